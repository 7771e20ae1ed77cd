/*
 * Opens the calculator on a cart line, types entries, applies them with function keys and checks
 * the resulting state or the copy handed back. Keys and resets change the state in place, so the
 * cases start from newly opened ones. The summary shows the total as charged, in whole cents,
 * while the state's own total is unrounded, so the two may differ and are checked apart.
 */
import { describe, expect, it } from 'vitest'
import type { AddedArticle } from './addedArticle'
import {
  applyKey,
  confirmCalculator,
  openCalculator,
  pressKey,
  resetCalculator,
  REFUSALS,
  type FunctionKey,
} from './lineCalculator'

/**
 * The stored amount contradicts the percent on purpose: 1.5 off a gross of 20 is 7.5 %, not 10 %.
 * Opening therefore drops it and works out 2 from the percent.
 */
const LINE: AddedArticle = {
  uniqueCode: 7,
  name: 'Kafe',
  units: 2,
  price: 10,
  allPrice: 10,
  rebate: 10,
  rebateValue: 1.5,
}
const PLAIN: AddedArticle = { uniqueCode: 8, name: 'Ujë', units: 4, price: 8, allPrice: 8, rebate: 0 }

/**
 * Rate 1 keeps the unit price and the lek price equal, so these cases test the arithmetic without
 * conversion.
 */
const open = (line: AddedArticle, canChangePrice = true, rebateOnTotal = false) =>
  openCalculator(line, { currency: 'ALL', rate: 1, canChangePrice, rebateOnTotal })

/** Keys separated by spaces; function keys by name. */
function run(line: AddedArticle, keys: string, canChangePrice = true, rebateOnTotal = false) {
  // A digit is one key, so 12 is written "1 2". Refused keys do not stop the run, which lets a
  // case check the state left behind.
  const s = open(line, canChangePrice, rebateOnTotal)
  for (const k of keys.split(' ').filter(Boolean)) {
    if (['Sasia', 'Çmimi', 'Zbritja%', 'Zbritja$', 'Totali'].includes(k)) applyKey(s, k as FunctionKey)
    else pressKey(s, k)
  }
  return s
}

describe('cart-line calculator', () => {
  it('opens with the rebate value worked out from the percent', () => {
    const s = open(LINE)
    expect(s.summary).toBe('2x10.00 (-1.00) = 18.00 ALL (-10.00%)')
    expect(s.rebateValue).toBe(2)
  })

  it('keeps a rebate amount whose percent the cart rounded: opening and saving move no cent', () => {
    // 50 lek off 300, as a role price gives it: the cart holds the amount and 16.67 %.
    const line: AddedArticle = {
      uniqueCode: 3,
      units: 1,
      price: 300,
      allPrice: 300,
      rebate: 16.67,
      rebateValue: 50,
    }
    // 50 of 300 is 16.666…, which rounds to the stored 16.67, so the amount drives. Working back
    // from the percent would give 50.01.
    const s = open(line)
    expect(s.summary).toBe('1x300.00 (-50.00) = 250.00 ALL (-16.67%)')
    expect(confirmCalculator(open(line))?.rebateValue).toBeCloseTo(50, 10)
    // The rebate is held per unit, so a new quantity scales it: 3 × 50 = 150 off 900 leaves 750.
    const three = run(line, '3 Sasia')
    expect(three.rebateValue).toBeCloseTo(150, 10)
    expect(three.total).toBeCloseTo(750, 10)
  })

  // A taken entry is cleared, while a refused one stays for correction and the figures do not
  // move. The sign is tested on the text before the number is read, so "-0" is refused as a
  // negative price, but as a zero quantity, where a minus is allowed. Without the price right the
  // price and total keys do nothing and show no message. A new price or total also clears the
  // rebate, hence 0 % after 12 is applied to the discounted line.
  it.each([
    // line, keys, may change price → entry, summary, quantity, price, rebate %, refusal
    [LINE, '5 Sasia', true, '', '5x10.00 (-1.00) = 45.00 ALL (-10.00%)', 5, 10, 10, null],
    [LINE, '1 2 Çmimi', true, '', '2x12.00 = 24.00 ALL', 2, 12, 0, null],
    [PLAIN, '3 0 Totali', true, '', '4x7.50 = 30.00 ALL', 4, 7.5, 0, null],
    [PLAIN, '+/- 3 Sasia', true, '', '-3x8.00 = -24.00 ALL', -3, 8, 0, null],
    [PLAIN, '+/- 3 Çmimi', true, '-3', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.priceNegative],
    [PLAIN, '+/- 3 Zbritja%', true, '-3', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.percentNegative],
    [PLAIN, '+/- 3 Zbritja$', true, '-3', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.valueNegative],
    [PLAIN, '+/- 3 Totali', true, '-3', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.totalNegative],
    [PLAIN, '+/- 0 Çmimi', true, '-0', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.priceNegative],
    [PLAIN, '1 0 1 Zbritja%', true, '101', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.percentOver100],
    [PLAIN, '1 0 0 Zbritja%', true, '', '4x8.00 (-8.00) = 0.00 ALL (-100.00%)', 4, 8, 100, null],
    [PLAIN, '8 Zbritja$', true, '', '4x8.00 (-8.00) = 0.00 ALL (-100.00%)', 4, 8, 100, null],
    [PLAIN, '8 . 0 1 Zbritja$', true, '8.01', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.valueOverBase],
    [PLAIN, '2 . 5 . Sasia', true, '', '2.5x8.00 = 20.00 ALL', 2.5, 8, 0, null],
    [PLAIN, 'Sasia Çmimi Zbritja% Zbritja$ Totali', true, '', '4x8.00 = 32.00 ALL', 4, 8, 0, null],
    [PLAIN, '9 Çmimi', false, '9', '4x8.00 = 32.00 ALL', 4, 8, 0, null],
    [PLAIN, '9 Totali', false, '9', '4x8.00 = 32.00 ALL', 4, 8, 0, null],
    [PLAIN, '5 0 Zbritja%', false, '', '4x8.00 (-4.00) = 16.00 ALL (-50.00%)', 4, 8, 50, null],
    [PLAIN, '1 2 <', true, '1', '4x8.00 = 32.00 ALL', 4, 8, 0, null],
    [PLAIN, '< <', true, '', '4x8.00 = 32.00 ALL', 4, 8, 0, null],
    // Entries that do not read as a finite number are refused with the key's rule text.
    [PLAIN, '+/- Sasia', true, '-', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.unitsFormat],
    [PLAIN, '. Sasia', true, '.', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.unitsFormat],
    [PLAIN, '+/- . Sasia', true, '-.', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.unitsFormat],
    [PLAIN, '. Çmimi', true, '.', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.priceFormat],
    [PLAIN, '. Totali', true, '.', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.priceFormat],
    [
      PLAIN,
      '1 2 3 4 5 6 7 8 9 0 1 Sasia',
      true,
      '12345678901',
      '4x8.00 = 32.00 ALL',
      4,
      8,
      0,
      REFUSALS.unitsFormat,
    ],
    [PLAIN, '1 . 2 3 4 5 Sasia', true, '1.2345', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.unitsFormat],
    [PLAIN, '1 . 2 3 4 Sasia', true, '', '1.234x8.00 = 9.87 ALL', 1.234, 8, 0, null],
    [PLAIN, '0 Sasia', true, '0', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.unitsZero],
    [PLAIN, '0 . 0 0 Sasia', true, '0.00', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.unitsZero],
    [PLAIN, '+/- 0 Sasia', true, '-0', '4x8.00 = 32.00 ALL', 4, 8, 0, REFUSALS.unitsZero],
  ])('%o: %s (price right %s)', (line, keys, may, entry, summary, quantity, price, percent, refusal) => {
    const s = run(line, keys, may)
    expect(s.entry).toBe(entry)
    expect(s.summary).toBe(summary)
    expect(s.quantity).toBe(quantity)
    expect(s.unitPrice).toBe(price)
    expect(s.rebatePercent).toBeCloseTo(percent, 10)
    expect(s.message.show).toBe(refusal !== null)
    if (refusal) expect(s.message).toMatchObject({ header: 'Kujdes', text: refusal })
    // An entry such as "." reads as NaN, which would spread through every later recalculation, so
    // the figures must stay finite after refusals too.
    for (const n of [s.quantity, s.unitPrice, s.rebatePercent, s.rebateValue, s.total])
      expect(Number.isFinite(n)).toBe(true)
  })

  // The charge uses the price rounded to the cent. 1000 over 7 gives 142.857…, charged as 142.86 ×
  // 7 = 1000.02, less the 150 rebate = 850.02. In the last row the unrounded total of about 2.1276
  // would print as 2.13, but the line is charged 2.12.
  it.each([
    // line, rate, keys → summary: its total is what the line will be charged
    [PLAIN, 1, '3 Sasia 1 0 0 Totali', '3x33.33 = 99.99 ALL'],
    [PLAIN, 1, '7 Sasia 1 0 0 0 Totali 1 5 Zbritja%', '7x142.86 (-21.43) = 850.02 ALL (-15.00%)'],
    [
      { uniqueCode: 9, units: 2, price: 150 / 117.5, allPrice: 150, rebate: 16.67, rebateValue: 0.43 },
      117.5,
      '',
      '2x1.28 (-0.21) = 2.12 EUR (-16.67%)',
    ],
  ] as const)('%o at rate %s, keys "%s": %s', (line, rate, keys, summary) => {
    const s = openCalculator(line, {
      currency: rate === 1 ? 'ALL' : 'EUR',
      rate,
      canChangePrice: true,
      rebateOnTotal: false,
    })
    for (const k of keys.split(' ').filter(Boolean)) {
      // Only the function keys used in this table are listed. Any other name would go to the
      // keypad, which ignores it silently, so a row with a new key needs it added here.
      if (['Sasia', 'Zbritja%', 'Totali'].includes(k)) applyKey(s, k as FunctionKey)
      else pressKey(s, k)
    }
    expect(s.summary).toBe(summary)
  })

  it('on the total, the rebate taken off is the amount typed', () => {
    const line: AddedArticle = { uniqueCode: 1, units: 10, price: 10, allPrice: 10, rebate: 10 }
    // The amount is measured against the gross of 100 and becomes 20 %, replacing the old 10 %.
    // Against the unit price of 10 it would be refused.
    const s = run(line, '2 0 Zbritja$', true, true)
    expect(s.rebateValue).toBeCloseTo(20, 10)
    expect(s.total).toBeCloseTo(80, 10)
    expect(run(line, '1 0 0 . 0 1 Zbritja$', true, true).message.text).toBe(REFUSALS.valueOverBase)
  })

  it('reset and a save with no change give back the line exactly', () => {
    // The trailing 9 is typed but never applied, so the reset has an entry to clear as well as
    // figures to restore.
    const s = run(LINE, '5 Sasia 1 2 Çmimi 3 Zbritja% 9', true)
    resetCalculator(s)
    expect(s.entry).toBe('')
    expect(s.summary).toBe('2x10.00 (-1.00) = 18.00 ALL (-10.00%)')
    const copy = confirmCalculator(s)
    // Only the rebate amount differs from the opened line: 2, worked out from the percent, in
    // place of the contradictory 1.5.
    expect(copy).toEqual({ ...LINE, rebateValue: 2 })
  })

  it('"Përfundo" on a line of quantity 0 gives nothing back and says why', () => {
    // The quantity key refuses 0, so a zero quantity can only come in with the line itself, and
    // confirming has to check for it again.
    const s = openCalculator(
      { ...PLAIN, units: 0 },
      { currency: 'ALL', rate: 1, canChangePrice: true, rebateOnTotal: false },
    )
    expect(confirmCalculator(s)).toBeNull()
    expect(s.message).toEqual({ header: 'Kujdes', text: REFUSALS.unitsZero, show: true })
  })

  // An unchanged price keeps the stored lek price of 250, although 2.13 × 117.5 would give
  // 250.275. Only the new price of 2 is converted, to 235. The 5 % rebate is 0.213 of the gross
  // 4.26.
  it.each([
    // rate, keys → units, price, allPrice, rebate, rebateValue
    [117.5, '3 Sasia', 3, 2.13, 250, 0, 0],
    [117.5, '2 Çmimi', 2, 2, 235, 0, 0],
    [1, '5 Zbritja%', 2, 2.13, 250, 5, 0.213],
  ])('at rate %s, "%s" saves the copy', (rate, keys, units, price, allPrice, rebate, rebateValue) => {
    const line: AddedArticle = { uniqueCode: 3, name: 'Çaj', units: 2, price: 2.13, allPrice: 250, rebate: 0 }
    const s = openCalculator(line, { currency: 'EUR', rate, canChangePrice: true, rebateOnTotal: false })
    for (const k of keys.split(' ')) {
      if (/^\d$/.test(k)) pressKey(s, k)
      else applyKey(s, k as FunctionKey)
    }
    pressKey(s, '9') // typed but not applied: discarded
    const copy = confirmCalculator(s)
    expect(copy).toMatchObject({ uniqueCode: 3, name: 'Çaj', units, price, allPrice, rebate })
    expect(copy?.rebateValue).toBeCloseTo(rebateValue, 10)
    // Confirming empties the entry, so the stray 9 neither reaches the copy nor stays behind in
    // the state.
    expect(s.entry).toBe('')
  })
})
