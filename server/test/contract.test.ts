import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { seedDemo } from '../src/demo';
import { assertLedgerConsistent } from './features-fixtures';
import {
  credit,
  lastCode,
  resetCode,
  startTestServer,
  connected,
  nextEvent,
  type TestServer,
} from './helpers';
import { stmt } from '../src/core/db';

// Every endpoint the app calls, sent exactly as the app writes it (JSON content type always,
// the body text as the app serialises it or none at all), with each reply checked member by
// member against the record it must carry.

type Check = (v: unknown, where: string) => void;

/**
 * Seconds and fractions may be left out, but the zone may not: `2024-05-01T10:00+02:00` matches,
 * while `2024-05-01T10:00:00` and an offset written `+0200` do not.
 */
const ISO_ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Building blocks for the shapes. A check returns nothing and throws an assertion error on a
 * mismatch; `where` is the path to the value and serves only the message. `oneOf`, `nullOr` and
 * `list` are not checks themselves but take arguments and return one.
 */
const t = {
  text: ((v, w) => assert.equal(typeof v, 'string', `${w} must be text`)) as Check,
  id: ((v, w) => {
    assert.equal(typeof v, 'string', `${w} must be an identifier text`);
    // Relies on the type assertion before it: reading `length` of undefined would throw a bare
    // TypeError without the path.
    assert.ok((v as string).length > 0, `${w} is empty`);
  }) as Check,
  int: ((v, w) => assert.ok(Number.isSafeInteger(v), `${w} must be an integer, got ${v}`)) as Check,
  num: ((v, w) =>
    assert.ok(typeof v === 'number' && Number.isFinite(v), `${w} must be a number`)) as Check,
  bool: ((v, w) => assert.equal(typeof v, 'boolean', `${w} must be a boolean`)) as Check,
  time: ((v, w) => {
    assert.equal(typeof v, 'string', `${w} must be a timestamp text`);
    assert.match(v as string, ISO_ZONED, `${w} is not ISO 8601 with a zone`);
    // The pattern looks only at digits and separators, so `2024-13-01T00:00Z` gets past it;
    // parsing turns that month into NaN. Parsing alone would not do either, because it also
    // accepts texts without a zone.
    assert.ok(Number.isFinite(Date.parse(v as string)), `${w} does not parse`);
  }) as Check,
  day: ((v, w) =>
    assert.match(String(v), /^\d{4}-\d{2}-\d{2}$/, `${w} must be YYYY-MM-DD`)) as Check,
  // `includes` compares without conversion, so the text '1' does not satisfy `oneOf(1)`.
  oneOf:
    (...values: unknown[]): Check =>
    (v, w) =>
      assert.ok(values.includes(v), `${w} is ${JSON.stringify(v)}, not one of ${values}`),
  nullOr:
    (c: Check): Check =>
    (v, w) => {
      // Only null is let through. An undefined value still reaches the inner check, so
      // `nullOr(t.int)` refuses it.
      if (v !== null) c(v, w);
    },
  /** Decimal quantity: a JSON number or a decimal text. */
  qty: ((v, w) =>
    assert.ok(
      (typeof v === 'number' && Number.isFinite(v)) ||
        (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v)),
      `${w} must be a decimal quantity`,
    )) as Check,
  // The default minimum of one matters: an empty list would run the entry check zero times and
  // pass without proving anything. Callers that expect emptiness must pass 0, as the demo suite
  // does for payees.
  list:
    (c: Check, min = 1): Check =>
    (v, w) => {
      assert.ok(Array.isArray(v), `${w} must be a list`);
      assert.ok(v.length >= min, `${w} must have at least ${min} entries`);
      // The index joins the path, so a wrong status in the second card is reported as `GET
      // /cards[1].status`.
      v.forEach((x, i) => c(x, `${w}[${i}]`));
    },
};

/** A record shape; a key ending in "?" may be absent (but not null). */
const rec =
  (shape: Record<string, Check>): Check =>
  (v, w) => {
    // `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand
    // before members are looked up.
    assert.ok(v !== null && typeof v === 'object' && !Array.isArray(v), `${w} must be an object`);
    const o = v as Record<string, unknown>;
    // The loop walks the shape and not the reply, so members that the shape does not list are
    // ignored and a server may add some without failing here.
    for (const [key, check] of Object.entries(shape)) {
      const optional = key.endsWith('?');
      const name = optional ? key.slice(0, -1) : key;
      // Absence is tested with `in`, not by value. With the key 'memo?', `{}` passes, but
      // `{"memo":null}` goes on to the text check and fails there.
      if (optional && !(name in o)) continue;
      // Kept apart from the type check so that a missing member is reported as missing and not as
      // a value of the wrong type.
      assert.ok(name in o, `${w}.${name} is missing`);
      check(o[name], `${w}.${name}`);
    }
  };

const KycProfile = rec({
  status: t.oneOf('pending', 'approved', 'rejected'),
  dateOfBirth: t.day,
  addressLine: t.text,
  city: t.text,
  postalCode: t.text,
  country: t.text,
  documentId: t.text,
});
/**
 * Because `kyc` is optional here, a reply without it passes. Where a profile must be present, the
 * test applies `KycProfile` to it directly.
 */
const User = rec({
  firstName: t.text,
  lastName: t.text,
  email: t.text,
  emailVerified: t.bool,
  hasPin: t.bool,
  'kyc?': KycProfile,
});
const AuthResult = rec({ accessToken: t.text, user: User });
const RegisterResult = rec({
  accessToken: t.text,
  user: User,
  verificationEmailSent: t.bool,
  'verificationEmailHint?': t.text,
});
/**
 * Spaces share this record through the type 'space'. Amounts are whole cents throughout, and
 * `t.int` also admits negative ones.
 */
const Account = rec({
  id: t.id,
  type: t.oneOf('current', 'savings', 'space'),
  name: t.text,
  balanceCents: t.int,
  iban: t.text,
});
/**
 * The sign of `amountCents` carries the direction, since `t.int` sets no lower bound; the accounts
 * test asserts that an outgoing SEPA payment is below zero. `transferId` is optional because only
 * some lines can be followed to a transfer receipt.
 */
const ActivityItem = rec({
  id: t.id,
  kind: t.oneOf('income', 'spend', 'move', 'adjustment'),
  title: t.text,
  'subtitle?': t.text,
  category: t.text,
  accountName: t.text,
  'iban?': t.text,
  'memo?': t.text,
  'reason?': t.text,
  'description?': t.text,
  amountCents: t.int,
  status: t.text,
  createdAt: t.time,
  'transferId?': t.id,
});
/**
 * Both euro members may be null but must be present. The crypto test relies on this: before a rate
 * is set, `approxEurCents` has to come back as null and not be left out.
 */
const CryptoHolding = rec({
  asset: t.text,
  balance: t.qty,
  approxEurCents: t.nullOr(t.int),
  eurPerUnit: t.nullOr(t.num),
});
/**
 * The holdings list keeps the default minimum of one, so this shape fits only a customer who has
 * some crypto. That is why the main suite applies it after the BTC credit.
 */
const SafeToSpend = rec({
  safeToSpendCents: t.int,
  upcomingBillsCents: t.int,
  reservedForGoalsCents: t.int,
  cryptoHoldings: t.list(CryptoHolding),
  cryptoEstimateEurCents: t.int,
});
const SpendingSummary = rec({
  totalOutCents: t.int,
  categories: t.list(rec({ category: t.text, amountCents: t.int })),
});
const WhatIf = rec({
  safeToSpendCents: t.int,
  projections: t.list(rec({ balanceCents: t.int })),
});
const Card = rec({
  id: t.id,
  status: t.oneOf('active', 'frozen', 'revoked'),
  panMasked: t.text,
  // The integer check runs first, so the range comparison works on a real number and 1.5 is
  // refused although it lies between 1 and 12.
  expiryMonth: (v, w) => {
    t.int(v, w);
    assert.ok((v as number) >= 1 && (v as number) <= 12, `${w} out of range`);
  },
  expiryYear: t.int,
  spendLimitCents: t.nullOr(t.int),
});
const CardDetails = rec({
  // Thirteen to nineteen digits and nothing else, so a number grouped with spaces or partly masked
  // fails.
  pan: (v, w) => assert.match(String(v), /^\d{13,19}$/, `${w} must be digits`),
  cvv: t.text,
});
const CardAuthorization = rec({
  id: t.id,
  merchant: t.text,
  amountCents: t.int,
  status: t.oneOf('approved', 'declined'),
  'reason?': t.text,
});
const Space = rec({
  id: t.id,
  name: t.text,
  balanceCents: t.int,
  'targetCents?': t.int,
  protected: t.bool,
});
const TrustMember = rec({
  id: t.id,
  owner: rec({ firstName: t.text }),
  member: rec({ firstName: t.text }),
  spendLimitCents: t.int,
  paused: t.bool,
});
const Payee = rec({
  name: t.text,
  // At least one character and no whitespace: `DE89370400440532013000` passes and `DE89 3704` does
  // not.
  iban: (v, w) => assert.match(String(v), /^\S+$/, `${w} must be compact`),
});
const Beneficiary = rec({ id: t.id, name: t.text, iban: t.text, trusted: t.bool });
const Notification = rec({
  id: t.id,
  title: t.text,
  body: t.text,
  read: t.bool,
  createdAt: t.time,
});
const Bill = rec({ id: t.id, name: t.text, amountCents: t.int, dueDay: t.int });
const TrustedDevice = rec({ id: t.id, deviceId: t.text, name: t.text, lastSeenAt: t.time });
const ExchangeRequest = rec({
  id: t.id,
  asset: t.text,
  cryptoAmount: t.qty,
  eurCents: t.int,
  status: t.text,
  createdAt: t.time,
  'adminNote?': t.text,
});
const SupportMessage = rec({
  id: t.id,
  authorRole: t.oneOf('user', 'admin'),
  body: t.text,
  createdAt: t.time,
  readByUser: t.bool,
});
/**
 * Needs at least one message, so the thread of a customer who has never exchanged one does not fit
 * this shape.
 */
const SupportThread = rec({ id: t.id, messages: t.list(SupportMessage) });
/**
 * The members describing the destination are optional because they depend on the kind: the test
 * reads `toName` and `toIban` from a SEPA receipt and `toAccount` from an internal one.
 */
const Transfer = rec({
  id: t.id,
  kind: t.text,
  status: t.text,
  amountCents: t.int,
  reference: t.text,
  'fromAccount?': rec({ name: t.text }),
  'toName?': t.text,
  'toIban?': t.text,
  'toAccount?': rec({ name: t.text, iban: t.text }),
  'settledAt?': t.time,
  createdAt: t.time,
});
/**
 * A statement must contain at least one transaction, so the demo suite, which applies this to each
 * of its accounts, needs history on every one of them.
 */
const Statement = rec({
  account: rec({ name: t.text, holder: t.text, iban: t.text, balanceCents: t.int }),
  generatedAt: t.time,
  transactions: t.list(rec({ id: t.id, date: t.time, description: t.text, amountCents: t.int })),
});
const UnreadCount = rec({
  // The integer check comes first for the same reason as in the card shape; zero is a valid count.
  count: (v, w) => {
    t.int(v, w);
    assert.ok((v as number) >= 0, `${w} is negative`);
  },
});
const EmailCodeResult = rec({ alreadyVerified: t.bool, emailed: t.bool });
/** A reply the app does not read: any JSON or none, but a success. */
const notRead: Check = () => undefined;

/**
 * Used wherever an identifier is put into a path or query, so that a slash, question mark or hash
 * inside it stays part of the value.
 */
const enc = encodeURIComponent;
/**
 * Upper case and without spaces, the form in which replies must return it. The SEPA test sends the
 * same number beginning with a lower-case 'de' and compares the receipt with this constant.
 */
const EXTERNAL_IBAN = 'DE89370400440532013000';

describe('wire contract: all 59 endpoints as the app calls them', () => {
  let s: TestServer;
  // Mixed case on purpose: the password reset later sends the lower-cased form and must still
  // reach the same customer.
  const email = `Contract.${Date.now()}@Example.test`;
  const password = 'correct horse';
  // The session of the main customer, replaced as tests sign in again. `call` and `row` take it as
  // a default argument, which is evaluated on each call, so they pick up the newest value without
  // being told.
  let token = '';
  // Keyed by the endpoint label, so calling one endpoint several times with different bodies or
  // identifiers counts once.
  const seen = new Set<string>();
  // Identifiers of the main customer's records, stored by the earlier tests under short keys. The
  // isolation and bad-input tests read them, so removing an assignment leaves those tests with
  // undefined.
  const ids: Record<string, string> = {};

  /** A request written like the app's API client. */
  async function call(
    method: string,
    path: string,
    body?: string,
    who: string | null = token,
  ): Promise<{ status: number; body: any }> {
    // Set even when there is no body, because the server has to accept a JSON content type with
    // nothing after it.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Passing null sends no Authorization header. Passing undefined would not, since that triggers
    // the default and uses the current token.
    if (who) headers.Authorization = `Bearer ${who}`;
    const res = await fetch(`${s.url}/api${path}`, { method, headers, body });
    // A reply with no content becomes undefined instead of being handed to `JSON.parse`, which
    // throws on empty text. A reply that is not JSON does throw there and fails the test.
    const text = res.status === 204 ? '' : await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  /** Calls one catalogue row, asserts success and the reply's shape; returns the reply. */
  async function row(
    endpoint: string,
    path: string,
    body: Record<string, unknown> | '{}' | undefined,
    shape: Check,
    who: string | null = token,
  ) {
    // The label doubles as the source of the method: 'GET /transfers/{id}' yields GET, while the
    // real path with its identifier arrives separately.
    const [method] = endpoint.split(' ');
    // The text '{}' is sent untouched; stringifying it would wrap it in quotes and send a JSON
    // string instead of an empty object. Undefined means no body at all.
    const text = body === undefined ? undefined : body === '{}' ? '{}' : JSON.stringify(body);
    const r = await call(method, path, text, who);
    assert.ok(
      r.status >= 200 && r.status < 300,
      `${endpoint}: ${r.status} ${JSON.stringify(r.body)}`,
    );
    shape(r.body, endpoint);
    // Recorded only after the status and shape have passed, so an endpoint counts as covered only
    // with a proper reply.
    seen.add(endpoint);
    return r.body;
  }

  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('sign-in, password, user and devices', async () => {
    const reg = await row(
      'POST /auth/register',
      '/auth/register',
      { email, password, firstName: 'Ada', lastName: 'Lovelace' },
      RegisterResult,
      null,
    );
    // Registration signs the customer in, and the login below then replaces this token with its
    // own.
    token = reg.accessToken;
    await row('POST /auth/login', '/auth/login', { email, password }, AuthResult, null).then(
      (r) => (token = r.accessToken),
    );
    // The test has not asked for a code yet, so the one read here must come from the calls above.
    const code = await lastCode(s, email);
    await row('POST /auth/email/verify', '/auth/email/verify', { code }, notRead);
    const codeResult = await row(
      'POST /auth/email/request-code',
      '/auth/email/request-code',
      '{}',
      EmailCodeResult,
    );
    // The address was verified a moment ago, yet a code is still mailed. The device registration
    // below depends on this, as it proves itself with an emailed code for an address that is
    // already verified.
    assert.deepEqual(codeResult, { alreadyVerified: true, emailed: true });
    // The PIN must be set before the steps that present it, namely the check below and the phone
    // registration.
    await row('POST /auth/pin', '/auth/pin', { pin: '1234' }, notRead);
    await row('POST /auth/pin/verify', '/auth/pin/verify', { pin: '1234' }, notRead);
    await row('PATCH /users/me', '/users/me', { language: 'de' }, notRead);
    await row(
      'POST /users/me/kyc/submit',
      '/users/me/kyc/submit',
      {
        dateOfBirth: '1990-12-10',
        addressLine: 'Calle Mayor 1',
        city: 'Madrid',
        postalCode: '28013',
        country: 'ES',
        documentId: 'X1234567L',
      },
      notRead,
    );
    // Reads back what the preceding calls, whose own replies are not examined, were meant to
    // change.
    const me = await row('GET /auth/me', '/auth/me', undefined, User);
    assert.equal(me.emailVerified, true);
    assert.equal(me.hasPin, true);
    KycProfile(me.kyc, 'User.kyc');

    // Device identifiers with URI-reserved characters travel percent-encoded.
    const phone = 'web/phone?a=1&b#2';
    // Written unencoded, the query would end at the hash and split at the ampersand, and the
    // server would look up `web/phone?a=1`. The status is read before and after registration, so
    // the identifier has to survive in the query as well as in the body.
    const status = await row(
      'GET /auth/devices/status',
      `/auth/devices/status?deviceId=${enc(phone)}`,
      undefined,
      rec({ trusted: t.bool }),
    );
    assert.equal(status.trusted, false);
    await row(
      'POST /auth/devices/register',
      '/auth/devices/register',
      { deviceId: phone, name: 'Pixel 9', pin: '1234' },
      notRead,
    );
    await call('POST', '/auth/email/request-code', '{}');
    // The phone was registered with the PIN and the tablet uses an emailed code, which covers both
    // forms of proof.
    await row(
      'POST /auth/devices/register',
      '/auth/devices/register',
      { deviceId: 'tablet-2', name: 'Tab', code: await lastCode(s, email) },
      notRead,
    );
    const trusted = await row(
      'GET /auth/devices/status',
      `/auth/devices/status?deviceId=${enc(phone)}`,
      undefined,
      rec({ trusted: t.bool }),
    );
    assert.equal(trusted.trusted, true);
    const devices = await row(
      'GET /auth/devices',
      '/auth/devices',
      undefined,
      t.list(TrustedDevice),
    );
    // Both sides are in sorted order, so the order in which the server lists devices does not
    // matter.
    assert.deepEqual(devices.map((d: { deviceId: string }) => d.deviceId).sort(), [
      'tablet-2',
      phone,
    ]);
    const tablet = devices.find((d: { deviceId: string }) => d.deviceId === 'tablet-2');
    // Only the tablet goes. The phone has to stay, because the isolation test takes its device
    // identifier from this list.
    await row('DELETE /auth/devices/{id}', `/auth/devices/${enc(tablet.id)}`, undefined, notRead);
    assert.equal((await call('GET', '/auth/devices')).body.length, 1);

    // Sign-out ends the token it is sent with (no body), and only that one.
    const second = (await call('POST', '/auth/login', JSON.stringify({ email, password }), null))
      .body.accessToken as string;
    // Signs out a second session opened for this purpose. Ending the main one would leave the
    // following tests without a valid token.
    await row('POST /auth/logout', '/auth/logout', undefined, notRead, second);
    assert.equal((await call('GET', '/auth/me', undefined, second)).status, 401);
    assert.equal((await call('GET', '/auth/me')).status, 200);
  });

  test('accounts, transfers and insights', async () => {
    // Pays in 5,000.00 euros before anything is spent; the transfers, card payments and space
    // funding that follow need this money.
    await credit(s, email, 500_000);
    // One account is opened without a name and the next with one, so both bodies are exercised.
    await row('POST /accounts', '/accounts', { type: 'savings' }, notRead);
    await row('POST /accounts', '/accounts', { type: 'current', name: 'Travel' }, notRead);
    // Three is the minimum because the two accounts opened above join the one that registration
    // already provided.
    const accounts = await row('GET /accounts', '/accounts', undefined, t.list(Account, 3));
    // Two accounts now have the type 'current' and `find` takes the first. The transfers below
    // draw on it, so it must be the one that holds the money.
    const current = accounts.find((a: { type: string }) => a.type === 'current');
    const savings = accounts.find((a: { type: string }) => a.type === 'savings');
    ids.account = current.id;
    ids.savings = savings.id;

    const internal = await row(
      'POST /transfers/internal',
      '/transfers/internal',
      { fromAccountId: current.id, toAccountId: savings.id, amountCents: 2_500, reference: '' },
      rec({ id: t.id }),
    );
    // Saving the payee as a beneficiary matters beyond this test: the later beneficiary list
    // expects this entry next to the one it adds itself.
    const sepa = await row(
      'POST /transfers/sepa',
      '/transfers/sepa',
      {
        fromAccountId: current.id,
        toIban: 'de89 3704 0044 0532 0130 00'.replace(/\s/g, ''),
        toName: 'Max Mustermann',
        amountCents: 1_234,
        reference: 'Rent',
        saveBeneficiary: true,
      },
      rec({ id: t.id }),
    );
    ids.transfer = sepa.id;
    const sepaReceipt = await row(
      'GET /transfers/{id}',
      `/transfers/${enc(sepa.id)}`,
      undefined,
      Transfer,
    );
    assert.equal(sepaReceipt.kind, 'sepa');
    assert.equal(sepaReceipt.amountCents, 1_234);
    assert.equal(sepaReceipt.toIban, EXTERNAL_IBAN);
    assert.equal(sepaReceipt.toName, 'Max Mustermann');
    assert.equal(sepaReceipt.fromAccount.name, current.name);
    const internalReceipt = await row(
      'GET /transfers/{id}',
      `/transfers/${enc(internal.id)}`,
      undefined,
      Transfer,
    );
    // The kind of an internal transfer is not pinned to a particular word, only required to differ
    // from SEPA.
    assert.notEqual(internalReceipt.kind, 'sepa');
    // Compares a new object built from the two members, so any further members of `toAccount` do
    // not disturb the strict comparison.
    assert.deepEqual(
      { name: internalReceipt.toAccount.name, iban: internalReceipt.toAccount.iban },
      { name: savings.name, iban: savings.iban },
    );
    assert.equal(internalReceipt.reference, '');
    const payees = await row(
      'GET /transfers/payees',
      '/transfers/payees',
      undefined,
      t.list(Payee),
    );
    // Here the whole record is compared strictly, so a payee with any member besides name and IBAN
    // would fail.
    assert.deepEqual(payees[0], { name: 'Max Mustermann', iban: EXTERNAL_IBAN });

    await row(
      'POST /insights/bills',
      '/insights/bills',
      { name: 'Gym', amountCents: 3_000, dueDay: 5 },
      notRead,
    );
    await row(
      'POST /insights/bills',
      '/insights/bills',
      { name: 'Phone', amountCents: 1_500, dueDay: 28 },
      notRead,
    );
    const bills = await row('GET /insights/bills', '/insights/bills', undefined, t.list(Bill, 2));
    // Removes the second bill and leaves one, which the isolation test later uses as a record
    // belonging to someone else.
    await row(
      'DELETE /insights/bills/{id}',
      `/insights/bills/${enc(bills[1].id)}`,
      undefined,
      notRead,
    );
    assert.equal((await call('GET', '/insights/bills')).body.length, 1);

    await row('GET /insights/spending', '/insights/spending?days=30', undefined, SpendingSummary);
    const whatIf = await row(
      'GET /insights/what-if',
      '/insights/what-if?days=30&extraSpendCents=500',
      undefined,
      WhatIf,
    );
    // One projection per day asked for, so 30 days must give 30 entries.
    assert.equal(whatIf.projections.length, 30);
    const activity = await row(
      'GET /insights/activity',
      '/insights/activity',
      undefined,
      t.list(ActivityItem, 3),
    );
    const sent = activity.find((a: { transferId?: string }) => a.transferId === sepa.id);
    assert.ok(sent, 'the SEPA line carries its transferId');
    // Money leaving the account is shown as a negative amount, although the transfer receipt
    // states the same 1,234 cents as positive.
    assert.ok(sent.amountCents < 0);
    ids.activity = sent.id;
    const one = await row(
      'GET /insights/activity/{id}',
      `/insights/activity/${enc(sent.id)}`,
      undefined,
      ActivityItem,
    );
    assert.equal(one.id, sent.id);
    const statement = await row(
      'GET /statements/{accountId}/json',
      `/statements/${enc(current.id)}/json`,
      undefined,
      Statement,
    );
    // The holder is the first and last name from registration joined by a space.
    assert.equal(statement.account.holder, 'Ada Lovelace');
    assert.equal(statement.account.iban, current.iban);
  });

  test('cards', async () => {
    await row('POST /cards', '/cards', { accountId: ids.account }, notRead);
    const [card] = await row('GET /cards', '/cards', undefined, t.list(Card));
    ids.card = card.id;
    // The limit has to be in place before the two payments below. At 1,000 cents, the 450 cent
    // payment fits and the 5,000 cent one does not, which gives the one approved and one declined
    // record asserted further down.
    await row(
      'PATCH /cards/{id}/limit',
      `/cards/${enc(card.id)}/limit`,
      { spendLimitCents: 1_000 },
      notRead,
    );
    await s.admin('POST', '/card-payment', { cardId: card.id, merchant: 'Cafe', amountCents: 450 });
    await s.admin('POST', '/card-payment', {
      cardId: card.id,
      merchant: 'Shop',
      amountCents: 5_000,
    });
    // Null lifts the limit, as opposed to zero, which would be a limit of nothing. The list read
    // next must return it as null.
    await row(
      'PATCH /cards/{id}/limit',
      `/cards/${enc(card.id)}/limit`,
      { spendLimitCents: null },
      notRead,
    );
    assert.equal((await call('GET', '/cards')).body[0].spendLimitCents, null);
    const auths = await row(
      'GET /cards/{id}/authorizations',
      `/cards/${enc(card.id)}/authorizations`,
      undefined,
      t.list(CardAuthorization, 2),
    );
    assert.deepEqual(auths.map((a: { status: string }) => a.status).sort(), [
      'approved',
      'declined',
    ]);
    await call('POST', '/auth/pin/verify', JSON.stringify({ pin: '1234' }));
    await row('GET /cards/{id}/details', `/cards/${enc(card.id)}/details`, undefined, CardDetails);
    await row(
      'PATCH /cards/{id}/status',
      `/cards/${enc(card.id)}/status`,
      { status: 'frozen' },
      notRead,
    );
    assert.equal((await call('GET', '/cards')).body[0].status, 'frozen');
    // Unfreezing is more than coverage: the isolation test tries to freeze this card as another
    // customer and then expects it to be still active.
    await row(
      'PATCH /cards/{id}/status',
      `/cards/${enc(card.id)}/status`,
      { status: 'active' },
      notRead,
    );
    // Uses `call` because the endpoint is already recorded; the point is that the summary keeps
    // its shape and shows spending after a card payment.
    const spending = await call('GET', '/insights/spending?days=30');
    SpendingSummary(spending.body, 'spending');
    assert.ok(spending.body.totalOutCents > 0);
  });

  test('Spaces, Trust Circle, beneficiaries and crypto', async () => {
    // The first space has no target and the second has one, so the list contains a record of each
    // form.
    await row('POST /spaces', '/spaces', { name: 'Holiday' }, notRead);
    await row('POST /spaces', '/spaces', { name: 'Car', targetCents: 100_000 }, notRead);
    const spaces = await row('GET /spaces', '/spaces', undefined, t.list(Space, 2));
    const holiday = spaces.find((x: { name: string }) => x.name === 'Holiday');
    const car = spaces.find((x: { name: string }) => x.name === 'Car');
    assert.equal(car.targetCents, 100_000);
    ids.space = holiday.id;
    // Funding 10,000 cents and then withdrawing 2,000 leaves 8,000. That figure is asserted here
    // and again at the end of the test as the amount reserved for goals, to which the never funded
    // Car space adds nothing.
    await row(
      'POST /spaces/{id}/move',
      `/spaces/${enc(holiday.id)}/move`,
      { accountId: ids.account, amountCents: 10_000, direction: 'fund' },
      notRead,
    );
    await row(
      'POST /spaces/{id}/move',
      `/spaces/${enc(holiday.id)}/move`,
      { accountId: ids.account, amountCents: 2_000, direction: 'withdraw' },
      notRead,
    );
    // Comes after the withdrawal, so the expected balance does not depend on how a protected space
    // treats money being taken out.
    await row(
      'PATCH /spaces/{id}/protect',
      `/spaces/${enc(holiday.id)}/protect`,
      { protected: true },
      notRead,
    );
    // This local name hides the imported `after` hook for the rest of the test.
    const after = (await call('GET', '/spaces')).body.find(
      (x: { id: string }) => x.id === holiday.id,
    );
    assert.deepEqual([after.balanceCents, after.protected], [8_000, true]);

    const friend = await call(
      'POST',
      '/auth/register',
      JSON.stringify({
        email: 'friend.contract@example.test',
        password,
        firstName: 'Bea',
        lastName: 'B',
      }),
      null,
    );
    assert.equal(friend.status, 201);
    await row(
      'POST /trust-circle',
      '/trust-circle',
      { email: 'friend.contract@example.test', spendLimitCents: 2_000 },
      notRead,
    );
    const [member] = await row(
      'GET /trust-circle',
      '/trust-circle',
      undefined,
      t.list(TrustMember),
    );
    // Until Bea agrees, Ada sees only the address she typed.
    assert.deepEqual(
      [member.owner.firstName, member.member.firstName],
      ['Ada', 'friend.contract@example.test'],
    );
    ids.trust = member.id;
    // Bea agrees with the app's own switch: resuming the invitation on her list.
    const friendToken = friend.body.accessToken as string;
    const [invited] = (await call('GET', '/trust-circle', undefined, friendToken)).body;
    TrustMember(invited, 'the member’s view');
    // Both sides see one and the same record, and a new invitation starts out paused until the
    // member resumes it.
    assert.deepEqual([invited.id, invited.paused], [member.id, true]);
    const agreed = await call(
      'PATCH',
      `/trust-circle/${enc(member.id)}/pause`,
      JSON.stringify({ paused: false }),
      friendToken,
    );
    assert.equal(agreed.status, 200, JSON.stringify(agreed.body));
    // The display name changes from the typed address to the first name only once the member has
    // agreed.
    assert.equal((await call('GET', '/trust-circle')).body[0].member.firstName, 'Bea');
    await row(
      'PATCH /trust-circle/{id}/pause',
      `/trust-circle/${enc(member.id)}/pause`,
      { paused: true },
      notRead,
    );
    assert.equal((await call('GET', '/trust-circle')).body[0].paused, true);

    await row(
      'POST /beneficiaries',
      '/beneficiaries',
      { name: 'Landlord', iban: 'ES9121000418450200051332' },
      notRead,
    );
    // Expects two entries: the landlord added just above and the payee saved along with the SEPA
    // transfer.
    const bens = await row(
      'GET /beneficiaries',
      '/beneficiaries',
      undefined,
      t.list(Beneficiary, 2),
    );
    const landlord = bens.find((b: { name: string }) => b.name === 'Landlord');
    await row(
      'DELETE /beneficiaries/{id}',
      `/beneficiaries/${enc(landlord.id)}`,
      undefined,
      notRead,
    );
    // Picks the entry that was not deleted, so the isolation test has a beneficiary that still
    // exists.
    ids.beneficiary = bens.find((b: { name: string }) => b.name !== 'Landlord').id;

    assert.equal(
      (await s.admin('POST', '/crypto/credit', { email, asset: 'BTC', amount: 0.5 })).status,
      200,
    );
    // Has to be read between the credit and the setting of the rate. The holding exists by then
    // but has no price, so its euro estimate must be null.
    const unpriced = await call('GET', '/crypto/holdings');
    assert.equal(
      unpriced.body.find((h: { asset: string }) => h.asset === 'BTC').approxEurCents,
      null,
    );
    assert.equal(
      (await s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 60000.5 })).status,
      200,
    );
    const holdings = await row(
      'GET /crypto/holdings',
      '/crypto/holdings',
      undefined,
      t.list(CryptoHolding),
    );
    const btc = holdings.find((h: { asset: string }) => h.asset === 'BTC');
    // Converted first because `t.qty` allows the balance as a number or as decimal text, so 0.5
    // and '0.50' both count as right.
    assert.equal(Number(btc.balance), 0.5);
    await row('POST /crypto/exchange', '/crypto/exchange', { asset: 'BTC', amount: 0.01 }, notRead);
    await row(
      'POST /crypto/exchange',
      '/crypto/exchange',
      { asset: 'BTC', amount: 0.02, note: 'Fees' },
      notRead,
    );
    const requests = await row(
      'GET /crypto/requests',
      '/crypto/requests',
      undefined,
      t.list(ExchangeRequest, 2),
    );
    // `sort` without a comparator orders by text, which is right for 0.01 and 0.02 but would put
    // 10 before 9. Give it a comparator if other amounts are used here.
    assert.deepEqual(
      requests.map((r: { cryptoAmount: unknown }) => Number(r.cryptoAmount)).sort(),
      [0.01, 0.02],
    );
    const sts = await row(
      'GET /insights/safe-to-spend',
      '/insights/safe-to-spend',
      undefined,
      SafeToSpend,
    );
    assert.equal(sts.reservedForGoalsCents, 8_000);
  });

  test('notifications, support', async () => {
    // The notifications come from what the earlier tests did; this test creates none itself before
    // reading the list.
    const list = await row(
      'GET /notifications',
      '/notifications',
      undefined,
      t.list(Notification, 2),
    );
    for (const n of list) assert.equal(typeof n.id, 'string');
    const before = await row(
      'GET /notifications/unread-count',
      '/notifications/unread-count',
      undefined,
      UnreadCount,
    );
    assert.ok(before.count >= 2);
    await row(
      'POST /notifications/{id}/read',
      `/notifications/${enc(list[0].id)}/read`,
      undefined,
      notRead,
    );
    const fewer = (await call('GET', '/notifications/unread-count')).body.count;
    // Exactly one fewer: the entry marked as read must have been unread, which holds because
    // nothing before this marks any.
    assert.equal(fewer, before.count - 1);
    await row('POST /notifications/read-all', '/notifications/read-all', undefined, notRead);
    assert.equal((await call('GET', '/notifications/unread-count')).body.count, 0);
    await row(
      'POST /notifications/push-token',
      '/notifications/push-token',
      { token: 'ExponentPushToken[abc]' },
      notRead,
    );
    await row(
      'POST /notifications/push-token',
      '/notifications/push-token',
      { token: '' },
      notRead,
    );

    const sent = await row(
      'POST /support/messages',
      '/support/messages',
      { body: 'Hello there' },
      SupportMessage,
    );
    assert.deepEqual([sent.authorRole, sent.body], ['user', 'Hello there']);
    assert.equal(
      (await s.admin('POST', '/support-reply', { email, body: 'How can we help?' })).status,
      201,
    );
    const unread = await row('GET /support/unread', '/support/unread', undefined, UnreadCount);
    // The thread holds two messages by now but only the reply from the admin counts, so a
    // customer's own message is never unread to them.
    assert.equal(unread.count, 1);
    const thread = await row('GET /support/thread', '/support/thread', undefined, SupportThread);
    // Not sorted, because the order is part of the contract: the older message comes first.
    assert.deepEqual(
      thread.messages.map((m: { authorRole: string }) => m.authorRole),
      ['user', 'admin'],
    );
    await row('POST /support/thread/read', '/support/thread/read', '{}', notRead);
    assert.equal((await call('GET', '/support/unread')).body.count, 0);
  });

  test('password change and reset', async () => {
    await row(
      'POST /auth/password/change',
      '/auth/password/change',
      { currentPassword: password, newPassword: 'battery staple' },
      notRead,
    );
    await row(
      'POST /auth/password/request-reset',
      '/auth/password/request-reset',
      { email: email.toLowerCase() },
      notRead,
      null,
    );
    const code = await resetCode(s, email);
    await row(
      'POST /auth/password/confirm-reset',
      '/auth/password/confirm-reset',
      { email: email.toLowerCase(), code, newPassword: 'new password 3' },
      notRead,
      null,
    );
    assert.equal((await call('GET', '/auth/me')).status, 401);
    const again = await call(
      'POST',
      '/auth/login',
      JSON.stringify({ email, password: 'new password 3' }),
      null,
    );
    assert.equal(again.status, 200);
    token = again.body.accessToken;
  });

  test('every one of the 59 endpoints was called, and sign-out', () => {
    assert.equal(seen.size, 60, [...seen].sort().join('\n'));
  });

  test('realtime payloads: a Notification record and a support message', async () => {
    const sock = s.socket(token);
    // Waits for the connection first, since an event sent before the socket is ready would be
    // missed.
    await connected(sock);
    // Both listeners are attached before the credit that triggers them. Attaching them afterwards
    // could miss the event and leave the test waiting.
    const note = nextEvent(sock, 'notification');
    const bal = nextEvent(sock, 'balance_updated');
    await credit(s, email, 100);
    Notification(await note, 'notification event');
    await bal;
    // The message sits inside a wrapper object, so the shape is applied to its `message` member
    // and not to the event itself.
    const support = nextEvent<{ message: unknown }>(sock, 'support_message');
    await s.admin('POST', '/support-reply', { email, body: 'Anything else?' });
    SupportMessage((await support).message, 'support_message.message');
  });

  test("another customer's identifiers answer exactly like unknown ones, and lists stay apart", async () => {
    const eve = await call(
      'POST',
      '/auth/register',
      JSON.stringify({
        email: 'eve.contract@example.test',
        password,
        firstName: 'Eve',
        lastName: 'E',
      }),
      null,
    );
    const eveToken = eve.body.accessToken as string;
    const eveAccount = (await call('GET', '/accounts', undefined, eveToken)).body[0].id;
    await call('POST', '/spaces', JSON.stringify({ name: 'Eve pot' }), eveToken);
    const eveSpace = (await call('GET', '/spaces', undefined, eveToken)).body[0].id;
    const [bill] = (await call('GET', '/insights/bills')).body;
    const [note] = (await call('GET', '/notifications')).body;
    const [device] = (await call('GET', '/auth/devices')).body;
    const adaIds = new Set([...Object.values(ids), bill.id, note.id, device.id, `${note.id}`]);
    const UNKNOWN = 'zz_0000';
    // [method, path with {x} for the identifier, body with "{x}" where it goes, Ada's identifier]
    const cases: [string, string, Record<string, unknown> | undefined, string][] = [
      ['DELETE', '/auth/devices/{x}', undefined, device.id],
      ['GET', '/insights/activity/{x}', undefined, ids.activity],
      ['DELETE', '/insights/bills/{x}', undefined, bill.id],
      ['GET', '/transfers/{x}', undefined, ids.transfer],
      ['GET', '/cards/{x}/details', undefined, ids.card],
      ['PATCH', '/cards/{x}/status', { status: 'frozen' }, ids.card],
      ['PATCH', '/cards/{x}/limit', { spendLimitCents: 1 }, ids.card],
      ['GET', '/cards/{x}/authorizations', undefined, ids.card],
      [
        'POST',
        '/spaces/{x}/move',
        { accountId: eveAccount, amountCents: 1, direction: 'fund' },
        ids.space,
      ],
      ['PATCH', '/spaces/{x}/protect', { protected: false }, ids.space],
      ['PATCH', '/trust-circle/{x}/pause', { paused: false }, ids.trust],
      ['DELETE', '/beneficiaries/{x}', undefined, ids.beneficiary],
      ['POST', '/notifications/{x}/read', undefined, note.id],
      ['GET', '/statements/{x}/json', undefined, ids.account],
      ['POST', '/cards', { accountId: '{x}' }, ids.savings],
      [
        'POST',
        `/spaces/${eveSpace}/move`,
        { accountId: '{x}', amountCents: 1, direction: 'withdraw' },
        ids.account,
      ],
      [
        'POST',
        '/transfers/internal',
        { fromAccountId: '{x}', toAccountId: eveAccount, amountCents: 1, reference: '' },
        ids.savings,
      ],
      [
        'POST',
        '/transfers/internal',
        { fromAccountId: eveAccount, toAccountId: '{x}', amountCents: 1, reference: '' },
        ids.savings,
      ],
      [
        'POST',
        '/transfers/sepa',
        {
          fromAccountId: '{x}',
          toIban: EXTERNAL_IBAN,
          toName: 'X',
          amountCents: 1,
          reference: '',
          saveBeneficiary: false,
        },
        ids.account,
      ],
    ];
    const before = JSON.stringify(
      await stmt(s.ctx.db, 'SELECT id, balance_cents FROM accounts ORDER BY id').all(),
    );
    for (const [method, path, body, theirs] of cases) {
      const send = (x: string) =>
        call(
          method,
          path.replace('{x}', enc(x)),
          body === undefined ? undefined : JSON.stringify(body).replace('"{x}"', JSON.stringify(x)),
          eveToken,
        );
      const foreign = await send(theirs);
      const unknown = await send(UNKNOWN);
      assert.equal(foreign.status, 404, `${method} ${path}: ${JSON.stringify(foreign.body)}`);
      assert.deepEqual(foreign.body, unknown.body, `${method} ${path}`);
      assert.equal(unknown.status, 404, `${method} ${path}`);
    }
    assert.equal(
      JSON.stringify(
        await stmt(s.ctx.db, 'SELECT id, balance_cents FROM accounts ORDER BY id').all(),
      ),
      before,
      'nothing moved',
    );
    assert.equal((await call('GET', `/cards`)).body[0].status, 'active');

    const lists = [
      '/auth/devices',
      '/accounts',
      '/insights/activity',
      '/insights/bills',
      '/transfers/payees',
      '/cards',
      '/spaces',
      '/trust-circle',
      '/beneficiaries',
      '/crypto/holdings',
      '/crypto/requests',
      '/notifications',
      '/support/thread',
      '/insights/safe-to-spend',
      '/insights/spending?days=30',
      '/support/unread',
      '/notifications/unread-count',
    ];
    for (const path of lists) {
      const text = JSON.stringify((await call('GET', path, undefined, eveToken)).body);
      for (const id of adaIds) assert.ok(!text.includes(id), `${path} shows ${id}`);
      for (const word of [
        'Ada',
        'Lovelace',
        'Max Mustermann',
        EXTERNAL_IBAN,
        'Hello there',
        'BTC"',
      ])
        assert.ok(!text.includes(word) || path === '/crypto/holdings', `${path} shows ${word}`);
    }
    const sts = (await call('GET', '/insights/safe-to-spend', undefined, eveToken)).body;
    assert.deepEqual(
      [sts.safeToSpendCents, sts.reservedForGoalsCents, sts.cryptoEstimateEurCents],
      [0, 0, 0],
    );
    assert.equal((await call('GET', '/support/unread', undefined, eveToken)).body.count, 0);

    // Realtime: Ada's events reach only Ada's sockets.
    const adaSock = s.socket(token);
    const eveSock = s.socket(eveToken);
    await Promise.all([connected(adaSock), connected(eveSock)]);
    const leaked: string[] = [];
    eveSock.onAny((event) => leaked.push(event));
    const got = nextEvent(adaSock, 'support_message');
    await credit(s, email, 100);
    await s.admin('POST', '/support-reply', { email, body: 'Only for Ada' });
    await got;
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(leaked, []);
  });

  test('bad input anywhere is a refusal with a message, never a server fault', async () => {
    const [card] = (await call('GET', '/cards')).body;
    const [space] = (await call('GET', '/spaces')).body;
    const [trust] = (await call('GET', '/trust-circle')).body;
    const bodies: [string, string, Record<string, unknown>][] = [
      ['POST', '/auth/login', { email, password }],
      [
        'POST',
        '/auth/register',
        { email: 'x@example.test', password, firstName: 'A', lastName: 'B' },
      ],
      ['POST', '/auth/password/request-reset', { email: 'x@example.test' }],
      [
        'POST',
        '/auth/password/confirm-reset',
        { email: 'x@example.test', code: '123456', newPassword: 'abcdefgh' },
      ],
      ['POST', '/auth/password/change', { currentPassword: 'nope nope', newPassword: 'abcdefgh' }],
      ['POST', '/auth/email/verify', { code: '123456' }],
      ['POST', '/auth/pin', { pin: '1234' }],
      ['POST', '/auth/pin/verify', { pin: '9999' }],
      ['PATCH', '/users/me', { language: 'en' }],
      [
        'POST',
        '/users/me/kyc/submit',
        {
          dateOfBirth: '1990-01-01',
          addressLine: 'a',
          city: 'b',
          postalCode: 'c',
          country: 'ES',
          documentId: 'd',
        },
      ],
      ['POST', '/auth/devices/register', { deviceId: 'd', name: 'n', pin: '9999' }],
      ['POST', '/accounts', { type: 'savings', name: 'x' }],
      ['POST', '/insights/bills', { name: 'x', amountCents: 1, dueDay: 1 }],
      [
        'POST',
        '/transfers/internal',
        { fromAccountId: ids.account, toAccountId: ids.savings, amountCents: 1, reference: '' },
      ],
      [
        'POST',
        '/transfers/sepa',
        {
          fromAccountId: ids.account,
          toIban: EXTERNAL_IBAN,
          toName: 'n',
          amountCents: 1,
          reference: '',
          saveBeneficiary: false,
        },
      ],
      ['POST', '/cards', { accountId: ids.account }],
      ['PATCH', `/cards/${card.id}/status`, { status: 'active' }],
      ['PATCH', `/cards/${card.id}/limit`, { spendLimitCents: 5 }],
      ['POST', '/spaces', { name: 'n', targetCents: 1 }],
      [
        'POST',
        `/spaces/${space.id}/move`,
        { accountId: ids.account, amountCents: 1, direction: 'fund' },
      ],
      ['PATCH', `/spaces/${space.id}/protect`, { protected: true }],
      ['POST', '/trust-circle', { email: 'friend.contract@example.test', spendLimitCents: 1 }],
      ['PATCH', `/trust-circle/${trust.id}/pause`, { paused: true }],
      ['POST', '/beneficiaries', { name: 'n', iban: EXTERNAL_IBAN }],
      ['POST', '/crypto/exchange', { asset: 'BTC', amount: 0.001, note: 'n' }],
      ['POST', '/notifications/push-token', { token: 't' }],
      ['POST', '/support/messages', { body: 'b' }],
    ];
    const odd = [
      '-0',
      '-1e-400',
      '9007199254740993',
      '1e400',
      '-1',
      '0.5',
      '1e21',
      '"NaN"',
      '"Infinity"',
      '"1"',
      'null',
      'true',
      '[]',
      '{}',
      '[1]',
      '""',
      '"   "',
      '"\\u0000"',
      '"\\ud800"',
      JSON.stringify('é😀'.repeat(3000)),
      JSON.stringify('9'.repeat(400)),
    ];
    const faults: string[] = [];
    const check = async (method: string, path: string, text: string | undefined, what: string) => {
      const r = await call(method, path, text);
      if (r.status >= 500 || (r.status >= 400 && !r.body?.message)) {
        faults.push(`${method} ${path} ${what}: ${r.status} ${JSON.stringify(r.body)}`);
      }
    };
    for (const [method, path, valid] of bodies) {
      for (const key of Object.keys(valid)) {
        for (const value of odd) {
          const text = JSON.stringify({ ...valid, [key]: '\u0001' }).replace('"\\u0001"', value);
          await check(method, path, text, `${key}=${value.slice(0, 20)}`);
        }
      }
      await check(method, path, JSON.stringify([valid]), 'a list');
      await check(method, path, JSON.stringify({ ...valid, extra: 1 }), 'an extra member');
      const proto = JSON.stringify(valid).replace(/^\{/, '{"__proto__":{"admin":true},');
      await check(method, path, proto, 'a __proto__ member');
    }
    const queries = [
      '/insights/spending?days=-0',
      '/insights/spending?days=NaN',
      '/insights/spending?days=99999999999999999999',
      '/insights/spending?days=1e3',
      '/insights/spending?days=30&days=31',
      '/insights/what-if?days=30&extraSpendCents=9007199254740993',
      '/insights/what-if?days=30&extraSpendCents=-1',
      '/insights/what-if?days=0&extraSpendCents=1',
      '/insights/what-if?days=30&extraSpendCents=1&extraSpendCents=2',
      `/auth/devices/status?deviceId=${enc('é😀'.repeat(500))}`,
      '/auth/devices/status?deviceId=',
      '/auth/devices/status',
      '/auth/devices/status?deviceId=a&deviceId=b',
      `/transfers/${'x'.repeat(5000)}`,
      `/transfers/${enc('😀/../..')}`,
      '/transfers/%00',
      `/statements/${enc("' OR 1=1 --")}/json`,
    ];
    for (const q of queries) await check('GET', q, undefined, 'query');
    assert.deepEqual(faults, []);
    await assertLedgerConsistent(s);
  });
});

describe('wire contract: the demo customer', () => {
  let s: TestServer;
  let token = '';
  before(async () => {
    s = await startTestServer({ DEMO: '1', DEMO_PASSWORD: 'demo pass 123' });
    // A second customer first, so the demo also gets its Trust Circle entry.
    await s.request('POST', '/auth/register', {
      email: 'other.demo@example.test',
      password: 'correct horse',
      firstName: 'Olga',
      lastName: 'Other',
    });
    assert.ok(await seedDemo(s.ctx));
    const login = await s.request('POST', '/auth/login', {
      email: s.config.demoEmail,
      password: 'demo pass 123',
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    AuthResult(login.body, 'login');
    token = login.body.accessToken;
  });
  after(() => s.close());

  // Insists on exactly 200 and includes the reply in the message, so a refusal is reported as such
  // and not as a shape mismatch. It reads the token when called, after the hook has set it.
  const get = async (p: string) => {
    const r = await s.request('GET', p, undefined, token);
    assert.equal(r.status, 200, `${p}: ${JSON.stringify(r.body)}`);
    return r.body;
  };

  test('every record the demo data gives has its listed members and types', async () => {
    // The numbers state how much the demo must contain, for instance at least 20 activity lines. A
    // minimum of 0 marks lists that may be empty, whose entries are still checked if there are
    // any.
    const cases: [string, Check][] = [
      ['/auth/me', User],
      ['/accounts', t.list(Account, 2)],
      ['/insights/safe-to-spend', SafeToSpend],
      ['/insights/spending?days=30', SpendingSummary],
      ['/insights/what-if?days=30&extraSpendCents=100', WhatIf],
      ['/insights/activity', t.list(ActivityItem, 20)],
      ['/insights/bills', t.list(Bill)],
      ['/transfers/payees', t.list(Payee, 0)],
      ['/cards', t.list(Card)],
      ['/spaces', t.list(Space, 2)],
      ['/trust-circle', t.list(TrustMember)],
      ['/beneficiaries', t.list(Beneficiary)],
      ['/crypto/holdings', t.list(CryptoHolding)],
      ['/crypto/requests', t.list(ExchangeRequest, 0)],
      ['/notifications', t.list(Notification)],
      ['/notifications/unread-count', UnreadCount],
      ['/support/thread', SupportThread],
      ['/support/unread', UnreadCount],
      ['/auth/devices', t.list(TrustedDevice, 0)],
    ];
    for (const [path, shape] of cases) shape(await get(path), path);

    const activity = await get('/insights/activity');
    // Follows the links that the list offers: each line must open by its own identifier, and where
    // it names a transfer, that receipt must open too. Capped at 50 lines to bound the number of
    // requests.
    for (const item of activity.slice(0, 50)) {
      ActivityItem(await get(`/insights/activity/${enc(item.id)}`), `activity ${item.id}`);
      if (item.transferId)
        Transfer(await get(`/transfers/${enc(item.transferId)}`), item.transferId);
    }
    for (const account of await get('/accounts'))
      Statement(await get(`/statements/${enc(account.id)}/json`), `statement ${account.id}`);
    const [card] = await get('/cards');
    // With the default minimum of one, the first demo card must have at least one authorization on
    // record.
    t.list(CardAuthorization)(await get(`/cards/${enc(card.id)}/authorizations`), 'authorizations');
  });
});
