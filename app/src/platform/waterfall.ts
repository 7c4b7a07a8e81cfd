import { reactive } from 'vue'
import { globals } from './env'

/**
 * The waterfall layout of the community feed. The page hands it each loaded page (first page: start
 * anew; later pages: add); it answers the posts spread over columns, the column width as CSS text, and
 * for each post the height its picture is drawn at (`imgHeight`, px) and a re-measure token
 * (`reportHeightTime`). Cards report their rendered heights back (`onHeight`); a post goes to the
 * column that is shortest at the time, counting measured cards and estimating the others.
 */

export interface WaterfallOptions {
  /** field holding each post's picture address */
  imgKey: string
  columns?: number
  /** space between columns, px */
  gap?: number
  /** width of the area the columns share, px */
  width: () => number
  /** the picture's natural size, or null when it cannot be loaded */
  imageSize?: (src: string) => Promise<{ width: number; height: number } | null>
  /** how long a page waits for its pictures' sizes before it is laid out anyway, ms */
  sizeWait?: number
}

export type WaterfallCard<T> = T & { imgHeight: number; reportHeightTime: number }

/** Pictures are drawn between half and twice as tall as wide. */
const MIN_RATIO = 0.5
const MAX_RATIO = 2
/** Text and author row under a picture, as a share of the column width, until the card is measured. */
const TEXT_ESTIMATE = 0.42
/** Sources that load no picture. */
const NO_PICTURE = new Set(['', 'XX'])

/** Loads a picture to read its natural size; null on failure or after `wait` ms. */
export function loadImageSize(src: string, wait = 8000): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    if (NO_PICTURE.has(src)) return resolve(null)
    const img = globals().document.createElement('img')
    const timer = setTimeout(() => resolve(null), wait)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null)
    }
    img.onerror = () => {
      clearTimeout(timer)
      resolve(null)
    }
    img.src = src
  })
}

export function createWaterfall<T extends { id: number | string }>(options: WaterfallOptions) {
  const columns = options.columns ?? 2
  const gap = options.gap ?? 10
  const imageSize = options.imageSize ?? ((src: string) => loadImageSize(src))
  const sizeWait = options.sizeWait ?? 1500

  const state = reactive({
    cols: Array.from({ length: columns }, () => [] as WaterfallCard<T>[]),
    colWidth: `calc((100% - ${gap * (columns - 1)}px) / ${columns})`,
  }) as { cols: WaterfallCard<T>[][]; colWidth: string }

  /** measured card heights by post id */
  const measured = new Map<string, number>()
  let generation = 0
  let token = 0
  let queue: Promise<void> = Promise.resolve()

  const colPx = () => Math.max(1, (options.width() - gap * (columns - 1)) / columns)
  const pictureHeight = (size: { width: number; height: number } | null) => {
    const w = colPx()
    const ratio = size ? size.height / size.width : 1
    return Math.round(w * Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio)))
  }
  const cardHeight = (card: WaterfallCard<T>) =>
    measured.get(String(card.id)) ?? card.imgHeight + colPx() * TEXT_ESTIMATE
  const colHeight = (col: WaterfallCard<T>[]) => col.reduce((sum, card) => sum + cardHeight(card), 0)

  function shortest(): number {
    let best = 0
    let bestHeight = Infinity
    state.cols.forEach((col, i) => {
      const h = colHeight(col)
      if (h < bestHeight - 0.5) {
        best = i
        bestHeight = h
      }
    })
    return best
  }

  async function lay(list: T[], first: boolean, gen: number): Promise<void> {
    const sources = list.map((post) => String((post as Record<string, unknown>)[options.imgKey] ?? ''))
    const sizes = new Map<number, { width: number; height: number } | null>()
    const lookups = sources.map((src, i) =>
      imageSize(src).then((size) => {
        sizes.set(i, size)
        return size
      }),
    )
    // Lay out once the sizes are known, or after the wait with what is known by then.
    await Promise.race([Promise.all(lookups), new Promise((r) => setTimeout(r, sizeWait))])
    if (gen !== generation) return
    if (first) {
      measured.clear()
      state.cols = Array.from({ length: columns }, () => [])
    }
    list.forEach((post, i) => {
      const known = sizes.has(i)
      const card = reactive({
        ...post,
        imgHeight: pictureHeight(sizes.get(i) ?? null),
        reportHeightTime: 0,
      }) as WaterfallCard<T>
      state.cols[shortest()]!.push(card)
      if (!known) {
        // A late size changes the picture's height; the card measures itself again.
        void lookups[i]!.then((size) => {
          if (gen !== generation || !size) return
          card.imgHeight = pictureHeight(size)
          card.reportHeightTime = ++token
        })
      }
    })
  }

  return {
    state,
    /** Takes a loaded page; `first` starts the layout anew. Pages are laid out in the order given. */
    setList(list: T[], first: boolean): Promise<void> {
      if (first) generation += 1
      const gen = generation
      queue = queue.then(() => lay(list, first, gen))
      return queue
    },
    /** Empties the columns. */
    clear(): void {
      generation += 1
      measured.clear()
      state.cols = Array.from({ length: columns }, () => [])
    },
    /** A card's rendered height, px. */
    onHeight(report: { colIndex: number; height: number; id: number | string }): void {
      measured.set(String(report.id), report.height)
    },
  }
}
