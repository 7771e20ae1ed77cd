/**
 * Test helper: the app's server client answered by a stand-in back office in the same process,
 * through its request injection (a test page's own fetch would refuse another origin). A test
 * mocks '@/data/apiService' with `injectedApiService` and starts the back office with `start`.
 * `net.down` makes every request fail as without a connection; `net.loseReplyOf` lets the back
 * office handle one path but loses its reply, as a time-out after the server acted would.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createMemoryStorage, useStorage } from '@/platform/storage'
interface Injected {
  statusCode: number
  body: string
}
type Inject = (o: { method: string; url: string; headers: object; payload?: object }) => Promise<Injected>

interface BackOffice {
  app: { inject: Inject }
  cleanup(): Promise<void>
}

// The back office is loaded by path so the app's type check leaves the server's sources alone.
const TESTING_MODULE = '../../server/src/testing.ts'

export const net = {
  inject: null as Inject | null,
  token: '',
  down: false,
  loseReplyOf: null as string | null,
}

export async function request(method: string, path: string, body?: unknown) {
  if (net.down || !net.inject) throw new Error(`${method} ${path}: no reply`)
  const res = await net.inject({
    method,
    url: `/api${path}`,
    headers: { authorization: `Bearer ${net.token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  })
  if (net.loseReplyOf === path) throw new Error(`${method} ${path}: timed out`)
  if (res.statusCode < 200 || res.statusCode > 299)
    throw Object.assign(new Error(`${method} ${path} answered ${res.statusCode}`), { status: res.statusCode })
  return { status: res.statusCode, headers: {}, data: res.body ? JSON.parse(res.body) : '' }
}

export const injectedApiService = {
  apiService: {
    get: (path: string) => request('GET', path),
    post: (path: string, body: unknown) => request('POST', path, body),
  },
}

/** Starts a back office with the demo account logged in; gives its clean-up. */
export async function start(): Promise<() => Promise<void>> {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    testBackOffice(): Promise<BackOffice>
    loginToken(b: BackOffice): Promise<string>
  }
  const bo = await testing.testBackOffice()
  net.inject = bo.app.inject.bind(bo.app)
  net.token = await testing.loginToken(bo)
  return () => bo.cleanup()
}

/**
 * The hooks of a test file that mounts screens against the injected back office: one back office
 * for the file; before each test a fresh storage and the connection up; after it, what the test
 * handed to `mounted` is unmounted and the page emptied.
 */
export function useInjectedBackOffice(): { mounted(unmount: () => void): void } {
  let cleanup: (() => Promise<void>) | undefined
  let unmount: (() => void) | undefined
  beforeAll(async () => {
    cleanup = await start()
  })
  afterAll(async () => cleanup?.())
  beforeEach(() => {
    useStorage(createMemoryStorage())
    net.down = false
    net.loseReplyOf = null
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    unmount?.()
    unmount = undefined
    net.loseReplyOf = null
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })
  return { mounted: (u) => void (unmount = u) }
}
