/*
 * Checks how text arriving in the search field turns into picked articles, weighed lines or
 * nothing. Most cases go through `typeKeys`, which feeds one `BarcodeEntry` the growing text and
 * empties the field whenever a step says `clear`; `picks` and `weighed` then reduce the steps to
 * comparable values. The entry carries state from one call to the next, such as scale mode and a
 * code just picked, so the order of `onText` and `onEnter` calls matters and unrelated cases start
 * with a new entry. The last group checks the label parsing functions on their own.
 */
import { describe, expect, it } from 'vitest'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { articleSetQtyAndPrice, type CartContext } from '@/screens/cart/cartRules'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { BarcodeEntry, labelWeight, scalePrefix, type BarcodeStep } from '@/screens/sale/barcodeEntry'

/**
 * Sold by `units` unless told otherwise, which is what lets an article take a label's weight; the
 * tables pass `piece` where a weight must be refused.
 */
const art = (articleId: string, barcode: string | undefined, soldBy = 'units'): AvailableArticle => ({
  articleId,
  name: 'Artikull ' + articleId,
  soldBy,
  unitId: '2',
  price: 250,
  barcode,
  compositeItem: false,
  forToSale: true,
  isBlocked: false,
  vatId: '1',
  categoryId: [],
})

/**
 * The overlaps are deliberate: 123 is carried by two articles and is also the beginning of 1234
 * and 12345, so a label for 12399 has a partial match but no article of its own.
 */
const CATALOGUE = [
  art('a123', '123', 'piece'),
  art('a1234', '1234', 'piece'),
  art('mixed', 'AbC99', 'piece'),
  art('cheese', '12345'),
  art('apples', '55501'),
  art('bread', '77777', 'piece'),
  art('short', '123', 'units'),
  art('nocode', undefined),
]

/** Types `keys` one character at a time, as a keyboard or a scanner does, after `start`. */
function typeKeys(
  entry: BarcodeEntry,
  keys: string,
  catalogue = CATALOGUE,
  prefix: string | null = '21',
  start = '',
) {
  // One step is kept per key, so a test sees a pick or weighing made in the middle of the text as
  // well as at its end.
  const steps: BarcodeStep[] = []
  let field = start
  for (const ch of keys) {
    field += ch
    const step = entry.onText(field, catalogue, prefix)
    steps.push(step)
    // The entry does not own the field, so the helper must obey `clear` as the page would;
    // otherwise the next key would be appended to a code already dealt with.
    if (step.clear) field = ''
  }
  return { steps, field }
}
const picks = (steps: BarcodeStep[]) => steps.flatMap((s) => (s.pick ? [s.pick.articleId] : []))
const weighed = (steps: BarcodeStep[]) =>
  steps.flatMap((s) => (s.weighed ? [[s.weighed.article.articleId, s.weighed.weight]] : []))

describe('plain barcodes typed into the search field', () => {
  it.each([
    // typed, picked articles, field left
    ['123 is inside 1234 too: nothing', '123', [], '123'],
    ['1234 picks at its last character', '1234', ['a1234'], ''],
    ['other letter case is searched, not picked', 'abc99', [], 'abc99'],
    ['exact case is picked', 'AbC99', ['mixed'], ''],
    ['a code no article carries', '98765', [], '98765'],
  ])('%s', (_name, keys, picked, field) => {
    // A smaller catalogue than the shared one, where 12345 would still contain 1234 and a second
    // article would carry 123. Here 123 waits because 1234 contains it, while 1234 is left with a
    // single match at its fourth key.
    const catalogue = [art('a123', '123', 'piece'), art('a1234', '1234', 'piece'), art('mixed', 'AbC99')]
    const run = typeKeys(new BarcodeEntry(), keys, catalogue, null)
    expect(picks(run.steps)).toEqual(picked)
    expect(run.field).toBe(field)
  })

  it('an article without a barcode never matches, also on an empty text', () => {
    const entry = new BarcodeEntry()
    // The article with an empty barcode equals the empty text exactly, so this guards against an
    // erased field picking it.
    expect(entry.onText('', [art('x', undefined), art('y', '')], null)).toEqual({ clear: false })
  })
})

describe('Enter at the end of a code, as a keyboard-wedge scanner sends it', () => {
  // As in the demo: 123 and 1234 are both inside longer barcodes.
  const catalogue = [
    art('water', '123', 'piece'),
    art('byrek', '1234', 'piece'),
    art('coffee', '5901234123457', 'piece'),
    art('milk', '5901234123471', 'piece'),
    art('cheese', '12345'),
    art('instore', '2100001000007'),
  ]

  // `handled: true` keeps Enter from the page even when nothing is sold. The expected steps hold
  // no `weighed`, so the Enter after a full label must not report the weight a second time.
  it.each([
    // keys, picked while typing, Enter's step
    ['123', [], { handled: true, clear: true, pick: 'water' }],
    ['1234', [], { handled: true, clear: true, pick: 'byrek' }],
    ['98765', [], { handled: true, clear: true, unknown: true }],
    // Exact letter case, as the camera's rule.
    ['590123412345', [], { handled: true, clear: true, unknown: true }],
    // Picked by its last digit: the Enter that follows is the scanner's end of that code, not a key
    // for the page (it would open the payment after every scan).
    ['5901234123457', ['coffee'], { handled: true, clear: false }],
    // A label closed by its check digit: its Enter too.
    ['21' + '12345' + '01234' + '5', [], { handled: true, clear: false }],
    // A label typed up to its weight: Enter only ends it.
    ['21' + '12345' + '01234', [], { handled: true, clear: true }],
    // An unfinished label adds nothing and keeps the field.
    ['21' + '123', [], { handled: true, clear: false }],
    // A whole barcode that begins with the scale's prefix is that article's.
    ['2100001000007', [], { handled: true, clear: true, pick: 'instore' }],
  ])('%s then Enter', (keys, picked, expected) => {
    const entry = new BarcodeEntry()
    const run = typeKeys(entry, keys, catalogue, '21')
    expect(picks(run.steps)).toEqual(picked)
    const step = entry.onEnter(run.field, catalogue)
    // The article is replaced by its id to keep the table short. `toEqual` treats an undefined
    // property as absent, so rows without a pick need not name it.
    expect({ ...step, pick: step.pick?.articleId }).toEqual({ pick: undefined, ...expected })
  })

  it.each([
    ['a second Enter', (entry: BarcodeEntry) => void entry.onEnter('', catalogue)],
    [
      'a character typed and erased',
      (entry: BarcodeEntry) => {
        // The typed character must end the memory of the picked code by itself, since the field is
        // empty again by the time Enter comes.
        entry.onText('7', catalogue, '21')
        entry.onText('', catalogue, '21')
      },
    ],
  ])("after a picked code and %s, Enter on the empty field is the page's again", (_n, between) => {
    const entry = new BarcodeEntry()
    typeKeys(entry, '5901234123457', catalogue, '21')
    between(entry)
    // `handled: false` hands the key back to the page: only the first Enter directly after the
    // pick belongs to the scanner.
    expect(entry.onEnter('', catalogue)).toEqual({ handled: false, clear: false })
  })

  it('after a label, the next code sells as a plain barcode again', () => {
    const entry = new BarcodeEntry()
    const run = typeKeys(entry, '21' + '12345' + '01234', catalogue, '21')
    entry.onEnter(run.field, catalogue)
    // Scale mode left on here would make the entry read the next plain code as part of a label.
    expect(entry.inScaleMode).toBe(false)
    // Also after an in-store code under the prefix.
    const code = typeKeys(entry, '2100001000007', catalogue, '21')
    entry.onEnter(code.field, catalogue)
    expect(entry.inScaleMode).toBe(false)
    const next = typeKeys(entry, '1234', catalogue, '21')
    expect(entry.onEnter(next.field, catalogue).pick?.articleId).toBe('byrek')
  })
})

describe('scale labels (prefix 21)', () => {
  // A label is the prefix, five characters of article, five of weight in thousandths and a check
  // digit: 21, 12345, 01234, 7 gives cheese at 1.234. The check digit's value plays no part in
  // these tests, as the same label also ends in 5 and in 9 elsewhere.
  it.each([
    // label typed key by key (with check digit), weighed lines
    ['weight 01234 is 1.234', '21' + '12345' + '01234' + '7', [['cheese', 1.234]]],
    ['weight 00500 is 0.5', '21' + '55501' + '00500' + '3', [['apples', 0.5]]],
    ['a piece article adds nothing', '21' + '77777' + '01000' + '1', []],
    ['a zero weight adds nothing', '21' + '12345' + '00000' + '0', []],
    ['an unfinished weight adds nothing', '21' + '12345' + '01a34' + '0', []],
    ['an unknown article part adds nothing', '21' + '99999' + '01234' + '0', []],
    // "123" matches the characters after the prefix at the fifth key, but the label is of 12345
    ['a partial match never takes the weight', '21' + '12399' + '01234' + '0', []],
    ['the prefix in its own number form: 021 is not 21', '02' + '12345' + '01234', []],
  ])('%s', (_name, keys, lines) => {
    const run = typeKeys(new BarcodeEntry(), keys)
    expect(weighed(run.steps)).toEqual(lines)
  })

  it('the check digit after a completed label empties the field and ends scale mode', () => {
    const entry = new BarcodeEntry()
    const run = typeKeys(entry, '21' + '12345' + '01234')
    expect(run.field).toBe('211234501234')
    expect(entry.inScaleMode).toBe(true)
    // The thirteenth character goes to the same entry, because only an entry that has followed the
    // label to its twelfth recognises it as the end.
    const next = entry.onText('2112345012347', CATALOGUE, '21')
    expect(next.clear).toBe(true)
    expect(entry.inScaleMode).toBe(false)
  })

  it('a pasted label (one change) is not a scale label', () => {
    const entry = new BarcodeEntry()
    // The text jumps from nothing to twelve characters, so the entry never sees the bare prefix 21
    // being typed.
    expect(entry.onText('211234501234', CATALOGUE, '21')).toEqual({ clear: false })
    expect(entry.inScaleMode).toBe(false)
  })

  it.each([
    ['the text drops below two characters', ['21', '211', '2', 'AbC99']],
    ['the text loses the prefix', ['21', '211', 'AbC99']],
  ])('scale mode ends when %s, so a plain barcode picks again', (_name, texts) => {
    // The texts run in order through one entry; the last is a complete barcode that can only be
    // picked if the earlier ones no longer hold it in scale mode.
    const entry = new BarcodeEntry()
    const steps = texts.map((t) =>
      entry.onText(
        t,
        CATALOGUE.filter((a) => a.articleId !== 'short'),
        '21',
      ),
    )
    expect(entry.inScaleMode).toBe(false)
    expect(steps.at(-1)?.pick?.articleId).toBe('mixed')
  })

  it('without a prefix setting two digits are an ordinary search', () => {
    const entry = new BarcodeEntry()
    typeKeys(entry, '21', CATALOGUE, null)
    expect(entry.inScaleMode).toBe(false)
  })

  it('two weighings of one article add up in grouped mode', () => {
    const entry = new BarcodeEntry()
    const cart: AddedArticle[] = []
    const ctx: CartContext = {
      grouped: true,
      rate: 1,
      now: 0,
      rules: [],
      rolePrices: false,
      customerId: null,
    }
    // Each label gets its own `uniqueCode`, so the two weighings can join only through the grouped
    // cart's rules and not through an equal code.
    const label = (w: string, code: number) => {
      for (const s of typeKeys(entry, '21' + '12345' + w + '9').steps) {
        if (s.weighed)
          articleSetQtyAndPrice(
            cart,
            { ...s.weighed.article, uniqueCode: code, units: s.weighed.weight },
            ctx,
          )
      }
    }
    label('01234', 1)
    label('00500', 2)
    expect(cart).toHaveLength(1)
    // 1.234 + 0.5 is compared with a tolerance, as sums of decimal fractions are not exact in
    // floating point.
    expect(cart[0].units).toBeCloseTo(1.734, 9)
  })
})

describe('label parts', () => {
  it.each([
    ['21', 21],
    ['021', 21],
    [' 21 ', 21],
    ['2a', null],
    ['', null],
    [null, null],
    ['2.1', null],
  ])('scale prefix %j is %j', (setting, expected) => {
    // The setting is trimmed and read as a whole number, so 021 becomes 21; empty, missing,
    // fractional or partly numeric settings give null, meaning no prefix.
    expect(scalePrefix(setting)).toBe(expected)
  })

  it.each([
    ['211234501234', 1.234],
    ['211234599999', 99.999],
    ['21123450123', null],
    ['2112345-1234', null],
  ])('weight of %s is %j', (label, expected) => {
    // The last five of twelve characters are divided by 1000, so 99999 gives 99.999. A label one
    // character short gives null, and so does -1234, which has the right length but is not all
    // digits.
    expect(labelWeight(label)).toBe(expected)
  })
})
