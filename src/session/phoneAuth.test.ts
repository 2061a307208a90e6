import { platformTest } from '@/platform/testing';

import {
  CHECK_FAILED,
  ensureAuth,
  hasLocalAuth,
  NOT_CONFIRMED,
  setAppPinStandIn,
} from './phoneAuth';
import { pinPrompt } from './pinPrompt';
import { setupFakeBank } from './testing/setupFakeBank';

const bank = setupFakeBank();

type Row = [hardware: boolean, enrolled: boolean, credential: boolean, prompted: boolean];

// Every phone there is, by what it has; "prompted" rows answer as the prompt does.
const PHONES: Row[] = [
  [false, false, false, false],
  [false, false, true, true],
  [true, false, false, false], // a sensor with nothing enrolled and no screen lock
  [true, false, true, true], // nothing enrolled: the screen lock confirms
  [true, true, false, true],
  [true, true, true, true],
  [false, true, false, false], // enrolled without a sensor is no sensor at all
  [false, true, true, true],
];

describe('the confirmation with the phone', () => {
  describe.each(PHONES)(
    'hardware %s, enrolled %s, screen lock %s',
    (hardware, enrolled, deviceCredential, prompted) => {
      beforeEach(() => {
        Object.assign(platformTest.localAuth, { hardware, enrolled, deviceCredential });
      });

      // Both answers are tried on each phone. Where no prompt is expected, the result must be yes
      // even with the answer preset to false, which proves the prompt was not consulted.
      it.each([true, false])('with a prompt answering %s', async (answer) => {
        platformTest.localAuth.result = answer;
        // Prompted: the prompt's answer. Not prompted: yes, the phone confirms nobody.
        await expect(ensureAuth('Send €12,50 to Maria Garcia')).resolves.toBe(
          prompted ? answer : true,
        );
        expect(platformTest.localAuth.prompts).toEqual(
          prompted ? ['Send €12,50 to Maria Garcia'] : [],
        );
        // The same capability rule decides both functions, so a phone has local authentication
        // exactly when it is prompted.
        await expect(hasLocalAuth()).resolves.toBe(prompted);
      });
    },
  );

  // One failure, two opposite answers: an action is refused because nothing was confirmed, while
  // hasLocalAuth says yes so that the app lock is not dropped.
  it('confirms nothing when the phone cannot say what it has, and keeps the lock', async () => {
    platformTest.localAuth.failCapabilities = true;
    await expect(ensureAuth('Confirm card action')).resolves.toBe(false);
    expect(platformTest.localAuth.prompts).toEqual([]);
    // Never silently nothing: the customer hears why the action did not go ahead.
    expect(platformTest.alerts.shown).toEqual([{ title: NOT_CONFIRMED, message: CHECK_FAILED }]);
    await expect(hasLocalAuth()).resolves.toBe(true);
  });

  describe('on a phone without a screen lock, for a customer with an app PIN', () => {
    beforeEach(() => {
      Object.assign(platformTest.localAuth, {
        hardware: false,
        enrolled: false,
        deviceCredential: false,
      });
      setAppPinStandIn(true);
      platformTest.secureStore.data.set('bank_access_token', 'tok-pin');
    });
    afterEach(() => {
      setAppPinStandIn(false);
      pinPrompt.cancel();
    });

    it('asks the PIN in a sheet naming the action; the server checks each one', async () => {
      bank().answer('POST /api/auth/pin/verify', (request) =>
        (request.body as { pin: string }).pin === '2468'
          ? { status: 204 }
          : { status: 401, body: { message: 'Incorrect PIN. 4 attempts left.' } },
      );
      const confirmed = ensureAuth('Send €12,50 to Maria Garcia (…3000)');
      // ensureAuth first awaits the phone's capabilities and opens the sheet only afterwards; this
      // lets those pending steps finish, or current() would still be null.
      await new Promise((resolve) => setImmediate(resolve));
      expect(pinPrompt.current()).toMatchObject({ message: 'Send €12,50 to Maria Garcia (…3000)' });
      pinPrompt.setPin('1111');
      await pinPrompt.submit();
      expect(pinPrompt.current()).toMatchObject({
        error: 'Incorrect PIN. 4 attempts left.',
        pin: '1111',
      });
      // The wrong PIN left the same question open with its error, so the promise from ensureAuth
      // is still unsettled and a second submit can complete it.
      pinPrompt.setPin('2468');
      await pinPrompt.submit();
      await expect(confirmed).resolves.toBe(true);
      expect(pinPrompt.current()).toBeNull();
      expect(
        bank()
          .requestsTo('POST /api/auth/pin/verify')
          .map((r) => r.body),
      ).toEqual([{ pin: '1111' }, { pin: '2468' }]);
      expect(platformTest.localAuth.prompts).toEqual([]);
    });

    it('confirms nothing when the sheet is cancelled, and asks no sheet of a caller that checks the PIN', async () => {
      const confirmed = ensureAuth('Confirm card action');
      await new Promise((resolve) => setImmediate(resolve));
      pinPrompt.cancel();
      await expect(confirmed).resolves.toBe(false);
      await expect(ensureAuth('Change app PIN', { appPinChecked: true })).resolves.toBe(true);
      expect(pinPrompt.current()).toBeNull();
      expect(bank().requestsTo('POST /api/auth/pin/verify')).toEqual([]);
    });
  });
});
