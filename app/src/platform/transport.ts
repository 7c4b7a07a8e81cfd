import { globals } from './env'

export const NETWORK_TIMEOUT_MS = 60000

export interface TransportRequest {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}

export interface TransportResponse {
  statusCode: number
  /** The parsed JSON body, or the text when it is no JSON. */
  data: unknown
}

function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

/** GET fields travel as a query string, POST fields as a JSON body; given up after 60000 ms. */
export async function request(req: TransportRequest): Promise<TransportResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout ?? NETWORK_TIMEOUT_MS)
  try {
    let url = req.url
    const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: controller.signal }
    if (req.method === 'GET') {
      const qs = queryString(req.data ?? {})
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
      init.body = JSON.stringify(req.data ?? {})
    }
    const res = await globals().fetch(url, init)
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: the caller sees the text
    }
    return { statusCode: res.status, data }
  } finally {
    clearTimeout(timer)
  }
}
