/**
 * The resend of the refused invoices from the sale page in Chromium, on the desktop's header button
 * and the phone's sale menu: refused again, each is listed with its fault as the invoice panel
 * words it, the table's Albanian message, or the authority's own text for a code the table lacks;
 * a run stopped by a failed write says so.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { generateCertificate, openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { api, getAll, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import { shot } from './shots'

/**
 * The page's window once the bundle built from syncPage.ts has been added to it. The cast is for
 * the compiler alone: calling `__sync` before the script tag is in, or after a reload has dropped
 * it, fails at run time.
 */
type Driven = { __sync: SyncPage }

const refusal = (faultCode: number, faultString: string) => ({
  path: '/api/register-invoice',
  times: 1,
  body: { cisError: { faultCode, faultString, faultEnv: 'env:CLIENT' } },
})
/**
 * The text sent with code 60, which must come back word for word in its row. The text sent with
 * code 29 is replaced there by the table's wording, so the two rows cover both ways of showing a
 * fault.
 */
const UNLISTED = 'An order invoice referenced by this summary invoice was already summed in another one.'

describe('the resend of refused invoices from the sale page, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    // Read once for the whole suite: each scenario hands this key and certificate to the page so
    // that its sales can be signed there.
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    // Rules are kept by the back office and not by a browser context, so closing the page would
    // leave behind what a failed scenario had set.
    await control('rules', undefined, 'DELETE')
    // The browser is still undefined when its launch failed; the optional call keeps that first
    // error from being covered by a second one.
    await browser?.close()
  })

  /** Two sales to a buyer the register does not hold, both refused; the sale page opened again. */
  async function twoRefused(uuid: string, viewport: { width: number; height: number }) {
    const token = await setUpDevice(uuid, ['enabletosell', 'listinvoices'])
    // The bundle goes in as an inline script, which a content security policy could block;
    // `bypassCSP` lets it run.
    const { context, page } = await newPage(browser, viewport, { bypassCSP: true })
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()))
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })
    // Hands over the identity before the first sale. It crosses into the page as a serialized
    // copy, which works because both of its fields are plain strings.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    const buyer = { buyerIDType: 'NUIS', buyerIDNum: 'L99999999Z', buyerName: 'Blerësi' }
    const numbers: string[] = []
    const iics: string[] = []
    for (let i = 0; i < 2; i++) {
      const sale = await page.evaluate(
        (b) => (window as unknown as Driven).__sync.sell('120.00', '100.00', b),
        buyer,
      )
      expect(sale.status).toBe('error')
      // The slash closes the number, so that the prefix `1/` does not also match an invoice
      // numbered `12/`.
      numbers.push(`${sale.orderNumber}/`)
      iics.push(sale.iic)
    }
    // The sales were made through the bundle, not the page's own controls; loading again makes the
    // app start from the stored invoices. It also drops `__sync`, which nothing after this point
    // needs.
    await page.reload()
    await unlock(page)
    // Oldest first: the first sale meets the first rule.
    await control('rules', refusal(29, 'Cryptographic signature wrong.'))
    await control('rules', refusal(60, UNLISTED))
    return { context, page, numbers, iics, token }
  }

  // Gives the table as one array of cell texts per row, in the order number, state, fault. The
  // counter is awaited before the rows are read, because the panel can be there while the run is
  // still going.
  async function rows(page: Page) {
    await page.locator('[data-test="resend-results"]').waitFor({ timeout: 30000 })
    await expect.poll(() => page.locator('[data-test="resend-not-ok"]').innerText()).toBe('2')
    expect(await page.locator('[data-test="resend-ok"]').innerText()).toBe('0')
    return page
      .locator('[data-test="resend-row"]')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)))
  }

  /**
   * The next run with the write of the second sale's outcome failing, as on a device whose storage
   * is full: the pass stops there, and says so beside its results.
   */
  async function stoppedRun(page: Page, iic: string, start: () => Promise<void>) {
    // Replaces `put` for the whole page, so it must be in place before `start` runs. It lasts as
    // long as the document does, which is why both scenarios do this last and then close their
    // context.
    await page.evaluate((failing) => {
      const put = IDBObjectStore.prototype.put
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // Matching on the `iic` lets all other writes through, the first sale's outcome among
        // them. The optional access covers a null value.
        if ((value as { iic?: unknown } | null)?.iic === failing)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        // The store has to be passed on as `this`, hence a `function` and not an arrow above. An
        // undefined key counts as not given, so stores that take the key from the record still
        // accept the call.
        return put.call(this, value, key)
      }
    }, iic)
    await start()
    await page
      .locator('[data-test="resend-stopped"]', {
        hasText: 'Ridërgimi u ndërpre nga një gabim: faturat e mbetura nuk u dërguan. Provoni përsëri.',
      })
      .waitFor({ timeout: 30000 })
    // The first sale is refused again and counted; the second one's outcome could not be written,
    // so it is missing from the count: 1 and not 2.
    expect(await page.locator('[data-test="resend-not-ok"]').innerText()).toBe('1')
  }

  const expected = (numbers: string[]) => [
    [expect.stringMatching(`^${numbers[0]}`), 'gabim', 'Kodi 29: Nenshkrimi kriptografik eshte i gabuar'],
    [expect.stringMatching(`^${numbers[1]}`), 'gabim', `Kodi 60: ${UNLISTED}`],
  ]

  it('desktop: the header button', async () => {
    const { context, page, numbers, iics } = await twoRefused('e2e-refused-resend-desktop', {
      width: 1280,
      height: 800,
    })
    await page.locator('[data-test="resend-unfiscalized"]').click()
    expect(await rows(page)).toEqual(expected(numbers))
    await shot(page, 'refused-resend-desktop')
    await page.locator('[data-test="resend-close"]').click()
    // Both still refused: the button stays.
    await page.locator('[data-test="resend-results"]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-test="resend-unfiscalized"]').isVisible()).toBe(true)

    // The second sale's `iic` is the one to fail, so that one result comes before the stop and
    // both can be seen together.
    await stoppedRun(page, iics[1], () => page.locator('[data-test="resend-unfiscalized"]').click())
    await shot(page, 'refused-resend-desktop-stopped')
    await page.locator('[data-test="resend-close"]').click()
    await context.close()
  })

  it('desktop: with a certificate that has expired the button says so and sends nothing', async () => {
    const { context, page, iics, token } = await twoRefused('e2e-refused-resend-expired', {
      width: 1440,
      height: 900,
    })
    // The business's certificate, which the device takes at its start, has ended since.
    const day = 24 * 3600 * 1000
    // Valid from 400 days ago until yesterday, so the dates are what makes it unusable. The key
    // and certificate are a real pair.
    const expired = generateCertificate({
      commonName: 'Demo',
      organization: 'Demo SHPK',
      nuis: 'L81512345A',
      title: 'Test',
      password: 'unused',
      notBefore: new Date(Date.now() - 400 * day),
      notAfter: new Date(Date.now() - day),
    })
    // The real answer is fetched first and spread into the rule, so the certificate is the one
    // field that differs. Without `times` the rule holds until it is deleted.
    const business = await api('/business-data', token)
    await control('rules', {
      path: '/api/business-data',
      body: { ...business, certificate: [expired.keyPem, expired.certPem, 'demo.p12'] },
    })
    await page.reload()
    await unlock(page)
    await page.locator('[data-test="einvoice-close"]').click()
    const sent = async () =>
      ((await control('log')) as { path: string }[]).filter((e) => e.path === '/api/register-invoice').length
    // The two first attempts are already in the log, so the count is compared with itself before
    // the click and not with zero.
    const before = await sent()
    await page.locator('[data-test="resend-unfiscalized"]').click()
    await page
      .locator('[data-test="notification-line"]', { hasText: 'Certifikata nuk eshte e sakte!' })
      .first()
      .waitFor({ timeout: 30000 })
    await shot(page, 'refused-resend-expired-certificate')
    // Checked after the notification has appeared: before it, a missing results panel would prove
    // nothing.
    expect(await page.locator('[data-test="resend-results"]').count()).toBe(0)
    expect(await sent()).toBe(before)
    const stored = (await getAll(page, 'invoices')) as { iic: string; status: string }[]
    expect(iics.map((iic) => stored.find((r) => r.iic === iic)?.status)).toEqual(['error', 'error'])
    // Nothing was sent, so both refusal rules are still waiting beside the one for the
    // certificate. Left in place, they would answer the next scenario's requests.
    await control('rules', undefined, 'DELETE')
    await context.close()
  })

  it('phone: the sale menu', async () => {
    const { context, page, numbers, iics } = await twoRefused('e2e-refused-resend-phone', {
      width: 412,
      height: 860,
    })
    await page.locator('[data-test="sale-menu"]').first().click()
    await page.locator('[data-test="sale-menu-entry-4"]').click()
    expect(await rows(page)).toEqual(expected(numbers))
    await shot(page, 'refused-resend-phone')
    await page.locator('[data-test="resend-close"]').click()
    await page.locator('[data-test="resend-results"]').waitFor({ state: 'detached' })

    // Picking an entry closes the menu, so the second run has to open it again before entry 4 can
    // be clicked.
    await stoppedRun(page, iics[1], async () => {
      await page.locator('[data-test="sale-menu"]').first().click()
      await page.locator('[data-test="sale-menu-entry-4"]').click()
    })
    await shot(page, 'refused-resend-phone-stopped')
    await page.locator('[data-test="resend-close"]').click()
    await context.close()
  })
})
