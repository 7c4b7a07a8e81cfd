/*
 * Drives SMS login through the HTTP routes of a seeded test app: a code is requested, read back
 * over a development route and handed in at login, with the answers and the stored rows checked.
 * Most tests share one app and one database, so fresh numbers, default sender addresses and
 * distinct time stamps keep one test's sends from using up another's limits. Time limits are
 * crossed by faking Date, never by waiting. Tests that need other settings, a log of their own or
 * a failing provider build a separate app and close it themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pino } from 'pino'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { setSetting } from '../common/settings.service.js'

let t: TestApp
let numbers = 0

beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})
// Runs after a failed test too; otherwise a faked Date would leak into the next test and shift its
// windows.
afterEach(() => {
  vi.useRealTimers()
})

/** A number no other test uses. */
function freshMobile(): string {
  // The counter is padded to eight digits after 137, so 1 becomes 00000001: eleven digits with a
  // second digit of 3, which MOBILE accepts.
  numbers += 1
  return `137${String(numbers).padStart(8, '0')}`
}

/**
 * Kept for the whole run and never cleared, since the shared app sees the stamps of every test.
 */
const usedStamps = new Set<number>()

/**
 * A time stamp of its own for each call: the server refuses a repeated signature as a double submit.
 * The latest second not handed out yet, so two calls never share one even across a second's turn.
 */
function distinctTimeStamp(): number {
  // Within second 1000 three calls get 1000, 999 and 998. Date.now() may be faked, in which case
  // the stamps follow the fake clock and stay near the time the server sees.
  let stamp = Math.floor(Date.now() / 1000)
  while (usedStamps.has(stamp)) stamp -= 1
  usedStamps.add(stamp)
  return stamp
}

let addresses = 0

/** Without an address, each call comes from one of its own, so only the number's limits apply. */
function sendCode(mobile: string, remoteAddress?: string) {
  // The last octet runs from 1 to 249, then 0, and repeats after 250 calls. The counter also
  // advances when the caller passes an address.
  addresses += 1
  remoteAddress ??= `192.0.2.${addresses % 250}`
  const data = { sendType: 0, mobile }
  return signedInject(t.app, {
    method: 'POST',
    url: '/userConfig/sendCode',
    data,
    remoteAddress,
    timeStamp: distinctTimeStamp(),
  })
}

function login(mobile: string, code: string) {
  const data = { mobile, code, inCode: '' }
  return signedInject(t.app, {
    method: 'POST',
    url: '/user/loginOrRegister',
    data,
    timeStamp: distinctTimeStamp(),
  })
}

/**
 * Call it after sendCode and before the next send to the same number: a test that needs an older
 * code has to read it before asking for a newer one.
 */
async function lastCode(mobile: string): Promise<string> {
  const response = await t.app.inject({ url: '/dev/lastSmsCode', query: { mobile } })
  return response.json().result.code
}

/**
 * Still six digits but sure to differ: 000041 gives 000042, and 999999 wraps round to 000000
 * instead of growing a seventh digit.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

async function countRows(table: 'users' | 'sms_codes' | 'sessions'): Promise<number> {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string; the type argument above does not convert it,
  // so Number does.
  return Number(row.n)
}

/** Runs with Date faked from `start`; `at(ms)` moves the clock. */
function fakeClock(start = Date.now() + 7 * 86_400_000) {
  // Only Date is faked. Real timers keep running, so awaited requests and queries still finish.
  // The default start lies a week past the rows written under the real clock. Offsets count from
  // the start and do not add up: at(15_000) followed by at(60_000) stands at 60 seconds, and at(0)
  // goes back.
  vi.useFakeTimers({ toFake: ['Date'], now: start })
  return (offsetMs: number) => vi.setSystemTime(start + offsetMs)
}

describe('SMS code login', () => {
  it('registers a new number with a default name, no points and a fresh session', async () => {
    const mobile = freshMobile()
    expect(await sendCode(mobile)).toMatchObject({ statusCode: 200 })
    const code = await lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)

    const answer = await login(mobile, code)
    expect(answer.statusCode).toBe(200)
    expect(answer.result).toMatchObject({
      mobile,
      nickName: `用户${mobile.slice(-4)}`,
      avatar: '',
      useVipScore: 0,
      money: 0,
    })
    expect(answer.result.id).toEqual(expect.any(Number))
    expect(answer.result.token).toMatch(/^[0-9a-f]{64}$/)
    expect(answer.result.inviteCode).toMatch(/^[A-Z2-9]{6}$/)

    // The login answer itself is passed as the caller, which shows that its token works at once.
    const money = await signedInject(t.app, { url: '/user/getMoney', user: answer.result })
    expect(money).toMatchObject({ statusCode: 200, result: { money: 0 } })

    // The expected coupons are read from the seeded table, so the test holds when the seed
    // changes. The length check below matters: with no welcome coupons two empty lists would be
    // equal and prove nothing.
    const welcome = await t.db.selectFrom('coupons').select('id').where('for_new_users', '=', 1).execute()
    const held = await t.db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('user_id', '=', answer.result.id)
      .execute()
    expect(welcome.length).toBeGreaterThan(0)
    expect(held.map((c) => c.coupon_id).sort()).toEqual(welcome.map((c) => c.id).sort())
  })

  it('logs a registered number into its own account with a new token each time', async () => {
    // This number belongs to a seeded account. Had the login registered it anew, the name would be
    // 用户0000 and the balance 0 instead of the values checked below.
    const mobile = '13800000000'
    await sendCode(mobile)
    const first = await login(mobile, await lastCode(mobile))
    // The jump of a week clears the wait between two codes. It also means the first session is
    // checked seven days after it began.
    const clock = fakeClock()
    clock(0)
    await sendCode(mobile)
    const second = await login(mobile, await lastCode(mobile))
    expect(first.result).toMatchObject({ mobile, money: 500, nickName: '赞朵玩家' })
    expect(second.result.id).toBe(first.result.id)
    expect(second.result.token).not.toBe(first.result.token)
    // Both sessions stay valid: a login on a second phone does not end the first.
    expect((await signedInject(t.app, { url: '/user/getMoney', user: first.result })).statusCode).toBe(200)
  })

  it('uses a code once only', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = await lastCode(mobile)
    expect((await login(mobile, code)).statusCode).toBe(200)
    // A spent code gets the same answer as an expired one, not the one for a wrong code.
    expect(await login(mobile, code)).toMatchObject({ statusCode: 400, message: '验证码已失效，请重新获取' })
  })

  it('accepts a code for five minutes', async () => {
    const clock = fakeClock()
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = await lastCode(mobile)
    // One millisecond past the five minutes fails, one second before their end passes. The second
    // half sets the clock back to the start and takes a new number.
    clock(5 * 60_000 + 1)
    expect(await login(mobile, code)).toMatchObject({ statusCode: 400, message: '验证码已失效，请重新获取' })
    const other = freshMobile()
    clock(0)
    await sendCode(other)
    clock(5 * 60_000 - 1000)
    expect((await login(other, await lastCode(other))).statusCode).toBe(200)
  })

  it('gives up a code after five wrong tries, even when the right one follows', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = await lastCode(mobile)
    // Tries one to four answer "wrong code". The fifth already reports that the tries are used up,
    // and the right code as the sixth gets the same refusal.
    for (let i = 0; i < 4; i += 1) {
      expect(await login(mobile, wrong(code))).toMatchObject({ statusCode: 400, message: '验证码错误' })
    }
    expect(await login(mobile, wrong(code))).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
    expect(await login(mobile, code)).toMatchObject({
      statusCode: 400,
      message: '验证码错误次数过多，请重新获取',
    })
  })

  it('refuses the code of another number and registers nobody', async () => {
    const mine = freshMobile()
    const theirs = freshMobile()
    await sendCode(mine)
    // The other number needs an open code of its own; without one the login would fail for having
    // no code at all, and the comparison would go untested.
    await sendCode(theirs)
    const users = await countRows('users')
    expect(await login(theirs, await lastCode(mine))).toMatchObject({
      statusCode: 400,
      message: '验证码错误',
    })
    expect(await countRows('users')).toBe(users)
  })

  it('accepts only the newest code of a number', async () => {
    const clock = fakeClock()
    const mobile = freshMobile()
    await sendCode(mobile)
    const old = await lastCode(mobile)
    // 61 seconds, because a second code within 60 would be refused.
    clock(61_000)
    await sendCode(mobile)
    const current = await lastCode(mobile)
    // The old code is tried while the new one is still open. After a successful login no code
    // would be left, and the refusal would prove less.
    expect(await login(mobile, old)).toMatchObject({ statusCode: 400 })
    expect((await login(mobile, current)).statusCode).toBe(200)
  })

  it.each([
    ['too short', '1380000000'],
    ['with a second digit of 2', '12800000000'],
    ['with letters', '1380000000a'],
    ['empty', ''],
  ])('refuses a number that is %s and stores nothing', async (_case, mobile) => {
    const codes = await countRows('sms_codes')
    const users = await countRows('users')
    expect(await sendCode(mobile)).toMatchObject({ statusCode: 400, message: '手机号格式不正确' })
    // The code is well formed, so the refusal can only come from the number.
    expect(await login(mobile, '123456')).toMatchObject({ statusCode: 400, message: '手机号格式不正确' })
    expect(await countRows('sms_codes')).toBe(codes)
    expect(await countRows('users')).toBe(users)
  })

  it.each([['12345'], ['abcdef'], ['1234567']])('refuses the malformed code %s', async (code) => {
    const mobile = freshMobile()
    // A code is sent first; without one the answer would be the "expired" message of the next
    // test.
    await sendCode(mobile)
    expect(await login(mobile, code)).toMatchObject({ statusCode: 400, message: '验证码错误' })
  })

  it('refuses a login before any code was sent', async () => {
    expect(await login(freshMobile(), '123456')).toMatchObject({
      statusCode: 400,
      message: '验证码已失效，请重新获取',
    })
  })
})

describe('SMS sending limits', () => {
  it('waits 60 seconds between two codes for a number', async () => {
    const clock = fakeClock()
    const mobile = freshMobile()
    expect((await sendCode(mobile)).statusCode).toBe(200)
    // 60 seconds less the 15 that passed leaves 45, given both in the text and as waitSeconds. At
    // exactly 60 seconds the next send passes.
    clock(15_000)
    expect(await sendCode(mobile)).toMatchObject({
      statusCode: 400,
      message: '验证码已发送，请45秒后再试',
      result: { waitSeconds: 45 },
    })
    clock(60_000)
    expect((await sendCode(mobile)).statusCode).toBe(200)
  })

  it('sends at most five codes an hour and ten a day to one number', async () => {
    // 10:00 in China, so the whole test stays within one calendar day.
    const clock = fakeClock(Date.parse('2031-05-01T02:00:00Z'))
    const mobile = freshMobile()
    for (let i = 0; i < 5; i += 1) {
      // Steps of 61 seconds stay clear of the 60-second wait, so the sixth send, at 305 seconds,
      // meets the hourly limit alone.
      clock(i * 61_000)
      expect((await sendCode(mobile)).statusCode).toBe(200)
    }
    clock(5 * 61_000)
    expect(await sendCode(mobile)).toMatchObject({
      statusCode: 400,
      message: '验证码发送次数过多，请1小时后再试',
    })
    for (let i = 0; i < 5; i += 1) {
      // At 3700 seconds the hour before still holds the sends from 122, 183 and 244 seconds, so
      // this one is the fourth. None of these five finds five others in its last hour.
      clock(3_700_000 + i * 61_000)
      expect((await sendCode(mobile)).statusCode).toBe(200)
    }
    // The last send was at 3944 seconds, so the past hour is empty and only the daily limit of ten
    // can refuse.
    clock(3 * 3_600_000)
    expect(await sendCode(mobile)).toMatchObject({
      statusCode: 400,
      message: '今日验证码发送次数已达上限，请明天再试',
    })
    // Only 14 hours after the first send: the daily count starts anew at midnight in China, not
    // after 24 hours.
    clock(14 * 3_600_000 + 1000) // 00:00:01 the next day in China
    expect((await sendCode(mobile)).statusCode).toBe(200)
  })

  it('limits how many codes one address can ask for in an hour', async () => {
    const clock = fakeClock()
    const address = '203.0.113.9'
    for (let i = 0; i < 20; i += 1) {
      // Spread out so that the limit per minute stays out of play. The 21st request finds one code
      // in the last minute but twenty in the last hour.
      clock(i * 61_000)
      expect((await sendCode(freshMobile(), address)).statusCode).toBe(200)
    }
    expect(await sendCode(freshMobile(), address)).toMatchObject({
      statusCode: 400,
      message: '发送过于频繁，请稍后再试',
    })
    expect((await sendCode(freshMobile(), '203.0.113.10')).statusCode).toBe(200)
  })

  it('limits how many codes one address can ask for in a minute', async () => {
    const clock = fakeClock()
    const address = '203.0.113.11'
    // The clock stands still, so all five fall into the same minute; fresh numbers keep the limits
    // per number out of it.
    for (let i = 0; i < 5; i += 1) expect((await sendCode(freshMobile(), address)).statusCode).toBe(200)
    expect(await sendCode(freshMobile(), address)).toMatchObject({
      statusCode: 400,
      message: '发送过于频繁，请稍后再试',
    })
    clock(61_000)
    expect((await sendCode(freshMobile(), address)).statusCode).toBe(200)
  })

  it('limits how many codes one address can ask for in a day', async () => {
    // 01:00 in China, so the day has room for every hour below.
    const start = Math.floor((Date.now() + 8 * 3_600_000) / 86_400_000 + 3) * 86_400_000 - 7 * 3_600_000
    // Adding 8 hours before rounding down counts days by China's calendar. Taking off 7 hours
    // instead of 8 then lands one hour after its midnight.
    const clock = fakeClock(start)
    const address = '203.0.113.12'
    for (let i = 0; i < 50; i += 1) {
      // Five codes an hour for ten hours: i = 7 falls at 1 hour and 122 seconds, i = 49 at 9 hours
      // and 244 seconds. That stays below the limits per minute and per hour.
      clock(Math.floor(i / 5) * 3_600_000 + (i % 5) * 61_000)
      expect((await sendCode(freshMobile(), address)).statusCode).toBe(200)
    }
    // More than an hour after the last code, so the refusal comes from the day's fifty.
    clock(11 * 3_600_000)
    expect(await sendCode(freshMobile(), address)).toMatchObject({
      statusCode: 400,
      message: '今日发送次数过多，请明天再试',
    })
    clock(23 * 3_600_000 + 1000) // 00:00:01 the next day in China
    expect((await sendCode(freshMobile(), address)).statusCode).toBe(200)
  })

  it('takes the address from X-Forwarded-For only as far as the trusted proxy hops go', async () => {
    // The number of trusted hops is set when the app is built, so the shared app cannot serve
    // here.
    const proxied = await createTestApp({ env: { TRUST_PROXY: '1' } })
    try {
      fakeClock()
      const send = (forwardedFor: string) =>
        signedInject(proxied.app, {
          method: 'POST',
          url: '/userConfig/sendCode',
          data: { sendType: 0, mobile: freshMobile() },
          headers: { 'x-forwarded-for': forwardedFor },
          timeStamp: distinctTimeStamp(),
        })
      // The caller makes up the left part; the proxy appends the address it saw.
      for (let i = 0; i < 5; i += 1) expect((await send(`10.9.${i}.1, 198.51.100.7`)).statusCode).toBe(200)
      // With one trusted hop the rightmost entry counts. The left part differs in every call, yet
      // this is the sixth request from the same address.
      expect(await send('10.9.99.1, 198.51.100.7')).toMatchObject({ statusCode: 400 })
      expect((await send('198.51.100.8')).statusCode).toBe(200)
      const addresses = await proxied.db.selectFrom('sms_codes').select('client_ip').distinct().execute()
      expect(addresses.map((row) => row.client_ip).sort()).toEqual(['198.51.100.7', '198.51.100.8'])
    } finally {
      await proxied.close()
    }
  })
})

describe('the whole shop’s SMS budget', () => {
  /** A shop of its own, with the error lines it logs. */
  async function shop() {
    const lines: { level: number; msg: string; budget?: unknown }[] = []
    // At level error pino drops lesser lines and writes each remaining one as JSON, which is
    // parsed back for the checks.
    const logger = pino({ level: 'error' }, { write: (line: string) => lines.push(JSON.parse(line)) })
    const app = await createTestApp({ logger })
    let n = 0
    const send = (remoteAddress: string) => {
      n += 1
      return signedInject(app.app, {
        method: 'POST',
        url: '/userConfig/sendCode',
        // a number of its own, so each call signs differently
        data: { sendType: 0, mobile: `135${String(n).padStart(8, '0')}` },
        remoteAddress,
      })
    }
    return { app, lines, send }
  }

  it('sends 500 codes an hour by default, then refuses in words the app shows and tells the operator', async () => {
    const { app, lines, send } = await shop()
    try {
      // With the clock standing still, all 500 sends fall into one hour however long the loop
      // takes.
      const clock = fakeClock()
      // 100 addresses with five numbers each: no address or number is over its own limits
      for (let i = 0; i < 500; i += 1) {
        expect((await send(`198.18.${Math.floor(i / 5 / 250)}.${Math.floor(i / 5) % 250}`)).statusCode).toBe(
          200,
        )
      }
      const refused = await send('198.19.0.1')
      expect(refused).toMatchObject({ statusCode: 400, message: '短信发送繁忙，请稍后再试' })
      // A second refusal that must not add a log line: exactly one is expected below, at pino's
      // error level, 50.
      await send('198.19.0.2')
      const budgetLines = lines.filter((line) => line.msg.startsWith('SMS budget'))
      expect(budgetLines).toHaveLength(1)
      expect(budgetLines[0]).toMatchObject({ level: 50, budget: { hour: 500, day: 5000 } })
      // Refused requests leave no row behind.
      expect(await app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(500)
      clock(3_600_000 + 1000)
      expect((await send('198.19.0.3')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('holds the operator’s hourly and daily settings', async () => {
    const { app, send } = await shop()
    try {
      // Stored before the first send, in place of the defaults of 500 and 5000.
      await setSetting(app.db, 'smsBudgetHour', '3', Date.now())
      await setSetting(app.db, 'smsBudgetDay', '5', Date.now())
      // 01:00 in China
      const start = Math.floor((Date.now() + 8 * 3_600_000) / 86_400_000 + 3) * 86_400_000 - 7 * 3_600_000
      const clock = fakeClock(start)
      for (let i = 0; i < 3; i += 1) expect((await send(`198.18.1.${i}`)).statusCode).toBe(200)
      expect(await send('198.18.1.9')).toMatchObject({ message: '短信发送繁忙，请稍后再试' })
      clock(3_600_000 + 1000)
      // These two bring the day to five. The next is refused although its hour holds only two of
      // three, so the daily budget is at work, with the same message as the hourly one.
      for (let i = 0; i < 2; i += 1) expect((await send(`198.18.2.${i}`)).statusCode).toBe(200)
      expect(await send('198.18.2.9')).toMatchObject({ message: '短信发送繁忙，请稍后再试' })
      clock(23 * 3_600_000 + 1000) // the next day in China
      expect((await send('198.18.3.1')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

describe('IPv6 clients', () => {
  it('count as their /64 in the address limits', async () => {
    fakeClock()
    for (let i = 1; i <= 5; i += 1) {
      expect((await sendCode(freshMobile(), `2001:db8:77:1::${i.toString(16)}`)).statusCode).toBe(200)
    }
    // Shares the first four groups with the five senders above and differs only in the lower 64
    // bits, so it counts as their sixth request. The next prefix has its own allowance.
    expect(await sendCode(freshMobile(), '2001:db8:77:1:abcd:ef01:2345:6789')).toMatchObject({
      statusCode: 400,
      message: '发送过于频繁，请稍后再试',
    })
    expect((await sendCode(freshMobile(), '2001:db8:77:2::1')).statusCode).toBe(200)
    const stored = await t.db
      .selectFrom('sms_codes')
      .select('client_ip')
      .where('client_ip', 'like', '2001:db8:77:%')
      .distinct()
      .execute()
    expect(stored.map((row) => row.client_ip).sort()).toEqual(['2001:db8:77:1::/64', '2001:db8:77:2::/64'])
  })
})

describe('SMS provider failure', () => {
  it('reports a failed send, keeps no code and leaves the previous code valid', async () => {
    let failing = false
    const flaky = await createTestApp({
      providers: {
        sms: {
          kind: 'gateway',
          // Reads the flag at each call, so one app can go from working to failing and back.
          sendCode: async () => {
            if (failing) throw new Error('gateway down')
          },
        },
      },
    })
    try {
      const clock = fakeClock()
      const mobile = '13912345678'
      const send = () =>
        signedInject(flaky.app, {
          method: 'POST',
          url: '/userConfig/sendCode',
          data: { sendType: 0, mobile },
          timeStamp: distinctTimeStamp(),
        })
      expect((await send()).statusCode).toBe(200)
      failing = true
      // Past the 60-second wait, so the error comes from the provider and not from a limit.
      clock(61_000)
      expect(await send()).toMatchObject({ statusCode: 500, message: '短信发送失败，请稍后再试' })
      const rows = await flaky.db.selectFrom('sms_codes').selectAll().execute()
      expect(rows).toHaveLength(1)
      // The one row left is the first code, still open 61 seconds into its five minutes: the
      // failed send did not expire it.
      expect(rows[0]?.expires_at).toBeGreaterThan(Date.now())
      // No code was stored, so the number may ask again at once.
      failing = false
      expect((await send()).statusCode).toBe(200)
    } finally {
      await flaky.close()
    }
  })
})
