import { computed, ref } from 'vue'
import { http } from '@/utils/http'

export const DEFAULT_AMOUNTS = ['150', '200', '300', '500']

export interface RechargeOrder {
  id?: number | string
  [key: string]: unknown
}

interface PayRef {
  confirmPayfor: (record?: RechargeOrder, mode?: number) => void
}
interface AgreementRef {
  showToast: () => void
}

/** The recharge page: the balance, the offered amounts, the chosen one and the recharge order. */
export function useRecharge() {
  const userMoney = ref<number | string>(0)
  const configList = ref<Array<string | number>>([...DEFAULT_AMOUNTS])
  const activeIndex = ref(0)
  const payData = ref<RechargeOrder>({})
  const serviceCheck = ref(false)
  const pay = ref<PayRef | null>(null)
  const agreement = ref<AgreementRef | null>(null)

  // The index survives a reload of the amounts; a shorter list shows its last amount instead.
  const chosenIndex = computed(() => Math.min(activeIndex.value, configList.value.length - 1))
  const chosenAmount = computed(() => configList.value[chosenIndex.value] ?? '')

  async function getConfig() {
    try {
      const answer = await http<{ userMoney: number | string; configList: Array<string | number> }>({
        url: '/orderRecharge/getConfig',
      })
      userMoney.value = answer?.userMoney ?? 0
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
