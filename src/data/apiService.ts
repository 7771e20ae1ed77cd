/**
 * The one client of the back office. Every call is a GET of a path or a POST of a path with a
 * JSON body, each with its own time-out in milliseconds (none: wait as long as the connection
 * lasts). A reply of 200-299 resolves with { status, headers, data }; anything else rejects with
 * an `ApiError` (its `response` holds the reply when there was one), after the 401 rule ran.
 *
 * Exports: `apiService` (`init`, `setHeader`, `removeHeader`, `customRequest`, `get`, `post`,
 * `mount401Interceptor`, `getBaseURL`, `headers`), `ApiError`, `ApiReply`, `RequestOptions`, `serverBaseURL`,
 * `REFUSAL_TEXT`, `encodePathSegment`.
 */
import { tokenService } from '@/data/tokenService'
import { pushNotification } from '@/shared/sharedHelpers'
import { rootStore } from '@/data/rootStore'

/** The server's words for "this device or user is refused". */
export const REFUSAL_TEXT = 'Please leave now. I do not know you!'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are JSON of many shapes; callers narrow them
export interface ApiReply<T = any> {
  status: number
  headers: Record<string, string>
  data: T
}

export interface RequestOptions {
  /** Milliseconds; unset waits as long as the connection lasts. */
  timeout?: number
}

export interface RequestDescription extends RequestOptions {
  method: string
  /** Path under the base URL, e.g. "/login"; `url` is accepted as well. */
  path?: string
  url?: string
  body?: unknown
  data?: unknown
}

export type ApiErrorKind = 'http' | 'network' | 'timeout'

/** A failed call. Holds no request body or header, so it can be logged as it is. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  readonly method: string
  readonly path: string
  /** The reply's status; undefined when no reply came. */
  readonly status?: number
  readonly response?: ApiReply & { text: string }

  constructor(kind: ApiErrorKind, method: string, path: string, response?: ApiReply & { text: string }) {
    super(
      kind === 'http'
        ? `${method} ${path} answered ${response?.status}`
        : kind === 'timeout'
          ? `${method} ${path} timed out`
          : `${method} ${path}: no reply`,
    )
    this.name = 'ApiError'
    this.kind = kind
    this.method = method
    this.path = path
    this.status = response?.status
    this.response = response
  }

  /** The parsed reply body, when a reply came. */
  get data(): unknown {
    return this.response?.data
  }
}

/** The base URL from the build setting: the server's address (empty: this page's origin) plus "/api". */
export function serverBaseURL(): string {
  const server = (import.meta.env?.VITE_SERVER_URL ?? '').replace(/\/+$/, '')
  return `${server}/api`
}

/** A value placed inside a request path; "/", "?", "#" and the like cannot change the request. */
export function encodePathSegment(value: unknown): string {
  return encodeURIComponent(String(value ?? ''))
}

type FailureHook = (error: ApiError) => void

let baseURL = serverBaseURL()
let commonHeaders: Record<string, string> = {}
const failureHooks: FailureHook[] = []
let interceptorMounted = false
/** Set while the last request found the back office out of reach. */
let unreachable = false
const reachableHooks: Array<() => void> = []

/** A failure that says the back office is out of reach, not that it refused something. */
function outOfReach(error: ApiError): boolean {
  return error.kind !== 'http' || error.status === 502 || error.status === 503 || error.status === 504
}

function reached(): void {
  if (!unreachable) return
  unreachable = false
  for (const hook of reachableHooks) {
    try {
      hook()
    } catch (hookError) {
      console.error('apiService: reachable hook', hookError instanceof Error ? hookError.message : hookError)
    }
  }
}

function resolveURL(path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return `${baseURL}${path.startsWith('/') ? '' : '/'}${path}`
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(method: string, path: string, body: unknown, timeout?: number): Promise<ApiReply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...commonHeaders }
  const init: RequestInit = { method, headers }
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  if (typeof timeout === 'number' && timeout > 0) init.signal = AbortSignal.timeout(timeout)

  let res: Response
  let text: string
  try {
    res = await fetch(resolveURL(path), init)
    text = await res.text()
  } catch (error) {
    const timedOut =
      error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
    throw fail(new ApiError(timedOut ? 'timeout' : 'network', method, path))
  }
  const replyHeaders: Record<string, string> = {}
  res.headers.forEach((value, key) => (replyHeaders[key.toLowerCase()] = value))
  const reply = { status: res.status, headers: replyHeaders, data: parseBody(text) }
  // Any answer of its own (a refusal too) says the back office is there.
  if (res.status < 502 || res.status > 504) reached()
  if (res.status >= 200 && res.status <= 299) return reply
  throw fail(new ApiError('http', method, path, { ...reply, text }))
}

function fail(error: ApiError): ApiError {
  if (outOfReach(error)) unreachable = true
  for (const hook of failureHooks) {
    try {
      hook(error)
    } catch (hookError) {
      console.error('apiService: failure hook', hookError instanceof Error ? hookError.message : hookError)
    }
  }
  return error
}

/** The 401 rule: a refusal tells the user once; any other 401 ends the session at once. */
function rule401(error: ApiError): void {
  if (error.status !== 401) return
  if (error.response?.text === REFUSAL_TEXT) {
    // Tested and set in one step, so a burst of refusals gives one notification.
    const store = rootStore()
    if (!store.getters['auth/getForceLogout']) {
      pushNotification({
        messageTitle: 'Gabim fatal!',
        messageToShow: 'Nje gabim fatal ka ndodhur. Kontakto me mirembajtesin e programit!',
      })
      store.commit('auth/setForceLogout')
    }
    return
  }
  // Loaded on use: the session's end calls back into this client.
  void import('@/data/logout').then(({ logout }) => logout())
}

function optionsOf(arg: RequestOptions | number | undefined): RequestOptions {
  return typeof arg === 'number' ? { timeout: arg } : (arg ?? {})
}

export const apiService = {
  /** Sets the base URL, puts the stored token in place and installs the 401 rule. */
  async init(url: string = serverBaseURL()): Promise<void> {
    baseURL = url.replace(/\/+$/, '')
    if (await tokenService.getToken()) await apiService.setHeader()
    else console.log('Could not set header.')
    apiService.mount401Interceptor()
    const { showKeptDocumentsNotice } = await import('@/data/logout')
    showKeptDocumentsNotice()
  },

  getBaseURL(): string {
    return baseURL
  },

  async setHeader(): Promise<void> {
    const token = await tokenService.getToken()
    if (token) commonHeaders = { ...commonHeaders, Authorization: `Bearer ${token}` }
  },

  removeHeader(): void {
    commonHeaders = {}
  },

  /** The common headers now in force (tests and diagnostics; never log them). */
  headers(): Readonly<Record<string, string>> {
    return commonHeaders
  },

  customRequest(req: RequestDescription): Promise<ApiReply> {
    return send(req.method.toUpperCase(), req.path ?? req.url ?? '/', req.body ?? req.data, req.timeout)
  },

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<T = any>(path: string, options?: RequestOptions | number): Promise<ApiReply<T>> {
    return send('GET', path, undefined, optionsOf(options).timeout)
  },

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post<T = any>(path: string, body?: unknown, options?: RequestOptions | number): Promise<ApiReply<T>> {
    return send('POST', path, body, optionsOf(options).timeout)
  },

  /** Calls `hook` at each answer of the back office that follows a request that found it out of reach. */
  onReachable(hook: () => void): void {
    reachableHooks.push(hook)
  },

  mount401Interceptor(): void {
    if (interceptorMounted) return
    interceptorMounted = true
    failureHooks.push(rule401)
  },
}
