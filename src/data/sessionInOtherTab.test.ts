// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiService } from '@/data/apiService'
import { setReloader } from '@/data/navigation'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import { followSessionOfOtherTabs } from './sessionInOtherTab'

/** What the browser tells this tab after another tab changed the shared settings. */
function otherTabWrote(key: string | null, storageArea: Storage | null = window.localStorage) {
  // Browsers raise this event only in the tabs that did not make the change, so a test that writes
  // in its own tab must send it by hand. A null key is what a clear of the whole area gives.
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea }))
}

async function tabWithSession(token: string | null) {
  useStorage(createMemoryStorage(token ? { access_token: token } : {}))
  // The header holds the token the tab started with; later changes touch only the storage, so the
  // two can differ.
  await apiService.setHeader()
  const reload = vi.fn()
  setReloader(reload)
  stop = followSessionOfOtherTabs()
  return reload
}

/**
 * Does nothing at first, so the clean-up can call it even when a set-up failed before it followed
 * anything.
 */
let stop: () => void = () => undefined
afterEach(() => {
  stop()
  setReloader(null)
  apiService.removeHeader()
})

describe('a change of the session in another tab of the device', () => {
  it.each<[string, string | null, () => void, string | null, boolean]>([
    ['the session ended there', 't1', () => storage.removeItem('access_token'), 'access_token', true],
    ['every setting cleared there', 't1', () => storage.clear(), null, true],
    [
      'another account logged in there',
      't1',
      () => storage.setItem('access_token', 't2'),
      'access_token',
      true,
    ],
    ['another setting written there', 't1', () => storage.setItem('invOrdNum', '8'), 'invOrdNum', false],
    [
      'the same token written again',
      't1',
      () => storage.setItem('access_token', 't1'),
      'access_token',
      false,
    ],
    [
      'a login there, this tab at the login',
      null,
      () => storage.setItem('access_token', 't2'),
      'access_token',
      false,
    ],
  ])('%s: this tab reloads = %s', async (_n, token, change, key, reloads) => {
    const reload = await tabWithSession(token)
    // The change comes before the event, as the follower reads the storage when told: held "Bearer
    // t1" against stored "t2" reloads, against "t1" does not.
    change()
    otherTabWrote(key)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('a change of the session storage of another tab is not the session', async () => {
    const reload = await tabWithSession('t1')
    storage.removeItem('access_token')
    // The token is gone, so only the storage area can stop the reload here.
    otherTabWrote('access_token', window.sessionStorage)
    expect(reload).not.toHaveBeenCalled()
  })
})
