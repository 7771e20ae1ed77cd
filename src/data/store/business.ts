/** The business that owns the device: its data, feature switches, lists, logo and the global loading flag. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { apiService } from '@/data/apiService'
import { getJSON, setJSON } from '@/platform/storage'
import { protectedStorage } from '@/platform/protectedStorage'
import { logFailure } from '@/data/store/fetchLog'
import { serverOrCopy } from '@/data/store/serverOrCopy'

export interface VatEntry {
  vat_id: string
  vatValue: string
  vatCode: string
  consumableTax?: boolean
  exemptFromVAT?: string
  [key: string]: unknown
}
export interface UnitEntry {
  unit_id: string
  name: string
  code: string
  [key: string]: unknown
}
export interface CategoryEntry {
  category_id: string
  categoryDesc: string
  [key: string]: unknown
}

/**
 * The record as the server sends it and as the device caches it. Each field is optional and the
 * lists are unknown, so `setBusinessData` checks or fills them before they reach the state.
 */
export interface BusinessData {
  _id?: string
  name?: string
  nipt?: string
  isIssuerInVAT?: boolean
  ownerEmail?: string
  vat?: unknown
  unit?: unknown
  category?: unknown
  permissions?: string[]
  logo?: string
  certificate?: unknown
  [key: string]: unknown
}

/** Feature flag → the permission key that switches it on. */
export const BUSINESS_FLAGS = {
  hasWarehouse: 'listwarehouses',
  hasWtnAndTiInvoices: 'addwtnorti',
  hasExpirationByLot: 'itemexpiration',
  hasRolesPrice: 'listpriceroles',
  hasAddDraftInvoiceWtn: 'adddraftinvoicewtn',
  hasManageTheGamesCorner: 'managethegamescorner',
  hasModuleTaxi: 'activetaximodule',
  hasScheduleDistributors: 'viewthescheduledistributors',
} as const
export type BusinessFlag = keyof typeof BUSINESS_FLAGS

/**
 * The flags are typed from the keys of `BUSINESS_FLAGS`, so a new flag there also needs a starting
 * value in `state` below, or the module no longer type-checks.
 */
export type BusinessState = {
  globalLoading: boolean
  fetchedBusinessData: boolean
  businessId: string
  name: string
  isIssuerInVAT: boolean | undefined
  ownerEmail: string
  idNum: string
  vatList: VatEntry[]
  unitsList: UnitEntry[]
  categories: CategoryEntry[]
  logo: string
} & Record<BusinessFlag, boolean>

/**
 * Settings key of the device's copy, written after each good reply and read when the server does
 * not answer in time.
 */
export const BUSINESS_DATA_KEY = 'businessData'

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
// Blanks around a category name would make it look like another one, and the back office drops them.
const trimmed = (name: unknown) => (typeof name === 'string' ? name.trim() : name) as string

// A start without the back office takes the stored copy: it must know the categories as they are now.
// Storage that refuses the write must not turn the back office's success into a failure.
function copyCategories(categories: CategoryEntry[]) {
  try {
    const copy = getJSON<BusinessData | null>(BUSINESS_DATA_KEY, null)
    if (copy && typeof copy === 'object') setJSON(BUSINESS_DATA_KEY, { ...copy, category: categories })
  } catch (error) {
    logFailure('business data copy', error)
  }
}

/**
 * Builds one getter for each flag, under the flag's own name: `hasWarehouse` reads
 * `s.hasWarehouse`. The other getters mostly carry a `get` prefix.
 */
const flagGetters = Object.fromEntries(
  Object.keys(BUSINESS_FLAGS).map((flag) => [flag, (s: BusinessState) => s[flag as BusinessFlag]]),
) as Record<BusinessFlag, (s: BusinessState) => boolean>

/**
 * Puts the key and certificate into protected storage, only when all three values are present, in
 * one write (a key never stands beside another certificate), and gives the record without them:
 * the cached copy must never hold the private key. A stored certificate issued for another NUIS
 * (the business that used the device before) is removed, so that this business never signs with it.
 */
export async function takeCertificate(body: BusinessData): Promise<BusinessData> {
  const { certificate, ...rest } = body
  if (certificate !== undefined) {
    const [key, cert, name] = Array.isArray(certificate) ? certificate : []
    if ([key, cert, name].every((v) => typeof v === 'string' && v !== '')) {
      await protectedStorage.setAll({
        privateKey: key as string,
        certificate: cert as string,
        certificateName: name as string,
      })
      return rest
    }
    console.warn('business data: incomplete certificate ignored; the stored one stays')
  }
  await dropOtherBusinessCertificate(rest.nipt)
  return rest
}

async function dropOtherBusinessCertificate(nuis: unknown): Promise<void> {
  if (typeof nuis !== 'string' || nuis.trim() === '') return
  const stored = await protectedStorage.get('certificate')
  if (!stored) return
  // The certificate code loads only here, not with the start's first screen.
  const { certificateNamesNuis } = await import('@/fiscal/signing/certificateNuis')
  if (certificateNamesNuis(stored, nuis) === false) {
    console.warn('business data: the stored certificate is of another business; it is removed')
    await protectedStorage.clear()
  }
}

const businessModule = {
  namespaced: true,
  state: () => ({
    globalLoading: false,
    fetchedBusinessData: false,
    businessId: '',
    name: '',
    isIssuerInVAT: undefined,
    ownerEmail: '',
    idNum: '',
    vatList: [],
    unitsList: [],
    categories: [],
    logo: '',
    hasWarehouse: false,
    hasWtnAndTiInvoices: false,
    hasExpirationByLot: false,
    hasRolesPrice: false,
    hasAddDraftInvoiceWtn: false,
    hasManageTheGamesCorner: false,
    hasModuleTaxi: false,
    hasScheduleDistributors: false,
  }),
  getters: {
    getGlobalLoading: (s) => s.globalLoading,
    hasFetchedBusinessData: (s) => s.fetchedBusinessData,
    getDBid: (s) => s.businessId,
    getIdNum: (s) => s.idNum,
    getOwnerEmail: (s) => s.ownerEmail,
    getName: (s) => s.name,
    getIsIssuerInVAT: (s) => s.isIssuerInVAT,
    getVATList: (s) => s.vatList,
    getUnitsList: (s) => s.unitsList,
    getCategories: (s) => s.categories,
    getLogo: (s) => s.logo,
    ...flagGetters,
  },
  mutations: {
    setglobalLoading(s, value: boolean) {
      s.globalLoading = value
    },
    setFetchedBusinessData(s, value: boolean) {
      s.fetchedBusinessData = value
    },
    setBusinessData(s, data: BusinessData) {
      s.businessId = data._id ?? ''
      s.name = data.name ?? ''
      s.isIssuerInVAT = data.isIssuerInVAT
      s.ownerEmail = data.ownerEmail ?? ''
      s.idNum = data.nipt ?? ''
      s.vatList = listOr<VatEntry>(data.vat)
      s.unitsList = listOr<UnitEntry>(data.unit)
      s.categories = listOr<CategoryEntry>(data.category)
      s.logo = data.logo ?? ''
      if (data.permissions) {
        const granted = Array.isArray(data.permissions) ? data.permissions : []
        for (const [flag, key] of Object.entries(BUSINESS_FLAGS))
          s[flag as BusinessFlag] = granted.includes(key)
      }
    },
    addCategoryToList(s, entry: CategoryEntry) {
      // The back office answers a name it has already with that category: it is not listed twice.
      const at = s.categories.findIndex((c) => c.category_id === entry.category_id)
      if (at >= 0) s.categories.splice(at, 1, entry)
      else s.categories.push(entry)
    },
    updateCategoryInList(s, entry: CategoryEntry) {
      s.categories = s.categories.map((c) => (c.category_id === entry.category_id ? entry : c))
    },
    removeCategoryFromList(s, id: string) {
      const at = s.categories.findIndex((c) => c.category_id === id)
      if (at >= 0) s.categories.splice(at, 1)
    },
  },
  actions: {
    /** `copyAfterMs`: how long the start waits before the device's copy decides (see serverOrCopy). */
    async fetchBusinessData({ commit }, opts?: { copyAfterMs?: number }): Promise<'success' | 'error'> {
      const fromServer = async () => {
        // The protected storage opens (database and key) while the reply is on the way, so that
        // taking a certificate in does not wait for it afterwards.
        void protectedStorage.get('certificateName').catch(() => undefined)
        const reply = await apiService.get<BusinessData>('/business-data', { timeout: 50_000 })
        if (!reply.data || typeof reply.data !== 'object') throw new Error('business data: no record')
        const record = await takeCertificate(reply.data)
        setJSON(BUSINESS_DATA_KEY, record)
        return record
      }
      const copy = () => {
        const record = getJSON<BusinessData | null>(BUSINESS_DATA_KEY, null)
        return record && typeof record === 'object' ? record : null
      }
      const take = (record: BusinessData) => {
        commit('setBusinessData', record)
        commit('setFetchedBusinessData', true)
      }
      const outcome = await serverOrCopy('business data', fromServer(), copy, take, opts?.copyAfterMs)
      if (outcome === 'error') console.error('business data: neither the server nor the cache gave a record')
      return outcome
    },
    async addCategory({ commit, state }, arg: string | { categoryDesc: string }): Promise<boolean> {
      // The description alone, or a record that carries it.
      const categoryDesc = trimmed(typeof arg === 'object' && arg !== null ? arg.categoryDesc : arg)
      try {
        const reply = await apiService.post('/add-category', { categoryDesc }, { timeout: 10_000 })
        if (reply.status !== 200) return false
        const named = reply.data?.categoryDesc
        commit('addCategoryToList', {
          category_id: reply.data?.category_id,
          categoryDesc: typeof named === 'string' && named ? named : categoryDesc,
        })
        copyCategories(state.categories)
        return true
      } catch (error) {
        logFailure('add category', error)
        return false
      }
    },
    async editCategory(
      { commit, state },
      { category_id, categoryDesc: typed }: { category_id: string; categoryDesc: string },
    ): Promise<boolean> {
      const categoryDesc = trimmed(typed)
      try {
        const reply = await apiService.post(
          '/edit-category',
          { category_id, categoryDesc },
          { timeout: 10_000 },
        )
        if (reply.status !== 200) return false
        commit('updateCategoryInList', { category_id, categoryDesc })
        copyCategories(state.categories)
        return true
      } catch (error) {
        logFailure('edit category', error)
        return false
      }
    },
    async deleteCategory({ commit, state }, id: string | { category_id: string }): Promise<boolean> {
      const category_id = typeof id === 'object' && id !== null ? id.category_id : id
      try {
        const reply = await apiService.post('/delete-category', { category_id }, { timeout: 10_000 })
        if (reply.status !== 200) return false
        commit('removeCategoryFromList', category_id)
        copyCategories(state.categories)
        return true
      } catch (error) {
        logFailure('delete category', error)
        return false
      }
    },
  },
} satisfies Module<BusinessState, RootState>

export default businessModule
