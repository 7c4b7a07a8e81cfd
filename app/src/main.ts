import { createApp, watch } from 'vue'
import App from './App.vue'
import './style.css'
import './components/theme.css'
import { store } from './store'
import { app as appData } from './globalData'
import { onForeground, onLaunch } from './launch'
import { ENTRY_PAGE, ROUTES } from './pages'
import { http } from './utils/http'
import { utilities } from './utils/common'
import { setPagedListDefaults } from './platform/pagedListDefaults'
import { PAGE_SIZE } from './pages/firstLists'
import { startRouter, routerState } from './platform/router'
import { globals } from './platform/env'
import { registerSavedFiles } from './platform/files'
import { getStatusBarHeight } from './platform/system'
import { holdUntilFirstFrame } from './platform/frames'

/** Creates the app in the start-up order: defaults, app and store, helpers, mount. */
export function createShopApp() {
  setPagedListDefaults({ pageSize: PAGE_SIZE, emptyText: '暂无数据' })
  const vueApp = createApp(App)
  vueApp.provide('store', store)
  vueApp.config.globalProperties.$store = store
  vueApp.config.globalProperties.$http = http
  vueApp.config.globalProperties.$app = appData
  for (const [name, fn] of Object.entries(utilities)) {
    try {
      if (typeof fn !== 'function') throw new TypeError(`${name} is not a function`)
      vueApp.config.globalProperties['$' + name] = fn
    } catch (err) {
      console.log('挂载公共方法出错了', name, err)
    }
  }
  return vueApp
}

/** The start screen stays until the first page has been drawn. */
function hideSplashOnFirstPage(): void {
  const splash = globals().document.getElementById('splash')
  if (!splash) return
  const gone = () => {
    splash.classList.add('is-gone')
    setTimeout(() => splash.remove(), 300)
  }
  if (routerState().stack[0]?.mounted) return gone()
  const stop = watch(
    () => routerState().stack[0]?.mounted,
    (mounted) => {
      if (!mounted) return
      stop()
      gone()
    },
  )
}

function start(): void {
  const vueApp = createShopApp()
  startRouter(ROUTES, ENTRY_PAGE)
  // the safe-area probe lays out only the start screen now; later reads are free
  getStatusBarHeight()
  holdUntilFirstFrame()
  vueApp.mount('#app')
  onLaunch()
  void onForeground()
  hideSplashOnFirstPage()
  if (import.meta.env.PROD) registerSavedFiles()
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void onForeground()
  })
}

const { document: doc } = globals()
// The first page is made in a task of its own, after the one that ran the scripts: two shorter tasks
// instead of one long one, and the browser may handle a touch in between.
setTimeout(start, 0)
