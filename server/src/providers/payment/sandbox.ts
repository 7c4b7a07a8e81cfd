import { createSign, createVerify, randomBytes, randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { AlipaySdk } from 'alipay-sdk'
import type { Db } from '../../db/types.js'
import { inTransaction } from '../../db/transaction.js'
import { alipaySdk, appPayOrderString, verifyNotification } from './alipayApi.js'
import { loadOrCreateSandboxKeys, type SandboxKeys } from './sandboxKeys.js'
import { chinaTime, parseChinaTime } from '../../lib/chinaTime.js'
import { type PaymentProvider } from './types.js'

/**
 * The development payment sandbox: a stand-in for Alipay on this server. The shop signs order
 * strings with the sandbox's app key exactly as it would for Alipay; the cashier page checks them,
 * books a trade and owes the shop a notification signed with the sandbox's "Alipay" key, which it
 * posts to the order's notify address and retries, as Alipay does, until the answer is `success`.
 * The queue lives in the database, so a notification owed before a restart is sent after it.
 */

/** Waits before the next attempt after attempt n fails (Alipay's schedule, shortened for development). */
export const RETRY_AFTER_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 900_000, 3_600_000]
/** How long a claimed notification stays claimed before another worker may send it. */
const CLAIM_MS = 30_000
const WORKER_EVERY_MS = 1_000
const DELIVERY_TIMEOUT_MS = 10_000

/** Sends one notification form and returns the answer's body. */
export type NotificationTransport = (url: string, form: string) => Promise<string>

export const httpTransport: NotificationTransport = async (url, form) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form,
    signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
  })
  return response.text()
}

/** A refusal of the cashier, with the text it shows. */
export class CashierRefusal extends Error {}

export interface CashierOrder {
  appId: string
  outTradeNo: string
  amountFen: number
  totalAmount: string
  subject: string
  notifyUrl: string
  expiresAt?: number
  merchant: string
}

export interface SandboxPaymentProvider extends PaymentProvider {
  readonly kind: 'sandbox'
  /** Reads and checks an order string as the cashier receives it. */
  readOrder(orderString: string, now: number): Promise<CashierOrder>
  /** The buyer confirmed: books the trade, queues its notification and answers the app's sync result. */
  pay(orderString: string, now: number): Promise<{ tradeNo: string; result: string }>
  /** Sends every notification that is due; answers how many were answered `success`. */
  deliverDue(now?: number): Promise<number>
  transport: NotificationTransport
  /** false: nothing is sent until deliverDue is called (tests that hold a notification back). */
  autoDeliver: boolean
  keys(): Promise<SandboxKeys>
  start(): void
  stop(): Promise<void>
}

/** Signs the way Alipay signs notifications: sorted fields but sign and sign_type, `k=v` joined by `&`. */
export function alipayStyleSign(fields: Record<string, string>, privateKey: string): string {
  const content = Object.keys(fields)
    .filter((key) => key !== 'sign' && key !== 'sign_type' && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

function orderSignatureValid(params: URLSearchParams, publicKey: string): boolean {
  const sign = params.get('sign')
  if (!sign) return false
  const content = [...params.keys()]
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${params.get(key)}`)
    .join('&')
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, sign, 'base64')
  } catch {
    return false
  }
}

const AMOUNT = /^(\d{1,9})\.(\d{2})$/

function newTradeNo(now: number): string {
  const day = chinaTime(now, 'digits').slice(0, 8)
  return `${day}2200${String(randomInt(1e12)).padStart(12, '0')}${String(randomInt(1e8)).padStart(8, '0')}`
}

export function sandboxPaymentProvider(
  db: Db,
  options: { keyFile: string; merchant: string; log: FastifyBaseLogger },
): SandboxPaymentProvider {
  let keysPromise: Promise<SandboxKeys> | undefined
  let sdkPromise: Promise<AlipaySdk> | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  const inFlight = new Set<Promise<unknown>>()

  const keys = () => (keysPromise ??= loadOrCreateSandboxKeys(options.keyFile))
  const sdk = () =>
    (sdkPromise ??= keys().then((k) =>
      alipaySdk({ appId: k.appId, privateKey: k.appPrivateKey, alipayPublicKey: k.alipayPublicKey }),
    ))

  function track<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work)
    void work.finally(() => inFlight.delete(work)).catch(() => undefined)
    return work
  }

  async function readOrder(orderString: string, now: number): Promise<CashierOrder> {
    const k = await keys()
    const params = new URLSearchParams(orderString)
    if (!orderSignatureValid(params, k.appPublicKey)) throw new CashierRefusal('订单签名校验失败')
    if (params.get('app_id') !== k.appId) throw new CashierRefusal('订单不属于本商户')
    if (params.get('method') !== 'alipay.trade.app.pay') throw new CashierRefusal('不支持的支付方式')
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.get('biz_content') ?? '') as Record<string, unknown>
    } catch {
      throw new CashierRefusal('订单内容无法读取')
    }
    const totalAmount = String(biz.total_amount ?? '')
    const amount = AMOUNT.exec(totalAmount)
    const amountFen = amount ? Number(amount[1]) * 100 + Number(amount[2]) : 0
    const outTradeNo = String(biz.out_trade_no ?? '')
    const notifyUrl = params.get('notify_url') ?? ''
    if (!amountFen || !outTradeNo || !/^https?:\/\//.test(notifyUrl))
      throw new CashierRefusal('订单内容不完整')
    const expiresAt = typeof biz.time_expire === 'string' ? parseChinaTime(biz.time_expire) : undefined
    if (expiresAt !== undefined && expiresAt <= now) throw new CashierRefusal('订单已超时关闭')
    return {
      appId: k.appId,
      outTradeNo,
      amountFen,
      totalAmount,
      subject: String(biz.subject ?? ''),
      notifyUrl,
      expiresAt,
      merchant: options.merchant,
    }
  }

  async function deliver(id: number, now: number): Promise<boolean> {
    const row = await db
      .selectFrom('sandbox_notifications')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row || row.next_attempt_at === null || row.next_attempt_at > now) return false
    // Claim it, so a second worker (or server) does not send the same attempt.
    const claimed = await db
      .updateTable('sandbox_notifications')
      .set({ next_attempt_at: now + CLAIM_MS })
      .where('id', '=', id)
      .where('next_attempt_at', '=', row.next_attempt_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    const attempts = row.attempts + 1
    let answer = ''
    let error: string | null = null
    try {
      answer = (await provider.transport(row.notify_url, row.body)).trim()
      if (answer !== 'success') error = `answered ${JSON.stringify(answer.slice(0, 80))}`
    } catch (e) {
      error = String((e as Error).message ?? e).slice(0, 200)
    }
    const done = Date.now()
    if (error === null) {
      await db
        .updateTable('sandbox_notifications')
        .set({ attempts, delivered_at: done, next_attempt_at: null, last_error: null })
        .where('id', '=', id)
        .execute()
      return true
    }
    const wait = RETRY_AFTER_MS[attempts - 1]
    await db
      .updateTable('sandbox_notifications')
      .set({ attempts, last_error: error, next_attempt_at: wait === undefined ? null : done + wait })
      .where('id', '=', id)
      .execute()
    options.log.warn({ tradeNo: row.trade_no, attempts, error }, 'payment sandbox: notification not accepted')
    return false
  }

  async function deliverDue(now = Date.now()): Promise<number> {
    const due = await db
      .selectFrom('sandbox_notifications')
      .select('id')
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .limit(50)
      .execute()
    let delivered = 0
    for (const { id } of due) if (await track(deliver(id, now))) delivered += 1
    return delivered
  }

  const provider: SandboxPaymentProvider = {
    kind: 'sandbox',
    transport: httpTransport,
    autoDeliver: true,
    keys,
    appId: async () => (await keys()).appId,
    appPayOrderString: async (order) => appPayOrderString(await sdk(), order),
    verifyNotification: async (fields) => verifyNotification(await sdk(), fields),
    readOrder,

    async pay(orderString, now) {
      const order = await readOrder(orderString, now)
      const k = await keys()
      const tradeNo = newTradeNo(now)
      const time = chinaTime(now)
      const buyer = `2088${String(randomInt(1e12)).padStart(12, '0')}`
      const fields: Record<string, string> = {
        notify_time: time,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: order.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: tradeNo,
        out_trade_no: order.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: order.totalAmount,
        receipt_amount: order.totalAmount,
        buyer_pay_amount: order.totalAmount,
        subject: order.subject,
        gmt_create: time,
        gmt_payment: time,
        seller_id: '2088000000000000',
        buyer_id: buyer,
      }
      fields.sign = alipayStyleSign(fields, k.alipayPrivateKey)
      const notificationId = await inTransaction(db, async (trx) => {
        const booked = await trx
          .insertInto('sandbox_trades')
          .values({
            trade_no: tradeNo,
            app_id: order.appId,
            out_trade_no: order.outTradeNo,
            total_fen: order.amountFen,
            subject: order.subject.slice(0, 256),
            status: 'TRADE_SUCCESS',
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) => oc.column('out_trade_no').doNothing())
          .executeTakeFirst()
        if (Number(booked.numInsertedOrUpdatedRows ?? 0) !== 1)
          throw new CashierRefusal('该订单已支付，请勿重复付款')
        const queued = await trx
          .insertInto('sandbox_notifications')
          .values({
            trade_no: tradeNo,
            notify_url: order.notifyUrl,
            body: new URLSearchParams(fields).toString(),
            next_attempt_at: now,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return queued.id
      })
      // Alipay notifies within moments; the sandbox makes its first attempt before it answers, so the
      // app asks for the new balance after the shop has heard of the payment. Misses are retried.
      if (provider.autoDeliver) {
        await track(deliver(notificationId, now)).catch((e: unknown) =>
          options.log.error({ err: e }, 'payment sandbox'),
        )
      }
      const response = {
        code: '10000',
        msg: 'Success',
        app_id: order.appId,
        out_trade_no: order.outTradeNo,
        trade_no: tradeNo,
        total_amount: order.totalAmount,
        seller_id: fields.seller_id,
        charset: 'utf-8',
        timestamp: time,
      }
      const signed = createSign('RSA-SHA256')
        .update(JSON.stringify(response), 'utf8')
        .sign(k.alipayPrivateKey, 'base64')
      return {
        tradeNo,
        result: JSON.stringify({ alipay_trade_app_pay_response: response, sign: signed, sign_type: 'RSA2' }),
      }
    },

    async refund(request) {
      const now = Date.now()
      const result = await db
        .updateTable('sandbox_trades')
        .set({ refunded_fen: request.amountFen, status: 'TRADE_CLOSED', updated_at: now })
        .where('out_trade_no', '=', request.outTradeNo)
        .where('trade_no', '=', request.tradeNo)
        .where('total_fen', '>=', request.amountFen)
        .where((eb) => eb.or([eb('refunded_fen', '=', 0), eb('refunded_fen', '=', request.amountFen)]))
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1)
        throw new Error(`sandbox: no refundable trade ${request.tradeNo}`)
    },

    deliverDue,

    start() {
      if (timer) return
      timer = setInterval(() => {
        if (!provider.autoDeliver) return
        void track(deliverDue()).catch((e: unknown) => options.log.error({ err: e }, 'payment sandbox'))
      }, WORKER_EVERY_MS)
      timer.unref()
    },

    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await Promise.allSettled([...inFlight])
    },
  }
  return provider
}
