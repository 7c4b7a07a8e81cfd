import type { Generated, Selectable } from 'kysely'

/** A user's delivery addresses (migration 040_addresses); at most one carries `is_default` 1. */
export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  reciver: string
  mobile: string
  /** Province, city and district names joined by single spaces. */
  area_address: string
  address: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface AddressDatabase {
  user_addresses: UserAddressesTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends AddressDatabase {}
}

export type UserAddress = Selectable<UserAddressesTable>
