// The database a journey's server runs on: a SQLite file of its own, or, when E2E_DATABASE_URL names a
// PostgreSQL server, a fresh database on it. Journeys name it by one text (`shop.dbFile`): the file's
// path or the database's URL.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { root } from './harness'

let made = 0

const isUrl = (db: string) => /^postgres(ql)?:\/\//.test(db)

/** The environment that points the server or an operator command at the database. */
export function databaseEnv(db: string): Record<string, string> {
  return isUrl(db) ? { DATABASE_URL: db } : { DATABASE_FILE: db }
}

// Run in a child so that the journeys stay synchronous where they write behind the app's back.
const SQLITE_SCRIPT =
  "const db = new (require('better-sqlite3'))(process.argv[1]);" +
  'const s = db.prepare(process.argv[2]); const p = JSON.parse(process.argv[3]);' +
  'const out = s.reader ? { rows: s.all(...p), changes: 0 } : { rows: [], changes: s.run(...p).changes };' +
  'db.close(); process.stdout.write(JSON.stringify(out))'

const POSTGRES_SCRIPT =
  "const { Client } = require('pg');" +
  '(async () => {' +
  '  const c = new Client({ connectionString: process.argv[1] }); await c.connect();' +
  "  let n = 0; const text = process.argv[2].replace(/\\?/g, () => '$' + ++n);" +
  '  const r = await c.query(text, JSON.parse(process.argv[3])); await c.end();' +
  '  process.stdout.write(JSON.stringify({ rows: r.rows ?? [], changes: r.rowCount ?? 0 }))' +
  '})().catch((e) => { process.stderr.write(String(e.message)); process.exit(1) })'

/**
 * Runs one statement, with `?` for its parameters, on the journey's database: the rows of a select and
 * the count of changed rows. PostgreSQL answers 64-bit integers as text.
 */
export function runSql(
  db: string,
  statement: string,
  params: unknown[] = [],
): { rows: Record<string, unknown>[]; changes: number } {
  const script = isUrl(db) ? POSTGRES_SCRIPT : SQLITE_SCRIPT
  const res = spawnSync(process.execPath, ['-e', script, db, statement, JSON.stringify(params)], {
    cwd: join(root, 'server'),
    encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`statement failed: ${res.stderr}\n${statement}`)
  return JSON.parse(res.stdout)
}

/** A fresh database for one server: a file in `dir`, or a new database on E2E_DATABASE_URL's server. */
export function freshDatabase(dir: string): { db: string; drop: () => void } {
  const admin = process.env.E2E_DATABASE_URL
  if (!admin) return { db: join(dir, 'shop.db'), drop: () => {} }
  made += 1
  const name = `shop_e2e_${process.pid}_${made}_${Math.random().toString(36).slice(2, 8)}`
  runSql(admin, `CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    db: url.toString(),
    drop: () => void runSql(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}
