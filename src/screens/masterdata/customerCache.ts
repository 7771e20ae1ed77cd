/**
 * The business's customers kept on the device under "customers" (a list among the cached lists,
 * IndexedDB: see `@/data/cachedLists`), so the sale and the customer lists work offline. Every
 * change is written through at once.
 */
import { shallowRef } from 'vue'
import { CUSTOMERS_KEY, cachedLists as appLists, type CachedLists } from '@/data/cachedLists'

export { CUSTOMERS_KEY }

export interface CustomerShop {
  id?: string
  shopName: string
  shopAddress: string
  shopCity: string
  shopPhoneNumber?: string
}

export interface CustomerRecord {
  _id?: string
  idType: 'NUIS' | 'ID' | 'PASS' | 'VAT' | 'TAX' | 'SOC' | string
  idNumber: string
  name: string
  email?: string
  phone?: string
  address: string
  town: string
  country: string
  countryCode?: string
  shops?: CustomerShop[]
  updated_at?: string
  isBuyerInVAT?: boolean
  [key: string]: unknown
}

// Ids from the server may come as numbers or as their decimal text; both name the same customer.
const looselyEqual = (a: unknown, b: unknown) => a !== undefined && a !== null && a == b

export class CustomerCache {
  /**
   * Bumped on every change of the stored list; store getters that read the cache read it too, so a
   * customer edited or deleted is seen at once by whatever shows it.
   */
  readonly version = shallowRef(0)

  constructor(private readonly lists: CachedLists = appLists) {
    lists.onChange((key) => {
      if (key === CUSTOMERS_KEY) this.version.value++
    })
  }

  private write(list: CustomerRecord[]): void {
    this.lists.set({ [CUSTOMERS_KEY]: list }).catch(() => undefined)
  }

  private stored(): CustomerRecord[] | null {
    const list = this.lists.get<CustomerRecord>(CUSTOMERS_KEY)
    return Array.isArray(list) ? list : null
  }

  /** A fresh copy of the cached list; empty when none is stored. */
  customersGetAllAvailableCustomers(): CustomerRecord[] {
    const list = this.stored()
    return list ? structuredClone(list) : []
  }

  /** Some list is stored, an empty one included. */
  hasStoredList(): boolean {
    return this.stored() !== null
  }

  /** Stores a downloaded list; an empty list leaves the stored one as it was. */
  customersSaveToLocalStorage(list: CustomerRecord[]): void {
    if (!Array.isArray(list) || list.length === 0) return
    this.write(list)
  }

  /** Stores a list as it is, an empty one too (the server's answer after a successful fetch). */
  replaceAll(list: CustomerRecord[]): void {
    this.write(Array.isArray(list) ? list : [])
  }

  customersAddToAvailableList(record: CustomerRecord | null | undefined): void {
    if (!record) return
    this.write([...this.customersGetAllAvailableCustomers(), record])
  }

  customersUpdateCustomer(record: CustomerRecord): void {
    const list = this.customersGetAllAvailableCustomers()
    const i = list.findIndex((c) => looselyEqual(c?._id, record?._id))
    if (i < 0) return
    list[i] = record
    this.write(list)
  }

  /**
   * Removes the customer with exactly this id and returns the list; null when it is not cached. The
   * list is stored also when it became empty: a deleted last customer must not come back offline.
   */
  customersRemoveCustomerById(id: unknown): CustomerRecord[] | null {
    const list = this.customersGetAllAvailableCustomers()
    const i = list.findIndex((c) => c?._id === id)
    if (i < 0) return null
    list.splice(i, 1)
    this.write(list)
    return list
  }

  /** The cached customer with this id (a number finds the same digits as text); null when none. */
  findById(id: unknown): CustomerRecord | null {
    void this.version.value
    if (id === null || id === undefined || id === '') return null
    const found = this.stored()?.find((c) => looselyEqual(c?._id, id))
    return found ? structuredClone(found) : null
  }
}

export const customerCache = new CustomerCache()
