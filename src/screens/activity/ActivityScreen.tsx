/*
 * Lists the account activity with a search field, filter chips and pull-to-refresh. The
 * controller's store holds the query, the filter and the refreshing flag, and each render derives
 * the visible rows from that state. Typing or choosing a chip calls the controller, and the
 * changed store renders the screen again with new rows. Loading on focus, pulling and retrying go
 * through the same controller, whose load status feeds both the stale note and the empty state.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { listActivity } from '@/api/endpoints';
import type { ActivityItem } from '@/foundation/records';
import {
  AppHeader,
  Chip,
  EmptyCard,
  ListEmpty,
  ListScreen,
  SkeletonRows,
  StaleNote,
  TxRow,
} from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import { ACTIVITY_FILTERS } from './activityFilter';
import { createActivityController, type ActivityDeps } from './activityController';
import { logLoadFailure } from '../log';

/**
 * Also the field's accessibility label, since a placeholder disappears once text is typed.
 */
const PLACEHOLDER = 'Search payee, IBAN, reference…';

/**
 * onOpen takes the id so that one function can serve all rows; a closure made per row by the list
 * would be a new prop each time and defeat the memo.
 */
type RowProps = { item: ActivityItem; onOpen: (id: string) => void };

// Memoised by the item itself: a keystroke that keeps a row re-renders nothing in it.
const ActivityRow = memo(function ActivityRow({ item, onOpen }: RowProps) {
  return <TxRow item={item} onPress={() => onOpen(item.id)} testID={`activity-row-${item.id}`} />;
});

/**
 * Ids must be unique within the list, because React tells the rows apart by them.
 */
const keyOf = (item: ActivityItem) => item.id;

export function ActivityScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const router = useRouter();
  const deps: ActivityDeps = {
    listActivity,
    openDetail: (id) => router.push({ pathname: '/activity/[id]', params: { id } }),
    logLoadFailure,
  };
  const controller = useController(createActivityController, deps);
  const state = useStore(controller.store);
  const load = useStore(controller.loadStatus);
  // Derived on each render and not stored, so the rows match the query and filter shown in the
  // header.
  const shown = controller.shown(state);

  useFocusLoad(controller.reload);

  // Stays the same function while the controller does, so a keystroke does not hand the list a new
  // renderer. controller.open is passed bare and must work without its object as receiver, as must
  // setQuery below.
  const renderItem = useCallback(
    ({ item }: { item: ActivityItem }) => <ActivityRow item={item} onOpen={controller.open} />,
    [controller],
  );

  // An element, not a component defined in here: that would be a new type on each render, and
  // React would remount the search field and lose its focus at every keystroke.
  const header = (
    <View>
      <AppHeader title="Activity" subtitle="Ledger only" back testID="activity-header" />
      <View style={styles.search}>
        <Icon name="search-outline" size={18} color={colors.faint} />
        <TextInput
          testID="activity-search"
          accessibilityLabel={PLACEHOLDER}
          value={state.query}
          onChangeText={controller.setQuery}
          placeholder={PLACEHOLDER}
          placeholderTextColor={colors.faint}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          style={styles.searchInput}
        />
      </View>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {ACTIVITY_FILTERS.map((chip) => (
          <Chip
            key={chip.id}
            testID={`activity-chip-${chip.id}`}
            label={chip.label}
            on={state.filter === chip.id}
            onPress={() => controller.setFilter(chip.id)}
          />
        ))}
      </View>
      <StaleNote testID="activity" status={load} />
    </View>
  );

  // No rows can mean a load under way, a failed one or a filter that matches nothing, so the empty
  // slot also gets the status, a retry and a skeleton beside the card.
  return (
    <ListScreen
      testID="activity-screen"
      data={shown}
      renderItem={renderItem}
      keyExtractor={keyOf}
      header={header}
      empty={
        <ListEmpty
          testID="activity"
          status={load}
          onRetry={() => void controller.retry()}
          placeholder={<SkeletonRows rows={6} />}
        >
          <EmptyCard
            testID="activity-empty"
            icon="search-outline"
            title="Nothing to show"
            body="No payments yet — send your first transfer and it will land here."
          />
        </ListEmpty>
      }
      surface
      dividers
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    />
  );
}

/**
 * The search frame has a minimum height, not a fixed one, so it can grow with larger text. The
 * shadow is spread last and would override a key of the same name above it.
 */
const useStyles = themedStyles(({ colors, shadowSoft }) =>
  StyleSheet.create({
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 50,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      paddingHorizontal: 14,
      marginBottom: 12,
      ...shadowSoft,
    },
    searchInput: {
      flex: 1,
      marginLeft: 10,
      paddingVertical: 12,
      fontSize: 16,
      color: colors.ink,
      // The frame marks the field; the browser's own outline would draw a second one.
      outlineWidth: 0,
      outlineStyle: 'solid',
    },
    chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8 },
  }),
);
