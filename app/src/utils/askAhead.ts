import { afterNextPaint } from '@/platform/frames'
import { http, type CallRecord } from './http'

/** An answer asked for ahead of its screen is used only this soon after it was asked for. */
export const AHEAD_FRESH_MS = 10_000

let ahead: { key: string; at: number; answer: Promise<unknown>; settled: boolean } | undefined

function keyOf(call: CallRecord): string {
  const data = call.data ?? {}
  const fields = Object.keys(data)
    .sort()
    .map((k) => [k, data[k]])
  return JSON.stringify([String(call.method ?? 'GET').toUpperCase(), call.url, fields])
}

/**
 * Starts a screen's first request while the screen's chunk is still on its way (a public list read,
 * asked with the session as the screen itself would ask it).
 */
export function askAhead(call: CallRecord, now = Date.now()): void {
  const answer = http(call)
  const entry = { key: keyOf(call), at: now, answer, settled: false }
  // a failure is the screen's to handle when it takes the answer
  answer.then(
    () => (entry.settled = true),
    () => (entry.settled = true),
  )
  ahead = entry
}

/**
 * An answer that is already in when its screen asks is handed over after the screen's next frame:
 * the screen's first frame and its rows are then built as two tasks, not one long one.
 */
function afterFrame<T>(answer: Promise<T>): Promise<T> {
  const frame = new Promise<void>((resolve) => afterNextPaint(resolve))
  return frame.then(() => answer)
}

/**
 * The request, or the same request asked ahead when it is fresh: handed out once, so every later
 * load (a refresh, the next page, another filter) asks the server.
 */
export function httpAhead<T>(call: CallRecord, now = Date.now()): Promise<T> {
  const found = ahead
  ahead = undefined
  if (found && found.key === keyOf(call) && now - found.at <= AHEAD_FRESH_MS)
    return (found.settled ? afterFrame(found.answer) : found.answer) as Promise<T>
  return http<T>(call)
}
