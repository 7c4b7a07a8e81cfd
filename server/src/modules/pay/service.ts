import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/types.js'
import { inTransaction } from '../../db/transaction.js'
import { AppError } from '../../http/envelope.js'
import type { PaymentProvider } from '../../providers/payment/index.js'
import { yuanText } from '../../lib/money.js'
import { payableFor } from './payables.js'
import type { DuplicatePayment, Payment } from './pay.tables.js'
import type { PaySign } from './answers.js'
import {
  claimPayment,
  duplicatesWithRefundDue,
  findDuplicatePayment,
  findPaymentById,
  findPaymentByTradeNo,
  findPaymentOfOrder,
  insertDuplicatePayment,
  insertNotice,
  markDuplicateRefunded,
  markRefundDue,
  markRefunded,
  noteDuplicateRefundError,
  noteRefundError,
  paymentsWithRefundDue,
  takeRefundAttempt,
  upsertPendingPayment,
} from './payments.repository.js'

export const payMessages = {
  badType: '订单类型不正确',
  noOrder: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  notPayable: '订单当前不可支付',
  nothingToPay: '订单无需支付',
  noWechat: '暂未开通微信支付，请使用支付宝支付',
} as const

/**
 * Where the provider posts notifications: the setting (required for Alipay), else this server's own
 * listening address, which the sandbox reaches from the same machine. Never the caller's Host header:
 * that would let a caller choose where signed notifications go.
 */
export function notifyUrl(setting: string, host: string, port: number): string {
  if (setting) return setting
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${local}:${port}/alipay/notify`
}

/**
 * The signed Alipay order string for an order of this user that waits for payment. Keeps (or makes)
 * the order's payment record, so the notification finds the order again by its out_trade_no.
 */
export async function paySign(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  input: { orderId: string; type: string },
  notifyAddress: string,
): Promise<PaySign> {
  const kind = input.type.trim()
  const payable = payableFor(kind)
  if (!payable) throw new AppError(400, payMessages.badType)
  if (!/^[1-9]\d{0,9}$/.test(input.orderId.trim())) throw new AppError(400, payMessages.noOrder)
  const orderId = Number(input.orderId)
  const now = Date.now()

  const order = await inTransaction(db, async (trx) => {
    const found = await payable.load(trx, orderId)
    // Another user's order is answered as if it did not exist.
    if (!found || found.userId !== userId) throw new AppError(400, payMessages.noOrder)
    const payment = await findPaymentOfOrder(trx, kind, orderId)
    if (payment && payment.state !== 'pending') throw new AppError(409, payMessages.paid)
    if (!found.payable) throw new AppError(409, found.reason ?? payMessages.notPayable)
    if (!Number.isSafeInteger(found.amountFen) || found.amountFen <= 0) {
      throw new AppError(409, payMessages.nothingToPay)
    }
    await upsertPendingPayment(trx, {
      kind,
      order_id: orderId,
      user_id: userId,
      provider: provider.kind,
      out_trade_no: found.orderCode,
      amount_fen: found.amountFen,
      subject: found.subject.slice(0, 128),
      created_at: now,
    })
    return found
  })
  return provider.appPayOrderString({
    outTradeNo: order.orderCode,
    amountFen: order.amountFen,
    subject: order.subject,
    notifyUrl: notifyAddress,
    expiresAt: order.payDeadline ?? undefined,
  })
}

/** Trade states that mean the buyer has paid (TRADE_FINISHED: paid and no longer refundable). */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

function amountToFen(text: string): number | undefined {
  const m = AMOUNT.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined
}

export type NoticeOutcome = 'applied' | 'repeated' | 'refund' | 'ignored' | 'refused'

/** What the notify endpoint answers: `success` stops the provider's retries, anything else asks for one. */
export interface NoticeAnswer {
  outcome: NoticeOutcome
  reason: string
  answer: 'success' | 'failure'
}

/** A payment to give back through the provider, and where its outcome is written. */
interface RefundDue {
  out_trade_no: string
  trade_no: string | null
  amount_fen: number
  refund_no: string | null
  /** Shown to the buyer by the provider. */
  reason: string
  /** Logged once it is refunded. */
  done: string
  refunded(now: number): Promise<boolean>
  failed(error: string, now: number): Promise<void>
}

const LATE_PAYMENT = '订单已关闭，款项原路退回'
const SECOND_PAYMENT = '订单已支付，重复付款原路退回'

function lateRefund(db: Db, payment: Payment): RefundDue {
  return {
    ...payment,
    reason: LATE_PAYMENT,
    done: 'payment came after the order closed: refunded',
    refunded: (now) => markRefunded(db, payment.id, now),
    failed: (error, now) => noteRefundError(db, payment.id, error, now),
  }
}

function duplicateRefund(db: Db, duplicate: DuplicatePayment): RefundDue {
  return {
    ...duplicate,
    reason: SECOND_PAYMENT,
    done: 'second payment of a paid order: refunded',
    refunded: (now) => markDuplicateRefunded(db, duplicate.id, now),
    failed: (error, now) => noteDuplicateRefundError(db, duplicate.id, error, now),
  }
}

async function giveBack(provider: PaymentProvider, due: RefundDue, log: FastifyBaseLogger) {
  if (!due.trade_no || !due.refund_no) return
  try {
    await provider.refund({
      outTradeNo: due.out_trade_no,
      tradeNo: due.trade_no,
      amountFen: due.amount_fen,
      requestNo: due.refund_no,
      reason: due.reason,
    })
    if (await due.refunded(Date.now())) {
      log.warn({ outTradeNo: due.out_trade_no, tradeNo: due.trade_no }, due.done)
    }
  } catch (error) {
    await due.failed(String((error as Error).message ?? error), Date.now())
    log.error(
      { err: error, outTradeNo: due.out_trade_no, tradeNo: due.trade_no },
      'refund failed; it is retried',
    )
  }
}

/**
 * Handles one asynchronous payment notification as Alipay asks: signature, app id, order number and
 * amount checked against the stored payment, only paid trade states accepted. Applying is once only:
 * the payment record goes pending → paid by a conditional update in the same transaction as the
 * order's markPaid, so repeated and concurrent notifications change nothing more. When the order had
 * closed first, the money is given back through the provider instead; so is a second trade for an
 * order already paid (the buyer paid twice), recorded once per trade number.
 */
export async function handleNotification(
  db: Db,
  provider: PaymentProvider,
  fields: Record<string, string>,
  log: FastifyBaseLogger,
): Promise<NoticeAnswer> {
  const now = Date.now()
  const outTradeNo = (fields.out_trade_no ?? '').slice(0, 64)
  const tradeNo = (fields.trade_no ?? '').slice(0, 64)
  const notice = {
    provider: provider.kind,
    out_trade_no: outTradeNo,
    trade_no: tradeNo,
    notify_id: (fields.notify_id ?? '').slice(0, 128),
    trade_status: (fields.trade_status ?? '').slice(0, 32),
    received_at: now,
  }
  const finish = async (outcome: NoticeOutcome, reason = ''): Promise<NoticeAnswer> => {
    await insertNotice(db, { ...notice, outcome, reason })
    if (outcome === 'refused') log.warn({ ...notice, reason }, 'payment notification refused')
    return { outcome, reason, answer: outcome === 'refused' ? 'failure' : 'success' }
  }

  // Forged posts are only logged: anyone can send them, so they do not get rows of their own.
  if (!(await provider.verifyNotification(fields))) {
    log.warn({ ...notice, reason: 'signature' }, 'payment notification refused')
    return { outcome: 'refused', reason: 'signature', answer: 'failure' }
  }
  if (fields.app_id !== (await provider.appId())) return finish('refused', 'app_id')
  const payment = outTradeNo ? await findPaymentByTradeNo(db, outTradeNo) : undefined
  if (!payment) return finish('refused', 'unknown out_trade_no')
  if (amountToFen(fields.total_amount ?? '') !== payment.amount_fen) {
    return finish('refused', `total_amount ${fields.total_amount ?? ''} ≠ ${yuanText(payment.amount_fen)}`)
  }
  if (!PAID_STATES.has(fields.trade_status ?? '')) return finish('ignored', 'trade not paid')
  if (!tradeNo) return finish('refused', 'no trade_no')

  const outcome = await inTransaction(db, async (trx): Promise<NoticeOutcome> => {
    if (!(await claimPayment(trx, payment.id, tradeNo, now))) {
      const taken = await findPaymentById(trx, payment.id)
      if (taken?.trade_no === tradeNo) return 'repeated'
      // The buyer paid the same order again in another trade: that money is owed back.
      const recorded = await insertDuplicatePayment(trx, {
        payment_id: payment.id,
        provider: provider.kind,
        out_trade_no: payment.out_trade_no,
        trade_no: tradeNo,
        amount_fen: payment.amount_fen,
        refund_no: `RD${tradeNo}`.slice(0, 64),
        created_at: now,
      })
      return recorded ? 'refund' : 'repeated'
    }
    const payable = payableFor(payment.kind)
    const taken = payable
      ? await payable.markPaid(trx, payment.order_id, { tradeNo, payType: 0, paidAt: now })
      : false
    if (taken) return 'applied'
    await markRefundDue(trx, payment.id, `RF${payment.out_trade_no}`.slice(0, 64), now)
    return 'refund'
  })

  const current = await findPaymentByTradeNo(db, outTradeNo)
  if (current?.trade_no === tradeNo) {
    if (current.state === 'refund_due') await giveBack(provider, lateRefund(db, current), log)
    return finish(outcome)
  }
  const duplicate = await findDuplicatePayment(db, tradeNo)
  if (outcome === 'refund') {
    log.warn({ outTradeNo, tradeNo, kept: current?.trade_no }, 'second trade for a paid order: refunding it')
  }
  if (duplicate?.state === 'refund_due') await giveBack(provider, duplicateRefund(db, duplicate), log)
  return finish(outcome, outcome === 'refund' ? 'second trade' : '')
}

/** Retries refunds that failed before (provider unreachable); run now and then, by any number of servers. */
export async function retryRefunds(
  db: Db,
  provider: PaymentProvider,
  log: FastifyBaseLogger,
  before: number,
) {
  for (const payment of await paymentsWithRefundDue(db, before)) {
    if (await takeRefundAttempt(db, 'payments', payment, Date.now()))
      await giveBack(provider, lateRefund(db, payment), log)
  }
  for (const duplicate of await duplicatesWithRefundDue(db, before)) {
    if (await takeRefundAttempt(db, 'duplicate_payments', duplicate, Date.now()))
      await giveBack(provider, duplicateRefund(db, duplicate), log)
  }
}
