// Web: the export writes the app's public config into the bundle as a JSON text in place of
// `process.env.APP_MANIFEST` (the text expo-constants itself reads on the web). Reading it here
// leaves expo-constants, and the native-module layer it brings, out of the page's start.
import type { AppConfig } from './appConfig';

/** The `extra` object of a config given as that JSON text (or as an object); null when it has none. */
export function extraOf(manifest: unknown): Record<string, unknown> | null {
  let config = manifest;
  if (typeof config === 'string') {
    try {
      config = JSON.parse(config);
    } catch {
      return null;
    }
  }
  if (typeof config !== 'object' || config === null) return null;
  const extra = (config as { extra?: unknown }).extra;
  return typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? (extra as Record<string, unknown>) : null;
}

export const appConfig = {
  extra: () => extraOf(process.env.APP_MANIFEST),
} satisfies AppConfig;
