/*
 * Follows the refresher's three dots through its status changes, with fake timers driving the
 * light from one dot to the next. `lit` reads the dots as three booleans, so each check shows the
 * whole row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import customRefresher, { DOT_STEP_MS } from './custom-refresher.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function lit(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.custom-refresher__dot').map((d) => d.classes().includes('is-lit'))
}

describe('custom-refresher', () => {
  it('lights the first dot at once and the second 50 ms later while loading', async () => {
    const wrapper = mount(customRefresher, { props: { status: 'pulling' } })
    expect(lit(wrapper)).toEqual([false, false, false])
    await wrapper.setProps({ status: 'loading' })
    expect(lit(wrapper)).toEqual([true, false, false])
    vi.advanceTimersByTime(DOT_STEP_MS)
    // The timer changes the state at once, but Vue updates the page afterwards, so the classes are
    // read only after a tick.
    await wrapper.vm.$nextTick()
    expect(lit(wrapper)).toEqual([false, true, false])
  })

  it('puts every dot out when loading ends, even before the step', async () => {
    const wrapper = mount(customRefresher, { props: { status: 'loading' } })
    await wrapper.setProps({ status: 'success' })
    // Time runs two steps past the end of loading, so a step still pending from before would light
    // a dot and fail the check.
    vi.advanceTimersByTime(DOT_STEP_MS * 2)
    await wrapper.vm.$nextTick()
    expect(lit(wrapper)).toEqual([false, false, false])
  })
})
