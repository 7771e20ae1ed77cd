/*
 * Checks that a kept copy is detached from its record, is handed out once and gives way to newer
 * ones, and that the comparison tells stored data apart without regard to member order. The copies
 * live in one module-level map shared by these tests, so a key left by one test is still there in
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { keepStoredCopy, sameStoredData, takeStoredCopy } from '@/data/storedCopies'

describe('the kept copy of a stored record', () => {
  it('is a copy as it was kept, and serves one write only', () => {
    const record = { iic: 'A', items: [{ C: 'a', Q: '1.000' }] }
    keepStoredCopy('A', record)
    record.items[0].Q = '2.000'
    expect(takeStoredCopy('A')).toEqual({ iic: 'A', items: [{ C: 'a', Q: '1.000' }] })
    expect(takeStoredCopy('A')).toBeUndefined()
  })

  it('keeps nothing the structured clone refuses, and only the newest few', () => {
    keepStoredCopy('F', { iic: 'F', print: () => undefined })
    expect(takeStoredCopy('F')).toBeUndefined()
    // The map is empty here, since A was taken and F never kept. Twelve keys against a limit of
    // eight push out K0 to K3 and leave K4 to K11.
    for (let i = 0; i < 12; i++) keepStoredCopy(`K${i}`, { iic: `K${i}` })
    expect(takeStoredCopy('K0')).toBeUndefined()
    expect(takeStoredCopy('K3')).toBeUndefined()
    expect(takeStoredCopy('K4')).toEqual({ iic: 'K4' })
    expect(takeStoredCopy('K11')).toEqual({ iic: 'K11' })
  })

  it.each<[string, unknown, unknown, boolean]>([
    ['the same records', { a: 1, b: [{ c: 'x' }], d: null }, { d: null, b: [{ c: 'x' }], a: 1 }, true],
    ['a leaf changed', { a: 1, b: [{ c: 'x' }] }, { a: 1, b: [{ c: 'y' }] }, false],
    ['a member more', { a: 1 }, { a: 1, fic: 'F' }, false],
    ['a member held undefined against one missing', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a list against a record', { a: [] }, { a: {} }, false],
    ['a longer list', { a: [1] }, { a: [1, 2] }, false],
    ['text against a number', { a: '1' }, { a: 1 }, false],
    ['zero against minus zero', { a: 0 }, { a: -0 }, false],
    ['NaN on both sides', { a: NaN }, { a: NaN }, true],
    ['dates, even the same', { a: new Date(5) }, { a: new Date(5) }, false],
    ['nothing stored', undefined, { a: 1 }, false],
  ])('%s', (_case, a, b, same) => {
    // Asked both ways round, because the comparison walks the members of its first argument and
    // looks them up in the second.
    expect(sameStoredData(a, b)).toBe(same)
    expect(sameStoredData(b, a)).toBe(same)
  })
})
