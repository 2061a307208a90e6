/*
 * Checks that events pushed by the server reach the open page: a notification raises the badge on
 * the More tab, and a balance change makes the page load the unread count again. The test causes
 * each event through the admin or customer API and watches the page's requests for that count.
 * Between phases it waits until no such load is under way, so a late answer from one phase cannot
 * pass for the effect of the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import {
  byTestId,
  eventually,
  shot,
  startStack,
  TOKEN_KEY,
  waitForPath,
  waitForText,
  type Customer,
  type Stack,
} from '../harness';

const UNREAD = '/api/notifications/unread-count';

/** Counts the tab bar's unread-count requests still under way. */
function trackUnreadLoads(page: Page) {
  // Holds the request objects themselves, so loads that overlap count separately although their
  // address is the same.
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (r.url().endsWith(UNREAD)) open.add(r);
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  // Aborted requests end as failed, not finished. Without this line the blocked loads below would
  // stay in the set and settled would never succeed.
  page.on('requestfailed', done);
  return {
    async settled() {
      await eventually('the unread-count loads to end', async () =>
        open.size === 0 ? true : undefined,
      );
    },
  };
}

describe('realtime', () => {
  let stack: Stack;
  let customer: Customer;
  before(async () => {
    stack = await startStack();
    customer = await stack.register('live');
  });
  after(async () => {
    await stack?.close();
  });

  it('raises the More badge at once on a notification and reloads on balance changes', async () => {
    const notify = (title: string) =>
      stack.admin('POST', '/notify', { email: customer.email, title, body: `${title} body` });
    // One unread notification before signing in, so the first load has something to show.
    await notify('Welcome aboard');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    // Attached before the first navigation, so no load can start unseen.
    const loads = trackUnreadLoads(page);

    await page.goto('/login');
    await byTestId(page, 'login-email').fill(customer.email);
    await byTestId(page, 'login-password').fill(customer.password);
    // Taken before the click, so the sign-in and the connection it leads to lie after this moment.
    const signedInAt = Date.now();
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'tab-home').waitFor();
    await waitForPath(page, '/');
    await waitForText(page, 'tab-more-badge', '1');
    await stack.waitForRealtime(customer.email, signedInAt);
    // A load still running could bring the new count from the server and raise the badge without
    // the event, so it has to end before the route is blocked.
    await loads.settled();

    // With the count unreachable, only the realtime event can raise the badge; the session's
    // bump still asks the server again.
    await page.route(`**${UNREAD}`, (route) => route.abort());
    // Set up before the notification is sent; a request that left earlier would be missed.
    const bumped = page.waitForRequest((r) => r.url().endsWith(UNREAD));
    await notify('Card payment');
    await bumped;
    await waitForText(page, 'tab-more-badge', '2');
    // The blocked loads must end before the block is lifted, so the next wait starts from a quiet
    // page.
    await loads.settled();
    await page.unroute(`**${UNREAD}`);

    // A credit announces the new balance and its notification: the session bumps and the
    // reload brings the server's count.
    const afterCredit = page.waitForRequest((r) => r.url().endsWith(UNREAD));
    await stack.admin('POST', '/credit', {
      email: customer.email,
      amountCents: 12_500,
      title: 'Salary',
    });
    await afterCredit;
    // The welcome, the card payment and the salary make three.
    await waitForText(page, 'tab-more-badge', '3');
    const token = await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY);
    assert.ok(token);
    const unread = await stack.api('GET', '/notifications/unread-count', undefined, token);
    assert.equal(unread.body.count, 3);
    await loads.settled();

    // A move between own accounts announces only "balance_updated": that alone bumps too.
    const savings = await stack.api('POST', '/accounts', { type: 'savings' }, token);
    assert.equal(savings.status, 201);
    const accounts = await stack.api('GET', '/accounts', undefined, token);
    const current = (accounts.body as { id: string; type: string }[]).find(
      (a) => a.type === 'current',
    );
    assert.ok(current);
    const afterMove = page.waitForRequest((r) => r.url().endsWith(UNREAD));
    const move = await stack.api(
      'POST',
      '/transfers/internal',
      { fromAccountId: current.id, toAccountId: savings.body.id, amountCents: 2_500 },
      token,
    );
    assert.equal(move.status, 201);
    // The move leaves the badge at 3, so the badge cannot show that the event arrived. The awaited
    // request is the proof.
    await afterMove;
    await loads.settled();
    await waitForText(page, 'tab-more-badge', '3');
    await shot(page, 'realtime-badge');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
