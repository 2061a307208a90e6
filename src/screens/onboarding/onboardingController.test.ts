/*
 * Drives the onboarding controller with plain function calls, without drawing a screen. setup()
 * builds it over fakes that record completions, sign-in moves and scroll targets, and the cases
 * then compare those records with the page held in the store. The first group covers how offsets
 * and Next choose a page. The second covers the finishing flag, with a promise the test settles
 * itself and with a write that fails on its first attempt.
 */
import { createOnboardingController, type OnboardingDeps } from './onboardingController';

const WIDTH = 400;

function setup(completeOnboarding: () => Promise<void> = async () => undefined) {
  const calls = { complete: 0, toSignIn: 0, scrolls: [] as number[] };
  const deps: OnboardingDeps = {
    completeOnboarding: () => {
      // Counted before the supplied function runs, so a failed attempt counts too: the retry test
      // ends with complete at 2 and toSignIn at 1.
      calls.complete += 1;
      return completeOnboarding();
    },
    toSignIn: () => {
      calls.toSignIn += 1;
    },
    scrollToPage: (page) => calls.scrolls.push(page),
  };
  const controller = createOnboardingController(() => deps, WIDTH);
  return { controller, calls, page: () => controller.store.get().page };
}

/**
 * Lets a test hold finish() at its await while other calls arrive. The Promise executor runs
 * synchronously, so settle has already been replaced when the object is returned.
 */
function deferred() {
  let settle: (error?: Error) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  return { promise, resolve: () => settle(), reject: (e: Error) => settle(e) };
}

describe('onboarding paging', () => {
  it.each([
    [0, 0],
    [199, 0],
    [200, 1], // half a page already counts as the next one
    [599, 1],
    [600, 2],
    [800, 2],
    [1000, 0], // rounds to a fourth page, which does not exist: ignored
    [-300, 0], // overscroll before the first page
  ])('an offset of %i shows page %i', (offset, expected) => {
    const { controller, page } = setup();
    controller.onScroll(offset);
    expect(page()).toBe(expected);
  });

  it('Next moves one page and scrolls there; on the last page it finishes', async () => {
    const { controller, calls, page } = setup();
    controller.goNext();
    controller.goNext();
    expect(page()).toBe(2);
    expect(calls.scrolls).toEqual([1, 2]);
    expect(calls.complete).toBe(0);
    controller.goNext();
    await Promise.resolve();
    expect(calls.complete).toBe(1);
    expect(calls.scrolls).toEqual([1, 2]);
    // goNext drops the promise of finish(), so there is nothing to await here. A zero timer fires
    // after the pending microtasks, and by then toSignIn has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.toSignIn).toBe(1);
  });

  it('Skip on the first page finishes at once', async () => {
    const { controller, calls, page } = setup();
    await controller.finish();
    expect(calls).toMatchObject({ complete: 1, toSignIn: 1, scrolls: [] });
    expect(page()).toBe(0);
  });
});

describe('finishing', () => {
  it('completes once when Skip and Get started are pressed together, and freezes paging', async () => {
    const gate = deferred();
    const { controller, calls, page } = setup(() => gate.promise);
    // 800 / 400 gives page 2, the last one, where goNext would call finish() again if the
    // finishing flag did not stop it.
    controller.onScroll(2 * WIDTH);
    const first = controller.finish();
    controller.goNext();
    void controller.finish();
    controller.onScroll(0);
    expect(page()).toBe(2);
    gate.resolve();
    await first;
    expect(calls.complete).toBe(1);
    expect(calls.toSignIn).toBe(1);
  });

  it('a failed write leaves the screen usable and stays on it', async () => {
    let attempt = 0;
    const { controller, calls, page } = setup(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('store full');
    });
    // finish() catches the failed write itself, so this await resolves and the outcome has to be
    // read from the store and the calls.
    await controller.finish();
    expect(calls.toSignIn).toBe(0);
    expect(controller.store.get().finishing).toBe(false);
    controller.onScroll(WIDTH);
    expect(page()).toBe(1);
    await controller.finish();
    expect(calls).toMatchObject({ complete: 2, toSignIn: 1 });
  });
});
