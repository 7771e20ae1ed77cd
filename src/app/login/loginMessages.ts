/** The line under the login form after a failed attempt, chosen by the failure's type and status. */
export const INVALID_CREDENTIALS_TEXT = 'Kredencialet nuk janë të sakta.'
export const NOT_VERIFIED_TEXT =
  'User account has not been verified. Please check your email for a verification email.'
export const NO_SERVER_TEXT = 'Ka ndodhur një error, mungon lidhja me serverin.'

/**
 * `error` is the body of the last failed login (empty after a success), `code` its HTTP status
 * (503 when no reply came). A failure the table does not name leaves `current` unchanged.
 */
export function loginErrorMessage(error: unknown, code: unknown, current: string): string {
  const type =
    error && typeof error === 'object' && typeof (error as { type?: unknown }).type === 'string'
      ? (error as { type: string }).type
      : ''
  if (type === 'InvalidCredentials') return INVALID_CREDENTIALS_TEXT
  if (type === 'NotVerified') return NOT_VERIFIED_TEXT
  if (type === 'NetworkError') return NO_SERVER_TEXT
  if (type) return current
  return Number(code) === 503 ? NO_SERVER_TEXT : current
}
