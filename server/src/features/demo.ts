/*
 * Fills an existing demo customer and account with sample activity in the feature modules. Most
 * records are made through those modules' own functions, each given a context whose clock is set
 * back, so the history looks spread over the past 60 days. The order of steps matters: the card
 * exists before its payments, balances are checked before Spaces are funded, and rates and
 * holdings are in place before the exchange.
 */
import type { AppContext } from '../context';
import { authorizeCardPayment, issueCard, setCardLimit } from './cards';
import { saveBeneficiary } from './beneficiaries';
import { creditCrypto, decideExchange, requestExchange, setRate } from './crypto';
import { createSpace, moveSpaceMoney, setSpaceProtected } from './spaces';
import { postSupportMessage } from './support';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The demo customer's card with approved and declined payments, two Spaces (one protected),
 * a Trust Circle member when another customer exists, beneficiaries, crypto with rates and a
 * past exchange, and a short support conversation. Runs inside the demo's transaction.
 */
export function seedFeatureDemo(ctx: AppContext, customerId: string, primaryAccountId: string) {
  const now = ctx.now().getTime();
  // The copy shares the database and everything else with ctx and replaces only the clock; ago(2 *
  // DAY) reports a time 172,800,000 ms before the single `now` taken above.
  const ago = (ms: number): AppContext => ({ ...ctx, now: () => new Date(now - ms) });
  // Queried anew on each call, because funding the first Space changes what is left for the
  // second.
  const balance = () =>
    (
      ctx.db.prepare('SELECT balance_cents FROM accounts WHERE id = ?').get(primaryAccountId) as {
        balance_cents: number;
      }
    ).balance_cents;

  const card = issueCard(ago(40 * DAY), customerId, primaryAccountId);
  setCardLimit(ctx, customerId, card.id, 20_000);
  // Each entry is age, merchant, amount in cents and category. The 41,200 payment falls one hour
  // after the 5,995 one and is above the 20,000 limit just set.
  const payments: [number, string, number, string][] = [
    [6 * DAY, 'Café Central', 380, 'Eating out'],
    [5 * DAY, 'Zara', 5_995, 'Shopping'],
    [5 * DAY - HOUR, 'MediaMarkt', 41_200, 'Shopping'],
    [2 * DAY, 'Cabify', 1_430, 'Transport'],
  ];
  for (const [when, merchant, amount, category] of payments)
    authorizeCardPayment(ago(when), card.id, merchant, amount, category);
  // The status column carries no date, so the freeze has to be in force while the next payment is
  // authorized, whatever its back-dated time; the card is then set active again.
  ctx.db.prepare("UPDATE cards SET status = 'frozen' WHERE id = ?").run(card.id);
  authorizeCardPayment(ago(DAY), card.id, 'Online Gadgets Ltd', 2_500, 'Shopping');
  ctx.db.prepare("UPDATE cards SET status = 'active' WHERE id = ?").run(card.id);

  const trip = createSpace(ago(30 * DAY), customerId, 'Lisbon trip', 150_000);
  const buffer = createSpace(ago(30 * DAY), customerId, 'Emergency buffer', null);
  if (balance() >= 42_000)
    moveSpaceMoney(ago(3 * DAY), customerId, trip.id, primaryAccountId, 42_000, 'fund');
  // With 120,000 at the start, funding the trip leaves 78,000, so this Space is created but stays
  // empty.
  if (balance() >= 100_000)
    moveSpaceMoney(ago(3 * DAY), customerId, buffer.id, primaryAccountId, 100_000, 'fund');
  setSpaceProtected(ctx, customerId, buffer.id, true);

  // Picks the earliest other customer, with rowid settling equal times; when there is none, no
  // Trust Circle row is written.
  const other = ctx.db
    .prepare('SELECT id FROM customers WHERE id <> ? ORDER BY created_at, rowid LIMIT 1')
    .get(customerId) as { id: string } | undefined;
  if (other)
    ctx.db
      .prepare(
        'INSERT INTO trust_circle (id, owner_id, member_id, spend_limit_cents, paused, created_at) VALUES (?, ?, ?, 7500, 0, ?)',
      )
      .run(`trust_demo_${customerId}`, customerId, other.id, ctx.now().toISOString());

  // This payee goes through the module's function, while the next is inserted directly so that it
  // can be stored with trusted = 0.
  saveBeneficiary(ago(20 * DAY), customerId, 'Lucía Fernández', 'DE89370400440532013000');
  ctx.db
    .prepare(
      'INSERT INTO beneficiaries (id, customer_id, name, iban, trusted, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    .run(
      `ben_demo_${customerId}`,
      customerId,
      'Piso Atocha S.L.',
      'ES9121000418450200051332',
      new Date(now - 10 * DAY).toISOString(),
    );

  // Rates are the whole bank's: set only those nobody has set yet.
  const rates: [string, number][] = [
    ['BTC', 61_250.4],
    ['ETH', 3_120.75],
    ['SOL', 142.3],
    ['USDT', 0.92],
  ];
  const hasRate = ctx.db.prepare('SELECT 1 FROM crypto_rates WHERE asset = ?');
  // An asset that already has a rate keeps it, so the demo's euro values can differ between
  // databases.
  for (const [asset, rate] of rates) if (!hasRate.get(asset)) setRate(ctx, asset, rate);
  creditCrypto(ago(60 * DAY), customerId, 'BTC', 0.0425);
  creditCrypto(ago(60 * DAY), customerId, 'ETH', 1.6);
  creditCrypto(ago(45 * DAY), customerId, 'SOL', 12);
  // The 1.6 ETH credited above covers the 0.25 requested here, and the decision is dated one day
  // after the request.
  const request = requestExchange(ago(9 * DAY), customerId, 'ETH', 0.25, 'For the Lisbon trip');
  decideExchange(ago(8 * DAY), request.id, 'approved', 'Credited at the rate of your request.');

  postSupportMessage(
    ago(3 * DAY),
    customerId,
    'user',
    'Hi! Can I change the daily limit on my virtual card?',
  );
  // Taking 20 minutes off the three days dates the reply 20 minutes after the question.
  postSupportMessage(
    ago(3 * DAY - 20 * 60_000),
    customerId,
    'admin',
    'Hi Alex, yes: open Cards, type the new amount under "Daily spend limit" and tap Save limit. Anything else we can help with?',
  );
}
