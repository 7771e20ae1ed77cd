/*
 * Checks when the TI panel demands a vehicle and how vehicles are keyed. The rules built from a
 * carrier run through the shared `validate`, while the keys are compared directly on the output of
 * `vehicleChoices`.
 */
import { describe, expect, it } from 'vitest'
import { validate } from '@/shared/rules'
import { NO_VEHICLE, vehicleChoiceRules, vehicleChoices } from './tiVehicle'

const first = (value: unknown, rules: ReadonlyArray<unknown>) => validate(value, rules).errorBucket[0] ?? true

describe('the TI vehicle choice', () => {
  it.each([
    ['no carrier', null, null, true],
    ['a carrier without vehicles', { cars: [] }, null, true],
    [
      'a carrier with vehicles and none chosen',
      { cars: [{ id: 'veh_1', platesCar: 'AA123BC' }] },
      null,
      NO_VEHICLE,
    ],
    [
      'a vehicle id the plate rules would refuse',
      { cars: [{ id: 'veh_1', platesCar: 'AA123BC' }] },
      'veh_1',
      true,
    ],
    ['a vehicle made in the app, without id', { cars: [{ carName: 'Fiat', platesCar: 'TR1' }] }, '#0', true],
  ])('%s', (_, carrier, value, answer) => {
    expect(first(value, vehicleChoiceRules(carrier))).toBe(answer)
  })

  // The index counts the whole list, so the only vehicle without an id gets "#1", not "#0". The
  // numeric id 7 becomes the string "7".
  it('keys vehicles without id by their place, and keeps their plates', () => {
    expect(
      vehicleChoices({
        cars: [
          { id: 7, carName: 'Iveco', platesCar: 'AA1' },
          { carName: 'Fiat', platesCar: 'BB2' },
        ],
      }),
    ).toEqual([
      { title: 'Iveco', value: '7', plate: 'AA1' },
      { title: 'Fiat', value: '#1', plate: 'BB2' },
    ])
  })
})
