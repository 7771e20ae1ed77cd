/**
 * The client-visits screen in Chromium against the stand-in back office, with the simulated
 * position: counters and progress, pending entries first, a visit marked with a note and undone,
 * "Faturo" to a sale whose invoice turns the entry "Faturuar", and the position saved, refused or
 * timed out.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { tiranaParts, tiranaWallTime } from '@/platform/clock'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { api, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import type { VisitsPage } from './visitsPage'
import { shot } from './shots'
import { idle } from './waits'

/**
 * Both objects come from the one bundle of visitsPage.ts, which imports the sync page too. Tests
 * call prepare on the first before selling through the second.
 */
type Driven = { __sync: SyncPage; __visits: VisitsPage }
/**
 * What the simulated position is told to do next: give a position, refuse, or time out, after a
 * set number of milliseconds if given.
 */
type Behaviour =
  { mode: 'position'; position: object } | { mode: 'refuse' } | { mode: 'timeout'; afterMs?: number }

// Headless Chromium offers no position of its own: the app takes its simulated one.
const noGeolocation = () => Object.defineProperty(navigator, 'geolocation', { value: undefined })

/**
 * Brings a new device to the loaded visits screen. The device id comes from the viewport's width,
 * so the phone tests share one. With identity set, the content policy is bypassed so that a bundle
 * can be added later; adding it and calling prepare is left to the test.
 */
async function openVisits(
  browser: Browser,
  viewport: { width: number; height: number },
  { identity = false, schedule = undefined as unknown[] | undefined } = {},
) {
  const token = await setUpDevice(`e2e-visits-${viewport.width}`)
  // Set before the page loads, as the rule answers one fetch: the screen's first load gets this
  // list, and a later refresh no longer does.
  if (schedule)
    await control('rules', { path: '/api/scheduledclients/fetchscheduledclients', times: 1, body: schedule })
  const { context, page } = await newPage(browser, viewport, { bypassCSP: identity })
  // An init script runs before the page's own scripts and again after a reload, so the app finds
  // no geolocation when it starts.
  await context.addInitScript(noGeolocation)
  await seedDevice(context, token)
  await page.goto('/')
  await unlock(page)
  await goToVisits(page)
  return { context, page, token }
}

/**
 * Works from any screen that has the navigation icon, and returns with the list loaded.
 */
async function goToVisits(page: Page) {
  await page.locator('[data-test="nav-icon"]').first().click()
  await page.locator('[data-test="drawer-entry"]', { hasText: 'Skedulimet e klienteve' }).click()
  // The screen must be there before the placeholders are counted: on the previous screen their
  // count is zero as well, and the next wait would end at once.
  await page.locator('[data-test="schedule"]').waitFor()
  await expect.poll(() => page.locator('[data-test="schedule-placeholder"]').count()).toBe(0)
}

/**
 * Texts come in the order shown, so comparing them checks the sorting too. The read does not wait
 * for rows, so poll it where the list is still changing.
 */
const names = (page: Page) => page.locator('[data-test="visit-name"]').allInnerTexts()
const statuses = (page: Page) => page.locator('[data-test="visit-status"]').allInnerTexts()
/**
 * Waits for a message to appear, and fails if two are shown at once.
 */
const snackbar = (page: Page) => page.locator('[data-test="snackbar-text"]').innerText()
const behave = (page: Page, b: Behaviour) =>
  page.evaluate(
    (x) =>
      (window as unknown as { tilloraGeolocation: { behave(b: unknown): void } }).tilloraGeolocation.behave(
        x,
      ),
    b,
  )

describe('client visits, in Chromium', () => {
  let browser: Browser
  let bundle: string
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'visitsPage.ts') }),
      launch(),
    ])
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    // Rules and log entries left by one test would otherwise reach the next, the more so as the
    // phone tests use the same device id.
    await control('reset')
  })

  it('three entries, one visited and one invoiced, show 67 % with the pending one first', async () => {
    // Builds a bare entry with blank contact fields. The overrides are spread last, so they win
    // over the defaults.
    const entry = (id: string, name: string, status: string, over: object = {}) => ({
      _id: 'sch-x',
      id_customer_added: id,
      customer_id: `cust-${id}`,
      customer_name: name,
      customer_address: '',
      customer_town: '',
      customer_phone: '',
      status,
      ...over,
    })
    const { context, page } = await openVisits(
      browser,
      { width: 412, height: 860 },
      {
        schedule: [
          entry('1', 'Vizituar Sh.p.k.', 'visited', { customer_note: 'Rreshti 1\nRreshti 2' }),
          entry('2', '', 'invoised'),
          entry('3', 'Në pritje', 'pending', { customer_address: 'Rruga 1', customer_phone: '069 1' }),
        ],
      },
    )
    // Visited and invoiced both count as done: 2 of 3 is 66.7, shown rounded as 67.
    expect(await page.locator('[data-test="progress-value"]').innerText()).toBe('67 %')
    expect(await page.locator('[data-test="counter-value"]').allInnerTexts()).toEqual(['3', '1', '1', '1'])
    // The pending entry was given last and comes first; the two done ones keep their given order.
    // The blank name is shown as "Klient".
    expect(await names(page)).toEqual(['Në pritje', 'Vizituar Sh.p.k.', 'Klient'])
    // Numbers follow the order shown, not the order in which the back office sent the entries.
    expect(await page.locator('[data-test="visit-number"]').allInnerTexts()).toEqual(['1', '2', '3'])
    expect(await page.locator('[data-test="schedule-count"]').innerText()).toBe('3 klientë')
    // The note's line break must survive on the card; a note run together into one line fails
    // here.
    expect(await page.locator('[data-test="visit-note"]').innerText()).toContain('Rreshti 1\nRreshti 2')
    // Without an address a dash; without a phone no call button; without coordinates the marker.
    expect(await page.locator('[data-test="visit-no-address"]').count()).toBe(2)
    // The space in "069 1" is dropped for the link. Reading the attribute also fails if more than
    // one call button exists, so the two entries without a phone are covered.
    expect(await page.locator('[data-test="visit-call"]').getAttribute('href')).toBe('tel:0691')
    expect(await page.locator('[data-test="visit-marker"]').count()).toBe(3)
    await shot(page, 'visits-phone-67', { fullPage: true })
    await context.close()
  })

  it('a visit is marked with a note and undone; the position is saved, refused, or times out', async () => {
    const { context, page } = await openVisits(browser, { width: 1280, height: 860 })
    // No schedule was passed, so these are the back office's own four entries, all pending at the
    // start.
    expect(await statuses(page)).toEqual(['Në pritje', 'Në pritje', 'Në pritje', 'Në pritje'])
    const map = page.locator('[data-test="visit-map"]').first()
    // With no saved coordinates the link searches for the address and town, joined by a comma and
    // percent-encoded, the "ë" as its two UTF-8 bytes.
    expect(await map.getAttribute('href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Rruga%20Myslym%20Shyri%205%2C%20Tiran%C3%AB',
    )
    expect(await map.getAttribute('target')).toBe('_blank')

    await page.locator('[data-test="visit-visited"]').first().click()
    await page.locator('[data-test="visited-note"] textarea').fill('Porosi e re\nje javë tjetër')
    await page.locator('[data-test="visited-confirm"]').click()
    await expect.poll(() => snackbar(page)).toBe('Statusi u ndryshua me sukses')
    // The visited entry moves after the pending ones.
    expect(await names(page)).toEqual([
      'Bar Drini Sh.p.k.',
      'Blerina Shehu',
      'Adriatik Sh.p.k.',
      'Alfa Trade Sh.p.k.',
    ])
    expect(await page.locator('[data-test="visit-done"]').count()).toBe(1)
    expect(await page.locator('[data-test="visit-note"]').innerText()).toContain(
      'Porosi e re\nje javë tjetër',
    )
    // One of four entries done.
    expect(await page.locator('[data-test="progress-value"]').innerText()).toBe('25 %')
    await shot(page, 'visits-desktop', { fullPage: true })

    // Undoing puts the entry back in its first place, not at the end of the pending ones, and
    // takes its done mark away.
    await page.locator('[data-test="visit-undo"]').click()
    await expect.poll(() => page.locator('[data-test="visit-done"]').count()).toBe(0)
    expect(await names(page)).toEqual([
      'Alfa Trade Sh.p.k.',
      'Bar Drini Sh.p.k.',
      'Blerina Shehu',
      'Adriatik Sh.p.k.',
    ])

    // The position: the simulated fix is saved on the customer.
    await control('log', undefined, 'DELETE')
    // The log was emptied just before, so what is found below comes from this one confirmation.
    await page.locator('[data-test="visit-save-position"]').first().click()
    await page.locator('[data-test="position-confirm"]').click()
    await expect.poll(() => snackbar(page)).toBe('Kordinatat u ruajtën me sukses')
    const logged = ((await control('log')) as Array<{ path: string; body: unknown }>).filter((e) =>
      e.path.endsWith('/savecoordinatesforclient'),
    )
    // The whole body is compared: one request, for the first entry's customer, with the simulated
    // fix and its accuracy.
    expect(logged.map((e) => e.body)).toEqual([
      { customer_id: 'cust-1', coordinates: { latitude: 41.327953, longitude: 19.819025, accuracy: 12 } },
    ])
    await expect.poll(() => page.locator('[data-test="visit-gps"]').count()).toBe(1)

    // Refusal and timeout end alike for the operator: the same message and a closed dialog. The
    // short 300 ms keeps the timeout case quick. The second entry is used, as the first has its
    // position already.
    for (const b of [{ mode: 'refuse' }, { mode: 'timeout', afterMs: 300 }] as Behaviour[]) {
      await behave(page, b)
      await page.locator('[data-test="visit-save-position"]').nth(1).click()
      await page.locator('[data-test="position-confirm"]').click()
      await expect.poll(() => snackbar(page)).toBe('Deshtoj marrja e lokacionit.')
      await expect.poll(() => page.locator('[data-test="position-dialog"]').count()).toBe(0)
      // Closed before the next try, which must raise a message of its own; on a busy machine the
      // snackbar may have timed out by itself meanwhile.
      await page
        .locator('[data-test="schedule-snackbar"] button')
        .click({ timeout: 5000 })
        .catch(() => undefined)
      // The click above may fail without stopping the test, so this is what makes sure the message
      // is gone. Both rounds expect the same text, and one left over from the first would satisfy
      // the second.
      await expect.poll(() => page.locator('[data-test="snackbar-text"]').count()).toBe(0)
    }
    await context.close()
  })

  it('a note longer than the back office keeps is stopped with its message; one of 500 is sent', async () => {
    const { context, page } = await openVisits(browser, { width: 412, height: 860 })
    await control('log', undefined, 'DELETE')
    await page.locator('[data-test="visit-visited"]').first().click()
    const note = page.locator('[data-test="visited-note"] textarea')
    // One character over the limit, so the pair 501 and 500 pins the exact boundary.
    await note.fill('x'.repeat(501))
    await page.locator('[data-test="visited-confirm"]').click()
    await expect
      .poll(() => page.locator('[data-test="visited-dialog"]').innerText())
      .toContain('Shënimi nuk mund të ketë më shumë se 500 karaktere')
    // Proving that nothing was sent needs the page to settle first; a request still on its way
    // would not be in the log yet.
    await idle(page)
    // Reads the log afresh at each call and counts from the clearing above. The count goes from 0
    // to 1 over the whole test, so the stopped attempt added nothing.
    const sent = async () =>
      ((await control('log')) as Array<{ path: string }>).filter((e) =>
        e.path.endsWith('/changestatusasvisited'),
      )
    expect(await sent()).toEqual([])
    // The dialog stayed open after the message, so the note is shortened in place and confirmed
    // again.
    await note.fill('x'.repeat(500))
    await page.locator('[data-test="visited-confirm"]').click()
    await expect.poll(() => snackbar(page)).toBe('Statusi u ndryshua me sukses')
    expect(await sent()).toHaveLength(1)
    await context.close()
  })

  it('a position that comes after the operator cancelled is not saved', async () => {
    const { context, page } = await openVisits(browser, { width: 412, height: 860 })
    // The fix is held until the test lets it go, after the operator has pressed "Anullo".
    await page.evaluate(() => {
      const w = window as unknown as {
        tilloraGeolocation: { getCurrentPosition(r: unknown): Promise<unknown> }
        releaseFix?: () => Promise<unknown>
      }
      // The original method is kept, bound to its object, before it is replaced. Calling it
      // through the object later would reach the replacement and call itself without end.
      const geo = w.tilloraGeolocation
      const fix = geo.getCurrentPosition.bind(geo)
      // The app gets a promise that stays open until the test calls releaseFix, which then asks
      // the original method and passes on its result or its failure.
      geo.getCurrentPosition = (r) =>
        new Promise((resolve, reject) => {
          // Returns the chained promise, so the evaluate that releases the fix waits until it has
          // been handed to the app.
          w.releaseFix = () => fix(r).then(resolve, reject)
        })
    })
    await control('log', undefined, 'DELETE')
    await page.locator('[data-test="visit-save-position"]').first().click()
    await page.locator('[data-test="position-confirm"]').click()
    // releaseFix exists once the app has asked for a position. Cancelling earlier would test a
    // request that was not yet made, and leave nothing to release.
    await page.waitForFunction(() => typeof (window as { releaseFix?: unknown }).releaseFix === 'function')
    await page.locator('[data-test="position-cancel"]').click()
    await expect.poll(() => page.locator('[data-test="position-dialog"]').count()).toBe(0)
    await page.evaluate(() => (window as unknown as { releaseFix: () => Promise<unknown> }).releaseFix())
    // The late fix needs time to have an effect, if it has one, before the log is checked for
    // none.
    await idle(page)
    const saved = ((await control('log')) as Array<{ path: string }>).filter((e) =>
      e.path.endsWith('/savecoordinatesforclient'),
    )
    expect(saved).toEqual([])
    // A cancelled request stays silent too: neither a success nor a failure message comes up.
    expect(await page.locator('[data-test="schedule-snackbar"] [data-test="snackbar-text"]').count()).toBe(0)
    // The next opening's "Konfirmo" is not left spinning.
    await page.locator('[data-test="visit-save-position"]').nth(1).click()
    await page.locator('[data-test="position-dialog"]').waitFor()
    // The count does not wait, so the dialog is awaited first; without that, zero would also be
    // the answer while no button is there.
    expect(await page.locator('[data-test="position-confirm"].v-btn--loading').count()).toBe(0)
    await context.close()
  })

  it('"Faturo" for a customer added on the back office after the start opens a sale for that customer', async () => {
    const { context, page, token } = await openVisits(browser, { width: 412, height: 860 })
    const fresh = {
      idType: 'NUIS',
      idNumber: 'M81234570F',
      name: 'Klient i Ri Sh.p.k.',
      email: '',
      phone: '',
      address: 'Rruga e Re 1',
      town: 'Tiranë',
      country: 'ALB',
      countryCode: 'AL',
      shops: [],
    }
    // Added straight to the back office while the page is already open, so the customers the app
    // loaded at its start do not include this one. The returned id ties the schedule entry to it.
    const { customerId } = (await api('/add-customer', token, fresh)) as { customerId: string }
    // Answers the one fetch made by the refresh below, with a list holding just the new customer's
    // visit.
    await control('rules', {
      path: '/api/scheduledclients/fetchscheduledclients',
      times: 1,
      body: [
        {
          _id: 'sch-new',
          id_customer_added: 'sch-new-1',
          customer_id: customerId,
          customer_name: fresh.name,
          customer_address: fresh.address,
          customer_town: fresh.town,
          customer_phone: '',
          status: 'pending',
        },
      ],
    })
    await page.locator('[data-test="schedule-refresh"]').click()
    // Waits for the new list to replace the four entries of the first load; with one entry left,
    // the invoice button below is unambiguous.
    await expect.poll(() => names(page)).toEqual([fresh.name])
    await page.locator('[data-test="visit-invoice"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pos')
    // The sale's buyer is that customer, not an id the device cannot find.
    const buyer = await page.evaluate(
      () =>
        (
          document.querySelector('#app') as unknown as {
            /**
             * Vue 3 keeps the app instance on the element it is mounted on, which gives the test
             * the app's own store without any hook in the app.
             */
            __vue_app__: { config: { globalProperties: { $store: { getters: Record<string, unknown> } } } }
          }
        ).__vue_app__.config.globalProperties.$store.getters['customers/getSelectedCustomer'],
    )
    // The name and number show that the full customer record was found, which a bare id in the
    // selection would not.
    expect(buyer).toMatchObject({ _id: customerId, name: fresh.name, idNumber: fresh.idNumber })
    await context.close()
  })

  it('"Faturo" for a customer the back office no longer lists says so and opens no sale', async () => {
    const { context, page } = await openVisits(
      browser,
      { width: 412, height: 860 },
      {
        schedule: [
          {
            _id: 'sch-x',
            id_customer_added: 'sch-x-1',
            customer_id: 'cust-deleted',
            customer_name: 'Fshirë Sh.p.k.',
            status: 'pending',
          },
        ],
      },
    )
    // The schedule still names a customer id that the customer list does not hold, so the lookup
    // behind the button finds nobody.
    await page.locator('[data-test="visit-invoice"]').click()
    await expect
      .poll(() => snackbar(page))
      .toBe('Subjekti i kësaj vizite nuk u gjet. Kontrolloni lidhjen dhe provoni përsëri.')
    // Checked after the message has come, when the press has been dealt with, so an unchanged path
    // means that no sale was opened.
    expect(new URL(page.url()).pathname).toBe('/scheduledclients')
    await context.close()
  })

  it('a visit marked and undone shows so when the list cannot be fetched again just then', async () => {
    const { context, page } = await openVisits(browser, { width: 412, height: 860 })
    // Fails one fetch of the list and no other request. Each change sets it anew just before its
    // click, so the change itself succeeds and the reload after it gets a 503.
    const failReload = () =>
      control('rules', {
        path: '/api/scheduledclients/fetchscheduledclients',
        times: 1,
        status: 503,
        body: {},
      })
    await failReload()
    await page.locator('[data-test="visit-visited"]').first().click()
    await page.locator('[data-test="visited-note"] textarea').fill('  Porosi e re ')
    await page.locator('[data-test="visited-confirm"]').click()
    await expect.poll(() => snackbar(page)).toBe('Statusi u ndryshua me sukses')
    // With no new list to read, the screen has to apply the change to the entries it holds, the
    // move behind the pending ones included.
    expect(await statuses(page)).toEqual(['Në pritje', 'Në pritje', 'Në pritje', 'Vizituar'])
    expect(await page.locator('[data-test="visit-note"]').innerText()).toContain('Porosi e re')
    expect(await page.locator('[data-test="progress-value"]').innerText()).toBe('25 %')
    // Undoing gives the same text, so this message is closed first; otherwise the wait after the
    // undo could be met by the old one.
    await page.locator('[data-test="schedule-snackbar"] button').click()

    await failReload()
    await page.locator('[data-test="visit-undo"]').click()
    await expect.poll(() => snackbar(page)).toBe('Statusi u ndryshua me sukses')
    expect(await statuses(page)).toEqual(['Në pritje', 'Në pritje', 'Në pritje', 'Në pritje'])
    // The note goes with the visited status: after the undo no card shows one.
    expect(await page.locator('[data-test="visit-note"]').count()).toBe(0)
    await page.locator('[data-test="schedule-snackbar"] button').click()

    // A saved position shows on its customer's card, and the map goes to it.
    await failReload()
    await page.locator('[data-test="visit-save-position"]').first().click()
    await page.locator('[data-test="position-confirm"]').click()
    await expect.poll(() => snackbar(page)).toBe('Kordinatat u ruajtën me sukses')
    expect(await page.locator('[data-test="visit-gps"]').count()).toBe(1)
    // Once a position is saved, the link searches for latitude and longitude in place of the
    // address; %2C is the encoded comma.
    expect(await page.locator('[data-test="visit-map"]').first().getAttribute('href')).toContain(
      'query=41.327953%2C19.819025',
    )
    await context.close()
  })

  it("a list loaded again after midnight is headed by the new day, the list's own", async () => {
    const { context, page } = await openVisits(browser, { width: 412, height: 860 })
    const date = () => page.locator('[data-test="schedule-date"]').innerText()
    const today = await date()
    // Taken in Tirana's time, so the midnight crossed below is the one there, whatever zone the
    // machine is in.
    const now = tiranaParts(Date.now())
    const beforeMidnight = tiranaWallTime(now.year, now.month, now.day - 1, 23, 59)
    // Only the page's clock moves; its timers run as they do.
    await page.clock.setFixedTime(beforeMidnight)
    // The page starts anew under the moved clock, so it has to be unlocked and the screen opened
    // again.
    await page.reload()
    await unlock(page)
    await goToVisits(page)
    // Shows that the heading really took the earlier day; without this the last check could pass
    // with a heading that had not moved at all.
    expect(await date()).not.toBe(today)
    // 23:59 plus two minutes is 00:01 of the real today. The screen stays open, so the refresh
    // alone has to bring the new date.
    await page.clock.setFixedTime(beforeMidnight + 2 * 60 * 1000)
    await page.locator('[data-test="schedule-refresh"]').click()
    await expect.poll(date).toBe(today)
    await context.close()
  })

  it('a visit invoiced on another device meanwhile is told so when marked here, and shown invoiced', async () => {
    // The second tab comes from the same context and so takes over the bypassed content policy,
    // which its inline bundle needs.
    const { context, page } = await openVisits(browser, { width: 412, height: 860 }, { identity: true })
    expect(await statuses(page)).toEqual(['Në pritje', 'Në pritje', 'Në pritje', 'Në pritje'])
    // Another tab sells to the first customer; this screen still shows the visit pending.
    const other = await context.newPage()
    await other.goto('/')
    await other.addScriptTag({ content: bundle })
    const identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
    await other.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    // Stores and sends a real invoice for this customer from the other tab, with no action on the
    // visits screen, which keeps its old list.
    const sold = await other.evaluate(() => (window as unknown as Driven).__visits.sellTo('cust-1'))
    // The rest rests on this sale having gone through; a failed one would leave the visit pending
    // and the refusal below would not come.
    expect(sold.status).toBe('fiscalized')
    await other.close()

    await page.locator('[data-test="visit-visited"]').first().click()
    await page.locator('[data-test="visited-confirm"]').click()
    await expect.poll(() => snackbar(page)).toBe('Statusi nuk u ndryshua: kjo vizitë është faturuar tashmë.')
    await expect.poll(() => page.locator('[data-test="visited-dialog"]').count()).toBe(0)
    // The refusal also corrects the card: the visit now shows as invoiced without a manual
    // refresh.
    await expect.poll(() => page.locator('[data-test="visit-invoiced"]').count()).toBe(1)
    // Four entries less the invoiced one: that card no longer offers a sale.
    expect(await page.locator('[data-test="visit-invoice"]').count()).toBe(3)
    await context.close()
  })

  it('"Faturo" opens a sale for that customer; its invoice makes the next load show "Faturuar"', async () => {
    const { context, page, token } = await openVisits(
      browser,
      { width: 412, height: 860 },
      { identity: true },
    )
    await page.locator('[data-test="visit-invoice"]').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pos')
    // Reads the choice from the app's store, as the sale screen would use it.
    const chosen = await page.evaluate(
      () =>
        (
          document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $store: { getters: Record<string, unknown> } } } }
          }
        ).__vue_app__.config.globalProperties.$store.getters['customers/getSelectedCustomerId'],
    )
    expect(chosen).toBe('cust-1')

    // Added once the sale screen is open. The bundle makes the sale in place of the screen's own
    // buttons, and needs prepare before it can sign.
    await page.addScriptTag({ content: bundle })
    const identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    // The id the app selected is passed on, not a fixed one, so the invoice belongs to the
    // customer that the button chose.
    const sold = await page.evaluate((c) => (window as unknown as Driven).__visits.sellTo(c), String(chosen))
    // The buyer on the invoice is what links the sale to the visit, so it is checked along with
    // the status.
    expect(sold).toEqual({ status: 'fiscalized', buyerId: 'cust-1' })

    await goToVisits(page)
    // The invoiced entry was first and now stands last, behind the three pending ones.
    await expect.poll(() => statuses(page)).toEqual(['Në pritje', 'Në pritje', 'Në pritje', 'Faturuar'])
    expect(await page.locator('[data-test="visit-invoiced"]').innerText()).toBe('Faturuar')
    // The back office keeps it so.
    const visits = (await api('/scheduledclients/fetchscheduledclients', token)) as Array<{ status: string }>
    // The back office's own order is unchanged, so the entry is still at index 0 here though the
    // screen shows it last. The value is spelled "invoised" in the data; the corrected spelling
    // would not match.
    expect(visits[0].status).toBe('invoised')
    await shot(page, 'visits-phone-invoiced', { fullPage: true })
    await context.close()
  })
})
