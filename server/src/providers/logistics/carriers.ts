/** Carriers the operator can name, with the courier codes of the tracking service. */
export const CARRIERS: ReadonlyArray<readonly [name: string, code: string]> = [
  ['顺丰速运', 'shunfeng'],
  ['中通快递', 'zhongtong'],
  ['圆通速递', 'yuantong'],
  ['韵达快递', 'yunda'],
  ['申通快递', 'shentong'],
  ['京东物流', 'jd'],
  ['EMS', 'ems'],
  ['邮政快递包裹', 'youzhengguonei'],
  ['极兔速递', 'jtexpress'],
  ['德邦快递', 'debangkuaidi'],
]

/** The carrier's display name and courier code, from either; undefined for an unknown carrier. */
export function findCarrier(nameOrCode: string): { name: string; code: string } | undefined {
  const wanted = nameOrCode.trim().toLowerCase()
  const found = CARRIERS.find(([name, code]) => name.toLowerCase() === wanted || code === wanted)
  return found ? { name: found[0], code: found[1] } : undefined
}
