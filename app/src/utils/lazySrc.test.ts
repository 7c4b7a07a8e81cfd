/*
 * Mounts a bare img with one of the two directives and plays the browser's part by hand:
 * ManualObserver stores the callback and options it is given, and enter() reports an element
 * through that callback. The directives keep their observer in module state, so modules are reset
 * before each test and imported again inside mountPicture. The frame tests drive the first frame
 * with fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue'

// The saved address always differs from the one given, which is what makes the directive listen
// for a load error. An address ending in prize_04.png comes back as /__saved/prize_04.png.
vi.mock('./common', () => ({
  cacheImage: vi.fn((a: string) => '/__saved/' + a.split('/').pop()),
  savedPictureLost: vi.fn(),
}))

/** An observer the test moves: `enter(el)` brings an element into view. */
let callback: IntersectionObserverCallback | undefined
let options: (IntersectionObserverInit & { scrollMargin?: string }) | undefined
/**
 * Mirrors what is being watched at the moment, so a test can check that watching has ended.
 */
const observed = new Set<Element>()
class ManualObserver {
  constructor(cb: IntersectionObserverCallback, opts: IntersectionObserverInit) {
    // Holding one callback is enough because the directive module creates a single observer for
    // its pictures.
    callback = cb
    options = opts
  }
  observe(el: Element) {
    observed.add(el)
  }
  unobserve(el: Element) {
    observed.delete(el)
  }
  disconnect() {}
}
/**
 * Builds an entry with just the two fields the directive reads; pass false to report a picture
 * that is still out of view.
 */
function enter(el: Element, isIntersecting = true) {
  callback?.([{ target: el, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver)
}

async function mountPicture(address: () => string | undefined, cached = false, which = 'vLazySrc') {
  // Imported here, not at the top, so the module loads after the reset and looks for the observer
  // stubbed for this test.
  const directives = (await import('./lazySrc')) as unknown as Record<string, Directive>
  const Picture = defineComponent({
    // address() is called during render, so changing a ref behind it renders again and triggers
    // the directive's updated hook.
    setup: () => () =>
      withDirectives(h('img', { alt: '' }), [[directives[which], address(), '', { cached }]]),
  })
  return mount(Picture)
}

beforeEach(() => {
  // Without the reset, an observer created in an earlier test would be reused and the stub for
  // this one ignored.
  vi.resetModules()
  vi.stubGlobal('IntersectionObserver', ManualObserver)
  observed.clear()
})
afterEach(() => vi.unstubAllGlobals())

describe('v-lazy-src', () => {
  it('gives the picture its address only once it comes near view, half a screen ahead', async () => {
    const wrapper = await mountPicture(() => '/static/demo/cover_01.png')
    const img = wrapper.element as HTMLImageElement
    expect(img.getAttribute('src')).toBeNull()
    expect(options).toMatchObject({ rootMargin: '50% 0px', scrollMargin: '50% 0px' })
    // A report without intersection must neither set the address nor end the watching.
    enter(img, false)
    expect(img.getAttribute('src')).toBeNull()
    enter(img)
    expect(img.getAttribute('src')).toBe('/static/demo/cover_01.png')
    expect(img.decoding).toBe('async')
    expect(observed.has(img)).toBe(false)
  })

  it('asks the picture cache only for pictures that were shown', async () => {
    const { cacheImage } = await import('./common')
    vi.mocked(cacheImage).mockClear()
    const wrapper = await mountPicture(() => 'https://cdn.example/p/prize_04.png', true)
    expect(cacheImage).not.toHaveBeenCalled()
    enter(wrapper.element)
    expect(cacheImage).toHaveBeenCalledWith('https://cdn.example/p/prize_04.png')
    expect(wrapper.element.getAttribute('src')).toBe('/__saved/prize_04.png')
  })

  it('falls back to the network address, and saves the picture again, when the saved copy is gone', async () => {
    const { savedPictureLost } = await import('./common')
    vi.mocked(savedPictureLost).mockClear()
    const wrapper = await mountPicture(() => 'https://cdn.example/p/prize_05.png', true)
    const img = wrapper.element as HTMLImageElement
    enter(img)
    expect(img.getAttribute('src')).toBe('/__saved/prize_05.png')
    // The first error finds the saved copy in src, so the handler reports the loss and switches to
    // the network address.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('https://cdn.example/p/prize_05.png')
    expect(savedPictureLost).toHaveBeenCalledWith('https://cdn.example/p/prize_05.png')
    // the network address failing too is left to the browser: no loop
    img.dispatchEvent(new Event('error'))
    // The error listener is registered with once, so it is gone after the first failure.
    expect(savedPictureLost).toHaveBeenCalledTimes(1)
  })

  it('follows a new address at once when shown, and on arrival when not yet', async () => {
    const address = ref('/a.png')
    const wrapper = await mountPicture(() => address.value)
    address.value = '/b.png'
    // Vue applies the change in its next flush; before that the directive has not seen the new
    // address.
    await nextTick()
    // The picture has not been seen, so /b.png is only remembered and replaces /a.png on arrival.
    expect(wrapper.element.getAttribute('src')).toBeNull()
    enter(wrapper.element)
    expect(wrapper.element.getAttribute('src')).toBe('/b.png')
    address.value = '/c.png'
    await nextTick()
    expect(wrapper.element.getAttribute('src')).toBe('/c.png')
  })

  it('stops watching a picture that leaves the page', async () => {
    const wrapper = await mountPicture(() => '/a.png')
    const img = wrapper.element
    wrapper.unmount()
    expect(observed.has(img)).toBe(false)
  })

  it('shows the picture at once where the browser has no intersection observer', async () => {
    // Must come before mounting: the directive checks for the browser class when it first needs an
    // observer, and without one it shows the picture directly.
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = await mountPicture(() => '/a.png')
    expect(wrapper.element.getAttribute('src')).toBe('/a.png')
  })
})

describe('v-frame-src', () => {
  const mountFramePicture = (address: () => string | undefined) => mountPicture(address, false, 'vFrameSrc')

  it("holds the first screen's pictures until its first frame is drawn, keeping the latest address", async () => {
    vi.useFakeTimers()
    try {
      // After the module reset, this import and the directive's own share one frames module, so
      // the hold set here reaches the directive.
      const frames = await import('@/platform/frames')
      frames.holdUntilFirstFrame()
      const address = ref('/a.png')
      const wrapper = await mountFramePicture(() => address.value)
      // Both addresses are queued before the frame, but each callback looks up the latest one, so
      // /a.png is never applied.
      address.value = '/b.png'
      await nextTick()
      expect(wrapper.element.getAttribute('src')).toBeNull()
      expect(frames.firstFrameDrawn.value).toBe(false)
      await vi.advanceTimersByTimeAsync(50)
      expect(frames.firstFrameDrawn.value).toBe(true)
      expect(wrapper.element.getAttribute('src')).toBe('/b.png')
      // after the first frame a picture follows its address at once
      address.value = '/c.png'
      await nextTick()
      expect(wrapper.element.getAttribute('src')).toBe('/c.png')
      const later = await mountFramePicture(() => '/d.png')
      expect(later.element.getAttribute('src')).toBe('/d.png')
    } finally {
      // Restores real timers even when an expectation fails, so that later tests do not hang.
      vi.useRealTimers()
    }
  })

  it('gives a picture its address at once where nothing holds the start', async () => {
    const wrapper = await mountFramePicture(() => '/a.png')
    expect(wrapper.element.getAttribute('src')).toBe('/a.png')
    // A missing address counts as empty and removes the attribute, so src never becomes the text
    // "undefined".
    const empty = await mountFramePicture(() => undefined)
    expect(empty.element.hasAttribute('src')).toBe(false)
  })
})
