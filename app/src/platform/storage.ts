import { globals } from './env'

/** Synchronous key-value storage of JSON values. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = globals().storage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    globals().storage.setItem(key, JSON.stringify(value))
  } catch (err) {
    // Quota or private mode: the app keeps working from memory.
    console.warn('[storage] set failed', key, err)
  }
}

export function removeStorageSync(key: string): void {
  globals().storage.removeItem(key)
}
