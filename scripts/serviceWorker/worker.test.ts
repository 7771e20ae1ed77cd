/*
 * Runs the text that renderWorker produces, with the real worker.js behind it, in a Node vm
 * context and checks how it installs, activates and answers requests. loadWorker renders a build,
 * gives the script an in-memory cache, network and worker scope, and returns helpers that fire the
 * lifecycle and fetch events and show what was kept and fetched. Workers that share one fakeCaches
 * object act as successive builds on one device. A test normally runs install, then activate, then
 * requests, and leaves steps out to look at the states between.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { renderWorker } from './plugin'

const ORIGIN = 'http://app.test'
const source = readFileSync(new URL('./worker.js', import.meta.url), 'utf8')

type Reply = Response | { ok: boolean; type: string; status: number; redirected: boolean; headers: Headers }
type Route = () => Reply

/**
 * The install reads this page and refuses it if it names an /assets/ file outside the build, so
 * the script name here has to stay one of the BUILD_FILES entries.
 */
const PAGE = '<!doctype html><script type="module" src="/assets/index-a1.js"></script>'
const page = (html = PAGE) => new Response(html, { headers: { 'content-type': 'text/html' } })
const script = (body = 'export {}') =>
  new Response(body, { headers: { 'content-type': 'text/javascript; charset=utf-8' } })
const style = () => new Response('a{}', { headers: { 'content-type': 'text/css' } })
/**
 * A plain object, since the Response constructor accepts neither status 0 nor an opaque type. It
 * has no clone() or text(), which works because fits() turns it down before the worker would call
 * either.
 */
const opaque = (): Reply => ({
  ok: false,
  type: 'opaque',
  status: 0,
  redirected: false,
  headers: new Headers(),
})
/**
 * Everything but the redirected flag would pass fits() for a script, so a refusal can come from
 * that flag alone.
 */
const redirected = (): Reply => ({
  ok: true,
  type: 'basic',
  status: 200,
  redirected: true,
  headers: new Headers({ 'content-type': 'text/javascript' }),
})

/** A minimal CacheStorage keyed by path (and query unless ignored). */
function fakeCaches() {
  // A Map lists its keys in insertion order, and the worker depends on that: olderBuilds() takes
  // the last name as the newest cache.
  const stores = new Map<string, Map<string, Reply>>()
  // "/a.js?v=1" becomes "/a.js?v=1", or "/a.js" with ignoreSearch. The origin is dropped, so URLs
  // of two hosts with the same path share a key.
  const key = (req: string | Request, ignoreSearch = false) => {
    const url = new URL(typeof req === 'string' ? req : req.url, ORIGIN)
    return url.pathname + (ignoreSearch ? '' : url.search)
  }
  // Opening an unknown name creates an empty store that keys() then lists, so a test can plant an
  // old cache just by opening it.
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      match: async (req: string | Request, opts?: { ignoreSearch?: boolean }) => {
        const k = key(req, opts?.ignoreSearch)
        // A scan instead of a lookup, because with ignoreSearch the stored key must lose its query
        // too. The stored reply itself is returned, not a copy, so its body can be read just once
        // per test.
        for (const [stored, reply] of store)
          if ((opts?.ignoreSearch ? stored.split('?')[0] : stored) === k) return reply
        return undefined
      },
      put: async (req: string | Request, reply: Reply) => void store.set(key(req), reply),
      keys: async () => [...store.keys()],
    }
  }
  return {
    stores,
    api: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
  }
}

/** Loads the worker of a build of `files` into a sandbox whose network answers from `routes`. */
function loadWorker(
  files: Record<string, string>,
  routes: Record<string, Route>,
  online = { on: true },
  cache = fakeCaches(),
) {
  const text = renderWorker(
    Object.entries(files).map(([fileName, src]) => ({ fileName, source: src })),
    '/',
    source,
  )
  // Holds one handler per event type; a second listener for the same type would replace the first.
  const listeners: Record<string, (event: unknown) => void> = {}
  const fetched: string[] = []
  const skipWaiting = vi.fn(async () => undefined)
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    skipWaiting,
    clients: { claim: vi.fn(async () => undefined) },
  }
  // The path is recorded before the online check, so fetched also lists attempts that failed
  // offline. A path without a route gets a 404.
  const fetch = async (req: string | Request) => {
    const path = new URL(typeof req === 'string' ? req : req.url, ORIGIN).pathname
    fetched.push(path)
    if (!online.on) throw new TypeError('Failed to fetch')
    const route = routes[path]
    return route ? route() : new Response('not found', { status: 404 })
  }
  // The worker names its files by path, as a page's origin allows.
  class PageRequest extends Request {
    /**
     * Node's Request throws on a relative URL such as "/index.html", which is how the worker names
     * its files, so the path is resolved against ORIGIN first.
     */
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init)
    }
  }
  // The new context has its own JavaScript built-ins and otherwise just the names passed here, so
  // a further web API used by the worker must be added to this object. Errors thrown inside belong
  // to that context's Error class, not the test's.
  runInNewContext(text, { self, caches: cache.api, fetch, Request: PageRequest, Response, URL })
  // JSON.stringify escapes line breaks, so the first newline in the text is the end of the BUILD
  // line.
  const build = JSON.parse(text.slice('const BUILD = '.length, text.indexOf('\n'))) as { id: string }

  async function lifecycle(type: 'install' | 'activate') {
    // The worker calls waitUntil synchronously, so done already holds its promise when awaited,
    // and a failed install rejects here for the test to see.
    let done: Promise<unknown> = Promise.resolve()
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  async function request(path: string, mode: 'navigate' | 'no-cors' = 'no-cors') {
    let reply: Promise<Reply> | undefined
    // A plain object, because the Request constructor refuses the mode "navigate". An absolute
    // path argument keeps its own origin, which lets a test ask for another host.
    const request = { url: new URL(path, ORIGIN).href, method: 'GET', mode }
    listeners.fetch({ request, respondWith: (p: Promise<Reply>) => (reply = p) })
    // Stays undefined when the worker never calls respondWith, meaning it left the request to the
    // browser.
    return reply
  }
  // Sorted because the files are stored in parallel. It reads the store without opening it, so
  // looking does not create the cache.
  const kept = () => [...(cache.stores.get(`tillora-shell-${build.id}`)?.keys() ?? [])].sort()
  return { build, cache, fetched, skipWaiting, online, lifecycle, request, kept }
}

/**
 * These contents feed the build id and nothing else; the bodies the worker stores come from the
 * routes, and the two are not compared.
 */
const BUILD_FILES = {
  'index.html': '<script type="module" src="/assets/index-a1.js"></script>',
  'assets/index-a1.js': 'entry',
  'assets/Pos-b2.js': 'sale',
  'assets/index-c3.css': 'css',
}
/**
 * Functions rather than ready replies, since a Response body can be read once and each fetch needs
 * a fresh one.
 */
const GOOD_ROUTES: Record<string, Route> = {
  '/index.html': () => page(),
  '/assets/index-a1.js': () => script(),
  '/assets/Pos-b2.js': () => script(),
  '/assets/index-c3.css': style,
}

describe('the build writes a worker for its own files', () => {
  it('lists every file of the build but the worker and source maps, and its id follows their content', () => {
    const files = (extra: Record<string, string>) =>
      Object.entries({ ...BUILD_FILES, ...extra }).map(([fileName, src]) => ({ fileName, source: src }))
    const header = (text: string) =>
      JSON.parse(text.slice('const BUILD = '.length, text.indexOf('\n'))) as { id: string; files: string[] }
    const a = header(renderWorker(files({ 'sw.js': 'old', 'assets/index-a1.js.map': '{}' }), '/', source))
    // Sorting is by character code, so the capital P of Pos comes before the i of index.
    expect(a.files).toEqual([
      '/assets/Pos-b2.js',
      '/assets/index-a1.js',
      '/assets/index-c3.css',
      '/index.html',
    ])
    // The first build also held sw.js and a source map; equal ids show that both stay out of the
    // digest as well as the list.
    expect(header(renderWorker(files({}), '/', source)).id).toBe(a.id)
    expect(header(renderWorker(files({ 'index.html': '<html lang="sq">' }), '/', source)).id).not.toBe(a.id)
  })
})

describe('installing keeps the whole build before taking over', () => {
  it('keeps every listed file, the lazily loaded ones included, then takes over', async () => {
    const w = loadWorker(BUILD_FILES, GOOD_ROUTES)
    await w.lifecycle('install')
    expect(w.kept()).toEqual([
      '/assets/Pos-b2.js',
      '/assets/index-a1.js',
      '/assets/index-c3.css',
      '/index.html',
    ])
    expect(w.skipWaiting).toHaveBeenCalled()
  })

  // The 503 carries a JavaScript content type, so its status is what refuses it, while the app
  // page has status 200 and fails on its type.
  it.each<[string, Route]>([
    ['missing (404)', () => new Response('no', { status: 404 })],
    ['answered with the app page (HTML for a script)', () => page()],
    [
      'a server error',
      () => new Response('down', { status: 503, headers: { 'content-type': 'text/javascript' } }),
    ],
    ['an opaque reply', opaque],
    ['a redirect', redirected],
    ['a network error reply', () => Response.error()],
  ])('a listed file %s fails the install, leaving the old worker in charge', async (_name, route) => {
    const w = loadWorker(BUILD_FILES, { ...GOOD_ROUTES, '/assets/Pos-b2.js': route })
    // Matching the file name ties the failure to the altered route and not to some other file.
    await expect(w.lifecycle('install')).rejects.toThrow(/Pos-b2\.js/)
    expect(w.skipWaiting).not.toHaveBeenCalled()
  })

  it('a page of another build (put on the server meanwhile) fails the install', async () => {
    // This reply passes fits() as a good HTML page; it fails because /assets/index-z9.js is not in
    // the build's list.
    const newer = () => page('<!doctype html><script type="module" src="/assets/index-z9.js"></script>')
    const w = loadWorker(BUILD_FILES, { ...GOOD_ROUTES, '/index.html': newer })
    await expect(w.lifecycle('install')).rejects.toThrow(/index\.html is of another build/)
    expect(w.skipWaiting).not.toHaveBeenCalled()
  })

  it('a second try of the same build fetches only what the broken-off one missed', async () => {
    const routes = { ...GOOD_ROUTES, '/assets/Pos-b2.js': () => new Response('no', { status: 404 }) }
    const w = loadWorker(BUILD_FILES, routes)
    await expect(w.lifecycle('install')).rejects.toThrow()
    routes['/assets/Pos-b2.js'] = () => script()
    // Emptied in place, because the sandbox's fetch goes on pushing to this same array.
    w.fetched.length = 0
    await w.lifecycle('install')
    expect(w.fetched).toEqual(['/assets/Pos-b2.js'])
  })
})

describe('activating drops the caches of older builds', () => {
  it("deletes this app's older caches, the first fixed-name one included, but the one it replaced, and keeps others", async () => {
    const w = loadWorker(BUILD_FILES, GOOD_ROUTES)
    // Order matters: the older caches are v1, then 0123456789abcdef. The worker spares the last
    // and deletes v1; someone-else lacks the prefix and is never considered.
    for (const name of ['tillora-shell-v1', 'tillora-shell-0123456789abcdef', 'someone-else'])
      await w.cache.api.open(name)
    await w.lifecycle('install')
    await w.lifecycle('activate')
    expect((await w.cache.api.keys()).sort()).toEqual([
      'someone-else',
      'tillora-shell-0123456789abcdef',
      `tillora-shell-${w.build.id}`,
    ])
  })

  it('a page still running the replaced build gets its screens from the device, and starts anew on the new build', async () => {
    const cache = fakeCaches()
    const old = loadWorker(BUILD_FILES, GOOD_ROUTES, { on: true }, cache)
    await old.lifecycle('install')
    await old.lifecycle('activate')
    // The next build is on the server: the old build's files are gone, an unknown path answers the page.
    const NEW_PAGE = '<!doctype html><script type="module" src="/assets/index-z9.js"></script>'
    const newRoutes: Record<string, Route> = {
      '/index.html': () => page(NEW_PAGE),
      '/assets/index-z9.js': () => script('new entry'),
      '/assets/Pos-y8.js': () => script('new sale'),
      '/assets/Pos-b2.js': () => page(NEW_PAGE),
    }
    const online = { on: true }
    const next = loadWorker(
      { 'index.html': NEW_PAGE, 'assets/index-z9.js': 'new entry', 'assets/Pos-y8.js': 'new sale' },
      newRoutes,
      online,
      cache,
    )
    await next.lifecycle('install')
    await next.lifecycle('activate')

    // Not in the new build's list, but the /assets/ prefix sends it to the kept files: the new
    // cache misses, then the replaced build's cache has it.
    const oldScreen = (await next.request('/assets/Pos-b2.js')) as Response
    expect(oldScreen.headers.get('content-type')).toContain('javascript')
    expect(await oldScreen.text()).toBe('export {}')
    online.on = false
    expect(await ((await next.request('/lockscreen', 'navigate')) as Response).text()).toBe(NEW_PAGE)

    // One update later the build two back goes.
    const third = loadWorker(
      { 'index.html': '<html lang="sq">' },
      {
        '/index.html': () => page('<html lang="sq">'),
      },
      { on: true },
      cache,
    )
    await third.lifecycle('install')
    await third.lifecycle('activate')
    // At the third activation the older caches are the first build and next, in that order, so
    // next is spared and the first is deleted.
    expect((await cache.api.keys()).sort()).toEqual(
      [`tillora-shell-${next.build.id}`, `tillora-shell-${third.build.id}`].sort(),
    )
  })
})

describe('answering requests', () => {
  async function installed() {
    const w = loadWorker(BUILD_FILES, { ...GOOD_ROUTES })
    await w.lifecycle('install')
    await w.lifecycle('activate')
    return w
  }

  it('offline, a page and a lazily loaded screen come from the kept build', async () => {
    const w = await installed()
    w.online.on = false
    expect(await (await w.request('/lockscreen', 'navigate'))!.headers.get('content-type')).toBe('text/html')
    expect(await ((await await w.request('/assets/Pos-b2.js')) as Response).text()).toBe('export {}')
  })

  it('before the build is kept, a page comes from the network', async () => {
    const w = loadWorker(BUILD_FILES, {
      ...GOOD_ROUTES,
      '/lockscreen': () => new Response('fresh', { headers: { 'content-type': 'text/html' } }),
    })
    // Without an install the cache is empty, so the worker falls through to the network and passes
    // its reply on.
    expect(await ((await w.request('/lockscreen', 'navigate')) as Response).text()).toBe('fresh')
  })

  it('once the build is kept, a page of the app comes from the device without asking the network', async () => {
    const w = loadWorker(BUILD_FILES, {
      ...GOOD_ROUTES,
      '/lockscreen': () => new Response('fresh', { headers: { 'content-type': 'text/html' } }),
    })
    await w.lifecycle('install')
    w.fetched.length = 0
    expect(await ((await w.request('/lockscreen', 'navigate')) as Response).text()).toBe(PAGE)
    expect(w.fetched).toEqual([])
  })

  it('a navigation to a file of the server is still asked of the network', async () => {
    const w = loadWorker(BUILD_FILES, {
      ...GOOD_ROUTES,
      '/manual.pdf': () => new Response('pdf', { headers: { 'content-type': 'application/pdf' } }),
    })
    await w.lifecycle('install')
    // The file extension makes this no app page, so the kept index.html is not served in its
    // place.
    expect(await ((await w.request('/manual.pdf', 'navigate')) as Response).text()).toBe('pdf')
  })

  it.each<[string, Route, boolean]>([
    ['a script', () => script('late'), true],
    ['the app page answering for a script', () => page(), false],
    ['a missing file', () => new Response('no', { status: 404 }), false],
    ['an opaque reply', opaque, false],
    ['a network error reply', () => Response.error(), false],
  ])('a file outside the list, %s: kept %s', async (_n, route, keep) => {
    const w = loadWorker(BUILD_FILES, { ...GOOD_ROUTES, '/assets/Late-d4.js': route })
    await w.lifecycle('install')
    // The worker stores the file before it returns the reply, so kept() can be checked right after
    // this await.
    await w.request('/assets/Late-d4.js')
    expect(w.kept().includes('/assets/Late-d4.js')).toBe(keep)
  })

  it('leaves the back office and other origins alone', async () => {
    const w = await installed()
    expect(await w.request('/api/employees')).toBeUndefined()
    expect(await w.request('/__test/log')).toBeUndefined()
    // The path is in the build's list, so the foreign origin is the one reason it is left alone.
    expect(await w.request('http://elsewhere.test/assets/index-a1.js')).toBeUndefined()
  })
})
