/*
 * Takes one new customer through the payee list in the browser: empty, one saved, one refused, one
 * removed, empty again. The steps are checked on screen, in the requests the page sends and, after
 * the save and the removal, in the server's own list. They depend on their order, since the
 * removal acts on the entry saved first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeAlert, expectAlert, signIn } from '../flows';
import { byTestId, eventually, shot, startStack, waitForText, type Stack } from '../harness';
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

type Beneficiary = { id: string; name: string; iban: string };

describe('beneficiaries', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('adds one from an IBAN typed in groups, refuses a bad IBAN and removes one', async () => {
    const customer = await stack.register('payees');
    const { context, page, errors } = await signIn(stack, customer);
    const sent = recordRequests(page);
    await page.goto('/beneficiaries');
    await byTestId(page, 'beneficiaries-empty').waitFor();
    await shot(page, 'beneficiaries-empty');

    // Typed with stray spaces and a grouped IBAN. The request below must carry the trimmed name
    // and the IBAN without spaces, while the list shows it in groups of four again.
    await byTestId(page, 'beneficiary-name').fill(' Ana Ruiz ');
    await byTestId(page, 'beneficiary-iban').fill('DE89 3704 0044 0532 0130 00');
    await byTestId(page, 'beneficiary-add').click();
    // Waits for exactly one entry, so a double save would not pass.
    const [saved] = await eventually('the saved beneficiary', async () => {
      const list = (await stack.api('GET', '/beneficiaries', undefined, customer.token))
        .body as Beneficiary[];
      return list.length === 1 ? list : undefined;
    });
    assertCatalogueBody(sentTo(sent, 'POST', '/beneficiaries')[0], {
      name: 'Ana Ruiz',
      iban: 'DE89370400440532013000',
    });
    const id = `beneficiary-${saved.id}`;
    await waitForText(page, `${id}-name`, 'Ana Ruiz');
    await waitForText(page, `${id}-iban`, 'DE89 3704 0044 0532 0130 00');
    // A successful save empties both fields, unlike the refusal further down.
    assert.equal(await byTestId(page, 'beneficiary-name').inputValue(), '');
    assert.equal(await byTestId(page, 'beneficiary-iban').inputValue(), '');

    // A bad IBAN: the server's message under the screen's title; the entries keep their text.
    await byTestId(page, 'beneficiary-name').fill('Bad Bank');
    await byTestId(page, 'beneficiary-iban').fill('DE00 1234');
    await byTestId(page, 'beneficiary-add').click();
    await expectAlert(page, 'Beneficiaries', 'Enter a valid IBAN.');
    await shot(page, 'beneficiaries-bad-iban');
    await closeAlert(page);
    // The second POST shows that the bad IBAN did go to the server, with its space removed,
    // although the field keeps it as typed.
    assertCatalogueBody(sentTo(sent, 'POST', '/beneficiaries')[1], {
      name: 'Bad Bank',
      iban: 'DE001234',
    });
    assert.equal(await byTestId(page, 'beneficiary-iban').inputValue(), 'DE00 1234');
    await shot(page, 'beneficiaries-saved');

    await byTestId(page, `${id}-remove`).click();
    // The empty state also shows that the refused entry was not added to the list.
    await byTestId(page, 'beneficiaries-empty').waitFor();
    assert.equal(sentTo(sent, 'DELETE', `/beneficiaries/${saved.id}`).length, 1);
    const left = await stack.api('GET', '/beneficiaries', undefined, customer.token);
    assert.deepEqual(left.body, []);
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
