/**
 * app.json holds the app's configuration; this adds what differs between the build variants of
 * eas.json. APP_VARIANT names the variant: "development" (the development client), "preview"
 * (an installable APK for testers) or "production" (the store's App Bundle). Without it the
 * configuration is production's, so a build nobody named cannot speak plain HTTP.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const VARIANTS = ['development', 'preview', 'production'] as const;
export type Variant = (typeof VARIANTS)[number];

type Env = Record<string, string | undefined>;

export function appVariant(env: Env = process.env): Variant {
  const value = env.APP_VARIANT;
  if (value === undefined || value === '') return 'production';
  if ((VARIANTS as readonly string[]).includes(value)) return value as Variant;
  throw new Error(`APP_VARIANT is "${value}"; it must be one of ${VARIANTS.join(', ')}.`);
}

const SERVER_URLS = ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_WS_URL'] as const;

export function variantConfig(config: Partial<ExpoConfig>, env: Env = process.env): ExpoConfig {
  const variant = appVariant(env);
  // Production refuses plain HTTP, so a production build with an http:// address would fail every
  // request on the phone; refuse it here instead.
  if (env.APP_VARIANT === 'production') {
    for (const name of SERVER_URLS) {
      const value = env[name]?.trim();
      if (value && !value.startsWith('https://')) {
        throw new Error(`APP_VARIANT=production needs https:// addresses: ${name} is "${value}".`);
      }
    }
  }
  return {
    ...(config as ExpoConfig),
    plugins: [
      ...(config.plugins ?? []),
      // Plain HTTP lets a phone on the same network reach the reference server on a laptop.
      ['expo-build-properties', { android: { usesCleartextTraffic: variant !== 'production' } }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => variantConfig(config);
