import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'
import { lockKey } from '../../db/locks.js'
import { inTransaction } from '../../db/transaction.js'
import type { Db, User } from '../../db/types.js'
import { AppError, messages } from '../../http/envelope.js'
import { issueSession, revokeSessions } from '../../http/identity.js'
import { fenToYuan } from '../../lib/money.js'
import type { PhoneAuthProvider } from '../../providers/phoneAuth/index.js'
import { deleteOutboxOf } from '../../providers/sms/outbox.repository.js'
import { deletePhoneAuthTokensOf } from '../../providers/phoneAuth/token.repository.js'
import { AVATAR_PREFIX } from '../../providers/objectStore/credentials.js'
import { storeObjectKey, type PictureStore } from '../community/pictures.js'
import { accountErasers } from './erasers.js'
import { newInviteCode } from './inviteCode.js'
import { grantNewUserGifts } from '../coupon/service.js'
import { isMobile } from './phone.js'
import type { Balance, UserRecord } from './answers.js'
import { userRecord } from './record.js'
import { deleteSmsCodesOf } from './smsCode.repository.js'
import { useLoginCode } from './smsCode.service.js'
import { markWelcomed } from './welcome.repository.js'
import { findUserByInviteCode, findUserByMobile, insertUser, updateUser } from './user.repository.js'

export const userMessages = {
  oneClickFailed: '一键登录失败，请使用验证码登录',
  notYourAccount: '只能注销自己的账号',
  nameEmpty: '昵称不能为空',
  nameTooLong: '昵称不能超过16个字',
  badAvatar: '头像地址不正确',
  nameBadChars: '昵称含有不支持的字符',
  disabled: '账号已停用',
} as const

export const NICK_NAME_MAX = 16
export const DELETED_NAME = '已注销用户'

/** The live user with this number, registered on the way when the number is new. */
async function findOrRegister(db: Db, mobile: string, inviteCode: string): Promise<User> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `user:${mobile}`)
    const existing = await findUserByMobile(trx, mobile)
    if (existing) return existing
    const inviter = inviteCode ? await findUserByInviteCode(trx, inviteCode.trim().toUpperCase()) : undefined
    const user = await insertUser(trx, {
      mobile,
      nick_name: `用户${mobile.slice(-4)}`,
      avatar: '',
      invite_code: await newInviteCode(trx),
      created_at: Date.now(),
      deleted_at: null,
      invited_by: inviter?.id ?? null,
    })
    // The welcome coupons come with the account, in the same transaction, once per number ever:
    // deleting the account and registering again brings no second set.
    if (await markWelcomed(trx, mobile, Date.now())) await grantNewUserGifts(trx, user.id)
    return user
  })
}

async function logIn(db: Db, mobile: string, inviteCode: string): Promise<UserRecord> {
  const user = await findOrRegister(db, mobile, inviteCode)
  if (user.disabled_at !== null) throw new AppError(400, userMessages.disabled)
  return userRecord(user, await issueSession(db, user.id))
}

export async function loginWithCode(
  db: Db,
  mobile: string,
  code: string,
  inviteCode: string,
): Promise<UserRecord> {
  await useLoginCode(db, mobile, code)
  return logIn(db, mobile, inviteCode)
}

export async function loginWithPhoneAuth(
  db: Db,
  phoneAuth: PhoneAuthProvider,
  accessToken: string,
  log: Pick<FastifyBaseLogger, 'error'>,
): Promise<UserRecord> {
  let mobile: string | undefined
  try {
    mobile = await phoneAuth.mobileOf(accessToken)
  } catch (error) {
    // The carrier could not be asked: the user can still log in with a code.
    log.error({ err: error, provider: phoneAuth.kind }, 'one-click login: the number service failed')
    throw new AppError(400, userMessages.oneClickFailed)
  }
  if (!mobile || !isMobile(mobile)) throw new AppError(400, userMessages.oneClickFailed)
  return logIn(db, mobile, '')
}

/** The balance and the points of the moment: the login record's points go stale with every draw. */
export function balance(user: User): Balance {
  return { money: fenToYuan(user.money_fen), useVipScore: user.vip_score }
}

/** Ends the account: sessions revoked, name, number and picture removed; orders and payments stay. */
export async function deleteAccount(db: Db, user: User, requestedId: number): Promise<void> {
  if (requestedId !== user.id) throw new AppError(400, userMessages.notYourAccount)
  const now = Date.now()
  // Leaving the market gives coins back to other users while it locks trades one by one: a deadlock
  // with a deal on PostgreSQL is run again rather than answered as a fault.
  await inTransaction(db, async (trx) => {
    for (const erase of accountErasers) await erase(trx, user, now)
    if (user.mobile) {
      await deleteSmsCodesOf(trx, user.mobile)
      await deleteOutboxOf(trx, user.mobile)
      await deletePhoneAuthTokensOf(trx, user.mobile)
    }
    await updateUser(trx, user.id, { deleted_at: now, mobile: null, nick_name: DELETED_NAME, avatar: '' })
    await revokeSessions(trx, user.id)
  })
}

// Control and format characters (bidi overrides, BOM, zero-width) and lone surrogates: they hide or
// reorder what others see of the name.
const BAD_NAME_CHARS = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}]/u
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu

/** The pictures the app itself offers as avatars. */
const BUILT_IN_AVATAR = /^\/static\/(default|demo\/avatar_\d{2})\.png$/

/** Where an avatar may come from: our own store (where the app uploads it) and the built-in ones. */
export interface AvatarSource {
  config: Config
  store: PictureStore
  /** The host the app was opened with (this server's own store answers under it too). */
  requestHost: string
}

/**
 * Every viewer's phone loads the avatar, so an address on someone else's host would tell that host
 * who looks at whom; only our own pictures are taken. The stored avatar may always stay as it is.
 */
function avatarAllowed(avatar: string, current: string, source: AvatarSource): boolean {
  if (avatar === '' || avatar === current || BUILT_IN_AVATAR.test(avatar)) return true
  return storeObjectKey(avatar, source.config, source.store, AVATAR_PREFIX, source.requestHost) !== undefined
}

export async function editProfile(
  db: Db,
  user: User,
  token: string,
  changes: { nickName: string; avatar?: string },
  source: AvatarSource,
): Promise<UserRecord> {
  const nickName = changes.nickName.trim()
  if (!nickName) throw new AppError(400, userMessages.nameEmpty)
  if ([...nickName].length > NICK_NAME_MAX) throw new AppError(400, userMessages.nameTooLong)
  // Checked before trimming, which would quietly drop a BOM; joiners inside emoji are fine.
  if (BAD_NAME_CHARS.test(changes.nickName.replace(EMOJI_JOINER, ''))) {
    throw new AppError(400, userMessages.nameBadChars)
  }
  const avatar = (changes.avatar ?? user.avatar).trim()
  if (!avatarAllowed(avatar, user.avatar, source)) throw new AppError(400, userMessages.badAvatar)
  const updated = await updateUser(db, user.id, { nick_name: nickName, avatar })
  if (!updated) throw new AppError(403, messages.loginRequired)
  return userRecord(updated, token)
}

/** An operator stops an account: its sessions end and it cannot log in until enabled again. */
export async function disableUser(db: Db, userId: number, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({ disabled_at: now })
      .where('id', '=', userId)
      .where('disabled_at', 'is', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await revokeSessions(trx, userId)
    return true
  })
}

export async function enableUser(db: Db, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled_at: null })
    .where('id', '=', userId)
    .where('disabled_at', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
