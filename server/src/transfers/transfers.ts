/*
 * Records transfers, moves their money through the ledger and turns stored rows into the records
 * clients receive. sendInternal and sendSepa follow the same path: check the accounts, insert a
 * TransferRow, post a ledger entry that refers to it by id, and return transferRecord. The writes
 * happen inside one ctx.tx call and must use the ctx given to its callback. The remaining
 * functions read rows back for the customer who sent them.
 */
import { formatEur, isValidIban } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { badRequest, notFound, refused } from '../core/errors';
import { newId } from '../core/ids';
import { cleanText, pushProblem, textProblem, trimText } from '../core/text';
import { externalAccount, postEntry } from '../core/ledger';
import { ownAccount, type AccountRow } from '../accounts/accounts';
import { fullName, getCustomer } from '../auth/customers';
import { saveBeneficiary } from '../beneficiaries/beneficiaries';
import { createNotification } from '../notifications/notifications';
import { refuseProtectedSpace } from '../spaces/spaces';

/**
 * Which payee fields are filled depends on kind. An internal transfer has to_account_id and leaves
 * to_name and to_iban null; a SEPA transfer has the name and IBAN, and to_account_id only when the
 * IBAN matched a customer's account here.
 */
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

/**
 * The whole row is bound by name, so the keys of TransferRow must match the @ parameters; a
 * renamed or added column has to change in both places.
 */
export async function insertTransfer(ctx: AppContext, t: TransferRow) {
  await stmt(
    ctx.db,
    `INSERT INTO transfers (id, customer_id, kind, status, from_account_id, to_account_id, to_name, to_iban, amount_cents, reference, created_at, settled_at)
       VALUES (@id, @customer_id, @kind, @status, @from_account_id, @to_account_id, @to_name, @to_iban, @amount_cents, @reference, @created_at, @settled_at)`,
  ).run(t);
}

/**
 * Builds the client's view from the row plus the accounts as they are at the time of the call. The
 * sender's account is looked up without an ownership check, so callers must pass a row the
 * customer may see, such as one from ownTransfer.
 */
export async function transferRecord(ctx: AppContext, t: TransferRow) {
  const acc = async (id: string | null) =>
    id
      ? ((await stmt(ctx.db, 'SELECT id, name, iban FROM accounts WHERE id = ?').get(id)) as
          { id: string; name: string; iban: string | null } | undefined)
      : undefined;
  const from = await acc(t.from_account_id);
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
    const to = await acc(t.to_account_id);
    if (to) rec.toAccount = { id: to.id, name: to.name, iban: to.iban ?? '' };
  } else {
    // The payee's account at this bank stays theirs: only the name and IBAN typed are shown.
    rec.toName = t.to_name ?? undefined;
    rec.toIban = t.to_iban ?? undefined;
  }
  if (t.settled_at) rec.settledAt = t.settled_at;
  return rec;
}

/** The most recent name used for each IBAN paid by SEPA, newest first, at most 20. */
export async function recentPayees(ctx: AppContext, customerId: string) {
  // The limit counts transfers, not payees: someone last paid before the newest 500 drops out even
  // if fewer than 20 different IBANs were found. Rowid settles the order of transfers with the
  // same created_at.
  const rows = (await stmt(
    ctx.db,
    `SELECT to_name AS name, to_iban AS iban FROM transfers
       WHERE customer_id = ? AND kind = 'sepa' AND to_iban IS NOT NULL
       ORDER BY created_at DESC, rowid DESC LIMIT 500`,
  ).all(customerId)) as { name: string; iban: string }[];
  const seen = new Map<string, { name: string; iban: string }>();
  // Rows arrive newest first, so the first name met for an IBAN is the latest, and the Map keeps
  // that order. Names Ann, Bob, Anna for IBANs A, B, A give Ann and Bob.
  for (const r of rows) if (!seen.has(r.iban)) seen.set(r.iban, { name: r.name, iban: r.iban });
  return [...seen.values()].slice(0, 20);
}

/** A transfer the customer sent; anyone else's is "not found". */
export async function ownTransfer(
  ctx: AppContext,
  customerId: string,
  id: string,
): Promise<TransferRow> {
  const t = (await stmt(ctx.db, 'SELECT * FROM transfers WHERE id = ? AND customer_id = ?').get(
    id,
    customerId,
  )) as TransferRow | undefined;
  if (!t) throw notFound('Transfer not found.');
  return t;
}

export interface InternalTransferInput {
  fromAccountId: string;
  toAccountId: string;
  amountCents: number;
  reference?: string;
}

/** Moves money between two of the customer's own accounts, settled at once. */
export function sendInternal(ctx: AppContext, customerId: string, b: InternalTransferInput) {
  // A missing reference becomes an empty string in the transfer row, while the ledger lines below
  // store null as their memo.
  const reference = cleanText(b.reference ?? '', 'The reference');
  return ctx.tx(async (ctx) => {
    const from = await ownAccount(ctx, customerId, b.fromAccountId);
    const to = await ownAccount(ctx, customerId, b.toAccountId);
    // Compares the ids of the loaded accounts, before anything is written.
    if (from.id === to.id) throw refused('Choose two different accounts.');
    await refuseProtectedSpace(ctx, from);
    const now = ctx.now().toISOString();
    const t: TransferRow = {
      id: newId('trf'),
      customer_id: customerId,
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
    await insertTransfer(ctx, t);
    // The two lines cancel out: moving 2,500 cents posts -2,500 on the source and +2,500 on the
    // target. Each line carries the other account's name and IBAN, so both statements show the
    // counterparty.
    await postEntry(ctx, {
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
}

export interface SepaTransferInput {
  fromAccountId: string;
  toIban: string;
  toName: string;
  amountCents: number;
  reference?: string;
  saveBeneficiary?: boolean;
}

/**
 * Sends money to an IBAN: another customer's account at this bank is credited directly, any
 * other IBAN goes out through the clearing account.
 */
export async function sendSepa(ctx: AppContext, customerId: string, b: SepaTransferInput) {
  // Spaces and case are removed first because the comparison with from.iban and the account lookup
  // are exact: "de89 3704" is handled as "DE893704".
  const iban = b.toIban.replace(/\s/g, '').toUpperCase();
  const toName = trimText(b.toName);
  const reference = trimText(b.reference ?? '');
  const customer = await getCustomer(ctx, customerId);
  const from = await ownAccount(ctx, customerId, b.fromAccountId);
  if (customer.email_verified !== 1)
    throw refused('Verify your e-mail in More before sending transfers.');
  // Input problems are collected so the customer sees them together; a single one is passed as a
  // plain string, several as an array.
  const problems: string[] = [];
  if (!toName) problems.push('Enter the payee name.');
  else pushProblem(problems, textProblem(toName, 'The payee name'));
  if (!isValidIban(iban)) problems.push('Enter a valid IBAN.');
  pushProblem(problems, textProblem(reference, 'The reference'));
  if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
  if (from.iban === iban) throw refused('You cannot send money to the account it comes from.');

  return ctx.tx(async (ctx) => {
    // The account is read again inside the transaction, since the row loaded above predates it.
    // The protected-space check and the debit use this later read.
    const source = await ownAccount(ctx, customerId, b.fromAccountId);
    await refuseProtectedSpace(ctx, source);
    // An IBAN belonging to a space, or to an account without a customer, finds no payee here, so
    // its money takes the external route.
    const payee = (await stmt(
      ctx.db,
      "SELECT * FROM accounts WHERE iban = ? AND customer_id IS NOT NULL AND type != 'space'",
    ).get(iban)) as AccountRow | undefined;
    const now = ctx.now().toISOString();
    const t: TransferRow = {
      id: newId('trf'),
      customer_id: customerId,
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
    await insertTransfer(ctx, t);
    const senderName = fullName(customer);
    // Either form of the second line credits exactly what the first debits, so the entry sums to
    // zero. Only the payee's own line is booked as income under the sender's name.
    await postEntry(ctx, {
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
              accountId: await externalAccount(ctx),
              amountCents: b.amountCents,
              kind: 'spend',
              title: toName,
              category: 'Transfer',
              iban,
              memo: reference || null,
            },
      ],
    });
    // A customer paying another of their own accounts by IBAN is also the payee, and so receives
    // both notifications.
    if (payee?.customer_id) {
      await createNotification(
        ctx,
        payee.customer_id,
        'Money received',
        `${senderName} sent you ${formatEur(b.amountCents)}${reference ? ` · ${reference}` : ''}.`,
      );
    }
    await createNotification(
      ctx,
      customerId,
      'Transfer sent',
      `${formatEur(b.amountCents)} to ${toName}.`,
    );
    if (b.saveBeneficiary) await saveBeneficiary(ctx, customerId, toName, iban);
    return transferRecord(ctx, t);
  });
}
