import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { inTransaction } from '../../db/transaction.js'
import { AppError } from '../../http/envelope.js'
import { forgetEvents, takeRateSlot } from '../../http/rateLimit.js'
import { fenToYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { currentBox } from '../luckReward/tiles.js'
import { pageWindow } from '../../lib/paging.js'
import { boxesOfSeries, findSeries } from '../luckReward/service.js'
import {
  countUse,
  findLuckCode,
  hasRedeemed,
  insertDrawTicket,
  recordUse,
  ticketsOfUser,
} from './luckCode.repository.js'
import type { DrawTicket, ExchangeAnswer } from './answers.js'

export const luckCodeMessages = {
  empty: '请输入兑换码',
  unknown: '兑换码不存在',
  expired: '兑换码已过期',
  usedUp: '兑换码已被使用',
  again: '您已兑换过该兑换码',
  offSale: '该兑换码对应的赏品已下架',
  tooManyTries: '尝试次数过多，请稍后再试',
} as const

/** Failed redemptions allowed an hour, so codes cannot be found by trying many. */
export const CODE_TRY_RULES = { perUserHour: 10, perAddressHour: 30 } as const

const HOUR_MS = 3_600_000
/** Refusals that tell a guesser something; the others (blank, already yours, off sale) do not count. */
const GUESS_REFUSALS: readonly string[] = [
  luckCodeMessages.unknown,
  luckCodeMessages.expired,
  luckCodeMessages.usedUp,
]

const DAY_MS = 86_400_000
const TICKET_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Codes are typed by hand: spaces around them and letter case do not matter. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase()
}

/** A single-use exchange code: 20 characters from 32, about 100 bits, typed in groups by the buyer. */
export function singleUseCode(): string {
  const bytes = randomBytes(20)
  return `ZD${[...bytes].map((b) => TICKET_ALPHABET[b % TICKET_ALPHABET.length]).join('')}`
}

function ticketCode(): string {
  const bytes = randomBytes(12)
  return `DT${[...bytes].map((b) => TICKET_ALPHABET[b % TICKET_ALPHABET.length]).join('')}`
}

/**
 * The draw ticket an exchange code gives, and the series it is for (as the success popup shows it).
 * Each try is counted against the user and the address first and taken back unless it was a failed
 * guess, so parallel guesses are held to the limit too.
 */
export async function redeemCode(
  db: Db,
  userId: number,
  typed: string,
  clientIp: string,
): Promise<ExchangeAnswer> {
  const code = normaliseCode(typed)
  if (!code) throw new AppError(400, luckCodeMessages.empty)
  const tries = await takeRateSlot(db, 'code-try', [
    { subject: `user:${userId}`, max: CODE_TRY_RULES.perUserHour, windowMs: HOUR_MS },
    { subject: `ip:${clientIp}`, max: CODE_TRY_RULES.perAddressHour, windowMs: HOUR_MS },
  ])
  if (!tries) throw new AppError(429, luckCodeMessages.tooManyTries)
  try {
    const ticket = await redeem(db, userId, code)
    await forgetEvents(db, tries)
    return ticket
  } catch (error) {
    if (!(error instanceof AppError && GUESS_REFUSALS.includes(error.message))) await forgetEvents(db, tries)
    throw error
  }
}

async function redeem(db: Db, userId: number, code: string): Promise<ExchangeAnswer> {
  const now = Date.now()
  return inTransaction(db, async (trx) => {
    const luckCode = await findLuckCode(trx, code)
    if (!luckCode) throw new AppError(400, luckCodeMessages.unknown)
    if (luckCode.expires_at !== null && luckCode.expires_at <= now) {
      throw new AppError(400, luckCodeMessages.expired)
    }
    if (await hasRedeemed(trx, luckCode.id, userId)) throw new AppError(400, luckCodeMessages.again)
    const series = await findSeries(trx, luckCode.series_id)
    const box = currentBox(await boxesOfSeries(trx, [luckCode.series_id]))
    if (!series || series.on_sale !== 1 || !box) throw new AppError(400, luckCodeMessages.offSale)
    if (!(await countUse(trx, luckCode.id))) throw new AppError(400, luckCodeMessages.usedUp)
    if (!(await recordUse(trx, luckCode.id, userId, now))) throw new AppError(400, luckCodeMessages.again)
    const expiresAt = now + luckCode.ticket_days * DAY_MS
    await insertDrawTicket(trx, {
      user_id: userId,
      series_id: series.id,
      code: ticketCode(),
      title: `${series.name} 单抽券`,
      intro: `兑换码 ${code} 兑换，${chinaTime(expiresAt, 'date')} 前有效`,
      luck_code_id: luckCode.id,
      expires_at: expiresAt,
      created_at: now,
    })
    return {
      pId: box.id,
      pName: series.name,
      pPrice: fenToYuan(series.present_price_fen),
      pCoverPic: series.cover_pic,
    }
  })
}

/** The card bag's draw tickets: 2 usable, 3 used, 4 expired; `pId` is the box the series opens on. */
export async function ticketList(
  db: Db,
  userId: number,
  page: { pageSize: number; pageNumber: number },
): Promise<DrawTicket[]> {
  const now = Date.now()
  const tickets = await ticketsOfUser(db, userId, now, pageWindow(page))
  const boxes = await boxesOfSeries(db, [...new Set(tickets.map((t) => t.series_id))])
  return tickets.map((ticket) => ({
    id: ticket.id,
    title: ticket.title,
    intro: ticket.intro,
    code: ticket.code,
    state: ticket.used_at !== null ? 3 : ticket.expires_at <= now ? 4 : 2,
    pId: currentBox(boxes.filter((b) => b.series_id === ticket.series_id))?.id ?? 0,
    endTimeStr: chinaTime(ticket.expires_at),
  }))
}
