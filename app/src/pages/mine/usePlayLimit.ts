import { ref } from 'vue'
import { showModal } from '@/platform/dialogs'
import { showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { PlayLimitRecord } from 'server/answers/play'

/** The server's record of the caps (yuan; 0 = none; times in China time). */
export type { PlayLimitRecord }

export const MAX_LIMIT_YUAN = 100000
export const PAUSE_CHOICES = [1, 7, 30] as const
export const BAD_LIMIT = `限额须为0到${MAX_LIMIT_YUAN}之间的整数（元），0为不限`

/** A cap as typed: empty is none (0); otherwise a whole number of yuan. */
export function readLimit(text: string): number | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return 0
  if (!/^\d{1,6}$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return n <= MAX_LIMIT_YUAN ? n : undefined
}

export function limitText(yuan: number | null | undefined): string {
  return yuan ? `${yuan}元` : '不限'
}

/** The "理性消费" page: the caps in force, what is spent, a waiting raise, and the pause. */
export function usePlayLimit() {
  const record = ref<PlayLimitRecord | null>(null)
  const dayInput = ref('')
  const monthInput = ref('')

  function show(next: PlayLimitRecord) {
    record.value = next
    // The inputs show what the user asked for last: a waiting raise, else the cap in force.
    const day = next.pendingDayTime ? next.pendingDayLimit : next.dayLimit
    const month = next.pendingMonthTime ? next.pendingMonthLimit : next.monthLimit
    dayInput.value = day ? String(day) : ''
    monthInput.value = month ? String(month) : ''
  }

  async function load() {
    try {
      show(await http<PlayLimitRecord>({ url: '/user/getPlayLimit' }))
    } catch {
      // the request client has told the user
    }
  }

  async function save() {
    const dayLimit = readLimit(dayInput.value)
    const monthLimit = readLimit(monthInput.value)
    if (dayLimit === undefined || monthLimit === undefined) {
      showToast(BAD_LIMIT)
      return
    }
    if (dayLimit > 0 && monthLimit > 0 && dayLimit > monthLimit) {
      showToast('每日限额不能高于每月限额')
      return
    }
    try {
      const next = await http<PlayLimitRecord>({
        url: '/user/setPlayLimit',
        method: 'POST',
        data: { dayLimit, monthLimit },
      })
      show(next)
      showToast(
        next.pendingDayTime || next.pendingMonthTime ? '已保存，提高的限额将在24小时后生效' : '已保存',
      )
    } catch {
      // shown by the request client
    }
  }

  async function pause(days: number) {
    const { confirm } = await showModal({
      title: `暂停抽赏${days}天`,
      content: '暂停期间无法购买抽赏，且不能提前结束。确定暂停吗？',
      confirmText: '确定暂停',
    })
    if (!confirm) return
    try {
      show(await http<PlayLimitRecord>({ url: '/user/pausePlay', method: 'POST', data: { days } }))
      showToast('已暂停抽赏')
    } catch {
      // shown by the request client
    }
  }

  return { record, dayInput, monthInput, load, save, pause }
}
