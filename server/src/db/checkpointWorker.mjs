// @ts-check
// The background checkpoint's thread (plain JavaScript, so it runs as it is from the source and from
// the build): every few milliseconds it copies what the write-ahead log holds into the database file
// on a connection of its own, so the writer's own checkpoint (SQLite's automatic one, after a commit)
// finds little or nothing left to copy. A passive checkpoint waits for nobody and blocks no one.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

/** @type {{ file: string, everyMs: number }} */
const { file, everyMs } = workerData
/** @type {Database.Database | undefined} */
let db

function copy() {
  try {
    db ??= new Database(file, { fileMustExist: true })
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    // an SQLite error reaches the main thread as a bare object without its message: send a plain one
    const { message, code } = /** @type {{ message?: unknown, code?: unknown }} */ (error ?? {})
    throw Object.assign(new Error(String(message ?? error)), { code })
  }
}

const timer = setInterval(copy, everyMs)
parentPort?.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  db?.close()
  parentPort?.close()
})
