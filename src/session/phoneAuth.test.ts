import { platformTest } from '@/platform/testing';

import { ensureAuth, hasLocalAuth } from './phoneAuth';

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

      it.each([true, false])('with a prompt answering %s', async (answer) => {
        platformTest.localAuth.result = answer;
        // Prompted: the prompt's answer. Not prompted: yes, the phone confirms nobody.
        await expect(ensureAuth('Send €12,50 to Maria Garcia')).resolves.toBe(
          prompted ? answer : true,
        );
        expect(platformTest.localAuth.prompts).toEqual(
          prompted ? ['Send €12,50 to Maria Garcia'] : [],
        );
        await expect(hasLocalAuth()).resolves.toBe(prompted);
      });
    },
  );

  it('confirms nothing when the phone cannot say what it has, and keeps the lock', async () => {
    platformTest.localAuth.failCapabilities = true;
    await expect(ensureAuth('Confirm card action')).resolves.toBe(false);
    expect(platformTest.localAuth.prompts).toEqual([]);
    await expect(hasLocalAuth()).resolves.toBe(true);
  });
});
