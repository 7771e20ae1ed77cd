/**
 * A device as the set-up wizard leaves it, made without the wizard: logged in through the API,
 * bound to shop-1 / pos-1, its settings seeded into the first page of a browser context; and
 * small helpers to unlock it and to read and write its database "pos".
 */
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseURL, control } from './browser'

export const DEMO = { email: 'demo@tillora.al', password: 'demo1234' }
/** The back office's administrator password (certificate upload, ending a device's session). */
export const ADMIN_PASSWORD = 'admin1234'

/** A call to the back office's API with a session token (GET without a body, POST with one). */
export async function api(path: string, token: string, body?: unknown) {
  const res = await fetch(`${baseURL()}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Resets the back office's data, logs in and binds pos-1; `permissions` are added to every operator
 * of shop-1 (through a forced "/employees" reply). Gives the session token.
 */
export async function setUpDevice(uuid: string, permissions: string[] = []): Promise<string> {
  await control('reset', { data: true })
  const res = await fetch(`${baseURL()}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, uuid }),
  })
  const token = res.headers.get('authorization')
  if (!token) throw new Error(`login failed: ${res.status}`)
  await api('/select-pos', token, { posId: 'pos-1' })
  if (permissions.length) {
    const employees = (await api('/employees?shopId=shop-1', token)) as Array<{ permissions?: string[] }>
    await control('rules', {
      path: '/api/employees',
      body: employees.map((e) => ({
        ...e,
        permissions: [...new Set([...(e.permissions ?? []), ...permissions])],
      })),
    })
  }
  return token
}

/** Seeds the token and the shop/POS choice (pos-1 unless told) into the first page of the context. */
export async function seedDevice(context: BrowserContext, token: string, posId = 'pos-1') {
  await context.addInitScript(
    ([t, pos]) => {
      // Only the first page of the context starts from these settings; a reload keeps what the app wrote.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('access_token', t)
      localStorage.setItem('selectedShopId', 'shop-1')
      localStorage.setItem('selectedPosId', pos)
    },
    [token, posId],
  )
}

/**
 * Types `pin` on the lock screen in either layout. The screen ignores keys while it still shows the
 * last try (its dots lit, or just cleared and not yet taking keys), so the first key is pressed again
 * until its dot lights (a key the screen took has lit its dot before the next look at the dots); each
 * later key but the last waits for its dot. The last one's dot may go at once, as the PIN is checked.
 */
export async function typePin(page: Page, pin: string) {
  await page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').first().waitFor()
  const mobile = await page.locator('[data-test="lock-mobile"]').isVisible()
  if (mobile) await page.locator('[data-test="pin-input"]').waitFor()
  else await page.locator('[data-test="lock-wide"]').focus()
  const press = (d: string) =>
    mobile ? page.locator(`[data-test="pin-key-${d}"]`).click() : page.keyboard.press(d)
  const lit = page.locator('[data-test="pin-dots"] [data-look]:not([data-look="default"])')
  // Only a typed digit makes a dot "active": the outcome of an earlier entry lights every dot while
  // the keypad still ignores keys, so a lit dot alone does not say a key was taken.
  const typed = page.locator('[data-test="pin-dots"] [data-look="active"]')
  await expect.poll(() => lit.count()).toBe(0)
  await expect
    .poll(
      async () => {
        if ((await typed.count()) === 0) await press(pin[0])
        return typed.count()
      },
      { timeout: 10000 },
    )
    .toBeGreaterThan(0)
  for (let i = 1; i < pin.length; i++) {
    await press(pin[i])
    if (i < pin.length - 1) await expect.poll(() => typed.count()).toBeGreaterThan(i)
  }
}

/** Unlocks with the PIN 1234 in either layout and waits for the sale page. */
export async function unlock(page: Page) {
  await typePin(page, '1234')
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pos')
}

/** Writes records straight into the app's database "pos" (it exists once the guard opened it). */
export async function putRecords(page: Page, storeName: string, records: unknown[]) {
  await page.evaluate(
    ([name, list]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('pos', 2)
        req.onsuccess = () => {
          const tx = req.result.transaction(name as string, 'readwrite')
          for (const r of list as unknown[]) tx.objectStore(name as string).put(r)
          tx.oncomplete = () => {
            req.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
        req.onerror = () => reject(req.error)
      }),
    [storeName, records] as const,
  )
}

/** Every record of one store of "pos". */
export async function getAll(page: Page, storeName: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    (name) =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const req = indexedDB.open('pos', 2)
        req.onsuccess = () => {
          const get = req.result.transaction(name, 'readonly').objectStore(name).getAll()
          get.onsuccess = () => {
            req.result.close()
            resolve(get.result as Array<Record<string, unknown>>)
          }
          get.onerror = () => reject(get.error)
        }
        req.onerror = () => reject(req.error)
      }),
    storeName,
  )
}

/** The sorted keys of one store of "pos". */
export async function keysOf(page: Page, storeName: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('pos', 2)
        req.onsuccess = () => {
          const get = req.result.transaction(name, 'readonly').objectStore(name).getAllKeys()
          get.onsuccess = () => {
            req.result.close()
            resolve((get.result as IDBValidKey[]).map(String).sort())
          }
          get.onerror = () => reject(get.error)
        }
        req.onerror = () => reject(req.error)
      }),
    storeName,
  )
}
