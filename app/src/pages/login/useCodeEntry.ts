import { computed, ref, watch } from 'vue'
import { setUserInfo } from '@/globalData'
import type { UserRecord } from 'server/answers/user'
import { goback } from '@/utils/common'
import { http } from '@/utils/http'
import { useCountdown } from './useCountdown'

export const CODE_LENGTH = 6

/** The SMS code screen: sending the code, the six cells and the login once six digits are in. */
export function useCodeEntry() {
  const phone = ref('')
  const inputValue = ref('')
  const focus = ref(true)
  const { countNum, countDownFinish, start, stop, finish } = useCountdown()

  const inputFinish = computed(() => inputValue.value.length >= CODE_LENGTH)
  const codeList = computed(() => Array.from({ length: CODE_LENGTH }, (_, i) => inputValue.value[i] ?? ''))

  async function getCode() {
    try {
      await http<null>({
        url: '/userConfig/sendCode',
        method: 'POST',
        data: { sendType: 0, mobile: phone.value },
      })
    } catch (err) {
      // The request client has shown the refusal. A code sent shortly before: count down the server's
      // remaining wait; any other failure leaves the resend link, so a code can always be asked for.
      const wait = Number((err as { result?: { waitSeconds?: unknown } } | null)?.result?.waitSeconds)
      if (Number.isInteger(wait) && wait > 0) start(wait)
      else finish()
      return
    }
    start(countNum.value)
  }

  /** Every change of the hidden input; a paste is cut to six digits. */
  function setInput(text: string): string {
    inputValue.value = text.replace(/\D/g, '').slice(0, CODE_LENGTH)
    return inputValue.value
  }

  async function login() {
    try {
      const user = await http<UserRecord>({
        url: '/user/loginOrRegister',
        method: 'POST',
        data: { mobile: phone.value, code: inputValue.value, inCode: '' },
      })
      setUserInfo(user)
      goback()
    } catch {
      // the user corrects the code; the sixth digit sends again
    }
  }

  // Once per completion of six characters.
  watch(inputFinish, (done) => {
    if (done) void login()
  })

  return {
    phone,
    inputValue,
    focus,
    codeList,
    inputFinish,
    countNum,
    countDownFinish,
    getCode,
    setInput,
    stop,
  }
}
