/*
 * Runs decideRoute as a pure function, with no router or session behind it. The first table walks
 * its decision rows, and the digit opening each case name is the row expected to answer. The
 * second block takes the protected segments one by one, signed out and signed in. Each case
 * spreads its own fields over a shared base input, so a case states only what differs from it.
 */
import { decideRoute, type GuardInput } from './guard';

/**
 * Signed out, settled and past onboarding: with nothing overridden this falls through to the last
 * row and gives '/(auth)/login'.
 */
const base: GuardInput = {
  signedIn: false,
  loading: false,
  ready: true,
  needsOnboarding: false,
  firstSegment: undefined,
};

/**
 * Written out again instead of importing PROTECTED_SEGMENTS, so that dropping a segment from the
 * guard's list fails here.
 */
const PROTECTED = [
  '(tabs)',
  'activity',
  'receipt',
  'statement',
  'beneficiaries',
  'crypto',
  'notifications',
  'help',
];

describe('decideRoute', () => {
  it.each<[string, Partial<GuardInput>, ReturnType<typeof decideRoute>]>([
    ['1: loading', { loading: true, firstSegment: 'help', needsOnboarding: true }, null],
    ['1: flag not read', { ready: false, firstSegment: '(tabs)' }, null],
    [
      '1: loading while signed in on sign-in',
      { loading: true, signedIn: true, firstSegment: '(auth)' },
      null,
    ],
    ['2: signed in on sign-in', { signedIn: true, firstSegment: '(auth)' }, '/(tabs)'],
    [
      '2: signed in on onboarding',
      { signedIn: true, firstSegment: 'onboarding', needsOnboarding: true },
      '/(tabs)',
    ],
    ['3: signed in on help', { signedIn: true, firstSegment: 'help' }, null],
    ['3: signed in, no segment', { signedIn: true }, null],
    ['3: signed in, unknown route', { signedIn: true, firstSegment: 'about' }, null],
    [
      '4: onboarding pending on help',
      { firstSegment: 'help', needsOnboarding: true },
      '/(auth)/login',
    ],
    [
      '5: onboarding pending on sign-in',
      { firstSegment: '(auth)', needsOnboarding: true },
      '/onboarding',
    ],
    ['5: onboarding pending, no segment', { needsOnboarding: true }, '/onboarding'],
    [
      '5: onboarding pending, unknown route',
      { firstSegment: 'about', needsOnboarding: true },
      '/onboarding',
    ],
    [
      '6: onboarding pending on onboarding',
      { firstSegment: 'onboarding', needsOnboarding: true },
      null,
    ],
    ['7: on sign-in', { firstSegment: '(auth)' }, null],
    ['8: on onboarding after it is done', { firstSegment: 'onboarding' }, '/(auth)/login'],
    ['8: unknown route', { firstSegment: 'about' }, '/(auth)/login'],
    ['8: no segment', {}, '/(auth)/login'],
  ])('row %s', (_name, input, expected) => {
    expect(decideRoute({ ...base, ...input })).toBe(expected);
  });

  it.each(PROTECTED)('sends a signed-out user away from %s whatever onboarding says', (segment) => {
    // The pending case is the telling one: a segment missing from the guard's list would go to
    // '/onboarding', while with onboarding done the last row still answers '/(auth)/login'.
    for (const needsOnboarding of [true, false]) {
      expect(decideRoute({ ...base, firstSegment: segment, needsOnboarding })).toBe(
        '/(auth)/login',
      );
    }
    expect(decideRoute({ ...base, firstSegment: segment, signedIn: true })).toBeNull();
  });
});
