import { Type, type Static } from 'typebox'

/** A delivery address as the list answers it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  reciver: Type.String(),
  mobile: Type.String(),
  areaAddress: Type.String(),
  address: Type.String(),
  isDefault: Type.Integer(),
})
export type AddressRecord = Static<typeof AddressRecord>

export const AddressList = Type.Array(AddressRecord)
