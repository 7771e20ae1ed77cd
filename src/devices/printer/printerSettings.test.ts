/*
 * Checks the settings functions through the storage they write to: a test sets or omits keys,
 * calls a function, then compares the stored strings. A new memory storage is installed before
 * every test, so a key counts as absent unless the test stored it. Two checks go on to the sale
 * screen's own readers, `readChargeSettings` and `scalePrefix`, so that writer and reader agree on
 * the stored form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import {
  SALE_SWITCHES,
  SCALE_PREFIX_RULE,
  checkScalePrefix,
  isSwitchOn,
  paperSizeOf,
  readPrinterTypeChoice,
  visibleSwitches,
  writeOpeningDefaults,
  writeScalePrefix,
  writeSwitch,
} from './printerSettings'
import { scalePrefix } from '@/screens/sale/barcodeEntry'
import { readChargeSettings } from '@/screens/sale/payment/chargeButton'

/**
 * Ten switches with a fallback plus printer type and width. The two feature switches are included
 * because the defaults are written without asking which features the business has.
 */
const FIRST_OPENING = {
  enableOrderInvoice: '0',
  blockSaleWithoutClient: '0',
  groupItemsInSales: '1',
  showBarcodeInInvoce: '1',
  isForPalmar: '0',
  printInPalmar: '0',
  showBarcodeInPanel: '1',
  generateInvoiceWithEnter: '0',
  useGameCorner: '0',
  printByTaximeter: '0',
  'printer.typePrinter': '1',
  'printer.width': '58',
}

/**
 * Taking the whole storage makes a comparison fail on an unexpected extra key too.
 */
const snapshot = () => Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)]))

beforeEach(() => useStorage(createMemoryStorage()))

describe('opening defaults', () => {
  it('a new device gets every default, and the warehouse switches and printing stay absent', () => {
    writeOpeningDefaults()
    expect(snapshot()).toEqual(FIRST_OPENING)
  })

  it.each([
    ['phone', false],
    ['desktop', true],
  ] as const)('on the %s the order switch starts as that sale shows the order button', (layout, shown) => {
    // The layout changes one key, the order switch; the other defaults are the same for both.
    writeOpeningDefaults(layout)
    expect(snapshot()).toEqual({ ...FIRST_OPENING, enableOrderInvoice: shown ? '1' : '0' })
    expect(readChargeSettings(layout).showOrder).toBe(shown)
  })

  it('keeps every stored value, also an unusual one', () => {
    const stored = {
      groupItemsInSales: '0',
      'printer.typePrinter': '7',
      'printer.width': '110',
      printInPalmar: '1',
    }
    // These values differ from their defaults, so an overwrite would show. Type "7" stays stored
    // as it is, yet reads as choice 2, like anything other than "1".
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v)
    writeOpeningDefaults()
    expect(snapshot()).toEqual({ ...FIRST_OPENING, ...stored })
    expect(readPrinterTypeChoice()).toBe(2)
  })
})

describe('switches', () => {
  // Off is written after on, so the last check sees the off value. The invoice switch stores words
  // where the others store digits.
  it.each(SALE_SWITCHES.map((s) => [s.key, s] as const))('%s writes its on and off values', (_k, s) => {
    writeSwitch(s, true)
    expect(isSwitchOn(s)).toBe(true)
    writeSwitch(s, false)
    expect(isSwitchOn(s)).toBe(false)
    expect(storage.getItem(s.key)).toBe(s.key === 'printer.printsInvoice' ? 'false' : '0')
  })

  it.each([
    [false, false, []],
    [true, false, ['useGameCorner']],
    [false, true, ['printByTaximeter']],
  ])('play park %s, taxi %s: feature switches shown %j', (park, taxi, shown) => {
    // Of the 13 switches, 11 have no flag and are listed for everyone; a feature adds its own one.
    const keys = visibleSwitches((f) => (f === 'hasModuleTaxi' ? taxi : park)).map((s) => s.key)
    expect(keys.filter((k) => k === 'useGameCorner' || k === 'printByTaximeter')).toEqual(shown)
    expect(keys).toHaveLength(11 + shown.length)
  })

  // An undefined value becomes the text "undefined", matches no size and falls back to the first
  // entry.
  it('paper sizes: an unknown width reads as 58 mm', () => {
    expect(paperSizeOf('80')).toEqual({ text: '80mm', value: '80' })
    expect(paperSizeOf(undefined).value).toBe('58')
  })
})

describe('the scale prefix', () => {
  // 'kept' marks rows where the typed text is refused and the earlier prefix must survive. An
  // empty field passes the rule but removes the key, so null is expected there.
  it.each([
    ['21', true, '21', 21],
    [' 2 ', true, '2', 2],
    ['', true, null, null],
    ['123', SCALE_PREFIX_RULE, 'kept', 'kept'],
    ['2a', SCALE_PREFIX_RULE, 'kept', 'kept'],
    ['-1', SCALE_PREFIX_RULE, 'kept', 'kept'],
    ['1.5', SCALE_PREFIX_RULE, 'kept', 'kept'],
  ])('%j: %s', (typed, verdict, stored, read) => {
    // A prefix is stored beforehand so that keeping, replacing and removing it give different
    // results.
    storage.setItem('scale_number', '20')
    expect(checkScalePrefix(typed)).toBe(verdict)
    writeScalePrefix(typed)
    // A refused value leaves the earlier prefix, which the label reader still takes.
    expect(storage.getItem('scale_number')).toBe(stored === 'kept' ? '20' : stored)
    expect(scalePrefix(storage.getItem('scale_number'))).toBe(read === 'kept' ? 20 : read)
  })
})
