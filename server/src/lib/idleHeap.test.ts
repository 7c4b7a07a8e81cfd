import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverRoot } from '../config.js'
import { serverEnv, serverNodeArgs } from '../nodeRuntime.mjs'
import { releaseHeapWhenIdle } from './idleHeap.js'

afterEach(() => {
  vi.useRealTimers()
})

describe('the collection after a busy spell', () => {
  it.each([
    ['a busy spell, then quiet', [0.9, 0.01, 0.01, 0.01], [1]],
    // the look after a collection, busy with the collection itself, starts no spell
    ['a busy spell and the collection after it', [0.9, 0, 0.03, 0, 0], [1]],
    ['two busy spells', [0.5, 0.8, 0, 0.01, 0.3, 0.02, 0], [2, 5]],
    ['a server that stays idle', [0, 0.01, 0, 0], []],
    ['a server that stays busy', [0.6, 0.7, 0.9, 0.5], []],
  ])('collects once after each busy spell: %s', (_case, loads, collectedAt) => {
    vi.useFakeTimers()
    const looks = [...loads]
    const collected: number[] = []
    let look = -1
    const stop = releaseHeapWhenIdle({
      everyMs: 1000,
      utilization: () => {
        look += 1
        return looks.shift() ?? 0
      },
      gc: () => collected.push(look),
    })
    vi.advanceTimersByTime(loads.length * 1000)
    stop()
    vi.advanceTimersByTime(5000)
    expect(collected).toEqual(collectedAt)
  })

  it.each([
    ['while each gives back a megabyte or more, four at most', [300, 200, 120, 60, 30], 4],
    ['until one gives back less', [300, 200, 199.5, 150], 2],
    ['once when the first gives nothing back', [300, 300, 250], 1],
  ])('collects again on the next turns of the loop %s', (_case, sizesMb, passes) => {
    vi.useFakeTimers()
    const looks = [0.9, 0]
    const sizes = sizesMb.map((mb) => mb * 1024 * 1024)
    let size = sizes[0]!
    let collections = 0
    const stop = releaseHeapWhenIdle({
      everyMs: 1000,
      utilization: () => looks.shift() ?? 0,
      heapSize: () => size,
      gc: () => {
        collections += 1
        size = sizes[collections] ?? size
      },
    })
    vi.advanceTimersByTime(2000)
    expect(collections).toBe(1)
    vi.runAllTicks()
    vi.advanceTimersByTime(10)
    stop()
    expect(collections).toBe(passes)
  })

  it('does nothing without a collection to call', () => {
    vi.useFakeTimers()
    const utilization = vi.fn(() => 1)
    const stop = releaseHeapWhenIdle({ gc: undefined, utilization })
    vi.advanceTimersByTime(60_000)
    stop()
    // under Vitest Node runs without --expose-gc, so there is no timer at all
    expect(utilization).not.toHaveBeenCalled()
  })

  it('is what the server package starts its process with, as npm start does', () => {
    const start = JSON.parse(readFileSync(join(serverRoot, 'package.json'), 'utf8')).scripts.start as string
    const env = Object.entries(serverEnv).map(([name, value]) => `${name}=${value}`)
    expect(start).toBe([...env, 'node', ...serverNodeArgs, 'dist/main.js'].join(' '))
    expect(serverNodeArgs).toContain('--expose-gc')
  })
})
