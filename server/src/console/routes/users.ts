/*
 * Lets operators search accounts, open one with its recent activity, correct its balance, and
 * disable or enable it. Amounts are handled in fen and turned into yuan only for answers and audit
 * entries. The writes first require an operator and a reason that is not blank, then make the
 * change and its audit entry in one transaction, so that the two stand or fall together. Balances
 * change through the wallet service and the disabled state through the user service, not by
 * updating the row here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import { disableUser, enableUser } from '../../modules/user/service.js'
import { adjust, balanceOf, ledgerOf } from '../../modules/wallet/service.js'
import { audit } from '../audit.js'
import { Ok } from '../answers/common.js'
import { BalanceAfter, UserDetail, UserPage } from '../answers/users.js'
import { byId, IdParam, num, Paging, windowOf } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'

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
        // Only one to nine digits are tried as an id, which stays below the 32-bit limit and keeps
        // an 11-digit mobile number out of the id comparison; otherwise -1 stands for no id.
        // Searching "123" tries id 123, the exact mobile "123" and nicknames containing 123.
        const id = /^\d{1,9}$/.test(q) ? Number(q) : -1
        query = query.where((eb) =>
          eb.or([eb('id', '=', id), eb('mobile', '=', q), eb('nick_name', 'like', `%${q}%`)]),
        )
      }
      // Counted before limit and offset are added, so the total covers all matches and not just
      // this page. Kysely builders are immutable, so adding the count here leaves the filtered
      // query free for the row select below.
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { limit, offset } = windowOf(request.query)
      // Paging needs a fixed order; ids are unique, so no two rows can swap places between pages.
      const rows = await query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return {
        total,
        rows: rows.map((u) => ({
          id: u.id,
          mobile: u.mobile,
          nickName: u.nick_name,
          money: fenToYuan(u.money_fen),
          points: u.vip_score,
          createdAt: u.created_at,
          deleted: u.deleted_at !== null,
          disabled: u.disabled_at !== null,
        })),
      }
    },
  )

  app.get('/users/:id', { config: { access: 'usersRead' }, schema: byId(UserDetail) }, async (request) => {
    const id = request.params.id
    // There is no filter on deleted_at: a deleted account can still be opened, and the answer
    // marks it as deleted.
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!user) throw new ConsoleRefusal(404, '用户不存在')
    // The lists from here on are capped, at 50 prizes and ledger entries and 20 of the others, so
    // they show recent activity and cannot be added up to totals.
    const cabinet = await app.db
      .selectFrom('cabinet_prizes')
      .select(['id', 'name', 'grade_name', 'state', 'is_transfer', 'source', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute()
    const orders = await app.db
      .selectFrom('orders')
      .select(['id', 'order_code', 'order_type', 'state', 'pay_fen', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    const trades = await app.db
      .selectFrom('trades')
      .select(['id', 'type', 'state', 'des', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    const posts = await app.db
      .selectFrom('posts')
      .select(['id', 'title', 'hidden_at', 'deleted_at', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    const draws = await app.db
      .selectFrom('draw_orders')
      .select(['id', 'series_id', 'count', 'paid_fen', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    const ledger = await ledgerOf(app.db, id, { limit: 50, offset: 0 })
    // In the ledger, ref joins type and id: a correction made by operator 7 reads "operator:7".
    // When ref_id is null the type stands alone.
    return {
      ledger: ledger.map((e) => ({
        id: e.id,
        amount: fenToYuan(e.amount_fen),
        after: fenToYuan(e.balance_after_fen),
        kind: e.kind,
        ref: `${e.ref_type}${e.ref_id === null ? '' : `:${e.ref_id}`}`,
        createdAt: e.created_at,
      })),
      user: {
        id: user.id,
        mobile: user.mobile,
        nickName: user.nick_name,
        avatar: user.avatar,
        inviteCode: user.invite_code,
        money: fenToYuan(user.money_fen),
        points: user.vip_score,
        createdAt: user.created_at,
        deleted: user.deleted_at !== null,
        disabled: user.disabled_at !== null,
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

  /** A signed correction of the balance through the wallet (kind `adjust`), with the operator's reason. */
  app.post(
    '/users/:id/balance',
    {
      config: { access: 'usersWrite' },
      schema: {
        params: IdParam,
        body: Type.Object({
          change: Type.String({ pattern: '^-?\\d{1,7}(\\.\\d{1,2})?$' }),
          reason: Type.String({ minLength: 1, maxLength: 200 }),
        }),
        response: { 200: BalanceAfter },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      const id = request.params.id
      // The schema's minimum length counts spaces, so " " gets past it and has to be caught after
      // trimming.
      const reason = request.body.reason.trim()
      if (!reason) throw new ConsoleRefusal(400, '请填写原因')
      const negative = request.body.change.startsWith('-')
      // The sign is taken off before the conversion and put back on the fen: "-0.5" becomes "0.5",
      // then 50, then -50. The schema pattern has already limited the text to seven digits and two
      // decimals.
      const changeFen = yuanToFen(request.body.change.replace(/^-/, '')) * (negative ? -1 : 1)
      // This also catches "-0", because negative zero equals 0.
      if (changeFen === 0) throw new ConsoleRefusal(400, '调整金额不能为 0')
      const after = await inTransaction(app.db, async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select(['id', 'deleted_at'])
          .where('id', '=', id)
          .executeTakeFirst()
        // Stricter than the detail route: a deleted account counts as missing here. A disabled one
        // can still be corrected.
        if (!user || user.deleted_at !== null) throw new ConsoleRefusal(404, '用户不存在')
        // Read inside the transaction and before the adjustment, so the audit records the balance
        // that the change started from.
        const before = await balanceOf(trx, id)
        // Takes signed fen and gives back the balance after the change. A debit beyond the balance
        // is refused with the answer given here: with 30 yuan left, -30.01 gets a 400. The
        // reference ties the ledger entry to the operator.
        const after = await adjust(trx, {
          userId: id,
          changeFen,
          refType: 'operator',
          refId: operator.id,
          refusal: { code: 400, message: '扣减金额超过用户余额' },
        })
        await audit(trx, operator, {
          screen: '用户',
          action: '调整余额',
          target: `user:${id}`,
          before: { money: fenToYuan(before) },
          after: { money: fenToYuan(after), change: fenToYuan(changeFen), reason },
        })
        return after
      })
      return { money: fenToYuan(after) }
    },
  )

  // Registers both routes from one body, with the flag saying which state the account should end
  // in.
  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/users/:id/${path}`,
      {
        config: { access: 'usersWrite' },
        schema: {
          params: IdParam,
          body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }),
          response: { 200: Ok },
        },
      },
      async (request) => {
        const operator = requireOperator(request)
        const id = request.params.id
        const reason = request.body.reason.trim()
        if (!reason) throw new ConsoleRefusal(400, '请填写原因')
        await inTransaction(app.db, async (trx) => {
          const changed = disabled ? await disableUser(trx, id) : await enableUser(trx, id)
          // One answer covers a missing account and one already in the wanted state, so disabling
          // twice gives a 400 and no second audit entry. It also lets the audit below derive the
          // earlier state as the opposite of the new one.
          if (!changed) throw new ConsoleRefusal(400, disabled ? '账号不存在或已停用' : '账号不存在或未停用')
          await audit(trx, operator, {
            screen: '用户',
            action: disabled ? '停用账号' : '启用账号',
            target: `user:${id}`,
            before: { disabled: !disabled },
            after: { disabled, reason },
          })
        })
        return { ok: true }
      },
    )
  }
}

export default users
