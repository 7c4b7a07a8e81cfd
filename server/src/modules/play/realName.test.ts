/*
 * Tests the real-name check, the age rules built on it and the adapter for the identity service,
 * by calling the endpoints of a test app. Most tests share one app and database, and each makes
 * its own accounts and ID numbers, because a number can be bound to only one account at a time.
 * Ages are set by choosing a birth date relative to today in China, so the tests run on the real
 * clock. The last group starts separate apps with a fake fetch, to control what the service
 * answers and to record what it is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { apiRealNameProvider, type VerifyFetch } from '../../providers/realName/api.js'
import type { DevSmsProvider } from '../../providers/sms/index.js'
import { setSetting } from '../common/settings.service.js'
import { buyer, testSeries } from '../luckReward/testing.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { idHash } from './idNumber.js'
import { birthYearsAgo, call, idFor } from './testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }

let serial = 100
/** A fresh well-formed ID number of someone `years` old today (China date), `days` from that birthday. */
function idOfAge(years: number, days = 0): string {
  // Raised on every call, so two people of the same age still get different numbers. A repeated
  // number would be refused as already taken.
  serial += 1
  return idFor(birthYearsAgo(chinaTime(Date.now(), 'date'), years, days), String(serial).padStart(3, '0'))
}

/**
 * Draws cost 30 yuan here, so the caps below are reached within a few draws: three make 90 of the
 * 100 a minor may spend in a day.
 */
async function shop(priceFen = 30_00) {
  const { boxes } = await testSeries(t.db, { priceFen, boxSize: 100 })
  const { user, session } = await buyer(t.db, 10_000_00)
  return { boxId: boxes[0]!.id, user, session }
}

const draw = (session: Session, pId: number, buyCounts = 1) =>
  call(t.app, session, '/order/addLuckOrder', { pId, buyCounts })
/**
 * The app can be replaced, for the tests that run against their own identity service.
 */
const verify = (session: Session, name: string, idNumber: string, app = t.app) =>
  call(app, session, '/user/realName', { name, idNumber })

/**
 * Puts a setting in place for the length of the work, then deletes its row even if the work
 * throws, so that later tests are back on the default.
 */
async function withSetting<T>(key: string, value: string, work: () => Promise<T>): Promise<T> {
  await setSetting(t.db, key, value, Date.now())
  try {
    return await work()
  } finally {
    await t.db.deleteFrom('settings').where('key', '=', key).execute()
  }
}

/**
 * The test app sends SMS through the development provider, which remembers the last code for each
 * mobile. Fails if none was sent to that number.
 */
async function lastCode(mobile: string): Promise<string> {
  const sent = await (t.app.providers.sms as DevSmsProvider).lastCode(mobile)
  return sent!.code
}

describe('the real-name check', () => {
  it('is asked for before a draw while realNameRequired is on, and then lets an adult draw', async () => {
    const { boxId, session } = await shop()
    // With the setting off, an account that was never verified can draw.
    expect((await draw(session, boxId)).statusCode).toBe(200)
    await withSetting('realNameRequired', 'true', async () => {
      // The refusal also carries the next step, so the client knows which form to open.
      expect(await draw(session, boxId)).toMatchObject({
        statusCode: 406,
        message: '请先完成实名认证',
        result: { next: 'realName' },
      })
      expect((await call(t.app, session, '/user/getRealName', {}, 'GET')).result).toMatchObject({
        required: true,
        verified: false,
      })
      expect((await verify(session, '张三', idOfAge(30))).statusCode).toBe(200)
      expect((await draw(session, boxId)).statusCode).toBe(200)
    })
  })

  // Each row breaks one rule of the check. The first also has a wrong check character but expects
  // the name message, which fixes the order: the name is tested before the number. The valid
  // ending of the sample number is X, so a final 1 fails the check digit, and month 13 fails as a
  // date.
  it.each([
    ['an empty name', '', '110105194912310021', '请输入正确的姓名（2到20个汉字）'],
    ['a one-character name', '张', '11010519491231002X', '请输入正确的姓名（2到20个汉字）'],
    ['a Latin name', 'Tom Lee', '11010519491231002X', '请输入正确的姓名（2到20个汉字）'],
    ['a name over 20 characters', '张'.repeat(21), '11010519491231002X', '请输入正确的姓名（2到20个汉字）'],
    ['a short number', '张三', '1101051949123100', '请输入18位身份证号'],
    ['a wrong check character', '张三', '110105194912310021', '身份证号校验位不正确，请检查后重新输入'],
    ['an impossible birth date', '张三', '110105194913310021', '身份证号中的出生日期不正确'],
  ])('refuses %s with a message and keeps nothing', async (_case, name, idNumber, message) => {
    const { user, session } = await shop()
    expect(await verify(session, name, idNumber)).toMatchObject({ statusCode: 400, message })
    expect(await t.db.selectFrom('real_names').selectAll().where('user_id', '=', user.id).execute()).toEqual(
      [],
    )
  })

  it('keeps the number only as a keyed hash, its birth date and a masked form', async () => {
    const { user, session } = await shop()
    const id = idOfAge(30)
    // Sent in lower case, which matters when the number ends in X. The five characters of the
    // name, middle dot included, are masked to four stars and the last character.
    const answer = await verify(session, '欧阳·明月', id.toLowerCase())
    expect(answer).toMatchObject({
      statusCode: 200,
      result: {
        verified: true,
        name: '****月',
        idNumber: `110***********${id.slice(-4)}`,
        ageGroup: 'adult',
      },
    })
    const row = await t.db
      .selectFrom('real_names')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The hash is computed again from the upper-case form, so this also proves that the case was
    // evened out before hashing.
    expect(row.id_hash).toBe(idHash(t.config.realName.idHashSecret, id))
    // Characters 6 to 13 of the number hold the birth date as YYYYMMDD.
    expect(row.birth_date).toBe(`${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`)
    // The first 17 characters are looked for instead of all 18, so a copy stored without its check
    // character would be caught too.
    expect(JSON.stringify(row)).not.toContain(id.slice(0, 17))
    expect(JSON.stringify(row)).not.toContain('明月')
    // An account is bound once. Even the same number with the name spelled without the dot is
    // refused.
    expect(await verify(session, '欧阳明月', id)).toMatchObject({
      statusCode: 400,
      message: '您已完成实名认证',
    })
  })

  it('refuses an ID number already verified for another account, however it is typed', async () => {
    const id = idOfAge(25).replace(/.$/, 'X')
    // From these characters the search below keeps the birth date (6 to 13) and the first two
    // digits of the sequence (14 and 15). It tries 0 to 9 as the third and picks a number whose
    // check character comes out as X.
    const first17 = id.slice(0, 17)
    const one = await shop()
    const two = await shop()
    // a number whose check character is X, typed in lower case by the second account
    const withX = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
      .map((d) => idFor(first17.slice(6, 14), `${first17.slice(14, 16)}${d}`))
      .find((n) => n.endsWith('X'))!
    expect((await verify(one.session, '李四', withX)).statusCode).toBe(200)
    // Both spellings lead to one hash, so the second account is told that the number is taken.
    expect(await verify(two.session, '李四', withX.toLowerCase())).toMatchObject({
      statusCode: 400,
      message: '该身份证号已认证其他账号',
    })
  })

  it('frees the number when its account is deleted', async () => {
    const id = idOfAge(40)
    const one = await shop()
    expect((await verify(one.session, '王五', id)).statusCode).toBe(200)
    // Deletion removes the real-name row together with the account, which is what lets a second
    // account bind the same number.
    await call(t.app, one.session, '/userDelete/deleteUser', { userId: one.user.id })
    const two = await shop()
    expect((await verify(two.session, '王五', id)).statusCode).toBe(200)
  })
})

describe('the age rules', () => {
  // The second row is the edge: the eighth birthday is tomorrow, so the buyer is still seven
  // today.
  it.each([
    ['five', 5, 0],
    ['one day short of eight', 8, 1],
  ])('refuse every draw of a child of %s, whatever the setting', async (_case, years, days) => {
    // realNameRequired is not switched on here. Once a birth date is known, the age rule holds
    // without it.
    const { boxId, session } = await shop()
    expect((await verify(session, '小明', idOfAge(years, days))).result).toMatchObject({ ageGroup: 'child' })
    expect(await draw(session, boxId)).toMatchObject({ statusCode: 406, message: '未满8周岁不能购买' })
    // Consent is open to minors only. A guardian cannot unlock draws for a child under eight.
    expect(await call(t.app, session, '/user/guardianSendCode', { mobile: '13900009999' })).toMatchObject({
      statusCode: 400,
      message: '无需监护人验证',
    })
  })

  it('ask a guardian of a buyer from 8 to 17 to confirm by SMS before the first draw', async () => {
    const { boxId, user, session } = await shop()
    // The eighth birthday is today, which already counts as minor and not as child.
    expect((await verify(session, '小红', idOfAge(8))).result).toMatchObject({
      ageGroup: 'minor',
      guardian: false,
    })
    expect(await draw(session, boxId)).toMatchObject({
      statusCode: 406,
      message: '未成年人抽赏需监护人同意，请先完成监护人验证',
      result: { next: 'guardian' },
    })

    const send = (mobile: string) => call(t.app, session, '/user/guardianSendCode', { mobile })
    // The buyer's own mobile is refused, since a code sent there would prove nothing about a
    // guardian.
    expect(await send(user.mobile!)).toMatchObject({
      statusCode: 400,
      message: '监护人手机号不能是本人手机号',
    })
    expect(await send('1234')).toMatchObject({ statusCode: 400, message: '请输入正确的监护人手机号' })
    const guardian = '13912345678'
    expect((await send(guardian)).statusCode).toBe(200)
    // the SMS limits apply as to every code
    expect((await send(guardian)).message).toMatch(/^验证码已发送，请\d+秒后再试$/)
    const code = await lastCode(guardian)

    // a guardian's consent code never logs anyone in as the guardian
    const login = await signedInject(t.app, {
      method: 'POST',
      url: '/user/loginOrRegister',
      data: { mobile: guardian, code, inCode: '' },
    })
    // The right code for the right mobile still fails, because it was issued for another purpose.
    // The message is the one for an expired code.
    expect(login).toMatchObject({ statusCode: 400, message: '验证码已失效，请重新获取' })

    const confirm = (c: string) =>
      call(t.app, session, '/user/guardianConfirm', { mobile: guardian, code: c })
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    // One wrong try does not use up the code: the right one is accepted straight after.
    expect(await confirm(wrong)).toMatchObject({ statusCode: 400, message: '验证码错误' })
    expect(await confirm(code)).toMatchObject({
      statusCode: 200,
      result: { guardian: true, guardianMobile: '139****5678' },
    })
    expect((await draw(session, boxId)).statusCode).toBe(200)
  })

  it('keep a login code from confirming a guardian', async () => {
    const { session } = await shop()
    await verify(session, '小刚', idOfAge(12))
    const guardian = '13912340001'
    // Asks for an ordinary login code for the guardian's mobile, the reverse of the case tested
    // above.
    await signedInject(t.app, {
      method: 'POST',
      url: '/userConfig/sendCode',
      data: { mobile: guardian, sendType: 0 },
    })
    const code = await lastCode(guardian)
    // The minor has the correct digits, but a login code does not count as consent.
    expect(await call(t.app, session, '/user/guardianConfirm', { mobile: guardian, code })).toMatchObject({
      statusCode: 400,
      message: '验证码已失效，请重新获取',
    })
    expect(
      await signedInject(t.app, {
        method: 'POST',
        url: '/userConfig/sendCode',
        data: { mobile: guardian, sendType: 9 },
      }),
    ).toMatchObject({ statusCode: 400 })
  })

  // Takes a fresh buyer through the whole path: verified, code sent, code confirmed. Each step
  // needs the one before it, and the buyer returned can draw within the minors' caps.
  async function confirmedMinor(years = 15) {
    const s = await shop(30_00)
    await verify(s.session, '小强', idOfAge(years))
    // idOfAge has just raised the serial in the line above, so each call gets a guardian mobile of
    // its own and does not run into the wait between two codes for one number.
    const guardian = `1391234${String(serial).padStart(4, '0')}`
    await call(t.app, s.session, '/user/guardianSendCode', { mobile: guardian })
    await call(t.app, s.session, '/user/guardianConfirm', {
      mobile: guardian,
      code: await lastCode(guardian),
    })
    return s
  }

  it("apply the operator's minor caps beside the user's own", async () => {
    const minor = await confirmedMinor()
    // Three draws make 90 yuan. A fourth would make 120, over the default day cap of 100 for
    // minors.
    expect((await draw(minor.session, minor.boxId, 3)).statusCode).toBe(200)
    expect(await draw(minor.session, minor.boxId)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（100元）',
    })
    expect((await call(t.app, minor.session, '/user/getPlayLimit', {}, 'GET')).result).toMatchObject({
      minorDayLimit: 100,
      minorMonthLimit: 400,
      daySpent: 90,
    })

    // the tighter cap wins: the user's own
    const own = await confirmedMinor()
    // The own cap of 50 lies below the 100 for minors. One draw makes 30, and a second would make
    // 60, so the message names 50.
    await call(t.app, own.session, '/user/setPlayLimit', { dayLimit: 50, monthLimit: 0 })
    expect((await draw(own.session, own.boxId)).statusCode).toBe(200)
    expect(await draw(own.session, own.boxId)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（50元）',
    })

    // the operator's month cap, changed by the setting
    const month = await confirmedMinor()
    // Two draws reach the month cap of 60 exactly. A third would make 90, still under the day cap
    // of 100, so the refusal can only come from the month.
    await withSetting('minorMonthLimit', '60', async () => {
      expect((await draw(month.session, month.boxId, 2)).statusCode).toBe(200)
      expect(await draw(month.session, month.boxId)).toMatchObject({
        statusCode: 406,
        message: '已达到本月抽赏限额（60元）',
      })
    })

    // an adult has no such caps
    const adult = await shop(30_00)
    // The eighteenth birthday is today, which is enough to be an adult. Five draws then make 150
    // yuan, more than a minor could spend in a day.
    await verify(adult.session, '大强', idOfAge(18))
    expect((await draw(adult.session, adult.boxId, 5)).statusCode).toBe(200)
  })
})

describe('the identity service', () => {
  const config = {
    provider: 'api' as const,
    apiUrl: 'https://id.example.com/verify',
    apiKey: 'k',
    idHashSecret: 's',
  }

  // The real adapter runs with only its fetch replaced, so the request it builds and its reading
  // of the reply are tested too.
  async function appWith(fetchImpl: VerifyFetch) {
    return createTestApp({ providers: { realName: apiRealNameProvider(config, fetchImpl) } })
  }

  it('refuses clearly when it cannot be reached or answers nonsense, and keeps nothing', async () => {
    // Three ways to fail: the connection breaks, the service answers with an error status, or it
    // answers 200 with text that is not JSON. All must end in the same message and not in a
    // mismatch, which would blame the user.
    for (const fetchImpl of [
      (async () => {
        throw new Error('connect ECONNREFUSED')
      }) as VerifyFetch,
      (async () => ({ ok: false, status: 502, text: async () => 'bad gateway' })) as VerifyFetch,
      (async () => ({ ok: true, status: 200, text: async () => '<html>' })) as VerifyFetch,
    ]) {
      const other = await appWith(fetchImpl)
      try {
        const { user, session } = await createUserWithSession(other.db)
        expect(await verify(session, '张三', idOfAge(30), other.app)).toMatchObject({
          statusCode: 500,
          message: '实名认证服务暂时无法使用，请稍后再试',
        })
        // No row was written, so the user can try again once the service is back.
        expect(
          await other.db.selectFrom('real_names').selectAll().where('user_id', '=', user.id).execute(),
        ).toEqual([])
      } finally {
        await other.close()
      }
    }
  })

  it('sends the name and number with its key, refuses a mismatch and limits the tries a day', async () => {
    // Keeps every request that reaches the fake service, to check its content and later to count
    // the calls.
    const seen: Array<{ url: string; body: string; auth: string }> = []
    const other = await appWith(async (url, init) => {
      seen.push({ url, body: init.body, auth: init.headers.authorization! })
      // A well-formed reply that says no, unlike the failures in the test above.
      return { ok: true, status: 200, text: async () => '{"match":false}' }
    })
    try {
      const { session } = await createUserWithSession(other.db)
      const id = idOfAge(30)
      expect(await verify(session, '张三', id, other.app)).toMatchObject({
        statusCode: 400,
        message: '姓名与身份证号不一致',
      })
      // The body is compared as exact text, so the field names and their order are fixed here,
      // along with the key in the authorization header.
      expect(seen[0]).toEqual({
        url: config.apiUrl,
        body: JSON.stringify({ name: '张三', idNumber: id }),
        auth: 'Bearer k',
      })
      // The first try and these four make the five allowed in a day. Mismatches count as tries, so
      // the sixth gets 429.
      for (let i = 0; i < 4; i += 1) await verify(session, '张三', id, other.app)
      expect(await verify(session, '张三', id, other.app)).toMatchObject({
        statusCode: 429,
        message: '认证次数过多，请明天再试',
      })
      // Five calls for six tries: the last was stopped before the service was asked.
      expect(seen).toHaveLength(5)
    } finally {
      await other.close()
    }
  })
})
