/*
 * Exercises usePlayLimit and useRealName as plain functions, without mounting a page. The HTTP
 * client, the dialogs and navigateBack are replaced by mocks, so a test queues the server's
 * answer, sets the input refs, calls the action and then looks at the request, the toasts and the
 * refs. The mocks are shared by the whole file and put back to a known state before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories use must be created in
 * vi.hoisted to exist by then.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const dialogs = vi.hoisted(() => ({
  showToast: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), ...dialogs }))
const router = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<object>()),
  navigateBack: router.navigateBack,
}))

import { BAD_LIMIT, readLimit, usePlayLimit, type PlayLimitRecord } from './usePlayLimit'
import { BACK_TO_ORDER_MS, idProblem, nameProblem, useRealName, type RealNameRecord } from './useRealName'

/**
 * The cast is needed because the mock is declared without parameters, which types its recorded
 * calls as empty.
 */
const toasts = () => dialogs.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

/**
 * A day cap of 50 in force with a raise to 100 waiting, and no month cap: show() therefore fills
 * the day input with 100 and leaves the month input empty.
 */
const RECORD: PlayLimitRecord = {
  dayLimit: 50,
  monthLimit: 0,
  daySpent: 0,
  monthSpent: 0,
  pendingDayLimit: 100,
  pendingDayTime: '2027-01-21 10:00',
  pendingMonthLimit: null,
  pendingMonthTime: null,
  pausedUntil: null,
  minorDayLimit: null,
  minorMonthLimit: null,
}

beforeEach(() => {
  router.navigateBack.mockClear()
  // Reset, not just cleared: an answer queued but unused in one test must not reach the next. The
  // dialogs are only cleared, which keeps their default answers.
  server.http.mockReset()
  dialogs.showToast.mockClear()
  dialogs.showModal.mockClear()
})

describe('the caps typed on the 理性消费 page', () => {
  // 100001 has six digits and passes the pattern, so only the comparison with the maximum refuses
  // it; the last three rows fail the pattern itself.
  it.each([
    ['', 0],
    ['0', 0],
    [' 50 ', 50],
    ['100000', 100000],
    ['100001', undefined],
    ['-5', undefined],
    ['12.5', undefined],
    ['五十', undefined],
  ])('reads %j as %s', (text, yuan) => {
    expect(readLimit(text)).toBe(yuan)
  })

  it('sends nothing for a bad cap or a day cap above the month cap', async () => {
    const page = usePlayLimit()
    page.dayInput.value = '12.5'
    await page.save()
    // Both caps are above 0 here; with either at 0, meaning no cap, the comparison would be
    // skipped.
    page.dayInput.value = '500'
    page.monthInput.value = '100'
    await page.save()
    expect(server.http).not.toHaveBeenCalled()
    expect(toasts()).toEqual([BAD_LIMIT, '每日限额不能高于每月限额'])
  })

  it('saves the caps and keeps a waiting raise in its input', async () => {
    server.http.mockResolvedValueOnce(RECORD)
    const page = usePlayLimit()
    page.dayInput.value = '100'
    await page.save()
    expect(server.http).toHaveBeenCalledWith({
      url: '/user/setPlayLimit',
      method: 'POST',
      data: { dayLimit: 100, monthLimit: 0 },
    })
    expect(page.dayInput.value).toBe('100')
    expect(page.monthInput.value).toBe('')
    expect(toasts()).toEqual(['已保存，提高的限额将在24小时后生效'])
  })

  it('pauses only once the user has confirmed', async () => {
    dialogs.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const page = usePlayLimit()
    await page.pause(7)
    expect(server.http).not.toHaveBeenCalled()
    // The one-time refusal is used up, so this second call gets the default modal answer, which
    // confirms.
    server.http.mockResolvedValueOnce({ ...RECORD, pausedUntil: '2027-01-12 09:30' })
    await page.pause(7)
    expect(server.http).toHaveBeenCalledWith({ url: '/user/pausePlay', method: 'POST', data: { days: 7 } })
    expect(page.record.value?.pausedUntil).toBe('2027-01-12 09:30')
  })
})

describe('the real-name form', () => {
  // The pattern wants a Chinese character at both ends, hence at least two, and allows the middle
  // dot only between them.
  it.each([
    ['张三', undefined],
    ['欧阳·明月', undefined],
    ['张', '请输入正确的姓名（2到20个汉字）'],
    ['Tom', '请输入正确的姓名（2到20个汉字）'],
  ])('checks the name %j', (name, problem) => {
    expect(nameProblem(name)).toBe(problem)
  })

  it.each([
    ['11010519491231002X', undefined],
    ['11010519491231002x', undefined],
    ['1101051949123100', '请输入18位身份证号'],
  ])('checks the form of the number %j', (id, problem) => {
    expect(idProblem(id)).toBe(problem)
  })
})

describe('the real-name page opened by a refused draw', () => {
  const done = (over: Partial<RealNameRecord>): RealNameRecord => ({
    required: true,
    verified: true,
    name: '*三',
    idNumber: '110***********1234',
    ageGroup: 'adult',
    guardian: false,
    guardianMobile: null,
    ...over,
  })

  // Each row but the first breaks one condition of backWhenDone: guardian consent missing, age
  // group child, or no from=draw in the query.
  it.each([
    ['an adult once checked', 'draw', done({}), true],
    ['a minor still waiting for a guardian', 'draw', done({ ageGroup: 'minor' }), false],
    ['a child', 'draw', done({ ageGroup: 'child' }), false],
    ['an adult who came from the 理性消费 page', undefined, done({}), false],
  ])('goes back to the order for %s: %s', async (_case, from, answer, back) => {
    // The way back waits on a timer of BACK_TO_ORDER_MS, so the clock is faked before submit()
    // starts it.
    vi.useFakeTimers()
    try {
      server.http
        .mockResolvedValueOnce(done({ verified: false, ageGroup: null }))
        .mockResolvedValueOnce(answer)
      const page = useRealName()
      await page.load(from ? { from } : {})
      page.name.value = '张三'
      page.idNumber.value = '11010519491231002X'
      await page.submit()
      await vi.advanceTimersByTimeAsync(BACK_TO_ORDER_MS)
      expect(router.navigateBack).toHaveBeenCalledTimes(back ? 1 : 0)
    } finally {
      vi.useRealTimers()
    }
  })
})
