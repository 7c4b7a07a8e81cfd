/*
 * Drives the console API and the shop's own API against one test app, and checks that an
 * operator's change shows up for users, in the stored rows and in the audit log. The app and a
 * single owner session are made once before the tests, and the console calls go through that
 * session. Nothing here clears the database between tests, so rows and settings left by one test
 * are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { shopCommands } from '../cli/commands.js'
import { SETTINGS_CATALOGUE } from '../modules/common/settingsCatalogue.js'
import { CommandError } from '../cli/registry.js'
import { publish, storedPicture } from '../modules/community/testing.js'
import { coinsInSystem, marketSeries, offer, publishFixed, trader } from '../modules/trade/testing.js'
import { booksDifferences } from '../modules/wallet/testing.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { createUserWithSession } from '../test/users.js'
import { asOperator, operatorSession, type Signed } from './testing.js'

/**
 * Both are assigned in beforeAll, so they can be used inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let t: TestApp
let owner: Signed
beforeAll(async () => {
  t = await createTestApp()
  // The owner role belongs to each access group, so role limits never cause a refusal in these
  // tests.
  owner = await operatorSession(t, 'owner')
})
afterAll(async () => {
  await t.close()
})

/**
 * Oldest first, so a test can compare actions in the order they were made. A target joins a kind
 * and an id, such as "order:5".
 */
const auditOf = (target: string) =>
  t.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

/**
 * A body for a new series with one box of four prizes: one A赏 and three B赏. The picture serves as
 * both the cover and the first prize's picture. The changes are spread last, so they replace whole
 * top-level fields; passing prizes would replace the entire list.
 */
function seriesBody(picture: string, changes: Record<string, unknown> = {}) {
  return {
    type: 6,
    name: '控制台系列',
    coverPic: picture,
    price: '19.9',
    boxes: 1,
    prizes: [
      { sort: 10, gradeName: 'A赏', name: '大手办', picture, perBox: 1 },
      { sort: 20, gradeName: 'B赏', name: '挂件', picture: '/static/demo/prize_02.png', perBox: 3 },
    ],
    ...changes,
  }
}

describe('series and boxes', () => {
  it('checks a new series with the rules of series add and names every problem', async () => {
    // One bad picture address gives two problems, for the cover and the first prize, and the price
    // of 999 gives the third. The second prize has a /static/ path, so it is not named.
    const answer = await asOperator(
      t,
      owner,
      'POST',
      '/console-api/series',
      seriesBody('http://elsewhere.example/x.png', { price: 999 }),
    )
    expect(answer.statusCode).toBe(400)
    expect(answer.json().problems).toEqual([
      'coverPic 应为 /static/ 路径、https:// 地址或本店存储中的图片',
      'prizes.0.picture 应为 /static/ 路径、https:// 地址或本店存储中的图片',
      'price 999 元超出单抽限价 200 元（设置 drawPriceCap）',
    ])
    // Looks at the whole table, so this test has to run before the ones that create a series.
    expect(await t.db.selectFrom('series').select('id').execute()).toHaveLength(0)
  })

  it('makes a series with a picture of its own store, edits it, adds a box and verifies the seals', async () => {
    // The answer is a form for sending the picture to storage: the key names the object, and url
    // is the host followed by that key.
    const upload = await asOperator(t, owner, 'POST', '/console-api/uploads', { contentType: 'image/png' })
    expect(upload.statusCode).toBe(200)
    const form = upload.json()
    expect(form.fields.key).toMatch(/^img\/console\/\d{4}-\d\d-\d\d\/[0-9a-f]{24}\.png$/)
    expect(form.url).toBe(form.host + form.fields.key)
    // The form goes to the console's page, so the storage secret must not appear anywhere in it.
    expect(JSON.stringify(form)).not.toMatch(/accessKeySecret/)
    const picture = await storedPicture(t, { key: form.fields.key })

    const made = await asOperator(t, owner, 'POST', '/console-api/series', seriesBody(picture))
    expect(made.statusCode).toBe(200)
    const id = made.json().id as number
    const detail = (await asOperator(t, owner, 'GET', `/console-api/series/${id}`)).json()
    expect(detail.series).toMatchObject({ name: '控制台系列', coverPic: picture, price: 19.9 })
    expect(detail.boxes).toHaveLength(1)

    // The price cap holds for edits as well as new series: 300 is over 200, and the refusal must
    // leave the series as it was.
    const tooDear = await asOperator(t, owner, 'PUT', `/console-api/series/${id}`, { price: '300' })
    expect(tooDear.json().problems).toEqual(['price 300 元超出单抽限价 200 元（设置 drawPriceCap）'])
    // Names only the second prize, by its id. The first prize and both perBox counts are not sent,
    // so they must come back unchanged as 1 and 3.
    const renamed = await asOperator(t, owner, 'PUT', `/console-api/series/${id}`, {
      name: '改名系列',
      prizes: [{ id: detail.prizeIds[1], name: '新挂件' }],
    })
    expect(renamed.statusCode).toBe(200)
    const after = (await asOperator(t, owner, 'GET', `/console-api/series/${id}`)).json()
    expect(after.series.name).toBe('改名系列')
    expect(after.series.prizes.map((p: { name: string; perBox: number }) => [p.name, p.perBox])).toEqual([
      ['大手办', 1],
      ['新挂件', 3],
    ])

    // The series started with one box, so two more continue the numbering at 2 and 3.
    const boxes = await asOperator(t, owner, 'POST', `/console-api/series/${id}/boxes`, { count: 2 })
    expect(boxes.json().boxes.map((b: { num: number }) => b.num)).toEqual([2, 3])
    const check = (await asOperator(t, owner, 'GET', `/console-api/boxes/${boxes.json().boxes[0].id}`)).json()
    expect(check.sealHolds).toBe(true)
    expect(check.checks.length).toBeGreaterThan(0)
    // Nothing has been drawn from the new box, so left equals total in each grade.
    expect(check.byGrade).toEqual([
      { grade: 'A赏', left: 1, total: 1 },
      { grade: 'B赏', left: 3, total: 3 },
    ])

    expect(
      (await asOperator(t, owner, 'POST', `/console-api/series/${id}/sale`, { onSale: false })).statusCode,
    ).toBe(200)
    // Four successful writes give four entries; the refused price of 300 leaves none between
    // creating and renaming. That makes entry 1 the rename, with the old name before and the new
    // one after.
    const audit = await auditOf(`series:${id}`)
    expect(audit.map((a) => a.action)).toEqual(['新建系列', '编辑系列', '加箱', '下架'])
    expect(JSON.parse(audit[1]!.before_json!).name).toBe('控制台系列')
    expect(JSON.parse(audit[1]!.after_json!).name).toBe('改名系列')
  })
})

describe('shipping by CSV', () => {
  // Inserts an order directly in state 201, which the waiting export lists and shipping accepts,
  // without going through a purchase. The receiver is formula text on purpose, for the export
  // check below. Random digits keep the codes of orders made in the same millisecond apart.
  async function paidOrder(userId: number) {
    const now = Date.now()
    return t.db
      .insertInto('orders')
      .values({
        user_id: userId,
        order_code: `C${now}${Math.random().toString().slice(2, 8)}`,
        order_type: 40,
        state: 201,
        buy_counts: 1,
        reciver: '=HYPERLINK("x")',
        mobile: '13900000000',
        address: '浙江省 杭州市 西湖区 文三路',
        paid_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  it('previews every row, ships nothing while one is wrong, and ships all of them at once', async () => {
    const { user } = await createUserWithSession(t.db)
    const a = (await paidOrder(user.id)).id
    const b = (await paidOrder(user.id)).id
    const c = (await paidOrder(user.id)).id
    // The first row is valid and each later one breaks a different rule, so the errors can be
    // matched by position. The last row repeats order c yet is reported for its missing column, so
    // the column count is checked before duplicates. CRLF is used here and LF in the good file,
    // which covers both line endings.
    const bad = [
      'orderId,carrier,trackingNumber',
      `${a},顺丰速运,SF1400000001`,
      `${a},顺丰速运,SF1400000002`,
      `${b},不存在快递,SF1400000003`,
      `x,顺丰速运,SF1400000004`,
      `999999,顺丰速运,SF1400000005`,
      `${c},顺丰速运,!!`,
      `${c},顺丰速运`,
    ].join('\r\n')
    const preview = await asOperator(t, owner, 'POST', '/console-api/orders/ship-csv/preview', { csv: bad })
    expect(preview.json().rows.map((r: { error: string | null }) => r.error)).toEqual([
      null,
      '订单号在文件中重复',
      '未知的快递公司',
      '订单号不正确',
      '订单不存在',
      '快递单号应为 6 到 32 位字母、数字或 -',
      '每行应为 订单号,快递公司,快递单号 三列',
    ])
    // Order a has a valid first row, but it must stay in state 201 without an audit entry, because
    // one bad row holds back the whole file.
    const refused = await asOperator(t, owner, 'POST', '/console-api/orders/ship-csv/apply', { csv: bad })
    expect(refused.json().applied).toBe(false)
    const states = async () =>
      (
        await t.db.selectFrom('orders').select('state').where('id', 'in', [a, b, c]).orderBy('id').execute()
      ).map((o) => o.state)
    expect(await states()).toEqual([201, 201, 201])
    expect(await auditOf(`order:${a}`)).toHaveLength(0)

    const exported = await asOperator(t, owner, 'GET', '/console-api/orders/waiting.csv')
    expect(exported.headers['content-type']).toMatch(/text\/csv/)
    expect(exported.body).toContain(`${a},,,`)
    // A receiver that looks like a formula is written as text.
    expect(exported.body).toContain(`"'=HYPERLINK(""x"")"`)

    // Has no header row and ends with a line break, and both must be accepted. Order c is left
    // out, so it stays at 201 while a and b move to 211.
    const good = `${a},顺丰速运,SF1400000001\n${b},中通快递,ZT1400000002\n`
    const applied = await asOperator(t, owner, 'POST', '/console-api/orders/ship-csv/apply', { csv: good })
    expect(applied.json().applied).toBe(true)
    expect(await states()).toEqual([211, 211, 201])
    expect((await auditOf(`order:${b}`))[0]).toMatchObject({
      action: '批量发货',
      operator_id: owner.operatorId,
    })
    const detail = (await asOperator(t, owner, 'GET', `/console-api/orders/${a}`)).json()
    expect(detail.order.expressCode).toBe('SF1400000001')
    expect(detail.trace.events.length).toBeGreaterThan(0)
  })
})

describe('users', () => {
  it('disables an account: its sessions end and it cannot log in until enabled', async () => {
    // Each login asks for a new code, which the number may have only once a minute.
    let clock = Date.now()
    // Only Date is faked, so real timers keep running and awaited database and request work can
    // finish. Time moves only where the test sets it.
    vi.useFakeTimers({ toFake: ['Date'], now: clock })
    const { user, session } = await createUserWithSession(t.db, { mobile: '13977770001' })
    expect((await signedInject(t.app, { url: '/user/getMoney', user: session })).statusCode).toBe(200)
    const noReason = await asOperator(t, owner, 'POST', `/console-api/users/${user.id}/disable`, {
      reason: ' ',
    })
    expect(noReason.statusCode).toBe(400)
    expect(
      (await asOperator(t, owner, 'POST', `/console-api/users/${user.id}/disable`, { reason: '风控' }))
        .statusCode,
    ).toBe(200)
    // The same session answered 200 before the account was disabled, so the 403 comes from
    // disabling and not from a bad session.
    expect((await signedInject(t.app, { url: '/user/getMoney', user: session })).statusCode).toBe(403)

    const logIn = async () => {
      // Two logins move the clock four minutes in all, well within the 30 idle minutes that would
      // end the owner's console session.
      clock += 120_000
      vi.setSystemTime(clock)
      await signedInject(t.app, {
        method: 'POST',
        url: '/userConfig/sendCode',
        data: { sendType: 0, mobile: '13977770001' },
        remoteAddress: `198.51.100.${Math.floor(Math.random() * 250)}`,
      })
      const code = (await t.app.inject({ url: '/dev/lastSmsCode', query: { mobile: '13977770001' } })).json()
        .result.code
      return signedInject(t.app, {
        method: 'POST',
        url: '/user/loginOrRegister',
        data: { mobile: '13977770001', code, inCode: '' },
      })
    }
    // The code is freshly issued, so the refusal has to come from the state of the account, which
    // the message confirms.
    const refused = await logIn()
    expect(refused.statusCode).toBe(400)
    expect(refused.message).toBe('账号已停用')

    expect(
      (await asOperator(t, owner, 'POST', `/console-api/users/${user.id}/enable`, { reason: '解除' }))
        .statusCode,
    ).toBe(200)
    expect((await logIn()).statusCode).toBe(200)
    expect((await auditOf(`user:${user.id}`)).map((a) => a.action)).toEqual(['停用账号', '启用账号'])
    // Later tests need the real clock. The owner's last_seen_at may now lie up to four minutes
    // ahead; that gives a negative idle time, which does not end the session.
    vi.useRealTimers()
  })
})

describe('balance adjustments', () => {
  it('corrects a balance through the ledger with a reason, and the books stay exact', async () => {
    // Starts at 1000 fen, which is 10 yuan: adding 20.5 gives 30.5, and taking 0.5 gives 30.
    const { user } = await createUserWithSession(t.db, { money_fen: 1000 })
    const change = (value: string, reason = '补偿') =>
      asOperator(t, owner, 'POST', `/console-api/users/${user.id}/balance`, { change: value, reason })
    expect((await change('20.5')).json()).toEqual({ money: 30.5 })
    expect((await change('-0.5')).json()).toEqual({ money: 30 })
    // Each pair fails for its own reason: -30.01 is one fen more than the balance, 0 changes
    // nothing, 1.234 has three decimals, and the last reason is blank after trimming.
    for (const [value, reason] of [
      ['-30.01', '扣回'],
      ['0', '无'],
      ['1.234', '小数'],
      ['5', ' '],
    ]) {
      expect((await change(value!, reason)).statusCode).toBe(400)
    }
    const detail = (await asOperator(t, owner, 'GET', `/console-api/users/${user.id}`)).json()
    expect(detail.user.money).toBe(30)
    // The ledger comes newest first, while the audit below is read oldest first, so the two
    // amounts appear in opposite order. The slice leaves out any entries older than the
    // corrections.
    expect(
      detail.ledger.slice(0, 2).map((e: { amount: number; kind: string }) => [e.amount, e.kind]),
    ).toEqual([
      [-0.5, 'adjust'],
      [20.5, 'adjust'],
    ])
    // Exactly two entries, so the four refused attempts left no trace in the audit.
    expect((await auditOf(`user:${user.id}`)).map((a) => JSON.parse(a.after_json!).change)).toEqual([
      20.5, -0.5,
    ])
    expect(await booksDifferences(t.db)).toEqual([])
  })
})

describe('community', () => {
  it('hides a post from the feed and its detail, and a comment from the list and the counts', async () => {
    const author = await createUserWithSession(t.db)
    const postId = (await publish(t, author.session, { title: '要隐藏的帖子' })).result.id as number
    const comment = await signedInject(t.app, {
      method: 'POST',
      url: '/reply/addReply',
      data: { type: 1, targetId: postId, level: 0, pId: '', content: '不当评论' },
      user: author.session,
    })
    // Both helpers send a new request on each call, because the same question is asked before and
    // after hiding. They pass no user session, so they show what a visitor gets.
    const feedIds = async () =>
      (
        await signedInject(t.app, { url: '/dynamic/getList', data: { pageSize: 50, pageNumber: 1 } })
      ).result.map((p: { id: number }) => p.id)
    const info = () => signedInject(t.app, { url: '/dynamic/getInfo', data: { targetId: postId } })
    expect((await info()).result.commentNum).toBe(1)

    expect(
      (
        await asOperator(t, owner, 'POST', `/console-api/comments/${comment.result.id}/visibility`, {
          hidden: true,
        })
      ).statusCode,
    ).toBe(200)
    expect((await info()).result.commentNum).toBe(0)
    const comments = await signedInject(t.app, {
      url: '/reply/getList',
      data: { targetId: postId, pageSize: 20, pageNumber: 1 },
    })
    // The total must drop along with the records, or paging would promise a comment that is not
    // shown.
    expect(comments.result).toMatchObject({ total: 0, records: [] })
    // Hiding twice changes no count.
    expect(
      (
        await asOperator(t, owner, 'POST', `/console-api/comments/${comment.result.id}/visibility`, {
          hidden: true,
        })
      ).statusCode,
    ).toBe(400)

    // Without this check, the absence after hiding would also pass for a post that had never
    // reached the feed.
    expect(await feedIds()).toContain(postId)
    await asOperator(t, owner, 'POST', `/console-api/posts/${postId}/visibility`, { hidden: true })
    expect(await feedIds()).not.toContain(postId)
    expect((await info()).statusCode).not.toBe(200)

    await asOperator(t, owner, 'POST', `/console-api/posts/${postId}/visibility`, { hidden: false })
    await asOperator(t, owner, 'POST', `/console-api/comments/${comment.result.id}/visibility`, {
      hidden: false,
    })
    expect(await feedIds()).toContain(postId)
    // Showing the comment again must bring the count back to exactly 1; a second subtraction by
    // the repeated hide would leave it lower.
    expect((await info()).result.commentNum).toBe(1)
  })
})

describe('settings', () => {
  // Each row holds the key, the value sent, the expected status and the stored text; with
  // undefined the stored row is not compared. A repeated amount is refused, while spaces and a
  // full-width comma are accepted. Accepted values stay in the shared database, so later tests run
  // with a drawPriceCap of 150.5.
  it.each([
    ['drawPriceCap', 'abc', 400, undefined],
    ['drawPriceCap', '150.5', 200, '150.5'],
    ['rechargeAmounts', '50,100,100', 400, undefined],
    ['rechargeAmounts', '30, 60，128', 200, '["30","60","128"]'],
    ['shipping.freeCount', '0', 400, undefined],
    ['shipping.remoteRegions', '新疆,Tibet', 400, undefined],
    ['reviewSwitch', 'true', 200, 'true'],
    ['unknown.key', '1', 404, undefined],
  ])('%s = %j answers %i', async (key, value, status, stored) => {
    const answer = await asOperator(t, owner, 'PUT', `/console-api/settings/${key}`, { value })
    expect(answer.statusCode).toBe(status)
    const row = await t.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
    if (stored !== undefined) expect(row?.value).toBe(stored)
  })

  it('lists every setting of the catalogue with its meaning, each refusing a value it cannot hold', async () => {
    const listed = (await asOperator(t, owner, 'GET', '/console-api/settings')).json() as Array<{
      key: string
      label: string
      explain: string
    }>
    // Compares order as well as content, since the answer is built by mapping over the catalogue.
    expect(listed.map((s) => s.key)).toEqual(SETTINGS_CATALOGUE.map((e) => e.key))
    for (const setting of listed) {
      // The second argument of expect names the setting in the failure message, as the loop would
      // not otherwise show which one failed.
      expect(setting.label.length, setting.key).toBeGreaterThan(1)
      expect(setting.explain.length, setting.key).toBeGreaterThan(10)
      const entry = SETTINGS_CATALOGUE.find((e) => e.key === setting.key)!
      // Free text is the notice's; every other kind refuses words where it wants a number or a switch.
      if (entry.kind !== 'text') expect(entry.check('abc!'), setting.key).toHaveProperty('problem')
    }
  })

  it('holds the command line to the same checks', async () => {
    // Runs the command directly with the test app's database, config and providers, and drops its
    // output. The refusal arrives as a thrown error that puts the key before the problem, where
    // the console would answer 400.
    const found = shopCommands.find(['settings', 'set', 'shipping.postageFen', '-5'])!
    await expect(
      found.command.run(
        { db: t.db, config: t.config, providers: t.app.providers, out: () => {} },
        found.args,
      ),
    ).rejects.toThrow(new CommandError('shipping.postageFen: 应为 0 到 100000 的整数（分）'))
  })
})

describe('market', () => {
  it('closes a trade, releasing the held coins and prizes of every offer in one go', async () => {
    const { boxId } = await marketSeries(t.db)
    // The seller brings no coins and two prizes, the bidder 5000 fen and one prize, so the close
    // has both coins and prizes to give back.
    const seller = await trader(t.db, boxId, 0, 2)
    const bidder = await trader(t.db, boxId, 5_000, 1)
    const tradeId = await publishFixed(t, seller, seller.prizes, '10', '50')
    expect((await offer(t, bidder, tradeId, '20', bidder.prizes)).statusCode).toBe(200)
    // Taken while the offer is still holding coins. The total must be the same after closing
    // although the bidder's balance rises, so it has to include held coins.
    const coins = await coinsInSystem(t.db)
    const held = await t.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', bidder.user.id)
      .executeTakeFirstOrThrow()

    const closed = await asOperator(t, owner, 'POST', `/console-api/trades/${tradeId}/close`, {
      reason: '违规',
    })
    expect(closed.statusCode).toBe(200)
    expect(await coinsInSystem(t.db)).toBe(coins)
    const money = await t.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', bidder.user.id)
      .executeTakeFirstOrThrow()
    // The offer was 20 yuan, so exactly 2000 fen return to the bidder.
    expect(money.money_fen - held.money_fen).toBe(2000)
    // Covers both sides: the prizes the seller put up and the one the bidder added to the offer.
    const inTrade = await t.db
      .selectFrom('cabinet_prizes')
      .select('is_transfer')
      .where('id', 'in', [...seller.prizes, ...bidder.prizes])
      .execute()
    expect(inTrade.every((p) => p.is_transfer === 0)).toBe(true)
    // A second close is refused, so the held coins cannot be paid back twice.
    expect(
      (await asOperator(t, owner, 'POST', `/console-api/trades/${tradeId}/close`, { reason: '再次' }))
        .statusCode,
    ).toBe(400)
  })
})
