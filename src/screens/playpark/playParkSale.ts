/**
 * One play-park package sold as a one-line cash invoice in lek: built, numbered, counted in the
 * shift, stored "pending" before it goes to the tax authority, stored again with the outcome and
 * printed. The sale never touches the sale screen's cart and names no buyer.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import type { AppStore } from '@/data/store/typedStore'
import { withNumberingLock } from '@/data/documentNumbering'
import { store as appStore } from '@/data/store'
import { FiscalInvoice, type InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { calculateTotalPrice, clone, getUnit, getVAT } from '@/fiscal/amounts/invoiceLines'
import { divHalfUp, formatCents, scaled } from '@/fiscal/amounts/lineAmount'
import { SyncService } from '@/fiscal/sync/SyncService'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import { printSaleReceipt } from '@/devices/receipts/saleReceipt'
import { nowMs } from '@/platform/clock'
import type { GameCornerPackage } from '@/screens/cart/articleCache'

type LineStore = Pick<AppStore, 'getters' | 'commit' | 'dispatch'>
const defaultStore = (): LineStore => appStore as unknown as LineStore

/** A package line before formatting. */
export interface GameCornerLine {
  allPrice: number
  price: number
  articleId: string
  categories: unknown
  name: string
  soldBy?: string
  typeArticle?: string
  uniqueCode: number
  unitId: string | number
  vatId: string | number
  units: number
  [key: string]: unknown
}

export const SALE_REFUSALS = {
  noPackage: 'Paketa nuk gjendet në listën e paketave. Nuk u shit asgjë.',
  noVat: 'Paketa nuk ka një normë TVSH-je të njohur. Nuk u shit asgjë.',
  badAmount: 'Çmimi ose sasia e paketës nuk është e vlefshme. Nuk u shit asgjë.',
} as const

/** A refusal before anything was numbered, stored or sent; its message is for the operator. */
export class GameCornerSaleError extends Error {}

const cents = (v: bigint | null) => (v === null ? 'NaN' : formatCents(v))

/**
 * Invoice lines of package lines (a deep copy). Amounts are rounded to the cent, halves up, from
 * the line amount down: PA from the unit price and quantity, PB from PA, and the unit price
 * before VAT from PB, so the per-unit figure agrees with the line's.
 */
export function formatGameCornerArticles(
  lines: GameCornerLine[],
  st: Pick<LineStore, 'getters' | 'commit'> = defaultStore(),
): FiscalInvoiceItem[] {
  const fiscal = fiscalContextOf(st)
  return clone(lines).map((line) => {
    const vat = getVAT(line.vatId, fiscal)
    if (!vat) throw new GameCornerSaleError(SALE_REFUSALS.noVat)
    const qM = scaled(line.units, 1000)
    const vrH = scaled(vat.vatValue, 100)
    const upaC = scaled(Number(line.allPrice) === 0 ? line.price : line.allPrice, 100)
    if (qM === null || vrH === null || upaC === null || qM <= 0n || upaC < 0n)
      throw new GameCornerSaleError(SALE_REFUSALS.badAmount)
    const paC = divHalfUp(upaC * qM, 1000n)
    const pbC = divHalfUp(paC * 10000n, 10000n + vrH)
    const upbC = divHalfUp(pbC * 1000n, qM)
    const exemption = vat.exemptFromVAT || undefined
    const margin = exemption?.includes('MARGIN_SCHEME') ?? false
    const unit = getUnit(line.unitId, fiscal)
    return {
      ...line,
      Q: formatThousandths(qM),
      VR: cents(vrH),
      UPA: cents(upaC),
      PA: cents(paC),
      PB: cents(pbC),
      VA: cents(paC - pbC),
      UPB: cents(upbC),
      EX: margin ? 'MARGIN_SCHEME' : exemption,
      EX_Code: margin ? (exemption?.split('_')[2] ?? null) : null,
      C: line.articleId,
      N: line.name,
      U: unit.name,
      unitCode: unit.code,
      vatCode: vat.vatCode,
      consumableTax: vat.consumableTax,
      vatID: line.vatId,
      unitID: line.unitId,
      R: '0.00',
      RR: false,
      rebateValue: 0,
    } as FiscalInvoiceItem
  })
}

function formatThousandths(q: bigint): string {
  return `${q / 1000n}.${(q % 1000n).toString().padStart(3, '0')}`
}

/** The package line of a sale, or a refusal when the package or its amounts cannot make one. */
export function packageLine(
  packages: readonly GameCornerPackage[],
  packageId: string,
  unitPrice: number | string,
  quantity: number,
): GameCornerLine {
  const pkg = packages.find((p) => String(p.articleId) === String(packageId))
  if (!pkg) throw new GameCornerSaleError(SALE_REFUSALS.noPackage)
  const price = Number(String(unitPrice).replace(',', '.'))
  if (!Number.isFinite(price) || price < 0 || !Number.isInteger(quantity) || quantity < 1)
    throw new GameCornerSaleError(SALE_REFUSALS.badAmount)
  return {
    allPrice: price,
    price,
    articleId: pkg.articleId,
    categories: pkg.categoryId,
    name: pkg.name,
    soldBy: pkg.soldBy,
    typeArticle: pkg.typeArticle,
    uniqueCode: nowMs(),
    unitId: pkg.unitId,
    vatId: pkg.vatId,
    units: quantity,
  }
}

export interface GameCornerSaleInput {
  /** Payment type: "BANKNOTE" (cash) or "CARD". */
  paymentType: string
  childrenName: string
  packageId: string
  unitPrice: number | string
  quantity: number
  /** The package list the calling screen holds. */
  packages: readonly GameCornerPackage[]
  platform: string
}

export interface GameCornerSaleDeps {
  store: LineStore
  send(invoice: SendableInvoice): Promise<RegisterInvoiceResult>
  print(invoice: FiscalInvoice, platform: string): Promise<void>
}

const defaultDeps = (): GameCornerSaleDeps => ({
  store: defaultStore(),
  send: (invoice) => SyncService.sendAndStoreInvoice(invoice),
  print: async (invoice, platform) => {
    await printSaleReceipt(invoice, platform)
  },
})

/**
 * Sells one package. A refusal or failure before the invoice was stored throws and leaves no
 * trace (no number used, nothing counted). Once stored, the invoice stands whatever the tax
 * authority answers: the result tells the caller, the resend pass delivers a pending one.
 */
export async function generateGameCornerInvoice(
  input: GameCornerSaleInput,
  deps: GameCornerSaleDeps = defaultDeps(),
): Promise<RegisterInvoiceResult> {
  const st = deps.store
  const line = packageLine(input.packages, input.packageId, input.unitPrice, input.quantity)
  const items = formatGameCornerArticles([line], st)
  const total = calculateTotalPrice(items)
  const params: InvoiceParams = {
    takeParams: {
      goodsExportRef: false,
      selfIssueRef: false,
      reverseChargeRef: false,
      typeOfSelfIssue: undefined,
      isBuyerInVAT: true,
    },
    isEinvoice: false,
    orderNumberInvoice: null,
    typeOfInvoice: 'CASH',
    paymentMethods: [{ value: total, type: input.paymentType, paymentType: 'CASH' }],
    currencyCode: 'ALL',
    currencyRate: 1,
    currency: { code: 'ALL', rate: 1 },
    prepaidAmount: '0.00',
    files: [],
    invoiceType: 'NORMAL',
    notes: input.childrenName,
    cancelingInvoice: false,
    gameCorner: true,
    withoutBuyer: true,
    items,
  }
  const invoice = new FiscalInvoice()
  // Numbered under the numbering lock of every tab and stored first with its number used and
  // counted in the shift: should the app end during the request, the resend pass delivers it and
  // no later sale takes its number.
  await withNumberingLock(async () => {
    await invoice.initializeNew(params, fiscalContextOf(st))
    invoice.calculateSameTaxItems()
    invoice.canNotAddWarehouse = true
    invoice.status = 'pending'
    await st.dispatch('invoices/storePendingDocument', { invoice, advanceCounter: true, shiftSales: true })
  })
  let result: RegisterInvoiceResult
  try {
    result = await deps.send(invoice as unknown as SendableInvoice)
  } catch (error) {
    // The invoice is stored "pending": the resend pass delivers it.
    console.error('play park: invoice not sent:', error instanceof Error ? error.message : String(error))
    result = { status: 'pending', error: 'error' }
  }
  await deps.print(invoice, input.platform)
  return result
}
