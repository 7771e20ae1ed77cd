/*
 * Replaces the operator list of a real Vuex store while an operator is unlocked, and checks that
 * the unlock lasts only as long as the new list holds that operator's id. Each case commits a
 * first list, the id and the unlocked flag, then the second list, and reads the outcome through
 * the getters.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import employeesModule, { type EmployeeRecord } from './employees'

const operator = (employeeId: string): EmployeeRecord => ({
  employeeId,
  name: employeeId,
  operatorCode: 'op123op456',
  permissions: [],
})

describe('a list of operators taken while one is unlocked', () => {
  it.each([
    ['still holding the operator', 'emp-1', [operator('emp-1'), operator('emp-2')], true],
    ['holding the operator under a numeric id', 7, [operator('7')], true],
    ['without the operator', 'emp-1', [operator('emp-2')], false],
    ['empty', 'emp-1', [], false],
  ] as const)('%s', (_name, unlockedId, list, staysUnlocked) => {
    const store = createStore({ modules: { employees: employeesModule } })
    // This list must come before the unlock: the mutation looks for the operator only while the
    // flag is set.
    store.commit('employees/setEmployees', [operator(String(unlockedId)), operator('emp-2')])
    store.commit('employees/setLoggedInEmployeeId', unlockedId)
    store.commit('employees/setEmployeeLoggedIn', true)

    store.commit('employees/setEmployees', [...list])

    expect(store.getters['employees/hasEmployeeLoggedIn']).toBe(staysUnlocked)
    expect(store.getters['employees/getLoggedInEmployee']?.employeeId).toBe(
      staysUnlocked ? String(unlockedId) : undefined,
    )
  })
})
