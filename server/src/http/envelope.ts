import { Type, type TSchema } from 'typebox'

/** The body of every API answer. HTTP status is always 200; `statusCode` carries the outcome. */
export interface Envelope<T = unknown> {
  statusCode: number
  result: T | null
  message: string
}

/**
 * Outcome codes the app understands: 403 session not accepted (app asks for a login), 401 refused and
 * the user is taken back, 406 refused with a reason the caller shows itself, 400/500 and others:
 * refused, message shown as a toast.
 */
export type RefusalCode = 400 | 401 | 403 | 404 | 406 | 409 | 413 | 429 | 500

/** Thrown by services and routes to refuse a request with a message for the user. */
export class AppError extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly result: unknown = null,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

/**
 * The schema of a successful answer around the schema of its `result`. Only declared fields are
 * written, so nothing a row or record happens to carry leaks into an answer.
 */
export function answerSchema(result: TSchema): TSchema {
  return Type.Object({ statusCode: Type.Integer(), result, message: Type.String() })
}

export function success<T>(result: T): Envelope<T> {
  return { statusCode: 200, result: result === undefined ? null : result, message: 'success' }
}

export function refusal(code: number, message: string, result: unknown = null): Envelope {
  return { statusCode: code, result, message }
}

export const messages = {
  notFound: '接口不存在',
  badFormat: '请求格式错误',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  timedOut: '请求超时，请重试',
  busy: '服务器繁忙，请稍后再试',
  badSignature: '签名校验失败',
  expired: '请求已过期，请检查手机时间',
  repeated: '请勿重复提交',
  loginRequired: '登录已失效，请重新登录',
} as const
