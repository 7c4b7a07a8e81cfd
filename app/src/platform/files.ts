import { globals } from './env'
import { NETWORK_TIMEOUT_MS } from './transport'

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  data: string
}

/** Multipart form POST of one local file; resolves with any HTTP answer, rejects on transfer failure. */
export async function uploadFile(opts: UploadOptions): Promise<UploadResult> {
  const { fetch: doFetch } = globals()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? NETWORK_TIMEOUT_MS)
  try {
    const blob = await (await doFetch(opts.filePath)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData)) form.append(k, v)
    const fileName = decodeURIComponent(
      opts.filePath.split('#')[1] ?? opts.filePath.split('/').pop() ?? 'file',
    )
    // The file part goes last: object stores read the fields before it.
    form.append(opts.name, blob, fileName)
    const res = await doFetch(opts.url, { method: 'POST', body: form, signal: controller.signal })
    return { statusCode: res.status, data: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

const SAVED_CACHE = 'saved-files'
export const SAVED_PREFIX = '/__saved/'

/**
 * Downloads an address and keeps it in the Cache Storage. Resolves with the saved file's local path,
 * or null when the answer was not HTTP 200 or no cache is available.
 */
export async function downloadAndSave(url: string, name: string): Promise<string | null> {
  const { caches: store, fetch: doFetch } = globals()
  if (!store) return null
  const res = await doFetch(url, { mode: 'cors' })
  if (res.status !== 200) return null
  const savedPath = `${SAVED_PREFIX}${encodeURIComponent(name)}?src=${encodeURIComponent(url)}`
  const cache = await store.open(SAVED_CACHE)
  await cache.put(savedPath, res)
  return savedPath
}

/** Lets saved files be shown by their local paths (the service worker answers /__saved/). */
export function registerSavedFiles(): void {
  const nav = globals().navigator
  if (!('serviceWorker' in nav)) return
  nav.serviceWorker.register('/sw.js').catch((err) => console.warn('[files] no saved-file worker', err))
}
