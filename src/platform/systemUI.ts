import * as SystemUI from 'expo-system-ui';

/**
 * Paints the window behind the app in the theme's background, so the keyboard's opening and a
 * screen's slide never show the other theme's colour. Nothing waits for it.
 */
export function setWindowColors(background: string, _scheme: 'light' | 'dark'): void {
  SystemUI.setBackgroundColorAsync(background).catch(() => {
    // the window keeps its colour; the screens still draw their own
  });
}
