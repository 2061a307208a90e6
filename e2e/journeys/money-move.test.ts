/*
 * Drives the money-transfer screens in a browser against one running stack and compares what the
 * page shows with what it sent and what the server then holds. Each test registers its own
 * customer through the API, so balances never mix even though the stack is shared. The usual path
 * is to fund the customer, open a page, sign in, fill the form up to the confirmation, send, and
 * read the accounts or the ledger back. Listeners and route handlers must be in place before the
 * click that triggers the request, or the request can slip past them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { formatEur } from '../../src/foundation/money';
import {
  callAs,
  closeAlert,
  dismissAlert,
  expectAlert,
  openTab,
  signInOnPage,
  verifyEmail,
} from '../flows';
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
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

/**
 * Balances are whole cents, so the expected results below are exact integer sums, with no
 * rounding.
 */
type Account = { id: string; type: string; name: string; balanceCents: number };
/**
 * Both fields are optional: a ledger line need not belong to a transfer, and transfersWithMemo
 * skips the lines that don't.
 */
type ActivityLine = { transferId?: string; memo?: string };

/**
 * The shape of a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b. It is anchored at both ends, so the empty string that stands in for an absent header
 * fails the match.
 */
const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A customer whose e-mail is verified (SEPA needs it), with money on the current account. */
async function payingCustomer(stack: Stack, prefix: string): Promise<Customer> {
  const customer = await stack.register(prefix);
  await verifyEmail(stack, customer);
  // 150,000 cents is €1.500,00, enough for every transfer in this suite except the one that is
  // deliberately one cent over the balance.
  await stack.admin('POST', '/credit', {
    email: customer.email,
    amountCents: 150_000,
    title: 'Salary',
  });
  return customer;
}

/**
 * Resolves straight to the reply's data, as accountsOf relies on. Where a test needs the HTTP
 * status as well, it uses stack.api, which gives both status and body.
 */
const call = (stack: Stack, customer: Customer, method: string, path: string, body?: unknown) =>
  callAs(stack, customer)(method, path, body);

/**
 * Each call is a fresh snapshot. Tests take one before the transfer and another after it, and
 * compare the two.
 */
const accountsOf = (stack: Stack, customer: Customer): Promise<Account[]> =>
  call(stack, customer, 'GET', '/accounts');

/** A paying customer who has opened a savings account beside the current one. */
async function withSavings(stack: Stack, prefix: string) {
  const customer = await payingCustomer(stack, prefix);
  await call(stack, customer, 'POST', '/accounts', { type: 'savings' });
  // Taken by position: the account the customer already had comes first and the savings account
  // just opened second. The tests depend on the server listing them in that order.
  const [current, savings] = await accountsOf(stack, customer);
  return { customer, current, savings };
}

/**
 * A fixed pause taken just before screenshots, so the picture is not caught mid-transition. No
 * assertion depends on it.
 */
const settled = (page: Page) => page.waitForTimeout(600);

/**
 * Leaves the page on the move tab, which is where confirmInternal expects to start.
 */
async function signInToMove(page: Page, customer: Customer) {
  await signInOnPage(page, customer, { trustPrompt: true });
  await openTab(page, 'move');
}

/** Internal transfer from the current account to the savings account, up to the confirmation. */
async function confirmInternal(page: Page, savings: Account, amount: string, reference: string) {
  // The destination row is waited for but not clicked. With a single savings account the form
  // already has its destination by the time the row shows, and the requests recorded below carry
  // that account's id.
  await byTestId(page, 'move-mode-internal').click();
  await byTestId(page, `move-to-${savings.id}`).waitFor();
  await byTestId(page, 'move-amount').fill(amount);
  await byTestId(page, 'move-reference').fill(reference);
  await byTestId(page, 'move-review').click();
  // Stops short of pressing send, so a caller can still start waiting for the response, or press
  // send more than once.
  await byTestId(page, 'move-confirm').waitFor();
}

/** The transfers of the customer's ledger whose reference is `memo`. */
async function transfersWithMemo(stack: Stack, customer: Customer, memo: string) {
  const lines: ActivityLine[] = await call(stack, customer, 'GET', '/insights/activity');
  // A transfer between two accounts of one customer can appear on more than one ledger line.
  // Collecting ids in a Set counts distinct transfers instead of lines, so a size of 1 means the
  // money moved once.
  return new Set(lines.filter((l) => l.memo === memo && l.transferId).map((l) => l.transferId));
}

describe('Move money', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If startStack failed, stack is still undefined here; the optional call keeps this hook from
    // adding a second error on top of the real one.
    await stack?.close();
  });

  it('checks the form in order, confirms a SEPA transfer and lands on its receipt', async () => {
    const customer = await payingCustomer(stack, 'sepa');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    // Recording starts before sign-in, so the page's requests are captured from the beginning.
    const sent = recordRequests(page);
    await signInToMove(page, customer);
    const [current] = await accountsOf(stack, customer);
    // Once the source account is on screen, the empty amount is the only thing missing, so the
    // first alert below is about the amount and not about accounts still loading.
    await byTestId(page, `move-from-${current.id}`).waitFor();

    await byTestId(page, 'move-review').click();
    await dismissAlert(page, 'Check details', 'Choose an account and an amount.');
    await byTestId(page, 'move-amount').fill('25,50');
    // This customer has no second account, so internal mode has no destination to offer and the
    // review must stop there even with a valid amount.
    await byTestId(page, 'move-mode-internal').click();
    await byTestId(page, 'move-review').click();
    await dismissAlert(page, 'Check details', 'Choose a destination account.');
    await byTestId(page, 'move-mode-sepa').click();
    // A name made only of blanks has to count as missing.
    await byTestId(page, 'move-name').fill('   ');
    await byTestId(page, 'move-review').click();
    await dismissAlert(page, 'Check details', 'Enter the payee name and IBAN.');

    await byTestId(page, 'move-name').fill('Ada Lovelace');
    // A mistyped digit is caught before the confirmation page.
    await byTestId(page, 'move-iban').fill('de89 3704 0044 0532 0130 01');
    // Only the last digit differs from the valid IBAN entered next. Country and length are right,
    // so just the check-digit arithmetic can reject it.
    await byTestId(page, 'move-review').click();
    await dismissAlert(page, 'Check details', 'Enter a valid IBAN.');
    await byTestId(page, 'move-iban').fill('de89 3704 0044 0532 0130 00');
    await byTestId(page, 'move-reference').fill('Dinner');
    await settled(page);
    await shot(page, 'money-move-form');
    await byTestId(page, 'move-review').click();
    await byTestId(page, 'move-confirm').waitFor();
    await waitForText(page, 'move-confirm-amount', '€25,50');
    // The confirmation repeats the IBAN exactly as typed. The request further down carries it
    // without blanks but still in lower case, and the receipt prints it in upper case, so the
    // three expected forms differ on purpose.
    for (const [row, value] of [
      ['from', current.name],
      ['to', 'Ada Lovelace'],
      ['iban', 'de89 3704 0044 0532 0130 00'],
      ['reference', 'Dinner'],
    ])
      await waitForText(page, `move-confirm-row-${row}-value`, value);
    await settled(page);
    await shot(page, 'money-move-confirm');

    // The wait is set up before the click, because a quick reply could otherwise arrive
    // unobserved. The transfer's id is known only from this reply, and the receipt's path and id
    // row are checked against it.
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/transfers/sepa'));
    await byTestId(page, 'move-send').click();
    const reply = await (await posted).json();
    await waitForPath(page, `/receipt/${reply.id}`);
    await waitForText(page, 'receipt-payee', 'To Ada Lovelace');
    await waitForText(page, 'receipt-amount', '-€25,50');
    await waitForText(page, 'receipt-row-id-value', reply.id);
    await waitForText(page, 'receipt-row-iban-value', 'DE89 3704 0044 0532 0130 00');
    await settled(page);
    await shot(page, 'money-move-receipt');

    const [request] = sentTo(sent, 'POST', '/transfers/sepa');
    // The typed 25,50 must arrive as 2550 cents. The test touches no control for saveBeneficiary,
    // so true is what the form sends by default.
    assertCatalogueBody(request, {
      fromAccountId: current.id,
      toIban: 'de89370400440532013000',
      toName: 'Ada Lovelace',
      amountCents: 2550,
      reference: 'Dinner',
      saveBeneficiary: true,
    });
    assert.match(request.headers['idempotency-key'] ?? '', KEY);

    // Back on Home the balance is the server's, lower by exactly the amount.
    await byTestId(page, 'receipt-header-back').click();
    await byTestId(page, 'tab-home').click();
    await waitForText(page, 'home-balance', formatEur(current.balanceCents - 2550));
    // Checked last, so that it covers errors raised at any point of the journey.
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('moves money from current to savings after showing the 30-day impact', async () => {
    const customer = await payingCustomer(stack, 'internal');
    // Gives the projection a bill to take into account; it is created before the page opens.
    await call(stack, customer, 'POST', '/insights/bills', {
      name: 'Phone',
      amountCents: 2_500,
      dueDay: 12,
    });
    await call(stack, customer, 'POST', '/accounts', { type: 'savings', name: 'Rainy day' });
    const [current, savings] = await accountsOf(stack, customer);
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await signInToMove(page, customer);

    await byTestId(page, 'move-mode-internal').click();
    await byTestId(page, `move-to-${savings.id}`).waitFor();
    await byTestId(page, 'move-amount').fill('100');
    await byTestId(page, 'move-what-if').click();
    // The expected figures come from the server, asked with the same parameters the page should
    // use: 100 euros is extraSpendCents=10000. Comparing against a live answer avoids fixed
    // numbers for a forecast.
    const projection = await call(
      stack,
      customer,
      'GET',
      '/insights/what-if?days=30&extraSpendCents=10000',
    );
    // The last entry of the projection is the one the page presents as day 30.
    const day30 = projection.projections[projection.projections.length - 1].balanceCents;
    await waitForText(
      page,
      'move-what-if-safe',
      `After send, safe-to-spend ≈ ${formatEur(projection.safeToSpendCents)}`,
    );
    await waitForText(
      page,
      'move-what-if-day30',
      `Uses your real bills only. Day 30 ≈ ${formatEur(day30)}`,
    );
    // The test's own query above does not go through the page, so it is not recorded; the single
    // match is the page's request.
    assert.equal(sentTo(sent, 'GET', '/insights/what-if?days=30&extraSpendCents=10000').length, 1);
    await settled(page);
    await shot(page, 'money-move-what-if');

    await byTestId(page, 'move-review').click();
    await waitForText(page, 'move-confirm-row-to-value', savings.name);
    await byTestId(page, 'move-send').click();
    await byTestId(page, 'receipt-screen').waitFor();
    await waitForText(page, 'receipt-row-type-value', 'Internal');
    await waitForText(page, 'receipt-payee', `To ${savings.name}`);

    const [request] = sentTo(sent, 'POST', '/transfers/internal');
    // The reference was left untouched and must be sent as an empty string, not left out.
    assertCatalogueBody(request, {
      fromAccountId: current.id,
      toAccountId: savings.id,
      amountCents: 10_000,
      reference: '',
    });
    const after = await accountsOf(stack, customer);
    // Both sides are checked, looked up by id: 10,000 cents leave the current account and the same
    // 10,000 reach savings.
    assert.equal(
      after.find((a) => a.id === current.id)!.balanceCents,
      current.balanceCents - 10_000,
    );
    assert.equal(
      after.find((a) => a.id === savings.id)!.balanceCents,
      savings.balanceCents + 10_000,
    );
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('shows the server refusal and stays on the confirmation page', async () => {
    const { customer, current, savings } = await withSavings(stack, 'refused');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    await signInToMove(page, customer);

    // One cent above the balance is the smallest amount the server has to refuse, so this tests
    // the exact boundary.
    const tooMuch = current.balanceCents + 1;
    const refusal = await stack.api(
      'POST',
      '/transfers/internal',
      { fromAccountId: current.id, toAccountId: savings.id, amountCents: tooMuch, reference: '' },
      customer.token,
    );
    // The same transfer is first refused through the API, which moves nothing and yields the
    // server's own message. The page's alert is then compared with that text.
    assert.equal(refusal.status, 422);
    // Turns the formatted amount into what a person would type: €1.500,01 loses its euro sign and
    // thousands dot and becomes 1500,01.
    await confirmInternal(page, savings, formatEur(tooMuch).replace(/[€.]/g, ''), '');
    await byTestId(page, 'move-send').click();
    // The alert is left open for the screenshot and closed separately afterwards.
    await expectAlert(page, 'Transfer failed', refusal.body.message);
    await settled(page);
    await shot(page, 'money-move-refused');
    await closeAlert(page);
    await byTestId(page, 'move-confirm').waitFor();
    await waitForText(page, 'move-confirm-amount', formatEur(tooMuch));
    const after = await accountsOf(stack, customer);
    assert.equal(after.find((a) => a.id === current.id)!.balanceCents, current.balanceCents);
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('retries a transfer whose reply was lost with the same key, and it is applied once', async () => {
    const { customer, current, savings } = await withSavings(stack, 'lost');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await signInToMove(page, customer);

    // The first request reaches the bank, but its reply never reaches the phone.
    let lost = false;
    // Only the first request is intercepted; later ones pass straight through. The flag is set
    // before the first await, so a request arriving meanwhile is not dropped too.
    await page.route('**/api/transfers/internal', async (route: Route) => {
      if (lost) return route.continue();
      lost = true;
      // The request really runs on the server before the page's connection is cut. Without this
      // fetch the server would never see the first attempt, and the retry would prove nothing
      // about double sending.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await confirmInternal(page, savings, '12,34', 'lost-reply');
    await byTestId(page, 'move-send').click();
    // Not "failed": it may have gone through, and a retry cannot send it twice.
    await dismissAlert(
      page,
      'Transfer not confirmed',
      "We couldn't confirm this. Try again: it will only go through once.",
    );
    await byTestId(page, 'move-confirm').waitFor();
    await byTestId(page, 'move-send').click();
    await byTestId(page, 'receipt-screen').waitFor();

    const [first, retry] = sentTo(sent, 'POST', '/transfers/internal');
    assert.match(first.headers['idempotency-key'] ?? '', KEY);
    // Same key and byte-identical body: together they let the server recognise the retry as the
    // transfer it has already made.
    assert.equal(retry.headers['idempotency-key'], first.headers['idempotency-key']);
    assert.equal(retry.raw, first.raw);
    const ids = await transfersWithMemo(stack, customer, 'lost-reply');
    assert.equal(ids.size, 1, 'one ledger entry for the transfer');
    await waitForPath(page, `/receipt/${[...ids][0]}`);
    const after = await accountsOf(stack, customer);
    // 12,34 has left the account once; a second application would show 2468 cents missing instead
    // of 1234.
    assert.equal(after.find((a) => a.id === current.id)!.balanceCents, current.balanceCents - 1234);

    // A new transfer from the form gets a key of its own.
    await byTestId(page, 'receipt-header-back').click();
    await confirmInternal(page, savings, '1', 'next');
    await byTestId(page, 'move-send').click();
    await byTestId(page, 'receipt-screen').waitFor();
    // Index 2 is the third post: the lost attempt, its retry, then this new transfer.
    const next = sentTo(sent, 'POST', '/transfers/internal')[2];
    assert.match(next.headers['idempotency-key'] ?? '', KEY);
    assert.notEqual(next.headers['idempotency-key'], first.headers['idempotency-key']);
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('gives one ledger entry when the same confirmation arrives twice at once', async () => {
    const { customer, current, savings } = await withSavings(stack, 'twice');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    await signInToMove(page, customer);

    // While the page's request is in flight, the very same request is replayed beside it.
    let replay: Promise<{ status: number; body: { id?: string } }> | undefined;
    await page.route('**/api/transfers/internal', async (route: Route) => {
      const request = route.request();
      // Started but not awaited, so the page's own request continues while the copy is under way.
      // Awaiting it here would run the two one after the other and lose the overlap under test.
      // The copied headers include the idempotency key.
      replay = fetch(request.url(), {
        method: 'POST',
        headers: request.headers(),
        body: request.postData() ?? '',
      }).then(async (res) => ({ status: res.status, body: await res.json() }));
      await route.continue();
    });
    await confirmInternal(page, savings, '7,77', 'twice');
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/transfers/internal'));
    await byTestId(page, 'move-send').click();
    const pageReply = await (await posted).json();
    // The variable stays undefined until the route handler has run, so it is polled. Since the
    // async callback returns the replay's promise, what comes out is its answer and not a pending
    // promise.
    const replayed = await eventually('the replay', async () => replay);
    const second = await replayed;
    await byTestId(page, 'receipt-screen').waitFor();

    assert.ok(second.status < 300, `the replay is answered: ${JSON.stringify(second.body)}`);
    // Either request may be handled first, so the test assumes no winner: both must succeed and
    // name the same id.
    assert.equal(second.body.id, pageReply.id, 'both answers name the same transfer');
    const ids = await transfersWithMemo(stack, customer, 'twice');
    assert.deepEqual([...ids], [pageReply.id], 'one ledger entry');
    const after = await accountsOf(stack, customer);
    // 7,77 is taken once, although two requests asked for it.
    assert.equal(after.find((a) => a.id === current.id)!.balanceCents, current.balanceCents - 777);
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
