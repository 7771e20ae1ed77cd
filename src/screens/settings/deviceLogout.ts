// "Dil nga aplikacioni": the POS's session ends on the server, then the device is cleared.
import type { AppStore } from '@/data/store/typedStore'
import { ApiError } from '@/data/apiService'
import { IndexedDBService, describeError } from '@/data/IndexedDBService'
import { cachedLists } from '@/data/cachedLists'
import { countUnsentDocuments } from '@/data/unsent'
import { reloadApp } from '@/data/navigation'
import { UserService } from '@/data/UserService'
import { protectedStorage } from '@/platform/protectedStorage'
import { storage } from '@/platform/storage'

export const MSG_UNSENT =
  'Ka fatura të cilat nuk janë fiskalizuar. Sigurohuni që të fiskalizoni të gjitha faturat përpara se të dilni nga POS.'
export const MSG_LOGOUT_FAILED =
  'Sigurohuni që fjalëkalimi të jetë i saktë dhe që të keni një lidhje në internet.'
export { TOO_MANY_ATTEMPTS_TEXT as MSG_TOO_MANY_ATTEMPTS } from '@/app/login/loginMessages'

type StoreLike = Pick<AppStore, 'getters'>

export interface LogoutDeps {
  countUnsent: () => Promise<number | null>
  /** POST "/logout" with the POS id and the password (the server call of `auth/logout`). */
  serverLogout: (posId: string, password: string) => Promise<void>
}

/** The administrator confirms this logout: refused documents already exported may be left behind. */
export const countUnsentForConfirmedLogout = () => countUnsentDocuments({ leaveExportedRefused: true })

const defaultDeps: LogoutDeps = {
  countUnsent: countUnsentForConfirmedLogout,
  // The service call itself, not `auth/logout`: that action reloads at once, and the page would go
  // away while the device is still being cleared.
  serverLogout: (posId, password) => UserService.logout(posId, password),
}

/**
 * Whether any document on the device is unsent: the store flags, and the local database itself
 * (invoices, e-invoices, cash operations, WTN, TI, play-park records, imported replies not yet
 * reported). A database that cannot be read counts as holding such documents.
 */
export async function hasUnsentDocuments(
  store: StoreLike,
  deps: Pick<LogoutDeps, 'countUnsent'> = defaultDeps,
): Promise<boolean> {
  if (store.getters['invoices/getHasUnfiscalized'] === true) return true
  if (store.getters['wtn/getWtnHasUnfiscalized'] === true) return true
  const count = await deps.countUnsent()
  return count !== 0
}

/** Clears every setting, the cached lists, the protected entries and the local database. */
export async function clearDevice(): Promise<void> {
  storage.clear()
  // The catalogue and the customers live apart from the settings; the next account must not find them.
  await cachedLists.clear()
  await protectedStorage.clear().catch((e: unknown) => {
    console.error('logout: could not clear the protected entries', describeError(e))
  })
  await IndexedDBService.deleteDatabase(3000)
}

/**
 * Ends the session on the server with the administrator's password, then clears the device and
 * reloads. Nothing is cleared when the server refused or could not be reached ("failed"), when
 * the administrator password's tries are used up for a while ("locked": the password was not
 * judged), or when unsent documents appeared in the meantime.
 */
export async function logoutDevice(
  store: StoreLike,
  posId: unknown,
  password: string,
  deps: LogoutDeps = defaultDeps,
): Promise<'done' | 'failed' | 'locked' | 'unsent'> {
  if (await hasUnsentDocuments(store, deps)) return 'unsent'
  try {
    await deps.serverLogout(String(posId ?? ''), password)
  } catch (error) {
    console.error('logout refused:', describeError(error))
    return error instanceof ApiError && error.status === 429 ? 'locked' : 'failed'
  }
  await clearDevice()
  reloadApp()
  return 'done'
}
