/** Outcome of a domain operation: a value, or a refusal with an envelope Status and a Chinese message. */
export type Result<T = null> = { ok: true; value: T; message: string } | { ok: false; status: number; message: string };

export const done = <T>(value: T, message: string): Result<T> => ({ ok: true, value, message });
export const refuse = (status: number, message: string): Result<never> => ({ ok: false, status, message });
