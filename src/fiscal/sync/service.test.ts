/*
 * Drives the sync service through a harness of in-memory stores, a settable world (clock, keys,
 * replies) and a list of the requests made. A test puts records into the stores, runs a send or a
 * pass, and then checks both what went out and what was stored. Replies are often held back or
 * made to change a store midway, because many of the rules concern what happens while a request is
 * open. Tests of the loops use fake timers and must give the real ones back. The reply mapping and
 * the leadership lease are also tested alone, without the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_WITHOUT_COPY } from '@/fiscal/corrections/correctiveMarks'
import { createMemoryStorage } from '@/platform/storage'
import { leaseLeadership } from './leadership'
import { mapEInvoiceReply, mapInvoiceReply } from './replies'
import type { InvoiceRecord, ShiftRecord } from './neighbours'
import { FIRST_PASS_DELAY_MS, PASS_PERIOD_MS, RECONNECT_PASS_DELAY_MS } from './service'
import {
  acceptAll,
  createHarness,
  pendingInvoice,
  sentTo,
  type Harness,
} from '@tests/support/syncTestHarness'

/**
 * For an invoice or a cash deposit the first is a final refusal and the second leaves the document
 * waiting; `faultEnv` makes the difference, not the code.
 */
const CLIENT = { faultCode: 37, faultEnv: 'env:CLIENT', faultString: 'NUIS' }
const SERVER = { faultCode: 999, faultEnv: 'env:SERVER', faultString: 'internal' }

describe('reply mapping', () => {
  // The rows follow the mapping's order of checks. A FIC wins over a fault in the same reply,
  // since an invoice with a FIC is registered. The text 'OK' is not a record, so it counts as a
  // failed request.
  it.each([
    ['fic', { fic: 'F-1' }, { status: 'fiscalized', FIC: 'F-1' }],
    ['fic beside a fault', { fic: 'F-1', cisError: CLIENT }, { status: 'fiscalized', FIC: 'F-1' }],
    ['client fault', { cisError: CLIENT }, { status: 'error', cisError: CLIENT }],
    ['server fault', { cisError: SERVER }, { status: 'pending', cisError: SERVER }],
    ['other error', { otherError: 'db down' }, { status: 'pending', otherError: 'db down' }],
    ['no known field', {}, { status: 'pending', error: 'error' }],
    ['not a record', 'OK', { status: 'pending', error: 'error' }],
  ])('invoice: %s', (_name, reply, outcome) => {
    expect(mapInvoiceReply(reply)).toEqual(outcome)
  })

  // Unlike an invoice, an e-invoice ends as "error" on a server fault too. For `otherError` the
  // bare value is stored, not the whole reply.
  it.each([
    ['eic', { eic: 'E-1' }, { eic: 'E-1', statusEInvoice: 'einvoice', resultEInvoice: { eic: 'E-1' } }],
    [
      'server fault is an error',
      { cisError: SERVER },
      { statusEInvoice: 'error', resultEInvoice: { cisError: SERVER } },
    ],
    ['other error', { otherError: 'x' }, { statusEInvoice: 'pending', resultEInvoice: 'x' }],
    ['no known field', {}, { statusEInvoice: 'pending', resultEInvoice: {} }],
  ])('e-invoice: %s', (_name, reply, outcome) => {
    expect(mapEInvoiceReply(reply)).toEqual(outcome)
  })
})

describe('sends', () => {
  let h: Harness
  beforeEach(() => (h = createHarness()))

  it('posts the first send and a resend with different envelope headers and the same document', async () => {
    const inv = h.deps.documents.invoiceFromRecord(pendingInvoice())
    await h.sync.sendInvoice(inv)
    await h.sync.sendInvoice(inv, true)
    // Relies on the calls being listed in the order they were made.
    const [first, again] = sentTo(h.calls, '/register-invoice')
    expect(first.body.xml).toContain('late="false"')
    expect(again.body.xml).toContain('late="true"')
    // Only the envelope may say that the send is late; a document that changed between two sends
    // would no longer be the same invoice.
    expect(first.body.invoice).toEqual(again.body.invoice)
    expect(first.body).toMatchObject({ selectedShopId: 'shop-1', selectedPosId: 'pos-1' })
    expect(h.logs).toContain(`invoiceAccepted ${inv.date}`)
  })

  // Each row gives the reply, the status stored last and the answer to the caller. The status 'OK'
  // is not a known one and there is no `ftic`, so that TI is stored "pending". A WTN with `fwtnic`
  // and no status counts as fiscalized.
  it.each<[string, 'wtn' | 'ti', Record<string, unknown>, string, string]>([
    ['a WTN reply with its status', 'wtn', { status: 'fiscalized', fwtnic: 'W-1' }, 'fiscalized', 'success'],
    ['a WTN reply without status', 'wtn', { result: {} }, 'pending', 'pending'],
    ['a WTN reply with its FIC and no status', 'wtn', { fwtnic: 'W-2' }, 'fiscalized', 'success'],
    ['a TI reply without status', 'ti', {}, 'pending', 'pending'],
    [
      'a TI reply with an unknown status',
      'ti',
      { status: 'OK', result: { otherError: 'x' } },
      'pending',
      'pending',
    ],
    ['a TI refusal', 'ti', { status: 'error' }, 'error', 'error'],
  ])('%s is stored with a status', async (_name, kind, reply, status, outcome) => {
    const stored: Array<Record<string, unknown>> = []
    // Stores a copy of the document. If the service writes the same object twice, a shared
    // reference would show the final status in both places and hide the first write.
    h.deps.records.addWtn = async (doc) => void stored.push({ ...doc })
    h.deps.records.addTi = async (doc) => void stored.push({ ...doc })
    h.world.respond = () => reply
    const doc = { generateXml: async () => '<Request/>' }
    // WTN and TI have separate senders and number fields but must keep the same rule, so one test
    // body serves both.
    const answer =
      kind === 'wtn'
        ? await h.sync.sendWtn({ ...doc, wtnOrderNumber: 4, status: 'pending' })
        : await h.sync.sendTiInvoice({ ...doc, tiOrderNumber: 4, status: 'pending' })
    expect(answer).toBe(outcome)
    // Stored "pending" before it is sent, then with the reply.
    expect(stored.map((d) => d.status)).toEqual(['pending', status])
  })

  it('never throws: a failed request, an unsigned request', async () => {
    h.world.respond = () => {
      throw new Error('timeout')
    }
    const inv = h.deps.documents.invoiceFromRecord(pendingInvoice())
    expect(await h.sync.sendInvoice(inv)).toEqual({ status: 'pending', error: 'error' })
    // No XML means there is nothing to post. The outcome is the same as for a failed request, so
    // the invoice stays pending.
    inv.generateXml = async () => undefined
    expect(await h.sync.sendInvoice(inv)).toEqual({ status: 'pending', error: 'error' })
    // The unsigned one never left the device.
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(1)
    // A failed e-invoice has its own shape: an empty result instead of the `error` field.
    expect(await h.sync.sendEInvoice(inv)).toEqual({ statusEInvoice: 'pending', resultEInvoice: {} })
  })

  // On success the result is the code itself, on a fault the whole fault. The empty reply gives no
  // status, so it becomes the failed pair "pending" and "error".
  it.each([
    [{ fcdc: 'C-1' }, { status: 'fiscalized', result: 'C-1' }],
    [{ cisError: CLIENT }, { status: 'error', result: CLIENT }],
    [{ cisError: SERVER }, { status: 'pending', result: SERVER }],
    [{ error: 'boom' }, { status: 'pending', result: 'boom' }],
    [{}, { status: 'pending', result: 'error' }],
  ])('cash deposit reply %j', async (reply, outcome) => {
    h.world.respond = () => reply
    const shift = { uuid: 'S1', date: 1000, startingBalance: 0, transactions: [] } as ShiftRecord
    const dep = h.deps.documents.newCashDeposit()
    dep.initializeFromObject({ uuid: 'S1', date: 1000, operation: 'INITIAL', cashAmount: 10 })
    expect(await h.sync.sendCashDeposit(dep, shift)).toEqual(outcome)
  })

  it('sets transUUID from every transaction when a new operation is added', async () => {
    const shift: ShiftRecord = {
      uuid: 'S1',
      date: 1000,
      startingBalance: 0,
      transactions: [
        { uuid: 'T1', date: 2000, type: 'WITHDRAW', transactionValue: 5 },
        { uuid: 'T2', date: 3000, type: 'DEPOSIT', transactionValue: 7 },
      ],
    }
    const dep = h.deps.documents.newCashDeposit()
    dep.initializeFromObject({ uuid: 'S1', date: 1000, operation: 'DEPOSIT', cashAmount: 7 })
    // The third argument says that an operation was just added. The list is written into the shift
    // passed in, which is why the test reads it from there.
    await h.sync.sendCashDeposit(dep, shift, true)
    expect(shift.transUUID).toEqual(['T1', 'T2'])
    expect(h.logs).toContain('shiftAccepted 1000')
    const empty = { uuid: 'S2', date: 1, startingBalance: 0, transactions: [] } as ShiftRecord
    await h.sync.sendCashDeposit(dep, empty, true)
    // A shift without operations gets an empty list, not an undefined one.
    expect(empty.transUUID).toEqual([])
  })

  it('sends an invoice its caller stored "pending" and stores the outcome in one more write', async () => {
    const record = pendingInvoice()
    h.invoices.set(record.iic, record)
    const writes: (string | undefined)[] = []
    // Bound before it is replaced, so the wrapper below can still do the real write.
    const write = h.deps.records.updateInvoice.bind(h.deps.records)
    h.deps.records.updateInvoice = async (invoice) => {
      writes.push(invoice.status as string)
      await write(invoice)
    }
    const inv = h.deps.documents.invoiceFromRecord(record)
    await h.sync.sendAndStoreInvoice(inv)
    // One write, the outcome. The caller had already stored the invoice as "pending", so the send
    // must not write that again.
    expect(writes).toEqual(['fiscalized'])
    expect(h.invoices.get(inv.iic)).toMatchObject({ status: 'fiscalized', fic: `FIC-${inv.iic}` })
  })
})

describe('resend loops: timing', () => {
  let h: Harness
  beforeEach(() => {
    // Installed before the harness is built, so timers and times taken during its setup are
    // already the fake ones.
    vi.useFakeTimers()
    h = createHarness()
  })
  afterEach(() => vi.useRealTimers())

  it('runs the first pass after 1 s and each next one 300 s after the previous pass ended', async () => {
    const reads: number[] = []
    // Stands where the invoice pass reads its list, so each entry in `reads` marks the start of a
    // pass.
    h.deps.db.pendingInvoices = async () => {
      reads.push(Date.now())
      // A pass that lasts 5 s.
      await new Promise((r) => setTimeout(r, 5000))
      return []
    }
    const start = Date.now()
    h.sync.run()
    // The second call must not add another set of loops, or `reads` would hold two entries after
    // the first second.
    h.sync.run()
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS - 1)
    expect(reads).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(reads).toEqual([start + 1000])
    // Stops 1 ms short of the next pass. The first starts at 1 s and ends at 6 s, so the next is
    // due at 306 s; a period counted from the start of the pass would have fired at 301 s.
    await vi.advanceTimersByTimeAsync(5000 + PASS_PERIOD_MS - 1)
    expect(reads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads).toEqual([start + 1000, start + 1000 + 5000 + PASS_PERIOD_MS])
    expect(h.sync.isRunning()).toBe(true)
  })

  it('re-arms after a pass that threw', async () => {
    let n = 0
    // Fails at the first read of the cash pass, before anything is sent.
    h.deps.db.shiftsByPending = async () => {
      n += 1
      throw new Error('database gone')
    }
    h.sync.run()
    // Passes fall due at 1 s, 301 s and 601 s, and 1 s plus twice 300 s just reaches the third. A
    // loop that did not arm itself again after the error would stop at one.
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS + 2 * PASS_PERIOD_MS)
    expect(n).toBe(3)
    expect(h.logs.some((l) => l.includes('resendCashDeposit pass failed'))).toBe(true)
  })

  it('sends a waiting invoice within a second of the connection coming back, not after five minutes', async () => {
    let connectionBack = () => {}
    // Keeps the listener the service registers, so the test can announce the connection itself. It
    // must be in place before `run`.
    h.deps.onConnectionBack = (listener) => (connectionBack = listener)
    h.invoices.set('A', pendingInvoice({ iic: 'A' }))
    h.world.respond = async () => {
      throw new Error('Network Error')
    }
    h.sync.run()
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(1)
    h.world.respond = acceptAll
    // The server would accept by now, but a minute without news of the connection brings no new
    // attempt.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(1)
    connectionBack()
    await vi.advanceTimersByTimeAsync(RECONNECT_PASS_DELAY_MS)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(2)
    expect(h.invoices.get('A')?.status).toBe('fiscalized')
    // Then the usual period again.
    expect(vi.getTimerCount()).toBe(4)
    // The period now counts from the early pass; 1 ms before it ends there is still no third
    // request.
    await vi.advanceTimersByTimeAsync(PASS_PERIOD_MS - 1)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(2)
  })

  it('a pass running when the connection comes back goes once more right after it', async () => {
    let connectionBack = () => {}
    h.deps.onConnectionBack = (listener) => (connectionBack = listener)
    h.invoices.set('A', pendingInvoice({ iic: 'A' }))
    // Holds the function that fails the open request, so the first pass lasts until the test ends
    // it.
    let answer: (() => void) | null = null
    h.world.respond = () =>
      new Promise((_resolve, reject) => (answer = () => reject(new Error('Network Error'))))
    h.sync.run()
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS)
    expect(answer).not.toBeNull()
    // Comes while the pass is still waiting. The news must be remembered, as a pass that began
    // without a connection cannot make use of it.
    connectionBack()
    // Applies to the next request; the one already open still fails through `answer`.
    h.world.respond = acceptAll
    answer!()
    await vi.advanceTimersByTimeAsync(RECONNECT_PASS_DELAY_MS)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(2)
    expect(h.invoices.get('A')?.status).toBe('fiscalized')
  })

  it('starts one set of loops however often run is called', async () => {
    h.invoices.set('A', pendingInvoice({ iic: 'A' }))
    for (let i = 0; i < 5; i++) h.sync.run()
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(1)
    // One waiting timer for each of the four loops: invoices, e-invoices, cash operations and play
    // park. A higher number would mean that loops were doubled.
    expect(vi.getTimerCount()).toBe(4)
  })
})

describe('resend loops: guards', () => {
  let h: Harness
  beforeEach(() => (h = createHarness()))

  // Each row spoils one condition for signing or sending. Missing and empty keys are treated
  // alike, so one row uses null and another an empty text.
  it.each([
    ['no private key', (x: Harness) => (x.world.privateKey = null)],
    ['an empty certificate', (x: Harness) => (x.world.certificate = '')],
    ['the clock behind', (x: Harness) => (x.world.behind = true)],
    ['a certificate that has expired', (x: Harness) => (x.world.certificateValid = false)],
  ])('%s: nothing is sent, imported documents are still uploaded', async (_n, arrange) => {
    arrange(h)
    storeOneOfEach(h)
    await allPasses(h)
    // Imported documents were fiscalized elsewhere and need no signature here, so they still go
    // up. The play-park record waits with the rest. Sorted because the passes run side by side.
    expect(h.calls.map((c) => c.path).sort()).toEqual(['/import-cash-deposit', '/import-invoice'])
    expect(h.invoices.get('I')?.importedFlag).toBe(false)
    expect(h.invoices.get('P')?.status).toBe('pending')
    expect(h.shifts.get('S')?.transactions?.[0].importedFlag).toBe(false)
    // The opening balance has not gone out, so the shift must stay among those with something
    // pending although its imported deposit is done.
    expect(h.shifts.get('S')?.hasPending).toBe('pending')
  })

  it("the device's POS is not one of the session's business: nothing is sent, nor uploaded", async () => {
    h.world.posOfAnotherBusiness = true
    storeOneOfEach(h)
    await allPasses(h)
    // Stricter than the guards above: an upload would file documents under the wrong business, so
    // imported ones are held back too.
    expect(h.calls).toEqual([])
    expect(h.invoices.get('I')?.importedFlag).toBe(true)
    expect(h.invoices.get('P')?.status).toBe('pending')
    // Nothing was marked while blocked, so the same records go out as soon as the POS fits again.
    h.world.posOfAnotherBusiness = false
    await allPasses(h)
    expect(h.calls.map((c) => c.path)).toContain('/register-invoice')
  })
})

/** A pending invoice, an imported one, a pending e-invoice, a shift with both, a park record. */
function storeOneOfEach(h: Harness) {
  h.invoices.set('P', pendingInvoice({ iic: 'P' }))
  // Has its FIC already and only needs to be reported; `importedFlag` falls once that is done.
  h.invoices.set('I', pendingInvoice({ iic: 'I', status: 'fiscalized', fic: 'F', importedFlag: true }))
  h.invoices.set(
    'E',
    pendingInvoice({ iic: 'E', status: 'fiscalized', fic: 'F2', statusEInvoice: 'pending' }),
  )
  // Two kinds of work in one shift: an opening balance still to be sent, and a deposit already
  // accepted that only has to be uploaded.
  h.shifts.set('S', {
    uuid: 'S',
    date: 1,
    startingBalance: 100,
    status: 'pending',
    hasPending: 'pending',
    transactions: [
      {
        uuid: 'T',
        date: 2,
        type: 'DEPOSIT',
        transactionValue: 5,
        status: 'fiscalized',
        importedFlag: true,
      },
    ],
    transUUID: ['T'],
  })
  h.gameCorner.set(5, { uniqueCode: 5, status: 'pending' })
}

/**
 * The passes run at the same time, so a caller cannot rely on the order of requests between them.
 */
function allPasses(h: Harness) {
  return Promise.all([
    h.sync.resendInvoices(),
    h.sync.resendEInvoices(),
    h.sync.resendCashDeposit(),
    h.sync.resendGameCorner(),
  ])
}

describe('resend loops: invoices', () => {
  let h: Harness
  beforeEach(() => (h = createHarness()))

  it('sends the corrected invoice before its corrective one, both in one pass', async () => {
    const original = pendingInvoice({ iic: 'ORIG' })
    const corrective = pendingInvoice({ iic: 'CORR', correctiveInvoice: { iicRef: 'ORIG' } })
    // Stored first on purpose: in the order of the store the corrective invoice would go out
    // before the one it corrects.
    h.invoices.set('CORR', corrective)
    h.invoices.set('ORIG', original)
    await h.sync.resendInvoices()
    expect(sentTo(h.calls, '/register-invoice').map((c) => (c.body.invoice as InvoiceRecord).iic)).toEqual([
      'ORIG',
      'CORR',
    ])
    expect(h.invoices.get('CORR')).toMatchObject({ status: 'fiscalized', fic: 'FIC-CORR' })
  })

  it('skips, pass after pass, a corrective invoice whose original was refused', async () => {
    h.world.respond = (path, body) =>
      (body.invoice as InvoiceRecord).iic === 'ORIG' ? { cisError: CLIENT } : acceptAll(path, body)
    h.invoices.set('ORIG', pendingInvoice({ iic: 'ORIG' }))
    h.invoices.set('CORR', pendingInvoice({ iic: 'CORR', correctiveInvoice: { iicRef: 'ORIG' } }))
    await h.sync.resendInvoices()
    // Two passes and still one request: the refused original is final, and its corrective invoice
    // may not go without it.
    await h.sync.resendInvoices()
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(1)
    expect(h.invoices.get('ORIG')).toMatchObject({
      status: 'error',
      subsequentDeliveryType: 'TECHNICALERROR',
    })
    expect(h.invoices.get('CORR')?.status).toBe('pending')
  })

  // Each row gives the reply to the cancel, the invoices expected to go out, and the status the
  // copy ends with. Null stands for an accepted cancel.
  it.each<[string, Record<string, unknown> | null, string[], string]>([
    ['accepted cancel: the copy follows in the same pass', null, ['CANCEL', 'COPY'], 'fiscalized'],
    ['refused cancel: the copy is refused unsent', { cisError: CLIENT }, ['CANCEL'], 'error'],
    ['cancel still waiting: so does the copy', { cisError: SERVER }, ['CANCEL'], 'pending'],
  ])(
    'a payment-method copy goes out only after its cancel: %s',
    async (_n, cancelReply, sent, copyStatus) => {
      h.world.respond = (path, body) =>
        cancelReply && (body.invoice as InvoiceRecord).iic === 'CANCEL' ? cancelReply : acceptAll(path, body)
      // Already accepted, so it holds nothing back. Cancel and copy both refer to it, and only
      // `followsInvoiceIIC` ties the copy to the cancel.
      h.invoices.set('ORIG', { ...pendingInvoice({ iic: 'ORIG' }), status: 'fiscalized', fic: 'FIC-ORIG' })
      h.invoices.set('CANCEL', pendingInvoice({ iic: 'CANCEL', correctiveInvoice: { iicRef: 'ORIG' } }))
      h.invoices.set(
        'COPY',
        pendingInvoice({ iic: 'COPY', correctiveInvoice: { iicRef: 'ORIG' }, followsInvoiceIIC: 'CANCEL' }),
      )
      await h.sync.resendInvoices()
      // A screen sending the copy meets the same rule.
      if (copyStatus !== 'fiscalized') {
        // A direct send of the copy must not get around the wait: the list of requests below stays
        // at the cancel alone.
        await h.sync.sendAndStoreInvoice(h.deps.documents.invoiceFromRecord(h.invoices.get('COPY')!))
      }
      expect(sentTo(h.calls, '/register-invoice').map((c) => (c.body.invoice as InvoiceRecord).iic)).toEqual(
        sent,
      )
      expect(h.invoices.get('COPY')?.status).toBe(copyStatus)
    },
  )

  it.each([
    ['server fault', { cisError: SERVER }, false, 'SERVICE'],
    ['failed request', null, false, 'TECHNICALERROR'],
    ['failed request, offline register', null, true, 'NOINTERNET'],
    ['no known field', {}, false, 'TECHNICALERROR'],
  ])('%s keeps it pending with its reason', async (_n, reply, offline, reason) => {
    h.world.offline = offline
    h.world.respond = () => {
      // A null reply means the request itself fails. What is stored as the reason then depends on
      // the register: NOINTERNET when it is offline, else TECHNICALERROR.
      if (reply === null) throw new Error('no network')
      return reply
    }
    h.invoices.set('A', pendingInvoice({ iic: 'A' }))
    await h.sync.resendInvoices()
    expect(h.invoices.get('A')).toMatchObject({ status: 'pending', subsequentDeliveryType: reason })
    expect(h.invoices.get('A')?.fic).toBeUndefined()
  })

  it('sends the e-invoice of a resent invoice once it has its FIC, and a pending e-invoice alone', async () => {
    h.invoices.set('A', pendingInvoice({ iic: 'A', isEinvoice: true }))
    h.invoices.set(
      'B',
      pendingInvoice({
        iic: 'B',
        isEinvoice: true,
        status: 'fiscalized',
        fic: 'FB',
        statusEInvoice: 'pending',
      }),
    )
    await h.sync.resendInvoices()
    await h.sync.resendEInvoices()
    // The first two requests are for A, in one invoice pass. A is then done, so the e-invoice pass
    // sends only B.
    expect(h.calls.map((c) => c.path)).toEqual([
      '/register-invoice',
      '/register-electronic-invoice',
      '/register-electronic-invoice',
    ])
    expect(h.invoices.get('A')).toMatchObject({ fic: 'FIC-A', eic: 'EIC-A', statusEInvoice: 'einvoice' })
    expect(h.invoices.get('B')).toMatchObject({ fic: 'FB', eic: 'EIC-B', statusEInvoice: 'einvoice' })
  })

  // `permanent` on the error decides. With it the e-invoice ends as "error" and keeps the message;
  // without it the cause may pass, so it stays pending with an empty result.
  it.each([
    [
      'data the e-invoice cannot carry is refused, not retried',
      Object.assign(new Error('BR 22 VIOLATION'), { permanent: true }),
      'error',
      { buildError: 'BR 22 VIOLATION' },
    ],
    ['a signing failure stays pending', new Error('No certificate available'), 'pending', {}],
  ])('%s', async (_name, failure, status, result) => {
    h.invoices.set(
      'B',
      pendingInvoice({
        iic: 'B',
        isEinvoice: true,
        status: 'fiscalized',
        fic: 'FB',
        statusEInvoice: 'pending',
      }),
    )
    const fromRecord = h.deps.documents.invoiceFromRecord
    // Wraps the harness's builder and replaces only the e-invoice XML, so the rest of the document
    // stays as usual.
    h.deps.documents.invoiceFromRecord = (record) => {
      const doc = fromRecord(record)
      doc.generateXmlEInvoice = async () => {
        throw failure
      }
      return doc
    }
    await h.sync.resendEInvoices()
    expect(h.invoices.get('B')).toMatchObject({ statusEInvoice: status, resultEInvoice: result })
    expect(sentTo(h.calls, '/register-electronic-invoice')).toHaveLength(0)
  })

  it('stores the FIC of a resent e-invoice before its e-invoice request goes out', async () => {
    h.invoices.set('A', pendingInvoice({ iic: 'A', isEinvoice: true }))
    let storedDuringEInvoice: InvoiceRecord | undefined
    h.world.respond = (path, body) => {
      // Copied at the moment the second request goes out. If the app stopped right there, the FIC
      // would already be in the store and only the e-invoice would be left to send.
      if (path === '/register-electronic-invoice') storedDuringEInvoice = { ...h.invoices.get('A')! }
      return acceptAll(path, body)
    }
    await h.sync.resendInvoices()
    expect(storedDuringEInvoice).toMatchObject({
      status: 'fiscalized',
      fic: 'FIC-A',
      statusEInvoice: 'pending',
    })
    expect(h.invoices.get('A')).toMatchObject({ fic: 'FIC-A', eic: 'EIC-A', statusEInvoice: 'einvoice' })
  })

  // The passes are given as functions because `h` gets its value in `beforeEach`, after this table
  // is built.
  it.each<[string, Partial<InvoiceRecord>, () => Promise<void>]>([
    [
      'the e-invoice pass sends its e-invoice',
      { status: 'fiscalized', fic: 'FIC-A', statusEInvoice: 'pending' },
      () => h.sync.resendEInvoices(),
    ],
    ['the invoice pass sends its e-invoice', {}, () => h.sync.resendInvoices()],
    [
      'the invoice pass uploads it as imported',
      { status: 'fiscalized', fic: 'FIC-A', eic: 'EIC-A', statusEInvoice: 'einvoice', importedFlag: true },
      () => h.sync.resendInvoices(),
    ],
  ])('a cancel marked on the invoice while %s stays marked', async (_name, fields, pass) => {
    // As the device stores every invoice: the marks written out, empty.
    const marks = { cancelledByInvoiceWithOrderNumber: null, correctiveInvoicesIICs: null }
    h.invoices.set('A', pendingInvoice({ iic: 'A', isEinvoice: true, ...marks, ...fields }))
    h.world.respond = (path, body) => {
      if (path === '/register-electronic-invoice' || path === '/import-invoice') {
        // The invoice list cancels it meanwhile: the mark is laid over the stored record.
        const stored = h.invoices.get('A')!
        // Writes a new record while the pass still holds the one it read, in which the mark is
        // null. Writing that older record back whole would turn the 7 into null again.
        h.invoices.set('A', { ...stored, cancelledByInvoiceWithOrderNumber: 7 })
      }
      return acceptAll(path, body)
    }
    await pass()
    // Both changes must survive: the pass's outcome and the mark set meanwhile.
    expect(h.invoices.get('A')).toMatchObject({
      fic: 'FIC-A',
      eic: 'EIC-A',
      statusEInvoice: 'einvoice',
      cancelledByInvoiceWithOrderNumber: 7,
    })
  })

  it('leaves a pending invoice dated in the future alone', async () => {
    // One minute ahead of the harness's clock, not of the real one.
    h.invoices.set('F', pendingInvoice({ iic: 'F', date: h.world.now + 60_000 }))
    await h.sync.resendInvoices()
    expect(h.calls).toEqual([])
  })
})

describe('resend loops: one sender per document', () => {
  let h: Harness
  beforeEach(() => (h = createHarness()))

  it('a pass skips the invoice a screen is sending, and the screen waits for a pass that has it', async () => {
    let open!: () => void
    // Replies wait for this promise, so a sender keeps its invoice until the test calls `open`.
    const gate = new Promise<void>((r) => (open = r))
    h.world.respond = async (path, body) => {
      await gate
      return acceptAll(path, body)
    }
    const rec = pendingInvoice({ iic: 'A' })
    h.invoices.set('A', rec)
    // Not awaited: the send has to be under way when the pass starts.
    const screen = h.sync.sendInvoice(h.deps.documents.invoiceFromRecord(rec), true)
    // Returns although the gate is still closed. A pass that waited for the lock instead of
    // skipping the invoice would hang here.
    await h.sync.resendInvoices()
    open()
    await screen
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(1)
  })

  // The last number is how many requests may go out in all. With a final answer from the pass the
  // screen sends nothing; with none the invoice is still pending, so its own send makes two.
  it.each([
    ['accepts it', 'sendInvoice', () => ({ fic: 'FIC-PASS' }), { status: 'fiscalized', FIC: 'FIC-PASS' }, 1],
    ['refuses it', 'sendInvoice', () => ({ cisError: CLIENT }), { status: 'error', cisError: CLIENT }, 1],
    [
      'accepts it',
      'sendAndStoreInvoice',
      () => ({ fic: 'FIC-PASS' }),
      { status: 'fiscalized', FIC: 'FIC-PASS' },
      1,
    ],
    // Still waiting after the pass: the screen's own send goes out.
    ['gets no answer', 'sendInvoice', () => ({}), { status: 'pending', error: 'error' }, 2],
  ] as const)(
    'a screen send that waited behind a pass that %s (%s) answers what the pass stored',
    async (_name, send, reply, outcome, requests) => {
      let open!: () => void
      const gate = new Promise<void>((r) => (open = r))
      h.world.respond = async (path) => {
        await gate
        if (path !== '/register-invoice') return {}
        return reply()
      }
      const rec = pendingInvoice({ iic: 'A' })
      h.invoices.set('A', rec)
      const pass = h.sync.resendInvoices()
      // The pass must have its request open, and so hold the invoice, before the screen asks for
      // it. Without this wait the screen could come first.
      await vi.waitFor(() => expect(sentTo(h.calls, '/register-invoice')).toHaveLength(1))
      const screen = h.sync[send](h.deps.documents.invoiceFromRecord(rec))
      open()
      await pass
      // The screen gets the outcome the pass stored, in the form its own send would have given.
      expect(await screen).toMatchObject(outcome)
      expect(sentTo(h.calls, '/register-invoice')).toHaveLength(requests)
      if (requests === 1) expect(h.invoices.get('A')).toMatchObject({ status: outcome.status })
    },
  )

  it('an invoice claimed before it is stored is left by a pass, and its send posts the request built meanwhile', async () => {
    const rec = pendingInvoice({ iic: 'A' })
    // A promise, not yet awaited. It is handed to the send below, which lets the lock go when it
    // is done.
    const claimed = h.sync.claimInvoice('A')
    // Stored "pending" while claimed: the pass finds it, but leaves it to its sender.
    h.invoices.set('A', rec)
    await h.sync.resendInvoices()
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(0)
    const inv = h.deps.documents.invoiceFromRecord(rec)
    const request = Promise.resolve('<Prebuilt/>')
    expect(await h.sync.sendAndStoreInvoice(inv, false, request, claimed)).toMatchObject({
      status: 'fiscalized',
    })
    // The prebuilt request goes out as it is; the document's XML is not generated a second time.
    expect(sentTo(h.calls, '/register-invoice').map((c) => c.body.xml)).toEqual(['<Prebuilt/>'])
    expect(h.invoices.get('A')).toMatchObject({ status: 'fiscalized', fic: 'FIC-A' })
    // The send let the lock go.
    const next = await h.deps.locks.tryAcquire('invoice:A')
    // `tryAcquire` answers null while someone holds the key, so a value here means it is free.
    expect(next).not.toBeNull()
  })

  // A copy whose cancel waits stays pending; one whose cancel was refused is refused as well.
  // Neither a claim nor a request built beforehand changes that.
  it.each([
    ['waiting', null, 'pending'],
    ['refused', { status: 'error' }, 'error'],
  ] as const)('a claimed payment-method copy still waits for its cancel (%s)', async (_n, cancel, status) => {
    h.invoices.set('CANCEL', { ...pendingInvoice({ iic: 'CANCEL' }), ...(cancel ?? {}) })
    const rec = pendingInvoice({ iic: 'COPY', followsInvoiceIIC: 'CANCEL' })
    const claimed = h.sync.claimInvoice('COPY')
    h.invoices.set('COPY', rec)
    const answer = await h.sync.sendAndStoreInvoice(
      h.deps.documents.invoiceFromRecord(rec),
      false,
      Promise.resolve('<Prebuilt/>'),
      claimed,
    )
    expect(answer.status).toBe(status)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(0)
    expect(h.invoices.get('COPY')?.status).toBe(status)
  })

  // Both invoices are stored as refused and differ only in `otherError`. The mark of a cancel
  // without its copy forbids posting it again, while any other refused invoice may be resent and
  // accepted.
  it.each([
    ['a cancel whose copy was never stored', 0, CANCEL_WITHOUT_COPY, 'error'],
    ['another refused invoice', 1, 'gabim', 'fiscalized'],
  ] as const)('a resend of %s is posted %i times', async (_n, posted, otherError, status) => {
    const rec = { ...pendingInvoice({ iic: 'A' }), status: 'error', result: { status: 'error', otherError } }
    h.invoices.set('A', rec)
    const answer = await h.sync.sendInvoice(h.deps.documents.invoiceFromRecord(rec), true)
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(posted)
    expect(answer.status).toBe(status)
  })

  it('a failed resend never erases a FIC stored meanwhile', async () => {
    const rec = pendingInvoice({ iic: 'A' })
    h.invoices.set('A', rec)
    h.world.respond = () => {
      // While the pass waits for its reply, a screen stores the accepted invoice.
      h.invoices.set('A', {
        ...rec,
        status: 'fiscalized',
        fic: 'FIC-SCREEN',
        result: { status: 'fiscalized' },
      })
      throw new Error('time-out')
    }
    await h.sync.resendInvoices()
    expect(h.invoices.get('A')).toMatchObject({ status: 'fiscalized', fic: 'FIC-SCREEN' })
  })
})

describe('resend loops: cash operations', () => {
  let h: Harness
  // Months count from 0, so 2 is March. The opening is at 07:00 UTC and the withdrawal at 10:30
  // UTC, which is 11:30 at +01:00, the stored time used further down.
  const opening = Date.UTC(2024, 2, 5, 7, 0, 0)
  const withdrawal = Date.UTC(2024, 2, 5, 10, 30, 0)
  beforeEach(() => (h = createHarness()))

  // The usual start: an opening balance still pending and a withdrawal already accepted. Each call
  // builds new objects, so a test may alter its shift freely.
  const shift = (over: Partial<ShiftRecord> = {}): ShiftRecord => ({
    uuid: 'S',
    date: opening,
    startingBalance: 500,
    hasReportedBalance: true,
    status: 'pending',
    subsequentDeliveryType: 'TECHNICALERROR',
    hasPending: 'pending',
    transactions: [
      {
        uuid: 'W',
        date: withdrawal,
        type: 'WITHDRAW',
        transactionValue: 200,
        status: 'fiscalized',
        result: 'FCDC-OLD',
      },
    ],
    transUUID: ['W'],
    ...over,
  })

  it('resends only the pending opening balance of a shift whose withdrawal was accepted', async () => {
    h.shifts.set('S', shift())
    await h.sync.resendCashDeposit()
    const sent = sentTo(h.calls, '/register-cash-deposit')
    expect(sent).toHaveLength(1)
    // The opening balance goes out as operation INITIAL with 500 written as `500.00`, and not as a
    // new operation of the shift.
    expect(sent[0].body).toMatchObject({
      addNewTransaction: false,
      transaction: { operation: 'INITIAL', cashAmount: '500.00' },
    })
    expect(sent[0].body.xml).toContain('late="true"')
    expect(h.shifts.get('S')).toMatchObject({
      status: 'fiscalized',
      result: 'FCDC-S',
      hasPending: 'fiscalized',
    })
    // The accepted withdrawal keeps its old code; a new one would show that it was sent again.
    expect(h.shifts.get('S')?.transactions?.[0].result).toBe('FCDC-OLD')
  })

  it('an operation the drawer holds is left to the drawer by the pass; once let go the pass sends it', async () => {
    h.shifts.set('S', shift())
    // The opening balance is held under the shift's own uuid. The pass runs inside the hold and
    // must return without waiting, or the two would block each other.
    const during = await h.sync.holdCashEntry('S', async () => {
      await h.sync.resendCashDeposit()
      return sentTo(h.calls, '/register-cash-deposit').length
    })
    expect(during).toBe(0)
    await h.sync.resendCashDeposit()
    expect(sentTo(h.calls, '/register-cash-deposit')).toHaveLength(1)
  })

  it('a sale and a new withdrawal while the balance is resent stay; only the balance takes the outcome', async () => {
    h.shifts.set('S', { ...shift(), salesAmount: 100 })
    h.world.respond = (path, body) => {
      // The sale road and the drawer write the shift while the pass waits for the server.
      const stored = h.shifts.get('S')!
      // Replaces the stored shift while the request is open. The pass may lay only its own outcome
      // over this newer record; its earlier copy knows neither the 350 nor the deposit.
      h.shifts.set('S', {
        ...stored,
        salesAmount: 350,
        transactions: [
          ...(stored.transactions ?? []),
          { uuid: 'D', date: 2, type: 'DEPOSIT', transactionValue: 40, status: 'pending' },
        ],
        transUUID: ['W', 'D'],
      })
      return acceptAll(path, body)
    }
    // Called directly with the single item a pass would have found, so the deposit added meanwhile
    // is not part of this run.
    await h.sync.resendItems(
      [
        {
          uuid: 'S',
          type: 'INITIAL',
          date: opening,
          transactionValue: 500,
          subsequentDeliveryType: 'TECHNICALERROR',
        },
      ],
      'cash-balance',
    )
    // The balance is done, but the new deposit still waits, so `hasPending` must not turn to
    // "fiscalized".
    expect(h.shifts.get('S')).toMatchObject({
      salesAmount: 350,
      status: 'fiscalized',
      transUUID: ['W', 'D'],
      hasPending: 'pending',
    })
    expect(h.shifts.get('S')?.transactions?.map((t) => [t.uuid, t.status])).toEqual([
      ['W', 'fiscalized'],
      ['D', 'pending'],
    ])
  })

  it('a failed balance and an accepted withdrawal: the shift stays pending and only the balance goes again', async () => {
    const s = shift()
    s.transactions![0] = {
      ...s.transactions![0],
      status: 'pending',
      subsequentDeliveryType: undefined,
      result: 'error',
    }
    h.shifts.set('S', s)
    // Answers by operation: the balance meets a server fault and the withdrawal is accepted, so
    // one shift ends with two different outcomes.
    h.world.respond = (path, body) =>
      (body.transaction as { operation: string }).operation === 'INITIAL'
        ? { cisError: SERVER }
        : acceptAll(path, body)
    await h.sync.resendCashDeposit()
    expect(h.shifts.get('S')).toMatchObject({ status: 'pending', hasPending: 'pending' })
    expect(h.shifts.get('S')?.transactions?.[0]).toMatchObject({ status: 'fiscalized', result: 'FCDC-W' })
    // Empties the list in place, so the next check sees the second pass alone.
    h.calls.length = 0
    await h.sync.resendCashDeposit()
    expect(
      sentTo(h.calls, '/register-cash-deposit').map(
        (c) => (c.body.transaction as { operation: string }).operation,
      ),
    ).toEqual(['INITIAL'])
  })

  it('a resent withdrawal keeps the time it happened', async () => {
    // The opening is accepted here, which leaves the withdrawal as the only operation to send.
    const s = shift({ status: 'fiscalized', result: 'FCDC-0' })
    s.transactions![0] = {
      ...s.transactions![0],
      status: 'pending',
      subsequentDeliveryType: null,
      changeDateTime: '2024-03-05T11:30:00+01:00',
    }
    h.shifts.set('S', s)
    await h.sync.resendCashDeposit()
    const [sent] = sentTo(h.calls, '/register-cash-deposit')
    expect(sent.body.transaction).toMatchObject({
      operation: 'WITHDRAW',
      changeDateTime: '2024-03-05T11:30:00+01:00',
    })
    // Without a stored time, the operation's own date, never the shift's or now.
    delete s.transactions![0].changeDateTime
    // Put back as waiting, now without its stored time, so the pass has to derive one.
    h.shifts.set('S', { ...s, hasPending: 'pending' })
    h.calls.length = 0
    h.world.respond = () => ({ otherError: 'later' })
    await h.sync.resendCashDeposit()
    const change = (
      sentTo(h.calls, '/register-cash-deposit')[0].body.transaction as { changeDateTime: string }
    ).changeDateTime
    // Compared as an instant and not as text, because the offset it is written with does not
    // matter.
    expect(new Date(change).getTime()).toBe(withdrawal)
  })
})

describe('play park', () => {
  it('re-posts each pending record whole', async () => {
    const h = createHarness()
    h.gameCorner.set(1, { uniqueCode: 1, status: 'pending', checkOut: 'done' })
    await h.sync.resendGameCorner()
    // Fields the sync code does not name, such as `checkOut`, must travel too, as the record is
    // sent whole.
    expect(sentTo(h.calls, '/gamecorner/addgamecorner')[0].body).toMatchObject({
      uniqueCode: 1,
      checkOut: 'done',
    })
    expect(h.gameCorner.get(1)?.status).toBe('success')
  })

  it('reads each record again before posting: a change made since the list was read goes out, a sent one is skipped', async () => {
    const h = createHarness()
    h.gameCorner.set(1, { uniqueCode: 1, status: 'pending', checkStatus: 'checkin' })
    h.gameCorner.set(2, { uniqueCode: 2, status: 'pending' })
    const listed = await h.deps.db.gameCornerPending()
    // Gives the pass the list read earlier, so it starts from records that have changed since.
    h.deps.db.gameCornerPending = async () => listed
    h.gameCorner.set(1, { uniqueCode: 1, status: 'pending', checkStatus: 'checkout' })
    h.gameCorner.set(2, { uniqueCode: 2, status: 'success' })
    await h.sync.resendGameCorner()
    const sent = sentTo(h.calls, '/gamecorner/addgamecorner')
    // One request for two listed records: the first in its newer state, the second left out
    // because it was sent in the meantime.
    expect(sent.map((c) => c.body)).toEqual([
      expect.objectContaining({ uniqueCode: 1, checkStatus: 'checkout' }),
    ])
  })
})

describe('one set of loops across tabs', () => {
  afterEach(() => vi.useRealTimers())

  it('a lease in key-value storage lets one of two live tabs lead', () => {
    vi.useFakeTimers()
    const storage = createMemoryStorage()
    // The lease's own clock, apart from the fake timers. A test must move both, and this one
    // first, so a renewal that fires sees the new time.
    let now = 0
    const led: string[] = []
    const tab = (owner: string) =>
      leaseLeadership({ storage, now: () => now, owner, ttlMs: 30_000, renewMs: 10_000 })
    tab('A').acquire(() => led.push('A'))
    tab('B').acquire(() => led.push('B'))
    // Ten steps of 10 s make 100 s, more than three lease lengths of 30 s. Without renewals B
    // would have taken over on the way.
    for (let i = 0; i < 10; i++) {
      now += 10_000
      vi.advanceTimersByTime(10_000)
    }
    // A appears once, so renewing the lease does not start its work a second time.
    expect(led).toEqual(['A'])
  })

  it('another tab takes over once the leader stopped renewing its lease', () => {
    vi.useFakeTimers()
    const storage = createMemoryStorage()
    let now = 0
    // The lease of a tab that was closed or frozen.
    storage.setItem('syncLoopsLease', JSON.stringify({ owner: 'A', until: 25_000 }))
    const led: string[] = []
    leaseLeadership({ storage, now: () => now, owner: 'B', ttlMs: 30_000, renewMs: 10_000 }).acquire(() =>
      led.push('B'),
    )
    now = 20_000
    // At 20 s the other tab's lease, good until 25 s, still stands although nobody renews it.
    vi.advanceTimersByTime(20_000)
    expect(led).toEqual([])
    now = 30_000
    // At 30 s the lease has run out, so the next look at it gives B the lead.
    vi.advanceTimersByTime(10_000)
    expect(led).toEqual(['B'])
  })

  it('a service that does not lead arms no loop', async () => {
    vi.useFakeTimers()
    // A leadership that never calls back, like a tab that stays second. `run` may arm its loops
    // only from that callback.
    const h = createHarness({ leadership: { acquire: () => {} } })
    h.invoices.set('A', pendingInvoice({ iic: 'A' }))
    h.sync.run()
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS + PASS_PERIOD_MS)
    expect(h.calls).toEqual([])
  })
})

describe('members for the pre-sale checks', () => {
  it('certificateMissing and hasReportedBalance', async () => {
    const h = createHarness()
    expect(await h.sync.certificateMissing()).toBe(false)
    // An empty text counts as no key, just like null.
    h.world.privateKey = ''
    expect(await h.sync.certificateMissing()).toBe(true)
    expect(await h.sync.hasReportedBalance()).toBe(false)
    h.shifts.set('old', { uuid: 'old', date: 1, startingBalance: 0, hasReportedBalance: true })
    h.shifts.set('new', { uuid: 'new', date: 2, startingBalance: 0, hasReportedBalance: false })
    // The shift with the latest date decides. The older one did report its balance, but that does
    // not count for the new shift.
    expect(await h.sync.hasReportedBalance()).toBe(false)
    h.shifts.get('new')!.hasReportedBalance = true
    expect(await h.sync.hasReportedBalance()).toBe(true)
  })
})
