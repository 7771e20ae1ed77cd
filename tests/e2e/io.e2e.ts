/**
 * Import and export of fiscal requests in Chromium: the pending documents of a device exported
 * as a zip download of signed requests (none when nothing is ticked), and the tax service's replies
 * to them imported back.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import JSZip from 'jszip'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { replyArchiveFor } from '../support/replyFixtures'
import { control, launch, newPage } from './browser'
import { api, getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { idle } from './waits'

const HOUR = 3_600_000
const IIC = 'A1B2C3D4E5F60718293A4B5C6D7E8F90'

/**
 * Closes the wide export panel with Escape. Its dialog takes the key only once the dialog stack
 * holds it as the top one, which the stack learns a moment after the dialog opens or one over it
 * closes, while Chromium hands a key on ahead of that: the key waits until the panel takes clicks,
 * which it does once it has come up and nothing is left over it.
 */
async function escapeExportPanel(page: Page) {
  const panel = page.locator('[data-testid="export-panel"]')
  await panel.click({ trial: true })
  await page.keyboard.press('Escape')
  await panel.waitFor({ state: 'hidden' })
}

describe('import and export in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('exports the pending documents as signed requests and imports the replies to them', async () => {
    const token = await setUpDevice('e2e-io-device', ['seesettings', 'configinvoiceimportexport'])
    const [, certPem] = ((await api('/business-data', token)) as { certificate: string[] }).certificate
    // The demo certificate is issued by the back office's demo CA.
    const caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
    await control('rules', { path: '/api/register-invoice', drop: true })
    await control('rules', { path: '/api/register-cash-deposit', drop: true })
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)

    // The tax authority cannot be reached: the resend loop leaves the documents pending.
    const now = Date.now()
    await putRecords(page, 'invoices', [
      {
        iic: IIC,
        date: now - 47 * HOUR,
        status: 'pending',
        subsequentDeliveryType: 'NOINTERNET',
        issueDateTime: new Date(now - 47 * HOUR).toISOString().replace(/\.\d+Z$/, '+00:00'),
        invoiceOrderNumber: 41,
        invoiceNumber: '41/2024/tc123ab456',
        typeOfInvoice: 'CASH',
        tcrCode: 'tc123ab456',
        totalPrice: '120.00',
        totalPriceWithoutVAT: '100.00',
        paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 120 }],
        items: [],
      },
      { iic: 'F'.repeat(32), date: now - 49 * HOUR, status: 'pending', invoiceOrderNumber: 40 },
    ])
    const withdrawal = {
      uuid: crypto.randomUUID(),
      date: now - HOUR,
      type: 'WITHDRAW',
      transactionValue: 200,
      status: 'pending',
      subsequentDeliveryType: 'NOINTERNET',
    }
    await putRecords(page, 'shifts', [
      {
        uuid: crypto.randomUUID(),
        date: now - 2 * HOUR,
        startingBalance: 1500,
        status: 'fiscalized',
        hasPending: 'pending',
        transactions: [withdrawal],
        transUUID: [withdrawal.uuid],
      },
    ])

    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
    await page.locator('[data-testid="settings-row"]', { hasText: /^Import\/eksport$/ }).click()
    await page.locator('[data-testid="open-export"]').click()
    await expect.poll(() => page.locator('[data-testid="export-item"]').count()).toBe(2)
    expect(await page.locator('[data-testid="export-panel"]').textContent()).toContain('Fatura #41')

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-testid="export-run"]').click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^\d{14}_request\.zip$/)
    const bytes = new Uint8Array(readFileSync((await download.path())!))
    await page.getByText('Faturat u eksportuan me sukses.').waitFor()
    const zip = await JSZip.loadAsync(bytes)
    const names = Object.keys(zip.files)
    expect(names).toHaveLength(2)
    expect(names[0]).toMatch(new RegExp(`^\\d{14}_${IIC}_request\\.xml$`))
    expect(names[1]).toMatch(/^\d{14}_deposit_request\.xml$/)
    for (const name of names)
      expect(xmlsecVerifies(await zip.files[name].async('string'), { certPem, caPem })).toBe(true)
    const info = page.locator('[data-testid="export-info"]')
    await info.getByRole('button', { name: 'Ok' }).click()
    await info.waitFor({ state: 'hidden' })
    await escapeExportPanel(page)

    // The wide panel keeps its list and ticks between openings.
    const firstTick = page.locator('[data-testid="export-item"] input').first()
    await page.locator('[data-testid="open-export"]').click()
    await firstTick.uncheck()
    expect(await page.locator('[data-testid="export-all"] input').isChecked()).toBe(false)
    await escapeExportPanel(page)
    await page.locator('[data-testid="open-export"]').click()
    expect(await firstTick.isChecked()).toBe(false)
    expect(await page.locator('[data-testid="export-item"]').count()).toBe(2)

    // With nothing ticked nothing is offered for saving, and the message says why.
    let downloads = 0
    page.on('download', () => downloads++)
    // One tick is left from above: "all" ticks every one, then clears every one.
    await page.locator('[data-testid="export-all"] input').check()
    await page.locator('[data-testid="export-all"] input').uncheck()
    await page.locator('[data-testid="export-run"]').click()
    await info.getByText('Zgjidhni të paktën një faturë për ta eksportuar.').waitFor()
    await idle(page)
    expect(downloads).toBe(0)
    await info.getByRole('button', { name: 'Ok' }).click()
    await info.waitFor({ state: 'hidden' })
    await escapeExportPanel(page)

    // The replies of the tax service to that export.
    const replies = await replyArchiveFor(bytes)
    const file = join(mkdtempSync(join(inject('runDir'), 'io-')), 'pergjigjet.zip')
    writeFileSync(file, replies.bytes)
    await page.locator('[data-testid="open-import"]').click()
    await page.locator('[data-testid="import-dialog"] input[type="file"]').setInputFiles(file)
    await page.locator('[data-testid="import-run"]').click()
    await page.getByText('Faturat u importuan me sukses.').waitFor()

    const invoices = await getAll(page, 'invoices')
    expect(invoices.find((i) => i.iic === IIC)).toMatchObject({
      status: 'fiscalized',
      importedFlag: true,
      fic: replies.codes.get(IIC),
    })
    expect(invoices.find((i) => i.iic === 'F'.repeat(32))).toMatchObject({ status: 'pending' })
    const [shift] = await getAll(page, 'shifts')
    expect((shift.transactions as Array<Record<string, unknown>>)[0]).toMatchObject({
      status: 'fiscalized',
      importedFlag: true,
    })
    await context.close()
  })
})
