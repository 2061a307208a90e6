import { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { radii, themedStyles } from '../theme';

export type SheetProps = {
  visible: boolean;
  /** Called by a tap on the backdrop and by the system back button. */
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  testID?: string;
  /** "bottom" rises from the bottom edge; "centre" fades in as a card in the middle. */
  placement?: 'bottom' | 'centre';
};

const RISE_MS = 260;

/**
 * A modal sheet over the dimmed `overlay` backdrop, rising from the bottom or centred. The
 * modal itself only fades, so the backdrop stays put while a bottom sheet slides up over it.
 */
export function Sheet({
  visible,
  onClose,
  title,
  children,
  testID,
  placement = 'bottom',
}: SheetProps) {
  const styles = useStyles();
  const centred = placement === 'centre';
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      // In the browser the sheet is a dialog, announced by its title.
      aria-label={title}
    >
      <View style={[styles.root, centred && styles.rootCentred]}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.backdrop}
          onPress={onClose}
        />
        {centred ? (
          <View testID={testID} accessibilityViewIsModal style={[styles.sheet, styles.card]}>
            <SheetContent title={title}>{children}</SheetContent>
          </View>
        ) : (
          <RisingSheet title={title} testID={testID}>
            {children}
          </RisingSheet>
        )}
      </View>
    </Modal>
  );
}

/** Mounted each time the modal opens, so every opening slides the sheet up from the edge. */
function RisingSheet({
  title,
  testID,
  children,
}: {
  title?: string;
  testID?: string;
  children?: ReactNode;
}) {
  const styles = useStyles();
  const insets = useContext(SafeAreaInsetsContext);
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));
  useEffect(() => {
    const rise = Animated.timing(offset, {
      toValue: 0,
      duration: RISE_MS,
      easing: Easing.out(Easing.cubic),
      // The browser has no native driver; it animates the style itself.
      useNativeDriver: Platform.OS !== 'web',
    });
    rise.start();
    return () => rise.stop();
  }, [offset]);
  return (
    <Animated.View
      testID={testID}
      accessibilityViewIsModal
      style={[
        styles.sheet,
        styles.bottom,
        { paddingBottom: 24 + (insets?.bottom ?? 0), transform: [{ translateY: offset }] },
      ]}
    >
      <View style={styles.grabber} />
      <SheetContent title={title}>{children}</SheetContent>
    </Animated.View>
  );
}

function SheetContent({ title, children }: { title?: string; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <>
      {title ? (
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {children}
    </>
  );
}

const useStyles = themedStyles(({ colors, shadow }) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    rootCentred: { justifyContent: 'center', paddingHorizontal: 20 },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
    sheet: {
      backgroundColor: colors.surface,
      paddingHorizontal: 20,
      gap: 12,
      ...shadow,
    },
    bottom: {
      borderTopLeftRadius: radii.xl,
      borderTopRightRadius: radii.xl,
      paddingTop: 10,
    },
    card: { borderRadius: radii.xl, paddingTop: 22, paddingBottom: 22 },
    grabber: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: radii.pill,
      backgroundColor: colors.border,
      marginBottom: 6,
    },
    title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  }),
);
