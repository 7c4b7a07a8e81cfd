import { afterEach, describe, expect, it } from 'vitest'
import { overrideGlobals } from './env'
import { pxToUnits, unitsToPx } from './system'

let restore = () => {}
afterEach(() => restore())

describe('layout units', () => {
  it.each([
    // window width, px, units
    [375, 375, 750],
    [375, 151, 302],
    [750, 516, 516],
    [1280, 516, 516],
    [1280, 750, 750],
  ])('in a %i px window, %i px are %i units of the app column', (innerWidth, px, units) => {
    restore = overrideGlobals({ window: { innerWidth } as Window })
    expect(pxToUnits(px)).toBe(units)
    expect(unitsToPx(units)).toBe(px)
  })
})
