/**
 * The play park in Chromium through the sale header, against the stand-in back office: the
 * opening balance asked for first, a check-in sold as a signed cash invoice and printed, the
 * child listed at once, an extension and a check-out; with the network down the invoice and the
 * stay are kept pending and the resend passes deliver each once; a check-out in a second tab keeps
 * the extension the first sold meanwhile; a check-in confirmed just after midnight on a form opened
 * before it is in the new day's list, and so is a stay begun before midnight that runs past it.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { tiranaParts, tiranaWallTime } from '@/platform/clock'
import { openPkcs12 } from '../../server/src/certificate'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import { printedLines, recordingPrinter } from './recordingPrinter'
import type { SyncPage } from './syncPage'
import { shot } from './shots'

/**
 * Only the type the evaluate callbacks cast window to. They run inside the page, where the
 * injected bundle has put `__sync`, and cannot see this file's variables.
 */
type Driven = { __sync: SyncPage }

/**
 * Keeps the log's order, so a test can note the length before a step and slice from there to see
 * just what that step sent.
 */
const logOf = async (path: string) =>
  ((await control('log')) as Array<{ path: string; status?: number; body: Record<string, unknown> }>).filter(
    (e) => e.path === path,
  )

const view = (page: Page) => page.locator('[data-test="game-corner-view"]')
const message = (page: Page) => page.locator('[data-test="game-corner-message-text"]')
const column = (page: Page, id: string) => page.locator(`[data-test="column-${id}"]`)
/**
 * The locator is resolved anew on each use, so it follows a card that moves to another column.
 * `hasText` matches part of the text in either case, so a name must not occur in another card on
 * the page, or a click throws for matching two.
 */
const card = (page: Page, name: string) => page.locator('[data-test="game-card"]', { hasText: name })

/**
 * The option is looked for in the active overlay, not inside the field, because Vuetify draws an
 * open menu outside the control it belongs to. The text must fit one item of the list.
 */
async function chooseOption(page: Page, field: string, option: string) {
  await page.locator(`[data-test="${field}"]`).click()
  await page.locator('.v-overlay--active .v-list-item', { hasText: option }).click()
}

/** Opens the view and the panel, types a name and confirms. */
async function checkIn(page: Page, name: string) {
  // `isVisible` answers at once without waiting, so a view that is already open is left open
  // instead of getting a second click on the header button.
  if (!(await view(page).isVisible())) await page.locator('[data-test="game-corner-open"]').click()
  await page.locator('[data-test="game-corner-add"]').click()
  await page.locator('[data-test="game-corner-panel"]').waitFor()
  await page.locator('[data-test="child-name"] input').fill(name)
  await page.locator('[data-test="game-corner-confirm"]').click()
}

/**
 * Waits until the dialog is gone, since one still fading out would cover the button the next step
 * clicks.
 */
async function closeMessage(page: Page) {
  await page.locator('[data-test="game-corner-message-ok"]').click()
  await page.locator('[data-test="game-corner-message"]').waitFor({ state: 'hidden' })
}

describe('the play park, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  // The bundle and the browser are made once and shared. Each test then takes its own context from
  // `start`, so storage does not pass from one test to the next.
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    // The same pair serves twice: `start` hands it to the page's `__sync`, and the first test
    // checks the sent invoice's signature against its certificate.
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  // The browser is still undefined here when `beforeAll` failed, hence the optional call.
  afterAll(async () => {
    await browser?.close()
  })

  // The order matters. Init scripts and the seeded device must be in the context before `goto`, so
  // that the app finds them on its first load, while the bundle goes into the loaded document and
  // so comes after it.
  async function start(uuid: string, viewport: { width: number; height: number }) {
    const token = await setUpDevice(uuid, ['changepriceinsale'])
    const { context, page } = await newPage(browser, viewport, { bypassCSP: true })
    // An init script belongs to the context, so it runs again on a reload and also in a second
    // tab, before the app's own code.
    await context.addInitScript(recordingPrinter)
    await context.addInitScript(() => {
      localStorage.setItem('useGameCorner', '1')
      // The receipt's QR code as a picture.
      localStorage.setItem('printer.typePrinter', '1')
    })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The script tag lives in this document only. After a reload `__sync` is gone, so a test that
    // calls it must not navigate after `start`. The inline script is also why the context is made
    // with `bypassCSP`.
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    return { context, page }
  }

  /** The first sale finds the opening balance unreported: its dialog opens, nothing is sold. */
  async function reportOpeningBalance(page: Page, stays: unknown[] = []) {
    // Expects the caller to have pressed the confirm button once. That press is used up by this
    // dialog, so the caller has to confirm again afterwards to sell.
    await page.locator('[data-test="cash-deposit-title"]').waitFor()
    expect(await page.locator('[data-test="cash-deposit-title"]').innerText()).toBe('Gjendja Fillestare')
    expect(await getAll(page, 'invoices')).toEqual([])
    // `stays` is what the store held before the sale: nothing by default, or the record the
    // midnight test put there itself.
    expect(await getAll(page, 'gameCorner')).toEqual(stays)
    await page.locator('[data-test="cash-deposit-ok"]').click()
    // The flag is written some time after the click, so it is polled from the store. Confirming
    // the sale before it is set could meet the same dialog again.
    await expect
      .poll(async () => (await getAll(page, 'shifts')).some((s) => s.hasReportedBalance === true), {
        timeout: 20000,
      })
      .toBe(true)
    await page.locator('[data-test="cash-deposit-title"]').waitFor({ state: 'hidden' })
    // Its slip.
    expect((await printedLines(page)).some((l) => l.startsWith('Raportim gjendje:'))).toBe(true)
  }

  // One stay goes through its whole life here, so each part builds on what the last one left: the
  // order counter, the number of invoices and the single record in `gameCorner`.
  it('desktop: check-in, extension and check-out through the view', async () => {
    const { context, page } = await start('e2e-playpark-desk', { width: 1280, height: 800 })
    await page.locator('[data-test="game-corner-open"]').click()
    await view(page).waitFor()
    // `allInnerTexts` does not wait for anything, so the view has to be visible before the counts
    // are read. There is one zero for each of the four columns.
    expect(await page.locator('[data-test="column-count"]').allInnerTexts()).toEqual(['0', '0', '0', '0'])
    expect(await page.locator('[data-test="column-empty"]').count()).toBe(4)
    await shot(page, 'playpark-desktop-empty')

    // The rules: an empty name, then a price of 0, sell nothing.
    await page.locator('[data-test="game-corner-add"]').click()
    await page.locator('[data-test="game-corner-confirm"]').click()
    await expect
      .poll(() => page.locator('[data-test="child-name"]').innerText())
      .toContain('Emri i femijes eshte i detyrueshem')
    await page.locator('[data-test="child-name"] input').fill('Ana')
    await page.locator('[data-test="price"] input').fill('0')
    await page.locator('[data-test="game-corner-confirm"]').click()
    await expect
      .poll(() => page.locator('[data-test="price"]').innerText())
      .toContain('Cmimi nuk mund te jete bosh')
    // Neither refusal may reach the server. The empty log also means that the first entry read
    // further down belongs to this test's sale.
    expect(await logOf('/api/register-invoice')).toEqual([])

    // Two units of the two-hour package.
    await chooseOption(page, 'package', 'Lojëra 2 orë')
    // One press takes the quantity from 1 to 2. At 500 a unit the button must read 1000, which
    // also shows that choosing the package replaced the price of 0 typed above.
    await page.locator('[data-test="quantity-plus"]').click()
    await expect
      .poll(() => page.locator('[data-test="game-corner-confirm"]').innerText())
      .toBe('Perfundo (1000 ALL)')
    await shot(page, 'playpark-desktop-panel')
    await page.locator('[data-test="game-corner-confirm"]').click()
    await reportOpeningBalance(page)
    // Read after the opening balance is settled and just before the sale, so the difference of one
    // further down is due to the sale alone.
    const counterBefore = Number(await page.evaluate(() => localStorage.getItem('invOrdNum')))
    // The panel stayed open behind the balance dialog and is confirmed as it stands. The stay's
    // quantity of 2 and total of 1000 show that the choices were kept.
    await page.locator('[data-test="game-corner-confirm"]').click()
    await expect.poll(() => message(page).innerText(), { timeout: 20000 }).toBe('Operacioni i krye me sukses')
    await closeMessage(page)

    const [invoice] = await getAll(page, 'invoices')
    expect(invoice).toMatchObject({
      status: 'fiscalized',
      gameCorner: true,
      notes: 'Ana',
      typeOfInvoice: 'CASH',
    })
    expect(Number(await page.evaluate(() => localStorage.getItem('invOrdNum')))).toBe(counterBefore + 1)
    // Newest shift first, by date. Its sales are exactly the 1000 just sold, so the opening
    // balance is not counted among them.
    const shift = (await getAll(page, 'shifts')).sort((a, b) => Number(b.date) - Number(a.date))[0]
    expect(Number(shift.salesAmount)).toBe(1000)
    // The signature is checked on the string the server logged, not on something rebuilt from the
    // stored invoice, so it has to hold for what was really sent.
    const [sent] = await logOf('/api/register-invoice')
    const xml = String(sent.body.xml)
    expect(xml).toMatch(/TotPrice="1000.00"/)
    const caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
    expect(
      xmlsecVerifies(xml, { certPem: identity.certPem, caPem, requestName: 'RegisterInvoiceRequest' }),
    ).toBe(true)
    // Printing can end after the success message is shown, so the recorder is polled before its
    // lines are read. The amount is then accepted with or without a thousands comma.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.length), {
        timeout: 15000,
      })
      .toBeGreaterThan(0)
    const receipt = await printedLines(page)
    expect(receipt.join('\n')).toMatch(/1,?000\.00/)

    // Listed at once, with time left.
    const available = column(page, 'checkinavailabletimeheader')
    // Searched inside the column rather than on the whole page, so a card put in the wrong group
    // fails here.
    await available.locator('[data-test="game-card"]', { hasText: 'Ana' }).waitFor()
    const [stay] = await getAll(page, 'gameCorner')
    // The hours come from the package and are not multiplied by the quantity: two units of the
    // two-hour package give 2 hours, not 4, while the total does count both units.
    expect(stay).toMatchObject({
      status: 'success',
      gamesCornerTime: 2,
      quantity: 2,
      total: 1000,
      checkStatus: 'checkin',
    })
    expect(stay._id).toBeTruthy()

    // The extension sells the stay's total again and adds the package's hours once.
    await card(page, 'Ana').locator('[data-test="game-card-extend"]').click()
    await page.locator('[data-test="time-dialog"]').waitFor()
    // Playwright refuses to fill a locator that matches more than one element, so the first
    // textarea is named explicitly.
    await page.locator('[data-test="time-notes"] textarea').first().fill('Me syze')
    await shot(page, 'playpark-desktop-extension')
    await page.locator('[data-test="time-confirm"]').click()
    // Messages about a listed stay have their own dialog, `list-message`, so the `message` and
    // `closeMessage` helpers of the check-in panel do not serve here.
    await expect
      .poll(() => page.locator('[data-test="list-message-text"]').innerText(), { timeout: 20000 })
      .toBe('Operacioni i krye me sukses')
    await page.locator('[data-test="list-message-ok"]').click()
    await expect
      .poll(() => card(page, 'Ana').locator('[data-test="game-card-extended"]').innerText())
      .toBe('U shtua: 1')
    // The existing record is changed: 2 hours admitted plus the package's 2 make 4, and the
    // extension count goes to 1. Adding the hours once per unit would give 6.
    expect((await getAll(page, 'gameCorner'))[0]).toMatchObject({
      gamesCornerTime: 4,
      replayCornerTime: 1,
      notes: 'Me syze',
    })
    // One invoice for the admission and one for the extension. The check-out that follows is not a
    // sale.
    expect((await getAll(page, 'invoices')).map((i) => i.status)).toEqual(['fiscalized', 'fiscalized'])
    await shot(page, 'playpark-desktop-list')

    // The check-out moves the card to the children who left.
    await card(page, 'Ana').locator('[data-test="game-card-checkout"]').click()
    await page.locator('[data-test="status-confirm"]').click()
    await expect
      .poll(() => page.locator('[data-test="list-message-text"]').innerText())
      .toBe('veprimi u krye me sukses.')
    await page.locator('[data-test="list-message-ok"]').click()
    // Waiting in the column of those who left proves the move. The `card` locator used next would
    // find the card in any column.
    await column(page, 'checkoutlistheader').locator('[data-test="game-card"]', { hasText: 'Ana' }).waitFor()
    expect(await card(page, 'Ana').locator('[data-test="game-card-out"]').innerText()).toBe('Ka dalë')
    // A status of success means the check-out was not left waiting as pending.
    expect((await getAll(page, 'gameCorner'))[0]).toMatchObject({
      checkStatus: 'checkout',
      status: 'success',
    })
    await shot(page, 'playpark-desktop-checkout')
    await context.close()
  }, 120_000)

  // The opening balance is reported while the network is still up, so the sale and its stay are
  // what is left waiting when it goes down.
  it('phone: with the network down the sale and the stay wait, and later passes deliver each once', async () => {
    const { context, page } = await start('e2e-playpark-phone', { width: 400, height: 820 })
    await checkIn(page, 'Bora')
    await reportOpeningBalance(page)

    // Cuts off the pages of this context only. The `control` calls run in the test process and
    // still reach the back office.
    await context.setOffline(true)
    await page.locator('[data-test="game-corner-confirm"]').click()
    await expect
      .poll(() => message(page).innerText(), { timeout: 30000 })
      .toBe('Fatura nuk u fiskalizua. Ju lutem kontrolloni internetin dhe ringarkoni aplikacionin.')
    await shot(page, 'playpark-phone-offline-message')
    await closeMessage(page)
    // Listed at once, on the phone as one list under its group's header.
    await card(page, 'Bora').waitFor()
    expect(await page.locator('[data-test="checkinavailabletimeheader"]').innerText()).toBe(
      'Në gjëndje normale (1)',
    )
    // Both records are kept from before the resend: the invoice's `iic` and the stay's
    // `uniqueCode` are how their deliveries are recognised in the log afterwards.
    const [invoice] = await getAll(page, 'invoices')
    expect(invoice).toMatchObject({ status: 'pending', gameCorner: true })
    const [stay] = await getAll(page, 'gameCorner')
    expect(stay).toMatchObject({ status: 'pending', childrenName: 'Bora' })
    await shot(page, 'playpark-phone-list')

    await context.setOffline(false)
    // The two lengths mark where the log stands before the passes, so that the slices below hold
    // later entries only.
    const invoicesBefore = (await logOf('/api/register-invoice')).length
    const staysBefore = (await logOf('/api/gamecorner/addgamecorner')).length
    // One pass would show that the records are delivered, but not that they are left alone
    // afterwards. The second pass would add a second log entry if a delivered record were sent
    // again.
    for (let pass = 0; pass < 2; pass++) {
      await page.evaluate(() => (window as unknown as Driven).__sync.resendInvoices())
      await page.evaluate(() => (window as unknown as Driven).__sync.resendGameCorner())
    }
    await expect
      .poll(async () => (await getAll(page, 'invoices'))[0].status, { timeout: 20000 })
      .toBe('fiscalized')
    await expect.poll(async () => (await getAll(page, 'gameCorner'))[0].status).toBe('success')
    const invoiceSends = (await logOf('/api/register-invoice')).slice(invoicesBefore)
    // Matching on the invoice's own code leaves other sends out of the count. Exactly one is asked
    // for, so a lost invoice fails as well as a doubled one.
    expect(invoiceSends.filter((e) => String(e.body.xml).includes(String(invoice.iic)))).toHaveLength(1)
    const staySends = (await logOf('/api/gamecorner/addgamecorner')).slice(staysBefore)
    // Compared with strict equality, so the code must arrive in the body with the same type it has
    // in the store, number or string.
    expect(staySends.filter((e) => e.body.uniqueCode === stay.uniqueCode)).toHaveLength(1)
    await context.close()
  }, 120_000)

  // Two pages of one context share the browser's storage, but each runs its own copy of the app.
  // That is how the second can show a stay the first has since changed.
  it('two tabs: a check-out in a tab loaded before the other sold an extension keeps the extension', async () => {
    const { context, page: first } = await start('e2e-playpark-tabs', { width: 1280, height: 800 })
    const second = await context.newPage()
    await second.setViewportSize({ width: 1280, height: 800 })
    await second.goto('/')
    await unlock(second)

    await first.bringToFront()
    await checkIn(first, 'Era')
    await reportOpeningBalance(first)
    await first.locator('[data-test="game-corner-confirm"]').click()
    await expect
      .poll(() => message(first).innerText(), { timeout: 20000 })
      .toBe('Operacioni i krye me sukses')
    await closeMessage(first)
    await card(first, 'Era').waitFor()
    // Taken before the extension, as the base for the doubled hours and the identifier checked at
    // the end.
    const [admitted] = await getAll(first, 'gameCorner')

    // The second tab's list shows the stay as it was admitted.
    await second.bringToFront()
    // This has to come before the extension. A list opened later would already hold the new hours,
    // and the test would prove nothing.
    await second.locator('[data-test="game-corner-open"]').click()
    await card(second, 'Era').waitFor()

    await first.bringToFront()
    await card(first, 'Era').locator('[data-test="game-card-extend"]').click()
    await first.locator('[data-test="time-confirm"]').click()
    await expect
      .poll(() => first.locator('[data-test="list-message-text"]').innerText(), { timeout: 20000 })
      .toBe('Operacioni i krye me sukses')
    await first.locator('[data-test="list-message-ok"]').click()

    // The second tab is not reloaded, so the check-out starts from the list it loaded before the
    // extension.
    await second.bringToFront()
    await card(second, 'Era').locator('[data-test="game-card-checkout"]').click()
    await second.locator('[data-test="status-confirm"]').click()
    await expect
      .poll(() => second.locator('[data-test="list-message-text"]').innerText(), { timeout: 20000 })
      .toBe('veprimi u krye me sukses.')
    // The package's hours are added once more, so a stay admitted for 1 hour must now have 2.
    // Writing back the second tab's older copy would restore the 1 and lose the extension.
    expect((await getAll(second, 'gameCorner'))[0]).toMatchObject({
      _id: admitted._id,
      gamesCornerTime: Number(admitted.gamesCornerTime) * 2,
      replayCornerTime: 1,
      checkStatus: 'checkout',
      status: 'success',
    })
    await context.close()
  }, 120_000)

  it('a check-in confirmed just after midnight on a form opened before it is in the new day, beside a stay begun before it', async () => {
    // Tirana's midnight, the play park's day.
    const today = tiranaParts(Date.now())
    // 23:59 of the day before, so that two minutes later the page stands at 00:01 of the real
    // current day, the one the test process is in.
    const beforeMidnight = tiranaWallTime(today.year, today.month, today.day - 1, 23, 59)
    const { context, page } = await start('e2e-playpark-midnight', { width: 1280, height: 800 })
    // Only the page's clock moves; its timers run as they do.
    await page.clock.setFixedTime(beforeMidnight)
    // Loads the app again under the moved clock, as `start` opened it at the real time. The bundle
    // from `start` is lost with it, which does no harm because this test never calls `__sync`.
    await page.reload()
    await unlock(page)
    // A child admitted twenty minutes before midnight for two hours is still in the park after it.
    const admitted = beforeMidnight - 20 * 60 * 1000
    // Written straight to the store, without a sale. `uniqueCode` is the admission time in
    // milliseconds, and `createdAt` is the same instant in UTC with its milliseconds cut off.
    const mira = {
      posId: 'pos-1',
      employeeId: '',
      childrenName: 'Mira',
      paymentMethod: 'BANKNOTE',
      notes: '',
      gamesCornerTime: 2,
      itemId: 'art-pp-1',
      name: 'Lojëra',
      price: 500,
      quantity: 1,
      total: 500,
      status: 'success',
      checkStatus: 'checkin',
      uniqueCode: admitted,
      replayCornerTime: 0,
      checkOutDate: '',
      createdAt: new Date(admitted).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    }
    await putRecords(page, 'gameCorner', [mira])
    await page.locator('[data-test="game-corner-open"]').click()
    await card(page, 'Mira').waitFor()
    // The form is opened and filled while the page is still at 23:59. A day fixed at this moment,
    // and not at the confirmation, would put the child in the old list.
    await page.locator('[data-test="game-corner-add"]').click()
    await page.locator('[data-test="child-name"] input').fill('Dea')
    await page.clock.setFixedTime(beforeMidnight + 2 * 60 * 1000)
    await page.locator('[data-test="game-corner-confirm"]').click()
    await reportOpeningBalance(page, [mira])
    // The first confirmation only led to the opening balance, so the check-in itself happens here,
    // with the clock already at 00:01.
    await page.locator('[data-test="game-corner-confirm"]').click()
    await page.locator('[data-test="game-corner-message"]').waitFor({ timeout: 30000 })
    await closeMessage(page)
    await card(page, 'Dea').waitFor()
    // Found by name, since the store also holds the record put in above and the order of the two
    // is not relied on.
    const stay = (await getAll(page, 'gameCorner')).find((r) => r.childrenName === 'Dea')
    // The day is taken in Tirana's time. At 00:01 there it is still the previous date in UTC, so a
    // UTC day would fail this.
    expect(tiranaParts(Number(stay?.uniqueCode)).day).toBe(today.day)
    // The list of the new day, reloaded after the check-in, still holds the child from before midnight.
    await column(page, 'checkinavailabletimeheader')
      .locator('[data-test="game-card"]', { hasText: 'Mira' })
      .waitFor()
    await context.close()
  }, 120_000)
})
