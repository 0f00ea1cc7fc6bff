// Diagnostics: short English lines for developers (never a secret, never user data beyond ids).
// The same on both platforms: the console.
export interface Log {
  /** Something went wrong but the screen carries on (bad server data, a store that failed). */
  warn(text: string): void;
  info(text: string): void;
}

export const log = {
  warn: (text: string) => console.warn(text),
  info: (text: string) => console.info(text),
} satisfies Log;
