// What the requests learn about the line to the server: a reply of any status proves it up, a
// request that got none suggests it down. The session's connection state listens.

export type Reach = 'reached' | 'unreached';
type Listener = (reach: Reach) => void;

const listeners = new Set<Listener>();

/** Called by `api` after each request: whether any reply came back. */
export function reportReach(reach: Reach): void {
  [...listeners].forEach((listener) => listener(reach));
}

export function subscribeReach(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
