import { memo, useCallback, useContext, useMemo, type ReactElement, type Ref } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type ListRenderItem,
  type ListRenderItemInfo,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { radii, themedStyles, useTheme } from '../theme';
import { RefreshContext } from './status';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export type ListScreenProps<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Everything above the rows: header, search, chips, summary. Scrolls with the rows. */
  header?: ReactElement | null;
  /** Shown below the rows, or in their place when there are none. */
  footer?: ReactElement | null;
  /** The footer takes the room the rows leave (above them on an inverted list). */
  footerFills?: boolean;
  empty?: ReactElement | null;
  /** A hairline in `border` between rows (not above the first or below the last). */
  dividers?: boolean;
  /** Draws the rows inside one white surface, as the kit's `Surface` does. */
  surface?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  padded?: boolean;
  /** Off when the screen draws its own header above the list, clear of the status bar. */
  insetTop?: boolean;
  insetBottom?: boolean;
  inverted?: boolean;
  keyboardDismissMode?: FlatListProps<T>['keyboardDismissMode'];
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
  footerFills = false,
  empty,
  dividers = false,
  surface = false,
  refreshing = false,
  onRefresh,
  padded = true,
  insetTop = true,
  insetBottom = true,
  inverted = false,
  keyboardDismissMode,
  listRef,
  onContentSizeChange,
  extraData,
  testID,
}: ListScreenProps<T>) {
  const { colors } = useTheme();
  const styles = useStyles();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const count = data.length;
  const render = useCallback(
    (info: ListRenderItemInfo<T>) => {
      // An inverted list shows index 0 at the bottom, so that row gets the lower corners.
      const top = inverted ? info.index === count - 1 : info.index === 0;
      const bottom = inverted ? info.index === 0 : info.index === count - 1;
      return (
        <ListRow
          info={info}
          renderItem={renderItem as ListRenderItem<unknown>}
          divider={dividers && info.index > 0}
          surface={surface}
          top={top}
          bottom={bottom}
          extraData={extraData}
        />
      );
    },
    [renderItem, dividers, surface, inverted, count, extraData],
  );
  const pull = useMemo(
    () => (onRefresh ? { onRefresh, refreshing } : null),
    [onRefresh, refreshing],
  );
  return (
    <RefreshContext.Provider value={pull}>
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
        ListFooterComponentStyle={footerFills ? styles.fill : undefined}
        ListEmptyComponent={empty}
        style={styles.screen}
        contentContainerStyle={{
          flexGrow: footerFills ? 1 : undefined,
          paddingHorizontal: padded ? 20 : 0,
          paddingTop: (insetTop ? insets.top : 0) + 8,
          paddingBottom: 36 + (insetBottom ? insets.bottom : 0),
        }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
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
              tintColor={colors.primary}
              colors={[colors.primary]}
              progressBackgroundColor={colors.surface}
            />
          ) : undefined
        }
      />
    </RefreshContext.Provider>
  );
}

type ListRowProps = {
  info: ListRenderItemInfo<unknown>;
  renderItem: ListRenderItem<unknown>;
  divider: boolean;
  surface: boolean;
  top: boolean;
  bottom: boolean;
  /** Only compared: a new value re-renders every row, as the list's own extraData does. */
  extraData: unknown;
};

/** One row's wrapper; memoised so a re-render of the list leaves unchanged rows alone. */
const ListRow = memo(
  function ListRow({ info, renderItem, divider, surface, top, bottom }: ListRowProps) {
    // A change of theme reaches the row through this hook, past the comparison below.
    const styles = useStyles();
    return (
      <View
        style={
          surface
            ? [styles.surfaceRow, top && styles.surfaceFirst, bottom && styles.surfaceLast]
            : undefined
        }
      >
        {divider ? <View style={styles.divider} /> : null}
        {renderItem(info)}
      </View>
    );
  },
  (before, after) =>
    before.info.item === after.info.item &&
    before.info.index === after.info.index &&
    before.info.separators === after.info.separators &&
    before.renderItem === after.renderItem &&
    before.divider === after.divider &&
    before.surface === after.surface &&
    before.top === after.top &&
    before.bottom === after.bottom &&
    before.extraData === after.extraData,
);

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    fill: { flexGrow: 1 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    surfaceRow: {
      backgroundColor: colors.surface,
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
  }),
);
