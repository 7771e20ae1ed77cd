/**
 * The payment panel's rules as plain functions: the option tables, the e-invoice rule, the client,
 * supply and deadline messages, the allowed deadline dates, the validation and the attachment check.
 */
import { nowMs, tiranaDay } from '@/platform/clock'
import type { PanelCustomer } from './invoiceParams'
import { LIST_MESSAGES } from './paymentList'

export const processOptions = [
  ['P1', 'P1 - Faturimi i furnizimit të mallrave dhe shërbimeve të porositura në bazë të kontratës'],
  ['P2', 'P2 - Faturimi periodik i dorëzimit të bazuar në kontratë'],
  ['P3', 'P3 - Dorëzimi i faturimit mbi porosi të paparashikuara'],
  ['P4', 'P4 - Pagesa paraprake'],
  ['P5', 'P5 - Pagesa në vend'],
  ['P6', 'P6 - Pagesa para dorëzimit bazuar në një porosi blerjeje'],
  ['P7', 'P7 - Faturat në lidhje me një shënim transporti'],
  ['P8', 'P8 - Faturat në lidhje me një shënim transporti dhe dëftese'],
  ['P9', 'P9 - Miratimi ose faturimi negativ'],
  ['P10', 'P10 - Faturimi korrigjues'],
  ['P11', 'P11 - Faturim i pjesshëm dhe përfundimtar'],
  ['P12', 'P12 - Vetëfaturim'],
].map(([value, title]) => ({ value, title }))

export const invoiceTypeOptions = [
  ['380', 'Faturë tregtare'],
  ['388', 'Faturë Tatimore'],
  ['325', 'Parafatura'],
  ['82', 'Faturë për shërbimet e matura'],
  ['386', 'Faturë pagese paraprake'],
  ['384', 'Faturë korrigjuese'],
  ['326', 'Faturë e pjesshme'],
  ['383', 'Debit'],
  ['381', 'Miratim'],
  ['394', 'Faturë Lizingu'],
].map(([value, title]) => ({ value, title }))

export const effectiveVatOptions = [
  ['3', 'Data e lëshimit të faturës (data dhe ora)'],
  ['432', 'Data e pagesës'],
  ['35', 'Data e përfundimit të perjudhës së faturimit'],
].map(([value, title]) => ({ value, title }))

export const PANEL_MESSAGES = {
  seller: 'Shitësi nuk mund të jetë bosh.',
  buyer: 'Blerësi nuk mund të jetë bosh.',
  exportNuis: 'Blerësi i zgjedhur nuk mund të ketë një numër identifikues të lloji NIPT.',
  bothDates: 'Të dyja datat duhet të jenë të plotësuara',
  sameMonth: 'Të dyja datat duhet të jenë të njëtit muaj',
  sameYear: 'Të dyja datat duhet të jenë të njëtit vit',
  startAfterEnd: 'Data e fillimit nuk mund të jetë me e madhe se ajo e mbarimit',
  deadline: 'Afati i pagesës nuk mund të jetë bosh.',
  abroadVat: 'Artikujt duhet të jenë me TVSH nëse po importon nga jashtë vendit!',
  abroadCustomer: 'Klienti duhet të jetë i njëjtë me lëshuesin e faturës',
  orderNumber: 'Fatura nuk u gjenerua pasi deshtoj marrja e numrit rendor te fatures ne server.',
  attachmentType: 'Dokumenti duhet të jetë PDF, PNG ose JPEG.',
  attachmentSize: 'Dokumenti nuk mund të jetë më i madh se 2 MB.',
} as const

/** Choosing a process sets its invoice type. */
export function invoiceTypeForProcess(process: string): string {
  if (process === 'P4') return '386'
  if (process === 'P11') return '326'
  return '388'
}

export interface FiscalFlags {
  goodsExportRef: boolean
  selfIssueRef: boolean
  reverseChargeRef: boolean
}

export function isEinvoiceFor(customer: PanelCustomer | null, kind: string, f: FiscalFlags): boolean {
  return (
    customer?.idType === 'NUIS' &&
    kind === 'NONCASH' &&
    !f.goodsExportRef &&
    !f.selfIssueRef &&
    !f.reverseChargeRef
  )
}

export interface ClientContext extends FiscalFlags {
  customer: PanelCustomer | null
  validateFields: boolean
  kind: string
  blockSaleWithoutClient: boolean
}

/** The error text of the "Klienti" field, or null. */
export function clientMessage(c: ClientContext): string | null {
  const none = !c.customer
  if (c.selfIssueRef && c.validateFields && none) return PANEL_MESSAGES.seller
  if (c.goodsExportRef && c.validateFields && none) return PANEL_MESSAGES.buyer
  if (c.goodsExportRef && c.customer?.idType === 'NUIS') return PANEL_MESSAGES.exportNuis
  if (c.reverseChargeRef && c.validateFields && none) return PANEL_MESSAGES.buyer
  if (c.kind === 'NONCASH' && none) return PANEL_MESSAGES.buyer
  if (c.blockSaleWithoutClient && none) return PANEL_MESSAGES.buyer
  return null
}

/** The message under the supply dates ("YYYY-MM-DD" each, or empty), or null. */
export function supplyMessage(start: string, end: string, validateFields: boolean): string | null {
  let message: string | null = null
  if (validateFields && Boolean(start) !== Boolean(end)) message = PANEL_MESSAGES.bothDates
  if (start && end) {
    const [sy, sm] = start.split('-')
    const [ey, em] = end.split('-')
    if (sm !== em) message = PANEL_MESSAGES.sameMonth
    if (sy !== ey) message = PANEL_MESSAGES.sameYear
    if (start.slice(0, 10) > end.slice(0, 10)) message = PANEL_MESSAGES.startAfterEnd
  }
  return message
}

export function deadlineMessage(firstRowKind: string | undefined, deadline: string): string | null {
  return firstRowKind === 'NONCASH' && !deadline ? PANEL_MESSAGES.deadline : null
}

/** A date as "YYYY-MM-DD" in local time: a day picked on the device's calendar. */
export function localDate(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`
}

/** A deadline may be today or later, up to 31 December of this year, Tirana's days. */
export function isAllowedDeadline(date: string, now: Date = new Date(nowMs())): boolean {
  const today = tiranaDay(now.getTime())
  return date.slice(0, 4) === today.slice(0, 4) && date.slice(0, 10) >= today
}

interface VatLine {
  vatId?: unknown
}

/** Self-issue from abroad: the lines may not mix 0 % and rated VAT, and the seller is the business. */
export function checkSelfIssueAbroadItems(
  lines: readonly VatLine[],
  customer: PanelCustomer | null,
  businessNuis: string | undefined,
  vatOf: (id: unknown) => { vatValue?: unknown } | undefined,
): string | null {
  let zero = false
  let rated = false
  for (const line of lines) {
    const rate = Number(vatOf(line.vatId)?.vatValue ?? 0)
    if (rate > 0) rated = true
    else zero = true
    if (zero && rated) return PANEL_MESSAGES.abroadVat
  }
  if (customer?.idNumber !== businessNuis) return PANEL_MESSAGES.abroadCustomer
  return null
}

export const MAX_ATTACHMENT_BYTES = 2 * 1024 * 1024
const ATTACHMENT_TYPES = ['application/pdf', 'image/png', 'image/jpeg']

/** Why an attachment is refused, or null: PDF, PNG or JPEG of at most 2 MB. */
export function attachmentRefusal(file: { type?: string; size?: number } | null | undefined): string | null {
  if (!file) return null
  if (!ATTACHMENT_TYPES.includes(String(file.type ?? '').toLowerCase())) return PANEL_MESSAGES.attachmentType
  if (!(Number(file.size) <= MAX_ATTACHMENT_BYTES)) return PANEL_MESSAGES.attachmentSize
  return null
}

export interface ValidationInput {
  listMessage: string | null
  clientMessage: string | null
  supplyMessage: string | null
  deadlineMessage: string | null
  /** Only for self-issue of the kind "ABROAD". */
  abroadMessage: string | null
}

/** The first failing step's dialog text ("" when the message already stands on screen), or true. */
export function validatePaymentPanel(v: ValidationInput): true | { dialog: string } {
  if (v.listMessage) return { dialog: '' }
  if (v.clientMessage) return { dialog: '' }
  if (v.supplyMessage) return { dialog: '' }
  if (v.deadlineMessage) return { dialog: '' }
  if (v.abroadMessage) return { dialog: v.abroadMessage }
  return true
}

/**
 * Whether the list's message is a step on the way rather than a fault: a list left without a row
 * (the cash row removed before the card row is added). It is a hint until "Paguaj" is pressed.
 */
export function listMessageIsHint(message: string | null | undefined, payPressed: boolean): boolean {
  return message === LIST_MESSAGES.noRow && !payPressed
}
