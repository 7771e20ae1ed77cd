/** The receipt of one cash operation (opening balance, withdrawal, deposit) for the receipt printer. */
import { EscPosEncoder, TEXT_COMMANDS, printable } from '@/devices/printer/escpos'
import { formatDateTime, middleSpacesLine } from '@/devices/receipts/receiptLayout'
import { formatPrice } from '@/fiscal/tables/invoiceOptions'
import { receiptOutcomeLine } from '../../screens/cash/cashOutcomeText'
import type { SentOperation } from '../../screens/cash/cashOperation'

export interface CashReceiptData {
  operation: SentOperation
  /** The amount as sent, two decimals. */
  cashAmount: string | number
  /** "YYYY-MM-DDTHH:mm:ssZ" */
  changeDateTime: string
  /**
   * `status` and `result` go together to `receiptOutcomeLine`, which words the last line; both may
   * be missing.
   */
  status?: string
  result?: unknown
  businessName?: string
  shopAddress?: string
  nuis?: string
  businessUnitCode?: string
  operatorCode?: string
  /** Paper width in millimetres. */
  paperWidth: number
}

/**
 * The Record type makes the compiler demand a label as soon as `SentOperation` gains another
 * value.
 */
const AMOUNT_LABEL: Record<SentOperation, string> = {
  INITIAL: 'Raportim gjendje:',
  WITHDRAW: 'Terheqje nga arka:',
  DEPOSIT: 'Shtim ne arke:',
}

/**
 * Builds the whole receipt in one chain on a single encoder, with the head centred and bold and
 * the rows left-aligned. Missing business fields print as empty values, so the rows keep their
 * places. The amount is formatted here: "1234.56" prints as "1,234.56 L".
 */
export function cashDepositReceipt(d: CashReceiptData): Uint8Array {
  const w = d.paperWidth
  const e = new EscPosEncoder()
  e.raw([0x0d])
    .text(TEXT_COMMANDS.initialise)
    .align('center')
    .text(TEXT_COMMANDS.modeTitle)
    .align('center')
    .text(TEXT_COMMANDS.modeNormal)
    .bold(true)
    .text(printable(d.businessName ?? ''))
    .newline()
    .text(printable(d.shopAddress ?? ''))
    .newline()
    .newline()
    .align('left')
    .bold(false)
    .text(middleSpacesLine('NIPT:', printable(d.nuis ?? ''), w))
    .newline()
    .text(middleSpacesLine('Njesia e biznesit:', printable(d.businessUnitCode ?? ''), w))
    .newline()
    .text(middleSpacesLine('Kodi i operatorit:', printable(d.operatorCode ?? ''), w))
    .newline()
    .newline()
    .text(middleSpacesLine(AMOUNT_LABEL[d.operation], `${formatPrice(d.cashAmount)} L`, w))
    .newline()
    .text(middleSpacesLine('Data: ', formatDateTime(d.changeDateTime), w))
    .newline()
    .newline()
    .text(printable(receiptOutcomeLine(d.status, d.result)))
  // The outcome text has no newline of its own, so the first of the seven feeds ends that line and
  // the other six leave blank paper before the cut.
  for (let i = 0; i < 7; i++) e.newline()
  e.text(TEXT_COMMANDS.cut)
  return e.encode()
}
