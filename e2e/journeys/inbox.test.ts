/*
 * Follows unread notifications through the three places that show them: the badge on the More tab,
 * the subtitle in the inbox header and the dots on the cards. Notifications are created through
 * the admin API, two before the customer signs in and one while the inbox is open. The unread
 * count thus goes from 2 to 3, back to 2 and then to none, and the page is checked at each stage.
 * A recorder started after sign-in shows which requests the page made along the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn } from '../flows';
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
import { recordRequests, sentTo } from '../requests';

/** The More badge's text; the tab bar stays in the page under the inbox. */
async function badge(page: Page): Promise<string | null> {
  // A missing badge gives null, which the callers keep apart from a badge with some text in it.
  const el = page.locator('[data-testid="tab-more-badge"]');
  return (await el.count()) === 0 ? null : ((await el.first().textContent())?.trim() ?? null);
}

/** Waits for the header's subtitle, and for "Mark all" exactly while something is unread. */
async function subtitle(page: Page, text: string): Promise<void> {
  const header = byTestId(page, 'notifications-header');
  await header.getByText(text, { exact: true }).waitFor();
  // The expected number of "Mark all" buttons follows from the subtitle: none for "All caught up",
  // one for any other text.
  const markAll = text === 'All caught up' ? 0 : 1;
  // Polled, because the button may appear or go a moment after the subtitle has changed.
  await eventually(`"Mark all" ${markAll ? 'shown' : 'gone'}`, async () =>
    (await header.getByText('Mark all', { exact: true }).count()) === markAll ? true : undefined,
  );
}

describe('notifications inbox', () => {
  let stack: Stack;
  let customer: Customer;
  before(async () => {
    stack = await startStack();
    customer = await stack.register('inbox');
  });
  after(async () => {
    await stack?.close();
  });

  const notify = (title: string) =>
    stack.admin('POST', '/notify', { email: customer.email, title, body: `${title}: details` });

  it('puts a live notification on top, and marking one and all read lowers the badge', async () => {
    // Sent before sign-in, so these two are already waiting when the app first loads.
    await notify('Welcome to Quenlow');
    await notify('Card shipped');
    const { context, page, errors, signedInAt } = await signIn(stack, customer);
    await waitForText(page, 'tab-more-badge', '2');
    // The live connection must stand before the next notification is sent, or its arrival would
    // not test live delivery. The sign-in time is passed along with the address.
    await stack.waitForRealtime(customer.email, signedInAt);

    // Started here so that the requests of signing in stay out of the list compared at the end.
    const sent = recordRequests(page);
    await byTestId(page, 'home-bell').click();
    await waitForPath(page, '/notifications');
    await subtitle(page, '2 unread');
    const loads = page.evaluate(() => performance.getEntriesByType('navigation').length);

    // A notification arrives while the inbox is open: on top, without a reload of the page.
    const live = await notify('Money received');
    // Lists the cards in page order. The hyphen after "notification" keeps out ids such as
    // notifications-header, and the dots inside the cards are excluded by their suffix.
    const cards = () =>
      byTestId(page, 'notifications-screen')
        .locator('[data-testid^="notification-"]:not([data-testid$="-dot"])')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    await eventually('the live notification on top', async () => {
      const ids = await cards();
      // Three cards, the two earlier ones and the new one, with the new one first. The length also
      // rules out the same notification being drawn twice.
      return ids[0] === `notification-${live.id}` && ids.length === 3 ? ids : undefined;
    });
    await subtitle(page, '3 unread');
    await shot(page, 'inbox-live');
    assert.equal(
      await page.evaluate(() => performance.getEntriesByType('navigation').length),
      await loads,
    );
    await eventually('the badge at 3', async () =>
      (await badge(page)) === '3' ? true : undefined,
    );

    // Marking it read: no body, the dot goes, and the badge follows.
    await byTestId(page, `notification-${live.id}`).click();
    // Exactly one request is expected; a second one for the same card would keep this from being
    // met if it came before the first look.
    await eventually('the read request', async () =>
      sentTo(sent, 'POST', `/notifications/${live.id}/read`).length === 1 ? true : undefined,
    );
    const read = sentTo(sent, 'POST', `/notifications/${live.id}/read`)[0];
    assert.equal(read.raw, '', 'marking read sends no body');
    await byTestId(page, `notification-${live.id}-dot`).waitFor({ state: 'detached' });
    await eventually('the badge at 2', async () =>
      (await badge(page)) === '2' ? true : undefined,
    );
    await subtitle(page, '2 unread');

    // "Mark all" lies inside the header's right slot, where touches reach it, and the title
    // stays centred over the screen.
    const fit = await byTestId(page, 'notifications-mark-all').evaluate((el) => {
      // The measurement relies on the nesting: the button's parent is the slot and the slot's
      // parent is the header. Another wrapper between them would make it measure the wrong boxes.
      const box = el.getBoundingClientRect();
      const slot = el.parentElement!.getBoundingClientRect();
      const header = el.parentElement!.parentElement!.getBoundingClientRect();
      const title = el.parentElement!.parentElement!.querySelector('[role="heading"]');
      const t = title!.getBoundingClientRect();
      // Half a pixel of tolerance allows for fractional layout. The offset compares centres: a
      // header from 0 to 400 has its centre at 200, and a title starting at 150 and 98 wide has
      // its centre at 199, so it is off by 1 and just too far.
      return {
        inside:
          box.left >= slot.left - 0.5 &&
          box.right <= slot.right + 0.5 &&
          box.top >= slot.top - 0.5 &&
          box.bottom <= slot.bottom + 0.5,
        offCentre: Math.abs(t.left + t.width / 2 - (header.left + header.width / 2)),
      };
    });
    assert.ok(fit.inside, '"Mark all" lies inside its slot');
    assert.ok(fit.offCentre < 1, `the title is centred (off by ${fit.offCentre} px)`);

    // "Mark all" clears the badge and the subtitle reads that all is read.
    await byTestId(page, 'notifications-mark-all').click();
    await subtitle(page, 'All caught up');
    // With no such request the value is undefined, which fails as well, so this checks both that
    // it was sent and that it had no body.
    assert.equal(sentTo(sent, 'POST', '/notifications/read-all')[0]?.raw, '');
    await eventually('no badge', async () => ((await badge(page)) === null ? true : undefined));
    assert.equal(await byTestId(page, 'notifications-mark-all').count(), 0);
    await shot(page, 'inbox-all-read');

    await byTestId(page, 'notifications-header-back').click();
    await waitForPath(page, '/');
    assert.equal(await byTestId(page, 'tab-more-badge').count(), 0);
    // The full list of writes in order: opening the inbox, receiving a notification and going back
    // must not send any.
    assert.deepEqual(
      sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`),
      [`POST /notifications/${live.id}/read`, 'POST /notifications/read-all'],
    );
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('shows the empty state to a customer without notifications', async () => {
    // A new customer is needed, since the shared one has three notifications by now.
    const fresh = await stack.register('empty-inbox');
    const { context, page, errors } = await signIn(stack, fresh);
    // Loads the address directly, so the inbox also has to open without passing through Home.
    await page.goto('/notifications');
    await byTestId(page, 'notifications-empty').getByText('You’re up to date').waitFor();
    await subtitle(page, 'All caught up');
    await shot(page, 'inbox-empty');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
