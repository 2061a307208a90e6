/*
 * Drives the More page as a customer does and checks each result twice, on the screen and on the
 * server or in the recorded requests. Both tests share one stack but register their own customer,
 * so accounts and bills do not mix. Recording starts before sign-in, which lets the later counts
 * cover everything the page sent. The steps build on each other: the account limit is reached by
 * the openings before it, and the bill must exist before Home can count it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { dictionary } from '../../src/foundation/dictionary';
import { prettyIban } from '../../src/foundation/format';
import { formatEur } from '../../src/foundation/money';
import { dismissAlert, openTab, signInOnPage } from '../flows';
import {
  ARTIFACTS,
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
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

const en = dictionary.en;
const es = dictionary.es;

type Account = { id: string; type: string; name: string; iban: string };

async function signInToMore(page: Page, customer: Customer) {
  await signInOnPage(page, customer);
  await openTab(page, 'more');
}

/**
 * The whole long page, top to bottom, in phone-sized pictures: the viewport grows to the page's
 * height, and the picture is cut into screens.
 */
async function shotWholePage(page: Page, name: string) {
  // This element does its own scrolling, so its scrollHeight gives the full length. It is moved to
  // the top first so that the first picture starts with the first row.
  const list = byTestId(page, 'more-screen');
  await list.evaluate((el) => el.scrollTo(0, 0));
  const height = await list.evaluate((el) => el.scrollHeight);
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: viewport.width, height });
  // A fixed pause for the layout to settle at the new height before pictures are taken.
  await page.waitForTimeout(300);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // With a height of 2000 and a viewport of 800, top runs through 0, 800 and 1600. That gives
  // parts 1 to 3, the last only 400 high, because a clip must not reach past the page.
  for (let top = 0, part = 1; top < height; top += viewport.height, part += 1) {
    await page.screenshot({
      path: path.join(ARTIFACTS, `${name}-${part}.png`),
      clip: {
        x: 0,
        y: top,
        width: viewport.width,
        height: Math.min(viewport.height, height - top),
      },
    });
  }
  // Puts the phone size back, so the steps after the pictures run in the same layout as those
  // before.
  await page.setViewportSize(viewport);
}

describe('the More page', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('shows the profile, switches the language for good, and opens accounts up to five', async () => {
    const customer = await stack.register('more');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    // Reading the clipboard from the page needs this permission, and it is granted only for the
    // stack's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    const sent = recordRequests(page);
    // Asks the server directly with the customer's token, so the page's own view of the accounts
    // is not used to check itself.
    const accountsNow = async (): Promise<Account[]> =>
      (await stack.api('GET', '/accounts', undefined, customer.token)).body;
    const [primary] = await accountsNow();
    await signInToMore(page, customer);

    // The profile card, read against the server.
    await waitForText(page, 'more-name', 'Robin Tester');
    await waitForText(page, 'more-email', customer.email);
    await waitForText(page, 'more-iban-text', prettyIban(primary.iban));
    await byTestId(page, 'more-iban').click();
    await dismissAlert(page, 'Copied', prettyIban(primary.iban));
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      prettyIban(primary.iban),
    );
    await shot(page, 'profile-top');

    // The language changes the dictionary texts at once, is told to the server and survives a
    // reload.
    await byTestId(page, 'more-lang-es').click();
    await byTestId(page, 'more-screen').getByText(es.profile, { exact: true }).waitFor();
    await byTestId(page, 'more-screen').getByText(es.accountsTitle, { exact: true }).waitFor();
    await waitForText(page, 'more-accounts-count', '1 de 5 cuentas EUR');
    assert.equal(await byTestId(page, 'more-lang-es').getAttribute('aria-checked'), 'true');
    // The texts change without waiting for the server, so the PATCH may come later than the
    // Spanish titles and is polled for. The test asks for exactly one; with two recorded, the poll
    // would not succeed.
    await eventually('the language PATCH', async () =>
      sentTo(sent, 'PATCH', '/users/me').length === 1 ? true : undefined,
    );
    assertCatalogueBody(sentTo(sent, 'PATCH', '/users/me')[0], { language: 'es' });
    // After the reload nothing is left in the page's memory, so Spanish texts here prove that the
    // choice was stored.
    await page.reload();
    await byTestId(page, 'more-screen').getByText(es.profile, { exact: true }).waitFor();
    await byTestId(page, 'tab-more').getByText(es.more, { exact: true }).waitFor();
    // Back to English, because the checks from here on compare with the English dictionary.
    await byTestId(page, 'more-lang-en').click();
    await byTestId(page, 'more-screen').getByText(en.profile, { exact: true }).waitFor();

    // A savings account with a name typed with blanks.
    await waitForText(page, 'more-accounts-count', '1 of 5 EUR accounts');
    await byTestId(page, 'more-account-type-savings').click();
    assert.equal(await byTestId(page, 'more-account-name').getAttribute('placeholder'), 'Savings');
    // The blanks around the name must be gone from the request body but not the one inside: it is
    // sent as "Rainy day".
    await byTestId(page, 'more-account-name').fill('  Rainy day ');
    await byTestId(page, 'more-open-account').click();
    await dismissAlert(page, en.accountsTitle, en.accountOpened);
    await waitForText(page, 'more-accounts-count', '2 of 5 EUR accounts');
    assert.equal(await byTestId(page, 'more-account-name').inputValue(), '');
    assertCatalogueBody(sentTo(sent, 'POST', '/accounts')[0], {
      type: 'savings',
      name: 'Rainy day',
    });

    // A Space is an account of its own on the server, but never one of the five.
    const space = await stack.api('POST', '/spaces', { name: 'Trip' }, customer.token);
    assert.equal(space.status, 201, JSON.stringify(space.body));
    await byTestId(page, 'more-account-type-current').click();
    // Two accounts count so far, so three more openings lead to 3, 4 and 5. Had the Space been
    // counted, the first round would already show 4. Waiting for the new count keeps each click
    // from running ahead of the page's reload.
    for (const count of [3, 4, 5]) {
      // A name of blanks sends no name.
      await byTestId(page, 'more-account-name').fill('   ');
      await byTestId(page, 'more-open-account').click();
      await dismissAlert(page, en.accountsTitle, en.accountOpened);
      await waitForText(page, 'more-accounts-count', `${count} of 5 EUR accounts`);
    }
    // One savings request and three current ones make four. The first was checked above, so
    // slice(1) leaves the three that must carry no name.
    const opened = sentTo(sent, 'POST', '/accounts');
    assert.equal(opened.length, 4);
    for (const req of opened.slice(1)) assertCatalogueBody(req, { type: 'current' });
    // Shows that the server does list the Space among the accounts, so the five on the screen
    // really leave it out.
    assert.ok((await accountsNow()).some((a) => a.type === 'space'));

    const limit = byTestId(page, 'more-open-account');
    await waitForText(page, 'more-open-account', en.accountLimitReached);
    assert.equal(await limit.getAttribute('aria-disabled'), 'true');
    // The force option skips Playwright's checks that an element is ready, so the click is tried
    // although the button is marked disabled.
    await limit.click({ force: true });
    // A request that must not happen cannot be waited for, so the test gives a stray one 300 ms to
    // appear before counting.
    await page.waitForTimeout(300);
    assert.equal(sentTo(sent, 'POST', '/accounts').length, 4, 'nothing is sent at the limit');
    await byTestId(page, 'more-open-card').scrollIntoViewIfNeeded();
    await shot(page, 'profile-accounts-limit');

    // An account card opens its statement.
    const savings = (await accountsNow()).find((a) => a.type === 'savings')!;
    await byTestId(page, `more-account-${savings.id}`).click();
    await waitForPath(page, `/statement/${savings.id}`);
    await page.goBack();
    await waitForPath(page, '/more');

    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('adds a bill that Home counts, removes it, and signs out for good', async () => {
    const customer = await stack.register('bills');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await signInToMore(page, customer);
    await byTestId(page, 'more-bills-empty').waitFor();

    // Today's day of the month (or the 1st near the month's end) always falls in the 30 days
    // Safe to spend looks ahead.
    const today = new Date().getUTCDate();
    // Days above 28 are avoided because a month may lack them. On the 30th, for example, dueDay
    // becomes 1, which is one or two days ahead.
    const dueDay = today <= 28 ? today : 1;
    await byTestId(page, 'more-bill-name').fill('  Rent ');
    // A comma as decimal sign and a single decimal: "40,5" has to become 4050 cents and show as
    // €40,50.
    await byTestId(page, 'more-bill-amount').fill('40,5');
    await byTestId(page, 'more-bill-due').fill(String(dueDay));
    await byTestId(page, 'more-bill-add').click();
    const bills = async () =>
      (await stack.api('GET', '/insights/bills', undefined, customer.token)).body;
    // The click returns before the bill is saved, so the server is polled. The id it gives is
    // needed for the test ids of the row and its remove button.
    const [bill] = await eventually('the bill on the server', async () => {
      const list = await bills();
      return list.length === 1 ? list : undefined;
    });
    await byTestId(page, `more-bill-${bill.id}`).getByText('€40,50', { exact: true }).waitFor();
    await byTestId(page, `more-bill-${bill.id}`)
      .getByText(`Due day ${dueDay}`, { exact: true })
      .waitFor();
    assertCatalogueBody(sentTo(sent, 'POST', '/insights/bills')[0], {
      name: 'Rent',
      amountCents: 4050,
      dueDay,
    });
    // Name and amount are cleared; the day stays.
    assert.equal(await byTestId(page, 'more-bill-name').inputValue(), '');
    assert.equal(await byTestId(page, 'more-bill-amount').inputValue(), '');
    assert.equal(await byTestId(page, 'more-bill-due').inputValue(), String(dueDay));
    await byTestId(page, `more-bill-${bill.id}`).scrollIntoViewIfNeeded();
    await shot(page, 'profile-bills');
    await shotWholePage(page, 'profile-whole-page');

    // Home's Bills figure counts it.
    const safe = (await stack.api('GET', '/insights/safe-to-spend', undefined, customer.token))
      .body;
    // A lower bound is enough here, since the exact figure is checked next by comparing Home's
    // text with what the server reported.
    assert.ok(safe.upcomingBillsCents >= 4050);
    await byTestId(page, 'tab-home').click();
    await waitForText(page, 'home-bills', `Bills ${formatEur(safe.upcomingBillsCents)}`);
    await byTestId(page, 'tab-more').click();
    await waitForPath(page, '/more');

    await byTestId(page, `more-bill-${bill.id}-remove`).click();
    await byTestId(page, 'more-bills-empty').waitFor();
    // The empty list alone could be a change on the screen only; the recorded DELETE and the
    // server's empty list show that the bill is really gone.
    assert.equal(sentTo(sent, 'DELETE', `/insights/bills/${bill.id}`).length, 1);
    assert.deepEqual(await bills(), []);

    // Signing out closes the tabs; a reload stays signed out.
    await byTestId(page, 'more-sign-out').click();
    await waitForPath(page, '/login');
    await byTestId(page, 'login-screen').waitFor();
    assert.equal(await byTestId(page, 'tab-home').count(), 0);
    // getItem gives null for a key that is not there, so this proves the token was removed and not
    // just left unused. The reload below would otherwise be able to pick it up again.
    assert.equal(await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY), null);
    await page.reload();
    await waitForPath(page, '/login');
    await byTestId(page, 'login-screen').waitFor();
    assert.equal(await byTestId(page, 'tab-home').count(), 0);
    await shot(page, 'profile-signed-out');

    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
