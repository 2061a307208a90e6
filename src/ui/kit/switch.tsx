import { StyleSheet, Switch, Text, View } from 'react-native';

import { radii, themedStyles, useTheme } from '../theme';

export type SwitchRowProps = {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
};

/** A labelled on/off switch in a bordered row, its state exposed to screen readers. */
export function SwitchRow({ label, value, onValueChange, disabled, testID }: SwitchRowProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        testID={testID}
        // The switch's own role: given here, the browser build puts a second, stateless switch
        // around its checkbox.
        accessibilityLabel={label}
        accessibilityState={{ checked: value, disabled }}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        trackColor={{ true: colors.teal, false: colors.border }}
        thumbColor={colors.white}
        // react-native-web draws the thumb of an "on" switch in its own colour unless told.
        {...({ activeThumbColor: colors.white } as Record<string, string>)}
      />
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.md,
      paddingHorizontal: 16,
      paddingVertical: 10,
      marginBottom: 14,
    },
    label: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  }),
);
