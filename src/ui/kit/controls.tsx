import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { haptic } from '../haptic';
import { contrast, radii, themedStyles, useTheme, type Palette } from '../theme';
import type { IconName } from './icons';

export type FieldProps = {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  editable?: boolean;
  /** Off for secrets and codes; spelling checks follow it. */
  autoCorrect?: boolean;
  /** Autofill hints: what the field holds, for the phone's password and code helpers. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  importantForAutofill?: TextInputProps['importantForAutofill'];
  testID?: string;
};

export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  secure,
  autoCapitalize,
  editable = true,
  autoCorrect,
  autoComplete,
  textContentType,
  importantForAutofill,
  testID,
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.faint}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        spellCheck={autoCorrect}
        autoComplete={autoComplete}
        textContentType={textContentType}
        importantForAutofill={importantForAutofill}
        editable={editable}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, focused && styles.inputFocused, !editable && styles.inputLocked]}
      />
    </View>
  );
}

/**
 * The label colour for a filled button: the theme's own on its primary colour, else white or
 * navy, whichever reads better on the fill a screen chose.
 */
export function labelOn(fill: string, colors: Palette): string {
  if (fill === colors.primary) return colors.onPrimary;
  if (!/^#[0-9a-f]{6}$/i.test(fill)) return colors.white;
  return contrast(colors.white, fill) >= contrast(colors.navy, fill) ? colors.white : colors.navy;
}

export type PrimaryButtonProps = {
  label: string;
  onPress?: () => unknown;
  loading?: boolean;
  disabled?: boolean;
  color?: string;
  testID?: string;
};

export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  color,
  testID,
}: PrimaryButtonProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const fill = color ?? colors.primary;
  const labelColor = labelOn(fill, colors);
  const blocked = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked, busy: loading }}
      disabled={blocked}
      onPress={async () => {
        // Feedback first; the action's own failures belong to the screen.
        await haptic('medium');
        onPress?.();
      }}
      style={({ pressed }) => [
        styles.button,
        styles.primary,
        { backgroundColor: fill, opacity: disabled ? 0.45 : pressed ? 0.88 : 1 },
      ]}
    >
      {loading ? (
        <ActivityIndicator color={labelColor} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={[styles.primaryLabel, { color: labelColor }]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export type SecondaryButtonProps = {
  label: string;
  onPress?: () => unknown;
  icon?: IconName;
  testID?: string;
};

export function SecondaryButton({ label, onPress, icon, testID }: SecondaryButtonProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={async () => {
        await haptic('light');
        onPress?.();
      }}
      style={({ pressed }) => [styles.button, styles.secondary, { opacity: pressed ? 0.85 : 1 }]}
    >
      {icon ? (
        <Ionicons name={icon} size={18} color={colors.primary} style={styles.icon} aria-hidden />
      ) : null}
      <Text style={styles.secondaryLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export type SegmentOption<T extends string = string> = { id: T; label: string };

export type SegmentProps<T extends string = string> = {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (id: T) => void;
  testID?: string;
};

export function Segment<T extends string = string>({
  options,
  value,
  onChange,
  testID,
}: SegmentProps<T>) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View testID={testID} accessibilityRole="radiogroup" style={styles.segment}>
      {options.map((option) => {
        const selected = option.id === value;
        return (
          <Pressable
            key={option.id}
            testID={testID ? `${testID}-${option.id}` : undefined}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, checked: selected }}
            // The browser build reads only the aria form of the state.
            aria-checked={selected}
            onPress={() => onChange(option.id)}
            style={[styles.segmentOption, selected && styles.segmentSelected]}
          >
            <Text
              numberOfLines={1}
              style={[styles.segmentLabel, { color: selected ? colors.onPrimary : colors.muted }]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type ChipProps = {
  label: string;
  on?: boolean;
  onPress?: () => void;
  testID?: string;
};

export function Chip({ label, on = false, onPress, testID }: ChipProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      // A row of chips is one choice; the row around them is its radio group.
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected: on, checked: on }}
      aria-checked={on}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      <Text
        numberOfLines={1}
        style={[styles.chipLabel, { color: on ? colors.onPrimary : colors.ink }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const useStyles = themedStyles(({ colors, shadowSoft }) =>
  StyleSheet.create({
    field: { marginBottom: 14 },
    fieldLabel: { fontSize: 13, fontWeight: '600', color: colors.muted, marginBottom: 6 },
    input: {
      minHeight: 52,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      paddingHorizontal: 16,
      paddingVertical: 12,
      fontSize: 16,
      color: colors.ink,
      // The border marks focus; the browser's own outline would draw a second, black frame.
      outlineWidth: 0,
      outlineStyle: 'solid',
    },
    // The focus frame is a state: it keeps 3:1 against the field, as the link colour does.
    inputFocused: { borderColor: colors.tealDark },
    inputLocked: { backgroundColor: colors.bg, color: colors.muted },
    button: {
      alignSelf: 'stretch',
      minHeight: 54,
      borderRadius: radii.md,
      paddingHorizontal: 20,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    primary: { marginTop: 8 },
    primaryLabel: { fontSize: 16, fontWeight: '700', letterSpacing: 0.2 },
    secondary: {
      marginTop: 10,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    secondaryLabel: { color: colors.primary, fontSize: 16, fontWeight: '700' },
    icon: { marginRight: 8 },
    segment: {
      flexDirection: 'row',
      padding: 4,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      ...shadowSoft,
    },
    segmentOption: {
      flex: 1,
      minHeight: 40,
      borderRadius: radii.md - 4,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 8,
    },
    segmentSelected: { backgroundColor: colors.primary },
    segmentLabel: { fontSize: 14, fontWeight: '700' },
    chip: {
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: radii.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      marginRight: 8,
      marginBottom: 8,
    },
    chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipLabel: { fontSize: 14, fontWeight: '600' },
  }),
);
