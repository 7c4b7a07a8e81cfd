import { computed, ref, watch } from 'vue'
import { once } from '@/platform/events'
import { navigateTo, redirectTo } from '@/platform/router'
import { showModal } from '@/platform/dialogs'
import { globalData } from '@/globalData'
import { showToast, verifyBalance } from '@/utils/common'
import { http } from '@/utils/http'
import { defaultAddress, SELECT_ADDRESS, type AddressRecord } from '../address/addresses'
import { DELIVERY_PAGE, type CabinetPrize } from './cabinet'
import type { NewOrder, Postage } from 'server/answers/order'
import type { Balance } from 'server/answers/user'

/** The postage: `expressType` 0 free, 1 on delivery, 2 pay `money` now. */
export type { Postage }

export const ORDER_LIST_PAGE = '/pages/order/list'

/** What the balance pays of the postage: all of it when it can, else the whole balance. */
export function balanceDeduction(postage: Postage, balance: number | undefined): number {
  if (Number(postage.expressType) !== 2) return 0
  const money = postage.money
  const held = balance ?? 0
  return held >= money ? money : held
}

export function postageText(postage: Postage): string {
  const type = Number(postage.expressType)
  if (type === 2) return '￥' + postage.money
  if (type === 1) return '货到付款'
  return '包邮'
}

/** The shipping confirmation: address, postage, balance deduction and the request itself. */
export function useShippingChecking() {
  const deliveryGoods = ref<CabinetPrize[]>([...globalData.deliveryGoods])
  const receivingAddress = ref<AddressRecord | null>(null)
  const userMoney = ref<Balance | null>(null)
  const countPostage = ref<Postage>({ expressType: 0, money: 0 })
  const remarkText = ref('')

  const orderIds = computed(() => deliveryGoods.value.map((record) => record.id).join(','))
  const payPrice = computed(() => balanceDeduction(countPostage.value, userMoney.value?.money))

  async function load() {
    // Opened without a selection (a reload, a link): nothing to confirm, so back to choosing prizes.
    if (deliveryGoods.value.length === 0) {
      void redirectTo({ url: DELIVERY_PAGE })
      return
    }
    http<Balance>({ url: '/user/getMoney' }).then(
      (answer) => (userMoney.value = answer),
      () => undefined,
    )
    try {
      const list = await http<AddressRecord[]>({ url: '/userAddress/getList' })
      const found = defaultAddress(list)
      if (found) receivingAddress.value = found
    } catch {
      // the row stays at 添加收货地址
    }
  }

  watch(
    () => [receivingAddress.value, orderIds.value] as const,
    async ([address, ids]) => {
      if (!address?.id) return
      try {
        countPostage.value = await http<Postage>({
          url: '/order/countPostage',
          method: 'POST',
          data: { orderId: ids, addressId: address.id },
        })
      } catch {
        // the previous postage stays
      }
    },
  )

  function chooseAddress() {
    once(SELECT_ADDRESS, (record: AddressRecord) => (receivingAddress.value = record))
    void navigateTo({ url: '/pages/address/address?sel=1' })
  }

  async function confirm() {
    if (deliveryGoods.value.length === 0) {
      showToast('请选择发货商品')
      return
    }
    const address = receivingAddress.value
    if (!address?.id) {
      showToast('请选择收货地址')
      return
    }
    const { confirm: ok } = await showModal({
      title: '提示',
      content: '发货后不可撤销，是否确认发货？',
      confirmText: '确认发货',
    })
    if (!ok) return
    verifyBalance(userMoney.value ?? {}, payPrice.value, async () => {
      try {
        await http<NewOrder>({
          url: '/order/confirmDeliver',
          method: 'POST',
          data: { orderId: orderIds.value, addressId: address.id, remark: remarkText.value },
        })
        void redirectTo({ url: ORDER_LIST_PAGE })
      } catch {
        // the request client has shown the refusal; the user may confirm again
      }
    })
  }

  return {
    deliveryGoods,
    receivingAddress,
    userMoney,
    countPostage,
    remarkText,
    payPrice,
    load,
    chooseAddress,
    confirm,
  }
}
