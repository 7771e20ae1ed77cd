/**
 * Two tabs of one browser, in Chromium against the stand-in back office: the app's own store,
 * invoice document and sync service run in each tab (bundled for the page), sharing the storage,
 * the database and the Web Locks as tabs do. Sales alternating between the tabs take consecutive
 * numbers, none twice, while a third tab runs resend passes; one invoice corrected in both tabs at
 * the same moment gets exactly one corrective, and the other tab is refused.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'

type Driven = { __sync: SyncPage }
type Rec = Record<string, unknown>

interface Logged {
  path: string
  body: { invoice?: Rec }
}

describe('one number per document across tabs, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let context: BrowserContext
  let tabs: Page[]

  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
  })
  afterAll(async () => {
    await browser?.close()
  })

  // Inside a test: unlocking waits with the test's own polling.
  let opened: Promise<void> | null = null
  // The promise is kept, not just its result, so both tests share one set-up and the same tabs,
  // whichever calls first. A set-up that fails is kept too, and the second test then fails with
  // the same error.
  const openTabs = () =>
    (opened ??= (async () => {
      const token = await setUpDevice('e2e-numbering-device')
      const first = await newPage(browser, undefined, { bypassCSP: true })
      context = first.context
      await seedDevice(context, token)
      // All three pages come from one context, which is what makes them share localStorage, the
      // database and the locks. Separate contexts would each count from their own storage.
      tabs = [first.page, await context.newPage(), await context.newPage()]
      const identity = openPkcs12(
        readFileSync(join(inject('dataDir'), 'demo-certificate.p12')),
        'tillora-demo',
      )
      // Each tab needs its own copy of the bundle and its own `prepare`, because a script added to
      // one page does not exist in the others. A later `goto` or reload would drop `__sync` again.
      for (const tab of tabs) {
        await tab.goto('/')
        await unlock(tab)
        await tab.addScriptTag({ content: bundle })
        await tab.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
      }
    })())

  // `evaluate` passes a single argument to the page, so the two amounts travel as one array.
  const sell = (tab: Page, price: string, net: string) =>
    tab.evaluate(([p, n]) => (window as unknown as Driven).__sync.sell(p, n), [price, net])

  it('20 sales alternating between two tabs take 20 consecutive numbers while a third resends', async () => {
    await openTabs()
    let selling = true
    const resending = (async () => {
      let passes = 0
      // The second condition guarantees one pass even if the sales end before the loop first
      // checks the flag.
      while (selling || passes === 0) {
        await tabs[2].evaluate(() => (window as unknown as Driven).__sync.resendInvoices())
        passes += 1
      }
      return passes
    })()
    // All 20 calls start at once: even indexes go to the first tab and odd ones to the second, 10
    // each, so the tabs compete for numbers.
    const sales = await Promise.all(
      Array.from({ length: 20 }, (_, i) => sell(tabs[i % 2], '120.00', '100.00')),
    ).finally(() => {
      // Cleared on failure as well, otherwise the resend loop would never end.
      selling = false
    })
    // Waiting here also lets the last pass finish before the store and the log are read.
    expect(await resending).toBeGreaterThan(0)

    expect(sales.map((s) => s.orderNumber).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    )
    const stored = (await getAll(tabs[0], 'invoices')).filter((r) => r.typeOfInvoice === 'CASH')
    expect(stored).toHaveLength(20)
    expect(new Set(stored.map((r) => r.invoiceOrderNumber)).size).toBe(20)
    expect(new Set(stored.map((r) => r.date)).size).toBe(20)
    expect(stored.every((r) => r.status === 'fiscalized')).toBe(true)
    // Each number reached the authority once.
    const sent = ((await control('log')) as Logged[])
      .filter((e) => e.path === '/api/register-invoice')
      .map((e) => e.body.invoice?.invoiceOrderNumber)
    // The list keeps duplicates, so an invoice sent by both its sale and a resend pass would make
    // it longer than 20 and fail.
    expect(sent.sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // The counter holds the next number to give out: 21 after sales 1 to 20.
    expect(await tabs[1].evaluate(() => localStorage.getItem('invOrdNum'))).toBe('21')
  })

  it('one invoice corrected in two tabs at the same moment gets one corrective; the other tab is refused', async () => {
    await openTabs()
    const sale = await sell(tabs[0], '240.00', '200.00')
    expect(sale.status).toBe('fiscalized')
    const texts = await Promise.all([
      tabs[0].evaluate((iic) => (window as unknown as Driven).__sync.correct(iic, 'canceling'), sale.iic),
      tabs[1].evaluate(
        (iic) => (window as unknown as Driven).__sync.correct(iic, 'badDebtInvoice'),
        sale.iic,
      ),
    ])
    // Which text comes back depends on which correction wins, so either one counts.
    const refusals = [
      'Veprimi nuk lejohet për fatura të korrigjuara më parë.',
      'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq',
    ]
    // Zero matches would mean both corrections went through, two that neither did.
    expect(texts.filter((t) => refusals.includes(t))).toHaveLength(1)

    const all = await getAll(tabs[0], 'invoices')
    const correctives = all.filter(
      (r) =>
        (r.correctiveInvoice as Rec | null)?.iicRef === sale.iic ||
        (r.badDebt as Rec | null)?.iicRef === sale.iic,
    )
    expect(correctives).toHaveLength(1)
    const original = all.find((r) => r.iic === sale.iic)!
    // Exactly one mark may be set, and it must carry the number of the one corrective found above.
    const marks = [
      original.cancelledByInvoiceWithOrderNumber,
      original.markedAsBadDebtByInvoiceWithOrderNumber,
    ]
    expect(marks.filter((m) => m !== undefined && m !== null)).toEqual([correctives[0].invoiceOrderNumber])
  })
})
