/**
 * The buyer-id correction of a refused sale in Chromium against the stand-in authority: a sale to
 * a NUIS the register does not hold is refused, the operator gives another buyer id in the
 * invoice list's "Korrigjo gabimin", and the same invoice (same IIC) is sent again with it, signed
 * so that xmlsec1 verifies it.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import { shot } from './shots'

/**
 * Casts `window` inside `page.evaluate` callbacks; it exists for the type checker only, so
 * `__sync` is there only once the bundle has been added to the page.
 */
type Driven = { __sync: SyncPage }
type Rec = Record<string, unknown>

const PERMISSIONS = ['listinvoices', 'printinvoice', 'resendinvoice', 'correcterrorinvoice']
/** Not in the stand-in's register (fault 52); the other two are, the first marked inactive (55). */
const UNKNOWN_NUIS = 'L99999999Z'
const INACTIVE_NUIS = 'K92345671P'
const KNOWN_NUIS = 'L02101012B'

/**
 * `xml` is optional because the log is read whole and narrowed by path afterwards.
 */
interface Logged {
  path: string
  body: { xml?: string }
}
/**
 * Refused requests count as well as accepted ones, since nothing here looks at an answer. The list
 * covers everything since the log was last cleared, so each scenario clears it after the first
 * refused sale.
 */
const registerXmls = async () =>
  ((await control('log')) as Logged[])
    .filter((e) => e.path === '/api/register-invoice' && e.body.xml)
    .map((e) => e.body.xml!)

/** xmlsec1's verdict on the enveloped signature of a request, against the certificate and its CA. */
const signatureVerifies = (xml: string, certPem: string) =>
  xmlsecVerifies(xml, {
    certPem,
    caPem: readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8'),
    requestName: 'RegisterInvoiceRequest',
  })

/** The invoice element and its buyer, as the authority reads them. */
function parsed(xml: string) {
  // Only the first element of each name is read. A request without a Buyer gives undefined for its
  // type and number, while one without an Invoice or a Header throws here.
  const doc = new DOMParser().parseFromString(xml, 'text/xml')
  const invoice = doc.getElementsByTagName('Invoice')[0]
  const buyer = doc.getElementsByTagName('Buyer')[0]
  const header = doc.getElementsByTagName('Header')[0]
  return {
    iic: invoice.getAttribute('IIC'),
    iicSignature: invoice.getAttribute('IICSignature') ?? '',
    buyer: { type: buyer?.getAttribute('IDType'), num: buyer?.getAttribute('IDNum') },
    subsequentDelivery: header.getAttribute('SubseqDelivType'),
  }
}

/**
 * The ampersand and the ë letters have to survive the XML of the request and its signature; the
 * desktop scenario also expects the name to be unchanged in the store after the corrections.
 */
const BUYER = {
  buyerIDType: 'NUIS',
  buyerIDNum: UNKNOWN_NUIS,
  buyerName: 'Blerësi & Bijtë',
  buyerAddress: 'Rruga e Kavajës 5',
  buyerTown: 'Tiranë',
  buyerCountry: 'ALB',
  buyerCountryCode: 'AL',
}

describe('the buyer-id correction of a refused sale, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  // Bundling and launching don't depend on each other, so they run together; the destructuring
  // follows the order of the array.
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    // The same key pair serves both sides: the page gets it through `prepare`, and the test checks
    // the signatures against its certificate.
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    // `browser` is still undefined when `beforeAll` failed before assigning it.
    await browser?.close()
  })

  // Brings a new device to the starting point of both scenarios: one sale refused with fault 52,
  // stored, and open from the invoice list. The caller closes the context.
  async function refusedSale(uuid: string, viewport: { width: number; height: number }) {
    const token = await setUpDevice(uuid, PERMISSIONS)
    // The bundle goes in as an inline script, which a content security policy could block, hence
    // `bypassCSP`. The fixed time zone keeps the page's local times independent of the machine.
    const { context, page } = await newPage(browser, viewport, {
      bypassCSP: true,
      timezoneId: 'Europe/Tirane',
    })
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()))
    // The context is seeded before the first navigation, so the app finds the device's data when
    // it loads.
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The script lives in the loaded document: it must come after `goto`, and a later full page
    // load would drop it.
    await page.addScriptTag({ content: bundle })
    // `evaluate` runs the function in the page, where the test's variables don't exist, so the
    // identity is passed as an argument.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    const sale = await page.evaluate(
      (buyer) => (window as unknown as Driven).__sync.sell('120.00', '100.00', buyer),
      BUYER,
    )
    expect(sale.status).toBe('error')
    // This record is the state before any correction; the desktop scenario compares the final
    // invoice with it.
    const [stored] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
    expect((stored.result as { cisError: Rec }).cisError).toMatchObject({ faultCode: 52 })
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: 'Faturat' }).first().click()
    // The row is taken by position, not by IIC, so the sale must be at the top of the list.
    await page.locator('[data-test="invoice-row"]').first().click()
    return { context, page, sale, stored }
  }

  // Reads the store afresh on each call, which lets it be polled. The cast hides that an unknown
  // IIC gives undefined.
  const stored = async (page: Page, iic: string) =>
    (await getAll(page, 'invoices')).find((r) => r.iic === iic) as Rec

  // The text is read before OK removes it, and the wait for detachment keeps the next call from
  // reading this same message again.
  async function notification(page: Page): Promise<string> {
    const line = page.locator('[data-test="notification-line"]').first()
    await line.waitFor({ timeout: 30000 })
    const text = (await line.textContent()) ?? ''
    await page.locator('[data-test="notification-ok"]').click()
    await line.waitFor({ state: 'detached' })
    return text
  }

  /**
   * With the authority's answer held back: the panel shows the send under way, and the menu's
   * "Korrigjo gabimin" opens nothing over it until it is answered.
   */
  async function whileSending(page: Page, openMenu: () => Promise<void>, step: string) {
    // Needs `holdAnswer` set before the send, or the progress could be gone before it is seen. The
    // menu button is passed in because the desktop and phone layouts have different ones.
    await page.locator('[data-test="panel-progress"]').waitFor()
    await openMenu()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Korrigjo gabimin' }).click()
    await shot(page, step)
    expect(await page.locator('[data-test="error-correction"]').count()).toBe(0)
    await page.keyboard.press('Escape')
  }
  // Delays one request only, by 10 seconds, which stays within the 30 seconds `notification`
  // waits.
  const holdAnswer = () => control('rules', { path: '/api/register-invoice', delayMs: 10_000, times: 1 })

  const field = (page: Page) => page.locator('[data-test="buyer-id-num"] input')
  const fieldError = (page: Page) => page.locator('[data-test="buyer-id-num"] .v-messages').textContent()

  it('desktop: an inactive NUIS refused again, then a registered one fiscalizes the same invoice', async () => {
    const {
      context,
      page,
      sale,
      stored: before,
    } = await refusedSale('e2e-errfix-desktop', {
      width: 1366,
      height: 820,
    })
    const menu = async (entry: string) => {
      await page.locator('[data-test="header-menu"]').click()
      await page.locator('[data-test="menu-entry"]', { hasText: entry }).click()
    }
    await menu('Korrigjo gabimin')
    const dialog = page.locator('[data-test="error-correction"]')
    await dialog.getByText('NIPT i blerësit nuk ekziston.').waitFor()
    expect(await field(page).inputValue()).toBe(UNKNOWN_NUIS)
    // An empty number is refused on OK with a message in the field, and the dialog stays open for
    // the next value.
    await field(page).fill('')
    await page.locator('[data-test="error-correction-ok"]').click()
    await expect.poll(() => fieldError(page)).toBe('NIPT nuk mund të jetë bosh')
    // The lower-case form `k92345671p` is rejected while typing, without OK being pressed.
    await field(page).fill(INACTIVE_NUIS.toLowerCase())
    await expect.poll(() => fieldError(page)).toBe('NIPT nuk është i saktë')
    await shot(page, 'errfix-desktop-dialog')
    // Drops the original sale's request, so that the two corrections are the only ones counted
    // below.
    await control('log', undefined, 'DELETE').catch(() => undefined)
    await field(page).fill(INACTIVE_NUIS)
    await field(page).press('Enter')
    expect(await notification(page)).toContain('Ka ndodhur nje problem ne server.')
    // The new number is stored even though the authority refused it, which is why the dialog
    // offers it the next time.
    await expect.poll(() => stored(page, sale.iic).then((r) => r.buyerIDNum)).toBe(INACTIVE_NUIS)
    const refusedAgain = await stored(page, sale.iic)
    expect(refusedAgain).toMatchObject({ status: 'error', result: { cisError: { faultCode: 55 } } })
    expect(refusedAgain.fic).toBeFalsy()

    await menu('Korrigjo gabimin')
    expect(await field(page).inputValue()).toBe(INACTIVE_NUIS)
    await field(page).fill(KNOWN_NUIS)
    // The rule has to be in place before OK sends the request.
    await holdAnswer()
    await page.locator('[data-test="error-correction-ok"]').click()
    await whileSending(
      page,
      () => page.locator('[data-test="header-menu"]').click(),
      'errfix-desktop-sending',
    )
    expect(await notification(page)).toContain('Fatura u fiskalizua me sukeses.')
    const after = await stored(page, sale.iic)
    // The signature, order number and issue time must equal those of the refused sale: a
    // correction changes the buyer and not the invoice's identity.
    expect(after).toMatchObject({
      status: 'fiscalized',
      fic: expect.stringMatching(/^[0-9a-f-]{36}$/i),
      buyerIDType: 'NUIS',
      buyerIDNum: KNOWN_NUIS,
      buyerName: BUYER.buyerName,
      iicSignature: before.iicSignature,
      invoiceOrderNumber: before.invoiceOrderNumber,
      issueDateTime: before.issueDateTime,
    })

    // Both requests: the buyer given, the same IIC from its signature, a late delivery, signed.
    const xmls = await registerXmls()
    expect(xmls).toHaveLength(2)
    for (const [xml, num] of [
      [xmls[0], INACTIVE_NUIS],
      [xmls[1], KNOWN_NUIS],
    ] as const) {
      const p = parsed(xml)
      expect(p.buyer).toEqual({ type: 'NUIS', num })
      expect(p.iic).toBe(sale.iic)
      // The IIC is the upper-case MD5 of the signature's text as written in the attribute, not of
      // the bytes that text encodes.
      expect(createHash('md5').update(p.iicSignature, 'ascii').digest('hex').toUpperCase()).toBe(sale.iic)
      expect(p.subsequentDelivery).toBeTruthy()
      expect(signatureVerifies(xml, identity.certPem)).toBe(true)
    }
    await page.locator('[data-test="header-menu"]').click()
    // `toContain` on an array compares whole entries, so untrimmed text would let the check pass
    // with the entry still there.
    const entries = (await page.locator('[data-test="menu-entry"]').allTextContents()).map((e) => e.trim())
    expect(entries).not.toContain('Korrigjo gabimin')
    await shot(page, 'errfix-desktop-fiscalized')
    await page.keyboard.press('Escape')
    await context.close()
  })

  it('phone: a passport number for the buyer, taken with its type', async () => {
    const { context, page, sale } = await refusedSale('e2e-errfix-phone', { width: 412, height: 860 })
    await page.locator('[data-test="overlay-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Korrigjo gabimin' }).click()
    await page.locator('[data-test="error-correction"]').getByText('Vendosni një NIPT të vlefshëm.').waitFor()
    await page.locator('[data-test="buyer-id-type"]').click()
    await page.getByRole('option', { name: 'PASS' }).click()
    // Changing the type keeps the number already in the field.
    expect(await field(page).inputValue()).toBe(UNKNOWN_NUIS)
    await field(page).fill('')
    await page.locator('[data-test="error-correction-ok"]').click()
    // The message names the chosen type, so PASS takes the place of NIPT.
    await expect.poll(() => fieldError(page)).toBe('PASS nuk mund të jetë bosh')
    // This value has no NUIS form; it is accepted because the type is now PASS.
    await field(page).fill('BA1234567')
    await shot(page, 'errfix-phone-dialog')
    await control('log', undefined, 'DELETE').catch(() => undefined)
    await holdAnswer()
    await page.locator('[data-test="error-correction-ok"]').click()
    await whileSending(page, () => page.locator('[data-test="overlay-menu"]').click(), 'errfix-phone-sending')
    expect(await notification(page)).toContain('Fatura u fiskalizua me sukeses.')
    expect(await stored(page, sale.iic)).toMatchObject({
      status: 'fiscalized',
      buyerIDType: 'PASS',
      buyerIDNum: 'BA1234567',
    })
    // With the log cleared before the send, the first entry is the corrected request; an empty log
    // would make `parsed` fail.
    const [xml] = await registerXmls()
    expect(parsed(xml)).toMatchObject({ iic: sale.iic, buyer: { type: 'PASS', num: 'BA1234567' } })
    expect(signatureVerifies(xml, identity.certPem)).toBe(true)
    await shot(page, 'errfix-phone-fiscalized')
    await context.close()
  })
})
