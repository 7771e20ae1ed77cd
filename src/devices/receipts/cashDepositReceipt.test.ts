/*
 * Checks the cash operation receipt by reading its bytes back into lines with `readEscPos` and
 * comparing text, column widths and raw control bytes. The cases start from one complete record
 * and override the fields they are about. Layout is tested per paper width, wording per operation
 * and outcome, and the first and last bytes directly.
 */
import { describe, expect, it } from 'vitest'
import { readEscPos } from '@/devices/printer/escposReader'
import { cashDepositReceipt, type CashReceiptData } from './cashDepositReceipt'

/**
 * A complete, successful opening balance. The business name has "Ë" and "ë" on purpose: the last
 * test needs them to check the code page.
 */
const base: CashReceiptData = {
  operation: 'INITIAL',
  cashAmount: '1234.56',
  changeDateTime: '2024-06-01T08:05:09+02:00',
  status: 'fiscalized',
  result: 'a1b2c3d4-0000-4000-8000-000000000001',
  businessName: 'Dyqani Ëmë',
  shopAddress: 'Rruga e Kavajës 1',
  nuis: 'K12345678A',
  businessUnitCode: 'ab123cd456',
  operatorCode: 'op123op456',
  paperWidth: 58,
}

const lines = (d: Partial<CashReceiptData>) => readEscPos(cashDepositReceipt({ ...base, ...d })).lines

describe('cash operation receipt', () => {
  // Paper width is in millimetres, line width in characters. 110 mm shares the 48 columns of 80
  // mm.
  it.each([
    [58, 30],
    [80, 48],
    [110, 48],
  ])('on %i mm paper every two-column line is %i wide', (paperWidth, cols) => {
    const out = lines({ paperWidth })
    for (const label of [
      'NIPT:',
      'Njesia e biznesit:',
      'Kodi i operatorit:',
      'Raportim gjendje:',
      'Data: ',
    ]) {
      const line = out.find((l) => l.startsWith(label))!
      // The label is passed as the message, so a failure names the row that is too long or too
      // short.
      expect(line.length, label).toBe(cols)
    }
  })

  // The cases cover a confirmed operation, a plain 'error' result, a fault code object and no
  // status at all. The amount '1' also shows that two decimals are added: "1.00 L".
  it.each([
    [
      'balance fiscalized',
      { operation: 'INITIAL' },
      'Raportim gjendje:',
      '1,234.56 L',
      'FCDC: a1b2c3d4-0000-4000-8000-000000000001',
    ],
    [
      'withdrawal, no reply',
      { operation: 'WITHDRAW', cashAmount: '100.00', status: 'pending', result: 'error' },
      'Terheqje nga arka:',
      '100.00 L',
      'Error: Ska pergjigje nga serveri',
    ],
    [
      'deposit, fault code',
      {
        operation: 'DEPOSIT',
        cashAmount: '40.00',
        status: 'error',
        result: { faultCode: 56, faultEnv: 'env:CLIENT' },
      },
      'Shtim ne arke:',
      '40.00 L',
      'Kodi 56: Regjistrimi i shumes fillestare te parave te çeljes se arkes tashme eshte regjistruar per diten aktuale',
    ],
    [
      'no status at all',
      { operation: 'DEPOSIT', cashAmount: '1', status: undefined, result: undefined },
      'Shtim ne arke:',
      '1.00 L',
      'Error: Ska pergjigje nga serveri',
    ],
  ] as const)('%s', (_n, over, label, amount, outcome) => {
    for (const paperWidth of [58, 80]) {
      const out = lines({ ...(over as Partial<CashReceiptData>), paperWidth })
      const amountLine = out.find((l) => l.startsWith(label))!
      expect(amountLine.endsWith(amount)).toBe(true)
      expect(out).toContain(outcome)
      // The printed time is the clock time written in the record, 08:05:09, with day and month
      // first.
      expect(out.find((l) => l.startsWith('Data: '))!.endsWith('01/06/2024 08:05:09')).toBe(true)
    }
  })

  it('starts with CR and reset, names the business ("Ë" and "ë" in the code page) and ends with seven feeds and the cut', () => {
    const bytes = cashDepositReceipt(base)
    // CR, then reset (ESC @), code page 19 (ESC t) and centring (ESC a 1).
    expect([...bytes.slice(0, 9)]).toEqual([0x0d, 0x1b, 0x40, 0x1b, 0x74, 19, 0x1b, 0x61, 0x01])
    // Sixteen bytes: seven feeds of LF and CR make 14, and the cut command adds two.
    expect([...bytes.slice(-16)]).toEqual([...Array(7).fill([0x0a, 0x0d]).flat(), 0x1b, 0x69])
    expect(lines({})).toContain('Dyqani Ëmë')
  })
})
