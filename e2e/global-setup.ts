import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { root, startServer } from './harness'

export default async function globalSetup() {
  // The journeys run against what a user gets: the production builds, with the one-click login
  // simulator built in (a carrier login cannot run in a browser).
  const build = spawnSync(process.execPath, [join(root, 'scripts/build-if-stale.mjs'), '--force'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_PNS_SIMULATOR: '1' },
  })
  if (build.status !== 0) throw new Error('build failed')
  if (process.env.E2E_DATABASE_URL) console.log('journeys on PostgreSQL: a fresh database for every server')
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  return () => server.stop()
}
