/**
 * The printer settings in Chromium, as a new user meets them: the defaults on first opening, a
 * scan that finds the simulated printer, connecting, the test page read back from what the
 * printer received, disconnecting, every switch, and the screen refused without the permission.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { splitReceipts } from '../../src/devices/receipts/printedReceipts'
import { testPageCharacters, buildTestPage } from '../../src/devices/printer/printerTestPage'
import { SALE_SWITCHES } from '../../src/devices/printer/printerSettings'
import { control, launch, newPage } from './browser'
import { api, seedDevice, setUpDevice, unlock } from './device'
import { connectSimulated, openPrinter, printed, printerState as state } from './newcomer'
import { shot as takeShot } from './shots'

/**
 * Both are needed to reach and use the screen. The refusal test gives the first without the
 * second.
 */
const PERMISSIONS = ['seesettings', 'configprinters']

/** At the desktop, whose sale shows the order button while the setting is absent. */
const DEFAULTS = {
  enableOrderInvoice: '1',
  groupItemsInSales: '1',
  showBarcodeInInvoce: '1',
  blockSaleWithoutClient: '0',
  isForPalmar: '0',
  printInPalmar: '0',
  showBarcodeInPanel: '1',
  useGameCorner: '0',
  printByTaximeter: '0',
  'printer.typePrinter': '1',
  'printer.width': '58',
}

/**
 * Leaves no room between seeding and opening the page, so a test that needs an init script, or
 * wants to see the sale first, takes these steps itself.
 */
async function start(browser: Browser, token: string, viewport?: { width: number; height: number }) {
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await page.goto('/')
  await unlock(page)
  await openPrinter(page)
  return { context, page }
}

/**
 * Copied into a plain object because the page can only return data that serialises. A key that was
 * never written is missing from it, which is different from one holding '0'.
 */
const settings = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))

const shot = (page: Page, name: string) => takeShot(page, name, { fullPage: true })

describe('printer settings in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  // The answers set by one test, such as business data with other permissions, would otherwise
  // still be given to the next.
  beforeEach(async () => {
    await control('reset')
  })

  it('a new user sets up the simulated printer, prints the test page and disconnects', async () => {
    const token = await setUpDevice('e2e-printer-device', PERMISSIONS)
    const { context, page } = await start(browser, token)
    await page.locator('[data-testid="printer-settings"]').waitFor()

    // Read once the screen is shown, because it is the first opening that writes the defaults.
    const first = await settings(page)
    expect(first).toMatchObject(DEFAULTS)
    // `toMatchObject` lets extra keys pass, so the two settings that must stay unwritten are
    // checked by themselves.
    expect(first).not.toHaveProperty('generateWarehouseInSale')
    expect(first).not.toHaveProperty('blockSaleWithoutWarehouse')
    // One kind in the browser: the select shows it and is locked; nothing to connect yet.
    await expect.poll(() => page.locator('[data-testid="printer-kind"]').innerText()).toContain('Bluetooth')
    expect(await page.locator('[data-testid="printer-kind"] input[role="combobox"]').isDisabled()).toBe(true)
    expect(await page.locator('[data-testid="printer-connect"]').isDisabled()).toBe(true)
    expect(await page.locator('[data-testid="printer-test"]').isDisabled()).toBe(true)
    expect(await state(page)).toBe('Jo i lidhur')

    await page.locator('[data-testid="printer-scan"]').click()
    await page.getByText('Pajisje të reja:').waitFor()
    // A second scan adds nothing already listed.
    await page.locator('[data-testid="printer-scan"]').click()
    // A list of exactly one row, so a printer listed twice by the second scan fails. The row may
    // show more than the name, hence the partial match.
    expect(await page.locator('[data-testid="printer-device-row"]').allInnerTexts()).toEqual([
      expect.stringContaining('Printer i simuluar'),
    ])
    await shot(page, 'printer-desktop-scan')
    await connectSimulated(page)
    // The setting is a string of JSON. The fallback to an empty object makes a missing one fail as
    // a mismatch rather than as a parse error.
    expect(JSON.parse((await settings(page))['printer.selectedDevice'] ?? '{}')).toMatchObject({
      type: 'bt',
      config: { name: 'Printer i simuluar', identifier: 'simulated-printer' },
    })
    // While a printer is connected the scan button is taken away, not just disabled, and the paper
    // width cannot be changed.
    expect(await page.locator('[data-testid="printer-scan"]').count()).toBe(0)
    expect(await page.locator('[data-testid="printer-paper"] input[role="combobox"]').isDisabled()).toBe(true)

    await page.locator('[data-testid="printer-test"]').click()
    await expect.poll(async () => (await printed()).length).toBeGreaterThan(0)
    const bytes = await printed()
    // The whole stream is compared, so one extra byte before or after the page fails. The next
    // check reads the same bytes back as lines: a title, a blank one and the characters, with no
    // image.
    expect(bytes).toEqual(buildTestPage())
    expect(splitReceipts(bytes)).toEqual([
      { lines: ['TESTIM PRINTERI', '', testPageCharacters()], images: 0, complete: true },
    ])
    await expect
      .poll(() => page.locator('[data-testid="simulated-receipt"]').innerText())
      .toContain('TESTIM PRINTERI')
    await shot(page, 'printer-desktop-connected')

    // After a reload the stored printer is reopened on opening, and the printed bytes are still there.
    await page.reload()
    await unlock(page)
    await openPrinter(page)
    // Nothing was clicked since the reload, so this connection comes from the stored device.
    await expect.poll(() => state(page)).toBe('Lidhur')
    // Unchanged bytes also show that reopening the printer sends nothing to it.
    expect(await printed()).toEqual(bytes)

    // The one button both connects and disconnects. The label read further down shows that it is
    // back to connecting.
    await page.locator('[data-testid="printer-connect"]').click()
    await expect.poll(() => state(page)).toBe('Jo i lidhur')
    await page.locator('[data-testid="printer-scan"]').waitFor()
    expect(await page.locator('[data-testid="printer-connect"]').innerText()).toBe('Lidh printerin')
    await context.close()
  })

  it('every switch writes its on value, then its off value; the radio writes the printer type', async () => {
    const token = await setUpDevice('e2e-printer-device', PERMISSIONS)
    const business = await api('/business-data', token)
    // Two of the switches appear only with these two flags, and the loop below would wait in vain
    // for the input of one that is absent. The business's own permissions are kept and the two
    // added.
    await control('rules', {
      path: '/api/business-data',
      body: {
        ...business,
        permissions: [
          ...((business.permissions ?? []) as string[]),
          'activetaximodule',
          'managethegamescorner',
        ],
      },
    })
    const { context, page } = await start(browser, token)
    await page.locator('[data-testid="printer-settings"]').waitFor()
    // Runs over the list the app itself exports, so a switch added there is covered without
    // touching this test.
    for (const s of SALE_SWITCHES) {
      const input = page.locator(`[data-testid="printer-switch-${s.key}"] input`)
      const before = (await settings(page))[s.key]
      await input.click()
      const after = (await settings(page))[s.key]
      await input.click()
      const back = (await settings(page))[s.key]
      // Switches that start on are turned off first.
      const wasOn = before === s.on
      // A switch stored as '1' for on must give '0' after the first click and '1' after the
      // second. One that was never written counts as off and goes the other way round. The key is
      // in both arrays so that a failure names the switch.
      expect([s.key, after, back]).toEqual([s.key, wasOn ? s.off : s.on, wasOn ? s.on : s.off])
    }
    // The default is '1', so a '2' can only come from this click.
    await page.locator('[data-testid="printer-type-2"] input').click()
    expect((await settings(page))['printer.typePrinter']).toBe('2')
    await context.close()
  })

  // The page is opened by hand instead of through `start`, because the order button has to be seen
  // on the sale before the settings are opened for the first time.
  it('a first opening of the settings keeps the order button as the sale showed it: on at the desktop, off on a phone', async () => {
    const token = await setUpDevice('e2e-printer-device', PERMISSIONS)
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    const order = page.locator('[data-test="desktop-charge"] [data-test="charge-order"]')
    await order.waitFor()

    await openPrinter(page)
    const toggle = page.locator('[data-testid="printer-switch-enableOrderInvoice"] input')
    // Waits only for the input to exist, whether or not it counts as visible behind the drawn
    // switch.
    await toggle.waitFor({ state: 'attached' })
    expect((await settings(page)).enableOrderInvoice).toBe('1')
    expect(await toggle.isChecked()).toBe(true)
    // Back on the sale, the button must still be there now that the setting is stored rather than
    // absent.
    await page.goBack()
    await order.waitFor()
    await context.close()

    // A new context has empty storage, so the phone works out its own default instead of finding
    // the '1' the desktop wrote.
    const phone = await start(browser, token, { width: 390, height: 844 })
    await phone.page.locator('[data-testid="printer-settings"]').waitFor()
    expect((await settings(phone.page)).enableOrderInvoice).toBe('0')
    expect(
      await phone.page.locator('[data-testid="printer-switch-enableOrderInvoice"] input').isChecked(),
    ).toBe(false)
    await phone.context.close()
  })

  it('without the feature flags the play-park and taxi switches are absent and their values stay', async () => {
    const token = await setUpDevice('e2e-printer-device', PERMISSIONS)
    // The demo business has the taxi module; this business has no feature flags.
    const business = await api('/business-data', token)
    await control('rules', {
      path: '/api/business-data',
      body: {
        ...business,
        permissions: ((business.permissions ?? []) as string[]).filter(
          (p) => p !== 'activetaximodule' && p !== 'managethegamescorner',
        ),
      },
    })
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await context.addInitScript(() => {
      // An init script runs on every load. The mark in `sessionStorage` limits the write to the
      // first load in this tab, so a later one would not cover up a value the app had changed.
      if (!sessionStorage.getItem('flags')) {
        sessionStorage.setItem('flags', '1')
        localStorage.setItem('useGameCorner', '1')
      }
    })
    await page.goto('/')
    await unlock(page)
    await openPrinter(page)
    await page.locator('[data-testid="printer-settings"]').waitFor()
    // A count of zero means the switches are not in the page at all, while a hidden one would
    // still be counted.
    expect(await page.locator('[data-testid="printer-switch-useGameCorner"]').count()).toBe(0)
    expect(await page.locator('[data-testid="printer-switch-printByTaximeter"]').count()).toBe(0)
    // The default for this key is '0', so a '1' proves that opening the settings did not write
    // over the stored value.
    expect((await settings(page)).useGameCorner).toBe('1')
    await context.close()
  })

  it('with "Printo ne palmar" the scan lists the bonded printers and the test page goes out in one write', async () => {
    const token = await setUpDevice('e2e-printer-device', PERMISSIONS)
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await context.addInitScript(() => {
      // A browser without Web Serial; the link is chosen when the app starts.
      Object.defineProperty(Navigator.prototype, 'serial', { value: undefined, configurable: true })
      // Written on the first load only, by the same kind of mark as in the test above.
      if (!sessionStorage.getItem('palmar')) {
        sessionStorage.setItem('palmar', '1')
        localStorage.setItem('printInPalmar', '1')
      }
    })
    await page.goto('/')
    await unlock(page)
    await openPrinter(page)
    await page.locator('[data-testid="printer-scan"]').click()
    // This heading is for devices paired earlier. The scan in the first test lists its find under
    // new devices instead.
    await page.getByText('Pajisje të lidhura më parë:').waitFor()
    await page.locator('[data-testid="printer-device-row"]', { hasText: 'Printer i simuluar' }).click()
    await page.getByText('Lidhja e printerit e suksesshme!').waitFor()
    // The stored device must carry an `address` on this link, which the first test does not ask
    // for.
    expect(JSON.parse((await settings(page))['printer.selectedDevice'] ?? '{}')).toMatchObject({
      type: 'bt',
      config: { name: 'Printer i simuluar', identifier: 'simulated-printer', address: 'simulated-printer' },
    })
    await page.locator('[data-testid="printer-test"]').click()
    await expect.poll(async () => (await printed()).length).toBeGreaterThan(0)
    expect(await printed()).toEqual(buildTestPage())
    await context.close()
  })

  it('an operator without the permission sees only the refusal', async () => {
    const token = await setUpDevice('e2e-printer-device')
    const employees = (await api('/employees?shopId=shop-1', token)) as Array<{ permissions?: string[] }>
    // Each employee gets `seesettings`, with the set preventing a duplicate, and loses
    // `configprinters`. The settings can then be opened, and the refusal is down to the one
    // missing permission.
    await control('rules', {
      path: '/api/employees',
      body: employees.map((e) => ({
        ...e,
        permissions: [...new Set([...(e.permissions ?? []), 'seesettings'])].filter(
          (p) => p !== 'configprinters',
        ),
      })),
    })
    const { context, page } = await start(browser, token)
    await page.getByText('Ju nuk keni të drejtë për të aksesuar konfigurimin e printerave!').waitFor()
    // The screen is not drawn behind the refusal, so there is nothing left to scan or connect
    // with.
    expect(await page.locator('[data-testid="printer-settings"]').count()).toBe(0)
    expect(await page.locator('[data-testid="printer-scan"]').count()).toBe(0)
    await context.close()
  })

  it('on a phone the category opens full screen and the simulated printer connects', async () => {
    const token = await setUpDevice('e2e-printer-device', PERMISSIONS)
    const { context, page } = await start(browser, token, { width: 400, height: 860 })
    await page.locator('[data-testid="printer-settings"]').waitFor()
    await page.locator('[data-testid="printer-scan"]').click()
    // The rows come in after the scan has run, so the picture waits for the first one.
    await page.locator('[data-testid="printer-device-row"]').waitFor()
    await shot(page, 'printer-phone-scan')
    await connectSimulated(page)
    await page.locator('[data-testid="printer-test"]').click()
    // Read from the receipt the page draws, so on the phone too the print is followed through to
    // what the user sees.
    await expect
      .poll(() => page.locator('[data-testid="simulated-receipt"]').innerText())
      .toContain('TESTIM PRINTERI')
    await shot(page, 'printer-phone-connected')
    await context.close()
  })
})
