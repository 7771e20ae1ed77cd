/**
 * What the relay takes from a fiscal request before it files anything: the figures the
 * authority verifies (IIC, NUIS, order number, total; for cash operations TCR, time, operation
 * and amount; for transport documents NUIS and order number), read from the request element of the signed XML. A text that does not parse, or
 * declares a document type, is fault 10; a request without its element is fault 11.
 */
import { Fault } from './taxAuthority/faults.ts'
import { firstChild, parse } from './taxAuthority/verify.ts'

export interface InvoiceFacts {
  iic: string
  /** The NUIS the request is issued under: the seller's, the buyer's on a self-issued invoice. */
  nuis: string
  orderNumber: string
  totalPrice: string
  /** "CASH" or "NONCASH". */
  type: string
  issueDateTime: string
  /** The IICs of the orders a summary invoice sums, in order. */
  sumRefs: string[]
}

export interface CashFacts {
  nuis: string
  tcrCode: string
  operation: string
  cashAmount: string
  changeDateTime: string
}

export interface TcrFacts {
  nuis: string
}

function requestElement(xml: string, expected: string): Element {
  const doc = parse(xml)
  const env = doc.documentElement as Element
  const body = firstChild(env, 'Body')
  const request = body ? firstChild(body, expected) : null
  if (!request) throw new Fault(11, `no ${expected}`)
  return request
}

const attr = (el: Element | null, name: string): string => el?.getAttribute(name) ?? ''

export function invoiceFacts(xml: string): InvoiceFacts {
  const invoice = firstChild(requestElement(xml, 'RegisterInvoiceRequest'), 'Invoice')
  if (!invoice) throw new Fault(11, 'no Invoice')
  const selfIssued = invoice.hasAttribute('TypeOfSelfIss')
  const party = firstChild(invoice, selfIssued ? 'Buyer' : 'Seller')
  const sums = firstChild(invoice, 'SumInvIICRefs')
  const sumRefs: string[] = []
  for (let n = sums?.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).localName === 'SumInvIICRef')
      sumRefs.push(attr(n as Element, 'IIC'))
  }
  return {
    iic: attr(invoice, 'IIC'),
    nuis: attr(party, 'IDNum'),
    orderNumber: attr(invoice, 'InvOrdNum'),
    totalPrice: attr(invoice, 'TotPrice'),
    type: attr(invoice, 'TypeOfInv'),
    issueDateTime: attr(invoice, 'IssueDateTime'),
    sumRefs,
  }
}

export function cashFacts(xml: string): CashFacts {
  const deposit = firstChild(requestElement(xml, 'RegisterCashDepositRequest'), 'CashDeposit')
  if (!deposit) throw new Fault(11, 'no CashDeposit')
  return {
    nuis: attr(deposit, 'IssuerNUIS'),
    tcrCode: attr(deposit, 'TCRCode'),
    operation: attr(deposit, 'Operation'),
    cashAmount: attr(deposit, 'CashAmt'),
    changeDateTime: attr(deposit, 'ChangeDateTime'),
  }
}

export function tcrFacts(xml: string): TcrFacts {
  const tcr = firstChild(requestElement(xml, 'RegisterTCRRequest'), 'TCR')
  if (!tcr) throw new Fault(11, 'no TCR')
  return { nuis: attr(tcr, 'IssuerNUIS') }
}

export interface TransportFacts {
  /** The issuer's NUIS. */
  nuis: string
  /** Empty when the request carries none. */
  orderNumber: string
}

export function transportFacts(xml: string, kind: 'WTN' | 'TI'): TransportFacts {
  const doc = firstChild(
    requestElement(xml, kind === 'WTN' ? 'RegisterWTNRequest' : 'RegisterTIRequest'),
    kind,
  )
  if (!doc) throw new Fault(11, `no ${kind}`)
  return {
    nuis: attr(firstChild(doc, 'Issuer'), 'NUIS'),
    orderNumber: attr(doc, kind === 'WTN' ? 'WTNOrdNum' : 'TIOrdNum'),
  }
}

/** Runs a reading; a fault becomes the authority's answer. */
export function readFacts<T>(read: () => T): { facts: T } | { cisError: ReturnType<Fault['toCisError']> } {
  try {
    return { facts: read() }
  } catch (error) {
    return { cisError: (error instanceof Fault ? error : new Fault(10)).toCisError() }
  }
}

/** The same amount, whatever the notation ("100", 100, "100.00"). */
export function sameAmount(a: unknown, b: unknown): boolean {
  const x = Number(a)
  const y = Number(b)
  return a !== undefined && a !== null && a !== '' && Number.isFinite(x) && Math.abs(x - y) < 0.005
}
