import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { fixedHalfUp } from '@/fiscal/amounts/rounding'

/** One group of invoice lines that share a VAT rate and an exemption. */
export interface SameTaxGroup {
  /** VAT code of the group's first line. */
  vatCode: string
  /** VAT rate as the lines carry it (2 decimals). */
  VR: string
  EX?: string | null
  /** Margin-scheme code of the group's first line, or null. */
  EX_Code: string | null
  numberOfSameTax: number
  /** Sum of the lines' price before VAT, 2 decimals. */
  priceBeforeVAT: string
  /** Sum of the lines' VAT amount, 2 decimals. */
  vatAmt: string
}

export const NO_ITEMS_ERROR = 'No items in the list'

type GroupLine = Pick<FiscalInvoiceItem, 'VR' | 'EX' | 'vatCode' | 'EX_Code' | 'PB' | 'VA'>

// An unset exemption and null both mean "none"; they must land in one group.
function sameEx(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null)
}

/** Text with two decimals that never shows a negative zero or a non-finite value. */
function fixed2(n: number): string {
  if (!Number.isFinite(n)) throw new Error('Shuma e grupit te TVSH-se nuk eshte numer')
  return fixedHalfUp(n, 2)
}

/**
 * Groups lines by (VR, EX) in the order of each group's first line and sums PB and VA, each
 * line's amount read through `lineAmount` and each sum written through `total`.
 */
function group(
  items: GroupLine[],
  lineAmount: (v: string) => number,
  total: (sum: number) => string,
): SameTaxGroup[] {
  if (items.length === 0) throw new Error('Lista e artikujve eshte bosh')
  const groups: { head: GroupLine; count: number; pb: number; va: number }[] = []
  for (const line of items) {
    let g = groups.find((x) => x.head.VR === line.VR && sameEx(x.head.EX, line.EX))
    if (!g) {
      g = { head: line, count: 0, pb: 0, va: 0 }
      groups.push(g)
    }
    g.count += 1
    g.pb += lineAmount(line.PB)
    g.va += lineAmount(line.VA)
  }
  return groups.map((g) => ({
    vatCode: g.head.vatCode,
    VR: g.head.VR,
    EX: g.head.EX,
    EX_Code: g.head.EX_Code ?? null,
    numberOfSameTax: g.count,
    priceBeforeVAT: total(g.pb),
    vatAmt: total(g.va),
  }))
}

/**
 * Same-tax groups in lek for the fiscal request. Amounts are summed in whole cents so that
 * many lines never drift off by a float residue.
 */
export function sameTaxGroups(items: GroupLine[]): SameTaxGroup[] {
  return group(
    items,
    (v) => Math.round(Number(v) * 100),
    (cents) => fixed2(cents / 100),
  )
}
