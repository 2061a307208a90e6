/*
 * Runs the forgotten-password journey in a real page against a started stack. The page asks for a
 * reset code, the code is read from the outbox through the admin API, and a wrong code is tried
 * before the right one. Request bodies are checked as they leave the page, and the old password is
 * tried straight against the API. The one test runs as a chain: the code must exist before the
 * confirm step, and the new password must be set before the final sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dictionary } from '../../src/foundation/dictionary';
import {
  byTestId,
  eventually,
  shot,
  startStack,
  waitForPath,
  type Customer,
  type Stack,
} from '../harness';

const en = dictionary.en;

interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  code: string | null;
  createdAt: string;
}

describe('password reset', () => {
  let stack: Stack;
  let customer: Customer;
  before(async () => {
    stack = await startStack();
    customer = await stack.register('reset');
  });
  after(async () => {
    // If startStack throws, stack is still undefined here, and the optional call keeps a second
    // error from hiding the first.
    await stack?.close();
  });

  it('sets a new password with the e-mailed code, then signs in with it', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    await page.goto('/login');
    await byTestId(page, 'login-forgot').click();
    await waitForPath(page, '/forgot-password');
    await byTestId(page, 'forgot-screen')
      .getByText(en.forgotPasswordTitle, { exact: true })
      .waitFor();

    // The snapshot comes before the request. Taken after the click, it could already hold the
    // reset mail, and the poll below would then never see a new code.
    const before = (await stack.admin(
      'GET',
      `/outbox?email=${encodeURIComponent(customer.email)}`,
    )) as OutboxMail[];
    // The wait is set up before the click, because a request that leaves earlier than the wait is
    // missed.
    const request = page.waitForRequest((r) =>
      r.url().endsWith('/api/auth/password/request-reset'),
    );
    // The address is typed in capitals but the body must equal customer.email, so the page has to
    // normalise the case itself.
    await byTestId(page, 'forgot-email').fill(customer.email.toUpperCase());
    await shot(page, 'reset-email-step');
    await byTestId(page, 'forgot-send').click();
    assert.deepEqual((await request).postDataJSON(), { email: customer.email });
    await byTestId(page, 'forgot-notice').getByText(en.resetCodeSent, { exact: true }).waitFor();

    // The code as the operator sees it in the outbox: a new mail carrying a six-digit code.
    const code = await eventually('the reset mail in the outbox', async () => {
      const mails = (await stack.admin(
        'GET',
        `/outbox?email=${encodeURIComponent(customer.email)}`,
      )) as OutboxMail[];
      // Mails with a null code are dropped, then those whose code was in the snapshot. Returning
      // undefined makes eventually try again.
      const fresh = mails.filter((m) => m.code && !before.some((b) => b.code === m.code));
      return fresh[0]?.code ?? undefined;
    });
    assert.match(code, /^[0-9]{6}$/);

    const newPassword = 'brand-new-77';
    // A wrong code is refused by the server, whose message the screen shows.
    const wrong = code === '000000' ? '111111' : '000000';
    await byTestId(page, 'forgot-code').fill(wrong);
    await byTestId(page, 'forgot-new-password').fill(newPassword);
    await byTestId(page, 'forgot-repeat').fill(newPassword);
    const refused = page.waitForResponse((r) =>
      r.url().endsWith('/api/auth/password/confirm-reset'),
    );
    await byTestId(page, 'forgot-confirm').click();
    const refusal = await refused;
    assert.equal(refusal.status(), 400);
    const { message } = (await refusal.json()) as { message: string };
    await byTestId(page, 'forgot-error').getByText(message, { exact: true }).waitFor();
    await waitForPath(page, '/forgot-password');

    // Only the code is typed again; the body checked below shows that the refusal kept the new
    // password in its field.
    await byTestId(page, 'forgot-code').fill(code);
    await shot(page, 'reset-code-step');
    const confirm = page.waitForRequest((r) =>
      r.url().endsWith('/api/auth/password/confirm-reset'),
    );
    await byTestId(page, 'forgot-confirm').click();
    assert.deepEqual((await confirm).postDataJSON(), {
      email: customer.email,
      code,
      newPassword,
    });
    await byTestId(page, 'login-screen').waitFor();
    await waitForPath(page, '/login');

    // The old password no longer opens the account; the new one does.
    const old = await stack.api('POST', '/auth/login', {
      email: customer.email,
      password: customer.password,
    });
    assert.equal(old.status, 401);

    await byTestId(page, 'login-email').fill(customer.email);
    await byTestId(page, 'login-password').fill(newPassword);
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'tab-home').waitFor();
    await waitForPath(page, '/');
    await byTestId(page, 'home-screen').waitFor();
    await shot(page, 'reset-signed-in-home');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
