import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'

/** A user of the list; `money` in yuan. */
export const UserRow = Type.Object({
  id: Type.Integer(),
  mobile: Nullable(Type.String()),
  nickName: Type.String(),
  money: Type.Number(),
  points: Type.Integer(),
  createdAt: Type.Integer(),
  deleted: Type.Boolean(),
  disabled: Type.Boolean(),
})
export type UserRow = Static<typeof UserRow>

export const UserPage = PageOf(UserRow)
export type UserPage = Static<typeof UserPage>

/** A movement of the balance: `amount` and the balance `after` it in yuan, `ref` what caused it. */
export const LedgerRow = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  after: Type.Number(),
  kind: Type.String(),
  ref: Type.String(),
  createdAt: Type.Integer(),
})
export type LedgerRow = Static<typeof LedgerRow>

/** One user with the latest of their ledger, cabinet, orders, draws, trades and posts. */
export const UserDetail = Type.Object({
  ledger: Type.Array(LedgerRow),
  user: Type.Object({
    ...UserRow.properties,
    avatar: Type.String(),
    inviteCode: Type.String(),
    disabledAt: Nullable(Type.Integer()),
  }),
  cabinet: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      state: Type.Integer(),
      inTrade: Type.Boolean(),
      source: Type.String(),
      createdAt: Type.Integer(),
    }),
  ),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      orderCode: Type.String(),
      orderType: Type.Integer(),
      state: Type.Integer(),
      payMoney: Type.Number(),
      createdAt: Type.Integer(),
    }),
  ),
  draws: Type.Array(
    Type.Object({
      id: Type.Integer(),
      seriesId: Type.Integer(),
      count: Type.Integer(),
      paid: Type.Number(),
      createdAt: Type.Integer(),
    }),
  ),
  trades: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      state: Type.Integer(),
      des: Type.String(),
      createdAt: Type.Integer(),
    }),
  ),
  posts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      hidden: Type.Boolean(),
      deleted: Type.Boolean(),
      createdAt: Type.Integer(),
    }),
  ),
})
export type UserDetail = Static<typeof UserDetail>

/** The balance after a correction, in yuan. */
export const BalanceAfter = Type.Object({ money: Type.Number() })
export type BalanceAfter = Static<typeof BalanceAfter>
