/*
 * Tests the password reset controller without rendering, by calling its methods and reading its
 * store. `setup` supplies dependencies that record their calls and can be made to fail or to wait.
 * The first group covers requesting a code, and the second starts directly at the code step
 * through `ready`. Between them they fix the checks on input, the form in which values are sent,
 * the order of haptics and the rule that one operation runs at a time.
 */
import { dictionary } from '@/foundation/dictionary';

import {
  createForgotPasswordController,
  type ForgotPasswordDeps,
} from './forgotPasswordController';

const en = dictionary.en;

/**
 * Just the two server calls can be replaced; texts, haptics and the way back are the same in every
 * test.
 */
type Overrides = Partial<Pick<ForgotPasswordDeps, 'requestReset' | 'confirmReset'>>;

/**
 * Builds a controller together with a record of what it asked for. Without an override both server
 * calls succeed at once.
 */
function setup(overrides: Overrides = {}) {
  const calls = {
    requests: [] as string[],
    confirms: [] as Parameters<ForgotPasswordDeps['confirmReset']>[0][],
    haptics: [] as string[],
    toSignIn: 0,
  };
  const deps: ForgotPasswordDeps = {
    texts: () => en,
    requestReset: async (email) => {
      // Recorded before the override runs, so a call that then fails or hangs is counted as well.
      calls.requests.push(email);
      return overrides.requestReset?.(email);
    },
    confirmReset: async (body) => {
      calls.confirms.push(body);
      return overrides.confirmReset?.(body);
    },
    haptic: async (kind) => {
      calls.haptics.push(kind);
    },
    toSignIn: () => {
      calls.toSignIn += 1;
    },
  };
  // The controller takes a getter for its dependencies rather than the object itself.
  const controller = createForgotPasswordController(() => deps);
  return { controller, calls };
}

/**
 * A promise the test settles by hand, to look at the controller while a request is under way. The
 * Promise constructor runs its callback at once, so `release` is already the real resolver when
 * this returns.
 */
function deferred() {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release: () => release() };
}

const fail = (message: string) => async () => {
  throw new Error(message);
};

describe('requesting a reset code', () => {
  it('sends the e-mail trimmed and lower-cased, then moves to the code step', async () => {
    const { controller, calls } = setup();
    controller.setEmail('  Ana@Example.COM ');
    await controller.requestCode();
    expect(calls.requests).toEqual(['ana@example.com']);
    expect(controller.store.get()).toMatchObject({
      step: 'reset',
      notice: en.resetCodeSent,
      error: '',
      busy: false,
    });
    expect(calls.haptics).toEqual(['medium']);
  });

  it.each(['', 'ana.example.com', '   '])(
    'rejects %p without sending or a haptic',
    async (email) => {
      // Input that is turned down gives no haptic at all, whereas a request that goes out gives
      // `medium` first.
      const { controller, calls } = setup();
      controller.setEmail(email);
      await controller.requestCode();
      expect(controller.store.get()).toMatchObject({ error: en.resetEmailInvalid, step: 'email' });
      expect(calls.requests).toEqual([]);
      expect(calls.haptics).toEqual([]);
    },
  );

  it('lets any text with an at sign through', async () => {
    const { controller, calls } = setup();
    // The at sign is the only thing asked for on this side; whether the address exists is left to
    // the server.
    controller.setEmail('@');
    await controller.requestCode();
    expect(calls.requests).toEqual(['@']);
  });

  it.each([
    ['the server message', 'Too many requests', 'Too many requests'],
    ['the fallback text', '', en.resetRequestFailed],
  ])('a failure shows %s and stays on the e-mail step', async (_name, message, error) => {
    const { controller, calls } = setup({ requestReset: fail(message) });
    controller.setEmail('ana@example.com');
    await controller.requestCode();
    expect(controller.store.get()).toMatchObject({ error, step: 'email', busy: false });
    // The first haptic belongs to the press and the second to the failure, so both are expected
    // and in this order.
    expect(calls.haptics).toEqual(['medium', 'error']);
  });

  it('after "resend" keeps the e-mail, and a new request clears the notice until it succeeds', async () => {
    const gate = deferred();
    const { controller, calls } = setup();
    controller.setEmail('ana@example.com');
    await controller.requestCode();
    controller.setCode('123');
    // Written straight into the store to give `backToEmail` an error to clear.
    controller.store.set({ error: 'stale' });
    controller.backToEmail();
    expect(controller.store.get()).toMatchObject({
      step: 'email',
      email: 'ana@example.com',
      code: '123',
      notice: en.resetCodeSent,
      error: '',
    });

    const slow = setup({ requestReset: () => gate.promise });
    slow.controller.store.set({ email: 'ana@example.com', notice: 'earlier' });
    // Not awaited yet: the cleared notice and the busy flag must be visible as soon as the call
    // returns, before the request has settled.
    const pending = slow.controller.requestCode();
    expect(slow.controller.store.get()).toMatchObject({ notice: '', busy: true });
    gate.release();
    await pending;
    expect(slow.controller.store.get().notice).toBe(en.resetCodeSent);
    // Still one request on the first controller, so `backToEmail` by itself sent nothing.
    expect(calls.requests).toHaveLength(1);
  });
});

describe('setting the new password', () => {
  // Fills the store directly and so skips the request step, leaving `calls` empty at the start. An
  // omitted `repeat` follows the password, so a test that changes just the password still has a
  // matching pair.
  function ready(fields: { code?: string; password?: string; repeat?: string }, o?: Overrides) {
    const s = setup(o);
    s.controller.store.set({
      step: 'reset',
      email: ' Ana@Example.com ',
      code: fields.code ?? '123456',
      newPassword: fields.password ?? 'secret',
      repeat: fields.repeat ?? fields.password ?? 'secret',
    });
    return s;
  }

  // The first row breaks two rules and must report the length, so length is checked before
  // repetition. `abcde` has five characters and is too short; `abcdef` has six and gets as far as
  // the comparison, which is case-sensitive. The code rows use the default password `secret`, six
  // characters and repeated correctly, so nothing but the code is wrong.
  it.each([
    [
      'a short password that also differs',
      { password: 'abcde', repeat: 'abcdx' },
      en.passwordTooShort,
    ],
    ['a short password', { password: 'abcde' }, en.passwordTooShort],
    ['a repetition that differs', { password: 'abcdef', repeat: 'abcdeF' }, en.passwordsDoNotMatch],
    ['a five-digit code', { code: '12345' }, en.resetCodeInvalid],
    ['a seven-digit code', { code: '1234567' }, en.resetCodeInvalid],
    ['six characters that are not all digits', { code: '12a456' }, en.resetCodeInvalid],
    ['a code with a blank inside', { code: '123 456' }, en.resetCodeInvalid],
  ])('rejects %s without sending or a haptic', async (_name, fields, error) => {
    const { controller, calls } = ready(fields);
    await controller.confirmReset();
    expect(controller.store.get()).toMatchObject({ error, step: 'reset', busy: false });
    expect(calls.confirms).toEqual([]);
    expect(calls.haptics).toEqual([]);
  });

  it('sends the trimmed code, the normalised e-mail and the password as typed, then signs in', async () => {
    // Blanks around the code are dropped, but those in the password belong to it and must reach
    // the server unchanged.
    const { controller, calls } = ready({ code: ' 123456 ', password: ' pass word ' });
    await controller.confirmReset();
    expect(calls.confirms).toEqual([
      { email: 'ana@example.com', code: '123456', newPassword: ' pass word ' },
    ]);
    expect(calls.haptics).toEqual(['medium', 'success']);
    expect(calls.toSignIn).toBe(1);
    expect(controller.store.get().busy).toBe(false);
  });

  it.each([
    ['the server message', 'Invalid or expired code', 'Invalid or expired code'],
    ['the fallback text', '', en.resetConfirmFailed],
  ])('a failure shows %s and stays on the code step', async (_name, message, error) => {
    const { controller, calls } = ready({}, { confirmReset: fail(message) });
    await controller.confirmReset();
    expect(controller.store.get()).toMatchObject({ error, step: 'reset', busy: false });
    expect(calls.haptics).toEqual(['medium', 'error']);
    expect(calls.toSignIn).toBe(0);
  });

  it('both buttons share one busy flag', async () => {
    const gate = deferred();
    const { controller, calls } = ready({}, { confirmReset: () => gate.promise });
    const pending = controller.confirmReset();
    // Awaited while the first call still hangs, so it must return at once because of the busy
    // flag; if it waited for the first call, the test would never get to `release`.
    await controller.confirmReset();
    // A valid address, so the request below is turned down for the busy flag and not for its
    // input.
    controller.setEmail('ana@example.com');
    await controller.requestCode();
    gate.release();
    await pending;
    expect(calls.confirms).toHaveLength(1);
    expect(calls.requests).toEqual([]);
  });

  it('keeps the code step while "Set new password" runs, and shows its failure there', async () => {
    // Stays without effect until the controller makes its call and the override stores the real
    // `reject` here; from then on the test chooses when the request fails.
    let refuse: (error: Error) => void = () => undefined;
    const { controller } = ready(
      {},
      { confirmReset: () => new Promise((_resolve, reject) => (refuse = reject)) },
    );
    const pending = controller.confirmReset();
    // past the haptic, so the request is under way
    await new Promise((resolve) => setImmediate(resolve));
    // Ignored while the confirmation runs. Were the step to change now, the failure that follows
    // would appear on the e-mail step.
    controller.backToEmail();
    expect(controller.store.get()).toMatchObject({ step: 'reset', busy: true });
    refuse(new Error('Invalid or expired code'));
    await pending;
    expect(controller.store.get()).toMatchObject({
      step: 'reset',
      error: 'Invalid or expired code',
    });
    // The same call works once the request has settled, so the block lasts no longer than the busy
    // flag.
    controller.backToEmail();
    expect(controller.store.get()).toMatchObject({ step: 'email', error: '' });
  });
});
