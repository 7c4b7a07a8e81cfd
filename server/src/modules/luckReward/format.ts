import { fenToYuan } from '../../lib/money.js'
import type { SeriesTile } from './answers.js'
import type { Box, Series } from './draws.tables.js'

/** Paging fields of list calls; GET texts are converted by the schema. */
export { PageQuery } from '../../http/validation.js'

export function pageWindow(page: { pageSize: number; pageNumber: number }): {
  limit: number
  offset: number
} {
  return { limit: page.pageSize, offset: (page.pageNumber - 1) * page.pageSize }
}

const CHINA_OFFSET_MS = 8 * 3_600_000

/** "2026-03-07 16:05:09" in China time (no daylight saving there). */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** A share as a percentage text with at most two decimals: 1/80 → "1.25%", 1/4 → "25%". */
export function percentText(part: number, whole: number): string {
  if (whole <= 0 || part <= 0) return '0%'
  return `${Number(((part / whole) * 100).toFixed(2))}%`
}

/** The box a series opens on: the first with draws left, else its last box. */
export function currentBox(boxes: readonly Box[]): Box | undefined {
  return boxes.find((box) => box.sold < box.total) ?? boxes[boxes.length - 1]
}

/** What a tile shows of its series. */
export type TileSource = Pick<
  Series,
  'id' | 'type' | 'name' | 'cover_pic' | 'present_price_fen' | 'release_price_fen' | 'is_new'
>

export function seriesTile(series: TileSource, box: Box | undefined): SeriesTile {
  return {
    id: box?.id ?? 0,
    seriesId: series.id,
    type: series.type,
    name: series.name,
    coverPic: series.cover_pic,
    presentPrice: fenToYuan(series.present_price_fen),
    ...(series.release_price_fen !== null ? { releasePrice: fenToYuan(series.release_price_fen) } : {}),
    isNew: series.is_new,
  }
}

/** Tiles for series, each opening on its current box; series without a box are left out. */
export function seriesTiles(series: readonly TileSource[], boxes: readonly Box[]): SeriesTile[] {
  const bySeries = new Map<number, Box[]>()
  for (const box of boxes) {
    const list = bySeries.get(box.series_id) ?? []
    list.push(box)
    bySeries.set(box.series_id, list)
  }
  return series.flatMap((s) => {
    const box = currentBox(bySeries.get(s.id) ?? [])
    return box ? [seriesTile(s, box)] : []
  })
}
