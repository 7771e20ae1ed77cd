/**
 * The simulated authority's checks of a transport document (a WTN or a TI) whose request
 * signature, certificate, issuer NUIS and send time were already checked: the forms of its
 * attributes, its code and code signature, and the rules between its fields. An accepted
 * document is kept under its code, so the same code sent again gets the same answer.
 */
import { createHash, randomUUID, type X509Certificate } from 'node:crypto'
import type { Store } from '../store.ts'
import { Fault } from './faults.ts'
import { DOCUMENT_TIME, type Form } from './documentTime.ts'
import { firstChild, verifyHexSignature } from './verify.ts'

export type TransportKind = 'WTN' | 'TI'

/**
 * The fic is drawn at random on first acceptance, so it cannot be worked out again from the
 * document; the kept record is its only source.
 */
export interface AcceptedTransport {
  kind: TransportKind
  code: string
  fic: string
  nuis: string
  number: string
  issueDateTime: string
  subsequentDelivery: string | null
  receivedAt: number
}

/**
 * Each kind has its own collection, so a look-up by code never returns a document of the other
 * kind.
 */
export const TRANSPORT_KINDS: Record<TransportKind, string> = {
  WTN: 'taxAuthority.wtns',
  TI: 'taxAuthority.tis',
}

const TIME = DOCUMENT_TIME
/**
 * Exactly two decimals and no sign: 12.50 passes, 12.5 and -1.00 do not.
 */
const AMOUNT = /^\d+\.\d{2}$/
/**
 * Starts at 1 and takes no leading zero, so 0 and 07 are refused.
 */
const WHOLE = /^[1-9]\d*$/
const POINTS = /^(WAREHOUSE|EXHIBITION|STORE|SALE|ANOTHER|CUSTOMS|OTHER)$/
const TRANSACTIONS: Record<TransportKind, RegExp> = {
  WTN: /^(TRANSFER|SALES|EXAMINATION|DOOR)$/,
  TI: /^(PROCESSING|REPAIR|EXAMINATION)$/,
}

/**
 * A missing element and a missing attribute both give null, so callers can pass the result of
 * firstChild unchecked and requireForm turns either into fault 11.
 */
function attr(el: Element | null, name: string): string | null {
  return el && el.hasAttribute(name) ? el.getAttribute(name) : null
}

function requireForm(value: string | null, form: Form, what: string): string {
  if (value === null || !form.test(value)) throw new Fault(11, what)
  return value
}

/**
 * An absent attribute is accepted, but one that is present must have the form, so an empty PackNum
 * is refused.
 */
function optionalForm(el: Element, name: string, form: Form): void {
  if (el.hasAttribute(name)) requireForm(el.getAttribute(name), form, name)
}

/** The document element of the request, its issuer and the issuer's NUIS. */
export function transportIssuer(
  request: Element,
  kind: TransportKind,
): { doc: Element; nuis: string | null } {
  const doc = firstChild(request, kind)
  if (!doc) throw new Fault(11, `no ${kind}`)
  return { doc, nuis: attr(firstChild(doc, 'Issuer'), 'NUIS') }
}

/**
 * Checks run from the form of single fields to the rules between them, then the code and its
 * signature. The first failure throws a Fault, and the store is written only at the end, so a
 * refused document leaves no record.
 */
export function acceptTransport(
  store: Store,
  kind: TransportKind,
  doc: Element,
  certificate: X509Certificate,
  subsequentDelivery: string | null,
  now: number,
): AcceptedTransport {
  const names =
    kind === 'WTN'
      ? { order: 'WTNOrdNum', number: 'WTNNum', code: 'WTNIC', signature: 'WTNICSignature' }
      : { order: 'TIOrdNum', number: 'TINum', code: 'TIIC', signature: 'TIICSignature' }
  requireForm(attr(doc, 'Type'), kind === 'WTN' ? /^WTN$/ : /^TI$/, 'Type')
  requireForm(attr(doc, 'Transaction'), TRANSACTIONS[kind], 'Transaction')
  const issued = requireForm(attr(doc, 'IssueDateTime'), TIME, 'IssueDateTime')
  requireForm(attr(doc, 'OperatorCode'), /^.+$/, 'OperatorCode')
  const unit = requireForm(attr(doc, 'BusinUnitCode'), /^.+$/, 'BusinUnitCode')
  const software = requireForm(attr(doc, 'SoftCode'), /^.+$/, 'SoftCode')
  const order = requireForm(attr(doc, names.order), WHOLE, names.order)
  const number = requireForm(attr(doc, names.number), /^.+$/, names.number)
  requireForm(attr(doc, 'ValueOfGoods'), AMOUNT, 'ValueOfGoods')
  const ownership = requireForm(attr(doc, 'VehOwnership'), /^(OWNER|THIRDPARTY)$/, 'VehOwnership')
  requireForm(attr(doc, 'VehPlates'), /^[A-Za-z0-9]{1,30}$/, 'VehPlates')
  requireForm(attr(doc, 'StartAddr'), /^.{1,200}$/, 'StartAddr')
  requireForm(attr(doc, 'StartCity'), /^.{1,50}$/, 'StartCity')
  const start = requireForm(attr(doc, 'StartDateTime'), TIME, 'StartDateTime')
  requireForm(attr(doc, 'StartPoint'), POINTS, 'StartPoint')
  const destAddr = requireForm(attr(doc, 'DestinAddr'), /^.{1,200}$/, 'DestinAddr')
  const destCity = requireForm(attr(doc, 'DestinCity'), /^.{1,50}$/, 'DestinCity')
  const arrival = requireForm(attr(doc, 'DestinDateTime'), TIME, 'DestinDateTime')
  requireForm(attr(doc, 'DestinPoint'), POINTS, 'DestinPoint')
  requireForm(attr(doc, 'IsGoodsFlammable'), /^(true|false)$/, 'IsGoodsFlammable')
  requireForm(attr(doc, 'IsEscortRequired'), /^(true|false)$/, 'IsEscortRequired')
  optionalForm(doc, 'PackType', /^.{1,50}$/)
  optionalForm(doc, 'PackNum', WHOLE)
  optionalForm(doc, 'ItemsNum', WHOLE)
  const code = requireForm(attr(doc, names.code), /^[0-9A-F]{32}$/, names.code)
  const signature = requireForm(attr(doc, names.signature), /^([0-9A-F]{2})+$/, names.signature)
  const issuer = firstChild(doc, 'Issuer')
  const nuis = requireForm(attr(issuer, 'NUIS'), /^.+$/, 'Issuer NUIS')
  if (!firstChild(doc, 'Items')) throw new Fault(11, 'Items')

  // The number is the order number and the year of issue: a counter that restarted would repeat it.
  if (number !== `${order}/${issued.slice(0, 4)}`) throw new Fault(11, `${names.number} is not order/year`)
  // Compares instants, not text: an arrival at 10:00+01:00 equals a start at 09:00Z and is
  // refused. An unreadable time would parse to NaN and slip past this comparison, so both times
  // must have passed the TIME form first.
  if (Date.parse(arrival) <= Date.parse(start)) throw new Fault(11, 'DestinDateTime not after StartDateTime')
  const carrier = firstChild(doc, 'Carrier')
  if (carrier) {
    requireForm(attr(carrier, 'IDType'), /^.+$/, 'Carrier IDType')
    requireForm(attr(carrier, 'IDNum'), /^.+$/, 'Carrier IDNum')
    requireForm(attr(carrier, 'Name'), /^.+$/, 'Carrier Name')
  }
  // Refuses when exactly one side holds: THIRDPARTY without a Carrier, or OWNER with one. For a TI
  // a Carrier has its attributes checked but is not compared with the ownership.
  if (kind === 'WTN' && (ownership === 'THIRDPARTY') !== Boolean(carrier)) {
    throw new Fault(11, 'a third-party vehicle needs its Carrier, an own vehicle has none')
  }
  if (kind === 'TI') {
    const receiver = firstChild(doc, 'Receiver')
    if (!receiver) throw new Fault(11, 'Receiver')
    requireForm(attr(receiver, 'NUIS'), /^.+$/, 'Receiver NUIS')
    requireForm(attr(receiver, 'Name'), /^.+$/, 'Receiver Name')
    // The match is exact, including case and spaces. A missing Address or Town is null, which
    // never equals the required destination values, so it is refused too.
    if (attr(receiver, 'Address') !== destAddr || attr(receiver, 'Town') !== destCity) {
      throw new Fault(11, 'the Receiver address and town are those of the destination')
    }
  }

  // The hash is taken over the signature's hexadecimal text, not the bytes it stands for. The
  // digest comes out in lower case and is raised to match the form required of the code.
  if (createHash('md5').update(signature, 'ascii').digest('hex').toUpperCase() !== code) {
    throw new Fault(11, `${names.code} is not the MD5 of its signature`)
  }
  // Field order and the leading bar are part of what was signed, as in
  // |NUIS|time|7/2026|unit|software. A change to one of these five values after signing gives
  // fault 29.
  const signedText = `|${nuis}|${issued}|${number}|${unit}|${software}`
  if (!verifyHexSignature(certificate, signedText, signature)) throw new Fault(29, `${names.code} signature`)

  // The look-up comes after the checks, so a repeat must pass them as well. It then gets the first
  // record back, with the original fic and receivedAt, and its own subsequentDelivery is not
  // stored.
  const known = store.get<AcceptedTransport>(TRANSPORT_KINDS[kind], code)
  if (known) return known
  const record: AcceptedTransport = {
    kind,
    code,
    fic: randomUUID(),
    nuis,
    number,
    issueDateTime: issued,
    subsequentDelivery,
    receivedAt: now,
  }
  store.put(TRANSPORT_KINDS[kind], code, record)
  return record
}
