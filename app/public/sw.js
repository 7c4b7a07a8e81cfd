// Serves the pictures the app saved for itself (paths under /__saved/) from the Cache Storage.
const SAVED_CACHE = 'saved-files'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/__saved/')) return
  event.respondWith(
    caches
      .open(SAVED_CACHE)
      .then((cache) => cache.match(url.pathname + url.search))
      .then((hit) => {
        if (hit) return hit
        // Not saved (any more): fall back to the original address.
        const src = url.searchParams.get('src')
        return src ? fetch(src) : new Response('', { status: 404 })
      }),
  )
})
