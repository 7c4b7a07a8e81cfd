/** App-wide events of the market pages. */
export const REFRESH_EVENT = 'refreshPage'
export const ADD_GOODS_EVENT = 'addGoods'
export const SELECT_WANT_EVENT = 'selectWant'
/** A successful write goes back this long after its toast. */
export const BACK_AFTER_MS = 1500
/** The publish page's rules popup opens by itself this long after the page is created. */
export const RULES_AFTER_MS = 1000
