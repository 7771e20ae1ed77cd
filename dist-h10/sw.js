/*
 * Keeps the app shell on the device so the app opens without network.
 * - Pages (navigations): from the network, falling back to the kept index.html.
 * - Built files under /assets/ (their names carry a content hash): kept once fetched, served from the
 *   device first.
 * - The back office under /api/ is never touched: its replies are the app's own business.
 * At install the worker keeps index.html and every file the build refers to, lazily loaded screens
 * included, by following the references in the entry files.
 */
const CACHE = 'tillora-shell-v1'
const SHELL = '/index.html'
const ASSET_REF = /["'(]\/?(assets\/[A-Za-z0-9._-]+\.(?:js|css|woff2?|ttf|eot|svg|png|jpg|webp))/g
const MAX_FILES = 400

function sameOrigin(url) {
  return new URL(url, self.location.origin).origin === self.location.origin
}

function isApi(url) {
  return new URL(url, self.location.origin).pathname.startsWith('/api/')
}

async function keepShell() {
  const cache = await caches.open(CACHE)
  const index = await fetch(SHELL, { cache: 'no-store' })
  if (!index.ok) return
  const html = await index.clone().text()
  await cache.put(SHELL, index)
  const queue = []
  const seen = new Set()
  const enqueue = (text) => {
    for (const match of text.matchAll(ASSET_REF)) {
      const path = '/' + match[1]
      if (!seen.has(path) && seen.size < MAX_FILES) {
        seen.add(path)
        queue.push(path)
      }
    }
  }
  enqueue(html)
  while (queue.length) {
    const path = queue.shift()
    try {
      if (await cache.match(path)) continue
      const res = await fetch(path)
      if (!res.ok) continue
      if (/\.(js|css)$/.test(path)) enqueue(await res.clone().text())
      await cache.put(path, res)
    } catch {
      // A file that cannot be fetched now is kept when it is first used.
    }
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().catch(() => undefined).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== 'cache-urls' || !Array.isArray(data.urls)) return
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        data.urls
          .slice(0, MAX_FILES)
          .filter((u) => typeof u === 'string' && sameOrigin(u) && !isApi(u))
          .map((u) => new URL(u).pathname)
          .filter((p) => p.startsWith('/assets/'))
          .map((p) => cache.match(p).then((hit) => hit || cache.add(p).catch(() => undefined))),
      ),
    ),
  )
})

async function fromNetworkElseShell(request) {
  const cache = await caches.open(CACHE)
  try {
    const res = await fetch(request)
    if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) {
      await cache.put(SHELL, res.clone())
    }
    if (res.status >= 500) {
      // A back office that answers but is broken: the kept shell still starts the app.
      const kept = await cache.match(SHELL)
      if (kept) return kept
    }
    return res
  } catch {
    const kept = await cache.match(SHELL)
    if (kept) return kept
    throw new Error('offline and no kept shell')
  }
}

async function fromDeviceElseNetwork(request) {
  const cache = await caches.open(CACHE)
  // Font references carry a version query; the kept copy is the same file.
  const kept = await cache.match(request, { ignoreSearch: true })
  if (kept) return kept
  const res = await fetch(request)
  if (res.ok) await cache.put(request, res.clone())
  return res
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET' || !sameOrigin(request.url) || isApi(request.url)) return
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkElseShell(request))
    return
  }
  if (new URL(request.url).pathname.startsWith('/assets/')) event.respondWith(fromDeviceElseNetwork(request))
})
