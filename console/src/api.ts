/*
 * Sends the console's calls under /console-api and keeps the login state in one reactive
 * `session`. Each non-GET call copies the CSRF token from there, so a write made before
 * loadSession or other code has stored it carries an empty one. A failed call made through `api`
 * rejects with ApiError, whose message can be shown as it is.
 */
import { reactive } from 'vue'
import type { OperatorView, SessionAnswer } from 'server/console-answers/auth'
import type { UploadForm } from 'server/console-answers/series'

/** The console's request client: the session cookie goes by itself, every write carries the CSRF token. */

export type { OperatorView } from 'server/console-answers/auth'

export const session = reactive<{ operator: OperatorView | null; csrf: string; checked: boolean }>({
  operator: null,
  csrf: '',
  checked: false,
})

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: string[] = [],
  ) {
    super(message)
  }
}

type Query = Record<string, string | number | boolean | undefined | null>

/**
 * Drops undefined, null and '' but keeps 0 and false: { page: 1, state: '' } becomes `?page=1`.
 */
function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET') headers['x-csrf-token'] = session.csrf
  let response: Response
  try {
    response = await fetch(withQuery(`/console-api${path}`, query), {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    // Status 0 means that no response arrived, which no HTTP status can be confused with.
    throw new ApiError(0, '网络错误，请检查网络后重试')
  }
  // A body that is not JSON counts as {}, so an error still gets the fallback message with its
  // status.
  const data = (await response.json().catch(() => ({}))) as { message?: string; problems?: string[] }
  if (!response.ok) {
    // A 401 ends the session on screen, except from /login, where it leaves `operator` as it was.
    if (response.status === 401 && path !== '/login') session.operator = null
    throw new ApiError(response.status, data.message ?? `请求失败（${response.status}）`, data.problems ?? [])
  }
  return data as T
}

export const api = {
  get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
}

export async function loadSession(): Promise<void> {
  try {
    const me = await api.get<SessionAnswer>('/me')
    session.operator = me.operator
    session.csrf = me.csrfToken
  } catch {
    session.operator = null
  } finally {
    // Set on failure too, so `checked` says the question was answered and `operator` says how.
    session.checked = true
  }
}

export function can(group: string): boolean {
  return session.operator?.access.includes(group) ?? false
}

/** Uploads a picture straight to the shop's object store with a form the server signed. */
export async function uploadPicture(file: File): Promise<string> {
  const form = await api.post<UploadForm>('/uploads', { contentType: file.type })
  // The limit comes with the signed form, so the size can be compared only after the first
  // request.
  if (file.size > form.maxBytes) throw new ApiError(400, '图片不能超过 10 MB')
  const data = new FormData()
  for (const [k, v] of Object.entries(form.fields)) data.append(k, v)
  data.append('file', file)
  const response = await fetch(form.host, { method: 'POST', body: data })
  if (!response.ok) throw new ApiError(response.status, '图片上传失败，请重试')
  return form.url
}

export function fmtTime(ms: number | null | undefined): string {
  if (!ms) return ''
  // Shifted by eight hours and then printed as UTC, the time reads as UTC+8 in any browser zone:
  // 1000 gives 1970-01-01 08:00:01.
  const d = new Date(ms + 8 * 3_600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

export const ORDER_STATES: Record<number, string> = {
  101: '待付款',
  201: '待发货',
  211: '待收货',
  311: '已完成',
  901: '已取消',
  902: '已超时',
}

export const ROLE_NAMES: Record<string, string> = { owner: '店主', operations: '运营', support: '客服' }
