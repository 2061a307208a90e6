import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { useAuth } from '@/session/auth';
import type { IconName } from '@/ui/kit/icons';
import { colors } from '@/ui/theme';

import { useInsets } from '../insets';
import { badgeText, useUnreadCount } from './unreadCount';

const ICON_SIZE = 22;
const BAR_HEIGHT = 64;

type TabIconProps = { color: ColorValue; focused: boolean };

function tabIcon(current: IconName, other: IconName) {
  return function TabIcon({ color, focused }: TabIconProps) {
    return <Ionicons name={focused ? current : other} size={ICON_SIZE} color={color} />;
  };
}

const HomeIcon = tabIcon('home', 'home-outline');
const MoveIcon = tabIcon('paper-plane', 'paper-plane-outline');
const CardsIcon = tabIcon('card', 'card-outline');
const SpacesIcon = tabIcon('wallet', 'wallet-outline');

export function MoreTabIcon({ color, focused, badge }: TabIconProps & { badge: number }) {
  const text = badgeText(badge);
  return (
    <View>
      <Ionicons name={focused ? 'grid' : 'grid-outline'} size={ICON_SIZE} color={color} />
      {text ? (
        <View style={styles.badge} testID="tab-more-badge">
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function TabsLayout() {
  const { t } = useI18n();
  const { refreshKey, socket } = useAuth();
  const unread = useUnreadCount(refreshKey, socket);
  const insets = useInsets();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.navy,
        tabBarInactiveTintColor: colors.faint,
        tabBarLabelStyle: styles.label,
        // Wide windows (the browser build) would otherwise put the titles beside the icons.
        tabBarLabelPosition: 'below-icon',
        // The bar itself is 64 high; on edge-to-edge phones the gesture area sits below it.
        tabBarStyle: [styles.bar, { height: BAR_HEIGHT + insets.bottom }],
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t.home, tabBarIcon: HomeIcon, tabBarButtonTestID: 'tab-home' }}
      />
      <Tabs.Screen
        name="move"
        options={{ title: t.move, tabBarIcon: MoveIcon, tabBarButtonTestID: 'tab-move' }}
      />
      <Tabs.Screen
        name="cards"
        options={{ title: t.cards, tabBarIcon: CardsIcon, tabBarButtonTestID: 'tab-cards' }}
      />
      <Tabs.Screen
        name="spaces"
        options={{ title: t.spaces, tabBarIcon: SpacesIcon, tabBarButtonTestID: 'tab-spaces' }}
      />
      <Tabs.Screen
        name="more"
        options={{
          title: t.more,
          tabBarIcon: (props) => <MoreTabIcon {...props} badge={unread} />,
          tabBarButtonTestID: 'tab-more',
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 6,
  },
  label: {
    fontSize: 11,
    fontWeight: '700',
    // The navigation library sets its own font on the web; match the rest of the app's text.
    ...Platform.select({ web: { fontFamily: 'System' } }),
  },
  badge: {
    position: 'absolute',
    top: -5,
    right: -10,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.navy, fontSize: 10, fontWeight: '800' },
});
