/*
 * Drives the web app in a real browser to check two things on one shared stack and customer:
 * payments carried by QR codes, and balances that stay hidden. The setup gives that customer a
 * credit, a space with a target and a card with a limit, which later become the figures to look
 * for. QR codes travel as pictures in both directions: the app's own is decoded from a screenshot,
 * and generated ones are fed to its scanner as image files. The tests must run in order, because
 * the last balance checked includes the transfer sent by the first test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { NOT_A_PAYMENT_CODE } from '../../src/foundation/paymentCode';
import { callAs, dismissAlert, openTab, signInOnPage, verifyEmail } from '../flows';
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

type Account = { id: string; type: string; iban: string };

const PAYEE = 'Stadtwerke Musterstadt';
const PAYEE_IBAN = 'DE89370400440532013000';
const REFERENCE = 'RF18539007547034';
/**
 * Fields are told apart by their line, so the empty line before the reference has to stay. The
 * IBAN is spaced on purpose: the form must show it joined up, as in PAYEE_IBAN, and EUR84.20 must
 * arrive as 84,20 in the form and 8420 cents in the request.
 */
const INVOICE = `BCD\n001\n1\nSCT\nCOBADEFFXXX\n${PAYEE}\nDE89 3704 0044 0532 0130 00\nEUR84.20\n\n${REFERENCE}`;

/** Anything that reads as a euro amount: the sign, or figures with decimal cents. */
const EURO_FIGURE = /€|\d,\d\d\b/;

/** What the QR code in the element's screenshot holds, once it decodes. */
async function readCode(page: Page, testId: string): Promise<string | undefined> {
  // Decoding pixels proves that the drawn code can be scanned, not just that an element exists.
  // jsQR gives null when it finds no code, which becomes undefined here, so callers compare inside
  // a polling loop.
  const png = PNG.sync.read(await byTestId(page, testId).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Picks an image through the scanner's "Choose image", as the browser's file dialog would. */
async function chooseImage(page: Page, image: Buffer, shotName?: string) {
  await byTestId(page, 'move-scan').click();
  await byTestId(page, 'scan-sheet').waitFor();
  if (shotName) {
    await page.waitForTimeout(400);
    await shot(page, shotName);
  }
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'scan-image').click();
  await (await chooser).setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: image });
}

/** The visible text of the screen with this testID, waited for until `ok` holds. */
async function screenText(page: Page, testId: string, ok: (text: string) => boolean) {
  return eventually(`the text of ${testId}`, async () => {
    const text = await byTestId(page, testId).first().innerText();
    return ok(text) ? text : undefined;
  });
}

const noFigure = (text: string) => !EURO_FIGURE.test(text);

describe('Payment codes and hidden balances', () => {
  let stack: Stack;
  let customer: Customer;
  let current: Account;

  before(async () => {
    stack = await startStack();
    customer = await stack.register('qr');
    await verifyEmail(stack, customer);
    await stack.admin('POST', '/credit', {
      email: customer.email,
      amountCents: 150_000,
      title: 'Salary',
    });
    const call = callAs(stack, customer);
    // The expected code and the sender of the transfer are both taken from this first entry, so
    // the list must start with the account that Request and Move use.
    [current] = await call('GET', '/accounts');
    await call('POST', '/spaces', { name: 'Holiday', targetCents: 50_000 });
    await call('POST', '/cards', { accountId: current.id });
    const [card] = await call('GET', '/cards');
    // These 25,000 cents are the €250,00 expected on Cards once balances are shown again.
    await call('PATCH', `/cards/${card.id}/limit`, { spendLimitCents: 25_000 });
  });
  after(async () => {
    await stack?.close();
  });

  it('draws the customer’s own code, then fills Move from a picked one and sends it', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await signInOnPage(page, customer, { trustPrompt: true });

    await byTestId(page, 'home-tile-request').click();
    await byTestId(page, 'request-code').waitFor();
    // Without an amount the text stops at the IBAN, with no trailing line break. The amount then
    // adds one more line, which is why the next check can append to this string.
    const own = `BCD\n002\n1\nSCT\n\nRobin Tester\n${current.iban}`;
    await eventually('the code without an amount', async () =>
      (await readCode(page, 'request-code')) === own ? true : undefined,
    );
    // A decimal comma and a single decimal: 12,5 has to be written into the code as EUR12.50.
    await byTestId(page, 'request-amount').fill('12,5');
    await eventually('the code with the amount', async () =>
      (await readCode(page, 'request-code')) === `${own}\nEUR12.50` ? true : undefined,
    );
    assert.equal(
      await page.getByRole('img', { name: 'Payment code for your IBAN' }).count(),
      1,
      'the code is named for screen readers',
    );
    await shot(page, 'qr-request');
    await byTestId(page, 'request-close').click();

    await openTab(page, 'move');
    await chooseImage(page, await QRCode.toBuffer(INVOICE, { errorCorrectionLevel: 'M' }));
    await eventually('the form filled from the code', async () =>
      (await byTestId(page, 'move-name').inputValue()) === PAYEE ? true : undefined,
    );
    assert.equal(await byTestId(page, 'move-iban').inputValue(), PAYEE_IBAN);
    assert.equal(await byTestId(page, 'move-amount').inputValue(), '84,20');
    assert.equal(await byTestId(page, 'move-reference').inputValue(), REFERENCE);
    await page.locator('[data-testid="scan-sheet"]').waitFor({ state: 'hidden' });
    // Checked after the sheet has gone and before Review is pressed, so a transfer started by the
    // scan itself would show up here.
    assert.deepEqual(sentTo(sent, 'POST', '/transfers/sepa'), [], 'a scan sends nothing');
    await shot(page, 'qr-move-filled');

    await byTestId(page, 'move-review').click();
    await waitForText(page, 'move-confirm-amount', '€84,20');
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/transfers/sepa'));
    await byTestId(page, 'move-send').click();
    const reply = await (await posted).json();
    await waitForPath(page, `/receipt/${reply.id}`);
    assertCatalogueBody(sentTo(sent, 'POST', '/transfers/sepa')[0], {
      fromAccountId: current.id,
      toIban: PAYEE_IBAN,
      toName: PAYEE,
      amountCents: 8420,
      reference: REFERENCE,
      saveBeneficiary: true,
    });
    // Read back through the API rather than the page, so this confirms what the server stored and
    // not what the receipt displays.
    const transfer = await callAs(stack, customer)('GET', `/transfers/${reply.id}`);
    assert.deepEqual(
      [transfer.toName, transfer.toIban, transfer.amountCents, transfer.reference],
      [PAYEE, PAYEE_IBAN, 8420, REFERENCE],
    );

    // A code of another kind is refused, and the form keeps what it had.
    await byTestId(page, 'receipt-header-back').click();
    await byTestId(page, 'move-screen').waitFor();
    await chooseImage(page, await QRCode.toBuffer('https://example.com/pay/42'), 'qr-scanner');
    await dismissAlert(page, 'Scan QR code', NOT_A_PAYMENT_CODE);
    assert.equal(await byTestId(page, 'move-name').inputValue(), PAYEE);
    assert.deepEqual(errors, [], 'no uncaught errors or refused content in the page');
    await context.close();
  });

  it('hides every figure on Home, Activity, Spaces and Cards, through a reload, until shown', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    // Every text a page load draws with a euro sign in it, from its first frame on.
    await context.addInitScript(() => {
      // The init script runs again in each new document, so the list starts empty on every load.
      // Figures drawn before hiding therefore do not count against the loads that follow.
      const seen: string[] = [];
      (window as unknown as { euroSeen: string[] }).euroSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          // A changed text node reports itself as the target, while inserted elements arrive as
          // added nodes whose textContent includes everything nested in them. Both are needed to
          // catch an amount updated in place and one drawn with its parent.
          const nodes =
            change.type === 'characterData' ? [change.target] : Array.from(change.addedNodes);
          for (const node of nodes) {
            const text = node.textContent ?? '';
            if (text.includes('€')) seen.push(text.slice(0, 80));
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const euroSeen = () =>
      page.evaluate(() => (window as unknown as { euroSeen: string[] }).euroSeen);
    await signInOnPage(page, customer, { trustPrompt: true });
    // Waiting for a visible euro sign first gives the hiding something to remove; a screen still
    // loading would pass the no-figure check by being empty.
    await screenText(page, 'home-screen', (text) => text.includes('€'));

    await page.getByRole('button', { name: 'Hide balances' }).click();
    await page.getByRole('button', { name: 'Show balances' }).waitFor();
    await screenText(page, 'home-screen', noFigure);
    await shot(page, 'qr-home-hidden');

    // Each a cold start of the app on its screen: none draws a figure, not even for a frame.
    const screens: [string, string, string][] = [
      ['/', 'home-screen', 'Recent'],
      ['/activity', 'activity-screen', '••••'],
      ['/spaces', 'spaces-screen', 'Holiday'],
      ['/cards', 'cards-screen', 'Limit'],
    ];
    for (const [path, testId, landmark] of screens) {
      await page.goto(path);
      // The landmark shows that the screen has real content. Without it, blank text would satisfy
      // noFigure at once and the frame check below would run too early.
      await screenText(page, testId, (text) => noFigure(text) && text.includes(landmark));
      assert.deepEqual(await euroSeen(), [], `no euro figure drawn on ${path}`);
    }
    await shot(page, 'qr-cards-hidden');
    await page.reload();
    await screenText(page, 'cards-screen', (text) => noFigure(text) && text.includes('Limit'));
    assert.deepEqual(await euroSeen(), [], 'no euro figure drawn after a reload');

    await page.goto('/');
    await page.getByRole('button', { name: 'Show balances' }).click();
    // €1.500,00 credited less the €84,20 sent by the first test leaves €1.415,80.
    await waitForText(page, 'home-balance', '€1.415,80');
    await page.goto('/spaces');
    await screenText(page, 'spaces-screen', (text) => text.includes('Target €500,00'));
    await page.goto('/cards');
    await screenText(page, 'cards-screen', (text) => text.includes('€250,00'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
