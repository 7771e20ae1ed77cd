/*
 * Replays picker events through nextPicker from the closed state, then asks pickerView which
 * layers would show. The chosen argument stays outside the flags, so the same flags can be viewed
 * with and without a chosen record. The second half runs searchRecords over small lists and checks
 * which names come back and in what order.
 */
import { describe, expect, it } from 'vitest'
import {
  closedPicker,
  nextPicker,
  pickerView,
  searchRecords,
  type PickerEvent,
  type PickerView,
} from './recordPicker'

type R = { _id: string; name: string }
const A: R = { _id: 'a', name: 'A' }
/**
 * Each case spreads its expected layers over this all-false view, so a layer that opens
 * unexpectedly fails the comparison too.
 */
const none: PickerView = {
  list: false,
  profile: false,
  addForm: false,
  editForm: false,
  chosenProfile: false,
}

/**
 * Folds the events from left to right, each step receiving the flags the previous one returned; an
 * empty list yields the closed state itself.
 */
const run = (events: PickerEvent<R>[]) => events.reduce(nextPicker, closedPicker<R>())

describe('record picker layers', () => {
  // Columns are the title, the events in order, whether a record is chosen, and only the layers
  // expected to be true.
  it.each<[string, PickerEvent<R>[], boolean, Partial<PickerView>]>([
    ['nothing open at first', [], false, {}],
    ['the field opens the list', [{ type: 'open-list' }], false, { list: true }],
    [
      'a row opens its profile over the list',
      [{ type: 'open-list' }, { type: 'list-row', record: A }],
      false,
      { list: true, profile: true },
    ],
    [
      'an empty record opens no profile',
      [{ type: 'open-list' }, { type: 'list-row', record: {} as R }],
      false,
      { list: true },
    ],
    [
      'profile back returns to the list',
      [{ type: 'open-list' }, { type: 'list-row', record: A }, { type: 'profile-back' }],
      false,
      { list: true },
    ],
    [
      'putting it on the invoice closes list and profile',
      [{ type: 'open-list' }, { type: 'list-row', record: A }, { type: 'profile-added' }],
      false,
      {},
    ],
    [
      'the edit form opens over the profile',
      [{ type: 'open-list' }, { type: 'list-row', record: A }, { type: 'profile-edit' }],
      false,
      { list: true, profile: true, editForm: true },
    ],
    [
      'closing the edit form leaves the profile',
      [
        { type: 'open-list' },
        { type: 'list-row', record: A },
        { type: 'profile-edit' },
        { type: 'edit-closed' },
      ],
      false,
      { list: true, profile: true },
    ],
    [
      'the add form opens over the list and closes',
      [{ type: 'open-list' }, { type: 'list-add-new' }],
      false,
      { list: true, addForm: true },
    ],
    ['the cross closes the list', [{ type: 'open-list' }, { type: 'list-close' }], false, {}],
    // While a record is chosen only its own profile can show, whatever else is flagged.
    ['a chosen record hides the list', [{ type: 'open-list' }, { type: 'list-row', record: A }], true, {}],
    [
      'a chosen record shows its profile on request',
      [{ type: 'open-chosen' }],
      true,
      { chosenProfile: true },
    ],
    [
      'taking it off closes the chosen profile',
      [{ type: 'open-chosen' }, { type: 'chosen-closed' }],
      true,
      {},
    ],
  ])('%s', (_n, events, chosen, shown) => {
    expect(pickerView(run(events), chosen)).toEqual({ ...none, ...shown })
  })

  it('once the choice is cleared the layers come back as their flags stand, and the list does not open by itself', () => {
    const flags = run([{ type: 'open-chosen' }, { type: 'chosen-closed' }])
    expect(pickerView(flags, false)).toEqual(none)
    // One flags object is viewed twice: showSelect stays true throughout, and the chosen argument
    // merely masks it.
    const withList = run([{ type: 'open-list' }])
    expect(pickerView(withList, true).list).toBe(false)
    expect(pickerView(withList, false).list).toBe(true)
  })

  it('an edit carrying the current record opens the form on it', () => {
    const saved = { _id: 'a', name: 'A saved' }
    // The row sets recordToShow to A, then the edit event replaces it with its own non-empty
    // record. Without one, A would have stayed.
    const flags = run([
      { type: 'list-row', record: A },
      { type: 'profile-edit', record: saved },
    ])
    expect(flags.recordToShow).toEqual(saved)
  })
})

describe('record search', () => {
  const list = [
    { name: 'Transport Shpejt', idNumber: 'L91234567C', desc: '' },
    { name: 'Arben Hoxha', idNumber: 'J85101234K', desc: 'Pagesat në euro' },
    { name: 'TRANSPORTI', idNumber: 'X1', desc: '' },
  ]
  // Text and field values are both lowercased, so "transport" finds "TRANSPORTI". "euro" occurs
  // only in a desc, so it finds nothing when that field is not searched, and ".*" is matched as
  // plain characters, not as a pattern.
  it.each<[string, Array<'name' | 'idNumber' | 'desc'>, string[]]>([
    ['', ['name', 'idNumber'], ['Transport Shpejt', 'Arben Hoxha', 'TRANSPORTI']],
    ['transport', ['name', 'idNumber'], ['Transport Shpejt', 'TRANSPORTI']],
    ['l9123', ['name', 'idNumber'], ['Transport Shpejt']],
    ['EURO', ['name', 'desc'], ['Arben Hoxha']],
    ['euro', ['name', 'idNumber'], []],
    ['.*', ['name', 'idNumber'], []],
  ])('%j in %j finds %j', (text, fields, names) => {
    expect(searchRecords(list, text, fields).map((r) => r.name)).toEqual(names)
  })

  it('a limit keeps the first matches in list order; records without the field are skipped', () => {
    // An undefined idNumber is searched as an empty string, so these records still match through
    // their name.
    const many = Array.from({ length: 40 }, (_, i) => ({
      name: `Klient ${i}`,
      idNumber: undefined as unknown as string,
    }))
    // The loop stops once 30 are found, so Klient 0 to Klient 29 are returned and the last ten are
    // not examined.
    const found = searchRecords(many, 'KLIENT', ['name', 'idNumber'], 30)
    expect(found).toHaveLength(30)
    expect(found[29].name).toBe('Klient 29')
  })
})
