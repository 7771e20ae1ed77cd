/**
 * The sale page's actions on stored and server data: reprint the last invoice, print the stock
 * list, refresh today's invoices, and reload the app. Messages go to the caller's dialog.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { store } from '@/data/store'
import { readSelected } from '@/data/store/readSelected'
import { indexedDBGetLastInvoice } from '@/data/indexedDBQueries'
import { PrinterService } from '@/devices/printer/PrinterService'
import { taximeterSpooler } from '@/devices/taximeter/taximeterSpooler'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { now } from '@/platform/clock'
import { eventBus } from '@/shared/eventBus'
import {
  buildStockListReceipt,
  paperWidthOf,
  type StockEntry,
} from '../../../devices/receipts/stockListReceipt'

export type ShowMessage = (title: string, text: string) => void

export const SALE_ACTION_TEXTS = {
  noRefreshRight: 'Ju nuk keni të drejtë për të rifreskuar faturat e ditës',
  refreshed: 'Faturat e ditës u rifreskuan me sukses',
  refreshFailed:
    'Faturat e ditës nuk u rifreskuan. Ju lutem kontrolloni lidhjen me internetin dhe provoni përsëri.',
  stockFailed: 'Iventari nuk u ngarkua. Provoje perseri.',
} as const

export const REFRESH_PERMISSION = 'refreshinvoicesfortoday'

function hasPermission(key: string): boolean {
  const employee = store.getters['employees/getLoggedInEmployee'] as { permissions?: unknown } | undefined
  return Array.isArray(employee?.permissions) && employee.permissions.includes(key)
}

/**
 * Prints the newest stored invoice again as a copy, on the taximeter's printer or the receipt
 * printer; nothing when no invoice is stored. Answers whether a receipt was handed over.
 */
export async function printLastInvoice(printByTaximeter: boolean, platform: string): Promise<boolean> {
  try {
    const record = await indexedDBGetLastInvoice()
    if (!record) return false
    const invoice = new FiscalInvoice().initializeFromObject(record, fiscalContextOf(store))
    const bytes = printByTaximeter
      ? await invoice.getEncodedDataForPrintingRuvex(true, platform)
      : await invoice.getEncodedDataForPrinting(true, platform)
    if (!bytes) return false
    if (printByTaximeter) await taximeterSpooler().printInvoice(bytes)
    else await PrinterService.printInvoice(bytes)
    return true
  } catch (error) {
    console.error('reprint of the last invoice failed', error)
    return false
  }
}

/** Prints the selected shop's stock list on the receipt printer (never on the taximeter's). */
export async function printWarehouse(show: ShowMessage): Promise<void> {
  store.commit('business/setglobalLoading', true)
  try {
    const list = (await store.dispatch('shops/fetchWarehousesByShop')) as unknown
    if (!Array.isArray(list)) {
      show('GABIM!', SALE_ACTION_TEXTS.stockFailed)
      return
    }
    const bytes = buildStockListReceipt({
      entries: list as StockEntry[],
      width: paperWidthOf(PrinterService.getPaperWidth()),
      shop: readSelected(store.getters['shops/getSelectedShop']),
      employee: store.getters['employees/getLoggedInEmployee'],
      units: (store.getters['business/getUnitsList'] as []) ?? [],
      at: now(),
    })
    await PrinterService.printInvoice(bytes)
  } catch (error) {
    console.error('stock list print failed', error)
    show('GABIM!', SALE_ACTION_TEXTS.stockFailed)
  } finally {
    store.commit('business/setglobalLoading', false)
  }
}

/** Lays the server's records of today over the stored ones, for an operator allowed to. */
export async function refreshInvoicesForToday(show: ShowMessage): Promise<void> {
  if (!hasPermission(REFRESH_PERMISSION)) {
    show('Info', SALE_ACTION_TEXTS.noRefreshRight)
    return
  }
  store.commit('business/setglobalLoading', true)
  try {
    const answer = await store.dispatch('invoices/refreshInvoicesForToday').catch(() => 'error')
    if (answer === 'success') {
      // The desktop grid's day totals read the stored day again, with what the refresh brought.
      eventBus.emit('update-reports', undefined)
      show('Info', SALE_ACTION_TEXTS.refreshed)
    } else show('Kujdes', SALE_ACTION_TEXTS.refreshFailed)
  } finally {
    store.commit('business/setglobalLoading', false)
  }
}

/** The longest a reload waits for a sale being registered (its sends and prints), in ms. */
export const RELOAD_WAIT_LIMIT_MS = 90_000

/**
 * Reloads the whole app. While a sale is being registered it waits for the road to end first:
 * reloading in the middle would stop the road before the invoice is stored.
 */
export async function reloadApplication(
  reload: () => void = () => window.location.reload(),
  limitMs = RELOAD_WAIT_LIMIT_MS,
): Promise<void> {
  const registering = () => store.getters['invoices/isRegisteringInvoice'] === true
  if (registering()) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        console.error('reload: the sale still registers; reloading anyway')
        done()
      }, limitMs)
      const unwatch = store.watch(registering, (on) => {
        if (!on) done()
      })
      function done() {
        clearTimeout(timer)
        unwatch()
        resolve()
      }
    })
  }
  reload()
}
