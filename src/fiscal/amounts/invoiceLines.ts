/**
 * Cart lines into invoice lines, and the invoice totals. Amounts are worked in whole cents
 * (quantities in thousandths) so that the texts come out exactly: PA is rounded first and PB
 * and VA are derived from it, so PB + VA = PA to the cent on every line.
 */
import {
  clone,
  divHalfAway,
  divHalfUp,
  fixedText,
  formatCents,
  lineAmountCents,
  rebateCentsInLek,
  scaled,
  toCents,
  unitPriceText,
} from '@/fiscal/amounts/lineAmount'
import type {
  CartLineFields,
  FiscalInvoiceItem,
  UnitRecord,
  VatRecord,
} from '@/fiscal/documents/FiscalInvoiceItem'
import type { FiscalContext } from '@/fiscal/fiscalContext'

export type CartLine = CartLineFields
/** What the line formatting reads and writes of the app. */
export type LineContext = Pick<FiscalContext, 'business' | 'saleRate' | 'updateCartLine'>

export {
  clone,
  divHalfUp,
  fixedText,
  formatCents,
  lineAmountCents,
  rebateCentsInLek,
  scaled,
  toCents,
  unitPriceText,
} from '@/fiscal/amounts/lineAmount'

export const NO_UNIT_NAME = 'nuk ka njesi'

// ---------- records of the business ----------

/** The business's VAT record with this id (text and number ids match alike). */
export function getVAT(id: unknown, ctx: Pick<FiscalContext, 'business'>): VatRecord | undefined {
  return vatIn(ctx.business().vatList, id)
}

/** The business's unit record with this id, or the fallback unit "nuk ka njesi". */
export function getUnit(id: unknown, ctx: Pick<FiscalContext, 'business'>): UnitRecord {
  return unitIn(ctx.business().units, id)
}

function vatIn(list: VatRecord[], id: unknown): VatRecord | undefined {
  return list.find((v) => String(v.vat_id) === String(id))
}

function unitIn(list: UnitRecord[], id: unknown): UnitRecord {
  return list.find((u) => String(u.unit_id) === String(id)) ?? { name: NO_UNIT_NAME, code: '', unit_id: '' }
}

// ---------- line formatting ----------

/** The line fields that carry VAT. */
export type LineVatFields = Pick<FiscalInvoiceItem, 'UPA' | 'UPB' | 'PA' | 'PB' | 'VA' | 'VR' | 'vatCode'>

/**
 * A line of an issuer outside VAT carries no VAT: its price without VAT is its price, with no
 * rate, VAT amount or VAT code, so the totals, the request (every line "TAX_FREE") and the
 * receipt agree. Gives a copy.
 */
export function lineWithoutVAT<T extends LineVatFields>(line: T): T {
  return { ...line, UPB: line.UPA, PB: line.PA, VA: '0.00', VR: '0.00', vatCode: '' }
}

const hasRebate = (line: CartLine) => Number(line.rebate) > 0

/** The sale rate (lek per unit of the sale currency); 1 when none is set or it is not a rate. */
export function saleRate(ctx: Pick<FiscalContext, 'saleRate'>): number {
  const rate = Number(ctx.saleRate())
  return Number.isFinite(rate) && rate > 0 ? rate : 1
}

/**
 * Stamps the invoice-line keys on a deep copy of the cart lines and writes each stamped line
 * back to the cart. Frozen lines (`isOld`) pass untouched. A line whose VAT record is unknown
 * stops the whole list with an error.
 */
export function formatArticles(
  lines: CartLine[],
  exportOfGoods: unknown = false,
  selfIssue: boolean = false,
  _reverseCharge: unknown = undefined,
  selfIssueType: string = '',
  counterpartInVAT: boolean = true,
  ctx: LineContext,
): FiscalInvoiceItem[] {
  const copies = clone(lines ?? [])
  const rate = saleRate(ctx)
  // Read once for the whole list.
  const business = ctx.business()
  let marginCode: string | null = null
  for (const line of copies) {
    if (line.isOld === true) continue

    const Q = fixedText(line.units, 3)
    let vat = vatIn(business.vatList, line.vatId)
    if (!vat)
      throw new Error(`Artikulli "${line.name ?? line.articleId}" nuk ka një normë TVSH-je të njohur.`)
    let VR = fixedText(vat.vatValue, 2)
    let UPA = unitPriceText(line)
    const amountCents = lineAmountCents(line, rate)

    let PA = 'NaN'
    let PB = 'NaN'
    let VA = 'NaN'
    let UPB = 'NaN'
    const upaC = scaled(UPA, 100)
    const qM = scaled(Q, 1000)
    const vrH = scaled(VR, 100)
    const ok = upaC !== null && qM !== null && vrH !== null && Number.isFinite(amountCents)
    if (ok) {
      const paC = BigInt(amountCents)
      const pbC = divHalfUp(paC * 10000n, 10000n + vrH)
      PA = formatCents(paC)
      PB = formatCents(pbC)
      VA = formatCents(paC - pbC)
      UPB = formatCents(divHalfUp(upaC * 10000n, 10000n + vrH))
    }

    const exporting = Boolean(exportOfGoods)
    const selfIssueOutsideVAT =
      !exporting && selfIssue && selfIssueType !== 'ABROAD' && counterpartInVAT === false
    if (business.isIssuerInVAT === false) {
      // The issuer charges no VAT: the price is the price without VAT.
      ;({ UPB, PB, VA, VR } = lineWithoutVAT({ UPA, UPB, PA, PB, VA, VR, vatCode: '' }))
      vat = {
        ...vat,
        vatCode: '',
        consumableTax: '',
        exemptFromVAT: exporting ? 'EXPORT_OF_GOODS' : vat.exemptFromVAT,
      }
    } else if (exporting || selfIssueOutsideVAT) {
      // Prices without VAT: the granted rebate (in lek) is deducted without its VAT too, so the
      // buyer is not billed the discount the cart showed.
      UPA = UPB
      const upbC = scaled(UPB, 100)
      const rebateC = rebateCentsInLek(line, rate)
      const rebateWithoutVAT =
        vrH !== null && Number.isFinite(rebateC) ? divHalfUp(BigInt(rebateC) * 10000n, 10000n + vrH) : null
      PB =
        upbC !== null && qM !== null && rebateWithoutVAT !== null
          ? formatCents(divHalfAway(upbC * qM, 1000n) - rebateWithoutVAT)
          : 'NaN'
      PA = PB
      VA = '0.00'
      VR = '0.00'
      vat = {
        ...vat,
        vatCode: '',
        consumableTax: '',
        exemptFromVAT: exporting ? 'EXPORT_OF_GOODS' : undefined,
      }
    }

    const exemption = vat.exemptFromVAT || undefined
    const EX = exemption && exemption.includes('MARGIN_SCHEME') ? 'MARGIN_SCHEME' : exemption
    if (marginCode === null && exemption && exemption.includes('MARGIN_SCHEME')) {
      marginCode = exemption.split('_')[2] ?? null
    }
    const unit = unitIn(business.units, line.unitId)

    Object.assign(line, {
      C: line.articleId,
      U: unit.name,
      N: line.name,
      UPB,
      UPA,
      Q,
      VR,
      PB,
      PA,
      VA,
      EX,
      EX_Code: marginCode,
      vatCode: vat.vatCode,
      vatID: line.vatId,
      unitID: line.unitId,
      consumableTax: vat.consumableTax,
      unitCode: unit.code,
      R:
        line.rebate !== undefined && line.rebate !== null && line.rebate !== ''
          ? fixedText(line.rebate, 2)
          : '0.00',
      RR: hasRebate(line),
      rebateValue: hasRebate(line) ? line.rebateValue : 0,
    })
    ctx.updateCartLine(line)
  }
  return copies as FiscalInvoiceItem[]
}

/** One plain invoice-line record per formatted line, carrying only what the invoice keeps. */
export function prepare4Xml(
  lines: CartLine[] | undefined,
  ctx?: Pick<FiscalContext, 'cartLines'>,
): FiscalInvoiceItem[] {
  const source = lines ?? ctx?.cartLines() ?? []
  return source.map((l) => {
    const line = l as FiscalInvoiceItem
    return {
      C: line.C,
      N: line.N,
      U: line.U,
      UPB: line.UPB,
      UPA: line.UPA,
      Q: line.Q,
      VR: line.VR,
      PB: line.PB,
      PA: line.PA,
      VA: line.VA,
      EX: line.EX,
      EX_Code: line.EX_Code,
      compositeItem: line.compositeItem,
      vatCode: line.vatCode,
      consumableTax: line.consumableTax,
      R: line.R,
      RR: line.RR,
      units: line.units,
      name: line.name,
      barcode: line.barcode,
      price: line.price,
      allPrice: line.allPrice,
      vatID: line.vatId,
      unitID: line.unitId,
      unitCode: line.unitCode,
      uniqueCode: line.uniqueCode,
      rebateValueWOVAT:
        line.rebateValueWOVAT === undefined || line.rebateValueWOVAT === null
          ? null
          : fixedText(line.rebateValueWOVAT, 2),
      rebateValue: hasRebate(line) ? fixedText(line.rebateValue, 2) : 0,
      categories: line.categories,
      expirationByLot: line.expirationByLot,
      lotNumber: line.lotNumber,
      expirationDate: line.expirationDate,
      draftQuantity: line.draftQuantity,
      isFromDraft: line.isFromDraft,
    }
  })
}

/** Stored invoice lines back into frozen cart lines for the correction screens. */
export function revertArticlesFormat(items: FiscalInvoiceItem[]): CartLine[] {
  return (items ?? []).map((item) => {
    const copy = clone(item) as FiscalInvoiceItem
    return Object.assign(copy, {
      articleId: copy.C,
      name: copy.N,
      soldBy: copy.U === 'cope' ? 'piece' : 'units',
      price: Number(copy.UPA),
      units: Number(copy.Q),
      rebate: copy.R,
      rebateValue: Number(copy.Q) * Number(copy.UPA) - Number(copy.PA),
      vatId: copy.vatID,
      unitId: copy.unitID,
      isOld: true,
      selected: false,
    })
  })
}

// ---------- totals ----------

function sumField(
  lines: readonly object[],
  field: string,
  keep: (l: Record<string, unknown>) => boolean = () => true,
): string {
  let cents = 0
  for (const l of lines ?? []) {
    const line = l as Record<string, unknown>
    if (!keep(line)) continue
    cents += toCents(line[field])
  }
  return formatCents(cents)
}

/** Sum of the lines' price after VAT (the invoice's total price). */
export function calculateTotalPrice(lines: readonly object[]): string {
  return sumField(lines, 'PA')
}

/** Sum of the lines' price before VAT. */
export function calculateTotalPriceWithoutVAT(lines: readonly object[]): string {
  return sumField(lines, 'PB')
}

/** Sum of the lines' rebate amounts. */
export function calculateTotalRebate(lines: readonly object[]): string {
  let cents = 0
  for (const l of lines ?? []) {
    const v = (l as Record<string, unknown>).rebateValue
    cents += v === undefined || v === null || v === '' ? 0 : toCents(v)
  }
  return formatCents(cents)
}

const isMargin = (l: Record<string, unknown>) => typeof l.EX === 'string' && l.EX.includes('MARGIN_SCHEME')

/** Sum of PB of the margin-scheme lines, or null when there is none. */
export function getMarkUpAmount(lines: readonly object[]): string | null {
  if (!(lines ?? []).some((l) => isMargin(l as Record<string, unknown>))) return null
  return sumField(lines, 'PB', isMargin)
}

/**
 * The tax-free amount: for an issuer in VAT the "TAX_FREE" lines; for an issuer outside VAT
 * every line but the margin-scheme and export lines.
 */
export function getTaxFreeAmount(lines: readonly object[], issuerInVAT: unknown = false): string {
  if (issuerInVAT === true) return sumField(lines, 'PB', (l) => l.EX === 'TAX_FREE')
  return sumField(lines, 'PB', (l) => !isMargin(l) && l.EX !== 'EXPORT_OF_GOODS')
}

export interface VatAmountsGroup {
  vatCode: string
  vatValue: string
  vatAmount: number
  priceWithoutVAT: number
  exemptFromVAT?: string | null
}

/** Lines grouped by VAT code, codes in text order; lines without a code form the last group. */
export function getVATAmountsGroupedByCode(lines: readonly object[]): VatAmountsGroup[] {
  const list = (lines ?? []) as Record<string, unknown>[]
  const key = (l: Record<string, unknown>) =>
    l.vatCode === undefined || l.vatCode === null ? '' : String(l.vatCode)
  const codes = [...new Set(list.map(key))].sort((a, b) => {
    if (a === '' || b === '') return a === b ? 0 : a === '' ? 1 : -1
    return a < b ? -1 : a > b ? 1 : 0
  })
  return codes.map((code) => {
    const members = list.filter((l) => key(l) === code)
    const last = members[members.length - 1]
    return {
      vatCode: (last.vatCode as string) ?? code,
      vatValue: last.VR as string,
      vatAmount: members.reduce((s, l) => s + Number(l.VA), 0),
      priceWithoutVAT: members.reduce((s, l) => s + Number(l.PB), 0),
      exemptFromVAT: last.EX as string | undefined,
    }
  })
}
