/*
 * Draws the form controls: a labelled text field, filled and outlined buttons, and radio-style
 * choices. Values, selection and loading live with the caller and come in as props; the one piece
 * of state kept here is whether a field has focus. A button finishes any touch feedback before it
 * runs its action, while segments and chips report the press directly. Colours are taken from the
 * theme at render, through useTheme and the shared stylesheet that ends the module.
 */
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
import { contrast, hit, radii, themedStyles, useTheme, type Palette } from '../theme';
import { Icon, type IconName } from './icons';

/**
 * The input is controlled: typed text stays only if onChangeText leads the caller to pass it back
 * as value. label is both the visible caption and the accessibility name, and testID lands on the
 * input itself, not on the block around it.
 */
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
  maxLength?: number;
  /** An eye button inside the frame that shows or hides a secure entry. */
  reveal?: FieldReveal;
  /** A text button after the frame, such as the card limit's "Save limit". */
  action?: FieldAction;
  testID?: string;
};

/**
 * The caller owns shown: the button only calls onToggle and picks its icon and label from shown.
 * Hiding the text itself is governed by the field's secure, so the caller must change both
 * together, such as secure={!shown}.
 */
export type FieldReveal = {
  shown: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
  testID?: string;
};

/**
 * What onPress returns is dropped, so an action that returns a promise has to handle its own
 * failure.
 */
export type FieldAction = { label: string; onPress: () => unknown; testID?: string };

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
  maxLength,
  reveal,
  action,
  testID,
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const { colors } = useTheme();
  const styles = useStyles();
  // Built once and placed below either alone or in a row with the action. The two layouts nest it
  // at different depths, so a field that gains or loses its action while shown gets a new
  // TextInput and drops its focus.
  const frame = (
    <View
      style={[
        styles.frame,
        action && styles.frameBeforeAction,
        focused && styles.frameFocused,
        !editable && styles.frameLocked,
      ]}
    >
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
        maxLength={maxLength}
        editable={editable}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, !editable && styles.inputLocked]}
      />
      {reveal ? (
        <Pressable
          testID={reveal.testID}
          accessibilityRole="button"
          accessibilityLabel={reveal.shown ? reveal.hideLabel : reveal.showLabel}
          hitSlop={hit}
          onPress={reveal.onToggle}
          style={styles.eye}
        >
          <Icon
            name={reveal.shown ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={colors.muted}
          />
        </Pressable>
      ) : null}
    </View>
  );
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {action ? (
        <View style={styles.fieldRow}>
          {frame}
          <Pressable
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => void action.onPress()}
            style={({ pressed }) => [styles.fieldAction, pressed && styles.fieldActionPressed]}
          >
            <Text style={styles.fieldActionLabel}>{action.label}</Text>
          </Pressable>
        </View>
      ) : (
        frame
      )}
    </View>
  );
}

/**
 * The label colour for a filled button: the theme's own on its primary colour, else white or
 * navy, whichever reads better on the fill a screen chose.
 */
export function labelOn(fill: string, colors: Palette): string {
  if (fill === colors.primary) return colors.onPrimary;
  // contrast is asked only about six-digit hex fills; a name such as 'red' or an rgba() value gets
  // white unmeasured.
  if (!/^#[0-9a-f]{6}$/i.test(fill)) return colors.white;
  // With white at 3.1 and navy at 5.4 against the fill the label is navy; on a tie it is white.
  return contrast(colors.white, fill) >= contrast(colors.navy, fill) ? colors.white : colors.navy;
}

export type PrimaryButtonProps = {
  label: string;
  onPress?: () => unknown;
  loading?: boolean;
  disabled?: boolean;
  color?: string;
  /** No feedback of its own, for screens whose actions choose their haptics themselves. */
  silent?: boolean;
  testID?: string;
};

export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  color,
  silent = false,
  testID,
}: PrimaryButtonProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const fill = color ?? colors.primary;
  const labelColor = labelOn(fill, colors);
  // Both states block presses, but only disabled dims the button: loading alone stays at opacity
  // 1, and disabled while loading shows 0.45 with the spinner.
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
        if (!silent) await haptic('medium');
        // Runs the onPress of the render that was pressed, even if the props changed during the
        // feedback. It is neither awaited nor caught, and the button does not lock itself: until
        // the caller sets loading or disabled, each further press starts the action again.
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

/**
 * There is no disabled prop; loading is the way to block a press.
 */
export type SecondaryButtonProps = {
  label: string;
  onPress?: () => unknown;
  icon?: IconName;
  /** A pill sized to its label, for the end of a list row, in place of the full-width button. */
  small?: boolean;
  /** While its work runs: cannot be pressed, and a spinner stands in place of icon and label. */
  loading?: boolean;
  testID?: string;
};

/**
 * The label stays the accessibility name while the spinner replaces the text, so a screen reader
 * can still tell which button is busy. With a testID of 'save' the spinner is found as
 * 'save-spinner'.
 */
export function SecondaryButton({
  label,
  onPress,
  icon,
  small = false,
  loading = false,
  testID,
}: SecondaryButtonProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={async () => {
        await haptic('light');
        onPress?.();
      }}
      style={({ pressed }) => [
        small ? styles.small : [styles.button, styles.secondary],
        { opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {loading ? (
        <ActivityIndicator
          color={colors.primary}
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={colors.primary} style={styles.icon} /> : null}
          <Text style={small ? styles.smallLabel : styles.secondaryLabel} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * id serves as the React key and as the end of the option's testID, so it must be unique within
 * one Segment.
 */
export type SegmentOption<T extends string = string> = { id: T; label: string };

/**
 * One id type T runs through options, value and onChange, so a caller with a union of ids gets
 * that union back in onChange without a cast.
 */
export type SegmentProps<T extends string = string> = {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (id: T) => void;
  testID?: string;
};

/**
 * Keeps no selection of its own: a press reports the id, and the highlight moves when the caller
 * passes it back as value. Pressing the option already selected reports it again, and a value that
 * matches no id leaves all options unselected. With testID 'period' an option 'week' is found as
 * 'period-week'.
 */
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

/**
 * Shows on as given and does not toggle itself; turning the other chips of a row off is up to the
 * caller. No feedback is played here, and onPress is handed straight to the Pressable.
 */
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

/**
 * The components above call this while rendering, after the module has finished loading; a call at
 * module level above this line would fail, as the constant is not yet set.
 */
const useStyles = themedStyles(({ colors, shadowSoft }) => {
  // The bordered pill of chips and of the small secondary button.
  const PILL = {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  } as const;

  // Some entries depend on one another. A segment option's radius is the outer radius less the 4
  // of padding, so the curves run parallel: 14 outside would give 10 inside. The frame clips its
  // content, or a locked input's own background would cover the rounded corners. The small button
  // takes the pill without the button entry, so it has neither the 54 minimum height nor the
  // stretch.
  return StyleSheet.create({
    field: { marginBottom: 14 },
    fieldLabel: { fontSize: 13, fontWeight: '600', color: colors.muted, marginBottom: 6 },
    frame: {
      flexDirection: 'row',
      minHeight: 52,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      overflow: 'hidden',
    },
    frameBeforeAction: { flex: 1 },
    // The focus frame is a state: it keeps 3:1 against the field, as the link colour does.
    frameFocused: { borderColor: colors.tealDark },
    frameLocked: { backgroundColor: colors.bg },
    input: {
      flex: 1,
      paddingHorizontal: 16,
      paddingVertical: 12,
      fontSize: 16,
      color: colors.ink,
      // The frame marks focus; the browser's own outline would draw a second, black frame.
      outlineWidth: 0,
      outlineStyle: 'solid',
    },
    inputLocked: { backgroundColor: colors.bg, color: colors.muted },
    eye: { paddingHorizontal: 14, justifyContent: 'center' },
    fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    fieldAction: { paddingVertical: 12, paddingHorizontal: 6 },
    fieldActionPressed: { opacity: 0.7 },
    fieldActionLabel: { color: colors.tealDark, fontSize: 15, fontWeight: '700' },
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
    small: { ...PILL, flexDirection: 'row', alignItems: 'center' },
    smallLabel: { color: colors.primary, fontSize: 14, fontWeight: '700' },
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
    chip: { ...PILL, marginRight: 8, marginBottom: 8 },
    chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipLabel: { fontSize: 14, fontWeight: '600' },
  });
});
