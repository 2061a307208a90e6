import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/tabs';
import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { HiddenWhileLocked } from '@/session/appLock';
import { useAuth } from '@/session/auth';
import { Icon, type IconName } from '@/ui/kit/icons';
import { MainLandmark, NavigationLandmark } from '@/ui/kit/landmarks';
import { ReaderOnly } from '@/ui/kit/names';
import { themedStyles, useTheme } from '@/ui/theme';

import { useInsets } from '../insets';
import { badgeText, moreTabLabel, unreadSuffix, useUnreadCount } from './unreadCount';

const ICON_SIZE = 22;
const BAR_HEIGHT = 64;

type TabIconProps = { color: ColorValue; focused: boolean };

// Each tab is named by its title; the glyphs, which the bar draws twice, are not read out.
function tabIcon(current: IconName, other: IconName) {
  return function TabIcon({ color, focused }: TabIconProps) {
    return (
      <View aria-hidden>
        <Icon name={focused ? current : other} size={ICON_SIZE} color={color} />
      </View>
    );
  };
}

const HomeIcon = tabIcon('home', 'home-outline');
const MoveIcon = tabIcon('paper-plane', 'paper-plane-outline');
const CardsIcon = tabIcon('card', 'card-outline');
const SpacesIcon = tabIcon('wallet', 'wallet-outline');

export function MoreTabIcon({ color, focused, badge }: TabIconProps & { badge: number }) {
  const styles = useStyles();
  const text = badgeText(badge);
  // The tab's name carries the count; the drawing is only seen.
  return (
    <View aria-hidden>
      <Icon name={focused ? 'grid' : 'grid-outline'} size={ICON_SIZE} color={color} />
      {text ? (
        <View style={styles.badge} testID="tab-more-badge">
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

// Landmarks of the browser build: the tab bar is the navigation, the screen in view the main.
const tabBar = (props: BottomTabBarProps) => (
  <NavigationLandmark>
    <BottomTabBar {...props} />
  </NavigationLandmark>
);
// The tabs' screens are not drawn while the app is locked; the navigator keeps the open tab.
const tabScreenLayout = ({ children }: { children: ReactNode }) => (
  <HiddenWhileLocked>
    <MainLandmark>{children}</MainLandmark>
  </HiddenWhileLocked>
);

/** The More tab's name carries the unread count (see the kit's names). */
function moreTabName(title: string, unread: number, labelStyle: StyleProp<TextStyle>) {
  if (Platform.OS !== 'web') return { tabBarAccessibilityLabel: moreTabLabel(title, unread) };
  const suffix = unreadSuffix(unread);
  return {
    tabBarLabel: ({ color }: { color: ColorValue }) => (
      <Text style={[labelStyle, { color }]} numberOfLines={1}>
        {title}
        {suffix ? <ReaderOnly>{suffix}</ReaderOnly> : null}
      </Text>
    ),
  };
}

export function TabsLayout() {
  const { colors } = useTheme();
  const styles = useStyles();
  const { t } = useI18n();
  const { refreshKey, socket } = useAuth();
  const unread = useUnreadCount(refreshKey, socket);
  const insets = useInsets();

  return (
    <Tabs
      tabBar={tabBar}
      screenLayout={tabScreenLayout}
      screenOptions={({ navigation }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.faint,
        tabBarLabelStyle: styles.label,
        // Wide windows (the browser build) would otherwise put the titles beside the icons.
        tabBarLabelPosition: 'below-icon',
        // The bar itself is 64 high; on edge-to-edge phones the gesture area sits below it.
        tabBarStyle: [styles.bar, { height: BAR_HEIGHT + insets.bottom }],
        sceneStyle: navigation.isFocused() ? undefined : styles.sceneAway,
      })}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t.home,
          tabBarAccessibilityLabel: t.home,
          tabBarIcon: HomeIcon,
          tabBarButtonTestID: 'tab-home',
        }}
      />
      <Tabs.Screen
        name="move"
        options={{
          title: t.move,
          tabBarAccessibilityLabel: t.move,
          tabBarIcon: MoveIcon,
          tabBarButtonTestID: 'tab-move',
        }}
      />
      <Tabs.Screen
        name="cards"
        options={{
          title: t.cards,
          tabBarAccessibilityLabel: t.cards,
          tabBarIcon: CardsIcon,
          tabBarButtonTestID: 'tab-cards',
        }}
      />
      <Tabs.Screen
        name="spaces"
        options={{
          title: t.spaces,
          tabBarAccessibilityLabel: t.spaces,
          tabBarIcon: SpacesIcon,
          tabBarButtonTestID: 'tab-spaces',
        }}
      />
      <Tabs.Screen
        name="more"
        options={{
          title: t.more,
          ...moreTabName(t.more, unread, [styles.label, styles.webLabel]),
          tabBarIcon: (props) => <MoreTabIcon {...props} badge={unread} />,
          tabBarButtonTestID: 'tab-more',
        }}
      />
    </Tabs>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    bar: {
      backgroundColor: colors.surface,
      // The navigator sets the shorthand, which wins over a side's colour in the browser build.
      borderColor: colors.border,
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
    // The navigator's own title below an icon, which a label of the tab's own replaces.
    webLabel: { textAlign: 'center' },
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
    // An inactive tab stays mounted beneath the active one in the browser build; hidden this way
    // nothing in it can take the keyboard's focus. (The browser's own property, so typed loosely.)
    sceneAway: Platform.select<ViewStyle>({
      web: { visibility: 'hidden' } as ViewStyle,
      default: {},
    }),
  }),
);
