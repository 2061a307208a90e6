import type { FastifyInstance } from 'fastify';
import { stmt } from '../db';
import { formatEur, isValidIban } from '../../../src/foundation/money';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { fullName, getCustomer, hasTable, ownAccount, type AccountRow } from '../customers';
import { badRequest, notFound, refused } from '../errors';
import { saveBeneficiary } from '../features/beneficiaries';
import { newId } from '../ids';
import { externalAccount, postEntry } from '../ledger';
import { createNotification } from '../notify';
import { body, bool, cents, idParam, str } from './schema';

export interface TransferRow {
  id: string;
  customer_id: string;
  kind: string;
  status: string;
  from_account_id: string;
  to_account_id: string | null;
  to_name: string | null;
  to_iban: string | null;
  amount_cents: number;
  reference: string;
  created_at: string;
  settled_at: string | null;
}

/** Money can leave a Space only through the Spaces screen while it is protected. */
function refuseProtectedSpace(ctx: AppContext, account: AccountRow) {
  if (account.type !== 'space' || !hasTable(ctx, 'spaces')) return;
  const row = stmt(ctx.db, 'SELECT protected FROM spaces WHERE account_id = ?').get(account.id) as
    { protected: number } | undefined;
  if (row?.protected)
    throw refused('This Space is protected. Turn off its protection before moving money out.');
}

export function insertTransfer(ctx: AppContext, t: TransferRow) {
  stmt(
    ctx.db,
    `INSERT INTO transfers (id, customer_id, kind, status, from_account_id, to_account_id, to_name, to_iban, amount_cents, reference, created_at, settled_at)
       VALUES (@id, @customer_id, @kind, @status, @from_account_id, @to_account_id, @to_name, @to_iban, @amount_cents, @reference, @created_at, @settled_at)`,
  ).run(t);
}

export function transferRecord(ctx: AppContext, t: TransferRow) {
  const acc = (id: string | null) =>
    id
      ? (stmt(ctx.db, 'SELECT id, name, iban FROM accounts WHERE id = ?').get(id) as
          { id: string; name: string; iban: string | null } | undefined)
      : undefined;
  const from = acc(t.from_account_id);
  const rec: Record<string, unknown> = {
    id: t.id,
    kind: t.kind,
    status: t.status,
    amountCents: t.amount_cents,
    reference: t.reference,
    fromAccount: from ? { id: from.id, name: from.name, iban: from.iban ?? '' } : undefined,
    createdAt: t.created_at,
  };
  if (t.kind === 'internal') {
    const to = acc(t.to_account_id);
    if (to) rec.toAccount = { id: to.id, name: to.name, iban: to.iban ?? '' };
  } else {
    // The payee's account at this bank stays theirs: only the name and IBAN typed are shown.
    rec.toName = t.to_name ?? undefined;
    rec.toIban = t.to_iban ?? undefined;
  }
  if (t.settled_at) rec.settledAt = t.settled_at;
  return rec;
}

export function registerTransferRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireCustomer(ctx) };

  api.get('/transfers/payees', auth, async (req) => {
    // The most recent name used for each IBAN paid by SEPA, newest first.
    const rows = stmt(
      ctx.db,
      `SELECT to_name AS name, to_iban AS iban FROM transfers
         WHERE customer_id = ? AND kind = 'sepa' AND to_iban IS NOT NULL
         ORDER BY created_at DESC, rowid DESC LIMIT 500`,
    ).all(req.customerId) as { name: string; iban: string }[];
    const seen = new Map<string, { name: string; iban: string }>();
    for (const r of rows) if (!seen.has(r.iban)) seen.set(r.iban, { name: r.name, iban: r.iban });
    return [...seen.values()].slice(0, 20);
  });

  api.post(
    '/transfers/internal',
    {
      ...auth,
      schema: {
        body: body(
          {
            fromAccountId: str(100, 1),
            toAccountId: str(100, 1),
            amountCents: cents(),
            reference: str(140),
          },
          ['fromAccountId', 'toAccountId', 'amountCents'],
        ),
      },
    },
    async (req, reply) => {
      const b = req.body as {
        fromAccountId: string;
        toAccountId: string;
        amountCents: number;
        reference?: string;
      };
      const reference = (b.reference ?? '').trim();
      const rec = ctx.tx(() => {
        const from = ownAccount(ctx, req.customerId, b.fromAccountId);
        const to = ownAccount(ctx, req.customerId, b.toAccountId);
        if (from.id === to.id) throw refused('Choose two different accounts.');
        refuseProtectedSpace(ctx, from);
        const now = ctx.now().toISOString();
        const t: TransferRow = {
          id: newId('trf'),
          customer_id: req.customerId,
          kind: 'internal',
          status: 'settled',
          from_account_id: from.id,
          to_account_id: to.id,
          to_name: null,
          to_iban: null,
          amount_cents: b.amountCents,
          reference,
          created_at: now,
          settled_at: now,
        };
        insertTransfer(ctx, t);
        postEntry(ctx, {
          description: `Internal transfer ${from.name} → ${to.name}`,
          transferId: t.id,
          lines: [
            {
              accountId: from.id,
              amountCents: -b.amountCents,
              kind: 'move',
              title: `To ${to.name}`,
              category: 'Transfer',
              iban: to.iban,
              memo: reference || null,
            },
            {
              accountId: to.id,
              amountCents: b.amountCents,
              kind: 'move',
              title: `From ${from.name}`,
              category: 'Transfer',
              iban: from.iban,
              memo: reference || null,
            },
          ],
        });
        return transferRecord(ctx, t);
      });
      return reply.status(201).send(rec);
    },
  );

  api.post(
    '/transfers/sepa',
    {
      ...auth,
      schema: {
        body: body(
          {
            fromAccountId: str(100, 1),
            toIban: str(64),
            toName: str(140),
            amountCents: cents(),
            reference: str(140),
            saveBeneficiary: bool,
          },
          ['fromAccountId', 'toIban', 'toName', 'amountCents'],
        ),
      },
    },
    async (req, reply) => {
      const b = req.body as {
        fromAccountId: string;
        toIban: string;
        toName: string;
        amountCents: number;
        reference?: string;
        saveBeneficiary?: boolean;
      };
      const iban = b.toIban.replace(/\s/g, '').toUpperCase();
      const toName = b.toName.trim();
      const reference = (b.reference ?? '').trim();
      const customer = getCustomer(ctx, req.customerId);
      const from = ownAccount(ctx, req.customerId, b.fromAccountId);
      if (customer.email_verified !== 1)
        throw refused('Verify your e-mail in More before sending transfers.');
      const problems: string[] = [];
      if (!toName) problems.push('Enter the payee name.');
      if (!isValidIban(iban)) problems.push('Enter a valid IBAN.');
      if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
      if (from.iban === iban) throw refused('You cannot send money to the account it comes from.');

      const rec = ctx.tx(() => {
        const source = ownAccount(ctx, req.customerId, b.fromAccountId);
        refuseProtectedSpace(ctx, source);
        const payee = stmt(
          ctx.db,
          "SELECT * FROM accounts WHERE iban = ? AND customer_id IS NOT NULL AND type != 'space'",
        ).get(iban) as AccountRow | undefined;
        const now = ctx.now().toISOString();
        const t: TransferRow = {
          id: newId('trf'),
          customer_id: req.customerId,
          kind: 'sepa',
          status: 'settled',
          from_account_id: source.id,
          to_account_id: payee?.id ?? null,
          to_name: toName,
          to_iban: iban,
          amount_cents: b.amountCents,
          reference,
          created_at: now,
          settled_at: now,
        };
        insertTransfer(ctx, t);
        const senderName = fullName(customer);
        postEntry(ctx, {
          description: `SEPA transfer to ${toName}`,
          transferId: t.id,
          lines: [
            {
              accountId: source.id,
              amountCents: -b.amountCents,
              kind: 'spend',
              title: toName,
              subtitle: 'SEPA transfer',
              category: 'Transfer',
              iban,
              memo: reference || null,
            },
            payee
              ? {
                  accountId: payee.id,
                  amountCents: b.amountCents,
                  kind: 'income',
                  title: senderName,
                  subtitle: 'SEPA transfer',
                  category: 'Income',
                  iban: source.iban,
                  memo: reference || null,
                }
              : {
                  accountId: externalAccount(ctx),
                  amountCents: b.amountCents,
                  kind: 'spend',
                  title: toName,
                  category: 'Transfer',
                  iban,
                  memo: reference || null,
                },
          ],
        });
        if (payee?.customer_id) {
          createNotification(
            ctx,
            payee.customer_id,
            'Money received',
            `${senderName} sent you ${formatEur(b.amountCents)}${reference ? ` · ${reference}` : ''}.`,
          );
        }
        createNotification(
          ctx,
          req.customerId,
          'Transfer sent',
          `${formatEur(b.amountCents)} to ${toName}.`,
        );
        if (b.saveBeneficiary) saveBeneficiary(ctx, req.customerId, toName, iban);
        return transferRecord(ctx, t);
      });
      return reply.status(201).send(rec);
    },
  );

  api.get('/transfers/:id', { ...auth, schema: { params: idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    const t = stmt(ctx.db, 'SELECT * FROM transfers WHERE id = ? AND customer_id = ?').get(
      id,
      req.customerId,
    ) as TransferRow | undefined;
    if (!t) throw notFound('Transfer not found.');
    return transferRecord(ctx, t);
  });
}
