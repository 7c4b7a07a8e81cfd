import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A throwaway PostgreSQL cluster of a test's own, which the test may stop, crash, restart and
 * freeze (a shared server, as DATABASE_URL names, must not be). Built as scripts/test-postgres.sh
 * builds its cluster; as root, PostgreSQL's programs run as the postgres user.
 */
export interface Cluster {
  url: string
  /** `pg_ctl restart`, waiting until it takes connections again. */
  restart(mode: 'fast' | 'immediate'): void
  stop(mode: 'fast' | 'immediate'): void
  start(): void
  /** SIGSTOP to every process of the cluster: it holds its connections and answers nothing. */
  freeze(): void
  thaw(): void
  close(): void
}

/** The newest installed PostgreSQL's programs, if any. */
export function postgresBin(): string | undefined {
  const lib = '/usr/lib/postgresql'
  if (!existsSync(lib)) return undefined
  const version = readdirSync(lib)
    .filter((v) => existsSync(join(lib, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
    .pop()
  return version ? join(lib, version, 'bin') : undefined
}

export function startCluster(options: { maxConnections?: number } = {}): Cluster {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (/usr/lib/postgresql/*/bin)')
  const dir = mkdtempSync(join(tmpdir(), 'shop-faults-'))
  const data = join(dir, 'data')
  // below the kernel's ephemeral range (32768 up), where a client socket could hold the port
  let port = 0
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0)
  const run = (cmd: string, args: string[]) => {
    const res = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(join(bin, cmd), args, { encoding: 'utf8' })
    if (res.status !== 0) {
      const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8').slice(-2000) : ''
      throw new Error(`${cmd} ${args.join(' ')}: ${res.stderr}${res.stdout}${log}`)
    }
  }
  const settingsFor = (p: number) =>
    `-p ${p} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off ` +
    `-c max_connections=${options.maxConnections ?? 100}`
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), ...args])
  const pids = () => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          // the parent is the 4th field after the name, which is in parentheses
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster
        } catch {
          return false
        }
      })
      .map(Number)
    return [postmaster, ...children]
  }
  let frozen: number[] = []

  run('initdb', ['-D', data, '-U', 'shop', '--auth=trust'])
  // a port another process took meanwhile: try another
  for (let attempt = 1; ; attempt += 1) {
    port = 20000 + Math.floor(Math.random() * 12000)
    try {
      ctl('-o', settingsFor(port), '-w', 'start')
      break
    } catch (error) {
      if (attempt === 3) throw error
    }
  }
  const settings = settingsFor(port)
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'shop', 'shop_faults'])
  return {
    url: `postgres://shop@127.0.0.1:${port}/shop_faults`,
    restart: (mode) => ctl('-m', mode, '-o', settings, '-w', 'restart'),
    stop: (mode) => ctl('-m', mode, '-w', 'stop'),
    start: () => ctl('-o', settings, '-w', 'start'),
    freeze() {
      frozen = pids()
      for (const pid of frozen) process.kill(pid, 'SIGSTOP')
    },
    thaw() {
      for (const pid of frozen) process.kill(pid, 'SIGCONT')
      frozen = []
    },
    close() {
      try {
        for (const pid of frozen) process.kill(pid, 'SIGCONT')
        ctl('-m', 'immediate', 'stop')
      } catch {
        // already down
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
