// `npm run bench`: what a new user's phone receives and sees (bytes sent, first app frame, LCP, layout
// shift, requests; Lighthouse on the main screens) and the server under concurrent draw orders, each
// measured in processes of their own, then the goals side by side.
// `npm run bench -- --before DIR` also measures the pages of another built tree (DIR with its own
// app/dist, console/dist and server/dist, for example an older checkout) in the same run, printed
// beside these; `--pages` measures the pages only.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildIfStale, root } from './build-if-stale.mjs'

buildIfStale()

/** Runs a bench step, echoing its output; answers its last line as JSON. */
function step(cmd, args) {
  const res = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  process.stdout.write(res.stdout ?? '')
  if (res.status !== 0) process.exitCode = res.status ?? 1
  try {
    return JSON.parse((res.stdout ?? '').trim().split('\n').pop())
  } catch {
    return undefined
  }
}

const beforeAt = process.argv.indexOf('--before')
const beforeRoot = beforeAt > 0 ? process.argv[beforeAt + 1] : undefined
const pagesOnly = process.argv.includes('--pages')
const renderOf = (tree) =>
  step(process.execPath, [join(root, 'scripts/bench-render.mjs'), ...(tree ? [tree] : [])])
const lighthouseOf = (tree) => {
  console.log(`\n== Lighthouse, mobile, devtools throttling${tree ? ` (${tree})` : ''} ==`)
  return step(process.execPath, [join(root, 'scripts/bench-lighthouse.mjs'), ...(tree ? [tree] : [])])
    ?.lighthouse
}
// the two trees one after the other, each screen's runs together, so both see the same machine
const before = beforeRoot ? { app: renderOf(beforeRoot), lighthouse: lighthouseOf(beforeRoot) } : undefined
const app = renderOf()
const lighthouse = lighthouseOf()
let server
let reads
if (!pagesOnly) {
  console.log('\n== server: draw orders over HTTP ==')
  server = step('npm', ['run', '--silent', 'bench', '-w', 'server'])
  console.log('\n== server: lists read by 100 readers, demo shop grown ==')
  reads = step('npm', ['run', '--silent', 'bench:reads', '-w', 'server'])
}

const KB = 1024
const rows = []
/** One goal: PASS or FAIL; SKIP (never a pass) when its figure is missing, with the reason. */
const goal = (name, value, unit, limit, ok, skipped) =>
  rows.push({
    name,
    value: value === undefined || value === null ? (skipped ?? 'n/a') : `${value}${unit}`,
    limit,
    ok: value === undefined || value === null ? 'SKIP' : ok ? 'PASS' : 'FAIL',
  })
const h = app?.render?.home
goal('home LCP', h?.lcp, ' ms', '≤ 1500 ms', h?.lcp <= 1500)
goal('home first app frame', h?.firstFrame, ' ms', '≤ 1200 ms', h?.firstFrame <= 1200)
goal('home CLS', h?.cls, '', '≤ 0.05', h?.cls <= 0.05)
goal('requests before the first frame', h?.requestsBeforeFrame, '', '≤ 10', h?.requestsBeforeFrame <= 10)
goal('bytes before the first frame', h && (h.bytesBeforeFrame / KB).toFixed(1), ' KB', '', true)
goal(
  'home before any scroll',
  h && (h.bytes / KB).toFixed(1),
  ` KB in ${h?.requests} requests`,
  '≤ 400 KB',
  h?.bytes <= 400 * KB,
)
goal('series page LCP', app?.render?.series?.lcp, ' ms', '< 2000 ms', app?.render?.series?.lcp < 2000)
goal('mine tab LCP', app?.render?.mine?.lcp, ' ms', '< 2000 ms', app?.render?.mine?.lcp < 2000)
goal(
  'home route JS+CSS+HTML sent',
  app && (app.bundle.homeTotal / KB).toFixed(1),
  ` KB (${app?.bundle.encodings})`,
  '',
  true,
)
const s = server?.sqlite
goal('SQLite draw orders/s (50 buyers)', s?.ordersPerSecond, '/s', '', true)
goal('raw better-sqlite3, same statements', s?.rawOrdersPerSecond, '/s', '', true)
goal('ratio to raw better-sqlite3', s?.ratioToRaw, '', '≥ 0.40', s?.ratioToRaw >= 0.4)
goal('SQLite p99', s?.p99Ms, ' ms', '≤ 35 ms', s?.p99Ms <= 35)
goal('SQLite oversell', s?.oversell, '', '0', s?.oversell === 0)
const pg = server?.postgres
const noPg = server && !pg ? 'skipped: no PostgreSQL' : undefined
goal(
  'PostgreSQL one box, 2 servers (50 buyers)',
  pg?.ordersPerSecond,
  `/s = ${s && pg ? (pg.ordersPerSecond / s.ordersPerSecond).toFixed(2) : '?'} × SQLite`,
  '≥ 0.5 × SQLite',
  s && pg?.ordersPerSecond >= 0.5 * s.ordersPerSecond,
  noPg,
)
goal('PostgreSQL one box p99', pg?.p99Ms, ' ms', '≤ 100 ms', pg?.p99Ms <= 100, noPg)
const one = pg?.spreadOne
const two = pg?.spreadTwo
goal('PostgreSQL 10 boxes, 1 server (100 buyers)', one?.ordersPerSecond, '/s', '', true, noPg)
goal(
  'PostgreSQL 10 boxes, 2 servers (100 buyers)',
  two?.ordersPerSecond,
  `/s = ${one && two ? (two.ordersPerSecond / one.ordersPerSecond).toFixed(2) : '?'} × 1 server`,
  '≥ 1.5 × 1',
  two?.ordersPerSecond >= 1.5 * one?.ordersPerSecond,
  noPg,
)
goal(
  'PostgreSQL race: sold of 100 (500 buyers)',
  pg?.race?.ticketsClaimed,
  `, oversold ${pg?.race?.oversell}`,
  '= 100, 0',
  pg?.race?.ticketsClaimed === 100 && pg?.race?.oversell === 0,
  noPg,
)
const loadMb = [s?.memory?.loadMb, pg?.memory?.loadMb].filter((v) => v !== undefined)
const idleMb = [s?.memory?.idleMb, pg?.memory?.idleMb].filter((v) => v !== undefined)
const most = (list) => (list.length ? Math.max(...list) : undefined)
goal('server RSS under load (largest process)', most(loadMb), ' MB', '≤ 200 MB', most(loadMb) <= 200)
goal('server RSS idle afterwards', most(idleMb), ' MB', '< 150 MB', most(idleMb) < 150)
const soak = server?.soak
goal(
  `RSS growth over a ${soak?.minutes ?? '?'}-minute soak`,
  soak?.growthMb,
  ` MB, ${soak?.idleMb} MB idle`,
  '≤ 16 MB',
  soak?.growthMb <= 16,
  'not run (BENCH_SOAK_MINUTES=10)',
)
const read = reads?.runs?.at(-1)
for (const [name, e] of Object.entries(read?.endpoints ?? {})) {
  goal(
    `×${read.scale} ${name} p99 (100 readers)`,
    e.p99Ms,
    ` ms, ${e.requestsPerSecond}/s`,
    '≤ 20 ms',
    e.p99Ms <= 20,
  )
  goal(
    `×${read.scale} ${name}: scans, sorts without index`,
    e.scans.length,
    ` in ${e.queries} queries`,
    '0',
    e.scans.length === 0,
  )
}
// PostgreSQL's plans of the same lists, when DATABASE_URL named a database to explain them on; an
// older build beside this one: BENCH_READ_BASE=<its server/dist> npm run bench:reads -w server
for (const [name, e] of Object.entries(read?.endpoints ?? {})) {
  if (!e.postgresScans) continue
  goal(
    `×${read.scale} ${name}: PostgreSQL scans, sorts`,
    e.postgresScans.length,
    '',
    '0',
    e.postgresScans.length === 0,
  )
}
const floors = read?.endpoints?.['home floors']
goal('home floors queries per request', floors?.queries, '', '≤ 3', floors?.queries <= 3)

// the page goals (Lighthouse median), with the earlier tree beside when one was measured
const pageRows = []
const pageGoal = (name, pick, unit, limit, ok) => {
  const v = pick({ app, lighthouse })
  const b = before ? pick(before) : undefined
  pageRows.push({
    name,
    value: v === undefined ? 'n/a' : `${v}${unit}`,
    before: b === undefined ? 'n/a' : `${b}${unit}`,
    limit,
    ok: v === undefined ? '?' : ok(v) ? 'yes' : 'no',
  })
}
const lh = (screen, k) => (x) => x.lighthouse?.[screen]?.[k]
const home = (k) => (x) => x.app?.render?.home?.[k]
pageGoal('home: Lighthouse score', lh('home', 'score'), '', '≥ 95', (v) => v >= 95)
pageGoal('home: Speed Index', lh('home', 'speedIndex'), ' ms', '≤ 2000 ms', (v) => v <= 2000)
pageGoal('home: total blocking time', lh('home', 'tbt'), ' ms', '≤ 150 ms', (v) => v <= 150)
pageGoal('home: LCP', lh('home', 'lcp'), ' ms', '≤ 1500 ms', (v) => v <= 1500)
pageGoal('home: CLS', lh('home', 'cls'), '', '≤ 0.02', (v) => v <= 0.02)
pageGoal('home: elements', lh('home', 'dom'), '', '', () => true)
pageGoal('home: first series cover painted', home('firstCoverAt'), ' ms', '', () => true)
pageGoal("home: first screen's covers painted", home('coversAt'), ' ms', '≤ 2000 ms', (v) => v <= 2000)
pageGoal(
  'home: bytes before any scroll',
  (x) => x.app?.render?.home && (x.app.render.home.bytes / KB).toFixed(1),
  ' KB',
  '',
  () => true,
)
pageGoal('home: warm repeat visit, over the network', home('warmNetwork'), ' requests', '≤ 5', (v) => v <= 5)
for (const screen of ['series', 'cabinet', 'market', 'community', 'mine', 'orders']) {
  pageGoal(`${screen}: LCP`, lh(screen, 'lcp'), ' ms', '≤ 1800 ms', (v) => v <= 1800)
  pageGoal(`${screen}: total blocking time`, lh(screen, 'tbt'), ' ms', '≤ 200 ms', (v) => v <= 200)
  pageGoal(`${screen}: CLS`, lh(screen, 'cls'), '', '≤ 0.02', (v) => v <= 0.02)
}
console.log('\n== page goals (Lighthouse 12 mobile, median; covers and warm visit from the Chromium runs) ==')
console.log(`  ${''.padEnd(44)} ${'now'.padStart(16)} ${before ? 'before'.padStart(16) : ''}`)
for (const r of pageRows)
  console.log(
    `  ${r.name.padEnd(44)} ${String(r.value).padStart(16)} ${before ? String(r.before).padStart(16) : ''}  ${r.limit.padEnd(10)} ${r.limit ? r.ok : ''}`,
  )
// what was the largest paint: real content (a banner, a cover), never a decoration
for (const [label, set] of [['now', lighthouse], ...(before ? [['before', before.lighthouse]] : [])])
  for (const [screen, r] of Object.entries(set ?? {}))
    console.log(`  LCP element (${label}) ${screen.padEnd(10)} ${r.lcpElement}`)

console.log('\n== goals ==')
for (const r of rows)
  console.log(
    `  ${r.name.padEnd(44)} ${String(r.value).padStart(32)}  ${r.limit.padEnd(14)} ${r.limit ? r.ok : ''}`,
  )
console.log('\n' + JSON.stringify({ app, lighthouse, before, server, reads }))
