import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { formatEur } from '@/foundation/money';

// The customer's "hide balances" choice, read by everything that draws an amount of the account:
// the kit's `Amount`, the ledger rows and `AmountText`, and the formatter `useEur` gives screens
// for amounts inside longer texts. The session keeps the choice (HiddenAmountsProvider).

export const HIDDEN_AMOUNT = '••••';
export const HIDDEN_AMOUNT_LABEL = 'Amount hidden';

export const HiddenAmountsContext = createContext(false);

/**
 * Amounts inside are shown whatever the choice: what the customer is about to send must be read
 * before it is confirmed.
 */
export function AmountsShown({ children }: { children: ReactNode }) {
  return <HiddenAmountsContext.Provider value={false}>{children}</HiddenAmountsContext.Provider>;
}

/** Whether amounts of the account are hidden now. */
export function useAmountsHidden(): boolean {
  return useContext(HiddenAmountsContext);
}

/** An amount of the account as shown: "••••" while hidden. */
export function shownEur(cents: number | null | undefined, hidden: boolean, signed = false) {
  if (hidden) return HIDDEN_AMOUNT;
  return (signed && typeof cents === 'number' && cents > 0 ? '+' : '') + formatEur(cents);
}

/** `formatEur` that follows the choice, for an amount inside a longer text. */
export function useEur(): (cents: number | null | undefined) => string {
  const hidden = useAmountsHidden();
  return useCallback((cents) => shownEur(cents, hidden), [hidden]);
}

/** What a screen reader says for a text in which amounts may be hidden. */
export function spokenAmounts(text: string): string {
  return text.split(HIDDEN_AMOUNT).join(HIDDEN_AMOUNT_LABEL);
}

export type AmountTextProps = {
  cents: number | null | undefined;
  /** Text before and after the amount, shown in either state ("Bills ", " spent"). */
  prefix?: string;
  suffix?: string;
  signed?: boolean;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  adjustsFontSizeToFit?: boolean;
  testID?: string;
};

/**
 * A text holding one amount of the account. Hidden, it shows "••••" and reads "Amount hidden":
 * on a phone as the text's label; in the browser, where a label on plain text is not read, as
 * text that only screen readers find.
 */
export function AmountText({
  cents,
  prefix = '',
  suffix = '',
  signed = false,
  style,
  numberOfLines,
  adjustsFontSizeToFit,
  testID,
}: AmountTextProps) {
  const hidden = useAmountsHidden();
  const common = { testID, style, numberOfLines, adjustsFontSizeToFit };
  if (!hidden) return <Text {...common}>{prefix + shownEur(cents, false, signed) + suffix}</Text>;
  if (Platform.OS !== 'web') {
    return (
      <Text {...common} accessibilityLabel={prefix + HIDDEN_AMOUNT_LABEL + suffix}>
        {prefix + HIDDEN_AMOUNT + suffix}
      </Text>
    );
  }
  return (
    <Text {...common}>
      {prefix}
      <Text aria-hidden>{HIDDEN_AMOUNT}</Text>
      <Text style={styles.readerOnly}>{HIDDEN_AMOUNT_LABEL}</Text>
      {suffix}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the flow and fully transparent: still in the accessibility tree.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
