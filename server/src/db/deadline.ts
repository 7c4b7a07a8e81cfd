import { AsyncLocalStorage } from 'node:async_hooks'

/** The moment (epoch ms) by which the work of the current request must be done, if it has one. */
const deadlines = new AsyncLocalStorage<number>()

/**
 * Whether a database that reads the deadlines is open (the PostgreSQL pool). Carrying them costs a
 * hook on every promise of every request (Node 20's AsyncLocalStorage), about a seventh of what a
 * request allocates; SQLite's statements never wait, so on SQLite nothing carries them.
 */
let carried = false

/** Called by a database that bounds its waits by the request's deadline. */
export function carryDeadlines(): void {
  carried = true
}

/** Runs `work` (and everything it starts) under the deadline. */
export function runBefore(deadline: number, work: () => void): void {
  if (carried) deadlines.run(deadline, work)
  else work()
}

export function currentDeadline(): number | undefined {
  return deadlines.getStore()
}

/** Runs `work` under the deadline given, or under none (even inside a request that has one). */
export function runUnder<T>(deadline: number | undefined, work: () => T): T {
  return deadline === undefined ? deadlines.exit(work) : deadlines.run(deadline, work)
}
