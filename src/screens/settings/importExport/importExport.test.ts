/*
 * Drives the export of pending requests and the import of their replies against an in-memory
 * IndexedDB, with requests signed by a generated test identity. The helpers store invoices and
 * shifts of a chosen age and status; the tests list and archive them, then inspect the zip or
 * import a reply archive and compare the stored records before and after. The mocked store writes
 * to that same database, so import and sync work on the records the export read. One test goes the
 * whole way, with a back office answering the sync's posts.
 */
import 'fake-indexeddb/auto'
import JSZip from 'jszip'
import { DOMParser } from '@xmldom/xmldom'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { generateIIC, generateIICSignature } from '@/fiscal/signing/InvoiceUtils'
import { formatDocumentTime } from '@/fiscal/xml/soap'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { createDefaultDeps } from '@/data/syncServiceDeps'
import { createSyncService } from '@/fiscal/sync/service'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import {
  buildExportArchive,
  exportTimestamp,
  listUnfiscalizedItems,
  type ExportStore,
} from './exportRequests'
import { EXPORTED_CASH_REQUESTS_KEY } from './exportedCashRequests'
import { exportedDocumentKeys } from '@/data/unsent'
import { IMPORT_MESSAGES, defaultImportDeps, importReplyArchive, readReplyArchive } from './importReplies'
import { cashReply, invoiceReply, replyArchiveFor, zipOf } from '@tests/support/replyFixtures'
import { storage } from '@/platform/storage'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'

const TCR = 'tc123ab456'
const selection = vi.hoisted(() => ({ shopId: 'shop-1', posId: 'pos-1' }))
/**
 * Shared by the mocked store and by the export's own store object. The hoisted callback runs
 * before TCR is set, which is why the code stands here as a literal again; both must stay equal.
 */
const getters = vi.hoisted(
  () =>
    ({
      'business/getIsIssuerInVAT': true,
      'business/getIdNum': 'K12345678A',
      'pos/getSelectedPos': () => ({ tcrCode: 'tc123ab456' }),
      'shops/getSelectedShopId': () => selection.shopId,
      'pos/getSelectedPosId': () => selection.posId,
    }) as Record<string, unknown>,
)
// The factory runs ahead of the file's imports, so it loads what it needs itself. The shift getter
// is added to the shared object here because its query function is known only now.
vi.mock('@/data/store', async () => {
  const { putRecord: put } = await import('@/data/IndexedDBService')
  const { changeShift } = await import('@/screens/cash/shiftWriter')
  const { indexedDBGetShiftByUUID } = await import('@/data/indexedDBQueries')
  // The sync reads a shift through the store, as the app's shifts module answers it.
  getters['shifts/getShiftByUUID'] = (uuid: string) => indexedDBGetShiftByUUID(null, uuid)
  type ShiftChangeRequest = { uuid: string; change: Parameters<typeof changeShift>[1] }
  // Writes go to the real database functions. The JSON round trip turns a shift into plain data,
  // since IndexedDB cannot store proxies or functions.
  const actions: Record<string, (p: unknown) => Promise<unknown>> = {
    'invoices/updateInvoice': (p) => put('invoices', p as object),
    'shifts/updateShift': (p) => put('shifts', JSON.parse(JSON.stringify(p))),
    'shifts/changeShift': (p) =>
      changeShift((p as ShiftChangeRequest).uuid, (p as ShiftChangeRequest).change),
  }
  return {
    store: {
      getters,
      commit: () => {},
      // An action without an entry gives undefined instead of failing.
      dispatch: (type: string, payload: unknown) => actions[type]?.(payload),
    },
  }
})

const HOUR = 3_600_000
/**
 * Its commit and dispatch do nothing, so the export cannot change a record by way of the store.
 */
const st = { getters, commit: () => {}, dispatch: async () => {} } as unknown as ExportStore

let identity: TestIdentity
/**
 * Counts on through the whole file and is not reset between tests, so no two invoices share an
 * order number.
 */
let order = 0

/**
 * Stores an invoice issued ageMs ago and returns it as stored. Age and status are what decide
 * whether the export lists it.
 */
async function pendingInvoice(ageMs: number, status = 'pending') {
  order += 1
  const date = Date.now() - ageMs
  const issueDateTime = formatDocumentTime(date)
  // The IIC is derived from this signature, so issuer, time, order number, codes and total must
  // agree with the record below. The back office files an imported invoice only if the signature
  // verifies.
  const iicSignature = await generateIICSignature(
    TEST_NUIS,
    issueDateTime,
    order,
    'bu123ab456',
    TCR,
    'sw123ab456',
    '120.00',
  )
  // The amounts agree with each other: one unit at 100.00 plus 20% VAT of 20.00 makes 120.00.
  // Order 7 issued in 2024 would get the number "7/2024/tc123ab456".
  const record = {
    date,
    status,
    subsequentDeliveryType: 'NOINTERNET',
    businessUnitCode: 'bu123ab456',
    tcrCode: TCR,
    issueDateTime,
    iic: generateIIC(iicSignature),
    iicSignature,
    invoiceNumber: `${order}/${issueDateTime.slice(0, 4)}/${TCR}`,
    invoiceOrderNumber: order,
    isIssuerInVAT: true,
    operatorCode: 'op123ab456',
    softwareCode: 'sw123ab456',
    totalPrice: '120.00',
    totalPriceWithoutVAT: '100.00',
    totalVATAmount: '20.00',
    typeOfInvoice: 'CASH',
    isSimplifiedInvoice: 'false',
    isReverseCharge: false,
    isEinvoice: false,
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 120 }],
    currencyCode: 'ALL',
    sellerIDType: 'NUIS',
    sellerIDNum: TEST_NUIS,
    sellerAddress: 'Rruga e Durrësit 5',
    sellerCountry: 'ALB',
    sellerName: 'Biznesi Test',
    sellerTown: 'Tiranë',
    items: [
      {
        C: '1',
        N: 'Kafe',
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
      },
    ],
    sameTaxItems: [{ numberOfSameTax: 1, priceBeforeVAT: '100.00', vatAmt: '20.00', VR: '20.00' }],
  }
  await putRecord('invoices', record)
  return record
}

interface Tx {
  uuid: string
  date: number
  type: string
  transactionValue: number
  status: string
  subsequentDeliveryType?: string
  changeDateTime?: string
}

/**
 * Stores a shift that holds the given transactions. Its status speaks for the opening balance
 * alone; each transaction carries its own, and hasPending is "pending" whatever these are.
 */
async function shiftWith(ageMs: number, status: string, transactions: Tx[] = []) {
  const date = Date.now() - ageMs
  const shift = {
    uuid: crypto.randomUUID(),
    date,
    startingBalance: 1500,
    salesAmount: 0,
    hasReportedBalance: true,
    status,
    subsequentDeliveryType: 'NOINTERNET',
    changeDateTime: formatDocumentTime(date),
    hasPending: 'pending',
    transactions,
    transUUID: transactions.map((t) => t.uuid),
  }
  await putRecord('shifts', shift)
  return shift
}

/**
 * Only builds the transaction; it reaches the database as part of a shift. The clock is read on
 * each call, so two calls with the same age can differ by some milliseconds.
 */
function tx(ageMs: number, type: string, value: number, status = 'pending'): Tx {
  const date = Date.now() - ageMs
  return {
    uuid: crypto.randomUUID(),
    date,
    type,
    transactionValue: value,
    status,
    subsequentDeliveryType: 'NOINTERNET',
    changeDateTime: formatDocumentTime(date),
  }
}

function parse(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
}

/**
 * A snapshot of both stores, taken before and after a step to show that it changed nothing. The
 * database must be open.
 */
async function allRecords() {
  const db = IndexedDBService.getDB()!
  return { invoices: await db.getAll('invoices'), shifts: await db.getAll('shifts') }
}

// Made once, so that the certificate the back office adopts is the one every test signs with.
beforeAll(() => {
  identity = makeIdentity()
})

// The stores are renewed first, then the identity goes into the fresh settings and the fresh
// database is opened.
beforeEach(async () => {
  freshIndexedDB()
  freshSettings()
  await installIdentity(identity)
  await IndexedDBService.init()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** The export fixture: invoices 47 h and 49 h old, an error invoice, a pending opening balance. */
async function seedWindow() {
  // 47 hours are 169,200,000 ms, below the window of 172,800,000; the 49 hours of the next one are
  // 176,400,000 and fall outside. An hour's distance keeps a slow run from tipping either over the
  // limit.
  const recent = await pendingInvoice(47 * HOUR)
  const old = await pendingInvoice(49 * HOUR)
  // Recent enough, so its status alone excludes it.
  const refused = await pendingInvoice(HOUR, 'error')
  const withdrawal = tx(HOUR, 'WITHDRAW', 200)
  // Lies in the same shift as the pending withdrawal, which shows that transactions are picked one
  // by one.
  const accepted = tx(HOUR / 2, 'DEPOSIT', 50, 'fiscalized')
  const shift = await shiftWith(2 * HOUR, 'pending', [withdrawal, accepted])
  return { recent, old, refused, shift, withdrawal }
}

describe('export of pending requests', () => {
  it('lists and archives the pending documents of the last 48 hours, each a verifying late request', async () => {
    const { recent, shift, withdrawal } = await seedWindow()
    const items = await listUnfiscalizedItems()
    // Of three invoices, one opening balance and two transactions, three items remain: the 47-hour
    // invoice, the balance and the withdrawal.
    expect(items.map((i) => i.kind)).toEqual(['invoice', 'balance', 'transaction'])
    expect(items.every((i) => i.checked)).toBe(true)
    expect(items[0].kind === 'invoice' && items[0].record.iic).toBe(recent.iic)

    // Taken before the build, for the comparison at the end of the test.
    const before = await allRecords()
    const archive = await buildExportArchive(items, st)
    expect(archive.name).toMatch(/^\d{14}_request\.zip$/)
    const zip = await JSZip.loadAsync(archive.bytes)
    const names = Object.keys(zip.files)
    // JSZip keeps the order in which entries were added, so this also checks that the archive
    // follows the list. Invoices are named by time and IIC, cash operations by time alone.
    expect(names).toEqual([
      `${exportTimestamp(recent.date)}_${recent.iic}_request.xml`,
      `${exportTimestamp(shift.date)}_deposit_request.xml`,
      `${exportTimestamp(withdrawal.date)}_deposit_request.xml`,
    ])

    const texts = await Promise.all(names.map((n) => zip.files[n].async('string')))
    const [invoiceXml, balanceXml, withdrawalXml] = texts
    // The text must begin with the request element itself, with no XML declaration or envelope
    // before it.
    expect(invoiceXml.startsWith('<RegisterInvoiceRequest ')).toBe(true)
    expect(
      xmlsecVerifies(invoiceXml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' }),
    ).toBe(true)
    for (const xml of [balanceXml, withdrawalXml]) {
      expect(xml.startsWith('<RegisterCashDepositRequest ')).toBe(true)
      expect(xml).not.toContain('S:Envelope')
      expect(
        xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterCashDepositRequest' }),
      ).toBe(true)
    }
    for (const xml of texts) {
      // Comes from each record's subsequentDeliveryType and marks the request as a late one.
      expect(parse(xml).getElementsByTagName('Header')[0].getAttribute('SubseqDelivType')).toBe('NOINTERNET')
    }
    const balance = parse(balanceXml).getElementsByTagName('CashDeposit')[0]
    // An opening balance is sent as a cash operation of its own kind: the shift's startingBalance
    // of 1500 becomes "1500.00", and the time is the shift's, not that of the export.
    expect(balance.getAttribute('Operation')).toBe('INITIAL')
    expect(balance.getAttribute('CashAmt')).toBe('1500.00')
    expect(balance.getAttribute('ChangeDateTime')).toBe(shift.changeDateTime)
    const out = parse(withdrawalXml).getElementsByTagName('CashDeposit')[0]
    expect([out.getAttribute('Operation'), out.getAttribute('CashAmt')]).toEqual(['WITHDRAW', '200.00'])
    expect(parse(invoiceXml).getElementsByTagName('Invoice')[0].getAttribute('IIC')).toBe(recent.iic)

    // The export changes no record; it remembers what it saved off the device.
    expect(await allRecords()).toEqual(before)
    // Invoices are remembered by IIC and cash operations by uuid, in list order.
    expect([...exportedDocumentKeys()]).toEqual([recent.iic, shift.uuid, withdrawal.uuid])
  })

  it('unticked items are left out; none ticked gives an archive without entries', async () => {
    await seedWindow()
    const items = await listUnfiscalizedItems()
    // Index 1 is the opening balance, so the invoice and the withdrawal remain.
    items[1].checked = false
    let zip = await JSZip.loadAsync((await buildExportArchive(items, st)).bytes)
    expect(Object.keys(zip.files)).toHaveLength(2)
    for (const i of items) i.checked = false
    // Each build starts a new zip, so nothing of the previous one shows up here. An empty
    // selection still gives an archive that can be opened.
    zip = await JSZip.loadAsync((await buildExportArchive(items, st)).bytes)
    expect(Object.keys(zip.files)).toEqual([])
  })

  it('two cash operations of the same second both reach the archive', async () => {
    const a = tx(HOUR, 'WITHDRAW', 10)
    // The date is copied because a second clock reading could fall into the next second, and then
    // the names would not clash.
    const b = { ...tx(HOUR, 'DEPOSIT', 20), date: a.date }
    // The shift itself is fiscalized, so only its two transactions are listed: they are looked at
    // whatever the shift's status.
    await shiftWith(2 * HOUR, 'fiscalized', [a, b])
    const archive = await buildExportArchive(await listUnfiscalizedItems(), st)
    const zip = await JSZip.loadAsync(archive.bytes)
    const ts = exportTimestamp(a.date)
    // The second operation finds its name taken, and counting starts at 2, placed before ".xml".
    expect(Object.keys(zip.files)).toEqual([`${ts}_deposit_request.xml`, `${ts}_deposit_request_2.xml`])
    const amounts = await Promise.all(
      Object.values(zip.files).map(async (f) =>
        parse(await f.async('string'))
          .getElementsByTagName('CashDeposit')[0]
          .getAttribute('CashAmt'),
      ),
    )
    // Both amounts are read back, since two names alone would not show that the first entry kept
    // its content.
    expect(amounts).toEqual(['10.00', '20.00'])
  })

  it('without the private key nothing is built and nothing remembered', async () => {
    await seedWindow()
    const items = await listUnfiscalizedItems()
    // Taken away after listing, which needs no key, so that the build is the step that fails.
    await installIdentity(null)
    await expect(buildExportArchive(items, st)).rejects.toThrow()
    // The header UUIDs are saved only after the zip is complete, so a build that fails leaves the
    // setting unwritten.
    expect(storage.getItem(EXPORTED_CASH_REQUESTS_KEY)).toBeNull()
  })
})

// The back office is loaded by path so the app's type check leaves the server's sources alone.
const TESTING_MODULE = '../../../../server/src/testing.ts'

/**
 * The module is imported through a variable path, which gives the compiler no types, so the parts
 * used here are declared by hand.
 */
interface BackOffice {
  app: {
    inject(o: object): Promise<{ statusCode: number; body: string; json(): unknown }>
    close(): Promise<void>
  }
  store: { get(kind: string, id: string): Record<string, unknown> | undefined }
  cleanup(): Promise<void>
}

describe('import of reply archives', () => {
  let bo: BackOffice
  let token: string

  // Runs after the file's outer beforeAll, so the identity already exists and its certificate can
  // be handed over.
  beforeAll(async () => {
    const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
      testBackOffice(): Promise<BackOffice>
      loginToken(bo: BackOffice): Promise<string>
      adoptTestIdentity(bo: BackOffice, certPem: string, nuis: string): void
    }
    bo = await testing.testBackOffice()
    // The back office files an imported invoice only when the business's IIC signature verifies.
    testing.adoptTestIdentity(bo, identity.certPem, TEST_NUIS)
    token = await testing.loginToken(bo)
  })
  afterAll(async () => {
    // If starting the back office failed, bo is undefined and there is nothing to clean up.
    await bo?.cleanup()
  })

  // Follows the documents all the way: export, replies, import, then the sync passes that tell the
  // back office about the imported codes.
  it('a reply archive made from the export marks the records, and the next passes report them', async () => {
    const { recent, old, shift, withdrawal } = await seedWindow()
    const archive = await buildExportArchive(await listUnfiscalizedItems(), st)
    // Built from the exported bytes, so the cash replies can name the header UUIDs that the export
    // has just remembered. Without that list a cash reply could not be tied to its operation.
    const replies = await replyArchiveFor(archive.bytes)

    const outcome = await importReplyArchive(replies.bytes, await defaultImportDeps())
    expect(outcome).toMatchObject({ message: IMPORT_MESSAGES.success, closeDialog: true })
    const { invoices, shifts } = await allRecords()
    const marked = invoices.find((i) => i.iic === recent.iic)
    expect(marked).toMatchObject({
      status: 'fiscalized',
      importedFlag: true,
      fic: replies.codes.get(recent.iic),
    })
    // At 49 hours it was not exported, so no reply names it and it stays as it was.
    expect(invoices.find((i) => i.iic === old.iic)).toMatchObject({ status: 'pending' })
    const storedShift = shifts.find((s) => s.uuid === shift.uuid)
    // The import sets the status and importedFlag but leaves hasPending as seeded; the cash pass
    // below still has these operations to report.
    expect(storedShift).toMatchObject({ status: 'fiscalized', importedFlag: true, hasPending: 'pending' })
    // The map leads from a request's identifier to the code in its reply. The stored code must be
    // such a value and not one of the keys.
    expect(replies.codes.has(storedShift.fcdc)).toBe(false)
    expect(storedShift.fcdc).toMatch(/^[0-9a-f-]{36}$/)
    const storedTx = storedShift.transactions.find((t: Tx) => t.uuid === withdrawal.uuid)
    expect(storedTx).toMatchObject({ status: 'fiscalized', importedFlag: true })
    expect([...replies.codes.values()]).toContain(storedTx.result)

    // The same replies again match nothing: every record is imported already.
    const again = await importReplyArchive(replies.bytes, await defaultImportDeps())
    // A repeated import must not pass for a success, even though the archive itself is in order.
    expect(again).toMatchObject({ message: IMPORT_MESSAGES.failure, closeDialog: false })

    const posted: string[] = []
    // The default dependencies stay in place except for sending and logging, so the passes read
    // and update the real test database.
    const sync = createSyncService({
      ...createDefaultDeps(),
      async post(path, body) {
        // Noted before the request is made, so a post that the server turns down is counted too.
        posted.push(path)
        const res = await bo.app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload: body,
          headers: { authorization: `Bearer ${token}` },
        })
        // An injected request resolves with any status, so a refusal has to be turned into a
        // rejection for the sync to see it as failed.
        if (res.statusCode >= 300) throw new Error(`${path} answered ${res.statusCode}`)
        return res.json()
      },
      log: () => {},
    })
    await sync.resendInvoices()
    await sync.resendCashDeposit()
    // Counted by path, so other posts of the same passes do not disturb the numbers. The two cash
    // reports are the opening balance and the withdrawal; the deposit was fiscalized without an
    // import and has nothing to report.
    expect(posted.filter((p) => p === '/import-invoice')).toHaveLength(1)
    expect(posted.filter((p) => p === '/import-cash-deposit')).toHaveLength(2)
    expect(bo.store.get('invoices', recent.iic)).toMatchObject({ fic: marked.fic, importedFlag: false })
    const after = await allRecords()
    // Cleared on the device once the report went through. The flag is checked on the invoice, the
    // shift and the transaction, as each carries its own.
    expect(after.invoices.find((i) => i.iic === recent.iic)?.importedFlag).toBe(false)
    const reported = after.shifts.find((s) => s.uuid === shift.uuid)
    expect(reported.importedFlag).toBe(false)
    expect(reported.transactions.find((t: Tx) => t.uuid === withdrawal.uuid).importedFlag).toBe(false)
  })

  it('one reply whose FIC matches no pending invoice among matched ones gives the partial text', async () => {
    const a = await pendingInvoice(HOUR)
    const b = await pendingInvoice(2 * HOUR)
    const c = await pendingInvoice(3 * HOUR)
    // Well formed with its 32 hexadecimal digits, so the only thing wrong with this reply is that
    // no stored invoice has the IIC.
    const unknownIIC = 'ABCDEF0123456789ABCDEF0123456789'
    const bytes = await zipOf({
      [`20240101120000_${a.iic}_response.xml`]: invoiceReply(crypto.randomUUID()),
      [`20240101120001_${b.iic}_response.xml`]: invoiceReply(crypto.randomUUID()),
      [`20240101120002_${c.iic}_response.xml`]: invoiceReply(crypto.randomUUID()),
      [`20240101120003_${unknownIIC}_response.xml`]: invoiceReply(crypto.randomUUID()),
    })
    const outcome = await importReplyArchive(bytes, await defaultImportDeps())
    // Four replies and three matches: the matched ones are kept and the dialog may close.
    expect(outcome).toMatchObject({ message: IMPORT_MESSAGES.partial, closeDialog: true })
    const { invoices } = await allRecords()
    expect(invoices.filter((i) => i.status === 'fiscalized')).toHaveLength(3)
  })

  // Each case builds its entries from the IIC of a pending invoice. The first one uses it, so that
  // the FIC is the only fault; the others have no need of it.
  it.each([
    ['a FIC that is not a UUID', (iic: string) => ({ [`t_${iic}_r.xml`]: invoiceReply('not-a-fic') })],
    ['an IIC that is not 32 hex digits', () => ({ [`t_XYZ_r.xml`]: invoiceReply(crypto.randomUUID()) })],
    [
      'a cash reply for no exported request',
      () => ({ 'cash.xml': cashReply(crypto.randomUUID(), crypto.randomUUID()) }),
    ],
    [
      'a reply with neither response',
      () => ({ 'x.xml': `<env:Envelope xmlns:env="urn:e"><env:Body><Other/></env:Body></env:Envelope>` }),
    ],
  ])('%s marks nothing', async (_name, entries) => {
    const invoice = await pendingInvoice(HOUR)
    // Gives the cash reply a pending operation it could wrongly be matched to, although no request
    // was exported for it.
    await shiftWith(HOUR, 'pending')
    const before = await allRecords()
    const outcome = await importReplyArchive(await zipOf(entries(invoice.iic)), await defaultImportDeps())
    expect(outcome.message).toBe(IMPORT_MESSAGES.failure)
    expect(await allRecords()).toEqual(before)
  })

  it('the replies to two busy days of sales, 1,500 invoices, are all taken', async () => {
    // Each index becomes 32 upper-case hexadecimal digits, so all IICs are valid and distinct: 255
    // ends in "00FF", and 1499 in "05DB".
    const iics = Array.from({ length: 1500 }, (_, i) => i.toString(16).padStart(32, '0').toUpperCase())
    const entries = Object.fromEntries(
      iics.map((iic, i) => [
        `20240101${String(i).padStart(6, '0')}_${iic}_response.xml`,
        invoiceReply(crypto.randomUUID()),
      ]),
    )
    const marked: string[] = []
    // The dependencies live in memory, so the test measures reading and matching without 1,500
    // database writes.
    const outcome = await importReplyArchive(await zipOf(entries), {
      pendingInvoices: async () => iics.map((iic) => ({ iic, status: 'pending' }) as never),
      pendingShifts: async () => [],
      updateInvoice: async (invoice) => void marked.push(String(invoice.iic)),
      updateShift: async () => {},
    })
    expect(outcome).toMatchObject({
      message: IMPORT_MESSAGES.success,
      count: { entries: 1500, matches: 1500 },
    })
    // The set drops repeats, so its size shows that 1,500 different invoices were marked, not some
    // of them twice.
    expect(new Set(marked).size).toBe(1500)
  })

  it('an archive without entries reports success; folder entries are not counted', async () => {
    // With no entries there is also nothing unmatched, which counts as success.
    const empty = await importReplyArchive(await zipOf({}), await defaultImportDeps())
    expect(empty.message).toBe(IMPORT_MESSAGES.success)
    const invoice = await pendingInvoice(HOUR)
    const zip = new JSZip()
    // JSZip writes an entry for the folder as well. If it were counted, two entries would stand
    // against one match and the outcome would not be plain success.
    zip
      .folder('replies')!
      .file(`20240101120000_${invoice.iic}_response.xml`, invoiceReply(crypto.randomUUID()))
    const bytes = await zip.generateAsync({ type: 'uint8array' })
    const outcome = await importReplyArchive(bytes, await defaultImportDeps())
    expect(outcome.message).toBe(IMPORT_MESSAGES.success)
  })
})

describe('hostile or broken archives', () => {
  /** Stored uncompressed, so one changed byte leaves a readable entry with the wrong content. */
  async function altered(entries: Record<string, string>): Promise<Uint8Array> {
    const zip = new JSZip()
    for (const [name, text] of Object.entries(entries)) zip.file(name, text)
    // The run of x's stands in an XML comment, so the altered entry still parses and its reply is
    // intact; only the checksum gives the change away.
    zip.file('b.xml', `<!-- ${'x'.repeat(50)} -->` + invoiceReply(crypto.randomUUID()))
    const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'STORE' })
    // Latin-1 decoding turns each byte into one character, so the position in the text is also the
    // position in the bytes. UTF-8 could shift it.
    bytes[new TextDecoder('latin1').decode(bytes).indexOf('xxxx')] = 'y'.charCodeAt(0)
    return bytes
  }

  // Each archive also holds a sound reply for a pending invoice, so a partial import would show.
  it.each<[string, (sound: Record<string, string>) => Promise<Uint8Array>]>([
    ['a file that is no zip', async () => new TextEncoder().encode('PK? no archive here')],
    ['an entry altered after zipping', altered],
    [
      'a document type with an external entity',
      (sound) =>
        zipOf({
          ...sound,
          'a_0123456789ABCDEF0123456789ABCDEF_r.xml':
            '<?xml version="1.0"?><!DOCTYPE env:Envelope [<!ENTITY x SYSTEM "file:///etc/passwd">]>' +
            '<env:Envelope xmlns:env="urn:e"><env:Body>&x;</env:Body></env:Envelope>',
        }),
    ],
    [
      'an envelope with another prefix',
      (sound) =>
        zipOf({
          ...sound,
          'a.xml': invoiceReply(crypto.randomUUID())
            .replace(/env:/g, 'soap:')
            .replace('xmlns:env', 'xmlns:soap'),
        }),
    ],
    ['an entry that is no XML', (sound) => zipOf({ ...sound, 'a.xml': 'FIC=123' })],
    [
      'an entry larger than 1 MiB',
      (sound) => zipOf({ ...sound, 'a.xml': invoiceReply(crypto.randomUUID()) + ' '.repeat(1024 * 1024) }),
    ],
    [
      'more than 10,000 entries',
      async (sound) => {
        // Empty entries: the count is refused before any entry is read, and ten thousand replies
        // took longer to zip than a busy machine gives a test.
        const bytes = await zipOf({
          ...sound,
          ...Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`e${i}.xml`, ''])),
        })
        // Empty entries would fail as XML too, so the reason is checked here: with the sound reply
        // there are 10,001 entries, one above the limit.
        await expect(readReplyArchive(bytes)).rejects.toThrow('too many entries')
        return bytes
      },
    ],
    [
      'the same FIC twice',
      async (sound) => {
        // A second pending invoice, so both replies have a record to match and the shared FIC is
        // the only fault.
        const other = await pendingInvoice(2 * HOUR)
        const fic = /<FIC>(.*)<\/FIC>/.exec(Object.values(sound)[0])![1]
        return zipOf({ ...sound, [`t_${other.iic}_r.xml`]: invoiceReply(fic) })
      },
    ],
  ])('%s gives the failure text and changes nothing', async (_name, make) => {
    const valid = await pendingInvoice(3 * HOUR)
    const bytes = await make({ [`0_${valid.iic}_r.xml`]: invoiceReply(crypto.randomUUID()) })
    // Taken after make has run, because a case may store a further invoice while building its
    // archive.
    const before = await allRecords()
    const outcome = await importReplyArchive(bytes, await defaultImportDeps())
    expect(outcome).toMatchObject({ message: IMPORT_MESSAGES.failure, closeDialog: false })
    // The sound reply is held back as well: one bad entry refuses the whole archive, and the valid
    // invoice stays pending.
    expect(await allRecords()).toEqual(before)
  })
})
