/*
 * Exercises the registration controller through a fake register that records the details it is
 * sent and a fake alert that records its texts. The first group covers the local password checks
 * and the shape of the request. The second covers what follows a reply: an alert, an error text in
 * the store, or nothing, along with the guard against a double submit.
 */
import { dictionary } from '@/foundation/dictionary';

import { createRegisterController, type RegisterDeps } from './registerController';

const en = dictionary.en;

/**
 * Derived from the dependency's own signature, so the replies below stop compiling if that
 * contract changes. It includes undefined, which one case uses.
 */
type Reply = Awaited<ReturnType<RegisterDeps['register']>>;

/**
 * The default reply says the e-mail was sent, so a plain setup produces no alert.
 */
function setup(register: () => Promise<Reply> = async () => ({ verificationEmailSent: true })) {
  const sent: Parameters<RegisterDeps['register']>[0][] = [];
  const alerts: [string, string | undefined][] = [];
  const deps: RegisterDeps = {
    texts: () => en,
    register: async (details) => {
      // Stored before the reply is produced, so a failing registration would be recorded too.
      sent.push(details);
      return register();
    },
    showAlert: (title, message) => alerts.push([title, message]),
  };
  const controller = createRegisterController(() => deps);
  // Sets both entries together, since a request goes out only when they match and have at least
  // six characters.
  const fill = (password: string, repeat: string) => {
    controller.setPassword(password);
    controller.setRepeat(repeat);
  };
  return { controller, sent, alerts, fill };
}

describe('registration checks', () => {
  // The first row is both too short and different, and expects the mismatch, which pins the order
  // of the checks. 'abcde' typed twice passes the comparison and then fails on length, 5 being
  // below 6.
  it.each([
    ['a short password that differs from its repetition', 'abc', 'abd', en.passwordsDoNotMatch],
    ['six characters differing in one', 'abcdef', 'abcdeg', en.passwordsDoNotMatch],
    ['five characters typed twice', 'abcde', 'abcde', en.passwordTooShort],
    ['a repetition differing only in case', 'Secret1', 'secret1', en.passwordsDoNotMatch],
  ])('rejects %s without sending', async (_name, password, repeat, error) => {
    const { controller, sent, fill } = setup();
    fill(password, repeat);
    await controller.submit();
    expect(controller.store.get()).toMatchObject({ error, busy: false });
    expect(sent).toEqual([]);
  });

  it('keeps the check text after the fields are corrected, until Continue again', async () => {
    const { controller, fill } = setup();
    fill('abcde', 'abcde');
    await controller.submit();
    // The setters leave error alone, so the old text remains until the next submit gets past the
    // checks and clears it.
    fill('abcdef', 'abcdef');
    expect(controller.store.get().error).toBe(en.passwordTooShort);
    await controller.submit();
    expect(controller.store.get().error).toBe('');
  });

  it('accepts exactly six characters and sends the names as typed and the e-mail trimmed', async () => {
    const { controller, sent, fill } = setup();
    controller.setFirstName('  Ana ');
    controller.setLastName(' López');
    controller.setEmail('  Ana@Example.com  ');
    fill('abcdef', 'abcdef');
    await controller.submit();
    // Spaces around the e-mail are gone but its capitals remain, while the names keep their
    // spaces.
    expect(sent).toEqual([
      { email: 'Ana@Example.com', password: 'abcdef', firstName: '  Ana ', lastName: ' López' },
    ]);
  });

  it('sends empty names and e-mail for the server to judge', async () => {
    const { controller, sent, fill } = setup();
    fill('abcdef', 'abcdef');
    await controller.submit();
    expect(sent).toEqual([{ email: '', password: 'abcdef', firstName: '', lastName: '' }]);
  });
});

describe('registration outcome', () => {
  // The columns are the test name, the server's reply and the expected alerts. Only an explicit
  // false leads to an alert; the row with true and the hint 'x' shows that a hint alone does not.
  it.each<[string, Reply, [string, string][]]>([
    [
      'the hint when the e-mail was not sent',
      { verificationEmailSent: false, verificationEmailHint: 'Check spam' },
      [[en.verifyEmail, 'Check spam']],
    ],
    [
      'the fallback for an empty hint',
      { verificationEmailSent: false, verificationEmailHint: '' },
      [[en.verifyEmail, en.emailSendFailed]],
    ],
    [
      'the fallback for a missing hint',
      { verificationEmailSent: false },
      [[en.verifyEmail, en.emailSendFailed]],
    ],
    [
      'nothing when the e-mail was sent',
      { verificationEmailSent: true, verificationEmailHint: 'x' },
      [],
    ],
    ['nothing when the server did not say', {}, []],
    ['nothing for an empty reply', undefined, []],
  ])('shows %s', async (_name, reply, alerts) => {
    // Renamed to shown because the table's expected list already uses the name alerts.
    const { controller, alerts: shown, fill } = setup(async () => reply);
    fill('abcdef', 'abcdef');
    await controller.submit();
    expect(shown).toEqual(alerts);
    expect(controller.store.get()).toMatchObject({ error: '', busy: false });
  });

  it.each([
    ['the server message', 'Email already registered', 'Email already registered'],
    ['"Could not open account" without one', '', en.registerFailed],
  ])('a failure shows %s and keeps every field', async (_name, message, error) => {
    // Throwing inside an async function gives a rejected promise, as a failing request would. The
    // empty message in the second row forces the fallback text.
    const { controller, alerts, fill } = setup(async () => {
      throw new Error(message);
    });
    controller.setFirstName('Ana');
    controller.setEmail('ana@example.com');
    fill('abcdef', 'abcdef');
    await controller.submit();
    expect(controller.store.get()).toMatchObject({
      error,
      busy: false,
      firstName: 'Ana',
      email: 'ana@example.com',
      password: 'abcdef',
      repeat: 'abcdef',
    });
    // A failure is reported through the store's error alone, without a dialog.
    expect(alerts).toEqual([]);
  });

  it('registers once while a registration is under way', async () => {
    // Replaced as soon as submit runs: nothing is awaited before register is called, so the real
    // resolver is in place before the second submit below.
    let finish: (reply: Reply) => void = () => undefined;
    const { controller, sent, fill } = setup(() => new Promise<Reply>((r) => (finish = r)));
    fill('abcdef', 'abcdef');
    const first = controller.submit();
    expect(controller.store.get().busy).toBe(true);
    await controller.submit();
    finish({ verificationEmailSent: true });
    await first;
    expect(sent).toHaveLength(1);
    expect(controller.store.get().busy).toBe(false);
  });
});
