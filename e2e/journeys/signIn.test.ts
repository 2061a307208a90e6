import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dictionary, LANGUAGES, type Lang } from '../../src/foundation/dictionary';
import {
  byTestId,
  eventually,
  shot,
  startStack,
  waitForPath,
  type Customer,
  type Stack,
} from '../harness';
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';
import type { Page } from 'playwright-core';

// The browser strips ASCII blanks around an e-mail field's value before the app sees it; these
// blanks reach the app, so only its own trim keeps them out of the request.
const PAD_START = '\u00a0';
const PAD_END = '\u2003';

// The sign-in screen's own texts, each shown on a line of its own.
const SCREEN_KEYS = [
  'tagline',
  'email',
  'password',
  'signIn',
  'forgotPassword',
  'openAccount',
] as const;

async function screenLines(page: Page): Promise<string[]> {
  const text = await byTestId(page, 'login-screen').innerText();
  return text.split('\n').map((l) => l.trim());
}

/** Waits until every text of the sign-in screen is in `lang`, and none is left in another. */
async function waitForLanguage(page: Page, lang: Lang): Promise<void> {
  const t = dictionary[lang];
  await eventually(`the sign-in screen in ${lang}`, async () => {
    const lines = await screenLines(page);
    const expected = [...SCREEN_KEYS.map((k) => t[k]), t.europe.toUpperCase(), t.brand];
    if (!expected.every((e) => lines.includes(e))) return undefined;
    for (const other of LANGUAGES) {
      if (other === lang) continue;
      for (const k of SCREEN_KEYS) {
        const foreign = dictionary[other][k];
        if (foreign !== t[k] && lines.includes(foreign)) return undefined;
      }
    }
    const eye = await byTestId(page, 'login-password-toggle').getAttribute('aria-label');
    if (eye !== t.showPassword) return undefined;
    // The current language's button is marked: it alone looks different from the other three.
    const backgrounds = await Promise.all(
      LANGUAGES.map((code) =>
        byTestId(page, `lang-${code}`).evaluate((el) => getComputedStyle(el).backgroundColor),
      ),
    );
    const mine = backgrounds[LANGUAGES.indexOf(lang)];
    const others = backgrounds.filter((_, i) => LANGUAGES[i] !== lang);
    if (others.some((b) => b === mine || b !== others[0])) return undefined;
    // ...and screen readers are told which one is chosen.
    const checked = await Promise.all(
      LANGUAGES.map((code) => byTestId(page, `lang-${code}`).getAttribute('aria-checked')),
    );
    if (checked.some((c, i) => c !== String(LANGUAGES[i] === lang))) return undefined;
    return true;
  });
}

describe('sign-in screen', () => {
  let stack: Stack;
  let customer: Customer;
  before(async () => {
    stack = await startStack();
    customer = await stack.register('signin');
  });
  after(async () => {
    await stack?.close();
  });

  it("shows the server's message for a wrong password, then signs in", async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await page.goto('/login');
    await byTestId(page, 'login-screen').waitFor();
    await waitForLanguage(page, 'en');

    const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await byTestId(page, 'login-email').fill(`${PAD_START}${customer.email}${PAD_END}`);
    await byTestId(page, 'login-password').fill(' not-the-password ');
    await byTestId(page, 'login-submit').click();
    const res = await reply;
    assert.equal(res.status(), 401);
    // The e-mail without its blanks, the password exactly as typed.
    assertCatalogueBody(sentTo(sent, 'POST', '/auth/login')[0], {
      email: customer.email,
      password: ' not-the-password ',
    });
    const message = ((await res.json()) as { message: string }).message;
    assert.ok(message, 'the server explains the refusal');
    await byTestId(page, 'login-error').getByText(message, { exact: true }).waitFor();
    await waitForPath(page, '/login');
    // The typed values stay for another try.
    assert.equal(
      await byTestId(page, 'login-email').inputValue(),
      `${PAD_START}${customer.email}${PAD_END}`,
    );
    assert.equal(await byTestId(page, 'login-password').inputValue(), ' not-the-password ');
    await shot(page, 'sign-in-wrong-password');

    await byTestId(page, 'login-password').fill(customer.password);
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'tab-home').waitFor();
    await waitForPath(page, '/');
    assertCatalogueBody(sentTo(sent, 'POST', '/auth/login')[1], {
      email: customer.email,
      password: customer.password,
    });
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('switches every text with the language buttons and keeps the choice over a reload', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    await page.goto('/login');
    await byTestId(page, 'login-screen').waitFor();
    await waitForLanguage(page, 'en');

    // An error produced in English stays as it was while the rest of the screen changes.
    await byTestId(page, 'login-submit').click();
    const error = byTestId(page, 'login-error');
    await error.waitFor();
    const errorText = await error.innerText();

    for (const lang of ['de', 'es', 'it', 'en', 'de'] as const) {
      await byTestId(page, `lang-${lang}`).click();
      await waitForLanguage(page, lang);
      assert.equal(await error.innerText(), errorText);
    }
    await shot(page, 'sign-in-german');

    await page.reload();
    await byTestId(page, 'login-screen').waitFor();
    await waitForLanguage(page, 'de');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
