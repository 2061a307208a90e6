import type { TextStyle, ViewStyle } from 'react-native';

export const colors = {
  navy: '#0B1F3A',
  navyDeep: '#050E1E',
  navyMid: '#1D3A66',
  teal: '#14A39A',
  tealDark: '#0B7A73',
  tealSoft: '#E2F4F2',
  gold: '#C9A24B',
  goldSoft: '#F6EEDA',
  white: '#FFFFFF',
  bg: '#F1F4F9',
  ink: '#0F1A2B',
  muted: '#5E6B80',
  faint: '#9AA5B6',
  danger: '#D1433A',
  dangerSoft: '#FCEAE8',
  ok: '#1F9D5B',
  okSoft: '#E3F5EA',
  border: '#E2E7EF',
  mist: '#E8EDF5',
  surface: '#FFFFFF',
  card: '#132B4D',
  overlay: 'rgba(11, 31, 58, 0.45)',
} as const;

export type ColorToken = keyof typeof colors;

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

// `boxShadow` renders on Android, iOS and react-native-web alike, unlike the
// iOS-only shadow props paired with Android's elevation.
export const shadow: ViewStyle = {
  boxShadow: '0px 10px 28px rgba(11, 31, 58, 0.16)',
};

export const shadowSoft: ViewStyle = {
  boxShadow: '0px 3px 12px rgba(11, 31, 58, 0.07)',
};

export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 28,
  xxl: 40,
} as const;

export const type = {
  display: { fontSize: 36, fontWeight: '800', letterSpacing: -0.8, color: colors.ink },
  title: { fontSize: 24, fontWeight: '800', letterSpacing: -0.4, color: colors.ink },
  heading: { fontSize: 18, fontWeight: '700', color: colors.ink },
  body: { fontSize: 15, fontWeight: '400', lineHeight: 21, color: colors.ink },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
  caption: { fontSize: 12, fontWeight: '500', color: colors.faint },
} satisfies Record<string, TextStyle>;

export const layout = {
  fill: { flex: 1, backgroundColor: colors.bg },
} satisfies Record<string, ViewStyle>;

export const ui = {
  error: { color: colors.danger, fontWeight: '600', fontSize: 14, marginTop: 4 },
} satisfies Record<string, TextStyle>;
