/*
 * Drives useRecords against a mocked http: a test queues the server's answers, calls the loads and
 * then reads the refs. The queue is used up in call order, one entry per request, so it must match
 * the order of the openRecords and loadRecords calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

/**
 * vi.mock is hoisted above the imports, so the spy its factory hands out has to exist by then;
 * vi.hoisted creates it early enough.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import { recordLabel, useRecords } from './useRecords'

/**
 * `from` shifts the numbering: page(20, 20) gives 用户20 to 用户39, which follows page(20) without
 * repeating a user.
 */
const page = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ userName: `用户${from + i}`, targetName: 'A赏', childType: 10 }))
/**
 * Failed loads count too, since the mock records a call before its promise settles.
 */
const asked = () => server.http.mock.calls.map(([c]) => c.data.pageNumber)

beforeEach(() => {
  server.http.mockReset()
})

describe('draw records', () => {
  it.each([
    ['A赏', 'A'],
    ['最终赏', '最终'],
    ['赏赏', '赏'],
    ['SP', 'SP'],
    [undefined, ''],
  ])('shows the label %s as %s beside its own "赏" badge', (given, shown) => {
    expect(recordLabel(given)).toBe(shown)
  })

  it('opens the popup with the first page for the shown box', async () => {
    server.http.mockResolvedValueOnce(page(20))
    const records = useRecords(ref('31'))
    await records.openRecords()
    expect(server.http.mock.calls[0][0]).toMatchObject({
      url: '/luckReward/getLuckRecordList',
      data: { pageSize: 20, pageNumber: 1, targetId: '31' },
    })
    expect(records.showRecordMask.value).toBe(true)
    expect(records.recordData.value[0].targetName).toBe('A')
  })

  it('stays closed when the first page fails, and can be tried again', async () => {
    server.http.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(page(3))
    const records = useRecords(ref('31'))
    await records.openRecords()
    expect(records.showRecordMask.value).toBe(false)
    // The failure has to release `requesting`, or the second openRecords would return at the guard
    // without a request.
    expect(records.requesting.value).toBe(false)
    await records.openRecords()
    expect(records.showRecordMask.value).toBe(true)
  })

  it('appends further pages until an empty one ends the list, and then asks for no more', async () => {
    server.http.mockResolvedValueOnce(page(20)).mockResolvedValueOnce(page(20, 20)).mockResolvedValueOnce([])
    const records = useRecords(ref('31'))
    await records.openRecords()
    await records.loadRecords(false)
    expect(records.recordData.value).toHaveLength(40)
    await records.loadRecords(false)
    expect(records.recordData.value).toHaveLength(40)
    expect(records.isEnd.value).toBe(true)
    // A load would reach http synchronously inside more(), so the call list can be checked without
    // waiting.
    records.more()
    expect(asked()).toEqual([1, 2, 3])
  })

  it('ignores a load asked for while one is under way', async () => {
    let answer!: (v: unknown) => void
    // Keeps the first load under way until answer() is called, so both calls below meet
    // `requesting` still true.
    server.http.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const records = useRecords(ref('31'))
    const first = records.loadRecords(true)
    records.more()
    expect(await records.loadRecords(false)).toBe(false)
    answer(page(20))
    await first
    expect(asked()).toEqual([1])
  })

  it('asks for a failed page again instead of skipping it', async () => {
    server.http
      .mockResolvedValueOnce(page(20))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page(5, 20))
    const records = useRecords(ref('31'))
    await records.openRecords()
    await records.loadRecords(false)
    await records.loadRecords(false)
    // The failure puts pageNumber back from 2 to 1, so the next load computes 1 + 1 and asks for 2
    // again.
    expect(asked()).toEqual([1, 2, 2])
    expect(records.recordData.value).toHaveLength(25)
  })

  it('starts again from the first page when reopened after the end', async () => {
    server.http.mockResolvedValueOnce(page(2)).mockResolvedValueOnce([]).mockResolvedValueOnce(page(4))
    const records = useRecords(ref('31'))
    await records.openRecords()
    await records.loadRecords(false)
    expect(records.isEnd.value).toBe(true)
    await records.openRecords()
    expect(records.isEnd.value).toBe(false)
    // Page 1 replaces the list: 4 records, not 2 + 4.
    expect(records.recordData.value).toHaveLength(4)
    expect(asked()).toEqual([1, 2, 1])
  })
})
