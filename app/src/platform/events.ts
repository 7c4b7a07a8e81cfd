/** A listener takes what the sender of its event hands over. */
type Listener = (...args: never) => void

interface Entry {
  fn: Listener
  once: boolean
}

const listeners = new Map<string, Entry[]>()

export function on(name: string, fn: Listener): void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once: false })
  listeners.set(name, list)
}

/** The listener hears only the first event of that name sent after it registered. */
export function once(name: string, fn: Listener): void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once: true })
  listeners.set(name, list)
}

/** Without a listener, removes every listener of the name. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  listeners.set(
    name,
    list.filter((e) => e.fn !== fn),
  )
}

export function emit(name: string, ...args: unknown[]): void {
  const list = listeners.get(name)
  if (!list || list.length === 0) return
  // Listeners added while emitting wait for the next event.
  const snapshot = [...list]
  listeners.set(
    name,
    list.filter((e) => !e.once),
  )
  for (const entry of snapshot) (entry.fn as (...args: unknown[]) => void)(...args)
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}
