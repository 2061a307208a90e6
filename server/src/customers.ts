/*
 * Reads customer and account rows from the database, turns them into camelCase records, and opens
 * new accounts. Single-row lookups differ in how they treat a miss: those by id throw not found,
 * while the e-mail lookup returns undefined and leaves the decision to the caller. Account queries
 * filter on the owning customer in SQL, so ownership needs no second check afterwards. The order
 * set by listAccounts also decides which account primaryAccount picks.
 */
import { randomInt } from 'node:crypto';
import { stmt } from './db';
import { generateIban } from '../../src/foundation/money';
import type { AppContext } from './context';
import { notFound } from './errors';
import { newId } from './ids';

export interface CustomerRow {
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email_verified: number;
  pin_hash: string | null;
  pin_verified_at: string | null;
  language: string;
  created_at: string;
  kyc_status: string | null;
  kyc_date_of_birth: string | null;
  kyc_address_line: string | null;
  kyc_city: string | null;
  kyc_postal_code: string | null;
  kyc_country: string | null;
  kyc_document_id: string | null;
  push_token: string | null;
}

export interface AccountRow {
  id: string;
  /**
   * A row with NULL here belongs to no customer: `customer_id = ?` never matches NULL, so neither
   * listAccounts nor ownAccount can return it.
   */
  customer_id: string | null;
  type: string;
  name: string;
  iban: string | null;
  balance_cents: number;
  created_at: string;
}

export const MAX_EUR_ACCOUNTS = 5;

export function getCustomer(ctx: AppContext, id: string): CustomerRow {
  const row = stmt(ctx.db, 'SELECT * FROM customers WHERE id = ?').get(id) as
    CustomerRow | undefined;
  if (!row) throw notFound();
  return row;
}

/**
 * Only trims the address; letter case is left as given, so a caller that wants "Ann@x" to find
 * "ann@x" lower-cases first, as customerByEmail does.
 */
export function findCustomerByEmail(ctx: AppContext, email: string): CustomerRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM customers WHERE email = ?').get(email.trim()) as
    CustomerRow | undefined;
}

export const fullName = (c: Pick<CustomerRow, 'first_name' | 'last_name'>) =>
  `${c.first_name} ${c.last_name}`.trim();

/** The `User` record. */
export function userRecord(c: CustomerRow) {
  // Built field by field so that neither hash leaves with the record; the PIN shows only as the
  // boolean hasPin.
  const user: Record<string, unknown> = {
    firstName: c.first_name,
    lastName: c.last_name,
    email: c.email,
    emailVerified: c.email_verified === 1,
    hasPin: c.pin_hash !== null,
    language: c.language,
  };
  // Without a status the kyc member is left out altogether; with one, each NULL detail becomes an
  // empty string.
  if (c.kyc_status) {
    user.kyc = {
      status: c.kyc_status,
      dateOfBirth: c.kyc_date_of_birth ?? '',
      addressLine: c.kyc_address_line ?? '',
      city: c.kyc_city ?? '',
      postalCode: c.kyc_postal_code ?? '',
      country: c.kyc_country ?? '',
      documentId: c.kyc_document_id ?? '',
    };
  }
  return user;
}

/** The `Account` record. */
export function accountRecord(a: AccountRow) {
  return {
    id: a.id,
    type: a.type,
    name: a.name,
    balanceCents: a.balance_cents,
    iban: a.iban ?? '',
  };
}

export function listAccounts(ctx: AppContext, customerId: string): AccountRow[] {
  // rowid settles the order of accounts that share a created_at, which keeps the primary account
  // stable.
  return stmt(
    ctx.db,
    'SELECT * FROM accounts WHERE customer_id = ? ORDER BY created_at, rowid',
  ).all(customerId) as AccountRow[];
}

/** One of the customer's own accounts; another customer's account is "not found" as well. */
export function ownAccount(ctx: AppContext, customerId: string, accountId: string): AccountRow {
  const row = stmt(ctx.db, 'SELECT * FROM accounts WHERE id = ? AND customer_id = ?').get(
    accountId,
    customerId,
  ) as AccountRow | undefined;
  if (!row) throw notFound('Account not found.');
  return row;
}

/** The first current account, else the first account (the app's primary-account rule). */
export function primaryAccount(ctx: AppContext, customerId: string): AccountRow | undefined {
  // Spaces are dropped first, so a customer who holds nothing but spaces gets undefined.
  const all = listAccounts(ctx, customerId).filter((a) => a.type !== 'space');
  return all.find((a) => a.type === 'current') ?? all[0];
}

/** A fresh GB IBAN no account holds yet. */
export function newIban(ctx: AppContext): string {
  const taken = stmt(ctx.db, 'SELECT 1 FROM accounts WHERE iban = ?');
  for (;;) {
    // Padding keeps each half at seven digits, so 42 becomes "0000042" and generateIban gets 14
    // digits on every pass.
    const digits =
      String(randomInt(0, 10_000_000)).padStart(7, '0') +
      String(randomInt(0, 10_000_000)).padStart(7, '0');
    const iban = generateIban(digits);
    // This is a check, not a reservation: the IBAN is taken only once createAccount inserts its
    // row.
    if (!taken.get(iban)) return iban;
  }
}

export function createAccount(
  ctx: AppContext,
  customerId: string,
  type: 'current' | 'savings',
  name: string,
  at: Date = ctx.now(),
): AccountRow {
  // Returned as built, without reading it back, so its zero balance must agree with the literal 0
  // in the INSERT below.
  const row: AccountRow = {
    id: newId('acc'),
    customer_id: customerId,
    type,
    name,
    iban: newIban(ctx),
    balance_cents: 0,
    created_at: at.toISOString(),
  };
  stmt(
    ctx.db,
    'INSERT INTO accounts (id, customer_id, type, name, iban, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
  ).run(row.id, customerId, type, name, row.iban, row.created_at);
  return row;
}

/** Whether a table exists (the features' tables arrive with their own migration). */
export function hasTable(ctx: AppContext, name: string): boolean {
  return !!stmt(ctx.db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}
