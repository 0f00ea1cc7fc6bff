// Deployment settings, from the Expo config's `extra` (filled from the environment at build
// time by app.config.ts). The server addresses must use HTTPS; a debug build may also use plain
// HTTP to this device (the reference server on a developer's machine), a release build may not.
import Constants from 'expo-constants';

export interface Settings {
  /** API server base address, without a trailing "/". */
  BASE_URI: string;
  /** File server base address, ending in "/". */
  BaseFileUri: string;
  /** Package download base address, ending in "/". */
  packageDownloadUri: string;
  /** A user whose `CustomerSeaIds` equals this gets the admin view on the home tab. */
  privilegedPoolId: string;
  contact: { company: string; phone: string; email: string; address: string };
  privacyOperator: { name: string; phone: string; address: string };
  /** Whether the login screen checks for a newer package (Android only in any case). */
  versionCheck: boolean;
  /** Time limit of one server call in milliseconds; null for none. */
  callTimeoutMs: number | null;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problem: string };

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** True for a host name of this device (localhost, 127.0.0.0/8, ::1). */
export const isLoopbackHost = (host: string): boolean => LOOPBACK.test(host);

/**
 * Checks one address: an absolute https URL; in a debug build also plain HTTP to a loopback
 * host. A release build refuses every address of this device.
 */
export function checkAddress(label: string, address: string, release = false): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]+\]|[^/:?#]*)/i.exec(address);
  if (!m) return `${label} is not an absolute address: "${address}"`;
  const scheme = m[1].toLowerCase();
  const host = m[2];
  if (release && isLoopbackHost(host)) return `${label} points at this device, which a release build does not allow: "${address}"`;
  if (scheme === 'https') return host ? null : `${label} has no host: "${address}"`;
  if (scheme === 'http' && isLoopbackHost(host)) return null;
  return `${label} must use HTTPS (plain HTTP is allowed only for this device): "${address}"`;
}

const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const withSlash = (address: string): string => (address.endsWith('/') ? address : `${address}/`);
const withoutSlash = (address: string): string => address.replace(/\/+$/, '');

/**
 * Builds the settings from the config's `extra`. `origin` is the address the web app was
 * loaded from (null on native); it is the API base when none was set at build time, and
 * native falls back on `nativeApiBaseFallback` (set by debug builds only).
 */
export function loadSettings(extra: Record<string, unknown> | null | undefined, origin: string | null): SettingsResult {
  const e = extra ?? {};
  const release = str(e.build) === 'release';
  const base = withoutSlash(str(e.apiBaseUri) || origin || str(e.nativeApiBaseFallback));
  if (base === '') return { ok: false, problem: 'No API server address was set when the app was built (CRM_API_BASE_URI)' };
  const fileBase = withSlash(str(e.fileBaseUri) || `${base}/CourseFile/`);
  const download = withSlash(str(e.packageDownloadUri) || `${base}/AppDown/`);
  const problems = [
    checkAddress('The API server address', base, release),
    checkAddress('The file server address', fileBase, release),
    checkAddress('The package download address', download, release),
  ].filter((p): p is string => p !== null);
  if (problems.length > 0) return { ok: false, problem: problems.join('\n') };

  // A call that never answers ends as a timeout (the user is told) rather than leaving the
  // screen waiting; "0" switches the limit off.
  const timeoutText = str(e.callTimeoutMs);
  const timeout = Number(timeoutText);
  return {
    ok: true,
    settings: {
      BASE_URI: base,
      BaseFileUri: fileBase,
      packageDownloadUri: download,
      privilegedPoolId: str(e.privilegedPoolId),
      contact: {
        company: str(e.contactCompany),
        phone: str(e.contactPhone),
        email: str(e.contactEmail),
        address: str(e.contactAddress),
      },
      privacyOperator: {
        name: str(e.privacyOperatorName),
        phone: str(e.privacyOperatorPhone),
        address: str(e.privacyOperatorAddress),
      },
      versionCheck: !/^(off|false|0|no)$/i.test(str(e.versionCheck)),
      callTimeoutMs:
        timeoutText === '0' ? null : timeoutText !== '' && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CALL_TIMEOUT_MS,
    },
  };
}

/** The time limit of a server call where the deployment sets none (uploads included). */
export const DEFAULT_CALL_TIMEOUT_MS = 60000;

const webOrigin = (): string | null => {
  const loc = (globalThis as { location?: { origin?: unknown } }).location;
  return loc && typeof loc.origin === 'string' && /^https?:\/\//.test(loc.origin) ? loc.origin : null;
};

/** The settings of this build; checked once at start (the root screen refuses to start if not ok). */
export const settingsResult: SettingsResult = loadSettings(
  (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? null,
  webOrigin(),
);
