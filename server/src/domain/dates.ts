// Date texts as the app shows and sends them, in the server's local time.

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** YYYY-MM-DD HH:mm:ss */
export function momentText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/** A real calendar day written YYYY-MM-DD, or null. */
export function parseDay(s: unknown): string | null {
  if (typeof s !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const da = Number(m[3]);
  const d = new Date(y, mo - 1, da);
  if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== da) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** An optional day field: null when left blank, the day when it is one, undefined when it is not. */
export function optionalDay(v: unknown): string | null | undefined {
  const raw = v === undefined || v === null ? '' : String(v).trim();
  return raw ? parseDay(raw) ?? undefined : null;
}

/** An optional time of day field: null when left blank, HH:mm (00:00 to 23:59) when it is one, undefined when it is not. */
export function optionalTime(v: unknown): string | null | undefined {
  const raw = v === undefined || v === null ? '' : String(v).trim();
  if (!raw) return null;
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(raw) ? raw : undefined;
}

/** First day of the month of d, and of the month after. */
export function monthRange(d: Date): [string, string] {
  const start = new Date(d.getFullYear(), d.getMonth(), 1);
  const end = new Date(d.getFullYear(), d.getMonth() + 1, 1);
  return [dayText(start), dayText(end)];
}
