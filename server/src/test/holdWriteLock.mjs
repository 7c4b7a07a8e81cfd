// @ts-check
// Another process writing the same SQLite file: takes its write lock, takes 10 from item 1, says
// "locked", and commits only after the given milliseconds.
import Database from 'better-sqlite3'

const [file, ms] = process.argv.slice(2)
const db = new Database(String(file))
db.exec('begin immediate')
db.prepare('update items set n = n - 10 where id = 1').run()
process.stdout.write('locked\n')
setTimeout(() => {
  db.exec('commit')
  db.close()
}, Number(ms))
