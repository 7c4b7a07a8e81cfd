import { nextTick, ref, watch } from 'vue'
import { clearUserInfo, globalData, notePoints, showLoginPage, type UserInfo } from '@/globalData'
import { store } from '@/store'
import { showModal } from '@/platform/dialogs'
import { navigateTo } from '@/platform/router'
import { http } from '@/utils/http'
import type { Balance } from 'server/answers/user'

export interface MineLink {
  text: string
  url: string
  /** the login page opens instead while nobody is logged in */
  login: boolean
}

export const EDIT_USER = '/pages/mine/editUser'
export const RECHARGE = '/pages/mine/recharge'
export const POINTS_MALL = '/pages/mine/pointsmall'

export const LINK_GROUPS: MineLink[][] = [
  [{ text: '次元空间', url: '/pages/storey/storey', login: true }],
  [
    { text: '订单', url: '/pages/order/list', login: true },
    { text: '收货地址', url: '/pages/address/address', login: true },
    { text: '卡券', url: 'pages/mine/cardbag', login: true },
    { text: '积分商城', url: POINTS_MALL, login: true },
    { text: '隐私设置', url: '/pages/mine/settings', login: false },
  ],
]

/** The mine tab: its copy of the session, the balance and the two account actions. */
export function useMine() {
  const userInfo = ref<UserInfo>({})
  const isLogin = ref(false)
  const userMoney = ref<Partial<Balance>>({})

  /** The balance and the points of the moment (each draw earns points after the login). */
  async function getMoney() {
    try {
      const answer = await http<Balance>({ url: '/user/getMoney' })
      userMoney.value = answer ?? {}
      notePoints(answer?.useVipScore)
    } catch {
      // the last balance stays on screen
    }
  }

  function load() {
    if (globalData.isGetUserInfo) isLogin.value = globalData.isLogin
  }

  function show() {
    if (!globalData.userInfo.id) return
    userInfo.value = globalData.userInfo
    void nextTick(getMoney)
  }

  watch(
    () => store.state.forceRefresh,
    () => {
      isLogin.value = globalData.isLogin
      userInfo.value = globalData.userInfo
      if (globalData.isLogin) void nextTick(getMoney)
      else userMoney.value = {}
    },
  )

  function open(url: string, needsLogin = true) {
    if (needsLogin && !userInfo.value.id) showLoginPage()
    else void navigateTo({ url })
  }

  /** A tap on the page itself while nobody is logged in. */
  function tapContent() {
    if (!userInfo.value.id) showLoginPage()
  }

  async function logout() {
    const { confirm } = await showModal({ title: '提示', content: '你要退出登录吗？' })
    if (!confirm) return
    // The call takes the session with it as it starts; the phone forgets it at once, answer or not.
    const ending = http<null>({ url: '/user/logout', method: 'POST', data: {} })
    clearUserInfo()
    await ending.catch(() => undefined)
  }

  async function deleteAccount() {
    const { confirm } = await showModal({ title: '提示', content: '注销后账户无法找回，确认注销吗？' })
    if (!confirm) return
    try {
      await http<null>({ url: '/userDelete/deleteUser', method: 'POST', data: { userId: userInfo.value.id } })
    } catch {
      // refused: the account and the session stay as they were
      return
    }
    clearUserInfo()
  }

  return { userInfo, isLogin, userMoney, load, show, getMoney, open, tapContent, logout, deleteAccount }
}
