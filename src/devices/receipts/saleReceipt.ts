/**
 * Prints the receipt of a registered sale where the settings send it: the taximeter's printer
 * when "printByTaximeter" is "1", else the receipt printer. A receipt that does not come out is
 * logged; the sale it belongs to stands either way. Says whether the receipt went out.
 */
import { storage } from '@/platform/storage'
import { KEY_PRINTS_INVOICE, PrinterService } from '../printer/PrinterService'
import { taximeterSpooler } from '../taximeter/taximeterSpooler'

export const KEY_PRINT_BY_TAXIMETER = 'printByTaximeter'

export interface PrintableInvoice {
  getEncodedDataForPrinting(copy?: boolean, platform?: string): Promise<Uint8Array | undefined>
  getEncodedDataForPrintingRuvex(copy?: boolean, platform?: string): Promise<Uint8Array | undefined>
}

export async function printSaleReceipt(
  invoice: PrintableInvoice,
  platform: string,
  copy = false,
): Promise<boolean> {
  // Unset means the receipt is printed, as the printer service takes it.
  if (storage.getItem(KEY_PRINTS_INVOICE) === 'false') return false
  try {
    if (storage.getItem(KEY_PRINT_BY_TAXIMETER) === '1') {
      const bytes = await invoice.getEncodedDataForPrintingRuvex(copy, platform)
      // With no meter in reach the spooler sends nothing: the receipt did not come out.
      return bytes ? await taximeterSpooler().printInvoice(bytes) : false
    }
    const bytes = await invoice.getEncodedDataForPrinting(copy, platform)
    return bytes ? await PrinterService.printInvoice(bytes) : false
  } catch (error) {
    console.error('Fatura nuk u printua:', error instanceof Error ? error.message : error)
    return false
  }
}
