/*
 * Drives the start-up, sign-in, registration, password-reset and onboarding flows through the real
 * navigator and sign-in screens, with a local fake bank answering the requests. A test sets the
 * bank's answers, calls startApp, acts on elements found by testID, and then checks the route
 * segments, the requests the bank received and what platformTest recorded. Answers and stored
 * flags that the start itself needs must be set before the render. Responses come over real I/O,
 * so results that depend on the bank are awaited, while purely local effects are checked right
 * after the press.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { View } from 'react-native';

import { dictionary } from '@/foundation/dictionary';
import { platformTest } from '@/platform/testing';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { AuthLayout } from './AuthLayout';
import { ForgotPasswordScreen } from './auth/ForgotPasswordScreen';
import { LoginScreen } from './auth/LoginScreen';
import { RegisterScreen } from './auth/RegisterScreen';
import { OnboardingScreen } from './onboarding/OnboardingScreen';
import { RootNavigator } from './RootNavigator';
import { TabsLayout } from './tabs/TabsLayout';
import { AppProviders } from './testScreens';

/**
 * A function that returns the server, not the server itself, so it is called afresh at each use
 * inside the tests.
 */
const bank = setupFakeBank();
const en = dictionary.en;
const es = dictionary.es;

// Stand-ins for the data screens, whose own tests cover them.
const Placeholder = () => null;
/**
 * Draws one empty view, because the tests need an element that proves the tabs were reached.
 */
const Home = () => <View testID="home-screen" />;

/**
 * Keys follow Expo Router's file paths. A name in parentheses is a group: it shows up in the
 * segments but not in the URL, so "/forgot-password" opens "(auth)/forgot-password".
 */
const routes = {
  _layout: RootNavigator,
  onboarding: OnboardingScreen,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': LoginScreen,
  '(auth)/register': RegisterScreen,
  '(auth)/forgot-password': ForgotPasswordScreen,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Home,
  '(tabs)/move': Placeholder,
  '(tabs)/cards': Placeholder,
  '(tabs)/spaces': Placeholder,
  '(tabs)/more': Placeholder,
  // the other root screens, so the root stack finds every screen it registers
  'activity/index': Placeholder,
  'activity/[id]': Placeholder,
  'receipt/[id]': Placeholder,
  'statement/[accountId]': Placeholder,
  beneficiaries: Placeholder,
  crypto: Placeholder,
  notifications: Placeholder,
  help: Placeholder,
};

/**
 * The onboarding flag has to be in the store before the render, because the first route depends on
 * it. With `onboarded: false` the store is left as it is and the app opens on the onboarding
 * pages.
 */
function startApp({ onboarded = true } = {}) {
  if (onboarded) platformTest.plainStore.data.set('qnl_onboarding_done', '1');
  const view = renderRouter(routes, { initialUrl: '/', wrapper: AppProviders });
  // renderRouter turns on fake timers, which also stall Node's own I/O: these tests talk to a
  // real local server.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Returned for signInStack, which reads the router state from it.
  return view;
}

/** The More tab's badge: drawn, but hidden from screen readers, whose tab name says the count. */
function moreBadge() {
  // Throws while no badge is drawn, so callers put it inside waitFor, which retries until one
  // appears. More than one element may match; the first is taken.
  return within(screen.getAllByTestId('tab-more-badge', { includeHiddenElements: true })[0]);
}

/**
 * Navigation state nests: a route that holds a navigator carries that navigator's state. It is
 * optional because screens without a navigator have none.
 */
type NavState = { routes: { name: string; state?: NavState }[] };

/** The route names in the sign-in group's stack, bottom first. */
function signInStack(view: ReturnType<typeof startApp>): string[] {
  // Descends from the root route to the "(auth)" group and then to the group's own stack.
  const app = (view.getRouterState() as NavState | undefined)?.routes.find(
    (r) => r.name === '__root',
  );
  // A missing level gives an empty list instead of an error, so an absent group fails the
  // comparison with a readable difference.
  const group = app?.state?.routes.find((r) => r.name === '(auth)');
  return group?.state?.routes.map((r) => r.name) ?? [];
}

beforeEach(() => {
  // push registration has its own tests
  platformTest.device.physical = false;
});

describe('start-up', () => {
  it('holds the launch screen and empties the folder of shared files from the moment the root loads', () => {
    // isolateModules gives the module a fresh registry, so its top-level code runs here even if it
    // was loaded earlier. Nothing is rendered, which shows that both effects come from loading
    // alone and do not wait for a first render.
    jest.isolateModules(() => jest.requireActual('./RootLayout'));
    expect(platformTest.splash.calls).toEqual(['hold']);
    expect(platformTest.files.clears).toBe(1);
  });

  it('sends nothing for a signed-out start and shows sign-in once the way is known', async () => {
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    // A request that must not happen cannot be waited for. Five turns of the real event loop,
    // whose setImmediate is left unfaked, give a stray request time to reach the bank before the
    // list is checked.
    await act(async () => {
      for (let turn = 0; turn < 5; turn += 1) await new Promise((r) => setImmediate(r));
    });
    expect(bank().requests).toEqual([]);
    // Only the release appears: the hold comes from loading RootLayout, and these routes mount
    // RootNavigator directly.
    expect(platformTest.splash.calls).toEqual(['release']);
  });
});

describe('signing in', () => {
  it('lands on Home, invites trust on an untrusted phone and shows the unread badge', async () => {
    // Both answers are in place before the start, since the app asks for them by itself after
    // signing in.
    bank().answer('GET /api/auth/devices/status', { status: 200, body: { trusted: false } });
    bank().answer('GET /api/notifications/unread-count', { status: 200, body: { count: 12 } });
    startApp();
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'login']));

    // The spaces are deliberate. The e-mail address must arrive trimmed, the password exactly as
    // typed, with its trailing space, because a space can be part of a password.
    fireEvent.changeText(screen.getByTestId('login-email'), '  ada@example.test ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw ');
    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // The index screen adds no segment of its own, so Home is just the group name.
    expect(screen).toHaveSegments(['(tabs)']);
    expect(bank().requestsTo('POST /api/auth/login')[0].body).toEqual({
      email: 'ada@example.test',
      password: 'pw ',
    });
    // Compares the whole list, so a second alert would fail here too. The question and its
    // explanation are one message, separated by a blank line.
    await waitFor(() =>
      expect(platformTest.alerts.shown).toEqual([
        {
          title: en.trustThisDevice,
          message: `${en.trustDevicePrompt}\n\n${en.trustDeviceBody}`,
        },
      ]),
    );
    const status = bank().requestsTo('GET /api/auth/devices/status')[0];
    expect(status).toBeDefined();
    // A count of 12 is drawn as "9+", while the tab's accessible name below still carries the full
    // 12.
    await waitFor(() =>
      expect(moreBadge().getByText('9+', { includeHiddenElements: true })).toBeTruthy(),
    );
    // Read out once, with the whole count, and without the drawing.
    expect(screen.getByTestId('tab-more')).toHaveAccessibleName(`${en.more}, 12 unread`);
  });

  it('shows the server message, switches every text with the language, keeps the error', async () => {
    bank().answer('POST /api/auth/login', {
      status: 401,
      body: { message: 'Invalid email or password' },
    });
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
    // Pressed with both fields left empty: the request body checked below shows that the form
    // sends them anyway and leaves the refusal to the server.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByText('Invalid email or password')).toBeTruthy());
    expect(bank().requestsTo('POST /api/auth/login')[0].body).toEqual({ email: '', password: '' });
    // One tap for the press and one for the refusal, in that order.
    expect(platformTest.haptics.calls).toEqual(['medium', 'error']);

    fireEvent.press(screen.getByTestId('lang-es'));
    // Checked without waiting, so the new language must be on screen as soon as the press has been
    // handled. Only the write to the store is awaited, at the end.
    expect(screen.getByText(es.signIn)).toBeTruthy();
    expect(screen.getByText(es.tagline)).toBeTruthy();
    expect(screen.getByText(es.openAccount)).toBeTruthy();
    expect(screen.queryByText(en.tagline)).toBeNull();
    // This text came from the server and not from the dictionary, so switching the language must
    // neither translate nor clear it.
    expect(screen.getByText('Invalid email or password')).toBeTruthy();
    expect(screen.getByTestId('lang-es').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await waitFor(() => expect(platformTest.secureStore.data.get('qnl_lang')).toBe('es'));
  });

  it('keeps the button disabled, with its spinner, while signing in', async () => {
    // Holds back the bank's answer, which keeps the sign-in pending for as long as the checks
    // below need.
    const gate = bank().hold('POST /api/auth/login');
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-submit'));
    // Resolves once the request has reached the bank, so the button is examined while the sign-in
    // is certainly under way.
    await act(() => gate.arrived);
    const button = screen.getByTestId('login-submit');
    expect(button).toBeDisabled();
    expect(within(button).getByTestId('login-submit-spinner')).toBeTruthy();
    expect(within(button).queryByText(en.signIn)).toBeNull();
    // A second press during the wait must do nothing; the request count at the end proves it.
    fireEvent.press(button);
    gate.release();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    expect(bank().requestsTo('POST /api/auth/login')).toHaveLength(1);
  });

  it('shows no invitation to a verified customer on a trusted phone', async () => {
    bank().answer('GET /api/auth/devices/status', { status: 200, body: { trusted: true } });
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // Wait for the trust question to reach the bank first. Without this, the empty alert list
    // could just mean that the app had not asked yet.
    await waitFor(() => expect(bank().requestsTo('GET /api/auth/devices/status')).toHaveLength(1));
    expect(platformTest.alerts.shown).toEqual([]);
  });

  it('raises the badge for each realtime notification while the count cannot be reloaded', async () => {
    bank().answer('GET /api/notifications/unread-count', { status: 200, body: { count: 2 } });
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-submit'));
    const badge = moreBadge;
    await waitFor(() =>
      expect(badge().getByText('2', { includeHiddenElements: true })).toBeTruthy(),
    );
    // The realtime link must be up before anything is emitted, or the notifications would have no
    // receiver.
    await waitFor(() => expect(bank().connectedTokens()).toHaveLength(1));

    // From here on a reload fails, so a higher number on the badge can only come from counting the
    // events: 2 loaded plus 3 received makes 5.
    bank().answer('GET /api/notifications/unread-count', { status: 503, body: {} });
    // Taken before the events, so that the later comparison counts only reloads caused by them.
    const reloads = bank().requestsTo('GET /api/notifications/unread-count').length;
    await act(async () => {
      for (const id of ['n1', 'n2', 'n3']) bank().emit('notification', { id, title: '', body: '' });
    });
    await waitFor(() =>
      expect(badge().getByText('5', { includeHiddenElements: true })).toBeTruthy(),
    );
    await waitFor(() =>
      // bumps that land in one render share a reload
      expect(bank().requestsTo('GET /api/notifications/unread-count').length).toBeGreaterThan(
        reloads,
      ),
    );
    // Checked again after a reload has been sent: the failing endpoint must not throw away the
    // locally counted 5.
    expect(badge().getByText('5', { includeHiddenElements: true })).toBeTruthy();
  });

  it('labels the tabs in the chosen language', async () => {
    startApp();
    await waitFor(() => expect(screen.getByTestId('lang-de')).toBeTruthy());
    // The language is chosen on the sign-in screen, so this also covers its carrying over into the
    // tabs.
    fireEvent.press(screen.getByTestId('lang-de'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    const de = dictionary.de;
    for (const [tab, label] of [
      ['tab-home', de.home],
      ['tab-move', de.move],
      ['tab-cards', de.cards],
      ['tab-spaces', de.spaces],
      ['tab-more', de.more],
    ]) {
      // The drawn label and the accessible name are checked separately, because the More tab's
      // name can differ from its label when something is unread.
      expect(within(screen.getByTestId(tab)).getByText(label)).toBeTruthy();
      expect(screen.getByTestId(tab)).toHaveAccessibleName(label);
    }
    // queryAll returns an empty list where getAll would throw, and hidden elements are included
    // because the badge is hidden from screen readers even when drawn.
    expect(screen.queryAllByTestId('tab-more-badge', { includeHiddenElements: true })).toEqual([]);
  });
});

describe('registration', () => {
  it('checks the passwords, then opens the account and tells when the e-mail was not sent', async () => {
    // The answer is computed from the request, so the returned user has the names and address just
    // entered. `emailVerified` comes after the spread and therefore wins over anything in the
    // body.
    bank().answer('POST /api/auth/register', (req) => ({
      status: 201,
      body: {
        accessToken: 'tok-new',
        user: sampleUser({ ...(req.body as object), emailVerified: false }),
        verificationEmailSent: false,
        verificationEmailHint: '',
      },
    }));
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-register')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-register'));
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'register']));

    fireEvent.changeText(screen.getByTestId('register-first-name'), 'Ana');
    fireEvent.changeText(screen.getByTestId('register-last-name'), 'López');
    fireEvent.changeText(screen.getByTestId('register-email'), ' ana@example.test ');
    // Same length, different last letter: only comparing the two fields can catch it.
    fireEvent.changeText(screen.getByTestId('register-password'), 'abcde');
    fireEvent.changeText(screen.getByTestId('register-repeat'), 'abcdf');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText(en.passwordsDoNotMatch)).toBeTruthy();

    // Each field has its own visibility. Showing the first password must leave the repeated one
    // masked, as checked below.
    fireEvent.press(screen.getByTestId('register-password-toggle'));
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('register-password-toggle').props.accessibilityLabel).toBe(
      en.hidePassword,
    );
    expect(screen.getByTestId('register-repeat').props.secureTextEntry).toBe(true);

    fireEvent.changeText(screen.getByTestId('register-password'), 'abcdef');
    fireEvent.changeText(screen.getByTestId('register-repeat'), 'abcdef');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // The first registration request already holds the corrected password, so the mismatched
    // attempt never reached the bank.
    expect(bank().requestsTo('POST /api/auth/register')[0].body).toEqual({
      email: 'ana@example.test',
      password: 'abcdef',
      firstName: 'Ana',
      lastName: 'López',
    });
    // The full list is compared: at this point the e-mail notice stands alone, with no trust
    // invitation beside it.
    expect(platformTest.alerts.shown).toEqual([
      { title: en.verifyEmail, message: en.emailSendFailed },
    ]);
    // Neither the mismatch nor the successful registration gives haptic feedback, unlike sign-in
    // and password reset.
    expect(platformTest.haptics.calls).toEqual([]);
  });
});

describe('password reset', () => {
  it('requests a code, sets the new password and returns to sign-in', async () => {
    bank().answer('POST /api/auth/password/request-reset', { status: 200, body: { ok: true } });
    bank().answer('POST /api/auth/password/confirm-reset', { status: 200, body: { ok: true } });
    const view = startApp();
    await waitFor(() => expect(screen.getByTestId('login-forgot')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-forgot'));
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'forgot-password']));
    // The reset screen is pushed above sign-in, which stays mounted below and is what the flow
    // returns to.
    expect(signInStack(view)).toEqual(['login', 'forgot-password']);

    fireEvent.changeText(screen.getByTestId('forgot-email'), ' Ana@Example.TEST ');
    fireEvent.press(screen.getByTestId('forgot-send'));
    await waitFor(() => expect(screen.getByTestId('forgot-code')).toBeTruthy());
    expect(screen.getByText(en.resetCodeSent)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('forgot-code'), ' 123456 ');
    fireEvent.changeText(screen.getByTestId('forgot-new-password'), 'newpass');
    fireEvent.changeText(screen.getByTestId('forgot-repeat'), 'newpass');
    fireEvent.press(screen.getByTestId('forgot-confirm'));
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'login']));
    // The sign-in screen below is shown again; none is stacked on top of it.
    expect(signInStack(view)).toEqual(['login']);
    expect(bank().requestsTo('POST /api/auth/password/request-reset')[0].body).toEqual({
      email: 'ana@example.test',
    });
    expect(bank().requestsTo('POST /api/auth/password/confirm-reset')[0].body).toEqual({
      email: 'ana@example.test',
      code: '123456',
      newPassword: 'newpass',
    });
    // One "medium" for requesting the code, one for confirming it, then "success" when the bank
    // accepts.
    expect(platformTest.haptics.calls).toEqual(['medium', 'medium', 'success']);
  });

  // Opened from sign-in, going back can uncover the screen below. Opened by URL, the reset screen
  // was the entry point, yet the stack must still end as a single sign-in screen.
  it.each([
    ['opened from sign-in', '/', ['login']],
    ['opened directly', '/forgot-password', ['login']],
  ])('"Back to sign in" leaves one sign-in screen when %s', async (_name, url, stack) => {
    // Repeats the steps of startApp, which always opens "/" and so cannot start at another URL.
    platformTest.plainStore.data.set('qnl_onboarding_done', '1');
    const view = renderRouter(routes, { initialUrl: url, wrapper: AppProviders });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Only the start at "/" has to walk to the reset screen; the other one is already there.
    if (url === '/') {
      await waitFor(() => expect(screen.getByTestId('login-forgot')).toBeTruthy());
      fireEvent.press(screen.getByTestId('login-forgot'));
    }
    await waitFor(() => expect(screen.getByTestId('forgot-back')).toBeTruthy());
    fireEvent.press(screen.getByTestId('forgot-back'));
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'login']));
    expect(signInStack(view)).toEqual(stack);
  });

  it('shows the server message and stays on the code step', async () => {
    // An empty body is enough: the flow moves to the code step on the successful status.
    bank().answer('POST /api/auth/password/request-reset', { status: 200, body: {} });
    bank().answer('POST /api/auth/password/confirm-reset', {
      status: 400,
      body: { message: 'Invalid or expired code' },
    });
    startApp();
    await waitFor(() => expect(screen.getByTestId('login-forgot')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-forgot'));
    await waitFor(() => expect(screen.getByTestId('forgot-email')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ana@example.test');
    fireEvent.press(screen.getByTestId('forgot-send'));
    await waitFor(() => expect(screen.getByTestId('forgot-code')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('forgot-code'), '654321');
    fireEvent.changeText(screen.getByTestId('forgot-new-password'), 'newpass');
    fireEvent.changeText(screen.getByTestId('forgot-repeat'), 'newpass');
    fireEvent.press(screen.getByTestId('forgot-confirm'));
    await waitFor(() => expect(screen.getByText('Invalid or expired code')).toBeTruthy());
    expect(screen).toHaveSegments(['(auth)', 'forgot-password']);
    // The refused code stays in its field, so the customer can correct it without typing it all
    // again.
    expect(screen.getByTestId('forgot-code').props.value).toBe('654321');

    // Leads back to the e-mail step with the address still filled in, and clears the old error,
    // which belonged to the refused code.
    fireEvent.press(screen.getByTestId('forgot-resend'));
    expect(screen.getByTestId('forgot-email').props.value).toBe('ana@example.test');
    expect(screen.queryByText('Invalid or expired code')).toBeNull();
  });
});

describe('onboarding', () => {
  it('shows on a fresh installation, pages by swiping and finishes into sign-in', async () => {
    startApp({ onboarded: false });
    await waitFor(() => expect(screen).toHaveSegments(['onboarding']));
    const next = screen.getByTestId('onboarding-next');
    expect(within(next).getByText(en.onboardingNext)).toBeTruthy();

    const width = 750; // jest-expo's window width
    // Scrolls to 1125 of 2250, halfway between the second and third of three pages. The button
    // then reads "done", so the halfway point already counts as the last page.
    act(() => {
      fireEvent.scroll(screen.getByTestId('onboarding-pages'), {
        nativeEvent: {
          contentOffset: { x: width * 1.5, y: 0 },
          contentSize: { width: width * 3, height: 500 },
          layoutMeasurement: { width, height: 500 },
        },
      });
    });
    expect(within(next).getByText(en.onboardingDone)).toBeTruthy();

    fireEvent.press(next);
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'login']));
    // The same key and value that startApp writes for an installation that has been through
    // onboarding.
    expect(platformTest.plainStore.data.get('qnl_onboarding_done')).toBe('1');
  });

  it('stays usable when the flag cannot be written', async () => {
    startApp({ onboarded: false });
    await waitFor(() => expect(screen).toHaveSegments(['onboarding']));
    // Writes start failing only after the app is up, so the failure hits nothing but the saving of
    // the flag.
    platformTest.plainStore.failWrites = true;
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    // Gives the failed write time to settle, so that the checks below see its outcome and not the
    // moment before it.
    await act(async () => {
      for (let turn = 0; turn < 5; turn += 1) await new Promise((r) => setImmediate(r));
    });
    // Without a saved flag the app neither moves on nor raises an alert.
    expect(screen).toHaveSegments(['onboarding']);
    expect(platformTest.alerts.shown).toEqual([]);

    platformTest.plainStore.failWrites = false;
    // The same button must work again once the store recovers, so the failed attempt may not leave
    // it blocked.
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'login']));
  });
});
