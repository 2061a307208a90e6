/** Where the route guard sends the user; `null` leaves the current route alone. */
export type GuardTarget = '/(tabs)' | '/(auth)/login' | '/onboarding' | null;

export interface GuardInput {
  signedIn: boolean;
  loading: boolean;
  ready: boolean;
  needsOnboarding: boolean;
  /** First segment of the current route; absent on an unmatched or empty route. */
  firstSegment: string | undefined;
}

/** First segments of the routes that show the customer's data. */
export const PROTECTED_SEGMENTS: readonly string[] = [
  '(tabs)',
  'activity',
  'receipt',
  'statement',
  'beneficiaries',
  'crypto',
  'notifications',
  'help',
];

/** The guard's decision table; rows are tried in order and the first match acts. */
export function decideRoute(input: GuardInput): GuardTarget {
  const { signedIn, loading, ready, needsOnboarding, firstSegment } = input;
  if (loading || !ready) return null;
  if (signedIn) {
    return firstSegment === '(auth)' || firstSegment === 'onboarding' ? '/(tabs)' : null;
  }
  if (firstSegment !== undefined && PROTECTED_SEGMENTS.includes(firstSegment)) {
    return '/(auth)/login';
  }
  if (needsOnboarding) {
    return firstSegment === 'onboarding' ? null : '/onboarding';
  }
  return firstSegment === '(auth)' ? null : '/(auth)/login';
}
