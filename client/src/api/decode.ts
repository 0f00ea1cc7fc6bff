// Small decoder combinators for untrusted server data. A decoder never throws: it returns the
// typed value or a failure with a short English reason that names where the input went wrong.

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };
export type Decoder<T> = (input: unknown, at?: string) => Decoded<T>;
export type DecodedType<D> = D extends Decoder<infer T> ? T : never;

export const succeed = <T>(value: T): Decoded<T> => ({ ok: true, value });
export const fail = (at: string | undefined, what: string): Decoded<never> => ({
  ok: false,
  error: at ? `${at}: ${what}` : what,
});

const describe = (input: unknown): string =>
  input === null ? 'null' : Array.isArray(input) ? 'a list' : typeof input;

const join = (at: string | undefined, key: string | number): string =>
  typeof key === 'number' ? `${at ?? ''}[${key}]` : at ? `${at}.${key}` : key;

export const isPlainObject = (input: unknown): input is Record<string, unknown> =>
  typeof input === 'object' && input !== null && !Array.isArray(input);

export const unknownValue: Decoder<unknown> = (input) => succeed(input);

export const text: Decoder<string> = (input, at) =>
  typeof input === 'string' ? succeed(input) : fail(at, `expected text, got ${describe(input)}`);

/** A number, or a text holding a decimal number ("12"); gives the number. */
export const numberLike: Decoder<number> = (input, at) => {
  if (typeof input === 'number' && Number.isFinite(input)) return succeed(input);
  if (typeof input === 'string' && input.trim() !== '' && Number.isFinite(Number(input))) {
    return succeed(Number(input));
  }
  return fail(at, `expected a number, got ${describe(input)}`);
};

/** An identifier: a text or a number, kept as it came. */
export const id: Decoder<string | number> = (input, at) =>
  typeof input === 'string' || (typeof input === 'number' && Number.isFinite(input))
    ? succeed(input)
    : fail(at, `expected an identifier, got ${describe(input)}`);

/** A text or a number, given as text (for values the app only shows). */
export const textLike: Decoder<string> = (input, at) =>
  typeof input === 'string'
    ? succeed(input)
    : typeof input === 'number' && Number.isFinite(input)
      ? succeed(String(input))
      : fail(at, `expected text, got ${describe(input)}`);

/** A flag sent as true/false or as a number (non-zero = true); kept as it came. */
export const flag: Decoder<boolean | number> = (input, at) =>
  typeof input === 'boolean' || (typeof input === 'number' && Number.isFinite(input))
    ? succeed(input)
    : fail(at, `expected a flag, got ${describe(input)}`);

/** Accepts a missing value (undefined) or null as `undefined`-or-null as it came. */
export const optional =
  <T>(d: Decoder<T>): Decoder<T | null | undefined> =>
  (input, at) =>
    input === undefined || input === null ? succeed(input) : d(input, at);

export const withDefault =
  <T>(d: Decoder<T>, fallback: T): Decoder<T> =>
  (input, at) =>
    input === undefined || input === null ? succeed(fallback) : d(input, at);

export const array =
  <T>(d: Decoder<T>): Decoder<T[]> =>
  (input, at) => {
    if (!Array.isArray(input)) return fail(at, `expected a list, got ${describe(input)}`);
    const out: T[] = [];
    for (let i = 0; i < input.length; i++) {
      const r = d(input[i], join(at, i));
      if (!r.ok) return r;
      out.push(r.value);
    }
    return succeed(out);
  };

/** A list whose elements that do not decode are left out: one bad row never hides the others. */
export const validItems =
  <T>(d: Decoder<T>): Decoder<T[]> =>
  (input, at) => {
    if (!Array.isArray(input)) return fail(at, `expected a list, got ${describe(input)}`);
    const out: T[] = [];
    for (let i = 0; i < input.length; i++) {
      const r = decode(d, input[i], join(at, i));
      if (r.ok) out.push(r.value);
    }
    return succeed(out);
  };

type Fields = Record<string, Decoder<unknown>>;
type FieldValues<F extends Fields> = { [K in keyof F]: DecodedType<F[K]> };
// Fields whose decoder admits undefined become optional properties.
type Shape<F extends Fields> = {
  [K in keyof F as undefined extends DecodedType<F[K]> ? never : K]: DecodedType<F[K]>;
} & {
  [K in keyof F as undefined extends DecodedType<F[K]> ? K : never]?: DecodedType<F[K]>;
};
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/**
 * An object with the given fields. With `keepUnknown`, fields not listed are copied too,
 * so a record can be sent back unchanged. The result is always a new plain object.
 */
export function object<F extends Fields>(fields: F): Decoder<Simplify<Shape<F>>>;
export function object<F extends Fields>(
  fields: F,
  opts: { keepUnknown: true },
): Decoder<Simplify<Shape<F>> & Record<string, unknown>>;
export function object<F extends Fields>(fields: F, opts?: { keepUnknown?: boolean }): Decoder<unknown> {
  return (input, at) => {
    if (!isPlainObject(input)) return fail(at, `expected an object, got ${describe(input)}`);
    const out: Record<string, unknown> = opts?.keepUnknown ? { ...input } : {};
    for (const key of Object.keys(fields)) {
      const r = fields[key](input[key], join(at, key));
      if (!r.ok) return r;
      if (r.value !== undefined || key in input) out[key] = r.value;
    }
    return succeed(out as FieldValues<F>);
  };
}

/** A text that holds JSON, parsed and then decoded by `d`. */
export const jsonText =
  <T>(d: Decoder<T>): Decoder<T> =>
  (input, at) => {
    if (typeof input !== 'string') return fail(at, `expected a JSON text, got ${describe(input)}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(input);
    } catch {
      return fail(at, 'not valid JSON text');
    }
    return d(parsed, at);
  };

/** A JSON text of a list, where a missing, null or empty text counts as the empty list. */
export const jsonListText =
  <T>(d: Decoder<T>): Decoder<T[]> =>
  (input, at) =>
    input === undefined || input === null || (typeof input === 'string' && input.trim() === '')
      ? succeed([])
      : jsonText(array(d))(input, at);

export const map =
  <A, B>(d: Decoder<A>, f: (a: A) => B): Decoder<B> =>
  (input, at) => {
    const r = d(input, at);
    return r.ok ? succeed(f(r.value)) : r;
  };

/** Runs a decoder, turning any unexpected exception into a failure. */
export function decode<T>(d: Decoder<T>, input: unknown, at?: string): Decoded<T> {
  try {
    return d(input, at);
  } catch (e) {
    return fail(at, `cannot decode (${e instanceof Error ? e.message : 'unknown error'})`);
  }
}
