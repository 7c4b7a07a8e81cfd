/*
 * Runs the waterfall layout on made-up picture sizes and checks picture heights, the choice of
 * column, overlapping pages and sizes that come late. The size lookup is passed in as an option,
 * so no image is loaded and a test decides when an answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { createWaterfall } from './waterfall'

type Post = { id: number; listImgUrl: string }

const sizes: Record<string, { width: number; height: number } | null> = {
  tall: { width: 600, height: 1200 },
  wide: { width: 600, height: 300 },
  square: { width: 500, height: 500 },
  huge: { width: 100, height: 1000 },
}

/**
 * The area is 210 px wide with a gap of 10, so a column has (210 - 10) / 2 = 100 px. A source
 * missing from the table answers null, like a picture that failed to load.
 */
function layout(imageSize = (src: string) => Promise.resolve(sizes[src] ?? null)) {
  // Two columns of 100 px each.
  return createWaterfall<Post>({ imgKey: 'listImgUrl', columns: 2, gap: 10, width: () => 210, imageSize })
}

const ids = (cols: Post[][]) => cols.map((col) => col.map((p) => p.id))

describe('the waterfall layout', () => {
  it('gives each picture its height in the column width, within half to twice the width', async () => {
    const w = layout()
    await w.setList(
      [
        { id: 1, listImgUrl: 'tall' },
        { id: 2, listImgUrl: 'wide' },
        { id: 3, listImgUrl: 'huge' },
        { id: 4, listImgUrl: 'XX' },
      ],
      true,
    )
    const height = new Map(w.state.cols.flat().map((p) => [p.id, p.imgHeight]))
    // The ratio of `huge` is 10, cut to 2, hence 200. `XX` has no size and is drawn square, hence
    // 100.
    expect([...height.entries()].sort()).toEqual([
      [1, 200],
      [2, 50],
      [3, 200],
      [4, 100],
    ])
    expect(w.state.colWidth).toBe('calc((100% - 10px) / 2)')
  })

  it('puts each post into the shortest column, counting the heights the cards reported', async () => {
    const w = layout()
    await w.setList(
      [
        { id: 1, listImgUrl: 'tall' },
        { id: 2, listImgUrl: 'wide' },
        { id: 3, listImgUrl: 'wide' },
      ],
      true,
    )
    // An unmeasured card counts its picture plus 42 px for text. Post 1 makes the left column 242
    // and post 2 the right one 92, so post 3 also goes right.
    expect(ids(w.state.cols)).toEqual([[1], [2, 3]])
    // The second column turns out taller than estimated: the next post goes left.
    w.onHeight({ colIndex: 1, id: 2, height: 400 })
    // With post 2 measured at 400 the right column counts 492 against 242 on the left.
    await w.setList([{ id: 4, listImgUrl: 'square' }], false)
    expect(ids(w.state.cols)).toEqual([
      [1, 4],
      [2, 3],
    ])
  })

  it('starts anew on a first page and drops a slower page from before it', async () => {
    let release: () => void = () => undefined
    const slow = new Promise<void>((r) => (release = r))
    const w = layout(async (src) => {
      if (src === 'slow') await slow
      return sizes.square!
    })
    await w.setList([{ id: 1, listImgUrl: 'square' }], true)
    const stale = w.setList([{ id: 2, listImgUrl: 'slow' }], false)
    // Starting anew raises the generation at once, while the slow page is still waiting. That page
    // finds its generation outdated after the wait and adds nothing; the fresh one is queued
    // behind it, so the slow picture has to be released first.
    const fresh = w.setList([{ id: 3, listImgUrl: 'square' }], true)
    release()
    await Promise.all([stale, fresh])
    expect(ids(w.state.cols)).toEqual([[3], []])
  })

  it('lays a page out without a picture that is slow to answer, then gives it its height and a new token', async () => {
    let answer: (s: { width: number; height: number }) => void = () => undefined
    const late = new Promise<{ width: number; height: number }>((r) => (answer = r))
    const w = createWaterfall<Post>({
      imgKey: 'listImgUrl',
      width: () => 210,
      imageSize: () => late,
      sizeWait: 5,
    })
    await w.setList([{ id: 1, listImgUrl: 'a' }], true)
    const card = w.state.cols[0]![0]!
    // The 5 ms wait ran out without a size, so the picture is square for now and the token is
    // still 0.
    expect([card.imgHeight, card.reportHeightTime]).toEqual([100, 0])
    answer({ width: 100, height: 150 })
    await late
    // The card is updated one promise step after the size is stored, so awaiting `late` alone
    // would check too early.
    await Promise.resolve()
    expect(card.imgHeight).toBe(150)
    expect(card.reportHeightTime).toBeGreaterThan(0)
  })
})
