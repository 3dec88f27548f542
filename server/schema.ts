// Builders for the JSON schemas beside the routes. Bodies are checked without type coercion
// (validation.ts); query values are always texts. Schemas say what the client sends and leave
// the refusal texts of finer rules (lengths, patterns, ownership) to the routes.

type Schema = Record<string, unknown>

/** Any JSON value: a member whose wrong types the route answers with its own text. */
export const anyValue: Schema = {}
export const text: Schema = { type: 'string' }
export const textOrNumber: Schema = { type: ['string', 'number'] }
export const flag: Schema = { type: ['boolean', 'string'] }
export const nullable = (type: string): Schema => ({ type: [type, 'null'] })

/** A JSON record body with these members; no member is required unless named. */
export const body = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  ...(required.length ? { required } : {}),
})

/** Like body(), but the request may also come without one (or with null). */
export const optionalBody = (properties: Record<string, Schema>): Schema => ({
  type: ['object', 'null'],
  properties,
})

/** A query value: a text, or a list of texts when the member is repeated (routes refuse that). */
const queryValue: Schema = { type: ['string', 'array'], items: { type: 'string' } }

/** Query members; absent ones are allowed. */
export const query = (...names: string[]): Schema => ({
  type: 'object',
  properties: Object.fromEntries(names.map((n) => [n, queryValue])),
})
