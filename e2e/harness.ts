// Starts a real server with a fresh database on a free port, serving the freshly built app.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
import { databaseEnv, freshDatabase } from './database'

/**
 * Taken from this module's own location, one level above its folder, so paths built on it hold
 * whatever directory the run was started from.
 */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  ) as string[]
  // The first existing path wins. An unset CHROME_PATH has been filtered out, and one that names a
  // missing file is passed over in favour of the system paths.
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH')
  return found
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', rej)
    // Port 0 lets the system pick an unused port. The number is handed over only once the probe
    // socket has closed, so that the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? res(addr.port) : rej(new Error('no port'))))
    })
  })
}

export interface RunningServer {
  baseURL: string
  stop: () => Promise<void>
}

/** A server on a fresh database of its own, unless `extraEnv` names one. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
  // Stays undefined when the caller names a database, and `stop` then leaves that database alone.
  const own = extraEnv.DATABASE_FILE || extraEnv.DATABASE_URL ? undefined : freshDatabase(dataDir)
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(own ? databaseEnv(own.db) : {}),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      LOG_LEVEL: 'warn',
      // the journeys play in the demo shop
      DEMO_DATA: 'true',
      ...extraEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    // Checked on each pass, so a server that dies during startup fails at once with its exit code
    // instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(baseURL + '/')
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start in 30 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseURL,
    stop: async () => {
      child.kill('SIGTERM')
      // The process must be gone before its database and upload folder are removed under it.
      await new Promise((r) => child.once('exit', r))
      own?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
