// Builds the app, the operator console and the server when their output is missing or older than their sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Walks a path depth first for its latest modification time. A missing path gives 0, so it can
 * never make a build look old.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  // The directory's own time counts as well: deleting or renaming a file changes that, while the
  // files left keep their old times.
  let max = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue
    max = Math.max(max, newest(join(path, name)))
  }
  return max
}

function stale(output, sources) {
  if (!existsSync(output)) return true
  const built = statSync(output).mtimeMs
  // Strictly newer: a source with the same time as the output does not trigger a build.
  return sources.some((s) => newest(join(root, s)) > built)
}

/**
 * Ends the whole process when npm fails, so no later build starts. A child ended by a signal has a
 * null status, which becomes exit code 1.
 */
function run(args) {
  const res = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

/** Build settings that change what the app build holds; a build made with others is stale. */
function appFlags() {
  return JSON.stringify({ VITE_PNS_SIMULATOR: process.env.VITE_PNS_SIMULATOR ?? '' })
}

export function buildIfStale({ force = false } = {}) {
  const app = [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'app/build',
    'app/package.json',
  ]
  const flagsFile = join(root, 'app/dist/.build-flags')
  // A missing flags file counts as different flags and forces a build.
  const sameFlags = existsSync(flagsFile) && readFileSync(flagsFile, 'utf8') === appFlags()
  if (force || !sameFlags || stale(join(root, 'app/dist/index.html'), app)) {
    console.log('building the app …')
    run(['run', 'build', '-w', 'app'])
    // Written only once the build has succeeded, since run() does not return after a failure.
    writeFileSync(flagsFile, appFlags())
  }
  const consoleSources = [
    'console/src',
    'console/index.html',
    'console/vite.config.ts',
    'console/package.json',
  ]
  if (force || stale(join(root, 'console/dist/index.html'), consoleSources)) {
    console.log('building the console …')
    run(['run', 'build', '-w', 'console'])
  }
  const server = ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json']
  if (force || stale(join(root, 'server/dist/main.js'), server)) {
    console.log('building the server …')
    run(['run', 'build', '-w', 'server'])
  }
}

// Builds when launched directly; a script that imports this module calls buildIfStale itself.
if (process.argv[1] === fileURLToPath(import.meta.url))
  buildIfStale({ force: process.argv.includes('--force') })
