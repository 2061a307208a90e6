import { Platform, StyleSheet, Text } from 'react-native';

// A control whose name is set apart from what it shows must hold all of that visible text, in
// order, or voice control, which matches what the customer says against the name, misses it; a
// browser compares the text of each element run together. The browser build therefore names
// such controls by their content, with what the eye gets from a drawing (an unread dot, a
// badge) in a text only screen readers find; on a phone the label is given as a whole, and
// begins with the visible text.

/** The accessibility label on a phone; in the browser build the content names the control. */
export function phoneLabel(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}

/** Text read out in the browser build but not seen; on a phone the label carries it. */
export function ReaderOnly({ children }: { children: string }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.readerOnly}>{children}</Text>;
}

const styles = StyleSheet.create({
  // Out of the flow and fully transparent: still in the accessibility tree.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
