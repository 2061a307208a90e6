/*
 * Guards the translation tables. Every language must hold the same keys in the same order as
 * English, with filled and trimmed text; selected texts are then pinned word for word, because a
 * wrong wording would pass those structural checks. The last group ties texts to each other, so
 * that instructions quote the current labels and limits and placeholders survive translation. The
 * per-language checks run over `langs`, so a new language has to be added there to be covered.
 */
import { DEFAULT_LANG, dictionary, isLang, LANGUAGES } from './dictionary';
import type { DictionaryKey, Lang } from './dictionary';

const langs: Lang[] = ['en', 'es', 'de', 'it'];
const englishKeys = Object.keys(dictionary.en);

describe('language codes', () => {
  it('are the four codes in order, English first and by default', () => {
    expect(LANGUAGES).toEqual(['en', 'es', 'de', 'it']);
    // Object.keys follows insertion order, so the tables themselves must be declared in the order
    // of LANGUAGES.
    expect(Object.keys(dictionary)).toEqual(['en', 'es', 'de', 'it']);
    expect(DEFAULT_LANG).toBe('en');
  });

  // Only the exact lower-case code passes: nothing is trimmed or case-folded, and values that are
  // not strings are refused rather than converted.
  it.each([
    ['en', true],
    ['es', true],
    ['de', true],
    ['it', true],
    ['EN', false],
    ['fr', false],
    ['', false],
    [' en', false],
    ['en\n', false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('isLang(%j) is %s', (value, expected) => {
    expect(isLang(value)).toBe(expected);
  });
});

describe('tables', () => {
  it('English holds 136 keys', () => {
    // Adding or removing a key means changing this number on purpose; the next test then demands
    // the same change in the other languages.
    expect(englishKeys).toHaveLength(136);
    expect(new Set(englishKeys).size).toBe(136);
  });

  it.each(langs)('%s holds exactly the English keys, in the same order', (lang) => {
    expect(Object.keys(dictionary[lang])).toEqual(englishKeys);
  });

  it.each(langs)('%s has no empty or padded text', (lang) => {
    for (const [key, text] of Object.entries(dictionary[lang])) {
      // The key sits on both sides of each comparison so that a failure names the text at fault,
      // which a bare comparison inside this loop would not.
      expect({ key, type: typeof text }).toEqual({ key, type: 'string' });
      expect({ key, text: text.trim() }).toEqual({ key, text });
      expect({ key, empty: text.length === 0 }).toEqual({ key, empty: false });
    }
  });
});

describe('fixed texts', () => {
  // Each row is the key followed by its English, Spanish, German and Italian text, the order of
  // `langs` that the test below maps over.
  const telling: [DictionaryKey, string, string, string, string][] = [
    ['brand', 'Quenlow', 'Quenlow', 'Quenlow', 'Quenlow'],
    ['onboarding1Title', 'Safe-to-Spend', 'Safe-to-Spend', 'Safe-to-Spend', 'Safe-to-Spend'],
    ['spaces', 'Spaces', 'Spaces', 'Spaces', 'Spaces'],
    ['home', 'Home', 'Inicio', 'Start', 'Home'],
    ['move', 'Move', 'Mover', 'Senden', 'Invia'],
    ['cards', 'Cards', 'Tarjetas', 'Karten', 'Carte'],
    ['more', 'More', 'Más', 'Mehr', 'Altro'],
    [
      'dob',
      'Date of birth (YYYY-MM-DD)',
      'Fecha de nacimiento (AAAA-MM-DD)',
      'Geburtsdatum (JJJJ-MM-TT)',
      'Data di nascita (AAAA-MM-GG)',
    ],
    [
      'accountsCount',
      '{count} of {max} EUR accounts',
      '{count} de {max} cuentas EUR',
      '{count} von {max} EUR-Konten',
      '{count} di {max} conti EUR',
    ],
    [
      'emailSendFailed',
      'Could not send the verification email. Check spam/junk, then open More → Verify email and tap Send code.',
      'No se pudo enviar el email de verificación. Revisa spam/correo no deseado y luego Más → Verificar email → Enviar código.',
      'Bestätigungs-E-Mail konnte nicht gesendet werden. Spam prüfen, dann Mehr → E-Mail bestätigen → Code senden.',
      'Impossibile inviare l’email di verifica. Controlla spam/posta indesiderata, poi Altro → Verifica email → Invia codice.',
    ],
  ];

  it.each(telling)('%s reads exactly as fixed in every language', (key, en, es, de, it) => {
    expect(langs.map((lang) => dictionary[lang][key])).toEqual([en, es, de, it]);
  });

  // Typographic characters are easy to lose to a plain-ASCII look-alike.
  it.each([
    ['europe', 'Europe · EUR'],
    [
      'onboarding1Body',
      'See what you can spend after bills and protected Spaces — not just a raw balance.',
    ],
    ['contactSupport', 'Support chat — message us in the app'],
    ['help', 'Help & chat'],
    ['confirmTrust', 'Confirm & trust'],
    ['resendResetCode', 'Use a different email / resend'],
    ['continue', 'Continue'],
    ['logout', 'Sign out'],
    ['cryptoRateUnavailable', 'EUR rate not set'],
  ] as [DictionaryKey, string][])('English %s is %j', (key, text) => {
    expect(dictionary.en[key]).toBe(text);
  });
});

describe('texts that depend on other texts', () => {
  it.each(langs)('%s: the e-mail failure names More, then Verify email, then Send code', (lang) => {
    const t = dictionary[lang];
    const text = t.emailSendFailed;
    // Each search starts from the previous hit, so the labels must appear in the order the user
    // follows them. A renamed menu entry makes this test fail until the instruction is reworded as
    // well.
    const more = text.indexOf(`${t.more} → `);
    const verify = text.indexOf(t.verifyEmail, more);
    const send = text.indexOf(t.sendCode, verify + t.verifyEmail.length);
    expect(more).toBeGreaterThanOrEqual(0);
    // The 3 is the length of the blank, arrow and blank after the first label. In English, `More`
    // takes 4 characters, so `Verify email` must begin exactly 7 after the start of `More`.
    expect(verify).toBe(more + t.more.length + 3);
    expect(send).toBeGreaterThan(verify);
  });

  it.each(langs)('%s: the support intros name the brand', (lang) => {
    const t = dictionary[lang];
    expect(t.supportIntro).toContain(t.brand);
    expect(t.supportChatIntro).toContain(t.brand);
  });

  const limits: [DictionaryKey, string][] = [
    ['forgotPasswordBody', '6'],
    ['resetCodeInvalid', '6'],
    ['verifyEmailBody', '6'],
    ['passwordTooShort', '6'],
    ['addAccountBody', '5'],
    ['accountLimitReached', '5'],
  ];
  it.each(langs.flatMap((lang) => limits.map(([key, n]) => [lang, key, n] as const)))(
    '%s: %s states the limit %s',
    (lang, key, n) => {
      // The number must stand alone: a neighbouring digit would turn it into another limit, so
      // `16` or `60` does not count as 6.
      expect(dictionary[lang][key]).toMatch(new RegExp(`(^|\\D)${n}(\\D|$)`));
    },
  );

  it.each(langs)(
    '%s: accountsCount keeps each placeholder once, and no other text has one',
    (lang) => {
      const t = dictionary[lang];
      // Splitting on a placeholder that occurs once leaves two pieces; a missing one would leave
      // one piece and a repeated one three or more.
      expect(t.accountsCount.split('{count}')).toHaveLength(2);
      expect(t.accountsCount.split('{max}')).toHaveLength(2);
      // With both placeholders filled no brace may remain, which also catches a misspelt or
      // translated placeholder name.
      expect(t.accountsCount.replace('{count}', '4').replace('{max}', '5')).not.toMatch(/[{}]/);
      const others = Object.entries(t).filter(
        ([key, text]) => key !== 'accountsCount' && /[{}]/.test(text),
      );
      expect(others).toEqual([]);
    },
  );
});
