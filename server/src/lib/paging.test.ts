import { describe, expect, it } from 'vitest'
import { pageWindow } from './paging.js'

describe('page window', () => {
  it.each([
    [1, 20, 0],
    [2, 20, 20],
    [10000, 100, 999_900],
  ])('page %i of size %i starts at row %i', (pageNumber, pageSize, offset) => {
    expect(pageWindow({ pageNumber, pageSize })).toEqual({ limit: pageSize, offset })
  })
})
