/** The two server calls of a session: the login binds the device, the logout ends the POS's session. */
import { ApiError, apiService } from '@/data/apiService'
import { AuthenticationError } from '@/data/AuthenticationError'
import { tokenService } from '@/data/tokenService'
import { device } from '@/platform/device'

/** Past this a login that has no answer ends as no server reached, and the form can be sent again. */
const LOGIN_TIMEOUT_MS = 30_000

export const UserService = {
  /** Stores the reply's `authorization` header as the token and gives it; the body is not read. */
  async login(email: string, password: string): Promise<string> {
    try {
      const uuid = await device().getId()
      const reply = await apiService.customRequest({
        method: 'POST',
        path: '/login',
        body: { email, password, uuid },
        timeout: LOGIN_TIMEOUT_MS,
      })
      const token = reply.headers['authorization']
      // A 2xx without the header is no session: the app would believe it is logged in.
      if (!token) throw new AuthenticationError(reply.status, { type: 'NoToken' })
      await tokenService.saveToken(token)
      await apiService.setHeader()
      return token
    } catch (error) {
      if (error instanceof AuthenticationError) {
        console.error('login failed:', error.errorCode)
        throw error
      }
      // Only the status goes to the log: the request held the password.
      if (error instanceof ApiError && error.response) {
        const { status, data, headers } = error.response
        console.error('login failed:', status)
        // A lock-out says in its header how long to wait; the screen shows it.
        const wait = Number(headers?.['retry-after'])
        const body =
          status === 429 && Number.isFinite(wait) && wait >= 0
            ? { ...(data && typeof data === 'object' ? data : {}), retryAfter: wait }
            : data
        throw new AuthenticationError(status, body)
      }
      console.error('login failed: no reply')
      throw new AuthenticationError(503, { type: 'NetworkError' })
    }
  },

  /** Ends the session of this POS on the server, then drops the token and every common header. */
  async logout(posId: string | null | undefined, password: string): Promise<void> {
    await apiService.post('/logout', { posId, password }, { timeout: 10_000 })
    await tokenService.removeToken()
    apiService.removeHeader()
  },
}
