/*
 * Reads the configuration on each call and turns missing or empty values into null, or into {} for
 * the extra settings.
 */
import Constants from 'expo-constants';

// Build configuration (app.json) as expo-constants exposes it; shared by native and browser.

export function appExtra(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}

export function appName(): string | null {
  return Constants.expoConfig?.name || null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function pushProjectId(): string | null {
  // An empty string counts as missing, so '' from the build service falls through to
  // extra.eas.projectId.
  const fromEas = text(Constants.easConfig?.projectId);
  if (fromEas) return fromEas;
  const eas = appExtra().eas;
  return eas && typeof eas === 'object' ? text((eas as Record<string, unknown>).projectId) : null;
}
