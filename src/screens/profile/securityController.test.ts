/*
 * Drives the security controller through fake dependencies and checks three flows: the app lock
 * switch, the PIN sheet and the password form. A test fills fields through the setters, triggers
 * the action, then reads the store, the mocked `api` and the recorded `calls`. Where order or
 * overlap matters, a deferred promise holds an action open or the mocks log their sequence. The
 * controller asks for its dependencies at each use, so a test can change a mock or the texts after
 * the controller is built.
 */
import { dictionary } from '@/foundation/dictionary';

import { sampleUser } from '@/session/testing/fakeBank';

import { deferred, en, failWith, fakeDeps } from './fixture';
import { createSecurityController, pinTexts } from './securityController';

/**
 * Spreads the fake beside the controller, so a test can take `api`, `calls` or `setTexts` from the
 * same object the controller works with. `over` replaces single dependencies.
 */
function setup(over: Parameters<typeof fakeDeps>[0] = {}) {
  const fake = fakeDeps(over);
  const security = createSecurityController(() => fake.deps);
  return { ...fake, security };
}

it.each([
  [
    true,
    'Your app PIN protects sensitive actions. Open Change PIN only when you need to update it.',
    'Change PIN',
  ],
  [false, 'Set a 4–6 digit app PIN to protect sensitive actions.', 'Set app PIN'],
])('with a PIN set %p the section and its sheet read', (hasPin, body, action) => {
  expect(pinTexts(hasPin)).toEqual({ body, action });
});

describe('the app lock switch', () => {
  // The gate keeps the first change pending while the second is asked. The second `await` can
  // finish before the gate opens because `changingAppLock` makes that call return at once; `asked`
  // then holds one entry, not two.
  it('hands the choice to the lock, one change at a time', async () => {
    const gate = deferred<boolean>();
    const asked: boolean[] = [];
    const fake = fakeDeps({
      setAppLock: (on) => {
        asked.push(on);
        return gate.promise;
      },
    });
    const security = createSecurityController(() => fake.deps);
    const first = security.setAppLock(false);
    expect(security.store.get().changingAppLock).toBe(true);
    await security.setAppLock(false);
    gate.resolve(true);
    await first;
    expect(asked).toEqual([false]);
    expect(security.store.get().changingAppLock).toBe(false);
  });

  // The error has text, so that text is shown instead of the controller's fallback sentence. The
  // busy flag must drop after a failure too, or the switch would ignore later presses.
  it('shows a setting that cannot be kept under "App lock"', async () => {
    const fake = fakeDeps({ setAppLock: failWith('secure store write failed') });
    const security = createSecurityController(() => fake.deps);
    await security.setAppLock(true);
    expect(fake.calls.alerts).toEqual([
      { title: 'App lock', message: 'secure store write failed' },
    ]);
    expect(security.store.get().changingAppLock).toBe(false);
  });
});

describe('the PIN sheet', () => {
  // ' 12a ' breaks the digits rule on purpose: the controller neither trims nor checks the PIN,
  // since that rule belongs to the server.
  it('sends the PIN as typed; on success confirms, closes empty and refreshes the user', async () => {
    const { security, api, calls } = setup();
    security.openPinModal();
    security.setPin(' 12a ');
    await security.setUserPin();
    expect(api.setPin).toHaveBeenCalledWith(' 12a ');
    expect(calls.alerts).toEqual([{ title: 'PIN saved' }]);
    expect(security.store.get()).toMatchObject({ pinSheetOpen: false, pin: '' });
    expect(calls.refreshes).toBe(1);
  });

  // The refusal leaves `setUserPin` before the confirmation, the closing and the refresh, so the
  // typed PIN survives for another try.
  it('shows a refusal titled "PIN" and stays open with the PIN', async () => {
    const { security, api, calls } = setup();
    api.setPin.mockImplementation(failWith('Your PIN must be 4 to 6 digits.'));
    security.openPinModal();
    security.setPin('123');
    await security.setUserPin();
    expect(calls.alerts).toEqual([{ title: 'PIN', message: 'Your PIN must be 4 to 6 digits.' }]);
    expect(security.store.get()).toMatchObject({ pinSheetOpen: true, pin: '123' });
    expect(calls.refreshes).toBe(0);
  });

  it('asks the phone first, naming the action; a refusal sends nothing and keeps the sheet', async () => {
    let answer = false;
    const { security, api, calls } = setup({
      // Reads `answer` when called, so one controller can be refused first and accepted later. It
      // also records the options, to show that `appPinChecked` is false while the user has no PIN.
      ensureAuth: async (message, options) => {
        calls.confirmed.push(`${message} ${JSON.stringify(options)}`);
        return answer;
      },
    });
    security.openPinModal();
    security.setPin('2468');
    await security.setUserPin();
    expect(calls.confirmed).toEqual(['Set app PIN {"appPinChecked":false}']);
    expect(api.setPin).not.toHaveBeenCalled();
    expect(api.verifyPin).not.toHaveBeenCalled();
    expect(calls.alerts).toEqual([]);
    expect(security.store.get()).toMatchObject({
      pinSheetOpen: true,
      pin: '2468',
      savingPin: false,
    });

    // The second press works only because the refused one reset `savingPin`; the PIN typed before
    // is sent without being entered again.
    answer = true;
    await security.setUserPin();
    expect(api.setPin.mock.calls).toEqual([['2468']]);
  });

  describe('changing a PIN that exists', () => {
    // With `hasPin` true, `setUserPin` takes its other branch: a different prompt, and `verifyPin`
    // ahead of `setPin`.
    const changing = () => setup({ user: sampleUser({ hasPin: true }) });

    it('checks the current PIN with the server before the new one is sent', async () => {
      const { security, api, calls } = changing();
      const order: string[] = [];
      // Both mocks write to one array, which proves the sequence across two functions. `void`
      // drops the length that `push` returns, so the mock resolves to undefined.
      api.verifyPin.mockImplementation(async (pin: string) => void order.push(`verify ${pin}`));
      api.setPin.mockImplementation(async (pin: string) => void order.push(`set ${pin}`));
      security.openPinModal();
      security.setCurrentPin('1357');
      security.setPin('2468');
      await security.setUserPin();
      expect(calls.confirmed).toEqual(['Change app PIN']);
      expect(order).toEqual(['verify 1357', 'set 2468']);
      expect(calls.alerts).toEqual([{ title: 'PIN saved' }]);
      expect(security.store.get()).toMatchObject({ pinSheetOpen: false, pin: '', currentPin: '' });
    });

    // `verifyPin` and `setPin` share one try block, so a rejected check skips the new PIN and its
    // message reaches the same "PIN" alert.
    it("sends no new PIN after a wrong current one, and shows the server's message", async () => {
      const { security, api, calls } = changing();
      api.verifyPin.mockImplementation(failWith('Incorrect PIN. 4 attempts left.'));
      security.openPinModal();
      security.setCurrentPin('0000');
      security.setPin('2468');
      await security.setUserPin();
      expect(api.setPin).not.toHaveBeenCalled();
      expect(calls.alerts).toEqual([{ title: 'PIN', message: 'Incorrect PIN. 4 attempts left.' }]);
      expect(security.store.get()).toMatchObject({ pinSheetOpen: true, currentPin: '0000' });
    });
  });

  // The emptying happens on closing: `openPinModal` sets only the open flag, so without the reset
  // in `closePinModal` '9999' would show again.
  it('opens empty again after Cancel', () => {
    const { security } = setup();
    security.openPinModal();
    security.setPin('9999');
    security.closePinModal();
    security.openPinModal();
    expect(security.store.get()).toMatchObject({ pinSheetOpen: true, pin: '' });
  });
});

describe('changePassword', () => {
  // Rows that fail several checks pin down their order. The first has no current password, a new
  // one of 3 characters and a different repetition, yet only the missing current password is
  // reported. In the second, '12345' is one short of the minimum of 6 and also differs from
  // '54321'; the length wins.
  it.each([
    [
      'an empty current password before a short new one',
      '',
      '123',
      '456',
      en.currentPasswordRequired,
    ],
    ['a short new password before a mismatch', 'old', '12345', '54321', en.passwordTooShort],
    ['a mismatch', 'old', 'secret-1', 'secret-2', en.passwordsDoNotMatch],
    [
      'a repetition that differs only by a trailing space',
      'old',
      'secret-1',
      'secret-1 ',
      en.passwordsDoNotMatch,
    ],
  ])('reports %s and sends nothing', async (_what, current, next, repeat, message) => {
    const { security, api } = setup();
    security.setCurrentPassword(current);
    security.setNewPassword(next);
    security.setRepeatPassword(repeat);
    await security.changePassword();
    expect(security.store.get().passwordError).toBe(message);
    expect(api.changePassword).not.toHaveBeenCalled();
  });

  // Six spaces have length 6, exactly the minimum, so they pass as long as nothing is trimmed.
  it('sends six spaces as typed, clears the three fields and confirms', async () => {
    const { security, api } = setup();
    security.setCurrentPassword(' old ');
    security.setNewPassword('      ');
    security.setRepeatPassword('      ');
    await security.changePassword();
    expect(api.changePassword).toHaveBeenCalledWith(' old ', '      ');
    expect(security.store.get()).toMatchObject({
      currentPassword: '',
      newPassword: '',
      repeatPassword: '',
      passwordError: '',
      passwordConfirmation: en.passwordChanged,
      changingPassword: false,
    });
  });

  // The confirmation is put straight into the store to stand for an earlier success. With the
  // fields empty, the press stops at the first check, which shows that old messages are cleared
  // before validation and not only on a new success.
  it('clears the confirmation at the next press', async () => {
    const { security } = setup();
    security.store.set({ passwordConfirmation: en.passwordChanged });
    await security.changePassword();
    expect(security.store.get()).toMatchObject({
      passwordConfirmation: '',
      passwordError: en.currentPasswordRequired,
    });
  });

  // An error with an empty message gives '' from `errorText`, and the `||` then falls through to
  // the dictionary text.
  it.each([
    [
      'the server message',
      new Error('Your current password is not correct.'),
      'Your current password is not correct.',
    ],
    [
      '"Could not change password" for a failure without text',
      new Error(''),
      en.passwordChangeFailed,
    ],
  ])('shows %s and keeps the fields', async (_what, failure, shown) => {
    const { security, api } = setup();
    api.changePassword.mockRejectedValue(failure);
    security.setCurrentPassword('wrong');
    security.setNewPassword('secret-1');
    security.setRepeatPassword('secret-1');
    await security.changePassword();
    expect(security.store.get()).toMatchObject({
      passwordError: shown,
      passwordConfirmation: '',
      changingPassword: false,
      currentPassword: 'wrong',
    });
  });

  // The second press must return while `held` is still pending; if it sent its own request, its
  // `await` would never finish, as the promise is resolved only afterwards.
  it('is busy while the change runs and ignores a second press', async () => {
    const held = deferred<undefined>();
    const { security, api } = setup();
    api.changePassword.mockReturnValue(held.promise);
    security.setCurrentPassword('old');
    security.setNewPassword('secret-1');
    security.setRepeatPassword('secret-1');
    const first = security.changePassword();
    expect(security.store.get().changingPassword).toBe(true);
    await security.changePassword();
    held.resolve(undefined);
    await first;
    expect(api.changePassword).toHaveBeenCalledTimes(1);
  });

  // The texts change after the controller exists, so a dictionary captured at creation would fail
  // here.
  it('uses the language current at the press', async () => {
    const { security, setTexts } = setup();
    setTexts(dictionary.it);
    await security.changePassword();
    expect(security.store.get().passwordError).toBe(dictionary.it.currentPasswordRequired);
  });
});
