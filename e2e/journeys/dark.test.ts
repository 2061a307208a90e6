/*
 * Walks the app in the dark colour scheme, first as a newcomer through onboarding and sign-in,
 * then as the demo customer through the tabs and the screens behind them. At each stop it waits
 * for real content before running the check of both schemes, so that a half-loaded screen is not
 * what gets judged. Chosen backgrounds are also compared directly with the palette. Both tests
 * share one stack and the credentials fetched at the start, but each opens a browser context of
 * its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { palettes } from '../../src/ui/palette';
import { closeAlert, demoCustomer, expectAlert, openTab, signIn } from '../flows';
import { byTestId, startStack, waitForPath, type Stack } from '../harness';
import { checkBothSchemes, rgb, setScheme } from '../scheme';

/**
 * Expected colours come from the app's own palette, so a changed shade needs no edit here.
 */
const dark = palettes.dark;

/** The colour painted beneath the element: its own background or the nearest one behind it. */
async function paintedBehind(page: Page, testId: string): Promise<string> {
  // The callback runs inside the browser and can use nothing from this module. When several
  // elements carry the test id, the first one is measured.
  return byTestId(page, testId)
    .first()
    .evaluate((el) => {
      // Climbs from the element to its ancestors and stops at the first background that is not
      // fully transparent. A text without a background inside a navy card therefore gives the
      // card's navy. A half-transparent background also ends the climb and is returned as it is,
      // unblended.
      for (let at: Element | null = el; at; at = at.parentElement) {
        const bg = getComputedStyle(at).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return '';
    });
}

describe('the dark scheme', () => {
  let stack: Stack;
  let email: string;
  let password: string;

  before(async () => {
    stack = await startStack();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the two outer variables.
    ({ email, password } = await demoCustomer(stack));
  });
  after(async () => {
    await stack?.close();
  });

  it('opens onboarding and sign-in dark, the sign-in screens keeping their navy', async () => {
    // Opens a bare page instead of signing in, because onboarding and the sign-in screen are what
    // is being looked at.
    const { context, page, errors } = await stack.newPage({ colorScheme: 'dark' });
    await page.goto('/');
    await byTestId(page, 'onboarding-page-1').waitFor();
    // Drawn dark from the first frame: the appearance is read before anything is shown.
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      rgb(dark.bg),
    );
    await checkBothSchemes(page, 'onboarding', 'dark-onboarding');

    await byTestId(page, 'onboarding-skip').click();
    await byTestId(page, 'login-screen').waitFor();
    assert.equal(await paintedBehind(page, 'login-screen'), rgb(dark.navy));
    await checkBothSchemes(page, 'sign-in', 'dark-sign-in');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws Home, Move, Cards, Spaces, the inbox, Activity, More, the chat and the dialogs dark', async () => {
    const { context, page, errors } = await signIn(
      stack,
      { email, password },
      { colorScheme: 'dark' },
    );
    // The demo customer is verified: the browser is first invited to trust itself.
    await expectAlert(page, 'Trust this device');
    // The dialog is checked while it is open, and closed before Home is examined.
    await checkBothSchemes(page, 'the alert dialog', 'dark-alert');
    await closeAlert(page);

    await byTestId(page, 'home-balance').waitFor();
    // Two layers of one screen: the balance lies on navy, the screen around it on the ordinary
    // dark background.
    assert.equal(await paintedBehind(page, 'home-balance'), rgb(dark.navy));
    assert.equal(await paintedBehind(page, 'home-screen'), rgb(dark.bg));
    await checkBothSchemes(page, 'Home', 'dark-home');

    await openTab(page, 'move');
    await checkBothSchemes(page, 'Move', 'dark-move');

    await openTab(page, 'cards');
    // Test ids carry the record's id in the middle, so prefix and suffix are matched instead.
    // Waiting for a merchant name means the card payments have been drawn.
    await byTestId(page, 'cards-screen')
      .locator('[data-testid^="authorization-"][data-testid$="-merchant"]')
      .first()
      .waitFor();
    await checkBothSchemes(page, 'Cards', 'dark-cards');

    await openTab(page, 'spaces');
    await byTestId(page, 'spaces-screen').locator('[data-testid$="-name"]').first().waitFor();
    await checkBothSchemes(page, 'Spaces', 'dark-spaces');

    await byTestId(page, 'tab-home').click();
    await waitForPath(page, '/');
    // Activity is entered from Home's own link, so that the browser's back step further down leads
    // to Home again.
    await byTestId(page, 'home-recent-title-action').click();
    await waitForPath(page, '/activity');
    // The prefix alone would also match the icon inside a row, whose id ends in -icon.
    const firstRow = byTestId(page, 'activity-screen')
      .locator('[data-testid^="activity-row-"]:not([data-testid$="-icon"])')
      .first();
    await firstRow.waitFor();
    await checkBothSchemes(page, 'Activity', 'dark-activity');

    await firstRow.click();
    await byTestId(page, 'activity-detail-summary').waitFor();
    await byTestId(page, 'activity-detail-share').click();
    await byTestId(page, 'share-sheet').waitFor();
    await checkBothSchemes(page, 'the share sheet', 'dark-share');
    await byTestId(page, 'share-close').click();
    // The sheet must have left the page first, or the entry would be checked with the sheet still
    // over it.
    await byTestId(page, 'share-sheet').waitFor({ state: 'detached' });
    await checkBothSchemes(page, 'the activity entry', 'dark-activity-detail');
    await byTestId(page, 'activity-detail-header-back').click();
    await waitForPath(page, '/activity');
    // The header's back button has already returned from the entry to the list; this second step
    // leaves the list for Home, where the tab bar is used next.
    await page.goBack();
    await waitForPath(page, '/');

    await openTab(page, 'more');
    await checkBothSchemes(page, 'More', 'dark-more');

    await byTestId(page, 'more-link-help').click();
    await waitForPath(page, '/help');
    await byTestId(page, 'help-screen')
      .locator('[data-testid^="support-bubble-"]')
      .first()
      .waitFor();
    await checkBothSchemes(page, 'the chat', 'dark-chat');
    await byTestId(page, 'help-header-back').click();
    await waitForPath(page, '/more');

    await byTestId(page, 'more-link-notifications').click();
    await waitForPath(page, '/notifications');
    await byTestId(page, 'notifications-screen')
      .locator('[data-testid^="notification-"]')
      .first()
      .waitFor();
    await checkBothSchemes(page, 'the notifications', 'dark-notifications');

    // A switch of the phone's appearance reaches the open screen at once, without a reload.
    await setScheme(page, 'light');
    assert.equal(await paintedBehind(page, 'notifications-screen'), rgb(palettes.light.bg));
    // Going back to dark shows that the switch works in both directions on the same open screen.
    await setScheme(page, 'dark');
    assert.equal(await paintedBehind(page, 'notifications-screen'), rgb(dark.bg));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
