// The page's own launch screen (#boot in public/index.html) stays over the app until the first
// screen is ready beneath it.
const LAUNCH_SCREEN_ID = 'boot';

export function releaseSplash(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

/** An error that stops the start must not go on spinning behind the launch screen. */
export function holdSplash(): void {
  window.addEventListener('error', releaseSplash, { once: true });
}
