/*
 * Draws the email and identity verification sections. Each takes the user's current standing from
 * the user prop and the typed text from its controller's store, shows a status line, and hides its
 * form once that step is complete. The buttons call the controller without arguments, since the
 * setters have already passed it the typed values.
 */
import { memo } from 'react';
import { View } from 'react-native';

import type { Dictionary } from '@/foundation/dictionary';
import type { User } from '@/foundation/records';
import { Field, PrimaryButton, SecondaryButton, SecretField } from '@/ui/kit';

import { useStore } from '../store';
import type { EmailController } from './emailController';
import {
  identityStatus,
  identityStatusText,
  type IdentityController,
  type IdentityField,
} from './identityController';
import { Body, Section, StatusLine, usePartStyles } from './parts';

export const EmailSection = memo(function EmailSection({
  t,
  user,
  email,
}: {
  t: Dictionary;
  user: User | null;
  email: EmailController;
}) {
  const partStyles = usePartStyles();
  const { emailCode } = useStore(email.store);
  // Only an emailVerified of exactly true hides the form; a null user or an absent flag still
  // shows the code field and both buttons.
  return (
    <Section title={t.verifyEmail} testID="more-email-section">
      {user?.emailVerified === true ? (
        <StatusLine tone="success" text={t.emailVerified} testID="more-email-verified" />
      ) : (
        <>
          <Body>{t.verifyEmailBody}</Body>
          <StatusLine tone="warning" text={t.emailRequired} testID="more-email-required" />
          <SecretField
            kind="one-time-code"
            testID="more-email-code"
            label={t.code}
            value={emailCode}
            onChangeText={email.setEmailCode}
            keyboardType="number-pad"
            placeholder="123456"
          />
          <View style={partStyles.buttonRow}>
            <View style={partStyles.buttonCell}>
              <SecondaryButton
                testID="more-email-send"
                label={t.sendCode}
                onPress={() => void email.requestCode()}
              />
            </View>
            <View style={partStyles.buttonCell}>
              <PrimaryButton
                testID="more-email-verify"
                label={t.verify}
                onPress={() => void email.verifyEmail()}
              />
            </View>
          </View>
        </>
      )}
    </Section>
  );
});

/**
 * Listed in the order drawn. field names the value in the identity store and key names its label
 * in the dictionary, and the two can differ: 'postalCode' is labelled by t.postal, 'dateOfBirth'
 * by t.dob.
 */
const KYC_FIELDS: { field: IdentityField; key: keyof Dictionary; placeholder?: string }[] = [
  { field: 'dateOfBirth', key: 'dob', placeholder: '1990-01-15' },
  { field: 'addressLine', key: 'address' },
  { field: 'city', key: 'city' },
  { field: 'postalCode', key: 'postal' },
  { field: 'country', key: 'country' },
  { field: 'documentId', key: 'documentId' },
];

export const IdentitySection = memo(function IdentitySection({
  t,
  user,
  identity,
}: {
  t: Dictionary;
  user: User | null;
  identity: IdentityController;
}) {
  const fields = useStore(identity.store);
  // The status is derived from user, not from the typed fields, so the form gives way when an
  // updated user comes down, not at the press of the button.
  const status = identityStatus(user);
  // Every status other than 'approved' gets the warning tone and keeps the form open for sending.
  // The country field merely asks the keyboard for capitals; the text is stored as it arrives.
  return (
    <Section title={t.kycTitle} testID="more-kyc-section">
      <StatusLine
        tone={status === 'approved' ? 'success' : 'warning'}
        text={identityStatusText(t, status)}
        testID="more-kyc-status"
      />
      {status === 'approved' ? null : (
        <>
          {KYC_FIELDS.map(({ field, key, placeholder }) => (
            <Field
              key={field}
              testID={`more-kyc-${field}`}
              label={t[key]}
              value={fields[field]}
              onChangeText={(value) => identity.setField(field, value)}
              placeholder={placeholder}
              autoCapitalize={field === 'country' ? 'characters' : undefined}
            />
          ))}
          <PrimaryButton
            testID="more-kyc-submit"
            label={t.submitKyc}
            onPress={() => void identity.submitKyc()}
          />
        </>
      )}
    </Section>
  );
});
