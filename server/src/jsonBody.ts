/**
 * JSON bodies: Fastify's own parser (which refuses "__proto__" and "constructor" keys), after a
 * scan that refuses nesting deeper than any document of the app with a 400.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const MAX_DEPTH = 64

/** The deepest nesting of arrays and objects in a JSON text, strings skipped. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      depth++
      if (depth > max) {
        max = depth
        if (max > limit) return max
      }
    } else if (c === 125 || c === 93) depth--
  }
  return max
}

export function jsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error')
  return (req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (jsonDepth(text, MAX_DEPTH) > MAX_DEPTH) {
      return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }))
    }
    return parse(req, text, done)
  }
}
