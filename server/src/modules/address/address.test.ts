/*
 * Drives the address routes through one app shared by the whole suite. Each test takes a new user
 * from `buyer`, so its list starts empty although rows of earlier tests stay in the database.
 * Requests go through `call`, which gives them differing time stamps, and results are read back
 * through the list route, so the tests also see what a refused write left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer } from '../luckReward/testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }
let calls = 0

function call(user: Session, method: 'GET' | 'POST', url: string, data: Record<string, unknown> = {}) {
  // The counter shifts the stamp by -125 to +124 seconds: the first call gets 1 - 125 = -124, the
  // second -123, and the 250th wraps round to -125. Calls made within the same second therefore
  // still carry different stamps.
  calls += 1
  // later calls get later stamps, so a clock that moves on between two calls never makes them equal
  const timeStamp = Math.floor(Date.now() / 1000) + (calls % 250) - 125
  return signedInject(t.app, { method, url, data, user, timeStamp })
}

/**
 * Passes the route's schema and the service's checks, so a test that overrides one field knows
 * which field caused the refusal.
 */
const valid = {
  reciver: '张三',
  mobile: '13812345678',
  areaAddress: '上海市 上海市 浦东新区',
  address: '世纪大道 100 号',
  isDefault: 0,
}
const save = (user: Session, data: Record<string, unknown>) =>
  call(user, 'POST', '/userAddress/saveOrUpdateAddress', data)
const list = async (user: Session) => (await call(user, 'GET', '/userAddress/getList')).result

describe('/userAddress', () => {
  it('adds, edits and deletes an address of the user, in the order they were added', async () => {
    const { session } = await buyer(t.db)
    expect(await save(session, valid)).toMatchObject({ statusCode: 200 })
    expect(await save(session, { ...valid, reciver: '李四', isDefault: 1 })).toMatchObject({
      statusCode: 200,
    })
    const [first, second] = await list(session)
    // This address was stored as the default because it was the first; its flag is 0 again because
    // the second save asked for 1 and cleared it.
    expect(first).toEqual({ id: expect.any(Number), ...valid, isDefault: 0 })
    expect(second).toMatchObject({ reciver: '李四', isDefault: 1 })

    expect(await save(session, { ...valid, id: first.id, address: '新地址 1 号' })).toMatchObject({
      statusCode: 200,
    })
    expect((await list(session))[0].address).toBe('新地址 1 号')

    expect(await call(session, 'POST', '/userAddress/deleteAddress', { id: first.id })).toMatchObject({
      statusCode: 200,
    })
    expect((await list(session)).map((a: { id: number }) => a.id)).toEqual([second.id])
  })

  it('makes the first address the default, and a later one only when asked', async () => {
    const { session } = await buyer(t.db)
    await save(session, { ...valid, isDefault: 0 })
    await save(session, { ...valid, reciver: '二号', isDefault: 0 })
    // Both saves ask for 0. The first finds no address held and is stored as 1, the second finds
    // one held and keeps its 0.
    expect((await list(session)).map((a: { isDefault: number }) => a.isDefault)).toEqual([1, 0])
  })

  it('keeps one default address when a new default is saved, also when saved at once', async () => {
    const { session } = await buyer(t.db)
    await save(session, { ...valid, isDefault: 1 })
    await save(session, { ...valid, reciver: '二号', isDefault: 1 })
    expect((await list(session)).map((a: { isDefault: number }) => a.isDefault)).toEqual([0, 1])

    const [first] = await list(session)
    // An edit takes the other path through saveAddress: the other address is cleared, this row is
    // updated in place, and the flags go from [0, 1] to [1, 0] without a change of order.
    await save(session, { ...valid, id: first.id, isDefault: 1 })
    expect((await list(session)).map((a: { isDefault: number }) => a.isDefault)).toEqual([1, 0])

    // Six saves start together and the per-user lock lets them through one by one. Which of them
    // ends as the default is not fixed, so the test counts defaults instead of naming one.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => save(session, { ...valid, reciver: `并发${i}`, isDefault: 1 })),
    )
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    const defaults = (await list(session)).filter((a: { isDefault: number }) => a.isDefault === 1)
    expect(defaults).toHaveLength(1)
  })

  // Cases with a message pass the schema and fail in the service, just over the limit where there
  // is one: 33 characters against 32, 129 against 128. An empty number would fail the format check
  // too, but the check for empty comes first. The two cases with undefined break the schema, a
  // flag above 1 and a text above 1000, and get the general parameter message.
  it.each([
    ['an empty name', { reciver: '' }, '请输入收货人'],
    ['an empty number', { mobile: '' }, '请输入收货人电话'],
    ['a number whose second digit is 2', { mobile: '12812345678' }, '请输入正确的手机号'],
    ['a number of ten digits', { mobile: '1381234567' }, '请输入正确的手机号'],
    ['no region', { areaAddress: '' }, '请选择所在城市'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['an over-long name', { reciver: '名'.repeat(33) }, '收货人不能超过 32 个字'],
    ['an over-long street', { address: '路'.repeat(129) }, '详细地址不能超过 128 个字'],
    ['markup in the street', { address: '<script>alert(1)</script>' }, '收货信息不能包含 < > 等符号'],
    ['a line break in the name', { reciver: '张\n三' }, '收货信息不能包含 < > 等符号'],
    ['a default flag of 2', { isDefault: 2 }, undefined],
    ['a text of 2000 characters', { address: 'x'.repeat(2000) }, undefined],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    const { session } = await buyer(t.db)
    const answer = await save(session, { ...valid, ...change })
    expect(answer.statusCode).toBe(400)
    if (message) expect(answer.message).toBe(message)
    else expect(answer.message).toMatch(/参数错误/)
    // The refusal comes before the transaction opens, so this new user still has no address.
    expect(await list(session)).toEqual([])
  })

  it('accepts a name of only spaces, as the form does', async () => {
    const { session } = await buyer(t.db)
    // The service compares the name with the empty string untrimmed; a region of only spaces would
    // be refused.
    expect(await save(session, { ...valid, reciver: '  ' })).toMatchObject({ statusCode: 200 })
  })

  it("refuses to edit or delete another user's address and leaves it as it was", async () => {
    const owner = await buyer(t.db)
    await save(owner.session, valid)
    const [theirs] = await list(owner.session)
    const { session } = await buyer(t.db)

    expect(await save(session, { ...valid, id: theirs.id, reciver: '冒名' })).toMatchObject({
      statusCode: 400,
      message: '收货地址不存在',
    })
    expect(await call(session, 'POST', '/userAddress/deleteAddress', { id: theirs.id })).toMatchObject({
      statusCode: 400,
      message: '收货地址不存在',
    })
    // Compares the whole record with the one read before, so a change to some other field or to
    // the default flag would show too.
    expect(await list(owner.session)).toEqual([theirs])
    expect(await list(session)).toEqual([])
  })
})
