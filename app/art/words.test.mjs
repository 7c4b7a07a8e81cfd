import { expect, it, vi } from 'vitest'

// Every word the pictures draw in Latin strokes.
const drawn = vi.hoisted(() => new Set())
vi.mock('./lib/letters.mjs', async (importOriginal) => {
  const real = await importOriginal()
  return {
    ...real,
    word: (str, opts) => {
      drawn.add(str)
      return real.word(str, opts)
    },
  }
})

const { allPictures } = await import('./pictures/index.mjs')

// Latin left in a Chinese shop's pictures: grade ranks, numbers and signs, the coin's N, the 3D mark.
const NOT_WORDS = /^(SSR|SR|R|UR|N|3D|[0-9×+\-.%¥/!?]+)$/

it('draws no English words: the words in our pictures are Chinese', () => {
  for (const picture of allPictures()) {
    if (picture.frames) picture.frames()
    else picture.svg()
  }
  expect(drawn.size).toBeGreaterThan(0)
  expect([...drawn].filter((w) => !NOT_WORDS.test(w))).toEqual([])
})
