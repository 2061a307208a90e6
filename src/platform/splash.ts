import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up past the first frame; called once, as the root loads. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // too late or not supported: the app simply shows sooner
  });
}

/** Takes the launch screen away; the first screen is ready beneath it. */
export function releaseSplash(): void {
  try {
    SplashScreen.hide();
  } catch {
    // nothing to hide
  }
}
