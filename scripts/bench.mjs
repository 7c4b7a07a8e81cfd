// `npm run bench`: bundle sizes of the app, the home page's first render in a throttled Chromium,
// and the server under concurrent draw orders.
import { gzipSync } from 'node:zlib'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildIfStale, root } from './build-if-stale.mjs'

buildIfStale()
const dist = join(root, 'app/dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** The files a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
function filesOf(keys) {
  const js = new Set()
  const css = new Set()
  for (const k of keys) {
    js.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) css.add(c)
  }
  return { js: [...js], css: [...css] }
}
const sum = (files) => files.reduce((n, f) => n + gz(f), 0)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const homeKey = 'src/pages/index/index.vue'
const first = filesOf(closure(homeKey, closure(entryKey)))
const htmlSize = gzipSync(readFileSync(join(dist, 'index.html'))).length
const firstJs = sum(first.js)
const firstCss = sum(first.css)

console.log('\n== bundle (gzip) ==')
console.log(
  `home route before first render: JS ${kb(firstJs)}, CSS ${kb(firstCss)}, HTML ${kb(htmlSize)}, total ${kb(firstJs + firstCss + htmlSize)}`,
)
console.log('  budget: JS ≤ 100 KB, everything ≤ 170 KB')
const entryClosure = closure(entryKey)
const routes = Object.keys(manifest)
  .filter((k) => /^src\/pages\/.*\.vue$/.test(k))
  .sort()
const rows = routes.map((k) => {
  const own = [...closure(k)].filter((d) => !entryClosure.has(d))
  const { js, css } = filesOf(own)
  return { route: k.replace(/^src\//, '').replace(/\.vue$/, ''), js: sum(js), css: sum(css) }
})
console.log('per route, beyond the entry (JS + CSS):')
for (const r of rows) console.log(`  ${r.route.padEnd(40)} ${kb(r.js).padStart(9)} ${kb(r.css).padStart(9)}`)

const results = {
  homeFirstJs: firstJs,
  homeFirstCss: firstCss,
  homeFirstTotal: firstJs + firstCss + htmlSize,
  routes: rows,
}

const render = spawnSync(process.execPath, [join(root, 'scripts/bench-render.mjs')], {
  cwd: root,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
})
if (render.status === 0) {
  process.stdout.write(render.stdout)
  const last = render.stdout.trim().split('\n').pop()
  try {
    results.render = JSON.parse(last)
  } catch {
    // printed only
  }
} else console.log('render bench skipped: ' + (render.stdout || 'no Chromium?'))

const serverPkg = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8'))
if (serverPkg.scripts?.bench) {
  console.log('\n== server ==')
  const res = spawnSync('npm', ['run', '--silent', 'bench', '-w', 'server'], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) process.exitCode = res.status ?? 1
}
if (existsSync(join(root, 'app/dist'))) console.log('\n' + JSON.stringify({ bundle: results }))
