import { CRYPTO_ASSETS, formatEur } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { bothEngines, stmt } from '../core/db';
import { tellInstances } from '../core/instances';
import { badRequest, conflict, notFound, refused } from '../core/errors';
import { withOptional } from '../core/http';
import { newId } from '../core/ids';
import { externalAccount, postEntry } from '../core/ledger';
import { primaryAccount } from '../accounts/accounts';
import { createNotification } from '../notifications/notifications';

/** Quantities are kept as whole 1e-8 units of the asset, so sums and holds are exact. */
const SCALE = 1e8;
/** Largest quantity one request or credit may name (keeps units far inside safe integers). */
export const MAX_AMOUNT = 10_000_000;
const MAX_UNITS = 1e15;
/** Highest rate: the largest holding times it stays within whole cents a JSON number holds exactly. */
export const MAX_RATE = 1_000_000;
/** The most EUR one exchange may credit, the bound of every other single money movement. */
const MAX_EXCHANGE_CENTS = 100_000_000_000;
const DESK = 'Crypto desk';

export interface RequestRow {
  id: string;
  customer_id: string;
  asset: string;
  amount_units: number;
  eur_per_unit: number;
  eur_cents: number;
  status: string;
  note: string | null;
  admin_note: string | null;
  created_at: string;
  decided_at: string | null;
}

export interface CryptoHolding {
  asset: string;
  balance: number;
  approxEurCents: number | null;
  eurPerUnit: number | null;
}

const ASSETS: readonly string[] = CRYPTO_ASSETS;
const fromUnits = (units: number) => units / SCALE;

/**
 * The EUR value of `units` at the rate, rounded down to the cent, so an exchange never pays out
 * more than the crypto is worth. Computed on the rate's decimal digits as written (the operator
 * types 0.29, which as a binary number is a hair below it), in whole numbers, so no float error
 * can take a cent off or put one on.
 */
export function eurCentsFor(units: number, eurPerUnit: number): number {
  const { digits, scale, divide } = rateDigits(eurPerUnit);
  const value = BigInt(units) * digits;
  return Number(divide ? value / scale : value * scale);
}

interface RateDigits {
  digits: bigint;
  scale: bigint;
  divide: boolean;
}
/** Rates read as digits, kept: the same few rates are valued on every Safe to spend. */
const rateDigitsCache = new Map<number, RateDigits>();

function rateDigits(eurPerUnit: number): RateDigits {
  let r = rateDigitsCache.get(eurPerUnit);
  if (r) return r;
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(eurPerUnit));
  if (!m) throw new Error(`unexpected rate ${eurPerUnit}`);
  const fraction = m[2] ?? '';
  // rate = digits × 10^-decimals; cents = units × rate × 100 / 10^8.
  const decimals = fraction.length - Number(m[3] ?? 0) + 6;
  r = {
    digits: BigInt(m[1] + fraction),
    scale: 10n ** BigInt(Math.abs(decimals)),
    divide: decimals >= 0,
  };
  if (rateDigitsCache.size >= 256) rateDigitsCache.clear();
  rateDigitsCache.set(eurPerUnit, r);
  return r;
}

/** A positive decimal quantity as units; refuses more than eight decimal places. */
export function toUnits(amount: number): number {
  if (!Number.isFinite(amount) || amount <= 0) throw badRequest('Enter an amount above zero.');
  if (amount > MAX_AMOUNT) throw badRequest('This amount is too large.');
  const fixed = amount.toFixed(8);
  if (Number(fixed) !== amount) throw badRequest('Use at most 8 decimal places.');
  return Number(fixed.replace('.', ''));
}

export function assetOf(asset: string): string {
  if (!ASSETS.includes(asset)) throw badRequest(`Choose one of ${ASSETS.join(', ')}.`);
  return asset;
}

/**
 * The rates by asset, per database. Every holding is valued at them on every Safe to spend, and
 * only `setRate` changes them, so they are read once and read again after each change, on
 * whichever instance it was made (it tells the others).
 */
const rateTables = new WeakMap<object, { table: Map<string, number> | null; version: number }>();

/** The rates, at once (no promise) while they are kept. */
function rates(ctx: AppContext): Map<string, number> | Promise<Map<string, number>> {
  return rateTables.get(ctx.db.home)?.table ?? readRates(ctx);
}

async function readRates(ctx: AppContext): Promise<Map<string, number>> {
  const home = ctx.db.home;
  let kept = rateTables.get(home);
  if (!kept) {
    const fresh = { table: null, version: 0 };
    rateTables.set(home, (kept = fresh));
    ctx.broadcast.listen((message) => {
      if (message !== 'rates' && message !== '*') return;
      fresh.table = null;
      fresh.version += 1;
    });
  }
  if (kept.table) return kept.table;
  const version = kept.version;
  const rows = (await stmt(ctx.db, 'SELECT asset, eur_per_unit FROM crypto_rates')
    .raw(true)
    .all()) as [string, number][];
  const table = new Map(rows);
  // A change told of while this was read leaves the next read to read again, as does one that
  // may have gone unheard: while the other instances cannot be heard, nothing is kept.
  if (kept.version === version && ctx.broadcast.listening) kept.table = table;
  return table;
}

function forgetRates(ctx: AppContext) {
  const kept = rateTables.get(ctx.db.home);
  if (!kept) return;
  kept.table = null;
  kept.version += 1;
}

export async function rateOf(ctx: AppContext, asset: string): Promise<number | null> {
  return (await rates(ctx)).get(asset) ?? null;
}

/**
 * The customer's holdings as one JSON value (`holdingsFromJson` reads it), for a statement with
 * the customer as `@customer`. A subquery, so that Safe to spend reads them in the statement it
 * already runs.
 */
export const HOLDINGS_JSON_SQL = {
  sqlite: `(SELECT json_group_array(json_array(asset, free_units))
    FROM crypto_holdings WHERE customer_id = @customer AND (free_units > 0 OR held_units > 0))`,
  postgres: `(SELECT COALESCE(json_agg(json_build_array(asset, free_units))::text, '[]')
    FROM crypto_holdings WHERE customer_id = @customer AND (free_units > 0 OR held_units > 0))`,
};

const HOLDINGS_READ = bothEngines((form) => `SELECT ${form(HOLDINGS_JSON_SQL)}`);

/** The holdings of `HOLDINGS_JSON_SQL`, free balance only: what pending requests hold is not spendable. */
export function holdingsFromJson(
  ctx: AppContext,
  json: string,
): CryptoHolding[] | Promise<CryptoHolding[]> {
  const known = rates(ctx);
  return known instanceof Map ? holdingsAt(known, json) : known.then((k) => holdingsAt(k, json));
}

function holdingsAt(known: Map<string, number>, json: string): CryptoHolding[] {
  const rows = JSON.parse(json) as [asset: string, freeUnits: number][];
  return rows
    .sort((a, b) => ASSETS.indexOf(a[0]) - ASSETS.indexOf(b[0]))
    .map(([asset, freeUnits]) => {
      const rate = known.get(asset) ?? null;
      return {
        asset,
        balance: fromUnits(freeUnits),
        approxEurCents: rate === null ? null : eurCentsFor(freeUnits, rate),
        eurPerUnit: rate,
      };
    });
}

export async function cryptoHoldingsFor(
  ctx: AppContext,
  customerId: string,
): Promise<CryptoHolding[]> {
  const json = (await stmt(ctx.db, HOLDINGS_READ)
    .pluck(true)
    .get({ customer: customerId })) as string;
  return holdingsFromJson(ctx, json);
}

/** EUR estimate of all the holdings at the known rates; holdings without a rate count as 0. */
export function cryptoEstimateCents(holdings: CryptoHolding[]): number {
  return holdings.reduce((s, h) => s + (h.approxEurCents ?? 0), 0);
}

export function requestRecord(r: RequestRow) {
  return withOptional(
    {
      id: r.id,
      asset: r.asset,
      cryptoAmount: fromUnits(r.amount_units),
      eurCents: r.eur_cents,
      eurPerUnit: r.eur_per_unit,
      status: r.status,
      createdAt: r.created_at,
    },
    { note: r.note, adminNote: r.admin_note, decidedAt: r.decided_at },
  );
}

export async function setRate(ctx: AppContext, asset: string, eurPerUnit: number | null) {
  assetOf(asset);
  forgetRates(ctx);
  if (eurPerUnit === null)
    await stmt(ctx.db, 'DELETE FROM crypto_rates WHERE asset = ?').run(asset);
  else
    await stmt(
      ctx.db,
      `INSERT INTO crypto_rates (asset, eur_per_unit, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (asset) DO UPDATE SET eur_per_unit = excluded.eur_per_unit, updated_at = excluded.updated_at`,
    ).run(asset, eurPerUnit, ctx.now().toISOString());
  forgetRates(ctx);
  await tellInstances(ctx, 'rates');
  return { asset, eurPerUnit };
}

export function creditCrypto(ctx: AppContext, customerId: string, asset: string, amount: number) {
  assetOf(asset);
  const units = toUnits(amount);
  return ctx.tx(async (ctx) => {
    const row = (await stmt(
      ctx.db,
      'SELECT free_units FROM crypto_holdings WHERE customer_id = ? AND asset = ?',
    ).get(customerId, asset)) as { free_units: number } | undefined;
    if ((row?.free_units ?? 0) + units > MAX_UNITS)
      throw refused('This holding would be too large.');
    await stmt(
      ctx.db,
      `INSERT INTO crypto_holdings (customer_id, asset, free_units, held_units) VALUES (?, ?, ?, 0)
         ON CONFLICT (customer_id, asset) DO UPDATE SET free_units = crypto_holdings.free_units + excluded.free_units`,
    ).run(customerId, asset, units);
    return (await cryptoHoldingsFor(ctx, customerId)).find((h) => h.asset === asset)!;
  });
}

/** Files an exchange request and holds its amount until support decides. */
export async function requestExchange(
  ctx: AppContext,
  customerId: string,
  asset: string,
  amount: number,
  note: string | null,
): Promise<RequestRow> {
  const units = toUnits(amount);
  return ctx.tx(async (ctx) => {
    const held = (await stmt(
      ctx.db,
      'SELECT free_units FROM crypto_holdings WHERE customer_id = ? AND asset = ?',
    ).get(customerId, asset)) as { free_units: number } | undefined;
    if (!held || held.free_units < units) throw refused(NOT_ENOUGH_CRYPTO);
    const rate = await rateOf(ctx, asset);
    if (rate === null)
      throw refused(`There is no EUR rate for ${asset} right now. Please try again later.`);
    const eurCents = eurCentsFor(units, rate);
    if (eurCents < 1)
      throw refused(
        'This amount is worth less than one cent, too little to exchange. Enter a larger amount.',
      );
    if (eurCents > MAX_EXCHANGE_CENTS) throw refused('This amount is too large to exchange.');
    // Only while enough is free when the update runs: a request made meanwhile on another
    // instance may have held it.
    const hold = await stmt(
      ctx.db,
      'UPDATE crypto_holdings SET free_units = free_units - ?, held_units = held_units + ? WHERE customer_id = ? AND asset = ? AND free_units >= ?',
    ).run(units, units, customerId, asset, units);
    if (hold.changes === 0) throw refused(NOT_ENOUGH_CRYPTO);
    const id = newId('xch');
    await stmt(
      ctx.db,
      `INSERT INTO crypto_requests (id, customer_id, asset, amount_units, eur_per_unit, eur_cents, status, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(id, customerId, asset, units, rate, eurCents, note, ctx.now().toISOString());
    return (await stmt(ctx.db, 'SELECT * FROM crypto_requests WHERE id = ?').get(id)) as RequestRow;
  });
}

const NOT_ENOUGH_CRYPTO = 'Not enough balance for this asset.';
const REQUEST_TO_DECIDE = {
  sqlite: 'SELECT * FROM crypto_requests WHERE id = ?',
  postgres: 'SELECT * FROM crypto_requests WHERE id = ? FOR UPDATE',
};

/** Approves (EUR credited at the request's rate) or rejects (hold released) a pending request. */
export async function decideExchange(
  ctx: AppContext,
  id: string,
  decision: 'approved' | 'rejected',
  adminNote: string | null,
): Promise<RequestRow> {
  return ctx.tx(async (ctx) => {
    // Held until decided: two operators deciding at once on two instances decide it once.
    const r = (await stmt(ctx.db, REQUEST_TO_DECIDE).get(id)) as RequestRow | undefined;
    if (!r) throw notFound('Exchange request not found.');
    if (r.status !== 'pending') throw conflict(`This request has already been ${r.status}.`);
    const amount = `${fromUnits(r.amount_units)} ${r.asset}`;
    let entryId: string | null = null;
    if (decision === 'approved') {
      const account = await primaryAccount(ctx, r.customer_id);
      if (!account) throw refused('This customer has no account to credit.');
      entryId = await postEntry(ctx, {
        description: `Crypto exchange: ${amount}`,
        lines: [
          {
            accountId: account.id,
            amountCents: r.eur_cents,
            kind: 'income',
            title: `${r.asset} exchange`,
            subtitle: amount,
            category: 'Crypto',
          },
          {
            accountId: await externalAccount(ctx, DESK),
            amountCents: -r.eur_cents,
            kind: 'income',
            title: `${r.asset} exchange`,
            category: 'Clearing',
          },
        ],
      });
      await stmt(
        ctx.db,
        'UPDATE crypto_holdings SET held_units = held_units - ? WHERE customer_id = ? AND asset = ?',
      ).run(r.amount_units, r.customer_id, r.asset);
      await createNotification(
        ctx,
        r.customer_id,
        'Exchange approved',
        `${amount} was exchanged: ${formatEur(r.eur_cents)} credited to ${account.name}.${adminNote ? ` ${adminNote}` : ''}`,
      );
    } else {
      await stmt(
        ctx.db,
        'UPDATE crypto_holdings SET held_units = held_units - ?, free_units = free_units + ? WHERE customer_id = ? AND asset = ?',
      ).run(r.amount_units, r.amount_units, r.customer_id, r.asset);
      await createNotification(
        ctx,
        r.customer_id,
        'Exchange declined',
        `Your request to exchange ${amount} was declined and the ${r.asset} is available again.${adminNote ? ` ${adminNote}` : ''}`,
      );
    }
    await stmt(
      ctx.db,
      'UPDATE crypto_requests SET status = ?, admin_note = ?, entry_id = ?, decided_at = ? WHERE id = ?',
    ).run(decision, adminNote, entryId, ctx.now().toISOString(), id);
    return (await stmt(ctx.db, 'SELECT * FROM crypto_requests WHERE id = ?').get(id)) as RequestRow;
  });
}

/** The customer's newest 100 exchange requests, newest first. */
export async function listRequests(ctx: AppContext, customerId: string): Promise<RequestRow[]> {
  return (await stmt(
    ctx.db,
    'SELECT * FROM crypto_requests WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
  ).all(customerId)) as RequestRow[];
}

/** Every customer's requests for the operator, newest 200, optionally of one status. */
export async function requestsForDesk(ctx: AppContext, status: string | null) {
  return (await stmt(
    ctx.db,
    `SELECT r.*, c.email FROM crypto_requests r JOIN customers c ON c.id = r.customer_id
           WHERE (CAST(? AS TEXT) IS NULL OR r.status = ?) ORDER BY r.created_at DESC, r.rowid DESC LIMIT 200`,
  ).all(status, status)) as (RequestRow & { email: string })[];
}
