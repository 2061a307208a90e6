import { useEffect, useState, useSyncExternalStore } from 'react';

/** A screen's state as a small synchronous store, so controllers run and test without React. */
export interface Store<S> {
  get(): S;
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The store's state, or with `select` one slice of it: the component then draws again only when
 * that slice changes (compared with `Object.is`), so select a value the state holds, not a new
 * object made from it.
 */
export function useStore<S>(store: Store<S>): S;
export function useStore<S, T>(store: Store<S>, select: (state: S) => T): T;
export function useStore<S, T>(store: Store<S>, select?: (state: S) => T): S | T {
  const read: () => S | T = select ? () => select(store.get()) : store.get;
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The text a failed operation carries, or '' when it has none. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : '';
}

/**
 * Builds a screen's controller once; the controller reads `deps` when it acts, so it always
 * sees the current session, language and router.
 */
export function useController<D, C>(create: (getDeps: () => D) => C, deps: D): C {
  const [latest] = useState(() => holder(deps));
  const [controller] = useState(() => create(latest.get));
  useEffect(() => {
    latest.set(deps);
  });
  return controller;
}

function holder<T>(initial: T) {
  let current = initial;
  return {
    get: () => current,
    set: (next: T) => {
      current = next;
    },
  };
}
