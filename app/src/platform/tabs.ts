import { ref } from 'vue'
import { getStorageSync, setStorageSync } from './storage'

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text?: string
  badge?: string
}

function read(): TabItem[] {
  const stored = getStorageSync<TabItem[]>('tabbarList')
  return Array.isArray(stored) ? stored : []
}

/** The tab list the bar shows; follows every store of `tabbarList`. */
export const tabbarList = ref<TabItem[]>(read())

export function storeTabbarList(list: TabItem[]): void {
  setStorageSync('tabbarList', list)
  tabbarList.value = list.map((t) => ({ ...t }))
}

/** Tab bar settings of the page table: drawn by the app, 50 px high. */
export const TAB_BAR_STYLE = {
  height: 50,
  backgroundColor: '#36312D',
  backgroundImage: '/static/tabbar/tab_bar.png',
  color: '#999',
  selectedColor: '#007aff',
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
}
