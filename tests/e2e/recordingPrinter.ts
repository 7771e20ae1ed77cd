/**
 * A receipt printer for the browser scenarios: a Bluetooth LE peripheral put in the place of Web
 * Bluetooth that keeps every byte written to it, with printing switched on for 58 mm paper. Run
 * in the page before the app (`context.addInitScript(recordingPrinter)`).
 */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { readEscPos } from '../../src/devices/printer/escposReader'

export function recordingPrinter() {
  const w = window as unknown as { __printed: number[] }
  w.__printed = []
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: true, read: false, notify: false },
    async writeValueWithoutResponse(value: Uint8Array) {
      w.__printed.push(...value)
    },
  }
  const device = Object.assign(new EventTarget(), {
    id: 'sim-printer',
    gatt: {
      connected: true,
      async connect() {
        return {
          async getPrimaryServices() {
            return [
              {
                uuid: '000018f0-0000-1000-8000-00805f9b34fb',
                getCharacteristics: async () => [characteristic],
              },
            ]
          },
        }
      },
      disconnect() {},
    },
  })
  Object.defineProperty(navigator, 'bluetooth', { value: { getDevices: async () => [device] } })
  localStorage.setItem('printer.printsInvoice', 'true')
  localStorage.setItem(
    'printer.selectedDevice',
    JSON.stringify({ type: 'ble', config: { identifier: 'sim-printer', name: 'Sim' } }),
  )
  localStorage.setItem('printer.paperWidth', JSON.stringify({ value: '58', text: '58mm' }))
}

/** The lines printed since the last call, once something was printed. */
export async function printedLines(page: Page): Promise<string[]> {
  const count = () => page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.length)
  await expect.poll(count).toBeGreaterThan(0)
  const bytes = await page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.splice(0))
  return readEscPos(Uint8Array.from(bytes)).lines
}

/** Resolves once what was printed ends with a paper cut: the end of a receipt or slip that cuts. */
export async function printedToCut(page: Page, timeout = 20000) {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const p = (window as unknown as { __printed: number[] }).__printed
          // ESC i, the cut that ends each receipt.
          return p.length >= 2 && p[p.length - 2] === 0x1b && p[p.length - 1] === 0x69
        }),
      { timeout },
    )
    .toBe(true)
}
