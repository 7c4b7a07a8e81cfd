/*
 * Binds one name and ID number to an account, and takes a guardian's consent by SMS code for
 * buyers in the minor age group. A check runs from local format rules through the database and the
 * daily limit to the identity service, and only a match is written, inside a transaction. The
 * stored row holds a keyed hash, masked forms and the birth date, and the age group is worked out
 * from that date at each reading. Guardian consent needs the row first: a code is sent, then
 * confirmed, with the same conditions tested at both steps.
 */
import type { FastifyBaseLogger } from 'fastify'
import { lockKey } from '../../db/locks.js'
import { inTransaction } from '../../db/transaction.js'
import type { Db, User } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { takeRateSlot } from '../../http/rateLimit.js'
import { RealNameUnavailable, type RealNameProvider } from '../../providers/realName/index.js'
import type { SmsProvider } from '../../providers/sms/index.js'
import { getSetting } from '../common/settings.service.js'
import { isMobile } from '../user/phone.js'
import { GUARDIAN_CODE_PURPOSE, sendLoginCode, useLoginCode } from '../user/smsCode.service.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { ageOn, idHash, maskIdNumber, maskName, normaliseIdNumber, readIdNumber } from './idNumber.js'
import {
  confirmGuardian,
  findRealName,
  insertRealName,
  lockUserRow,
  realNameOwnerOf,
} from './play.repository.js'
import { ageGroup, isOn, PLAY_SETTINGS } from './rules.js'
import type { RealNameRecord } from './answers.js'

/** For the account deletion: the record goes, so the number may be checked again for a new account. */
export { deleteRealNameOf } from './play.repository.js'

export const realNameMessages = {
  badName: '请输入正确的姓名（2到20个汉字）',
  badFormat: '请输入18位身份证号',
  badBirthDate: '身份证号中的出生日期不正确',
  badCheckDigit: '身份证号校验位不正确，请检查后重新输入',
  mismatch: '姓名与身份证号不一致',
  done: '您已完成实名认证',
  taken: '该身份证号已认证其他账号',
  unavailable: '实名认证服务暂时无法使用，请稍后再试',
  tooMany: '认证次数过多，请明天再试',
  notMinor: '无需监护人验证',
  needRealName: '请先完成实名认证',
  badGuardian: '请输入正确的监护人手机号',
  ownMobile: '监护人手机号不能是本人手机号',
  guardianDone: '监护人已验证',
} as const

/**
 * Keyed by the problem names that readIdNumber returns, so the lookup in verifyRealName needs no
 * branches.
 */
const ID_PROBLEMS = {
  format: realNameMessages.badFormat,
  birthDate: realNameMessages.badBirthDate,
  checkDigit: realNameMessages.badCheckDigit,
} as const

/** Identity-service calls a user may make a day (each costs the shop, and each is a name-and-number probe). */
export const REAL_NAME_TRIES_PER_DAY = 5
const DAY_MS = 86_400_000

// Chinese names, with the middle dot of many minority names.
const NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf][\u4e00-\u9fa5\u3400-\u4dbf·]{0,18}[\u4e00-\u9fa5\u3400-\u4dbf]$/

/**
 * 13912345678 becomes 139****5678. Expects a number that has already passed isMobile, as the
 * stored guardian numbers have.
 */
function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/**
 * Builds the answer from the masked columns only. The age group is computed for today's date in
 * China, so a minor becomes an adult on the birthday without any write. A user without a row gets
 * the same shape with verified false, and still learns whether the check is required.
 */
export async function realNameRecord(db: Db, userId: number, now: number): Promise<RealNameRecord> {
  const row = await findRealName(db, userId)
  const required = isOn(await getSetting(db, PLAY_SETTINGS.realNameRequired.key))
  if (!row) {
    return {
      required,
      verified: false,
      name: null,
      idNumber: null,
      ageGroup: null,
      guardian: false,
      guardianMobile: null,
    }
  }
  return {
    required,
    verified: true,
    name: row.name_masked,
    idNumber: row.id_masked,
    ageGroup: ageGroup(ageOn(row.birth_date, chinaTime(now, 'date'))),
    guardian: row.guardian_confirmed_at !== null,
    guardianMobile: row.guardian_mobile ? maskMobile(row.guardian_mobile) : null,
  }
}

/** Checks a name and ID number with the identity service and binds them to the account, once. */
export async function verifyRealName(
  db: Db,
  provider: RealNameProvider,
  secret: string,
  log: FastifyBaseLogger,
  userId: number,
  input: { name: string; idNumber: string },
  now: number,
): Promise<RealNameRecord> {
  const name = input.name.trim()
  if (!NAME.test(name)) throw new AppError(400, realNameMessages.badName)
  // Normalised before it is hashed, so that x and X at the end give the same hash and count as one
  // number.
  const id = normaliseIdNumber(input.idNumber)
  const read = readIdNumber(id, chinaTime(now, 'date'))
  if (read.problem !== undefined) throw new AppError(400, ID_PROBLEMS[read.problem])
  const birthDate = read.birthDate
  const hash = idHash(secret, id)

  // Cheap refusals before the identity service is asked.
  if (await findRealName(db, userId)) throw new AppError(400, realNameMessages.done)
  // Found by hash, since the number itself is not stored.
  const owner = await realNameOwnerOf(db, hash)
  if (owner !== undefined)
    throw new AppError(400, owner === userId ? realNameMessages.done : realNameMessages.taken)
  // The slot is taken before the call, so mismatches and outages use up a try as well. Input
  // refused further up costs none.
  const slot = await takeRateSlot(
    db,
    'realName',
    [{ subject: `user:${userId}`, max: REAL_NAME_TRIES_PER_DAY, windowMs: DAY_MS }],
    now,
  )
  if (!slot) throw new AppError(429, realNameMessages.tooMany)

  let match: boolean
  try {
    match = await provider.verify(name, id)
  } catch (error) {
    // Only the provider's own unavailable error becomes a message for the user; anything else goes
    // on to the caller unchanged. The log line adds the user id but neither the name nor the
    // number.
    if (!(error instanceof RealNameUnavailable)) throw error
    log.error({ err: error, userId }, 'identity service not usable')
    throw new AppError(500, realNameMessages.unavailable)
  }
  if (!match) throw new AppError(400, realNameMessages.mismatch)

  // The service is asked before the transaction opens, so no lock is held during a network call.
  // Another request may have finished in the meantime, which is why both checks are repeated under
  // the locks.
  await inTransaction(db, async (trx) => {
    // The key lock makes two accounts with the same number take turns, and the row lock does the
    // same for two requests of one account. Without them, both could pass the checks and insert.
    await lockKey(trx, `real-name:${hash}`)
    await lockUserRow(trx, userId)
    if (await findRealName(trx, userId)) throw new AppError(400, realNameMessages.done)
    if ((await realNameOwnerOf(trx, hash)) !== undefined) throw new AppError(400, realNameMessages.taken)
    await insertRealName(trx, {
      user_id: userId,
      id_hash: hash,
      id_masked: maskIdNumber(id),
      name_masked: maskName(name),
      birth_date: birthDate,
      verified_at: now,
      guardian_mobile: null,
      guardian_confirmed_at: null,
    })
  })
  return realNameRecord(db, userId, now)
}

/**
 * Shared gate of sending and confirming: it throws unless the user is verified, is a minor today,
 * has no confirmed guardian and names a valid mobile other than their own. A child below the minor
 * group is turned away here just like an adult.
 */
async function minorAwaitingGuardian(db: Db, user: User, mobile: string, now: number): Promise<void> {
  const row = await findRealName(db, user.id)
  if (!row) throw new AppError(400, realNameMessages.needRealName)
  if (ageGroup(ageOn(row.birth_date, chinaTime(now, 'date'))) !== 'minor')
    throw new AppError(400, realNameMessages.notMinor)
  if (row.guardian_confirmed_at !== null) throw new AppError(400, realNameMessages.guardianDone)
  if (!isMobile(mobile)) throw new AppError(400, realNameMessages.badGuardian)
  if (mobile === user.mobile) throw new AppError(400, realNameMessages.ownMobile)
}

/** Sends the guardian's consent code (the SMS limits of every code apply). */
export async function sendGuardianCode(
  db: Db,
  sms: SmsProvider,
  log: FastifyBaseLogger,
  user: User,
  request: { mobile: string; clientIp: string },
  now: number,
): Promise<void> {
  // Comes first, so that no SMS goes out for a request that could not be confirmed.
  await minorAwaitingGuardian(db, user, request.mobile, now)
  await sendLoginCode(db, sms, log, {
    mobile: request.mobile,
    purpose: GUARDIAN_CODE_PURPOSE,
    clientIp: request.clientIp,
  })
}

/** The guardian's code typed in: the minor may draw from now on, within the minors' caps. */
export async function confirmGuardianCode(
  db: Db,
  user: User,
  input: { mobile: string; code: string },
  now: number,
): Promise<RealNameRecord> {
  // Tested again because things may have changed since the code was sent, for example a birthday
  // or a confirmation by another request.
  await minorAwaitingGuardian(db, user, input.mobile, now)
  // Has to succeed before the consent is written: a wrong or expired code throws here and leaves
  // the row as it was.
  await useLoginCode(db, input.mobile, input.code, true)
  await confirmGuardian(db, user.id, input.mobile, now)
  return realNameRecord(db, user.id, now)
}
