// `npm start`: builds what is stale, then runs the shop (app, API, uploads, pages) on one port.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildIfStale, root } from './build-if-stale.mjs'

buildIfStale()
const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'
console.log(`starting the shop at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`)
const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
