// `npm run bench`: what a new user's phone receives and sees (bytes sent, first app frame, LCP, layout
// shift, requests) and the server under concurrent draw orders, each measured in processes of their
// own, then the goals side by side.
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

const app = step(process.execPath, [join(root, 'scripts/bench-render.mjs')])
console.log('\n== server: draw orders over HTTP ==')
const server = step('npm', ['run', '--silent', 'bench', '-w', 'server'])

const KB = 1024
const rows = []
const goal = (name, value, unit, limit, ok) =>
  rows.push({
    name,
    value: value === undefined ? 'n/a' : `${value}${unit}`,
    limit,
    ok: value === undefined ? '?' : ok ? 'yes' : 'no',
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
goal('raw better-sqlite3, same work', s?.rawOrdersPerSecond, '/s', '', true)
goal('ratio to raw better-sqlite3', s?.ratioToRaw, '', '≥ 0.30', s?.ratioToRaw >= 0.3)
goal('SQLite p99', s?.p99Ms, ' ms', '≤ 50 ms', s?.p99Ms <= 50)
goal('SQLite oversell', s?.oversell, '', '0', s?.oversell === 0)
const pg = server?.postgres
goal('PostgreSQL draw orders/s (2 servers)', pg?.ordersPerSecond, '/s', '', true)
goal('PostgreSQL p99', pg?.p99Ms, ' ms', '', true)
goal(
  'PostgreSQL race: sold of 100 (500 buyers)',
  pg?.race?.ticketsClaimed,
  '',
  '= 100',
  pg?.race?.ticketsClaimed === 100 && pg?.race?.oversell === 0,
)

console.log('\n== goals ==')
for (const r of rows)
  console.log(
    `  ${r.name.padEnd(44)} ${String(r.value).padStart(28)}  ${r.limit.padEnd(10)} ${r.limit ? r.ok : ''}`,
  )
console.log('\n' + JSON.stringify({ app, server }))
