import { http } from '@/utils/http'
import type { FairBox, LogEntry } from '@/utils/fair'
import type { LogPage } from 'server/answers/fair'

/** Public fairness records of the shop: a box's commitment and pages of the log. */

export async function fetchLogEntry(index: number): Promise<{ entry: LogEntry | undefined; size: number }> {
  const page = await http<LogPage>({
    url: '/fair/log',
    data: { from: index, limit: 1 },
  })
  const entry = page.entries.find((e) => e.index === index)
  return { entry, size: page.size }
}

/** Entries from `from` to the log's head, page by page. */
export async function fetchLogFrom(from: number): Promise<{ entries: LogEntry[]; size: number }> {
  const entries: LogEntry[] = []
  let size = 0
  for (;;) {
    const page = await http<LogPage>({
      url: '/fair/log',
      data: { from: from + entries.length, limit: 500 },
    })
    size = page.size
    entries.push(...page.entries)
    if (page.entries.length === 0 || from + entries.length >= size) return { entries, size }
  }
}

export function fetchFairBox(boxId: number | string): Promise<FairBox> {
  return http<FairBox>({ url: '/fair/box', data: { boxId } })
}

/** "2026-03-07 16:05" in China time. */
export function chinaMinute(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}
