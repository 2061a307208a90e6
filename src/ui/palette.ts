// The colours alone, free of React Native, so the build scripts and the browser tests read the
// same values the app draws with.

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
  /** Secondary text on the brand navy, in both themes. */
  onBrandMuted: string;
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
  navyMid: '#1D3A66',
  gold: '#C9A24B',
  white: '#FFFFFF',
  onBrandMuted: '#B9C4D6',
} as const;

const light: Palette = {
  ...brand,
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
