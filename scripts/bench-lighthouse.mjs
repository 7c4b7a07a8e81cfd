// Lighthouse (mobile, devtools throttling) on the home page and the other main screens of a build:
// score, Speed Index, total blocking time, LCP with its element, CLS, DOM size; median of runs.
// `node scripts/bench-lighthouse.mjs [root]` measures the build under root (this tree by default), so
// an older build can be measured beside this one in the same run. Prints a JSON line last.
import { existsSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { root as ownRoot } from './build-if-stale.mjs'
import { startShop } from './bench-shop.mjs'

const root = resolve(process.argv[2] ?? ownRoot)
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const chromePath = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p))
if (!chromePath) {
  console.log('no Chromium found')
  process.exit(1)
}

export const SCREENS = [
  { name: 'home', hash: '' },
  { name: 'series', hash: '#/pages/index/details?id=1' },
  { name: 'cabinet', hash: '#/pages/boxCabinet/boxCabinet' },
  { name: 'market', hash: '#/pages/market/market' },
  { name: 'community', hash: '#/pages/community/community' },
  { name: 'mine', hash: '#/pages/mine/mine' },
  { name: 'orders', hash: '#/pages/order/list' },
]
const only = process.env.BENCH_PAGES?.split(',')

const shop = await startShop(root, 19000)
const base = `${shop.base}/`

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function once(url) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttlingMethod: 'devtools',
    })
    const lhr = result.lhr
    if (process.env.BENCH_LHR) writeFileSync(process.env.BENCH_LHR, JSON.stringify(lhr))
    const audit = (id) => lhr.audits[id]
    // a run that failed (no paint, an error page) measures nothing: it is run again
    const needed = [
      'speed-index',
      'total-blocking-time',
      'largest-contentful-paint',
      'cumulative-layout-shift',
    ]
    if (lhr.runtimeError || needed.some((id) => typeof audit(id)?.numericValue !== 'number')) {
      console.log(`  (a run failed: ${lhr.runtimeError?.code ?? 'no figures'}; again)`)
      return undefined
    }
    const lcpItem = audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]?.node
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint').numericValue,
      speedIndex: audit('speed-index').numericValue,
      tbt: audit('total-blocking-time').numericValue,
      lcp: audit('largest-contentful-paint').numericValue,
      cls: audit('cumulative-layout-shift').numericValue,
      dom: audit('dom-size')?.numericValue,
      lcpElement: lcpItem ? `${lcpItem.selector ?? ''} ${lcpItem.snippet ?? ''}`.slice(0, 160) : 'n/a',
    }
  } finally {
    chrome.kill()
  }
}

const out = {}
try {
  for (const s of SCREENS.filter((s) => !only || only.includes(s.name))) {
    const runs = []
    for (let i = 0; i < RUNS + 3 && runs.length < RUNS; i++) {
      const run = await once(base + s.hash).catch((err) => console.log(`  (a run failed: ${err.message})`))
      if (run) runs.push(run)
    }
    if (runs.length === 0) continue
    const pick = (k) => median(runs.map((r) => r[k]))
    // the element of the median LCP run
    const lcp = pick('lcp')
    out[s.name] = {
      score: pick('score'),
      fcp: Math.round(pick('fcp')),
      speedIndex: Math.round(pick('speedIndex')),
      tbt: Math.round(pick('tbt')),
      lcp: Math.round(lcp),
      cls: Number(pick('cls').toFixed(3)),
      dom: pick('dom'),
      lcpElement: runs.find((r) => r.lcp === lcp)?.lcpElement,
    }
    const r = out[s.name]
    console.log(
      `${s.name.padEnd(10)} score ${r.score}, SI ${r.speedIndex} ms, TBT ${r.tbt} ms, LCP ${r.lcp} ms, CLS ${r.cls}, DOM ${r.dom}  LCP element: ${r.lcpElement}`,
    )
  }
} finally {
  shop.stop()
}
console.log(JSON.stringify({ root, lighthouse: out }))
