import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TSchema, type TString } from 'typebox'
import { sql, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { Database, Db, UsersTable } from '../../db/types.js'
import { movePoints, pointsRecords } from '../../modules/points/service.js'
import type { Operator } from '../console.tables.js'
import { inTransaction } from '../../db/transaction.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import { disableUser, enableUser } from '../../modules/user/service.js'
import { adjust, balanceOf, ledgerOf } from '../../modules/wallet/service.js'
import { audit } from '../audit.js'
import { Ok } from '../answers/common.js'
import { BalanceAfter, PointsAfter, UserDetail, UserPage } from '../answers/users.js'
import { byId, IdParam, Paging, pageOf } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'

function userSummary(u: Selectable<UsersTable>) {
  return {
    id: u.id,
    mobile: u.mobile,
    nickName: u.nick_name,
    money: fenToYuan(u.money_fen),
    points: u.vip_score,
    createdAt: u.created_at,
    deleted: u.deleted_at !== null,
    disabled: u.disabled_at !== null,
  }
}

const users: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users',
    {
      config: { access: 'usersRead' },
      schema: {
        querystring: Type.Object({ ...Paging, q: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 200: UserPage },
      },
    },
    async (request) => {
      const q = request.query.q?.trim() ?? ''
      let query = app.db.selectFrom('users')
      if (q) {
        const id = /^\d{1,9}$/.test(q) ? Number(q) : -1
        query = query.where((eb) =>
          eb.or([eb('id', '=', id), eb('mobile', '=', q), eb('nick_name', 'like', `%${q}%`)]),
        )
      }
      const page = await pageOf(query, request.query, (q) => q.selectAll().orderBy('id', 'desc'))
      return { total: page.total, rows: page.rows.map(userSummary) }
    },
  )

  app.get('/users/:id', { config: { access: 'usersRead' }, schema: byId(UserDetail) }, async (request) => {
    const id = request.params.id
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!user) throw new ConsoleRefusal(404, '用户不存在')
    // The newest of each kind of record the user has, for the detail's tabs.
    const newest = <O>(query: SelectQueryBuilder<Database, keyof Database, O>, limit = 20) =>
      query.where(sql.ref('user_id'), '=', id).orderBy(sql.ref('id'), 'desc').limit(limit).execute()
    const cabinet = await newest(
      app.db
        .selectFrom('cabinet_prizes')
        .select(['id', 'name', 'grade_name', 'state', 'is_transfer', 'source', 'created_at']),
      50,
    )
    const orders = await newest(
      app.db
        .selectFrom('orders')
        .select(['id', 'order_code', 'order_type', 'state', 'pay_fen', 'created_at']),
    )
    const trades = await newest(
      app.db.selectFrom('trades').select(['id', 'type', 'state', 'des', 'created_at']),
    )
    const posts = await newest(
      app.db.selectFrom('posts').select(['id', 'title', 'hidden_at', 'deleted_at', 'created_at']),
    )
    const draws = await newest(
      app.db.selectFrom('draw_orders').select(['id', 'series_id', 'count', 'paid_fen', 'created_at']),
    )
    const ledger = await ledgerOf(app.db, id, { limit: 50, offset: 0 })
    const points = await pointsRecords(app.db, id, { pageSize: 50, pageNumber: 1 })
    const exchanges = await app.db
      .selectFrom('score_exchanges')
      .innerJoin('cabinet_prizes', 'cabinet_prizes.id', 'score_exchanges.cabinet_prize_id')
      .select([
        'score_exchanges.id',
        'score_exchanges.name',
        'score_exchanges.score',
        'score_exchanges.created_at',
        'cabinet_prizes.status',
        'cabinet_prizes.is_transfer',
      ])
      .where('score_exchanges.user_id', '=', id)
      .orderBy('score_exchanges.id', 'desc')
      .limit(20)
      .execute()
    return {
      ledger: ledger.map((e) => ({
        id: e.id,
        amount: fenToYuan(e.amount_fen),
        after: fenToYuan(e.balance_after_fen),
        kind: e.kind,
        ref: `${e.ref_type}${e.ref_id === null ? '' : `:${e.ref_id}`}`,
        createdAt: e.created_at,
      })),
      exchanges: exchanges.map((e) => ({
        id: e.id,
        name: e.name,
        score: e.score,
        createdAt: e.created_at,
        // In the cabinet, off the market: its points can go back.
        status: e.status === 'held' && e.is_transfer === 1 ? 'trading' : e.status,
      })),
      points: points.map((p) => ({
        id: p.id,
        des: p.des,
        change: p.type === 1 ? p.score : -p.score,
        time: p.createTime,
      })),
      user: {
        ...userSummary(user),
        avatar: user.avatar,
        inviteCode: user.invite_code,
        disabledAt: user.disabled_at,
      },
      cabinet: cabinet.map((c) => ({
        id: c.id,
        name: `${c.grade_name} ${c.name}`,
        state: c.state,
        inTrade: c.is_transfer === 1,
        source: c.source,
        createdAt: c.created_at,
      })),
      orders: orders.map((o) => ({
        id: o.id,
        orderCode: o.order_code,
        orderType: o.order_type,
        state: o.state,
        payMoney: fenToYuan(o.pay_fen),
        createdAt: o.created_at,
      })),
      draws: draws.map((d) => ({
        id: d.id,
        seriesId: d.series_id,
        count: d.count,
        paid: fenToYuan(d.paid_fen),
        createdAt: d.created_at,
      })),
      trades: trades.map((t) => ({
        id: t.id,
        type: t.type,
        state: t.state,
        des: t.des,
        createdAt: t.created_at,
      })),
      posts: posts.map((p) => ({
        id: p.id,
        title: p.title,
        hidden: p.hidden_at !== null,
        deleted: p.deleted_at !== null,
        createdAt: p.created_at,
      })),
    }
  })

  /**
   * An owner's write on one live user: the reason required, the change and its audit row in one
   * transaction. `change` answers what the audit shows before and after, and the route's answer.
   */
  function userWrite<B extends TObject<{ reason: TString }>, R extends TSchema>(
    path: string,
    body: B,
    answer: R,
    action: string,
    change: (
      trx: Db,
      id: number,
      body: Static<B>,
      operator: Operator,
    ) => Promise<{ before: unknown; after: Record<string, unknown>; answer: Static<R> }>,
  ) {
    app.post(
      `/users/:id/${path}`,
      // `change` is typed by the answer's schema already; widened so the generic route type resolves
      {
        config: { access: 'usersWrite' },
        schema: { params: IdParam, body, response: { 200: answer as TSchema } },
      },
      async (request) => {
        const operator = requireOperator(request)
        const id = (request.params as { id: number }).id
        const given = request.body as Static<B> & { reason: string }
        const reason = given.reason.trim()
        if (!reason) throw new ConsoleRefusal(400, '请填写原因')
        return inTransaction(app.db, async (trx) => {
          const done = await change(trx, id, { ...given, reason }, operator)
          await audit(trx, operator, {
            screen: '用户',
            action,
            target: `user:${id}`,
            before: done.before,
            after: { ...done.after, reason },
          })
          return done.answer
        })
      },
    )
  }

  async function liveUser(trx: Db, id: number) {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'deleted_at', 'vip_score'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!user || user.deleted_at !== null) throw new ConsoleRefusal(404, '用户不存在')
    return user
  }

  const Reason = Type.String({ minLength: 1, maxLength: 200 })

  /** A signed correction of the balance through the wallet (kind `adjust`), with the operator's reason. */
  userWrite(
    'balance',
    Type.Object({ change: Type.String({ pattern: '^-?\\d{1,7}(\\.\\d{1,2})?$' }), reason: Reason }),
    BalanceAfter,
    '调整余额',
    async (trx, id, body, operator) => {
      const negative = body.change.startsWith('-')
      const changeFen = yuanToFen(body.change.replace(/^-/, '')) * (negative ? -1 : 1)
      if (changeFen === 0) throw new ConsoleRefusal(400, '调整金额不能为 0')
      await liveUser(trx, id)
      const before = await balanceOf(trx, id)
      const after = await adjust(trx, {
        userId: id,
        changeFen,
        refType: 'operator',
        refId: operator.id,
        refusal: { code: 400, message: '扣减金额超过用户余额' },
      })
      return {
        before: { money: fenToYuan(before) },
        after: { money: fenToYuan(after), change: fenToYuan(changeFen) },
        answer: { money: fenToYuan(after) },
      }
    },
  )

  /** A signed correction of the points with its points record (the app lists it), never below zero. */
  userWrite(
    'points',
    Type.Object({ change: Type.String({ pattern: '^-?\\d{1,7}$' }), reason: Reason }),
    PointsAfter,
    '调整积分',
    async (trx, id, body, operator) => {
      const change = Number(body.change)
      if (change === 0) throw new ConsoleRefusal(400, '调整积分不能为 0')
      const user = await liveUser(trx, id)
      const after = await movePoints(trx, {
        userId: id,
        change,
        kind: 'adjust',
        des: `积分调整：${body.reason}`,
        refType: 'operator',
        refId: operator.id,
        refusal: { code: 400, message: '扣减积分超过用户积分' },
      })
      return {
        before: { points: user.vip_score },
        after: { points: after, change },
        answer: { points: after },
      }
    },
  )

  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    userWrite(
      path,
      Type.Object({ reason: Reason }),
      Ok,
      disabled ? '停用账号' : '启用账号',
      async (trx, id) => {
        const changed = disabled ? await disableUser(trx, id) : await enableUser(trx, id)
        if (!changed) throw new ConsoleRefusal(400, disabled ? '账号不存在或已停用' : '账号不存在或未停用')
        return { before: { disabled: !disabled }, after: { disabled }, answer: { ok: true } }
      },
    )
  }
}

export default users
