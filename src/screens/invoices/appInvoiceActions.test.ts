import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readEscPos } from '@/devices/printer/escposReader'
import { FIC, IIC, LINES } from '@tests/support/receiptTestFixtures'

const printed = vi.hoisted(() => ({ printer: [] as Uint8Array[], meter: [] as Uint8Array[] }))
vi.mock('@/devices/printer/PrinterService', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/devices/printer/PrinterService')>()
  const service = Object.create(real.PrinterService) as typeof real.PrinterService
  service.printInvoice = async (b: Uint8Array) => printed.printer.push(b) > 0
  return { ...real, PrinterService: service }
})
vi.mock('@/devices/taximeter/taximeterSpooler', () => ({
  taximeterSpooler: () => ({ printInvoice: async (b: Uint8Array) => void printed.meter.push(b) }),
}))

const { printSelectedInvoice } = await import('./appInvoiceActions')

const stored = {
  iic: IIC,
  fic: FIC,
  date: Date.UTC(2024, 2, 5, 13, 7, 9),
  status: 'fiscalized',
  invoiceNumber: '15/2024/tr123po456',
  invoiceOrderNumber: 15,
  issueDateTime: '2024-03-05T14:07:09+01:00',
  operatorCode: 'ab123cd456',
  businessUnitCode: 'bu123ab456',
  typeOfInvoice: 'CASH',
  isIssuerInVAT: true,
  totalPrice: '100.00',
  totalPriceWithoutVAT: '83.33',
  totalVATAmount: '16.67',
  items: [LINES[0]],
  sameTaxItems: [{ VR: '20.00', priceBeforeVAT: '83.33', vatAmt: '16.67', NumOfItems: 1 }],
  paymentMethods: [{ type: 'BANKNOTE', amount: 100, paymentType: 'CASH' }],
}

const texts = (bytes: Uint8Array) =>
  readEscPos(bytes)
    .lines.map((l) => l.trim())
    .filter(Boolean)

describe('the reprint of a stored invoice', () => {
  beforeEach(() => {
    printed.printer.length = 0
    printed.meter.length = 0
  })

  it.each([
    ['the receipt printer', false, 'printer', 'meter'],
    ['the taximeter', true, 'meter', 'printer'],
  ] as const)('goes to %s as a copy', async (_n, byTaximeter, used, unused) => {
    await printSelectedInvoice(stored, 'android', byTaximeter)
    expect(printed[unused]).toEqual([])
    expect(printed[used]).toHaveLength(1)
    const lines = texts(printed[used][0])
    expect(lines).toContain('KOPJE FATURE')
    expect(lines.join('\n')).toContain(IIC)
  })
})
