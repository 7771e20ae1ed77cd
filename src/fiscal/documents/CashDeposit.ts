/**
 * One cash operation of a shift (opening balance, withdrawal, deposit) as the signed
 * `RegisterCashDepositRequest`. Short-lived: filled from a record, asked for its text, dropped.
 * Its fields are also the `transaction` JSON of "/register-cash-deposit".
 */
import {
  REGISTER_CASH_DEPOSIT_SERVICE_NAME,
  appendElement,
  createXmlEnvelope,
  formatDocumentTime,
  signRequest,
  xmlFindNode,
} from '@/fiscal/xml/soap'
import type { SignatureResultHolder } from '@/fiscal/signing/xmlSignature'
import { round10 } from '@/fiscal/amounts/rounding'

export type CashOperation = 'INITIAL' | 'INITIALGAMECORNER' | 'WITHDRAW' | 'DEPOSIT'

export interface CashDepositSource {
  uuid?: string
  date?: number
  fcdc?: string | null
  status?: string | null
  subsequentDeliveryType?: string | null
  operation?: CashOperation | string
  cashAmount?: number | string
  tcrCode?: string
  issuerNUIS?: string
}

export class CashDeposit {
  date: number | undefined = undefined
  fcdc: string | null | undefined = undefined
  status: string | null | undefined = undefined
  uuid: string | undefined = undefined
  sendDateTime = ''
  changeDateTime = ''
  subsequentDeliveryType: string | null | undefined = undefined
  operation: CashOperation | string = ''
  cashAmount = ''
  tcrCode: string | undefined = undefined
  issuerNUIS: string | undefined = undefined

  initializeFromObject(source: CashDepositSource): void {
    this.uuid = source.uuid
    this.date = source.date
    this.fcdc = source.fcdc
    this.status = source.status
    this.subsequentDeliveryType = source.subsequentDeliveryType
    this.operation = source.operation ?? ''
    this.tcrCode = source.tcrCode
    this.issuerNUIS = source.issuerNUIS
    this.sendDateTime = formatDocumentTime()
    this.changeDateTime =
      source.subsequentDeliveryType && source.date !== undefined
        ? formatDocumentTime(Number(source.date))
        : this.sendDateTime
    // Halves go up, as everywhere with money; toFixed alone would write 1.005 as 1.00.
    this.cashAmount = round10(source.cashAmount as number | string, -2).toFixed(2)
  }

  /**
   * The signed request: on time the header carries the operation's time, late it carries now and
   * "NOINTERNET". Rejects on an amount that is not a number, so none is ever reported.
   */
  async generateXML(
    requestOnly = false,
    lateDelivery = false,
    holder?: SignatureResultHolder,
  ): Promise<string> {
    if (!/^-?\d+\.\d{2}$/.test(this.cashAmount)) throw new Error('Shuma e arkës nuk është numër')
    const doc = createXmlEnvelope(
      REGISTER_CASH_DEPOSIT_SERVICE_NAME,
      lateDelivery ? null : this.changeDateTime,
    )
    const request = xmlFindNode(doc, REGISTER_CASH_DEPOSIT_SERVICE_NAME) as Element
    appendElement(request, 'CashDeposit', [
      ['ChangeDateTime', this.changeDateTime],
      ['Operation', this.operation === 'INITIALGAMECORNER' ? 'INITIAL' : this.operation],
      ['CashAmt', this.cashAmount === '-0.00' ? '0.00' : this.cashAmount],
      ['TCRCode', this.tcrCode],
      ['IssuerNUIS', this.issuerNUIS],
    ])
    return signRequest(doc, REGISTER_CASH_DEPOSIT_SERVICE_NAME, requestOnly, holder)
  }
}
