/** Error logging without secrets: authorization headers and passwords never reach the console. */
import type { FastifyRequest } from 'fastify'

/**
 * Tested against key names, not values. `pass` and `pin` count only at the end of a key, so
 * `userPass` is masked but `passenger` is not.
 */
const SECRET = /authorization|password|pass$|pin$|token|cookie|privatekey|contentsbuffer/i

/**
 * The depth limit also ends the walk on an object that contains itself.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[…]'
  if (Array.isArray(value)) return value.slice(0, 20).map((v) => redact(v, depth + 1))
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        k,
        SECRET.test(k) ? '[redacted]' : redact(v, depth + 1),
      ]),
    )
  }
  if (typeof value === 'string' && value.length > 200) return `${value.slice(0, 200)}…`
  return value
}

/**
 * The query string is cut from the URL before anything is printed.
 */
export function logError(req: FastifyRequest, error: unknown): void {
  const message = error instanceof Error ? (error.stack ?? error.message) : String(error)
  console.error(
    'back office error:',
    JSON.stringify(redact({ method: req.method, url: req.url.split('?')[0], headers: req.headers })),
    message,
  )
}
