// A device set to Pago Pago, eleven hours behind UTC: a draft's times and days are still Tirana's.
process.env.TZ = 'Pacific/Pago_Pago'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock calls above the imports, so the arrays their factories push into must exist
 * by then; vi.hoisted creates them early enough.
 */
const printed = vi.hoisted(() => ({ printer: [] as Uint8Array[], meter: [] as unknown[] }))
// Stands in for the taximeter and records what it is given, so a test can show that nothing was
// sent there.
vi.mock('../taximeter/taximeterSpooler', () => ({
  taximeterSpooler: () => ({ printInvoice: async (b: unknown) => void printed.meter.push(b) }),
}))

import { setClock } from '@/platform/clock'
import { createMemoryStorage, setJSON, useStorage } from '@/platform/storage'
import { readEscPos } from '@/devices/printer/escposReader'
import { PrinterService } from '@/devices/printer/PrinterService'
import { MARGIN_SCHEME_LABEL, PreventivDocument } from '@/devices/receipts/PreventivDocument'
import { buildDraftInvoice, type DraftInvoice } from '@/screens/sale/drafts/draftInvoice'
import { printDraft } from '@/screens/sale/drafts/printDraft'
import { customerCache } from '@/screens/masterdata/customerCache'
import { cartLine, makeDraftStore } from '@tests/support/draftTestStore'

/**
 * The business values are plain, while the shop getter is a function that returns the shop;
 * initializeNew reads that one through readSelected.
 */
const GETTERS = {
  'business/getName': 'Dyqani Drita',
  'business/getIdNum': 'L12345678A',
  'shops/getSelectedShop': () => ({
    address: 'Rruga Kavajes 10',
    town: 'Tirane',
    businessUnitCode: 'bu123bu123',
  }),
}

/**
 * The offset is Tirana's winter time, so this moment prints with the same day and hour as it is
 * written here.
 */
const CREATED = '2026-12-28T10:15:30+01:00'

/**
 * Encodes a draft and reads the bytes back as lines. Since the reader must find no unknown
 * command, each test that goes through here also checks that the byte stream is well formed.
 */
function lines(draft: DraftInvoice, width = 58, barcode = false): string[] {
  const bytes = new PreventivDocument().initializeNew(draft, GETTERS).encode(width, barcode)
  const reading = readEscPos(bytes)
  expect(reading.unknown).toEqual([])
  return reading.lines
}

/**
 * One piece at 100.00 with 20 % VAT included: 83.33 without VAT plus 16.67 VAT. A test that
 * changes PA has to change PB and VA with it, as nothing is recalculated here.
 */
const line = (over: Record<string, unknown>) => ({
  N: 'Uje',
  Q: '1.000',
  U: 'cope',
  UPA: '100.00',
  PA: '100.00',
  PB: '83.33',
  VA: '16.67',
  VR: '20.00',
  vatCode: 'A',
  R: '0.00',
  RR: false,
  ...over,
})

/**
 * A new object on each call, so a test may change its draft freely. The override is shallow:
 * passing settings would replace the whole block, which is why tests set a single setting on the
 * returned draft instead.
 */
function draftOf(over: Partial<DraftInvoice> = {}): DraftInvoice {
  return {
    settings: {
      invoiceType: 'cash',
      documentTypeValue: 'invoice',
      typeOfSelfIssue: '',
      prepaidAmount: 0,
      operatorCode: 'ab123ab123',
      transporter: {},
      currency: { name: 'ALL', exchange: 1 },
      totals: {
        totalPriceInALL: 0,
        totalPriceWithVat: 0,
        totalPriceWithOutVat: 0,
        totalVat: 0,
        totalRebateValue: 0,
      },
    },
    items: [line({})],
    invoiceNotes: '',
    selectedProcess: '',
    selectedinvoiceType: '',
    paymentMethods: [{ value: 100, type: 'BANKNOTE', paymentType: 'CASH' }],
    selectedAccount: '',
    payDeadline: '2026-12-28',
    supplyStart: '',
    supplyEnd: '',
    effectiveVat: 3,
    nameDraftInvoice: 'x',
    addExitSupplyFromDraftInvoice: true,
    created_at: CREATED,
    updated_at: CREATED,
    ...over,
  } as DraftInvoice
}

// Paper width and printer settings live in storage, so each test starts with an empty one and with
// no recorded prints.
beforeEach(() => {
  useStorage(createMemoryStorage())
  printed.printer.length = 0
  printed.meter.length = 0
})
// The first test fixes the clock; this ends that, so its time does not carry over into the next
// test.
afterEach(() => setClock(null))

describe('the Preventiv of a draft', () => {
  it('of a lek draft made by the app: head, buyer, lines, total, payment, VAT block and footer', () => {
    // The draft built below takes its time from the clock, so the clock is fixed before
    // buildDraftInvoice runs.
    setClock(() => Date.parse(CREATED))
    const st = makeDraftStore()
    customerCache.customersSaveToLocalStorage([
      {
        _id: 'c1',
        name: 'Delta',
        idType: 'NUIS',
        idNumber: 'K12345678L',
        address: 'Rruga 1',
        town: 'Durres',
        country: 'ALB',
      },
    ])
    st.commit('customers/setSelectedCustomerId', 'c1')
    // Two pieces at 50 give 100.00 under VAT code A, which splits into 83.33 and 16.67. The book
    // at 65 is exempt under code C, so the total is 165.00.
    st.commit('articles/setAddedArticles', [
      cartLine({ uniqueCode: 1, price: 50, allPrice: 50, units: 2 }),
      cartLine({ uniqueCode: 2, vatId: 3, name: 'Liber', price: 65, allPrice: 65 }),
    ])
    const draft = buildDraftInvoice(st, 'Tavolina 4', true)
    const out = lines(draft)
    expect(out.slice(0, 6)).toEqual(['Preventiv', '', 'Dyqani Drita', 'Rruga Kavajes 10', 'Tirane', ''])
    // arrayContaining checks that these lines are present, not their order; only the six head
    // lines above are checked in sequence.
    expect(out).toEqual(
      expect.arrayContaining([
        'NIPT                L12345678A',
        'Kodi i Operatorit:  ab123ab123',
        'Njesia e biznesit:  bu123bu123',
        // Label and value fill the 30 columns: the value goes to a line of its own.
        '                  Para ne dore',
        'Afati i pageses     28/12/2026',
        'DETAJET E BLERESIT',
        'Emri                     Delta',
        'NIPT                K12345678L',
        'Rruga 1, Durres, ALB',
        '1. Uje',
        ' 2 cope X 50.00       100.00 A',
        '2. Liber',
        ' 1 cope X 65.00        65.00 C',
        'TOTAL LEK               165.00',
        'Para ne dore            165.00',
        'Pa TVSH A                83.33',
        'TVSH A 20.00%            16.67',
        'Pa TVSH C                65.00',
        expect.stringMatching(/^PERJASHTUAR: Pa tak/),
        'Gjeneruar nga Zorvik&Tenq',
      ]),
    )
    // The pattern leaves the hour open and holds the day, minute and second to the fixed clock.
    expect(out.find((l) => l.startsWith('Data/Ora:'))).toMatch(/28\/12\/2026 \d\d:15:30$/)
    // A lek draft has no currency rows, and an estimate has no fiscal identifiers to print.
    expect(out.some((l) => /^(Monedha|Kursi|TOTAL EUR|NSLF|NIVF)/.test(l))).toBe(false)
  })

  it('in EUR at 100 for 12,345.67 lek prints the currency, the rate and 123.46', () => {
    // At 100 lek to the euro, 12345.67 / 100 is 123.4567, which rounds to 123.46.
    const draft = draftOf({
      items: [line({ UPA: '12345.67', PA: '12345.67', PB: '10288.06', VA: '2057.61' })],
      paymentMethods: [{ value: 12345.67, type: 'BANKNOTE', paymentType: 'CASH' }],
    })
    draft.settings.currency = { name: 'EUR', exchange: 100 }
    const out = lines(draft)
    expect(out).toEqual(
      expect.arrayContaining([
        'Monedha                    EUR',
        'Kursi                      100',
        'TOTAL LEK            12,345.67',
        'TOTAL EUR               123.46',
      ]),
    )
  })

  it.each([
    ['in UTC', '2026-12-28T23:30:00Z', '29/12/2026 00:30:00', '29/12/2026'],
    [
      'in the zone of the device that saved it',
      '2026-12-28T18:45:10-11:00',
      '29/12/2026 06:45:10',
      '29/12/2026',
    ],
    ["in Tirana's summer time", '2026-07-01T00:10:00+02:00', '01/07/2026 00:10:00', '01/07/2026'],
    ['without an offset', '2026-12-28T23:30:00', '28/12/2026 23:30:00', '28/12/2026'],
  ])("a draft whose time was saved %s prints its time and day on Tirana's clock", (_, created, time, day) => {
    // Half past eleven at night in UTC is already 00:30 of the next day in Tirana, and 18:45:10 at
    // eleven hours behind UTC is 06:45:10 the next morning. The text without an offset must come
    // out unchanged, whatever zone the device is in.
    const out = lines(draftOf({ created_at: created }))
    expect(out).toContain('Data/Ora:  ' + time)
    // The due day follows created_at: the draft's own payDeadline stays at 28/12/2026 in all four
    // cases, yet the expected day moves with the time.
    expect(out).toContain('Afati i pageses     ' + day)
  })

  it('a line of 3 at 200.00 with 10 % shows its gross and rebate on a line of its own', () => {
    const draft = draftOf({
      items: [
        line({ Q: '3.000', UPA: '200.00', PA: '540.00', PB: '450.00', VA: '90.00', R: '10.00', RR: true }),
      ],
    })
    const out = lines(draft)
    const at = out.indexOf(' 3 cope X 200.00')
    // A missing line would give -1, and the next check would then look at the title line instead.
    expect(at).toBeGreaterThan(0)
    // The gross is 3 x 200.00 = 600.00; taking off 10 % leaves the 540.00 at the right edge.
    expect(out[at + 1]).toBe('600.00 (-10.00%)      540.00 A')
  })

  it.each([
    ['58', 30],
    ['80', 48],
    ['110', 48],
  ])('on %s mm paper the lines take %i columns', async (width, cols) => {
    // The width is stored as text, so this also covers its conversion to a number.
    setJSON('printer.paperWidth', { value: width })
    const bytes = await new PreventivDocument().initializeNew(draftOf(), GETTERS).getEncodedDataForPrinting()
    const out = readEscPos(bytes).lines
    // A label and value row is padded to the full width, so its length is the number of columns.
    expect(out.find((l) => l.startsWith('NIPT'))).toHaveLength(cols)
    expect(out).toContain('-'.repeat(cols))
  })

  it('a margin scheme has its label; notes, supply period, a voucher and the self-issue seller block print', () => {
    // The escape byte in the notes must vanish while the "@" after it stays as an ordinary
    // character. The supply days differ, so a period is printed and not a single day.
    const draft = draftOf({
      items: [line({ EX: 'MARGIN_SCHEME', vatCode: 'E' })],
      invoiceNotes: 'Dorezim\x1b@ ne dere',
      supplyStart: '2026-12-01',
      supplyEnd: '2026-12-31',
      paymentMethods: [
        { value: 60, type: 'BANKNOTE', paymentType: 'CASH' },
        { value: 40, type: 'SVOUCHER', paymentType: 'NONCASH', voucherNumber: '34564-2020-J43675678H' },
      ],
    })
    const out = lines(draft)
    expect(out).toEqual(
      expect.arrayContaining([
        `PERJASHTUAR: ${MARGIN_SCHEME_LABEL}`,
        'Shenimiet: Dorezim@ ne dere',
        'Periudha e faturimit',
        '01/12/2026 - 31/12/2026',
        '                        Tollon',
        '    Kodi: 34564-2020-J43675678H',
      ]),
    )
    // With self-issue the roles swap: the draft's customer supplies the NIPT of the head, the
    // business moves to the seller block, and both the buyer block and the VAT summary disappear.
    draft.settings.typeOfSelfIssue = 'AGREEMENT'
    draft.customer = { name: 'Furnitori', idNumber: 'K11111111A', address: 'Rr. 2', town: 'Fier' }
    const self = lines(draft)
    expect(self).toEqual(expect.arrayContaining(['NIPT                K11111111A', 'DETAJET E SHITESIT']))
    expect(self.some((l) => l.startsWith('Pa TVSH'))).toBe(false)
    expect(self).not.toContain('DETAJET E BLERESIT')
  })

  it('is printed on the receipt printer, also when invoices go to the taximeter', async () => {
    // Replaces the storage from beforeEach with one where the taximeter setting is on.
    useStorage(createMemoryStorage({ printByTaximeter: '1', 'printer.printsInvoice': 'true' }))
    // Records the bytes and answers true, since push returns the new length.
    const spy = vi
      .spyOn(PrinterService, 'printInvoice')
      .mockImplementation(async (b) => printed.printer.push(b) > 0)
    await printDraft(draftOf(), GETTERS)
    expect(printed.printer).toHaveLength(1)
    expect(readEscPos(printed.printer[0]).lines).toContain('Preventiv')
    expect(printed.meter).toEqual([])
    spy.mockRestore()
  })
})
