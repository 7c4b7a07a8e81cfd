/*
 * Checks the event bus through its exported calls alone. The listener table lives in the module
 * and is never reset here, so each test uses an event name of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { emit, listenerCount, off, on, once } from './events'

describe('the event bus', () => {
  it('lets a one-time listener hear only the first event after it registered', () => {
    const heard = vi.fn()
    // Sent with nobody registered, this event is not kept, so id 0 can't reach the listener later.
    emit('selectAddress', { id: 0 })
    once('selectAddress', heard)
    emit('selectAddress', { id: 1 })
    emit('selectAddress', { id: 2 })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith({ id: 1 })
  })

  it('keeps lasting listeners and removes all of a name at once', () => {
    const a = vi.fn()
    const b = vi.fn()
    on('refreshPage', a)
    on('refreshPage', b)
    emit('refreshPage')
    off('refreshPage', a)
    emit('refreshPage')
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2])
    off('refreshPage')
    expect(listenerCount('refreshPage')).toBe(0)
  })

  it('does not call a listener added while the event is being sent', () => {
    const late = vi.fn()
    // The outer entry leaves the table before it is called, so only `late` remains for the second
    // emit.
    once('addGoods', () => once('addGoods', late))
    emit('addGoods')
    expect(late).not.toHaveBeenCalled()
    emit('addGoods')
    expect(late).toHaveBeenCalledTimes(1)
  })
})
