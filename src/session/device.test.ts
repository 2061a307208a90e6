/*
 * Checks how a device id is kept in secure storage and how a display label is picked from the
 * platform's names. Each test arranges the fake state in platformTest, calls the function, and
 * then checks the result and, for ids, what reached the store.
 */
import { platformTest } from '@/platform/testing';

import { getDeviceId, getDeviceLabel } from './device';

const KEY = 'qnl_device_id';
/**
 * The last part may be empty: a random value of 0 turns into "0", and slice(2, 12) leaves nothing
 * of it.
 */
const ID_SHAPE = /^dev_[0-9a-z]+_[0-9a-z]{0,10}$/;

afterEach(() => jest.restoreAllMocks());

describe('getDeviceId', () => {
  it('builds the id from the clock and a random fraction, both in base 36', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1766400000000);
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    const expected = `dev_${(1766400000000).toString(36)}_${(0.123456789).toString(36).slice(2, 12)}`;

    await expect(getDeviceId()).resolves.toBe(expected);
    // 4 for "dev_", 8 for the time, 1 for the underscore and 10 for the random part.
    expect(expected).toHaveLength(23);
    expect(platformTest.secureStore.data.get(KEY)).toBe(expected);
  });

  // Length alone decides: "dev_abcd" is kept although it does not match ID_SHAPE.
  it.each([
    ['a 7-character value', 'dev_abc', false],
    ['an empty value', '', false],
    ['an 8-character value', 'dev_abcd', true],
  ])('with %s stored, keeps it: %s', async (_label, stored, kept) => {
    platformTest.secureStore.data.set(KEY, stored);
    const id = await getDeviceId();
    if (kept) {
      expect(id).toBe(stored);
    } else {
      expect(id).toMatch(ID_SHAPE);
      expect(platformTest.secureStore.data.get(KEY)).toBe(id);
    }
  });

  it('returns the same id twice in a row and writes only once', async () => {
    const first = await getDeviceId();
    const second = await getDeviceId();
    expect(second).toBe(first);
    expect(platformTest.secureStore.writes).toEqual([[KEY, first]]);
  });

  it('still answers when the store cannot be read or written', async () => {
    platformTest.secureStore.failReads = true;
    platformTest.secureStore.failWrites = true;
    const random = jest.spyOn(Math, 'random');
    // In base 36 these are "0.9" and "0.r", so the ids differ even within one millisecond.
    random.mockReturnValueOnce(0.25).mockReturnValueOnce(0.75);

    const first = await getDeviceId();
    const second = await getDeviceId();
    expect(first).toMatch(ID_SHAPE);
    expect(second).toMatch(ID_SHAPE);
    expect(second).not.toBe(first);
  });
});

describe('getDeviceLabel', () => {
  // An empty name falls through to the next choice just as null does.
  it.each([
    ['the device name', 'Pixel 9', 'Quenlow', 'Pixel 9'],
    ['the app name without a device name', null, 'Quenlow', 'Quenlow'],
    ['the app name when the device name is empty', '', 'Quenlow', 'Quenlow'],
    ['the fallback without either name', null, null, 'Android device'],
    ['the fallback when both names are empty', '', '', 'Android device'],
    ['the first 80 characters of a long name', 'x'.repeat(100), null, 'x'.repeat(80)],
  ])('uses %s', (_label, name, appName, expected) => {
    platformTest.device.name = name;
    platformTest.device.appName = appName;
    expect(getDeviceLabel()).toBe(expected);
  });
});
