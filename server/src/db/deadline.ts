import { AsyncLocalStorage } from 'node:async_hooks'

/** The moment (epoch ms) by which the work of the current request must be done, if it has one. */
const deadlines = new AsyncLocalStorage<number>()

/** Runs `work` (and everything it starts) under the deadline. */
export function runBefore(deadline: number, work: () => void): void {
  deadlines.run(deadline, work)
}

export function currentDeadline(): number | undefined {
  return deadlines.getStore()
}

/** Runs `work` under the deadline given, or under none (even inside a request that has one). */
export function runUnder<T>(deadline: number | undefined, work: () => T): T {
  return deadline === undefined ? deadlines.exit(work) : deadlines.run(deadline, work)
}
