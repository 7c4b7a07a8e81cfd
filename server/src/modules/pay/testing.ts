/*
 * Takes a payment through the app inside one process, from order to notification. A test makes a
 * recharge order, asks for its signed order string, then either lets the sandbox deliver the
 * queued notification or fetches its fields, changes them if need be and posts them itself. Both
 * ways enter through app.inject, and the effect can be read back from the user's money_fen.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/types.js'
import { sandboxOf, type SandboxPaymentProvider } from '../../providers/payment/index.js'
import { signedInject } from '../../test/app.js'

/**
 * The app's sandbox, delivering its notifications to the app itself (no network in unit tests) and
 * only when the test calls deliverDue.
 */
export function sandboxDeliveringTo(app: FastifyInstance): SandboxPaymentProvider {
  const sandbox = sandboxOf(app.providers.payment)
  if (!sandbox) throw new Error('the payment sandbox is not on')
  sandbox.autoDeliver = false
  // Only the path of the notification URL is kept, so its host and port need no listening server.
  sandbox.transport = async (url, form) =>
    (
      await app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      })
    ).body
  return sandbox
}

export type Session = { id: number; token: string }

let sent = 0

export async function rechargeOrder(
  app: FastifyInstance,
  user: Session,
  orderMoney: string | number = '200',
) {
  // a time stamp of its own, so the same amount twice is not a repeated request
  sent += 1
  // The first call is stamped 279 seconds before now, the next 278, up to 279 after now; the
  // offsets start over after 560 calls.
  const answer = await signedInject(app, {
    method: 'POST',
    url: '/orderRecharge/addOrder',
    data: { orderMoney },
    user,
    timeStamp: Math.floor(Date.now() / 1000) - 280 + (sent % 560),
  })
  if (answer.statusCode !== 200) throw new Error(answer.message)
  return answer.result as { id: number; orderCode: string }
}

/**
 * Hands back the answer without checking its status, unlike rechargeOrder, so a test can look at
 * refusals too.
 */
export async function paySign(app: FastifyInstance, user: Session, orderId: unknown, type: unknown = '3') {
  return signedInject<string>(app, {
    method: 'POST',
    url: '/alipay/getPaySign',
    data: { orderId, type },
    user,
  })
}

export async function moneyFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('money_fen')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.money_fen
}

/** The notification the sandbox queued for a trade, as form fields. */
export async function queuedNotification(db: Db, outTradeNo: string): Promise<Record<string, string>> {
  // The trade number is matched inside the form-encoded body, so rows are parsed one by one until
  // it turns up.
  const rows = await db.selectFrom('sandbox_notifications').select('body').execute()
  for (const row of rows) {
    const fields = Object.fromEntries(new URLSearchParams(row.body))
    if (fields.out_trade_no === outTradeNo) return fields
  }
  throw new Error(`no notification for ${outTradeNo}`)
}

export async function postNotification(
  app: FastifyInstance,
  fields: Record<string, string>,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return response.body
}
