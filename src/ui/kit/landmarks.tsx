import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser build draws these as <main> and <nav>, the landmarks a screen reader jumps between;
// on a phone they are plain containers.

/** The content of one screen: the page's main landmark. */
export function MainLandmark({ children }: { children?: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** The app's own navigation, such as the tab bar. */
export function NavigationLandmark({ children }: { children?: ReactNode }) {
  return <View role="navigation">{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
