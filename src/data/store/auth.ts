/** Login errors and the force-logout flag. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { AuthenticationError } from '@/data/AuthenticationError'
import { UserService } from '@/data/UserService'
import { navigate, reloadApp } from '@/data/navigation'
import { dropStartupCopies } from '@/data/startupCopies'

export interface AuthState {
  authenticationErrorCode: number
  authenticationError: unknown
  forceLogOut: boolean
}

const authModule = {
  namespaced: true,
  state: () => ({ authenticationErrorCode: 0, authenticationError: '', forceLogOut: false }),
  getters: {
    authenticationErrorCode: (s) => s.authenticationErrorCode,
    authenticationError: (s) => s.authenticationError,
    getForceLogout: (s) => s.forceLogOut,
  },
  mutations: {
    loginRequest(s) {
      s.authenticationError = ''
      s.authenticationErrorCode = 0
    },
    loginError(s, { errorCode, errorMessage }: { errorCode: number; errorMessage: unknown }) {
      s.authenticationErrorCode = errorCode
      s.authenticationError = errorMessage
    },
    // No mutation takes the flag back: it stays true until a reload builds a new store.
    setForceLogout(s) {
      s.forceLogOut = true
    },
  },
  actions: {
    // Gives false instead of throwing when the login fails. Only an AuthenticationError leaves its
    // code and message in the state; after another failure these stay 0 and empty, so the caller
    // has just the false to go by.
    async login({ commit }, { email, password }: { email: string; password: string }): Promise<boolean> {
      commit('loginRequest')
      try {
        await UserService.login(email, password)
      } catch (error) {
        if (error instanceof AuthenticationError) {
          console.error('login:', error.errorCode)
          commit('loginError', { errorCode: error.errorCode, errorMessage: error.message })
        } else {
          console.error('login:', error instanceof Error ? error.name : 'failed')
        }
        return false
      }
      // Only after an accepted login, so a mistyped password costs no copies, and before the
      // navigation, so the set-up does not start from the last session's lists.
      dropStartupCopies()
      try {
        // A failed navigation is logged and still gives true, because the login itself has
        // succeeded.
        await navigate('/pos-setup')
      } catch (error) {
        console.error(
          'login: navigation to the set-up failed',
          error instanceof Error ? error.message : error,
        )
      }
      return true
    },
    async logout(_ctx, { posId, password }: { posId: string; password: string }): Promise<void> {
      // When this rejects, the error goes to the caller and the page is not reloaded.
      await UserService.logout(posId, password)
      // The page goes away only after the caller's remaining steps of this turn (it clears the device).
      reloadApp()
    },
  },
} satisfies Module<AuthState, RootState>

export default authModule
