import { findAddress } from '../address/address.service.js'
import type { AddressLookup } from './goodsOrder.service.js'

/** The buyer's own address, copied into the order as the shipping orders copy it. */
export const addressOfBuyer: AddressLookup = async (db, userId, addressId) => {
  const address = await findAddress(db, userId, addressId)
  return address
    ? {
        id: address.id,
        reciver: address.reciver,
        mobile: address.mobile,
        address: `${address.area_address} ${address.address}`,
      }
    : undefined
}
