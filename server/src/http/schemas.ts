// Schemas of the request bodies, from which the handlers' body types follow. Bodies are objects; the
// app sends extra fields beside the ones a route reads, so additional properties are allowed.
// Fastify's validator coerces scalars (identifiers may come as numbers, null reads as ""), so a
// string field holds a string once a handler sees it.
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { Type, type TOptional, type TProperties, type TSchema, type TString, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** The Fastify app whose routes read bodies typed by their schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** An optional text field. */
export const str = (maxLength = 200): TOptional<TString> => Type.Optional(Type.String({ maxLength }));
/** A text field the route cannot do without. */
export const required = (maxLength = 200): TString => Type.String({ maxLength });
export const ID_LENGTH = 64;
export const id = str(ID_LENGTH);
export const requiredId = required(ID_LENGTH);
export const pageIndex = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 });
export const pageSize = Type.Integer({ minimum: 1, maximum: 100, default: 10 });

export const body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true });

/** The same schema under each of the keys. */
export function fields<K extends string, S extends TSchema>(keys: readonly K[], schema: S): Record<K, S> {
  return Object.fromEntries(keys.map((k) => [k, schema])) as Record<K, S>;
}

/** Keys that name the caller or the caller's company in a body; they must match the token. */
export const USER_KEYS = ['UserId', 'userId', 'ModifyUserId', 'businessUserId', 'CreateUserId'] as const;
export const COMPANY_KEYS = ['DbName', 'dbName'] as const;
export const identityProps = { ...fields(USER_KEYS, id), ...fields(COMPANY_KEYS, str(100)) };
