/**
 * What the e-invoice list's A4 page writes: its kind lines, the process text, the business logo
 * as an image source, and the amounts in the invoice's currency (stored lek divided by the rate).
 */
import { fixedHalfUp } from '@/fiscal/amounts/rounding'
import { typeOfSelfIssueOptions } from '@/fiscal/tables/invoiceOptions'

type Rec = Record<string, unknown>
const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false

const PROCESSES: Readonly<Record<string, string>> = {
  P1: 'P1 - Faturimi i furnizimit të mallrave dhe shërbimeve të porositura në bazë të kontratës',
  P2: 'P2 - Faturimi periodik i dorëzimit të bazuar në kontratë',
  P3: 'P3 - Dorëzimi i faturimit mbi porosi të paparashikuara',
  P4: 'P4 - Pagesa paraprake',
  P5: 'P5 - Pagesa në vend',
  P6: 'P6 - Pagesa para dorëzimit bazuar në një porosi blerjeje',
  P7: 'P7 - Faturat në lidhje me një shënim transporti',
  P8: 'P8 - Faturat në lidhje me një shënim transporti dhe dëftese',
  P9: 'P9 - Miratimi ose faturimi negativ',
  P10: 'P10 - Faturimi korrigjues',
  P11: 'P11 - Faturim i pjesshëm dhe përfundimtar',
  P12: 'P12 - Vetëfaturim',
}

/** The process text; an unlisted or missing code prints as it is stored (or nothing). */
export function processText(code: unknown): string {
  return PROCESSES[String(code)] ?? (set(code) ? String(code) : '')
}

/** The kind lines under the e-invoice page's heading, in order. */
export function eInvoiceKindLines(inv: Rec): string[] {
  const lines: string[] = []
  const total = Number(inv.totalPrice) || 0
  if (set(inv.correctiveInvoice)) {
    lines.push(
      total === 0 ? 'Korrigjuese' : total > 0 ? 'Korrigjuese - Note Debiti' : 'Korrigjuese - Note Krediti',
    )
  }
  if (set(inv.badDebt)) lines.push('Borxh i keq')
  if (set(inv.invoiceSumInvIICRefs)) lines.push('Përmbledhëse')
  if ((inv.paymentMethods as { type?: string }[] | undefined)?.[0]?.type === 'ORDER') lines.push('Porosi')
  if (set(inv.typeOfSelfIssue) && !set(inv.isReverseCharge)) {
    const kind = typeOfSelfIssueOptions.find((o) => o.value === inv.typeOfSelfIssue)?.text ?? ''
    lines.push(`Vetëfaturim - ${kind}`)
  }
  if (set(inv.goodsExportAmount)) lines.push('Eksport')
  if (set(inv.isReverseCharge)) lines.push('Autongarkesë')
  return lines
}

const LOGO_KINDS = new Set(['image/png', 'image/jpeg'])
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/**
 * The business logo "kind#Base64" as an image source, only for a PNG or JPEG whose Base64 is
 * well formed; anything else (another kind, a script URL, stray markup) gives no logo.
 */
export function logoSource(logo: unknown): string | null {
  if (typeof logo !== 'string') return null
  const cut = logo.indexOf('#')
  if (cut < 0) return null
  let kind = logo.slice(0, cut).trim().toLowerCase()
  let data = logo.slice(cut + 1).trim()
  // A source already written as a data URL keeps its own kind.
  const inline = /^data:([^;,]+);base64,(.*)$/s.exec(data)
  if (inline) {
    kind = inline[1].toLowerCase()
    data = inline[2]
  }
  data = data.replace(/\s+/g, '')
  if (!LOGO_KINDS.has(kind) || data.length % 4 !== 0 || !BASE64.test(data)) return null
  return `data:${kind};base64,${data}`
}

/** A stored lek amount in the invoice's currency, two decimals; no usable rate divides by 1. */
export function divided(amount: unknown, rate: unknown): string {
  const r = Number(rate)
  const value = Number(amount)
  if (!Number.isFinite(value)) return ''
  // Halves up, as the sale's A4 document rounds: binary toFixed writes 2.505 as 2.50.
  return fixedHalfUp(value / (Number.isFinite(r) && r > 0 ? r : 1), 2)
}

/** The currency written beside the page's totals. */
export function totalsCurrency(inv: Rec): string {
  return set(inv.currencyCode) && inv.currencyCode !== 'ALL' ? String(inv.currencyCode) : 'ALL'
}
