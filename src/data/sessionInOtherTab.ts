/**
 * The device's tabs share one session: when another tab ends it (a logout, a 401) or replaces it
 * (a login), this tab reloads, so that it neither stays unlocked on a business the device has left
 * nor sends with a token that is no longer the device's; the start-up guard then decides anew.
 */
import { apiService } from '@/data/apiService'
import { reloadApp } from '@/data/navigation'
import { TOKEN_KEY } from '@/data/tokenService'
import { onChangedInOtherTab, storage } from '@/platform/storage'

export function followSessionOfOtherTabs(): () => void {
  return onChangedInOtherTab((key) => {
    if (key !== null && key !== TOKEN_KEY) return
    const held = apiService.headers().Authorization
    // A tab without a session (at the login) has nothing to end.
    if (held === undefined) return
    const stored = storage.getItem(TOKEN_KEY)
    if (stored && held === `Bearer ${stored}`) return
    reloadApp()
  })
}
