// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { createSimulatedDevice, useDevice } from '@/platform/device'
import { E_CORRECTED } from './eInvoiceCorrectionOutcome'
import { DOWNLOADED } from './eInvoiceDownload'
import {
  ACTION,
  TEXTS,
  invoiceActions,
  rootEventActions,
  type InvoiceActionServices,
  type InvoiceActionView,
} from './invoiceActions'

/**
 * Granted by default, so a test about something else is not stopped by a permission refusal. The
 * refusal tests replace it with an empty list.
 */
const ALL_RIGHTS = [
  'printinvoice',
  'downloadinvoicepdf',
  'correctiveinvoice',
  'baddebtinvoice',
  'resendinvoice',
  'correcterrorinvoice',
]
/**
 * The refresh is expected to receive the `iic` and the PDF request the `eic`. There is no `fic`,
 * so a resend of this row is not taken for one already fiscalized.
 */
const INVOICE = { iic: 'IIC-1', eic: 'EIC-1', typeOfInvoice: 'CASH' }
/**
 * Download tests spread this answer and fill in the one field they are about.
 */
const EMPTY_ANSWER = { pdf: '', docNumber: '', xmlError: '', cisError: '', otherError: '' }

/** A promise the test settles itself, to look at the screen while a step waits. */
function gate<T>() {
  // The Promise constructor runs its callback at once, so `open` is assigned before `gate`
  // returns; the "!" tells the type checker so. Only resolving is offered, but opening with a
  // rejected promise makes the waiting step fail.
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * Builds the actions for one of the two lists over stubbed services and a stubbed view. `over`
 * replaces single services. The stubs write to `log`, `notes` and `state`, so a test can check the
 * order of steps, the operator's messages and the flags without any rendered screen.
 */
function setUp(eInvoiceList: boolean, over: Partial<InvoiceActionServices> = {}) {
  // Steps in the order they ran. Some entries also carry the flags' values at that moment, which a
  // check after the run could no longer see.
  const log: string[] = []
  const notes: string[] = []
  const state = {
    loading: false,
    loadingSet: [] as boolean[],
    updating: false,
    pdfRunning: false,
    copy: null as object | null,
    result: { open: false, text: 'earlier text' },
  }
  const fiscal = { rebuilt: true } as unknown as FiscalInvoice
  // The defaults let each action succeed: no refusal, nothing superseded and a fiscal resend that
  // returns a FIC. The exception is the e-invoice PDF request, which answers 'error'.
  const app: InvoiceActionServices = {
    permissions: () => ALL_RIGHTS,
    print: vi.fn(async () => undefined),
    checkCorrection: vi.fn(async () => null),
    refreshByIic: vi.fn(async () => 'success'),
    rebuild: vi.fn(() => fiscal),
    stored: vi.fn(async () => null),
    resend: vi.fn(async () => ({ FIC: 'FIC-1' })),
    superseded: vi.fn(async () => false),
    signingRefusal: vi.fn(async () => null),
    resendEInvoice: vi.fn(async () => {
      log.push(`resend e-invoice, loading ${state.loading}`)
      // Both numbers are present, which eInvoiceResendMessage reports as a generated e-invoice.
      return { fic: 'F', eic: 'E' } as unknown as FiscalInvoice
    }),
    requestEInvoicePdf: vi.fn(async () => {
      log.push(`request pdf, loading ${state.loading}, running ${state.pdfRunning}`)
      return 'error'
    }),
    badDebtRefusal: vi.fn(async () => null),
    cancelInvoice: vi.fn(async () => 'Fatura u korrigjua me sukses.'),
    runFullCorrection: vi.fn(async () => ({ text: 'x', invoice: null })),
    setLoading: (on) => {
      state.loading = on
      // The calls are kept as well as the current value, because a flag set and cleared again
      // looks the same at the end as one never touched.
      state.loadingSet.push(on)
    },
    setRegistering: (on) => void log.push(`registering ${on}`),
    openCorrection: (screen) => void log.push(`open ${screen}`),
    ...over,
  }
  const view: InvoiceActionView = {
    notify: (text) => void notes.push(text),
    setUpdating: (on) => void (state.updating = on),
    setPdfRunning: (on) => void (state.pdfRunning = on),
    askToCancel: (reason) => void log.push(`ask ${reason}`),
    openErrorCorrection: () => void log.push('error correction'),
    makeA4Pdf: vi.fn(async () => {
      log.push(`a4, loading ${state.loading}`)
      return null
    }),
    reloadList: vi.fn(async () => void log.push('reload')),
    // Read through a function so that the actions see the copy as it is when they run; tests
    // assign `state.copy` after setUp.
    eInvoiceCopy: () => state.copy,
    setEInvoiceCopy: (copy) => void (state.copy = copy),
    // Called without a text, the dialog opens with the text it already had. The failed correction
    // below depends on this.
    showEInvoiceResult: (text) => {
      if (text !== undefined) state.result.text = text
      state.result.open = true
    },
    closeEInvoiceResult: () => void (state.result.open = false),
  }
  // `app` and `view` are the very objects the actions hold, so a test may replace one of their
  // functions after setUp and the next run uses the replacement.
  return { actions: invoiceActions(eInvoiceList, app, view), app, view, state, log, notes, fiscal }
}

describe('the numbered actions', () => {
  it('do nothing without a selected invoice', async () => {
    const t = setUp(false)
    // Goes through each id in ACTION, so an action added later is covered too. No permission
    // message may appear either: the missing invoice ends the run silently.
    for (const id of Object.values(ACTION)) await t.actions.run(id, null)
    expect([t.log, t.notes]).toEqual([[], []])
  })

  // Each of these actions has its own refusal text. The permission comes first: neither the
  // correction check nor a send is reached.
  it.each([
    [ACTION.print, 'Ju nuk keni të drejtë për të printuar faturën'],
    [ACTION.a4Pdf, 'Ju nuk keni të drejtë që ta printoni faturën në PDF!'],
    [ACTION.correctArticles, 'Ju nuk keni të drejtë për të korrigjuar faturën'],
    [ACTION.resend, 'Ju nuk keni të drejtë që ta ridërgoni faturën për fiskalizim!'],
  ])('action %s without its permission says so and runs nothing', async (id, refusal) => {
    const t = setUp(false, { permissions: () => [] })
    await t.actions.run(id, INVOICE)
    expect(t.notes).toEqual([refusal])
    expect(t.app.print).not.toHaveBeenCalled()
    expect(t.app.checkCorrection).not.toHaveBeenCalled()
    expect(t.app.resend).not.toHaveBeenCalled()
    expect(t.view.makeA4Pdf).not.toHaveBeenCalled()
  })

  it('reprints the selected invoice', async () => {
    const t = setUp(false)
    await t.actions.run(ACTION.print, INVOICE)
    expect(t.app.print).toHaveBeenCalledWith(INVOICE)
  })

  // The mode passed to the check differs by action, and so does the step that follows: two open a
  // correction screen, while the cancel only asks for confirmation.
  it.each([
    [ACTION.correctArticles, 'correcting', 'open correcting-articles'],
    [ACTION.correctPaymentMethod, 'cancelingpayment', 'open correcting-payment-method'],
    [ACTION.cancel, 'canceling', `ask ${OPERATION_REASON.CANCELING}`],
  ])('action %s checks the correction as %s first', async (id, mode, step) => {
    const allowed = setUp(true)
    await allowed.actions.run(id, INVOICE)
    // The last argument tells the check which list is asking; it is true here because setUp was
    // given true.
    expect(allowed.app.checkCorrection).toHaveBeenCalledWith(INVOICE, mode, true)
    expect(allowed.log).toEqual([step])

    const refused = setUp(false, { checkCorrection: async () => 'Turni është mbyllur.' })
    await refused.actions.run(id, INVOICE)
    // A refusal is shown word for word and the next step is not taken.
    expect([refused.log, refused.notes]).toEqual([[], ['Turni është mbyllur.']])
  })

  // Bad debt has its own check in place of checkCorrection. It ends in the same dialog as the full
  // cancel, told apart by the reason passed on.
  it.each([
    ['a refusal is said', 'Fatura është e vjetër.', [], ['Fatura është e vjetër.']],
    ['otherwise the cancel dialog asks', null, [`ask ${OPERATION_REASON.BADDEBT}`], []],
  ])('bad debt: %s', async (_n, refusal, log, notes) => {
    const t = setUp(false, { badDebtRefusal: vi.fn(async () => refusal) })
    await t.actions.run(ACTION.badDebt, INVOICE)
    expect(t.app.badDebtRefusal).toHaveBeenCalledWith(INVOICE)
    expect([t.log, t.notes]).toEqual([log, notes])
  })

  // Only a successful answer reads the list again; the other two leave it as it was and just tell
  // the operator.
  it.each([
    ['success', [TEXTS.refreshed], ['reload']],
    ['notfound', [TEXTS.refreshNotFound], []],
    ['error', [TEXTS.refreshFailed], []],
  ])('refresh answered %s', async (answer, notes, log) => {
    const t = setUp(false)
    const wait = gate<unknown>()
    // The answer is held back so that the progress ring can be checked while the request is still
    // waiting.
    t.app.refreshByIic = vi.fn(() => wait.promise)
    const running = t.actions.run(ACTION.refresh, INVOICE)
    // Checked straight after the call with no await between: the ring must be on before the
    // request is answered.
    expect(t.state.updating).toBe(true)
    wait.open(answer)
    await running
    expect(t.app.refreshByIic).toHaveBeenCalledWith('IIC-1')
    expect([t.notes, t.log, t.state.updating]).toEqual([notes, log, false])
  })

  it('a refresh that fails lets the progress ring go', async () => {
    const t = setUp(false, { refreshByIic: async () => Promise.reject(new Error('down')) })
    // The error reaches the caller and is not turned into a message. What matters is that the ring
    // is cleared on this path as well, or it would keep turning.
    await expect(t.actions.run(ACTION.refresh, INVOICE)).rejects.toThrow('down')
    expect(t.state.updating).toBe(false)
  })

  // The outcome is judged by the FIC in the answer: a "pending" reply without one counts as not
  // resent.
  it.each([
    ['with a FIC', { FIC: 'FIC-1' }, TEXTS.resent],
    ['without one', { status: 'pending' }, TEXTS.notResent],
  ] as const)('the invoice list resends the rebuilt invoice: answered %s', async (_n, answer, text) => {
    const t = setUp(false, { resend: vi.fn(async () => answer) })
    await t.actions.run(ACTION.resend, INVOICE)
    // `stored` answers null by default, so the list's own row is what gets rebuilt.
    expect(t.app.rebuild).toHaveBeenCalledWith(INVOICE)
    expect(t.app.resend).toHaveBeenCalledWith(t.fiscal)
    expect(t.notes).toEqual([text])
  })

  // The list may be older than the database, so the stored record is read before sending. A FIC
  // found there ends the resend; otherwise the fresher record replaces the row, so a changed field
  // such as `notes` goes out with it.
  it.each([
    ['fiscalized meanwhile by another tab: nothing is sent, the list is read again', { fic: 'FIC-9' }, false],
    ['still refused: the stored record is the one sent', { fic: '', status: 'error', notes: 'new' }, true],
  ])('a resend from a list read earlier, the invoice %s', async (_n, change, sends) => {
    const current = { ...INVOICE, ...change }
    const t = setUp(false, { stored: vi.fn(async () => current) })
    await t.actions.run(ACTION.resend, INVOICE)
    if (sends) {
      expect(t.app.rebuild).toHaveBeenCalledWith(current)
      expect(t.app.resend).toHaveBeenCalledWith(t.fiscal)
    } else {
      expect(t.app.resend).not.toHaveBeenCalled()
      expect(t.log).toContain('reload')
    }
    // Both rows end in the same message: a FIC found in storage counts as success just like one
    // returned by the send.
    expect(t.notes).toEqual([TEXTS.resent])
  })

  // This list goes through resendEInvoice rather than resend, and the message depends on both the
  // FIC and the EIC of the returned invoice.
  it('the e-invoice list resends under the loading flag and says how far the e-invoice came', async () => {
    const t = setUp(true)
    await t.actions.run(ACTION.resend, INVOICE)
    expect(t.app.resendEInvoice).toHaveBeenCalledWith(t.fiscal)
    // The entry was written inside the sender, which proves that the flag was already on when the
    // send began.
    expect(t.log).toEqual(['resend e-invoice, loading true'])
    expect([t.notes, t.state.loading]).toEqual([['Fatura elektronike u gjenerua me sukeses.'], false])
  })

  it.each([
    ['a failure is said', 'PDF-ja e faturës nuk u krijua.', ['PDF-ja e faturës nuk u krijua.']],
    ['a saved page says nothing more', null, []],
  ])('the A4 PDF runs under the loading flag: %s', async (_n, failure, notes) => {
    const t = setUp(false)
    // Replaced after setUp to choose the returned text; null means success and adds no message.
    t.view.makeA4Pdf = async () => {
      t.log.push(`a4, loading ${t.state.loading}`)
      return failure
    }
    await t.actions.run(ACTION.a4Pdf, INVOICE)
    expect([t.log, t.notes, t.state.loading]).toEqual([['a4, loading true'], notes, false])
  })

  it('action 6 opens the error correction', async () => {
    const t = setUp(false)
    await t.actions.run(ACTION.correctError, INVOICE)
    expect(t.log).toEqual(['error correction'])
  })

  it("the e-invoice PDF is the e-invoice list's only, under the loading flag and the running mark", async () => {
    // Unlike a missing permission, asking on the wrong list is ignored without a message.
    const plain = setUp(false)
    await plain.actions.run(ACTION.eInvoicePdf, INVOICE)
    expect(plain.app.requestEInvoicePdf).not.toHaveBeenCalled()

    const t = setUp(true)
    await t.actions.run(ACTION.eInvoicePdf, INVOICE)
    expect(t.app.requestEInvoicePdf).toHaveBeenCalledWith('EIC-1')
    // Two flags are raised before the request: the general loading flag and the PDF's own running
    // mark. Both must be down again afterwards, even though this answer carries no PDF.
    expect(t.log).toEqual(['request pdf, loading true, running true'])
    expect(t.notes).toEqual(['Mungon lidhja me serverin'])
    expect([t.state.loading, t.state.pdfRunning]).toEqual([false, false])
  })

  // The ids are written as plain numbers, so renumbering ACTION breaks this test even where the
  // events still match their actions.
  it('the root events name the same actions; only the e-invoice list hears its PDF event', () => {
    expect(rootEventActions(false)).toEqual({
      'print-selected-invoice': 0,
      'show-correct-invoice-articles': 1,
      'show-cancel-invoice': 3,
      'show-correct-invoice-payment-method': 10,
      'show-mark-bad-debt-invoice': 4,
      'resend-invoice': 5,
      'correct-error': 6,
      'download-pdf': 7,
      'refresh-invoice-by-iic': 9,
    })
    // Built from the other list's map, so the two can differ only by the one extra event.
    expect(rootEventActions(true)).toEqual({ ...rootEventActions(false), 'download-electronic-invoice': 8 })
  })
})

describe('the full correction or bad debt after "Po"', () => {
  // The second call comes while the first still waits. It is dropped, not queued: it resolves
  // without calling cancelInvoice, even after the first has finished.
  it('the invoice list runs one at a time under its progress ring and says the outcome', async () => {
    const wait = gate<string>()
    const cancelInvoice = vi.fn(() => wait.promise)
    const t = setUp(false, { cancelInvoice })
    const first = t.actions.cancel(OPERATION_REASON.CANCELING, INVOICE)
    // Waits for the service to be reached, which need not happen in the same tick as the call.
    await vi.waitFor(() => expect(cancelInvoice).toHaveBeenCalledTimes(1))
    expect(t.state.updating).toBe(true)
    const second = t.actions.cancel(OPERATION_REASON.CANCELING, INVOICE)
    wait.open('Fatura u korrigjua me sukses.')
    await Promise.all([first, second])
    expect(cancelInvoice).toHaveBeenCalledTimes(1)
    expect(cancelInvoice).toHaveBeenCalledWith(OPERATION_REASON.CANCELING, INVOICE)
    expect([t.notes, t.state.updating]).toEqual([['Fatura u korrigjua me sukses.'], false])
  })

  it('the invoice list says to try again when the correction fails', async () => {
    // The failure is expected here, so its console output is kept out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = setUp(false, { cancelInvoice: async () => Promise.reject(new Error('x')) })
    await t.actions.cancel(OPERATION_REASON.BADDEBT, INVOICE)
    // The error is caught and becomes a message; the ring is cleared on this path too.
    expect([t.notes, t.state.updating]).toEqual([[TEXTS.cancelFailed], false])
  })

  // The dialog's text follows from the issued invoice and not from the text returned beside it,
  // hence 'ignored'. Only an e-invoice that passed replaces the copy, and the copy is what the
  // dialog's download uses.
  it.each([
    [
      'a passed corrective e-invoice becomes the copy',
      { fic: 'F', isEinvoice: true, statusEInvoice: 'einvoice' },
      E_CORRECTED,
      true,
    ],
    [
      'one that did not pass leaves the copy',
      { fic: 'F', isEinvoice: true, statusEInvoice: 'error' },
      'Fatura u fiskalizua por nuk kaloj ne elektronike.',
      false,
    ],
  ])('the e-invoice list shows its result dialog: %s', async (_n, issued, text, copied) => {
    const runFullCorrection = vi.fn(async () => ({
      text: 'ignored',
      invoice: issued as unknown as FiscalInvoice,
    }))
    const t = setUp(true, { runFullCorrection })
    t.state.copy = INVOICE
    await t.actions.cancel(OPERATION_REASON.CANCELING, INVOICE)
    expect(runFullCorrection).toHaveBeenCalledWith(OPERATION_REASON.CANCELING, INVOICE)
    expect(t.state.result).toEqual({ open: true, text })
    expect(t.state.copy).toEqual(copied ? issued : INVOICE)
    // The registering mark is cleared before the list is read again, and the loading flag is down
    // by the end.
    expect([t.log, t.state.loading]).toEqual([['registering false', 'reload'], false])
  })

  // The default service returns no invoice, so there is nothing to derive a text from and the
  // returned 'x' is shown as it stands.
  it('the e-invoice list shows the text of a correction that issued nothing', async () => {
    const t = setUp(true)
    await t.actions.cancel(OPERATION_REASON.BADDEBT, INVOICE)
    expect(t.state.result).toEqual({ open: true, text: 'x' })
  })

  // Three guarantees meet in this case: a second call is ignored, the dialog opens even without a
  // result, and cleaning up and reloading happen after an error as they do after a success.
  it('a failed e-invoice correction still opens the dialog, clears the flags, one run at a time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wait = gate<never>()
    const runFullCorrection = vi.fn(() => wait.promise)
    const t = setUp(true, { runFullCorrection })
    const first = t.actions.cancel(OPERATION_REASON.CANCELING, INVOICE)
    expect(t.state.loading).toBe(true)
    const second = t.actions.cancel(OPERATION_REASON.CANCELING, INVOICE)
    await vi.waitFor(() => expect(runFullCorrection).toHaveBeenCalledTimes(1))
    // Resolving with a rejected promise passes the rejection on, so the waiting correction fails
    // now. The cast is needed because the gate is typed as never yielding a value.
    wait.open(Promise.reject(new Error('down')) as never)
    await Promise.all([first, second])
    expect(runFullCorrection).toHaveBeenCalledTimes(1)
    // No new text was given, so the one set before the run is still there.
    expect(t.state.result).toEqual({ open: true, text: 'earlier text' })
    expect([t.log, t.state.loading]).toEqual([['registering false', 'reload'], false])
  })
})

describe('the resend of a corrected fault', () => {
  // The same answers as for a plain resend, but the missing FIC has its own text, because the
  // operator has just corrected the buyer's data.
  it.each([
    ['with a FIC', { FIC: 'FIC-1' }, TEXTS.resent],
    ['without one', { status: 'pending' }, TEXTS.errorNotCorrected],
  ] as const)('on the invoice list, answered %s', async (_n, answer, text) => {
    const t = setUp(false, { resend: vi.fn(async () => answer) })
    await t.actions.resendCorrected(t.fiscal)
    expect(t.app.resend).toHaveBeenCalledWith(t.fiscal)
    expect(t.notes).toEqual([text])
  })

  // Same path and message as this list's plain resend, only with the corrected invoice passed in
  // directly.
  it('on the e-invoice list it registers the e-invoice under the loading flag', async () => {
    const t = setUp(true)
    await t.actions.resendCorrected(t.fiscal)
    expect(t.app.resendEInvoice).toHaveBeenCalledWith(t.fiscal)
    expect(t.log).toEqual(['resend e-invoice, loading true'])
    expect(t.notes).toEqual(['Fatura elektronike u gjenerua me sukeses.'])
  })
})

// A certificate that cannot sign stops a resend before anything is sent. The four rows pair each
// list with each way of starting one, since both entry points need the check.
describe('a resend while the certificate cannot sign', () => {
  const refusal = 'Certifikata nuk eshte e sakte!'
  it.each([
    ['the invoice list', false, (t: ReturnType<typeof setUp>) => t.actions.run(ACTION.resend, INVOICE)],
    ['the e-invoice list', true, (t: ReturnType<typeof setUp>) => t.actions.run(ACTION.resend, INVOICE)],
    ['a corrected fault', false, (t: ReturnType<typeof setUp>) => t.actions.resendCorrected(t.fiscal)],
    [
      'a corrected e-invoice fault',
      true,
      (t: ReturnType<typeof setUp>) => t.actions.resendCorrected(t.fiscal),
    ],
  ] as const)('from %s sends nothing and says why', async (_n, eList, start) => {
    const t = setUp(eList, { signingRefusal: vi.fn(async () => refusal) })
    await start(t)
    expect(t.app.resend).not.toHaveBeenCalled()
    expect(t.app.resendEInvoice).not.toHaveBeenCalled()
    // The refusal text is shown unchanged and the loading flag must not stay on after the early
    // return.
    expect([t.notes, t.state.loading]).toEqual([[refusal], false])
  })
})

describe('a resend under way', () => {
  // Up to the send's time limit: the panel shows progress, and no second send of the invoice, with
  // another buyer id typed meanwhile, is started over it to be stored against the first one's answer.
  it.each([
    ['the invoice list', false],
    ['the e-invoice list', true],
  ])('on %s holds the loading flag and refuses another resend or correction', async (_n, eList) => {
    const wait = gate<{ FIC: string }>()
    // Both senders are held back so that the same test body serves either list; `sender` below
    // picks the one this list uses.
    const resend = vi.fn(() => wait.promise)
    const eWait = gate<FiscalInvoice>()
    const resendEInvoice = vi.fn(() => eWait.promise)
    const t = setUp(eList, { resend, resendEInvoice })
    const first = t.actions.resendCorrected(t.fiscal)
    const sender = eList ? resendEInvoice : resend
    await vi.waitFor(() => expect(sender).toHaveBeenCalledTimes(1))
    expect(t.state.loading).toBe(true)
    // Three ways to interfere are tried while the first send waits: opening the error correction,
    // a plain resend and another corrected resend. They return at once, so awaiting them does not
    // hang the test.
    await t.actions.run(ACTION.correctError, INVOICE)
    await t.actions.run(ACTION.resend, INVOICE)
    await t.actions.resendCorrected(t.fiscal)
    expect(sender).toHaveBeenCalledTimes(1)
    expect(t.log).not.toContain('error correction')
    // Both gates are opened; the one whose sender was not called has nobody waiting on it.
    wait.open({ FIC: 'FIC-1' })
    eWait.open({ fic: 'F', eic: 'E' } as unknown as FiscalInvoice)
    await first
    expect(t.state.loading).toBe(false)
    // Over: the next one runs.
    await t.actions.run(ACTION.correctError, INVOICE)
    // The block lasts only as long as the send: the action that was ignored above now goes
    // through.
    expect(t.log).toContain('error correction')
  })
})

// A corrective invoice that was refused may have been replaced by another one since. Sending it
// again would correct the same invoice twice, so both resends ask first.
describe('a refused corrective whose invoice was corrected by another since', () => {
  it.each([
    ['the invoice list', false],
    ['the e-invoice list', true],
  ])('is not sent again from %s, by either resend', async (_n, eInvoiceList) => {
    const t = setUp(eInvoiceList, { superseded: vi.fn(async () => true) })
    await t.actions.run(ACTION.resend, INVOICE)
    await t.actions.resendCorrected(t.fiscal)
    // A plain resend asks about the selected row and a corrected one about the invoice it was
    // handed.
    expect(t.app.superseded).toHaveBeenNthCalledWith(1, INVOICE)
    expect(t.app.superseded).toHaveBeenNthCalledWith(2, t.fiscal)
    expect(t.app.resend).not.toHaveBeenCalled()
    expect(t.app.resendEInvoice).not.toHaveBeenCalled()
    // One message for each attempt: the operator is told both times.
    expect(t.notes).toEqual([TEXTS.superseded, TEXTS.superseded])
  })
})

describe("the result dialog's e-invoice download", () => {
  // Sets up the browser path of saving. The anchor's click is stubbed so that no real download
  // starts, and with `share` undefined saveEInvoicePdf skips the share sheet and returns after
  // saving.
  beforeEach(() => {
    useDevice(createSimulatedDevice(undefined, 'web'))
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    Object.assign(navigator, { share: undefined, canShare: undefined })
  })
  // Puts the real click back, so that the spy does not outlive its test.
  afterEach(() => vi.restoreAllMocks())

  // The copy is null until an e-invoice correction passes, so the button then has no EIC to ask
  // for.
  it('does nothing without the copy', async () => {
    const t = setUp(true)
    await t.actions.downloadEInvoiceOfCopy()
    expect(t.app.requestEInvoicePdf).not.toHaveBeenCalled()
  })

  it('a saved PDF closes the dialog and drops the copy, leaving the loading flag alone', async () => {
    // saveEInvoicePdf decodes the text before writing, so it must be well-formed Base64: the ten
    // characters given to btoa become sixteen, a multiple of four.
    const t = setUp(true, {
      requestEInvoicePdf: vi.fn(async () => ({ ...EMPTY_ANSWER, pdf: btoa('%PDF-1.4 x') })),
    })
    t.state.copy = INVOICE
    t.state.result.open = true
    await t.actions.downloadEInvoiceOfCopy()
    expect(t.app.requestEInvoicePdf).toHaveBeenCalledWith('EIC-1')
    // Once the file is saved the dialog has served its purpose; closing it and dropping the copy
    // keeps a later download from asking for this invoice again.
    expect([t.state.result.open, t.state.copy, t.notes]).toEqual([false, null, [DOWNLOADED]])
    // An empty record means setLoading was not called at all, which a plain false could not prove.
    // This download shows its progress through the running mark alone.
    expect([t.state.pdfRunning, t.state.loadingSet]).toEqual([false, []])
  })

  // The dialog stays usable after a refusal: with the copy kept, the operator can try the same
  // download again.
  it('a refusal keeps the dialog and the copy; a second tap while it runs is ignored', async () => {
    const wait = gate<unknown>()
    const t = setUp(true, { requestEInvoicePdf: vi.fn(() => wait.promise) })
    t.state.copy = INVOICE
    t.state.result.open = true
    const first = t.actions.downloadEInvoiceOfCopy()
    // The mark is up before the first await, and that is what lets the second tap be turned away.
    expect(t.state.pdfRunning).toBe(true)
    const second = t.actions.downloadEInvoiceOfCopy()
    wait.open({ ...EMPTY_ANSWER, cisError: 'EIC nuk ekziston' })
    await Promise.all([first, second])
    expect(t.app.requestEInvoicePdf).toHaveBeenCalledTimes(1)
    // The answer carries only a `cisError`, so the message is that text itself and not the general
    // "no PDF" one.
    expect([t.state.result.open, t.state.copy, t.notes]).toEqual([true, INVOICE, ['EIC nuk ekziston']])
    expect(t.state.pdfRunning).toBe(false)
  })
})
