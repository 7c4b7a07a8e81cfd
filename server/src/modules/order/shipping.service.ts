/*
 * Ships cabinet prizes: works out the postage and turns a list of prize ids into an order. The
 * quote and the confirmation run the same parsing, prize checks and postage rule, so they agree as
 * long as settings, address and prizes stay the same. A quote reserves nothing, which is why the
 * confirmation checks everything again inside its transaction. There the prizes are taken first,
 * then the order and its items are written, and the balance is debited last; a refusal at any of
 * these steps undoes the earlier ones.
 */
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { addressOfUser } from '../address/address.service.js'
import type { UserAddress } from '../address/address.tables.js'
import { getSetting } from '../common/settings.service.js'
import { balanceOf, debit } from '../wallet/service.js'
import { insertOrder, insertOrderItems, prizesByIds, takePrizesForShipping } from './orders.repository.js'
import { newOrderCode, PAY_WINDOW_MS } from './orders.service.js'
import { ORDER_TYPE_SHIPPING, OrderState } from './orders.tables.js'
import type { NewOrder, Postage } from './answers.js'
import { inTransaction } from '../../db/transaction.js'

/** Operator settings of shipping, with their defaults. */
export const SHIPPING_SETTINGS = {
  freeCount: { key: 'shipping.freeCount', fallback: '5' },
  postageFen: { key: 'shipping.postageFen', fallback: '1000' },
  remoteRegions: { key: 'shipping.remoteRegions', fallback: '新疆,西藏,青海,内蒙古,宁夏,甘肃' },
} as const

/**
 * A full list of 100 ids with ten digits each is 1099 characters with its commas, so it fits the
 * 2000 the routes accept.
 */
export const MAX_SHIPPING_PRIZES = 100

export const shippingMessages = {
  badList: '发货赏品有误，请重新选择',
  tooMany: `一次最多发货 ${MAX_SHIPPING_PRIZES} 件`,
  duplicate: '发货赏品重复，请重新选择',
  notYours: '赏品不存在或不属于你',
  gone: '赏品已发货或不在赏柜中',
  onSale: '赏品正在集市交易中，不能发货',
  preSale: '预售赏品暂不能发货',
  pool: '赏池赏品请先开启再发货',
  changed: '赏品状态已变化，请刷新后重试',
  balanceChanged: '余额已变动，请重试',
  remarkTooLong: '留言不能超过 50 个字',
} as const

/**
 * These numbers are stored in the order's `express_type` and sent to the client, so changing one
 * changes the meaning of existing orders.
 */
export const EXPRESS_FREE = 0
export const EXPRESS_ON_DELIVERY = 1
export const EXPRESS_PAID = 2

export interface ShippingRules {
  /**
   * The smallest number of prizes that ships free; 0 makes every order outside the remote regions
   * free.
   */
  freeCount: number
  postageFen: number
  /**
   * Beginnings of province names, not full names: 新疆 also covers 新疆维吾尔自治区.
   */
  remoteRegions: string[]
}

export async function shippingRules(db: Db): Promise<ShippingRules> {
  // `??` steps in just for a setting that was never stored; a region list stored as empty stays
  // empty and turns the remote rule off.
  const read = async (setting: { key: string; fallback: string }) =>
    (await getSetting(db, setting.key)) ?? setting.fallback
  // Accepts whole numbers from 0 up: "1200" gives 1200, while "12.5", "-1" or "abc" give the
  // fallback, so a mistyped setting can't produce a negative or broken price.
  const whole = (text: string, fallback: string) => {
    const n = Number(text)
    return Number.isSafeInteger(n) && n >= 0 ? n : Number(fallback)
  }
  const s = SHIPPING_SETTINGS
  return {
    freeCount: whole(await read(s.freeCount), s.freeCount.fallback),
    postageFen: whole(await read(s.postageFen), s.postageFen.fallback),
    remoteRegions: (await read(s.remoteRegions))
      .split(/[,，\s]+/)
      .map((region) => region.trim())
      .filter(Boolean),
  }
}

/** Remote regions pay on delivery; otherwise enough prizes ship free and fewer pay the postage. */
export function postageFor(
  count: number,
  address: Pick<UserAddress, 'area_address'>,
  rules: ShippingRules,
): { expressType: number; postageFen: number } {
  // The province is the text before the first space: "广东省 深圳市 南山区" gives "广东省".
  const province = address.area_address.trim().split(/\s+/)[0] ?? ''
  // Must come before the count check: six prizes to 西藏 reach the free count of 5 but still go out
  // with postage on delivery.
  if (rules.remoteRegions.some((region) => province.startsWith(region))) {
    return { expressType: EXPRESS_ON_DELIVERY, postageFen: 0 }
  }
  // With the default settings five prizes ship free and four cost 1000 fen.
  if (count >= rules.freeCount) return { expressType: EXPRESS_FREE, postageFen: 0 }
  return { expressType: EXPRESS_PAID, postageFen: rules.postageFen }
}

/** "12,13,14" → [12, 13, 14]; refuses empty entries, non-numbers, duplicates and long lists. */
export function parsePrizeIds(text: string): number[] {
  // The length is judged before the entries, so the checks below run on at most 100 parts.
  const parts = text.split(',')
  if (parts.length > MAX_SHIPPING_PRIZES) throw new AppError(400, shippingMessages.tooMany)
  // With no leading zeros and at most ten digits, each id has one spelling and converts exactly,
  // so the duplicate check can compare plain numbers. A space or a trailing comma fails here too.
  if (parts.some((part) => !/^[1-9]\d{0,9}$/.test(part))) throw new AppError(400, shippingMessages.badList)
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) throw new AppError(400, shippingMessages.duplicate)
  return ids
}

/** The prizes of a request, each checked: the user's, in the cabinet, in stock, not on offer. */
async function shippablePrizes(db: Db, userId: number, ids: readonly number[]) {
  const prizes = await prizesByIds(db, ids)
  const byId = new Map(prizes.map((prize) => [prize.id, prize]))
  // Goes through the ids in the order requested; the first one that fails decides the message.
  for (const id of ids) {
    const prize = byId.get(id)
    // An unknown id and another user's prize get the same answer, so the caller can't tell which
    // ids exist.
    if (!prize || prize.user_id !== userId) throw new AppError(400, shippingMessages.notYours)
    if (prize.status !== 'held') throw new AppError(400, shippingMessages.gone)
    if (prize.is_transfer === 1) throw new AppError(400, shippingMessages.onSale)
    if (prize.state !== 131) throw new AppError(400, shippingMessages.preSale)
    if (prize.award_pool === 1) throw new AppError(400, shippingMessages.pool)
  }
  // Restores the requested order, whatever order the rows came in; the first prize supplies the
  // order's cover picture. The `!` holds because the loop has thrown for every missing id.
  return ids.map((id) => byId.get(id)!)
}

export interface ShippingRequest {
  /**
   * Despite its name, a comma-separated list of cabinet prize ids.
   */
  orderId: string
  addressId: number
}

/**
 * Answers the full postage in yuan, before any balance is counted against it, and refuses the same
 * prizes the confirmation would.
 */
export async function countPostage(db: Db, userId: number, request: ShippingRequest): Promise<Postage> {
  const ids = parsePrizeIds(request.orderId)
  const address = await addressOfUser(db, userId, request.addressId)
  await shippablePrizes(db, userId, ids)
  const { expressType, postageFen } = postageFor(ids.length, address, await shippingRules(db))
  return { expressType, money: fenToYuan(postageFen) }
}

/**
 * Turns a shipping request into a shipping order in one transaction: the prizes leave the cabinet
 * (conditional on each still being there), the postage is taken from the balance as far as it
 * reaches, and the order is made: paid (201) when the balance covered it, else waiting 15 minutes
 * for the rest (101). A second request for the same prizes finds them gone and changes nothing.
 */
export async function confirmDelivery(
  db: Db,
  userId: number,
  request: ShippingRequest & { remark: string },
  now = Date.now(),
): Promise<NewOrder> {
  const ids = parsePrizeIds(request.orderId)
  const remark = request.remark.trim()
  // Spreading counts code points, so an emoji that has a `length` of 2 counts once.
  if ([...remark].length > 50) throw new AppError(400, shippingMessages.remarkTooLong)
  // Read before the transaction opens, so one set of rules applies to the whole confirmation.
  const rules = await shippingRules(db)
  return inTransaction(db, async (trx) => {
    const address = await addressOfUser(trx, userId, request.addressId)
    const prizes = await shippablePrizes(trx, userId, ids)
    // The check above gives an exact message but can be overtaken by another request. A smaller
    // count here means that some prizes went in between, and throwing puts back those already
    // taken.
    if ((await takePrizesForShipping(trx, userId, ids, now)) !== ids.length) {
      throw new AppError(400, shippingMessages.changed)
    }
    const { expressType, postageFen } = postageFor(ids.length, address, rules)
    // Postage 1000 with a balance of 400 takes 400 and leaves 600 to pay, so the order waits. Free
    // and on-delivery orders have postage 0 and are paid at once, with no `pay_type`.
    const balanceFen = Math.min(postageFen, await balanceOf(trx, userId))
    const payFen = postageFen - balanceFen
    const paid = payFen === 0
    const orderId = await insertOrder(trx, {
      user_id: userId,
      order_code: newOrderCode('S', now),
      order_type: ORDER_TYPE_SHIPPING,
      state: paid ? OrderState.paid : OrderState.waitingPayment,
      p_name: '赏品发货',
      cover_pic: prizes[0]!.picture,
      buy_counts: ids.length,
      balance_fen: balanceFen,
      postage_fen: postageFen,
      express_type: expressType,
      pay_fen: payFen,
      remark,
      address_id: address.id,
      reciver: address.reciver,
      mobile: address.mobile,
      address: `${address.area_address} ${address.address}`,
      pay_type: paid && balanceFen > 0 ? 5 : null,
      paid_at: paid ? now : null,
      pay_deadline: paid ? null : now + PAY_WINDOW_MS,
      created_at: now,
      updated_at: now,
    })
    await insertOrderItems(
      trx,
      prizes.map((prize) => ({
        order_id: orderId,
        cabinet_prize_id: prize.id,
        name: prize.name,
        cover_pic: prize.picture,
        sku_properties: `${prize.grade_name} ${prize.name}`,
      })),
    )
    // Comes after the insert because the debit refers to the order's id. If the balance has shrunk
    // since it was read above, the debit refuses and the order disappears with the transaction.
    // For postage 0 it is called with amount 0, which it has to accept.
    await debit(trx, {
      userId,
      amountFen: balanceFen,
      kind: 'shipping',
      refType: 'order',
      refId: orderId,
      at: now,
      refusal: { code: 400, message: shippingMessages.balanceChanged },
    })
    return { id: orderId }
  })
}
