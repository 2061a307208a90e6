/*
 * Drives the activity ledger in a real browser, from the list with its search box and chips to one
 * entry's detail, share sheet and receipt. One stack and one demo customer serve both tests, and
 * each test signs in with a browser context of its own. The ledger is fetched once over the API
 * during setup, and what the screen shows is then compared with that copy. The setup credit must
 * therefore be posted before the fetch, and a test that added entries would leave the copy out of
 * date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { formatDateTime, prettyIban } from '../../src/foundation/format';
import { formatEur } from '../../src/foundation/money';
import type { ActivityItem } from '../../src/foundation/records';
import { demoCustomer, signIn } from '../flows';
import { byTestId, eventually, shot, startStack, waitForPath, type Stack } from '../harness';
import { recordRequests, sentTo } from '../requests';

/** The ids of the ledger rows on screen, top to bottom (only the rows near the view exist). */
async function rowIds(page: Page): Promise<string[]> {
  // A row's icon has a test id with the same prefix, so the second half of the selector drops it;
  // otherwise a row could be counted twice. Cutting off the prefix leaves the ledger id, so
  // "activity-row-42" gives "42".
  return byTestId(page, 'activity-screen')
    .locator('[data-testid^="activity-row-"]:not([data-testid$="-icon"])')
    .evaluateAll((rows) =>
      rows.map((r) => (r.getAttribute('data-testid') ?? '').slice('activity-row-'.length)),
    );
}

/**
 * Filling replaces whatever the box held, so an empty text clears the query and no search builds
 * on the one before.
 */
async function search(page: Page, text: string): Promise<void> {
  await byTestId(page, 'activity-search').fill(text);
}

describe('activity', () => {
  let stack: Stack;
  let email: string;
  let password: string;
  let ledger: ActivityItem[];

  before(async () => {
    stack = await startStack();
    ({ email, password } = await demoCustomer(stack));
    // An entry whose title is in small letters only.
    await stack.admin('POST', '/credit', {
      email,
      amountCents: 4_200,
      title: 'corner bakery refund',
      category: 'Refunds',
    });
    // This login only serves the API call; the browser signs in separately through signInAsDemo.
    const login = await stack.api('POST', '/auth/login', { email, password });
    ledger = (await stack.api('GET', '/insights/activity', undefined, login.body.accessToken)).body;
  });
  after(async () => {
    await stack?.close();
  });

  // The demo customer is verified, so a new browser is invited to trust itself first.
  const signInAsDemo = () => signIn(stack, { email, password }, { trustPrompt: true });

  // Turns a row id from the screen back into its ledger entry, and fails at once if the screen
  // shows an id the fetched copy does not hold.
  const byId = (id: string) => {
    const item = ledger.find((i) => i.id === id);
    assert.ok(item, `row ${id} is a ledger entry`);
    return item;
  };

  it('opens from Home, searches any case and the memo, narrows by chip, keeps both on return', async () => {
    const { context, page, errors } = await signInAsDemo();
    // Recording starts after sign-in, so the requests of signing in stay out of the counts and of
    // the check for saved changes at the end.
    const sent = recordRequests(page);
    await byTestId(page, 'home-recent-title-action').click();
    await waitForPath(page, '/activity');
    const newest = ledger[0];
    await byTestId(page, `activity-row-${newest.id}`).waitFor();
    assert.equal(sentTo(sent, 'GET', '/insights/activity').length, 1);
    await shot(page, 'activity-list');

    // Capitals find the entry written in small letters.
    await search(page, 'CORNER BAKERY');
    const bakery = ledger.find((i) => i.title === 'corner bakery refund');
    assert.ok(bakery);
    // Joining the ids compares the whole list in one go: a second row would add a comma and
    // another id, and an empty list would give an empty text. Returning undefined makes eventually
    // look again.
    await eventually('the bakery row alone', async () =>
      (await rowIds(page)).join() === bakery.id ? true : undefined,
    );

    // A match found only in the memo, which the row does not show.
    await search(page, 'monthly saving');
    const memoOnly = ledger.filter((i) => (i.memo ?? '').toLowerCase().includes('monthly saving'));
    assert.ok(memoOnly.length > 0);
    // Guards the test data: if a title also held the word, finding the row would not prove that
    // the memo is searched.
    assert.ok(memoOnly.every((i) => !i.title.toLowerCase().includes('monthly')));
    // The length check matters because every() is true for an empty list. The rows need only be
    // among the matches, not equal to them, since rows far from the view do not exist in the page.
    await eventually('the memo matches', async () => {
      const shown = await rowIds(page);
      return shown.length > 0 && shown.every((id) => memoOnly.some((m) => m.id === id))
        ? shown
        : undefined;
    });
    const first = memoOnly[0];
    // A row is named by what it shows, from its title to its amount, not by a label of its own.
    const row = byTestId(page, `activity-row-${first.id}`);
    assert.equal(await row.getAttribute('aria-label'), null);
    // The list puts a plus before incoming amounts, which formatEur does not add; the detail
    // screen further down is compared with the bare formatEur text.
    const amount = (first.amountCents > 0 ? '+' : '') + formatEur(first.amountCents);
    // The first line of the snapshot is the row itself with its role and name; the lines after it
    // would describe its children.
    const snapshot = (await row.ariaSnapshot()).split('\n')[0];
    assert.ok(
      snapshot.startsWith(`- button "${first.title} `) && snapshot.includes(`${amount}"`),
      snapshot,
    );

    // "Sent" hides incoming entries, even one the query finds.
    await search(page, '');
    await byTestId(page, 'activity-chip-spend').click();
    await eventually('only money sent', async () => {
      const shown = await rowIds(page);
      return shown.length > 0 && shown.every((id) => byId(id).kind === 'spend') ? shown : undefined;
    });
    // The credit from the setup matches this query but is not of kind "spend", so query and chip
    // together leave nothing.
    await search(page, 'corner bakery');
    await byTestId(page, 'activity-empty').waitFor();
    await search(page, 'no such payee anywhere');
    await byTestId(page, 'activity-empty').getByText('Nothing to show').waitFor();

    // A row opens its detail; back keeps the query and the chip.
    await search(page, 'cabify');
    // The ids found here are kept, both to open the first row and to compare the list after coming
    // back.
    const cabify = await eventually('the Cabify rows', async () => {
      const shown = await rowIds(page);
      return shown.length > 0 && shown.every((id) => byId(id).title === 'Cabify')
        ? shown
        : undefined;
    });
    await byTestId(page, `activity-row-${cabify[0]}`).click();
    await waitForPath(page, `/activity/${cabify[0]}`);
    await byTestId(page, 'activity-detail-summary').waitFor();
    await byTestId(page, 'activity-detail-header-back').click();
    await waitForPath(page, '/activity');
    assert.equal(await byTestId(page, 'activity-search').inputValue(), 'cabify');
    await eventually('the same rows after the return', async () =>
      (await rowIds(page)).join() === cabify.join() ? true : undefined,
    );
    // The return loads again, and with the query cleared the chip alone still hides income.
    await eventually('a load on return', async () =>
      sentTo(sent, 'GET', '/insights/activity').length === 2 ? true : undefined,
    );
    await search(page, '');
    await eventually('still only money sent', async () => {
      const shown = await rowIds(page);
      return shown.length > 0 && shown.every((id) => byId(id).kind === 'spend') ? true : undefined;
    });
    await search(page, 'cabify');
    await shot(page, 'activity-search-sent');
    assert.deepEqual(
      sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`),
      [],
      'browsing the ledger saves nothing',
    );
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('shows an entry in full with its receipt button and shares its text', async () => {
    // The entry needs all of these fields: the IBAN and memo fill rows of the detail, the transfer
    // id leads to the receipt, and the kind fixes the "Type: spend" row expected below.
    const rent = ledger.find((i) => i.transferId && i.iban && i.memo && i.kind === 'spend');
    assert.ok(rent, 'the demo ledger has a SEPA payment');
    const { context, page, errors } = await signInAsDemo();
    await page.goto(`/activity/${rent.id}`);
    await byTestId(page, 'activity-detail-summary').waitFor();
    const summary = await byTestId(page, 'activity-detail-summary').innerText();
    assert.match(summary, new RegExp(rent.category.toUpperCase()));
    assert.equal(
      await byTestId(page, 'activity-detail-amount').innerText(),
      formatEur(rent.amountCents),
    );
    const rows = await byTestId(page, 'activity-detail-rows')
      .locator('[data-testid^="activity-detail-row-"][aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Comparing the full list checks the order too, and an extra or absent labelled row fails as
    // well.
    assert.deepEqual(rows, [
      'Status: Posted',
      `Account: ${rent.accountName}`,
      'Type: spend',
      `IBAN: ${prettyIban(rent.iban)}`,
      `Memo: ${rent.memo}`,
      `Ledger: ${rent.description}`,
    ]);
    await byTestId(page, 'activity-detail-receipt').waitFor();
    await shot(page, 'activity-detail');

    await byTestId(page, 'activity-detail-share').click();
    const text = await byTestId(page, 'share-text').innerText();
    // The sheet fades in.
    await page.waitForTimeout(400);
    assert.equal(
      text,
      [rent.title, formatEur(rent.amountCents), formatDateTime(rent.createdAt), 'Quenlow'].join(
        '\n',
      ),
    );
    await shot(page, 'activity-detail-share');
    await byTestId(page, 'share-close').click();

    await byTestId(page, 'activity-detail-receipt').click();
    // The receipt's address takes the transfer's id, not the id of the ledger entry that was
    // opened.
    await waitForPath(page, `/receipt/${rent.transferId}`);
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
