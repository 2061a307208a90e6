import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { useI18n } from '@/foundation/i18n';
import { useOnboarding } from '@/session/onboarding';
import { radii, reach, themedStyles, useTheme } from '@/ui/theme';

import { useInsets } from '../insets';
import { useController, useStore } from '../store';
import {
  createOnboardingController,
  LAST_PAGE,
  ONBOARDING_PAGES,
  type OnboardingDeps,
} from './onboardingController';

const SKIP_REACH = reach(12);

export function OnboardingScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  const { t } = useI18n();
  const { completeOnboarding } = useOnboarding();
  const router = useRouter();
  const insets = useInsets();
  // The page width is fixed when the screen loads, as the pages are laid out once.
  const [width] = useState(() => Dimensions.get('window').width);
  // Three fixed pages in a paging scroll view: the first frame does not wait for the machinery
  // of a virtualized list, which only a long list needs.
  const pager = useRef<ScrollView>(null);
  // A horizontal scroll view does not stretch its pages, so they take its measured height.
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);

  const deps: OnboardingDeps = {
    completeOnboarding,
    toSignIn: () => router.replace('/(auth)/login'),
    // Every page is one window wide, so a page's offset is known before anything is laid out.
    scrollToPage: (page) => pager.current?.scrollTo({ x: page * width, animated: true }),
  };
  const controller = useController(
    (getDeps: () => OnboardingDeps) => createOnboardingController(getDeps, width),
    deps,
  );
  const { page } = useStore(controller.store);
  // An icon draws nothing until its font has loaded, so the first frame holds only the texts:
  // the icons, their font and its loading come a frame later instead of holding the text back.
  const [iconsShown, setIconsShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setIconsShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}
    >
      {/* The introduction is drawn on the brand navy in both themes. */}
      <StatusBar style="light" />
      <View style={styles.top}>
        <Text style={styles.brand}>{t.brand}</Text>
        <Pressable
          testID="onboarding-skip"
          accessibilityRole="button"
          accessibilityLabel={t.onboardingSkip}
          onPress={() => void controller.finish()}
          style={SKIP_REACH}
        >
          <Text style={styles.skip}>{t.onboardingSkip}</Text>
        </Pressable>
      </View>

      <ScrollView
        testID="onboarding-pages"
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => controller.onScroll(event.nativeEvent.contentOffset.x)}
        style={styles.pages}
        // In the browser the pager is a scroll area, which the keyboard must be able to reach.
        focusable={Platform.OS === 'web'}
        onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
      >
        {ONBOARDING_PAGES.map((item, index) => (
          <View
            key={item.key}
            style={[styles.page, { width, height: pageHeight }]}
            testID={`onboarding-page-${item.key}`}
            // Only the page in view is read out.
            aria-hidden={index !== page}
          >
            <View style={[styles.tile, { backgroundColor: `${colors[item.accent]}22` }]}>
              {iconsShown ? (
                <Icon
                  name={item.icon}
                  size={42}
                  color={colors[item.accent]}
                  testID={`onboarding-icon-${item.key}`}
                />
              ) : null}
            </View>
            <Text style={styles.title}>{t[item.title]}</Text>
            <Text style={styles.body}>{t[item.body]}</Text>
          </View>
        ))}
      </ScrollView>

      <View style={styles.dots}>
        {ONBOARDING_PAGES.map((item, index) => (
          <View
            key={item.key}
            testID={index === page ? 'onboarding-dot-current' : undefined}
            style={[styles.dot, index === page && styles.dotCurrent]}
          />
        ))}
      </View>

      <Pressable
        testID="onboarding-next"
        accessibilityRole="button"
        onPress={controller.goNext}
        style={({ pressed }) => [styles.cta, { opacity: pressed ? 0.88 : 1 }]}
      >
        <Text style={styles.ctaLabel}>
          {page === LAST_PAGE ? t.onboardingDone : t.onboardingNext}
        </Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.navy },
    top: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingHorizontal: 24,
    },
    brand: { color: colors.white, fontSize: 22, fontWeight: '800', letterSpacing: -0.4 },
    skip: { color: colors.white, opacity: 0.8, fontSize: 15, fontWeight: '600' },
    pages: { flexGrow: 1 },
    page: { justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 40 },
    tile: {
      width: 84,
      height: 84,
      borderRadius: radii.lg,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 28,
    },
    title: {
      color: colors.white,
      fontSize: 30,
      fontWeight: '800',
      letterSpacing: -0.6,
      marginBottom: 12,
    },
    body: { color: colors.white, opacity: 0.78, fontSize: 17, lineHeight: 25 },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginBottom: 24 },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.white, opacity: 0.3 },
    dotCurrent: { width: 22, backgroundColor: colors.gold, opacity: 1 },
    cta: {
      marginHorizontal: 24,
      minHeight: 54,
      borderRadius: radii.md,
      backgroundColor: colors.gold,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ctaLabel: { color: colors.navyDeep, fontSize: 17, fontWeight: '800' },
  }),
);
