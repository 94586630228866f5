/** Shared JSON-schema pieces for bodies, queries and path parameters. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * The property name must equal the route's `:userId` placeholder, or `required` refuses every
 * request.
 */
export const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * Query text is coerced before the bounds apply: "5" becomes 5, while 0 is refused, not clamped.
 */
export const pageQueryProps = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

export const pageQuery = { type: 'object', properties: pageQueryProps } as const;

/**
 * `maxLength` applies to strings only, so null passes, and so does an empty string.
 */
export const nullableString = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;

export const currencyEnum = { type: 'string', enum: ['TRY', 'USD'] } as const;
/**
 * Null must be in both lists, since `type` and `enum` are checked independently.
 */
export const nullableCurrency = { type: ['string', 'null'], enum: ['TRY', 'USD', null] } as const;

/**
 * The format is checked by `isDateTime`, so 2023-02-30T00:00:00Z is refused.
 */
export const dateTime = { type: 'string', format: 'date-time' } as const;
export const nullableDateTime = {
  anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }],
} as const;
