/*
 * Checks which source wins for the push project id, and what the app name and extra settings give
 * when nothing is configured. A bare object stands in for expo-constants; each test writes the
 * fields it needs onto it, and the functions read them when called.
 */
import Constants from 'expo-constants';

import { appExtra, appName, pushProjectId } from './buildConfig';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

const constants = Constants as unknown as { easConfig?: unknown; expoConfig?: unknown };

// The tests share one mocked object, so a field left behind would reach the next test. The first
// check of the last test needs expoConfig gone to see null and {}.
afterEach(() => {
  delete constants.easConfig;
  delete constants.expoConfig;
});

describe('the push project identifier', () => {
  it.each([
    ['the build service record over extra', 'from-eas', 'from-extra', 'from-eas'],
    ['extra when the build service has none', undefined, 'from-extra', 'from-extra'],
    ['extra when the build service record is empty', '', 'from-extra', 'from-extra'],
    ['nothing when neither has one', undefined, undefined, null],
    ['nothing when extra holds an empty one', undefined, '', null],
  ])('takes %s', (_label, eas, extra, expected) => {
    if (eas !== undefined) constants.easConfig = { projectId: eas };
    constants.expoConfig = {
      name: 'Quenlow',
      extra: extra === undefined ? {} : { eas: { projectId: extra } },
    };
    expect(pushProjectId()).toBe(expected);
  });
});

describe('the app configuration', () => {
  it('gives the app name and the extra settings, or nothing', () => {
    expect([appName(), appExtra()]).toEqual([null, {}]);
    constants.expoConfig = { name: 'Quenlow', extra: { apiUrl: 'https://bank.test/api' } };
    expect([appName(), appExtra()]).toEqual(['Quenlow', { apiUrl: 'https://bank.test/api' }]);
  });
});
