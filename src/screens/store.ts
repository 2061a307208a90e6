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

export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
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
