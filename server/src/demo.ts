import { randomBytes } from 'node:crypto';
import type { AppContext } from './core/context';
import { newId } from './core/ids';
import { externalAccount, postEntry, type LineKind } from './core/ledger';
import { hashSecretSync } from './core/security';
import { DAY, HOUR } from './core/time';
import { balanceOf, createAccount, type AccountRow } from './accounts/accounts';
import {
  findCustomerByEmail,
  firstOtherCustomer,
  getCustomer,
  insertCustomer,
  markEmailVerified,
  setKycStatus,
  submitKyc,
} from './auth/customers';
import { addBeneficiary, saveBeneficiary } from './beneficiaries/beneficiaries';
import { addBill } from './bills/bills';
import { authorizeCardPayment, issueCard, setCardLimit, setCardStatus } from './cards/cards';
import { creditCrypto, decideExchange, rateOf, requestExchange, setRate } from './crypto/crypto';
import { createNotification, markRead } from './notifications/notifications';
import { createSpace, moveSpaceMoney, setSpaceProtected } from './spaces/spaces';
import { postSupportMessage } from './support/support';
import { insertTransfer } from './transfers/transfers';
import { addTrustMember } from './trust-circle/trust-circle';

export interface DemoResult {
  email: string;
  /** Only when it was generated for this run; a configured password is not repeated. */
  generatedPassword: string | null;
  customerId: string;
}

/** What every part of the demo story needs: who it is about and when "now" is. */
interface Story {
  ctx: AppContext;
  customerId: string;
  current: AccountRow;
  savings: AccountRow;
  now: number;
  /** The context with its clock set to `d`, so records carry that time. */
  at(d: Date): AppContext;
  ago(ms: number): AppContext;
}

/**
 * With DEMO=1, creates the demo customer on a database that does not hold it yet: four months of
 * salary, rent, groceries and other spending, a savings account with monthly moves, bills,
 * notifications, a card, Spaces, a Trust Circle entry, beneficiaries, crypto and a support
 * thread. Returns null when the customer already exists.
 */
export function seedDemo(ctx: AppContext): DemoResult | null {
  const email = ctx.config.demoEmail.trim().toLowerCase();
  if (findCustomerByEmail(ctx, email)) return null;
  const generatedPassword = ctx.config.demoPassword ? null : randomBytes(9).toString('base64url');
  const passwordHash = hashSecretSync(ctx.config.demoPassword ?? generatedPassword!);
  const now = ctx.now().getTime();
  const start = new Date(now - 120 * DAY);
  const customerId = newId('cus');
  ctx.tx(() => {
    const at = (d: Date): AppContext => ({ ...ctx, now: () => d });
    const ago = (ms: number) => at(new Date(now - ms));
    seedCustomer(at(start), customerId, email, passwordHash);
    const current = createAccount(ctx, customerId, 'current', 'Current Account', start);
    const savings = createAccount(ctx, customerId, 'savings', 'Savings', start);
    const story: Story = { ctx, customerId, current, savings, now, at, ago };
    seedHistory(story, start);
    seedBills(story, start);
    seedNotifications(story);
    seedCard(story);
    seedSpaces(story);
    seedTrustCircle(story);
    seedBeneficiaries(story);
    seedCrypto(story);
    seedSupport(story);
  });
  return { email, generatedPassword, customerId };
}

/** Alex Moreno: e-mail verified, identity approved. */
function seedCustomer(ctx: AppContext, id: string, email: string, passwordHash: string) {
  insertCustomer(ctx, { id, email, passwordHash, firstName: 'Alex', lastName: 'Moreno' });
  markEmailVerified(ctx, id);
  submitKyc(ctx, id, {
    dateOfBirth: '1991-04-18',
    addressLine: 'Calle de Atocha 27',
    city: 'Madrid',
    postalCode: '28012',
    country: 'ES',
    documentId: 'X1234567L',
  });
  setKycStatus(ctx, id, 'approved');
}

// ---- Ledger history ------------------------------------------------------------------------

/** A deterministic pseudo-random sequence, so every demo database tells the same story. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const GROCERS = ['Mercadona', 'Lidl', 'Carrefour Express', 'Aldi', 'Fruteria Lola'];
const RESTAURANTS = ['La Taberna', 'Sushi Kaito', 'Pizzeria Nápoles', 'Café Central', 'Bao Bar'];
const TRANSPORT = ['Metro de Madrid', 'Cabify', 'Renfe Cercanías', 'BiciMAD'];
const SHOPPING = ['Zara', 'Decathlon', 'Fnac', 'IKEA'];
const RENT_IBAN = 'ES7921000813610123456789';
const RENT_MEMO = 'Rent Calle de Atocha 27';
const MONTHLY_SAVING = 'Monthly saving';

const hour = (d: Date, h: number, m = 0) =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), h, m));

/**
 * A payment to or from the outside world on the current account. The story depends on the day
 * it is told: a payment the account could not cover is skipped rather than failing the seeding
 * (a real bank would have declined it too).
 */
function outside(
  s: Story,
  d: Date,
  amountCents: number,
  kind: LineKind,
  title: string,
  category: string,
  extra: { iban?: string; memo?: string; subtitle?: string } = {},
  transferId: string | null = null,
) {
  if (amountCents < 0 && balanceOf(s.ctx, s.current.id) < -amountCents) return;
  postEntry(s.at(d), {
    transferId,
    description: amountCents > 0 ? `Incoming: ${title}` : `Payment: ${title}`,
    lines: [
      { accountId: s.current.id, amountCents, kind, title, category, ...extra },
      {
        accountId: externalAccount(s.ctx),
        amountCents: -amountCents,
        kind,
        title,
        category: 'Clearing',
      },
    ],
  });
}

/** A settled transfer record, so the entry has a receipt and the payee is a recent one. */
function transferRecordAt(
  s: Story,
  d: Date,
  kind: 'sepa' | 'internal',
  amountCents: number,
  to: { accountId?: string; name?: string; iban?: string },
  reference: string,
): string {
  const id = newId('trf');
  insertTransfer(s.ctx, {
    id,
    customer_id: s.customerId,
    kind,
    status: 'settled',
    from_account_id: s.current.id,
    to_account_id: to.accountId ?? null,
    to_name: to.name ?? null,
    to_iban: to.iban ?? null,
    amount_cents: amountCents,
    reference,
    created_at: d.toISOString(),
    settled_at: d.toISOString(),
  });
  return id;
}

/** An opening deposit, then every day until yesterday: fixed payments, spending and saving. */
function seedHistory(s: Story, start: Date) {
  const rand = seeded(20240601);
  outside(s, hour(start, 9), 350_000, 'income', 'Opening deposit', 'Income', {
    subtitle: 'Transfer from previous bank',
  });
  for (let t = start.getTime() + DAY; t < s.now - DAY; t += DAY) {
    const d = new Date(t);
    seedMonthlyPayments(s, d);
    seedEverydaySpending(s, d, rand);
    if (d.getUTCDate() === 26) seedMonthlySaving(s, d);
  }
}

/** Salary on the 25th, rent by SEPA on the 1st, utilities and subscriptions on their days. */
function seedMonthlyPayments(s: Story, d: Date) {
  const dom = d.getUTCDate();
  if (dom === 25)
    outside(s, hour(d, 7), 285_000, 'income', 'Acme Studio S.L.', 'Salary', {
      memo: 'Payroll',
      iban: 'ES9121000418450200051332',
    });
  if (dom === 1 && balanceOf(s.ctx, s.current.id) >= 95_000) {
    const to = { name: 'Inmobiliaria Sol', iban: RENT_IBAN };
    const id = transferRecordAt(s, hour(d, 8), 'sepa', 95_000, to, RENT_MEMO);
    const extra = { memo: RENT_MEMO, iban: RENT_IBAN, subtitle: 'SEPA transfer' };
    outside(s, hour(d, 8), -95_000, 'spend', 'Inmobiliaria Sol', 'Rent', extra, id);
  }
  if (dom === 12) outside(s, hour(d, 6), -3_499, 'spend', 'Movistar Fibra', 'Utilities');
  if (dom === 5) outside(s, hour(d, 6), -2_990, 'spend', 'Basic-Fit', 'Health');
  if (dom === 18) outside(s, hour(d, 6), -4_870, 'spend', 'Iberdrola', 'Utilities');
  if (dom === 9) outside(s, hour(d, 10), -1_099, 'spend', 'Spotify', 'Entertainment');
}

/** Groceries twice a week, and now and then eating out, transport and shopping. */
function seedEverydaySpending(s: Story, d: Date, rand: () => number) {
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const euros = (min: number, max: number) => Math.round((min + rand() * (max - min)) * 100);
  const dow = d.getUTCDay();
  if (dow === 6 || dow === 3)
    outside(s, hour(d, 18, 30), -euros(18, 85), 'spend', pick(GROCERS), 'Groceries');
  if (rand() < 0.3)
    outside(s, hour(d, 21), -euros(12, 60), 'spend', pick(RESTAURANTS), 'Eating out');
  if (dow >= 1 && dow <= 5 && rand() < 0.4)
    outside(s, hour(d, 8, 15), -euros(2, 14), 'spend', pick(TRANSPORT), 'Transport');
  if (rand() < 0.06) outside(s, hour(d, 17), -euros(25, 120), 'spend', pick(SHOPPING), 'Shopping');
}

/** 300 EUR from current to savings, as an internal transfer with its receipt. */
function seedMonthlySaving(s: Story, d: Date) {
  if (balanceOf(s.ctx, s.current.id) < 30_000) return;
  const when = hour(d, 9);
  postEntry(s.at(when), {
    transferId: transferRecordAt(
      s,
      when,
      'internal',
      30_000,
      { accountId: s.savings.id },
      MONTHLY_SAVING,
    ),
    description: 'Internal transfer Current Account → Savings',
    lines: [
      {
        accountId: s.current.id,
        amountCents: -30_000,
        kind: 'move',
        title: 'To Savings',
        category: 'Transfer',
        memo: MONTHLY_SAVING,
      },
      {
        accountId: s.savings.id,
        amountCents: 30_000,
        kind: 'move',
        title: 'From Current Account',
        category: 'Transfer',
        memo: MONTHLY_SAVING,
      },
    ],
  });
}

// ---- The other resources -------------------------------------------------------------------

function seedBills(s: Story, start: Date) {
  const bills: [string, number, number][] = [
    ['Rent', 95_000, 1],
    ['Gym', 2_990, 5],
    ['Internet', 3_499, 12],
    ['Electricity', 4_870, 18],
  ];
  for (const [name, amountCents, dueDay] of bills)
    addBill(s.at(start), s.customerId, { name, amountCents, dueDay });
}

function seedNotifications(s: Story) {
  const notes: [string, string, boolean, number][] = [
    ['Welcome to Quenlow', 'Your EUR current account is open and ready to use.', true, 120],
    ['Identity approved', 'Thank you. Your identity has been verified.', true, 118],
    ['Money received', '€2.850,00 arrived in Current Account: Acme Studio S.L.', true, 30],
    ['Savings moved', '€300,00 moved to Savings.', false, 29],
    ['Bill due soon', 'Rent of €950,00 is due on the 1st.', false, 2],
  ];
  for (const [title, body, read, daysAgo] of notes) {
    const n = createNotification(s.ago(daysAgo * DAY), s.customerId, title, body);
    if (read) markRead(s.ctx, s.customerId, n.id);
  }
}

/** A card with a daily limit, approved payments and one declined while it was frozen. */
function seedCard(s: Story) {
  const card = issueCard(s.ago(40 * DAY), s.customerId, s.current.id);
  setCardLimit(s.ctx, s.customerId, card.id, 20_000);
  const payments: [number, string, number, string][] = [
    [6 * DAY, 'Café Central', 380, 'Eating out'],
    [5 * DAY, 'Zara', 5_995, 'Shopping'],
    [5 * DAY - HOUR, 'MediaMarkt', 41_200, 'Shopping'],
    [2 * DAY, 'Cabify', 1_430, 'Transport'],
  ];
  for (const [when, merchant, amount, category] of payments)
    authorizeCardPayment(s.ago(when), card.id, merchant, amount, category);
  setCardStatus(s.ctx, s.customerId, card.id, 'frozen');
  authorizeCardPayment(s.ago(DAY), card.id, 'Online Gadgets Ltd', 2_500, 'Shopping');
  setCardStatus(s.ctx, s.customerId, card.id, 'active');
}

/** A trip with a target and a protected buffer, both funded when the account allows. */
function seedSpaces(s: Story) {
  const trip = createSpace(s.ago(30 * DAY), s.customerId, 'Lisbon trip', 150_000);
  const buffer = createSpace(s.ago(30 * DAY), s.customerId, 'Emergency buffer', null);
  for (const [space, amount] of [
    [trip, 42_000],
    [buffer, 100_000],
  ] as const) {
    if (balanceOf(s.ctx, s.current.id) >= amount)
      moveSpaceMoney(s.ago(3 * DAY), s.customerId, space.id, s.current.id, amount, 'fund');
  }
  setSpaceProtected(s.ctx, s.customerId, buffer.id, true);
}

/**
 * An invitation to the first other customer, when there is one: like any other, it limits
 * nothing until that customer agrees, and they are told of it.
 */
function seedTrustCircle(s: Story) {
  const other = firstOtherCustomer(s.ctx, s.customerId);
  if (other) addTrustMember(s.ctx, s.customerId, getCustomer(s.ctx, other).email, 7_500);
}

/** A trusted payee (already paid) and one only saved. */
function seedBeneficiaries(s: Story) {
  saveBeneficiary(s.ago(20 * DAY), s.customerId, 'Lucía Fernández', 'DE89370400440532013000');
  addBeneficiary(s.ago(10 * DAY), s.customerId, {
    name: 'Piso Atocha S.L.',
    iban: 'ES9121000418450200051332',
  });
}

/** Holdings in three assets and an approved exchange; rates only where nobody set one yet. */
function seedCrypto(s: Story) {
  const rates: [string, number][] = [
    ['BTC', 61_250.4],
    ['ETH', 3_120.75],
    ['SOL', 142.3],
    ['USDT', 0.92],
  ];
  for (const [asset, rate] of rates) if (rateOf(s.ctx, asset) === null) setRate(s.ctx, asset, rate);
  creditCrypto(s.ago(60 * DAY), s.customerId, 'BTC', 0.0425);
  creditCrypto(s.ago(60 * DAY), s.customerId, 'ETH', 1.6);
  creditCrypto(s.ago(45 * DAY), s.customerId, 'SOL', 12);
  const request = requestExchange(s.ago(9 * DAY), s.customerId, 'ETH', 0.25, 'For the Lisbon trip');
  decideExchange(s.ago(8 * DAY), request.id, 'approved', 'Credited at the rate of your request.');
}

function seedSupport(s: Story) {
  postSupportMessage(
    s.ago(3 * DAY),
    s.customerId,
    'user',
    'Hi! Can I change the daily limit on my virtual card?',
  );
  postSupportMessage(
    s.ago(3 * DAY - 20 * 60_000),
    s.customerId,
    'admin',
    'Hi Alex, yes: open Cards, type the new amount under "Daily spend limit" and tap Save limit. Anything else we can help with?',
  );
}
