import type { StyleProp, ViewStyle } from 'react-native';

import { Field, PrimaryButton, type FieldProps, type PrimaryButtonProps } from './controls';
import { EmptyState, type EmptyStateProps } from './display';
import { Surface } from './layout';

/** An empty list's state on its own panel, where the list's rows would stand. */
export function EmptyCard(props: EmptyStateProps) {
  return (
    <Surface>
      <EmptyState {...props} />
    </Surface>
  );
}

export type FormCardProps = {
  fields: readonly FieldProps[];
  submit: PrimaryButtonProps;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A small form on one panel: its fields in order, then its submit button. */
export function FormCard({ fields, submit, style, testID }: FormCardProps) {
  return (
    <Surface style={style} testID={testID}>
      {fields.map((field) => (
        <Field key={field.testID ?? field.label} {...field} />
      ))}
      <PrimaryButton {...submit} />
    </Surface>
  );
}
