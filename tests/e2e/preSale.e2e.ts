/**
 * The checks "Pagesa" runs before a sale, through the real sale page: each refusal shows its
 * Albanian reason, opens no payment and numbers nothing; a certificate that ends while the page is
 * open is refused from then on; a correction is refused the same way before it takes a number.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateCertificate } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { api, getAll, seedDevice, setUpDevice, unlock } from './device'

const DAY = 86_400_000

/**
 * Run by `openSale` after the device is seeded and before the page is opened. The token is for
 * changing what the server answers, the context for scripts that must run ahead of the app.
 */
type Arrange = (token: string, context: BrowserContext) => Promise<void>

/** The business data with another certificate (its key and the certificate itself). */
async function withCertificate(token: string, notBefore: Date, notAfter: Date) {
  // The rule replaces the whole answer, so the real business data is read first and every other
  // field is passed on unchanged.
  const business = await api('/business-data', token)
  // The two dates are what sets the cases apart: from 400 days ago to yesterday is expired, from
  // yesterday to ten minutes ahead is about to end.
  const { keyPem, certPem } = generateCertificate({
    commonName: 'Dyqani',
    organization: 'Dyqani',
    nuis: 'L81512345A',
    title: 'Test',
    password: 'x',
    notBefore,
    notAfter,
  })
  // Takes effect when the page next loads the business data, so it is set either before `goto` or,
  // with a page already open, before a reload.
  await control('rules', {
    path: '/api/business-data',
    body: { ...business, certificate: [keyPem, certPem, 'dyqani.p12'] },
  })
}

/** The sale page, unlocked; a certificate that ends soon or has ended is told on opening first. */
async function openSale(
  browser: Browser,
  uuid: string,
  arrange?: Arrange,
  warning?: string,
  viewport = { width: 1280, height: 800 },
) {
  // `arrange` has to finish before `goto`. Afterwards the app would already have loaded the
  // unchanged data and run without the init script.
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  if (arrange) await arrange(token, context)
  await page.goto('/')
  await unlock(page)
  // The viewport decides which of the two layouts appears, so either one counts as the sale page
  // being ready.
  await page.locator('[data-test="desktop-pos"], [data-test="mobile-pos"]').first().waitFor()
  // The dialog lies over the sale page and must be closed before an article can be picked. A case
  // that brings it up therefore has to pass its text.
  if (warning) {
    await expect.poll(() => page.locator('[data-test="einvoice-text"]').textContent()).toContain(warning)
    await page.locator('[data-test="einvoice-close"]').click()
    await page.locator('[data-test="einvoice-dialog"]').waitFor({ state: 'hidden' })
  }
  return { context, page }
}

/**
 * For the desktop tiles only. An article that is not on the page fails after five seconds.
 */
const pick = (page: Page, articleId: string) =>
  page.locator(`[data-test="article-tile"][data-article="${articleId}"]`).click({ timeout: 5000 })

/**
 * Changes the one flag and leaves the articles as they are, so whether the sale goes on depends on
 * the rate of the article picked.
 */
const outsideVat: Arrange = async (token) => {
  const business = await api('/business-data', token)
  await control('rules', { path: '/api/business-data', body: { ...business, isIssuerInVAT: false } })
}

/** What "Pagesa" leads to: the reason shown, or "balance" / "payment" when the sale goes on. */
async function charge(page: Page): Promise<string> {
  // Only a visible button is pressed, as the selector may also match one that is hidden. Whatever
  // dialog opens is left open, and the caller closes it before charging again.
  await page.locator('[data-test="charge-pay"]:visible').first().click()
  const reason = page.locator('[data-test="notification-line"]').first()
  const balance = page.locator('[data-test="cash-deposit-ok"]')
  const payment = page.locator('[data-test="payment-pay"]')
  let outcome = ''
  await expect
    .poll(async () => {
      // The refusal is looked for first, so it is what gets reported if another dialog were
      // visible too. An empty string means nothing has appeared yet and keeps the poll going.
      if (await reason.isVisible()) outcome = (await reason.innerText()).trim()
      else if (await balance.isVisible()) outcome = 'balance'
      else if (await payment.isVisible()) outcome = 'payment'
      return outcome
    })
    .not.toBe('')
  return outcome
}

describe('the pre-sale checks on the sale page', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // The changed answers live in the back office, not in the browser, so closing the browser
    // would not remove them.
    await control('reset')
    await browser?.close()
  })

  // Each row gives a name, the article, the arrangement, what `charge` must return and the warning
  // shown on opening, if any. The last row is the counter-example: the same business outside VAT
  // may sell at 0 %, so it is the rate that is refused.
  it.each<[string, string, Arrange, string, string?]>([
    [
      'a POS without a TCR code',
      'art-1',
      async (token) => {
        // Only the POS in use loses its code. The others pass through unchanged.
        const list = (await api('/pos-list', token)) as Array<Record<string, unknown>>
        await control('rules', {
          path: '/api/pos-list',
          body: list.map((p) => (p._id === 'pos-1' ? { ...p, posTcrNr: '' } : p)),
        })
      },
      'POS-i nuk është i rregjistruar.',
    ],
    [
      'an expired certificate',
      'art-1',
      (token) => withCertificate(token, new Date(Date.now() - 400 * DAY), new Date(Date.now() - DAY)),
      'Certifikata nuk eshte e sakte!',
      'Certifikata juaj ka skaduar',
    ],
    [
      'a device clock behind the last fiscalization',
      'art-1',
      async (_token, context) => {
        // 3,600,000 ms is one hour, so the last success lies an hour ahead of the device's clock.
        // It is worked out in the page on each load and so stays ahead after a reload.
        await context.addInitScript(() =>
          localStorage.setItem('lastSuccessfulTimeStamp', String(Date.now() + 3_600_000)),
        )
      },
      'Koha e pajisjes është gabim.',
    ],
    [
      'a business outside VAT selling a 20 % article',
      'art-1',
      outsideVat,
      'Nëse jeni biznes pa TVSH nuk lejohet të shisni artikuj me shkalle TVSH-je më të madhe se 0%!',
    ],
    ['a business outside VAT selling a 0 % article', 'art-5', outsideVat, 'balance'],
  ])('%s', async (_name, article, arrange, expected, warning) => {
    const { context, page } = await openSale(browser, 'e2e-presale', arrange, warning)
    await pick(page, article)
    // Read after the article is picked and before "Pagesa", so a number taken by the attempt would
    // show in the comparison at the end.
    const counter = await page.evaluate(() => localStorage.getItem('invOrdNum'))
    expect(await charge(page)).toBe(expected)
    // `charge` returns at the first dialog it sees, so this makes sure that no other one opened
    // together with the reason.
    if (expected !== 'balance') {
      expect(await page.locator('[data-test="cash-deposit-ok"]').isVisible()).toBe(false)
      expect(await page.locator('[data-test="payment-pay"]').isVisible()).toBe(false)
    }
    expect(await getAll(page, 'invoices')).toEqual([])
    // This holds for the row that goes on as well: while the opening balance is being asked for,
    // the sale has no number yet.
    expect(await page.evaluate(() => localStorage.getItem('invOrdNum'))).toBe(counter)
    await context.close()
  })

  it('on the phone, the VAT reason for a 20 % line; with only a 0 % line the sale goes on', async () => {
    const { context, page } = await openSale(browser, 'e2e-presale-phone', outsideVat, undefined, {
      width: 390,
      height: 844,
    })
    // The phone lists articles as rows with their own pick button, so the tile helper `pick` finds
    // nothing here.
    const tap = (id: string) =>
      page.locator(`[data-test="article-row"][data-article="${id}"] [data-test="article-pick"]`).click()
    await tap('art-1')
    expect(await charge(page)).toBe(
      'Nëse jeni biznes pa TVSH nuk lejohet të shisni artikuj me shkalle TVSH-je më të madhe se 0%!',
    )
    await page.locator('[data-test="notification-ok"]').click()
    await page.locator('[data-test="notification-dialog"]').waitFor({ state: 'hidden' })
    await context.close()
    // A new context starts with an empty basket. In the first one the 20 % line is still there and
    // would have the sale refused again.
    const second = await openSale(browser, 'e2e-presale-phone', outsideVat, undefined, {
      width: 390,
      height: 844,
    })
    await second.page
      .locator('[data-test="article-row"][data-article="art-5"] [data-test="article-pick"]')
      .click()
    expect(await charge(second.page)).toBe('balance')
    expect(await getAll(second.page, 'invoices')).toEqual([])
    await second.context.close()
  })

  it('a full correction or a bad debt with an expired certificate is refused before it is numbered', async () => {
    const token = await setUpDevice('e2e-presale-correction', [
      'listinvoices',
      'correctiveinvoice',
      'baddebtinvoice',
    ])
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await pick(page, 'art-1')
    // The first "Pagesa" leads to the opening balance and the second to the payment. This real
    // sale, made while the certificate is still valid, provides the invoice to correct.
    expect(await charge(page)).toBe('balance')
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect.poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible()).toBe(false)
    expect(await charge(page)).toBe('payment')
    await page.locator('[data-test="payment-pay"]').click()
    await expect
      .poll(async () => (await getAll(page, 'invoices')).map((r) => r.status), { timeout: 20000 })
      .toEqual(['fiscalized'])

    // Changed only after the sale is fiscalized, then reloaded so that the page works with the
    // expired certificate.
    await withCertificate(token, new Date(Date.now() - 400 * DAY), new Date(Date.now() - DAY))
    await page.reload()
    await unlock(page)
    // The expiry is announced on opening here as well, and that dialog would cover the menu.
    await page.locator('[data-test="einvoice-close"]').click()
    // Taken after the real sale, so the number that sale used is already counted and any further
    // change comes from the corrections.
    const counter = await page.evaluate(() => localStorage.getItem('invOrdNum'))
    await page.locator('[data-test="nav-icon"]').click()
    // The pattern asks for the whole text. A plain string would also match a longer entry that
    // merely contains the word.
    await page
      .locator('[data-test="drawer-entry"]', { hasText: /^Faturat$/ })
      .first()
      .click()
    await page.locator('[data-test="invoice-row"]').first().click()
    await page.locator('[data-test="header-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Korrigjo tërësisht faturën' }).click()
    await expect
      .poll(() => page.locator('[data-test="notification-line"]').first().textContent())
      .toBe('Certifikata nuk eshte e sakte!')
    // The refusal comes before the confirmation dialog, so the user is not asked to confirm
    // something that cannot be done.
    expect(await page.locator('[data-test="cancel-dialog"]').isVisible()).toBe(false)
    await page.locator('[data-test="notification-ok"]').click()
    await page.locator('[data-test="notification-dialog"]').waitFor({ state: 'hidden' })
    // The same invoice is still open, so the second kind of correction is tried from its menu once
    // the first reason is closed.
    await page.locator('[data-test="header-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Borxh i keq' }).click()
    await expect
      .poll(() => page.locator('[data-test="notification-line"]').first().textContent())
      .toBe('Certifikata nuk eshte e sakte!')
    expect(await page.locator('[data-test="cancel-dialog"]').isVisible()).toBe(false)
    // Still the one sale: no correction record was stored, and the sale itself was not marked as
    // cancelled. A missing field and a null one both count as unmarked.
    const stored = await getAll(page, 'invoices')
    expect(stored).toHaveLength(1)
    expect(stored[0].cancelledByInvoiceWithOrderNumber ?? null).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('invOrdNum'))).toBe(counter)
    await context.close()
  })

  it('a certificate that ends while the sale page is open refuses the next sale', async () => {
    // Read once, so the certificate's end at ten minutes and the jump to eleven are measured from
    // the same instant.
    const start = Date.now()
    const { context, page } = await openSale(
      browser,
      'e2e-presale-ends',
      async (token, ctx) => {
        await withCertificate(token, new Date(start - DAY), new Date(start + 10 * 60_000))
        // The clock is installed before the page opens, so the app runs on it from its first line
        // and it can be moved later without a reload.
        await ctx.clock.install({ time: start })
      },
      'skadon pas',
    )
    await pick(page, 'art-1')
    // The first attempt gets past the checks with the same basket and the same certificate. Only
    // the time differs in the second one.
    expect(await charge(page)).toBe('balance')
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect.poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible()).toBe(false)
    // Moves the page's date without firing the timers in between, so the refusal has to come from
    // comparing the dates at "Pagesa" and not from something scheduled.
    await page.clock.setSystemTime(start + 11 * 60_000)
    expect(await charge(page)).toBe('Certifikata nuk eshte e sakte!')
    expect(await getAll(page, 'invoices')).toEqual([])
    await context.close()
  })
})
