/** A failed login: the reply's status (503 when no reply came) and the reply's body as it came. */
export class AuthenticationError extends Error {
  readonly errorCode: number
  // The login screen reads the server's body here (`type`, and `body` with "NotVerified").
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the body is the server's, of any shape
  override readonly message: any

  constructor(errorCode: number, message: unknown) {
    super(typeof message === 'string' ? message : `Login failed (${errorCode})`)
    this.name = 'AuthenticationError'
    this.errorCode = errorCode
    this.message = message
  }
}
