/*
 * Drives the Home screen in a browser against a running stack and compares what it shows with what
 * the server's API answers for the same customer. One customer is registered and given a financial
 * history through API and admin calls before the tests, and both tests share it, so neither may
 * change its money. The first test checks the figures, the category bars, the recent rows and the
 * recorded requests, then copies the IBAN. The second fills in the payment request sheet and reads
 * the text it shares. Each test signs in on its own page and closes its context at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { formatEur } from '../../src/foundation/money';
import { callAs, closeAlert, expectAlert, signInOnPage, verifyEmail } from '../flows';
import {
  byTestId,
  eventually,
  shot,
  startStack,
  waitForPath,
  waitForText,
  type Customer,
  type Stack,
} from '../harness';
import { recordRequests } from '../requests';

type Account = { id: string; type: string; iban: string; balanceCents: number };

/** A customer in the shape of the demo one: verified, paid, saving, spending, with bills. */
async function demoLikeCustomer(stack: Stack): Promise<Customer> {
  // Verification and the salary come first: the SEPA transfer below needs a verified customer, and
  // the later steps spend the credited money. Amounts are whole cents, so 320_000 is €3.200,00.
  const customer = await stack.register('home');
  const call = callAs(stack, customer);
  await verifyEmail(stack, customer);

  await stack.admin('POST', '/credit', {
    email: customer.email,
    amountCents: 320_000,
    title: 'Salary',
    category: 'Salary',
  });
  const accounts: Account[] = await call('GET', '/accounts');
  const current = accounts.find((a) => a.type === 'current');
  assert.ok(current);
  const savings = await call('POST', '/accounts', { type: 'savings', name: 'Rainy day' });
  // Read again because the first list was fetched before the savings account existed. If the
  // account is still absent, the assertion below prints the reply to its creation.
  const all: Account[] = await call('GET', '/accounts');
  const saving = all.find((a) => a.type === 'savings');
  assert.ok(saving, JSON.stringify(savings));
  await call('POST', '/transfers/internal', {
    fromAccountId: current.id,
    toAccountId: saving.id,
    amountCents: 40_000,
    reference: 'Monthly saving',
  });

  const card = await call('POST', '/cards', { accountId: current.id });
  // Groceries occurs twice on purpose of the category sum: 8_450 + 3_180 gives 11_630 cents for
  // one category. The const assertion keeps each entry a typed tuple, so amountCents stays a
  // number instead of widening to string or number.
  for (const [merchant, amountCents, category] of [
    ['Mercadona', 8_450, 'Groceries'],
    ['La Tasca', 4_220, 'Eating out'],
    ['Lidl', 3_180, 'Groceries'],
    ['Metro', 1_500, 'Transport'],
  ] as const)
    await stack.admin('POST', '/card-payment', {
      cardId: card.id,
      merchant,
      amountCents,
      category,
    });
  await call('POST', '/transfers/sepa', {
    fromAccountId: current.id,
    toIban: 'DE89370400440532013000',
    toName: 'Landlord GmbH',
    amountCents: 95_000,
    reference: 'Rent',
    saveBeneficiary: false,
  });

  await call('POST', '/insights/bills', { name: 'Phone', amountCents: 2_500, dueDay: 12 });
  await call('POST', '/insights/bills', { name: 'Gym', amountCents: 3_900, dueDay: 3 });
  const space = await call('POST', '/spaces', { name: 'Holiday', targetCents: 150_000 });
  await call('POST', `/spaces/${space.id}/move`, {
    accountId: current.id,
    amountCents: 25_000,
    direction: 'fund',
  });
  await call('PATCH', `/spaces/${space.id}/protect`, { protected: true });

  // The rate is set before the coins are credited. At 61_250 euros per unit, 0.02 BTC is worth
  // 1,225 euros.
  await stack.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 61_250 });
  await stack.admin('POST', '/crypto/credit', {
    email: customer.email,
    asset: 'BTC',
    amount: 0.02,
  });
  await stack.admin('POST', '/credit', {
    email: customer.email,
    amountCents: 1_999,
    title: 'Refund',
    category: 'Shopping',
  });
  return customer;
}

/** Lets the slide and fade animations end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(600);

// The customer is verified, so a new browser is invited to trust itself first.
const signIn = (page: Page, customer: Customer) =>
  signInOnPage(page, customer, { trustPrompt: true });

describe('Home', () => {
  let stack: Stack;
  let customer: Customer;
  before(async () => {
    stack = await startStack();
    customer = await demoLikeCustomer(stack);
  });
  after(async () => {
    // The optional call matters when startStack failed: stack is then undefined, and cleanup must
    // not add a second error.
    await stack?.close();
  });

  it('shows the server figures, the month by category, 8 recent rows and the IBAN', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    // Reading the clipboard back from inside the page needs these permissions, and they are
    // granted for the stack's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    // Recording starts before sign-in, so the login request and Home's first loads are both
    // captured.
    const sent = recordRequests(page);
    await signIn(page, customer);

    // What the server says, read the way the app reads it.
    const get = async (path: string) =>
      (await stack.api('GET', path, undefined, customer.token)).body;
    const accounts: Account[] = await get('/accounts');
    const primary = accounts.find((a) => a.type === 'current')!;
    const safe = await get('/insights/safe-to-spend');
    const spending = await get('/insights/spending?days=30');
    const activity = await get('/insights/activity');
    // With 8 lines or fewer, seeing 8 rows would not show that Home cuts the list off.
    assert.ok(activity.length > 8, 'the customer has more than 8 ledger lines');
    // Zero amounts would let the bills and spaces texts match without proving that real values
    // reach the screen.
    assert.ok(safe.upcomingBillsCents > 0 && safe.reservedForGoalsCents > 0);
    assert.ok(spending.categories.length >= 3);

    await waitForText(page, 'home-balance', formatEur(primary.balanceCents));
    await waitForText(page, 'home-safe', formatEur(safe.safeToSpendCents));
    await waitForText(page, 'home-bills', `Bills ${formatEur(safe.upcomingBillsCents)}`);
    await waitForText(page, 'home-spaces', `Spaces ${formatEur(safe.reservedForGoalsCents)}`);
    await waitForText(page, 'home-spent', `${formatEur(spending.totalOutCents)} spent`);
    await waitForText(page, 'home-crypto-estimate', formatEur(safe.cryptoEstimateEurCents));
    await byTestId(page, 'home-bell-dot').waitFor();
    await byTestId(
      page,
      'home-savings-' + accounts.find((a) => a.type === 'savings')!.id,
    ).waitFor();

    // Bars against the first (largest) category.
    const ratios = await eventually('the bars', async () => {
      const fills = page.locator('[data-testid^="home-bar-"][data-testid$="-fill"]');
      const n = await fills.count();
      if (n !== spending.categories.length) return undefined;
      return Promise.all(
        Array.from({ length: n }, (_, i) =>
          fills.nth(i).evaluate((el) => {
            // A fill's parent is its track, so the result is a whole percentage of the track and
            // does not depend on the window size.
            const track = el.parentElement!.getBoundingClientRect().width;
            return Math.round((el.getBoundingClientRect().width / track) * 100);
          }),
        ),
      );
    });
    // The first category is the divisor, so its own bar is expected at 100. With 20_000 cents
    // first and 5_000 second, the expected list starts 100, 25.
    const first = spending.categories[0].amountCents;
    assert.deepEqual(
      ratios,
      spending.categories.map((c: { amountCents: number }) =>
        Math.round((c.amountCents / first) * 100),
      ),
    );

    // The prefix selector also matches ids such as home-recent-divider and
    // home-recent-title-action, so the pattern keeps just those that end in a number.
    const recentRows = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('[data-testid^="home-recent-"]')).filter((el) =>
            /^home-recent-\d+$/.test(el.getAttribute('data-testid') ?? ''),
          ).length,
      );
    await eventually('8 recent rows', async () => ((await recentRows()) === 8 ? true : undefined));
    // Dividers stand between rows, so 8 rows have 7 of them.
    assert.equal(await page.locator('[data-testid="home-recent-divider"]').count(), 7);
    assert.match(await byTestId(page, 'home-recent-0').innerText(), new RegExp(activity[0].title));

    // Every figure came from the five loads; Home asks nothing else.
    const homePaths = new Set(
      sent.filter((r) => r.method === 'GET').map((r) => r.path.split('?')[0]),
    );
    // Query strings were cut off above, so /insights/spending?days=30 counts as
    // /insights/spending.
    for (const path of [
      '/insights/safe-to-spend',
      '/accounts',
      '/insights/activity',
      '/insights/spending',
      '/notifications/unread-count',
    ])
      assert.ok(homePaths.has(path), `loaded ${path}`);
    // The comparison is exact: a repeated login or any other write sent up to this point fails it.
    assert.deepEqual(
      sent.filter((r) => r.method !== 'GET').map((r) => r.path),
      ['/auth/login'],
      'Home sends nothing but its loads',
    );

    // Copy the IBAN.
    await byTestId(page, 'home-iban').click();
    // A space follows each full group of four characters. The trim removes the one left at the end
    // when the length is a multiple of four.
    const spaced = primary.iban.replace(/(.{4})/g, '$1 ').trim();
    await expectAlert(page, 'IBAN copied', spaced);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), spaced);
    await settled(page);
    await shot(page, 'money-home-iban-copied');
    await closeAlert(page);
    await settled(page);
    await shot(page, 'money-home');
    await byTestId(page, 'home-recent').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'money-home-recent');

    // "See all" opens the activity list.
    await byTestId(page, 'home-recent-title-action').click();
    await waitForPath(page, '/activity');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('shares a payment request from the sheet and keeps its amount', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    await signIn(page, customer);
    const accounts: Account[] = (await stack.api('GET', '/accounts', undefined, customer.token))
      .body;
    const iban = accounts.find((a) => a.type === 'current')!.iban;
    await byTestId(page, 'home-tile-request').click();
    await byTestId(page, 'request-sheet').waitFor();
    // A decimal comma with a single decimal is accepted: 12,5 has to come out as €12,50 in the
    // shared text.
    await byTestId(page, 'request-amount').fill('12,5');
    await settled(page);
    await shot(page, 'money-home-request-sheet');
    await byTestId(page, 'request-share').click();
    await waitForText(
      page,
      'share-text',
      [
        'Payment request from Robin Tester',
        'Amount: €12,50',
        `IBAN: ${iban.replace(/(.{4})/g, '$1 ').trim()}`,
        'Quenlow',
      ].join('\n'),
    );
    await byTestId(page, 'share-close').click();
    // The sheet has to be gone before the tile is clicked again, otherwise the reopening below
    // could act on the closing sheet.
    await byTestId(page, 'request-sheet').waitFor({ state: 'hidden' });

    // The backdrop closes it too, and the amount is still there on reopening.
    await byTestId(page, 'home-tile-request').click();
    // The field keeps the text exactly as typed, not the formatted 12,50.
    assert.equal(await byTestId(page, 'request-amount').inputValue(), '12,5');
    // The position counts from the backdrop's top left corner. A default click would aim at its
    // centre, which the sheet may cover.
    await byTestId(page, 'request-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await byTestId(page, 'request-sheet').waitFor({ state: 'hidden' });
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
