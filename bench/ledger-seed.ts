// A long, realistic ledger for the Activity benchmarks: the same deterministic history either as
// the app receives it (ActivityItem records, newest first) or written into the reference server
// through its own ledger module, so each entry is a balanced double-entry posting.
import { onClock, type AppContext } from '../server/src/core/context';
import { externalAccount, postEntry, type LineKind } from '../server/src/core/ledger';
import { createAccount, primaryAccount } from '../server/src/accounts/accounts';
import { findCustomerByEmail } from '../server/src/auth/customers';
import type { ActivityItem } from '../src/foundation/records';

const HOUR = 3_600_000;

const MERCHANTS: [string, string][] = [
  ['Mercadona', 'Groceries'],
  ['Lidl', 'Groceries'],
  ['Carrefour Express', 'Groceries'],
  ['Fruteria Lola', 'Groceries'],
  ['La Taberna', 'Eating out'],
  ['Sushi Kaito', 'Eating out'],
  ['Café Central', 'Eating out'],
  ['Metro de Madrid', 'Transport'],
  ['Renfe Cercanías', 'Transport'],
  ['Cabify', 'Transport'],
  ['Zara', 'Shopping'],
  ['Decathlon', 'Shopping'],
  ['IKEA', 'Shopping'],
  ['Netflix', 'Subscriptions'],
  ['Spotify', 'Subscriptions'],
  ['Iberdrola', 'Utilities'],
];
const PAYEES = ['Lena Park', 'Marta Ruiz', 'Jonas Weber', 'Giulia Conti', 'Pablo Ortega'];
const MEMOS = ['Dinner split', 'Rent share', 'Concert tickets', 'Birthday gift', 'Flat deposit'];
// Valid-looking counterparty IBANs, compact as the server stores them.
const IBANS = [
  'DE89370400440532013000',
  'ES9121000418450200051332',
  'IT60X0542811101000000123456',
  'FR1420041010050500013M02606',
  'NL91ABNA0417164300',
];

interface PlannedLine {
  kind: LineKind;
  title: string;
  category: string;
  /** Signed, on the customer's account: negative is money out. */
  amountCents: number;
  subtitle?: string;
  iban?: string;
  memo?: string;
  /** Moves land on the savings account as a second customer line. */
  move?: boolean;
}

/** One planned posting per step; step 0 is the oldest. Pure and deterministic. */
function plan(step: number): PlannedLine {
  if (step === 0) {
    // An opening deposit large enough that no later payment is refused.
    return { kind: 'income', title: 'Opening deposit', category: 'Income', amountCents: 1e11 };
  }
  const r = (step * 2654435761) >>> 0;
  const pick = <T>(list: readonly T[], salt: number) => list[((r >>> salt) + step) % list.length];
  const cents = 100 + (r % 9_000);
  switch (step % 10) {
    case 0:
      return { kind: 'income', title: 'ACME Payroll', category: 'Income', amountCents: 245_000 };
    case 3: {
      const payee = pick(PAYEES, 3);
      return {
        kind: 'spend',
        title: payee,
        subtitle: 'SEPA transfer',
        category: 'Transfers',
        iban: pick(IBANS, 5),
        memo: pick(MEMOS, 7),
        amountCents: -cents,
      };
    }
    case 6:
      return {
        kind: 'move',
        title: 'To Savings',
        category: 'Savings',
        amountCents: -5_000,
        move: true,
      };
    case 8:
      return step % 40 === 8
        ? { kind: 'adjustment', title: 'Fee refund', category: 'Fees', amountCents: 150 }
        : {
            kind: 'income',
            title: pick(PAYEES, 9),
            memo: pick(MEMOS, 2),
            category: 'Income',
            amountCents: cents,
          };
    default: {
      const [title, category] = pick(MERCHANTS, 1);
      return { kind: 'spend', title, category, amountCents: -cents };
    }
  }
}

/** How many customer lines (ActivityItems) a posting gives: a move touches two own accounts. */
const linesOf = (p: PlannedLine) => (p.move ? 2 : 1);

/** The plan until it holds exactly `count` customer lines (a last move may give one too many). */
function planFor(count: number): PlannedLine[] {
  const out: PlannedLine[] = [];
  let lines = 0;
  for (let step = 0; lines < count; step += 1) {
    let p = plan(step);
    if (p.move && lines + 2 > count) p = plan(1);
    out.push(p);
    lines += linesOf(p);
  }
  return out;
}

const timeOf = (step: number, total: number, now: number) => now - (total - step) * 4 * HOUR;

/** `count` ledger entries as GET /insights/activity returns them: newest first. */
export function syntheticActivity(
  count: number,
  now = Date.parse('2026-06-01T12:00:00Z'),
): ActivityItem[] {
  const steps = planFor(count);
  const items: ActivityItem[] = [];
  steps.forEach((p, step) => {
    const createdAt = new Date(timeOf(step, steps.length, now)).toISOString();
    const base = {
      kind: p.kind,
      title: p.title,
      category: p.category,
      status: 'posted',
      createdAt,
      ...(p.subtitle ? { subtitle: p.subtitle } : {}),
      ...(p.iban ? { iban: p.iban } : {}),
      ...(p.memo ? { memo: p.memo } : {}),
    };
    items.push({
      ...base,
      id: `txn_${step}_a`,
      accountName: 'Current Account',
      amountCents: p.amountCents,
    });
    if (p.move)
      items.push({
        ...base,
        id: `txn_${step}_b`,
        accountName: 'Savings',
        amountCents: -p.amountCents,
      });
  });
  return items.reverse();
}

/**
 * Writes a history of exactly `count` ledger lines on the customer's accounts into the server's
 * database, through its ledger module and in one transaction. No notifications are sent.
 */
export async function seedLedger(ctx: AppContext, email: string, count: number): Promise<void> {
  const customer = await findCustomerByEmail(ctx, email.toLowerCase());
  if (!customer) throw new Error(`No customer ${email}.`);
  const steps = planFor(count);
  const now = ctx.now().getTime();
  await ctx.tx(async (ctx) => {
    const current = await primaryAccount(ctx, customer.id);
    if (!current) throw new Error(`${email} has no account.`);
    const savings = steps.some((p) => p.move)
      ? await createAccount(ctx, customer.id, 'savings', 'Savings', ctx.now())
      : null;
    const clearing = await externalAccount(ctx);
    for (const [step, p] of steps.entries()) {
      const at = new Date(timeOf(step, steps.length, now));
      const line = {
        kind: p.kind,
        title: p.title,
        category: p.category,
        subtitle: p.subtitle,
        iban: p.iban,
        memo: p.memo,
      };
      const other = p.move ? savings!.id : clearing;
      await postEntry(
        onClock(ctx, () => at),
        {
          description: p.move
            ? 'Internal transfer'
            : `${p.kind === 'spend' ? 'Payment' : 'Credit'}: ${p.title}`,
          lines: [
            { ...line, accountId: current.id, amountCents: p.amountCents },
            {
              ...line,
              accountId: other,
              amountCents: -p.amountCents,
              category: p.move ? p.category : 'Clearing',
            },
          ],
        },
      );
    }
  });
}
