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
import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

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

const ON_CREATE = 'super.onCreate(null)';
const HIDE_RECENTS = `
    // The recents screen shows no picture of the account; screenshots stay possible.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      setRecentsScreenshotEnabled(false)
    }`;

/**
 * MainActivity.kt with the recents thumbnail turned off from Android 13 on. Fails loudly when the
 * template no longer has the line it follows, rather than building an app that shows it.
 */
export function hideRecentsThumbnail(source: string): string {
  if (source.includes('setRecentsScreenshotEnabled(false)')) return source;
  if (!source.includes(ON_CREATE)) {
    throw new Error(`MainActivity has no "${ON_CREATE}" to hide the recents thumbnail after`);
  }
  let out = source.replace(ON_CREATE, ON_CREATE + HIDE_RECENTS);
  if (!/^import android\.os\.Build$/m.test(out)) {
    out = out.replace(/^(package .+)$/m, '$1\nimport android.os.Build');
  }
  return out;
}

const withHiddenRecents: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(
        `MainActivity is ${mod.modResults.language}; the recents plugin edits Kotlin`,
      );
    }
    mod.modResults.contents = hideRecentsThumbnail(mod.modResults.contents);
    return mod;
  });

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
  return withHiddenRecents({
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
  });
}

export default ({ config }: ConfigContext): ExpoConfig => variantConfig(config);
