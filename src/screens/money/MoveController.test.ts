/*
 * Tests the controller and the pure helpers behind the transfer page. The helpers are checked with
 * tables of states and expected results; the controller runs against fake dependencies that record
 * each call, so a test can compare what was sent, shown and opened. The usual path is load, fill
 * in, review, send, and toConfirm walks it up to the confirmation page. The phone's authentication
 * is the real ensureAuth on top of platformTest.localAuth, a shared object that tests change and
 * whose prompts they expect to start empty.
 */
import type { Account, Payee, WhatIfProjection } from '@/foundation/records';
import { platformTest } from '@/platform/testing';
import { ensureAuth } from '@/session/phoneAuth';

import {
  amountCents,
  chooseDefaults,
  confirmationRows,
  createMoveController,
  initialMoveState,
  payeeSelected,
  validationMessage,
  whatIfLines,
  type MoveDeps,
  type MoveState,
} from './MoveController';

/**
 * Each fixture holds the same balance, and its IBAN is merely the id behind a fixed start. These
 * account IBANs are not meant to pass the check that payee IBANs go through.
 */
const account = (id: string, type: string, name = `Acc ${id}`): Account => ({
  id,
  type,
  name,
  balanceCents: 10_000,
  iban: `GB00QNLW${id}`,
});

const current = account('cur', 'current', 'Current Account');
const savings = account('sav', 'savings', 'Savings');
const space = account('spc', 'space', 'Holiday');

const payee: Payee = { name: 'Ada Lovelace', iban: 'GB29NWBK60161331926819' };

/**
 * Builds a fresh controller with its own call log and key counter, so tests do not share recorded
 * calls. The overrides are spread last and replace a default completely, including its recording:
 * a test that brings its own sendSepaTransfer has to push to calls.sepa itself if it wants to
 * count requests.
 */
function setup(overrides: Partial<MoveDeps> = {}) {
  let keys = 0;
  const calls = {
    internal: [] as [unknown, string | undefined][],
    sepa: [] as [unknown, string | undefined][],
    whatIf: [] as number[],
    alerts: [] as [string, string | undefined][],
    haptics: [] as string[],
    pushed: [] as unknown[],
    bumps: 0,
    logged: [] as unknown[],
  };
  const deps: MoveDeps = {
    listAccounts: async () => [savings, current, space],
    listPayees: async () => [payee],
    // The reply depends on the amount, so a test can see which one was asked for: 1250 cents leave
    // 48750, shown as €487,50. The single projection point of 1 cent becomes the €0,01 of day 30.
    getWhatIf: async (cents) => {
      calls.whatIf.push(cents);
      return { safeToSpendCents: 50_000 - cents, projections: [{ balanceCents: 1 }] };
    },
    sendInternalTransfer: async (input, key) => {
      calls.internal.push([input, key]);
      return { id: 'trf_int' } as never;
    },
    sendSepaTransfer: async (input, key) => {
      calls.sepa.push([input, key]);
      return { id: 'trf_sepa' } as never;
    },
    // Numbers the keys in the order they are made. A request with key-1 after several attempts
    // therefore proves that no new key was used in between.
    newIdempotencyKey: () => `key-${(keys += 1)}`,
    ensureAuth,
    bump: () => (calls.bumps += 1),
    push: (href) => calls.pushed.push(href),
    haptic: async (kind) => {
      calls.haptics.push(kind);
    },
    showAlert: (title, message) => calls.alerts.push([title, message]),
    logLoadFailure: (_screen, error) => calls.logged.push(error),
    ...overrides,
  };
  const controller = createMoveController(() => deps);
  return { controller, calls, state: () => controller.store.get() };
}

/**
 * Returns a function, so the rejected promise comes into being only when the controller calls it.
 * A promise rejected during setup could be reported as unhandled before the code under test awaits
 * it.
 */
const fail = (message: string) => () => Promise.reject(new Error(message));

/**
 * A filled state for the pure helpers, made without a controller. The patch comes last and can
 * overwrite any field, even with an empty value. Cases that name no mode run with the initial one,
 * which the expected messages below show to be sepa.
 */
const form = (patch: Partial<MoveState>): MoveState => ({
  ...initialMoveState,
  accounts: [savings, current, space],
  sourceId: 'cur',
  destinationId: 'sav',
  ...patch,
});

describe('default accounts', () => {
  // The lists are ordered to make the rules visible. Savings comes first in the first case, so the
  // current account wins by type and not by position. A Space is passed over as destination but
  // may still be the source, as the third case shows with 'spc'.
  it.each<[string, Account[], string, string]>([
    [
      'current first as source, the first other non-Space as destination',
      [savings, current, space],
      'cur',
      'sav',
    ],
    ['no destination beside a single account and a Space', [space, current], 'cur', ''],
    ['the first account without a current one', [space, savings], 'spc', 'sav'],
    ['nothing without accounts', [], '', ''],
  ])('%s', (_name, accounts, source, destination) => {
    expect(chooseDefaults(accounts, '', '')).toEqual({
      sourceId: source,
      destinationId: destination,
    });
  });

  // Both choices differ from the defaults 'cur' and 'sav', so a second load that chose again would
  // be noticed.
  it('keeps the customer choice through later loads', async () => {
    const { controller, state } = setup();
    await controller.reload();
    controller.chooseSource('spc');
    controller.chooseDestination('cur');
    await controller.reload();
    expect(state()).toMatchObject({ sourceId: 'spc', destinationId: 'cur' });
  });

  // Only the payee list fails here, while the accounts arrive. The state must still equal the
  // initial one, so the accounts are not stored on their own: the two lists take effect together
  // or not at all.
  it('changes nothing and logs when either list fails', async () => {
    const { controller, state, calls } = setup({ listPayees: fail('down') });
    await controller.reload();
    expect(state()).toEqual(initialMoveState);
    expect(calls.logged).toEqual([new Error('down')]);
  });
});

// A minus sign is dropped, so '-5' counts as 500 cents. A dot and a comma together, as in
// '1.000,50', are not read as thousands and decimals but give 0, the same result as an empty
// entry. '0,004' is below half a cent and also ends at 0, which validation then treats as no
// amount.
describe('amount entries', () => {
  it.each([
    ['12,50', 1250],
    ['-5', 500],
    ['1.000,50', 0],
    ['', 0],
    ['0,004', 0],
  ])('%p is %i cents', (amount, cents) => {
    expect(amountCents({ amount })).toBe(cents);
  });
});

describe('validate', () => {
  const amountFirst = 'Choose an account and an amount.';
  const destination = 'Choose a destination account.';
  const payeeFields = 'Enter the payee name and IBAN.';
  const badIban = 'Enter a valid IBAN.';
  // The table fixes the order of the checks as well as their texts. Source account and amount come
  // first in both modes. Internal mode then asks only for a destination, while sepa mode asks for
  // name and IBAN and looks at the IBAN's validity last. A null result means that the form may go
  // on.
  it.each<[string, Partial<MoveState>, string | null]>([
    [
      'no amount before anything else',
      { amount: '', mode: 'internal', destinationId: '' },
      amountFirst,
    ],
    ['an amount that reads as nothing', { amount: '1.000,50', name: 'A', iban: 'X' }, amountFirst],
    ['no source account', { sourceId: '', amount: '5' }, amountFirst],
    ['a source that is not in the list', { sourceId: 'gone', amount: '5' }, amountFirst],
    [
      'internal without destination',
      { mode: 'internal', amount: '5', destinationId: '' },
      destination,
    ],
    ['internal with a destination', { mode: 'internal', amount: '5' }, null],
    [
      'internal ignores the payee fields',
      { mode: 'internal', amount: '5', name: '', iban: '' },
      null,
    ],
    ['sepa without IBAN', { amount: '5', name: 'Ada', iban: '  ' }, payeeFields],
    ['sepa with a name of blanks', { amount: '5', name: '   ', iban: 'GB29' }, payeeFields],
    [
      'sepa without destination is fine',
      { amount: '5', name: 'Ada', iban: 'GB29NWBK60161331926819', destinationId: '' },
      null,
    ],
    [
      'sepa with a wrong check digit',
      { amount: '5', name: 'Ada', iban: 'GB28NWBK60161331926819' },
      badIban,
    ],
    [
      'sepa with a GB IBAN one digit short',
      { amount: '5', name: 'Ada', iban: 'GB29NWBK6016133192681' },
      badIban,
    ],
    ['a bad IBAN only after the amount', { amount: '', name: 'Ada', iban: 'x' }, amountFirst],
    ['a bad IBAN only after the name', { amount: '5', name: ' ', iban: 'x' }, payeeFields],
    [
      'sepa with a pasted IBAN, blanks and small letters',
      { amount: '5', name: 'Ada', iban: ' gb29 nwbk 6016 1331 9268 19 ' },
      null,
    ],
    ['sepa with a German IBAN', { amount: '5', name: 'Ada', iban: 'DE89370400440532013000' }, null],
    ['internal ignores a bad IBAN', { mode: 'internal', amount: '5', iban: 'x' }, null],
    [
      'the same account twice is for the server',
      { mode: 'internal', amount: '5', destinationId: 'cur' },
      null,
    ],
  ])('%s', (_name, patch, message) => {
    expect(validationMessage(form(patch))).toBe(message);
  });

  // Nothing has been loaded or typed, so there is neither an account nor an amount, and review
  // stops at the first check.
  it('alerts "Check details" and stays on the form', () => {
    const { controller, state, calls } = setup();
    controller.review();
    expect(calls.alerts).toEqual([['Check details', amountFirst]]);
    expect(state().step).toBe('form');
  });

  // The Space cannot become the default destination, so after the load the destination is still
  // empty. The amount is set to get past the first check and reach the one under test.
  it('in internal mode with one non-Space account alerts for the destination', async () => {
    const { controller, calls } = setup({ listAccounts: async () => [current, space] });
    await controller.reload();
    controller.setMode('internal');
    controller.setAmount('5');
    controller.review();
    expect(calls.alerts).toEqual([['Check details', destination]]);
  });
});

describe('the confirmation page', () => {
  // The rows show the entries nearly as typed: the blanks around ' Ada ' remain, and the IBAN is
  // grouped in fours but keeps its small letters. The Reference row is left out only for an empty
  // string; a reference of two blanks still gets its row. Internal mode names the destination
  // account and has no IBAN row.
  it.each<[string, Partial<MoveState>, [string, string][]]>([
    [
      'sepa with the name as typed and the grouped IBAN',
      { name: ' Ada ', iban: 'gb29nwbk60161331926819', reference: 'Rent' },
      [
        ['From', 'Current Account'],
        ['To', ' Ada '],
        ['IBAN', 'gb29 nwbk 6016 1331 9268 19'],
        ['Reference', 'Rent'],
      ],
    ],
    [
      'internal with the destination name and no empty reference',
      { mode: 'internal', reference: '' },
      [
        ['From', 'Current Account'],
        ['To', 'Savings'],
      ],
    ],
    [
      'a reference of blanks',
      { mode: 'internal', reference: '  ' },
      [
        ['From', 'Current Account'],
        ['To', 'Savings'],
        ['Reference', '  '],
      ],
    ],
  ])('%s', (_name, patch, rows) => {
    expect(confirmationRows(form(patch)).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

/**
 * The load has to come first, since review needs a source account and internal mode a destination,
 * and both are picked from the loaded list. Name and IBAN are filled in for internal mode too,
 * which ignores them. The helper does not check that review succeeded, so a test that depends on
 * the page has to look at the step.
 */
async function toConfirm(controller: ReturnType<typeof setup>['controller'], mode = 'sepa') {
  await controller.reload();
  controller.setMode(mode as MoveState['mode']);
  controller.setName(' Ada ');
  controller.setIban('gb29 nwbk 6016 1331 9268 19');
  controller.setAmount('12,50');
  controller.setReference('Dinner');
  controller.review();
}

describe('send', () => {
  // The expected requests show what is converted on the way out: '12,50' becomes 1250 cents and
  // the IBAN loses its blanks but not its small letters, while the name goes out as typed. Only
  // the sepa request carries the payee and the saveBeneficiary flag; the internal one names the
  // destination by account id.
  it.each([
    [
      'sepa',
      'sepa',
      {
        fromAccountId: 'cur',
        toIban: 'gb29nwbk60161331926819',
        toName: ' Ada ',
        amountCents: 1250,
        reference: 'Dinner',
        saveBeneficiary: true,
      },
      'trf_sepa',
    ],
    [
      'internal',
      'internal',
      { fromAccountId: 'cur', toAccountId: 'sav', amountCents: 1250, reference: 'Dinner' },
      'trf_int',
    ],
  ] as const)(
    'a %s transfer opens its receipt and keeps the payee',
    async (_n, mode, input, id) => {
      const { controller, state, calls } = setup();
      await toConfirm(controller, mode);
      expect(state().step).toBe('confirm');
      await controller.send();
      expect(mode === 'sepa' ? calls.sepa : calls.internal).toEqual([[input, 'key-1']]);
      expect(calls.haptics).toEqual(['success']);
      expect(calls.bumps).toBe(1);
      expect(calls.pushed).toEqual([{ pathname: '/receipt/[id]', params: { id } }]);
      // After a success the amount and reference are cleared, so the form does not stand ready to
      // repeat the payment. Payee, mode, source account and the save switch remain for the next
      // transfer.
      expect(state()).toMatchObject({
        step: 'form',
        amount: '',
        reference: '',
        name: ' Ada ',
        iban: 'gb29 nwbk 6016 1331 9268 19',
        mode,
        sourceId: 'cur',
        savePayee: true,
        sending: false,
      });
    },
  );

  // The switch is turned off before toConfirm, so its value also has to survive the second load
  // that the helper performs.
  it('sends the switch as it stands', async () => {
    const { controller, calls } = setup();
    await controller.reload();
    controller.setSavePayee(false);
    await toConfirm(controller);
    await controller.send();
    expect(calls.sepa[0][0]).toMatchObject({ saveBeneficiary: false });
  });

  // A refusal gives an alert and the error haptic, but no bump and no receipt, because nothing was
  // booked. The entries stay on the confirmation page and sending returns to false, so the button
  // can be pressed again.
  it.each([
    ['the server message', new Error('Insufficient funds'), 'Insufficient funds'],
    ['"Request failed" for an empty one', new Error(''), 'Request failed'],
  ])('on a refusal shows %s and stays on the page', async (_name, error, message) => {
    const { controller, state, calls } = setup({ sendSepaTransfer: () => Promise.reject(error) });
    await toConfirm(controller);
    await controller.send();
    expect(calls.alerts).toEqual([['Transfer failed', message]]);
    expect(calls.haptics).toEqual(['error']);
    expect(calls.bumps).toBe(0);
    expect(calls.pushed).toEqual([]);
    expect(state()).toMatchObject({
      step: 'confirm',
      amount: '12,50',
      reference: 'Dinner',
      sending: false,
    });
  });

  it('sends once while a send is in flight', async () => {
    // Starts as a function that does nothing and is replaced when the fake request runs. Called
    // before that, it would leave the request pending, and awaiting the first send would never
    // end.
    let finish: () => void = () => undefined;
    const { controller, state, calls } = setup({
      sendSepaTransfer: (input, key) => {
        calls.sepa.push([input, key]);
        return new Promise((resolve) => (finish = () => resolve({ id: 't' } as never)));
      },
    });
    await toConfirm(controller);
    const first = controller.send();
    // Checked without awaiting anything, so sending has to be set before the controller first
    // gives up control. That flag is what turns the second call away.
    expect(state().sending).toBe(true);
    await controller.send();
    // past the phone's prompt, to the request
    await new Promise((resolve) => setImmediate(resolve));
    finish();
    await first;
    expect(calls.sepa).toHaveLength(1);
    expect(state().sending).toBe(false);
  });
});

describe("the phone's confirmation of a SEPA transfer", () => {
  // Matches what toConfirm types. The prompt trims the name to Ada, although the request carries '
  // Ada ', and it takes the last four characters of the IBAN without blanks: '9268 19' gives 6819.
  const PROMPT = 'Send €12,50 to Ada (…6819)';

  it.each([
    // typed, and what the prompt says: the amount as it will be sent, never the typed text
    ['1234,5', 'Send €1.234,50 to Maria Garcia (…3000)'],
    ['-12.5', 'Send €12,50 to Maria Garcia (…3000)'],
    ['1.234,5', null],
  ])(
    'names the amount as sent for %s, the payee and the last four of the IBAN',
    async (typed, prompt) => {
      const { controller, calls } = setup();
      await controller.reload();
      controller.setName('Maria Garcia');
      controller.setIban('DE89 3704 0044 0532 0130 00');
      controller.setAmount(typed);
      controller.review();
      await controller.send();
      // '1234,5' is read as 123450 cents and appears as €1.234,50. '1.234,5' reads as 0, so review
      // raises its alert and stays on the form; the send that follows must then neither prompt nor
      // post, nor add a second alert.
      expect(platformTest.localAuth.prompts).toEqual(prompt ? [prompt] : []);
      // No amount the phone reads: the form says so, and nothing is asked or sent.
      if (!prompt)
        expect(calls.alerts).toEqual([['Check details', 'Choose an account and an amount.']]);
      expect(calls.sepa).toHaveLength(prompt ? 1 : 0);
    },
  );

  it('asks after "Confirm and send", naming amount and payee, and only then posts', async () => {
    const promptsAtPost: string[][] = [];
    const { controller, calls } = setup({
      sendSepaTransfer: async (input, key) => {
        calls.sepa.push([input, key]);
        // Copies the list at the moment of posting. Holding on to the list itself would also show
        // prompts added later, and the order of prompt and request could no longer be proved.
        promptsAtPost.push([...platformTest.localAuth.prompts]);
        return { id: 't' } as never;
      },
    });
    await toConfirm(controller);
    expect(platformTest.localAuth.prompts).toEqual([]);
    await controller.send();
    expect(promptsAtPost).toEqual([[PROMPT]]);
  });

  // Refusing the prompt is the customer's own decision, so there is no alert and no error haptic,
  // unlike a refusal by the server. The retry prompts again but sends key-1, because the transfer
  // has not changed.
  it('sends nothing when refused, keeping the page and its key for the next try', async () => {
    const { controller, state, calls } = setup();
    await toConfirm(controller);
    platformTest.localAuth.result = false;
    await controller.send();
    expect(calls.sepa).toEqual([]);
    expect(calls.alerts).toEqual([]);
    expect(calls.haptics).toEqual([]);
    expect(state()).toMatchObject({ step: 'confirm', sending: false });

    platformTest.localAuth.result = true;
    await controller.send();
    expect(calls.sepa.map(([, key]) => key)).toEqual(['key-1']);
    expect(platformTest.localAuth.prompts).toEqual([PROMPT, PROMPT]);
  });

  it('keeps the button busy while the prompt is open, so a second press asks nothing', async () => {
    let answer: (ok: boolean) => void = () => {};
    // Holds the prompt open until answer is called. Both sends therefore overlap while no request
    // exists yet, which shows that the guard covers the wait for the prompt as well as the
    // request.
    platformTest.localAuth.answer = new Promise((resolve) => (answer = resolve));
    const { controller, state, calls } = setup();
    await toConfirm(controller);
    const first = controller.send();
    await controller.send();
    expect(state().sending).toBe(true);
    answer(true);
    await first;
    expect(platformTest.localAuth.prompts).toEqual([PROMPT]);
    expect(calls.sepa).toHaveLength(1);
  });

  it('proceeds without a prompt on a phone without local authentication', async () => {
    // Both flags are turned off, so the phone has nothing to ask with. The transfer then goes
    // ahead without a prompt instead of being blocked.
    Object.assign(platformTest.localAuth, { hardware: false, deviceCredential: false });
    const { controller, calls } = setup();
    await toConfirm(controller);
    await controller.send();
    expect(platformTest.localAuth.prompts).toEqual([]);
    expect(calls.sepa).toHaveLength(1);
  });

  // Only the sepa path asks the phone. The same steps in internal mode post once and leave the
  // prompt list empty.
  it('is not asked for a move between own accounts', async () => {
    const { controller, calls } = setup();
    await toConfirm(controller, 'internal');
    await controller.send();
    expect(platformTest.localAuth.prompts).toEqual([]);
    expect(calls.internal).toHaveLength(1);
  });
});

describe('the idempotency key', () => {
  it('stays with the same transfer across failures and "Edit details", and ends with a success or a change', async () => {
    // While this is true each request is recorded and then fails, so the key of a failed attempt
    // can be compared as well. The first three sends share key-1, the changed reference brings
    // key-2 for one failure and one success, and the sixth send gets key-3.
    let refuse = true;
    const { controller, calls } = setup({
      sendSepaTransfer: async (input, key) => {
        calls.sepa.push([input, key]);
        if (refuse) throw new Error('Network request failed');
        return { id: 't' } as never;
      },
    });
    await toConfirm(controller);
    await controller.send();
    await controller.send();
    // Back to the form and confirmed again unchanged: still the same transfer.
    controller.editDetails();
    controller.review();
    await controller.send();
    // Changed: another transfer.
    controller.editDetails();
    controller.setReference('Lunch');
    controller.review();
    await controller.send();
    refuse = false;
    await controller.send();
    // After a success the same entries are a new transfer.
    await toConfirm(controller);
    await controller.send();
    expect(calls.sepa.map(([, key]) => key)).toEqual([
      'key-1',
      'key-1',
      'key-1',
      'key-2',
      'key-2',
      'key-3',
    ]);
  });
});

describe('the 30-day preview', () => {
  const earlier: WhatIfProjection = { safeToSpendCents: 7, projections: [] };

  // Works without loading accounts, since the preview depends only on the amount. The expected
  // texts follow from the fake reply: 50000 less 1250 is €487,50.
  it('asks for the amount in cents and holds the reply', async () => {
    const { controller, state, calls } = setup();
    controller.setAmount('12,50');
    await controller.previewWhatIf();
    expect(calls.whatIf).toEqual([1250]);
    expect(whatIfLines(state().whatIf!)).toEqual([
      'After send, safe-to-spend ≈ €487,50',
      'Uses your real bills only. Day 30 ≈ €0,01',
    ]);
  });

  // An entry that reads as 0 cents must not reach the server. The comparison is by identity, so
  // the held preview has to be the very same object and not an equal copy.
  it('sends nothing for an empty amount and leaves the earlier preview', async () => {
    const { controller, state, calls } = setup();
    controller.store.set({ whatIf: earlier });
    await controller.previewWhatIf();
    expect(calls.whatIf).toEqual([]);
    expect(state().whatIf).toBe(earlier);
  });

  it('keeps the earlier preview when the request fails', async () => {
    const { controller, state } = setup({ getWhatIf: fail('down') });
    controller.store.set({ whatIf: earlier, amount: '5' });
    await controller.previewWhatIf();
    expect(state().whatIf).toBe(earlier);
  });

  // Day 30 is taken from the last point of the list, whatever its length: of 5 and -250 the second
  // counts and gives -€2,50. An empty list falls back to €0,00.
  it.each<[WhatIfProjection, string]>([
    [{ safeToSpendCents: 100, projections: [] }, 'Uses your real bills only. Day 30 ≈ €0,00'],
    [
      { safeToSpendCents: 100, projections: [{ balanceCents: 5 }, { balanceCents: -250 }] },
      'Uses your real bills only. Day 30 ≈ -€2,50',
    ],
  ])('reads the last projection point of %p', (preview, line) => {
    expect(whatIfLines(preview)[1]).toBe(line);
  });

  // The preview is requested before the send because a success clears the amount, and an empty
  // amount would request nothing.
  it('stays after a send and a mode change', async () => {
    const { controller, state } = setup();
    await toConfirm(controller);
    await controller.previewWhatIf();
    const held = state().whatIf;
    await controller.send();
    controller.setMode('internal');
    expect(state().whatIf).toBe(held);
  });
});

describe('payee chips', () => {
  // Blanks in the entry are ignored, but capitals are not: the same IBAN in small letters does not
  // mark the chip, although validation accepts it. An entry one digit short does not match either,
  // so a partly typed IBAN selects nothing.
  it.each([
    ['GB29 NWBK 6016 1331 9268 19', true],
    ['GB29NWBK60161331926819', true],
    ['gb29nwbk60161331926819', false],
    ['GB29NWBK6016133192681', false],
  ])('the entry %p selects the payee: %p', (iban, selected) => {
    expect(payeeSelected(payee, iban)).toBe(selected);
  });

  it('a press fills the name and IBAN', () => {
    const { controller, state } = setup();
    controller.choosePayee(payee);
    expect(state()).toMatchObject({ name: 'Ada Lovelace', iban: 'GB29NWBK60161331926819' });
  });
});

describe('pull-to-refresh', () => {
  // The indicator must be on as soon as refresh is called, before any reply. Awaiting the promise
  // also shows that a failed load does not reject it, and the bump count stays at 0 because a pull
  // reloads only this page.
  it('reloads without a bump and ends the indicator even when the load fails', async () => {
    const { controller, state, calls } = setup({ listAccounts: fail('down') });
    const pulling = controller.refresh();
    expect(state().refreshing).toBe(true);
    await pulling;
    expect(state().refreshing).toBe(false);
    expect(calls.bumps).toBe(0);
  });
});
