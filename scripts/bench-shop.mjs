// The demo shop of a built tree on a free port with a fresh database, for the page benches.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serverEnv, serverNodeArgs } from '../server/src/nodeRuntime.mjs'

/** Starts `root`'s server/dist with DEMO_DATA as `npm start` does; answers its address and a stop. */
export async function startShop(root, firstPort) {
  const port = firstPort + Math.floor(Math.random() * 1000)
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const server = spawn(process.execPath, [...serverNodeArgs, join(root, 'server/dist/main.js')], {
    cwd: root,
    env: {
      ...serverEnv,
      ...process.env,
      PORT: String(port),
      DATABASE_FILE: join(dir, 'shop.db'),
      UPLOAD_DIR: join(dir, 'up'),
      LOG_LEVEL: 'warn',
      DEMO_DATA: 'true',
    },
    stdio: 'ignore',
  })
  const stop = () => {
    server.kill()
    rmSync(dir, { recursive: true, force: true })
  }
  const base = `http://127.0.0.1:${port}`
  // a busy machine may take a while to build the demo shop
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base)).ok) return { base, stop }
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  console.log(`the server of ${root} did not start`)
  process.exit(1)
}
