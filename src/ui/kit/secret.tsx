import type { KeyboardTypeOptions, TextInputProps } from 'react-native';

import { Field } from './controls';

/** What a secret field holds, which tells the phone's autofill how to help. */
export type SecretKind =
  'current-password' | 'new-password' | 'one-time-code' | 'pin' | 'pin-or-code';

type AutofillHints = Pick<
  TextInputProps,
  'autoComplete' | 'textContentType' | 'importantForAutofill'
>;

// The app PIN is no password: a password manager must neither offer to keep it nor fill it in.
// "off" reaches the browser build as autocomplete="off"; "no" keeps Android's autofill away.
const OFF: AutofillHints = {
  autoComplete: 'off',
  textContentType: 'none',
  importantForAutofill: 'no',
};

export const AUTOFILL: Record<SecretKind, AutofillHints> = {
  'current-password': {
    autoComplete: 'current-password',
    textContentType: 'password',
    importantForAutofill: 'yes',
  },
  'new-password': {
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    importantForAutofill: 'yes',
  },
  'one-time-code': {
    autoComplete: 'one-time-code',
    textContentType: 'oneTimeCode',
    importantForAutofill: 'yes',
  },
  pin: OFF,
  // A field that takes a code or the app PIN is treated as the PIN.
  'pin-or-code': OFF,
};

export type SecretFieldProps = {
  kind: SecretKind;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  masked?: boolean;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  testID?: string;
};

/** The kit's field for PINs, passwords and codes: never corrected or capitalised, with the
 * autofill hint of what it holds. */
export function SecretField({ kind, masked = false, ...rest }: SecretFieldProps) {
  return (
    <Field
      {...rest}
      secure={masked}
      autoCapitalize="none"
      autoCorrect={false}
      {...AUTOFILL[kind]}
    />
  );
}
