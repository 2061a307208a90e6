/*
 * Tests when the app lock appears, what stays out of the render tree beneath it, and how it is
 * opened by the phone's own prompt, by an app PIN or by signing out. The real navigator and
 * session code run against a local fake bank, with small screens that show recognisable account
 * data. Every test starts with a stored session, and the phone's lock, the app state and two
 * clocks are set by hand. Prompts have to be prepared before the event that raises them, because
 * the lock asks by itself.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { clock } from '@/foundation/format';
import { showAlert } from '@/platform/alert';
import { platformTest } from '@/platform/testing';
import { sessionCaptureCalls } from '@/platform/testing/screenCapture';
import { APP_LOCK_KEY, LOCK_AFTER_MS, useAppLock } from '@/session/appLock';
import { useAuth } from '@/session/auth';
import { ensureAuth } from '@/session/phoneAuth';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { AuthLayout } from './AuthLayout';
import { RootNavigator } from './RootNavigator';
import { TabsLayout } from './tabs/TabsLayout';
import { AppProviders, startSignedIn } from './testScreens';

/**
 * Called for the server at each use; the hook below already needs it to prepare the signed-in
 * session.
 */
const bank = setupFakeBank();

/**
 * The account data that must not leak: expectNoAccountDrawn searches the whole rendered tree for
 * this text.
 */
const BALANCE = '€1.234,56';
const Home = () => (
  <View testID="home-screen">
    <Text>{BALANCE}</Text>
    <LockSwitch />
    <Confirmer />
  </View>
);

// Stands in for a payment: what the confirmation answered, kept beyond the screen.
const PAYMENT = 'Send €12,50 to Maria Garcia (…3000)';
/**
 * Kept at module level because the lock unmounts Home, and Confirmer's own state goes with it. A
 * test that reads the list empties it first.
 */
let answers: boolean[] = [];
/**
 * Asks for confirmation as a payment would and shows the latest answer; "none" means that nothing
 * has been answered since this mount.
 */
function Confirmer() {
  const [answer, setAnswer] = useState('none');
  return (
    <Pressable
      testID="confirm-payment"
      onPress={() =>
        void ensureAuth(PAYMENT).then((ok) => {
          // Recorded apart from the component's state, so an answer that arrives after Home has
          // been unmounted still counts.
          answers.push(ok);
          setAnswer(String(ok));
        })
      }
    >
      <Text testID="confirm-answer">{answer}</Text>
    </Pressable>
  );
}
const Move = () => <View testID="move-screen" />;
/**
 * Signs in through the real session code with one press, as the form itself does not matter here.
 */
function Login() {
  const { login } = useAuth();
  return (
    <Pressable testID="login-screen" onPress={() => void login('ada@example.test', 'pw')}>
      <Text>Sign in</Text>
    </Pressable>
  );
}
/**
 * Shows the id from the URL, so a test can tell that a link kept its parameter across the lock.
 */
const Receipt = () => {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="receipt-screen">Receipt {id}</Text>;
};
const Placeholder = () => null;

// Stands in for More's switch: the setting as a customer changes it.
function LockSwitch() {
  // Uses the real setting. The label tells the tests whether a change was accepted, since a
  // refused one leaves it as it was.
  const { enabled, setEnabled } = useAppLock();
  return (
    <Pressable testID="lock-switch" onPress={() => void setEnabled(!enabled)}>
      <Text>{enabled ? 'on' : 'off'}</Text>
    </Pressable>
  );
}

/**
 * Home, Move and Receipt draw something to look for, and Login can be pressed. The remaining
 * screens draw nothing, but they are listed so that the navigators find the routes they register.
 */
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

/**
 * Takes a URL so that a test can start the app from a link.
 */
function startApp(url = '/') {
  const view = renderRouter(routes, { initialUrl: url, wrapper: AppProviders });
  // Fake timers would stall the real local server these tests talk to.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Needed by the restart test, which unmounts the first run before starting a second.
  return view;
}

/** Nothing of the account anywhere in the render tree, hidden parts included. */
function expectNoAccountDrawn() {
  // Hidden elements are included on purpose: a screen that is only covered or hidden is still in
  // the tree and must count as drawn.
  for (const id of ['home-screen', 'move-screen', 'receipt-screen']) {
    expect(screen.queryByTestId(id, { includeHiddenElements: true })).toBeNull();
  }
  // Catches the balance even if it were drawn outside the screens named above.
  expect(JSON.stringify(screen.toJSON())).not.toContain(BALANCE);
}

/**
 * The text the phone's prompt is raised with; the recorded prompts are compared with it.
 */
const UNLOCK = 'Unlock Quenlow';

/** Whether Android's screen reader skips the element: it or an ancestor hides its subtree. */
function hiddenFromTalkBack(element: ReactTestInstance): boolean {
  // Climbs from the element to the root, because one hiding ancestor is enough to take the whole
  // subtree away from the reader.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props['aria-hidden'] === true) return true;
    if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/** A prompt that answers only when the test says so. */
function heldPrompt() {
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before heldPrompt returns.
  let answer: (ok: boolean) => void = () => {};
  // Must be set before the prompt is raised, so tests call heldPrompt ahead of the start or the
  // return that locks.
  platformTest.localAuth.answer = new Promise<boolean>((resolve) => (answer = resolve));
  // Answering inside act lets the unlock and its re-render finish before the test goes on.
  return (ok: boolean) => act(async () => answer(ok));
}

// The app's clock, moved by hand.
let now = Date.parse('2027-01-04T09:00:00Z');
/**
 * Saved so that afterEach can put it back; the clock object is shared with the app's code.
 */
const realNow = clock.now;

/** Away for `ms` of real time, the wall clock set `shift` further meanwhile. */
async function moveToBackground(ms: number, { shift = 0, sleep = false } = {}) {
  // The clocks move between the two app-state events, because the time away is judged on return.
  // Ten minutes away with the wall clock set back an hour moves `now` by -50 minutes and the boot
  // clock by +10.
  await act(async () => {
    platformTest.appState.set('background');
    now += ms + shift;
    // A clock that stopped in the phone's deep sleep would count nothing.
    if (!sleep) platformTest.bootClock.now += ms;
    // The return to the foreground is the moment the app decides whether to lock.
    platformTest.appState.set('active');
  });
}

afterEach(() => {
  clock.now = realNow;
});

beforeEach(() => {
  // Emptied in place: the array is imported and shared with the recorder, so it cannot be swapped
  // for a new one.
  sessionCaptureCalls.length = 0;
  // Reads the variable at each call, so moving `now` later takes effect at once. It is not reset
  // between tests, since only differences matter.
  clock.now = () => now;
  platformTest.plainStore.data.set('qnl_onboarding_done', '1');
  // Prepares the session before any render, so each startApp is a cold start of a signed-in
  // customer unless the test changes that.
  startSignedIn(bank(), 'tok-lock', sampleUser());
});

describe('the app lock', () => {
  it('locks a cold start, draws nothing of the account under it, and prompts once by itself', async () => {
    // Held back so that the locked state lasts long enough to be examined.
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
    // Still a single entry: unlocking must not raise a second prompt.
    expect(platformTest.localAuth.prompts).toEqual([UNLOCK]);
  });

  it('locks a start that could not reach the server, which keeps the customer signed in', async () => {
    const answer = heldPrompt();
    // The customer cannot be loaded, but a server error is no refusal of the session.
    bank().answer('GET /api/auth/me', { status: 503 });
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    expectNoAccountDrawn();
    await answer(true);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // The token must survive, otherwise a short outage would sign the customer out.
    expect(platformTest.secureStore.data.get('bank_access_token')).toBe('tok-lock');
  });

  it('stays locked after a failed or cancelled prompt; "Unlock" asks again', async () => {
    // Every prompt is now refused at once, until the value is changed further down.
    platformTest.localAuth.result = false;
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    await waitFor(() => expect(platformTest.localAuth.prompts).toEqual([UNLOCK]));
    // Lets the refused answer be handled first, so the checks below see the state after it and not
    // the one before.
    await act(async () => {});
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expectNoAccountDrawn();

    fireEvent.press(screen.getByTestId('lock-unlock'));
    // One more entry per press: after a refusal the lock waits for the customer and does not ask
    // again on its own.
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

    // One second short of the limit, 4:59, which must leave everything as it was.
    await moveToBackground(LOCK_AFTER_MS - 1000);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByTestId('move-screen')).toBeTruthy();
    expect(hiddenFromTalkBack(screen.getByTestId('tab-cards'))).toBe(false);
    // Only the prompt from the start; the short absence added none.
    expect(platformTest.localAuth.prompts).toEqual([UNLOCK]);

    const answer = heldPrompt();
    // Done by hand and not with moveToBackground, whose awaited act would let later work finish
    // and so hide a late lock. Only the wall clock moves here, and that alone is enough to lock.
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
    // The counterpart to the tab bar: the lock's own button must stay reachable, so the hiding
    // ancestor may not contain the lock as well.
    expect(hiddenFromTalkBack(screen.getByTestId('lock-unlock'))).toBe(false);
    // Lets the automatic prompt be raised; the checks above deliberately ran before it.
    await act(async () => {});
    expect(platformTest.localAuth.prompts).toEqual([UNLOCK, UNLOCK]);

    await answer(true);
    await waitFor(() => expect(screen.getByTestId('move-screen')).toBeTruthy());
    // The navigation state outlived the lock, although the screens themselves were not drawn.
    expect(screen).toHaveSegments(['(tabs)', 'move']);
  });

  const MINUTE = 60_000;
  // The rows fit one rule: lock when either clock shows 5:00 or more, or when the wall clock has
  // gone backwards. Ten minutes set back 6 reads 4 on the wall clock but 10 on the boot clock, so
  // it locks. One minute set back 2 reads -1 and 1, and locks for running backwards. At 4:59 set
  // back 1 the readings are 3:59 and 4:59, so it stays open.
  it.each([
    // away, the wall clock set back (-) or ahead (+), whether the phone slept, locks
    ['4:59 away', 5 * MINUTE - 1000, 0, false, false],
    ['5:00 away', 5 * MINUTE, 0, false, true],
    ['5:00 away, asleep all along', 5 * MINUTE, 0, true, true],
    ['10 minutes, the clock set back an hour', 10 * MINUTE, -60 * MINUTE, false, true],
    ['10 minutes, the clock set back 6 minutes', 10 * MINUTE, -6 * MINUTE, false, true],
    ['1 minute, the clock set ahead an hour', MINUTE, 60 * MINUTE, false, true],
    ['1 minute, the clock set back 2 minutes', MINUTE, -2 * MINUTE, false, true],
    ['4:59 away, the clock set back 1 minute', 5 * MINUTE - 1000, -MINUTE, false, false],
  ])('%s', async (_name, away, shift, sleep, locks) => {
    startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // Prepared after the start's own prompt has passed. An immediate yes on return would open the
    // lock again before it could be seen.
    heldPrompt();
    await moveToBackground(away, { shift, sleep });
    // A boolean comparison covers both outcomes, so one body serves the rows that lock and those
    // that do not.
    expect(screen.queryByTestId('lock-screen') !== null).toBe(locks);
    if (locks) expectNoAccountDrawn();
  });

  it('asks the phone again on every return: a screen lock set meanwhile locks', async () => {
    // No way to unlock at all, so the start goes straight to Home without a lock.
    Object.assign(platformTest.localAuth, {
      hardware: false,
      enrolled: false,
      deviceCredential: false,
    });
    startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // A device credential alone, with no sensor and nothing enrolled, is enough for the lock to
    // exist.
    platformTest.localAuth.deviceCredential = true;
    const answer = heldPrompt();
    await moveToBackground(LOCK_AFTER_MS);
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    expectNoAccountDrawn();
    await answer(true);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());

    // And a screen lock removed meanwhile leaves nothing to lock with.
    Object.assign(platformTest.localAuth, { deviceCredential: false, enrolled: false });
    // The same five minutes that locked a moment ago, now with nothing on the phone to unlock
    // with.
    await moveToBackground(LOCK_AFTER_MS);
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('takes an alert with account data away when the lock comes, and leaves the others', async () => {
    startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // Marked as holding account data. Alerts are drawn above the app's screens, so the lock cannot
    // cover this one and has to dismiss it.
    showAlert('IBAN copied', 'GB29 NWBK 6016 1331 9268 19', undefined, { accountData: true });
    showAlert('Transfer failed', 'Insufficient funds');
    heldPrompt();
    await moveToBackground(LOCK_AFTER_MS);
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    // The unmarked alert stays, so the customer still learns on return that the transfer failed.
    expect(platformTest.alerts.shown).toEqual([
      { title: 'Transfer failed', message: 'Insufficient funds' },
    ]);
    expect(platformTest.alerts.dismissed.map((a) => a.title)).toEqual(['IBAN copied']);
  });

  it("Android's back button on the lock screen leaves the app and shows no screen", async () => {
    // Replaced by a counter, so that leaving the app is recorded and not carried out.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    heldPrompt();
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    act(() => {
      // The event React Native receives for Android's back button. It must end in exitApp and not
      // pop the lock or reveal a screen under it.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expectNoAccountDrawn();
    exit.mockRestore();
  });

  describe('on a phone without a screen lock, for a customer with an app PIN', () => {
    // Runs after the outer hook, so this second startSignedIn puts a customer with a PIN in place
    // of the one without.
    beforeEach(() => {
      Object.assign(platformTest.localAuth, {
        hardware: false,
        enrolled: false,
        deviceCredential: false,
      });
      startSignedIn(bank(), 'tok-lock', sampleUser({ hasPin: true }));
      // The bank decides, as the app has no copy of the PIN to compare with: "2468" gives 204,
      // anything else 401 with a message.
      bank().answer('POST /api/auth/pin/verify', (request) =>
        (request.body as { pin: string }).pin === '2468'
          ? { status: 204 }
          : { status: 401, body: { message: 'Incorrect PIN' } },
      );
    });

    it('shows a PIN field in place of the prompt; the server checks the PIN', async () => {
      startApp();
      await waitFor(() => expect(screen.getByTestId('lock-pin')).toBeTruthy());
      expectNoAccountDrawn();
      fireEvent.changeText(screen.getByTestId('lock-pin'), '1111');
      fireEvent.press(screen.getByTestId('lock-unlock'));
      await waitFor(() => expect(screen.getByText('Incorrect PIN')).toBeTruthy());
      expect(screen.getByTestId('lock-screen')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('lock-pin'), '2468');
      fireEvent.press(screen.getByTestId('lock-unlock'));
      await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
      // Both attempts went to the server, in order, and the wrong one did not close the way for
      // the right one.
      expect(
        bank()
          .requestsTo('POST /api/auth/pin/verify')
          .map((r) => r.body),
      ).toEqual([{ pin: '1111' }, { pin: '2468' }]);
      // Without a screen lock the phone is never asked; the PIN takes its place completely.
      expect(platformTest.localAuth.prompts).toEqual([]);

      // The PIN lock returns after five minutes as the phone's lock does, and the field is there
      // without waiting for the server.
      await moveToBackground(LOCK_AFTER_MS);
      expect(screen.getByTestId('lock-pin')).toBeTruthy();
    });

    it('stays shut at a start without the server until the customer, and so the PIN, is known', async () => {
      // With the bank unreachable the app cannot learn whether this customer has a PIN, so it can
      // offer neither a PIN field nor an open app.
      await bank().down();
      startApp();
      await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
      expectNoAccountDrawn();
      expect(screen.queryByTestId('lock-pin')).toBeNull();
      // "Unlock" asks the server for the customer again, never the phone's absent lock, and says
      // why it stays shut.
      fireEvent.press(screen.getByTestId('lock-unlock'));
      await waitFor(() =>
        expect(screen.getByTestId('lock-waiting-error')).toHaveTextContent(
          'No connection. Check your internet and try again.',
        ),
      );
      expect(platformTest.localAuth.prompts).toEqual([]);
      // The longer wait below leaves the realtime link time to reconnect. The test's own limit of
      // 20 seconds is there because Jest's default of 5 would end it first.
      await bank().up();
      // The realtime link coming back asks for the customer again.
      await waitFor(() => expect(screen.getByTestId('lock-pin')).toBeTruthy(), { timeout: 10_000 });
      expectNoAccountDrawn();
    }, 20_000);

    it('confirms a payment with the PIN in a sheet naming it; the lock coming answers no', async () => {
      // Clears what earlier runs may have left, since the list lives outside the component.
      answers = [];
      // Switches the lock off for the start, so the first PIN field to appear belongs to the
      // payment and not to the lock.
      platformTest.secureStore.data.set(APP_LOCK_KEY, '0');
      startApp();
      await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
      fireEvent.press(screen.getByTestId('confirm-payment'));
      // The sheet must show what is being confirmed, recipient and amount included, before any PIN
      // is entered.
      await waitFor(() => expect(screen.getByText(PAYMENT)).toBeTruthy());
      fireEvent.changeText(screen.getByTestId('pin-prompt-input'), '1111');
      fireEvent.press(screen.getByTestId('pin-prompt-confirm'));
      // A wrong PIN keeps the sheet open with an error. It does not answer the payment, as the
      // final list of answers shows.
      await waitFor(() =>
        expect(screen.getByTestId('pin-prompt-error')).toHaveTextContent('Incorrect PIN'),
      );
      fireEvent.changeText(screen.getByTestId('pin-prompt-input'), '2468');
      fireEvent.press(screen.getByTestId('pin-prompt-confirm'));
      await waitFor(() => expect(screen.getByTestId('confirm-answer')).toHaveTextContent('true'));
      expect(screen.queryByTestId('pin-prompt-input')).toBeNull();
      expect(
        bank()
          .requestsTo('POST /api/auth/pin/verify')
          .map((r) => r.body),
      ).toEqual([{ pin: '1111' }, { pin: '2468' }]);

      // Turns the lock back on, which asks for nothing and is needed for the second half.
      fireEvent.press(screen.getByTestId('lock-switch'));
      await waitFor(() => expect(screen.getByText('on')).toBeTruthy());
      fireEvent.press(screen.getByTestId('confirm-payment'));
      await waitFor(() => expect(screen.getByTestId('pin-prompt-input')).toBeTruthy());
      // The lock arrives while the sheet is still waiting for a PIN.
      await moveToBackground(LOCK_AFTER_MS);
      expect(screen.getByTestId('lock-pin')).toBeTruthy();
      // Gone from the tree altogether, not merely hidden under the lock.
      expect(screen.queryByTestId('pin-prompt-input', { includeHiddenElements: true })).toBeNull();
      fireEvent.changeText(screen.getByTestId('lock-pin'), '2468');
      fireEvent.press(screen.getByTestId('lock-unlock'));
      await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
      // The PIN that opened the lock must not confirm the payment left waiting: the second answer
      // is no. The module-level list is read because the new Home starts again at "none".
      expect(answers).toEqual([true, false]);
      expect(screen.queryByTestId('pin-prompt-input')).toBeNull();
    });
  });

  it('opens a link it was started with only after the unlock', async () => {
    const answer = heldPrompt();
    // The link is held while the app is locked: no receipt may be drawn before the unlock, and its
    // id must still be there afterwards.
    startApp('/receipt/tr-9');
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
    expectNoAccountDrawn();
    await answer(true);
    await waitFor(() => expect(screen.getByText('Receipt tr-9')).toBeTruthy());
  });

  it('"Sign out" on the lock screen signs out and leads to sign-in', async () => {
    // The refused prompt leaves the lock on screen, where signing out is the other way past it.
    platformTest.localAuth.result = false;
    startApp();
    await waitFor(() => expect(screen.getByTestId('lock-sign-out')).toBeTruthy());
    // Signed in: kept out of the recents screen (FLAG_SECURE on Android 12 and older).
    await waitFor(() => expect(sessionCaptureCalls).toEqual([true]));
    fireEvent.press(screen.getByTestId('lock-sign-out'));
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    // Capture protection follows the session: on while signed in, off once signed out, with no
    // further calls in between.
    expect(sessionCaptureCalls).toEqual([true, false]);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // Awaited, since the sign-in screen may appear before the token has left the store.
    await waitFor(() => expect(platformTest.secureStore.data.has('bank_access_token')).toBe(false));
    expectNoAccountDrawn();
  });

  it('keeps the setting across a restart; turning it off asks the phone first', async () => {
    // The start's prompt still succeeds; refusals begin only once Home is open.
    const first = startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());

    platformTest.localAuth.result = false;
    fireEvent.press(screen.getByTestId('lock-switch'));
    // Two in all: the unlock at the start and the refused attempt to turn the lock off.
    await waitFor(() => expect(platformTest.localAuth.prompts).toHaveLength(2));
    expect(screen.getByText('on')).toBeTruthy();
    // Nothing has been stored, neither by the start nor by the refusal: a missing key counts as
    // on.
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
    // Unmounting and starting again over the same stores acts as a restart, so the "0" saved above
    // is what the second run finds.
    first.unmount();
    startApp();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // Still the three from before: the second start raised none.
    expect(platformTest.localAuth.prompts).toHaveLength(3);

    // On again, without a prompt: the next time in the background locks.
    fireEvent.press(screen.getByTestId('lock-switch'));
    await waitFor(() => expect(screen.getByText('on')).toBeTruthy());
    expect(platformTest.secureStore.data.get(APP_LOCK_KEY)).toBe('1');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // Refused, so that the lock raised by the next return stays up and can be seen.
    platformTest.localAuth.result = false;
    await moveToBackground(LOCK_AFTER_MS);
    await waitFor(() => expect(screen.getByTestId('lock-screen')).toBeTruthy());
  });

  // Each row overrides only what it names, so the second keeps the sensor and shows that hardware
  // without an enrolment does not count.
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
    // Five minutes away would lock any phone that has a lock to offer; here neither the start nor
    // the return may do so.
    await moveToBackground(LOCK_AFTER_MS);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(platformTest.localAuth.prompts).toEqual([]);
  });

  it('does not lock a sign-in made after a signed-out start', async () => {
    // Takes back the session that the shared hook prepared, which makes this a signed-out start.
    platformTest.secureStore.data.delete('bank_access_token');
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-screen'));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // Signing in has just identified the customer, so the lock must not ask again straight after
    // it.
    expect(platformTest.localAuth.prompts).toEqual([]);
  });
});
