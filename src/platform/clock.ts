/** The time now in milliseconds; a module of its own so tests can move it. */
export const clock = {
  now: (): number => Date.now(),
};
