// The app as a new user's phone receives it: the bytes the server actually sends for the home route,
// and the home page (plus the series page and the mine tab) in a throttled Chromium with a cold cache:
// first frame the app draws, largest contentful paint, layout shift, requests and bytes on the wire,
// when the first screen's series covers were painted, and what a warm repeat visit asks of the network.
// `node scripts/bench-render.mjs [root]` measures the build under root (this tree by default).
// Prints a JSON line last.
import { chromium } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join, resolve } from 'node:path'
import { root as ownRoot } from './build-if-stale.mjs'
import { startShop } from './bench-shop.mjs'

const root = resolve(process.argv[2] ?? ownRoot)

const RUNS = Number(process.env.BENCH_RENDER_RUNS ?? 5)
const executablePath = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p))
if (!executablePath) {
  console.log('no Chromium found')
  process.exit(1)
}

const shop = await startShop(root, 18000)
const base = shop.base

/** Body bytes as they come off the wire (no decoding), with the encoding the server chose. */
function wireSize(path) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + path, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0
      res.on('data', (chunk) => (n += chunk.length))
      res.on('end', () => resolve({ bytes: n, encoding: res.headers['content-encoding'] ?? 'identity' }))
    })
    req.on('error', reject)
    req.end()
  })
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'

// ---- bytes sent for the files the home route needs before it runs (manifest closure) ----
const dist = join(root, 'app/dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
function closure(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
function filesOf(keys) {
  const files = new Set()
  for (const k of keys) {
    files.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) files.add(c)
  }
  return [...files]
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const homeKey = 'src/pages/index/index.vue'
const homeFiles = filesOf(closure(homeKey, closure(entryKey)))
let homeJs = 0
let homeCss = 0
const encodings = new Set()
for (const f of homeFiles) {
  const { bytes, encoding } = await wireSize('/' + f)
  encodings.add(encoding)
  if (f.endsWith('.css')) homeCss += bytes
  else homeJs += bytes
}
const html = await wireSize('/')
encodings.add(html.encoding)
const entryClosure = closure(entryKey)
const routes = []
for (const k of Object.keys(manifest)
  .filter((k) => /^src\/pages\/.*\.vue$/.test(k))
  .sort()) {
  const own = [...closure(k)].filter((d) => !entryClosure.has(d) && !closure(homeKey).has(d))
  let bytes = 0
  for (const f of filesOf(own)) bytes += (await wireSize('/' + f)).bytes
  routes.push({ route: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes })
}
const bundle = {
  homeJs,
  homeCss,
  html: html.bytes,
  homeTotal: homeJs + homeCss + html.bytes,
  files: homeFiles.length + 1,
  encodings: [...encodings],
  routes,
}
console.log('\n== bundle: bytes the server sends (accept-encoding: br, gzip) ==')
console.log(
  `home route before it runs: ${bundle.files} files, JS ${kb(homeJs)}, CSS ${kb(homeCss)}, HTML ${kb(html.bytes)}, total ${kb(bundle.homeTotal)} (${bundle.encodings.join(', ')})`,
)
console.log('per route, beyond the entry and the home route:')
for (const r of routes) console.log(`  ${r.route.padEnd(40)} ${kb(r.bytes).padStart(9)}`)

// ---- the pages in a throttled Chromium ----
function observe() {
  window.__m = { lcp: 0, lcpWhat: '', shifts: [], frame: 0 }
  performance.setResourceTimingBufferSize(2000)
  window.__m.long = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__m.long.push([Math.round(e.startTime), Math.round(e.duration)])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // not offered
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // the start screen is not the page
      if (e.element && e.element.closest && e.element.closest('#splash')) continue
      // the first thing of the app painted: when its first frame reached the screen
      if (!window.__m.painted) window.__m.painted = e.startTime
      window.__m.lcp = e.startTime
      ;(window.__m.lcps ??= []).push([Math.round(e.startTime), e.size, e.url || e.element?.className])
      window.__m.lcpWhat = e.url
        ? e.url.replace(location.origin, '')
        : `${e.element?.tagName} ${e.element?.className}`
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      const what = (e.sources ?? []).map((x) =>
        `${x.node?.nodeName ?? '?'}.${x.node?.className ?? ''}`.slice(0, 60),
      )
      window.__m.shifts.push([e.startTime, e.value, what.join(' | ')])
    }
  }).observe({ type: 'layout-shift', buffered: true })
  const seen = () => {
    const el = document.querySelector(window.__pageSelector)
    if (!el || window.__m.frame) return false
    // not the callback's argument: that is when the frame was due, which under a long task can be
    // long before the page existed
    requestAnimationFrame(() => (window.__m.frame = performance.now()))
    return true
  }
  const mo = new MutationObserver(() => seen() && mo.disconnect())
  mo.observe(document, { childList: true, subtree: true })
  // Element timing tells when the app's own elements first reached the screen. The first one drawn
  // is the app's first frame, even if nothing in it is larger than the start screen's logo (the
  // largest-contentful-paint entries only report a new largest element).
  const mark = (el) => {
    if (el.nodeType !== 1 || !el.closest('#app')) return
    el.setAttribute('elementtiming', 'app')
    for (const child of el.querySelectorAll('*')) child.setAttribute('elementtiming', 'app')
  }
  const marker = new MutationObserver((records) => {
    if (window.__m.drawn) return marker.disconnect()
    for (const r of records) for (const n of r.addedNodes) mark(n)
  })
  marker.observe(document, { childList: true, subtree: true })
  // the series covers, whenever they are made: when each reached the screen
  window.__m.covers = []
  const coverMarker = new MutationObserver(() => {
    for (const img of document.querySelectorAll('img.index-list__img:not([elementtiming="cover"])'))
      img.setAttribute('elementtiming', 'cover')
  })
  coverMarker.observe(document, { childList: true, subtree: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const t = e.renderTime || e.loadTime
        if (e.identifier === 'cover') {
          window.__m.covers.push([e.element, t])
          continue
        }
        if (t && (!window.__m.drawn || t < window.__m.drawn)) window.__m.drawn = t
        ;(window.__m.elements ??= []).push([Math.round(t), e.element?.className || e.element?.tagName])
      }
    }).observe({ type: 'element', buffered: true })
  } catch {
    // not offered: the frame falls back to the first largest-contentful-paint entry
  }
}

/** Largest burst of layout shifts (1 s gap, 5 s window), as CLS counts them. */
function cls(shifts) {
  let best = 0
  let cur = 0
  let start = -Infinity
  let last = -Infinity
  for (const [t, v] of shifts) {
    if (t - last > 1000 || t - start > 5000) {
      cur = 0
      start = t
    }
    cur += v
    last = t
    best = Math.max(best, cur)
  }
  return best
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})

async function measure(path, selector) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    deviceScaleFactor: 2,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await page.addInitScript(`window.__pageSelector = ${JSON.stringify(selector)}; (${observe.toString()})()`)
  await page.goto(base + path, { waitUntil: 'load', timeout: 60000 })
  await page.waitForFunction(() => window.__m.frame > 0, null, { timeout: 60000 })
  // quiet: no new request for 2 s (at most 25 s), so late downloads are counted too
  let count = -1
  for (let i = 0; i < 50; i++) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (n === count && i >= 4) break
    count = n
    await page.waitForTimeout(2000)
  }
  const m = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    const all = [nav, ...performance.getEntriesByType('resource')]
    // when the app's first element reached the screen; without element timing, the page's first
    // frame is painted after this rAF, and its first painted content says when
    const frame = window.__m.drawn || Math.max(window.__m.frame, window.__m.painted ?? 0)
    const before = all.filter((e) => e.startTime < frame)
    const sum = (xs) => xs.reduce((n, e) => n + (e.transferSize || 0), 0)
    // the covers on the first screen (visible at the end, not scrolled): all painted by when
    const onScreen = [...document.querySelectorAll('img.index-list__img')].filter((img) => {
      const r = img.getBoundingClientRect()
      const box = img.closest('.floor-top__row, .floor__scroll')?.getBoundingClientRect()
      const right = Math.min(innerWidth, box?.right ?? innerWidth)
      return r.width > 0 && r.top < innerHeight && r.bottom > 0 && r.left < right && r.right > 0
    })
    const paintedAt = new Map(window.__m.covers)
    const coversShown = onScreen.length
    const coversPainted = onScreen.filter((img) => paintedAt.has(img)).length
    const coversAt = coversPainted ? Math.max(...onScreen.map((img) => paintedAt.get(img) ?? 0)) : 0
    const firstCoverAt = coversPainted
      ? Math.min(...onScreen.filter((img) => paintedAt.has(img)).map((img) => paintedAt.get(img)))
      : 0
    return {
      coversShown,
      coversPainted,
      coversAt,
      firstCoverAt,
      dom: document.getElementsByTagName('*').length,
      frame,
      rafFrame: Math.max(window.__m.frame, window.__m.painted ?? 0),
      lcp: window.__m.lcp,
      lcpWhat: window.__m.lcpWhat,
      lcps: window.__m.lcps,
      elements: window.__m.elements?.slice(0, 30),
      long: window.__m.long,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      shifts: window.__m.shifts,
      requestsBeforeFrame: before.length,
      bytesBeforeFrame: sum(before),
      requests: all.length,
      bytes: sum(all),
      // the picture cache's own downloads (fetch), counted in `bytes` too
      cacheBytes: sum(
        all.filter(
          (e) => e.initiatorType === 'fetch' && /^\/(static|__saved)\//.test(new URL(e.name).pathname),
        ),
      ),
      list: all.map((e) => [Math.round(e.startTime), e.transferSize, e.name.replace(location.origin, '')]),
      pictures: all.filter((e) => /\.(png|gif|jpe?g|webp|avif)(\?|$)/.test(e.name)).length,
    }
  })
  const warm = await warmVisit(context, path)
  await context.close()
  if (process.env.BENCH_DEBUG) {
    console.log(path, 'warm repeat visit over the network:', JSON.stringify(warm.network))
    console.log(
      path,
      'frame',
      Math.round(m.frame),
      '(rAF and first LCP entry',
      Math.round(m.rafFrame) + ')',
      'lcp',
      Math.round(m.lcp),
      m.lcpWhat,
      JSON.stringify(m.lcps),
      'elements',
      JSON.stringify(m.elements),
      'fcp',
      Math.round(m.fcp),
      'long tasks',
      JSON.stringify(m.long),
    )
    for (const [t, v, what] of m.shifts)
      console.log(`  shift at ${Math.round(t)} ms: ${v.toFixed(3)} ${what}`)
    for (const [t, n, name] of m.list)
      console.log(`  ${String(t).padStart(6)} ms ${String(n).padStart(7)} B ${name}`)
  }
  return { ...m, cls: cls(m.shifts), warmRequests: warm.requests, warmNetwork: warm.network.length }
}

/**
 * The same page opened again in the same browser once the first visit has settled: requests in all,
 * and those that went over the network (a revalidation counts: it waits for the server).
 */
async function warmVisit(context, path) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const sent = new Map()
  const cached = new Set()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return
    sent.set(e.requestId, e.request.url.replace(base, ''))
  })
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response
    if (r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache || r.fromEarlyHints)
      cached.add(e.requestId)
  })
  await page.goto(base + path, { waitUntil: 'load', timeout: 60000 })
  let count = -1
  for (let i = 0; i < 20; i++) {
    if (sent.size === count && i >= 3) break
    count = sent.size
    await page.waitForTimeout(1000)
  }
  await page.close()
  const network = [...sent].filter(([id]) => !cached.has(id)).map(([, url]) => url)
  return { requests: sent.size, network }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
function summary(runs) {
  const pick = (k) => median(runs.map((r) => r[k]))
  return {
    firstFrame: Math.round(pick('frame')),
    lcp: Math.round(pick('lcp')),
    cls: Number(pick('cls').toFixed(3)),
    requestsBeforeFrame: pick('requestsBeforeFrame'),
    bytesBeforeFrame: pick('bytesBeforeFrame'),
    requests: pick('requests'),
    bytes: pick('bytes'),
    cacheBytes: pick('cacheBytes'),
    pictures: pick('pictures'),
    dom: pick('dom'),
    coversShown: pick('coversShown'),
    coversPainted: pick('coversPainted'),
    coversAt: Math.round(pick('coversAt')),
    firstCoverAt: Math.round(pick('firstCoverAt')),
    warmRequests: pick('warmRequests'),
    warmNetwork: pick('warmNetwork'),
    lcpElement: runs[0].lcpWhat,
  }
}

const pages = [
  { name: 'home', path: '/', selector: '.home' },
  { name: 'series', path: '/#/pages/index/details?id=1', selector: '.page-host.is-top' },
  { name: 'mine', path: '/#/pages/mine/mine', selector: '.page-host.is-top' },
]
// BENCH_PAGES=home (or home,series) measures only those pages
const only = process.env.BENCH_PAGES?.split(',')
const render = {}
try {
  for (const p of pages.filter((p) => !only || only.includes(p.name))) {
    const runs = []
    for (let i = 0; i < (p.name === 'home' ? RUNS : Math.max(3, RUNS - 2)); i++)
      runs.push(await measure(p.path, p.selector))
    render[p.name] = summary(runs)
  }
} finally {
  await browser.close()
  shop.stop()
}

const h = render.home
if (h) {
  console.log(
    `\n== pages in Chromium (CPU ×4, 1.6 Mbit/s, 150 ms, 375 × 812, cold cache, median of ${RUNS}) ==`,
  )
  console.log(
    `home: first app frame ${h.firstFrame} ms, largest contentful paint ${h.lcp} ms (${h.lcpElement}), CLS ${h.cls}`,
  )
  console.log(
    `      before the first frame: ${h.requestsBeforeFrame} requests, ${kb(h.bytesBeforeFrame)} on the wire`,
  )
  console.log(
    `      before any scroll: ${h.requests} requests (${h.pictures} pictures), ${kb(h.bytes)} on the wire, ${h.dom} elements`,
  )
  console.log(
    `      first screen's series covers: ${h.coversPainted} of ${h.coversShown} painted by ${h.coversAt} ms (the first at ${h.firstCoverAt} ms)`,
  )
  console.log(`      warm repeat visit: ${h.warmNetwork} of ${h.warmRequests} requests over the network`)
}
for (const name of ['series', 'mine'].filter((n) => render[n]))
  console.log(
    `${name}: largest contentful paint ${render[name].lcp} ms, ${render[name].requests} requests, ${kb(render[name].bytes)}`,
  )
console.log(JSON.stringify({ bundle, render }))
