import { lockKey } from '../../db/locks.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { isMobile } from '../user/phone.js'
import {
  clearDefault,
  countAddresses,
  deleteAddress,
  findAddress,
  insertAddress,
  listAddresses,
  updateAddress,
} from './address.repository.js'
import type { UserAddress } from './address.tables.js'
import type { AddressRecord } from './answers.js'
import { inTransaction } from '../../db/transaction.js'

/** For other modules: one of a user's addresses (undefined when not theirs); a deleted account's addresses go. */
export { deleteAddressesOf, findAddress } from './address.repository.js'

export const MAX_ADDRESSES = 50

export const addressMessages = {
  notFound: '收货地址不存在',
  tooMany: `收货地址最多保存 ${MAX_ADDRESSES} 个`,
  markup: '收货信息不能包含 < > 等符号',
  noReciver: '请输入收货人',
  longReciver: '收货人不能超过 32 个字',
  noMobile: '请输入收货人电话',
  badMobile: '请输入正确的手机号',
  noArea: '请选择所在城市',
  longArea: '所在地区不能超过 64 个字',
  noAddress: '请输入详细地址',
  longAddress: '详细地址不能超过 128 个字',
} as const

// Markup or control characters have no place on a parcel label.
// eslint-disable-next-line no-control-regex
const MARKUP = /[<>\u0000-\u001f\u007f]/

/** The form's checks in the form's order; the first failure's message. */
function problemOf(input: AddressInput): string | undefined {
  const m = addressMessages
  const checks: Array<[boolean, string]> = [
    [input.reciver === '', m.noReciver],
    [[...input.reciver].length > 32, m.longReciver],
    [input.mobile === '', m.noMobile],
    [!isMobile(input.mobile), m.badMobile],
    [input.areaAddress.trim() === '', m.noArea],
    [[...input.areaAddress].length > 64, m.longArea],
    [input.address === '', m.noAddress],
    [[...input.address].length > 128, m.longAddress],
    [[input.reciver, input.areaAddress, input.address].some((text) => MARKUP.test(text)), m.markup],
  ]
  return checks.find(([failed]) => failed)?.[1]
}

export function addressRecord(row: UserAddress): AddressRecord {
  return {
    id: row.id,
    reciver: row.reciver,
    mobile: row.mobile,
    areaAddress: row.area_address,
    address: row.address,
    isDefault: row.is_default,
  }
}

export async function addressList(db: Db, userId: number): Promise<AddressRecord[]> {
  return (await listAddresses(db, userId)).map(addressRecord)
}

export interface AddressInput {
  id?: number
  reciver: string
  mobile: string
  areaAddress: string
  address: string
  isDefault: number
}

/**
 * Saves a new or edited address; the first one is the default. A new default clears the user's other defaults in the same
 * transaction, under a per-user lock, so concurrent saves still leave one default (a partial unique
 * index is the last guard).
 */
export async function saveAddress(db: Db, userId: number, input: AddressInput): Promise<void> {
  const problem = problemOf(input)
  if (problem) throw new AppError(400, problem)
  const fields = {
    reciver: input.reciver,
    mobile: input.mobile,
    area_address: input.areaAddress.trim(),
    address: input.address,
    is_default: input.isDefault,
  }
  await inTransaction(db, async (trx) => {
    await lockKey(trx, `address:${userId}`)
    const now = Date.now()
    if (input.id !== undefined && !(await findAddress(trx, userId, input.id))) {
      throw new AppError(400, addressMessages.notFound)
    }
    const held = input.id === undefined ? await countAddresses(trx, userId) : 0
    if (held >= MAX_ADDRESSES) throw new AppError(400, addressMessages.tooMany)
    // A user's first address is their default: checkouts then find it without asking.
    if (input.id === undefined && held === 0) fields.is_default = 1
    if (fields.is_default === 1) await clearDefault(trx, userId, input.id ?? null, now)
    if (input.id === undefined) await insertAddress(trx, userId, fields, now)
    else await updateAddress(trx, userId, input.id, fields, now)
  })
}

export async function removeAddress(db: Db, userId: number, id: number): Promise<void> {
  if (!(await deleteAddress(db, userId, id))) throw new AppError(400, addressMessages.notFound)
}

/** The user's address for an order, or a refusal when it is not theirs. */
export async function addressOfUser(db: Db, userId: number, id: number): Promise<UserAddress> {
  const address = await findAddress(db, userId, id)
  if (!address) throw new AppError(400, addressMessages.notFound)
  return address
}
