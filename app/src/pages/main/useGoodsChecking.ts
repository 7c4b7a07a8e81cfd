import { computed, ref } from 'vue'
import { once } from '@/platform/events'
import { navigateTo, redirectTo } from '@/platform/router'
import { accMul, accSubtr, showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { AddressRecord as Address } from 'server/answers/address'
import type { OptimalCoupon } from 'server/answers/coupon'
import type { GoodsOrderAnswer } from 'server/answers/shop'
import type { Balance } from 'server/answers/user'

/** The balance is asked for again this long after an order that used it. */
export const MONEY_REFETCH_MS = 1500
export const REMARK_MAX = 50
export const SELECT_ADDRESS_EVENT = 'selectAddress'
export const BAD_SKU = '商品信息有误，请返回重新选择规格'

export interface SkuRecord {
  id: number | string
  pId: number | string
  pName: string
  skuProperties: string
  skuPicture?: string
  price: number | string
  availableStock: number | string
  [key: string]: unknown
}

/** The order being paid: the answer of `/order/addOrder`, empty before there is one. */
export type GoodsOrder = Partial<GoodsOrderAnswer>

/** What the page needs of the embedded payment component. */
export interface PayFunRef {
  confirmPayfor(order: GoodsOrder, mode?: number): void
  changePayType(): void
  payforCallBack(record?: unknown): void
}

const isAmount = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** The chosen product variant (sku) handed over in the query, or undefined when it is not a usable record. */
export function parseSku(text: string | undefined): SkuRecord | undefined {
  if (!text) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const sku = value as Record<string, unknown>
  const present = (k: string) => sku[k] !== undefined && sku[k] !== null && sku[k] !== ''
  if (!present('id') || !present('pId') || !isAmount(sku.price) || !isAmount(sku.availableStock))
    return undefined
  if (Number(sku.price) < 0) return undefined
  return { pName: '', skuProperties: '', ...sku } as SkuRecord
}

/** Single-product checkout: quantity, coupon, address, balance, note and the order's payment. */
export function useGoodsChecking(payFun: () => PayFunRef | null | undefined) {
  const skuObj = ref<SkuRecord | undefined>()
  const skuError = ref('')
  const count = ref(1)
  const receivingAddress = ref<Address | null>(null)
  const userMoney = ref<Partial<Balance>>({})
  const optimalCoupon = ref<OptimalCoupon>({})
  const useBalance = ref(false)
  const remarkText = ref('')
  const payData = ref<GoodsOrder>({})
  const payType = ref(0)
  let couponAsk = 0
  let submitting = false
  let listening = false
  let moneyTimer: ReturnType<typeof setTimeout> | undefined

  const money = computed(() => Number(userMoney.value.money) || 0)
  const gross = computed(() => (skuObj.value ? accMul(skuObj.value.price, count.value) : 0))
  const discount = computed(() =>
    isAmount(optimalCoupon.value.discountAmount) ? optimalCoupon.value.discountAmount! : 0,
  )
  /** What is left after the coupon; never below zero. */
  const afterCoupon = computed(() => Math.max(0, accSubtr(gross.value, discount.value)))
  /** Capped at what is left after the coupon and at the balance, so the amount never goes negative. */
  const balanceDeduction = computed(() => (useBalance.value ? Math.min(afterCoupon.value, money.value) : 0))
  const payPrice = computed(() => accSubtr(afterCoupon.value, balanceDeduction.value))

  async function getMoney() {
    try {
      userMoney.value = (await http<Balance>({ url: '/user/getMoney' })) ?? {}
    } catch {
      // the start value stays
    }
  }

  async function getAddresses() {
    try {
      const list = await http<Address[]>({ url: '/userAddress/getList' })
      const defaults = (Array.isArray(list) ? list : []).filter((a) => a.isDefault === 1)
      if (!receivingAddress.value) receivingAddress.value = defaults[defaults.length - 1] ?? null
    } catch {
      // no address until one is chosen
    }
  }

  /** Asks for the best coupon of the quantity of the moment; only the latest answer counts. */
  async function getCoupon() {
    const sku = skuObj.value
    if (!sku) return
    const ask = ++couponAsk
    try {
      const answer = await http<OptimalCoupon>({
        url: '/userCoupon/getOptimalCoupon2',
        data: { pId: sku.pId, buyCounts: count.value, skuId: sku.id },
      })
      if (ask === couponAsk) optimalCoupon.value = answer ?? {}
    } catch {
      if (ask === couponAsk) optimalCoupon.value = {}
    }
  }

  function open(query: Record<string, string>) {
    skuObj.value = parseSku(query.sku)
    if (!skuObj.value) {
      skuError.value = BAD_SKU
      showToast(BAD_SKU)
      return
    }
    void getMoney()
    void getAddresses()
    void getCoupon()
  }

  function minus() {
    if (count.value <= 1) {
      showToast('不能再少了')
      return
    }
    count.value -= 1
    void getCoupon()
  }

  function plus() {
    if (!skuObj.value || count.value >= Number(skuObj.value.availableStock)) {
      showToast('库存不足')
      return
    }
    count.value += 1
    void getCoupon()
  }

  function chooseAddress() {
    if (!listening) {
      listening = true
      once(SELECT_ADDRESS_EVENT, (address: Address) => {
        listening = false
        receivingAddress.value = address
      })
    }
    void navigateTo({ url: '/pages/address/address?sel=1' })
  }

  function inputRemark(text: string) {
    remarkText.value = [...text].slice(0, REMARK_MAX).join('')
  }

  /** Pays the created order, or reports success when nothing is left to pay. */
  function settle(order: GoodsOrder) {
    if (order.goPay === 1) payFun()?.confirmPayfor(order, 1)
    else payFun()?.payforCallBack(order)
  }

  async function submit() {
    const sku = skuObj.value
    if (!sku || submitting) return
    if (!receivingAddress.value) {
      showToast('请选择收货地址')
      return
    }
    // The order made by an earlier tap is still here (its payment did not start): pay that one.
    if (payData.value.id !== undefined) {
      settle(payData.value)
      return
    }
    const data: Record<string, string | number> = {
      pId: sku.pId,
      skuId: sku.id,
      buyCounts: count.value,
      addressId: receivingAddress.value.id,
      remark: remarkText.value,
    }
    if (isAmount(optimalCoupon.value.couponId)) data.couponId = optimalCoupon.value.couponId!
    if (useBalance.value) data.balanceMoney = balanceDeduction.value
    submitting = true
    let order: GoodsOrder
    try {
      order = (await http<GoodsOrderAnswer>({ url: '/order/addOrder', method: 'POST', data })) ?? {}
    } catch {
      return // the request client has shown the message; the page stays
    } finally {
      submitting = false
    }
    payData.value = order
    settle(order)
    if (useBalance.value) {
      if (moneyTimer !== undefined) clearTimeout(moneyTimer)
      moneyTimer = setTimeout(() => void getMoney(), MONEY_REFETCH_MS)
    }
  }

  /** Paid, nothing to pay, failed or cancelled: the order detail takes over. */
  function toOrderDetail() {
    if (payData.value.id === undefined) return
    void redirectTo({ url: `/pages/order/index?id=${payData.value.id}` })
  }

  function stop() {
    if (moneyTimer !== undefined) clearTimeout(moneyTimer)
  }

  return {
    skuObj,
    skuError,
    count,
    receivingAddress,
    userMoney,
    money,
    optimalCoupon,
    useBalance,
    remarkText,
    payData,
    payType,
    discount,
    balanceDeduction,
    payPrice,
    open,
    minus,
    plus,
    chooseAddress,
    inputRemark,
    submit,
    toOrderDetail,
    stop,
  }
}
