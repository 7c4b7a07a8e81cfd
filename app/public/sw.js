// Serves the pictures the app saved for itself (paths under /__saved/) from the Cache Storage.
// It never fetches anything and never answers a page load: what it serves is only a cached picture,
// with the content type it was saved with, and everything else under /__saved/ is a 404.
const SAVED_CACHE = 'saved-files'
const SAVED_PREFIX = '/__saved/'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

const notFound = () => new Response('', { status: 404, headers: { 'X-Content-Type-Options': 'nosniff' } })

async function savedPicture(request, url) {
  // Only picture loads and the app's own fetches; frames, objects and embeds get nothing.
  if (request.method !== 'GET' || (request.destination !== 'image' && request.destination !== '')) {
    return notFound()
  }
  const cache = await caches.open(SAVED_CACHE)
  // Paths saved by older versions carried a query; the path alone names the file.
  const hit = await cache.match(url.pathname, { ignoreSearch: true })
  const type = hit ? hit.headers.get('Content-Type') || '' : ''
  if (!hit || !/^image\//i.test(type)) return notFound()
  return new Response(hit.body, {
    status: 200,
    headers: {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    },
  })
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.mode === 'navigate') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SAVED_PREFIX)) return
  event.respondWith(savedPicture(request, url))
})
