import type { FastifyInstance } from 'fastify';
import { stmt } from '../db';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import { newId } from '../ids';
import { billsOf, safeToSpendRecord, spendingSummary, whatIf } from '../insights';
import { body, digits, idParam, query, str } from './schema';

/** The whole ledger travels in one reply; this bounds it for very long histories. */
export const ACTIVITY_LIMIT = 2000;

interface LineRow {
  id: string;
  kind: string;
  title: string;
  subtitle: string | null;
  category: string;
  account_name: string;
  iban: string | null;
  memo: string | null;
  reason: string | null;
  description: string;
  amount_cents: number;
  status: string;
  created_at: string;
  transfer_id: string | null;
}

const LINE_SELECT = `
  SELECT l.id, l.kind, l.title, l.subtitle, l.category, a.name AS account_name, l.iban, l.memo,
         l.reason, e.description, l.amount_cents, l.status, l.created_at,
         t.id AS transfer_id
  FROM ledger_lines l
  JOIN accounts a ON a.id = l.account_id
  JOIN ledger_entries e ON e.id = l.entry_id
  LEFT JOIN transfers t ON t.id = e.transfer_id AND t.customer_id = a.customer_id`;

/** The `ActivityItem` record; the receipt link only for the customer who sent the transfer. */
export function activityItem(r: LineRow) {
  const item: Record<string, unknown> = {
    id: r.id,
    kind: r.kind,
    title: r.title,
    category: r.category,
    accountName: r.account_name,
    amountCents: r.amount_cents,
    status: r.status,
    createdAt: r.created_at,
  };
  if (r.subtitle) item.subtitle = r.subtitle;
  if (r.iban) item.iban = r.iban;
  if (r.memo) item.memo = r.memo;
  if (r.reason) item.reason = r.reason;
  if (r.description) item.description = r.description;
  if (r.transfer_id) item.transferId = r.transfer_id;
  return item;
}

const billRecord = (b: { id: string; name: string; amount_cents: number; due_day: number }) => ({
  id: b.id,
  name: b.name,
  amountCents: b.amount_cents,
  dueDay: b.due_day,
});

function dayCount(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (n < 1 || n > 365) throw badRequest('days must be from 1 to 365.');
  return n;
}

export function registerInsightRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireCustomer(ctx) };

  api.get('/insights/safe-to-spend', auth, async (req) => safeToSpendRecord(ctx, req.customerId));

  api.get(
    '/insights/spending',
    { ...auth, schema: { querystring: query({ days: digits }) } },
    async (req) => {
      const q = req.query as { days?: string };
      return spendingSummary(ctx, req.customerId, dayCount(q.days, 30));
    },
  );

  api.get(
    '/insights/what-if',
    { ...auth, schema: { querystring: query({ days: digits, extraSpendCents: digits }) } },
    async (req) => {
      const q = req.query as { days?: string; extraSpendCents?: string };
      const extra = Number(q.extraSpendCents ?? 0);
      if (extra > 100_000_000_000) throw badRequest('extraSpendCents is too large.');
      return whatIf(ctx, req.customerId, dayCount(q.days, 30), extra);
    },
  );

  api.get('/insights/activity', auth, async (req) => {
    const rows = stmt(
      ctx.db,
      `${LINE_SELECT} WHERE a.customer_id = ? ORDER BY l.created_at DESC, l.rowid DESC LIMIT ?`,
    ).all(req.customerId, ACTIVITY_LIMIT) as LineRow[];
    return rows.map(activityItem);
  });

  api.get('/insights/activity/:id', { ...auth, schema: { params: idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    const row = stmt(ctx.db, `${LINE_SELECT} WHERE l.id = ? AND a.customer_id = ?`).get(
      id,
      req.customerId,
    ) as LineRow | undefined;
    if (!row) throw notFound('Transaction not found.');
    return activityItem(row);
  });

  api.get('/insights/bills', auth, async (req) => billsOf(ctx, req.customerId).map(billRecord));

  api.post(
    '/insights/bills',
    {
      ...auth,
      schema: {
        body: body(
          {
            name: str(80),
            // The app sends null for an amount or day it could not read as a number.
            amountCents: { type: ['integer', 'null'] },
            dueDay: { type: ['integer', 'null'] },
          },
          ['name', 'amountCents', 'dueDay'],
        ),
      },
    },
    async (req, reply) => {
      const b = req.body as { name: string; amountCents: number | null; dueDay: number | null };
      const name = b.name.trim();
      const problems: string[] = [];
      if (!name) problems.push('Enter a name for the bill.');
      if (b.amountCents === null) problems.push('Enter the bill amount as a number.');
      else if (b.amountCents <= 0) problems.push('The bill amount must be more than zero.');
      else if (b.amountCents > 100_000_000) problems.push('The bill amount is too large.');
      if (b.dueDay === null || b.dueDay < 1 || b.dueDay > 28)
        problems.push('Choose a due day from 1 to 28.');
      if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
      const row = {
        id: newId('bill'),
        name,
        amount_cents: b.amountCents!,
        due_day: b.dueDay!,
      };
      stmt(
        ctx.db,
        'INSERT INTO bills (id, customer_id, name, amount_cents, due_day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(row.id, req.customerId, name, row.amount_cents, row.due_day, ctx.now().toISOString());
      return reply.status(201).send(billRecord(row));
    },
  );

  api.delete(
    '/insights/bills/:id',
    { ...auth, schema: { params: idParam } },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const res = stmt(ctx.db, 'DELETE FROM bills WHERE id = ? AND customer_id = ?').run(
        id,
        req.customerId,
      );
      if (res.changes === 0) throw notFound('Bill not found.');
      return reply.status(204).send();
    },
  );
}
