/**
 * What the sale page hands the register-invoice road: the fiscal invoice, the sync service's send,
 * the receipt, the stored-invoice look-up and the corrections, each loaded when the first sale
 * needs it (signing, XML and certificate code stay out of the first screen).
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import type { RoadDeps, RoadStore } from './registerInvoice'

export interface SaleRoadUi {
  platform: string
  hasScheduleDistributors: boolean
  emit: RoadDeps['emit']
  ui: RoadDeps['ui']
  log: RoadDeps['log']
}

export async function loadSaleRoadDeps(store: RoadStore, page: SaleRoadUi): Promise<RoadDeps> {
  const [
    { FiscalInvoice },
    { SyncService },
    { printSaleReceipt },
    { indexedDBGetInvoiceByIIC },
    corrections,
    options,
  ] = await Promise.all([
    import('@/fiscal/documents/FiscalInvoice'),
    import('@/fiscal/sync/SyncService'),
    import('@/devices/receipts/saleReceipt'),
    import('@/data/indexedDBQueries'),
    import('@/fiscal/corrections/corrections'),
    import('@/fiscal/tables/invoiceOptions'),
  ])
  return {
    store,
    newInvoice: () => new FiscalInvoice(),
    send: (invoice, request, claimed) =>
      SyncService.sendAndStoreInvoice(invoice as never, false, request, claimed),
    claim: (iic) => SyncService.claimInvoice(iic),
    draftRequest: (invoice) => invoice.draftXml(false, false),
    buildRequest: (invoice, draft) => {
      let free = () => undefined as void
      const asked = new Promise<void>((resolve) => (free = resolve))
      const request = invoice.generateXml(false, false, { onSigning: free, draft })
      // A build that fails before it signs frees the page too.
      request.then(free, free)
      return { asked, request }
    },
    print: (invoice) => printSaleReceipt(invoice, page.platform),
    emit: page.emit,
    readStoredInvoice: async (iic) => (await indexedDBGetInvoiceByIIC(null, iic)) as never,
    markCorrected: (invoice, corrected) =>
      corrections.updateOldInvoice(
        invoice,
        corrected as never,
        options.OPERATION_REASON.CORRECTING,
        fiscalContextOf(store),
      ),
    hasScheduleDistributors: page.hasScheduleDistributors,
    ui: page.ui,
    log: page.log,
  }
}
