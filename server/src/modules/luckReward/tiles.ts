import { fenToYuan } from '../../lib/money.js'
import type { SeriesTile } from './answers.js'
import type { Box, Series } from './draws.tables.js'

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
