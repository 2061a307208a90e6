import { randomBytes } from 'node:crypto';

/** Opaque identifiers: a short prefix for humans reading logs, random hex for everyone else. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('hex')}`;
}
