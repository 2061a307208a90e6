import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seedDemo } from '../server/src/demo';
import { byTestId, waitForPath, waitForText, type Customer, type Stack } from './harness';

/** What a journey needs to sign in through the login screen. */
export type Credentials = Pick<Customer, 'email' | 'password'>;

/** The demo customer, seeded into the stack's server, and the password made for it. */
export async function demoCustomer(stack: Stack): Promise<Credentials> {
  const demo = await seedDemo(stack.server.ctx);
  assert.ok(demo?.generatedPassword, 'the demo customer is new, with a generated password');
  return { email: demo.email, password: demo.generatedPassword };
}

export interface SignInOptions {
  /** The appearance the browser reports; light unless given. */
  colorScheme?: 'light' | 'dark';
  /**
   * The customer's e-mail is verified, so a new browser is first invited to trust itself: the
   * invitation must come, and is answered "OK".
   */
  trustPrompt?: boolean;
}

/**
 * Signs in through the login screen of a page already open, up to Home. Returns the time the
 * login was pressed, for `stack.waitForRealtime`.
 */
export async function signInOnPage(
  page: Page,
  customer: Credentials,
  opts: SignInOptions = {},
): Promise<number> {
  await page.goto('/login');
  await byTestId(page, 'login-email').fill(customer.email);
  await byTestId(page, 'login-password').fill(customer.password);
  const signedInAt = Date.now();
  await byTestId(page, 'login-submit').click();
  await waitForPath(page, '/');
  await byTestId(page, 'home-screen').waitFor();
  await byTestId(page, 'tab-home').waitFor();
  if (opts.trustPrompt) await dismissAlert(page, 'Trust this device');
  return signedInAt;
}

/** A fresh onboarded browser context, signed in as the customer (see `signInOnPage`). */
export async function signIn(stack: Stack, customer: Credentials, opts: SignInOptions = {}) {
  const opened = await stack.newPage({ onboarded: true, colorScheme: opts.colorScheme });
  const signedInAt = await signInOnPage(opened.page, customer, opts);
  return { ...opened, signedInAt };
}

/** Opens a tab from the tab bar and waits for its screen. */
export async function openTab(page: Page, tab: 'move' | 'cards' | 'spaces' | 'more') {
  await byTestId(page, `tab-${tab}`).click();
  await waitForPath(page, `/${tab}`);
  await byTestId(page, `${tab}-screen`).waitFor();
}

/**
 * Waits for the alert with this title and, when given, this message; `null` means the alert
 * must have no message at all.
 */
export async function expectAlert(page: Page, title: string, message?: string | null) {
  await waitForText(page, 'alert-title', title);
  if (message === null)
    assert.equal(await byTestId(page, 'alert-message').count(), 0, `"${title}" has no message`);
  else if (message !== undefined) await waitForText(page, 'alert-message', message);
}

/** Presses one of the open alert's buttons and waits for the alert to go. */
export async function closeAlert(page: Page, button = 'OK') {
  await byTestId(page, `alert-button-${button}`).click();
  await byTestId(page, 'alert-dialog').waitFor({ state: 'hidden' });
}

/** Checks the alert as `expectAlert` does, then answers it as `closeAlert` does. */
export async function dismissAlert(
  page: Page,
  title: string,
  message?: string | null,
  button = 'OK',
) {
  await expectAlert(page, title, message);
  await closeAlert(page, button);
}

/** The API as this customer: the reply's body, and any status from 300 up fails the journey. */
export function callAs(stack: Stack, customer: Customer) {
  return async (method: string, path: string, body?: unknown) => {
    const res = await stack.api(method, path, body, customer.token);
    assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
}

/** The code of the latest e-mail the operator outbox holds for this address. */
export async function outboxCode(stack: Stack, email: string): Promise<string> {
  const [mail] = await stack.admin('GET', `/outbox?email=${encodeURIComponent(email)}`);
  assert.match(mail?.code ?? '', /^[0-9]{6}$/, `a code mailed to ${email}`);
  return mail.code;
}

/** Has the server mail the customer a verification code, and returns that code. */
export async function requestEmailCode(stack: Stack, customer: Customer): Promise<string> {
  const res = await stack.api('POST', '/auth/email/request-code', {}, customer.token);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return outboxCode(stack, customer.email);
}

/** Verifies the customer's e-mail through the API with the code from the outbox. */
export async function verifyEmail(stack: Stack, customer: Customer): Promise<void> {
  const code = await requestEmailCode(stack, customer);
  await callAs(stack, customer)('POST', '/auth/email/verify', { code });
}
