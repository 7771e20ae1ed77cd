/*
 * Checks which warning texts come out, and in what order, by laying one or more changed answers
 * over a set of deps that raises no warning. toEqual on the whole list also proves that no other
 * warning slips in.
 */
import { describe, expect, it, vi } from 'vitest'
import { posWarnings, type PosWarningDeps } from './posWarnings'

describe('the readiness warnings', () => {
  const ready: PosWarningDeps = {
    pos: () => ({ tcrCode: 'ab123cd456' }),
    certificateMissing: async () => false,
    certificateValid: async () => true,
    clockIsBehind: () => false,
  }
  it.each<[string, Partial<PosWarningDeps>, string[]]>([
    [
      'no TCR and no certificate',
      {
        // An empty code is falsy, so it counts as unregistered just as a missing POS does.
        pos: () => ({ tcrCode: '' }),
        certificateMissing: async () => true,
        certificateValid: async () => false,
      },
      ['POS-i nuk është i rregjistruar.', 'Mungon çertifikata.', 'Certifikata nuk eshte e sakte!'],
    ],
    ['a ready POS', {}, []],
    ['no POS chosen', { pos: () => undefined }, ['POS-i nuk është i rregjistruar.']],
    ['the clock behind', { clockIsBehind: () => true }, ['Koha e pajisjes është gabim.']],
  ])('%s', async (_n, over, expected) => {
    expect(await posWarnings({ ...ready, ...over })).toEqual(expected)
  })

  it('a check that cannot be made warns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection is caught within its own check, which adds that check's text instead of
    // failing the whole call.
    const list = await posWarnings({ ...ready, certificateValid: () => Promise.reject(new Error('x')) })
    expect(list).toEqual(['Certifikata nuk eshte e sakte!'])
  })
})
