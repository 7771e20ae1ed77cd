/** Failure lines for the console: the kind and status of a failed call, never its body or headers. */
import { ApiError } from '@/data/apiService'

export function logFailure(what: string, error: unknown): void {
  if (error instanceof ApiError) console.error(`${what}: ${error.message}`)
  else console.error(`${what}:`, error instanceof Error ? `${error.name}: ${error.message}` : String(error))
}
