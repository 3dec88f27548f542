// Schema validation without type coercion for bodies. Fastify's default validator coerces
// ("5" for 5, 5 for "5"), which suits path and query values, always texts on the wire, but
// would let a JSON body of the wrong type pass as valid. Bodies get a strict validator; the
// other parts keep the default one. A request without a body is checked as null, so that a
// body schema that allows null makes the body optional and one that does not requires it.
import { createRequire } from 'node:module'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { ApiError } from './errors.ts'
import { malformedText } from './limits.ts'

interface CompilerOptions {
  customOptions?: object
}
type Validate = ((data: unknown) => boolean) & { errors?: unknown }
type ValidatorFactory = (
  externalSchemas: unknown,
  options?: CompilerOptions,
) => (route: { httpPart?: string }) => Validate

// the compiler fastify itself uses, resolved from fastify's own location
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'))
const buildAjvCompiler = fastifyRequire('@fastify/ajv-compiler') as () => ValidatorFactory

export function strictBodySchemas(): NonNullable<FastifyServerOptions['schemaController']> {
  const factory = buildAjvCompiler()
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    // schemas name several types for one member ("a text or a number")
    const union = { ...options?.customOptions, allowUnionTypes: true }
    const loose = factory(externalSchemas, { ...options, customOptions: union })
    const strict = factory(externalSchemas, { ...options, customOptions: { ...union, coerceTypes: false } })
    return (route) => {
      if (route.httpPart !== 'body') return loose(route)
      const check = strict(route)
      const absentAsNull: Validate = (data) => {
        const ok = check(data === undefined ? null : data)
        absentAsNull.errors = check.errors
        return ok
      }
      return absentAsNull
    }
  }
  return { compilersFactory: { buildValidator } } as unknown as NonNullable<FastifyServerOptions['schemaController']>
}

/**
 * JSON bodies decoded strictly: bytes that are not UTF-8 are refused instead of turning into
 * U+FFFD. Then Fastify's own parser, with its prototype-poisoning checks.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    let text: string
    try {
      text = utf8.decode(body)
    } catch {
      return done(new ApiError(malformedText('body')), undefined)
    }
    parse(req, text, done)
  })
}
