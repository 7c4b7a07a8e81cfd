// `npm start`: builds what is stale, then runs the shop (app, API, uploads, pages) on one port.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { serverEnv, serverNodeArgs } from '../server/src/nodeRuntime.mjs'
import { buildIfStale, root } from './build-if-stale.mjs'

const env = { ...serverEnv, ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' }
// The demo shop is asked for here, never by the server itself; production never has it.
if (env.NODE_ENV !== 'production' && env.DEMO_DATA === undefined) env.DEMO_DATA = 'true'
console.log(
  env.DEMO_DATA === 'true'
    ? 'npm start: demo data on: an empty database is filled with the demo shop (demo users, orders, exchange codes); DEMO_DATA=false starts it empty'
    : 'npm start: demo data off: an empty database stays empty',
)

buildIfStale()
const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'
console.log(`starting the shop at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`)
const child = spawn(process.execPath, [...serverNodeArgs, join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
