// Text the databases cannot hold as it came: PostgreSQL refuses the NUL character in text, and an
// unpaired UTF-16 surrogate has no UTF-8 form (it would be stored as another character). A body
// holding such text is refused at the edge, the same way on both databases.
export const INVALID_TEXT = '输入包含无效字符';

const BAD = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text holds a NUL or an unpaired surrogate. */
export const isBadText = (s: string): boolean => BAD.test(s);

/** Whether any string in a parsed JSON value (keys included) is bad text; walked without recursion. */
export function holdsBadText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (isBadText(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (isBadText(k)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/** Thrown by the body parser (and upload fields); the error handler answers it with the refusal envelope. */
export class InvalidTextError extends Error {
  constructor() {
    super(INVALID_TEXT);
  }
}
