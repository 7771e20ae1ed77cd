/**
 * The date and time fields of the WTN and TI panels, driven as a user does: the read-only field
 * opens its dialog, a day of the calendar or an hour and a minute of the 24-hour face is picked,
 * and "OK" (or "Kthehu") closes it.
 */
import type { Locator, Page } from 'playwright-core'

const two = (n: number) => String(n).padStart(2, '0')

/** The open dialog of a picker field. */
export function pickerDialog(page: Page, field: string): Locator {
  return page.locator(`[data-test="${field}-dialog"]`)
}

/** Opens the field's dialog and waits for it. */
export async function openPicker(page: Page, field: string): Promise<Locator> {
  await page.locator(`[data-test="${field}"]`).filter({ visible: true }).click()
  const dialog = pickerDialog(page, field)
  await dialog.waitFor()
  return dialog
}

/** Resolves once the dialog's opening transition has run, so that a screenshot shows it whole. */
export async function settled(dialog: Locator): Promise<void> {
  await dialog.evaluate((el) => {
    const overlay = el.closest('.v-overlay') ?? el
    const running = overlay
      .getAnimations({ subtree: true })
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    return Promise.all(running.map((a) => a.finished)).then(() => undefined)
  })
}

/** The day buttons of the month shown, without the neighbouring months' days. */
export function dayButtons(dialog: Locator): Locator {
  return dialog.locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) .v-btn')
}

/** The day button of "YYYY-MM-DD" in the month shown. */
export function dayButton(dialog: Locator, day: string): Locator {
  return dialog.locator(`.v-btn[id$="-day-${day}"]`)
}

/** The month the calendar shows, as year × 12 + month. */
async function shownMonth(dialog: Locator): Promise<number> {
  const id = (await dayButtons(dialog).first().getAttribute('id')) ?? ''
  const [y, m] = id.slice(-10).split('-').map(Number)
  return y * 12 + m - 1
}

/** Picks a day ("YYYY-MM-DD") in the date dialog of the field, moving to its month first. */
export async function pickDay(page: Page, field: string, day: string): Promise<void> {
  const dialog = await openPicker(page, field)
  const [y, m] = day.split('-').map(Number)
  const wanted = y * 12 + m - 1
  for (let current = await shownMonth(dialog); current !== wanted;) {
    await dialog
      .locator(current < wanted ? '[data-testid="next-month"]' : '[data-testid="prev-month"]')
      .click()
    const next = current + (current < wanted ? 1 : -1)
    await dayButton(dialog, `${Math.floor(next / 12)}-${two((next % 12) + 1)}-01`).waitFor()
    current = next
  }
  await dayButton(dialog, day).click()
  await dialog.locator(`[data-test="${field}-ok"]`).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Picks "HH:mm" on the 24-hour face of the field's time dialog. */
export async function pickTime(page: Page, field: string, time: string): Promise<void> {
  const dialog = await openPicker(page, field)
  const [hour, minute] = time.split(':')
  const item = (text: string) =>
    dialog.locator('.v-time-picker-clock__item').filter({ hasText: new RegExp(`^${text}$`) })
  await item(String(Number(hour)))
    .or(item(hour))
    .first()
    .click()
  await item(minute).first().click()
  await dialog.locator(`[data-test="${field}-ok"]`).click()
  await dialog.waitFor({ state: 'hidden' })
}
