import { describe, expect, it } from 'vitest'
import { percentText } from './percent.js'

describe('percent text', () => {
  it.each([
    [1, 80, '1.25%'],
    [1, 4, '25%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [5, 5, '100%'],
    [0, 5, '0%'],
    [3, 0, '0%'],
  ])('%i of %i is %s', (part, whole, text) => {
    expect(percentText(part, whole)).toBe(text)
  })
})
