/** The line under the login form after a failed attempt, chosen by the failure's type and status. */
export const INVALID_CREDENTIALS_TEXT = 'Kredencialet nuk janë të sakta.'
export const NOT_VERIFIED_TEXT =
  'User account has not been verified. Please check your email for a verification email.'
export const NO_SERVER_TEXT = 'Ka ndodhur një error, mungon lidhja me serverin.'
export const TOO_MANY_ATTEMPTS_TEXT = 'Shumë përpjekje të gabuara. Provoni përsëri më vonë.'
export const SERVER_FAILED_TEXT = 'Serveri nuk e pranoi kyçjen. Provoni përsëri pas pak.'

/** The lock-out's line: the server's own words and how long to wait. */
export function tooManyAttemptsText(serverText: unknown, seconds: unknown): string {
  const text =
    typeof serverText === 'string' && serverText.trim() ? serverText.trim() : TOO_MANY_ATTEMPTS_TEXT
  const wait = Number(seconds)
  if (seconds === undefined || seconds === null || !Number.isFinite(wait) || wait < 0) return text
  const n = Math.ceil(wait)
  return `${text} Prisni ${n} ${n === 1 ? 'sekondë' : 'sekonda'}.`
}

/**
 * `error` is the body of the last failed login (empty after a success), `code` its HTTP status
 * (503 when no reply came, 0 after a success). Every failure says what it was, so a line left
 * from an earlier attempt never stands for a later one; a success changes nothing.
 */
export function loginErrorMessage(error: unknown, code: unknown, current: string): string {
  const body = error && typeof error === 'object' ? (error as Record<string, unknown>) : {}
  const type = typeof body.type === 'string' ? body.type : ''
  const status = Number(code)
  if (type === 'InvalidCredentials') return INVALID_CREDENTIALS_TEXT
  if (type === 'NotVerified') return NOT_VERIFIED_TEXT
  if (type === 'NetworkError') return NO_SERVER_TEXT
  if (type === 'TooManyAttempts' || status === 429) return tooManyAttemptsText(body.message, body.retryAfter)
  if (status === 401 || status === 403) return INVALID_CREDENTIALS_TEXT
  if (status === 503) return NO_SERVER_TEXT
  if (status >= 400 || type) return SERVER_FAILED_TEXT
  return current
}
