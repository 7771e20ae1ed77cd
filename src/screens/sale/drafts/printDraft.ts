/**
 * Prints a draft as its "Preventiv". An estimate always goes to the receipt printer, also where
 * invoices print on the taximeter; a printer that is off or missing prints nothing, silently.
 */
import { PreventivDocument } from '@/devices/receipts/PreventivDocument'
import { PrinterService } from '@/devices/printer/PrinterService'
import type { NamedStore } from '@/data/store/typedStore'
import type { DraftInvoice } from '@/screens/sale/drafts/draftInvoice'

export async function printDraft(draft: DraftInvoice, getters?: NamedStore['getters']): Promise<void> {
  try {
    const doc = new PreventivDocument().initializeNew(draft, getters)
    await PrinterService.printInvoice(await doc.getEncodedDataForPrinting())
  } catch (error) {
    console.error('Preventivi nuk u printua:', error instanceof Error ? error.message : String(error))
  }
}
