import { useContext, type ReactElement, type Ref } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, radii } from '../theme';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export type ListScreenProps<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Everything above the rows: header, search, chips, summary. Scrolls with the rows. */
  header?: ReactElement | null;
  /** Shown below the rows, or in their place when there are none. */
  footer?: ReactElement | null;
  empty?: ReactElement | null;
  /** A hairline in `border` between rows (not above the first or below the last). */
  dividers?: boolean;
  /** Draws the rows inside one white surface, as the kit's `Surface` does. */
  surface?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  padded?: boolean;
  insetBottom?: boolean;
  inverted?: boolean;
  listRef?: Ref<FlatList<T>>;
  onContentSizeChange?: (width: number, height: number) => void;
  /** Keeps rows that did not change from re-rendering when unrelated state changes. */
  extraData?: unknown;
  testID?: string;
};

/**
 * `Screen` for a list that grows with the customer's history: the same margins and
 * pull-to-refresh, but virtualized, so only the rows near the view are mounted.
 */
export function ListScreen<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  empty,
  dividers = false,
  surface = false,
  refreshing = false,
  onRefresh,
  padded = true,
  insetBottom = true,
  inverted = false,
  listRef,
  onContentSizeChange,
  extraData,
  testID,
}: ListScreenProps<T>) {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const count = data.length;
  const rowStyle = (index: number): StyleProp<ViewStyle> =>
    surface
      ? [
          styles.surfaceRow,
          index === 0 && styles.surfaceFirst,
          index === count - 1 && styles.surfaceLast,
        ]
      : undefined;
  const render: ListRenderItem<T> = (info) => (
    <View style={rowStyle(info.index)}>
      {dividers && info.index > 0 ? <View style={styles.divider} /> : null}
      {renderItem(info)}
    </View>
  );
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      data={data}
      renderItem={render}
      keyExtractor={keyExtractor}
      extraData={extraData}
      inverted={inverted}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      style={styles.screen}
      contentContainerStyle={{
        paddingHorizontal: padded ? 20 : 0,
        paddingTop: insets.top + 8,
        paddingBottom: 36 + (insetBottom ? insets.bottom : 0),
      }}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      onContentSizeChange={onContentSizeChange}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={7}
      removeClippedSubviews={false}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.navy}
            colors={[colors.navy]}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  surfaceRow: {
    backgroundColor: colors.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
  },
  surfaceFirst: {
    borderTopWidth: 1,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingTop: 8,
  },
  surfaceLast: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radii.lg,
    borderBottomRightRadius: radii.lg,
    paddingBottom: 8,
  },
});
