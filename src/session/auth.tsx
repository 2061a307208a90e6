import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { io, type Socket } from 'socket.io-client';

import { getMe, logout as endServerSession, type RegisterDetails } from '@/api/endpoints';
import type { AuthResult, Notification, User } from '@/foundation/records';
import { api, clearToken, getToken, setToken } from '@/api/client';
import { failureKind } from '@/api/failure';
import { getWsUrl } from '@/api/config';
import {
  clearPushToken,
  presentTrayNotification,
  registerForPushNotifications,
} from '@/session/notifications';

import { clearExports } from '@/platform/files';

import { forgetSession } from './sessionMemory';

export type { RegisterDetails };

export type RegisterResult = Pick<AuthResult, 'verificationEmailSent' | 'verificationEmailHint'>;

export type AuthValue = {
  user: User | null;
  loading: boolean;
  /**
   * A session is held: `user` is present, or the start could not reach the server and keeps the
   * token while it asks again (`user` is null until then).
   */
  signedIn: boolean;
  refreshKey: number;
  socket: Socket | null;
  bump: () => void;
  login: (email: string, password: string) => Promise<void>;
  register: (details: RegisterDetails) => Promise<RegisterResult>;
  logout: () => Promise<void>;
  refresh: () => Promise<void>;
};

const AuthContext = createContext<AuthValue | null>(null);

type NotificationPayload = Partial<Pick<Notification, 'id' | 'title' | 'body'>>;

export function attachRealtimeHandlers(connection: Socket, bump: () => void): void {
  connection.on('balance_updated', () => bump());
  connection.on('notification', (payload?: NotificationPayload | null) => {
    bump();
    if (!payload || (!payload.title && !payload.body)) return;
    void presentTrayNotification({
      id: payload.id,
      title: payload.title || 'Quenlow',
      body: payload.body ?? '',
    });
  });
}

// What a session kept on the phone besides its token: Move's draft and key, the statements
// shared in it. Gone whenever the session ends, by sign-out or by the server's refusal.
function forgetLocally(): void {
  forgetSession();
  void clearExports().catch(() => undefined);
}

function closeQuietly(connection: Socket | null): void {
  try {
    connection?.disconnect();
  } catch {
    // a connection that cannot close is dropped all the same
  }
}

/** While a start could not reach the server, how often it asks for the user again. */
export const RESTORE_RETRY_MS = 15_000;

/** How long sign-out waits for the server to end the token before it goes on without it. */
export const LOGOUT_WAIT_MS = 1500;

// The server forgets the token; its failure, or no answer within the wait, changes nothing here.
async function endOnServer(token: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
  try {
    await Promise.race([endServerSession(token).catch(() => {}), waited]);
  } finally {
    clearTimeout(timer);
  }
}

// An empty reply carries no user or token: treated as a failed request, never as a sign-in.
async function fetchMe(): Promise<User> {
  const me = await getMe();
  if (!me) throw new Error('Request failed');
  return me;
}

// The screens trim what they pass; the session sends it exactly as given.
function postAuth(path: '/auth/login' | '/auth/register', body: object) {
  return api<AuthResult>(path, { method: 'POST', body: JSON.stringify(body) });
}

function signedIn(result: AuthResult | undefined): AuthResult {
  if (!result?.accessToken) throw new Error('Request failed');
  return result;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshKey, setRefreshKey] = useState(0);
  const [socket, setSocket] = useState<Socket | null>(null);
  // The start kept the token without reaching the server: signed in, the user still to come.
  const [restoring, setRestoring] = useState(false);
  const restoringNow = useRef(false);
  const setRestoringBoth = useCallback((on: boolean) => {
    restoringNow.current = on;
    setRestoring(on);
  }, []);
  // Set by logout, cleared by login/register: keeps a late reply from signing the user back in.
  const loggedOut = useRef(false);
  const connection = useRef<Socket | null>(null);
  const mounted = useRef(true);
  // Counts completed sign-ins: work begun before one (the start-up restore, a sign-out's last
  // steps) must leave the new session alone.
  const signIns = useRef(0);

  const bump = useCallback(() => setRefreshKey((key) => key + 1), []);

  const publish = useCallback((next: Socket | null) => {
    setSocket(next);
    connection.current = next;
  }, []);

  const connect = useCallback(
    (token: string) => {
      // A reply landing after the provider is gone must not leave a connection nobody closes.
      if (!mounted.current) return;
      // One connection per session: the one before is closed, handlers and all.
      closeQuietly(connection.current);
      // The URL's path, "/realtime", is the namespace; the transport keeps its default path.
      // WebSocket from the first packet: no long-polling round, and behind a load balancer every
      // packet of a connection travels one socket, so no instance needs sticky sessions.
      const next = io(getWsUrl(), { auth: { token }, transports: ['websocket'] });
      // Before publishing, so the session's handlers run ahead of any a screen adds.
      attachRealtimeHandlers(next, bump);
      publish(next);
    },
    [bump, publish],
  );

  useEffect(() => {
    let active = true;
    mounted.current = true;
    const restore = async () => {
      const superseded = () => signIns.current > 0;
      let token: string | null = null;
      try {
        token = await getToken();
        if (!token) {
          if (!superseded()) setUser(null);
          return;
        }
        const me = await fetchMe();
        if (loggedOut.current || !active || superseded()) return;
        setUser(me);
        connect(token);
        void registerForPushNotifications();
      } catch (error) {
        // A failure must not delete the token of a sign-in made meanwhile.
        if (!active || superseded() || loggedOut.current) return;
        // Only the server ends a session, with a 401. No network, a timeout, a busy server or a
        // reply that is not the bank's (a captive portal's page) keep the token: the app opens
        // signed in and asks again until the user arrives.
        if (failureKind(error) !== 'refused') {
          if (token) {
            setRestoringBoth(true);
            connect(token);
          } else setUser(null);
          return;
        }
        try {
          await clearToken();
        } catch {
          // signed out either way
        }
        setUser(null);
      } finally {
        if (active) setLoading(false);
      }
    };
    void restore();
    return () => {
      active = false;
      mounted.current = false;
      const open = connection.current;
      connection.current = null;
      closeQuietly(open);
    };
  }, [connect, setRestoringBoth]);

  const signIn = useCallback(
    async (result: AuthResult) => {
      await setToken(result.accessToken);
      signIns.current += 1;
      // A new session starts with nothing held from an earlier one.
      forgetSession();
      setRestoringBoth(false);
      setUser(result.user);
      connect(result.accessToken);
      bump();
      void registerForPushNotifications();
    },
    [bump, connect, setRestoringBoth],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      loggedOut.current = false;
      const result = signedIn(await postAuth('/auth/login', { email, password }));
      await signIn(result);
    },
    [signIn],
  );

  const register = useCallback(
    async (details: RegisterDetails): Promise<RegisterResult> => {
      loggedOut.current = false;
      const result = signedIn(await postAuth('/auth/register', details));
      await signIn(result);
      // Copied only when sent: the registration screen tells "false" from "not said".
      const outcome: RegisterResult = {};
      if (result.verificationEmailSent !== undefined) {
        outcome.verificationEmailSent = result.verificationEmailSent;
      }
      if (result.verificationEmailHint !== undefined) {
        outcome.verificationEmailHint = result.verificationEmailHint;
      }
      return outcome;
    },
    [signIn],
  );

  const logout = useCallback(async () => {
    loggedOut.current = true;
    setRestoringBoth(false);
    setUser(null);
    forgetLocally();
    const open = connection.current;
    publish(null);
    closeQuietly(open);
    const before = signIns.current;
    let token: string | null = null;
    try {
      token = await getToken();
    } catch {
      // nothing the server could be told to end
    }
    try {
      // While the access token is still stored, so the server knows whose token to drop.
      await clearPushToken();
    } catch {
      // never fails; guarded so sign-out always reaches the end
    }
    // Only now: a token ended first would turn the push withdrawal above into a refusal.
    if (token) await endOnServer(token);
    // A sign-in made during the waits above has stored a token of its own.
    if (signIns.current !== before) return;
    try {
      await clearToken();
    } catch {
      // nothing more to do
    }
  }, [publish, setRestoringBoth]);

  const refresh = useCallback(async () => {
    if (loggedOut.current) return;
    const token = await getToken();
    if (!token || loggedOut.current) return;
    try {
      const me = await fetchMe();
      if (loggedOut.current) return;
      const still = await getToken();
      if (!still || loggedOut.current) return;
      setUser(me);
      if (restoringNow.current) {
        setRestoringBoth(false);
        void registerForPushNotifications();
      }
      bump();
    } catch (error) {
      // Keep the user we have. A start still waiting for its user ends when the server refuses
      // the token: the one case where the app lets a session go.
      if (restoringNow.current && failureKind(error) === 'refused' && !loggedOut.current) {
        setRestoringBoth(false);
        forgetLocally();
        const open = connection.current;
        publish(null);
        closeQuietly(open);
        await clearToken().catch(() => {});
      }
    }
  }, [bump, publish, setRestoringBoth]);

  // Asked again every so often; the connection's return asks at once (./connection).
  useEffect(() => {
    if (!restoring) return;
    const timer = setInterval(() => void refresh().catch(() => {}), RESTORE_RETRY_MS);
    return () => clearInterval(timer);
  }, [restoring, refresh]);

  const holdsSession = user != null || restoring;
  const value = useMemo<AuthValue>(
    () => ({
      user,
      loading,
      signedIn: holdsSession,
      refreshKey,
      socket,
      bump,
      login,
      register,
      logout,
      refresh,
    }),
    [user, loading, holdsSession, refreshKey, socket, bump, login, register, logout, refresh],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('AuthProvider missing');
  return value;
}
