/**
 * Corrections that follow their outcome, in Chromium against the stand-in: a payment-method
 * change whose cancelling invoice the authority refuses leaves the sale correctable (its copy
 * refused unsent), and the next change goes through; a refused full correction likewise, and it
 * is not resent once another cancelled the sale; a cancelled sale stays cancelled when refreshed
 * from the back office; and a payment-method change made while the relay is unreachable is
 * delivered later by the resend pass, the cancel first and its copy after it.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { baseURL, control, launch } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import { recordingPrinter } from './recordingPrinter'
import type { SyncPage } from './syncPage'
import { shot } from './shots'

type Driven = { __sync: SyncPage }
type Rec = Record<string, unknown>

const PERMISSIONS = [
  'enabletosell',
  'listinvoices',
  'printinvoice',
  'correctiveinvoice',
  'baddebtinvoice',
  'resendinvoice',
]
const REFUSAL = {
  faultCode: 52,
  faultEnv: 'env:CLIENT',
  faultString: 'NUIS i blerësit nuk është i regjistruar',
}

interface Logged {
  path: string
  body: { invoice?: Rec }
}
const sentIICs = async () =>
  ((await control('log')) as Logged[])
    .filter((e) => e.path === '/api/register-invoice')
    .map((e) => String(e.body.invoice?.iic ?? ''))

const invoices = async (page: Page) => (await getAll(page, 'invoices')) as Rec[]
const byIIC = async (page: Page, iic: unknown) => (await invoices(page)).find((r) => r.iic === iic)!
const unset = (v: unknown) => v === undefined || v === null

async function openInvoices(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page
    .locator('[data-test="drawer-entry"]', { hasText: /^Faturat$/ })
    .first()
    .click()
  await page.locator('[data-test="invoices"]').waitFor()
}

/** The text the operator reads after a correction: the screen's own dialog or a notification. */
async function outcome(page: Page): Promise<string> {
  const line = page
    .locator('[data-test="correct-payment-info-text"], [data-test="notification-line"]')
    .first()
  await line.waitFor({ timeout: 30000 })
  const text = (await line.textContent()) ?? ''
  const ok = page.locator('[data-test="correct-payment-info-ok"], [data-test="notification-ok"]').first()
  await ok.click()
  await line.waitFor({ state: 'hidden' })
  return text
}

describe('corrections that follow their outcome, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    await control('rules', undefined, 'DELETE')
    await browser?.close()
  })

  async function start(uuid: string, viewport: { width: number; height: number }) {
    const token = await setUpDevice(uuid, PERMISSIONS)
    // A device in the shop's zone: the day the test counts in the page is the shift's, Tirana's.
    const context = await browser.newContext({
      baseURL: baseURL(),
      viewport,
      bypassCSP: true,
      timezoneId: 'Europe/Tirane',
    })
    const page = await context.newPage()
    await context.addInitScript(recordingPrinter)
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()))
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    // Today's shift, its balance reported, with cash enough for any refund.
    const today = await page.evaluate(() => new Date().setHours(0, 0, 1, 0))
    await putRecords(page, 'shifts', [
      {
        uuid: '33333333-3333-4333-8333-333333333333',
        date: today,
        startingBalance: 5000,
        salesAmount: 0,
        hasReportedBalance: true,
        status: 'fiscalized',
        hasPending: 'fiscalized',
        transactions: [],
        transUUID: [],
      },
    ])
    return { context, page, phone: viewport.width < 1100 }
  }

  const sell = (page: Page, price: string, withoutVat: string) =>
    page.evaluate(([p, w]) => (window as unknown as Driven).__sync.sell(p, w), [price, withoutVat])

  async function menu(page: Page, phone: boolean, orderNumber: number, entry: string) {
    // On the phone an invoice opens over the list: back to the list first.
    const back = page.locator('[data-test="overlay-back"]')
    if (phone && (await back.isVisible())) {
      await back.click()
      await back.waitFor({ state: 'hidden' })
    }
    // The sale's row: its number and a total that is not negative (its corrections share the
    // number while each copy of the app keeps its own counter).
    await page
      .locator('[data-test="invoice-row"]')
      .filter({
        has: page.locator('[data-test="invoice-number"]', { hasText: new RegExp(`^#${orderNumber}$`) }),
      })
      .filter({ hasNotText: /-\d/ })
      .first()
      .click()
    await page.locator(phone ? '[data-test="overlay-menu"]' : '[data-test="header-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: entry }).click()
  }

  async function changeToCard(page: Page, phone: boolean, orderNumber: number): Promise<string> {
    await menu(page, phone, orderNumber, 'Korrigjo menyren e pageses')
    await page.locator('[data-test="correct-payment"]').waitFor()
    await page.locator('[data-test="correct-payment-method-CARD"]').click()
    await page.locator('[data-test="correct-payment-finish"]').click()
    const text = await outcome(page)
    const close = page.locator('[data-test="correct-payment-close"]')
    if (await close.isVisible()) await close.click()
    await page.locator('[data-test="correct-payment"]').waitFor({ state: 'detached' })
    return text
  }

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 412, height: 860 }],
  ])(
    '%s: a refused cancel leaves the sale correctable; so does a refused full correction',
    async (name, viewport) => {
      const { context, page, phone } = await start(`e2e-outcome-${name}`, viewport)
      const sale = await sell(page, '240.00', '200.00')
      expect(sale.status).toBe('fiscalized')
      // The sale went through the test's own copy of the app: the page reads the counter afresh.
      await page.reload()
      await unlock(page)
      await openInvoices(page)

      // The authority refuses the cancelling invoice: no copy goes out, the sale stays unmarked.
      await control('log', undefined, 'DELETE')
      await control('rules', { path: '/api/register-invoice', body: { cisError: REFUSAL }, times: 1 })
      expect(await changeToCard(page, phone, sale.orderNumber)).toContain(
        'Fatura anuluese nuk u pranua nga tatimet, prandaj nuk u lëshua fatura e re.',
      )
      let all = await invoices(page)
      const refused = all.find((r) => r.orderNumberOfCanceledInvoice === sale.orderNumber)!
      expect(refused).toMatchObject({ status: 'error', correctiveInvoice: { iicRef: sale.iic } })
      const heldCopy = all.find((r) => r.followsInvoiceIIC === refused.iic)!
      expect(heldCopy).toMatchObject({ status: 'error' })
      expect(heldCopy.fic).toBeUndefined()
      expect(await sentIICs()).toEqual([refused.iic])
      const original = await byIIC(page, sale.iic)
      expect(unset(original.cancelledByInvoiceWithOrderNumber)).toBe(true)
      expect(original.correctiveInvoicesIICs).toEqual([])
      await shot(page, `outcome-${name}-refused`)

      // Corrected again, now accepted: the cancel and then its copy, the sale marked by both.
      expect(await changeToCard(page, phone, sale.orderNumber)).toContain('Fatura u korigjua me sukses.')
      all = await invoices(page)
      const cancel = all.find(
        (r) => r.orderNumberOfCanceledInvoice === sale.orderNumber && r.iic !== refused.iic,
      )!
      const copy = all.find((r) => r.followsInvoiceIIC === cancel.iic)!
      expect(cancel).toMatchObject({ status: 'fiscalized' })
      expect(copy).toMatchObject({ status: 'fiscalized', paymentMethods: [{ type: 'CARD' }] })
      expect((await sentIICs()).slice(-2)).toEqual([cancel.iic, copy.iic])
      expect(await byIIC(page, sale.iic)).toMatchObject({
        cancelledByInvoiceWithOrderNumber: cancel.invoiceOrderNumber,
        correctiveInvoicesIICs: [copy.iic],
      })
      // The refused pair stays listed as refused.
      expect(await byIIC(page, refused.iic)).toMatchObject({ status: 'error' })
      expect(await byIIC(page, heldCopy.iic)).toMatchObject({ status: 'error' })

      // A full correction the authority refuses leaves the sale correctable too.
      await page.addScriptTag({ content: bundle })
      await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
      const second = await sell(page, '120.00', '100.00')
      await page.reload()
      await unlock(page)
      await openInvoices(page)
      await control('rules', { path: '/api/register-invoice', body: { cisError: REFUSAL }, times: 1 })
      await menu(page, phone, second.orderNumber, 'Korrigjo tërësisht faturën')
      await page.locator('[data-test="cancel-dialog-yes"]').click()
      expect(await outcome(page)).toContain('Fatura u refuzua nga tatimet')
      expect(unset((await byIIC(page, second.iic)).cancelledByInvoiceWithOrderNumber)).toBe(true)
      await menu(page, phone, second.orderNumber, 'Korrigjo tërësisht faturën')
      await page.locator('[data-test="cancel-dialog-yes"]').click()
      expect(await outcome(page)).toContain('Fatura u korrigjua me sukses.')
      all = await invoices(page)
      const accepted = all.find(
        (r) => r.orderNumberOfCanceledInvoice === second.orderNumber && r.status === 'fiscalized',
      )!
      expect(await byIIC(page, second.iic)).toMatchObject({
        cancelledByInvoiceWithOrderNumber: accepted.invoiceOrderNumber,
      })
      await shot(page, `outcome-${name}-corrected`)
      await context.close()
    },
  )

  it('desktop: a refused full correction is not sent again once another one cancelled the sale', async () => {
    const { context, page } = await start('e2e-outcome-superseded', { width: 1280, height: 800 })
    const sale = await sell(page, '120.00', '100.00')
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    await control('log', undefined, 'DELETE')
    await control('rules', { path: '/api/register-invoice', body: { cisError: REFUSAL }, times: 1 })
    await menu(page, false, sale.orderNumber, 'Korrigjo tërësisht faturën')
    await page.locator('[data-test="cancel-dialog-yes"]').click()
    expect(await outcome(page)).toContain('Fatura u refuzua nga tatimet')
    await menu(page, false, sale.orderNumber, 'Korrigjo tërësisht faturën')
    await page.locator('[data-test="cancel-dialog-yes"]').click()
    expect(await outcome(page)).toContain('Fatura u korrigjua me sukses.')
    const refused = (await invoices(page)).find(
      (r) => r.orderNumberOfCanceledInvoice === sale.orderNumber && r.status === 'error',
    )!
    const sent = (await sentIICs()).length

    // Its menu still offers the resend; sent, the authority would hold two cancels of the sale.
    await page
      .locator('[data-test="invoice-row"]')
      .filter({
        has: page.locator('[data-test="invoice-number"]', {
          hasText: new RegExp(`^#${String(refused.invoiceOrderNumber)}$`),
        }),
      })
      .click()
    await page.locator('[data-test="header-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Ridërgo' }).click()
    expect(await outcome(page)).toContain(
      'Fatura nuk u ridërgua: fatura që ajo korrigjon është korrigjuar më pas nga një faturë tjetër.',
    )
    expect((await sentIICs()).length).toBe(sent)
    expect(await byIIC(page, refused.iic)).toMatchObject({ status: 'error' })
    await context.close()
  })

  it('desktop: a sale resent after a refusal and then cancelled stays cancelled once refreshed from the server', async () => {
    const { context, page } = await start('e2e-outcome-refreshed', { width: 1280, height: 800 })
    await control('rules', { path: '/api/register-invoice', body: { cisError: REFUSAL }, times: 1 })
    const sale = await sell(page, '120.00', '100.00')
    expect(sale.status).toBe('error')
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    await menu(page, false, sale.orderNumber, 'Ridërgo')
    expect(await outcome(page)).toContain('Fatura u fiskalizua me sukeses.')
    await menu(page, false, sale.orderNumber, 'Korrigjo tërësisht faturën')
    await page.locator('[data-test="cancel-dialog-yes"]').click()
    expect(await outcome(page)).toContain('Fatura u korrigjua me sukses.')
    const marked = (await byIIC(page, sale.iic)).cancelledByInvoiceWithOrderNumber
    expect(unset(marked)).toBe(false)

    // The back office's copy is the sale as it was resent, before it was cancelled.
    await menu(page, false, sale.orderNumber, 'Rifresko faturen')
    expect(await outcome(page)).toContain('Fatura u rifreskua me sukses.')
    expect((await byIIC(page, sale.iic)).cancelledByInvoiceWithOrderNumber).toBe(marked)
    await menu(page, false, sale.orderNumber, 'Korrigjo tërësisht faturën')
    expect(await outcome(page)).toContain('Fatura është korrigjuar më parë.')
    await context.close()
  })

  it('desktop: a payment change with the relay unreachable is delivered later, the cancel before its copy', async () => {
    const { context, page, phone } = await start('e2e-outcome-offline', { width: 1280, height: 800 })
    const sale = await sell(page, '240.00', '200.00')
    // The sale went through the test's own copy of the app: the page reads the counter afresh.
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    await control('log', undefined, 'DELETE')
    await control('rules', { path: '/api/register-invoice', drop: true })
    expect(await changeToCard(page, phone, sale.orderNumber)).toContain(
      'Mungon lidhja me serverin, fatura nuk u fiskalizua.',
    )
    const all = await invoices(page)
    const cancel = all.find((r) => r.orderNumberOfCanceledInvoice === sale.orderNumber)!
    const copy = all.find((r) => r.followsInvoiceIIC === cancel.iic)!
    expect(cancel).toMatchObject({ status: 'pending' })
    expect(copy).toMatchObject({ status: 'pending' })
    // Only the cancel was tried; the sale is held while both wait.
    expect(new Set(await sentIICs())).toEqual(new Set([cancel.iic]))
    expect(await byIIC(page, sale.iic)).toMatchObject({
      cancelledByInvoiceWithOrderNumber: cancel.invoiceOrderNumber,
      correctiveInvoicesIICs: [copy.iic],
    })
    await menu(page, phone, sale.orderNumber, 'Korrigjo menyren e pageses')
    expect(await outcome(page)).toContain('Fatura është korrigjuar më parë.')

    // Back online, one resend pass delivers both, in order.
    await control('rules', undefined, 'DELETE')
    await control('log', undefined, 'DELETE')
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    await page.evaluate(() => (window as unknown as Driven).__sync.resendInvoices())
    await expect
      .poll(async () => [(await byIIC(page, cancel.iic)).status, (await byIIC(page, copy.iic)).status], {
        timeout: 30000,
      })
      .toEqual(['fiscalized', 'fiscalized'])
    const order = (await sentIICs()).filter((iic) => iic === cancel.iic || iic === copy.iic)
    expect(order.indexOf(cancel.iic as string)).toBeLessThan(order.indexOf(copy.iic as string))
    await shot(page, 'outcome-desktop-delivered')
    await context.close()
  })
})
