/*
 * Checks the conversion between pixels and layout units, and the cached window size it rests on.
 * Each test puts in a fake window through `overrideGlobals` and keeps the returned undo function
 * in `restore`, which runs after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overrideGlobals } from './env'
import { pxToUnits, unitsToPx } from './system'

let restore = () => {}
afterEach(() => restore())

describe('layout units', () => {
  // At 375 px the column fills the window, so 151 px give 151 * 750 / 375 = 302 units. At 1280 px
  // the column stops at 750, so pixels and units are equal.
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

describe("the window's size", () => {
  it('is read from the window once, and again after it is resized', () => {
    // A real event target lets the resize listener fire and drop the cached size.
    const target = new EventTarget()
    let reads = 0
    let width = 375
    const win = {
      get innerWidth() {
        reads++
        return width
      },
      innerHeight: 812,
      addEventListener: target.addEventListener.bind(target),
    } as unknown as Window
    restore = overrideGlobals({ window: win })
    expect(unitsToPx(750)).toBe(375)
    expect(unitsToPx(750)).toBe(375)
    expect(reads).toBe(1)
    width = 414
    target.dispatchEvent(new Event('resize'))
    expect(unitsToPx(750)).toBe(414)
    expect(reads).toBe(2)
  })
})
