/*
 * Walks through the introduction a new browser sees and checks that it leads to sign-in and does
 * not come back. The three tests leave it in different ways: with the button on each page, by
 * swiping to the last page, and with Skip. Each opens a page without the onboarded option, so it
 * starts with the introduction still unseen, and finishing it is tracked by a flag in browser
 * storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dictionary } from '../../src/foundation/dictionary';
import {
  byTestId,
  eventually,
  ONBOARDING_KEY,
  shot,
  startStack,
  waitForPath,
  waitForText,
  type Stack,
} from '../harness';

/**
 * Expected texts come from the app's own dictionary, so a change of wording does not break these
 * tests.
 */
const en = dictionary.en;

describe('first start', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('shows the three pages once, and Get started leads to sign-in for good', async () => {
    const { context, page, errors } = await stack.newPage();
    await page.goto('/');
    await waitForPath(page, '/onboarding');

    // The key is the suffix of the page's test id. Only the last page has the closing button text.
    const pages = [
      { key: '1', title: en.onboarding1Title, body: en.onboarding1Body, button: en.onboardingNext },
      { key: '2', title: en.onboarding2Title, body: en.onboarding2Body, button: en.onboardingNext },
      { key: '3', title: en.onboarding3Title, body: en.onboarding3Body, button: en.onboardingDone },
    ];
    // Every round ends with a click on the button, which brings up the next page; the third click
    // leaves the introduction.
    for (const [index, p] of pages.entries()) {
      const shown = byTestId(page, `onboarding-page-${p.key}`);
      await shown.getByText(p.title, { exact: true }).waitFor();
      await shown.getByText(p.body, { exact: true }).waitFor();
      // The page is scrolled into the window, not merely rendered off-screen beside it.
      await page.waitForFunction((id) => {
        // This function runs in the browser and cannot see the test's variables, so the id is
        // passed in as an argument.
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (!el) return false;
        const r = el.getBoundingClientRect();
        // Two pixels of tolerance absorb rounding. In a window 400 wide, a page still waiting to
        // the right has its left edge at 400 and fails.
        return Math.abs(r.left) < 2 && r.right <= window.innerWidth + 2;
      }, `onboarding-page-${p.key}`);
      await waitForText(page, 'onboarding-next', p.button);
      const dots = await page.locator('[data-testid="onboarding-dot-current"]').count();
      assert.equal(dots, 1, 'exactly one current dot');
      if (index === 0) await shot(page, 'onboarding-page-1');
      await byTestId(page, 'onboarding-next').click();
    }

    await byTestId(page, 'login-screen').waitFor();
    await waitForPath(page, '/login');
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), ONBOARDING_KEY), '1');

    // A reload stays on sign-in; the introduction itself now sends a signed-out visitor on.
    await page.reload();
    await byTestId(page, 'login-screen').waitFor();
    await page.goto('/onboarding');
    await waitForPath(page, '/login');
    await byTestId(page, 'login-screen').waitFor();
    // Counted after the sign-in screen has appeared; on a page still loading, zero would prove
    // nothing.
    assert.equal(await byTestId(page, 'onboarding-skip').count(), 0);
    await shot(page, 'onboarding-done-sign-in');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('follows a swipe with its dots and its button', async () => {
    const { context, page, errors } = await stack.newPage();
    await page.goto('/');
    await waitForPath(page, '/onboarding');
    const list = byTestId(page, 'onboarding-pages');
    await list.getByText(en.onboarding1Title, { exact: true }).waitFor();
    const box = await list.boundingBox();
    assert.ok(box);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    const currentDot = () =>
      page.evaluate(() => {
        const dot = document.querySelector('[data-testid="onboarding-dot-current"]');
        // The position among the sibling dots, counted from 0, or -1 while no dot is current.
        return dot?.parentElement ? Array.from(dot.parentElement.children).indexOf(dot) : -1;
      });
    for (const [index, button] of [
      [1, en.onboardingNext],
      [2, en.onboardingDone],
    ] as const) {
      // One full list width moves on by one page. The call does not wait for the scrolling to end,
      // hence the polling below.
      await page.mouse.wheel(box.width, 0);
      await eventually(`dot ${index} to be current`, async () =>
        (await currentDot()) === index ? true : undefined,
      );
      await waitForText(page, 'onboarding-next', button);
    }
    await shot(page, 'onboarding-page-3');
    await byTestId(page, 'onboarding-next').click();
    await waitForPath(page, '/login');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('Skip on the first page leads straight to sign-in and is remembered', async () => {
    const { context, page, errors } = await stack.newPage();
    await page.goto('/');
    await waitForPath(page, '/onboarding');
    await byTestId(page, 'onboarding-page-1').getByText(en.onboarding1Title).waitFor();
    await byTestId(page, 'onboarding-skip').click();

    await byTestId(page, 'login-screen').waitFor();
    await waitForPath(page, '/login');
    // The flag is expected in both local and session storage, so both are read in one go.
    const stored = await page.evaluate((k) => {
      return { plain: localStorage.getItem(k), secure: sessionStorage.getItem(k) };
    }, ONBOARDING_KEY);
    assert.deepEqual(stored, { plain: '1', secure: '1' });

    // Starting again at the root passes the guard without the introduction.
    await page.goto('/');
    await waitForPath(page, '/login');
    await byTestId(page, 'login-screen').waitFor();
    await shot(page, 'onboarding-skipped-sign-in');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
