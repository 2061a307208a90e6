/*
 * Draws keys with the platform's `crypto` and again with it removed, so the Math.random fallback
 * must give the same version 4 shape.
 */
import { newIdempotencyKey } from './idempotency';

describe('newIdempotencyKey', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const saved = globalThis.crypto;

  afterEach(() => {
    // Puts the real `crypto` back after each case; `configurable` is what allows the property to
    // be defined again.
    Object.defineProperty(globalThis, 'crypto', { value: saved, configurable: true });
  });

  it.each([
    ['with the platform UUID', saved],
    ['without one', undefined],
  ])('gives distinct UUID-shaped keys %s', (_name, crypto) => {
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    const keys = new Set(Array.from({ length: 500 }, newIdempotencyKey));
    expect(keys.size).toBe(500);
    keys.forEach((key) => expect(key).toMatch(UUID));
  });
});
