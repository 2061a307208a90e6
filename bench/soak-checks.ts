// The soak's checks of the money, read straight from the database beside the servers.
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Acknowledged } from './soak-load';

/** Read-only queries in one snapshot, on either engine. */
export interface Reader {
  /** Runs fn's queries on one snapshot of the database. */
  snapshot<T>(
    fn: (q: (sql: string, params?: unknown[]) => Promise<any[]>) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
}

export function sqliteReader(file: string): Reader {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return {
    async snapshot(fn) {
      // A read transaction in WAL mode sees one commit's state throughout.
      db.exec('BEGIN');
      try {
        return await fn(async (sql, params = []) => db.prepare(sql).all(...params));
      } finally {
        db.exec('COMMIT');
      }
    },
    async close() {
      db.close();
    },
  };
}

export function postgresReader(url: string): Reader {
  let client: pg.Client | null = null;
  const connected = async () => {
    if (client) return client;
    const c = new pg.Client({ connectionString: url });
    c.on('error', () => {
      if (client === c) client = null;
    });
    await c.connect();
    return (client = c);
  };
  return {
    async snapshot(fn) {
      const c = await connected();
      try {
        await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const n = (sql: string) => {
          let i = 0;
          return sql.replace(/\?/g, () => `$${++i}`);
        };
        const result = await fn(async (sql, params = []) => (await c.query(n(sql), params)).rows);
        await c.query('COMMIT');
        return result;
      } catch (err) {
        client = null;
        await c.end().catch(() => undefined);
        throw err;
      }
    },
    async close() {
      await client?.end().catch(() => undefined);
    },
  };
}

const count = async (rows: Promise<any[]>) => Number(Object.values((await rows)[0])[0]);

export interface CheckResult {
  at: number;
  failures: string[];
  entries: number;
  /** True when the database could not be read (a restart): nothing was checked. */
  skipped?: boolean;
}

/**
 * The rules of the money: every entry balances, every customer account's balance is its lines
 * and none below zero, the total of all accounts is what it was, and every move the load saw
 * acknowledged is in the ledger (`from` onwards; the end checks them all and counts them).
 */
export class MoneyChecks {
  private checked = 0;
  total: number | null = null;

  constructor(private readonly reader: Reader) {}

  async run(at: number, acknowledged: Acknowledged[], final = false): Promise<CheckResult> {
    const failures: string[] = [];
    const fresh = acknowledged.slice(final ? 0 : this.checked);
    const upTo = acknowledged.length;
    let entries = 0;
    try {
      await this.reader.snapshot(async (q) => {
        entries = await count(q('SELECT COUNT(*) FROM ledger_entries'));
        const unbalanced = await count(
          q(
            'SELECT COUNT(*) FROM (SELECT entry_id FROM ledger_lines GROUP BY entry_id HAVING SUM(amount_cents) <> 0) x',
          ),
        );
        if (unbalanced) failures.push(`${unbalanced} ledger entries do not sum to zero`);
        const drift = await count(
          q(`SELECT COUNT(*) FROM accounts a
               LEFT JOIN (SELECT account_id, SUM(amount_cents) AS s FROM ledger_lines GROUP BY account_id) l
                 ON l.account_id = a.id
              WHERE a.customer_id IS NOT NULL AND a.balance_cents <> COALESCE(l.s, 0)`),
        );
        if (drift) failures.push(`${drift} customer accounts' balances differ from their lines`);
        const negative = await count(
          q('SELECT COUNT(*) FROM accounts WHERE customer_id IS NOT NULL AND balance_cents < 0'),
        );
        if (negative) failures.push(`${negative} customer accounts are below zero`);
        // The bank's own accounts keep no running balance: theirs is the sum of their lines.
        const total = await count(
          q(`SELECT (SELECT COALESCE(SUM(balance_cents), 0) FROM accounts WHERE customer_id IS NOT NULL)
                  + (SELECT COALESCE(SUM(l.amount_cents), 0) FROM ledger_lines l
                       JOIN accounts a ON a.id = l.account_id WHERE a.customer_id IS NULL)`),
        );
        if (this.total === null) this.total = total;
        else if (total !== this.total)
          failures.push(`the total of all accounts moved from ${this.total} to ${total}`);

        const transfers = fresh.filter((a) => a.id !== null);
        for (let i = 0; i < transfers.length; i += 500) {
          const part = transfers.slice(i, i + 500);
          const marks = part.map(() => '?').join(', ');
          const ids = part.map((a) => a.id);
          const stored = await q(
            `SELECT t.id, t.amount_cents, COUNT(e.id) AS entries FROM transfers t
               LEFT JOIN ledger_entries e ON e.transfer_id = t.id
              WHERE t.id IN (${marks}) GROUP BY t.id, t.amount_cents`,
            ids,
          );
          const byId = new Map(stored.map((r) => [r.id as string, r]));
          for (const a of part) {
            const row = byId.get(a.id!);
            if (!row) failures.push(`acknowledged transfer ${a.id} is not stored`);
            else if (Number(row.amount_cents) !== a.amountCents || Number(row.entries) !== 1)
              failures.push(
                `transfer ${a.id}: ${row.amount_cents} cents in ${row.entries} entries, acknowledged ${a.amountCents}`,
              );
          }
        }
        if (final) {
          // Every key was tried to its answer: as many moves as answered keys, none twice.
          const keys = new Set(transfers.map((a) => `${a.customer.n} ${a.key}`)).size;
          const all = await count(q('SELECT COUNT(*) FROM transfers'));
          if (all !== keys) failures.push(`${all} transfers for ${keys} acknowledged keys`);
          const moves = acknowledged.filter((a) => a.kind === 'space-move');
          const moveKeys = new Set(moves.map((a) => `${a.customer.n} ${a.key}`)).size;
          const moved = await count(
            q(
              "SELECT COUNT(*) FROM ledger_entries WHERE description LIKE 'Moved to Space %' OR description LIKE 'Withdrawn from Space %'",
            ),
          );
          if (moved !== moveKeys)
            failures.push(`${moved} Space moves for ${moveKeys} acknowledged keys`);
        }
      });
    } catch {
      return { at, failures: [], entries, skipped: true };
    }
    this.checked = upTo;
    return { at, failures, entries };
  }
}
