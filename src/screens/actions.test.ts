/*
 * Checks the load status that loadActions keeps by holding each load open and settling it by hand,
 * so the status can be read before, during and after a load. setup wires the actions to such a
 * load and records the logged errors and the indicator's changes. The clock returns now, which a
 * test moves forward to tell one success from the next.
 */
import { clock } from '@/foundation/format';

import { loadActions } from './actions';

type Step = 'ok' | 'fail';

function setup() {
  const logged: unknown[] = [];
  const pulls: boolean[] = [];
  // In the order the loads started; the overlap test indexes it directly to settle the newer one
  // first.
  const pending: { settle: (step: Step) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<void>((resolve, reject) =>
        pending.push({
          settle: (step) => (step === 'ok' ? resolve() : reject(new Error('No connection.'))),
        }),
      ),
  );
  const actions = loadActions(
    load,
    (error) => logged.push(error),
    (on) => pulls.push(on),
  );
  // Answers the oldest load still waiting.
  async function answer(step: Step, run: Promise<void>) {
    // Never empty here: reload, refresh and retry call load synchronously, so the run passed in
    // has already queued its entry.
    pending.shift()!.settle(step);
    // A failed load is caught inside the actions, so this resolves for 'fail' as well.
    await run;
  }
  return { actions, pending, logged, pulls, answer, phase: () => actions.status.get() };
}

let now = 0;
beforeEach(() => {
  now = new Date(2027, 0, 5, 14, 32).getTime();
  // Reads now on each call, so assigning to it later moves the clock.
  jest.spyOn(clock, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('the load status of a screen', () => {
  it('is loading until the first load ends, then loaded, or failed when it failed', async () => {
    const { actions, answer, phase, logged } = setup();
    expect(phase()).toEqual({ phase: 'loading', loadedAt: null, stale: false });
    const first = actions.reload();
    expect(phase().phase).toBe('loading');
    await answer('fail', first);
    expect(phase()).toEqual({ phase: 'failed', loadedAt: null, stale: false });
    expect(logged).toHaveLength(1);

    // "Try again" shows the loading state again, not the error card, until it ends.
    const retry = actions.retry();
    expect(phase().phase).toBe('loading');
    await answer('ok', retry);
    expect(phase()).toEqual({ phase: 'loaded', loadedAt: now, stale: false });
  });

  it('once loaded, a failed reload keeps it loaded and marks it stale from the last success', async () => {
    const { actions, answer, phase } = setup();
    const loadedAt = now;
    await answer('ok', actions.reload());
    // Five minutes on, so a loadedAt wrongly renewed by the failed reload would differ from the
    // one saved above.
    now += 5 * 60_000;
    await answer('fail', actions.reload());
    expect(phase()).toEqual({ phase: 'loaded', loadedAt, stale: true });
    await answer('fail', actions.refresh());
    expect(phase()).toEqual({ phase: 'loaded', loadedAt, stale: true });
    await answer('ok', actions.reload());
    expect(phase()).toEqual({ phase: 'loaded', loadedAt: now, stale: false });
  });

  it('a pull moves the status as a reload does, its indicator on until it ends', async () => {
    const { actions, answer, phase, pulls } = setup();
    const pull = actions.refresh();
    expect(pulls).toEqual([true]);
    await answer('fail', pull);
    expect(pulls).toEqual([true, false]);
    expect(phase().phase).toBe('failed');
    await answer('ok', actions.refresh());
    expect(phase().phase).toBe('loaded');
  });

  it('only the newest load decides: an older one ending late changes nothing', async () => {
    const { actions, pending, phase } = setup();
    const older = actions.reload();
    const newer = actions.reload();
    pending[1].settle('ok');
    await newer;
    // The older run is number 1 while the latest started is 2, so its failure may be logged but
    // must not mark the data stale.
    pending[0].settle('fail');
    await older;
    expect(phase()).toMatchObject({ phase: 'loaded', stale: false });
  });

  it('retries with the arguments of the last load', async () => {
    const logged: unknown[] = [];
    const load = jest.fn(async (_id: string) => {});
    const actions = loadActions(load, (e) => logged.push(e));
    await actions.reload('tr_7');
    await actions.retry();
    // retry was called without arguments; the second 'tr_7' comes from those remembered by the
    // reload.
    expect(load.mock.calls).toEqual([['tr_7'], ['tr_7']]);
  });
});
