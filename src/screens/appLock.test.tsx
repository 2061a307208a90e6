import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { Pressable, Text, View } from 'react-native';

import { clock } from '@/foundation/format';
import { platformTest } from '@/platform/testing';
import { APP_LOCK_KEY, LOCK_AFTER_MS, useAppLock } from '@/session/appLock';
import { useAuth } from '@/session/auth';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { AuthLayout } from './AuthLayout';
import { RootNavigator } from './RootNavigator';
import { TabsLayout } from './tabs/TabsLayout';
import { AppProviders, startSignedIn } from './testScreens';

const bank = setupFakeBank();

const BALANCE = '€1.234,56';
const Home = () => (
  <View testID="home-screen">
    <Text>{BALANCE}</Text>
    <LockSwitch />
  </View>
);
const Move = () => <View testID="move-screen" />;
function Login() {
  const { login } = useAuth();
  return (
    <Pressable testID="login-screen" onPress={() => void login('ada@example.test', 'pw')}>
      <Text>Sign in</Text>
    </Pressable>
  );
}
const Receipt = () => {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="receipt-screen">Receipt {id}</Text>;
};
const Placeholder = () => null;

// Stands in for More's switch: the setting as a customer changes it.
function LockSwitch() {
  const { enabled, setEnabled } = useAppLock();
  return (
    <Pressable testID="lock-switch" onPress={() => void setEnabled(!enabled)}>
      <Text>{enabled ? 'on' : 'off'}</Text>
    </Pressable>
  );
}

const routes = {
  _layout: RootNavigator,
  onboarding: Placeholder,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': Login,
  '(auth)/register': Placeholder,
  '(auth)/forgot-password': Placeholder,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Home,
  '(tabs)/move': Move,
  '(tabs)/cards': Placeholder,
  '(tabs)/spaces': Placeholder,
  '(tabs)/more': Placeholder,
  'activity/index': Placeholder,
  'activity/[id]': Placeholder,
  'receipt/[id]': Receipt,
  'statement/[accountId]': Placeholder,
  beneficiaries: Placeholder,
  crypto: Placeholder,
  notifications: Placeholder,
  help: Placeholder,
};

function startApp(url = '/') {
  const view = renderRouter(routes, { initialUrl: url, wrapper: AppProviders });
  // Fake timers would stall the real local server these tests talk to.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return view;
}

/** Nothing of the account anywhere in the render tree, hidden parts included. */
function expectNoAccountDrawn() {
  for (const id of ['home-screen', 'move-screen', 'receipt-screen']) {
    expect(screen.queryByTestId(id, { includeHiddenElements: true })).toBeNull();
  }
  expect(JSON.stringify(screen.toJSON())).not.toContain(BALANCE);
}

const UNLOCK = 'Unlock Quenlow';

/** Whether Android's screen reader skips the element: it or an ancestor hides its subtree. */
function hiddenFromTalkBack(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props['aria-hidden'] === true) return true;
    if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/** A prompt that answers only when the test says so. */
function heldPrompt() {
  let answer: (ok: boolean) => void = () => {};
  platformTest.localAuth.answer = new Promise<boolean>((resolve) => (answer = resolve));
  return (ok: boolean) => act(async () => answer(ok));
}

// The app's clock, moved by hand.
let now = Date.parse('2027-01-04T09:00:00Z');
const realNow = clock.now;

async function moveToBackground(ms: number) {
  await act(async () => {
    platformTest.appState.set('background');
    now += ms;
    platformTest.appState.set('active');
  });
}

afterEach(() => {
  clock.now = realNow;
});

beforeEach(() => {
  clock.now = () => now;
  platformTest.plainStore.data.set('qnl_onboarding_done', '1');
  startSignedIn(bank(), 'tok-lock', sampleUser());
});

describe('the app lock', () => {
  it('locks a cold start, draws nothing of the account under it, and prompts once by itself', async () => {
    const answer = heldPrompt();
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    expect(screen.getByText('Quenlow is locked')).toBeTruthy();
    expect(screen.getByText('Quenlow')).toBeTruthy();
    expect(platformTest.localAuth.prompts).toEqual([UNLOCK]);
    expectNoAccountDrawn();
    // The session itself is restored underneath: the customer is signed in, only not shown.
    expect(bank().requestsTo('GET /api/auth/me')).toHaveLength(1);

    await answer(true);
    await waitFor(() => expect(screen.getByText(BALANCE)).toBeTruthy());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(platformTest.localAuth.prompts).toEqual([UNLOCK]);
  });

  it('locks a start that could not reach the server, which keeps the customer signed in', async () => {
    const answer = heldPrompt();
    bank().answer('GET /api/auth/me', { status: 503 });
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    expectNoAccountDrawn();
    await answer(true);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(platformTest.secureStore.data.get('bank_access_token')).toBe('tok-lock');
  });

  it('stays locked after a failed or cancelled prompt; "Unlock" asks again', async () => {
    platformTest.localAuth.result = false;
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    await waitFor(() => expect(platformTest.localAuth.prompts).toEqual([UNLOCK]));
    await act(async () => {});
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expectNoAccountDrawn();

    fireEvent.press(screen.getByTestId('lock-unlock'));
    await waitFor(() => expect(platformTest.localAuth.prompts).toEqual([UNLOCK, UNLOCK]));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();

    platformTest.localAuth.result = true;
    fireEvent.press(screen.getByTestId('lock-unlock'));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
  });

  it('locks after 5:00 in the background, not after 4:59, and unlocks back on the same tab', async () => {
    startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    fireEvent.press(screen.getByTestId('tab-move'));
    await waitFor(() => expect(screen.getByTestId('move-screen')).toBeTruthy());

    await moveToBackground(LOCK_AFTER_MS - 1000);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByTestId('move-screen')).toBeTruthy();
    expect(hiddenFromTalkBack(screen.getByTestId('tab-cards'))).toBe(false);
    expect(platformTest.localAuth.prompts).toEqual([UNLOCK]);

    const answer = heldPrompt();
    act(() => platformTest.appState.set('background'));
    now += LOCK_AFTER_MS;
    // Decided in the return's own event, with no wait in between: the commit of that event
    // already shows the lock and none of the screens.
    act(() => platformTest.appState.set('active'));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expectNoAccountDrawn();
    // The tab bar stays under the lock, out of a screen reader's reach. TalkBack ignores the
    // lock's accessibilityViewIsModal, so the bar must be hidden by one of its own ancestors.
    expect(
      hiddenFromTalkBack(screen.getByTestId('tab-cards', { includeHiddenElements: true })),
    ).toBe(true);
    expect(hiddenFromTalkBack(screen.getByTestId('lock-unlock'))).toBe(false);
    await act(async () => {});
    expect(platformTest.localAuth.prompts).toEqual([UNLOCK, UNLOCK]);

    await answer(true);
    await waitFor(() => expect(screen.getByTestId('move-screen')).toBeTruthy());
    expect(screen).toHaveSegments(['(tabs)', 'move']);
  });

  it('opens a link it was started with only after the unlock', async () => {
    const answer = heldPrompt();
    startApp('/receipt/tr-9');
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    expectNoAccountDrawn();
    await answer(true);
    await waitFor(() => expect(screen.getByText('Receipt tr-9')).toBeTruthy());
  });

  it('"Sign out" on the lock screen signs out and leads to sign-in', async () => {
    platformTest.localAuth.result = false;
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-sign-out')).toBeTruthy());
    fireEvent.press(screen.getByTestId('lock-sign-out'));
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    await waitFor(() => expect(platformTest.secureStore.data.has('bank_access_token')).toBe(false));
    expectNoAccountDrawn();
  });

  it('keeps the setting across a restart; turning it off asks the phone first', async () => {
    const first = startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());

    platformTest.localAuth.result = false;
    fireEvent.press(screen.getByTestId('lock-switch'));
    await waitFor(() => expect(platformTest.localAuth.prompts).toHaveLength(2));
    expect(screen.getByText('on')).toBeTruthy();
    expect(platformTest.secureStore.data.has(APP_LOCK_KEY)).toBe(false);

    platformTest.localAuth.result = true;
    fireEvent.press(screen.getByTestId('lock-switch'));
    await waitFor(() => expect(screen.getByText('off')).toBeTruthy());
    expect(platformTest.localAuth.prompts).toEqual([
      UNLOCK,
      'Turn off app lock',
      'Turn off app lock',
    ]);
    expect(platformTest.secureStore.data.get(APP_LOCK_KEY)).toBe('0');

    // Off: the background no longer locks, and neither does the next cold start.
    await moveToBackground(LOCK_AFTER_MS * 2);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    first.unmount();
    startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(platformTest.localAuth.prompts).toHaveLength(3);

    // On again, without a prompt: the next time in the background locks.
    fireEvent.press(screen.getByTestId('lock-switch'));
    await waitFor(() => expect(screen.getByText('on')).toBeTruthy());
    expect(platformTest.secureStore.data.get(APP_LOCK_KEY)).toBe('1');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    platformTest.localAuth.result = false;
    await moveToBackground(LOCK_AFTER_MS);
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
  });

  it.each([
    ['no sensor and no screen lock', { hardware: false, enrolled: false, deviceCredential: false }],
    [
      'a sensor with nothing enrolled and no screen lock',
      { enrolled: false, deviceCredential: false },
    ],
  ])('does not exist on a phone with %s', async (_name, phone) => {
    Object.assign(platformTest.localAuth, phone);
    startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    await moveToBackground(LOCK_AFTER_MS);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(platformTest.localAuth.prompts).toEqual([]);
  });

  it('does not lock a sign-in made after a signed-out start', async () => {
    platformTest.secureStore.data.delete('bank_access_token');
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-screen'));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(platformTest.localAuth.prompts).toEqual([]);
  });
});
