import { http } from '@/utils/http'
import type { SeriesInfo } from './series'

/** A record asked for ahead of its page is shown only this soon after it was asked for. */
export const PREFETCH_FRESH_MS = 10_000

let ahead: { pId: string; at: number; answer: Promise<SeriesInfo> } | undefined

/** Asks for a series record while its page's chunk is still on its way. */
export function prefetchSeries(pId: string | undefined, now = Date.now()): void {
  if (!pId) return
  const answer = http<SeriesInfo>({ url: '/luckReward/getInfo', data: { pId } })
  // a failure is the page's to handle when it takes the answer
  answer.catch(() => undefined)
  ahead = { pId, at: now, answer }
}

/** The answer asked for ahead for this box, handed out once; undefined when there is none or it is stale. */
export function takePrefetchedSeries(pId: string, now = Date.now()): Promise<SeriesInfo> | undefined {
  const found = ahead
  ahead = undefined
  if (!found || found.pId !== pId || now - found.at > PREFETCH_FRESH_MS) return undefined
  return found.answer
}
