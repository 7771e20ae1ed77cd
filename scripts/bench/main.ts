/**
 * Benchmark page: issuing one invoice (IIC signature, IIC, fiscal XML, XML signature) against
 * two bare WebCrypto RSA-2048 signatures, in the same page and run; and one add-to-cart.
 */
import { generateIIC, generateIICSignature } from '@/fiscal/signing/InvoiceUtils'
import { generateInvoiceXml, type InvoiceXmlSource } from '@/fiscal/xml/invoiceXml'
import { formatDocumentTime } from '@/fiscal/xml/soap'
import { importSigningKey } from '@/fiscal/signing/xmlSignature'
import { createMemoryProtectedStorage, useProtectedStorage } from '@/platform/protectedStorage'
import { createUBLInvoice, type UBLSource } from '@/ubl/createUBLInvoice'
import { runCartBench } from './cartBench'
import './drawerBench'
import './saleSearchBench'
import './itemsBench'
import './invoiceListBench'

/**
 * Goes into the IIC signature and into the seller fields of both invoices, so the signed value and
 * the XML agree.
 */
const NUIS = 'K12345678A'
// The request reads only the issuer's VAT status of the business.
const BENCH_BUSINESS = { business: () => ({ isIssuerInVAT: true, loaded: true, vatList: [], units: [] }) }

/**
 * Sorts a copy, so the samples keep their order. An even count gives the mean of the middle two:
 * 10, 1, 3, 2 gives 2.5. An empty list gives NaN, not 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * One unit at 100.00 before VAT plus 20.00 VAT makes 120.00. The invoice totals are computed
 * separately as 100, 20 and 120 times the line count, so a price changed here must be changed
 * there too.
 */
function item(i: number) {
  return {
    C: String(i),
    N: `Artikull ${i}`,
    U: 'cope',
    Q: '1.000',
    UPA: '120.00',
    UPB: '100.00',
    PA: '120.00',
    PB: '100.00',
    VA: '20.00',
    VR: '20.00',
    R: '0.00',
    RR: false,
    EX: null,
  }
}

/**
 * Runs the whole issuing path for one cash invoice. It takes no key as an argument: run sets up
 * the protected storage before the first call.
 */
async function issueOne(order: number, lines: number): Promise<string> {
  // Read once and reused, because the signature, the invoice number's year and the XML must all
  // carry the same moment.
  const issueDateTime = formatDocumentTime()
  const total = (120 * lines).toFixed(2)
  // The signature has to come first: the IIC is generated from it, and both are then written into
  // the invoice that becomes the XML.
  const iicSignature = await generateIICSignature(
    NUIS,
    issueDateTime,
    order,
    'bu123ab456',
    'ab123cd456',
    'sw123ab456',
    total,
  )
  const invoice = {
    businessUnitCode: 'bu123ab456',
    tcrCode: 'ab123cd456',
    issueDateTime,
    iic: generateIIC(iicSignature),
    iicSignature,
    invoiceNumber: `${order}/${issueDateTime.slice(0, 4)}/ab123cd456`,
    invoiceOrderNumber: order,
    isIssuerInVAT: true,
    operatorCode: 'op123ab456',
    softwareCode: 'sw123ab456',
    totalPrice: total,
    totalPriceWithoutVAT: (100 * lines).toFixed(2),
    totalVATAmount: (20 * lines).toFixed(2),
    typeOfInvoice: 'CASH',
    isSimplifiedInvoice: 'false',
    isReverseCharge: false,
    isEinvoice: false,
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: total }],
    currencyCode: 'ALL',
    sellerIDType: 'NUIS',
    sellerIDNum: NUIS,
    sellerName: 'Biznesi Test',
    sellerAddress: 'Rruga 1',
    sellerTown: 'Tirane',
    sellerCountry: 'ALB',
    items: Array.from({ length: lines }, (_, i) => item(i + 1)),
    sameTaxItems: [
      {
        vatCode: 'B',
        VR: '20.00',
        EX: null,
        EX_Code: null,
        numberOfSameTax: lines,
        priceBeforeVAT: (100 * lines).toFixed(2),
        vatAmt: (20 * lines).toFixed(2),
      },
    ],
  } as unknown as InvoiceXmlSource
  return generateInvoiceXml(invoice, BENCH_BUSINESS)
}

/**
 * Kept apart from the line count given to run, so the e-invoice ratio is measured at the same
 * invoice size whatever the caller asks for.
 */
const E_INVOICE_LINES = 50

/** Builds, signs and encodes the e-invoice of a fiscalized non-cash sale of that many lines. */
async function buildEInvoice(order: number, lines: number): Promise<string> {
  const total = (120 * lines).toFixed(2)
  // The IIC, its signature and the FIC are fixed values, so the time measured holds no work of
  // issuing the fiscal invoice first. The total still follows the lines: 50 of them give 6000.00.
  const invoice = {
    selectedProcess: 'P1',
    selectedInvoiceType: '380',
    invoiceNumber: `${order}/2026`,
    issueDateTime: formatDocumentTime(),
    iic: '0123456789ABCDEF0123456789ABCDEF',
    iicSignature: 'AB'.repeat(256),
    fic: '7d3e2a40-0c1f-4c55-9a31-2f6c3e5b8a10',
    operatorCode: 'op123ab456',
    businessUnitCode: 'bu123ab456',
    softwareCode: 'sw123ab456',
    currencyCode: 'ALL',
    currencyExRate: 1,
    totalPrice: total,
    totalPriceWithoutVAT: (100 * lines).toFixed(2),
    isIssuerInVAT: true,
    sellerIDNum: NUIS,
    sellerName: 'Biznesi Test',
    sellerAddress: 'Rruga 1',
    sellerTown: 'Tirane',
    sellerCountryCode: 'AL',
    isSellerInVAT: true,
    buyerIDNum: 'K91234567B',
    buyerName: 'Alfa Trade',
    buyerAddress: 'Rruga 2',
    buyerTown: 'Tirane',
    buyerCountryCode: 'AL',
    isBuyerInVAT: true,
    paymentMethods: [{ type: 'TRANSFER', paymentType: 'NONCASH', value: total }],
    items: Array.from({ length: lines }, (_, i) => ({
      ...item(i + 1),
      unitCode: 'XPP',
      EX_Code: null,
      rebateValue: 0,
    })),
    sameTaxItems: [
      {
        vatCode: 'B',
        VR: '20.00',
        EX: null,
        EX_Code: null,
        numberOfSameTax: lines,
        priceBeforeVAT: (100 * lines).toFixed(2),
        vatAmt: (20 * lines).toFixed(2),
      },
    ],
    prepaidAmount: '0.00',
    files: [],
  } as unknown as UBLSource
  // The log passed in does nothing, which keeps console output out of the timing.
  return createUBLInvoice(invoice, { log: () => {} })
}

/**
 * Times are medians in milliseconds for one invoice, or one pair of signatures, even where a
 * sample timed a batch. Both ratios divide such medians from the same run, which makes them less
 * dependent on the machine's speed than the times themselves.
 */
export interface BenchResult {
  rounds: number
  lines: number
  issueMs: number
  twoSignaturesMs: number
  ratio: number
  einvoiceLines: number
  einvoiceMs: number
  plainSameLinesMs: number
  einvoiceRatio: number
}

/**
 * Stores the keys, warms up, then takes two interleaved comparisons. With zero rounds every median
 * and ratio is NaN.
 */
async function run(keyPem: string, certPem: string, rounds: number, lines: number): Promise<BenchResult> {
  const vault = createMemoryProtectedStorage()
  await vault.set('privateKey', keyPem)
  await vault.set('certificate', certPem)
  useProtectedStorage(vault)
  // Imported once outside the timed part, so the bare measurement covers signing and not key
  // parsing.
  const key = await importSigningKey(keyPem)
  const encoder = new TextEncoder()
  // Two signatures, one after the other, are the yardstick for the two that issuing an invoice
  // makes: one for the IIC and one for the XML.
  const bare = async (i: number) => {
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`a|${i}`))
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`b|${i}`))
  }
  // Warm-up: JIT, key import, first parse.
  for (let i = 0; i < 20; i++) {
    await bare(i)
    await issueOne(i + 1, lines)
  }
  // Each sample times a batch, since the page's clock is coarse (0.1 ms) next to one signature.
  const BATCH = 10
  const issue: number[] = []
  const signatures: number[] = []
  for (let i = 0; i < rounds; i++) {
    // Interleaved, so that both see the same machine load.
    let t = performance.now()
    // Each call is awaited before the next starts; started together, they could overlap and the
    // batch time divided by its size would no longer be the cost of one.
    for (let j = 0; j < BATCH; j++) await bare(i * BATCH + j)
    signatures.push((performance.now() - t) / BATCH)
    t = performance.now()
    // Order numbers start at 100, clear of the warm-up's 1 to 20, and do not repeat between
    // rounds: round 0 uses 100 to 109, round 1 uses 110 to 119.
    for (let j = 0; j < BATCH; j++) await issueOne(100 + i * BATCH + j, lines)
    issue.push((performance.now() - t) / BATCH)
  }
  const issueMs = median(issue)
  const twoSignaturesMs = median(signatures)

  // The e-invoice against the plain fiscal invoice of the same lines, interleaved likewise.
  for (let i = 0; i < 3; i++) await buildEInvoice(i + 1, E_INVOICE_LINES)
  const einvoice: number[] = []
  const plain: number[] = []
  // No batches here: a sample is a single invoice of 50 lines on either side. The plain path was
  // already warmed above, so only the e-invoice needed its three untimed builds.
  for (let i = 0; i < rounds; i++) {
    let t = performance.now()
    await issueOne(i + 100, E_INVOICE_LINES)
    plain.push(performance.now() - t)
    t = performance.now()
    await buildEInvoice(i + 100, E_INVOICE_LINES)
    einvoice.push(performance.now() - t)
  }
  const einvoiceMs = median(einvoice)
  const plainSameLinesMs = median(plain)
  // The ratios are taken from the medians, not as a median of per-round ratios, so one slow round
  // has little effect. Medians of 9 ms and 6 ms would give 1.5.
  return {
    rounds,
    lines,
    issueMs,
    twoSignaturesMs,
    ratio: issueMs / twoSignaturesMs,
    einvoiceLines: E_INVOICE_LINES,
    einvoiceMs,
    plainSameLinesMs,
    einvoiceRatio: einvoiceMs / plainSameLinesMs,
  }
}

;(window as unknown as { runBench: typeof run }).runBench = run
;(window as unknown as { runCartBench: typeof runCartBench }).runCartBench = runCartBench
;(window as unknown as { benchReady: boolean }).benchReady = true
