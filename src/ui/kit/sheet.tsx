import { useContext, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, radii, shadow } from '../theme';

export type SheetProps = {
  visible: boolean;
  /** Called by a tap on the backdrop and by the system back button. */
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  testID?: string;
};

/** A modal sheet rising from the bottom over the dimmed `overlay` backdrop. */
export function Sheet({ visible, onClose, title, children, testID }: SheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      // In the browser the sheet is a dialog, announced by its title.
      aria-label={title}
    >
      <View style={styles.root}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          style={[styles.sheet, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
        >
          <View style={styles.grabber} />
          {title ? (
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 12,
    ...shadow,
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radii.pill,
    backgroundColor: colors.border,
    marginBottom: 6,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
});
