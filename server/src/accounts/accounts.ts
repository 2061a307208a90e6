/*
 * Reads and creates rows of the accounts table through statements on ctx.db. Opening an account
 * runs from openAccount through the customer lock and a count of listAccounts to createAccount,
 * which draws its IBAN from newIban. That whole path runs on one transaction's context, so the
 * count and the insert belong together. Reads go by customer id, except for the IBAN check and
 * balanceOf, which look across all customers.
 */
import { randomInt } from 'node:crypto';
import { generateIban } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { lockCustomer } from '../auth/customers';
import { conflict, notFound } from '../core/errors';
import { newId } from '../core/ids';

export interface AccountRow {
  id: string;
  customer_id: string | null;
  type: string;
  name: string;
  iban: string | null;
  balance_cents: number;
  created_at: string;
}

/**
 * The types a customer can open here. The table holds others too, such as 'space', so
 * AccountRow.type stays a plain string.
 */
export type EurAccountType = 'current' | 'savings';

/**
 * Only openAccount enforces this; createAccount inserts without counting. The refusal text spells
 * the number out, so both change together.
 */
export const MAX_EUR_ACCOUNTS = 5;

/** The `Account` record. */
export function accountRecord(a: AccountRow) {
  // Leaves out customer_id and created_at, and turns a null IBAN into an empty string, so clients
  // get a string either way.
  return {
    id: a.id,
    type: a.type,
    name: a.name,
    balanceCents: a.balance_cents,
    iban: a.iban ?? '',
  };
}

export async function listAccounts(ctx: AppContext, customerId: string): Promise<AccountRow[]> {
  // rowid settles ties between equal created_at values, which keeps "first account" in
  // primaryAccount well defined.
  return (await stmt(
    ctx.db,
    'SELECT * FROM accounts WHERE customer_id = ? ORDER BY created_at, rowid',
  ).all(customerId)) as AccountRow[];
}

/** One of the customer's own accounts; another customer's account is "not found" as well. */
export async function ownAccount(
  ctx: AppContext,
  customerId: string,
  accountId: string,
): Promise<AccountRow> {
  const row = (await stmt(ctx.db, 'SELECT * FROM accounts WHERE id = ? AND customer_id = ?').get(
    accountId,
    customerId,
  )) as AccountRow | undefined;
  if (!row) throw notFound('Account not found.');
  return row;
}

/** The first current account, else the first account (the app's primary-account rule). */
export async function primaryAccount(
  ctx: AppContext,
  customerId: string,
): Promise<AccountRow | undefined> {
  // Spaces are dropped before either choice, so a customer who has nothing else gets undefined and
  // the caller must handle that. With a savings account opened first and a current one later, the
  // current one wins.
  const all = (await listAccounts(ctx, customerId)).filter((a) => a.type !== 'space');
  return all.find((a) => a.type === 'current') ?? all[0];
}

/** A fresh GB IBAN no account holds yet. */
export async function newIban(ctx: AppContext): Promise<string> {
  const taken = stmt(ctx.db, 'SELECT 1 FROM accounts WHERE iban = ?');
  for (;;) {
    // Each half is padded, so a draw of 42 becomes 0000042 and the two together are fourteen
    // digits long.
    const digits =
      String(randomInt(0, 10_000_000)).padStart(7, '0') +
      String(randomInt(0, 10_000_000)).padStart(7, '0');
    const iban = generateIban(digits);
    if (!(await taken.get(iban))) return iban;
  }
}

export async function createAccount(
  ctx: AppContext,
  customerId: string,
  type: EurAccountType,
  name: string,
  at: Date = ctx.now(),
): Promise<AccountRow> {
  // This object is returned without reading the row back, so its values, the zero balance
  // included, must match what the INSERT writes.
  const row: AccountRow = {
    id: newId('acc'),
    customer_id: customerId,
    type,
    name,
    iban: await newIban(ctx),
    balance_cents: 0,
    created_at: at.toISOString(),
  };
  await stmt(
    ctx.db,
    'INSERT INTO accounts (id, customer_id, type, name, iban, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
  ).run(row.id, customerId, type, name, row.iban, row.created_at);
  return row;
}

/** Opens a further current or savings account, within the limit of five. */
export async function openAccount(
  ctx: AppContext,
  customerId: string,
  type: EurAccountType,
  name: string,
): Promise<AccountRow> {
  // The inner ctx shadows the outer one on purpose of scope: every call below must use it to take
  // part in the transaction.
  return ctx.tx(async (ctx) => {
    // The lock comes before the count. Otherwise two requests at four accounts could both count
    // four and both insert, ending at six.
    await lockCustomer(ctx, customerId);
    const count = (await listAccounts(ctx, customerId)).filter(
      (a) => a.type === 'current' || a.type === 'savings',
    ).length;
    if (count >= MAX_EUR_ACCOUNTS)
      throw conflict('You already have five EUR accounts, the most we offer.');
    return createAccount(ctx, customerId, type, name);
  });
}

/** The cached balance of one account. */
export async function balanceOf(ctx: AppContext, accountId: string): Promise<number> {
  // Expects an existing id: there is no check for a missing row, and none of ownership.
  return (
    (await stmt(ctx.db, 'SELECT balance_cents FROM accounts WHERE id = ?').get(accountId)) as {
      balance_cents: number;
    }
  ).balance_cents;
}
