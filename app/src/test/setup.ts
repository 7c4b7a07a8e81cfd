import { afterEach, vi } from 'vitest'

// happy-dom lays nothing out, so its observer never reports; here every observed element is in view
class InViewObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.callback(
      [{ target, isIntersecting: true, intersectionRatio: 1 } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    )
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}
vi.stubGlobal('IntersectionObserver', InViewObserver)

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})
