import type { AppContext } from '../core/context';
import { andThen, stmt, type Soon } from '../core/db';
import { notFound } from '../core/errors';

export interface CustomerRow {
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email_verified: number;
  pin_hash: string | null;
  language: string;
  created_at: string;
  kyc_status: string | null;
  kyc_date_of_birth: string | null;
  kyc_address_line: string | null;
  kyc_city: string | null;
  kyc_postal_code: string | null;
  kyc_country: string | null;
  kyc_document_id: string | null;
}

const LOCK_CUSTOMER = {
  // One connection writes at a time: the transaction already holds the database.
  sqlite: 'SELECT 1 FROM customers WHERE id = ?',
  // NO KEY UPDATE: judges of the same customer wait for each other, while a row that only names
  // the customer (a notification, a transfer: its foreign key's KEY SHARE lock) goes on. FOR
  // UPDATE blocked those too, and a credit that had moved the balance and then wrote its
  // notification deadlocked with a card payment holding the customer and waiting on that balance.
  postgres: 'SELECT 1 FROM customers WHERE id = ? FOR NO KEY UPDATE',
};

/**
 * Holds the customer's row until the transaction ends, for a rule that counts over several of
 * their rows (five accounts, a day's card spending): a second instance judging the same customer
 * waits, and then counts what the first one wrote.
 */
export async function lockCustomer(ctx: AppContext, id: string): Promise<void> {
  await stmt(ctx.db, LOCK_CUSTOMER).get(id);
}

export async function getCustomer(ctx: AppContext, id: string): Promise<CustomerRow> {
  return customerSoon(ctx, id);
}

/** `getCustomer` at once (no promise) where the engine can answer at once (GET /auth/me). */
export function customerSoon(ctx: AppContext, id: string): Soon<CustomerRow> {
  return andThen(
    stmt(ctx.db, 'SELECT * FROM customers WHERE id = ?').getSoon(id) as Soon<
      CustomerRow | undefined
    >,
    (row) => {
      if (!row) throw notFound();
      return row;
    },
  );
}

export async function findCustomerByEmail(
  ctx: AppContext,
  email: string,
): Promise<CustomerRow | undefined> {
  return (await stmt(ctx.db, 'SELECT * FROM customers WHERE email = ?').get(email.trim())) as
    CustomerRow | undefined;
}

/** The customer an operator request names by e-mail; unknown is 404. */
export async function customerByEmail(ctx: AppContext, email: string): Promise<CustomerRow> {
  const c = await findCustomerByEmail(ctx, email.trim().toLowerCase());
  if (!c) throw notFound('No customer with that e-mail.');
  return c;
}

export const fullName = (c: Pick<CustomerRow, 'first_name' | 'last_name'>) =>
  `${c.first_name} ${c.last_name}`.trim();

/** The `User` record. */
export function userRecord(c: CustomerRow) {
  // Fields are copied one by one, so the password hash, PIN hash and push token never reach the
  // client, and a new column stays private until it is added here.
  const user: Record<string, unknown> = {
    firstName: c.first_name,
    lastName: c.last_name,
    email: c.email,
    emailVerified: c.email_verified === 1,
    hasPin: c.pin_hash !== null,
    language: c.language,
  };
  // The kyc key is left out entirely while there is no status. Once there is one, null columns
  // become empty strings, as a decision can be recorded for a customer who has filed no details.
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

export interface NewCustomer {
  id: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
}

export async function insertCustomer(
  ctx: AppContext,
  c: NewCustomer,
  at: Date = ctx.now(),
): Promise<void> {
  await stmt(
    ctx.db,
    'INSERT INTO customers (id, email, password_hash, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(c.id, c.email, c.passwordHash, c.firstName, c.lastName, at.toISOString());
}

export async function setPasswordHash(
  ctx: AppContext,
  customerId: string,
  hash: string,
): Promise<void> {
  await stmt(ctx.db, 'UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, customerId);
}

export async function markEmailVerified(ctx: AppContext, customerId: string): Promise<void> {
  await stmt(ctx.db, 'UPDATE customers SET email_verified = 1 WHERE id = ?').run(customerId);
}

/** A new PIN needs a fresh check, in every session, before card details show again. */
export async function setPinHash(ctx: AppContext, customerId: string, hash: string): Promise<void> {
  await ctx.tx(async (ctx) => {
    await stmt(ctx.db, 'UPDATE customers SET pin_hash = ? WHERE id = ?').run(hash, customerId);
    await stmt(ctx.db, 'UPDATE access_tokens SET pin_verified_at = NULL WHERE customer_id = ?').run(
      customerId,
    );
  });
}

/** Records the PIN check on the session (token) that made it. */
export async function markPinVerified(
  ctx: AppContext,
  customerId: string,
  tokenHash: string,
): Promise<void> {
  await stmt(
    ctx.db,
    'UPDATE access_tokens SET pin_verified_at = ? WHERE token_hash = ? AND customer_id = ?',
  ).run(ctx.now().toISOString(), tokenHash, customerId);
}

export async function setLanguage(
  ctx: AppContext,
  customerId: string,
  language: string,
): Promise<void> {
  await stmt(ctx.db, 'UPDATE customers SET language = ? WHERE id = ?').run(language, customerId);
}

export interface KycDetails {
  dateOfBirth: string;
  addressLine: string;
  city: string;
  postalCode: string;
  country: string;
  documentId: string;
}

/** Files the identity details for review (status "pending"). */
export async function submitKyc(ctx: AppContext, customerId: string, v: KycDetails): Promise<void> {
  await stmt(
    ctx.db,
    `UPDATE customers SET kyc_status = 'pending', kyc_date_of_birth = ?, kyc_address_line = ?,
           kyc_city = ?, kyc_postal_code = ?, kyc_country = ?, kyc_document_id = ? WHERE id = ?`,
  ).run(v.dateOfBirth, v.addressLine, v.city, v.postalCode, v.country, v.documentId, customerId);
}

/** The operator's decision on the identity check. */
export async function setKycStatus(
  ctx: AppContext,
  customerId: string,
  status: 'approved' | 'rejected',
): Promise<void> {
  await stmt(ctx.db, 'UPDATE customers SET kyc_status = ? WHERE id = ?').run(status, customerId);
}

/** The customer who opened an account first, other than `customerId`. */
export async function firstOtherCustomer(
  ctx: AppContext,
  customerId: string,
): Promise<string | null> {
  const row = (await stmt(
    ctx.db,
    'SELECT id FROM customers WHERE id <> ? ORDER BY created_at, rowid LIMIT 1',
  ).get(customerId)) as { id: string } | undefined;
  return row?.id ?? null;
}
