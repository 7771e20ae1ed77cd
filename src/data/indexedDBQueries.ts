/**
 * Every read of the local database "pos" that goes through an index, a key range or a cursor.
 * Nothing here writes: records are put whole by the module that owns them.
 *
 * Exports (all asynchronous; each read is one read-only transaction on one store; a store
 * argument left out or null means the default store named):
 * - constants `SENT_INVOICES_STORE_NAME` "invoices", `WTN_INVOICES_STORE_NAME` "wtnList",
 *   `TI_INVOICES_STORE_NAME` "tiList", `SHIFTS_STORE_NAME` "shifts", `GAME_CORNER` "gameCorner".
 * - list queries taking a `QueryParams` record (`storeName`, `startDate`, `endDate`, `maxCount`,
 *   `optionTypeInvoiceSelect`, `searchCriteria`, `loggedInEmployeeCode`, `typeInvoicesFilter`),
 *   newest first over index `date` (both dates: inclusive window; only start: from it on; only end:
 *   strictly before it; neither: [] without reading); on failure []:
 *     `indexedDBGetInvoicesForReports(p)`       operator and type filters, no limit
 *     `indexedDBGetInvoicesGetByDate(p)`        non-e-invoices, list option, order-number search, paged
 *     `indexedDBGetEInvoices(p)`                e-invoices only, otherwise as above
 *     `indexedDBGetInvoicesWTNAndTiGetByDate(p)` every record of "wtnList"/"tiList", paged
 *   (page size: 15 when `maxCount` is unset or 0, `maxCount` when positive, 10000 when negative)
 * - `indexedDBGetUnfiscalizedInvoices(store?)`  status "pending", date 0..now, oldest first; []
 * - `indexedDBGetInvoiceWithError(store?)`      status "error", date 0..now, oldest first; []
 * - `indexedDBGetKeptByStatus(store, status, keep)` those of that status, date 0..now, that `keep`
 *                                               holds, oldest first, read in pages; REJECTS on failure
 * - `indexedDBGetPendingEInvoices(store?)`      statusEInvoice "pending", date 0..now; []
 * - `indexedDBGetInvoiceByIIC(store?, iic)`     record | undefined; {} for an empty iic and on failure
 * - `indexedDBGetLastInvoice(store?)`           newest invoice | null
 * - `indexedDBGetOrderInvoices(store?, used?)`  invoiceType "ORDER" with usedAsOrderInvoice
 *                                               ("true"/"false"); [] when `used` is null
 * - `indexedDBGetAllShifts()`                   every shift, oldest first; []
 * - `indexedDBGetShiftByUUID(store?, uuid)`     record | undefined; {} for an empty uuid and on failure
 * - `indexedDBGetShiftByTransactionUUID(store?, uuid)` the shift holding that cash transaction
 * - `indexedDBGetShiftByStatus(store?, hasPending)`    shifts with that `hasPending`; []
 * - `indexedDBGetLastShift(store?)`             newest shift | {} (none, or failure)
 * - `indexedDBGetGameCornerForToday()`          today's play-park records (Tirana's day); REJECTS on failure
 * - `indexedDBGetGameCornerForDayBefore()`      the play-park records of the day before (Tirana's); REJECTS on failure
 * - `indexedDBGetGameCornerByCode(uniqueCode)`  that play-park record | undefined; REJECTS on failure
 * - `indexedDBGameCornerPending()`              play-park records with status "pending"; REJECTS on failure
 * - `matchesInvoiceListOption(option, invoice)` the list-option test of the invoice lists
 * - `isEmptyRecord(value)`                      tells the "no key given / failure" answer {} apart
 * - types `QueryParams`, `EmptyRecord`, `StoredInvoice`, `StoredShift`, `StoredGameCorner`
 */
import { IndexedDBService, describeError } from '@/data/IndexedDBService'
import { nowMs, startOfNextTiranaDay, startOfTiranaDay } from '@/platform/clock'

export const SENT_INVOICES_STORE_NAME = 'invoices'
export const WTN_INVOICES_STORE_NAME = 'wtnList'
export const TI_INVOICES_STORE_NAME = 'tiList'
export const SHIFTS_STORE_NAME = 'shifts'
export const GAME_CORNER = 'gameCorner'

/** The answer "nothing asked for" (no key given) or "could not read". */
export type EmptyRecord = Record<string, never>

export function isEmptyRecord(value: unknown): value is EmptyRecord {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0
  )
}

/** The fields the queries read; stored records carry many more. */
export interface StoredInvoice {
  iic: string
  date: number
  isEinvoice?: boolean
  invoiceOrderNumber?: number | string
  typeOfInvoice?: string
  operatorId?: string
  operatorCode?: string
  invoiceType?: string
  buyerIDNum?: string
  typeOfSelfIssue?: unknown
  correctiveInvoice?: unknown
  status?: string
  statusEInvoice?: string
  usedAsOrderInvoice?: string
  fic?: string
  [key: string]: unknown
}

export interface StoredShift {
  date: number
  uuid: string
  transUUID?: string[]
  hasPending?: string
  [key: string]: unknown
}

export interface StoredGameCorner {
  uniqueCode: number
  status?: string
  [key: string]: unknown
}

export interface QueryParams {
  storeName?: string | null
  startDate?: number | null
  endDate?: number | null
  maxCount?: number | null
  optionTypeInvoiceSelect?: string | number | null
  searchCriteria?: string | number | null
  loggedInEmployeeCode?: string | number | false | null
  typeInvoicesFilter?: string | null
}

const DEFAULT_PAGE = 15
const SEARCH_ALL_PAGE = 10000

function openDb() {
  const db = IndexedDBService.getDB()
  if (!db) throw new Error('The database "pos" is not open')
  return db
}

function isSet(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * The date window of the list queries, or null when it holds nothing: neither date set, or a
 * start after the end (a range picked backwards, which the key range would refuse with an error).
 */
export function dateWindow(startDate?: number | null, endDate?: number | null): IDBKeyRange | null {
  if (isSet(startDate) && isSet(endDate)) {
    return startDate <= endDate ? IDBKeyRange.bound(startDate, endDate) : null
  }
  if (isSet(startDate)) return IDBKeyRange.lowerBound(startDate)
  if (isSet(endDate)) return IDBKeyRange.upperBound(endDate, true)
  return null
}

export function pageLimit(maxCount?: number | null): number {
  if (!isSet(maxCount) || maxCount === 0) return DEFAULT_PAGE
  return maxCount > 0 ? Math.floor(maxCount) : SEARCH_ALL_PAGE
}

/** Walks index `date` newest first over the window, keeping what `keep` accepts, up to `limit`. */
async function walkByDateDescending<T>(
  storeName: string,
  range: IDBKeyRange,
  keep: (record: T) => boolean,
  limit = Infinity,
): Promise<T[]> {
  const tx = openDb().transaction(storeName, 'readonly')
  const out: T[] = []
  let cursor = await tx.store.index('date').openCursor(range, 'prev')
  while (cursor && out.length < limit) {
    const record = cursor.value as T
    if (keep(record)) out.push(record)
    if (out.length >= limit) break
    cursor = await cursor.continue()
  }
  await tx.done.catch(() => undefined)
  return out
}

function logged<T>(name: string, fallback: T) {
  return (error: unknown): T => {
    console.error(`${name}:`, describeError(error))
    return fallback
  }
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Whether an invoice belongs to a list option of the invoice lists. */
export function matchesInvoiceListOption(
  option: string | number | null | undefined,
  invoice: Partial<StoredInvoice>,
): boolean {
  const isE = invoice.isEinvoice === true
  const stateIs = (wanted: string) =>
    isE ? invoice.status === wanted || invoice.statusEInvoice === wanted : invoice.status === wanted
  switch (option) {
    case 1:
      return true
    case 'CASH':
    case 'NONCASH':
      return invoice.typeOfInvoice === option
    case 'ORDER':
      return invoice.invoiceType === 'ORDER'
    case 'WITHBUYER':
      return !isBlank(invoice.buyerIDNum)
    case 'WITHOUTBUYER':
      return isBlank(invoice.buyerIDNum)
    case 'AGREEMENT':
      return !isBlank(invoice.typeOfSelfIssue) && invoice.typeOfSelfIssue !== false
    case 'CORRECTIVEINVOICE':
      return !isBlank(invoice.correctiveInvoice) && invoice.correctiveInvoice !== false
    case 'EINVOICE':
      return isE
    case 'INVOICE':
      return !isE
    case 'FISCALIZET':
      return isE ? invoice.statusEInvoice === 'einvoice' : invoice.status === 'fiscalized'
    case 'PENDING':
      return stateIs('pending')
    case 'ERROR':
      return stateIs('error')
    default:
      return false
  }
}

function listFilter(p: QueryParams, eInvoices: boolean) {
  const search = isBlank(p.searchCriteria) ? '' : String(p.searchCriteria)
  return (record: StoredInvoice): boolean => {
    if (eInvoices ? record.isEinvoice !== true : record.isEinvoice === true) return false
    if (!matchesInvoiceListOption(p.optionTypeInvoiceSelect, record)) return false
    if (search && !String(record.invoiceOrderNumber ?? '').includes(search)) return false
    return true
  }
}

async function pagedInvoices(name: string, p: QueryParams, eInvoices: boolean): Promise<StoredInvoice[]> {
  const range = dateWindow(p.startDate, p.endDate)
  if (!range) return []
  const storeName = p.storeName ?? SENT_INVOICES_STORE_NAME
  const keep = listFilter(p, eInvoices)
  const limit = pageLimit(p.maxCount)
  const walk = () => walkByDateDescending(storeName, range, keep, limit)
  // The search's index walk loads with the first search: the first screen never needs it.
  const read = isBlank(p.searchCriteria)
    ? walk()
    : import('./orderNumberSearch').then((m) =>
        m.searchedInvoices(openDb(), storeName, range, String(p.searchCriteria), keep, limit, walk),
      )
  return read.catch(logged(name, [] as StoredInvoice[]))
}

export async function indexedDBGetInvoicesForReports(p: QueryParams): Promise<StoredInvoice[]> {
  const range = dateWindow(p.startDate, p.endDate)
  if (!range) return []
  const employee = p.loggedInEmployeeCode
  const type = p.typeInvoicesFilter
  return walkByDateDescending<StoredInvoice>(p.storeName ?? SENT_INVOICES_STORE_NAME, range, (r) => {
    const employeeOk = employee === false || employee === 0 || isBlank(employee) || employee === r.operatorId
    const typeOk = type === 'ALL' || type === String(r.typeOfInvoice)
    return employeeOk && typeOk
  }).catch(logged('indexedDBGetInvoicesForReports', [] as StoredInvoice[]))
}

export function indexedDBGetInvoicesGetByDate(p: QueryParams): Promise<StoredInvoice[]> {
  return pagedInvoices('indexedDBGetInvoicesGetByDate', p, false)
}

export function indexedDBGetEInvoices(p: QueryParams): Promise<StoredInvoice[]> {
  return pagedInvoices('indexedDBGetEInvoices', p, true)
}

export async function indexedDBGetInvoicesWTNAndTiGetByDate<T = Record<string, unknown>>(
  p: QueryParams,
): Promise<T[]> {
  const range = dateWindow(p.startDate, p.endDate)
  if (!range) return []
  return walkByDateDescending<T>(
    p.storeName ?? WTN_INVOICES_STORE_NAME,
    range,
    () => true,
    pageLimit(p.maxCount),
  ).catch(logged('indexedDBGetInvoicesWTNAndTiGetByDate', [] as T[]))
}

/** Records of one status whose date lies from 0 to now, oldest first. */
async function byStatusUpToNow<T>(storeName: string, index: string, status: string): Promise<T[]> {
  const range = IDBKeyRange.bound([status, 0], [status, nowMs()])
  return (await openDb().getAllFromIndex(storeName, index, range)) as T[]
}

export function indexedDBGetUnfiscalizedInvoices<T = StoredInvoice>(storeName?: string | null): Promise<T[]> {
  return byStatusUpToNow<T>(storeName ?? SENT_INVOICES_STORE_NAME, 'statusAndDate', 'pending').catch(
    logged('indexedDBGetUnfiscalizedInvoices', [] as T[]),
  )
}

/** Records one read of a long list takes: few enough that the page answers between reads. */
const READ_PAGE = 200

/**
 * The records of one status, date 0 to now, that `keep` holds, oldest first. Read a page at a
 * time: a year of invoices read at once held the page still for most of a second, and only a few
 * are kept. The index is unique on [status, date], so each page starts just after the last one.
 */
export async function indexedDBGetKeptByStatus<T extends { date: number }>(
  storeName: string,
  status: string,
  keep: (record: T) => boolean,
): Promise<T[]> {
  const db = openDb()
  const end = nowMs()
  const kept: T[] = []
  let range = IDBKeyRange.bound([status, 0], [status, end])
  for (;;) {
    const page = (await db.getAllFromIndex(storeName, 'statusAndDate', range, READ_PAGE)) as T[]
    for (const record of page) if (keep(record)) kept.push(record)
    if (page.length < READ_PAGE) return kept
    range = IDBKeyRange.bound([status, page[page.length - 1].date], [status, end], true, false)
  }
}

export function indexedDBGetInvoiceWithError<T = StoredInvoice>(storeName?: string | null): Promise<T[]> {
  return byStatusUpToNow<T>(storeName ?? SENT_INVOICES_STORE_NAME, 'statusAndDate', 'error').catch(
    logged('indexedDBGetInvoiceWithError', [] as T[]),
  )
}

/** As `indexedDBGetInvoiceWithError`, but a failed read rejects, so a caller can tell it from none. */
export function indexedDBReadInvoicesWithError<T = StoredInvoice>(storeName?: string | null): Promise<T[]> {
  return byStatusUpToNow<T>(storeName ?? SENT_INVOICES_STORE_NAME, 'statusAndDate', 'error')
}

export function indexedDBGetPendingEInvoices<T = StoredInvoice>(storeName?: string | null): Promise<T[]> {
  return byStatusUpToNow<T>(storeName ?? SENT_INVOICES_STORE_NAME, 'statusEInvoiceAndDate', 'pending').catch(
    logged('indexedDBGetPendingEInvoices', [] as T[]),
  )
}

async function getOneByIndex<T>(
  name: string,
  storeName: string,
  index: string,
  key: unknown,
): Promise<T | undefined | EmptyRecord> {
  if (isBlank(key)) return {}
  try {
    return (await openDb().getFromIndex(storeName, index, key as IDBValidKey)) as T | undefined
  } catch (error) {
    return logged<EmptyRecord>(name, {})(error)
  }
}

export function indexedDBGetInvoiceByIIC<T = StoredInvoice>(
  storeName?: string | null,
  iic?: string | null,
): Promise<T | undefined | EmptyRecord> {
  return getOneByIndex<T>('indexedDBGetInvoiceByIIC', storeName ?? SENT_INVOICES_STORE_NAME, 'iic', iic)
}

/** The newest record of a store by its `date` index; a failed read rejects. */
export async function newestByDate<T>(storeName: string): Promise<T | undefined> {
  const tx = openDb().transaction(storeName, 'readonly')
  const cursor = await tx.store.index('date').openCursor(null, 'prev')
  const value = cursor?.value as T | undefined
  // A read has its answer once the cursor is open: the transaction ends by itself.
  void tx.done.catch(() => undefined)
  return value
}

export async function indexedDBGetLastInvoice<T = StoredInvoice>(
  storeName?: string | null,
): Promise<T | null> {
  try {
    return (await newestByDate<T>(storeName ?? SENT_INVOICES_STORE_NAME)) ?? null
  } catch (error) {
    return logged<T | null>('indexedDBGetLastInvoice', null)(error)
  }
}

export async function indexedDBGetOrderInvoices<T = StoredInvoice>(
  storeName?: string | null,
  usedAsOrderInvoice: string | null = null,
): Promise<T[]> {
  if (usedAsOrderInvoice === null || usedAsOrderInvoice === undefined) return []
  try {
    return (await openDb().getAllFromIndex(storeName ?? SENT_INVOICES_STORE_NAME, 'orderInvoices', [
      'ORDER',
      usedAsOrderInvoice,
    ])) as T[]
  } catch (error) {
    return logged<T[]>('indexedDBGetOrderInvoices', [])(error)
  }
}

export async function indexedDBGetAllShifts<T = StoredShift>(): Promise<T[]> {
  try {
    return (await openDb().getAll(SHIFTS_STORE_NAME)) as T[]
  } catch (error) {
    return logged<T[]>('indexedDBGetAllShifts', [])(error)
  }
}

export function indexedDBGetShiftByUUID<T = StoredShift>(
  storeName?: string | null,
  uuid?: string | null,
): Promise<T | undefined | EmptyRecord> {
  return getOneByIndex<T>('indexedDBGetShiftByUUID', storeName ?? SHIFTS_STORE_NAME, 'uuid', uuid)
}

export function indexedDBGetShiftByTransactionUUID<T = StoredShift>(
  storeName?: string | null,
  uuid?: string | null,
): Promise<T | undefined | EmptyRecord> {
  return getOneByIndex<T>(
    'indexedDBGetShiftByTransactionUUID',
    storeName ?? SHIFTS_STORE_NAME,
    'transUUID',
    uuid,
  )
}

export async function indexedDBGetShiftByStatus<T = StoredShift>(
  storeName?: string | null,
  hasPending?: string | null,
): Promise<T[]> {
  if (isBlank(hasPending)) return []
  try {
    return (await openDb().getAllFromIndex(
      storeName ?? SHIFTS_STORE_NAME,
      'hasPending',
      hasPending as string,
    )) as T[]
  } catch (error) {
    return logged<T[]>('indexedDBGetShiftByStatus', [])(error)
  }
}

export async function indexedDBGetLastShift<T = StoredShift>(
  storeName?: string | null,
): Promise<T | EmptyRecord> {
  try {
    return (await newestByDate<T>(storeName ?? SHIFTS_STORE_NAME)) ?? {}
  } catch (error) {
    return logged<EmptyRecord>('indexedDBGetLastShift', {})(error)
  }
}

/** Today's play-park records (Tirana's day, both ends included), oldest first. Failures reach the caller. */
export async function indexedDBGetGameCornerForToday<T = StoredGameCorner>(): Promise<T[]> {
  const now = nowMs()
  return (await openDb().getAllFromIndex(
    GAME_CORNER,
    'uniqueCode',
    IDBKeyRange.bound(startOfTiranaDay(now), startOfNextTiranaDay(now) - 1),
  )) as T[]
}

/** The play-park records of the Tirana day before today, oldest first. Failures reach the caller. */
export async function indexedDBGetGameCornerForDayBefore<T = StoredGameCorner>(): Promise<T[]> {
  const today = startOfTiranaDay(nowMs())
  return (await openDb().getAllFromIndex(
    GAME_CORNER,
    'uniqueCode',
    IDBKeyRange.bound(startOfTiranaDay(today - 1), today - 1),
  )) as T[]
}

/** The play-park record of that code as stored now, or none. Failures reach the caller. */
export async function indexedDBGetGameCornerByCode<T = StoredGameCorner>(
  uniqueCode: number,
): Promise<T | undefined> {
  return (await openDb().get(GAME_CORNER, uniqueCode)) as T | undefined
}

/** Play-park records still waiting to be sent. Failures reach the caller. */
export async function indexedDBGameCornerPending<T = StoredGameCorner>(): Promise<T[]> {
  return (await openDb().getAllFromIndex(GAME_CORNER, 'status', 'pending')) as T[]
}
