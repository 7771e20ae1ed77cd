/** Bank accounts of the business, their download with the cached fall-back, their changes and the account chosen for the sale. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { getJSON, setJSON } from '@/platform/storage'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface BankAccountRecord {
  _id?: string
  /** The IBAN, in capitals. */
  idNumber: string
  name: string
  desc: string
  country: string
  currency: string
  countryCode: string
  [extra: string]: unknown
}

export type AccountOperation = '' | 'adding' | 'editing'

export interface AccountsState {
  fetchedAccounts: boolean
  accounts: BankAccountRecord[]
  selectedAccountId: string | null
  savingAccount: boolean
  searchValue: string
  searchOpened: boolean
  operationState: AccountOperation
}

const TIMEOUT = 10_000

const accountsModule = {
  namespaced: true,
  state: () => ({
    fetchedAccounts: false,
    accounts: [],
    selectedAccountId: null,
    savingAccount: false,
    searchValue: '',
    searchOpened: false,
    operationState: '',
  }),
  getters: {
    searchValue: (state) => state.searchValue,
    searchOpened: (state) => state.searchOpened,
    operationState: (state) => state.operationState,
    hasFetchedAccounts: (state) => state.fetchedAccounts,
    getAccounts: (state) => state.accounts,
    getAccountById: (state) => (id: unknown) => state.accounts.find((a) => a._id === id),
    getSelectedAccount: (state) =>
      state.selectedAccountId == null
        ? null
        : (state.accounts.find((a) => a._id === state.selectedAccountId) ?? null),
    isSavingAccount: (state) => state.savingAccount,
  },
  mutations: {
    setSearchValue(state, value: string) {
      state.searchValue = typeof value === 'string' ? value : ''
    },
    setSearchOpened(state, value: boolean) {
      state.searchOpened = Boolean(value)
    },
    setOperationState(state, value: AccountOperation) {
      state.operationState = value
    },
    addAccount(state, account: BankAccountRecord) {
      state.accounts.push(account)
    },
    updateAccount(state, account: BankAccountRecord) {
      state.accounts = state.accounts.map((a) => (a._id === account._id ? account : a))
    },
    removeAccount(state, id: string) {
      const index = state.accounts.findIndex((a) => a._id === id)
      if (index < 0) return
      state.accounts.splice(index, 1)
      // Any delete leaves the sale without an account, whichever was chosen.
      state.selectedAccountId = null
    },
    setAccounts(state, list: unknown) {
      state.accounts = Array.isArray(list) ? (list as BankAccountRecord[]) : []
    },
    setFetchedAccounts(state, value: boolean) {
      state.fetchedAccounts = Boolean(value)
    },
    setSavingAccount(state, value: boolean) {
      state.savingAccount = Boolean(value)
    },
    setSelectedAccountId(state, id: string | null | undefined) {
      state.selectedAccountId = id == null || id === '' ? null : String(id)
    },
  },
  actions: {
    /** GET "/accounts", falling back to the cached copy; never throws. */
    async fetchAccounts({ commit }): Promise<'success' | 'error'> {
      try {
        let list: unknown
        try {
          const reply = await (await server()).get('/accounts', TIMEOUT)
          // A reply that is no list must not overwrite the good cached copy.
          if (!Array.isArray(reply.data)) throw new Error('the accounts reply is no list')
          list = reply.data
          setJSON('accounts', list)
        } catch {
          console.log('timeout, fetch from cache...')
          list = getJSON<unknown[]>('accounts', [])
        }
        commit('setAccounts', list)
        commit('setFetchedAccounts', true)
        return 'success'
      } catch (error) {
        console.log('accounts', error instanceof Error ? error.message : String(error))
        return 'error'
      }
    },

    /** POST "/add-account"; on the new id the account joins the list and the cached copy at once. */
    async addNewAccount({ commit, state }, account: BankAccountRecord): Promise<boolean | 'error'> {
      try {
        const reply = await (await server()).post('/add-account', account, TIMEOUT)
        const accountId = (reply.data as { accountId?: unknown } | undefined)?.accountId
        if (typeof accountId !== 'string' || accountId === '') return false
        commit('addAccount', { ...account, _id: accountId })
        setJSON('accounts', state.accounts)
        return true
      } catch (error) {
        console.log('add-account', error instanceof Error ? error.message : String(error))
        return 'error'
      }
    },

    // The kept copy follows each change: the reload after a save falls back to it, and a stale copy
    // would bring the old account back over the one just saved.
    async editAccount({ commit, state }, account: BankAccountRecord): Promise<boolean> {
      try {
        const reply = await (await server()).post('/edit-account', account, TIMEOUT)
        if (reply.status !== 200) return false
        commit('updateAccount', account)
        setJSON('accounts', state.accounts)
        return true
      } catch (error) {
        console.log('edit-account', error instanceof Error ? error.message : String(error))
        return false
      }
    },

    async deleteAccount({ commit, state }, id: string): Promise<boolean> {
      try {
        const reply = await (await server()).post('/delete-account', { accountId: id }, TIMEOUT)
        if (reply.status !== 200) return false
        commit('removeAccount', id)
        setJSON('accounts', state.accounts)
        return true
      } catch (error) {
        console.log('delete-account', error instanceof Error ? error.message : String(error))
        return false
      }
    },

    clearFilters({ commit }) {
      commit('setSearchOpened', false)
      commit('setSearchValue', '')
    },
  },
} satisfies Module<AccountsState, RootState>

export default accountsModule
