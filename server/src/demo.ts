import { randomBytes } from 'node:crypto';
import { onClock, type AppContext } from './core/context';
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
export async function seedDemo(ctx: AppContext): Promise<DemoResult | null> {
  const email = ctx.config.demoEmail.trim().toLowerCase();
  if (await findCustomerByEmail(ctx, email)) return null;
  const generatedPassword = ctx.config.demoPassword ? null : randomBytes(9).toString('base64url');
  const passwordHash = hashSecretSync(ctx.config.demoPassword ?? generatedPassword!);
  const now = ctx.now().getTime();
  const start = new Date(now - 120 * DAY);
  const customerId = newId('cus');
  await ctx.tx(async (ctx) => {
    const at = (d: Date): AppContext => onClock(ctx, () => d);
    const ago = (ms: number) => at(new Date(now - ms));
    await seedCustomer(at(start), customerId, email, passwordHash);
    const current = await createAccount(ctx, customerId, 'current', 'Current Account', start);
    const savings = await createAccount(ctx, customerId, 'savings', 'Savings', start);
    const story: Story = { ctx, customerId, current, savings, now, at, ago };
    await seedHistory(story, start);
    await seedBills(story, start);
    await seedNotifications(story);
    await seedCard(story);
    await seedSpaces(story);
    await seedTrustCircle(story);
    await seedBeneficiaries(story);
    await seedCrypto(story);
    await seedSupport(story);
  });
  return { email, generatedPassword, customerId };
}

/** Alex Moreno: e-mail verified, identity approved. */
async function seedCustomer(ctx: AppContext, id: string, email: string, passwordHash: string) {
  await insertCustomer(ctx, { id, email, passwordHash, firstName: 'Alex', lastName: 'Moreno' });
  await markEmailVerified(ctx, id);
  await submitKyc(ctx, id, {
    dateOfBirth: '1991-04-18',
    addressLine: 'Calle de Atocha 27',
    city: 'Madrid',
    postalCode: '28012',
    country: 'ES',
    documentId: 'X1234567L',
  });
  await setKycStatus(ctx, id, 'approved');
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
async function outside(
  s: Story,
  d: Date,
  amountCents: number,
  kind: LineKind,
  title: string,
  category: string,
  extra: { iban?: string; memo?: string; subtitle?: string } = {},
  transferId: string | null = null,
) {
  if (amountCents < 0 && (await balanceOf(s.ctx, s.current.id)) < -amountCents) return;
  await postEntry(s.at(d), {
    transferId,
    description: amountCents > 0 ? `Incoming: ${title}` : `Payment: ${title}`,
    lines: [
      { accountId: s.current.id, amountCents, kind, title, category, ...extra },
      {
        accountId: await externalAccount(s.ctx),
        amountCents: -amountCents,
        kind,
        title,
        category: 'Clearing',
      },
    ],
  });
}

/** A settled transfer record, so the entry has a receipt and the payee is a recent one. */
async function transferRecordAt(
  s: Story,
  d: Date,
  kind: 'sepa' | 'internal',
  amountCents: number,
  to: { accountId?: string; name?: string; iban?: string },
  reference: string,
): Promise<string> {
  const id = newId('trf');
  await insertTransfer(s.ctx, {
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
async function seedHistory(s: Story, start: Date) {
  const rand = seeded(20240601);
  await outside(s, hour(start, 9), 350_000, 'income', 'Opening deposit', 'Income', {
    subtitle: 'Transfer from previous bank',
  });
  for (let t = start.getTime() + DAY; t < s.now - DAY; t += DAY) {
    const d = new Date(t);
    await seedMonthlyPayments(s, d);
    await seedEverydaySpending(s, d, rand);
    if (d.getUTCDate() === 26) await seedMonthlySaving(s, d);
  }
}

/** Salary on the 25th, rent by SEPA on the 1st, utilities and subscriptions on their days. */
async function seedMonthlyPayments(s: Story, d: Date) {
  const dom = d.getUTCDate();
  if (dom === 25)
    await outside(s, hour(d, 7), 285_000, 'income', 'Acme Studio S.L.', 'Salary', {
      memo: 'Payroll',
      iban: 'ES9121000418450200051332',
    });
  if (dom === 1 && (await balanceOf(s.ctx, s.current.id)) >= 95_000) {
    const to = { name: 'Inmobiliaria Sol', iban: RENT_IBAN };
    const id = await transferRecordAt(s, hour(d, 8), 'sepa', 95_000, to, RENT_MEMO);
    const extra = { memo: RENT_MEMO, iban: RENT_IBAN, subtitle: 'SEPA transfer' };
    await outside(s, hour(d, 8), -95_000, 'spend', 'Inmobiliaria Sol', 'Rent', extra, id);
  }
  if (dom === 12) await outside(s, hour(d, 6), -3_499, 'spend', 'Movistar Fibra', 'Utilities');
  if (dom === 5) await outside(s, hour(d, 6), -2_990, 'spend', 'Basic-Fit', 'Health');
  if (dom === 18) await outside(s, hour(d, 6), -4_870, 'spend', 'Iberdrola', 'Utilities');
  if (dom === 9) await outside(s, hour(d, 10), -1_099, 'spend', 'Spotify', 'Entertainment');
}

/** Groceries twice a week, and now and then eating out, transport and shopping. */
async function seedEverydaySpending(s: Story, d: Date, rand: () => number) {
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const euros = (min: number, max: number) => Math.round((min + rand() * (max - min)) * 100);
  const dow = d.getUTCDay();
  if (dow === 6 || dow === 3)
    await outside(s, hour(d, 18, 30), -euros(18, 85), 'spend', pick(GROCERS), 'Groceries');
  if (rand() < 0.3)
    await outside(s, hour(d, 21), -euros(12, 60), 'spend', pick(RESTAURANTS), 'Eating out');
  if (dow >= 1 && dow <= 5 && rand() < 0.4)
    await outside(s, hour(d, 8, 15), -euros(2, 14), 'spend', pick(TRANSPORT), 'Transport');
  if (rand() < 0.06)
    await outside(s, hour(d, 17), -euros(25, 120), 'spend', pick(SHOPPING), 'Shopping');
}

/** 300 EUR from current to savings, as an internal transfer with its receipt. */
async function seedMonthlySaving(s: Story, d: Date) {
  if ((await balanceOf(s.ctx, s.current.id)) < 30_000) return;
  const when = hour(d, 9);
  await postEntry(s.at(when), {
    transferId: await transferRecordAt(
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

async function seedBills(s: Story, start: Date) {
  const bills: [string, number, number][] = [
    ['Rent', 95_000, 1],
    ['Gym', 2_990, 5],
    ['Internet', 3_499, 12],
    ['Electricity', 4_870, 18],
  ];
  for (const [name, amountCents, dueDay] of bills)
    await addBill(s.at(start), s.customerId, { name, amountCents, dueDay });
}

async function seedNotifications(s: Story) {
  const notes: [string, string, boolean, number][] = [
    ['Welcome to Quenlow', 'Your EUR current account is open and ready to use.', true, 120],
    ['Identity approved', 'Thank you. Your identity has been verified.', true, 118],
    ['Money received', '€2.850,00 arrived in Current Account: Acme Studio S.L.', true, 30],
    ['Savings moved', '€300,00 moved to Savings.', false, 29],
    ['Bill due soon', 'Rent of €950,00 is due on the 1st.', false, 2],
  ];
  for (const [title, body, read, daysAgo] of notes) {
    const n = await createNotification(s.ago(daysAgo * DAY), s.customerId, title, body);
    if (read) await markRead(s.ctx, s.customerId, n.id);
  }
}

/** A card with a daily limit, approved payments and one declined while it was frozen. */
async function seedCard(s: Story) {
  const card = await issueCard(s.ago(40 * DAY), s.customerId, s.current.id);
  await setCardLimit(s.ctx, s.customerId, card.id, 20_000);
  const payments: [number, string, number, string][] = [
    [6 * DAY, 'Café Central', 380, 'Eating out'],
    [5 * DAY, 'Zara', 5_995, 'Shopping'],
    [5 * DAY - HOUR, 'MediaMarkt', 41_200, 'Shopping'],
    [2 * DAY, 'Cabify', 1_430, 'Transport'],
  ];
  for (const [when, merchant, amount, category] of payments)
    await authorizeCardPayment(s.ago(when), card.id, merchant, amount, category);
  await setCardStatus(s.ctx, s.customerId, card.id, 'frozen');
  await authorizeCardPayment(s.ago(DAY), card.id, 'Online Gadgets Ltd', 2_500, 'Shopping');
  await setCardStatus(s.ctx, s.customerId, card.id, 'active');
}

/** A trip with a target and a protected buffer, both funded when the account allows. */
async function seedSpaces(s: Story) {
  const trip = await createSpace(s.ago(30 * DAY), s.customerId, 'Lisbon trip', 150_000);
  const buffer = await createSpace(s.ago(30 * DAY), s.customerId, 'Emergency buffer', null);
  for (const [space, amount] of [
    [trip, 42_000],
    [buffer, 100_000],
  ] as const) {
    if ((await balanceOf(s.ctx, s.current.id)) >= amount)
      await moveSpaceMoney(s.ago(3 * DAY), s.customerId, space.id, s.current.id, amount, 'fund');
  }
  await setSpaceProtected(s.ctx, s.customerId, buffer.id, true);
}

/**
 * An invitation to the first other customer, when there is one: like any other, it limits
 * nothing until that customer agrees, and they are told of it.
 */
async function seedTrustCircle(s: Story) {
  const other = await firstOtherCustomer(s.ctx, s.customerId);
  if (other)
    await addTrustMember(s.ctx, s.customerId, (await getCustomer(s.ctx, other)).email, 7_500);
}

/** A trusted payee (already paid) and one only saved. */
async function seedBeneficiaries(s: Story) {
  await saveBeneficiary(s.ago(20 * DAY), s.customerId, 'Lucía Fernández', 'DE89370400440532013000');
  await addBeneficiary(s.ago(10 * DAY), s.customerId, {
    name: 'Piso Atocha S.L.',
    iban: 'ES9121000418450200051332',
  });
}

/** Holdings in three assets and an approved exchange; rates only where nobody set one yet. */
async function seedCrypto(s: Story) {
  const rates: [string, number][] = [
    ['BTC', 61_250.4],
    ['ETH', 3_120.75],
    ['SOL', 142.3],
    ['USDT', 0.92],
  ];
  for (const [asset, rate] of rates)
    if ((await rateOf(s.ctx, asset)) === null) await setRate(s.ctx, asset, rate);
  await creditCrypto(s.ago(60 * DAY), s.customerId, 'BTC', 0.0425);
  await creditCrypto(s.ago(60 * DAY), s.customerId, 'ETH', 1.6);
  await creditCrypto(s.ago(45 * DAY), s.customerId, 'SOL', 12);
  const request = await requestExchange(
    s.ago(9 * DAY),
    s.customerId,
    'ETH',
    0.25,
    'For the Lisbon trip',
  );
  await decideExchange(
    s.ago(8 * DAY),
    request.id,
    'approved',
    'Credited at the rate of your request.',
  );
}

async function seedSupport(s: Story) {
  await postSupportMessage(
    s.ago(3 * DAY),
    s.customerId,
    'user',
    'Hi! Can I change the daily limit on my virtual card?',
  );
  await postSupportMessage(
    s.ago(3 * DAY - 20 * 60_000),
    s.customerId,
    'admin',
    'Hi Alex, yes: open Cards, type the new amount under "Daily spend limit" and tap Save limit. Anything else we can help with?',
  );
}
