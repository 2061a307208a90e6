/*
 * Drives the security part of the More page in a browser: e-mail verification, the identity check,
 * the PIN, trusted devices and the password change. Each test registers its own customer on one
 * shared stack, acts through the page, then checks the visible text, the recorded requests and, in
 * places, the server's state through the API. Steps within a test build on each other: the PIN set
 * early on is the one that later trusts the browser, and sessions opened before a password change
 * are the ones tested after it. The device id and the session token are read from the page's
 * sessionStorage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { dictionary } from '../../src/foundation/dictionary';
import {
  dismissAlert,
  expectAlert,
  openTab,
  outboxCode,
  requestEmailCode,
  signIn,
  signInOnPage,
} from '../flows';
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
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

/**
 * Expected texts taken from here follow the dictionary when it is reworded. The alert texts
 * written out as literals below have to be updated by hand.
 */
const en = dictionary.en;
/**
 * Has to match the key the page itself uses. sessionStorage survives a reload of the same tab, so
 * the browser is still recognised as this device after page.reload.
 */
const DEVICE_KEY = 'qnl_device_id';

const openMore = (page: Page) => openTab(page, 'more');

/** Lets the sheet's slide and the alert's fade end before a screenshot. */
async function settledShot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await shot(page, name);
}

describe('More page security', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('verifies the e-mail, submits the identity check, sets a PIN and trusts this browser', async () => {
    // The address is deliberately left unverified, because the warning on Home and the code form
    // both depend on that.
    const customer = await stack.register('secure');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await signInOnPage(page, customer);
    await byTestId(page, 'home-warning-emailRequired').waitFor();
    await openMore(page);

    // The code from the outbox, typed with blanks, verifies the address.
    await byTestId(page, 'more-email-send').click();
    await dismissAlert(page, en.verifyEmail, en.codeSent);
    // The body is an empty JSON object: the page does not send the address itself.
    assert.equal(sentTo(sent, 'POST', '/auth/email/request-code')[0].raw, '{}');
    const code = await outboxCode(stack, customer.email);
    await byTestId(page, 'more-email-code').fill(` ${code} `);
    assert.equal(
      await byTestId(page, 'more-email-code').getAttribute('autocomplete'),
      'one-time-code',
    );
    await byTestId(page, 'more-email-verify').click();
    // The alert is checked without closing it, so the offer to trust the device can be
    // photographed. The dismissAlert call that follows names Later, the button that declines the
    // offer.
    await expectAlert(page, en.emailVerified, en.trustDevicePrompt);
    await byTestId(page, `alert-button-${en.trustThisDevice}`).waitFor();
    await settledShot(page, 'profile-trust-offer');
    await dismissAlert(page, en.emailVerified, en.trustDevicePrompt, 'Later');
    // The code was typed with a blank on either side, but the request must carry it bare.
    assertCatalogueBody(sentTo(sent, 'POST', '/auth/email/verify')[0], { code });
    await waitForText(page, 'more-email-verified', en.emailVerified);
    assert.equal(
      await byTestId(page, 'more-trust-sheet').count(),
      0,
      'Later leaves the sheet shut',
    );

    // Home's warning line has gone.
    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'home-screen').waitFor();
    // Returning undefined means try again and true ends the polling, which is how the test waits
    // for something to disappear.
    await eventually('the e-mail warning to go', async () =>
      (await byTestId(page, 'home-warning-emailRequired').count()) === 0 ? true : undefined,
    );
    await openMore(page);

    // The identity check: sent trimmed, with ES for an emptied country, then pending.
    await waitForText(page, 'more-kyc-status', en.kycPending);
    await byTestId(page, 'more-kyc-dateOfBirth').fill(' 1990-01-15 ');
    await byTestId(page, 'more-kyc-addressLine').fill('Calle Mayor 1');
    await byTestId(page, 'more-kyc-city').fill('Madrid ');
    await byTestId(page, 'more-kyc-postalCode').fill('28013');
    await byTestId(page, 'more-kyc-country').fill('');
    await byTestId(page, 'more-kyc-documentId').fill('X1234567');
    await byTestId(page, 'more-kyc-submit').click();
    await dismissAlert(page, en.kycTitle, en.kycPending);
    // The status already read pending before anything was submitted, so this recorded request, not
    // the status text, proves that the form was sent. Blanks around the date and the city are
    // gone, and the emptied country has become ES.
    assertCatalogueBody(sentTo(sent, 'POST', '/users/me/kyc/submit')[0], {
      dateOfBirth: '1990-01-15',
      addressLine: 'Calle Mayor 1',
      city: 'Madrid',
      postalCode: '28013',
      country: 'ES',
      documentId: 'X1234567',
    });
    await stack.admin('POST', '/kyc', { email: customer.email, status: 'approved' });
    // The approval is made outside the page, which shows it after loading again.
    await page.reload();
    await waitForText(page, 'more-kyc-status', en.kycApproved);
    assert.equal(await byTestId(page, 'more-kyc-submit').count(), 0);

    // A PIN: one the server refuses keeps the sheet open; then set, then changed.
    await byTestId(page, 'more-pin-button').click();
    await byTestId(page, 'more-pin-sheet').waitFor();
    // A locator looks its element up at each use, so this one can be reused across the refusals
    // below.
    const pinInput = byTestId(page, 'more-pin-input');
    assert.equal(await pinInput.getAttribute('type'), 'password');
    assert.equal(await pinInput.getAttribute('autocomplete'), 'off');
    // Two digits are too few, yet the page does not stop them: the list of PIN requests below
    // includes this one, so the refusal comes from the server.
    await pinInput.fill('12');
    await byTestId(page, 'more-pin-save').click();
    await dismissAlert(page, 'PIN', 'Your PIN must be 4 to 6 digits.');
    assert.equal(await pinInput.inputValue(), '12');
    await pinInput.fill('1234');
    await byTestId(page, 'more-pin-save').click();
    await dismissAlert(page, 'PIN saved', null);
    await byTestId(page, 'more-pin-button').getByText('Change PIN', { exact: true }).waitFor();
    await byTestId(page, 'more-pin-button').click();
    await byTestId(page, 'more-pin-sheet').getByText('Change PIN', { exact: true }).waitFor();
    assert.equal(await byTestId(page, 'more-pin-input').inputValue(), '', 'the sheet opens empty');
    // Changing asks the PIN in use first: a wrong one sends no new PIN.
    await byTestId(page, 'more-pin-current').fill('9999');
    await byTestId(page, 'more-pin-input').fill('4321');
    await byTestId(page, 'more-pin-save').click();
    await dismissAlert(page, 'PIN', 'That PIN is not correct.');
    // Only the current PIN is corrected. The new one, 4321, was kept after the refusal, and the
    // next save sends it.
    await byTestId(page, 'more-pin-current').fill('1234');
    await byTestId(page, 'more-pin-save').click();
    await dismissAlert(page, 'PIN saved', null);
    const pins = sentTo(sent, 'POST', '/auth/pin');
    // The attempt with 9999 left no entry here, so a wrong current PIN never leads to a request
    // that sets a new one. The three entries are the refused 12, the first PIN and its
    // replacement.
    assert.deepEqual(
      pins.map((r) => r.body),
      [{ pin: '12' }, { pin: '1234' }, { pin: '4321' }],
    );
    for (const req of pins) assertCatalogueBody(req, req.body as Record<string, unknown>);

    // Trust this browser with the new PIN.
    await waitForText(page, 'more-device-status', en.deviceNotTrusted);
    await byTestId(page, 'more-trust-button').click();
    await byTestId(page, 'more-trust-sheet').waitFor();
    await byTestId(page, 'more-trust-input').fill('4321');
    await settledShot(page, 'profile-trust-sheet');
    await byTestId(page, 'more-trust-confirm').click();
    await dismissAlert(page, en.trustSuccess, null);
    await waitForText(page, 'more-device-status', en.deviceTrusted);
    assert.equal(await byTestId(page, 'more-trust-button').count(), 0);
    // The function runs inside the browser and cannot see this module's constants, so the key is
    // passed as an argument.
    const deviceId = await page.evaluate((k) => sessionStorage.getItem(k), DEVICE_KEY);
    assert.ok(deviceId);
    assertCatalogueBody(sentTo(sent, 'POST', '/auth/devices/register')[0], {
      deviceId,
      name: 'Quenlow',
      pin: '4321',
    });
    // Reads the list afresh at each call. The two ids differ in role: id is the server's record,
    // used in row test ids and in the delete path, while deviceId is the value the browser keeps
    // for itself.
    const devices = async () =>
      (await stack.api('GET', '/auth/devices', undefined, customer.token)).body as {
        id: string;
        deviceId: string;
      }[];
    // Only one device has been trusted so far, so the first entry is this browser.
    const [mine] = await devices();
    await byTestId(page, `more-device-${mine.id}`)
      .getByText('Quenlow · this device', { exact: true })
      .waitFor();

    // A second device trusted through the API shows after a reload and is revoked here.
    const other = await stack.api(
      'POST',
      '/auth/devices/register',
      { deviceId: 'dev_old_tablet_01', name: 'Old tablet', pin: '4321' },
      customer.token,
    );
    // Registering with 4321 also confirms that the changed PIN is the one the server now accepts.
    // The body in the message shows the reason if it is refused.
    assert.equal(other.status, 201, JSON.stringify(other.body));
    await page.reload();
    await byTestId(page, `more-device-${other.body.id}`).getByText('Old tablet').waitFor();
    await byTestId(page, `more-device-${other.body.id}`).scrollIntoViewIfNeeded();
    await shot(page, 'profile-devices');
    await byTestId(page, `more-device-${other.body.id}-revoke`).click();
    // Waits for the row to leave the DOM altogether, not merely to become invisible.
    await byTestId(page, `more-device-${other.body.id}`).waitFor({ state: 'detached' });
    assert.equal(sentTo(sent, 'DELETE', `/auth/devices/${other.body.id}`).length, 1);
    // The server's list, not just the page's, must have lost the old tablet and kept this browser.
    assert.deepEqual(
      (await devices()).map((d) => d.deviceId),
      [deviceId],
    );
    await byTestId(page, `more-device-${mine.id}`).waitFor();

    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('trusts this browser with the very code that verified the e-mail', async () => {
    const customer = await stack.register('codetrust');
    // Requested before the page opens, so the test can fill in the code without pressing the send
    // button there.
    const code = await requestEmailCode(stack, customer);
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await signInOnPage(page, customer);
    await openMore(page);

    await byTestId(page, 'more-email-code').fill(`${code}  `);
    await byTestId(page, 'more-email-verify').click();
    await dismissAlert(page, en.emailVerified, en.trustDevicePrompt, en.trustThisDevice);
    // The sheet opens holding the code, masked.
    await byTestId(page, 'more-trust-sheet').waitFor();
    // The field was filled with two trailing blanks, while the sheet receives the trimmed code.
    assert.equal(await byTestId(page, 'more-trust-input').inputValue(), code);
    assert.equal(await byTestId(page, 'more-trust-input').getAttribute('type'), 'password');
    assert.equal(await byTestId(page, 'more-email-code').count(), 0, 'the code field is gone');
    await byTestId(page, 'more-trust-confirm').click();
    await dismissAlert(page, en.trustSuccess, null);
    await waitForText(page, 'more-device-status', en.deviceTrusted);
    const deviceId = await page.evaluate((k) => sessionStorage.getItem(k), DEVICE_KEY);
    // No PIN was ever set for this customer, so the proof travels as code where the earlier test
    // sent pin.
    assertCatalogueBody(sentTo(sent, 'POST', '/auth/devices/register')[0], {
      deviceId,
      name: 'Quenlow',
      code,
    });
    // The hidden state is met whether the sheet is removed or only made invisible, so the test
    // does not depend on how it closes.
    await byTestId(page, 'more-trust-sheet').waitFor({ state: 'hidden' });

    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('changes the password, ending the old password and the other sessions', async () => {
    const customer = await stack.register('passwd');
    const main = await stack.newPage({ onboarded: true });
    const sent = recordRequests(main.page);
    await signInOnPage(main.page, customer);
    await openMore(main.page);
    // Another browser signed in with the old password.
    const second = await signIn(stack, customer);
    // Kept here because the page later deletes its copy, and the test still has to show that the
    // server rejects this token.
    const oldToken = await second.page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY);
    assert.ok(oldToken);

    const page = main.page;
    const current = byTestId(page, 'more-password-current');
    const next = byTestId(page, 'more-password-new');
    const repeat = byTestId(page, 'more-password-repeat');
    assert.equal(await current.getAttribute('type'), 'password');
    assert.equal(await current.getAttribute('autocomplete'), 'current-password');
    assert.equal(await next.getAttribute('autocomplete'), 'new-password');
    assert.equal(await repeat.getAttribute('autocorrect'), 'off');

    // The checks in their order, each stopping the run before anything is sent.
    const submit = async () => byTestId(page, 'more-password-submit').click();
    // Everything is wrong at once here: no current password, a short new one and an empty repeat.
    // The message that appears shows which check runs first. Filling in the current password then
    // reveals the length check, and only after that the comparison with the repeat.
    await next.fill('abc');
    await submit();
    await waitForText(page, 'more-password-error', en.currentPasswordRequired);
    await current.fill(customer.password);
    await submit();
    await waitForText(page, 'more-password-error', en.passwordTooShort);
    await next.fill('new-secret-1');
    await repeat.fill('new-secret-2');
    await submit();
    await waitForText(page, 'more-password-error', en.passwordsDoNotMatch);
    // Three submits so far and no request: these checks all happen in the page.
    assert.equal(sentTo(sent, 'POST', '/auth/password/change').length, 0);

    // A wrong current password is the server's to refuse.
    await current.fill('not-my-password');
    // The two new entries now match and are long enough, so nothing is left for the page to object
    // to and the request goes out.
    await repeat.fill('new-secret-1');
    await submit();
    await waitForText(page, 'more-password-error', 'Your current password is not correct.');
    assert.equal(await next.inputValue(), 'new-secret-1', 'a refusal keeps what was typed');

    await current.fill(customer.password);
    await submit();
    await waitForText(page, 'more-password-confirmation', en.passwordChanged);
    // Success empties all three fields, whereas the refusal above kept them.
    for (const field of [current, next, repeat]) assert.equal(await field.inputValue(), '');
    assert.equal(await byTestId(page, 'more-password-error').count(), 0);
    const changes = sentTo(sent, 'POST', '/auth/password/change');
    // One request was refused for the wrong current password and one was accepted; the second is
    // the one examined.
    assert.equal(changes.length, 2);
    assertCatalogueBody(changes[1], {
      currentPassword: customer.password,
      newPassword: 'new-secret-1',
    });
    await byTestId(page, 'more-security-section').scrollIntoViewIfNeeded();
    await shot(page, 'profile-password-changed');

    // The old password no longer signs in; the new one does; this session goes on.
    const login = (password: string) =>
      stack.api('POST', '/auth/login', { email: customer.email, password });
    assert.equal((await login(customer.password)).status, 401);
    assert.equal((await login('new-secret-1')).status, 200);
    // Read after the change, so if the page had replaced its token, the one now in use is what
    // gets tested.
    const mine = await main.page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY);
    assert.equal((await stack.api('GET', '/auth/me', undefined, mine!)).status, 200);

    // The other browser's token has ended: on its next start it lands on sign-in, with nothing
    // of the customer shown.
    assert.equal((await stack.api('GET', '/auth/me', undefined, oldToken)).status, 401);
    // The server has already rejected the token; the open page finds out when it starts again.
    await second.page.reload();
    await waitForPath(second.page, '/login');
    await byTestId(second.page, 'login-screen').waitFor();
    // The token must be gone from storage as well, not just hidden behind the sign-in screen.
    assert.equal(await second.page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY), null);
    await shot(second.page, 'profile-old-session-signed-out');

    assert.deepEqual(main.errors, [], 'no uncaught errors in the page');
    assert.deepEqual(second.errors, [], 'no uncaught errors in the second page');
    await second.context.close();
    await main.context.close();
  });

  it('shows the server limit after a wrong PIN tried again and again', async () => {
    const customer: Customer = await stack.register('pinlock');
    // The PIN is set through the API because this test is about the trust sheet, not about the PIN
    // form.
    assert.equal(
      (await stack.api('POST', '/auth/pin', { pin: '2468' }, customer.token)).status,
      200,
    );
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await signInOnPage(page, customer);
    await openMore(page);

    await byTestId(page, 'more-trust-button').click();
    await byTestId(page, 'more-trust-sheet').waitFor();
    // An empty entry only explains the sheet.
    await byTestId(page, 'more-trust-input').fill('   ');
    await byTestId(page, 'more-trust-confirm').click();
    await dismissAlert(page, en.trustedDevices, en.trustDeviceBody);
    // A blank entry is not sent, so it uses up none of the attempts counted below.
    assert.equal(sentTo(sent, 'POST', '/auth/devices/register').length, 0);

    // Declared outside the loop because the text of the last attempt is examined after it ends.
    let message = '';
    // Attempts 1 to 5 must report a wrong PIN and the sixth must hit the limit. The alert of the
    // sixth is left open for the screenshot, so the loop closes only the first five.
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      await byTestId(page, 'more-trust-input').fill('1357');
      await byTestId(page, 'more-trust-confirm').click();
      // No message is given, since the text changes at the limit; it is read from the alert on the
      // next line instead.
      await expectAlert(page, en.trustedDevices);
      message = (await byTestId(page, 'alert-message').innerText()).trim();
      if (attempt <= 5) assert.equal(message, 'That PIN is not correct.', `attempt ${attempt}`);
      if (attempt < 6) await dismissAlert(page, en.trustedDevices, message);
    }
    // Only the start is matched, leaving the rest of the sentence about when to try again free to
    // vary.
    assert.match(message, /^Too many attempts\. Please try again /);
    await settledShot(page, 'profile-pin-limit');
    await dismissAlert(page, en.trustedDevices, message);
    // The sheet stays open with the entry; even the right PIN is refused while locked.
    assert.equal(await byTestId(page, 'more-trust-input').inputValue(), '1357');
    await byTestId(page, 'more-trust-input').fill('2468');
    await byTestId(page, 'more-trust-confirm').click();
    await expectAlert(page, en.trustedDevices);
    // 2468 is the customer's real PIN, so this refusal can only come from the lock.
    assert.match((await byTestId(page, 'alert-message').innerText()).trim(), /^Too many attempts/);
    const tries = sentTo(sent, 'POST', '/auth/devices/register');
    // Six wrong entries and the right one make seven; the blank entry at the start is not among
    // them.
    assert.equal(tries.length, 7);
    // Comparing arrays makes the order of the fields count too, and leaves no room for an extra
    // field such as code.
    assert.deepEqual(Object.keys(tries[0].body as object), ['deviceId', 'name', 'pin']);

    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
