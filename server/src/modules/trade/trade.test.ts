/*
 * Drives the market through its HTTP routes against one test app and checks both the answers and
 * the rows and balances left in the database. The app, the box and the wanted prize are made once
 * before the first test; traders with a given balance and number of prizes are then made per test
 * or per group. Since the database is shared, lists and searches can hold trades of earlier tests,
 * so assertions look trades up by id. Balances are written in fen (100_00 is 100 coins), while
 * prices are sent as text in coins. The sum of coins in the system is compared before and after
 * deals, so a hold, payout or fee that loses or creates coins fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/app.js'
import { setSetting } from '../common/settings.service.js'
import { feeOf, parsePrice, TRADE_MIN_PRICE_SETTING } from './money.js'
import {
  call,
  coinsInSystem,
  marketSeries,
  moneyFen,
  offer,
  prizeRow,
  publishFixed,
  trader,
  type Trader,
} from './testing.js'

/**
 * Filled by beforeAll, so these are still undefined while the describe blocks and the it.each
 * tables are being built; read them only inside tests and hooks.
 */
let t: TestApp
let boxId: number
let wantedPrizeId: number

beforeAll(async () => {
  t = await createTestApp()
  const series = await marketSeries(t.db)
  boxId = series.boxId
  // Takes a prize that occurs more than once per box, which makes it likelier to turn up among the
  // prizes the want trade test draws. If the series had none, reading id of undefined would fail
  // the whole file here.
  wantedPrizeId = series.prizes.find((p) => p.per_box > 1)!.id
})
afterAll(async () => {
  await t.close()
})

/**
 * Returns only the result and drops the status, so a refused request shows up as a failed
 * assertion on the record. Passing null asks as a visitor without a login.
 */
const info = async (who: Trader | null, id: number) =>
  (await call(t, who, '/productTrade/getInfo', { id })).result

describe('fees and prices', () => {
  // The rows fit a fee of one twentieth, rounded up: 21 fen gives 1.05 and so 2, 999 gives 49.95
  // and so 50, and 1 fen still costs 1. Zero stays free.
  it.each([
    [2000, 100],
    [1, 1],
    [19, 1],
    [21, 2],
    [0, 0],
    [999, 50],
  ])('takes the fee of %i fen rounded up to the fen: %i', (fen, fee) => {
    expect(feeOf(fen)).toBe(fee)
  })

  // Three outcomes must stay apart: null means no price was typed, 0 is a real price, and
  // undefined means the text is refused. A plus sign is accepted, but a third decimal, a leading
  // zero, a bare decimal point and an exponent are not.
  it.each([
    ['', null],
    ['0', 0],
    ['20', 2000],
    ['+1.5', 150],
    ['0.01', 1],
    ['-1', undefined],
    ['NaN', undefined],
    ['1.234', undefined],
    ['01', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['99999999999', undefined],
  ])('reads the price %j as %j fen', (text, fen) => {
    expect(parsePrice(text)).toBe(fen)
  })
})

describe('a fixed-price trade', () => {
  it('holds the prizes, hides offer amounts from others and deals both ways on acceptance, less the fee', async () => {
    // The last two arguments are the starting balance in fen and the number of prizes. The
    // publisher starts at 0, so the later balance shows exactly what the deal paid.
    const a = await trader(t.db, boxId, 0, 3)
    const b = await trader(t.db, boxId, 100_00, 2)
    const c = await trader(t.db, boxId, 0, 0)
    const before = await coinsInSystem(t.db)
    const id = await publishFixed(t, a, a.prizes.slice(0, 2), '10', '50', '<b>换</b>')
    expect((await prizeRow(t.db, a.prizes[0]!)).is_transfer).toBe(1)

    const made = await offer(t, b, id, '20', [b.prizes[0]!])
    expect(made.statusCode).toBe(200)
    // The 20 coins leave the balance when the offer is made, not when it is accepted: 100_00 -
    // 20_00 = 80_00.
    expect(await moneyFen(t.db, b.user.id)).toBe(80_00)
    expect((await prizeRow(t.db, b.prizes[0]!)).is_transfer).toBe(1)

    const seenByA = await info(a, id)
    expect(seenByA).toMatchObject({ type: 0, minPrice: 10, definePrice: 50, des: '<b>换</b>', state: 0 })
    expect(seenByA.priceList).toHaveLength(1)
    expect(seenByA.priceList[0]).toMatchObject({ money: 20, proNum: 1, state: 0, userId: b.user.id })
    // The amount is visible to the publisher and to the offer's author; another user and a visitor
    // get the mask in its place.
    expect((await info(b, id)).priceList[0].money).toBe(20)
    expect((await info(c, id)).priceList[0].money).toBe('***')
    expect((await info(null, id)).priceList[0].money).toBe('***')

    // In this request type is the view (0 all, 1 own, 2 offered on) and tradeType is the kind of
    // trade. Sort 1 asks for newest first.
    const list = (view: number, who: Trader) =>
      call(t, who, '/productTrade/getList', {
        pageSize: 20,
        pageNumber: 1,
        type: view,
        tradeType: 0,
        sort: 1,
      })
    expect((await list(0, c)).result.find((r: { id: number }) => r.id === id)).toMatchObject({
      state: 0,
      joinNum: 1,
    })
    // The state in a list depends on the viewer. The same open trade is 0 for a stranger, 4 for
    // someone with an open offer on it and 5 for its publisher, so these numbers are not the
    // stored TradeState.
    expect((await list(0, b)).result.find((r: { id: number }) => r.id === id).state).toBe(4)
    expect((await list(1, a)).result.find((r: { id: number }) => r.id === id).state).toBe(5)
    expect((await list(2, b)).result.map((r: { id: number }) => r.id)).toContain(id)

    const accepted = await call(t, a, '/orderTrade/change', { id: made.result.id, state: 1 })
    expect(accepted.statusCode).toBe(200)
    // The seller gets the 2000 fen less the fee of 100. The buyer pays nothing more, as the
    // offer's hold already covered the price.
    expect(await moneyFen(t.db, a.user.id)).toBe(20_00 - 100)
    for (const p of a.prizes.slice(0, 2))
      expect(await prizeRow(t.db, p)).toMatchObject({ user_id: b.user.id, is_transfer: 0 })
    expect(await prizeRow(t.db, b.prizes[0]!)).toMatchObject({ user_id: a.user.id, is_transfer: 0 })
    // The third prize was never put into the trade, so the deal must leave it with its owner.
    expect(await prizeRow(t.db, a.prizes[2]!)).toMatchObject({ user_id: a.user.id, is_transfer: 0 })
    expect(await coinsInSystem(t.db)).toBe(before)

    const after = await info(c, id)
    expect(after.state).toBe(1)
    expect(after.priceList[0].state).toBe(1)
    expect((await list(0, c)).result.find((r: { id: number }) => r.id === id).state).toBe(1)
    // An offer with neither price nor prizes is refused for being empty even though the trade has
    // ended, so that check comes before the one on the trade's state. The valid offer below gets
    // as far as the state and is told the trade is over.
    expect((await offer(t, c, id, '')).message).toBe('请输入价格或者选择交换的赏品')
    const late = await offer(t, b, id, '30')
    expect([late.statusCode, late.message]).toEqual([406, '交易已结束'])
  })

  it('deals at once when an offer reaches the fixed price, releasing the other offers', async () => {
    const a = await trader(t.db, boxId, 0, 1)
    const b = await trader(t.db, boxId, 100_00, 1)
    const c = await trader(t.db, boxId, 100_00, 1)
    const id = await publishFixed(t, a, a.prizes, '10', '50')
    // This lower offer stays open and holds 15 coins and a prize, so the deal below has something
    // to release.
    expect((await offer(t, c, id, '15', c.prizes)).statusCode).toBe(200)
    const dealt = await offer(t, b, id, '50')
    expect(dealt.result).toMatchObject({ dealt: true })
    expect(await moneyFen(t.db, a.user.id)).toBe(50_00 - feeOf(50_00))
    expect(await moneyFen(t.db, b.user.id)).toBe(100_00 - 50_00)
    expect(await moneyFen(t.db, c.user.id)).toBe(100_00)
    expect(await prizeRow(t.db, c.prizes[0]!)).toMatchObject({ user_id: c.user.id, is_transfer: 0 })
    expect(await prizeRow(t.db, a.prizes[0]!)).toMatchObject({ user_id: b.user.id, is_transfer: 0 })
    // The released offer drops out of the record, because only open and accepted offers are shown;
    // the accepted one, state 1, is all that remains.
    expect((await info(a, id)).priceList.map((o: { state: number }) => o.state)).toEqual([1])
  })

  // The columns are the case, the price typed in coins and the buyer's balance in fen. In the last
  // row 900 coins are offered from a balance of 150: the offer must be lowered to the fixed price
  // of 100 before the balance is checked, or it would be refused.
  it.each([
    ['the fixed price', '100', 500_00],
    ['a fen above it', '100.01', 500_00],
    ['nine times it', '900', 500_00],
    ['more than the balance', '900', 150_00],
  ])(
    'deals an offer of %s at the fixed price, the rest staying with the buyer',
    async (_c, price, balance) => {
      const a = await trader(t.db, boxId, 0, 1)
      const b = await trader(t.db, boxId, balance, 0)
      const before = await coinsInSystem(t.db)
      const id = await publishFixed(t, a, a.prizes, '10', '100')
      const dealt = await offer(t, b, id, price)
      expect(dealt.result).toMatchObject({ dealt: true })
      expect(await moneyFen(t.db, b.user.id)).toBe(balance - 100_00)
      expect(await moneyFen(t.db, a.user.id)).toBe(100_00 - feeOf(100_00))
      const trade = await t.db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect(trade).toMatchObject({ state: 1, fee_fen: feeOf(100_00), held_fen: 0 })
      expect(await coinsInSystem(t.db)).toBe(before)
      // The offer is recorded at the fixed price, not at the amount typed, so an offer of 900 also
      // reads as 100 here.
      expect((await info(b, id)).priceList).toMatchObject([{ money: 100, state: 1 }])
      expect(await prizeRow(t.db, a.prizes[0]!)).toMatchObject({ user_id: b.user.id, is_transfer: 0 })
    },
  )

  it('deals once when several buyers offer above the fixed price at the same moment', async () => {
    const a = await trader(t.db, boxId, 0, 1)
    const buyers = await Promise.all(Array.from({ length: 6 }, () => trader(t.db, boxId, 300_00, 0)))
    const before = await coinsInSystem(t.db)
    const id = await publishFixed(t, a, a.prizes, '10', '100')
    // All six requests are started before any is awaited, so they compete for one open trade.
    // Exactly one may deal; the other five must learn that the trade has ended instead of paying
    // too.
    const answers = await Promise.all(buyers.map((b) => offer(t, b, id, '250')))
    expect(answers.filter((r) => r.statusCode === 200).map((r) => r.result.dealt)).toEqual([true])
    expect(answers.filter((r) => r.statusCode !== 200).map((r) => r.message)).toEqual(
      Array(5).fill('交易已结束'),
    )
    const balances = await Promise.all(buyers.map((b) => moneyFen(t.db, b.user.id)))
    // Which buyer wins is not fixed, so the balances are compared in sorted order. The comparator
    // is needed because the default sort compares numbers as text. One buyer paid 100 of 300 coins
    // and five have their full balance.
    expect(balances.sort((x, y) => x - y)).toEqual([200_00, ...Array(5).fill(300_00)])
    expect(await moneyFen(t.db, a.user.id)).toBe(100_00 - feeOf(100_00))
    expect(await coinsInSystem(t.db)).toBe(before)
  })

  it('releases coins and prizes on refusal, on withdrawal, and every open offer when the trade is withdrawn', async () => {
    const a = await trader(t.db, boxId, 0, 2)
    const b = await trader(t.db, boxId, 100_00, 3)
    const id = await publishFixed(t, a, a.prizes)
    const first = await offer(t, b, id, '12', [b.prizes[0]!])
    const second = await offer(t, b, id, '13', [b.prizes[1]!])
    const third = await offer(t, b, id, '', [b.prizes[2]!])
    // Only the first two offers name a price, so 12 + 13 = 25 coins are held. The third holds just
    // its prize.
    expect(await moneyFen(t.db, b.user.id)).toBe(100_00 - 25_00)

    expect((await call(t, a, '/orderTrade/change', { id: first.result.id, state: 3 })).statusCode).toBe(200)
    expect(await prizeRow(t.db, b.prizes[0]!)).toMatchObject({ is_transfer: 0 })
    // State 2 withdraws an offer and belongs to its author, while 1 and 3 (accept and refuse)
    // belong to the publisher. Each side is tried here with the other's action.
    const foreignWithdraw = await call(t, a, '/orderTrade/change', { id: second.result.id, state: 2 })
    expect(foreignWithdraw.message).toBe('只能撤回自己的出价')
    expect((await call(t, b, '/orderTrade/change', { id: second.result.id, state: 2 })).statusCode).toBe(200)
    expect((await call(t, b, '/orderTrade/change', { id: second.result.id, state: 2 })).message).toBe(
      '该出价已处理',
    )
    // The refusal gave back 12 coins and the withdrawal 13, so 75 is 100 again. The repeated
    // withdrawal above was turned away and must not have paid the 13 a second time.
    expect(await moneyFen(t.db, b.user.id)).toBe(100_00)
    expect((await call(t, b, '/orderTrade/change', { id: third.result.id, state: 1 })).message).toBe(
      '只有发布者可以处理出价',
    )
    expect((await info(a, id)).priceList.map((o: { id: number }) => o.id)).toEqual([third.result.id])

    expect((await call(t, b, '/productTrade/cancel', { id })).statusCode).not.toBe(200)
    expect((await call(t, a, '/productTrade/cancel', { id })).statusCode).toBe(200)
    // The third offer was still open when the trade was withdrawn, so its prize is freed by the
    // withdrawal of the trade and not by any action on the offer.
    for (const p of [...a.prizes, ...b.prizes]) expect((await prizeRow(t.db, p)).is_transfer).toBe(0)
    // A withdrawn trade is stored as state 2 but answered as 4.
    expect((await info(b, id)).state).toBe(4)
    expect((await call(t, a, '/productTrade/cancel', { id })).message).toBe('交易已结束，无法撤回')
  })
})

describe('bad offers are refused with a reason and hold nothing', () => {
  let a: Trader
  let b: Trader
  let other: Trader
  let id: number
  let shipped: number
  // Set up once for all rows below, which works only because a refused offer changes nothing. Of
  // b's prizes, the first is free, the second is held by b's own trade and the third is shipped.
  beforeAll(async () => {
    a = await trader(t.db, boxId, 0, 2)
    b = await trader(t.db, boxId, 30_00, 4)
    other = await trader(t.db, boxId, 0, 1)
    id = await publishFixed(t, a, [a.prizes[0]!])
    const elsewhere = await publishFixed(t, b, [b.prizes[1]!])
    expect(elsewhere).toBeGreaterThan(0)
    shipped = b.prizes[2]!
    // Only the status is written, directly in the table. The prize is not held by any trade, so
    // its refusal has to come from the status check.
    await t.db.updateTable('cabinet_prizes').set({ status: 'shipped' }).where('id', '=', shipped).execute()
  })

  // Each input is a function because the table is built before beforeAll has filled in the traders
  // and prizes. The amounts sit just past a limit: 30.01 against a balance of 30, 9.99 against a
  // lowest price of 10, 21 prizes against 20.
  it.each([
    ['a prize of another user', () => ({ price: '', ids: [other.prizes[0]!] }), '所选赏品不存在或不属于你'],
    ['a prize that does not exist', () => ({ price: '', ids: [99_999_999] }), '所选赏品不存在或不属于你'],
    ['a prize already on sale', () => ({ price: '', ids: [b.prizes[1]!] }), '所选赏品已在集市交易中'],
    ['a shipped prize', () => ({ price: '', ids: [shipped] }), '所选赏品已不在赏柜中'],
    ['a prize of the trade itself', () => ({ price: '', ids: [a.prizes[0]!] }), '所选赏品不存在或不属于你'],
    ['more than the balance', () => ({ price: '30.01', ids: [b.prizes[0]!] }), '余额不足，请先充值'],
    ['a price below the lowest', () => ({ price: '9.99', ids: [] }), '出价不能低于最低价10Nuvo币'],
    ['a negative price', () => ({ price: '-20', ids: [] }), '请输入正确的价格（最多两位小数）'],
    ['NaN', () => ({ price: 'NaN', ids: [] }), '请输入正确的价格（最多两位小数）'],
    ['three decimals', () => ({ price: '10.001', ids: [] }), '请输入正确的价格（最多两位小数）'],
    ['nothing at all', () => ({ price: '', ids: [] }), '请输入价格或者选择交换的赏品'],
    [
      '21 prizes',
      () => ({ price: '', ids: Array.from({ length: 21 }, (_, i) => i + 1) }),
      '每次最多选择20件赏品',
    ],
  ])('%s', async (_case, make, message) => {
    const { price, ids } = make()
    const coins = await coinsInSystem(t.db)
    const balance = await moneyFen(t.db, b.user.id)
    const answer = await offer(t, b, id, price, ids)
    expect([answer.statusCode, answer.message]).toEqual([406, message])
    expect(await moneyFen(t.db, b.user.id)).toBe(balance)
    // This is the prize sent along in the row that exceeds the balance. It must be free
    // afterwards, so a failed payment may not leave the prize held.
    expect((await prizeRow(t.db, b.prizes[0]!)).is_transfer).toBe(0)
    expect(await coinsInSystem(t.db)).toBe(coins)
    expect((await info(a, id)).priceList).toHaveLength(0)
  })

  it('refuses offers on one’s own trade, on an unknown trade, and without a login', async () => {
    // The publisher has no coins at all, yet hears that the trade is their own, so ownership is
    // checked before the balance.
    expect((await offer(t, a, id, '20')).message).toBe('不能对自己发布的交易出价')
    expect((await offer(t, b, 99_999, '20')).message).toBe('交易不存在')
    expect(
      (await call(t, null, '/orderTrade/offerPrice', { targetId: id, price: '20', orderIds: '' })).statusCode,
    ).toBe(403)
  })
})

describe('publishing', () => {
  // Each row overrides fields of an otherwise valid request. The pairs also fix the order of the
  // checks: 0.5 with 0.5 is consistent but fails the minimum of 1 coin, while a fixed price of 0
  // with a lowest price of 10 passes the minimum and fails the comparison.
  it.each([
    [{ orderIds: '' }, '请添加赏品'],
    [{ definePrice: '' }, '请输入正确的一口价'],
    [{ minPrice: 'abc' }, '请输入正确的最低价格'],
    [{ definePrice: '9.5', minPrice: '10' }, '一口价不能低于最低价'],
    [{ definePrice: '+0', minPrice: '0' }, '最低价不能低于1Nuvo币'],
    [{ definePrice: '0', minPrice: '0' }, '最低价不能低于1Nuvo币'],
    [{ definePrice: '50', minPrice: '0' }, '最低价不能低于1Nuvo币'],
    [{ definePrice: '50', minPrice: '0.99' }, '最低价不能低于1Nuvo币'],
    [{ definePrice: '0.5', minPrice: '0.5' }, '最低价不能低于1Nuvo币'],
    [{ definePrice: '0', minPrice: '10' }, '一口价不能低于最低价'],
    [{ definePrice: '-1', minPrice: '1' }, '请输入正确的一口价'],
  ])('refuses a fixed-price trade with %j: %s', async (fields, message) => {
    const a = await trader(t.db, boxId, 0, 1)
    const answer = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: a.prizes.join(','),
      definePrice: '50',
      minPrice: '10',
      ...fields,
    })
    expect([answer.statusCode, answer.message]).toEqual([400, message])
    expect((await prizeRow(t.db, a.prizes[0]!)).is_transfer).toBe(0)
  })

  // The 51 characters are one over the limit. Markup is stored and returned unchanged, which
  // leaves escaping to whoever displays the note.
  it('refuses a note over 50 characters and keeps markup as plain text', async () => {
    const a = await trader(t.db, boxId, 0, 2)
    const long = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '字'.repeat(51),
      orderIds: String(a.prizes[0]),
      definePrice: '1',
      minPrice: '1',
    })
    expect(long.statusCode).toBe(400)
    const id = await publishFixed(t, a, [a.prizes[1]!], '1', '1', '<img src=x onerror=alert(1)>')
    expect((await info(null, id)).des).toBe('<img src=x onerror=alert(1)>')
  })

  // Without the setting, or with text that is no number, the minimum is 1 coin. A zero or negative
  // setting does not switch the check off but ends at 0.01, so a price of 0 stays refused.
  it.each([
    // setting, lowest price typed, fixed price typed, answer
    [undefined, '1', '1', 200],
    ['5', '4.99', '10', '最低价不能低于5Nuvo币'],
    ['5', '5', '5', 200],
    ['0.5', '0.5', '0.5', 200],
    ['0', '0', '1', '最低价不能低于0.01Nuvo币'],
    ['0', '0.01', '0.01', 200],
    ['-3', '0', '1', '最低价不能低于0.01Nuvo币'],
    ['不是数字', '0.99', '10', '最低价不能低于1Nuvo币'],
  ])(
    'with tradeMinPrice %j, a lowest price of %s and a fixed price of %s: %s',
    async (setting, min, define, expected) => {
      const a = await trader(t.db, boxId, 0, 1)
      if (setting !== undefined) await setSetting(t.db, TRADE_MIN_PRICE_SETTING, setting, Date.now())
      try {
        const answer = await call(t, a, '/productTrade/addTrade', {
          type: 0,
          des: '',
          orderIds: a.prizes.join(','),
          minPrice: min,
          definePrice: define,
        })
        if (expected === 200) expect(answer.statusCode).toBe(200)
        else expect([answer.statusCode, answer.message]).toEqual([400, expected])
      } finally {
        // The setting lives in the shared database, so it is removed even when an assertion fails;
        // otherwise later tests would publish under a different minimum.
        await t.db.deleteFrom('settings').where('key', '=', TRADE_MIN_PRICE_SETTING).execute()
      }
    },
  )

  it.each([
    ['0', '求购价不能低于1Nuvo币'],
    ['+0', '求购价不能低于1Nuvo币'],
    ['0.99', '求购价不能低于1Nuvo币'],
  ])('refuses a want trade at %s and holds nothing', async (addPrice, message) => {
    // The balance covers each of these prices, so the refusal can come only from the minimum.
    const a = await trader(t.db, boxId, 10_00, 0)
    const answer = await call(t, a, '/productTrade/addTrade', {
      type: 1,
      des: '',
      exProId: String(wantedPrizeId),
      exType: 0,
      addPrice,
    })
    expect([answer.statusCode, answer.message]).toEqual([400, message])
    expect(await moneyFen(t.db, a.user.id)).toBe(10_00)
  })

  it('refuses a prize twice in two trades', async () => {
    const a = await trader(t.db, boxId, 0, 1)
    await publishFixed(t, a, a.prizes)
    const again = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: a.prizes.join(','),
      definePrice: '5',
      minPrice: '1',
    })
    expect(again.message).toBe('所选赏品已在集市交易中')
  })
})

describe('a want trade', () => {
  it('holds the want price, takes only offers holding the wanted prize, and deals the other way round', async () => {
    const a = await trader(t.db, boxId, 60_00, 0)
    // Twelve prizes are drawn so that the wanted one is among them; the lookup below relies on
    // that and would otherwise leave wanted undefined.
    const b = await trader(t.db, boxId, 0, 12)
    const before = await coinsInSystem(t.db)
    const wanted = (
      await t.db.selectFrom('cabinet_prizes').selectAll().where('user_id', '=', b.user.id).execute()
    ).find((p) => p.prize_id === wantedPrizeId)!
    const otherPrize = (
      await t.db.selectFrom('cabinet_prizes').selectAll().where('user_id', '=', b.user.id).execute()
    ).find((p) => p.prize_id !== wantedPrizeId)

    const low = await call(t, a, '/productTrade/addTrade', {
      type: 1,
      des: '',
      exProId: String(wantedPrizeId),
      exType: 0,
      addPrice: '60.01',
    })
    expect(low.message).toBe('余额不足，请先充值')
    const published = await call(t, a, '/productTrade/addTrade', {
      type: 1,
      des: '求',
      exProId: String(wantedPrizeId),
      exType: 0,
      addPrice: '40',
    })
    const id = published.result.id
    // The want price is held on publishing: 60 - 40 = 20 coins remain. The attempt at 60.01 before
    // it was refused and held nothing.
    expect(await moneyFen(t.db, a.user.id)).toBe(20_00)
    const record = await info(null, id)
    expect(record).toMatchObject({ type: 1, money: 40, proNum: 1, wantPro: { id: wantedPrizeId } })
    expect(record.wantPro.bannerPic).toBeTruthy()

    // All of the drawn prizes could be the wanted one, in which case there is no wrong prize to
    // try and this part is skipped.
    if (otherPrize) {
      const wrong = await offer(t, b, id, '', [otherPrize.id])
      expect(wrong.message).toMatch(/^请选择求购的赏品「/)
      expect((await prizeRow(t.db, otherPrize.id)).is_transfer).toBe(0)
    }
    expect((await offer(t, b, id, '40.01', [wanted.id])).message).toBe('要价不能高于求购价40Nuvo币')
    // An empty price asks for no coins. The refusal must free the prize, since the same one is
    // offered again below.
    const refused = await offer(t, b, id, '', [wanted.id])
    expect(await prizeRow(t.db, wanted.id)).toMatchObject({ is_transfer: 1 })
    await call(t, a, '/orderTrade/change', { id: refused.result.id, state: 3 })
    expect(await prizeRow(t.db, wanted.id)).toMatchObject({ is_transfer: 0, user_id: b.user.id })

    const accepted = await offer(t, b, id, '30', [wanted.id])
    expect((await call(t, a, '/orderTrade/change', { id: accepted.result.id, state: 1 })).statusCode).toBe(
      200,
    )
    expect(await prizeRow(t.db, wanted.id)).toMatchObject({ is_transfer: 0, user_id: a.user.id })
    expect(await moneyFen(t.db, b.user.id)).toBe(30_00 - feeOf(30_00))
    // 40 coins were held but only 30 asked for, so the unused 10 return to the publisher: 20 + 10
    // = 30. The fee comes out of the seller's 30 and not on top of it.
    expect(await moneyFen(t.db, a.user.id)).toBe(30_00)
    expect(await coinsInSystem(t.db)).toBe(before)
  })

  it('gives the want price back when withdrawn', async () => {
    const a = await trader(t.db, boxId, 10_00, 0)
    const published = await call(t, a, '/productTrade/addTrade', {
      type: 1,
      des: '',
      exProId: String(wantedPrizeId),
      exType: 0,
      addPrice: '10',
    })
    // The whole balance is held, and the withdrawal below returns it in full, without a fee.
    expect(await moneyFen(t.db, a.user.id)).toBe(0)
    await call(t, a, '/productTrade/cancel', { id: published.result.id })
    expect(await moneyFen(t.db, a.user.id)).toBe(10_00)
  })
})

describe('lists and search', () => {
  it('sorts "最热" by participants, then newest, and finds open trades by prize name', async () => {
    const a = await trader(t.db, boxId, 0, 2)
    const fans = [await trader(t.db, boxId, 100_00, 0), await trader(t.db, boxId, 100_00, 0)]
    // The trade meant to be hottest is published first, so sorting by age alone would put it
    // behind the other. Only its two participants can move it ahead.
    const hot = await publishFixed(t, a, [a.prizes[0]!], '1', '99')
    const fresh = await publishFixed(t, a, [a.prizes[1]!], '1', '99')
    for (const f of fans) await offer(t, f, hot, '2')
    const hottest = await call(t, null, '/productTrade/getList', {
      pageSize: 100,
      pageNumber: 1,
      type: 0,
      tradeType: 0,
      sort: 0,
    })
    const ids = hottest.result.map((r: { id: number }) => r.id)
    expect(ids.indexOf(hot)).toBeLessThan(ids.indexOf(fresh))
    const newest = await call(t, null, '/productTrade/getList', {
      pageSize: 100,
      pageNumber: 1,
      type: 0,
      tradeType: 0,
      sort: 1,
    })
    // Nothing is published after this trade before the list is read, so it must come first. If
    // both trades fall in the same millisecond, the higher id decides.
    expect(newest.result[0].id).toBe(fresh)

    const name = (await prizeRow(t.db, a.prizes[0]!)).name
    const found = await call(t, null, '/search/searchByType', {
      pageSize: 100,
      pageNumber: 1,
      type: 1,
      keyword: name,
    })
    expect(found.message).toBe('success')
    const hit = found.result.find((r: { id: number }) => r.id === hot)
    // In search results presentPrice is the lowest price and releasePrice the fixed price.
    expect(hit).toMatchObject({ name, presentPrice: 1, releasePrice: 99 })
    expect(hit.coverPic).toBeTruthy()
  })

  it('names a trade of several prizes in the search by the prize the keyword found', async () => {
    const a = await trader(t.db, boxId, 0, 2)
    // The rename must come before publishing, because the search matches the names kept in
    // trade_items and not those in the cabinet.
    await t.db
      .updateTable('cabinet_prizes')
      .set({ name: '独一无二的星星灯' })
      .where('id', '=', a.prizes[1]!)
      .execute()
    const id = await publishFixed(t, a, a.prizes, '3', '30')
    const found = await call(t, null, '/search/searchByType', {
      pageSize: 20,
      pageNumber: 1,
      type: 1,
      keyword: '独一无二',
    })
    // The keyword matches only the second prize, so that one gives the name, followed by the
    // number of prizes in the trade. The exact comparison also proves that no other trade was
    // found.
    expect(found.result).toEqual([
      { id, name: '独一无二的星星灯 等2件', coverPic: expect.any(String), presentPrice: 3, releasePrice: 30 },
    ])
  })

  // The sizes and page numbers lie one step outside their bounds. Type 3 must be stopped before
  // the query, as the list has pages only for views 0 to 2.
  it.each([
    [{ pageSize: 101 }],
    [{ pageSize: 0 }],
    [{ pageNumber: 10_001 }],
    [{ pageNumber: 0 }],
    [{ type: 3 }],
  ])('refuses list paging out of bounds: %j', async (fields) => {
    const answer = await call(t, null, '/productTrade/getList', {
      pageSize: 20,
      pageNumber: 1,
      type: 0,
      tradeType: 0,
      sort: 1,
      ...fields,
    })
    expect(answer.statusCode).toBe(400)
  })

  it('asks for a login for the viewer’s own views', async () => {
    const answer = await call(t, null, '/productTrade/getList', {
      pageSize: 20,
      pageNumber: 1,
      type: 1,
      tradeType: 0,
      sort: 1,
    })
    expect(answer.statusCode).toBe(403)
  })

  it('lists catalogue prizes for want trades with a keyword', async () => {
    const all = await call(t, null, '/productTrade/getProList', {
      pageSize: 20,
      pageNumber: 1,
      type: 0,
      keyword: '',
    })
    expect(all.result.length).toBeGreaterThan(0)
    // toEqual pins the exact set of fields, so one added to the answer fails here as well.
    expect(all.result[0]).toEqual({
      id: expect.any(Number),
      coverPic: expect.any(String),
      name: expect.any(String),
      state: expect.any(Number),
    })
    const none = await call(t, null, '/productTrade/getProList', {
      pageSize: 20,
      pageNumber: 1,
      type: 0,
      keyword: '不存在的名字',
    })
    expect(none.result).toEqual([])
  })
})

describe('a deleted account', () => {
  it('leaves the market: its offers are given back and its trades withdrawn', async () => {
    const a = await trader(t.db, boxId, 0, 1)
    const b = await trader(t.db, boxId, 50_00, 1)
    const id = await publishFixed(t, a, a.prizes)
    await offer(t, b, id, '20', b.prizes)
    const coins = await coinsInSystem(t.db)
    // The bidder is deleted first, while the trade is still open, so the release of coins and
    // prize comes from that deletion. In the other order, withdrawing the publisher's trade would
    // already have released the offer.
    expect((await call(t, b, '/userDelete/deleteUser', { userId: b.user.id })).statusCode).toBe(200)
    expect(await moneyFen(t.db, b.user.id)).toBe(50_00)
    expect((await prizeRow(t.db, b.prizes[0]!)).is_transfer).toBe(0)
    expect((await call(t, a, '/userDelete/deleteUser', { userId: a.user.id })).statusCode).toBe(200)
    // The trade can still be read after its publisher's account is deleted, and it shows as
    // withdrawn.
    expect((await info(null, id)).state).toBe(4)
    expect((await prizeRow(t.db, a.prizes[0]!)).is_transfer).toBe(0)
    expect(await coinsInSystem(t.db)).toBe(coins)
  })
})
