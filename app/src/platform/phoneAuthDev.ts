/*
 * Builds a full-screen sign-in page from plain DOM nodes and passes each tap to the app as a coded
 * event. The caller's uiConfig sets positions, colours and images, with fallbacks for missing
 * values. Two flags in the closure, checked and closed, are shared by the tap handlers and the
 * returned handle. A login tap with the box ticked requests a token from the development endpoint
 * and hands on the token or the error. The page stays up until its owner calls close, and a token
 * answer that arrives later is dropped.
 */
import { globals } from './env'
import type { PnsEventResult, PnsTokenResult, PnsUiConfig } from './phoneAuth'
import type { PhoneAuthToken } from 'server/answers/dev'

/** A stand-in for the carrier's full-screen authorization page, drawn from the app's uiConfig. */
export interface DevAuthPage {
  /**
   * Redraws the box without sending 700003, so the app can call it from its own event handler
   * without starting a loop.
   */
  setChecked: (checked: boolean) => void
  close: () => void
}

interface Options {
  mobile: string
  uiConfig: PnsUiConfig
  onToken: (r: PnsTokenResult) => void
  onEvent: (r: PnsEventResult) => void
}

/**
 * Keeps the first three and last four digits: 13800001234 becomes 138****1234.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/**
 * Text goes in through textContent, so wording from the config is shown literally and not parsed
 * as markup.
 */
function el(tag: string, css: string, text = ''): HTMLElement {
  const node = globals().document.createElement(tag)
  node.style.cssText = css
  if (text) node.textContent = text
  return node
}

/**
 * Rejects on a failed request, a body that is not JSON, a statusCode in the body other than 200,
 * or an empty token. The HTTP status itself is not consulted.
 */
async function mintToken(mobile: string): Promise<string> {
  const res = await globals().fetch('/dev/phoneAuthToken', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const body = (await res.json()) as { statusCode?: number; message?: string; result?: PhoneAuthToken } | null
  if (body?.statusCode !== 200 || !body.result?.accessToken) throw new Error(body?.message || '取号失败')
  return body.result.accessToken
}

export function openDevAuthPage({ mobile, uiConfig: ui, onToken, onEvent }: Options): DevAuthPage {
  const doc = globals().document
  let checked = false
  let closed = false
  // Left and right are both 0, so the element spans the page and its text centres at the given
  // height.
  const at = (top: number) => `position:absolute;left:0;right:0;top:${top}px;text-align:center;`

  const root = el(
    'div',
    `position:fixed;inset:0;z-index:3000;max-width:750px;margin:0 auto;overflow:hidden;` +
      `background:${ui.setBackgroundUi?.backgroundColor ?? '#000'};color:#fff;font-size:14px;`,
  )
  root.dataset.testid = 'pns-auth-page'

  const back = el(
    'button',
    'position:absolute;left:12px;top:calc(env(safe-area-inset-top) + 10px);width:36px;height:36px;' +
      'padding:6px;border:0;background:none;',
  )
  back.setAttribute('aria-label', '返回')
  const backImg = doc.createElement('img')
  // The leading slash resolves the image from the site root, whatever the current path is.
  backImg.src = '/' + (ui.setNavUi?.returnImgPath ?? '')
  backImg.style.cssText = `width:${ui.setNavUi?.returnImgWidth ?? 24}px;height:${ui.setNavUi?.returnImgHeight ?? 24}px`
  back.appendChild(backImg)

  const logo = doc.createElement('img')
  logo.src = '/' + (ui.setLogoUi?.imgPath ?? '')
  logo.style.cssText =
    `position:absolute;left:50%;transform:translateX(-50%);top:${ui.setLogoUi?.top ?? 0}px;` +
    `width:${ui.setLogoUi?.width ?? 110}px;height:${ui.setLogoUi?.height ?? 110}px`

  const number = el(
    'div',
    at(ui.setNumberUi?.top ?? 0) +
      `font-size:${ui.setNumberUi?.textSize ?? 28}px;font-weight:600;color:${ui.setNumberUi?.textColor}`,
    masked(mobile),
  )
  const slogan = el(
    'div',
    at(ui.setSloganUi?.top ?? 0) +
      `font-size:${ui.setSloganUi?.textSize ?? 10}px;color:${ui.setSloganUi?.textColor ?? '#979797'}`,
    '认证服务由运营商提供（开发模拟）',
  )
  const loginBtn = el(
    'button',
    `position:absolute;left:10%;width:80%;top:${ui.setLoginBtnUi?.top ?? 0}px;height:44px;border:0;` +
      `border-radius:22px;color:#fff;background:${ui.setLoginBtnUi?.color ?? '#E2396D'};` +
      `font-size:${ui.setLoginBtnUi?.textSize ?? 18}px`,
    '本机号码一键登录',
  )
  const switchLink = el(
    'button',
    at(ui.setSwitchUi?.top ?? 0) +
      `border:0;background:none;font-size:${ui.setSwitchUi?.textSize ?? 12}px;color:${ui.setSwitchUi?.textColor ?? '#fff'}`,
    ui.setSwitchUi?.text ?? '',
  )

  const privacy = ui.setPrivacyUi ?? {}
  const row = el(
    'div',
    'position:absolute;left:24px;right:24px;bottom:calc(env(safe-area-inset-bottom) + 32px);display:flex;' +
      `align-items:flex-start;gap:6px;font-size:12px;line-height:18px;color:${privacy.baseColor ?? '#fff'}`,
  )
  const box = doc.createElement('img')
  const boxWidth = ui.setCheckBoxUi?.width ?? 16
  box.style.cssText = `flex:none;width:${boxWidth}px;height:${boxWidth}px;margin-top:1px`
  box.setAttribute('role', 'checkbox')
  // Must run after each change of `checked`: it keeps the picture and the state told to screen
  // readers in step.
  const drawBox = () => {
    box.src = '/' + (checked ? ui.setCheckBoxUi?.checkedImgPath : ui.setCheckBoxUi?.unCheckedImgPath)
    box.setAttribute('aria-checked', String(checked))
  }
  const text = el('span', '')
  text.append(privacy.beforeText ?? '')
  for (const item of [ui.setAppPrivacyOne, ui.setAppPrivacyTwo]) {
    if (!item) continue
    const link = el(
      'a',
      `color:${privacy.protocolColor ?? '#046BE1'}`,
      `${privacy.vendorPrivacyPrefix ?? ''}${item.title}${privacy.vendorPrivacySuffix ?? ''}`,
    )
    // The link has no href, so a tap only reports 700004 and the browser goes nowhere itself.
    link.addEventListener('click', (e) => {
      e.stopPropagation()
      onEvent({ resultCode: '700004' })
    })
    text.append(link)
  }
  row.append(box, text)
  // Until this first call the box has neither an image nor an aria-checked value.
  drawBox()

  back.addEventListener('click', () => onEvent({ resultCode: '700000' }))
  switchLink.addEventListener('click', () => onEvent({ resultCode: '700001' }))
  box.addEventListener('click', () => {
    // Flipped before the event goes out, so isChecked carries the new value: true after the first
    // tap.
    checked = !checked
    drawBox()
    onEvent({ resultCode: '700003', result: { isChecked: checked } })
  })
  loginBtn.addEventListener('click', () => {
    // Sent even when the box is unticked, so the app can react. The handler runs synchronously, so
    // a setChecked(true) inside it already counts for the test below.
    onEvent({ resultCode: '700002', result: { isChecked: checked } })
    if (!checked) return
    // Disabled before the request starts, so a second tap cannot ask for another token.
    loginBtn.setAttribute('disabled', '')
    mintToken(mobile).then(
      (token) => {
        if (!closed) onToken({ resultCode: '600000', token })
      },
      (err: Error) => {
        if (!closed) onToken({ resultCode: '600011', msg: err.message })
      },
    )
  })

  root.append(back, logo, number, slogan, loginBtn, switchLink, row)
  doc.body.appendChild(root)

  return {
    setChecked(value) {
      checked = value
      drawBox()
    },
    close() {
      if (closed) return
      // Set before the event, so a handler that calls close again returns at once and 700020 is
      // sent a single time.
      closed = true
      root.remove()
      onEvent({ resultCode: '700020' })
    },
  }
}
