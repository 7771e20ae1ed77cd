/** The session token: the login reply's `authorization` header, kept as it came under `access_token`. */
import { storage } from '@/platform/storage'

export const TOKEN_KEY = 'access_token'

export const tokenService = {
  async getToken(): Promise<string | null> {
    const token = storage.getItem(TOKEN_KEY)
    return token ? token : null
  },
  async saveToken(token: string): Promise<void> {
    storage.setItem(TOKEN_KEY, token)
  },
  async removeToken(): Promise<void> {
    storage.removeItem(TOKEN_KEY)
  },
}
