// Server processes and a throwaway PostgreSQL cluster for the bench.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, chownSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { serverEnv, serverNodeArgs } from '../src/nodeRuntime.mjs'

export const serverRoot = resolve(import.meta.dirname, '..')
const repoRoot = resolve(serverRoot, '..')

/** Builds the server (and the app it serves) when their builds are stale. */
export function buildIfStale(): void {
  const res = spawnSync(process.execPath, [join(repoRoot, 'scripts/build-if-stale.mjs')], {
    stdio: 'inherit',
  })
  if (res.status !== 0) throw new Error('build failed')
}

export interface ServerProcess {
  base: string
  child: ChildProcess
  /** The process's resident memory now, in MB (Linux; 0 where /proc is missing). */
  rssMb(): number
  stop(): Promise<void>
}

/** Resident memory of a process in MB, from /proc (0 when it cannot be read). */
export function rssMbOf(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0)
    return Math.round(kb / 1024)
  } catch {
    return 0
  }
}

/** Samples the servers' memory every 100 ms while `work` runs; answers its result and the peak (MB). */
export async function withPeakRss<T>(servers: ServerProcess[], work: () => Promise<T>) {
  let peakMb = 0
  const sample = () => {
    for (const s of servers) peakMb = Math.max(peakMb, s.rssMb())
  }
  const timer = setInterval(sample, 100)
  try {
    const result = await work()
    sample()
    return { result, peakMb }
  } finally {
    clearInterval(timer)
  }
}

/**
 * Starts the built server (`dist/main.js`, or the build `main` names) as a process of its own and
 * waits until it answers.
 */
export async function startServer(env: Record<string, string>, main?: string): Promise<ServerProcess> {
  const port = 20000 + Math.floor(Math.random() * 20000)
  // BENCH_SERVER_ARGS: extra node flags for the servers, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"
  const flags = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)
  // BENCH_SERVER_MAIN: another build of the server to measure (e.g. an older one, for comparison)
  const entry = main ?? process.env.BENCH_SERVER_MAIN ?? join(serverRoot, 'dist/main.js')
  // started as production starts it (src/nodeRuntime.mjs)
  const child = spawn(process.execPath, [...serverNodeArgs, ...flags, entry], {
    cwd: repoRoot,
    env: { ...serverEnv, ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      await fetch(base + '/common/none')
      break
    } catch {
      if (i > 300) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    base,
    child,
    rssMb: () => rssMbOf(child.pid),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

export interface Cluster {
  url: string
  stop(): void
}

/**
 * BENCH_DATABASE_URL when given (a PostgreSQL database the bench may fill), else a throwaway cluster
 * (as `scripts/test-postgres.sh` makes), else undefined: PostgreSQL is not installed here.
 */
export function startPostgres(): Cluster | undefined {
  const given = process.env.BENCH_DATABASE_URL
  if (given) return { url: given, stop: () => undefined }
  const lib = '/usr/lib/postgresql'
  if (!existsSync(lib)) return undefined
  const version = readdirSync(lib)
    .sort((a, b) => Number(a) - Number(b))
    .pop()
  const bin = join(lib, version ?? '', 'bin')
  if (!existsSync(join(bin, 'initdb'))) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0)
  const run = (cmd: string, args: string[]) => {
    const res = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(join(bin, cmd), args, { encoding: 'utf8' })
    if (res.status !== 0) throw new Error(`${cmd}: ${res.stderr}`)
  }
  const data = join(dir, 'data')
  let port = 0
  try {
    run('initdb', ['-D', data, '-U', 'shop', '--auth=trust'])
    // a port another program took meanwhile: the next one
    for (let attempt = 1; ; attempt += 1) {
      port = 40000 + Math.floor(Math.random() * 20000)
      try {
        run('pg_ctl', [
          '-D',
          data,
          '-o',
          // PostgreSQL's default max_connections (100): the servers' pools must fit in it
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
          '-l',
          join(dir, 'log'),
          '-w',
          'start',
        ])
        break
      } catch (error) {
        if (attempt === 5) throw error
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'shop', 'shop_bench'])
  return {
    url: `postgres://shop@127.0.0.1:${port}/shop_bench`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
