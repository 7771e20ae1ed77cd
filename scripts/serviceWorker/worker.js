/*
 * Keeps one build of the app on the device so it opens and sells without network.
 * The build writes BUILD (its id and the list of its files) in front of this file, so every build has
 * its own worker: an update installs afresh, keeps the whole new build (lazily loaded screens included,
 * fetched or not) and only then takes over and drops the caches of older builds but the one it replaced.
 * - Pages of the app (navigations): this build's index.html from the device, so a start waits on no
 *   network; the browser fetches a new worker beside it (registered with no HTTP cache), which keeps
 *   the new build, and the next start opens that. Before the build is kept: from the network.
 * - The build's files: from the device first, and so are the files of the build just replaced, which a
 *   page opened before the update still runs on until its next start.
 * - The back office (/api/) is never touched: its replies are the app's own business.
 * Only a reply that is what it claims to be is kept: same origin, successful, not redirected, and for a
 * script, a style sheet or any other file, not an HTML page (an unknown path answers the app's page).
 */
/* global BUILD */
const PREFIX = 'tillora-shell-'
const CACHE = PREFIX + BUILD.id
const SHELL = '/index.html'
const PRECACHED = new Set(BUILD.files)

function sameOrigin(url) {
  return new URL(url, self.location.origin).origin === self.location.origin
}

function isApi(pathname) {
  return pathname.startsWith('/api/') || pathname.startsWith('/__test/')
}

function fits(pathname, res) {
  if (!res || !res.ok || res.redirected) return false
  // Constructed replies are "default"; a fetched same-origin one is "basic". Opaque and error are not.
  if (res.type !== 'basic' && res.type !== 'default') return false
  const type = (res.headers.get('content-type') || '').toLowerCase()
  if (pathname === '/' || pathname.endsWith('.html')) return type.includes('text/html')
  if (type.includes('text/html')) return false
  if (/\.m?js$/.test(pathname)) return type.includes('javascript')
  if (pathname.endsWith('.css')) return type.includes('text/css')
  return true
}

function refersOnlyToBuild(html) {
  for (const match of html.matchAll(/["'(](\/assets\/[^"'()?#\s]+)/g)) {
    if (!PRECACHED.has(match[1])) return false
  }
  return true
}

async function precache() {
  const cache = await caches.open(CACHE)
  await Promise.all(
    BUILD.files.map(async (path) => {
      // A file kept by an earlier, broken-off install of this same build is the same file.
      if (await cache.match(path)) return
      const res = await fetch(new Request(path, { cache: 'reload' }))
      if (!fits(path, res)) throw new Error(`not kept: ${path} (${res.status} ${res.type})`)
      // A page fetched while a newer build was being put on the server belongs to that build.
      if (path === SHELL && !refersOnlyToBuild(await res.clone().text())) {
        throw new Error(`not kept: ${path} is of another build`)
      }
      await cache.put(path, res)
    }),
  )
}

/** The caches of this app's other builds, in the order they were made (the newest last). */
async function olderBuilds() {
  return (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== CACHE)
}

// The build just replaced stays kept: a page opened on it (a sale half done) goes on asking for its
// own screens, which the server no longer has once the new build is there. It goes at the next update.
async function dropOlderBuilds() {
  const older = await olderBuilds()
  older.pop()
  await Promise.all(older.map((k) => caches.delete(k)))
}

// A failed install leaves the previous worker and its complete build in charge; the browser tries
// again at a later start.
self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOlderBuilds().then(() => self.clients.claim()))
})

async function fromNetworkElseShell(request) {
  const cache = await caches.open(CACHE)
  try {
    const res = await fetch(request)
    if (res.status >= 500) {
      // A back office that answers but is broken: the kept page still starts the app.
      const kept = await cache.match(SHELL)
      if (kept) return kept
    }
    return res
  } catch (error) {
    const kept = await cache.match(SHELL)
    if (kept) return kept
    throw error
  }
}

/** A navigation to a path of the app's own screens (not to a file the server hands out). */
function isAppPage(pathname) {
  return pathname === SHELL || !/\.[a-z0-9]+$/i.test(pathname)
}

async function shellFirst(request) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(SHELL)
  return kept || fromNetworkElseShell(request)
}

/** A file of this build, or of the build an open page still runs, as kept on the device. */
async function keptFile(cache, request) {
  const own = await cache.match(request, { ignoreSearch: true })
  if (own) return own
  for (const name of (await olderBuilds()).reverse()) {
    const kept = await (await caches.open(name)).match(request, { ignoreSearch: true })
    if (kept) return kept
  }
  return undefined
}

async function fromDeviceElseNetwork(request, pathname) {
  const cache = await caches.open(CACHE)
  const kept = await keptFile(cache, request)
  if (kept) return kept
  const res = await fetch(request)
  if (fits(pathname, res)) await cache.put(request, res.clone())
  return res
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET' || !sameOrigin(request.url)) return
  const { pathname } = new URL(request.url)
  if (isApi(pathname)) return
  if (request.mode === 'navigate') {
    event.respondWith(isAppPage(pathname) ? shellFirst(request) : fromNetworkElseShell(request))
    return
  }
  if (PRECACHED.has(pathname) || pathname.startsWith('/assets/')) {
    event.respondWith(fromDeviceElseNetwork(request, pathname))
  }
})
