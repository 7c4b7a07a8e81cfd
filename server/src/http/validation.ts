import { Type } from 'typebox'

/** Deepest page a list call may ask for; far beyond any real list, and its offset stays small. */
export const MAX_PAGE_NUMBER = 10_000

/**
 * The paging fields of a list call (`pageNumber` from 1, `pageSize`), bounded so that no page number
 * or size can reach the database as an offset it cannot hold. Spread into a query schema:
 * `Type.Object({ ...pageQuery(), targetId: Type.Integer() })`.
 */
export function pageQuery(options: { defaultSize?: number; maxSize?: number } = {}) {
  return {
    pageSize: Type.Integer({
      minimum: 1,
      maximum: options.maxSize ?? 100,
      default: options.defaultSize ?? 20,
    }),
    pageNumber: Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUMBER, default: 1 }),
  }
}

/** The usual paging fields: 20 a page by default, 100 at most. */
export const PageQuery = pageQuery()

/** Turns a schema validation failure into one clear Chinese sentence naming the field. */

interface SchemaError {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

const typeNames: Record<string, string> = {
  number: '数字',
  integer: '整数',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

function fieldName(error: SchemaError): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
  return path
}

function problem(error: SchemaError): string {
  const p = error.params
  switch (error.keyword) {
    case 'type': {
      const wanted = String(p.type)
        .split(',')
        .map((t) => typeNames[t] ?? t)
      return `应为${wanted.join('或')}`
    }
    case 'minimum':
      return `不能小于 ${p.limit}`
    case 'maximum':
      return `不能大于 ${p.limit}`
    case 'exclusiveMinimum':
      return `应大于 ${p.limit}`
    case 'exclusiveMaximum':
      return `应小于 ${p.limit}`
    case 'minLength':
      return Number(p.limit) === 1 ? '不能为空' : `长度不能少于 ${p.limit} 个字符`
    case 'maxLength':
      return `长度不能超过 ${p.limit} 个字符`
    case 'minItems':
      return `至少需要 ${p.limit} 项`
    case 'maxItems':
      return `最多 ${p.limit} 项`
    case 'pattern':
    case 'format':
      return '格式不正确'
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return '取值不正确'
    case 'multipleOf':
      return `应为 ${p.multipleOf} 的倍数`
    default:
      return '不正确'
  }
}

export function validationMessage(errors: readonly SchemaError[]): string {
  // A value that fits none of a field's forms is named as such, not by the first form's complaint.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0]
  if (!error) return '参数错误'
  if (error.keyword === 'required') return `参数错误：缺少 ${String(error.params.missingProperty)}`
  if (error.keyword === 'additionalProperties') {
    return `参数错误：不支持的参数 ${String(error.params.additionalProperty)}`
  }
  const field = fieldName(error)
  return field ? `参数错误：${field} ${problem(error)}` : `参数错误：请求内容${problem(error)}`
}

/** Database row ids: whole numbers that fit every integer column. */
export const ID_MAX = 2_147_483_647
export const Id = Type.Integer({ minimum: 1, maximum: ID_MAX })

/** A kind, state or flag number sent by the app. */
export const Code = Type.Integer({ minimum: 0, maximum: 99 })

/**
 * An amount of money in yuan as a number, and a count of draws or pieces. The bounds only keep them
 * plain finite numbers; the services judge the value (a negative or fractional one too) and say what
 * is wrong with it in the words of the business.
 */
export const Amount = Type.Number({ minimum: -100_000_000, maximum: 100_000_000 })
export const Count = Type.Number({ minimum: -100_000, maximum: 100_000 })
