/*
 * Checks how scrypt work is shared between two lanes, one for checks and one for new hashes, so
 * that a pile of new hashes can't delay a sign-in. Held jobs occupy the hash lane until the test
 * releases them, while real calls to the security functions show what still gets through. The
 * lanes belong to the module and are shared by all tests here, so each test must let its jobs end
 * before the next begins.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { inLane, lanePlan } from '../src/core/scrypt-lanes';
import { checkNothing, hashSecret, verifySecret } from '../src/core/security';

/**
 * Takes the pool size from the same environment variable, with 4 as the fallback. The tests count
 * running jobs with it, so it has to agree with the plan the lanes really use.
 */
const plan = lanePlan(Number(process.env.UV_THREADPOOL_SIZE ?? 4));

/** A job that starts when its lane lets it and ends when the test says so. */
function heldJob(started: string[], name: string) {
  // Stays unassigned until the lane starts the job, because the assignment happens inside it.
  let finish!: () => void;
  const done = inLane(
    'hash',
    () =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish = resolve;
      }),
  );
  // The wrapper looks finish up when it is called. Returning the variable itself would hand out
  // undefined for a job still waiting.
  return { done, finish: () => finish() };
}

describe('scrypt lanes', () => {
  test('threads per lane leave one of the pool free', () => {
    // A pool of 4 gives 2 + 1 and one of 8 gives 4 + 3, each leaving one thread. Pools of 1 and 2
    // still get one per lane, so nothing is spare there. 0 and NaN are planned like 4.
    for (const [pool, check, hash] of [
      [4, 2, 1],
      [8, 4, 3],
      [2, 1, 1],
      [1, 1, 1],
      [0, 2, 1],
      [Number.NaN, 2, 1],
    ])
      assert.deepEqual(lanePlan(pool), { check, hash }, `pool of ${pool}`);
  });

  test('a flood of new hashes queues in order and never in front of a check', async () => {
    const stored = await hashSecret('correct horse');
    const started: string[] = [];
    const flood = Array.from({ length: plan.hash + 3 }, (_, i) => heldJob(started, `job ${i}`));
    // Lets pending promise callbacks run first, so a job that was wrongly started would already be
    // in the list.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(started.length, plan.hash, 'only the lane’s threads run');

    let hashed = false;
    // Not awaited on purpose: it stands in the queue behind the held jobs, and awaiting it here
    // would never end.
    const newHash = hashSecret('a new password').then(() => (hashed = true));
    // Sign-in, a PIN or a code check: answered while every new hash still waits.
    assert.equal(await verifySecret('correct horse', stored), true);
    assert.equal(await verifySecret('wrong horse', stored), false);
    assert.equal(await checkNothing('unknown e-mail'), false);
    assert.equal(hashed, false);

    // Released one at a time, since a waiting job can't be finished before a freed thread has
    // started it.
    for (const job of flood) {
      job.finish();
      await job.done;
    }
    await newHash;
    assert.deepEqual(
      started,
      flood.map((_, i) => `job ${i}`),
    );
  });

  test('standing in for a code to mail, the check waits in the hash lane', async () => {
    const stored = await hashSecret('correct horse');
    await checkNothing('warms the stand-in hash');
    const started: string[] = [];
    // Exactly as many jobs as the lane has threads, so all are running and can be released
    // together.
    const held = Array.from({ length: plan.hash }, (_, i) => heldJob(started, `job ${i}`));
    let answered = false;
    const standIn = checkNothing('someone@example.test', 'hash').then(() => (answered = true));
    assert.equal(await verifySecret('correct horse', stored), true);
    assert.equal(answered, false);
    for (const job of held) job.finish();
    await standIn;
  });

  test('a failing job frees its thread', async () => {
    // Two more jobs than the lane has threads. If a failure kept its thread, the later jobs and
    // the hash below would wait for ever.
    const failures = Array.from({ length: plan.hash + 2 }, () =>
      inLane('hash', () => Promise.reject(new Error('scrypt failed'))),
    );
    for (const f of failures) await assert.rejects(f, /scrypt failed/);
    assert.match(await hashSecret('after the failures'), /^scrypt\$/);
  });
});
