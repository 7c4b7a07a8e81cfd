/*
 * Turns a parcel into one signed form POST and the JSON answer into a trace. The request is sent
 * through an injectable fetch, so the signing and the handling of answers run without a network.
 * No state is kept between calls.
 */
import { createHash } from 'node:crypto'
import { findCarrier } from './carriers.js'
import type { LogisticsConfig } from './config.js'
import { TRACE_UNAVAILABLE, type LogisticsProvider, type Trace, type TraceEvent } from './types.js'

/**
 * The parsed JSON is only cast to this shape, so each field is optional and gets a fallback below.
 */
interface QueryAnswer {
  message?: string
  status?: string
  returnCode?: string
  data?: Array<{ context?: string; time?: string; ftime?: string }>
}

const TIMEOUT_MS = 8000

export type TraceFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ text(): Promise<string> }>

/**
 * Kuaidi100's real-time query (poll/query.do): form fields `customer`, `param` (JSON) and `sign` =
 * upper-case MD5 of param + key + customer. A failed or refused query becomes a trace without events
 * whose message the order page shows, so a courier outage never breaks the order detail.
 */
export function kuaidi100Provider(
  config: Pick<LogisticsConfig, 'url' | 'customer' | 'key'>,
  fetchImpl: TraceFetch = fetch,
): LogisticsProvider {
  return {
    kind: 'kuaidi100',
    async trace(parcel): Promise<Trace> {
      // "顺丰速运" becomes "shunfeng"; a carrier missing from the list is sent as the operator typed
      // it.
      const com = findCarrier(parcel.company)?.code ?? parcel.company
      const param = JSON.stringify({
        com,
        num: parcel.code,
        ...(parcel.mobile ? { phone: parcel.mobile } : {}),
        resultv2: '0',
      })
      // The signature covers this exact text, so the same `param` string must be signed and sent.
      const sign = createHash('md5')
        .update(param + config.key + config.customer)
        .digest('hex')
        .toUpperCase()
      const body = new URLSearchParams({ customer: config.customer, param, sign })
      let answer: QueryAnswer
      try {
        const response = await fetchImpl(config.url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        answer = JSON.parse(await response.text()) as QueryAnswer
      } catch {
        // Reached on a network error, the 8-second timeout or a body that is not JSON.
        return { message: TRACE_UNAVAILABLE, data: [] }
      }
      const data: TraceEvent[] = (answer.data ?? []).map((event) => ({
        context: String(event.context ?? ''),
        time: String(event.time ?? ''),
        ftime: String(event.ftime ?? event.time ?? ''),
      }))
      // Events count only with status "200"; otherwise the service's own message is passed on.
      if (answer.status === '200' && data.length > 0) return { message: 'ok', data }
      return { message: answer.message || '暂无物流信息', data: [] }
    },
  }
}
