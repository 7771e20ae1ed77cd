/**
 * Benchmark of a sale end to end: ten cart lines through the register-invoice road to a signed,
 * stored invoice (numbered, IIC signed, fiscal XML signed, stored "pending" and again with its FIC
 * in the real database "pos"), the network answered at once; as a ratio to two bare WebCrypto
 * RSA-2048 signatures timed in the same run.
 */
import { IndexedDBService } from '@/data/IndexedDBService'
import { storeInvoice } from '@/data/store/invoices'
import { FiscalInvoice } from '@/fiscal/FiscalInvoice'
import { importSigningKey } from '@/fiscal/xmlSignature'
import { registerInvoice, type RoadDeps, type RoadStore } from '@/screens/sale/registerInvoice'

/**
 * Works on a sorted copy, so the caller's array keeps its order; the comparator is needed because
 * a plain sort compares numbers as text. For [8, 3, 10, 4] the copy is [3, 4, 8, 10], mid is 2 and
 * the result is (4 + 8) / 2 = 6. An empty list gives NaN, which is what zero rounds lead to.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const VATS = [{ vat_id: 'vat-20', vatValue: '20', vatCode: 'B', consumableTax: false }]
const UNITS = [{ unit_id: 'unit-cope', name: 'cope', code: 'XPP' }]

/**
 * Builds new line objects on each call, so a change made to one sale's lines can't reach the next.
 * Units cycle 1, 2, 3: ten lines hold 19 units. The vatId and unitId must match the ids in VATS
 * and UNITS.
 */
function cart(lines: number) {
  return Array.from({ length: lines }, (_, i) => ({
    uniqueCode: `u${i}`,
    articleId: `art-${i}`,
    name: `Artikull ${i}`,
    units: 1 + (i % 3),
    price: 120,
    allPrice: 120,
    vatId: 'vat-20',
    unitId: 'unit-cope',
  }))
}

/** A store with what the road reads, writing invoices into the real database. */
function saleStore(lines: number): RoadStore {
  let counter = 1
  let addedArticles = cart(lines)
  const getters: Record<string, unknown> = {
    'business/getName': 'Biznesi Test',
    'business/getIdNum': 'K12345678A',
    'business/getIsIssuerInVAT': true,
    'business/getVATList': VATS,
    'business/getUnitsList': UNITS,
    'shops/getSelectedShop': () => ({
      shopId: 'shop-1',
      businessUnitCode: 'bu123ab456',
      address: 'Rruga 1',
      town: 'Tirane',
    }),
    'pos/getSelectedPos': () => ({ posId: 'pos-1', tcrCode: 'ab123cd456', softwareCode: 'sw123ab456' }),
    'employees/getLoggedInEmployee': { employeeId: 'e1', operatorCode: 'op123ab456' },
    'customers/getSelectedCustomer': null,
    'customers/getCurrencyRateRef': 1,
    'invoices/operationState': '',
    'invoices/getIICToCorrect': '',
    'articles/getItemsRemoveFromDraft': [],
  }
  // Defined as accessors because both variables are reassigned later: a plain property would stay
  // at number 1 and at the first cart.
  Object.defineProperty(getters, 'invoices/getInvoiceOrderNumber', { get: () => counter })
  Object.defineProperty(getters, 'articles/getAddedArticles', { get: () => addedArticles })
  return {
    getters,
    commit: ((type: string) => {
      // Puts a new array in place instead of emptying the old one, so code still holding the cart
      // it read keeps its lines.
      if (type === 'articles/clearAddedArticles') addedArticles = []
    }) as RoadStore['commit'],
    dispatch: (async (type: string, payload?: unknown) => {
      if (type === 'invoices/incrementInvoiceOrderNumber') counter += 1
      // Awaited, so the dispatch settles only after the write and a failed write rejects it.
      if (type === 'invoices/addInvoice') await storeInvoice(payload as never)
    }) as RoadStore['dispatch'],
    // Each sale starts from the same full cart.
    refill: () => (addedArticles = cart(lines)),
  } as RoadStore & { refill(): void }
}

function deps(st: RoadStore): RoadDeps {
  return {
    store: st,
    newInvoice: () => new FiscalInvoice(),
    // The back office answers at once; the signed request is still built.
    send: async (invoice) => {
      const xml = await invoice.generateXml(false, false)
      if (!xml) throw new Error('not signed')
      invoice.status = 'fiscalized'
      // Status and FIC are set before the copy below is taken; otherwise the stored invoice would
      // lack them.
      invoice.fic = crypto.randomUUID()
      // The JSON round trip stores plain data, without the class's methods or undefined fields.
      // The write is awaited, so it counts towards the sale's time.
      await storeInvoice(JSON.parse(JSON.stringify(invoice)))
      return { status: 'fiscalized', FIC: invoice.fic }
    },
    print: async () => undefined,
    emit: () => undefined,
    readStoredInvoice: async () => undefined,
    markCorrected: async () => undefined,
    hasScheduleDistributors: false,
    ui: {
      showMessage: (title, text) => {
        // Turns a message into an exception, since nobody is there to read it.
        throw new Error(`${title}: ${text}`)
      },
      showEInvoiceResult: () => undefined,
      showSnackbar: () => undefined,
    },
    log: (text, error) => console.error(text, error),
  }
}

export interface SaleRoadBenchResult {
  lines: number
  saleMs: number
  twoSignaturesMs: number
  ratio: number
}

async function runSaleRoadBench(keyPem: string, rounds: number, lines: number): Promise<SaleRoadBenchResult> {
  await IndexedDBService.init()
  const st = saleStore(lines) as RoadStore & { refill(): void }
  const d = deps(st)
  // Imported once, outside the timed parts, so the yardstick is signing alone.
  const key = await importSigningKey(keyPem)
  const encoder = new TextEncoder()
  const bare = async (i: number) => {
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`a|${i}`))
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`b|${i}`))
  }
  const sale = async () => {
    st.refill()
    await registerInvoice(
      {
        typeOfInvoice: 'CASH',
        paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '0' }],
        items: [],
        currencyCode: 'ALL',
        currencyRate: 1,
        prepaidAmount: '0.00',
        paymentChange: '0.00',
      },
      d,
    )
  }
  // Ten untimed rounds first, so that one-time costs such as code compilation stay out of the
  // figures.
  for (let i = 0; i < 10; i++) {
    await bare(i)
    await sale()
  }
  const BATCH = 5
  const sales: number[] = []
  const signatures: number[] = []
  // Signatures and sales alternate within each round, so a machine that slows down midway affects
  // both sides of the ratio.
  for (let i = 0; i < rounds; i++) {
    let t = performance.now()
    // The index gives each pair in the timed rounds its own text: round 2, step 3 signs number 13.
    for (let j = 0; j < BATCH; j++) await bare(i * BATCH + j)
    signatures.push((performance.now() - t) / BATCH)
    t = performance.now()
    for (let j = 0; j < BATCH; j++) await sale()
    // Keeps the batch's average per sale, so the median is taken over averages of five, not over
    // single sales.
    sales.push((performance.now() - t) / BATCH)
  }
  const saleMs = median(sales)
  const twoSignaturesMs = median(signatures)
  // A sale of 12 ms against 3 ms for two signatures gives a ratio of 4.
  return { lines, saleMs, twoSignaturesMs, ratio: saleMs / twoSignaturesMs }
}

;(window as unknown as { runSaleRoadBench: typeof runSaleRoadBench }).runSaleRoadBench = runSaleRoadBench
