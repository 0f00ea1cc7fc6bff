// Version numbers for the upgrade test: "a.b.c" gives a × 10000 + b × 100 + c; any other number
// of parts gives a × 10000 + b × 100. A part counts by the decimal integer at its start.

const leadingInteger = (part: string | undefined): number | null => {
  if (part === undefined) return null;
  const m = /^\s*(\d+)/.exec(part);
  return m ? parseInt(m[1], 10) : null;
};

/** The version number of a text, or null when it has none (a bare "2", "x.1", ""). */
export function handlerVersionString(version: string | number | null | undefined): number | null {
  if (version === null || version === undefined) return null;
  const parts = String(version).split('.');
  const a = leadingInteger(parts[0]);
  const b = leadingInteger(parts[1]);
  if (a === null || b === null) return null;
  if (parts.length === 3) {
    const c = leadingInteger(parts[2]);
    return c === null ? null : a * 10000 + b * 100 + c;
  }
  return a * 10000 + b * 100;
}

/** True when `newest` has a number greater than that of `installed` (no number is never greater). */
export function isNewerVersion(newest: string | number | null | undefined, installed: string | null): boolean {
  const n = handlerVersionString(newest);
  const i = handlerVersionString(installed);
  return n !== null && i !== null && n > i;
}
