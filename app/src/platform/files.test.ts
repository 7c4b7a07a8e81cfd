/*
 * Exercises picture saving, the worker check and the idle wait against fake globals. Each test
 * installs its fakes with `overrideGlobals` before calling the code, because the functions read
 * the globals when they are called. The restore function goes into a shared variable that the
 * clean-up after each test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overrideGlobals } from './env'
import { downloadAndSave, resetPageIdle, savedFilesServed, whenPageIdle } from './files'

let restore = () => {}
afterEach(() => {
  restore()
  // The load wait is kept in a module variable, so without this a later test would still hang on
  // this test's fake window.
  resetPageIdle()
  vi.useRealTimers()
})

function fakeCaches() {
  const put = vi.fn(async (_path: string, _res: Response) => {})
  const caches = { open: vi.fn(async () => ({ put })) } as unknown as CacheStorage
  return { caches, put }
}

describe('saving a picture', () => {
  // The `#` in the name must come out as `%23`, or the rest of the path would count as a fragment.
  it.each([
    [200, 'image/png', '/__saved/pic%231.png'],
    [200, 'image/svg+xml', '/__saved/pic%231.png'],
    [200, 'image/avif', '/__saved/pic%231.png'],
    [200, 'image/webp', '/__saved/pic%231.png'],
    [200, 'text/html', null],
    [200, '', null],
    [404, 'image/png', null],
  ])('an answer %s of type "%s" is saved as %s', async (status, type, expected) => {
    const { caches, put } = fakeCaches()
    // With no header given, `Response` labels a string body as plain text, so the row with the
    // empty type is also refused for not being a picture.
    const fetch = vi.fn(
      async () => new Response('x', { status, headers: type ? { 'Content-Type': type } : {} }),
    )
    restore = overrideGlobals({ caches, fetch: fetch as unknown as typeof globalThis.fetch })
    expect(await downloadAndSave('https://oss.example/a/pic#1.png', 'pic#1.png')).toBe(expected)
    expect(put).toHaveBeenCalledTimes(expected ? 1 : 0)
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(new Headers(init.headers).get('Accept')).toBe('image/avif,image/webp,image/svg+xml,image/*')
    if (expected) {
      const [path, saved] = put.mock.calls[0]!
      expect(path).toBe(expected)
      expect(saved.headers.get('Content-Type')).toBe(type)
      expect(await saved.text()).toBe('x')
    }
  })

  it('gives up after the 60 s network time-out', async () => {
    vi.useFakeTimers()
    const { caches } = fakeCaches()
    // This request never answers by itself. It settles only through the abort signal, so a
    // rejection proves that the timer fired.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    restore = overrideGlobals({ caches, fetch: fetch as unknown as typeof globalThis.fetch })
    const result = downloadAndSave('https://oss.example/slow.png', 'slow.png')
    const settled = vi.fn()
    // Attached before the clock moves, so the rejection already has a handler when it comes, and
    // the spy shows that 59,999 ms is still too early.
    result.catch(settled)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).rejects.toThrow('aborted')
  })
})

describe('when saved paths may be shown', () => {
  it.each([
    ['no worker support', {}, false],
    ['a worker not yet in control', { serviceWorker: { controller: null } }, false],
    ['a worker in control', { serviceWorker: { controller: {} } }, true],
  ])('with %s: %s', (_name, navigator, expected) => {
    restore = overrideGlobals({ navigator: navigator as unknown as Navigator })
    expect(savedFilesServed()).toBe(expected)
  })
})

describe('background work after load', () => {
  it('waits for the load event and then for an idle moment', () => {
    const target = new EventTarget()
    let idle: () => void = () => {}
    const window = Object.assign(target, {
      // Keeps the callback instead of running it, so the test decides when the idle moment comes.
      requestIdleCallback: (cb: () => void) => {
        idle = cb
        return 1
      },
    }) as unknown as Window
    const document = { readyState: 'loading' } as Document
    restore = overrideGlobals({ window, document })
    const task = vi.fn()
    whenPageIdle(task)
    // The zero timer lets the load promise's callbacks run first. Only then does `idle` hold the
    // real callback; called sooner, it would still be the empty function.
    return Promise.resolve()
      .then(() => {
        expect(task).not.toHaveBeenCalled()
        target.dispatchEvent(new Event('load'))
      })
      .then(() => new Promise((r) => setTimeout(r, 0)))
      .then(() => {
        expect(task).not.toHaveBeenCalled()
        idle()
        expect(task).toHaveBeenCalledTimes(1)
      })
  })
})
