/*
 * Offers recharge amounts, creates orders for them and connects those orders to the payment
 * module. Amounts are compared and stored in fen and become yuan only in answers and texts. An
 * order is created waiting; the balance grows later, when the payment module calls the `markPaid`
 * registered at the bottom.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import { getSetting } from '../common/settings.service.js'
import { registerPayable } from '../pay/payables.js'
import { balanceOf, credit } from '../wallet/service.js'
import { findRechargeOrder, insertRechargeOrder, markRechargePaid } from './recharge.repository.js'
import { RechargeState } from './recharge.tables.js'
import type { RechargeConfig, RechargeOrder } from './answers.js'

/** Operator setting: the amounts offered, a JSON list of yuan texts in display order. */
export const RECHARGE_AMOUNTS_SETTING = 'rechargeAmounts'
/**
 * Yuan texts in the same form as the setting, so both go through the same conversion.
 */
export const DEFAULT_RECHARGE_AMOUNTS = ['50', '100', '200', '300', '500', '1000']
/** The largest single recharge the operator may offer (yuan). */
const MAX_AMOUNT_FEN = 5_000_000

export const rechargeMessages = {
  notOffered: '请选择页面上的充值金额',
  badAmount: '充值金额不正确',
} as const

/** The offered amounts in fen; a broken setting falls back to the defaults rather than offering nothing. */
export async function rechargeAmountsFen(db: Db): Promise<number[]> {
  const stored = await getSetting(db, RECHARGE_AMOUNTS_SETTING)
  let list: unknown = DEFAULT_RECHARGE_AMOUNTS
  if (stored !== undefined) {
    try {
      list = JSON.parse(stored)
    } catch {
      list = DEFAULT_RECHARGE_AMOUNTS
    }
  }
  const fen: number[] = []
  // Valid JSON that is not a list, such as an object, yields no entries and so ends at the
  // defaults.
  for (const item of Array.isArray(list) ? list : []) {
    try {
      const value = yuanToFen(typeof item === 'number' ? item : String(item))
      // Keeps amounts from 1 fen up to the maximum, and each only once: "100" and 100 both become
      // 10000 fen and are offered as one.
      if (value > 0 && value <= MAX_AMOUNT_FEN && !fen.includes(value)) fen.push(value)
    } catch {
      // an entry that is not an amount is left out
    }
  }
  // Also reached when a list was stored but none of its entries was usable.
  return fen.length > 0 ? fen : DEFAULT_RECHARGE_AMOUNTS.map((a) => yuanToFen(a))
}

export async function rechargeConfig(db: Db, userId: number): Promise<RechargeConfig> {
  return {
    userMoney: fenToYuan(await balanceOf(db, userId)),
    configList: (await rechargeAmountsFen(db)).map((fen) => String(fenToYuan(fen))),
  }
}

/**
 * Padding keeps the random part at six digits: 42 becomes 000042. It tells apart orders created in
 * the same millisecond.
 */
function orderCode(now: number): string {
  return `R${now}${String(randomInt(1e6)).padStart(6, '0')}`
}

/** A new recharge order waiting for payment, for one of the offered amounts only. */
export async function addRechargeOrder(
  db: Db,
  userId: number,
  orderMoney: string | number,
): Promise<RechargeOrder> {
  let fen: number
  try {
    fen = yuanToFen(orderMoney)
  } catch {
    throw new AppError(400, rechargeMessages.badAmount)
  }
  if (fen <= 0) throw new AppError(400, rechargeMessages.badAmount)
  // Comparing in fen lets the text "100" and the number 100 match the same offer. The setting is
  // read again here, so an amount withdrawn since the page was loaded is refused.
  if (!(await rechargeAmountsFen(db)).includes(fen)) throw new AppError(400, rechargeMessages.notOffered)
  const order = await insertRechargeOrder(db, {
    user_id: userId,
    order_code: orderCode(Date.now()),
    amount_fen: fen,
    now: Date.now(),
  })
  return {
    id: order.id,
    orderCode: order.order_code,
    orderMoney: fenToYuan(order.amount_fen),
    state: order.state,
  }
}

// Runs when this module is loaded; importing it is what makes recharge orders payable.
registerPayable('3', {
  async load(trx, orderId) {
    const order = await findRechargeOrder(trx, orderId)
    if (!order) return undefined
    const waiting = order.state === RechargeState.waitingPayment
    return {
      userId: order.user_id,
      amountFen: order.amount_fen,
      subject: `余额充值 ${fenToYuan(order.amount_fen)}元`,
      orderCode: order.order_code,
      payable: waiting,
      ...(waiting
        ? {}
        : { reason: order.state === RechargeState.paid ? '订单已支付，请勿重复支付' : '订单已关闭' }),
    }
  },
  async markPaid(trx, orderId, payment) {
    // The state change comes first and decides who credits: a repeated call finds the order
    // already paid, returns false and adds no money.
    if (!(await markRechargePaid(trx, orderId, payment))) return false
    const order = await findRechargeOrder(trx, orderId)
    if (!order) throw new Error(`recharge order ${orderId}: no account to credit`)
    // Uses the same `trx` as the state change, so a rollback undoes both together.
    await credit(trx, {
      userId: order.user_id,
      amountFen: order.amount_fen,
      kind: 'recharge',
      refType: 'recharge_order',
      refId: order.id,
    })
    return true
  },
})
