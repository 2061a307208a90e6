import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useColorScheme, type TextStyle, type ViewStyle } from 'react-native';

import type { OverlayPalette } from '@/platform/types';

export type ColorScheme = 'light' | 'dark';

/**
 * The colour roles every screen draws with. Both themes fill every role; a screen names the
 * role and takes the value of the theme the phone shows.
 */
export type Palette = {
  /** Brand navy: the sign-in screens, the card face, the Home balance panel. Kept in both. */
  navy: string;
  navyDeep: string;
  navyMid: string;
  /** Filled primary controls: primary buttons, the selected chip and segment, the active tab. */
  primary: string;
  /** Text and spinners on `primary`. */
  onPrimary: string;
  teal: string;
  tealDark: string;
  tealSoft: string;
  gold: string;
  goldSoft: string;
  /** Text on the brand navy, in both themes. */
  white: string;
  /** Panels, inputs, sheets, dialogs and the tab bar. */
  surface: string;
  bg: string;
  ink: string;
  muted: string;
  faint: string;
  danger: string;
  dangerSoft: string;
  ok: string;
  okSoft: string;
  border: string;
  mist: string;
  card: string;
  overlay: string;
};

export type ColorToken = keyof Palette;

/** Brand colours that never follow the appearance: the launcher icon, the splash, the card. */
export const brand = {
  navy: '#0B1F3A',
  navyDeep: '#050E1E',
  gold: '#C9A24B',
  white: '#FFFFFF',
} as const;

const light: Palette = {
  ...brand,
  navyMid: '#1D3A66',
  primary: brand.navy,
  onPrimary: brand.white,
  teal: '#12998F',
  tealDark: '#0A736C',
  tealSoft: '#E2F4F2',
  goldSoft: '#F6EEDA',
  surface: '#FFFFFF',
  bg: '#F1F4F9',
  ink: '#0F1A2B',
  muted: '#4B586C',
  faint: '#616E82',
  danger: '#C0362D',
  dangerSoft: '#FCEAE8',
  ok: '#147A45',
  okSoft: '#E3F5EA',
  border: '#E2E7EF',
  mist: '#E8EDF5',
  card: '#132B4D',
  overlay: 'rgba(11, 31, 58, 0.45)',
};

const dark: Palette = {
  ...brand,
  navyMid: '#1D3A66',
  primary: '#A8C7FA',
  onPrimary: brand.navy,
  teal: '#2BBFB3',
  tealDark: '#5ED6CB',
  tealSoft: '#123A3A',
  goldSoft: '#3A2F17',
  surface: '#151E2C',
  bg: '#0B111B',
  ink: '#E8EDF5',
  muted: '#A7B2C3',
  faint: '#8995A8',
  danger: '#FF8A80',
  dangerSoft: '#3B1C1E',
  ok: '#5CCB8C',
  okSoft: '#123222',
  border: '#2A3649',
  mist: '#1B2535',
  card: '#132B4D',
  overlay: 'rgba(0, 0, 0, 0.6)',
};

export const palettes: Record<ColorScheme, Palette> = { light, dark };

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

/** WCAG 2.1 relative luminance of an opaque #RRGGBB colour. */
export function luminance(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Not an opaque #RRGGBB colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(match[1].slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2.1 contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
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

/** @deprecated The light palette, for screens not yet drawn from `useTheme()`. */
export const colors = palettes.light;
