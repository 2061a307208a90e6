/*
 * Drives the support chat in a browser along the two ways a reply can arrive, a realtime event and
 * a periodic fetch of the thread. Each way is isolated by refusing the other's traffic at the
 * network layer, and the recorded requests then show which one did the work. A last journey checks
 * the unread line and that the fetching ends when the chat is left. Counters are read just before
 * the step they measure, so that order has to be kept when editing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { dictionary } from '../../src/foundation/dictionary';
import { byTestId, eventually, shot, startStack, waitForPath, type Stack } from '../harness';
import { signIn } from '../flows';
import { assertCatalogueBody, recordRequests, sentTo, type SentRequest } from '../requests';

const THREAD = '/api/support/thread';
const EMPTY = 'No messages yet. Ask a question to start a thread with support.';
/**
 * The poll period the tests reckon with: a reply gets 2500 + 2000 = 4500 ms to appear, and the
 * quiet check after leaving lasts 2 * 2500 + 500 = 5500 ms.
 */
const POLL_MS = 2500;

/**
 * The path must match in full, so refusing these fetches still lets /api/support/thread/read
 * through. Route matchers pass a URL object and r.url() gives a string, hence both types.
 */
const isThreadFetch = (url: URL | string) => new URL(url).pathname === THREAD;
const isSocket = (url: URL | string) => new URL(url).pathname.startsWith('/socket.io/');

const bubbles = (page: Page) =>
  page.locator('[data-testid^="support-bubble-"]').filter({ visible: true });

/** The ids and texts of the bubbles shown, top to bottom on the screen. */
async function shownBubbles(page: Page): Promise<{ id: string; text: string }[]> {
  // The callback runs inside the page and can return only plain data, so positions are read there
  // and sorted afterwards. A test id of support-bubble-42 yields the id 42.
  const found = await bubbles(page).evaluateAll((nodes) =>
    nodes.map((n) => ({
      id: (n.getAttribute('data-testid') ?? '').slice('support-bubble-'.length),
      text: (n as HTMLElement).innerText,
      top: n.getBoundingClientRect().top,
    })),
  );
  // Document order need not be the order seen on the screen, so the top edge decides.
  return found.sort((a, b) => a.top - b.top).map(({ id, text }) => ({ id, text }));
}

/** Which side of the thread a bubble sits on. */
async function sideOf(page: Page, id: string): Promise<'left' | 'right'> {
  // boundingBox gives null for an element that is not visible, which the assertion below turns
  // into a failure. With a list at x 0, 400 wide, and a bubble at x 150, 238 wide, the gaps are
  // 150 and 12, so the answer is right; equal gaps also give right.
  const box = await byTestId(page, `support-bubble-${id}`).boundingBox();
  const list = await byTestId(page, 'support-list').boundingBox();
  assert.ok(box && list);
  const leftGap = box.x - list.x;
  const rightGap = list.x + list.width - (box.x + box.width);
  return leftGap < rightGap ? 'left' : 'right';
}

/**
 * Counts fetches sent, whether or not they were answered; the exact path leaves out the read
 * marks.
 */
const threadFetches = (sent: SentRequest[]) => sentTo(sent, 'GET', '/support/thread').length;

describe('support chat', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('sends a message, shows a reply by realtime at once and by the poll only once', async () => {
    const customer = await stack.register('chat');
    const { context, page, errors } = await signIn(stack, customer);
    const sent = recordRequests(page);
    const openedAt = Date.now();
    await page.goto('/help');
    await byTestId(page, 'help-screen').waitFor();
    await byTestId(page, 'support-empty').getByText(EMPTY).waitFor();
    await shot(page, 'support-empty');
    // The reply below can arrive only over this connection, so it has to be up before the reply is
    // sent.
    await stack.waitForRealtime(customer.email, openedAt);

    // The blanks around the text are deliberate: the body checked below must arrive without them.
    await byTestId(page, 'support-input').fill('  My card payment has not arrived.  ');
    await byTestId(page, 'support-send').click();
    await eventually('the sent message', async () =>
      (await bubbles(page).count()) === 1 ? true : undefined,
    );
    const [post] = sentTo(sent, 'POST', '/support/messages');
    assertCatalogueBody(post, { body: 'My card payment has not arrived.' });
    const [mine] = await shownBubbles(page);
    assert.equal(mine.text.split('\n')[0], 'You');
    assert.match(mine.text, /My card payment has not arrived\./);
    assert.equal(await sideOf(page, mine.id), 'right');
    assert.equal(await byTestId(page, 'support-input').inputValue(), '');
    await assertNoEmptyText(page);

    // With every thread fetch refused, only the realtime event can bring the reply.
    await page.route(isThreadFetch, (route) => route.abort());
    // Taken before the reply, so that the later wait needs a fresh read mark and not one from
    // opening the chat.
    const readsBefore = sentTo(sent, 'POST', '/support/thread/read').length;
    const reply = await stack.admin('POST', '/support-reply', {
      email: customer.email,
      body: 'Thanks, we are looking into it.',
    });
    await byTestId(page, `support-bubble-${reply.id}`).waitFor();
    assert.equal(await sideOf(page, reply.id), 'left');
    // A short thread: the card starts under the heading, and the messages sit by the composer.
    const box = async (id: string) => (await byTestId(page, id).boundingBox())!;
    const [heading, cardTop, newest, composer] = [
      await page.getByText(dictionary.en.supportThread).filter({ visible: true }).boundingBox(),
      await box('support-thread-top'),
      await box(`support-bubble-${reply.id}`),
      await box('support-input'),
    ];
    // The section title's own margin and the list's top padding lie between them.
    assert.ok(heading && cardTop.y - (heading.y + heading.height) < 60, 'card under the heading');
    // For example, with the card top at 150, the newest bubble at 560 and 60 high, and the
    // composer at 680, this gap is 60 and the one checked next is 410.
    assert.ok(composer.y - (newest.y + newest.height) < 120, 'newest message by the composer');
    assert.ok(newest.y - cardTop.y > 300, 'the room between them is inside the card');
    const theirs = (await shownBubbles(page)).find((b) => b.id === reply.id);
    assert.equal(theirs?.text.split('\n')[0], 'Support');
    await eventually('the read mark for the reply', async () =>
      sentTo(sent, 'POST', '/support/thread/read').length > readsBefore ? true : undefined,
    );
    const marks = sentTo(sent, 'POST', '/support/thread/read');
    // every() passes on an empty list, but the wait above has already guaranteed at least one
    // mark.
    assert.ok(
      marks.every((r) => r.raw === '{}'),
      'read marks carry the literal {}',
    );

    // The poll fetches the reply again: it still shows once.
    await page.unroute(isThreadFetch);
    // Only a successful fetch proves the reply came a second time; the short pause then gives the
    // screen time to draw a duplicate if there were one.
    await page.waitForResponse((r) => isThreadFetch(r.url()) && r.status() === 200);
    await page.waitForTimeout(300);
    assert.deepEqual(
      (await shownBubbles(page)).map((b) => b.id),
      [mine.id, reply.id],
    );
    await shot(page, 'support-chat');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('shows an operator reply within the poll period when realtime is cut', async () => {
    const customer = await stack.register('chatpoll');
    // Stored through the API before the chat opens, so the first bubble shows that the thread
    // loads without realtime.
    await stack.api(
      'POST',
      '/support/messages',
      { body: 'Can I raise my card limit?' },
      customer.token,
    );
    const { context, page, errors } = await signIn(stack, customer);
    // No realtime connection from here on: its long-poll and its WebSocket are both refused.
    let socketTries = 0;
    await page.route(isSocket, (route) => {
      socketTries += 1;
      return route.abort();
    });
    // The handler never connects onward to the server, so closing here ends the attempt. Both
    // routes affect only connections opened after them; the goto below loads a new document, which
    // drops any earlier socket.
    await page.routeWebSocket(isSocket, (ws) => {
      socketTries += 1;
      ws.close();
    });
    const sent = recordRequests(page);
    await page.goto('/help');
    await eventually('the customer message', async () =>
      (await bubbles(page).count()) === 1 ? true : undefined,
    );
    // Without this check the test could pass with the refusals never having been exercised.
    assert.ok(socketTries > 0, 'the app tried to connect and was refused');

    const fetchesBefore = threadFetches(sent);
    const repliedAt = Date.now();
    const reply = await stack.admin('POST', '/support-reply', {
      email: customer.email,
      body: 'Yes: open Cards and set a new daily limit.',
    });
    await byTestId(page, `support-bubble-${reply.id}`).waitFor({ timeout: POLL_MS + 2000 });
    // The clock started before the admin call, so its round trip counts as well: 300 ms there plus
    // 4400 ms of waiting makes 4700 and fails, though the wait itself stayed within its timeout.
    const waited = Date.now() - repliedAt;
    assert.ok(waited <= POLL_MS + 2000, `the reply took ${waited} ms`);
    assert.ok(threadFetches(sent) > fetchesBefore, 'a poll brought it');
    assert.equal(await sideOf(page, reply.id), 'left');
    assert.equal(await bubbles(page).count(), 2);
    await shot(page, 'support-poll-without-realtime');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('opens from More, and leaving the chat stops its poll', async () => {
    const customer = await stack.register('chatmore');
    const { context, page, errors } = await signIn(stack, customer);
    await stack.admin('POST', '/support-reply', {
      email: customer.email,
      body: 'Welcome to Quenlow! Write to us here any time.',
    });
    await byTestId(page, 'tab-more').click();
    await waitForPath(page, '/more');
    await eventually('the unread line', async () =>
      (await byTestId(page, 'more-link-help-line').innerText()).trim() === '1 unread'
        ? true
        : undefined,
    );
    // Recording starts before the chat opens, so its first fetch is counted.
    const sent = recordRequests(page);
    await byTestId(page, 'more-link-help').click();
    await waitForPath(page, '/help');
    await eventually('the reply', async () =>
      (await bubbles(page).count()) === 1 ? true : undefined,
    );
    // The poll runs while the chat has focus: a second fetch one period after the first.
    await eventually('a poll', async () => (threadFetches(sent) >= 2 ? true : undefined));

    await byTestId(page, 'help-header-back').click();
    await waitForPath(page, '/more');
    // Read once the path has changed, so a fetch sent during the transition belongs to the
    // baseline. A poll still running would add to it within the two periods waited next.
    const atBlur = threadFetches(sent);
    await page.waitForTimeout(POLL_MS * 2 + 500);
    assert.equal(threadFetches(sent), atBlur, 'no thread fetch after leaving the chat');
    // Reading the chat marked the reply read: the More page says so.
    await eventually('the contact line', async () =>
      (await byTestId(page, 'more-link-help-line').innerText()).trim() ===
      'Support chat — message us in the app'
        ? true
        : undefined,
    );
    await shot(page, 'support-more-after-chat');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});

async function assertNoEmptyText(page: Page): Promise<void> {
  // count() does not wait and includes hidden elements, so the text must already be out of the
  // document, not merely out of sight. Call it after the first bubble has appeared.
  assert.equal(await byTestId(page, 'support-empty').count(), 0, 'the empty text is gone');
}
