/*
 * Sends signed requests to the application server and turns its envelope into a result or a
 * rejection. A call opens the loading indicator, signs its data with the credentials and the
 * current second, awaits the answer, closes the indicator and then acts on statusCode. One
 * module-wide flag tracks the indicator, so overlapping calls share it and the first answer closes
 * it. Callers meet two kinds of rejection: an error when no usable envelope arrived, and the
 * envelope itself when the server refused.
 */
import { request } from '@/platform/transport'
import { hideLoading, showLoading } from '@/platform/dialogs'
import { emit } from '@/platform/events'
import { md5Hex } from '@/platform/md5'
import { getCurrentPages, navigateBack } from '@/platform/router'
import { globals } from '@/platform/env'
import { clearUserInfo, globalData, showLoginPage } from '@/globalData'
import { showToast } from './common'
import { config, credentials } from './config'

export interface CallRecord {
  url: string
  method?: 'POST' | 'post' | 'GET' | 'get'
  data?: Record<string, string | number | boolean | null | undefined>
}

/**
 * statusCode is the application's own code inside the body; the HTTP status is used only in the
 * error text for an unusable answer.
 */
export interface Envelope<T = unknown> {
  statusCode: number
  result: T
  message: string
}

/** The app-wide event that tells a paged list its current load failed. */
export const LIST_FAIL_EVENT = 'pagedList:fail'
export const LOADING_SAFETY_MS = 60000
export const BACK_AFTER_401_MS = 1000
const MINE_PAGE = 'pages/mine/mine'

let loadingShown = false

export function closeLoading(): void {
  // Makes repeated calls harmless, which matters because answers and safety timers of several
  // requests all end up here.
  if (!loadingShown) return
  hideLoading()
  loadingShown = false
}

function openLoading(): void {
  if (loadingShown) return
  showLoading({ title: '加载中', mask: true })
  loadingShown = true
  // Never cancelled: an indicator can never outlive 60 s, even if an answer is lost.
  setTimeout(closeLoading, LOADING_SAFETY_MS)
}

function plain(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  return String(value)
}

/** The signing text: keys sorted by their lower-case form, empty texts left out, pairs joined by "&". */
export function signingText(fields: Record<string, unknown>): string {
  const keys = Object.keys(fields)
  // The index breaks ties between keys that differ only in case: b, B, a gives a, b, B.
  const order = keys
    .map((k, i) => ({ k, low: k.toLowerCase(), i }))
    .sort((x, y) => (x.low < y.low ? -1 : x.low > y.low ? 1 : x.i - y.i))
  const pairs: string[] = []
  for (const { k } of order) {
    const v = fields[k]
    // Strict comparison drops only the empty text; 0, false and null are still signed.
    if (v === '') continue
    pairs.push(`${k}=${plain(v)}`)
  }
  return pairs.join('&')
}

export function signRequest(
  data: Record<string, unknown>,
  timeStamp: number,
  creds: { appid: string; appSecret: string } = credentials(),
): string {
  // The copy keeps the secret, added below, out of the caller's object, which is also what gets
  // sent.
  const copy = JSON.parse(JSON.stringify(data ?? {})) as Record<string, unknown>
  // JSON drops undefined values; the transport never sends them either.
  copy.appid = creds.appid
  copy.appSecret = creds.appSecret
  copy.timeStamp = timeStamp
  return md5Hex(signingText(copy)).toUpperCase()
}

function bottomRoute(): string | undefined {
  // An empty page stack yields undefined, which differs from MINE_PAGE, so a 403 then logs out.
  return getCurrentPages()[0]?.route
}

/** Signed request to the application server; resolves with `result` on 200, rejects otherwise. */
export async function http<T = unknown>(call: CallRecord): Promise<T> {
  openLoading()
  let envelope: Envelope<T>
  try {
    const user = globalData.userInfo
    const hasSession = Boolean(user && user.id)
    // Taken once, since the signature and the timeStamp header must hold the same second.
    const timeStamp = Math.floor(globals().now() / 1000)
    const creds = credentials()
    const sign = signRequest(call.data ?? {}, timeStamp, creds)
    const method = String(call.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
    const res = await request({
      url: config.baseUrl + call.url,
      method,
      data: call.data ?? {},
      headers: {
        sign,
        appid: creds.appid,
        timeStamp: String(timeStamp),
        userId: hasSession ? String(user.id) : '',
        token: hasSession ? String(user.token ?? '') : '',
        os: globalData.platform === 'ios' ? '1' : '0',
        channel: config.channel,
        ver: globalData.appVer,
      },
    })
    const body = res.data as Partial<Envelope<T>> | null
    // Throwing inside the try sends a malformed answer down the same path as a network failure.
    if (!body || typeof body !== 'object' || typeof body.statusCode !== 'number') {
      throw new Error(`no usable answer (HTTP ${res.statusCode})`)
    }
    envelope = body as Envelope<T>
  } catch (err) {
    closeLoading()
    emit(LIST_FAIL_EVENT)
    throw err
  }
  closeLoading()
  const { statusCode } = envelope
  if (statusCode === 200) return envelope.result
  if (statusCode === 406) throw envelope
  if (statusCode === 403) {
    // With MINE_PAGE at the bottom of the stack, the session is kept and the login page stays
    // closed; the call rejects either way.
    if (bottomRoute() !== MINE_PAGE) {
      clearUserInfo()
      showLoginPage()
    }
    throw envelope
  }
  showToast(envelope.message)
  if (statusCode === 401) {
    // The rejection below reaches the caller first; the page goes back a second later.
    setTimeout(() => void navigateBack({ delta: 1 }), BACK_AFTER_401_MS)
  }
  throw envelope
}
