/*
 * Exercises the error-testing code against a real back office and its simulated tax authority,
 * with a test signing identity and a fake IndexedDB. The back office, its token and the authority
 * are made once and shared, while the local database, settings and installed identity are renewed
 * before each test. A provoking test runs the same path twice: first straight into the authority,
 * then through the back office relay, and both times the fault must carry the requested code.
 * Other cases check the test invoice itself, the runs that send nothing and the rule for offering
 * the screen.
 */
import 'fake-indexeddb/auto'
import { DOMParser } from '@xmldom/xmldom'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { storage } from '@/platform/storage'
import {
  ERROR_TESTS,
  buildTestInvoice,
  buildTestRequest,
  readOnlyTestStore,
  runErrorTest,
} from './errorTests'
import { FAULT_LIST } from './faultList'
import { errorTestingOffered } from './stagingMode'

/**
 * Vitest lifts vi.mock calls above the imports, so the object its factory reads has to be hoisted
 * too. Some entries are plain values and some are functions, and code reading them must cope with
 * both. The order number 7 matches the `invOrdNum` setting written before each test.
 */
const getters = vi.hoisted(
  () =>
    ({
      'business/getName': 'Biznesi Test',
      'business/getIdNum': 'K12345678A',
      'business/getIsIssuerInVAT': true,
      'shops/getSelectedShop': () => ({
        shopId: 'shop-1',
        businessUnitCode: 'bu123ab456',
        address: 'Rruga e Durrësit 5',
        town: 'Tiranë',
      }),
      'pos/getSelectedPos': () => ({ tcrCode: 'tc123ab456', softwareCode: 'sw123ab456' }),
      'shops/getSelectedShopId': () => 'shop-1',
      'pos/getSelectedPosId': () => 'pos-1',
      'invoices/getInvoiceOrderNumber': 7,
      'employees/getLoggedInEmployee': { employeeId: 'e1', operatorCode: 'op123ab456' },
    }) as Record<string, unknown>,
)
vi.mock('@/data/store', () => ({ store: { getters, commit: () => {}, dispatch: async () => {} } }))

// The back office is loaded by path so the app's type check leaves the server's sources alone.
const TESTING_MODULE = '../../../../server/src/testing.ts'
const AUTHORITY_MODULE = '../../../../server/src/taxAuthority/index.ts'

/**
 * Only the parts used here are typed by hand, because a module imported through a variable path
 * brings no types with it.
 */
interface BackOffice {
  app: { inject(o: object): Promise<{ statusCode: number; body: string }> }
  store: { list(kind: string): unknown[] }
  cleanup(): Promise<void>
}

let identity: TestIdentity
let bo: BackOffice
let token: string
let authority: { registerInvoice(xml: string): { fic?: string; cisError?: { faultCode: number } } }

/**
 * Each call makes new spies, so a check that nothing was dispatched or committed concerns one run
 * only. The getters object is shared by them all.
 */
const realStore = () => ({ getters, commit: vi.fn(), dispatch: vi.fn() })

/**
 * The status code is not looked at: `runErrorTest` expects the reply body even from an error
 * status, since the fault is read from it.
 */
async function postToBackOffice(path: string, body: unknown): Promise<unknown> {
  const res = await bo.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: body as object,
    headers: { authorization: `Bearer ${token}` },
  })
  // An empty body becomes an empty string, which `cisErrorOf` turns into null instead of
  // JSON.parse throwing.
  return res.body ? JSON.parse(res.body) : ''
}

// Order matters: the back office must exist before it can adopt the certificate, and the
// certificate must exist before that. The authority is built over the back office's own store, so
// direct and relayed requests meet the same registered data.
beforeAll(async () => {
  identity = makeIdentity()
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    testBackOffice(): Promise<BackOffice>
    loginToken(bo: BackOffice): Promise<string>
    adoptTestIdentity(bo: BackOffice, certPem: string, nuis: string): void
  }
  bo = await testing.testBackOffice()
  testing.adoptTestIdentity(bo, identity.certPem, TEST_NUIS)
  token = await testing.loginToken(bo)
  const { taxAuthorityFor } = await import(/* @vite-ignore */ AUTHORITY_MODULE)
  authority = taxAuthorityFor(bo.store)
})
afterAll(async () => {
  // If the setup failed before the back office was made, `bo` is still undefined and there is
  // nothing to clean up.
  await bo?.cleanup()
})

// The database is replaced before `init` opens it; the other way round, the service would hold a
// connection to the old one.
beforeEach(async () => {
  freshIndexedDB()
  freshSettings({ invOrdNum: '7' })
  await installIdentity(identity)
  await IndexedDBService.init()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Object keys are strings, while fault codes are compared as numbers. The list is built at load
 * time because `it.each` needs its rows before any setup hook runs.
 */
const PROVOKED = Object.keys(ERROR_TESTS).map(Number)

describe('the fault list', () => {
  it('lists the 41 codes in order, with the typographic apostrophe', () => {
    expect(FAULT_LIST).toHaveLength(41)
    const codes = FAULT_LIST.map((f) => f.code)
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check would pass in any order.
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
    expect(FAULT_LIST.find((f) => f.code === 42)?.text).toBe(
      'Software code doesn’t references active software.',
    )
    expect(PROVOKED).toEqual([1, 2, 21, 23, 25, 27, 28, 30, 31, 32, 34, 40])
  })
})

describe('the test invoice', () => {
  it('is a cash sale of the four test articles at the current order number, paid 24 in banknotes', async () => {
    const st = readOnlyTestStore(realStore())
    const invoice = await buildTestInvoice({}, st)
    expect(invoice.items?.map((i) => [i.N, i.PA, i.VR])).toEqual([
      ['Test', '12.00', '20.00'],
      ['Kafe', '1.20', '20.00'],
      ['Sheqer', '0.30', '20.00'],
      ['Uje', '0.60', '20.00'],
    ])
    expect(invoice.items?.every((i) => /^[0-9a-f]{24}$/.test(String(i.C)))).toBe(true)
    // 12 + 1.2 + 0.3 + 0.6 = 14.10. The payment is given as 24 but is expected below as 14.1, the
    // invoice total.
    expect(invoice.totalPrice).toBe('14.10')
    expect(invoice.invoiceOrderNumber).toBe(7)
    expect(invoice.invoiceNumber).toBe(`7/${new Date().getFullYear()}/tc123ab456`)
    expect(invoice.paymentMethods).toEqual([{ type: 'BANKNOTE', paymentType: 'CASH', value: 14.1 }])
    expect([invoice.buyerIDType, invoice.buyerCountry, invoice.sellerIDNum]).toEqual([
      'NUIS',
      'ALB',
      TEST_NUIS,
    ])
  })

  it('code 2 is issued and sent at 100 ms after the epoch, without a late-delivery mark', async () => {
    // Test 2 has no signature faults, so `buildTestRequest` returns the generated envelope as it
    // is and these keys go unused.
    const xml = await buildTestRequest(ERROR_TESTS[2], readOnlyTestStore(realStore()), {
      keyPem: identity.keyPem,
      certPem: identity.certPem,
    })
    const doc = new DOMParser().parseFromString(xml, 'text/xml')
    const header = doc.getElementsByTagName('Header')[0]
    const issued = doc.getElementsByTagName('Invoice')[0].getAttribute('IssueDateTime')!
    // The document time has whole seconds, so 100 ms after the epoch is written as the epoch
    // itself.
    expect(Date.parse(issued)).toBe(0)
    expect(header.getAttribute('SendDateTime')).toBe(issued)
    expect(header.hasAttribute('SubseqDelivType')).toBe(false)
  })
})

/** Runs one provoking test and checks that it leaves nothing behind on the device. */
async function runLeavingNoTrace(code: number, post: (path: string, body: unknown) => Promise<unknown>) {
  const db = IndexedDBService.getDB()!
  // With one shift stored, the comparison after the run can also notice a changed or deleted
  // record, not just an added one.
  await putRecord('shifts', { uuid: 's1', date: 1, startingBalance: 0, transactions: [] })
  const store = realStore()
  const before = { invoices: await db.getAll('invoices'), shifts: await db.getAll('shifts') }
  const fault = await runErrorTest(code, { store, post })
  // No local record, no counter step, no action or mutation of the store.
  expect({ invoices: await db.getAll('invoices'), shifts: await db.getAll('shifts') }).toEqual(before)
  expect(storage.getItem('invOrdNum')).toBe('7')
  expect(store.dispatch).not.toHaveBeenCalled()
  expect(store.commit).not.toHaveBeenCalled()
  return fault
}

describe('provoking tests', () => {
  it.each(PROVOKED)('code %i: the authority refuses the request with that code', async (code) => {
    const fault = await runLeavingNoTrace(code, async (path, body) => {
      // A failed expectation in this callback is caught inside `runErrorTest`, which then returns
      // null, so it shows up as a failure of the fault check below.
      expect(path).toBe('/register-invoice')
      expect(body).toMatchObject({ invoice: {}, selectedShopId: 'shop-1', selectedPosId: 'pos-1' })
      return authority.registerInvoice((body as { xml: string }).xml)
    })
    expect(fault).toMatchObject({ faultEnv: 'env:CLIENT', faultCode: code })
    expect(typeof fault?.faultString).toBe('string')
  })

  // Through the relay: it passes a test request (an empty `invoice`) on to the authority and stores nothing.
  it.each(PROVOKED)('code %i comes back through the back office as its own fault', async (code) => {
    // The back office lives through the whole suite, so counts are compared with those taken just
    // before the run, not with zero.
    const acceptedBefore = bo.store.list('taxAuthority.invoices').length
    const relayedBefore = bo.store.list('invoices').length
    const fault = await runLeavingNoTrace(code, postToBackOffice)
    expect(fault).toMatchObject({ faultEnv: 'env:CLIENT', faultCode: code })
    expect(bo.store.list('taxAuthority.invoices')).toHaveLength(acceptedBefore)
    expect(bo.store.list('invoices')).toHaveLength(relayedBefore)
  })

  it('without a fault flag the same test request is accepted, so each fault comes from its flag', async () => {
    const xml = await buildTestRequest({}, readOnlyTestStore(realStore()), {
      keyPem: identity.keyPem,
      certPem: identity.certPem,
    })
    expect(authority.registerInvoice(xml)).toHaveProperty('fic')
  })

  it.each([0, 41, 55])('code %i has no test and sends nothing', async (code) => {
    const post = vi.fn()
    expect(await runErrorTest(code, { store: realStore(), post })).toBeNull()
    expect(post).not.toHaveBeenCalled()
  })

  it('without the key nothing is sent; a reply without a fault gives none', async () => {
    const post = vi.fn(async () => ({ fic: crypto.randomUUID() }))
    expect(await runErrorTest(21, { store: realStore(), post })).toBeNull()
    expect(post).toHaveBeenCalledOnce()
    await installIdentity(null)
    // The first run already called the spy once; without clearing it the last check would fail.
    post.mockClear()
    expect(await runErrorTest(21, { store: realStore(), post })).toBeNull()
    expect(post).not.toHaveBeenCalled()
  })
})

describe('staging mode only', () => {
  // Text that is not JSON counts as a mode other than staging and so refuses. An undefined build
  // mode triggers the default parameter, so the undefined row expecting true needs VITE_MODE to be
  // unset or "staging".
  it.each<[string | undefined, string | null, boolean]>([
    ['staging', null, true],
    ['staging', '{"MODE":"staging"}', true],
    ['staging', '{"MODE":"production"}', false],
    ['production', null, false],
    ['production', '{"MODE":"staging"}', false],
    [undefined, '{"MODE":"staging"}', true],
    [undefined, null, false],
    [undefined, 'not json', false],
  ])('build mode %s with env setting %s → %s', (build, env, offered) => {
    freshSettings(env === null ? {} : { env })
    expect(errorTestingOffered(build)).toBe(offered)
  })
})
