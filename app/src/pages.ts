/*
 * Builds the route table that the app's start-up hands to the router, and the tab bar entries that
 * point into it. While the module loads, each table row is joined with a loader for its screen,
 * the app-wide slide duration and, for two routes, a request that can start before the screen's
 * code arrives. The entry page is bundled and resolves at once; the other screens are loaded on
 * demand. A row without a screen file stops the module from loading, so a wrong path shows at
 * start-up and not on navigation.
 */
import type { Component } from 'vue'
import HomePage from './pages/index/index.vue'
import { prefetchSeries } from './pages/index/seriesPrefetch'
import { askFirstTrades } from './pages/firstLists'
import type { PageSettings, RouteDef } from '@/platform/router'

/**
 * The loader choice below compares against this path. Changing it alone breaks start-up: the glob
 * leaves out pages/index/index.vue, so that row would find no loader and throw. The HomePage
 * import and the glob exclusion have to change with it.
 */
export const ENTRY_PAGE = 'pages/index/index'

/** App-wide page style; routes below add to it. */
export const PAGE_STYLE = {
  navigationBarTitleText: 'brevanto',
  navigationBarTextStyle: '#000000',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
  transition: 'slide-in-right',
  transitionDuration: 50,
  safeAreaBottomColor: '#36312D',
} as const

/**
 * The height is a share of the page: on a page 812 px high, 20% gives a head of 162 px.
 */
const HOME_REFRESH: PageSettings['pullDownRefresh'] = {
  color: '#F97A9A',
  height: '20%',
  range: '100%',
  contentdown: '下拉可刷新',
  contentover: '松开开始刷新数据',
  contentrefresh: '刷新完成',
}

/**
 * Shared by the three login rows, two of which override the transition. ROUTES spreads the
 * settings into a new object for each route, so setting a top-level key on one route leaves the
 * others alone.
 */
const LOGIN: PageSettings = { package: 'pages/login', lightTitle: true }

/** [route, screen, settings]: every route's title text is empty. */
const TABLE: [string, string, PageSettings][] = [
  [
    'pages/index/index',
    '首页',
    { tabIndex: 0, backLeavesApp: true, background: '#045CE1', bounce: true, pullDownRefresh: HOME_REFRESH },
  ],
  ['pages/mine/mine', '我的', { tabIndex: 3, backLeavesApp: true }],
  ['pages/boxCabinet/boxCabinet', '赏柜', { tabIndex: 1, backLeavesApp: true }],
  ['pages/market/market', '集市', {}],
  ['pages/index/details', '赏品详情', {}],
  ['pages/market/detail', '交易详情', {}],
  ['pages/market/offer', '报价', {}],
  ['pages/market/publish', '发布交易', {}],
  ['pages/address/address', '收货地址', {}],
  ['pages/address/add', '编辑地址', {}],
  ['pages/boxCabinet/delivery', '选择发货赏品', {}],
  ['pages/boxCabinet/checking', '确认发货', {}],
  ['pages/order/list', '订单列表', {}],
  ['pages/order/index', '订单详情', {}],
  ['pages/market/wantList', '想要的商品', {}],
  ['pages/market/selectSku', '选择报价赏品', {}],
  ['pages/mine/cardbag', '卡包', {}],
  ['pages/mine/pointsmall', '积分商城', {}],
  ['pages/community/community', '社区', { tabIndex: 2, backLeavesApp: true }],
  ['pages/storey/storey', '楼层地图', {}],
  ['pages/webview/webview', '网页', { systemNavBar: true }],
  ['pages/community/detail', '动态详情', {}],
  ['pages/index/search', '搜索', {}],
  ['pages/index/forbes', '欧皇榜', {}],
  ['pages/community/publish', '发布动态', {}],
  ['pages/mine/recharge', '余额充值', {}],
  ['pages/index/more', '分类', {}],
  ['pages/index/moreList', '分类列表', {}],
  ['pages/mine/editUser', '个人资料', {}],
  ['pages/mine/settings', '设置', {}],
  ['pages/mine/playLimit', '理性消费', {}],
  ['pages/mine/realName', '实名认证', {}],
  ['pages/mine/qualifications', '资质证照', {}],
  ['pages/fair/fair', '公平验证', {}],
  ['pages/main/goodsDetail/goodsDetail', '商品详情', { package: 'pages/main' }],
  ['pages/main/checking', '确认订单', { package: 'pages/main' }],
  ['pages/login/login', '一键登录', { ...LOGIN, transition: 'slide-in-bottom' }],
  ['pages/login/enterCode', '输入验证码', LOGIN],
  ['pages/login/register', '手机号登录', { ...LOGIN, transition: 'slide-in-bottom' }],
]

// Route screens only: the parts of a screen (capitalised files) travel in their screen's chunk.
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/[A-Z]*.vue',
  '!./pages/index/index.vue',
])
// The entry page comes with the main script: the first frame needs it, and no request waits on another.
const home = Promise.resolve({ default: HomePage })

// First requests that need not wait for their screen's chunk.
const PREFETCH: Record<string, RouteDef['prefetch']> = {
  'pages/index/details': (query) => prefetchSeries(query.id),
  'pages/market/market': askFirstTrades,
}

/**
 * The row's settings are spread after the default, so a row may set its own transitionDuration.
 * Routes without an entry in PREFETCH get undefined there.
 */
export const ROUTES: RouteDef[] = TABLE.map(([path, screen, settings]) => {
  // The glob's keys are relative file names, so pages/order/list is looked up as
  // ./pages/order/list.vue. The values are functions that import the screen when called.
  const load = path === ENTRY_PAGE ? () => home : screens[`./${path}.vue`]
  // Also reached when a screen's file name begins with a capital, since the glob skips those as
  // parts of a screen.
  if (!load) throw new Error(`no screen file for ${path}`)
  return {
    path,
    screen,
    load,
    settings: { transitionDuration: PAGE_STYLE.transitionDuration, ...settings },
    prefetch: PREFETCH[path],
  }
})

// The component gallery, in development builds only.
if (import.meta.env.DEV) {
  // Added after the mapping, so this route needs no .vue file under pages and gets no default
  // slide duration. Code that counts or checks routes has to filter out pages/dev/, because tests
  // see it too.
  ROUTES.push({
    path: 'pages/dev/gallery',
    screen: '组件展示',
    // The dynamic import keeps the gallery in a chunk of its own, fetched when the route is
    // opened.
    load: () => import('./dev/gallery'),
    settings: {},
  })
}

/**
 * pagePath has the form of a route path, without a leading slash, so it can be compared with the
 * paths in ROUTES. The icon paths do start with a slash.
 */
export interface TabEntry {
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * satisfies checks each entry against TabEntry and still keeps the exact keys, so a misspelt
 * TABS.name does not compile. The order of DEFAULT_TABS must follow the tabIndex values in the
 * table: home 0, boxCabinet 1, community 2, mine 3.
 */
export const TABS = {
  home: {
    pagePath: 'pages/index/index',
    iconPath: '/static/tabbar/tab_ic_shouye_nor@2x.png',
    selectedIconPath: '/static/tabbar/tab_ic_shouye_pre@2x.png',
  },
  boxCabinet: {
    pagePath: 'pages/boxCabinet/boxCabinet',
    iconPath: '/static/tabbar/tab_ic_shanggui_nor@2x.png',
    selectedIconPath: '/static/tabbar/tab_ic_shanggui_pre@2x.png',
  },
  community: {
    pagePath: 'pages/community/community',
    iconPath: '/static/main/tabbar/tab_ic_shequ_nor@2x.png',
    selectedIconPath: '/static/main/tabbar/tab_ic_shequ_pre@2x.png',
  },
  mine: {
    pagePath: 'pages/mine/mine',
    iconPath: '/static/tabbar/tab_ic_wode_nor@2x.png',
    selectedIconPath: '/static/tabbar/tab_ic_wode_pre@2x.png',
  },
} satisfies Record<string, TabEntry>

/** The page table's default: the four tabs of a review switch that is off. */
export const DEFAULT_TABS: TabEntry[] = [TABS.home, TABS.boxCabinet, TABS.community, TABS.mine]
