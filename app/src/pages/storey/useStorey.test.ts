/*
 * Drives the storey page's state without mounting a page: the venue card's swap, the map height
 * and the jump to the 3D page. Fake timers step through the 300 ms swap, while navigation and
 * toasts are replaced by mocks that record their calls. Venues are looked up by name, so most
 * checks do not depend on their order in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
// The rest of the router stays real, because parseUrl is needed below to read the built route.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))

import { CARD_SWAP_MS, threeDPageUrl, useStorey } from './useStorey'
import { pos_list } from './venues'
import { parseUrl } from '@/platform/router'
import { addressOf } from '@/pages/webview/webviewQuery'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

/**
 * A name that is not in the list gives -1, which selects no venue.
 */
const index = (name: string) => pos_list.findIndex((v) => v.name === name)

describe('the venue card', () => {
  it('starts with the dressing room shown', () => {
    const s = useStorey()
    expect(pos_list[s.active_pos.value].name).toBe('换装间')
    expect(s.hideDetailMask.value).toBe(false)
  })

  it('slides out and 300 ms later back in with the tapped venue', () => {
    const s = useStorey()
    s.tapMarker(index('影院'))
    expect(s.hideDetailMask.value).toBe(true)
    // The old venue must stay in place while the card slides out, otherwise its text would change
    // in view.
    expect(s.active_pos.value).toBe(0)
    // At 299 ms the card is still hidden; the one further millisecond completes the swap.
    vi.advanceTimersByTime(CARD_SWAP_MS - 1)
    expect(s.hideDetailMask.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.hideDetailMask.value).toBe(false)
    expect(pos_list[s.active_pos.value].name).toBe('影院')
  })

  it('shows a venue at once when the card was hidden by a tap on the page', () => {
    const s = useStorey()
    s.tapBackground()
    expect(s.hideDetailMask.value).toBe(true)
    // A card that is already hidden has nothing to slide out, so no timer is involved and the
    // venue changes in the same call.
    s.tapMarker(index('商城'))
    expect(s.hideDetailMask.value).toBe(false)
    expect(pos_list[s.active_pos.value].name).toBe('商城')
  })

  it('lets the latest tap win over a swap still under way', () => {
    const s = useStorey()
    s.tapMarker(index('影院'))
    // The first tap has hidden the card, so this one cancels the pending swap and shows its venue
    // immediately. Running the clock on proves that the first timer is gone.
    s.tapMarker(index('DJ馆'))
    expect(pos_list[s.active_pos.value].name).toBe('DJ馆')
    vi.advanceTimersByTime(CARD_SWAP_MS)
    expect(pos_list[s.active_pos.value].name).toBe('DJ馆')
    s.tapMarker(index('餐厅'))
    // Without cancelling the swap, the card would come back 300 ms after the user had dismissed
    // it.
    s.tapBackground()
    vi.advanceTimersByTime(CARD_SWAP_MS)
    expect(s.hideDetailMask.value).toBe(true)
  })

  it('comes back with the same venue whenever the page is shown', () => {
    const s = useStorey()
    s.tapMarker(index('次元空间'))
    vi.advanceTimersByTime(CARD_SWAP_MS)
    s.tapBackground()
    // show only uncovers the card; the chosen index is left alone.
    s.show()
    expect(s.hideDetailMask.value).toBe(false)
    expect(pos_list[s.active_pos.value].name).toBe('次元空间')
  })
})

describe('the map and the 3D page', () => {
  it('measures the map once: the first storey plus the shift of the last copy', () => {
    const s = useStorey()
    // The test window is wider than the 750 px app column, so 260 px are 260 units.
    expect(window.innerWidth).toBeGreaterThan(750)
    s.storeyLoaded(260)
    // Four copies shifted by 220 units each put the last one 3 × 220 = 660 lower.
    expect(s.bgImgHeight.value).toBe(260 + 660)
    // Once a height is set, later load events are ignored, so 999 changes nothing.
    s.storeyLoaded(999)
    expect(s.bgImgHeight.value).toBe(260 + 660)
  })

  it('"进店" says "cooming soon" and opens the same 3D page for any venue', () => {
    const s = useStorey()
    s.enterShop()
    s.tapMarker(index('餐厅'))
    vi.advanceTimersByTime(CARD_SWAP_MS)
    s.enterShop()
    expect(dialogs.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'cooming soon', icon: 'none' }),
    )
    // The venue chosen between the two calls leaves no trace in the route.
    expect(nav.navigateTo.mock.calls).toEqual([[{ url: threeDPageUrl() }], [{ url: threeDPageUrl() }]])
    const { query } = parseUrl(threeDPageUrl())
    expect(addressOf(query.src)).toMatch(/\/3d\/index\.html$/)
  })
})
