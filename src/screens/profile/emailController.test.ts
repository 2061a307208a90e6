/*
 * Tests the e-mail controller: asking for a code, and verifying one. Every outcome is read from
 * the recorded alerts, refreshes and log lines of the fake dependencies. The verify tests follow a
 * longer chain, in which the code is sent, the field cleared, the user refreshed and trust for
 * this device offered, and check that a refusal breaks it at the start. The device list and the
 * trust sheet are only mocks here.
 */
import { createEmailController } from './emailController';
import { deferred, en, failWith, fakeDeps, settle } from './fixture';

function setup() {
  const fake = fakeDeps();
  const loadDevices = jest.fn().mockResolvedValue(undefined);
  const openTrustModal = jest.fn();
  // The spread runs at every read of the dependencies, so a test that later replaces deps.refresh
  // is still seen by the controller.
  const email = createEmailController(() => ({ ...fake.deps, loadDevices, openTrustModal }));
  return { ...fake, email, loadDevices, openTrustModal };
}

describe('requestCode', () => {
  // Only an explicit emailed: false counts as a failed mail; a missing member or an empty reply is
  // answered as sent.
  it.each([
    ['a mailed code', { alreadyVerified: false, emailed: true }, en.codeSent],
    ['a reply without "emailed"', { alreadyVerified: false }, en.codeSent],
    ['an empty reply', undefined, en.codeSent],
    [
      'a mail that could not be sent',
      { alreadyVerified: false, emailed: false },
      en.emailSendFailed,
    ],
  ])('answers %s with its alert and no refresh', async (_what, reply, message) => {
    const { email, api, calls } = setup();
    api.requestEmailCode.mockResolvedValue(reply);
    await email.requestCode();
    expect(calls.alerts).toEqual([{ title: en.verifyEmail, message }]);
    expect(calls.refreshes).toBe(0);
  });

  it('shows the one-line alert for a verified address, then refreshes the user', async () => {
    const { email, api, calls } = setup();
    // emailed is true as well, which shows that alreadyVerified is what decides the answer.
    api.requestEmailCode.mockResolvedValue({ alreadyVerified: true, emailed: true });
    await email.requestCode();
    expect(calls.alerts).toEqual([{ title: en.emailVerified }]);
    expect(calls.refreshes).toBe(1);
  });

  it('shows a refusal under the section title', async () => {
    const { email, api, calls } = setup();
    api.requestEmailCode.mockImplementation(
      failWith('Too many attempts. Try again in 15 minutes.'),
    );
    await email.requestCode();
    expect(calls.alerts).toEqual([
      { title: en.verifyEmail, message: 'Too many attempts. Try again in 15 minutes.' },
    ]);
  });
});

describe('verifyEmail', () => {
  it('sends the trimmed code, clears it, waits for the fresh user, then offers trust', async () => {
    const refreshed = deferred();
    const { email, api, calls, deps, loadDevices, openTrustModal } = setup();
    // Counts like the fake's own refresh but stays pending, which freezes verifyEmail just before
    // its alert.
    deps.refresh = () => {
      calls.refreshes += 1;
      return refreshed.promise;
    };
    email.setEmailCode(' 123456 ');
    const verifying = email.verifyEmail();
    // Lets the steps up to the pending refresh run; awaiting verifying here would never finish.
    await settle();
    expect(api.verifyEmail).toHaveBeenCalledWith('123456');
    expect(email.store.get().emailCode).toBe('');
    // No alert before the fresh user has arrived.
    expect(calls.alerts).toEqual([]);
    refreshed.resolve();
    await verifying;
    expect(calls.alerts).toHaveLength(1);
    const [alert] = calls.alerts;
    expect(alert).toMatchObject({ title: en.emailVerified, message: en.trustDevicePrompt });
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      [en.trustThisDevice, undefined],
    ]);
    // The device list reloads without waiting for the answer.
    expect(loadDevices).toHaveBeenCalledTimes(1);
    // Offering trust is not opening the sheet: that waits for a button.
    expect(openTrustModal).not.toHaveBeenCalled();
  });

  // The second member lists the expected calls: none for Later, and one with '654321' for the
  // trust button. The field is already cleared when the alert appears, so the code has to come
  // from the alert's own handler.
  it.each([
    ['Later', []],
    [en.trustThisDevice, [['654321']]],
  ])(
    'answering "%s" opens the trust sheet with the trimmed code or not at all',
    async (button, opened) => {
      const { email, calls, openTrustModal } = setup();
      email.setEmailCode('\t654321 ');
      await email.verifyEmail();
      const pressed = calls.alerts[0].buttons?.find((b) => b.text === button);
      expect(pressed).toBeDefined();
      // The handler is optional, as a button that merely dismisses the alert may have none.
      pressed?.onPress?.();
      expect(openTrustModal.mock.calls).toEqual(opened);
    },
  );

  // There is no local check for an empty field, so '' reaches the API and its refusal is what the
  // customer reads. The kept '12 34' shows that clearing happens only after success.
  it('sends an empty field too and shows the refusal, keeping the code', async () => {
    const { email, api, calls, loadDevices } = setup();
    api.verifyEmail.mockImplementation(failWith('Enter the 6-digit code from your e-mail.'));
    await email.verifyEmail();
    expect(api.verifyEmail).toHaveBeenCalledWith('');
    email.setEmailCode('12 34');
    await email.verifyEmail();
    expect(email.store.get().emailCode).toBe('12 34');
    expect(calls.alerts).toEqual([
      { title: en.verifyEmail, message: 'Enter the 6-digit code from your e-mail.' },
      { title: en.verifyEmail, message: 'Enter the 6-digit code from your e-mail.' },
    ]);
    expect(loadDevices).not.toHaveBeenCalled();
    expect(calls.refreshes).toBe(0);
  });

  // verifyEmail itself resolves, because the device reload is not awaited; settle gives its
  // failure time to reach the log.
  it('logs a failed device reload after verifying', async () => {
    const { email, calls, loadDevices } = setup();
    loadDevices.mockImplementation(failWith('devices down'));
    await email.verifyEmail();
    await settle();
    expect(calls.logged).toEqual(['More: devices down']);
  });
});
