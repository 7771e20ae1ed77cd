/**
 * The provoking tests of the error-testing screen: a test cash invoice whose fiscal request is
 * faulty in the way a fault code names, posted to "/register-invoice" like a real one, and the
 * fault that comes back. The test invoice is neither stored nor counted: it is built over a
 * read-only view of the store (its writes go nowhere) and the order number is read, not advanced.
 */
import { fiscalContextOf, type ContextStore } from '@/data/store/fiscalContext'
import { DOMParser } from '@xmldom/xmldom'
import { ApiError, apiService } from '@/data/apiService'
import { readSelected } from '@/data/store/readSelected'
import type { CisError } from '@/fiscal/documents/FiscalInvoice'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { serializeXml } from '@/fiscal/xml/c14n'
import { formatArticles, prepare4Xml, type CartLine } from '@/fiscal/amounts/invoiceLines'
import { generateInvoiceXml } from '@/fiscal/xml/invoiceXml'
import {
  REGISTER_INVOICE_SERVICE_NAME,
  appendSignature,
  serializeEnvelope,
  xmlFindNode,
} from '@/fiscal/xml/soap'
import { signXml, type SignatureFaults } from '@/fiscal/signing/xmlSignature'
import { protectedStorage } from '@/platform/protectedStorage'

export interface TestArticle {
  id: string
  name: string
  price: number
}

export interface ErrorTest {
  articles?: TestArticle[]
  sendUnixTime?: number
  errorTestingOptions?: SignatureFaults
}

/** Fixed record ids (24 hexadecimal digits) that become the lines' article codes. */
export const DEFAULT_TEST_ARTICLES: readonly TestArticle[] = [
  { id: '5f1e0a0000000000000000a1', name: 'Test', price: 12 },
  { id: '5f1e0a0000000000000000a2', name: 'Kafe', price: 1.2 },
  { id: '5f1e0a0000000000000000a3', name: 'Sheqer', price: 0.3 },
  { id: '5f1e0a0000000000000000a4', name: 'Uje', price: 0.6 },
]

export const TEST_VAT_TABLE = [
  { vat_id: 'test-vat-a', vatCode: 'A', vatValue: '0', consumableTax: true },
  { vat_id: 'test-vat-b', vatCode: 'B', vatValue: '20', consumableTax: false },
  { vat_id: 'test-vat-c', vatCode: 'C', vatValue: '0', consumableTax: false },
  { vat_id: 'test-vat-d', vatCode: 'D', vatValue: '10', consumableTax: false },
  { vat_id: 'test-vat-e', vatCode: 'E', vatValue: '6', consumableTax: false },
  { vat_id: 'test-vat-f', vatCode: 'F', vatValue: '0', consumableTax: false },
  { vat_id: 'test-vat-g', vatCode: 'G', vatValue: '0', consumableTax: false },
  { vat_id: 'test-vat-h', vatCode: 'H', vatValue: '0', consumableTax: false },
  { vat_id: 'test-vat-i', vatCode: 'I', vatValue: '0', consumableTax: false },
] as const

const TEST_ARTICLE_VAT = 'test-vat-b'

export const TEST_BUYER = {
  buyerIDType: 'NUIS',
  buyerIDNum: 'L91806031N',
  buyerName: 'Blerësi Test',
  buyerAddress: 'Rruga e Testimit 1',
  buyerTown: 'Tiranë',
  buyerCountry: 'ALB',
  buyerCountryCode: 'AL',
} as const

function repeat(count: number, price: number): TestArticle[] {
  return Array.from({ length: count }, () => ({ ...DEFAULT_TEST_ARTICLES[0], price }))
}

/** The tests by fault code; a code without an entry sends nothing. */
export const ERROR_TESTS: Readonly<Record<number, ErrorTest>> = {
  1: { articles: repeat(1200, 12) },
  2: { sendUnixTime: 100 },
  21: { errorTestingOptions: { removeSignature: true } },
  23: { errorTestingOptions: { signatureExtractionError: true } },
  25: { errorTestingOptions: { signWrongElement: true } },
  27: { errorTestingOptions: { wrongCanonicalizationMethod: true } },
  28: { errorTestingOptions: { wrongDigestMethod: true } },
  30: { errorTestingOptions: { wrongDigestCalculation: true } },
  31: { errorTestingOptions: { overallSignatureWrong: true } },
  32: { errorTestingOptions: { moreThanOneKeyInfo: true } },
  34: { errorTestingOptions: { invalidCertificate: true } },
  40: { articles: repeat(10, 500_000) },
}

type Getters = Record<string, unknown>
type TestInvoiceStore = Required<ContextStore> & { getters: Getters }

/**
 * The store as the test invoice sees it: the real getters with the test VAT table and no chosen
 * customer, and no action or mutation reaching the real store, so that building the test
 * invoice can neither count the order number nor touch the cart.
 */
export function readOnlyTestStore(real: { getters: Getters }): TestInvoiceStore {
  const overrides: Getters = {
    'business/getVATList': TEST_VAT_TABLE,
    'business/getUnitsList': [],
    'customers/getSelectedCustomer': null,
  }
  const getters = new Proxy(overrides, {
    get: (target, key: string) => (key in target ? target[key] : real.getters[key]),
    has: (target, key: string) => key in target || key in real.getters,
  })
  return {
    getters,
    dispatch: async () => undefined,
    commit: () => undefined,
  }
}

/** The test invoice of a test, as the new-invoice rules make a cash sale. */
export async function buildTestInvoice(test: ErrorTest, st: TestInvoiceStore): Promise<FiscalInvoice> {
  const ctx = fiscalContextOf(st)
  const articles = test.articles ?? DEFAULT_TEST_ARTICLES
  const lines: CartLine[] = articles.map((a) => ({
    articleId: a.id,
    name: a.name,
    units: 1,
    price: a.price,
    vatId: TEST_ARTICLE_VAT,
  }))
  const items = prepare4Xml(formatArticles(lines, false, false, false, '', true, ctx), ctx)
  const invoice = new FiscalInvoice()
  await invoice.initializeNew(
    {
      typeOfInvoice: 'CASH',
      paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 24 }],
      items,
      ...(test.sendUnixTime !== undefined ? { sendUnixTime: test.sendUnixTime } : {}),
      ...TEST_BUYER,
    },
    ctx,
  )
  invoice.calculateSameTaxItems()
  return invoice
}

/** Replaces the request's signature by the faulty one the switches name (none for "removeSignature"). */
async function withFaultySignature(
  envelope: string,
  faults: SignatureFaults,
  keyPem: string,
  certPem: string,
): Promise<string> {
  const doc = new DOMParser().parseFromString(envelope, 'text/xml') as unknown as Document
  const request = xmlFindNode(doc, REGISTER_INVOICE_SERVICE_NAME)
  if (!request) throw new Error('No request element')
  for (let n = request.lastChild; n; n = n.previousSibling) {
    if (n.nodeType === 1 && (n as Element).localName === 'Signature') {
      request.removeChild(n)
      break
    }
  }
  const signature = await signXml(serializeXml(request), keyPem, certPem, faults)
  if (signature) appendSignature(request, signature)
  return serializeEnvelope(doc)
}

/** The whole request envelope of a test, sent on time. */
export async function buildTestRequest(
  test: ErrorTest,
  st: TestInvoiceStore,
  keys: { keyPem: string; certPem: string },
): Promise<string> {
  const invoice = await buildTestInvoice(test, st)
  const envelope = await generateInvoiceXml(invoice, fiscalContextOf(st), false, false)
  const faults = test.errorTestingOptions
  if (!faults || Object.keys(faults).length === 0) return envelope
  return withFaultySignature(envelope, faults, keys.keyPem, keys.certPem)
}

export interface ErrorTestDeps {
  store: { getters: Getters }
  /** POSTs and gives the reply body whatever its status; rejects only when no reply came. */
  post(path: string, body: unknown, timeoutMs: number): Promise<unknown>
}

export const ERROR_TEST_TIMEOUT_MS = 10_000

/** Any reply counts, an error status included: the fault is read from its body. */
export async function postTakingAnyStatus(path: string, body: unknown, timeoutMs: number): Promise<unknown> {
  try {
    return (await apiService.post(path, body, { timeout: timeoutMs })).data
  } catch (error) {
    if (error instanceof ApiError && error.kind === 'http') return error.data
    throw error
  }
}

function cisErrorOf(reply: unknown): CisError | null {
  const cis = reply && typeof reply === 'object' ? (reply as { cisError?: unknown }).cisError : undefined
  return cis && typeof cis === 'object' ? (cis as CisError) : null
}

/**
 * Runs the test of a fault code and gives the fault that came back; null when the code has no
 * test, when the test cannot be built or sent, or when the reply carries no fault.
 */
export async function runErrorTest(code: number, deps: ErrorTestDeps): Promise<CisError | null> {
  const test = ERROR_TESTS[code]
  if (!test) return null
  try {
    const [keyPem, certPem] = await Promise.all([
      protectedStorage.get('privateKey'),
      protectedStorage.get('certificate'),
    ])
    if (!keyPem || !certPem) return null
    const st = readOnlyTestStore(deps.store)
    const xml = await buildTestRequest(test, st, { keyPem, certPem })
    const reply = await deps.post(
      '/register-invoice',
      {
        xml,
        invoice: {},
        selectedShopId: readSelected(deps.store.getters['shops/getSelectedShopId']),
        selectedPosId: readSelected(deps.store.getters['pos/getSelectedPosId']),
      },
      ERROR_TEST_TIMEOUT_MS,
    )
    return cisErrorOf(reply)
  } catch (error) {
    console.error('error test not run:', error instanceof Error ? error.message : String(error))
    return null
  }
}
