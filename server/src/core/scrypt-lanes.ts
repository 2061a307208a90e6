import { Lane } from './lane';

/**
 * scrypt runs on libuv's thread pool, which file reads and compression share. Its work waits in
 * two lines with a few threads each: checking a secret someone presents (sign-in, PIN, codes)
 * and hashing a new one (sign-up, a new password or PIN, a code to mail). A flood of sign-ups
 * then queues behind itself, never in front of a sign-in, and one thread stays free for the rest.
 */
export type ScryptLane = 'check' | 'hash';

/** libuv's pool: 4 threads unless UV_THREADPOOL_SIZE says otherwise. */
export function lanePlan(poolSize: number): Record<ScryptLane, number> {
  const pool = Number.isInteger(poolSize) && poolSize > 0 ? poolSize : 4;
  const check = Math.max(1, Math.floor(pool / 2));
  return { check, hash: Math.max(1, pool - check - 1) };
}

const plan = lanePlan(Number(process.env.UV_THREADPOOL_SIZE ?? 4));
const lanes: Record<ScryptLane, Lane> = { check: new Lane(plan.check), hash: new Lane(plan.hash) };

/** Runs job once its lane has a free thread, in the order the jobs came. */
export function inLane<T>(name: ScryptLane, job: () => Promise<T>): Promise<T> {
  return lanes[name].run(job);
}
