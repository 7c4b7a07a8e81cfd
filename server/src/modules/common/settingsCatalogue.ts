/*
 * Describes the operator settings as data: each entry pairs a key and its Chinese texts with a
 * fallback and a check. A caller finds an entry by key and runs its check, which answers either
 * the normalised text to store or the reason for refusal. Nothing here reads or writes the
 * database. Keys and most fallbacks come from the modules that own the settings, so both sides
 * stay in step.
 */
import { REVIEW_SWITCH_SETTING } from './service.js'
import { NOTICE_SETTING } from '../banner/routes.js'
import { DEFAULT_DRAW_PRICE_CAP_FEN, DRAW_PRICE_CAP_SETTING } from '../order/drawQuote.js'
import { SHIPPING_SETTINGS } from '../order/shipping.service.js'
import { DEFAULT_RECHARGE_AMOUNTS, RECHARGE_AMOUNTS_SETTING } from '../recharge/service.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'

/**
 * Every operator setting the shop reads, with what it means and what it may hold. The console and
 * `settings set` both check a new value here; the modules read the stored text as before.
 */
export interface SettingEntry {
  key: string
  label: string
  explain: string
  kind: 'switch' | 'yuan' | 'whole' | 'text' | 'yuanList' | 'regions'
  /**
   * Text in the same form as a stored value, so numbers and lists are turned into strings here
   * too.
   */
  fallback: string
  /** The value to store, or a Chinese reason it is refused. */
  check(value: string): { value: string } | { problem: string }
}

/**
 * Parses an amount in yuan and answers it in fen when it lies within the bounds, both inclusive.
 * Malformed text and an amount out of range both give undefined, so the caller needs one refusal
 * message for either.
 */
function yuanIn(text: string, minFen: number, maxFen: number): number | undefined {
  try {
    const fen = yuanToFen(text.trim())
    return fen >= minFen && fen <= maxFen ? fen : undefined
  } catch {
    return undefined
  }
}

/**
 * Anchored at both ends, so a name mixed with Latin letters, digits or punctuation fails as a
 * whole.
 */
const PROVINCE = /^[\u4e00-\u9fa5]{2,8}$/

export const SETTINGS_CATALOGUE: SettingEntry[] = [
  {
    key: REVIEW_SWITCH_SETTING,
    label: '审核开关',
    explain: '开启后，App 隐藏抽赏楼层、搜索和工具菜单，只显示精简的底部导航（应用商店审核期间使用）。',
    kind: 'switch',
    fallback: 'false',
    check: (v) =>
      ['true', 'false'].includes(v.trim()) ? { value: v.trim() } : { problem: '应为 true 或 false' },
  },
  {
    key: DRAW_PRICE_CAP_SETTING,
    label: '单抽限价（元）',
    explain: '一次抽赏的最高价格；新建或编辑系列时，高于此价的单抽价会被拒绝，已上架的超价系列也不能再下单。',
    kind: 'yuan',
    fallback: String(fenToYuan(DEFAULT_DRAW_PRICE_CAP_FEN)),
    check: (v) => {
      // Bounds are in fen: 1 is 0.01 yuan and 10_000_00 is 10000 yuan.
      const fen = yuanIn(v, 1, 10_000_00)
      return fen === undefined
        ? { problem: '应为 0.01 到 10000 元之间的金额，最多两位小数' }
        : { value: String(fenToYuan(fen)) }
    },
  },
  {
    key: RECHARGE_AMOUNTS_SETTING,
    label: '充值金额（元）',
    explain: '充值页提供的金额，按显示顺序，逗号分隔；用户只能充值列表中的金额。',
    kind: 'yuanList',
    fallback: JSON.stringify(DEFAULT_RECHARGE_AMOUNTS),
    // Takes the stored JSON form as well as a typed list. The text 10,20 is not valid JSON, so the
    // parse throws and the split yields the two items.
    check: (v) => {
      let items: unknown = undefined
      try {
        items = JSON.parse(v)
      } catch {
        items = v.split(/[,，\s]+/).filter(Boolean)
      }
      if (!Array.isArray(items) || items.length < 1 || items.length > 12)
        return { problem: '应为 1 到 12 个金额，逗号分隔' }
      // String() lets JSON numbers and JSON strings through the same parser.
      const fen = items.map((item) => yuanIn(String(item), 1, 50_000_00))
      if (fen.some((f) => f === undefined))
        return { problem: '每个金额应在 0.01 到 50000 元之间，最多两位小数' }
      // Compared in fen, so 10 and 10.00 count as the same amount.
      if (new Set(fen).size !== fen.length) return { problem: '金额不能重复' }
      return { value: JSON.stringify(fen.map((f) => String(fenToYuan(f!)))) }
    },
  },
  {
    key: NOTICE_SETTING,
    label: '首页公告',
    explain: '首页滚动显示的公告文字，留空则不显示。',
    kind: 'text',
    fallback: '',
    check: (v) => (v.length <= 200 ? { value: v.trim() } : { problem: '不能超过 200 个字' }),
  },
  {
    key: SHIPPING_SETTINGS.freeCount.key,
    label: '包邮件数',
    explain: '一次发货达到此件数即包邮；不足时收取下面的运费。',
    kind: 'whole',
    fallback: SHIPPING_SETTINGS.freeCount.fallback,
    // The digit pattern shuts out signs, decimals and exponents that Number would accept; the
    // round trip through Number drops leading zeros, so 007 is stored as 7.
    check: (v) =>
      /^\d{1,3}$/.test(v.trim()) && Number(v) >= 1 && Number(v) <= 100
        ? { value: String(Number(v)) }
        : { problem: '应为 1 到 100 的整数' },
  },
  {
    key: SHIPPING_SETTINGS.postageFen.key,
    label: '运费（分）',
    explain: '不满包邮件数时从余额扣除的运费，以分为单位（1000 即 10 元）。',
    kind: 'whole',
    fallback: SHIPPING_SETTINGS.postageFen.fallback,
    // Unlike the free count, 0 is allowed here.
    check: (v) =>
      /^\d{1,6}$/.test(v.trim()) && Number(v) <= 100_000
        ? { value: String(Number(v)) }
        : { problem: '应为 0 到 100000 的整数（分）' },
  },
  {
    key: SHIPPING_SETTINGS.remoteRegions.key,
    label: '偏远地区',
    explain: '这些省份的发货为运费到付，逗号分隔，如 新疆,西藏。',
    kind: 'regions',
    fallback: SHIPPING_SETTINGS.remoteRegions.fallback,
    check: (v) => {
      // Splits on Latin and Chinese commas and on whitespace; blank pieces drop out, so an empty
      // text passes as an empty list.
      const regions = v.split(/[,，\s]+/).filter(Boolean)
      if (regions.length > 40 || regions.some((r) => !PROVINCE.test(r)))
        return { problem: '应为逗号分隔的省份名称（每个 2 到 8 个汉字）' }
      // Repeated names are merged, keeping the order of first appearance.
      return { value: [...new Set(regions)].join(',') }
    },
  },
]

export function settingEntry(key: string): SettingEntry | undefined {
  // An unknown key gives undefined, which the caller has to handle.
  return SETTINGS_CATALOGUE.find((entry) => entry.key === key)
}
