import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useColorScheme, type TextStyle, type ViewStyle } from 'react-native';

import type { OverlayPalette } from '@/platform/types';

import { palettes, type ColorScheme, type Palette } from './palette';

export * from './palette';

export type Theme = {
  scheme: ColorScheme;
  colors: Palette;
  /** Raised panels. */
  shadow: ViewStyle;
  /** Surfaces, tiles and the segment track: a lower elevation. */
  shadowSoft: ViewStyle;
  /** Text styles in `ink`, `muted` and `faint`. */
  type: Record<'display' | 'title' | 'heading' | 'body' | 'label' | 'caption', TextStyle>;
  ui: { error: TextStyle };
  /** The browser build's own alert dialog and share sheet. */
  overlays: OverlayPalette;
};

/** Text sizes and weights; the colour comes from the theme where the text is drawn. */
const type = {
  display: { fontSize: 36, fontWeight: '800', letterSpacing: -0.8 },
  title: { fontSize: 24, fontWeight: '800', letterSpacing: -0.4 },
  heading: { fontSize: 18, fontWeight: '700' },
  body: { fontSize: 15, fontWeight: '400', lineHeight: 21 },
  label: { fontSize: 13, fontWeight: '600' },
  caption: { fontSize: 12, fontWeight: '500' },
} satisfies Record<string, TextStyle>;

// `boxShadow` renders on Android, iOS and react-native-web alike, unlike the
// iOS-only shadow props paired with Android's elevation.
function makeTheme(scheme: ColorScheme): Theme {
  const colors = palettes[scheme];
  const tint = scheme === 'dark' ? '0, 0, 0' : '11, 31, 58';
  return {
    scheme,
    colors,
    shadow: { boxShadow: `0px 10px 28px rgba(${tint}, ${scheme === 'dark' ? 0.5 : 0.16})` },
    shadowSoft: { boxShadow: `0px 3px 12px rgba(${tint}, ${scheme === 'dark' ? 0.35 : 0.07})` },
    type: {
      display: { ...type.display, color: colors.ink },
      title: { ...type.title, color: colors.ink },
      heading: { ...type.heading, color: colors.ink },
      body: { ...type.body, color: colors.ink },
      label: { ...type.label, color: colors.muted },
      caption: { ...type.caption, color: colors.faint },
    },
    ui: { error: { color: colors.danger, fontWeight: '600', fontSize: 14, marginTop: 4 } },
    overlays: {
      surface: colors.surface,
      bg: colors.bg,
      ink: colors.ink,
      muted: colors.muted,
      border: colors.border,
      primary: colors.primary,
      onPrimary: colors.onPrimary,
      danger: colors.danger,
      onDanger: scheme === 'dark' ? colors.navy : colors.white,
      overlay: colors.overlay,
      shadow: `rgba(${tint}, ${scheme === 'dark' ? 0.5 : 0.18})`,
    },
  };
}

export const themes: Record<ColorScheme, Theme> = {
  light: makeTheme('light'),
  dark: makeTheme('dark'),
};

const ForcedScheme = createContext<ColorScheme | null>(null);

/** Draws its subtree in one scheme whatever the phone shows: tests and previews. */
export function ThemeProvider({ scheme, children }: { scheme: ColorScheme; children?: ReactNode }) {
  return createElement(ForcedScheme.Provider, { value: scheme }, children);
}

/**
 * The scheme to draw in. Read synchronously from the phone's appearance (in the browser,
 * `prefers-color-scheme`), so the first frame is already in the right theme, and again on
 * every change of it.
 */
export function useColorSchemeChoice(): ColorScheme {
  const forced = useContext(ForcedScheme);
  const system = useColorScheme();
  return forced ?? (system === 'dark' ? 'dark' : 'light');
}

/** The current theme; every colour on screen comes from here. */
export function useTheme(): Theme {
  return themes[useColorSchemeChoice()];
}

/**
 * A hook giving `build`'s styles for the current theme. Built on first use, once per scheme, so
 * no colour is fixed when the module loads and a switch of appearance redraws with new ones.
 */
export function themedStyles<T>(build: (theme: Theme) => T): () => T {
  const built: Partial<Record<ColorScheme, T>> = {};
  return function useThemedStyles() {
    const theme = useTheme();
    return (built[theme.scheme] ??= build(theme));
  };
}

export const radii = {
  sm: 12,
  md: 16,
  lg: 20,
  xl: 28,
  pill: 999,
} as const;

export const hit = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/**
 * Touch area beyond a small control's drawing, on every platform: `hitSlop` does nothing in the
 * browser build. The negative margin keeps the layout as it was.
 */
export function reach(extra: number): ViewStyle {
  return { padding: extra, margin: -extra };
}

export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 28,
  xxl: 40,
} as const;
