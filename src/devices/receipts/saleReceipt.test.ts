/*
 * Checks which printer a sale receipt reaches under different settings, and what printSaleReceipt
 * returns. Both print services are replaced by fakes that store the bytes in one shared object, so
 * a test reads the route from the list that filled. Settings come from a fresh in-memory storage
 * in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too.
 */
const printed = vi.hoisted(() => ({
  printer: [] as Uint8Array[],
  meter: [] as Uint8Array[],
  meterInReach: true,
}))
// push returns the new length, so this fake resolves to true.
vi.mock('../printer/PrinterService', () => ({
  KEY_PRINTS_INVOICE: 'printer.printsInvoice',
  PrinterService: { printInvoice: async (b: Uint8Array) => printed.printer.push(b) > 0 },
}))
vi.mock('../taximeter/taximeterSpooler', () => ({
  taximeterSpooler: () => ({
    printInvoice: async (b: Uint8Array) => {
      // A first byte of 0xff stands for a receipt the meter refuses; the default payload of 2
      // passes.
      if (b[0] === 0xff) throw new Error('Fatura pas konvertimit ka 2051 byte')
      if (!printed.meterInReach) return false
      printed.meter.push(b)
      return true
    },
  }),
}))

import { createMemoryStorage, useStorage } from '@/platform/storage'
import { printSaleReceipt } from './saleReceipt'

const invoice = (ruvex = Uint8Array.of(2)) => ({
  getEncodedDataForPrinting: async () => Uint8Array.of(1),
  getEncodedDataForPrintingRuvex: async () => ruvex,
})

beforeEach(() => {
  printed.printer.length = 0
  printed.meter.length = 0
  printed.meterInReach = true
})

describe('sale receipt routing', () => {
  // In the last row the print setting wins: "false" returns before the taximeter choice is read.
  it.each([
    [{}, 'printer'],
    [{ printByTaximeter: '1' }, 'meter'],
    [{ printByTaximeter: '0', 'printer.printsInvoice': 'true' }, 'printer'],
    [{ printByTaximeter: '1', 'printer.printsInvoice': 'false' }, 'none'],
  ])('settings %j print on the %s', async (settings, where) => {
    useStorage(createMemoryStorage(settings as Record<string, string>))
    // It says whether a receipt went out.
    expect(await printSaleReceipt(invoice(), 'web')).toBe(where !== 'none')
    expect(printed.printer.length ? 'printer' : printed.meter.length ? 'meter' : 'none').toBe(where)
  })

  it('a receipt for a meter that is not in reach does not count as printed', async () => {
    useStorage(createMemoryStorage({ printByTaximeter: '1' }))
    printed.meterInReach = false
    expect(await printSaleReceipt(invoice(), 'web')).toBe(false)
  })

  it('a receipt the meter refuses is logged and the sale goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    useStorage(createMemoryStorage({ printByTaximeter: '1' }))
    // The rejection from the spooler must end as false, not reach the caller.
    await expect(printSaleReceipt(invoice(Uint8Array.of(0xff)), 'web')).resolves.toBe(false)
    expect(error).toHaveBeenCalledWith('Fatura nuk u printua:', expect.stringContaining('2051'))
  })
})
