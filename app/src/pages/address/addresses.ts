import type { AddressRecord as ListedAddress } from 'server/answers/address'

/** A delivery address as `/userAddress/getList` answers it and the form saves it (no id yet when new). */
export type AddressRecord = Omit<ListedAddress, 'id'> & { id?: number }

/** The app-wide event a choice list hands the chosen address back with. */
export const SELECT_ADDRESS = 'selectAddress'

/** The default address: the last record marked default, or none. */
export function defaultAddress(list: AddressRecord[] | null | undefined): AddressRecord | undefined {
  if (!Array.isArray(list)) return undefined
  let found: AddressRecord | undefined
  for (const record of list) if (Number(record.isDefault) === 1) found = record
  return found
}

export const ADDRESS_FORM = '/pages/address/add'

/** The form's route for a record (edit) or none (add). */
export function formUrl(record?: AddressRecord): string {
  return record ? `${ADDRESS_FORM}?item=${encodeURIComponent(JSON.stringify(record))}` : ADDRESS_FORM
}

/**
 * The form's record from its query (the router has already undone the percent-encoding, so a street
 * with "%" in it stays as typed), or none for a new address.
 */
export function recordFromQuery(item: string | undefined): Partial<AddressRecord> {
  if (!item) return {}
  try {
    const record: unknown = JSON.parse(item)
    return record && typeof record === 'object' && !Array.isArray(record) ? record : {}
  } catch {
    return {}
  }
}

export interface AddressForm {
  name: string
  phoneNum: string
  region: string
  address: string
  isDefault: boolean
}

/** The save request and the first failed check's toast, in the form's order. */
export function saveRequest(form: AddressForm, phoneOk: (text: string) => boolean) {
  const request = {
    reciver: form.name,
    mobile: form.phoneNum,
    areaAddress: form.region,
    address: form.address,
    isDefault: form.isDefault ? 1 : 0,
  }
  const checks: Array<[boolean, string]> = [
    [request.reciver === '', '请输入收货人'],
    [request.mobile === '', '请输入收货人电话'],
    [!phoneOk(request.mobile), '请输入正确的手机号'],
    [request.areaAddress === '', '请选择所在城市'],
    [request.address === '', '请输入详细地址'],
  ]
  return { request, problem: checks.find(([failed]) => failed)?.[1] }
}
