/** The operators of the selected shop (PINs only as salted hashes) and who is logged in. */
import type { Module } from 'vuex'
import { dropSigningSession } from '@/platform/protectedStorage'
import type { RootState } from '@/data/store/types'
import { apiService, encodePathSegment } from '@/data/apiService'
import { getJSON, setJSON, storage } from '@/platform/storage'
import { serverOrCopy } from '@/data/store/serverOrCopy'
import { hashPin } from '@/platform/pinHash'
import { SELECTED_SHOP_KEY } from '@/data/store/shops'
import { asText, sameId } from '@/shared/recordUtils'

export interface EmployeeRecord {
  employeeId: string
  name: string
  operatorCode: string
  /** Salted PBKDF2 hash of the PIN; absent when the server sent no PIN (never unlocks). */
  pinHash?: string
  pinSalt?: string
  pinIterations?: number
  permissions: string[]
}

export interface EmployeesState {
  employees: EmployeeRecord[]
  fetchedEmployees: boolean
  employeeLoggedIn: boolean
  loggedInEmployeeId: string | undefined
}

export const EMPLOYEES_KEY = 'employees'

/** Maps one entry of "/employees", hashing its PIN; the PIN itself goes nowhere. */
export async function toEmployeeRecord(entry: unknown): Promise<EmployeeRecord> {
  if (!entry || typeof entry !== 'object') throw new Error('employee entry is not a record')
  const e = entry as Record<string, unknown>
  const hash = await hashPin(e.pin)
  const record: EmployeeRecord = {
    employeeId: asText(e._id),
    name: asText(e.name),
    operatorCode: asText(e.opCode),
    permissions: Array.isArray(e.permissions) ? e.permissions.map(String) : [],
  }
  if (hash) Object.assign(record, hash)
  return record
}

/**
 * A cached list from an older build could still carry a PIN in clear: drop such fields. An entry
 * that is no record (a damaged copy) is left out rather than failing the whole start.
 */
function withoutPins(list: unknown): EmployeeRecord[] | null {
  if (!Array.isArray(list)) return null
  return list
    .filter((e) => !!e && typeof e === 'object')
    .map((e) => {
      const { pin: _pin, ...rest } = e as EmployeeRecord & { pin?: unknown }
      return rest
    })
}

const employeesModule = {
  namespaced: true,
  state: () => ({
    employees: [],
    fetchedEmployees: false,
    employeeLoggedIn: false,
    loggedInEmployeeId: undefined,
  }),
  getters: {
    hasFetchedEmployees: (s) => s.fetchedEmployees,
    hasEmployeeLoggedIn: (s) => s.employeeLoggedIn,
    getEmployees: (s) => s.employees,
    getEmployeeById: (s) => (id: unknown) => s.employees.find((e) => sameId(e.employeeId, id)),
    getLoggedInEmployee: (s) => s.employees.find((e) => sameId(e.employeeId, s.loggedInEmployeeId)),
  },
  mutations: {
    setEmployees(s, list: EmployeeRecord[]) {
      s.employees = list
      // A list that came after the unlock and no longer holds its operator locks: nobody would
      // answer for the sales, and each would be refused for want of an operator.
      if (s.employeeLoggedIn && !list.some((e) => sameId(e.employeeId, s.loggedInEmployeeId))) {
        s.employeeLoggedIn = false
        s.loggedInEmployeeId = undefined
        dropSigningSession()
      }
    },
    setFetchedEmployees(s, value: boolean) {
      s.fetchedEmployees = value
    },
    setEmployeeLoggedIn(s, value: boolean) {
      s.employeeLoggedIn = value
      // Locked: the session's signing key goes; the next unlocked sale reads it again.
      if (!value) dropSigningSession()
    },
    setLoggedInEmployeeId(s, id: string | undefined | null) {
      s.loggedInEmployeeId = id ?? undefined
    },
  },
  actions: {
    /** `copyAfterMs`: how long the start waits before the device's copy decides (see serverOrCopy). */
    async fetchEmployees({ commit }, opts?: { copyAfterMs?: number }): Promise<'success' | 'error'> {
      const fromServer = async () => {
        const shopId = storage.getItem(SELECTED_SHOP_KEY) ?? ''
        const reply = await apiService.get('/employees?shopId=' + encodePathSegment(shopId), {
          timeout: 10_000,
        })
        if (!Array.isArray(reply.data)) throw new Error('employees: the reply is not a list')
        // Each PIN hash is slow on purpose: side by side, they cost the start one hash's time.
        const list: EmployeeRecord[] = await Promise.all(reply.data.map(toEmployeeRecord))
        setJSON(EMPLOYEES_KEY, list)
        return list
      }
      const copy = () => withoutPins(getJSON<unknown>(EMPLOYEES_KEY, null))
      return serverOrCopy(
        'employees',
        fromServer(),
        copy,
        (list) => {
          commit('setEmployees', list)
          commit('setFetchedEmployees', true)
        },
        opts?.copyAfterMs,
      )
    },
    setEmployeeLoggedIn({ commit }, value: boolean) {
      commit('setEmployeeLoggedIn', value)
    },
  },
} satisfies Module<EmployeesState, RootState>

export default employeesModule
