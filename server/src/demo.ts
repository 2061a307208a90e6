import { randomBytes } from 'node:crypto';
import type { AppContext } from './context';
import { createAccount, findCustomerByEmail } from './customers';
import { seedFeatureDemo } from './features';
import { newId } from './ids';
import { externalAccount, postEntry, type LineKind } from './ledger';
import { insertTransfer } from './routes/transfers';
import { hashSecretSync } from './security';

export interface DemoResult {
  email: string;
  /** Only when it was generated for this run; a configured password is not repeated. */
  generatedPassword: string | null;
  customerId: string;
}

const DAY = 86_400_000;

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

/**
 * With DEMO=1, creates the demo customer on a database that does not hold it yet: four months of
 * salary, rent, groceries and other spending, a savings account with monthly moves, bills,
 * notifications, and the features' card, Space, crypto and support thread. Returns null when the
 * customer already exists.
 */
export function seedDemo(ctx: AppContext): DemoResult | null {
  const email = ctx.config.demoEmail.trim().toLowerCase();
  if (findCustomerByEmail(ctx, email)) return null;
  const generatedPassword = ctx.config.demoPassword ? null : randomBytes(9).toString('base64url');
  const password = ctx.config.demoPassword ?? generatedPassword!;
  const passwordHash = hashSecretSync(password);
  const now = ctx.now();
  const start = new Date(now.getTime() - 120 * DAY);
  const rand = seeded(20240601);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const euros = (min: number, max: number) => Math.round((min + rand() * (max - min)) * 100);

  const customerId = newId('cus');
  ctx.tx(() => {
    ctx.db
      .prepare(
        `INSERT INTO customers (id, email, password_hash, first_name, last_name, email_verified, language, created_at,
           kyc_status, kyc_date_of_birth, kyc_address_line, kyc_city, kyc_postal_code, kyc_country, kyc_document_id)
         VALUES (?, ?, ?, 'Alex', 'Moreno', 1, 'en', ?, 'approved', '1991-04-18', 'Calle de Atocha 27', 'Madrid', '28012', 'ES', 'X1234567L')`,
      )
      .run(customerId, email, passwordHash, start.toISOString());
    const current = createAccount(ctx, customerId, 'current', 'Current Account', start);
    const savings = createAccount(ctx, customerId, 'savings', 'Savings', start);
    const clearing = externalAccount(ctx);

    const at = (d: Date): AppContext => ({ ...ctx, now: () => d });
    /** A settled transfer record, so the entry has a receipt and the payee is a recent one. */
    const transfer = (
      d: Date,
      kind: 'sepa' | 'internal',
      amountCents: number,
      to: { accountId?: string; name?: string; iban?: string },
      reference: string,
    ) => {
      const id = newId('trf');
      insertTransfer(ctx, {
        id,
        customer_id: customerId,
        kind,
        status: 'settled',
        from_account_id: current.id,
        to_account_id: to.accountId ?? null,
        to_name: to.name ?? null,
        to_iban: to.iban ?? null,
        amount_cents: amountCents,
        reference,
        created_at: d.toISOString(),
        settled_at: d.toISOString(),
      });
      return id;
    };
    // The story depends on the day it is told: skip a payment the account could not cover rather
    // than fail the seeding (a real bank would have declined it too).
    const canPay = (amountCents: number) =>
      (
        ctx.db.prepare('SELECT balance_cents FROM accounts WHERE id = ?').get(current.id) as {
          balance_cents: number;
        }
      ).balance_cents >= amountCents;
    const outside = (
      d: Date,
      amountCents: number,
      kind: LineKind,
      title: string,
      category: string,
      extra: { iban?: string; memo?: string; subtitle?: string } = {},
      transferId: string | null = null,
    ) => {
      if (amountCents < 0 && !canPay(-amountCents)) return;
      postEntry(at(d), {
        transferId,
        description: amountCents > 0 ? `Incoming: ${title}` : `Payment: ${title}`,
        lines: [
          { accountId: current.id, amountCents, kind, title, category, ...extra },
          { accountId: clearing, amountCents: -amountCents, kind, title, category: 'Clearing' },
        ],
      });
    };
    const hour = (d: Date, h: number, m = 0) =>
      new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), h, m));

    outside(hour(start, 9), 350_000, 'income', 'Opening deposit', 'Income', {
      subtitle: 'Transfer from previous bank',
    });
    for (let t = start.getTime() + DAY; t < now.getTime() - DAY; t += DAY) {
      const d = new Date(t);
      const dom = d.getUTCDate();
      const dow = d.getUTCDay();
      if (dom === 25)
        outside(hour(d, 7), 285_000, 'income', 'Acme Studio S.L.', 'Salary', {
          memo: 'Payroll',
          iban: 'ES9121000418450200051332',
        });
      if (dom === 1 && canPay(95_000)) {
        const rentIban = 'ES7921000813610123456789';
        const memo = 'Rent Calle de Atocha 27';
        const id = transfer(
          hour(d, 8),
          'sepa',
          95_000,
          { name: 'Inmobiliaria Sol', iban: rentIban },
          memo,
        );
        outside(
          hour(d, 8),
          -95_000,
          'spend',
          'Inmobiliaria Sol',
          'Rent',
          { memo, iban: rentIban, subtitle: 'SEPA transfer' },
          id,
        );
      }
      if (dom === 12) outside(hour(d, 6), -3_499, 'spend', 'Movistar Fibra', 'Utilities');
      if (dom === 5) outside(hour(d, 6), -2_990, 'spend', 'Basic-Fit', 'Health');
      if (dom === 18) outside(hour(d, 6), -4_870, 'spend', 'Iberdrola', 'Utilities');
      if (dom === 9) outside(hour(d, 10), -1_099, 'spend', 'Spotify', 'Entertainment');
      if (dow === 6 || dow === 3)
        outside(hour(d, 18, 30), -euros(18, 85), 'spend', pick(GROCERS), 'Groceries');
      if (rand() < 0.3)
        outside(hour(d, 21), -euros(12, 60), 'spend', pick(RESTAURANTS), 'Eating out');
      if (dow >= 1 && dow <= 5 && rand() < 0.4)
        outside(hour(d, 8, 15), -euros(2, 14), 'spend', pick(TRANSPORT), 'Transport');
      if (rand() < 0.06) outside(hour(d, 17), -euros(25, 120), 'spend', pick(SHOPPING), 'Shopping');
      if (dom === 26 && canPay(30_000)) {
        postEntry(at(hour(d, 9)), {
          transferId: transfer(
            hour(d, 9),
            'internal',
            30_000,
            { accountId: savings.id },
            'Monthly saving',
          ),
          description: 'Internal transfer Current Account → Savings',
          lines: [
            {
              accountId: current.id,
              amountCents: -30_000,
              kind: 'move',
              title: 'To Savings',
              category: 'Transfer',
              memo: 'Monthly saving',
            },
            {
              accountId: savings.id,
              amountCents: 30_000,
              kind: 'move',
              title: 'From Current Account',
              category: 'Transfer',
              memo: 'Monthly saving',
            },
          ],
        });
      }
    }

    const bill = ctx.db.prepare(
      'INSERT INTO bills (id, customer_id, name, amount_cents, due_day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [name, amount, day] of [
      ['Rent', 95_000, 1],
      ['Gym', 2_990, 5],
      ['Internet', 3_499, 12],
      ['Electricity', 4_870, 18],
    ] as const)
      bill.run(newId('bill'), customerId, name, amount, day, start.toISOString());

    const note = ctx.db.prepare(
      'INSERT INTO notifications (id, customer_id, title, body, read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const notes: [string, string, number, number][] = [
      ['Welcome to Quenlow', 'Your EUR current account is open and ready to use.', 1, 120],
      ['Identity approved', 'Thank you. Your identity has been verified.', 1, 118],
      ['Money received', '€2.850,00 arrived in Current Account: Acme Studio S.L.', 1, 30],
      ['Savings moved', '€300,00 moved to Savings.', 0, 29],
      ['Bill due soon', 'Rent of €950,00 is due on the 1st.', 0, 2],
    ];
    for (const [title, body, read, daysAgo] of notes)
      note.run(
        newId('ntf'),
        customerId,
        title,
        body,
        read,
        new Date(now.getTime() - daysAgo * DAY).toISOString(),
      );

    seedFeatureDemo(ctx, customerId, current.id);
  });
  return { email, generatedPassword, customerId };
}
