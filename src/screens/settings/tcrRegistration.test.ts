/*
 * Checks the validity dates, the whole registration run and the bytes of its printout. The run
 * goes through `registerPos` with fake collaborators that `setup` builds around one `posList`
 * array, which the fake commit changes in place and the fake getters read back. A test can
 * therefore follow a new code from the reply into memory and on into the cached copy. Printouts
 * are judged as raw bytes or through `readEscPos`, which turns them back into events and lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readEscPos } from '@/devices/printer/escposReader'
import { createMemoryStorage, getJSON, useStorage } from '@/platform/storage'
import {
  MSG_NO_CERTIFICATE,
  MSG_PRINT_FAILED,
  MSG_REGISTERED,
  MSG_REGISTRATION_FAILED,
  MSG_TCR_CODE,
  registerPos,
  registrationDates,
  registrationPrintout,
  type RegistrationDeps,
} from './tcrRegistration'

describe('registrationDates', () => {
  // Without renewal the day is capped at the last day of the same month a year on: for 29 February
  // 2024 that is 28, and min(29, 28) gives the 28th. From 28 February 2027 the cap is 29, so the
  // day stays 28. On renewal the given end is returned untouched, even when it is less than a year
  // away.
  it.each([
    [new Date('2024-03-15T09:00:00+01:00'), false, '', '2024-03-15', '2025-03-15'],
    [new Date('2024-02-29T23:59:00+01:00'), false, '', '2024-02-29', '2025-02-28'],
    [new Date('2027-02-28T00:00:00+01:00'), false, '', '2027-02-28', '2028-02-28'],
    [new Date('2024-12-31T00:00:00+01:00'), false, '', '2024-12-31', '2025-12-31'],
    [new Date('2024-03-15T00:00:00+01:00'), true, '2024-12-01', '2024-03-15', '2024-12-01'],
    // Tirana's day, not the device's: 23:30 UTC on 31 December is already 1 January there.
    [new Date('2024-12-31T23:30:00Z'), false, '', '2025-01-01', '2026-01-01'],
  ])('%s renew=%s', (today, renew, present, from, to) => {
    expect(registrationDates(today, renew, present)).toEqual({ validFrom: from, validTo: to })
  })
})

const shop = {
  shopId: 's1',
  businessUnitCode: 'ab123cd456',
  name: 'Dyqani',
  address: 'Rruga 1',
  town: 'Tiranë',
}
const pos = {
  posId: 'pos-1',
  name: 'Arka 1',
  tcrCode: '',
  manufacturerCode: 'mm123mm123',
  softwareCode: 'ss123ss123',
  tcrOrderNumber: 3,
  validTo: '',
  prevValidTo: '',
}

function setup(reply: unknown, opts: { noCert?: boolean; printFails?: boolean; postFails?: boolean } = {}) {
  // `pos` is copied so that a commit or a direct edit in one test can't reach the next. The second
  // record shows that an update leaves other registers alone.
  const posList = [{ ...pos }, { posId: 'pos-2', tcrCode: 'other' }]
  const notes: string[] = []
  const commits: unknown[] = []
  const printed: Uint8Array[] = []
  const store = {
    commit: vi.fn((type: string, rec: { posId: string }) => {
      commits.push([type, rec])
      // The array itself is changed because `registerPos` reads `pos/getPosList` after the commit
      // and caches what it finds there.
      const i = posList.findIndex((p) => p.posId === rec.posId)
      posList[i] = rec as (typeof posList)[number]
    }),
    getters: {
      'shops/getSelectedShop': () => shop,
      'pos/getSelectedPos': () => posList[0],
      'pos/getPosList': posList,
      'business/getIdNum': 'L12345678A',
    } as Record<string, unknown>,
  }
  const deps: RegistrationDeps = {
    store: store as unknown as RegistrationDeps['store'],
    // `registerPos` only checks that both texts are present; a null certificate ends the run
    // before the request is built.
    readProtected: async (k) => (opts.noCert && k === 'certificate' ? null : `PEM-${k}`),
    buildXml: vi.fn(async () => '<xml/>'),
    post: vi.fn(async () => {
      if (opts.postFails) throw new Error('timeout')
      return { data: reply }
    }),
    print: vi.fn(async (b: Uint8Array) => {
      if (opts.printFails) throw new Error('printer gone')
      printed.push(b)
    }),
    notify: (t) => void notes.push(t),
    // A leap day, so a new registration made through these deps runs from 2024-02-29 to
    // 2025-02-28.
    now: () => new Date('2024-02-29T10:00:00+01:00'),
  }
  return { deps, notes, commits, printed, posList }
}

describe('registerPos', () => {
  beforeEach(() => useStorage(createMemoryStorage()))

  it.each<[string, unknown, string]>([
    ['0, as cash registers were seeded', 0, 'Numri rendor nuk është i saktë'],
    ['a leading zero', '07', 'Numri rendor nuk është i saktë'],
    ['a negative number', -2, 'Numri rendor nuk është i saktë'],
    ['none', '', 'Numri rendor nuk mund të jetë bosh'],
  ])('an internal id of %s is refused before any request is built', async (_n, id, rule) => {
    // The reply holds a usable code, so the refusal can only come from the id check. The getter
    // hands out the very record in `posList`, so the id set on it below is the one `registerPos`
    // reads.
    const { deps, notes, commits } = setup({ tcrCode: 'tc999zz999' })
    ;(deps.store.getters['pos/getSelectedPos'] as unknown as () => Record<string, unknown>)().tcrOrderNumber =
      id
    const out = await registerPos(false, deps, { infoMessagePart1: '', validTo: '' })
    expect(deps.buildXml).not.toHaveBeenCalled()
    expect(deps.post).not.toHaveBeenCalled()
    expect(out.registered).toBeUndefined()
    expect(commits).toEqual([])
    expect(notes).toEqual([`${MSG_REGISTRATION_FAILED} ${rule}`])
  })

  it('sends the request, keeps the code in memory and in the cached list, and prints', async () => {
    const { deps, notes, printed, posList } = setup({ tcrCode: 'tc999zz999' })
    const out = await registerPos(false, deps, { infoMessagePart1: '', validTo: '' })
    expect(deps.buildXml).toHaveBeenCalledWith({
      businessUnit: 'ab123cd456',
      nuis: 'L12345678A',
      manufacturerCode: 'mm123mm123',
      softwareCode: 'ss123ss123',
      tcrOrderNumber: '3',
      validFrom: '2024-02-29',
      validTo: '2025-02-28',
    })
    expect(deps.post).toHaveBeenCalledWith(
      '/register-pos',
      { xml: '<xml/>', posId: 'pos-1', validFrom: '2024-02-29', validTo: '2025-02-28' },
      { timeout: 10_000 },
    )
    // The code is announced before the printing, the success message after it.
    expect(notes).toEqual(['Kodi i TCR: tc999zz999', MSG_REGISTERED])
    expect(out.registered).toEqual({ tcrCode: 'tc999zz999', validFrom: '2024-02-29', validTo: '2025-02-28' })
    expect(posList[0]).toMatchObject({
      tcrCode: 'tc999zz999',
      registration_date: Date.parse('2024-02-29T10:00:00+01:00'),
    })
    const cached = getJSON<Array<{ posId: string; tcrCode: string }>>('posList', [])
    expect(cached.map((p) => p.tcrCode)).toEqual(['tc999zz999', 'other'])
    const reading = readEscPos(printed[0])
    expect(reading.unknown).toEqual([])
    expect(reading.lines).toContain('Rregjistrim i suksesshem!')
    expect(reading.lines).toContain('Kodi i TCR: tc999zz999')
    expect(reading.events.filter((e) => e.kind === 'init' || e.kind === 'cut').map((e) => e.kind)).toEqual([
      'init',
      'cut',
    ])
  })

  // Printing comes after the code is committed and cached, so its failure costs only the slip: the
  // outcome still counts as registered and the success message still closes the run.
  it('keeps the code when the printout fails and reports the print failure on its own', async () => {
    const { deps, notes, posList } = setup({ tcrCode: 'tc1' }, { printFails: true })
    const out = await registerPos(false, deps, { infoMessagePart1: '', validTo: '' })
    expect(out.registered?.tcrCode).toBe('tc1')
    expect(posList[0].tcrCode).toBe('tc1')
    expect(getJSON<Array<{ tcrCode: string }>>('posList', [])[0].tcrCode).toBe('tc1')
    expect(notes).toEqual(['Kodi i TCR: tc1', MSG_PRINT_FAILED, MSG_REGISTERED])
  })

  // A thrown post is caught, an empty object holds neither code nor fault, and without a
  // certificate the request never goes out, so the code in that reply is not seen.
  it.each<[string, unknown, Parameters<typeof setup>[1], string[]]>([
    ['a fault code', { cisError: { faultCode: 53, faultString: 'x' } }, {}, ['Kodi 53: ']],
    ['a server error', { otherError: 'boom' }, {}, ['Ka ndodhur nje problem ne server.']],
    ['no reply', null, { postFails: true }, [MSG_REGISTRATION_FAILED]],
    ['an empty reply', {}, {}, [MSG_REGISTRATION_FAILED]],
    ['no certificate', { tcrCode: 'x' }, { noCert: true }, [MSG_NO_CERTIFICATE]],
  ])('%s leaves the POS unchanged', async (_n, reply, opts, expected) => {
    const { deps, notes, commits } = setup(reply, opts)
    const out = await registerPos(false, deps, { infoMessagePart1: '', validTo: '' })
    expect(out.registered).toBeUndefined()
    expect(commits).toEqual([])
    expect(notes.length).toBe(1)
    expect(notes[0].startsWith(expected[0])).toBe(true)
    // The prefix alone would pass the check above, so this asks for some fault text after it.
    if (expected[0] === 'Kodi 53: ') expect(notes[0].length).toBeGreaterThan('Kodi 53: '.length)
  })

  // Text is trimmed and a finite number converted before the emptiness test, so 0 becomes '0',
  // which is truthy, and still registers the POS.
  it.each<[string, unknown, string]>([
    ['a text code', 'tc999zz999', 'tc999zz999'],
    ['a text code with blanks', '  tc1  ', 'tc1'],
    ['a numeric code', 12345, '12345'],
    ['a zero code', 0, '0'],
  ])('%s counts as the code', async (_n, code, kept) => {
    const { deps, notes, posList } = setup({ tcrCode: code })
    const out = await registerPos(false, deps, { infoMessagePart1: '', validTo: '' })
    expect(out.registered?.tcrCode).toBe(kept)
    expect(posList[0].tcrCode).toBe(kept)
    expect(notes[0]).toBe(MSG_TCR_CODE + kept)
  })

  it('renews with the present end of validity', async () => {
    const { deps } = setup({ tcrCode: 'tc2' })
    // The end date comes from the `validTo` passed here, not from the POS record, whose own
    // `validTo` is empty.
    await registerPos(true, deps, { infoMessagePart1: '', validTo: '2025-06-30' })
    expect(deps.post).toHaveBeenCalledWith(
      '/register-pos',
      expect.objectContaining({ validFrom: '2024-02-29', validTo: '2025-06-30' }),
      { timeout: 10_000 },
    )
  })
})

describe('registrationPrintout', () => {
  it('resets, prints the lines in order, feeds seven lines and cuts', () => {
    const bytes = registrationPrintout({
      nuis: 'L1',
      businessUnitCode: 'bu',
      shopName: 'S',
      shopAddress: 'A',
      shopTown: 'T',
      softwareCode: 'sw',
      tcrOrderNumber: '3',
      tcrCode: 'tc',
    })
    // Two bytes of reset, three for the code page and three for left alignment, so the body starts
    // at byte 8.
    expect([...bytes.slice(0, 8)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 19, 0x1b, 0x61, 0])
    expect([...bytes.slice(-2)]).toEqual([0x1b, 0x69])
    // The sample values are plain ASCII, so decoding as UTF-8 gives the printed text back.
    const body = new TextDecoder().decode(bytes.slice(8, -2))
    // The line end of the last data line and the six extra ones make the seven feeds.
    expect(body).toBe(
      'Rregjistrim i suksesshem!\n\r\n\r' +
        [
          'NIPT: L1',
          'Njesia e biznesit: bu',
          'Emri i dyqanit: S',
          'Adresa: A',
          'Qyteti: T',
          'Kodi i software: sw',
          'Numri rendor i TCR: 3',
          'Kodi i TCR: tc',
        ]
          .map((l) => l + '\n\r')
          .join('') +
        '\n\r'.repeat(6),
    )
  })

  it("prints the shop's texts as text: a control character in them reaches the printer as no command", () => {
    // Sent raw, these texts would reset the printer (ESC @), cut the paper (ESC i) and switch bold
    // on (ESC E 1). `printable` drops the escape and turns the line feed into a space, so the
    // address stays on one line as 'Rruga 1 i', while the letter ë survives.
    const reading = readEscPos(
      registrationPrintout({
        nuis: 'L1',
        businessUnitCode: 'bu',
        shopName: 'Dyqani\x1b@ Qendër',
        shopAddress: 'Rruga 1\n\x1bi',
        shopTown: 'Tiranë\x1bE\x01',
        softwareCode: 'sw',
        tcrOrderNumber: '3',
        tcrCode: 'tc',
      }),
    )
    expect(reading.unknown).toEqual([])
    expect(reading.events.filter((e) => !['text', 'lf', 'cr'].includes(e.kind)).map((e) => e.kind)).toEqual([
      'init',
      'codepage',
      'align',
      'cut',
    ])
    expect(reading.lines).toEqual(
      expect.arrayContaining(['Emri i dyqanit: Dyqani@ Qendër', 'Adresa: Rruga 1 i', 'Qyteti: TiranëE']),
    )
  })
})
