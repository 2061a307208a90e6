/*
 * Lays out the frame of a scrolling page: the scroll container, cards, section headings and the
 * header row. Screen turns safe-area insets into padding and hands one refresh callback to two
 * places, the pull gesture and RefreshContext, so that descendants can reach it without props.
 * AppHeader adds HeaderRefresh and OfflineLine from the status module beside its own title and
 * back button. The components keep no state of their own; colours come from the theme through the
 * useStyles hook at the end.
 */
import { useRouter } from 'expo-router';
import { useContext, useMemo, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { hit, radii, themedStyles, useTheme } from '../theme';
import { Icon } from './icons';
import { HeaderRefresh, OfflineLine, RefreshContext } from './status';

/**
 * Zeros for a missing provider, so the padding sums in Screen still give numbers: 0 + 8 above the
 * content and 36 + 0 below it.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export type ScreenProps = {
  children?: ReactNode;
  /**
   * Has an effect only together with `onRefresh`; without the callback neither the spinner nor the
   * context value is made.
   */
  refreshing?: boolean;
  onRefresh?: () => void;
  padded?: boolean;
  /**
   * Drops just the device's inset, not the fixed 36: with a bottom inset of 34 the padding is 70
   * when on and 36 when off.
   */
  insetBottom?: boolean;
  scrollRef?: Ref<ScrollView>;
  onContentSizeChange?: (width: number, height: number) => void;
  testID?: string;
};

/**
 * Mounts all its children at once, since a ScrollView does not virtualize; rows that grow without
 * bound belong in ListScreen.
 */
export function Screen({
  children,
  refreshing = false,
  onRefresh,
  padded = true,
  insetBottom = true,
  scrollRef,
  onContentSizeChange,
  testID,
}: ScreenProps) {
  // Read the context directly so a screen rendered without a provider (tests, previews)
  // simply gets no insets instead of throwing.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { colors } = useTheme();
  const styles = useStyles();
  // Consumers of a context re-render whenever its value is a new object, so the pair is memoised.
  // That holds only while the caller passes the same `onRefresh` function between renders; an
  // inline arrow makes a new value each time. Null tells consumers that this screen has nothing to
  // reload.
  const pull = useMemo(
    () => (onRefresh ? { onRefresh, refreshing } : null),
    [onRefresh, refreshing],
  );
  return (
    <RefreshContext.Provider value={pull}>
      <ScrollView
        ref={scrollRef}
        testID={testID}
        style={styles.screen}
        contentContainerStyle={[
          styles.screenContent,
          {
            paddingHorizontal: padded ? 20 : 0,
            paddingTop: insets.top + 8,
            paddingBottom: 36 + (insetBottom ? insets.bottom : 0),
          },
        ]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        onContentSizeChange={onContentSizeChange}
        refreshControl={
          onRefresh ? (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              tintColor={colors.primary}
              colors={[colors.primary]}
              progressBackgroundColor={colors.surface}
            />
          ) : undefined
        }
      >
        {children}
      </ScrollView>
    </RefreshContext.Provider>
  );
}

export type SurfaceProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  padded?: boolean;
  testID?: string;
};

/**
 * The caller's `style` comes last in the array and so wins over the card's own: `{ padding: 8 }`
 * replaces the 16. With `padded` off the middle entry is `false`, which React Native skips.
 */
export function Surface({ children, style, padded = true, testID }: SurfaceProps) {
  const styles = useStyles();
  return (
    <View testID={testID} style={[styles.surface, padded && styles.surfacePadded, style]}>
      {children}
    </View>
  );
}

export type SectionTitleProps = {
  title: string;
  /**
   * Drawn only when `onPress` is given too; either one alone, or an empty string here, leaves the
   * title by itself.
   */
  action?: string;
  onPress?: () => void;
  testID?: string;
};

export function SectionTitle({ title, action, onPress, testID }: SectionTitleProps) {
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.sectionRow}>
      <Text style={styles.sectionTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {action && onPress ? (
        <Pressable
          onPress={onPress}
          hitSlop={hit}
          accessibilityRole="button"
          accessibilityLabel={action}
          testID={testID ? `${testID}-action` : undefined}
        >
          <Text style={styles.sectionAction}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export type AppHeaderProps = {
  title: string;
  subtitle?: string;
  back?: boolean;
  right?: ReactNode;
  testID?: string;
};

/**
 * Both side slots are rendered even when empty, because the title is centred by their equal
 * widths; leaving out the left one when `back` is off would shift it. OfflineLine is a sibling of
 * the row, not a child, so it takes its place in the parent's layout after the header, and
 * `testID` covers the row alone.
 */
export function AppHeader({ title, subtitle, back = false, right, testID }: AppHeaderProps) {
  const router = useRouter();
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <>
      <View testID={testID} style={styles.header}>
        <View style={styles.headerSlot}>
          {back ? (
            <Pressable
              onPress={() => router.back()}
              hitSlop={hit}
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID={testID ? `${testID}-back` : undefined}
              style={({ pressed }) => [styles.backButton, pressed && styles.pressedSoft]}
            >
              <Icon name="chevron-back" size={22} color={colors.ink} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.headerCenter}>
          <Text style={styles.headerTitle} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.headerSubtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={[styles.headerSlot, styles.headerRight]}>
          {right}
          <HeaderRefresh />
        </View>
      </View>
      <OfflineLine />
    </>
  );
}

/**
 * Declared after the components that call it, which works because they run at render time, once
 * the module has been evaluated. `flexGrow` on `screenContent` stretches short content to the
 * height of the view, while longer content still scrolls.
 */
const useStyles = themedStyles(({ colors, shadowSoft }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    screenContent: { flexGrow: 1 },
    surface: {
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      ...shadowSoft,
    },
    surfacePadded: { padding: 16 },
    sectionRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 24,
      marginBottom: 12,
    },
    sectionTitle: {
      flexShrink: 1,
      fontSize: 17,
      fontWeight: '700',
      letterSpacing: -0.2,
      color: colors.ink,
    },
    sectionAction: { fontSize: 14, fontWeight: '600', color: colors.tealDark, marginLeft: 12 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      marginBottom: 12,
    },
    // The two slots share what the title leaves, so they stay of one width and the title
    // centred, and a text action on the right ("Mark all") lies inside its slot, where touches
    // reach it.
    headerSlot: { flexGrow: 1, flexBasis: 0, minWidth: 48, justifyContent: 'center' },
    headerRight: { alignItems: 'flex-end' },
    headerCenter: { flexShrink: 1, alignItems: 'center', paddingHorizontal: 8 },
    headerTitle: { fontSize: 17, fontWeight: '700', color: colors.ink, letterSpacing: -0.2 },
    headerSubtitle: { fontSize: 13, color: colors.muted, marginTop: 2 },
    backButton: {
      width: 40,
      height: 40,
      borderRadius: radii.pill,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressedSoft: { opacity: 0.7 },
  }),
);
