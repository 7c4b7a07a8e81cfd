/*
 * Issues one-time SMS codes and later checks them. Sending has two stages: a transaction takes
 * locks, counts earlier codes by number, by client address and for the whole shop, and stores a
 * hashed row; then the message goes out. A failed send deletes that row, a successful one expires
 * the number's other codes. Checking looks up the open code, reserves a try, compares hashes and
 * consumes the row. The limits are counted from stored rows, so both halves meet in the database;
 * the one thing kept in memory is the time of the last budget log.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { lockKey } from '../../db/locks.js'
import type { Db } from '../../db/types.js'
import { inTransaction } from '../../db/transaction.js'
import { AppError } from '../../http/envelope.js'
import { chinaDayStart } from '../../lib/chinaTime.js'
import type { SmsProvider } from '../../providers/sms/index.js'
import { getSetting } from '../common/settings.service.js'
import { isMobile } from './phone.js'
import {
  GUARDIAN_CODE_PURPOSE,
  consumeSmsCode,
  countSmsCodes,
  deleteSmsCode,
  expireOtherSmsCodes,
  insertSmsCode,
  lastSmsCodeTime,
  latestOpenSmsCode,
  purgeSmsCodes,
  reserveSmsCodeTry,
} from './smsCode.repository.js'

export { GUARDIAN_CODE_PURPOSE }

/**
 * Counts are compared with >= before the new row is inserted, so perNumberHour 5 lets five codes
 * through and refuses the sixth. Minute and hour windows slide back from now, while the day
 * windows begin at chinaDayStart.
 */
export const SMS_RULES = {
  resendMs: 60_000,
  perNumberHour: 5,
  perNumberDay: 10,
  perAddressMinute: 5,
  perAddressHour: 20,
  perAddressDay: 50,
  validMs: 5 * 60_000,
  maxWrongTries: 5,
} as const

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

export const smsMessages = {
  badMobile: '手机号格式不正确',
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  hourLimit: '验证码发送次数过多，请1小时后再试',
  dayLimit: '今日验证码发送次数已达上限，请明天再试',
  addressLimit: '发送过于频繁，请稍后再试',
  addressDayLimit: '今日发送次数过多，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  noCode: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  shopBusy: '短信发送繁忙，请稍后再试',
} as const

/** Operator settings: how many codes the whole shop sends an hour and a day (each one is paid for). */
export const SMS_BUDGET_HOUR_SETTING = 'smsBudgetHour'
export const SMS_BUDGET_DAY_SETTING = 'smsBudgetDay'
export const SMS_BUDGET_DEFAULTS = { hour: 500, day: 5000 } as const

/**
 * Only one to nine digits, after trimming, count as a setting; blank, negative or decimal text
 * falls back to the default. A stored "0" is accepted and stops all sending, since any count is >=
 * 0.
 */
async function budget(db: Db, key: string, fallback: number): Promise<number> {
  const stored = (await getSetting(db, key))?.trim()
  return stored && /^\d{1,9}$/.test(stored) ? Number(stored) : fallback
}

/** The operator hears of a spent budget at most once a minute per server, however often it is hit. */
const BUDGET_LOG_EVERY_MS = 60_000
let lastBudgetLog = 0

/**
 * The number is part of the hashed text, so the same six digits give different hashes for
 * different numbers.
 */
function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/** Issues and sends a login code, within the per-number and per-address limits. */
export async function sendLoginCode(
  db: Db,
  sms: SmsProvider,
  log: FastifyBaseLogger,
  request: { mobile: string; purpose: number; clientIp: string },
): Promise<void> {
  const { mobile, purpose, clientIp } = request
  if (!isMobile(mobile)) throw new AppError(400, smsMessages.badMobile)
  const now = Date.now()
  // The upper bound of randomInt is exclusive, so the draw is 0 to 999999. Padding turns 42 into
  // "000042", which the six-digit test in useLoginCode requires.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')

  const id = await inTransaction(db, async (trx) => {
    // Taken before the first read, so parallel requests for one number cannot both pass the same
    // count. Keep the order number, address, shop: a different order elsewhere could deadlock.
    await lockKey(trx, `sms:${mobile}`)
    const last = await lastSmsCodeTime(trx, mobile)
    if (last !== undefined && now - last < SMS_RULES.resendMs) {
      // A code issued 12,500 ms ago leaves 47,500 ms, which rounds up to 48 seconds, so the caller
      // is never told to retry too early.
      const waitSeconds = Math.ceil((SMS_RULES.resendMs - (now - last)) / 1000)
      // The wait also goes as a number, so the code screen can count it down.
      throw new AppError(400, smsMessages.tooSoon(waitSeconds), { waitSeconds })
    }
    if ((await countSmsCodes(trx, { mobile }, now - HOUR)) >= SMS_RULES.perNumberHour) {
      throw new AppError(400, smsMessages.hourLimit)
    }
    if ((await countSmsCodes(trx, { mobile }, chinaDayStart(now))) >= SMS_RULES.perNumberDay) {
      throw new AppError(400, smsMessages.dayLimit)
    }
    await lockKey(trx, `sms-ip:${clientIp}`)
    const byAddress = { ip: clientIp }
    if (
      (await countSmsCodes(trx, byAddress, now - MINUTE)) >= SMS_RULES.perAddressMinute ||
      (await countSmsCodes(trx, byAddress, now - HOUR)) >= SMS_RULES.perAddressHour
    ) {
      throw new AppError(400, smsMessages.addressLimit)
    }
    if ((await countSmsCodes(trx, byAddress, chinaDayStart(now))) >= SMS_RULES.perAddressDay) {
      throw new AppError(400, smsMessages.addressDayLimit)
    }
    // The whole shop's budget, after the caller's own limits: one lock, taken last and briefly.
    await lockKey(trx, 'sms-shop')
    const limits = {
      hour: await budget(trx, SMS_BUDGET_HOUR_SETTING, SMS_BUDGET_DEFAULTS.hour),
      day: await budget(trx, SMS_BUDGET_DAY_SETTING, SMS_BUDGET_DEFAULTS.day),
    }
    const sent = {
      hour: await countSmsCodes(trx, 'all', now - HOUR),
      day: await countSmsCodes(trx, 'all', chinaDayStart(now)),
    }
    if (sent.hour >= limits.hour || sent.day >= limits.day) {
      // Starts from 0, so the first refusal after a start is logged. The timestamp lives outside
      // the transaction and survives the throw below.
      if (now - lastBudgetLog >= BUDGET_LOG_EVERY_MS) {
        lastBudgetLog = now
        log.error(
          { sent, budget: limits, settings: [SMS_BUDGET_HOUR_SETTING, SMS_BUDGET_DAY_SETTING] },
          'SMS budget of the shop reached: login codes are refused until it frees up or the settings are raised',
        )
      }
      throw new AppError(400, smsMessages.shopBusy)
    }
    // Two days reaches further back than the longest window counted above, which starts at the
    // current day's start.
    await purgeSmsCodes(trx, now - 2 * DAY)
    return insertSmsCode(trx, {
      mobile,
      code_hash: codeHash(mobile, code),
      purpose,
      client_ip: clientIp,
      created_at: now,
      expires_at: now + SMS_RULES.validMs,
      used_at: null,
    })
  })

  // The provider is called after the commit, so a slow send holds no locks, and parallel requests
  // already count this row.
  try {
    await sms.sendCode(mobile, code)
  } catch (error) {
    // Not sent: forget the code so it neither counts against the limits nor replaces the previous one.
    await deleteSmsCode(db, id)
    log.error({ err: error, mobile }, 'SMS not sent')
    throw new AppError(500, smsMessages.sendFailed)
  }
  // Runs only after a successful send, so a failed one leaves the earlier code usable.
  await expireOtherSmsCodes(db, mobile, id, now, purpose === GUARDIAN_CODE_PURPOSE)
}

/** Uses up the number's current code when `code` matches it; refuses otherwise. */
export async function useLoginCode(db: Db, mobile: string, code: string, guardian = false): Promise<void> {
  if (!isMobile(mobile)) throw new AppError(400, smsMessages.badMobile)
  if (!/^\d{6}$/.test(code)) throw new AppError(400, smsMessages.wrongCode)
  const now = Date.now()
  const open = await latestOpenSmsCode(db, mobile, now, guardian)
  if (!open) throw new AppError(400, smsMessages.noCode)
  // The try is reserved before the comparison, so parallel guesses cannot slip past the limit of
  // five.
  const tries = await reserveSmsCodeTry(db, open.id, SMS_RULES.maxWrongTries)
  if (tries === undefined) throw new AppError(400, smsMessages.tooManyTries)
  const matches = timingSafeEqual(Buffer.from(codeHash(mobile, code)), Buffer.from(open.code_hash))
  // The fifth wrong guess has tries = 5 and already gets the "too many" message, because no
  // further try would be granted.
  if (!matches) {
    throw new AppError(
      400,
      tries >= SMS_RULES.maxWrongTries ? smsMessages.tooManyTries : smsMessages.wrongCode,
    )
  }
  // A matching code still has to be consumed; if that fails, the login is refused as if no code
  // were open.
  if (!(await consumeSmsCode(db, open.id, now))) throw new AppError(400, smsMessages.noCode)
}
