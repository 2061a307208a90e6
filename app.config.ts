/**
 * app.json holds the app's configuration; this adds what differs between the build variants of
 * eas.json. APP_VARIANT names the variant: "development" (the development client), "preview"
 * (an installable APK for testers) or "production" (the store's App Bundle). Without it the
 * configuration is production's, so a build nobody named cannot speak plain HTTP.
 *
 * Push needs two settings of the build: EAS_PROJECT_ID, the EAS project the push tokens are
 * issued for, and GOOGLE_SERVICES_JSON, the path of the Firebase file through which Expo's push
 * service reaches Android phones (an EAS file variable in a cloud build; never committed).
 */
import fs from 'node:fs';
import path from 'node:path';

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

const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function projectId(env: Env): string | null {
  const value = env.EAS_PROJECT_ID?.trim();
  if (!value) return null;
  if (!PROJECT_ID.test(value))
    throw new Error(
      `EAS_PROJECT_ID is "${value}"; it must be the EAS project's ID, a UUID (eas init prints it).`,
    );
  return value;
}

/** The Firebase file for Android push, checked here so a wrong path fails with its name. */
function googleServicesFile(env: Env, production: boolean): string | null {
  const value = env.GOOGLE_SERVICES_JSON?.trim();
  if (!value) {
    // Without it the phone gets no push token from Firebase: every push would be lost.
    if (production)
      throw new Error(
        'APP_VARIANT=production needs GOOGLE_SERVICES_JSON: the path of google-services.json from the Firebase console (in an EAS build, a file environment variable).',
      );
    return null;
  }
  if (!fs.existsSync(value))
    throw new Error(`GOOGLE_SERVICES_JSON is "${value}", but there is no file at that path.`);
  return path.resolve(value);
}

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
  const easProjectId = projectId(env);
  const servicesFile = googleServicesFile(env, env.APP_VARIANT === 'production');
  const extra = config.extra ?? {};
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
    },
    extra: easProjectId ? { ...extra, eas: { ...extra.eas, projectId: easProjectId } } : extra,
    plugins: [
      ...(config.plugins ?? []),
      // Plain HTTP lets a phone on the same network reach the reference server on a laptop.
      ['expo-build-properties', { android: { usesCleartextTraffic: variant !== 'production' } }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => variantConfig(config);
