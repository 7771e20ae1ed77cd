/**
 * The settings in Chromium: the categories with and without the taxi module, the technical password,
 * the currencies, the TCR registration against the back office, the technical rebuild and the logout.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { faultMessage } from '../../src/fiscal/tables/faultCodes'
import { control, launch, newPage } from './browser'
import {
  ADMIN_PASSWORD,
  DEMO,
  api,
  getAll,
  keysOf,
  putRecords,
  seedDevice,
  setUpDevice,
  unlock,
} from './device'
import { CERT_PASSWORD, demoP12, upload } from './newcomer'
import { holdBackgroundSends } from './waits'

/**
 * The check is case-sensitive: the password test types this same text in lower case and expects a
 * refusal, so the spelling here has to match the app's letter for letter.
 */
const TECHNICAL_PASSWORD = 'Tillora-Teknika-2024'
/**
 * Names and order as the wide layout lists them; the categories test compares the whole array. The
 * arrow-key tests also lean on the order: "Teknika" directly follows "Biznesi im", so one
 * ArrowDown or ArrowUp moves between the two.
 */
const SEVEN = [
  'Printeri',
  'Valutat',
  'Çertifikata',
  'Import/eksport',
  'Verifikim i faturës',
  'Biznesi im',
  'Teknika',
]
/**
 * The phone list words two entries differently: import/export has spaces and a capital, and the
 * invoice check is shorter. "Biznesi im", "Çertifikata" and "Teknika" read the same in both, so
 * tests that run in both layouts can open them by one name.
 */
const SEVEN_PHONE = [
  'Printeri',
  'Valutat',
  'Çertifikata',
  'Import / Eksport',
  'Verifikim fature',
  'Biznesi im',
  'Teknika',
]

/** The demo operators are given every settings permission the screens test. */
const SETTINGS_PERMISSIONS = [
  'seesettings',
  'configcurrencies',
  'configothersettings',
  'configprinters',
  'configcertificate',
]

/**
 * Resolves to the access token that `start` seeds into the browser and that direct `api` calls
 * send. Tests call it in their own body, after the reset in `beforeEach`.
 */
const setUpSettingsDevice = () => setUpDevice('e2e-settings-device', SETTINGS_PERMISSIONS)

/**
 * Goes through the navigation drawer and returns once either layout's root is there, so the same
 * helper serves wide and phone viewports.
 */
async function openSettings(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
  await page.locator('[data-testid="desktop-settings"], [data-testid="mobile-settings"]').first().waitFor()
}

/**
 * Works in the wide layout, whose entries are `settings-row`; the phone lists `settings-category`
 * instead. The anchors demand the whole text, and the name goes into the pattern unescaped, so it
 * must hold no characters special to a regular expression.
 */
async function openRow(page: Page, name: string) {
  await page.locator('[data-testid="settings-row"]', { hasText: new RegExp(`^${name}$`) }).click()
}

/** Opens "Teknika" (from the list of settings, or as `open` does) past its password. */
async function openTechnique(page: Page, open: () => Promise<void> = () => openRow(page, 'Teknika')) {
  // How the category is reached is left to the caller because the phone layout has no
  // `settings-row` to click; the shifts test passes its own click. From the dialog on, the steps
  // are the same in both layouts.
  await open()
  const dialog = page.locator('[data-testid="technical-password-dialog"]')
  await dialog.locator('[data-testid="technical-password-field"] input').fill(TECHNICAL_PASSWORD)
  await dialog.getByRole('button', { name: 'Konfirmo' }).click()
  await page.locator('[data-testid="technique-settings"]').waitFor()
}

/**
 * Returns as soon as the confirmation is clicked, while the rebuild is still to run. The caller
 * waits for the outcome: `rebuild-info` or a notification after a failure, the lock screen's
 * address after a success.
 */
async function rebuild(page: Page, kind: 'invoices' | 'shifts' | 'gameCorner') {
  await page.locator(`[data-testid="rebuild-${kind}"]`).click()
  await page.locator('[data-testid="rebuild-confirm"]').getByRole('button', { name: 'Konfirmo' }).click()
}

/** A rebuild of the invoices under way: the back office fails its download after three seconds. */
async function startFailingRebuild(page: Page) {
  // The failing rule stands before the rebuild is confirmed, so the download meets it. Waiting for
  // the overlay then guarantees that the rebuild is running on return, and the three-second delay
  // leaves the caller time to press a key or go back before the failure arrives.
  await openTechnique(page)
  await control('rules', { path: '/api/fetch-invoices', method: 'GET', status: 503, body: {}, delayMs: 3000 })
  await rebuild(page, 'invoices')
  await page.locator('[data-test="loading-overlay"]').waitFor()
}

/**
 * Brings a new browser context as far as the open settings. The seeding comes before the first
 * navigation so that the app starts with the token in place. Rules that change what the app loads
 * at its start must be set before this call, and the caller closes the returned context.
 */
async function start(browser: Browser, token: string, viewport?: { width: number; height: number }) {
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await page.goto('/')
  await unlock(page)
  await openSettings(page)
  return { context, page }
}

/**
 * `allTextContents` does not wait for elements, so the dialog is awaited first; otherwise an early
 * call would return an empty list. The leading bullet is cut: "• Pos-i u rregjistrua me sukses."
 * comes back without the "• ".
 */
async function notificationLines(page: Page): Promise<string[]> {
  await page.locator('[data-test="notification-dialog"]').waitFor()
  return (await page.locator('[data-test="notification-line"]').allTextContents()).map((t) =>
    t.replace(/^• /, '').trim(),
  )
}

/** The names of the lists kept in the app's list cache; none when it does not exist. */
async function cachedListNames(page: Page): Promise<string[]> {
  // Runs inside the page because IndexedDB belongs to the page's origin and cannot be reached from
  // the test process.
  return page.evaluate(async () => {
    // Opening a database that does not exist creates it. Looking through the existing names first
    // keeps this check from leaving an empty database behind after a logout.
    if (!(await indexedDB.databases()).some((d) => d.name === 'tillora-cache')) return []
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open('tillora-cache')
      req.onsuccess = () => {
        const db = req.result
        // The database can exist without this store, and starting a transaction on a missing store
        // throws, so that case counts as no lists.
        if (!db.objectStoreNames.contains('lists')) {
          db.close()
          resolve([])
          return
        }
        const keys = db.transaction('lists', 'readonly').objectStore('lists').getAllKeys()
        keys.onsuccess = () => {
          // An open connection would hold up a later deletion or upgrade of the database by the
          // app, so it is closed before the result is handed back.
          db.close()
          // IndexedDB keys may be numbers, dates or arrays as well as strings; they are turned
          // into strings to match the declared type.
          resolve(keys.result.map(String))
        }
        keys.onerror = () => reject(keys.error)
      }
      req.onerror = () => reject(req.error)
    })
  })
}

/** Writes records straight into the app's database "pos" (it exists once the guard opened it). */
const pendingInvoice = () => ({
  iic: 'E2EPENDINGINVOICE0000000000000001',
  date: Date.now() - 60_000,
  status: 'pending',
  typeOfInvoice: 'CASH',
  invoiceOrderNumber: 1,
  issueDateTime: new Date().toISOString(),
})

// The tests share one browser process but open their own contexts, so local storage and IndexedDB
// do not pass from one test to the next. What the back office holds is shared, which is why it is
// reset between tests.
describe('settings in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // If the launch failed, `browser` was never assigned; the optional call keeps this hook from
    // hiding the launch error behind a second one.
    await browser?.close()
  })
  beforeEach(async () => {
    await control('reset')
  })

  // The taxi entry belongs directly after the first category, so that case expects eight names
  // with "Moduli taxi" in second place and the remaining six following in their usual order.
  it.each<[string, boolean, string[], string[]]>([
    ['without the taxi module', false, SEVEN, SEVEN_PHONE],
    [
      'with the taxi module',
      true,
      [SEVEN[0], 'Moduli taxi', ...SEVEN.slice(1)],
      [SEVEN_PHONE[0], 'Moduli taxi', ...SEVEN_PHONE.slice(1)],
    ],
  ])('categories %s', async (_n, taxi, wide, phone) => {
    const token = await setUpSettingsDevice()
    const business = await api('/business-data', token)
    // The taxi permission is taken out first and added back for the one case, so the outcome does
    // not depend on what the account already holds and the permission cannot appear twice.
    const permissions = ((business.permissions ?? []) as string[]).filter((p) => p !== 'activetaximodule')
    // Answers with the real business data, only its permissions replaced, and is set before
    // `start` so that the app's first load already sees it.
    await control('rules', {
      path: '/api/business-data',
      body: { ...business, permissions: taxi ? [...permissions, 'activetaximodule'] : permissions },
    })

    const w = await start(browser, token)
    // The texts are read without waiting, so the first row has to be there before the comparison;
    // an unrendered list would read as empty.
    await w.page.locator('[data-testid="settings-row"]').first().waitFor()
    expect(
      (await w.page.locator('[data-testid="settings-row"] .v-list-item-title').allTextContents()).map((t) =>
        t.trim(),
      ),
    ).toEqual(wide)
    await w.context.close()

    // The same token in a fresh context with a narrow viewport, which brings up the phone layout
    // and its own wording of the names.
    const p = await start(browser, token, { width: 400, height: 800 })
    await p.page.locator('[data-testid="settings-category"]').first().waitFor()
    expect(
      (await p.page.locator('[data-testid="settings-category"]').allTextContents()).map((t) => t.trim()),
    ).toEqual(phone)
    await p.context.close()
  })

  it('"Çertifikata" shows the certificate panel', async () => {
    const token = await setUpSettingsDevice()
    const { context, page } = await start(browser, token)
    await openRow(page, 'Çertifikata')
    // Reaching the panel is all this test asks; an upload through it is driven in the test of the
    // used-up administrator tries.
    await page.locator('[data-test="certificate-panel"]').waitFor()
    await context.close()
  })

  // The middle value goes into local storage as `env`, and null leaves it unset. The last one is
  // the selector that must appear: the notice that testing is unavailable, or the password dialog.
  it.each<[string, string | null, string]>([
    ['outside staging it is not offered', null, '[data-testid="error-testing-unavailable"]'],
    [
      'in staging it asks for the technical password',
      '{"MODE":"staging"}',
      '[data-testid="technical-password-dialog"]',
    ],
  ])('error testing opens by its category key: %s', async (_n, env, shown) => {
    const token = await setUpSettingsDevice()
    const { context, page } = await start(browser, token)
    // Written before the navigation below, so that the category finds the setting when it opens.
    if (env) await page.evaluate((v) => localStorage.setItem('env', v), env)
    // Inside the running app (a reload would pass the lock screen again).
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
      // make the app's router read the new address.
      history.pushState({}, '', '/settings?category=errors-testing')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.locator(shown).waitFor()
    await context.close()
  })

  it.each<[string, { width: number; height: number } | undefined]>([
    ['wide', undefined],
    ['phone', { width: 400, height: 800 }],
  ])(
    'error testing (%s): a fault provoked at either end of the list comes back in view, and Mbylle closes it',
    async (_n, viewport) => {
      const token = await setUpSettingsDevice()
      const { context, page } = await start(browser, token, viewport)
      // Without the staging mode this category shows the unavailable notice and no password
      // dialog, as the test above checks.
      await page.evaluate(() => localStorage.setItem('env', '{"MODE":"staging"}'))
      await page.evaluate(() => {
        history.pushState({}, '', '/settings?category=errors-testing')
        dispatchEvent(new PopStateEvent('popstate'))
      })
      const dialog = page.locator('[data-testid="technical-password-dialog"]')
      await dialog.locator('[data-testid="technical-password-field"] input').fill(TECHNICAL_PASSWORD)
      await dialog.getByRole('button', { name: 'Konfirmo' }).click()

      // The two codes stand at opposite ends of the list. The second is provoked from wherever the
      // first round left the page, so a card placed in view for one end alone would fail one of
      // the rounds.
      for (const code of [40, 21]) {
        const row = page.locator(`[data-testid="fault-${code}"]`)
        await row.scrollIntoViewIfNeeded()
        await row.click()
        const card = page.locator('[data-testid="error-test-result"]')
        await card.waitFor()
        expect((await card.locator('[data-testid="fault-code"]').textContent())?.trim()).toBe(
          `error code ${code}`,
        )
        // The card stands in view, wherever the list was scrolled to.
        const close = page.locator('[data-testid="error-test-close"]')
        // Polled because the scrolling may still be under way when the card appears. The whole
        // button has to fit: in an 800-pixel viewport, one from 740 to 780 passes and one from 790
        // to 826 does not.
        await expect
          .poll(() =>
            close.evaluate((el) => {
              const r = el.getBoundingClientRect()
              return r.top >= 0 && r.bottom <= innerHeight
            }),
          )
          .toBe(true)
        await close.click()
        // The next round waits for the same card, so this one must be gone first; otherwise that
        // wait would be met by the old card.
        await card.waitFor({ state: 'hidden' })
      }
      await context.close()
    },
  )

  it('the technical password: empty and wrong are refused, Anullo forgets, the right one opens "Teknika"', async () => {
    const token = await setUpSettingsDevice()
    const { context, page } = await start(browser, token)
    const dialog = page.locator('[data-testid="technical-password-dialog"]')
    const field = dialog.locator('[data-testid="technical-password-field"] input')
    const error = dialog.getByText('Fjalëkalimi nuk është i saktë.')

    await openRow(page, 'Teknika')
    await dialog.waitFor()
    // Confirms with the field left untouched: an empty password has to give the same message as a
    // wrong one.
    await dialog.getByRole('button', { name: 'Konfirmo' }).click()
    await error.waitFor()
    // Differs from the right password in letter case alone, so a comparison that ignores case
    // would let it through and fail the test.
    await field.fill('tillora-teknika-2024')
    // Submits with Enter where the empty try used the button, so both ways of confirming are
    // covered.
    await field.press('Enter')
    // The wrong password's check has ended (its button no longer busy) and it was refused.
    await expect.poll(() => dialog.locator('.v-btn--loading').count()).toBe(0)
    // The message was already standing from the empty try, so its presence says something about
    // this second try only after the busy state above has ended.
    await expect.poll(() => error.count()).toBe(1)
    await dialog.getByRole('button', { name: 'Anullo' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Read at once, with no waiting for an element: the dialog is already hidden, and cancelling
    // must not have opened the screen behind it.
    expect(await page.locator('[data-testid="technique-settings"]').count()).toBe(0)

    // Arrow keys from "Biznesi im" open the dialog and leave "Biznesi im" shown.
    await openRow(page, 'Biznesi im')
    await page.locator('[data-testid="other-settings"]').waitFor()
    // Clicks near the page's corner before pressing the key, so that the key goes to the page and
    // not to a control that held the focus.
    await page.locator('body').click({ position: { x: 5, y: 5 } })
    // "Teknika" is the row below "Biznesi im", so a single step down reaches it and brings up its
    // password dialog.
    await page.keyboard.press('ArrowDown')
    await dialog.waitFor()
    // The dialog opens afresh: the last try's text and message are cleared as it opens.
    await expect.poll(() => field.inputValue()).toBe('')
    await expect.poll(() => error.count()).toBe(0)
    await field.fill(TECHNICAL_PASSWORD)
    await dialog.getByRole('button', { name: 'Konfirmo' }).click()
    await page.locator('[data-testid="technique-settings"]').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('currencies chosen and removed write the setting in the order chosen', async () => {
    const token = await setUpSettingsDevice()
    const { context, page } = await start(browser, token)
    await page.evaluate(() => localStorage.setItem('currencies', ''))
    // Opening another category first means the currencies panel is opened after the write above. A
    // tab gets no `storage` event for its own writes, so a panel already on screen would not hear
    // of it.
    await openRow(page, 'Printeri')
    await openRow(page, 'Valutat')
    const input = page.locator('[data-testid="currencies-field"] input[role="combobox"]')
    await input.waitFor()
    // Typing the code filters the menu, and the anchored pattern then picks the entry that is
    // exactly that code. The menu is looked up under `.v-overlay` because Vuetify renders it
    // outside the field.
    const choose = async (code: string) => {
      await input.click()
      await input.fill(code)
      await page.locator('.v-overlay .v-list-item', { hasText: new RegExp(`^${code}$`) }).click()
    }
    await choose('USD')
    await choose('EUR')
    // USD was chosen before EUR, so the stored text is "USD,EUR"; sorting by name would give
    // "EUR,USD" and fail here.
    expect(await page.evaluate(() => localStorage.getItem('currencies'))).toBe('USD,EUR')
    await input.fill('zzz')
    await page.locator('.v-overlay').getByText('Asnjë rezultat me "zzz".').waitFor()
    // Ends the search that found nothing, so that the arrow key below meets the field without that
    // menu.
    await page.keyboard.press('Escape')
    // Arrow keys inside the field stay with the field: the menu does not move.
    await input.press('ArrowUp')
    expect(await page.locator('[data-testid="currencies-field"]').count()).toBe(1)
    // Two chips are left and the first one is removed each time: USD goes, EUR moves into its
    // place, and the second round removes EUR.
    for (let i = 0; i < 2; i++)
      await page.locator('[data-testid="currencies-field"] .v-chip__close').first().click()
    expect(await page.evaluate(() => localStorage.getItem('currencies'))).toBe('')
    await context.close()
  })

  it('a currency chosen in another tab shows here, and removing one here keeps it', async () => {
    const { context, page } = await start(browser, await setUpSettingsDevice())
    await page.evaluate(() => localStorage.setItem('currencies', 'EUR,USD'))
    await openRow(page, 'Valutat')
    const chips = page.locator('[data-testid="currencies-field"] .v-chip')
    // Waits for the second chip, so both stored currencies are known to be on screen before the
    // other tab changes the setting.
    await chips.nth(1).waitFor()

    // A second page in the same context shares local storage with the first, as two tabs of one
    // browser do. The device is already seeded, so unlocking is enough.
    const other = await context.newPage()
    await other.goto('/')
    await unlock(other)
    await openSettings(other)
    await openRow(other, 'Valutat')
    const input = other.locator('[data-testid="currencies-field"] input[role="combobox"]')
    await input.click()
    await input.fill('GBP')
    await other.locator('.v-overlay .v-list-item', { hasText: /^GBP$/ }).click()
    // The new code is added at the end of what was stored, leaving the earlier two in their order.
    expect(await other.evaluate(() => localStorage.getItem('currencies'))).toBe('EUR,USD,GBP')

    await page.bringToFront()
    // The first tab has neither been reloaded nor reopened, so this chip can appear only if the
    // tab takes up the other one's change.
    await chips.filter({ hasText: 'GBP' }).waitFor()
    await chips.filter({ hasText: 'USD' }).locator('.v-chip__close').click()
    // The removal has to start from "EUR,USD,GBP". A tab still working from the "EUR,USD" it
    // opened with would write "EUR" and lose the currency chosen in the other tab.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('currencies'))).toBe('EUR,GBP')
    await context.close()
  })

  it('registers the TCR: the code is shown and kept after a reload with the back office down', async () => {
    const token = await setUpSettingsDevice()
    const posList = (await api('/pos-list', token)) as Array<Record<string, unknown>>
    // Presents `pos-1` as not yet registered, for a single request. Later requests get the back
    // office's own list again, so the code that registration stores there is not hidden by this
    // rule.
    await control('rules', {
      path: '/api/pos-list',
      times: 1,
      body: posList.map((p) =>
        p._id === 'pos-1' ? { ...p, posTcrNr: '', valid_from: '', valid_to: '', prev_valid_to: '' } : p,
      ),
    })
    const { context, page } = await start(browser, token)
    await openRow(page, 'Biznesi im')
    await page.getByRole('button', { name: 'Rregjistro POS-in' }).click()
    const lines = await notificationLines(page)
    // The code itself is not known beforehand, so the line is checked by its form: the prefix and
    // then one unbroken run of characters.
    expect(lines[0]).toMatch(/^Kodi i TCR: \S+$/)
    expect(lines[lines.length - 1]).toBe('Pos-i u rregjistrua me sukses.')
    // Takes the code off the end of the line to compare it with three places: the field on screen,
    // the back office, and the field again after the offline reload.
    const code = lines[0].slice('Kodi i TCR: '.length)
    await page.locator('[data-test="notification-ok"]').click()
    expect(await page.locator('[data-testid="tcr-code"] input').inputValue()).toBe(code)
    await expect.poll(() => page.getByRole('button', { name: 'Rifresko' }).isDisabled()).toBe(true)
    // Asks the back office directly, past the page, which shows that the code was stored there and
    // not merely displayed.
    const server = (await api('/pos-list', token)) as Array<Record<string, unknown>>
    expect(server.find((p) => p._id === 'pos-1')?.posTcrNr).toBe(code)

    // The back office is gone: the cached POS list still carries the code.
    await context.route('**/api/**', (route) => route.abort())
    await page.reload()
    await unlock(page)
    await openSettings(page)
    await openRow(page, 'Biznesi im')
    expect(await page.locator('[data-testid="tcr-code"] input').inputValue()).toBe(code)
    await context.close()
  })

  // The second value is the stored printing switch; the third says whether the notification must
  // carry the line about the slip that was not printed.
  it.each([
    ['a chosen printer that cannot be reached says the slip was not printed', 'true', true],
    ['printing switched off says nothing of the slip', 'false', false],
  ])('a registration with %s', async (_n, printsInvoice, told) => {
    const token = await setUpSettingsDevice()
    const posList = (await api('/pos-list', token)) as Array<Record<string, unknown>>
    await control('rules', {
      path: '/api/pos-list',
      times: 1,
      body: posList.map((p) => (p._id === 'pos-1' ? { ...p, posTcrNr: '' } : p)),
    })
    // The steps of `start` are written out here because the init script has to be added to the
    // context before the first navigation.
    const { context, page } = await newPage(browser)
    // A printer chosen earlier that the browser no longer finds.
    await context.addInitScript((on: string) => {
      Object.defineProperty(navigator, 'bluetooth', { value: { getDevices: async () => [] } })
      localStorage.setItem('printer.printsInvoice', on)
      localStorage.setItem(
        'printer.selectedDevice',
        JSON.stringify({ type: 'bt', config: { identifier: 'gone-printer', name: 'Printer 58' } }),
      )
    }, printsInvoice)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await openSettings(page)
    await openRow(page, 'Biznesi im')
    await page.getByRole('button', { name: 'Rregjistro POS-in' }).click()
    const lines = await notificationLines(page)
    expect(lines[0]).toMatch(/^Kodi i TCR: \S+$/)
    // With printing on, two lines must follow the code: the slip warning and then the success.
    // With printing off, the success is the only one. In both cases the registration itself counts
    // as done.
    expect(lines.slice(1)).toEqual([
      ...(told ? ['Pos-i u rregjistrua, por fleta e rregjistrimit nuk u printua.'] : []),
      'Pos-i u rregjistrua me sukses.',
    ])
    await context.close()
  })

  it('a tax-authority fault shows "Kodi N" with the text of the fault table', async () => {
    const token = await setUpSettingsDevice()
    const posList = (await api('/pos-list', token)) as Array<Record<string, unknown>>
    // The first rule blanks the code of `pos-1` for one request so that registration is offered;
    // the second answers the registration with a tax-authority fault.
    await control('rules', [
      {
        path: '/api/pos-list',
        times: 1,
        body: posList.map((p) => (p._id === 'pos-1' ? { ...p, posTcrNr: '' } : p)),
      },
      {
        path: '/api/register-pos',
        body: { cisError: { faultEnv: 'env:CLIENT', faultCode: 53, faultString: 'x' } },
      },
    ])
    const { context, page } = await start(browser, token)
    await openRow(page, 'Biznesi im')
    await page.getByRole('button', { name: 'Rregjistro POS-in' }).click()
    // The whole list is compared, so a success line next to the fault would fail. The answer's own
    // `faultString` is "x"; the text shown has to come from the table through the code.
    expect(await notificationLines(page)).toEqual([`Kodi 53: ${faultMessage(53)}`])
    await page.locator('[data-test="notification-ok"]').click()
    // The code field must not be there, since the refused registration produced no code.
    expect(await page.locator('[data-testid="tcr-code"]').count()).toBe(0)
    await context.close()
  })

  it('a technical rebuild keeps a pending invoice; with the back office down it shows "Gabim" and changes nothing', async () => {
    const token = await setUpSettingsDevice()
    const { context, page } = await start(browser, token)
    // Written after `start`, because the app's database exists only once the app has opened it.
    await putRecords(page, 'invoices', [pendingInvoice()])
    // Taken before the failing rebuild as the baseline: afterwards the keys must be equal, so
    // neither a loss nor an addition goes unnoticed.
    const before = await keysOf(page, 'invoices')
    expect(before).toContain(pendingInvoice().iic)

    await control('rules', { path: '/api/fetch-invoices', method: 'GET', status: 503, body: {} })
    await openTechnique(page)
    await rebuild(page, 'invoices')
    const info = page.locator('[data-testid="rebuild-info"]')
    // The longer limit leaves room for the download to be tried and given up before the result is
    // shown.
    await info.waitFor({ timeout: 15000 })
    expect((await info.locator('.v-card-title').textContent())?.trim()).toBe('Gabim')
    await expect.poll(() => page.locator('[data-test="loading-overlay"]').count()).toBe(0)
    expect(await keysOf(page, 'invoices')).toEqual(before)
    await info.getByRole('button', { name: 'Mbyll' }).click()

    // Removes the failing rule so that the next download reaches the back office. "Teknika" is
    // still open, so the second rebuild needs no password.
    await control('rules', undefined, 'DELETE')
    await rebuild(page, 'invoices')
    // The app restarts at the lock screen on the rebuilt store.
    await page.waitForURL(/\/lockscreen$/, { timeout: 20000 })
    // The back office never received this invoice, so a rebuild that simply replaced the store
    // with the download would lose it.
    expect(await keysOf(page, 'invoices')).toContain(pendingInvoice().iic)
    await context.close()
  })

  it('an arrow key pressed under a running rebuild leaves "Teknika" shown, so its failure is told', async () => {
    const { page, context } = await start(browser, await setUpSettingsDevice())
    await startFailingRebuild(page)
    // Pressed while the overlay is up. "Biznesi im" is the row above, so a list that still
    // listened to keys would show it and take away the screen that reports the failure.
    await page.keyboard.press('ArrowUp')

    const info = page.locator('[data-testid="rebuild-info"]')
    await info.waitFor({ timeout: 15000 })
    expect((await info.locator('.v-card-title').textContent())?.trim()).toBe('Gabim')
    // `other-settings` is the content of "Biznesi im"; its absence shows that the key did not
    // change the category.
    expect(await page.locator('[data-testid="other-settings"]').count()).toBe(0)
    // Once the overlay is gone the keys move through the list again.
    await info.getByRole('button', { name: 'Mbyll' }).click()
    await info.waitFor({ state: 'hidden' })
    // The same key as before, now with no overlay or dialog, has to move up one row.
    await page.keyboard.press('ArrowUp')
    await page.locator('[data-testid="other-settings"]').waitFor()
    await context.close()
  })

  it('a rebuild that fails after its screen was left by the back button still says so', async () => {
    const { page, context } = await start(browser, await setUpSettingsDevice())
    await startFailingRebuild(page)
    await page.goBack()
    // Makes sure the screen is gone before the delayed answer fails, so the failure finds no
    // "Teknika" left to show its own dialog in.
    await page.locator('[data-testid="technique-settings"]').waitFor({ state: 'detached' })

    // With that screen gone, the failure comes through the app's general notification dialog
    // instead of `rebuild-info`.
    expect(await notificationLines(page)).toEqual([
      'Operacioni nuk u krye. Verifikoni lidhjen e internetit dhe provojeni perseri.',
    ])
    await context.close()
  })

  it("phone: the browser's back closes the open category to the list, and a second back leaves the settings", async () => {
    const { page, context } = await start(browser, await setUpSettingsDevice(), { width: 412, height: 915 })
    // A function, not a value, so that each poll reads the address the page has at that moment.
    const path = () => new URL(page.url()).pathname
    await page.locator('[data-testid="settings-category"]', { hasText: /^Biznesi im$/ }).click()
    await page.locator('[data-testid="other-settings"]').waitFor()

    // The opened category has to count as a history step of its own. If it did not, this first
    // back would leave the settings and the list awaited below would not appear.
    await page.goBack()
    await page.locator('[data-testid="other-settings"]').waitFor({ state: 'detached' })
    await page.locator('[data-testid="settings-category"]').first().waitFor()
    await expect.poll(path).toBe('/settings')

    // The settings were opened from `/pos`, so with the category closed the next step back leads
    // there.
    await page.goBack()
    await expect.poll(path).toBe('/pos')
    await page.locator('[data-testid="mobile-settings"]').waitFor({ state: 'detached' })
    await context.close()
  })

  it('rebuilding the shifts keeps a pending withdrawal the server lacks; rebuilding the play park keeps a pending stay and refills the rest', async () => {
    const token = await setUpSettingsDevice()
    const { context, page } = await start(browser, token, { width: 390, height: 844 })
    // One hour ago, in milliseconds; the shift and its withdrawal share this time.
    const date = Date.now() - 3_600_000
    const shift = {
      date,
      uuid: 'e2e-rebuild-shift',
      startingBalance: 0,
      salesAmount: 0,
      status: 'fiscalized',
      hasReportedBalance: true,
      hasPending: 'pending',
      transactions: [
        { uuid: 'e2e-withdrawal', date, type: 'WITHDRAW', transactionValue: 5, status: 'pending' },
      ],
      transUUID: ['e2e-withdrawal'],
    }
    // The resend passes must not deliver the withdrawal or the stay meanwhile: they stay the device's alone.
    await holdBackgroundSends('cash', 'gameCorner')
    // Stored only after the background sends are held, so no pass can pick the withdrawal up in
    // between.
    await putRecords(page, 'shifts', [shift])
    // The back office knows the same shift by its `uuid`, but without the withdrawal and marked
    // `fiscalized`. Taking its copy over as it is would drop the one record that exists on this
    // device alone.
    await control('rules', {
      path: '/api/fetch-shifts',
      method: 'POST',
      status: 200,
      body: [{ ...shift, hasPending: 'fiscalized', transactions: [], transUUID: [] }],
    })
    // The narrow viewport lists `settings-category` entries, so the default way of opening
    // "Teknika" does not apply.
    const openTechniqueCategory = () =>
      openTechnique(page, () =>
        page.locator('[data-testid="settings-category"]', { hasText: 'Teknika' }).click(),
      )
    // A stay only this device holds (pending) and a stale copy of one the back office holds.
    const stay = (uniqueCode: number, over: Record<string, unknown>) => ({
      posId: 'pos-1',
      employeeId: '',
      childrenName: 'Ana',
      paymentMethod: 'BANKNOTE',
      notes: '',
      gamesCornerTime: 1,
      itemId: 'art-12',
      name: 'Lojëra 1 orë',
      price: 300,
      quantity: 1,
      total: 300,
      status: 'success',
      checkStatus: 'checkin',
      uniqueCode,
      replayCornerTime: 0,
      checkOutDate: '',
      createdAt: '2026-12-28T10:00:00+01:00',
      ...over,
    })
    // The back office holds a single stay, number 2000, and has it already checked out while the
    // device still shows it checked in.
    await control('rules', {
      path: '/api/gamecorner/fetchgamecorner',
      method: 'GET',
      status: 200,
      body: [stay(2000, { _id: 'gc-server', checkStatus: 'checkout' })],
    })
    // Three cases for the rebuild: 1000 is pending and must survive, 2000 must take the back
    // office's state, and 3000 is neither pending nor known there and must disappear.
    await putRecords(page, 'gameCorner', [
      stay(1000, { status: 'pending', childrenName: 'Bora' }),
      stay(2000, { _id: 'gc-server' }),
      stay(3000, { _id: 'gc-gone' }),
    ])
    await openTechniqueCategory()
    await rebuild(page, 'gameCorner')
    await page.waitForURL(/\/lockscreen$/, { timeout: 20000 })
    // Sorted by number because the comparison below depends on order, whatever order the store
    // returns.
    const stays = (await getAll(page, 'gameCorner')).sort(
      (a, b) => Number(a.uniqueCode) - Number(b.uniqueCode),
    )
    expect(stays.map((r) => [r.uniqueCode, r.status, r.checkStatus])).toEqual([
      [1000, 'pending', 'checkin'],
      [2000, 'success', 'checkout'],
    ])
    // A finished rebuild restarts the app at the lock screen, so the second one needs unlocking
    // and the way to the settings again.
    await unlock(page)
    await openSettings(page)

    await openTechniqueCategory()
    await rebuild(page, 'shifts')
    await page.waitForURL(/\/lockscreen$/, { timeout: 20000 })
    const kept = (await getAll(page, 'shifts')).find((r) => r.uuid === shift.uuid)
    // The merged shift stays `pending` although the downloaded copy said `fiscalized`, because the
    // withdrawal it carries is still unsent.
    expect(kept).toMatchObject({ hasPending: 'pending', transUUID: ['e2e-withdrawal'] })
    expect(kept?.transactions).toEqual([
      expect.objectContaining({ uuid: 'e2e-withdrawal', status: 'pending' }),
    ])
    await control('rules', undefined, 'DELETE')
    await context.close()
  })

  it('an arrow key under a dialog leaves the shown category: the administrator password still reaches the logout', async () => {
    const { page, context } = await start(browser, await setUpSettingsDevice())
    await openRow(page, 'Biznesi im')
    const admin = page.locator('[data-test="admin-dialog"]')
    await page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
    // A wrong password lets the logout go as far as an answer while the device stays logged in, so
    // the rest of the screen can still be examined.
    await admin.locator('[data-test="admin-password"] input').fill('wrong-password')
    // The focus leaves the field for the dialog itself, then the keys that move the list are pressed.
    await admin.getByText('Autorizim').click()
    // One step down and two up add up to one row above the start, so a list that followed the keys
    // could not end on "Biznesi im" by chance.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowUp')
    await admin.locator('[data-test="admin-ok"]').click()

    // This answer appears only if the dialog survived the key presses and still passed its
    // password on.
    expect(await notificationLines(page)).toEqual([
      'Sigurohuni që fjalëkalimi të jetë i saktë dhe që të keni një lidhje në internet.',
    ])
    expect(
      (await page.locator('[data-testid="settings-row"].v-list-item--active').textContent())?.trim(),
    ).toBe('Biznesi im')
    await page.locator('[data-test="notification-ok"]').click()
    // The dialog has to be gone before the next key, since an open dialog keeps the keys from the
    // list.
    await page.locator('[data-test="notification-dialog"]').waitFor({ state: 'detached' })
    // With no dialog left the keys move the list again.
    await page.keyboard.press('ArrowUp')
    await page.locator('[data-testid="other-settings"]').waitFor({ state: 'detached' })
    await context.close()
  })

  it('logout: refused while an unsent document exists, then with the right password a clean device at the login', async () => {
    const token = await setUpSettingsDevice()
    const { context, page } = await start(browser, token)
    await openRow(page, 'Biznesi im')
    // One pending stay is enough to count as unsent; the logout check looks beyond the invoices.
    await putRecords(page, 'gameCorner', [{ uniqueCode: Date.now(), status: 'pending' }])
    await page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
    expect(await notificationLines(page)).toEqual([
      'Ka fatura të cilat nuk janë fiskalizuar. Sigurohuni që të fiskalizoni të gjitha faturat përpara se të dilni nga POS.',
    ])
    await page.locator('[data-test="notification-ok"]').click()
    // The refusal comes before any password is asked for, and the token checked next shows that
    // the device is still logged in.
    expect(await page.locator('[data-test="admin-dialog"]').isVisible()).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe(token)
    await context.close()

    // A new context has its own IndexedDB, so the pending stay of the first part does not block
    // this logout.
    const second = await start(browser, await setUpSettingsDevice())
    await openRow(second.page, 'Biznesi im')
    const admin = second.page.locator('[data-test="admin-dialog"]')
    await second.page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
    await admin.waitFor()
    await admin.locator('[data-test="admin-password"] input').fill('wrong-password')
    await admin.locator('[data-test="admin-ok"]').click()
    expect(await notificationLines(second.page)).toEqual([
      'Sigurohuni që fjalëkalimi të jetë i saktë dhe që të keni një lidhje në internet.',
    ])
    await second.page.locator('[data-test="notification-ok"]').click()
    await second.page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
    await admin.waitFor()
    // The account's own password is not the administrator's.
    await admin.locator('[data-test="admin-password"] input').fill(DEMO.password)
    await admin.locator('[data-test="admin-ok"]').click()
    expect(await notificationLines(second.page)).toEqual([
      'Sigurohuni që fjalëkalimi të jetë i saktë dhe që të keni një lidhje në internet.',
    ])
    await second.page.locator('[data-test="notification-ok"]').click()
    // Waits until the cache really holds a list. Without this, the check at the end that it is
    // empty could pass simply because nothing had been cached yet.
    await expect.poll(() => cachedListNames(second.page), { timeout: 15000 }).toContain('customers')
    await second.page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
    await admin.waitFor()
    await admin.locator('[data-test="admin-password"] input').fill(ADMIN_PASSWORD)
    await admin.locator('[data-test="admin-ok"]').click()
    // The login card marks the end of the logout; storage is examined only from here on.
    await second.page.locator('[data-test="login-card"]').waitFor({ timeout: 15000 })
    expect(new URL(second.page.url()).pathname).toBe('/')
    // Only what every fresh start writes (the invoice counter) is there again.
    const keys = await second.page.evaluate(() => Object.keys(localStorage))
    expect(keys.filter((k) => k !== 'invOrdNum' && k !== 'invOrdNumLastUpdated')).toEqual([])
    const dbs = await second.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))
    expect(dbs).not.toContain('pos')
    // Nothing of this business is left for the next account to log in here.
    expect(await cachedListNames(second.page)).toEqual([])
    await second.context.close()
  })

  it.each([
    ['desktop', undefined],
    ['phone', { width: 390, height: 844 }],
  ])(
    "the administrator password's tries used up (%s): the right one is told to wait, not called wrong, on the logout and the certificate",
    async (_n, viewport) => {
      const token = await setUpSettingsDevice()
      const { context, page } = await start(browser, token, viewport)
      // Twelve wrong guesses sent straight to the back office use up the tries there. The page
      // knows nothing of them, so its first try with the right password must be answered with the
      // request to wait.
      for (let i = 0; i < 12; i++) await api('/logout', token, { posId: 'pos-1', password: `guess-${i}` })
      const tooMany = 'Shumë përpjekje të gabuara. Provoni përsëri më vonë.'
      // Looks for both kinds of entry and allows white space around the name, because this test
      // runs in the wide and the phone layout.
      const category = (name: string) =>
        page
          .locator('[data-testid="settings-row"], [data-testid="settings-category"]', {
            hasText: new RegExp(`^\\s*${name}\\s*$`),
          })
          .click()
      await category('Biznesi im')
      const admin = page.locator('[data-test="admin-dialog"]')
      await page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
      await admin.waitFor()
      await admin.locator('[data-test="admin-password"] input').fill(ADMIN_PASSWORD)
      await admin.locator('[data-test="admin-ok"]').click()
      expect(await notificationLines(page)).toEqual([tooMany])
      await page.locator('[data-test="notification-ok"]').click()
      // Being told to wait must not log the device out, even though the password was right.
      expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe(token)

      // On the phone an open category takes the place of the list, so it has to be closed before
      // the next one can be picked; in the wide layout the list stays beside it.
      if (viewport) {
        await page.getByRole('button', { name: 'Kthehu' }).click()
        await page.locator('[data-testid="other-settings"]').waitFor({ state: 'detached' })
      }
      await category('Çertifikata')
      await page.locator('[data-test="certificate-panel"]').waitFor()
      // The upload asks for the administrator password as well, and the tries used up through the
      // logout must hold it back with the same message.
      await upload(page, demoP12(), CERT_PASSWORD, ADMIN_PASSWORD)
      // Polled because the error text is filled in once the upload has been answered.
      await expect
        .poll(() => page.locator('[data-test="certificate-error"]').textContent(), { timeout: 15000 })
        .toBe(tooMany)
      await context.close()
      // The next tests log in from this address again.
      await control('reset')
    },
  )

  it("a logout in one tab ends the device's other tabs too: none stays unlocked on the business it left", async () => {
    const { context, page } = await start(browser, await setUpSettingsDevice())
    // Both tabs live in one context and share its storage. The second is unlocked and then left
    // alone, so whatever happens to it later is caused by the first.
    const other = await context.newPage()
    await other.goto('/')
    await unlock(other)
    await openRow(page, 'Biznesi im')
    await page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
    const admin = page.locator('[data-test="admin-dialog"]')
    await admin.waitFor()
    await admin.locator('[data-test="admin-password"] input').fill(ADMIN_PASSWORD)
    await admin.locator('[data-test="admin-ok"]').click()
    await page.locator('[data-test="login-card"]').waitFor({ timeout: 15000 })
    // Nothing is clicked or reloaded in this tab: it has to reach the login by itself once the
    // other one has logged out.
    await other.locator('[data-test="login-card"]').waitFor({ timeout: 15000 })
    expect(new URL(other.url()).pathname).toBe('/')
    await context.close()
  })
})
