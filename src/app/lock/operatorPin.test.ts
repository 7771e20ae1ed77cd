/*
 * Checks the search for an operator by chosen id and typed PIN, and the reading of an operator's
 * permissions. The operators get real hashes once, before the cases run, and the cases share that
 * list without changing it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPin } from '@/platform/pinHash'
import { findOperatorByPin, permissionsOf, type LockOperator } from './operatorPin'

describe('findOperatorByPin', () => {
  let ops: LockOperator[]
  beforeAll(async () => {
    // When hashing yields nothing, the empty object leaves the record without hash fields instead
    // of breaking the spread.
    const h = async (pin: unknown) => (await hashPin(pin, 1000)) ?? {}
    ops = [
      { employeeId: 'emp-1', name: 'A', ...(await h('1234')), permissions: ['enabletosell'] },
      { employeeId: 'emp-2', name: 'B', ...(await h(5678)) },
      { employeeId: 'emp-3', name: 'C', ...(await h('123')) },
      { employeeId: 'emp-4', name: 'D' },
      { employeeId: 7, name: 'E', ...(await h('0000')) },
    ]
  })

  // "0123" passes the four-digit test and so reaches the hash check, whereas "123" is turned away
  // before any operator is looked at. The id "7" finds the record whose id is the number 7, and
  // that record comes back unchanged.
  it.each([
    ['the right PIN of the chosen operator', 'emp-1', '1234', 'emp-1'],
    ['a PIN the server sent as a number', 'emp-2', '5678', 'emp-2'],
    ['a numeric id chosen as text', '7', '0000', 7],
    ['the right PIN while another operator is chosen', 'emp-2', '1234', undefined],
    ['a wrong PIN', 'emp-1', '1235', undefined],
    ['an operator whose PIN is not four digits', 'emp-3', '0123', undefined],
    ['an operator without a hash', 'emp-4', '0000', undefined],
    ['no operator chosen', null, '1234', undefined],
    ['fewer than four digits', 'emp-1', '123', undefined],
  ])('%s', async (_name, selected, typed, expected) => {
    const found = await findOperatorByPin(ops, selected, typed)
    expect(found?.employeeId).toBe(expected)
  })

  it('compares hashes only: the record holds no PIN', () => {
    expect(JSON.stringify(ops)).not.toMatch(/"pin"/)
  })
})

describe('permissionsOf', () => {
  it.each([
    [{ permissions: ['a', 'b'] }, ['a', 'b']],
    [{ permissions: null }, []],
    [{}, []],
    [undefined, []],
  ])('%j -> %j', (op, expected) => {
    expect(permissionsOf(op)).toEqual(expected)
  })
})
