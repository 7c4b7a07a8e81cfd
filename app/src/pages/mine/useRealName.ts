import { computed, ref } from 'vue'
import { navigateBack } from '@/platform/router'
import { phoneReg, showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { RealNameRecord } from 'server/answers/play'
import { useCountdown } from '@/pages/login/useCountdown'

export type { RealNameRecord }

/** Opened by a refused draw order: once the buyer may draw, the page goes back to the order. */
export const BACK_TO_ORDER_MS = 1500

const NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf][\u4e00-\u9fa5\u3400-\u4dbf·]{0,18}[\u4e00-\u9fa5\u3400-\u4dbf]$/
const ID_NUMBER = /^\d{17}[\dXx]$/

/** The check the page makes before sending: the same first checks as the server's. */
export function nameProblem(name: string): string | undefined {
  return NAME.test(name.trim()) ? undefined : '请输入正确的姓名（2到20个汉字）'
}

export function idProblem(id: string): string | undefined {
  return ID_NUMBER.test(id.replace(/\s+/g, '')) ? undefined : '请输入18位身份证号'
}

/** The real-name page: the check itself, then for a buyer from 8 to 17 the guardian's SMS consent. */
export function useRealName() {
  let backToOrder = false
  const record = ref<RealNameRecord | null>(null)
  const name = ref('')
  const idNumber = ref('')
  const guardianMobile = ref('')
  const guardianCode = ref('')
  const countdown = useCountdown()
  const codeSent = ref(false)
  countdown.finish()

  const needsGuardian = computed(() => record.value?.ageGroup === 'minor' && !record.value.guardian)

  /** Back to the draw that sent the buyer here, once nothing stands in its way. */
  function backWhenDone() {
    const r = record.value
    if (backToOrder && r?.verified && r.ageGroup !== 'child' && !needsGuardian.value) {
      setTimeout(() => void navigateBack({ delta: 1 }), BACK_TO_ORDER_MS)
    }
  }

  async function load(query: Record<string, string> = {}) {
    backToOrder = query.from === 'draw'
    try {
      record.value = await http<RealNameRecord>({ url: '/user/getRealName' })
    } catch {
      // the request client has told the user
    }
  }

  async function submit() {
    const problem = nameProblem(name.value) ?? idProblem(idNumber.value)
    if (problem) {
      showToast(problem)
      return
    }
    try {
      record.value = await http<RealNameRecord>({
        url: '/user/realName',
        method: 'POST',
        data: { name: name.value.trim(), idNumber: idNumber.value.replace(/\s+/g, '') },
      })
      idNumber.value = ''
      showToast(needsGuardian.value ? '认证成功，请完成监护人验证' : '认证成功')
      backWhenDone()
    } catch {
      // shown by the request client
    }
  }

  async function sendGuardianCode() {
    if (!countdown.countDownFinish.value) return
    if (!phoneReg(guardianMobile.value)) {
      showToast('请输入正确的监护人手机号')
      return
    }
    try {
      await http<null>({
        url: '/user/guardianSendCode',
        method: 'POST',
        data: { mobile: guardianMobile.value },
      })
      codeSent.value = true
      countdown.start(60)
      showToast('验证码已发送至监护人手机')
    } catch {
      // shown by the request client
    }
  }

  async function confirmGuardian() {
    if (!phoneReg(guardianMobile.value)) {
      showToast('请输入正确的监护人手机号')
      return
    }
    if (!/^\d{6}$/.test(guardianCode.value)) {
      showToast('请输入6位验证码')
      return
    }
    try {
      record.value = await http<RealNameRecord>({
        url: '/user/guardianConfirm',
        method: 'POST',
        data: { mobile: guardianMobile.value, code: guardianCode.value },
      })
      countdown.finish()
      showToast('监护人验证成功')
      backWhenDone()
    } catch {
      // shown by the request client
    }
  }

  return {
    record,
    name,
    idNumber,
    guardianMobile,
    guardianCode,
    codeSent,
    countNum: countdown.countNum,
    countDownFinish: countdown.countDownFinish,
    stopCountdown: countdown.stop,
    needsGuardian,
    load,
    submit,
    sendGuardianCode,
    confirmGuardian,
  }
}
