import type { Db, User } from '../../db/types.js'
import { deleteAddressesOf } from '../address/address.service.js'
import { deleteRealNameOf } from '../play/realName.service.js'
import { leaveMarket } from '../trade/service.js'

/**
 * Removes a deleted account's personal data that a module keeps (addresses, drafts…). Runs inside the
 * deletion's transaction. Records others must keep (orders, payments) stay, without name and number.
 */
export type AccountEraser = (trx: Db, user: User, now: number) => Promise<void>

/** One line per module that keeps personal data. */
export const accountErasers: AccountEraser[] = [
  (trx, user) => deleteAddressesOf(trx, user.id),
  (trx, user, now) => leaveMarket(trx, user.id, now),
  // the ID number may be checked for a new account of its owner
  (trx, user) => deleteRealNameOf(trx, user.id),
]
