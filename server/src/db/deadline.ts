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
