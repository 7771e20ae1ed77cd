/*
 * Pins the exact strings the layout helpers return, so a change in column count, padding or break
 * position shows up as a failed comparison. The expected values spell out the blanks with repeat,
 * which makes each width sum checkable by hand. Pairs and separators are tested first, then the
 * table header and row, which use their own column count, and last the date and label lookups.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDateTime,
  formatPaymentPeriodDate,
  getIDDescription,
  getPaymentDescription,
  getTime,
  lineSeparator,
  lineSeparatorRuvexPrint,
  middleSpacesLine,
  middleSpacesLineForTableBody,
  middleSpacesLineForTableHeader,
  middleSpacesLineRuvexPrint,
} from './receiptLayout'

describe('two-column lines', () => {
  // 4 and 10 characters leave 16 of the 30 columns to fill with blanks.
  it('NIPT and a 10-character id fill one 30-column line', () => {
    expect(middleSpacesLine('NIPT', 'L12345678A', 58)).toBe('NIPT' + ' '.repeat(16) + 'L12345678A')
  })

  // 18 and 12 characters make exactly 30, which leaves no blank between them, so the pair is
  // split. The label is padded to 29 characters before its line feed, and the value is padded to
  // the full 30.
  it('a pair adding up to the width takes two lines, the value ending the second', () => {
    expect(middleSpacesLine('Kodi i Operatorit:', 'ab123cd456ef', 58)).toBe(
      'Kodi i Operatorit:' + ' '.repeat(11) + '\n' + ' '.repeat(18) + 'ab123cd456ef',
    )
  })

  // The width may come as number or text, and undefined counts as 58. Only 58 gives the narrow
  // layout, so 40 gets 48 columns here although the taximeter helpers treat it specially.
  it.each([
    [58, 30],
    ['58', 30],
    [80, 48],
    [110, 48],
    ['110', 48],
    [40, 48],
    [undefined, 30],
  ])('width %s gives %d columns', (width, cols) => {
    // One character on each side always fits one line, so the length of the result is the column
    // count itself.
    const line = middleSpacesLine('a', 'b', width)
    expect(line).toHaveLength(cols)
    expect(lineSeparator(width)).toBe('-'.repeat(cols))
  })

  it.each([
    [58, 23],
    [40, 42],
    ['40', 42],
    [80, 48],
  ])('taximeter width %s gives %d columns', (width, cols) => {
    expect(middleSpacesLineRuvexPrint('a', 'b', width)).toHaveLength(cols)
    expect(lineSeparatorRuvexPrint(width)).toBe('-'.repeat(cols))
  })

  // 14 + 15 = 29 is below 30 and keeps one blank; 15 + 15 = 30 already breaks. This guards the
  // strict comparison in the helper.
  it('W - 1 characters stay on one line with one blank, W go to two', () => {
    expect(middleSpacesLine('x'.repeat(14), 'y'.repeat(15), 58)).toBe('x'.repeat(14) + ' ' + 'y'.repeat(15))
    expect(middleSpacesLine('x'.repeat(15), 'y'.repeat(15), 58)).toBe(
      'x'.repeat(15) + ' '.repeat(14) + '\n' + ' '.repeat(15) + 'y'.repeat(15),
    )
  })

  it('an empty label right-aligns the value', () => {
    expect(middleSpacesLine('', 'Me karte', 80)).toBe(' '.repeat(40) + 'Me karte')
  })

  // Both texts exceed one line, so each is wrapped at 29 characters. Joining the lines with blanks
  // and collapsing the runs restores the input only because every break falls on a blank; a break
  // inside a word would add one.
  it('long texts break over further lines, each line full width and the value at the edge', () => {
    const left = 'Emri shume i gjate i nje blersi qe nuk hyn ne nje rresht'
    const right = 'Rruga e Durresit, Pallati 12, Shkalla 3, Tirane'
    const out = middleSpacesLine(left, right, 58)
    const lines = out.split('\n')
    expect(out.endsWith('\n')).toBe(false)
    expect(lines.length).toBeGreaterThan(3)
    expect(lines.slice(0, -1).every((l) => l.length === 29)).toBe(true)
    expect(lines[lines.length - 1]).toHaveLength(30)
    expect(lines.join(' ').replace(/ +/g, ' ').trim()).toBe(`${left} ${right}`)
    expect(lines[lines.length - 1].endsWith('Tirane')).toBe(true)
  })
})

describe('table lines', () => {
  it('header for 58 mm is 32 columns', () => {
    expect(middleSpacesLineForTableHeader('Nr.', 'Artikulli', 'Sasia', 58)).toBe(
      'Nr.  Artikulli' + ' '.repeat(13) + 'Sasia',
    )
  })

  // The name starts at column 3 + 2 = 5, the heading's length plus its two blanks.
  it('a row starts its name under the second heading and ends with the quantity', () => {
    const row = middleSpacesLineForTableBody('Nr.', '7', 'Uje', '2', 58)
    expect(row).toBe('7    Uje' + ' '.repeat(23) + '2')
    expect(row).toHaveLength(32)
  })

  // Six digits outgrow the five-column start, so the name follows at once. In the second row 32 -
  // 5 - 4 - 1 leaves 22 characters for the name, and the reserved blank keeps it apart from the
  // quantity.
  it('a long number leaves no blank before the name; a long name is cut to keep one row', () => {
    expect(middleSpacesLineForTableBody('Nr.', '123456', 'Uje', '2', 80).startsWith('123456Uje')).toBe(true)
    const row = middleSpacesLineForTableBody('Nr.', '1', 'N'.repeat(50), '12.5', 58)
    expect(row).toHaveLength(32)
    expect(row.endsWith(' 12.5')).toBe(true)
  })
})

describe('dates and labels', () => {
  it('cuts date and time from their places, ignoring the offset', () => {
    expect(formatDateTime('2024-03-05T07:08:09-01:00')).toBe('05/03/2024 07:08:09')
    expect(getTime('2024-03-05T07:08:09-01:00')).toBe('07:08')
    expect(formatPaymentPeriodDate('2024-03-05')).toBe('05/03/2024')
    expect(formatDateTime(undefined)).toBe('')
  })

  // An unlisted code is printed as it came. "toString" checks that names inherited from
  // Object.prototype are not taken for labels.
  it.each([
    ['COMPANY', 'COMPANY'],
    ['BANKNOTE', 'Para ne dore'],
    ['OTHER', 'Tjeter'],
    ['BITCOIN', 'BITCOIN'],
    ['toString', 'toString'],
  ])('payment %s is printed %s', (code, label) => {
    expect(getPaymentDescription(code)).toBe(label)
  })

  // Unlike a payment code, an unknown id type gives an empty label.
  it.each([
    ['PASS', 'PASH'],
    ['NUIS', 'NIPT'],
    ['TAX', 'Nr. Taksave'],
    ['XYZ', ''],
    [undefined, ''],
  ])('id type %s is printed %s', (code, label) => {
    expect(getIDDescription(code)).toBe(label)
  })
})
