/*
 * Runs the session hook against a fake bank and a fake phone platform, and checks what the server
 * and the token store saw as well as what the hook returned. A typical case puts a token in both
 * the bank and the store, renders, waits for the start-up restore, then acts. Cases about
 * overlapping calls hold one server reply at a gate, do something else meanwhile, and release it
 * to see that the late reply changes nothing. The bank's log of realtime events shows the
 * connections opened and closed, in order.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { platformTest } from '@/platform/testing';

import { AuthProvider, LOGOUT_WAIT_MS, RESTORE_RETRY_MS, useAuth } from './auth';
import { ConnectionProvider, useConnection } from './connection';
import { resetPresentedNotifications } from './notifications';
import { sessionHeld } from './sessionMemory';
import { sampleUser } from './testing/fakeBank';
import { setupFakeBank } from './testing/setupFakeBank';

const TOKEN_KEY = 'bank_access_token';
const bank = setupFakeBank();
/**
 * Read from the store at the moment of the call; undefined means no token is stored, which is how
 * the tests below recognise a deleted one.
 */
const storedToken = () => platformTest.secureStore.data.get(TOKEN_KEY);
const presented = () => platformTest.notifications.presented;

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

function renderSession() {
  return renderHook(() => useAuth(), { wrapper });
}

/** A session signed in through the start-up restore with a token the server knows. */
async function restoredSession(token = 'tok-stored') {
  // The token has to be in the bank and in the store before the hook renders, because the restore
  // starts on mount.
  bank().tokens.set(token, sampleUser());
  platformTest.secureStore.data.set(TOKEN_KEY, token);
  const hook = renderSession();
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  // The end of loading does not say that the realtime connection has reached the server. Waiting
  // for the bank to list it keeps later connection checks from racing with the handshake.
  await waitFor(() => expect(bank().connectedTokens()).toEqual([token]));
  return hook;
}

beforeEach(() => {
  resetPresentedNotifications();
  // push registration has its own tests; keep it out of the way unless a test asks for it
  platformTest.device.physical = false;
  // Permission is already granted, so a test that wants push registration has to make the device
  // physical and give it a project id and a push token.
  platformTest.notifications.permission = 'granted';
});

describe('start-up restore', () => {
  it('makes no request without a stored token', async () => {
    const { result } = renderSession();
    // Loading is true on the first render even without a token: the store is read asynchronously,
    // so the hook cannot know yet that there is nothing to restore.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(result.current.socket).toBeNull();
    expect(bank().requests).toEqual([]);
  });

  it('restores the user, opens the realtime connection with the token and registers for push', async () => {
    platformTest.device.physical = true;
    platformTest.device.projectId = 'project-1';
    platformTest.notifications.pushToken = 'push-1';
    const { result } = await restoredSession('tok-stored');
    expect(result.current.user).toMatchObject({ email: 'ada@example.test' });
    expect(result.current.socket).not.toBeNull();
    expect(bank().requestsTo('GET /api/auth/me')[0].authorization).toBe('Bearer tok-stored');
    await waitFor(() =>
      expect(bank().requestsTo('POST /api/notifications/push-token')).toHaveLength(1),
    );
    expect(bank().requestsTo('POST /api/notifications/push-token')[0]).toMatchObject({
      body: { token: 'push-1' },
      authorization: 'Bearer tok-stored',
    });
  });

  it('deletes the token when the server refuses it', async () => {
    // The token goes into the store but not into the bank, so the restore sends it and the server
    // refuses it.
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-unknown');
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(result.current.signedIn).toBe(false);
    expect(result.current.socket).toBeNull();
    expect(storedToken()).toBeUndefined();
  });

  it('treats an unreadable token store as signed out', async () => {
    platformTest.secureStore.failReads = true;
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(bank().requests).toEqual([]);
  });

  it('does not sign the user back in when sign-out happens during the start-up request', async () => {
    bank().tokens.set('tok-stored', sampleUser());
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    // The gate holds back the reply: arrived resolves once the request has reached the bank, and
    // release lets the answer go. It is set before rendering because the request goes out during
    // start-up.
    const gate = bank().hold('GET /api/auth/me');
    const { result } = renderSession();
    await act(() => gate.arrived);
    await act(() => result.current.logout());
    gate.release();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(result.current.socket).toBeNull();
    // This log also keeps connections that have closed since, so an empty list proves that none
    // was opened even briefly; the list of connected tokens could not show that.
    expect(bank().realtime).toEqual([]);
  });

  it.each([
    ['fails', 401],
    ['succeeds', 200],
  ])('changes nothing when it %s after a sign-in made meanwhile', async (_label, status) => {
    bank().tokens.set('tok-stored', sampleUser({ firstName: 'Old' }));
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    const gate = bank().hold('GET /api/auth/me');
    const { result } = renderSession();
    await act(() => gate.arrived);
    // The request is waiting at the gate, so removing its token now turns the reply into a 401. In
    // the other row the token stays known and the late reply brings the old user.
    if (status === 401) bank().tokens.delete('tok-stored');
    await act(() => result.current.login('new@example.test', 'pw'));
    // The new sign-in's connection must be up before the old reply is released. Otherwise the
    // checks below could not tell its connection from one opened by the late reply.
    await waitFor(() => expect(bank().connectedTokens()).toEqual(['tok-1']));
    const signedIn = result.current.socket;

    gate.release();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // time for a wrongly opened connection to reach the server
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A late 401 belongs to tok-stored and must not delete tok-1; a late success must not put the
    // old user or a second connection in place of the new ones.
    expect(storedToken()).toBe('tok-1');
    expect(result.current.user).toMatchObject({ email: 'new@example.test' });
    expect(result.current.socket).toBe(signedIn);
    expect(bank().connectedTokens()).toEqual(['tok-1']);
    expect(bank().realtime.map((e) => `${e.kind} ${e.token}`)).toEqual(['connect tok-1']);
  });
});

describe('a start that cannot reach the server', () => {
  const connected = ({ children }: { children: ReactNode }) => (
    <AuthProvider>
      <ConnectionProvider>{children}</ConnectionProvider>
    </AuthProvider>
  );
  // Merges both hooks into one result, so signedIn, user and offline in an assertion come from the
  // same render.
  const renderConnected = () =>
    renderHook(() => ({ ...useAuth(), ...useConnection() }), { wrapper: connected });

  it('keeps the token, opens signed in and offline, and gets the user when the server is back', async () => {
    bank().tokens.set('tok-stored', sampleUser());
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    // The bank goes down before the first render, so the start-up request fails without any
    // answer. That must not count as a refusal: the token stays and the session is signed in with
    // a null user.
    await bank().down();
    const { result } = renderConnected();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ signedIn: true, user: null, offline: true });
    expect(storedToken()).toBe('tok-stored');
    const before = result.current.recovered;

    // Nothing in the test asks for the user again; the return has to be noticed by the session
    // itself. The 12 seconds for that fit within the test's own limit of 20, so a failure shows
    // the unmet expectation.
    await bank().up();
    // The realtime client's own reconnection brings it back within its backoff.
    await waitFor(() => expect(result.current.user).toMatchObject({ email: 'ada@example.test' }), {
      timeout: 12_000,
    });
    expect(result.current).toMatchObject({ signedIn: true, offline: false });
    expect(result.current.recovered).toBeGreaterThan(before);
    expect(storedToken()).toBe('tok-stored');
    expect(bank().requestsTo('POST /api/auth/login')).toEqual([]);
    expect(bank().connectedTokens()).toEqual(['tok-stored']);
  }, 20_000);

  it('keeps the token through a busy server, and lets it go once the server refuses it', async () => {
    bank().tokens.set('tok-stored', sampleUser());
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    // A 503 is an answer, but it says nothing about the token, so it is treated like an
    // unreachable server. The 401 set later is the answer that ends the session.
    bank().answer('GET /api/auth/me', { status: 503, body: { message: 'Service Unavailable' } });
    const { result } = renderConnected();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ signedIn: true, user: null });
    expect(storedToken()).toBe('tok-stored');
    // The factory's object is kept under the key for as long as the session holds it. Asking again
    // after the session ended must give a different object, which is why the check below compares
    // identity and not the amount.
    const draft = sessionHeld('move', () => ({ amount: '12,50' }));
    const clears = platformTest.files.clears;

    // The network comes back (as the phone reports it): the session asks at once.
    bank().answer('GET /api/auth/me', { status: 401, body: { message: 'Unauthorized' } });
    // Counted before the network changes, so the later comparison proves a new request and is not
    // met by the start-up one.
    const asked = bank().requestsTo('GET /api/auth/me').length;
    // Going offline and back online is two steps, each in its own act, so the hook renders the
    // offline state before the return triggers the request.
    act(() => platformTest.network.set(false));
    expect(result.current.offline).toBe(true);
    act(() => platformTest.network.set(true));
    await waitFor(() => expect(result.current.signedIn).toBe(false));
    expect(bank().requestsTo('GET /api/auth/me').length).toBeGreaterThan(asked);
    expect(result.current.socket).toBeNull();
    expect(storedToken()).toBeUndefined();
    // Ended by the server as by a sign-out: nothing of it is kept.
    expect(sessionHeld('move', () => ({ amount: '' }))).not.toBe(draft);
    expect(platformTest.files.clears).toBe(clears + 1);
  });

  it('asks again every 15 s meanwhile', async () => {
    bank().tokens.set('tok-stored', sampleUser());
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    bank().answer('GET /api/auth/me', { status: 502 });
    // Timers are faked before the hook renders, so the retry is scheduled on the fake clock. The
    // three excluded functions stay real because promises and the HTTP exchange with the bank need
    // them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { result } = renderSession();
      await waitFor(() => expect(result.current.loading).toBe(false));
      // The good answer is in place before the clock moves; the retry fired by the advance would
      // otherwise get the 502 again and wait for another interval.
      bank().answer('GET /api/auth/me', { status: 200, body: sampleUser() });
      await act(async () => {
        jest.advanceTimersByTime(RESTORE_RETRY_MS);
      });
      await waitFor(() => expect(result.current.user).not.toBeNull());
      expect(storedToken()).toBe('tok-stored');
    } finally {
      // Restored even when an expectation fails, or the tests after this one would wait on a clock
      // that nobody advances.
      jest.useRealTimers();
    }
  });
});

describe('login and register', () => {
  it('signs in: stores the token, sets the user, connects and bumps', async () => {
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.login('ada@example.test', 'pw'));
    expect(bank().requestsTo('POST /api/auth/login')[0].body).toEqual({
      email: 'ada@example.test',
      password: 'pw',
    });
    expect(storedToken()).toBe('tok-1');
    expect(result.current.user).toMatchObject({ email: 'ada@example.test' });
    // The key starts at 0 and a sign-in raises it once, so screens that load by it fetch again for
    // the new customer.
    expect(result.current.refreshKey).toBe(1);
    expect(result.current.loading).toBe(false);
    await waitFor(() => expect(bank().connectedTokens()).toEqual(['tok-1']));
  });

  it.each([
    ['a token', { user: sampleUser() }],
    ['a body', undefined],
  ])('refuses a sign-in reply without %s', async (_label, body) => {
    // The status is 200 in both rows, so success is judged by the reply's content: without a token
    // there is no session to open.
    bank().answer('POST /api/auth/login', { status: 200, body });
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act and kept for the checks below; left uncaught it would
      // end the test before the session's state could be examined.
      await result.current.login('ada@example.test', 'pw').catch((e: unknown) => (failure = e));
    });
    expect((failure as Error).message).toBe('Request failed');
    expect(result.current.user).toBeNull();
    expect(result.current.socket).toBeNull();
    expect(result.current.refreshKey).toBe(0);
    // Checks the record of writes and not the stored value, so a token written and then deleted
    // again would fail here too.
    expect(platformTest.secureStore.writes).toEqual([]);
  });

  it('passes a refused sign-in to the caller and changes nothing', async () => {
    bank().answer('POST /api/auth/login', {
      status: 401,
      body: { message: 'Invalid credentials' },
    });
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    let failure: unknown;
    await act(async () => {
      await result.current.login('ada@example.test', 'bad').catch((e: unknown) => (failure = e));
    });
    expect((failure as Error).message).toBe('Invalid credentials');
    expect(result.current.user).toBeNull();
    expect(result.current.socket).toBeNull();
    expect(result.current.refreshKey).toBe(0);
    expect(storedToken()).toBeUndefined();
  });

  it('closes the open connection before opening the next one', async () => {
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.login('ada@example.test', 'pw'));
    await waitFor(() => expect(bank().connectedTokens()).toEqual(['tok-1']));
    const first = result.current.socket;
    // Once settled on its websocket, the old connection's close goes out on a socket that is
    // already open, so the server's order of events shows the order of the client's calls.
    await waitFor(() => expect(first?.io.engine.transport.name).toBe('websocket'));

    // A second sign-in without a sign-out between them. The bank issues tok-2, and the connection
    // made with tok-1 must be closed by the login itself.
    await act(() => result.current.login('ada@example.test', 'pw'));
    await waitFor(() => expect(bank().connectedTokens()).toEqual(['tok-2']));
    expect(first?.connected).toBe(false);
    expect(result.current.socket).not.toBe(first);
    // The disconnect has to stand between the two connects. With the last two entries swapped,
    // both connections would have been open at once and could each deliver the same event.
    expect(bank().realtime.map((e) => `${e.kind} ${e.token}`)).toEqual([
      'connect tok-1',
      'disconnect tok-1',
      'connect tok-2',
    ]);
  });

  it('register sends the details unchanged and signs in', async () => {
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    const details = {
      email: 'eve@example.test',
      password: 'pw',
      firstName: 'Eve',
      lastName: 'Doe',
    };
    await act(async () => {
      await result.current.register(details);
    });
    expect(bank().requestsTo('POST /api/auth/register')[0].body).toEqual(details);
    expect(result.current.user).toMatchObject({ email: 'eve@example.test', firstName: 'Eve' });
    expect(result.current.refreshKey).toBe(1);
    await waitFor(() => expect(bank().connectedTokens()).toEqual(['tok-1']));
  });

  // The spaces and capitals in these values are deliberate: trimming or lowercasing any of them
  // would break the comparison. The invite code is outside the parameter type, hence the cast, and
  // shows that extra fields are passed on as well.
  it.each([
    [
      'login',
      'POST /api/auth/login',
      (s: ReturnType<typeof useAuth>) => s.login(' Ada@Example.test ', ' pw '),
      { email: ' Ada@Example.test ', password: ' pw ' },
    ],
    [
      'register',
      'POST /api/auth/register',
      (s: ReturnType<typeof useAuth>) =>
        s.register({
          email: ' Eve@Example.test ',
          password: ' pw ',
          firstName: ' Eve ',
          lastName: 'Doe ',
          inviteCode: 'X1',
        } as Parameters<typeof s.register>[0]),
      {
        email: ' Eve@Example.test ',
        password: ' pw ',
        firstName: ' Eve ',
        lastName: 'Doe ',
        inviteCode: 'X1',
      },
    ],
  ])('%s sends what the caller passed, untouched', async (_label, route, call, body) => {
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(async () => {
      await call(result.current);
    });
    expect(
      bank()
        .requestsTo(route)
        .map((r) => r.body),
    ).toEqual([body]);
  });

  it.each([
    ['false with a hint', { verificationEmailSent: false, verificationEmailHint: 'Try later' }],
    ['true', { verificationEmailSent: true }],
    ['left out', {}],
  ])('register returns the verification fields exactly as sent: %s', async (_label, sent) => {
    bank().answer('POST /api/auth/register', {
      status: 201,
      body: { accessToken: 'tok-new', user: sampleUser(), ...sent },
    });
    // The scripted reply bypasses the bank's own registration, so its token has to be made known
    // by hand for the connection that follows.
    bank().tokens.set('tok-new', sampleUser());
    const { result } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    let outcome: object | undefined;
    await act(async () => {
      outcome = await result.current.register({
        email: 'a@b.c',
        password: 'pw',
        firstName: 'A',
        lastName: 'B',
      });
    });
    // Strict equality tells a missing field from an undefined one: for the last row, an outcome
    // with verificationEmailSent set to undefined would fail against the empty object.
    expect(outcome).toStrictEqual(sent);
  });
});

describe('logout', () => {
  it("forgets what the session held (Move's draft and key, shared files) at once", async () => {
    const { result } = await restoredSession('tok-stored');
    const draft = sessionHeld('move', () => ({ amount: '12,50' }));
    let signingOut: Promise<void> | undefined;
    // The act is synchronous and the promise is not awaited, so the two checks below see what
    // logout does before any server reply can arrive.
    act(() => {
      signingOut = result.current.logout();
    });
    expect(sessionHeld('move', () => ({ amount: '' }))).not.toBe(draft);
    // The statement files shared in the session go from the disk with it.
    expect(platformTest.files.clears).toBe(1);
    // Lets the sign-out finish within this test, so its last requests and state changes do not run
    // into the next one.
    await act(() => signingOut!);
  });

  it('withdraws the push token, has the server end the token, then forgets it', async () => {
    const { result } = await restoredSession('tok-stored');
    const storedAtLogout: (string | undefined)[] = [];
    // The answer is a function, so it runs when the request arrives and records what the store
    // holds at that moment. That proves the token is deleted after the server was asked to end it.
    bank().answer('POST /api/auth/logout', () => {
      storedAtLogout.push(storedToken());
      return { status: 204 };
    });
    await act(() => result.current.logout());
    // The last two requests, in order. Both carry the old token, so the push token has to be
    // withdrawn first, while the server still accepts it; the empty string is what withdraws it.
    expect(
      bank()
        .requests.slice(-2)
        .map((r) => [`${r.method} ${r.path}`, r.authorization, r.body]),
    ).toEqual([
      ['POST /api/notifications/push-token', 'Bearer tok-stored', { token: '' }],
      ['POST /api/auth/logout', 'Bearer tok-stored', undefined],
    ]);
    expect(storedAtLogout).toEqual(['tok-stored']);
    expect(result.current.user).toBeNull();
    expect(result.current.socket).toBeNull();
    expect(storedToken()).toBeUndefined();
    await waitFor(() => expect(bank().connectedTokens()).toEqual([]));
  });

  it.each([
    ['does not know the call', { status: 404, body: { message: 'Not found' } }],
    ['fails', { status: 500, body: { message: 'down' } }],
  ])('signs out all the same when the server %s', async (_label, reply) => {
    const { result } = await restoredSession('tok-stored');
    bank().answer('POST /api/auth/logout', reply);
    await act(() => result.current.logout());
    expect(bank().requestsTo('POST /api/auth/logout')).toHaveLength(1);
    expect(result.current.user).toBeNull();
    expect(storedToken()).toBeUndefined();
  });

  it('waits only a moment for a server that does not answer', async () => {
    const { result } = await restoredSession('tok-stored');
    // This gate is never released, so the sign-out can finish only by giving up after
    // LOGOUT_WAIT_MS.
    bank().hold('POST /api/auth/logout');
    const started = Date.now();
    let signingOut!: Promise<void>;
    act(() => {
      signingOut = result.current.logout();
    });
    // The guard moves the customer at once; only the last steps wait.
    expect(result.current.user).toBeNull();
    await act(() => signingOut);
    const waited = Date.now() - started;
    // The 50 ms below the limit allow for a timer and the wall clock disagreeing slightly; the
    // extra second above it leaves room for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(LOGOUT_WAIT_MS - 50);
    expect(waited).toBeLessThan(LOGOUT_WAIT_MS + 1000);
    expect(storedToken()).toBeUndefined();
  });

  it('leaves a sign-in made while it waits alone', async () => {
    const { result } = await restoredSession('tok-stored');
    const gate = bank().hold('POST /api/auth/logout');
    let signingOut!: Promise<void>;
    act(() => {
      signingOut = result.current.logout();
    });
    // The new sign-in starts once the old logout request has reached the bank. From here two
    // sessions overlap: the old one waiting to finish, the new one storing tok-1.
    await act(() => gate.arrived);
    await act(() => result.current.login('ada@example.test', 'pw'));
    gate.release();
    await act(() => signingOut);
    expect(bank().requestsTo('POST /api/auth/logout')[0].authorization).toBe('Bearer tok-stored');
    // The old sign-out ends by forgetting its token. It must do so for tok-stored alone, or it
    // would delete tok-1 and sign the new session out.
    expect(storedToken()).toBe('tok-1');
    expect(result.current.user).toMatchObject({ email: 'ada@example.test' });
    await waitFor(() => expect(bank().connectedTokens()).toEqual(['tok-1']));
  });

  it('completes even when the server and the store fail', async () => {
    const { result } = await restoredSession('tok-stored');
    bank().answer('POST /api/notifications/push-token', { status: 500, body: { message: 'x' } });
    // With both the push withdrawal and the store failing, logout must still resolve: a rejection
    // would pass through act and fail the test.
    platformTest.secureStore.failWrites = true;
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(result.current.socket).toBeNull();
  });
});

describe('refresh', () => {
  it('fetches the user again and bumps', async () => {
    const { result } = await restoredSession('tok-stored');
    // Same token, changed name: Grace can come only from a second request, since the restore had
    // already read the first user.
    bank().tokens.set('tok-stored', sampleUser({ firstName: 'Grace' }));
    const before = result.current.refreshKey;
    await act(() => result.current.refresh());
    expect(result.current.user).toMatchObject({ firstName: 'Grace' });
    expect(result.current.refreshKey).toBe(before + 1);
  });

  it('keeps the user when the request fails', async () => {
    const { result } = await restoredSession('tok-stored');
    const user = result.current.user;
    const before = result.current.refreshKey;
    bank().answer('GET /api/auth/me', { status: 500, body: { message: 'down' } });
    await act(() => result.current.refresh());
    // Identity, not equality: a failed refresh leaves the very same user object in place, and the
    // unchanged key means no screen is told to reload.
    expect(result.current.user).toBe(user);
    expect(result.current.refreshKey).toBe(before);
  });

  it('makes no request after logout', async () => {
    const { result } = await restoredSession('tok-stored');
    await act(() => result.current.logout());
    // Logout makes requests of its own, so the count is taken after it and compared with the count
    // after refresh.
    const count = bank().requests.length;
    await act(() => result.current.refresh());
    expect(bank().requests).toHaveLength(count);
    expect(result.current.user).toBeNull();
  });

  it('drops a reply when the token was deleted while it was under way', async () => {
    const { result } = await restoredSession('tok-stored');
    const user = result.current.user;
    const before = result.current.refreshKey;
    bank().tokens.set('tok-stored', sampleUser({ firstName: 'Grace' }));
    const gate = bank().hold('GET /api/auth/me');
    let refreshing!: Promise<void>;
    act(() => {
      refreshing = result.current.refresh();
    });
    await act(() => gate.arrived);
    // Removed straight from the store, without logout, so the session's own state still says
    // signed in. The reply with Grace must be dropped all the same, leaving the user and the key
    // as they were.
    platformTest.secureStore.data.delete(TOKEN_KEY);
    gate.release();
    await act(() => refreshing);
    expect(result.current.user).toBe(user);
    expect(result.current.refreshKey).toBe(before);
  });

  it('drops a reply that arrives after sign-out', async () => {
    const { result } = await restoredSession('tok-stored');
    const gate = bank().hold('GET /api/auth/me');
    let refreshing!: Promise<void>;
    act(() => {
      refreshing = result.current.refresh();
    });
    await act(() => gate.arrived);
    // Here the sign-out completes while the refresh is held, so the late reply finds no session
    // and must not bring the user back.
    await act(() => result.current.logout());
    gate.release();
    await act(() => refreshing);
    expect(result.current.user).toBeNull();
  });
});

describe('realtime events', () => {
  it('bumps once per balance_updated, whatever its payload', async () => {
    const { result } = await restoredSession();
    const before = result.current.refreshKey;
    bank().emit('balance_updated');
    bank().emit('balance_updated', { balanceCents: 100 });
    // a last event with a tray notification marks that the two before it were handled
    bank().emit('notification', { id: 'mark', title: 'Done', body: '' });
    await waitFor(() => expect(presented()).toHaveLength(1));
    // Two balance events and the marker notification make three bumps. Events arrive in order, so
    // once the marker is presented the earlier two have been handled.
    expect(result.current.refreshKey).toBe(before + 3);
  });

  it('bumps for every notification and shows only those with a title or body', async () => {
    const { result } = await restoredSession();
    const before = result.current.refreshKey;
    bank().emit('notification', { id: 'n1', title: '', body: '' });
    bank().emit('notification', { id: 'n2' });
    bank().emit('notification');
    bank().emit('notification', { id: 'n3', body: 'You received 5,00 €' });
    bank().emit('notification', { id: 'n4', title: 'Card frozen' });
    bank().emit('notification', { id: 'n5', title: '', body: 'Statement ready' });
    await waitFor(() => expect(presented()).toHaveLength(3));
    // Six events, six bumps, including the one sent without a payload. Three of them have neither
    // title nor body and are not presented, which leaves n3, n4 and n5.
    expect(result.current.refreshKey).toBe(before + 6);
    expect(presented()).toMatchObject([
      { identifier: 'n3', title: 'Quenlow', body: 'You received 5,00 €' },
      { identifier: 'n4', title: 'Card frozen', body: '' },
      { identifier: 'n5', title: 'Quenlow', body: 'Statement ready' },
    ]);
  });
});

describe('the session value', () => {
  it('stays the same object until one of its fields changes', async () => {
    const { result, rerender } = renderSession();
    await waitFor(() => expect(result.current.loading).toBe(false));
    const first = result.current;
    // Rendering again without a change must hand out the same object, because a new context value
    // would render every consumer again.
    rerender({});
    expect(result.current).toBe(first);
    act(() => result.current.bump());
    expect(result.current).not.toBe(first);
    expect(result.current.refreshKey).toBe(1);
    // The value is new after the bump but login is still the same function, so effects and
    // callbacks that depend on it do not run again.
    expect(result.current.login).toBe(first.login);
  });

  it('closes the connection when the provider goes away', async () => {
    const { unmount } = await restoredSession();
    unmount();
    await waitFor(() => expect(bank().connectedTokens()).toEqual([]));
  });

  it('opens no connection for a start-up reply that arrives after the provider went away', async () => {
    bank().tokens.set('tok-stored', sampleUser());
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    const gate = bank().hold('GET /api/auth/me');
    const { unmount } = renderSession();
    await act(() => gate.arrived);
    // The provider goes away while the restore is held. The reply then arrives with a valid user,
    // and a connection opened for it would have nobody left to close it.
    unmount();
    gate.release();
    // give a wrongly opened connection ample time to reach the server
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bank().realtime).toEqual([]);
  });

  it('refuses to work outside the provider', () => {
    // React reports an error thrown during rendering to the console; it is expected here, so the
    // output is silenced.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('AuthProvider missing');
  });
});
