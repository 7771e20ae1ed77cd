/**
 * The sales report over stored invoices: the sums, the count and the articles sold, grouped by
 * name. An order invoice that a summary invoice has summed is left out: the summary carries its
 * goods and amounts, so counting both would count them twice. A self-issued invoice (and its
 * corrections, which keep its type) is a purchase the business made, not a sale, and is left out too.
 */
import { formatPrice } from '@/fiscal/tables/invoiceOptions'
import { tiranaWallTime } from '@/platform/clock'

export interface ReportItem {
  C?: string
  N?: string
  U?: string
  Q?: string | number
  UPA?: string | number
  PA?: string | number
}

export interface ReportInvoice {
  iic?: string
  date: number
  totalPrice?: string | number
  totalPriceWithoutVAT?: string | number
  totalVATAmount?: string | number
  items?: ReportItem[]
  usedAsOrderInvoice?: string
  typeOfSelfIssue?: string | null
  invoiceSumInvIICRefs?: Array<{ iic?: string }>
  [key: string]: unknown
}

export interface ReportArticle {
  isOutside: string | undefined
  number: number
  article: string
  price: string | number | undefined
  quantity: string
  totalPrice: string
}

export interface SalesReport {
  totalPrice: number
  totalPriceWithoutVAT: number
  totalVATAmount: number
  invoicesCount: number
  articles: ReportArticle[]
}

function num(value: unknown): number {
  const n = parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** Sums kept in thousandths so that quantities of three decimals add exactly. */
const thousandths = (value: unknown) => Math.round(num(value) * 1000)

/** Names that are whole numbers without a leading zero (below 2^32 − 1) come first, rising. */
function indexLike(name: string): number | null {
  if (!/^(0|[1-9]\d*)$/.test(name)) return null
  const n = Number(name)
  return n < 2 ** 32 - 1 ? n : null
}

/** A purchase the business issued itself: its money went out, not in. */
const selfIssued = (inv: ReportInvoice) => Boolean(inv.typeOfSelfIssue)

/** The invoices that count as sales: no self-issued purchase, and none a summary invoice has summed. */
export function countedInvoices<T extends ReportInvoice>(invoices: readonly T[]): T[] {
  const summed = new Set<string>()
  for (const inv of invoices)
    for (const ref of inv.invoiceSumInvIICRefs ?? []) if (ref?.iic) summed.add(ref.iic)
  return invoices.filter(
    (inv) => !selfIssued(inv) && inv.usedAsOrderInvoice !== 'true' && !(inv.iic && summed.has(inv.iic)),
  )
}

/** A summed quantity: at most three decimals, trailing zeros dropped. */
function quantityText(thousandthsSum: number): string {
  return String(thousandthsSum / 1000)
}

export function calculateReport(invoices: readonly ReportInvoice[]): SalesReport {
  const counted = countedInvoices(invoices)
  let total = 0
  let net = 0
  let vat = 0
  const groups = new Map<string, ReportItem[]>()
  for (const inv of counted) {
    total += Math.round(num(inv.totalPrice) * 100)
    net += Math.round(num(inv.totalPriceWithoutVAT) * 100)
    vat += Math.round(num(inv.totalVATAmount) * 100)
    for (const item of inv.items ?? []) {
      const name = String(item?.N ?? '')
      const list = groups.get(name)
      if (list) list.push(item)
      else groups.set(name, [item])
    }
  }
  const names = [...groups.keys()]
  const numeric = names.filter((n) => indexLike(n) !== null).sort((a, b) => Number(a) - Number(b))
  const ordered = [...numeric, ...names.filter((n) => indexLike(n) === null)]
  const articles = ordered.map((name, i): ReportArticle => {
    const items = groups.get(name) as ReportItem[]
    const first = <K extends keyof ReportItem>(key: K) =>
      items.find((it) => it[key] !== undefined && it[key] !== null && it[key] !== '')?.[key]
    const q = items.reduce((s, it) => s + thousandths(it.Q), 0)
    const value = items.reduce((s, it) => s + Math.round(num(it.PA) * 100), 0)
    const unit = first('U')
    return {
      isOutside: first('C') as string | undefined,
      number: i + 1,
      article: name,
      price: first('UPA'),
      quantity: `${quantityText(q)} ${unit ?? ''}`.trimEnd(),
      totalPrice: formatPrice(value / 100),
    }
  })
  return {
    totalPrice: total / 100,
    totalPriceWithoutVAT: net / 100,
    totalVATAmount: vat / 100,
    invoicesCount: counted.length,
    articles,
  }
}

/** A number to two decimals at most, trailing zeros dropped, "," between thousands. */
export function formatMyNumber(value: unknown): string {
  const n = Math.round(num(value) * 100) / 100
  const [int, frac] = String(Math.abs(n)).split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${n < 0 ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}`
}

/** "2024-05-01/ 08:00:00 ~ 2024-05-01/ 18:00:00", or "2024-05-01 ~ 2024-05-03" without times. */
export function periodText(startDate: string, startTime: string, endDate: string, endTime: string): string {
  const side = (date: string, time: string) => (time ? `${date}/ ${time}` : date)
  return `${side(startDate, startTime)} ~ ${side(endDate, endTime)}`
}

/**
 * The period of the query in milliseconds, its days and times Tirana's, as the invoices print
 * theirs; a missing time is the day's start or end. The end takes the whole of its last second:
 * invoices are stored to the millisecond.
 */
export function periodBounds(
  startDate: string,
  startTime: string,
  endDate: string,
  endTime: string,
): { start: number; end: number } {
  const at = (date: string, time: string) => {
    const [y, m, d] = date.split('-').map(Number)
    const [h, min, s] = time.split(':').map(Number)
    return tiranaWallTime(y, m, d, h || 0, min || 0, s || 0)
  }
  return { start: at(startDate, startTime || '00:00:00'), end: at(endDate, endTime || '23:59:59') + 999 }
}
