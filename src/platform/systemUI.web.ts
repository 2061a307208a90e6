/**
 * Paints the page behind the app in the theme's background, and tells the browser the scheme so
 * its own parts (scroll bars, autofill, text selection handles) match.
 */
export function setWindowColors(background: string, scheme: 'light' | 'dark'): void {
  if (typeof document === 'undefined') return;
  document.body.style.backgroundColor = background;
  document.documentElement.style.colorScheme = scheme;
}
