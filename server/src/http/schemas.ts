// JSON schemas of the request bodies. Bodies are objects; the app sends extra fields beside the
// ones a route reads, so additional properties are allowed. Identifiers may come as numbers.
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const id = str(64);
export const pageIndex = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const;
export const pageSize = { type: 'integer', minimum: 1, maximum: 100, default: 10 } as const;

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true };
}

/** Keys that name the caller or the caller's company in a body; they must match the token. */
export const USER_KEYS = ['UserId', 'userId', 'ModifyUserId', 'businessUserId', 'CreateUserId'] as const;
export const COMPANY_KEYS = ['DbName', 'dbName'] as const;
export const identityProps = {
  UserId: id, userId: id, ModifyUserId: id, businessUserId: id, CreateUserId: id,
  DbName: str(100), dbName: str(100),
};
