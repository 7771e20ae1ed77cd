/**
 * The app shell in Chromium: the start-up road (login, lock screen, lists fetched once, the version
 * report), the phone/wide layout threshold, the drawer with its entries, lock and certificate card,
 * and starting with no network from the service worker.
 */
import forge from 'node-forge'
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { api, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'
import { idle } from './waits'

/**
 * Used in two ways: each path must be requested once during a start, and none may be requested
 * while moving between screens afterwards. The role price path stands outside the array and is
 * counted on its own.
 */
const LIST_PATHS = [
  '/api/business-data',
  '/api/shops',
  '/api/pos-list',
  '/api/available-articles',
  '/api/employees',
  '/api/customers',
  '/api/accounts',
  '/api/carriers',
]

interface LoggedRequest {
  method: string
  path: string
}

/** A device logged in through the API and bound to shop-1 / pos-1, as the set-up wizard leaves it. */
/** Records whether the loading overlay ever appeared on the page. */
async function watchOverlay(context: BrowserContext) {
  // An init script runs on each page load before the page's own scripts, so this has to be
  // registered before goto; a document that is already open would not get the observer.
  await context.addInitScript(() => {
    const w = window as unknown as { overlaySeen: boolean }
    // Set to an explicit false so that the caller's strict toBe(false) also proves the script ran:
    // without it the value would be undefined and the check would fail.
    w.overlaySeen = false
    // Observes the document itself because at this point the body may not exist yet. The callback
    // looks at the page after a batch of changes, so an overlay added and removed within one batch
    // is not recorded. Once true, the flag stays true until the next load.
    new MutationObserver(() => {
      if (document.querySelector('[data-test="loading-overlay"]')) w.overlaySeen = true
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * Asks the back office for its log afresh on every call, so the result can be polled. Tests empty
 * the log with DELETE first when only later requests should count.
 */
async function requests(): Promise<LoggedRequest[]> {
  return (await control('log')) as LoggedRequest[]
}

/**
 * Matches the whole path, not a prefix, so the version report has to be counted with its version
 * in the path.
 */
async function countOf(path: string): Promise<number> {
  return (await requests()).filter((r) => r.path === path).length
}

/**
 * Builds a self-signed certificate, valid since 24 hours ago and ending validForMs from now. The
 * result is the private key as PEM, the certificate as PEM and a file name, in the order the
 * business data's certificate field is given them.
 */
function makeCertificate(validForMs: number): [string, string, string] {
  const keys = forge.pki.rsa.generateKeyPair(1024)
  const cert = forge.pki.createCertificate()
  cert.publicKey = keys.publicKey
  cert.serialNumber = '01'
  cert.validity.notBefore = new Date(Date.now() - 86_400_000)
  cert.validity.notAfter = new Date(Date.now() + validForMs)
  const attrs = [{ name: 'commonName', value: 'Tillora Test' }]
  cert.setSubject(attrs)
  cert.setIssuer(attrs)
  // Signing comes last because the signature covers the key, serial number, validity and names set
  // above; a field changed after it would no longer match.
  cert.sign(keys.privateKey, forge.md.sha256.create())
  return [forge.pki.privateKeyToPem(keys.privateKey), forge.pki.certificateToPem(cert), 'test.p12']
}

describe('app shell in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error to the real one.
    await browser?.close()
  })
  beforeEach(async () => {
    // Several tests end with their rules still in place, such as the 502 on every "/api/" path, so
    // the next test relies on this reset to get normal answers, already during its device set-up.
    await control('reset')
  })

  it('a fresh profile opening "/pos" ends on the login route and never shows the loading overlay', async () => {
    const { context, page } = await newPage(browser)
    await watchOverlay(context)
    await page.goto('/pos')
    await page.locator('[data-test="login-card"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
    // The flag is read only once the page is idle; read as soon as the login card shows, it could
    // miss an overlay that comes a moment later.
    await idle(page)
    expect(await page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen)).toBe(false)
    await context.close()
  })

  it('with a token and a chosen shop: each list once, the version reported only while it differs, lock screen', async () => {
    const token = await setUpDevice('e2e-shell-device')
    // Emptied between the set-up and the page's start, so that requests made while setting up the
    // device are not counted as the app's.
    await control('log', undefined, 'DELETE')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await page.locator('[data-test="lock-wide"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/lockscreen')
    await expect.poll(() => page.locator('[data-test="loading-overlay"]').count()).toBe(0)
    // The lists that cannot change where the start leads are refreshed beside the lock screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lastSync'))).toMatch(/^\d{13}$/)
    // The log only grows here, so a list already requested twice can never come back to 1 and
    // fails just like one never requested. The message names the path that failed, which the bare
    // numbers would not.
    for (const path of LIST_PATHS) await expect.poll(() => countOf(path), { message: path }).toBe(1)
    // The demo business uses role prices: asked for once, like the other lists.
    await expect.poll(() => countOf('/api/rolesprice/get-roles-price')).toBe(1)
    // The seeded POS carried no version: reported on each guarded pass ("/pos", "/lockscreen").
    await expect.poll(() => countOf('/api/set-correct-version/mobile-1.0.27')).toBe(2)

    // Unlocked and moving between screens: nothing is fetched again.
    await unlock(page)
    // Emptied again after unlocking: from here on, a list path in the log can only come from
    // moving between screens.
    await control('log', undefined, 'DELETE')
    // The order matters for the Back step below: "Konfigurime" comes right before "Shitje", so
    // going back from the sale page must give "/settings".
    for (const entry of ['Faturat', 'Konfigurime', 'Shitje']) {
      await page.locator('[data-test="nav-icon"]').click()
      // The pattern is anchored because a plain "Faturat" would also match "Faturat elektronike",
      // and a click on a locator with two matches throws.
      await page.locator('[data-test="drawer-entry"]', { hasText: new RegExp(`^${entry}$`) }).click()
    }
    await page.locator('[data-test="sale-page"]').waitFor()
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings')
    // Compares the filtered requests with an empty array instead of counting them, so a failure
    // shows which lists were fetched.
    expect((await requests()).filter((r) => LIST_PATHS.includes(r.path))).toEqual([])
    await context.close()

    // The next start finds the POS on the reported version: no report.
    await control('log', undefined, 'DELETE')
    // A new context does not share the first one's local storage, so the version can only be known
    // from the POS record the back office returns.
    const second = await newPage(browser)
    await seedDevice(second.context, token)
    await second.page.goto('/')
    await second.page.locator('[data-test="lock-wide"]').waitFor()
    // Shows that this start did fetch the POS list; without that, finding no version report below
    // would prove little.
    expect(await countOf('/api/pos-list')).toBe(1)
    expect((await requests()).filter((r) => r.path.startsWith('/api/set-correct-version'))).toEqual([])
    await second.context.close()
  })

  it('a shop chosen but the selected POS missing from the list counts as not set up', async () => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    // Replaces the seeded choice with an id no POS in the list has, before the app's code reads
    // it. The shop and the token stay valid, so only the missing POS can cause the redirect.
    await context.addInitScript(() => localStorage.setItem('selectedPosId', 'pos-gone'))
    await page.goto('/pos')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pos-setup')
    expect(await page.locator('[data-test="sale-page"]').count()).toBe(0)
    await context.close()
  })

  // The two widths sit on either side of the threshold: 1100 still gives the phone layout, 1101 is
  // the first to give the wide one.
  it.each<[number, string]>([
    [1100, 'lock-mobile'],
    [1101, 'lock-wide'],
  ])('a window %i x 800 gives the %s layout', async (width, layout) => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser, { width, height: 800 })
    await seedDevice(context, token)
    await page.goto('/lockscreen')
    await page.locator(`[data-test="${layout}"]`).waitFor()
    // The other layout must be absent, not just hidden: for 1100 this counts "lock-wide" elements
    // and expects none.
    expect(
      await page.locator(`[data-test="${layout === 'lock-wide' ? 'lock-mobile' : 'lock-wide'}"]`).count(),
    ).toBe(0)
    await context.close()
  })

  // The entries shown without any flag, in drawer order. The longer lists below insert theirs
  // among the first three and append slice(3), the six from "Artikuj" on, so reordering this array
  // changes them too.
  const NINE = [
    'Shitje',
    'Arka',
    'Faturat',
    'Artikuj',
    'Subjekte',
    'Transportuesit',
    'Llogarite',
    'Raportet',
    'Konfigurime',
  ]
  // Each row holds the name, the permissions, whether non-cash POSes stay in the list, and the
  // exact entries expected. The second row gives 4 + 6 = 10 entries; the third 7 + 6 = 13, as its
  // two permissions together add three.
  it.each<[string, string[], boolean, string[]]>([
    ['no flags, no non-cash POS', [], false, NINE],
    [
      'the seeded non-cash POS',
      [],
      true,
      ['Shitje', 'Arka', 'Faturat', 'Faturat elektronike', ...NINE.slice(3)],
    ],
    [
      'visits, WTN and TI, non-cash',
      ['viewthescheduledistributors', 'addwtnorti'],
      true,
      [
        'Shitje',
        'Arka',
        'Skedulimet e klienteve',
        'Faturat',
        'Faturat elektronike',
        'Faturat Shoqëruese',
        'Faturat Transportuese',
        ...NINE.slice(3),
      ],
    ],
  ])('drawer entries: %s', async (_name, permissions, nonCash, expected) => {
    const token = await setUpDevice('e2e-shell-device')
    // The seeded answers are read before the rules replace them, so each override is the real
    // answer with only the tested part changed. The helper takes the path without "/api", while
    // the rules need it.
    const business = await api('/business-data', token)
    const posList = (await api('/pos-list', token)) as Array<{ typePos?: string }>
    await control('rules', [
      { path: '/api/business-data', body: { ...business, permissions } },
      { path: '/api/pos-list', body: nonCash ? posList : posList.filter((p) => p.typePos !== 'web') },
    ])
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.locator('[data-test="nav-icon"]').click()
    // Reading all texts does not wait for elements to appear, so the first entry is awaited before
    // the list is compared.
    await page.locator('[data-test="nav-drawer"] [data-test="drawer-entry"]').first().waitFor()
    expect(await page.locator('[data-test="drawer-entry"] .v-list-item-title').allTextContents()).toEqual(
      expected,
    )
    expect(await page.locator('[data-test="drawer-operator"]').textContent()).toBe('Arben Hoxha')
    expect(await page.locator('[data-test="drawer-shop"]').textContent()).toBe('Dyqani Qendër')
    expect(await page.locator('[data-test="drawer-pos"]').textContent()).toBe('Arka 1')
    // An entry navigates and closes the drawer.
    await page.locator('[data-test="drawer-entry"]', { hasText: 'Raportet' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/reports')
    await context.close()
  })

  // The certificate is made by a function so that its end is counted from the moment the test
  // runs, not from when the file is loaded. The extra hour on the five days keeps five whole days
  // left while the page starts; with exactly five, a few seconds would already make it less.
  it.each<[string, (() => [string, string, string]) | null, string, RegExp, string]>([
    ['no certificate', null, 'Kujdes', /^Mungon certifikata$/, 'red'],
    [
      'one expiring in 5 days',
      () => makeCertificate(5 * 86_400_000 + 3_600_000),
      'Kujdes',
      /^Certifikata skadon pas 5$/,
      'yellow',
    ],
    [
      'one valid for a year',
      () => makeCertificate(365 * 86_400_000),
      'Info',
      // On the 24-hour clock.
      /^Certifikata skadon ne daten: \d{4}-\d{2}-\d{2} - ([01]\d|2[0-3]):\d{2}:\d{2}$/,
      'info',
    ],
  ])('certificate card: %s', async (_name, make, title, text, color) => {
    const token = await setUpDevice('e2e-shell-device')
    const business = await api('/business-data', token)
    const body = { ...business }
    // Without a maker the field is removed from the answer altogether, not sent as null.
    if (make) body.certificate = make()
    else delete body.certificate
    await control('rules', { path: '/api/business-data', body })
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The sale page warns of a certificate that ends within 15 days (the yellow card's); closed first.
    if (color === 'yellow') await page.locator('[data-test="einvoice-close"]').click()
    await page.locator('[data-test="nav-icon"]').click()
    const card = page.locator('[data-test="certificate-card"]')
    await card.waitFor()
    await expect
      .poll(() =>
        card
          .locator('[data-test="certificate-card-text"]')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toMatch(text)
    expect((await card.locator('[data-test="certificate-card-title"]').textContent())?.trim()).toBe(title)
    expect(await card.locator('[data-test="certificate-card-text"]').getAttribute('data-color')).toBe(color)
    await shot(page, 'drawer-certificate-card')
    await context.close()
  })

  it('the drawer lock really locks: Back and a typed "/pos" land on the lock screen', async () => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-lock"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/lockscreen')
    // Right after Back the address may not have changed yet, and a check at once could pass on the
    // old one; waiting for idle lets a wrong move to the sale page show itself.
    await page.goBack()
    await idle(page)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/lockscreen')
    expect(await page.locator('[data-test="sale-page"]').count()).toBe(0)
    // Unlike Back, this loads the page anew, so the lock has to hold without anything the running
    // app kept in memory.
    await page.goto('/pos')
    await page.locator('[data-test="lock-wide"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/lockscreen')
    await context.close()
  })

  it('a refused device: one "Gabim fatal!" notification, and its "Ok" logs out to the login', async () => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    // Switched on after the set-up, which needs real answers, and before the page opens, so that
    // the app's first requests are already refused.
    await control('refuse', { on: true })
    await page.goto('/')
    const dialog = page.locator('[data-test="notification-dialog"]')
    await dialog.waitFor()
    expect((await dialog.locator('[data-test="notification-title"]').textContent())?.trim()).toBe(
      'Gabim fatal!',
    )
    // Many requests were refused; the queue holds the message once, so it shows without a bullet.
    const lines = await dialog.locator('[data-test="notification-line"]').allTextContents()
    expect(lines.map((t) => t.trim())).toEqual([
      'Nje gabim fatal ka ndodhur. Kontakto me mirembajtesin e programit!',
    ])
    // Lifted before "Ok" so that whatever the logout and the login page request is answered
    // normally again.
    await control('refuse', { on: false })
    await dialog.locator('[data-test="notification-ok"]').click()
    await page.locator('[data-test="login-card"]').waitFor({ timeout: 15000 })
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()
    await context.close()
  })

  it('a full queue of long notifications at a phone width: title and "Ok" in view, priority order, "Ok" clears all', async () => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser, { width: 412, height: 915 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The phrase is 53 characters long; four copies make 212, cut to 190. The number in front
    // makes every message different, which matters because the queue keeps equal messages only
    // once.
    const text = (i: number) =>
      `${i} ` + 'Fatura nuk u fiskalizua! Lidhja me serverin dështoi. '.repeat(4).slice(0, 190)
    // Twelve at once, straight into the app's queue: every fourth of priority 10, the rest 9.
    await page.evaluate(
      (texts) => {
        // Vue 3 leaves the app instance on the element it was mounted on, which gives access to
        // the store from outside. This function runs in the browser and cannot see the test's
        // variables, so the texts are passed in as an argument.
        const root = document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $store: { commit(n: string, r: unknown): void } } } }
        }
        texts.forEach((messageToShow, i) =>
          root.__vue_app__.config.globalProperties.$store.commit('notifications/addNotification', {
            isClearable: true,
            priority: i % 4 === 0 ? 10 : 9,
            messageTitle: 'Info',
            messageToShow,
          }),
        )
      },
      Array.from({ length: 12 }, (_, i) => text(i)),
    )
    const dialog = page.locator('[data-test="notification-dialog"]')
    await dialog.waitFor()
    const lines = (await dialog.locator('[data-test="notification-line"]').allTextContents()).map((t) =>
      t.trim(),
    )
    // Messages 0, 4 and 8 have priority 10 and lead; those of priority 9 follow in the order they
    // were added. Twelve went in but eleven lines are expected: number 11, the last one added, is
    // not shown. With more than one line, each gets a bullet.
    expect(lines).toEqual([0, 4, 8, 1, 2, 3, 5, 6, 7, 9, 10].map((i) => `• ${text(i)}`.trim()))
    // Without scrolling: the title and "Ok" stay on the screen, the lines scroll between them.
    const inView = await page.evaluate(() => {
      // The rectangle is relative to the window, so a title scrolled off the top would have a
      // negative top. Measured before the click on "Ok", because Playwright scrolls a target into
      // view by itself and would hide a layout that pushes the button out.
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect()
      return {
        title: box('[data-test="notification-title"]').top >= 0,
        ok: box('[data-test="notification-ok"]').bottom <= innerHeight,
      }
    })
    expect(inView).toEqual({ title: true, ok: true })
    await dialog.locator('[data-test="notification-ok"]').click()
    // A single click has to empty the queue: if it removed only one message, the dialog would stay
    // and this wait would time out.
    await dialog.waitFor({ state: 'detached' })
    await context.close()
  })

  it('the app line opens the about dialog with the version', async () => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="app-line"]').click()
    expect((await page.locator('[data-test="about-version"]').textContent())?.trim()).toBe('Versioni: 1.0.27')
    await context.close()
  })

  it('after one good start the app opens offline from the service worker and reaches the lock screen', async () => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await page.locator('[data-test="lock-wide"]').waitFor()
    // The worker controls the page and has kept the shell, lazily loaded screens included.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // No controller means the worker has not taken over this page yet; returning 0 makes
            // the poll try again instead of failing.
            if (!navigator.serviceWorker.controller) return 0
            const [kept] = (await caches.keys()).filter((k) => k.startsWith('tillora-shell-'))
            // With no matching cache the destructured name is undefined and the count is 0, so the
            // poll keeps waiting; otherwise it is the number of stored responses.
            return kept ? (await (await caches.open(kept)).keys()).length : 0
          }),
        { timeout: 20000 },
      )
      .toBeGreaterThan(5)

    // The back office unreachable: a reload still opens the app from the kept shell and cached lists.
    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-test="lock-wide"]').waitFor({ timeout: 20000 })
    expect(new URL(page.url()).pathname).toBe('/lockscreen')
    await expect.poll(() => page.locator('[data-test="loading-overlay"]').count()).toBe(0)
    // Operators come from the cached list, so the device can still be unlocked and sell.
    await unlock(page)
    await page.locator('[data-test="sale-page"]').waitFor()
    await context.setOffline(false)
    await context.close()
  })

  it('with the back office failing every request the guard still reaches the lock screen on cached lists', async () => {
    const token = await setUpDevice('e2e-shell-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await page.locator('[data-test="lock-wide"]').waitFor()
    // Set after a good start, so the lists are already kept. Unlike being offline, every request
    // here gets an answer, only a failing one, and the rule covers the "/api/" paths alone, not
    // the page itself.
    await control('rules', { path: '/api/*', status: 502, body: { error: 'relay down' } })
    await control('log', undefined, 'DELETE')
    await page.reload()
    await page.locator('[data-test="lock-wide"]').waitFor({ timeout: 20000 })
    expect(new URL(page.url()).pathname).toBe('/lockscreen')
    // The employees request fails with 502 like the others, so this name can only come from the
    // kept list.
    expect(await page.locator('[data-test="lock-operators"]').textContent()).toContain('Arben Hoxha')
    await context.close()
  })

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])(
    '%s: operators the back office did not give and the device never kept are said so, and a retry unlocks',
    async (_name, viewport) => {
      // The first start after the set-up: no operators kept yet, and "/employees" answers a page.
      const token = await setUpDevice('e2e-shell-device')
      // The status is 200 but the body is HTML, so the app has to notice the unusable content and
      // cannot go by the status alone. Set after the set-up and before the first load, so the page
      // never receives a proper list.
      await control('rules', { path: '/api/employees', status: 200, text: '<!doctype html><p>Proxy</p>' })
      const { context, page } = await newPage(browser, viewport)
      await seedDevice(context, token)
      await page.goto('/')
      // A locator looks the element up anew on each use, so this same one later shows that the
      // message has gone.
      const missing = page.locator('[data-test="lock-operators-missing"]')
      await missing.waitFor({ timeout: 20000 })
      expect(await missing.textContent()).toContain(
        'Lista e operatorëve nuk u ngarkua. Kontrolloni lidhjen me serverin dhe provoni përsëri.',
      )
      // The failed load must not also be shown as the separate "no operator" state.
      expect(await page.locator('[data-test="lock-no-operator"]').count()).toBe(0)
      await shot(page, 'operators-missing')

      // Removes the override, so the retry gets the seeded operators. The page is not reloaded,
      // which makes the button alone responsible for the recovery.
      await control('rules', undefined, 'DELETE')
      await page.locator('[data-test="lock-operators-retry"]').click()
      await expect.poll(() => missing.count(), { timeout: 20000 }).toBe(0)
      await unlock(page)
      await page.locator('[data-test="sale-page"]').waitFor()
      await context.close()
    },
  )
})
