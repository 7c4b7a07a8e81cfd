import { createHash, randomBytes } from 'node:crypto'
import { hash, verify, type Algorithm } from '@node-rs/argon2'
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib'
import { isPostgres } from '../db/ddl.js'
import { inTransaction } from '../db/transaction.js'
import type { Db } from '../db/types.js'
import { AppError } from '../http/envelope.js'
import type { Operator, OperatorRole } from './console.tables.js'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['owner', 'operations', 'support']
export const MAX_FAILED_TRIES = 5
export const LOCK_MS = 15 * 60_000
export const TOTP_PERIOD_S = 30
const ISSUER = 'Zandory'
/** argon2id (the library's enum is const, so its value is written out). */
const ARGON2ID = 2 as Algorithm

export const operatorMessages = {
  badLogin: '账号、密码或动态验证码不正确',
  locked: '尝试次数过多，账号已锁定，请 15 分钟后再试',
  badName: '账号应为 2 到 32 位字母、数字、点、横线或下划线',
  nameTaken: '账号已存在',
  badRole: '角色应为 owner、operations 或 support',
  weakPassword: '新密码至少 10 位，且须同时含有字母和数字',
  samePassword: '新密码不能与旧密码相同',
  wrongPassword: '原密码不正确',
  notFound: '操作员不存在',
  lastOwner: '至少要保留一位在用的店主',
  sameRole: '角色没有变化',
  alreadyDisabled: '该操作员已停用',
  notDisabled: '该操作员未停用',
} as const

export function isOperatorName(name: string): boolean {
  return /^[A-Za-z0-9_.-]{2,32}$/.test(name)
}

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role)
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID })
}

/** A hash that no password matches, verified against when the account is unknown (same time taken). */
let decoyHash: Promise<string> | undefined

/** The time step a TOTP code of this secret belongs to, within one step of now; undefined if none. */
export async function totpStep(secret: string, code: string, nowMs: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const epoch = Math.floor(nowMs / 1000)
  const result = await verifyTotp({ secret, token: code, epoch, epochTolerance: TOTP_PERIOD_S })
  if (!result.valid) return undefined
  return Math.floor(epoch / TOTP_PERIOD_S) + result.delta
}

export interface NewOperator {
  operator: Operator
  /** Shown once; only its hash is kept. */
  password: string
  /** otpauth:// address of the TOTP secret for an authenticator app; shown once. */
  totpUri: string
}

export async function createOperator(
  db: Db,
  name: string,
  role: string,
  now = Date.now(),
): Promise<NewOperator> {
  if (!isOperatorName(name)) throw new AppError(400, operatorMessages.badName)
  if (!isOperatorRole(role)) throw new AppError(400, operatorMessages.badRole)
  const password = randomBytes(12).toString('base64url')
  const secret = generateSecret()
  const passwordHash = await hashPassword(password)
  const operator = await inTransaction(db, async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
    if (taken) throw new AppError(400, operatorMessages.nameTaken)
    return trx
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: passwordHash,
        must_change_password: 1,
        totp_secret: secret,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  return { operator, password, totpUri: totpUriOf(name, secret) }
}

/** new (one-time password not yet replaced), active, locked (too many misses) or disabled. */
export function operatorState(
  operator: Pick<Operator, 'disabled_at' | 'locked_until' | 'must_change_password'>,
  now = Date.now(),
): 'new' | 'active' | 'locked' | 'disabled' {
  if (operator.disabled_at !== null) return 'disabled'
  if (operator.locked_until > now) return 'locked'
  return operator.must_change_password ? 'new' : 'active'
}

/**
 * The active owners, locked for the caller's transaction (PostgreSQL; SQLite writes one at a time),
 * so two owners demoting or disabling each other at once cannot leave the shop without one.
 */
async function activeOwners(trx: Db): Promise<number[]> {
  let query = trx
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'owner')
    .where('disabled_at', 'is', null)
  if (isPostgres(trx)) query = query.forUpdate()
  return (await query.orderBy('id').execute()).map((r) => r.id)
}

async function guardLastOwner(trx: Db, id: number): Promise<void> {
  const owners = await activeOwners(trx)
  if (owners.includes(id) && owners.length === 1) throw new AppError(400, operatorMessages.lastOwner)
}

/** A new role; the last active owner keeps theirs. Answers the operator before and after. */
export async function setOperatorRole(trx: Db, id: number, role: string) {
  if (!isOperatorRole(role)) throw new AppError(400, operatorMessages.badRole)
  const before = await findOperator(trx, id)
  if (!before) throw new AppError(404, operatorMessages.notFound)
  if (before.role === role) throw new AppError(400, operatorMessages.sameRole)
  if (role !== 'owner') await guardLastOwner(trx, id)
  const after = await trx
    .updateTable('operators')
    .set({ role })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return { before, after }
}

/** Disables (its sessions end) or enables an operator; the last active owner cannot be disabled. */
export async function setOperatorDisabled(trx: Db, id: number, disabled: boolean, now = Date.now()) {
  const before = await findOperator(trx, id)
  if (!before) throw new AppError(404, operatorMessages.notFound)
  if (disabled && before.disabled_at !== null) throw new AppError(400, operatorMessages.alreadyDisabled)
  if (!disabled && before.disabled_at === null) throw new AppError(400, operatorMessages.notDisabled)
  if (disabled) await guardLastOwner(trx, id)
  const after = await trx
    .updateTable('operators')
    .set({ disabled_at: disabled ? now : null, failed_tries: 0, locked_until: 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  return { before, after }
}

/**
 * A new one-time password and a new TOTP secret (a lost phone, a forgotten password): the old ones
 * stop working, sessions end, the next login asks for a new password. Shown once, like `operator add`.
 */
export async function resetOperator(db: Db, id: number): Promise<NewOperator> {
  const password = randomBytes(12).toString('base64url')
  const secret = generateSecret()
  const passwordHash = await hashPassword(password)
  const operator = await inTransaction(db, async (trx) => {
    const found = await trx
      .updateTable('operators')
      .set({
        password_hash: passwordHash,
        must_change_password: 1,
        totp_secret: secret,
        totp_last_step: 0,
        failed_tries: 0,
        locked_until: 0,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
    if (!found) throw new AppError(404, operatorMessages.notFound)
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return found
  })
  return { operator, password, totpUri: totpUriOf(operator.name, secret) }
}

function totpUriOf(name: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: name, secret })
}

export function findOperator(db: Db, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Password and TOTP code of a login. Each failure counts; the fifth locks the account for 15 minutes.
 * A code is good once: its time step must be later than the last accepted one.
 */
export async function checkLogin(
  db: Db,
  name: string,
  password: string,
  code: string,
  now = Date.now(),
): Promise<Operator> {
  const operator = isOperatorName(name)
    ? await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    : undefined
  if (!operator || operator.disabled_at !== null) {
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
    await verify(await decoyHash, password || 'x').catch(() => false)
    throw new AppError(400, operatorMessages.badLogin)
  }
  if (operator.locked_until > now) throw new AppError(400, operatorMessages.locked)

  const passwordOk =
    password.length > 0 && (await verify(operator.password_hash, password).catch(() => false))
  const step = await totpStep(operator.totp_secret, code, now)
  // The step is taken by a conditional update, so two logins with one code cannot both pass.
  const stepTaken =
    passwordOk &&
    step !== undefined &&
    Number(
      (
        await db
          .updateTable('operators')
          .set({ totp_last_step: step, failed_tries: 0 })
          .where('id', '=', operator.id)
          .where('totp_last_step', '<', step)
          .where('locked_until', '<=', now)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) === 1
  if (stepTaken) return operator

  const failed = await db
    .updateTable('operators')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', operator.id)
    .returning('failed_tries')
    .executeTakeFirstOrThrow()
  if (failed.failed_tries >= MAX_FAILED_TRIES) {
    await db
      .updateTable('operators')
      .set({ failed_tries: 0, locked_until: now + LOCK_MS })
      .where('id', '=', operator.id)
      .execute()
    throw new AppError(400, operatorMessages.locked)
  }
  throw new AppError(400, operatorMessages.badLogin)
}

export function strongEnough(password: string): boolean {
  return password.length >= 10 && password.length <= 128 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** Replaces the password (the one-time one at first login); the operator's other sessions end. */
export async function changePassword(
  db: Db,
  operatorId: number,
  oldPassword: string,
  newPassword: string,
  keepSessionHash: string,
): Promise<void> {
  const operator = await findOperator(db, operatorId)
  if (!operator || !(await verify(operator.password_hash, oldPassword).catch(() => false)))
    throw new AppError(400, operatorMessages.wrongPassword)
  if (!strongEnough(newPassword)) throw new AppError(400, operatorMessages.weakPassword)
  if (newPassword === oldPassword) throw new AppError(400, operatorMessages.samePassword)
  const passwordHash = await hashPassword(newPassword)
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where('id', '=', operatorId)
      .execute()
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operatorId)
      .where('token_hash', '!=', keepSessionHash)
      .execute()
  })
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
