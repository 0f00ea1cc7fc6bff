// The comparison of a typed verification code with the one a code reply carried.

/** The code of the last successful code request: text, number, or none (the server checks it). */
export type IssuedCode = string | number;

/**
 * Equal when the texts are the same, or, for a code sent as a number, when the typed digits
 * read as a decimal number equal it ("0123" matches 123).
 */
export function codesMatch(typed: string, issued: IssuedCode): boolean {
  if (typeof issued === 'number') return /^\d+$/.test(typed) && Number(typed) === issued;
  return typed === issued;
}
