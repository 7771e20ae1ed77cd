// A device set to Tokyo: the printed time is still Tirana's, as on every receipt.
process.env.TZ = 'Asia/Tokyo'
import { describe, expect, it } from 'vitest'
import { readEscPos } from '@/devices/printer/escposReader'
import { buildStockListReceipt, paperWidthOf } from './stockListReceipt'

describe('the stock list receipt', () => {
  // The instant is 08:04:09 in Tirana but 16:04:09 in Tokyo, so formatting in the device's zone
  // would fail. The second entry's unit is not in the list.
  const input = (width: number) => ({
    entries: [
      { _id: { article_name: 'Kafe ekspres', unit_id: 'u1' }, condition_quantity: 12 },
      { _id: { article_name: 'Mollë', unit_id: 'nope' }, condition_quantity: 2.5 },
    ],
    width,
    shop: { name: 'Dyqani 1', businessUnitCode: 'bu123' },
    employee: { name: 'Arben Hoxha', operatorCode: 'ab123ab123' },
    units: [{ unit_id: 'u1', name: 'cope' }],
    at: new Date('2026-01-05T08:04:09+01:00'),
  })

  it.each([
    [58, 30],
    [80, 48],
    [110, 48],
  ])('on %i mm paper it lays lines out on %i columns', (width, cols) => {
    const { lines, unknown } = readEscPos(buildStockListReceipt(input(width)))
    expect(unknown).toEqual([])
    const sep = '-'.repeat(cols)
    // Values end in the last column: "Dyqani 1" has 8 characters, so on 30 columns its label is
    // padded to 22. The seven empty lines at the end come from the feed after the last separator
    // plus the six before the cut.
    expect(lines).toEqual([
      'Gjendje iventari',
      '',
      'Data/Ora:'.padEnd(cols - '05.01.2026 08:04:09'.length) + '05.01.2026 08:04:09',
      'Emri dyqanit:'.padEnd(cols - 8) + 'Dyqani 1',
      'Njesia e biznesit:'.padEnd(cols - 5) + 'bu123',
      'Emri operatorit:'.padEnd(cols - 11) + 'Arben Hoxha',
      'Kodi i Operatorit:'.padEnd(cols - 10) + 'ab123ab123',
      sep,
      'Lista artikujve',
      '1 Kafe ekspres'.padEnd(cols - 11) + '12.000 cope',
      sep,
      // An unknown unit leaves the quantity and its blank.
      '2 Mollë'.padEnd(cols - 6) + '2.500 ',
      sep,
      // The feed before the cut, as on every receipt.
      ...Array(7).fill(''),
    ])
    expect(readEscPos(buildStockListReceipt(input(width))).events.at(-1)).toEqual({ kind: 'cut' })
  })

  it('starts with CR and initialise, centres the title in the title mode, and is bold to the end', () => {
    const { events } = readEscPos(buildStockListReceipt(input(58)))
    // The order matters here: initialise precedes the alignment and mode, which must be set before
    // the title text.
    expect(events.slice(0, 6)).toEqual([
      { kind: 'cr' },
      { kind: 'init' },
      { kind: 'codepage', value: 19 },
      { kind: 'align', value: 1 },
      { kind: 'mode', value: 0x38 },
      { kind: 'text', text: 'Gjendje iventari' },
    ])
    // If no bold event exists, the index is -1 and the next check fails on undefined.
    const bold = events.findIndex((e) => e.kind === 'bold')
    expect(events[bold]).toEqual({ kind: 'bold', value: 1 })
    // The title mode and normal mode come before bold is switched on, so no later bold event may
    // turn it off.
    expect(events.slice(bold + 1).some((e) => e.kind === 'bold')).toBe(false)
  })

  // Null and "x" both parse to NaN and fall back to 58.
  it.each([
    [{ value: '80' }, 80],
    [{ value: '58' }, 58],
    [null, 58],
    [{ value: 'x' }, 58],
  ])('the paper width of %j is %i', (choice, width) => expect(paperWidthOf(choice)).toBe(width))
})
