import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifySchemaCompiler } from 'fastify'

/**
 * Request validation for every route. Ajv's own coercion is off: it turns `true` into 1, `[50]` into
 * 50 and "1e999" into Infinity, which then passes any bound. Instead, only what the app really sends
 * is converted before the check: a decimal number written as text (the query string carries nothing
 * else) becomes a number where the schema wants one, "true"/"false" a boolean where it wants one, and
 * a number a text where only a text is wanted. Everything else reaches the schema as it came, and
 * numbers must be finite.
 */

interface SchemaNode {
  type?: string | string[]
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  const?: unknown
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

function typesOf(node: SchemaNode): Set<string> {
  const types = new Set<string>()
  if (typeof node.type === 'string') types.add(node.type)
  else if (Array.isArray(node.type)) for (const type of node.type) types.add(type)
  for (const branch of [...(node.anyOf ?? []), ...(node.oneOf ?? [])]) {
    for (const type of typesOf(branch)) types.add(type)
  }
  if (types.has('integer')) types.add('number')
  return types
}

function jsonType(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/** The value converted to what the schema node wants, where that is safe; else the value unchanged. */
export function coerceInput(node: SchemaNode | undefined, value: unknown): unknown {
  if (!node || typeof node !== 'object') return value
  const types = typesOf(node)
  const actual = jsonType(value)
  if (actual === 'object' && node.properties) {
    const record = value as Record<string, unknown>
    for (const [key, child] of Object.entries(node.properties)) {
      if (Object.hasOwn(record, key)) record[key] = coerceInput(child, record[key])
    }
    return record
  }
  if (actual === 'array' && node.items) {
    return (value as unknown[]).map((item) => coerceInput(node.items, item))
  }
  if (types.has(actual)) return value
  if (actual === 'string') {
    const text = value as string
    if (types.has('number') && DECIMAL.test(text)) {
      const number = Number(text)
      if (Number.isFinite(number)) return number
    }
    if (types.has('boolean') && (text === 'true' || text === 'false')) return text === 'true'
  }
  if (actual === 'number' && types.has('string') && Number.isFinite(value)) return String(value)
  return value
}

function newAjv(): Ajv {
  const ajv = new Ajv({
    coerceTypes: false,
    useDefaults: true,
    // a schema that closes its fields refuses others instead of dropping them quietly
    removeAdditional: false,
    strictNumbers: true,
    allErrors: false,
    addUsedSchema: false,
  })
  addFormats.default(ajv)
  return ajv
}

type Checker = ((data: unknown) => boolean | { value: unknown }) & { errors?: ErrorObject[] | null }

/** The validator compiler of the server (set on the root instance, so every route uses it). */
export function requestValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const ajv = newAjv()
  return ({ schema }) => {
    const validate: ValidateFunction = ajv.compile(schema as object)
    const check: Checker = (data) => {
      const value = coerceInput(schema as SchemaNode, data)
      if (validate(value)) {
        check.errors = null
        return { value }
      }
      check.errors = validate.errors
      return false
    }
    return check as never
  }
}
