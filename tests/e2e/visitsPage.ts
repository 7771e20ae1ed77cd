/**
 * Runs in the page (bundled by `bundleForPage`): one cash sale to a chosen customer, flagged for
 * client visits as the sale page flags it, sent the way the sale screen sends it; on `window.__visits`.
 */
// The sync page prepares this same store (business, shops, identity) on `window.__sync`.
import { fiscalContextOf } from '@/data/store/fiscalContext'
import './syncPage'
import { cachedLists } from '@/data/cachedLists'
import { withNumberingLock } from '@/data/documentNumbering'
import { store } from '@/data/store'
import { FiscalInvoice, type PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { SyncService } from '@/fiscal/sync/SyncService'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'

export interface VisitsPage {
  sellTo(customerId: string): Promise<{ status: string | undefined; buyerId: unknown }>
}

const page: VisitsPage = {
  async sellTo(customerId) {
    // This bundle has its own copy of the cached lists: the customer is read from the device's cache.
    await cachedLists.load()
    store.commit('customers/setSelectedCustomerId', customerId)
    const payment: PaymentEntry = { type: 'BANKNOTE', paymentType: 'CASH', value: '120.00' }
    const invoice = new FiscalInvoice()
    // As the sale road: numbered and stored "pending" under the numbering lock, then sent.
    await withNumberingLock(async () => {
      await invoice.initializeNew(
        {
          typeOfInvoice: 'CASH',
          operatorCode: 'ab123ab123',
          paymentMethods: [payment],
          items: [
            {
              C: 'K001',
              N: 'Kafe',
              U: 'cope',
              Q: '1.000',
              UPA: '120.00',
              UPB: '100.00',
              PA: '120.00',
              PB: '100.00',
              VA: '20.00',
              VR: '20.00',
              EX_Code: null,
              R: '0.00',
              RR: false,
              vatCode: 'A',
              unitCode: 'XPP',
              consumableTax: false,
              rebateValue: 0,
            },
          ],
          prepaidAmount: '0.00',
          paymentChange: '0.00',
          hasScheduleDistributors: store.getters['business/hasScheduleDistributors'] === true,
        },
        fiscalContextOf(store),
      )
      invoice.calculateSameTaxItems()
      invoice.status = 'pending'
      await store.dispatch('invoices/storePendingDocument', {
        invoice,
        advanceCounter: true,
        shiftSales: true,
      })
    })
    const result = await SyncService.sendAndStoreInvoice(invoice as unknown as SendableInvoice)
    return { status: result.status, buyerId: (invoice as unknown as { buyerId?: unknown }).buyerId }
  },
}

;(window as unknown as { __visits: VisitsPage }).__visits = page
