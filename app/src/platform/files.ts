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
// the picture element's own preferences, so the saved copy is the same small file the page showed
const PICTURE_ACCEPT = 'image/avif,image/webp,image/svg+xml,image/*'
export const SAVED_PREFIX = '/__saved/'

/** The local path a saved file is shown by (the service worker answers it from the Cache Storage). */
export function savedPathOf(name: string): string {
  return SAVED_PREFIX + encodeURIComponent(name)
}

/**
 * Downloads a picture and keeps it in the Cache Storage. Resolves with the saved file's local path,
 * or null when the answer was not HTTP 200 with a picture, or no cache is available. Gives up (rejects)
 * after the network time-out.
 */
export async function downloadAndSave(url: string, name: string): Promise<string | null> {
  const { caches: store, fetch: doFetch } = globals()
  if (!store) return null
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  try {
    // Ask for the smaller encodings the server offers behind the same address (a safelisted header:
    // no preflight); the saved copy keeps whatever type came back.
    const res = await doFetch(url, {
      mode: 'cors',
      headers: { Accept: PICTURE_ACCEPT },
      signal: controller.signal,
    })
    if (res.status !== 200) return null
    const type = res.headers.get('Content-Type') ?? ''
    if (!/^image\//i.test(type)) return null
    // Read the whole body inside the time-out, then keep it with its own content type.
    const body = await res.blob()
    const savedPath = savedPathOf(name)
    const cache = await store.open(SAVED_CACHE)
    await cache.put(savedPath, new Response(body, { status: 200, headers: { 'Content-Type': type } }))
    return savedPath
  } finally {
    clearTimeout(timer)
  }
}

/** True when the saved-file worker controls this page, so saved paths can be shown. */
export function savedFilesServed(): boolean {
  const nav = globals().navigator
  return Boolean('serviceWorker' in nav && nav.serviceWorker?.controller)
}

let loaded: Promise<void> | undefined

/** Runs a background task once the page has loaded and the browser is idle, behind visible work. */
export function whenPageIdle(task: () => void): void {
  const { window: w, document: d } = globals()
  loaded ??= new Promise<void>((resolve) => {
    if (d.readyState === 'complete') resolve()
    else w.addEventListener('load', () => resolve(), { once: true })
  })
  void loaded.then(() => {
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => task(), { timeout: 3000 })
    else w.setTimeout(task, 200)
  })
}

/** Lets saved files be shown by their local paths (the service worker answers /__saved/). */
export function registerSavedFiles(): void {
  const nav = globals().navigator
  if (!('serviceWorker' in nav)) return
  nav.serviceWorker.register('/sw.js').catch((err) => console.warn('[files] no saved-file worker', err))
}

/** Forgets the load wait (tests only). */
export function resetPageIdle(): void {
  loaded = undefined
}
