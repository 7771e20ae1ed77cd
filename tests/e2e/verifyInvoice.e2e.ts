/**
 * The NSLF check in Chromium, on the desktop's settings pane and the phone's overlay: an issue day
 * of the other season than today's takes that season's zone, and the code is the one this
 * business's key gives for the fields with it, as an invoice issued then carries them.
 */
import { createHash, sign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { launch, newPage } from './browser'
import { seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import { shot } from './shots'

/**
 * Shape of what the added bundle leaves on window. The cast is unchecked, so a call made before
 * the script tag is in the page compiles and fails at run time.
 */
type Driven = { __sync: SyncPage }

/** The IIC of the seven fields, signed outside the app with the same key. */
function iicOf(fields: string[], keyPem: string): string {
  // Field order matters, as the joined text is what gets signed. With an RSA key Node defaults to
  // PKCS#1 v1.5 padding, which has no random part, so equal fields give an equal signature and the
  // two codes can be compared.
  const signature = sign('sha256', Buffer.from(fields.join('|')), keyPem)
  // 512 hex digits are 256 bytes, the signature length of a 2048-bit RSA key.
  const hex = signature.toString('hex').toUpperCase().padStart(512, '0')
  // The digest is taken over the upper-case hex text, not over the signature's raw bytes;
  // lower-case hex would give another code.
  return createHash('md5').update(hex, 'ascii').digest('hex').toUpperCase()
}

describe('the NSLF check, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    // The page signs with this identity after prepare, and iicOf signs with its key here, so a
    // difference in the code comes from the fields or the method, not from the key.
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    await browser?.close()
  })

  // Opens a fresh context up to the settings screen; the caller closes it. The device is seeded
  // before the first load, and the bundle goes in after it, because a navigation would discard an
  // added script.
  async function openCheck(uuid: string, viewport: { width: number; height: number }) {
    const token = await setUpDevice(uuid, ['seesettings', 'verifyinvoice'])
    // Adding the bundle as an inline script needs the content policy out of the way. The fixed
    // time zone makes the page's Date follow Tirana's seasons on a machine set to any other zone.
    const { context, page } = await newPage(browser, viewport, {
      bypassCSP: true,
      timezoneId: 'Europe/Tirane',
    })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
    return { context, page }
  }

  /** Picks the 15th of the nearest past month of the other season, at 10:30:05; its zone. */
  async function pickOtherSeason(page: Page): Promise<string> {
    const form = page.locator('[data-test="verify-invoice"]')
    // Read inside the page, whose zone is set by the context; Node's own Date may be in another
    // one.
    const today = await page.evaluate(() => ({
      month: new Date().getMonth() + 1,
      year: new Date().getFullYear(),
      zone: new Date().getTimezoneOffset(),
    }))
    // The offset is in minutes and negative east of Greenwich: -60 is +01:00 in winter, -120 is
    // +02:00 in summer.
    const winterNow = today.zone === -60
    expect(await form.locator('[data-test="verify-zone"]').innerText()).toContain(
      winterNow ? '+01:00' : '+02:00',
    )
    const target = winterNow ? 7 : 1
    await form.locator('[data-test="verify-date"] input').click()
    const picker = page.locator('[data-test="verify-date-picker"]')
    // Steps back to the target month, across the year's start if need be. In March the target is
    // July: (3 - 7 + 12) % 12 = 8 clicks, and the year below is last year's. In September it is
    // January: 8 clicks within the same year.
    for (let i = 0; i < (today.month - target + 12) % 12; i++) {
      await picker.locator('.v-date-picker-controls__month button').first().click()
    }
    const year = target > today.month ? today.year - 1 : today.year
    await picker.locator(`button[data-v-date="${year}-${String(target).padStart(2, '0')}-15"]`).click()
    await page.locator('[data-test="verify-date-ok"]').click()
    await form.locator('[data-test="verify-time"] input').click()
    const fields = page.locator('.v-time-picker-controls input')
    // Hour, minute and second in the order of the inputs. Selecting the old content first makes
    // the typed digits replace it.
    for (const [i, part] of ['10', '30', '05'].entries()) {
      await fields.nth(i).click()
      await fields.nth(i).press('Control+A')
      await fields.nth(i).pressSequentially(part)
    }
    await page.locator('[data-test="verify-time-ok"]').click()
    // Worked out from the season, not read from the form, so the expected code does not repeat a
    // wrong zone shown by the page.
    const zone = winterNow ? '+02:00' : '+01:00'
    await expect.poll(() => form.locator('[data-test="verify-zone"]').innerText()).toContain(zone)
    return zone
  }

  // Fills the order number and total, reads the other fields back from the form and signs them
  // here with the given zone. Run it after pickOtherSeason, whose date and time it expects.
  async function nslfOf(page: Page, zone: string): Promise<{ shown: string; expected: string }> {
    const form = page.locator('[data-test="verify-invoice"]')
    await form.locator('[data-test="verify-order"] input').fill('7')
    await form.locator('[data-test="verify-total"] input').fill('120.00')
    const value = (name: string) => form.locator(`[data-test="${name}"] input`).inputValue()
    const fields = [
      await value('verify-seller'),
      `${await value('verify-date')}T${await value('verify-time')}${zone}`,
      '7',
      await value('verify-bu'),
      await value('verify-tcr'),
      await value('verify-software'),
      '120.00',
    ]
    // A wrong day or time in the form would go into both codes and they could still agree, so the
    // picked values are checked on their own.
    expect(fields[1]).toMatch(/^\d{4}-\d{2}-15T10:30:05\+0[12]:00$/)
    await form.locator('[data-test="verify-submit"]').click()
    const shown = page.locator('[data-test="verify-nslf-value"]')
    await shown.waitFor()
    return { shown: ((await shown.textContent()) ?? '').trim(), expected: iicOf(fields, identity.keyPem) }
  }

  it('desktop: in the settings pane', async () => {
    const { context, page } = await openCheck('e2e-verify-desktop', { width: 1280, height: 800 })
    await page.locator('[data-testid="settings-row"]', { hasText: 'Verifikim i faturës' }).click()
    await page.locator('[data-test="verify-invoice"]').waitFor()
    const zone = await pickOtherSeason(page)
    const { shown, expected } = await nslfOf(page, zone)
    expect(shown).toBe(expected)
    await shot(page, 'verify-desktop-nslf')
    await context.close()
  })

  it('phone: in its overlay', async () => {
    const { context, page } = await openCheck('e2e-verify-phone', { width: 412, height: 860 })
    await page.locator('[data-testid="settings-category"]', { hasText: 'Verifikim fature' }).click()
    await page.locator('[data-test="verify-invoice"]').waitFor()
    const zone = await pickOtherSeason(page)
    await shot(page, 'verify-phone-zone')
    const { shown, expected } = await nslfOf(page, zone)
    expect(shown).toBe(expected)
    await shot(page, 'verify-phone-nslf')
    await context.close()
  })
})
