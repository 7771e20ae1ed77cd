/**
 * Draft invoices in Chromium against the stand-in back office: saved from the sale header's menu
 * on a desktop and from the sale menu on a phone, listed, printed as a "Preventiv", opened, updated,
 * deleted one by one and several at once; the refusals and a failing back office.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { api, getAll, seedDevice, setUpDevice, unlock } from './device'
import { printedLines, recordingPrinter } from './recordingPrinter'
import { shot } from './shots'
import { pickFromMenu } from './waits'

/**
 * One call from the back office's log. `path` holds the whole path with its "/api" prefix, and
 * `body` is what the page sent; the type is only a cast over the log's reply, so a changed log
 * shape shows up as a failing expectation, not a type error.
 */
type Logged = { method: string; path: string; body: Record<string, unknown> }
/**
 * The two fields of a stored draft that the tests compare, the name and the number of lines.
 * Replies are cast to it unchecked.
 */
type DraftRecord = { nameDraftInvoice: string; items: unknown[] }

const byTest = (page: Page, t: string) => page.locator(`[data-test="${t}"]`)
/**
 * A locator looks the page up anew at each use, so the count can be polled while the cart changes.
 */
const lines = (page: Page) => byTest(page, 'cart-line')
/**
 * Compares the whole path, so only calls to that one endpoint are kept. The log holds every call
 * since it was last emptied, which is why a test sends a DELETE to "log" just before the step it
 * measures.
 */
const logged = async (path: string) =>
  ((await control('log')) as Logged[]).filter((e) => e.path === `/api/invoicesDraft/${path}`)

/**
 * Gives an unlocked sale page for a token from setUpDevice. The seeded settings and the recording
 * printer are init scripts, which act only on pages loaded after they are added, so both must come
 * before goto. The caller closes the context.
 */
async function openSale(browser: Browser, viewport: { width: number; height: number }, token: string) {
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await context.addInitScript(recordingPrinter)
  await page.goto('/')
  await unlock(page)
  await byTest(page, 'pos-header').waitFor({ timeout: 10000 })
  return { context, page }
}

/** The desktop header's menu entry, or the phone sale menu's entry of that position. */
async function desktopMenu(page: Page, text: string) {
  await pickFromMenu(
    byTest(page, 'pos-header-menu'),
    page.locator('[data-test="pos-header-menu-entry"]'),
    text,
  )
}
/**
 * The phone entries are found by position, so a reordered menu breaks these calls: 7 is the list
 * of drafts, 8 saves the cart, or updates the draft when one is open. `scope` narrows only the
 * search for the menu button; the entries are looked up in the whole page.
 */
async function phoneMenu(page: Page, index: number, scope = page.locator('body')) {
  await scope.locator('[data-test="sale-menu"]').last().click()
  await page.locator(`[data-test="sale-menu-entry-${index}"]`).last().click()
}

/**
 * Reads the message box as [title, text] and closes it. It waits until the box is hidden, so the
 * next call cannot read the same message twice and the box does not cover the next click.
 */
async function message(page: Page): Promise<[string, string]> {
  const box = page.locator('[data-test="sale-message"]').last()
  await box.waitFor({ timeout: 10000 })
  const out: [string, string] = [
    (await box.locator('[data-test="sale-message-title"]').innerText()).trim(),
    (await box.locator('[data-test="sale-message-text"]').innerText()).trim(),
  ]
  // The texts are read before this click, because the box goes away with it.
  await box.locator('[data-test="sale-message-ok"]').click()
  await box.waitFor({ state: 'hidden' })
  return out
}

/**
 * Adds each article to the cart with one click, in the order given. It does not wait for the cart,
 * so callers that depend on the lines poll for them.
 */
async function pick(page: Page, ...articles: string[]) {
  for (const a of articles) {
    // A tile on the desktop grid, a row in the phone list.
    await page
      .locator(
        `[data-test="article-tile"][data-article="${a}"], [data-test="article-row"][data-article="${a}"]`,
      )
      .first()
      .click({ timeout: 5000 })
  }
}

/**
 * Fills in the save dialog that a menu entry has just opened. fill replaces whatever the field
 * holds. The outcome is left on screen for the caller to read with message(), since it may be a
 * success or a failure.
 */
async function saveAs(page: Page, name: string) {
  const dialog = byTest(page, 'draft-save-dialog')
  await dialog.waitFor()
  await dialog.locator('[data-test="draft-name"] input').fill(name)
  await dialog.locator('[data-test="draft-confirm"]').click()
}

/**
 * The name is matched as a whole, so "Tavolina 1" would not find "Tavolina 10". It sits inside a
 * quoted selector, so a name used here must not hold a double quote.
 */
const row = (page: Page, name: string) => page.locator(`[data-test="draft-row-${name}"]`)

/** Pays the cart in cash on the desktop, reporting the opening balance when it is asked for. */
async function payInCash(page: Page) {
  // All three are only locators here; nothing is looked up until they are used, so it does not
  // matter that two of the dialogs are not open yet.
  const charge = page.locator('[data-test="charge-pay"]').first()
  const balance = byTest(page, 'cash-deposit-ok')
  const pay = byTest(page, 'payment-pay')
  await charge.click()
  // Either dialog may follow the charge button, so this waits for whichever comes first. Waiting
  // for the payment alone would hang on a device whose opening balance is not reported yet.
  await expect.poll(async () => (await balance.isVisible()) || (await pay.isVisible())).toBe(true)
  // The first click on the charge button led to the balance instead of the payment, so once the
  // balance dialog has gone the button has to be clicked again.
  if (await balance.isVisible()) {
    await balance.click()
    await byTest(page, 'cash-deposit-title').waitFor({ state: 'hidden', timeout: 20000 })
    await charge.click()
  }
  await pay.click()
}

// The tests share one browser, but each opens its own context and starts with setUpDevice, which
// resets the back office's data. They also share that back office, so they rely on running one
// after the other.
describe('draft invoices', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // The browser is undefined if launch failed, and the optional call keeps that first error from
    // being joined by a second one. Closing the browser also closes a context that a failed test
    // left open.
    await browser?.close()
  })

  it('desktop 1280x800: save, refusals, list, print, open, update and delete', async () => {
    const token = await setUpDevice('e2e-drafts-desktop')
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, token)

    // With an empty cart the entry answers with a warning instead of the name dialog.
    await desktopMenu(page, 'Ruaje si draft')
    expect(await message(page)).toEqual([
      'Kujdes',
      'Nuk mund të ruani një draft fature pa vendosur asnjë artikull në shportë',
    ])

    await pick(page, 'art-1', 'art-2')
    await expect.poll(() => lines(page).count()).toBe(2)
    // Emptied here so that the check for no save call below counts only what the confirm with an
    // empty name might send.
    await control('log', undefined, 'DELETE')
    await desktopMenu(page, 'Ruaje si draft')
    const dialog = byTest(page, 'draft-save-dialog')
    await dialog.waitFor()
    // Confirmed with no name: the error appears inside the dialog, which stays open, and not in a
    // message box, so message() is not used here.
    await dialog.locator('[data-test="draft-confirm"]').click()
    await expect.poll(() => dialog.innerText()).toContain('Emri draft faturës nuk mund të jetë bosh')
    expect(await logged('add-invoice-as-draft')).toEqual([])

    // The back office fails once: the cart stays.
    await control('rules', { path: '/api/invoicesDraft/add-invoice-as-draft', status: 500, times: 1 })
    // The same dialog goes on after the refused empty name. This confirm uses up the single forced
    // 500, so the next save gets the ordinary reply.
    await dialog.locator('[data-test="draft-name"] input').fill('Tavolina 4')
    await shot(page, 'draft-save-desktop')
    await dialog.locator('[data-test="draft-confirm"]').click()
    expect(await message(page)).toEqual(['Gabim', 'Draft fatura nuk u shtua. Dicka shkoj keq në server'])
    // The failed save must leave both lines in place; the successful one below is what empties the
    // cart.
    expect(await lines(page).count()).toBe(2)

    await desktopMenu(page, 'Ruaje si draft')
    await saveAs(page, 'Tavolina 4')
    expect(await message(page)).toEqual(['Sukses', 'Draft fatura u shtua me sukses'])
    await expect.poll(() => lines(page).count()).toBe(0)

    // Listed at once, without asking the back office again.
    await control('log', undefined, 'DELETE')
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Tavolina 4').waitFor()
    expect(await logged('fetch-draft-invoices')).toEqual([])
    await shot(page, 'draft-list-desktop')

    await row(page, 'Tavolina 4').locator('[data-test="draft-print"]').click()
    const printed = await printedLines(page)
    expect(printed).toContain('Preventiv')
    // Only the start of the total line is checked here; the amount depends on the article prices.
    // The Preventiv test further down compares a whole print.
    expect(printed.some((l) => l.startsWith('TOTAL LEK'))).toBe(true)

    await row(page, 'Tavolina 4').locator('[data-test="draft-open"]').click()
    await expect.poll(() => lines(page).count()).toBe(2)
    // One of the two lines is taken out so that the update has something to report on both sides:
    // one line kept in `items` and one in `itemsRemoveFromDraft`.
    await byTest(page, 'cart-line-delete').first().click()
    await expect.poll(() => lines(page).count()).toBe(1)

    await control('log', undefined, 'DELETE')
    await desktopMenu(page, 'Përditësoje draftin')
    const update = byTest(page, 'draft-update-dialog')
    await update.waitFor()
    expect(await update.locator('[data-test="draft-name"] input').inputValue()).toBe('Tavolina 4')
    await update.locator('[data-test="draft-confirm"]').click()
    expect(await message(page)).toEqual(['Sukses', 'Draft fatura u përditësua me sukses'])
    // Takes the first logged update, which is this one because the log was emptied before the menu
    // was opened.
    const [edit] = await logged('edit-invoice-as-draft')
    const sent = edit.body.draftInvoice as Record<string, unknown>
    expect((sent.itemsRemoveFromDraft as unknown[]).length).toBe(1)
    expect((sent.items as unknown[]).length).toBe(1)
    expect(sent.canExitSupplyIfIsFromDraft).toBe(true)

    // An update with no line taken out sends no removed lines.
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Tavolina 4').locator('[data-test="draft-open"]').click()
    await expect.poll(() => lines(page).count()).toBe(1)
    // Without this the first logged update would still be the earlier one, which does carry a
    // removed line, and the check below would fail.
    await control('log', undefined, 'DELETE')
    await desktopMenu(page, 'Përditësoje draftin')
    await byTest(page, 'draft-update-dialog').locator('[data-test="draft-confirm"]').click()
    expect((await message(page))[0]).toBe('Sukses')
    const [again] = await logged('edit-invoice-as-draft')
    // The field must be missing altogether; an empty list would fail this check too.
    expect(again.body.draftInvoice).not.toHaveProperty('itemsRemoveFromDraft')

    // Two more drafts; then one is deleted, and the rest together.
    for (const name of ['Tavolina 5', 'Tavolina 6']) {
      await pick(page, 'art-3')
      await desktopMenu(page, 'Ruaje si draft')
      await saveAs(page, name)
      expect((await message(page))[0]).toBe('Sukses')
    }
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Tavolina 5').locator('[data-test="draft-delete"]').click()
    await byTest(page, 'draft-delete-confirm').click()
    expect(await message(page)).toEqual(['SUKSES!', 'Draft fatura u fshi me sukses'])
    await row(page, 'Tavolina 5').waitFor({ state: 'detached' })
    // The checkbox in the table head selects every row still listed: "Tavolina 4" and "Tavolina
    // 6", as "Tavolina 5" is gone by now.
    await page.locator('[data-test="draft-table"] thead input[type="checkbox"]').click()
    await byTest(page, 'draft-delete-selected').click()
    await byTest(page, 'draft-delete-confirm').click()
    expect(await message(page)).toEqual(['SUKSES!', 'Draft faturat u fshin me sukses'])
    // Asked of the back office directly, so that rows merely hidden by the page would not pass.
    expect(await api('/invoicesDraft/fetch-draft-invoices', token)).toEqual([])
    await context.close()
  })

  it('a draft opened and cleared from the cart stays listed through the next sale; one deleted while open leaves a cart to save', async () => {
    const token = await setUpDevice('e2e-drafts-cleared')
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, token)
    await pick(page, 'art-1', 'art-2')
    await desktopMenu(page, 'Ruaje si draft')
    await saveAs(page, 'Tavolina 7')
    expect((await message(page))[0]).toBe('Sukses')
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Tavolina 7').locator('[data-test="draft-open"]').click()
    await expect.poll(() => lines(page).count()).toBe(2)

    // The wrong table: the cart is emptied and another sale is made.
    await desktopMenu(page, 'Pastro')
    await expect.poll(() => lines(page).count()).toBe(0)
    await pick(page, 'art-3')
    await payInCash(page)
    // The sale is stored and then fiscalized in its own time, hence the long poll. Comparing the
    // whole list also proves that exactly one invoice was made.
    await expect
      .poll(async () => (await getAll(page, 'invoices')).map((i) => i.status), { timeout: 20000 })
      .toEqual(['fiscalized'])
    const [sale] = await getAll(page, 'invoices')
    // Clearing the cart must also drop its link to the draft; otherwise this sale of art-3 would
    // be recorded as coming from "Tavolina 7".
    expect(sale.draftInvoiceId).toBeFalsy()
    const kept = (await api('/invoicesDraft/fetch-draft-invoices', token)) as DraftRecord[]
    // Still two lines: neither clearing the cart nor the sale changed the stored draft.
    expect(kept.map((d) => [d.nameDraftInvoice, d.items.length])).toEqual([['Tavolina 7', 2]])

    // Opened again and deleted from the list: the cart it left can be saved as a draft of its own.
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Tavolina 7').locator('[data-test="draft-open"]').click()
    await expect.poll(() => lines(page).count()).toBe(2)
    // The list is opened while the cart still holds this very draft, which is the case under test.
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Tavolina 7').locator('[data-test="draft-delete"]').click()
    await byTest(page, 'draft-delete-confirm').click()
    expect(await message(page)).toEqual(['SUKSES!', 'Draft fatura u fshi me sukses'])
    // The list stays open after a delete and has to be closed before the header's menu is used
    // again.
    await byTest(page, 'draft-list-close').click()
    expect(await lines(page).count()).toBe(2)
    // A plain save, not an update: the draft the cart came from no longer exists. The check below
    // expects one new draft with both lines.
    await desktopMenu(page, 'Ruaje si draft')
    await saveAs(page, 'Tavolina 8')
    expect(await message(page)).toEqual(['Sukses', 'Draft fatura u shtua me sukses'])
    const saved = (await api('/invoicesDraft/fetch-draft-invoices', token)) as DraftRecord[]
    expect(saved.map((d) => [d.nameDraftInvoice, d.items.length])).toEqual([['Tavolina 8', 2]])
    await context.close()
  })

  it('drafts deleted from another tab: the opened one is let go with its cart, a stale row deletes', async () => {
    const token = await setUpDevice('e2e-drafts-other-tab')
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, token)
    for (const [name, article] of [
      ['Tavolina 10', 'art-1'],
      ['Tavolina 11', 'art-2'],
    ]) {
      await pick(page, article)
      await desktopMenu(page, 'Ruaje si draft')
      await saveAs(page, name)
      expect((await message(page))[0]).toBe('Sukses')
    }
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Tavolina 10').locator('[data-test="draft-open"]').click()
    await expect.poll(() => lines(page).count()).toBe(1)

    // The other tab (or device) deletes both drafts; this one still lists them.
    const both = (await api('/invoicesDraft/fetch-draft-invoices', token)) as Array<{ _id: string }>
    // Sent straight to the back office, so the page learns nothing of it and goes on with its old
    // list. That makes "Tavolina 10" an open draft without a stored one, and "Tavolina 11" a stale
    // row.
    for (const d of both) await api('/invoicesDraft/delete-invoices-draft', token, { idDraftInvoice: d._id })

    await desktopMenu(page, 'Përditësoje draftin')
    await byTest(page, 'draft-update-dialog').locator('[data-test="draft-confirm"]').click()
    expect(await message(page)).toEqual([
      'Gabim',
      'Draft fatura nuk u përditësua: ajo nuk ekziston më në server. Ruajeni si draft të ri.',
    ])
    // The refused update keeps the line, so the sale is not lost and can be saved under a new
    // name.
    expect(await lines(page).count()).toBe(1)
    await desktopMenu(page, 'Ruaje si draft')
    await saveAs(page, 'Tavolina 12')
    expect(await message(page)).toEqual(['Sukses', 'Draft fatura u shtua me sukses'])

    await desktopMenu(page, 'Lista e draft faturave')
    // The failed update told the page that this draft is gone, so its row disappears. "Tavolina
    // 11" is still listed, since nothing has asked for it yet.
    await expect.poll(() => row(page, 'Tavolina 10').count()).toBe(0)
    // The back office no longer has this draft, yet the page must report success and drop the row:
    // a draft that is already gone counts as deleted.
    await row(page, 'Tavolina 11').locator('[data-test="draft-delete"]').click()
    await byTest(page, 'draft-delete-confirm').click()
    expect(await message(page)).toEqual(['SUKSES!', 'Draft fatura u fshi me sukses'])
    await row(page, 'Tavolina 11').waitFor({ state: 'detached' })
    await row(page, 'Tavolina 12').waitFor()
    const left = (await api('/invoicesDraft/fetch-draft-invoices', token)) as DraftRecord[]
    expect(left.map((d) => d.nameDraftInvoice)).toEqual(['Tavolina 12'])
    await context.close()
  })

  it('phone 412x915: saved from the sale menu, opened, and updated from the cart overlay menu', async () => {
    const token = await setUpDevice('e2e-drafts-phone')
    const { context, page } = await openSale(browser, { width: 412, height: 915 }, token)
    await pick(page, 'art-1')
    await expect.poll(() => lines(page).count()).toBe(1)
    // No draft is open, so position 8 saves.
    await phoneMenu(page, 8)
    await saveAs(page, 'Tel 1')
    expect(await message(page)).toEqual(['Sukses', 'Draft fatura u shtua me sukses'])

    await phoneMenu(page, 7)
    await row(page, 'Tel 1').waitFor()
    await shot(page, 'draft-list-phone')
    await row(page, 'Tel 1').locator('[data-test="draft-open"]').click()
    await expect.poll(() => lines(page).count()).toBe(1)

    await byTest(page, 'cart-title').click()
    // The opened cart carries one of two names, so either is accepted.
    const overlay = page.locator('[data-test="cart-overlay"], [data-test="articles-cart"]').first()
    await overlay.waitFor({ timeout: 5000 })
    // The same position 8 now opens the update dialog, because a draft is open. The overlay is
    // passed so that its own menu button is clicked and not the one of the page beneath.
    await phoneMenu(page, 8, overlay)
    const update = byTest(page, 'draft-update-dialog')
    await update.waitFor()
    expect(await update.locator('[data-test="draft-name"] input').inputValue()).toBe('Tel 1')
    await shot(page, 'draft-update-phone')
    await update.locator('[data-test="draft-confirm"]').click()
    expect(await message(page)).toEqual(['Sukses', 'Draft fatura u përditësua me sukses'])
    await context.close()
  })

  it('without the draft rights each action shows its refusal', async () => {
    const token = await setUpDevice('e2e-drafts-rights')
    const employees = (await api('/employees?shopId=shop-1', token)) as Array<{ permissions?: string[] }>
    // setUpDevice can only add permissions, so the draft ones are taken out by a forced reply of
    // its own. It is set before the page opens, so the operator unlocks without them.
    await control('rules', {
      path: '/api/employees',
      body: employees.map((e) => ({
        ...e,
        permissions: (e.permissions ?? []).filter((p) => !p.includes('draftinvoice')),
      })),
    })
    // This operator cannot save a draft from the page, so the one to open and delete is made
    // through the API.
    await api('/invoicesDraft/add-invoice-as-draft', token, {
      draftInvoice: {
        settings: { currency: { name: 'ALL', exchange: 1 } },
        items: [{ articleId: 'art-1', N: 'x', Q: '1.000', PA: '1.00' }],
        nameDraftInvoice: 'E huaj',
      },
    })
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, token)
    // A line in the cart makes sure that the refusal is about the right and not about an empty
    // cart.
    await pick(page, 'art-1')
    await desktopMenu(page, 'Ruaje si draft')
    expect(await message(page)).toEqual(['Info', 'Ju nuk keni të drejtë për ta ruajtur si draft'])
    await desktopMenu(page, 'Lista e draft faturave')
    // Opening is not refused, and the update entry needs an open draft to be tried at all.
    await row(page, 'E huaj').locator('[data-test="draft-open"]').click()
    await desktopMenu(page, 'Përditësoje draftin')
    expect(await message(page)).toEqual(['Info', 'Ju nuk keni të drejtë për ta përditësuar si draft'])
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'E huaj').locator('[data-test="draft-delete"]').click()
    // The refusal comes at the row's button, before any confirmation is asked.
    expect(await message(page)).toEqual(['Info', 'Ju nuk keni të drejtë për ta fshirë si draft'])
    await context.close()
  })

  it('a draft whose customer was deleted since opens without one, and says so', async () => {
    const token = await setUpDevice('e2e-drafts-customer-gone')
    // The draft keeps its own copy of the customer's name beside the id "cust-deleted", so the
    // list can still show the name although the id leads to no customer.
    await api('/invoicesDraft/add-invoice-as-draft', token, {
      draftInvoice: {
        settings: { currency: { name: 'ALL', exchange: 1 } },
        customer: { idBuyer: 'cust-deleted', name: 'Ish klienti', idType: 'NUIS', idNumber: 'K11111111K' },
        items: [
          {
            articleId: 'art-1',
            vatId: 'vat-20',
            unitId: 'unit-cope',
            name: 'Uje',
            price: 60,
            allPrice: 60,
            units: 1,
            Q: '1.000',
            N: 'Uje',
            PA: '60.00',
          },
        ],
        nameDraftInvoice: 'Klient i fshirë',
      },
    })
    const { context, page } = await openSale(browser, { width: 1440, height: 900 }, token)
    await desktopMenu(page, 'Lista e draft faturave')
    await expect.poll(() => byTest(page, 'draft-table').innerText()).toContain('Ish klienti')
    await row(page, 'Klient i fshirë').locator('[data-test="draft-open"]').click()
    // The message comes along with the opened draft, and its line must still reach the cart.
    expect(await message(page)).toEqual([
      'Kujdes',
      'Klienti i kësaj draft fature nuk gjendet më. Zgjidhni klientin përsëri.',
    ])
    await expect.poll(() => lines(page).count()).toBe(1)
    // The whole page's text is searched, so the old name may not linger in the cart, the header or
    // a list left open.
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('Ish klienti')
    await shot(page, 'draft-customer-gone')
    await context.close()
  })

  it('phone 412x915 in New York: the Preventiv of a euro draft reads back line for line on Tirana time', async () => {
    const token = await setUpDevice('e2e-drafts-preventiv')
    // The amounts agree with each other: 3 × 200.00 is 600.00, less 10% is 540.00, made of 450.00
    // and 20% VAT of 90.00. At 100 lek to the euro the total is 5.40 EUR.
    await api('/invoicesDraft/add-invoice-as-draft', token, {
      draftInvoice: {
        settings: { operatorCode: 'ab123ab123', currency: { name: 'EUR', exchange: 100 } },
        customer: {
          idBuyer: 'cust-1',
          name: 'Delta',
          idType: 'NUIS',
          idNumber: 'K12345678L',
          address: 'Rruga 1',
          town: 'Durres',
          countryName: 'ALB',
        },
        items: [
          {
            N: 'Kafe',
            Q: '3.000',
            U: 'cope',
            UPA: '200.00',
            UPB: '166.67',
            R: '10.00',
            RR: true,
            PA: '540.00',
            PB: '450.00',
            VA: '90.00',
            VR: '20.00',
            vatCode: 'A',
          },
        ],
        paymentMethods: [{ value: 540, type: 'BANKNOTE', paymentType: 'CASH' }],
        nameDraftInvoice: 'Oferta',
        // Half past midnight in Tirana: still the evening before in New York.
        created_at: '2026-12-29T00:30:00+01:00',
      },
    })
    // Opened by hand because openSale takes no time zone; the other steps are the same. The draft
    // was made at 18:30 on 28/12 by New York's clock, so a print using the device's zone would
    // show the wrong day in both the time and the deadline.
    const { context, page } = await newPage(
      browser,
      { width: 412, height: 915 },
      { timezoneId: 'America/New_York' },
    )
    await seedDevice(context, token)
    await context.addInitScript(recordingPrinter)
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'pos-header').waitFor({ timeout: 10000 })
    await phoneMenu(page, 7)
    await row(page, 'Oferta').locator('[data-test="draft-print"]').click()
    const printed = await printedLines(page)
    // Read back from the printer's bytes: the creation time and the deadline are Tirana's, the
    // rebate line shows the gross, the euro total is the lek total at the draft's rate.
    expect(printed).toEqual([
      'Preventiv',
      '',
      'Tillora Demo Sh.p.k.',
      'Rruga e Durrësit 10',
      'Tiranë',
      '',
      'NIPT                L81512345A',
      'Data/Ora:  29/12/2026 00:30:00',
      'Kodi i Operatorit:  ab123ab123',
      'Njesia e biznesit:  ab123cd456',
      'Menyrat e pageses:           ',
      '                  Para ne dore',
      'Monedha                    EUR',
      'Kursi                      100',
      'Afati i pageses     29/12/2026',
      '------------------------------',
      'DETAJET E BLERESIT',
      'Emri                     Delta',
      'NIPT                K12345678L',
      'Adresa',
      'Rruga 1, Durres, ALB',
      '1. Kafe',
      ' 3 cope X 200.00',
      '600.00 (-10.00%)      540.00 A',
      '',
      'TOTAL LEK               540.00',
      'Para ne dore            540.00',
      '',
      'TOTAL EUR                 5.40',
      '------------------------------',
      'Pa TVSH A               450.00',
      'TVSH A 20.00%            90.00',
      '------------------------------',
      '',
      'Gjeneruar nga Zorvik&Tenq',
      '',
      '',
      '',
    ])
    await context.close()
  })

  it('a draft in euro opens at euro prices under a role price', async () => {
    const token = await setUpDevice('e2e-drafts-eur')
    // Everyone pays 200 lek for the water while this rule holds.
    await control('rules', {
      path: '/api/rolesprice/get-roles-price',
      body: [
        { _id: 'r-eur', name: 'Uje', articleAvailable: [{ id: 'art-1', price: 200 }], priorityNumber: 0 },
      ],
    })
    // Stored in euro at 100 lek: `price` is 2 euro and `allPrice` the same amount as 200 lek.
    await api('/invoicesDraft/add-invoice-as-draft', token, {
      draftInvoice: {
        settings: { currency: { name: 'EUR', exchange: 100 } },
        items: [
          {
            articleId: 'art-1',
            vatId: 'vat-20',
            unitId: 'unit-cope',
            name: 'Uje',
            price: 2,
            allPrice: 200,
            units: 1,
            Q: '1.000',
            N: 'Uje',
            PA: '200.00',
          },
        ],
        nameDraftInvoice: 'Euro',
        addExitSupplyFromDraftInvoice: true,
      },
    })
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, token)
    await desktopMenu(page, 'Lista e draft faturave')
    await row(page, 'Euro').locator('[data-test="draft-open"]').click()
    await expect.poll(() => lines(page).count()).toBe(1)
    // The role price of 200 is in lek and has to be divided by the draft's rate: 200 / 100 = 2.00.
    // Taken as euro it would read "EUR 200.00", which does not contain the expected text.
    await expect.poll(() => byTest(page, 'cart-line-description').first().innerText()).toContain('EUR 2.00')
    await context.close()
  })
})
