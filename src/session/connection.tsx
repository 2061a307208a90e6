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

import { subscribeReach } from '@/api/reachability';
import { network } from '@/platform/network';

import { useAuth } from './auth';

export type ConnectionValue = {
  /**
   * The app cannot reach the server: the phone has no network, or the realtime connection is
   * down and a request has just gone unanswered. Only while a session is held.
   */
  offline: boolean;
  /** Counts the connection's returns; every mounted screen loads once at each (../screens/focus). */
  recovered: number;
};

const ConnectionStateContext = createContext<ConnectionValue>({ offline: false, recovered: 0 });

/**
 * Watches the line to the server for the signed-in app. When it returns (the realtime connection
 * comes back, or the phone's network does) it bumps the session and counts a return, and a start
 * still waiting for its user asks for it at once.
 */
export function ConnectionProvider({ children }: { children: ReactNode }) {
  const { socket, signedIn, user, bump, refresh } = useAuth();
  // Moves at each connect and disconnect of the socket, whose own flag is then read afresh.
  const [, setSocketTurns] = useState(0);
  const [unreached, setUnreached] = useState(false);
  const [online, setOnline] = useState(true);
  const [recovered, setRecovered] = useState(0);

  const latest = useRef({ waitingForUser: false, bump, refresh });
  useEffect(() => {
    latest.current = { waitingForUser: signedIn && user == null, bump, refresh };
  });

  const askForUser = useCallback(() => {
    if (latest.current.waitingForUser) void latest.current.refresh().catch(() => {});
  }, []);

  const recover = useCallback(() => {
    setRecovered((count) => count + 1);
    latest.current.bump();
    askForUser();
  }, [askForUser]);

  useEffect(() => subscribeReach((reach) => setUnreached(reach === 'unreached')), []);

  useEffect(() => {
    let wasOnline = true;
    return network.subscribe((now) => {
      setOnline(now);
      if (now && !wasOnline) recover();
      wasOnline = now;
    });
  }, [recover]);

  useEffect(() => {
    if (!socket) return;
    let connectedBefore = socket.connected;
    const connected = () => {
      setSocketTurns((turns) => turns + 1);
      // The first connection of a start that could not reach the server is its return too.
      if (connectedBefore || latest.current.waitingForUser) recover();
      connectedBefore = true;
    };
    const disconnected = () => setSocketTurns((turns) => turns + 1);
    socket.on('connect', connected);
    socket.on('disconnect', disconnected);
    return () => {
      socket.off('connect', connected);
      socket.off('disconnect', disconnected);
    };
  }, [socket, recover]);

  // The user of a start that could not reach the server has arrived: what the screens tried
  // meanwhile is loaded again (the session's refresh has bumped already).
  const waitingForUser = signedIn && user == null;
  const waited = useRef(waitingForUser);
  useEffect(() => {
    if (waited.current && !waitingForUser && user != null) setRecovered((count) => count + 1);
    waited.current = waitingForUser;
  }, [waitingForUser, user]);

  const socketUp = socket?.connected === true;
  const offline = signedIn && (!online || (!socketUp && unreached));
  const value = useMemo(() => ({ offline, recovered }), [offline, recovered]);
  return (
    <ConnectionStateContext.Provider value={value}>{children}</ConnectionStateContext.Provider>
  );
}

/** The connection's state; outside the provider (a screen rendered alone) always reachable. */
export function useConnection(): ConnectionValue {
  return useContext(ConnectionStateContext);
}
