/*
 * Opens the demo customer's statement in a browser and compares the page and its shared text with
 * the JSON the API gives for the same account. The order matters: the data is seeded, the customer
 * logs in through the API, and the token is planted before the page loads. Expected texts are
 * built with the app's own formatters, so the test checks which values appear and in what order,
 * not the formats themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemo } from '../../server/src/demo';
import { formatDateTime, prettyIban } from '../../src/foundation/format';
import { formatEur } from '../../src/foundation/money';
import type { Account, Statement } from '../../src/foundation/records';
import { byTestId, shot, startStack, TOKEN_KEY, waitForText, type Stack } from '../harness';
import { recordRequests, sentTo } from '../requests';

describe('statement', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it("shows the demo customer's current account and shares its heading and 20 lines", async () => {
    // Seeding works directly on the running server's context. The password is generated there, so
    // the login below depends on this return value.
    const demo = seedDemo(stack.server.ctx);
    assert.ok(demo?.generatedPassword);
    const login = await stack.api('POST', '/auth/login', {
      email: demo.email,
      password: demo.generatedPassword,
    });
    const token: string = login.body.accessToken;
    const accounts: Account[] = (await stack.api('GET', '/accounts', undefined, token)).body;
    const current = accounts.find((a) => a.type === 'current');
    assert.ok(current);
    const statement: Statement = (
      await stack.api('GET', `/statements/${current.id}/json`, undefined, token)
    ).body;
    // A reply without transactions becomes an empty list, which the length check then rejects with
    // a clear message.
    const lines = statement.transactions ?? [];
    assert.ok(lines.length > 20, 'the demo history is longer than the shared part');

    const { context, page, errors } = await stack.newPage({ onboarded: true });
    // Signed in as a restored session: the token is where the app keeps it.
    await context.addInitScript(
      ([key, value]) => {
        // The script runs in the browser before the app's own code, so the token is there at the
        // app's first look. It cannot see the test's variables, hence the arguments. A document
        // such as about:blank may refuse access to storage, so other protocols are passed over.
        if (window.location.protocol.startsWith('http')) window.sessionStorage.setItem(key, value);
      },
      [TOKEN_KEY, token],
    );
    const sent = recordRequests(page);
    await page.goto(`/statement/${current.id}`);
    await waitForText(page, 'statement-holder', 'Alex Moreno');
    await waitForText(page, 'statement-iban', prettyIban(current.iban));
    await waitForText(page, 'statement-balance', formatEur(statement.account.balanceCents));
    assert.match(
      await byTestId(page, 'statement-header').innerText(),
      new RegExp(statement.account.name),
    );
    const first = lines[0];
    await byTestId(page, `statement-line-${first.id}`).waitFor();
    assert.equal(
      await byTestId(page, `statement-line-${first.id}-amount`).innerText(),
      formatEur(first.amountCents),
    );
    await shot(page, 'statement');

    await byTestId(page, 'statement-share').click();
    const shared = (await byTestId(page, 'share-text').innerText()).split('\n');
    // The history has more than 20 lines, so exactly 24 shows that the shared text was cut.
    assert.equal(shared.length, 24, '4 heading lines and 20 statement lines');
    assert.deepEqual(shared.slice(0, 4), [
      'Quenlow statement',
      'Alex Moreno',
      prettyIban(current.iban),
      `Balance ${formatEur(statement.account.balanceCents)}`,
    ]);
    assert.deepEqual(
      shared.slice(4),
      lines
        .slice(0, 20)
        .map((l) => `${formatDateTime(l.date)}  ${formatEur(l.amountCents)}  ${l.description}`),
    );
    // Only the screenshot depends on this pause; the shared text has been checked by now.
    await page.waitForTimeout(400);
    await shot(page, 'statement-share');
    await byTestId(page, 'share-close').click();

    // Sharing must reuse the statement already loaded. The test's own fetch went through the API
    // and is not counted.
    assert.equal(sentTo(sent, 'GET', `/statements/${current.id}/json`).length, 1);
    // Comparing paths with an empty list makes a failure name the requests that should not have
    // been sent.
    assert.deepEqual(
      sent.filter((r) => r.method !== 'GET').map((r) => r.path),
      [],
      'a statement saves nothing',
    );
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
