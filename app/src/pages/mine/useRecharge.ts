/*
 * Keeps the state of a recharge screen and places the order. getConfig fills the balance and may
 * replace the default amounts; choose moves the index from which chosenAmount is computed.
 * recharge posts that amount once the agreement is ticked, then passes the answered order to
 * whatever the pay ref holds. Both component refs start as null, and calls through them are
 * skipped while they are.
 */
import { computed, ref } from 'vue'
import { http } from '@/utils/http'
import type { RechargeConfig, RechargeOrder } from 'server/answers/recharge'

export const DEFAULT_AMOUNTS = ['150', '200', '300', '500']

interface PayRef {
  confirmPayfor: (record?: Partial<RechargeOrder>, mode?: number) => void
}
interface AgreementRef {
  showToast: () => void
}

/** The recharge page: the balance, the offered amounts, the chosen one and the recharge order. */
export function useRecharge() {
  const userMoney = ref<number>(0)
  const configList = ref<string[]>([...DEFAULT_AMOUNTS])
  const activeIndex = ref(0)
  const payData = ref<Partial<RechargeOrder>>({})
  const serviceCheck = ref(false)
  const pay = ref<PayRef | null>(null)
  const agreement = ref<AgreementRef | null>(null)

  // The index survives a reload of the amounts; a shorter list shows its last amount instead.
  const chosenIndex = computed(() => Math.min(activeIndex.value, configList.value.length - 1))
  // Index 3 kept over a reload to two amounts gives min(3, 1) = 1, the second amount.
  const chosenAmount = computed(() => configList.value[chosenIndex.value] ?? '')

  async function getConfig() {
    try {
      const answer = await http<RechargeConfig>({ url: '/orderRecharge/getConfig' })
      userMoney.value = answer?.userMoney ?? 0
      // An empty or missing list leaves the present amounts in place, so the index has something
      // to point at.
      if (Array.isArray(answer?.configList) && answer.configList.length > 0)
        configList.value = answer.configList
    } catch {
      // the defaults stay
    }
  }

  function choose(index: number) {
    activeIndex.value = index
  }

  function onAgreement(checked: boolean) {
    serviceCheck.value = checked
  }

  async function recharge() {
    if (!serviceCheck.value) {
      agreement.value?.showToast()
      return
    }
    let order: RechargeOrder
    try {
      order = await http<RechargeOrder>({
        url: '/orderRecharge/addOrder',
        method: 'POST',
        data: { orderMoney: chosenAmount.value },
      })
    } catch {
      return
    }
    payData.value = order ?? {}
    // An answer without an id is stored but starts no payment.
    if (payData.value.id) pay.value?.confirmPayfor(payData.value)
  }

  return {
    userMoney,
    configList,
    activeIndex,
    chosenIndex,
    chosenAmount,
    payData,
    serviceCheck,
    pay,
    agreement,
    getConfig,
    choose,
    onAgreement,
    recharge,
  }
}
