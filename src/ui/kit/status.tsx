// How every screen shows data that has not arrived: loading, a first load that failed, a reload
// that failed with the last data still shown, and a lost connection.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { clockTime } from '@/foundation/format';

import { hit, radii, themedStyles, useTheme } from '../theme';
import { SecondaryButton } from './controls';
import { Icon } from './icons';
import { Surface } from './layout';
import type { LoadStatus } from './loadStatus';

export { LOADING_STATUS } from './loadStatus';
export type { LoadStatus } from './loadStatus';

export const LOAD_FAILED = "Couldn't load this. Check your connection and try again.";
export const TRY_AGAIN = 'Try again';
export const NO_CONNECTION_LINE = 'No connection. Showing what was last loaded.';
export const LOADING = 'Loading';
export const REFRESH = 'Refresh';
export const staleText = (at: number) => `Couldn't refresh. Showing data from ${clockTime(at)}.`;

/** Grey rows where the screen's rows will stand, read out as loading. */
export function SkeletonRows({ rows = 3, testID }: { rows?: number; testID?: string }) {
  const styles = useStyles();
  return (
    <Surface testID={testID}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={LOADING}
        accessibilityState={{ busy: true }}
        aria-busy
      >
        {Array.from({ length: rows }, (_, index) => (
          <View key={index} style={[styles.row, index > 0 && styles.rowGap]}>
            <View style={styles.disc} />
            <View style={styles.lines}>
              <View style={[styles.bar, styles.barWide]} />
              <View style={[styles.bar, styles.barShort]} />
            </View>
          </View>
        ))}
      </View>
    </Surface>
  );
}

/** A spinner in the screen's layout, for a screen whose content is no list. */
export function LoadingBlock({ testID }: { testID?: string }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View
      testID={testID}
      style={styles.spinner}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING}
      aria-busy
    >
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

/** A first load that failed: says so, never that there is nothing. */
export function ErrorCard({ onRetry, testID }: { onRetry: () => void; testID?: string }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Surface testID={testID}>
      <View style={styles.error} accessibilityRole="alert">
        <Icon name="cloud-offline-outline" size={28} color={colors.danger} />
        <Text style={styles.errorText}>{LOAD_FAILED}</Text>
      </View>
      <SecondaryButton
        testID={testID ? `${testID}-retry` : undefined}
        label={TRY_AGAIN}
        onPress={onRetry}
      />
    </Surface>
  );
}

/** The quiet line over data a reload could not refresh. */
export function StaleLine({ at, testID }: { at: number; testID?: string }) {
  const styles = useStyles();
  return (
    <Text testID={testID} style={styles.quiet}>
      {staleText(at)}
    </Text>
  );
}

export type LoadedProps = {
  status: LoadStatus;
  onRetry: () => void;
  /** What stands in the content's place while loading; skeleton rows when left out. */
  placeholder?: ReactNode;
  children?: ReactNode;
  /** Names the loading state, error card and stale line: `${testID}-loading` and so on. */
  testID?: string;
};

/**
 * The content only once its first load succeeded; before that the placeholder or the error card,
 * and never the content's own empty state or a figure of zero.
 */
export function Loaded({ status, onRetry, placeholder, children, testID }: LoadedProps) {
  const id = (part: string) => (testID ? `${testID}-${part}` : part);
  if (status.phase === 'loading') {
    return <View testID={id('loading')}>{placeholder ?? <SkeletonRows />}</View>;
  }
  if (status.phase === 'failed') return <ErrorCard testID={id('error')} onRetry={onRetry} />;
  return (
    <>
      {status.stale && status.loadedAt !== null ? (
        <StaleLine testID={id('stale')} at={status.loadedAt} />
      ) : null}
      {children}
    </>
  );
}

/** The stale line alone, for a list whose rows stand outside `Loaded` (put it in the header). */
export function StaleNote({ status, testID }: { status: LoadStatus; testID?: string }) {
  if (!status.stale || status.loadedAt === null) return null;
  return <StaleLine testID={testID ? `${testID}-stale` : 'stale'} at={status.loadedAt} />;
}

/**
 * A list's empty slot: the placeholder or the error card until the first load succeeded, then
 * the list's own empty state (its stale line is the header's `StaleNote`).
 */
export function ListEmpty(props: LoadedProps) {
  return <Loaded {...props} status={{ ...props.status, stale: false }} />;
}

/** Whether the app can reach the server, as the session finds it; provided above the screens. */
export const ConnectionContext = createContext<{ offline: boolean }>({ offline: false });

/** The line under a signed-in screen's header while the server cannot be reached. */
export function OfflineLine() {
  const { offline } = useContext(ConnectionContext);
  const styles = useStyles();
  if (!offline) return null;
  // Read where it stands; announced once, by ConnectionAnnouncer, not by each screen's copy.
  return (
    <View testID="offline-line" style={styles.offline}>
      <Icon name="cloud-offline-outline" size={16} color={styles.offlineText.color} />
      <Text style={styles.offlineText}>{NO_CONNECTION_LINE}</Text>
    </View>
  );
}

/** Tells a screen reader once when the connection is lost; drawn once, above the screens. */
export function ConnectionAnnouncer() {
  const { offline } = useContext(ConnectionContext);
  const said = useRef(false);
  useEffect(() => {
    if (!offline) {
      said.current = false;
      return;
    }
    if (said.current || Platform.OS === 'web') return;
    said.current = true;
    AccessibilityInfo.announceForAccessibility(NO_CONNECTION_LINE);
  }, [offline]);
  if (Platform.OS !== 'web') return null;
  // The browser's polite live region reads its text once, when it appears.
  return (
    <View aria-live="polite" style={announcerStyle.hidden}>
      {offline ? <Text>{NO_CONNECTION_LINE}</Text> : null}
    </View>
  );
}

/** The pull-to-refresh of the screen around it, for a header's "Refresh" in the browser build. */
export const RefreshContext = createContext<{ onRefresh: () => void; refreshing: boolean } | null>(
  null,
);

/**
 * "Refresh" in a header, in the browser build only, where a page cannot be pulled: it runs the
 * screen's pull-to-refresh.
 */
export function HeaderRefresh() {
  const pull = useContext(RefreshContext);
  const { colors } = useTheme();
  const styles = useStyles();
  if (Platform.OS !== 'web' || !pull) return null;
  const { onRefresh, refreshing } = pull;
  return (
    <Pressable
      testID="header-refresh"
      onPress={onRefresh}
      disabled={refreshing}
      hitSlop={hit}
      accessibilityRole="button"
      accessibilityLabel={REFRESH}
      accessibilityState={{ busy: refreshing }}
      style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <Icon name="refresh" size={20} color={colors.ink} />
      )}
    </Pressable>
  );
}

const announcerStyle = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' },
    rowGap: { marginTop: 16 },
    disc: { width: 40, height: 40, borderRadius: radii.pill, backgroundColor: colors.mist },
    lines: { flex: 1, marginLeft: 12 },
    bar: { height: 12, borderRadius: radii.pill, backgroundColor: colors.mist },
    barWide: { width: '70%' },
    barShort: { width: '40%', marginTop: 8 },
    spinner: { paddingVertical: 32, alignItems: 'center' },
    error: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8 },
    errorText: {
      marginTop: 10,
      marginBottom: 14,
      fontSize: 15,
      lineHeight: 21,
      color: colors.ink,
      textAlign: 'center',
    },
    quiet: { fontSize: 13, color: colors.muted, marginBottom: 10 },
    offline: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      backgroundColor: colors.goldSoft,
      borderRadius: radii.md,
      paddingHorizontal: 12,
      paddingVertical: 8,
      marginBottom: 12,
    },
    offlineText: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: colors.ink },
    // As the header's Back button, on the other side.
    refresh: {
      width: 40,
      height: 40,
      borderRadius: radii.pill,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.7 },
  }),
);
