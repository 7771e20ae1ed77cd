/**
 * What a new user does on a fresh device, as steps for the browser scenarios: the login, the set-up
 * wizard with the demo certificate, and the printer settings with the simulated printer.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { control } from './browser'
import { DEMO, ADMIN_PASSWORD } from './device'

export const CERT_PASSWORD = 'tillora-demo'
export const demoP12 = () => join(inject('dataDir'), 'demo-certificate.p12')

export async function login(page: Page, email = DEMO.email, password = DEMO.password) {
  await page.goto('/')
  await page.locator('[data-test="login-email"] input').fill(email)
  await page.locator('[data-test="login-password"] input').fill(password)
  await page.locator('[data-test="login-submit"]').click()
}

export async function choose(page: Page, select: string, option: string) {
  await page.locator(`[data-test="${select}"]`).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** From a fresh login to step 3 of the wizard, shop "Dyqani Qendër" and POS "Arka 1". */
/** The wizard's first two steps: a shop and one of its cash registers, each with "next". */
export async function chooseShopAndPos(page: Page, shop = 'Dyqani Qendër', pos = 'Arka 1') {
  await choose(page, 'setup-shop-select', shop)
  await page.locator('[data-test="setup-shop"] [data-test="setup-next"]').click()
  await choose(page, 'setup-pos-select', pos)
  await page.locator('[data-test="setup-pos"] [data-test="setup-next"]').click()
}

export async function toCertificateStep(page: Page) {
  await login(page)
  await page.waitForURL(/\/pos-setup$/)
  await chooseShopAndPos(page)
  await page.locator('[data-test="setup-certificate"]').waitFor()
}

export async function upload(page: Page, file: string, certPassword: string, adminPassword: string) {
  const dialog = page.locator('[data-test="certificate-dialog"]')
  if (!(await dialog.isVisible())) {
    // A certificate delivered with the business data is already stored: the reload icon opens the dialog.
    await page.locator('[data-test="certificate-open"], [data-test="certificate-reload"]').first().click()
  }
  await dialog.locator('[data-test="certificate-file"] input[type="file"]').setInputFiles(file)
  await dialog.locator('[data-test="certificate-password"] input').fill(certPassword)
  await dialog.locator('[data-test="certificate-admin-password"] input').fill(adminPassword)
  await dialog.locator('[data-test="certificate-submit"]').click()
}

/** Login, wizard with the demo certificate and "Konfiguro", up to the lock screen. */
export async function firstRun(page: Page) {
  await toCertificateStep(page)
  await upload(page, demoP12(), CERT_PASSWORD, ADMIN_PASSWORD)
  // The upload derives keys from two passwords: slow on a loaded machine.
  await expect
    .poll(() => page.locator('[data-test="certificate-dialog"]').isVisible(), { timeout: 30000 })
    .toBe(false)
  await page.locator('[data-test="setup-certificate"] [data-test="setup-next"]').click()
  await page.locator('[data-test="setup-configure"]').click()
  await page.waitForURL(/\/lockscreen$/)
}

/** The settings screen's "Printeri" category, in either layout. */
export async function openPrinter(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
  const phone = page.locator('[data-testid="settings-category"]', { hasText: /^Printeri$/ })
  const wide = page.locator('[data-testid="settings-row"]', { hasText: /^Printeri$/ })
  await phone.or(wide).first().waitFor()
  if (await phone.isVisible()) await phone.click()
  else await wide.click()
}

export const printerState = (page: Page) => page.locator('[data-testid="printer-status-state"]').innerText()

/** Scans and connects the simulated printer (its bytes are read back with the control "printed"). */
export async function connectSimulated(page: Page) {
  await page.locator('[data-testid="printer-scan"]').click()
  const row = page.locator('[data-testid="printer-device-row"]', { hasText: 'Printer i simuluar' })
  await row.waitFor()
  await row.click()
  await page.getByText('Lidhja e printerit e suksesshme!').waitFor()
  await expect.poll(() => printerState(page)).toBe('Lidhur')
}

/** What the simulated printer has received since the last reset. */
export async function printed(): Promise<Uint8Array> {
  const { bytes } = (await control('printed')) as { bytes: string }
  return new Uint8Array(Buffer.from(bytes, 'base64'))
}
