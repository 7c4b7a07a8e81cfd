import { escapeAttribute as escapeHtml, fetchable, sizedPicture } from './firstScreen.js'
import { scriptSource } from './inlineScripts.js'

/**
 * The home page's first screen drawn by the served page itself, before any script has run: the brand
 * bar, the banner, the notice, the top floor and the first kind floor, from the same answers the page
 * carries. Without it the banner and the covers wait for the app's scripts (HTML, then scripts, then
 * a render); with it they are painted as soon as the page and its pictures are in.
 *
 * This copies the layout of the app's first render (`app/src/pages/index/index.vue`, `HomeFloors.vue`,
 * `components/bannerSwiper`, `components/index-list`, `components/swicthTab`, `components/strokefont`,
 * `pages/index/Ticker.vue`) in the same layout units: it lies over the app until the app has drawn
 * that screen itself, and is then removed (`app/src/platform/firstScreen.ts`), so the two must match
 * where and how large they draw. A change of those components' first-screen look is made here too.
 * Kept to this one file on purpose.
 */

/** What the screen is drawn from: the answers of `/banner/getIndex` and `/luckReward/getIndexList`. */
export interface HomeScreenData {
  banners: { banner: { imgUrl: string }[]; notice: string }
  floors: Record<string, HomeTile[]>
}

export interface HomeTile {
  type: number
  name: string
  coverPic: string
  presentPrice: number
  releasePrice?: number
  isNew: number
}

/** The element the app removes once its own first screen is drawn. */
export const FIRST_SCREEN_ID = 'first-screen'

/** The template holding the home page's picture preloads, which the script below puts in the head. */
export const HOME_PRELOADS_ID = 'home-preloads'

/**
 * Run in the head, before the app's stylesheet (an inline script would wait for it): only a page
 * opened on the home route preloads the home page's first pictures and shows the drawn screen; a
 * link to another page (its route in the URL hash, which the server never sees) fetches none of
 * them and gets the start screen as before. Allowed by its hash in the content security policy, so
 * no other inline script is.
 */
export const FIRST_SCREEN_SCRIPT =
  '(function(d,t){if(!t||!/^#?\\/?(pages\\/index\\/index)?(\\?|$)/.test(location.hash))return;' +
  "d.head.appendChild(t.content);t.hasAttribute('data-drawn')&&d.documentElement.classList.add('first-screen')})" +
  `(document,document.getElementById('${HOME_PRELOADS_ID}'))`
export const FIRST_SCREEN_SCRIPT_HASH = scriptSource(FIRST_SCREEN_SCRIPT)

/**
 * The head's start: the preloads, inert in a template (a page on another route never fetches them),
 * and the script that uses them on the home route; `drawn` when the body carries the drawn screen.
 */
export function homeScreenStart(preloads: string, drawn: boolean): string {
  return (
    `<template id="${HOME_PRELOADS_ID}"${drawn ? ' data-drawn' : ''}>${preloads}</template>` +
    `<script>${FIRST_SCREEN_SCRIPT}</script>`
  )
}

/** The app's brand text (`globalData.mainProgramName`, set at launch). */
const BRAND = 'ZANDORY'
/** Widths of the raster copies the app asks for (`app/src/utils/sizedPicture.ts`). */
const WIDE = 720
const TILE = 240
const SMALL = 160

const KIND_BADGES: Record<number, { name: string; color: string }> = {
  5: { name: '萌力赏', color: '#5fa7fa' },
  6: { name: '一番赏', color: '#fe7402' },
  7: { name: '欧皇赏', color: '#f61f1f' },
}
/** The kind floors' title plates and labels (`app/src/pages/index/floors.ts`). */
const KIND_FLOORS: Record<string, { img: string; title: string }> = {
  yfs: { img: '/static/index/floor_yfs.png', title: '一番赏' },
  mls: { img: '/static/index/floor_mls.png', title: '萌力赏' },
  ohs: { img: '/static/index/floor_ohs.png', title: '欧皇赏' },
  jjs: { img: '/static/index/floor_jjs.png', title: '究极赏' },
  lds: { img: '/static/index/floor_lds.png', title: '' },
  wxc: { img: '/static/index/floor_wxc.png', title: '' },
}

/** The attribute that holds a later picture's address until the app writes it (`app/src/platform/firstScreen.ts`). */
export const LATER_SRC = 'data-src'

/**
 * A picture. All load only when shown (`loading="lazy"`), so a page opened on another route, which
 * hides this screen, fetches none. `first` (the banner, the top floor's covers): at once, and the head
 * preloads the banner and the first covers. The others (the kind floor's covers, the decorations)
 * carry their address in `data-src` until the app has drawn its first frame: they would otherwise
 * take the connections the app's scripts need.
 */
function img(
  className: string,
  address: unknown,
  width?: number,
  kind: 'first' | 'cover' | 'decoration' = 'decoration',
): string {
  if (typeof address !== 'string' || !fetchable(address)) return ''
  const src = escapeHtml(width ? sizedPicture(address, width) : address)
  if (kind === 'first') return `<img class="${className}" src="${src}" loading="lazy" alt="" />`
  const low = kind === 'decoration' ? ' fetchpriority="low"' : ''
  return `<img class="${className}" ${LATER_SRC}="${src}" loading="lazy"${low} alt="" />`
}

/** Outlined text, as `strokefont` draws it: the outline is the same text under it. */
function stroke(text: string, className = '', style = ''): string {
  const t = escapeHtml(text)
  return `<span class="fs-stroke ${className}" data-text="${t}"${style ? ` style="${style}"` : ''}>${t}</span>`
}

function tile(item: HomeTile, small: boolean): string {
  const badge = small ? undefined : KIND_BADGES[Number(item.type)]
  const release =
    typeof item.releasePrice === 'number'
      ? `<span class="fs-tile__release">￥${escapeHtml(String(item.releasePrice))}</span>`
      : ''
  return (
    `<div class="${small ? 'fs-floor__tile' : 'fs-top__tile'}"><div class="fs-tile${small ? ' is-small' : ''}">` +
    `<div class="fs-tile__stage">${img('fs-tile__back', '/static/index/box_back.png')}` +
    `<div class="fs-tile__frame">${img('fs-tile__img', item.coverPic, small ? SMALL : TILE, small ? 'cover' : 'first')}</div>` +
    (Number(item.isNew) === 1 ? img('fs-tile__new', '/static/index/tile_new.png') : '') +
    (badge
      ? `<span class="fs-top__badge" style="background:${badge.color}">${stroke(badge.name, 'fs-badge-text')}</span>`
      : '') +
    `</div><div class="fs-tile__price">${stroke('￥' + String(item.presentPrice ?? ''), 'fs-price')}${release}</div></div>` +
    `<div class="fs-floor__name">${escapeHtml(String(item.name ?? ''))}</div></div>`
  )
}

function topFloor(floors: HomeScreenData['floors']): string {
  const tj = Array.isArray(floors.tj) ? floors.tj : []
  const zk = Array.isArray(floors.zk) ? floors.zk : []
  if (tj.length === 0 && zk.length === 0) return ''
  return (
    `<section class="fs-floor fs-floor--top"><div class="fs-top__title">` +
    img('fs-top__plate', '/static/index/floor_top.png') +
    `<div class="fs-tabs"><div class="fs-tabs__indicator"></div>` +
    `<div class="fs-tabs__item">${stroke('今日推荐', 'fs-tab is-active')}</div>` +
    `<div class="fs-tabs__item">${stroke('折扣专区', 'fs-tab')}</div></div></div>` +
    // a phone shows two tiles and part of a third
    `<div class="fs-top__row">${tj
      .slice(0, 3)
      .map((t) => tile(t, false))
      .join('')}</div></section>`
  )
}

function kindFloor(key: string, list: HomeTile[]): string {
  const known = KIND_FLOORS[key]
  const head = known
    ? `<div class="fs-floor__plate">${img('fs-floor__plate-img', known.img)}` +
      (known.title ? stroke(known.title, 'fs-floor__plate-title') : '') +
      `</div><span class="fs-floor__more">更多${img('', '/static/app/ic_arrow_right.png')}</span>`
    : '<span></span>'
  return (
    `<section class="fs-floor"><div class="fs-floor__head">${head}</div>` +
    `<div class="fs-floor__grid">${list.map((t) => tile(t, true)).join('')}</div></section>`
  )
}

/** The screen's markup, placed first in the page's body. */
export function homeScreenBody({ banners, floors }: HomeScreenData): string {
  const list = Array.isArray(banners.banner) ? banners.banner : []
  const first = list[0]?.imgUrl
  const dots = list.length > 1 ? list.map((_, i) => `<i${i === 0 ? ' class="is-on"' : ''}></i>`).join('') : ''
  const notice = typeof banners.notice === 'string' ? banners.notice : ''
  const copy = `<span class="fs-notice__copy">${stroke(notice, 'fs-notice__text')}</span>`
  const record = floors && typeof floors === 'object' ? floors : {}
  const kindKey = Object.keys(record).find((k) => k !== 'tj' && k !== 'zk' && Array.isArray(record[k]))
  return (
    `<div id="${FIRST_SCREEN_ID}" aria-hidden="true"><div class="fs-page">` +
    `<div class="fs-top">${img('fs-top__header', '/static/index/header.png', WIDE)}` +
    `<div class="fs-top__status"></div>` +
    `<div class="fs-bar">${stroke(BRAND, 'fs-brand')}${img('fs-plus', '/static/index/ic_plus.png')}</div>` +
    `<div class="fs-banner"><div class="fs-banner__box"><div class="fs-banner__frame">${img('fs-banner__img', first, WIDE, 'first')}` +
    (dots ? `<div class="fs-banner__dots">${dots}</div>` : '') +
    `</div>${img('fs-tape fs-tape--left', '/static/app/tape.png')}` +
    `${img('fs-tape fs-tape--right', '/static/app/tape.png')}</div></div>` +
    `<div class="fs-notice">${img('fs-notice__icon', '/static/app/ic_tips.png')}` +
    `<div class="fs-notice__window"><div class="fs-notice__track">${copy}${copy}</div></div></div></div>` +
    `<div class="fs-icons">${img('', '/static/index/ic_search.png')}${img('', '/static/index/ic_forbes.png')}</div>` +
    `<div class="fs-content">${topFloor(record)}${kindKey ? kindFloor(kindKey, record[kindKey] ?? []) : ''}</div>` +
    `</div><div class="fs-tabbar"></div></div>`
  )
}

/**
 * The screen's style, placed in the page's head. It is shown only under the class the script above
 * sets, and hides the start screen then. It is painted before the app's stylesheet has loaded, so it
 * carries what it takes from the app's global style (`app/src/style.css`): the font and box sizing.
 */
export const HOME_SCREEN_STYLE = `<style>
#first-screen{display:none}
.first-screen #splash{display:none}
.first-screen #first-screen{display:block;position:fixed;inset:0;z-index:4000;overflow:hidden;pointer-events:none;background:#36312d;color:#fff;
--u:calc(min(100vw,750px)/750);--ts:1;--tu:calc(var(--u)*var(--ts))}
@supports (width:calc(1rem / 1px * 1px)){#first-screen{--ts:calc(1rem / 16px)}}
#first-screen{font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif;-webkit-font-smoothing:antialiased;-webkit-text-size-adjust:100%}
#first-screen *{box-sizing:border-box}
#first-screen img{display:block}
.fs-page{position:relative;height:100%;max-width:750px;margin:0 auto;background:linear-gradient(180deg,#2e2825 0%,#2b2522 100%)}
.fs-stroke{position:relative;display:inline-block;isolation:isolate;font-weight:800;white-space:nowrap;line-height:1.2}
.fs-stroke::before{content:attr(data-text);position:absolute;left:0;top:0;z-index:-1;-webkit-text-stroke:2px #000;paint-order:stroke fill}
.fs-top{position:relative;padding:0 calc(20*var(--u)) calc(10*var(--u))}
.fs-top__header{position:absolute;top:0;left:0;width:100%;height:calc(220*var(--u));object-fit:cover;object-position:center top;-webkit-mask-image:linear-gradient(180deg,#000 60%,transparent);mask-image:linear-gradient(180deg,#000 60%,transparent)}
.fs-top__status{padding-top:env(safe-area-inset-top);padding-bottom:.25rem}
.fs-bar{position:relative;display:flex;align-items:center;justify-content:space-between;height:calc(96*var(--u));padding:0 calc(6*var(--u))}
.fs-brand{color:#ffd27a;font-size:calc(40*var(--tu));letter-spacing:3px}
.fs-plus{width:calc(64*var(--u));height:calc(64*var(--u))}
.fs-banner{position:relative;padding:0 calc(10*var(--u))}
.fs-banner__box{position:relative;padding-top:calc(12*var(--u))}
.fs-banner__frame{position:relative;aspect-ratio:5/2;border-radius:calc(24*var(--u));border:calc(4*var(--u)) solid #1c1917;overflow:hidden;background:linear-gradient(135deg,#4a423c,#2b2623);box-shadow:0 calc(8*var(--u)) 0 rgba(0,0,0,.35)}
/* a pixel over, clipped by the frame: never smaller than the app's own banner, which stays the first one painted */
.fs-banner__img{width:calc(100% + 1px);height:calc(100% + 1px);object-fit:cover}
.fs-banner__dots{position:absolute;left:50%;bottom:12px;display:flex;transform:translateX(-50%)}
.fs-banner__dots i{width:calc(12*var(--u));height:calc(12*var(--u));margin-right:calc(16*var(--u));border-radius:100%;background:rgba(0,0,0,.3)}
.fs-banner__dots i:last-child{margin-right:0}
.fs-banner__dots i.is-on{background:#fff}
.fs-tape{position:absolute;z-index:2;top:calc(8*var(--u));width:calc(110*var(--u));height:calc(44*var(--u))}
.fs-tape--left{left:calc(-24*var(--u));transform:rotate(-40deg)}
.fs-tape--right{right:calc(-24*var(--u));transform:rotate(50deg)}
.fs-notice{position:relative;display:flex;align-items:center;gap:calc(12*var(--u));min-width:0;margin-top:calc(22*var(--u));padding:calc(12*var(--u)) calc(20*var(--u));border:calc(3*var(--u)) solid #000;border-radius:calc(30*var(--u));background:rgba(25,23,22,.75)}
.fs-notice__icon{flex:none;width:calc(36*var(--u));height:calc(36*var(--u))}
.fs-notice__window{flex:1;min-width:0;overflow:hidden}
.fs-notice__track{display:flex;width:max-content}
.fs-notice__copy{flex:none;padding-right:calc(120*var(--u));white-space:nowrap;font-size:calc(24*var(--tu))}
.fs-notice__text{color:#d3d3d3;font-size:calc(24*var(--tu));font-weight:700}
.fs-icons{position:fixed;right:max(0px,calc((100vw - 750px)/2));top:42%;z-index:50;display:flex;flex-direction:column;gap:calc(18*var(--u));padding:calc(6*var(--u))}
.fs-icons img{width:calc(84*var(--u));height:calc(84*var(--u));filter:drop-shadow(0 calc(4*var(--u)) 0 rgba(0,0,0,.45))}
.fs-content{position:relative;display:flex;flex-direction:column;gap:calc(28*var(--u));padding:calc(20*var(--u)) calc(20*var(--u)) calc(30*var(--u))}
.fs-floor{padding:calc(20*var(--u)) calc(20*var(--u)) calc(24*var(--u));border:calc(4*var(--u)) solid #000;border-radius:calc(28*var(--u));box-shadow:0 calc(8*var(--u)) 0 rgba(0,0,0,.4);
background:radial-gradient(circle,rgba(255,244,228,.13) 0 1px,transparent 1.8px) 0 0/calc(58*var(--u)) calc(66*var(--u)),radial-gradient(circle,rgba(255,244,228,.09) 0 1.5px,transparent 2.4px) calc(23*var(--u)) calc(31*var(--u))/calc(97*var(--u)) calc(83*var(--u)),linear-gradient(180deg,rgba(74,65,58,.92) 0%,rgba(43,37,34,.95) 100%)}
.fs-top__title{position:relative;margin:0 calc(-10*var(--u));aspect-ratio:710/100}
.fs-top__plate{position:absolute;inset:0;width:100%;height:100%}
.fs-tabs{position:absolute;left:50%;top:50%;display:flex;align-items:stretch;width:min(calc(420*var(--u) + 224*(var(--tu) - var(--u))),calc(640*var(--u)));min-height:calc(72*var(--u));transform:translate(-50%,-50%);border:calc(4*var(--u)) solid #000;border-radius:calc(36*var(--u));background:#2a2421;box-shadow:inset 0 calc(4*var(--u)) 0 rgba(0,0,0,.35);overflow:hidden}
.fs-tabs__indicator{position:absolute;left:4px;top:3px;bottom:3px;width:calc(50% - 8px);border:calc(3*var(--u)) solid #000;border-radius:calc(32*var(--u));background:linear-gradient(180deg,#ffe45c 0%,#ffb02e 45%,#fe7402 100%);box-shadow:inset 0 calc(4*var(--u)) 0 rgba(255,255,255,.45)}
.fs-tabs__item{position:relative;flex:none;display:flex;align-items:center;justify-content:center;min-width:50%;padding:0 calc(8*var(--tu) - 8*var(--u));white-space:nowrap}
.fs-tab{font-size:calc(28*var(--tu))}
.fs-tab.is-active{color:#000}
.fs-tab.is-active::before{-webkit-text-stroke:0 #000}
.fs-top__row{display:flex;gap:calc(20*var(--u));margin-top:calc(16*var(--u));overflow:hidden}
.fs-top__tile{flex:none;width:calc(300*var(--u))}
.fs-top__badge{position:absolute;left:6%;top:2%;z-index:3;padding:calc(2*var(--u)) calc(14*var(--u));border:calc(3*var(--u)) solid #000;border-radius:calc(20*var(--u));transform:rotate(-8deg);box-shadow:0 calc(3*var(--u)) 0 rgba(0,0,0,.45)}
.fs-badge-text{color:#000;font-size:calc(22*var(--tu))}
.fs-badge-text::before{-webkit-text-stroke:0 #000}
.fs-tile{position:relative;width:100%}
.fs-tile__stage{position:relative;width:100%;aspect-ratio:1/1.06}
.fs-tile__stage::before{content:'';position:absolute;left:10%;top:1%;width:80%;height:76%;background:center/100% 100% no-repeat;transform:rotate(7deg);filter:drop-shadow(0 calc(4*var(--u)) 0 rgba(0,0,0,.35))}
.fs-tile__stage::after{content:'';position:absolute;left:0;bottom:0;width:100%;height:44%;z-index:1;background:center/100% 100% no-repeat}
/* the stage's pictures, as the later ones: once the app has drawn its first frame */
.fs-later .fs-tile__stage::before{background-image:url('/static/index/tile_card.png')}
.fs-later .fs-tile__stage::after{background-image:url('/static/index/box_front.png')}
#first-screen .fs-tile__back{position:absolute;left:2%;width:96%;bottom:32%;height:14%;object-fit:cover;object-position:center bottom}
.fs-tile__frame{position:absolute;left:13%;top:4%;width:74%;aspect-ratio:1;border-radius:calc(16*var(--u));border:calc(4*var(--u)) solid #1c1917;background:#4a423c;overflow:hidden}
.fs-tile__img{width:100%;height:100%;object-fit:cover}
#first-screen .fs-tile__new{position:absolute;top:0;right:4%;width:26%;transform:rotate(8deg);z-index:2}
.fs-tile__price{display:flex;align-items:baseline;justify-content:center;gap:calc(10*var(--u));margin-top:calc(8*var(--u))}
.fs-price{color:#d3d3d3;font-size:calc(34*var(--tu))}
.is-small .fs-price{font-size:calc(28*var(--tu))}
.fs-tile__release{font-size:calc(22*var(--tu));color:#a89c8e;text-decoration:line-through}
.is-small .fs-tile__release{font-size:calc(20*var(--tu))}
.fs-floor__name{margin-top:calc(4*var(--u));overflow:hidden;white-space:nowrap;text-overflow:ellipsis;text-align:center;font-size:calc(22*var(--tu));color:#eadcc8}
.fs-top__tile .fs-floor__name{font-size:calc(26*var(--tu))}
.fs-floor__head{display:flex;align-items:center;justify-content:space-between;margin-bottom:calc(12*var(--u))}
.fs-floor__plate{position:relative;width:calc(360*var(--u));height:calc(80*var(--u))}
.fs-floor__plate-img{width:100%;height:100%}
.fs-floor__plate-title{position:absolute;left:calc(96*var(--u));top:50%;transform:translateY(-58%);font-size:calc(34*var(--u)*min(var(--ts),1.2));letter-spacing:2px}
.fs-floor__more{display:flex;align-items:center;gap:calc(4*var(--u));padding:calc(8*var(--u)) 0 calc(8*var(--u)) calc(16*var(--u));color:#eadcc8;font-size:calc(26*var(--tu))}
.fs-floor__more img{width:calc(28*var(--u));height:calc(28*var(--u))}
.fs-floor__grid{display:grid;grid-template-columns:repeat(4,minmax(calc(150*var(--u)),1fr));column-gap:calc(12*var(--u))}
.fs-floor__tile:nth-child(n+5){margin-top:calc(20*var(--u))}
.fs-tabbar{position:fixed;left:0;right:0;bottom:0;height:calc(50px + env(safe-area-inset-bottom));background:#36312d}
</style>`
