/**
 * The drawer in Chromium, through its screens, against the stand-in back office: a new day's
 * shift, the checks of its actions, an opening balance reported while the relay drops every
 * cash-deposit request (stored "pending", slip without a reply), the resend pass once the relay
 * answers, and a reload during a slowed deposit. The receipt printer is a recording Bluetooth
 * peripheral put in the page's place of Web Bluetooth.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { printedLines, recordingPrinter } from './recordingPrinter'
import type { SyncPage } from './syncPage'
import { shot } from './shots'
import { tiranaParts, tiranaWallTime } from '@/platform/clock'

/**
 * Describes what the injected bundle leaves on window. The casts to it only satisfy the compiler,
 * so each evaluate that reads __sync needs the bundle already added to the current document.
 */
type Driven = { __sync: SyncPage }

/**
 * start hands these to setUpDevice for every test's device, so all the tests run with the same
 * four rights.
 */
const PERMISSIONS = ['seedrawer', 'reportbalance', 'enablewithdraw', 'enabledeposit']

/**
 * Reads the back office's whole log and keeps the cash-deposit calls. The log isn't emptied here,
 * so a test that counts its own requests takes the length first and slices from there.
 */
const cashRequests = async () =>
  ((await control('log')) as Array<{ path: string; status?: number; body: { xml?: string } }>).filter(
    (e) => e.path === '/api/register-cash-deposit',
  )

/**
 * Expects an unlocked page. It waits for the list only: at phone width the tests then click a row
 * to get the panel, while at desktop width they use the panel straight away.
 */
async function openDrawer(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: 'Arka' }).click()
  await page.locator('[data-test="drawer-list"]').waitFor()
}

/**
 * Reads the stored records, not the screen, newest first. Callers rely on that order: index 0 is
 * the current shift and index 1 the one before it.
 */
async function shifts(page: Page) {
  return (await getAll(page, 'shifts')).sort((a, b) => Number(b.date) - Number(a.date)) as Array<
    Record<string, unknown> & { transactions: Array<Record<string, unknown>> }
  >
}

describe('the drawer, in Chromium', () => {
  // Filled once in beforeAll and shared by all the tests. What differs per test, the device and
  // the browser context, comes from start, and each test closes its own context.
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }
  let caPem: string

  // Building the bundle and launching the browser don't depend on each other, so they run side by
  // side.
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    // The same identity serves twice: the page receives it through __sync.prepare, and its
    // certificate is later given to xmlsecVerifies to check what the page sent.
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
    caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
  })
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the browser was assigned, so that
    // the cleanup doesn't add a second error to the first.
    await browser?.close()
  })

  // Brings a page to the state the tests begin from: device registered, app unlocked, bundle
  // prepared, yesterday's shift stored. Each test passes its own uuid, so their devices stay
  // apart.
  async function start(uuid: string, viewport: { width: number; height: number }) {
    const token = await setUpDevice(uuid, PERMISSIONS)
    // The bundle goes in as an inline script, which a content security policy on the page could
    // refuse; bypassCSP lets it through.
    const { context, page } = await newPage(browser, viewport, { bypassCSP: true })
    // Must come before goto: an init script runs ahead of the page's own scripts, on every later
    // navigation and in every page of the context. The recorder is therefore in place again after
    // a reload and in a second tab.
    await context.addInitScript(recordingPrinter)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })
    // Can only follow the script tag, which is what defines __sync.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    // Yesterday's shift, closed with 1,234.56 L in the drawer.
    const yesterday = await page.evaluate(() => {
      // Computed in the page, so it follows the browser's clock and zone. setDate rolls over into
      // the previous month on the 1st, and noon keeps the time well away from either midnight.
      const d = new Date()
      d.setDate(d.getDate() - 1)
      d.setHours(12, 0, 0, 0)
      return d.getTime()
    })
    // The closing cash is the opening balance plus the sales, 1000.50 + 234.06 = 1234.56, with no
    // transactions to add. The tests expect the next shift to open with that amount.
    await putRecords(page, 'shifts', [
      {
        uuid: '11111111-1111-4111-8111-111111111111',
        date: yesterday,
        startingBalance: 1000.5,
        salesAmount: 234.06,
        hasReportedBalance: true,
        status: 'fiscalized',
        result: 'FCDC-Y',
        hasPending: 'fiscalized',
        transactions: [],
        transUUID: [],
      },
    ])
    return { context, page }
  }

  it('phone: a new day, the checks, a balance reported while requests are dropped, then resent', async () => {
    const { context, page } = await start('e2e-drawer-phone', { width: 412, height: 860 })
    await openDrawer(page)
    const rows = page.locator('[data-test="drawer-shift"]')
    // One row is the seeded shift; the other is today's, which the test never stored, so the app
    // must have made it.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.first().textContent()).toContain('Turni aktual')
    await shot(page, 'drawer-phone-list')
    await rows.first().click()
    const panel = page.locator('[data-test="drawer-panel"]')
    await panel.waitFor()
    expect(await panel.locator('[data-test="drawer-balance"]').textContent()).toContain(
      'Gjendja arkës: 1,234.56 L',
    )
    await panel.locator('[data-test="drawer-report"]').waitFor()
    await shot(page, 'drawer-phone-panel')

    // A withdrawal tried before the opening balance is reported must end in a message and not in
    // the amount dialog.
    await panel.locator('[data-test="drawer-withdraw"]').click()
    await expect
      .poll(() => page.locator('[data-test="drawer-info-text"]').textContent())
      .toBe('Nuk mund të kryeni tërheqje pa kryer raport balancën.')
    await page.locator('[data-test="drawer-info-ok"]').click()

    // Set before the report is confirmed, so that every attempt meets it. It stays in force until
    // the DELETE further down.
    await control('rules', { path: '/api/register-cash-deposit', drop: true })
    await panel.locator('[data-test="drawer-report"]').click()
    const dialog = page.locator('[data-test="cash-deposit-title"]')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('Gjendja Fillestare')
    expect(await page.locator('[data-test="cash-deposit-balance"]').textContent()).toContain(
      'Raporto balancën me gjëndjen e Arkës 1,234.56 L',
    )
    await shot(page, 'drawer-phone-dialog')
    // The dialog has to close even though no reply ever comes. The long timeout leaves room for
    // the app to give up on the request.
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible(), { timeout: 30000 })
      .toBe(false)

    const [today] = await shifts(page)
    // The balance counts as reported although its request is still pending: hasReportedBalance
    // says the cashier has done it, status says whether it went through.
    expect(today).toMatchObject({
      startingBalance: 1234.56,
      hasReportedBalance: true,
      status: 'pending',
      hasPending: 'pending',
      result: 'error',
    })
    const slip = await printedLines(page)
    expect(slip.find((l) => l.startsWith('Raportim gjendje:'))).toMatch(/1,234\.56 L$/)
    expect(slip).toContain('Error: Ska pergjigje nga serveri')
    await expect
      .poll(() => panel.locator('[data-test="drawer-chip"]').first().textContent())
      .toContain('në pritje')
    // count() doesn't wait, so this check stands after the poll on the chip, when the panel
    // already shows the pending report.
    expect(await panel.locator('[data-test="drawer-report"]').count()).toBe(0)

    await control('rules', undefined, 'DELETE')
    // The dropped attempts may be in the log too. Counting from here leaves only what the resend
    // pass sends.
    const before = (await cashRequests()).length
    await page.evaluate(() => (window as unknown as Driven).__sync.resendCashDeposit())
    // Read straight away, without polling, because the evaluate above awaits the pass to its end.
    const [resent] = await shifts(page)
    expect(resent).toMatchObject({ status: 'fiscalized', hasPending: 'fiscalized', startingBalance: 1234.56 })
    const sent = (await cashRequests()).slice(before)
    // Comparing the whole list checks two things at once: a single request went out, and it was
    // answered with 200.
    expect(sent.map((e) => e.status)).toEqual([200])
    // Reported at the time of the operation, as a late delivery, with its cents.
    expect(sent[0].body.xml).toContain(`ChangeDateTime="${String(today.changeDateTime)}"`)
    expect(sent[0].body.xml).toContain('CashAmt="1234.56"')
    // The resend pass ran in another instance: the screen shows it once the list is read again.
    await page.locator('[aria-label="Kthehu"]').first().click()
    await openDrawerAgain(page)
    await rows.first().click()
    await expect
      .poll(() => panel.locator('[data-test="drawer-chip"]').first().textContent())
      .toContain('fiskalizuar')
    await shot(page, 'drawer-phone-fiscalized')
    await context.close()
  })

  it('desktop: a reload during a slowed deposit keeps the operation, and the pass sends it once', async () => {
    const { context, page } = await start('e2e-drawer-desk', { width: 1280, height: 800 })
    await openDrawer(page)
    const panel = page.locator('[data-test="drawer-panel"]')
    // Deposits and withdrawals come after the opening balance, so it is reported first, with no
    // rule in the way.
    await panel.locator('[data-test="drawer-report"]').click()
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect.poll(async () => (await shifts(page))[0].status, { timeout: 30000 }).toBe('fiscalized')
    await expect.poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible()).toBe(false)
    await printedLines(page)

    // The eight seconds hold the reply back long enough for the reload to happen while the deposit
    // is still unanswered.
    await control('rules', { path: '/api/register-cash-deposit', delayMs: 8000 })
    await panel.locator('[data-test="drawer-deposit"]').click()
    // Confirmed with the field left empty, to get the message for a missing amount. The dialog
    // stays open and is used again below.
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-value"] .v-messages').textContent())
      .toBe('Vlera nuk mund të jetë bosh')
    // Typed with the decimal comma, as Albanian writes it: a number field would have made it 2505.
    await page.locator('[data-test="cash-deposit-value"] input').click()
    await page.keyboard.type('250,5')
    await shot(page, 'drawer-desktop-dialog')
    await page.locator('[data-test="cash-deposit-ok"]').click()
    // The transaction must be in the store while its request is still waiting; a reload would
    // otherwise lose it.
    await expect.poll(async () => (await shifts(page))[0].transactions.length).toBe(1)
    const stored = (await shifts(page))[0].transactions[0]
    expect(stored).toMatchObject({ type: 'DEPOSIT', transactionValue: 250.5, status: 'pending' })
    await page.reload()
    await unlock(page)
    // Matching the whole array by uuid shows that the reload neither lost the deposit nor stored
    // it a second time.
    expect((await shifts(page))[0].transactions).toEqual([
      expect.objectContaining({ uuid: stored.uuid, status: 'pending' }),
    ])

    // The delay is lifted first, so that the resend gets its answer at once.
    await control('rules', undefined, 'DELETE')
    // The reload threw away everything injected into the page, so the bundle and its identity have
    // to be put in again.
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    // The request cut off by the reload may be in the log as a DEPOSIT as well. The
    // SubseqDelivType attribute singles out the ones sent later.
    const lateDeposits = async () =>
      (await cashRequests()).filter(
        (e) => /Operation="DEPOSIT"/.test(e.body.xml ?? '') && /SubseqDelivType=/.test(e.body.xml ?? ''),
      )
    // The app's own first pass after the reload may take it before this one: either way it is
    // sent again once, as a late delivery.
    await page.evaluate(() => (window as unknown as Driven).__sync.resendCashDeposit())
    await expect
      .poll(async () => (await shifts(page))[0].transactions[0].status, { timeout: 20000 })
      .toBe('fiscalized')
    await expect
      .poll(async () => (await lateDeposits()).map((e) => e.status), { timeout: 20000 })
      .toEqual([200])
    // With nothing pending any more, a further pass must send nothing, so the count stays at one.
    await page.evaluate(() => (window as unknown as Driven).__sync.resendCashDeposit())
    expect(await lateDeposits()).toHaveLength(1)
    const [after] = await shifts(page)
    expect(after.transactions).toEqual([expect.objectContaining({ uuid: stored.uuid, status: 'fiscalized' })])
    expect(after.hasPending).toBe('fiscalized')

    await openDrawer(page)
    await expect.poll(() => panel.locator('[data-test="cash-entry"]').count()).toBe(1)
    // Opening balance plus deposit: 1234.56 + 250.50 = 1485.06.
    expect(await panel.locator('[data-test="drawer-balance"]').textContent()).toContain('1,485.06 L')
    await expect
      .poll(() => panel.locator('[data-test="cash-entry"] [data-test="drawer-chip"]').textContent())
      .toContain('fiskalizuar')
    await shot(page, 'drawer-desktop')
    await context.close()
  })

  it("desktop: a drawer left open across midnight acts on the new day's shift", async () => {
    const { context, page } = await start('e2e-drawer-midnight', { width: 1280, height: 800 })
    // Yesterday's shift, reported, is the current one until Tirana's midnight.
    const today = tiranaParts(Date.now())
    const beforeMidnight = tiranaWallTime(today.year, today.month, today.day - 1, 23, 58)
    // Dated 22:58, this shift is newer than the one start stored at noon, so it sorts ahead of it.
    // It holds 1234.56 + 0, the amount the new day should open with.
    await putRecords(page, 'shifts', [
      {
        uuid: '22222222-2222-4222-8222-222222222222',
        date: beforeMidnight - 60 * 60 * 1000,
        startingBalance: 1234.56,
        salesAmount: 0,
        hasReportedBalance: true,
        status: 'fiscalized',
        result: 'FCDC-E',
        hasPending: 'fiscalized',
        transactions: [],
        transUUID: [],
      },
    ])
    // Only the page's clock moves; its timers run as they do.
    await page.clock.setFixedTime(beforeMidnight)
    // Reloaded so that the app starts up under the moved clock, in the evening before.
    await page.reload()
    await unlock(page)
    await openDrawer(page)
    const panel = page.locator('[data-test="drawer-panel"]')
    // Waiting for this button first means the panel is drawn, so the missing report button on the
    // next line is a real absence.
    await panel.locator('[data-test="drawer-withdraw"]').waitFor()
    expect(await panel.locator('[data-test="drawer-report"]').count()).toBe(0)

    // 23:58 plus four minutes is 00:02 of the next day, with the panel still open and nothing
    // reloaded.
    await page.clock.setFixedTime(beforeMidnight + 4 * 60 * 1000)
    await panel.locator('[data-test="drawer-withdraw"]').click()
    // The new day's shift has not reported its opening balance: no withdrawal before it.
    await expect
      .poll(() => page.locator('[data-test="drawer-info-text"]').textContent())
      .toBe('Nuk mund të kryeni tërheqje pa kryer raport balancën.')
    await page.locator('[data-test="drawer-info-ok"]').click()
    const [started, evening] = await shifts(page)
    expect(tiranaParts(Number(started.date)).day).toBe(today.day)
    expect(started).toMatchObject({ startingBalance: 1234.56, hasReportedBalance: false, transactions: [] })
    // The old shift keeps its empty transactions: the click after midnight left no trace on it.
    expect(evening).toMatchObject({ uuid: '22222222-2222-4222-8222-222222222222', transactions: [] })
    // The screen now shows the day's shift, whose balance is the one to report.
    await panel.locator('[data-test="drawer-report"]').click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-balance"]').textContent())
      .toContain('Raporto balancën me gjëndjen e Arkës 1,234.56 L')
    await shot(page, 'drawer-desktop-midnight')
    await context.close()
  })

  it('phone: an opening balance reported after a refund is the cash the day opened with', async () => {
    const { context, page } = await start('e2e-drawer-refund', { width: 412, height: 860 })
    // Today's shift, opened with yesterday's 1,234.56 L; 300 L paid back (a cancelled sale of
    // yesterday) before its opening balance was reported.
    const today = await page.evaluate(() => Date.now() - 1000)
    // The drawer holds 1234.56 - 300 = 934.56, while the day opened with 1234.56. The two amounts
    // differ, so the checks below can tell which one is reported.
    await putRecords(page, 'shifts', [
      {
        uuid: '22222222-2222-4222-8222-222222222222',
        date: today,
        startingBalance: 1234.56,
        salesAmount: -300,
        hasReportedBalance: false,
        transactions: [],
      },
    ])
    await openDrawer(page)
    await page.locator('[data-test="drawer-shift"]').first().click()
    const panel = page.locator('[data-test="drawer-panel"]')
    await expect
      .poll(() => panel.locator('[data-test="drawer-balance"]').textContent())
      .toContain('Gjendja arkës: 934.56 L')
    const before = (await cashRequests()).length
    await panel.locator('[data-test="drawer-report"]').click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-balance"]').textContent())
      .toContain('Raporto balancën me gjëndjen e Arkës 1,234.56 L')
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect.poll(async () => (await shifts(page))[0].status, { timeout: 30000 }).toBe('fiscalized')
    // Had the report stored 934.56 as the opening balance, the refund would be taken off again and
    // the drawer would show 634.56.
    expect((await shifts(page))[0]).toMatchObject({ startingBalance: 1234.56, salesAmount: -300 })
    const sent = (await cashRequests()).slice(before)
    expect(sent.map((e) => e.status)).toEqual([200])
    const xml = String(sent[0].body.xml)
    expect(xml).toMatch(/Operation="INITIAL" CashAmt="1234.56"/)
    // Checks the signature on the request as it was received, with xmlsec, against the device's
    // certificate and the demo authority.
    expect(
      xmlsecVerifies(xml, { certPem: identity.certPem, caPem, requestName: 'RegisterCashDepositRequest' }),
    ).toBe(true)
    // The drawer still holds what it held: the refund is counted once.
    await expect
      .poll(() => panel.locator('[data-test="drawer-balance"]').textContent())
      .toContain('Gjendja arkës: 934.56 L')
    await context.close()
  })

  it('desktop: two tabs withdraw the whole drawer at the same moment: one is sent, the other is told', async () => {
    const { context, page } = await start('e2e-drawer-tabs', { width: 1280, height: 800 })
    await openDrawer(page)
    const panelOf = (tab: Page) => tab.locator('[data-test="drawer-panel"]')
    await panelOf(page).locator('[data-test="drawer-report"]').click()
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect.poll(async () => (await shifts(page))[0].status, { timeout: 30000 }).toBe('fiscalized')
    await expect.poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible()).toBe(false)

    // Opened in the same context, so both tabs work on the same stored shifts. The lock screen
    // still has to be passed in the new tab.
    const second = await context.newPage()
    await second.setViewportSize({ width: 1280, height: 800 })
    await second.goto('/')
    await unlock(second)
    await openDrawer(second)
    const tabs = [page, second]
    // Both dialogs are filled in before either is confirmed, so each tab has seen the full
    // 1,234.56 and neither has reason to refuse at that point.
    for (const tab of tabs) {
      await expect
        .poll(() => panelOf(tab).locator('[data-test="drawer-balance"]').textContent())
        .toContain('Gjendja arkës: 1,234.56 L')
      await panelOf(tab).locator('[data-test="drawer-withdraw"]').click()
      await tab.locator('[data-test="cash-deposit-value"] input').fill('1234.56')
    }
    const before = (await cashRequests()).length
    // Ok in both at once, clicked from the page: a tab in the background takes no pointer.
    await Promise.all(
      tabs.map((tab) =>
        tab.locator('[data-test="cash-deposit-ok"]').evaluate((el) => (el as HTMLElement).click()),
      ),
    )
    const refusal = 'Ju nuk mund të tërhiqni më shumë se gjendja e arkës'
    // In the tab that got through, the dialog closes and the field is gone, so textContent can
    // fail; the empty string then counts as not told.
    const told = async (tab: Page) =>
      (await tab
        .locator('[data-test="cash-deposit-value"] .v-messages')
        .textContent()
        .catch(() => '')) === refusal
    // Exactly one: zero would mean that both withdrawals were accepted, two that neither was.
    await expect
      .poll(async () => (await Promise.all(tabs.map(told))).filter(Boolean).length, { timeout: 30000 })
      .toBe(1)
    // Either tab may win, so the remaining checks work from whichever was refused.
    const refused = (await told(page)) ? page : second
    // The refused dialog shows the balance left by the other tab, 1234.56 - 1234.56 = 0, and not
    // the amount it was opened with.
    expect(await refused.locator('[data-test="cash-deposit-balance"]').textContent()).toContain(
      'Gjendja ne Arkë 0.00 L',
    )
    await shot(refused, 'drawer-two-tabs-refused')
    // One stored transaction and no second entry: the refused withdrawal isn't kept, not even as
    // pending.
    await expect
      .poll(async () => (await shifts(page))[0].transactions.map((t) => t.status), { timeout: 30000 })
      .toEqual(['fiscalized'])

    const sent = (await cashRequests()).slice(before)
    expect(sent.map((e) => e.status)).toEqual([200])
    const xml = String(sent[0].body.xml)
    expect(xml).toMatch(/Operation="WITHDRAW"/)
    expect(xml).toContain('CashAmt="1234.56"')
    expect(
      xmlsecVerifies(xml, { certPem: identity.certPem, caPem, requestName: 'RegisterCashDepositRequest' }),
    ).toBe(true)
    // The panel behind the dialog must follow too, although the withdrawal was made in the other
    // tab.
    await expect
      .poll(() => panelOf(refused).locator('[data-test="drawer-balance"]').textContent())
      .toContain('Gjendja arkës: 0.00 L')
    await context.close()
  })
})

async function openDrawerAgain(page: Page) {
  // Away and back: the drawer reads its list afresh when it is entered.
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: 'Shitje' }).click()
  // Waits until the route has really changed; going back sooner might not count as leaving the
  // drawer, and the old list would stay.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pos')
  await openDrawer(page)
}
