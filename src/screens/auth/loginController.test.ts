/*
 * Exercises the sign-in controller against fake dependencies that record what they receive. setup
 * builds the fakes and the controller, a test drives it through its setters and submit, and the
 * assertions compare the store and the recorded calls. The first group covers the sign-in itself,
 * the second the trust invitation that follows a successful one. Exact haptic lists also show that
 * no extra feedback was given.
 */
import { dictionary, type Dictionary } from '@/foundation/dictionary';

import { createLoginController, type LoginDeps } from './loginController';

const en = dictionary.en;

/**
 * texts is a plain dictionary here instead of a function, because setup wraps it in a getter whose
 * result a test can swap later.
 */
type Setup = Partial<Omit<LoginDeps, 'texts'>> & { texts?: Dictionary };

/**
 * Without overrides the sign-in succeeds and the user is unverified, so the run ends without an
 * invitation.
 */
function setup(overrides: Setup = {}) {
  const calls = {
    login: [] as [string, string][],
    haptics: [] as string[],
    alerts: [] as [string, string | undefined][],
    statusIds: [] as string[],
  };
  // Has to be reassignable: setTexts replaces it, and the texts getter below reads the variable
  // afresh on each call.
  let texts = overrides.texts ?? en;
  const deps: LoginDeps = {
    texts: () => texts,
    login: async (email, password) => {
      // Recorded before the override runs, so a rejected sign-in still counts as an attempt.
      calls.login.push([email, password]);
      await overrides.login?.(email, password);
    },
    haptic: async (kind) => {
      calls.haptics.push(kind);
    },
    fetchMe: overrides.fetchMe ?? (async () => ({ emailVerified: false })),
    getDeviceId: overrides.getDeviceId ?? (async () => 'dev_abc'),
    getDeviceStatus: async (id) => {
      calls.statusIds.push(id);
      return overrides.getDeviceStatus ? overrides.getDeviceStatus(id) : { trusted: true };
    },
    showAlert: (title, message) => calls.alerts.push([title, message]),
  };
  const controller = createLoginController(() => deps);
  return { controller, calls, setTexts: (next: Dictionary) => (texts = next) };
}

/**
 * Builds a dependency that rejects. fail('') gives an error with an empty message, which is how
 * the fallback text is reached.
 */
const fail = (message: string) => async () => {
  throw new Error(message);
};

describe('sign-in', () => {
  it('sends empty fields to the server and shows its message', async () => {
    const { controller, calls } = setup({ login: fail('Invalid credentials') });
    await controller.submit();
    // The controller has no check for empty fields, so both empty strings must arrive at login.
    expect(calls.login).toEqual([['', '']]);
    expect(controller.store.get().error).toBe('Invalid credentials');
  });

  it('trims the e-mail but sends the password exactly as typed', async () => {
    const { controller, calls } = setup();
    controller.setEmail('  ana@example.com \t');
    controller.setPassword(' secret ');
    await controller.submit();
    expect(calls.login).toEqual([['ana@example.com', ' secret ']]);
  });

  it.each([
    ['the server message', new Error('Request failed'), 'Request failed'],
    ['"Login failed" for a failure without text', new Error(''), en.loginFailed],
    ['"Login failed" for a thrown non-error', null, en.loginFailed],
  ])('shows %s, keeps the fields and gives an error haptic', async (_name, failure, shown) => {
    const { controller, calls } = setup({
      login: async () => {
        // Throws the table's value as it is, so null reaches the controller without being wrapped
        // in an Error.
        throw failure;
      },
    });
    controller.setEmail('ana@example.com');
    controller.setPassword('pw');
    await controller.submit();
    expect(controller.store.get()).toMatchObject({
      error: shown,
      busy: false,
      email: 'ana@example.com',
      password: 'pw',
    });
    expect(calls.haptics).toEqual(['medium', 'error']);
  });

  it('clears the old error and is busy while signing in; a second press does nothing', async () => {
    // A stand-by that does nothing until login is called, because the resolver exists only once
    // the promise below has been created.
    let finish: () => void = () => undefined;
    const { controller, calls } = setup({
      login: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    controller.store.set({ error: 'old' });
    const first = controller.submit();
    // No await is needed before this check: submit runs synchronously up to its first haptic, and
    // by then it has set busy and cleared 'old'.
    expect(controller.store.get()).toMatchObject({ busy: true, error: '' });
    // The second press returns at the busy guard. Awaiting it also gives the first submit time to
    // get past its haptic and call login; if finish ran before that, it would be the empty
    // function and first would not settle.
    await controller.submit();
    await Promise.resolve();
    finish();
    await first;
    expect(calls.login).toHaveLength(1);
    expect(controller.store.get().busy).toBe(false);
    // One 'medium' for two presses shows that the ignored press gives no haptic either.
    expect(calls.haptics).toEqual(['medium']);
  });

  it('keeps an error in the language it was produced in', async () => {
    const { controller, setTexts } = setup({ login: fail('') });
    await controller.submit();
    // The store holds finished text, not a key, so switching language leaves the old message
    // alone. The second submit fails again and picks up the German text.
    setTexts(dictionary.de);
    expect(controller.store.get().error).toBe(en.loginFailed);
    await controller.submit();
    expect(controller.store.get().error).toBe(dictionary.de.loginFailed);
  });
});

describe('trust invitation after sign-in', () => {
  // Mirrors the message maybePromptTrust assembles: two texts with a blank line between them.
  const prompt = `${en.trustDevicePrompt}\n\n${en.trustDeviceBody}`;

  // The columns are the test name, the overrides and the expected alerts. An invitation needs
  // emailVerified to be exactly true and trusted to be anything but true.
  it.each<[string, Setup, [string, string][]]>([
    [
      'invites a verified customer on an untrusted phone',
      {
        fetchMe: async () => ({ emailVerified: true }),
        getDeviceStatus: async () => ({ trusted: false }),
      },
      [[en.trustThisDevice, prompt]],
    ],
    [
      'invites when the status has no trusted flag',
      {
        fetchMe: async () => ({ emailVerified: true }),
        getDeviceStatus: async () => ({}),
      },
      [[en.trustThisDevice, prompt]],
    ],
    [
      'stays quiet on a trusted phone',
      {
        fetchMe: async () => ({ emailVerified: true }),
        getDeviceStatus: async () => ({ trusted: true }),
      },
      [],
    ],
    [
      'stays quiet when the e-mail is not verified',
      {
        fetchMe: async () => ({ emailVerified: false }),
        getDeviceStatus: async () => ({ trusted: false }),
      },
      [],
    ],
    [
      'stays quiet when the user cannot be fetched',
      {
        fetchMe: fail('offline'),
        // An untrusted phone would normally lead to an invitation, so the silence here comes from
        // the failed user lookup.
        getDeviceStatus: async () => ({ trusted: false }),
      },
      [],
    ],
    [
      'stays quiet when the device status fails',
      {
        fetchMe: async () => ({ emailVerified: true }),
        getDeviceStatus: fail('offline'),
      },
      [],
    ],
  ])('%s', async (_name, overrides, alerts) => {
    const { controller, calls } = setup(overrides);
    await controller.submit();
    expect(calls.alerts).toEqual(alerts);
    // A failed lookup in the invitation must leave no trace in the form: no error text, no error
    // haptic, and busy released.
    expect(controller.store.get()).toMatchObject({ error: '', busy: false });
    expect(calls.haptics).toEqual(['medium']);
  });

  it('asks about this phone by its own identifier', async () => {
    const { controller, calls } = setup({
      fetchMe: async () => ({ emailVerified: true }),
      // The '/' and '?' have a meaning in URLs, so this shows that the controller passes the
      // identifier on unescaped.
      getDeviceId: async () => 'dev_x/1?',
    });
    await controller.submit();
    expect(calls.statusIds).toEqual(['dev_x/1?']);
  });

  it('runs only after a successful sign-in', async () => {
    const { controller, calls } = setup({
      login: fail('nope'),
      // Together with the untrusted status below, this would produce an alert if the invitation
      // ran, so the empty lists prove that it was not reached.
      fetchMe: async () => ({ emailVerified: true }),
      getDeviceStatus: async () => ({ trusted: false }),
    });
    await controller.submit();
    expect(calls.alerts).toEqual([]);
    expect(calls.statusIds).toEqual([]);
  });
});
