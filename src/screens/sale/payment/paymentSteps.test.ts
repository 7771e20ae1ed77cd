/*
 * Runs payInvoice against a recording set of steps and checks both the outcome it returns and the
 * order in which it asked for things. The fake steps share one log and one mutable form, so
 * clearing the form for an order changes what later steps read. Tests override single steps to
 * steer the run into a refusal, a failed order number or a corrected invoice. buildInvoiceParams
 * is not mocked, so the parameters compared come from the real builder.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import type { PaymentPanelState } from './invoiceParams'
import { payInvoice, type PaySteps } from './paymentSteps'

const row = (paymentType: string, value: number): PaymentEntry => ({
  paymentType,
  type: paymentType === 'CASH' ? 'BANKNOTE' : 'ACCOUNT',
  value,
})

function form(over: Partial<PaymentPanelState> = {}): PaymentPanelState {
  return {
    paymentList: [row('CASH', 120)],
    paymentAmount: 120,
    paymentChange: 0,
    totalPrice: 120,
    totalPriceInALL: 120,
    currencyCode: 'ALL',
    currencyRate: 1,
    customer: null,
    shop: null,
    carrier: null,
    plate: null,
    goodsExportRef: false,
    selfIssueRef: false,
    reverseChargeRef: false,
    typeOfSelfIssue: 'AGREEMENT',
    isEinvoice: false,
    selectedProcess: 'P1',
    selectedinvoiceType: '388',
    effectiveVat: '3',
    payDeadline: '2026-12-28',
    supplyStart: '',
    supplyEnd: '',
    notes: 'shënim',
    orderInvoice: false,
    ...over,
  }
}

/** Steps that record what they were asked, in order; each answer can be set. */
function steps(over: Partial<PaySteps> & { state?: Partial<PaymentPanelState> } = {}) {
  const log: string[] = []
  // Reassigned by clearForOrder, so form() and paymentKind() read the form as it stands at the
  // time of the call.
  let state = form(over.state)
  const s: PaySteps = {
    // The comma expression logs the call and then yields the answer, since push itself would
    // return the new length.
    verdict: () => (log.push('verdict'), true),
    clearForOrder: () => {
      log.push('clear')
      state = { ...state, orderInvoice: true, payDeadline: '', supplyStart: '', supplyEnd: '' }
    },
    setBusy: (on) => void log.push(`busy ${on}`),
    // Leaves no trace in the log, like iicToCorrect and draft, so the expected logs below do not
    // list these reads.
    paymentKind: () => state.paymentList[0]?.paymentType ?? 'CASH',
    orderNumber: async () => (log.push('order number'), 41),
    iicToCorrect: () => undefined,
    invoiceByIIC: async () => (log.push('original'), null),
    settle: async () => void log.push('settle'),
    form: () => (log.push('form'), state),
    draft: () => ({ isFromDraft: true, draftInvoiceId: 'd7', canExitSupplyIfIsFromDraft: false }),
    // The cast lets one small literal pass as the list of invoice files.
    attachments: async () => (
      log.push('attachments'),
      [{ name: 'a.pdf', type: 'application/pdf', data: 'x' }] as never
    ),
    ...over,
  }
  return { s, log }
}

describe('the pay steps', () => {
  it('a cash sale: busy, the list settles, then the parameters of the form and the draft', async () => {
    const { s, log } = steps()
    const out = await payInvoice(false, s)
    // No "busy false" follows: on a ready outcome payInvoice leaves the busy state up for its
    // caller.
    expect(log).toEqual(['verdict', 'busy true', 'settle', 'form'])
    expect(out.kind).toBe('ready')
    // Narrows the union for the compiler, which the expect above cannot do.
    if (out.kind !== 'ready') return
    expect(out.params).toMatchObject({
      typeOfInvoice: 'CASH',
      invoiceType: 'NORMAL',
      notes: 'shënim',
      files: [],
      correctiveInvoice: null,
      isFromDraft: true,
      draftInvoiceId: 'd7',
    })
    expect(out.params.orderNumberInvoice).toBeUndefined()
  })

  it.each([
    ['a message of its own', 'Zgjidhni klientin', 'Zgjidhni klientin'],
    ['one already on the screen', '', ''],
  ])('a refusal with %s goes back untouched: nothing busy, no request', async (_n, verdict, message) => {
    // The replaced verdict does not log, so an empty log proves that no logging step ran after it.
    const { s, log } = steps({ verdict: () => verdict })
    expect(await payInvoice(false, s)).toEqual({ kind: 'refused', message })
    expect(log).toEqual([])
  })

  it('an order is judged as the form stood, then loses its dates and options even when refused', async () => {
    const seen: string[] = []
    const { s, log } = steps({
      verdict: () => {
        // Reads through the recording form(), which is why "form" stands first in the log although
        // payInvoice never reached its own read.
        seen.push(s.form().payDeadline)
        return 'Periudha e furnizimit nuk është e saktë'
      },
    })
    expect(await payInvoice(true, s)).toEqual({
      kind: 'refused',
      message: 'Periudha e furnizimit nuk është e saktë',
    })
    expect(seen).toEqual(['2026-12-28'])
    expect(log).toEqual(['form', 'clear'])
    // This read adds another "form" entry, so it must come after the log has been compared.
    expect(s.form()).toMatchObject({ orderInvoice: true, payDeadline: '' })
  })

  it('an accepted order is built as an order from the cleared form', async () => {
    const { s } = steps()
    const out = await payInvoice(true, s)
    // With another outcome kind the left side is false and the match fails, so the kind is checked
    // as well.
    expect(out.kind === 'ready' && out.params).toMatchObject({ invoiceType: 'ORDER', typeOfInvoice: 'CASH' })
  })

  // These are the four answers isOrderNumber rejects.
  it.each(['error', undefined, null, ''])(
    'a non-cash sale whose order number comes back as %j ends busy and builds nothing',
    async (answer) => {
      const { s, log } = steps({
        state: { paymentList: [row('NONCASH', 120)] },
        orderNumber: async () => answer,
      })
      expect(await payInvoice(false, s)).toEqual({ kind: 'no-order-number' })
      // The busy state is taken down again here, and neither settle nor form is reached.
      expect(log).toEqual(['verdict', 'busy true', 'busy false'])
    },
  )

  it('a non-cash e-invoice carries its order number and reads its attachments', async () => {
    const { s, log } = steps({ state: { paymentList: [row('NONCASH', 120)], isEinvoice: true } })
    const out = await payInvoice(false, s)
    // Attachments come after the form because its isEinvoice flag decides whether they are read.
    expect(log).toEqual(['verdict', 'busy true', 'order number', 'settle', 'form', 'attachments'])
    expect(out.kind === 'ready' && out.params).toMatchObject({
      typeOfInvoice: 'NONCASH',
      orderNumberInvoice: 41,
      files: [{ name: 'a.pdf' }],
    })
  })

  it.each([
    [
      'read',
      async () => ({ iic: 'IIC-1', issueDateTime: '2026-12-01T10:00:00+01:00', invoiceOrderNumber: 5 }),
      { iicRef: 'IIC-1', issueDateTime: '2026-12-01T10:00:00+01:00' },
      5,
    ],
    [
      'unreadable',
      async () => {
        throw new Error('no such invoice')
      },
      null,
      null,
    ],
  ])('a correction whose original is %s', async (_n, invoiceByIIC, reference, number) => {
    // A read that throws is caught inside payInvoice, so the sale still ends ready, with null for
    // the reference and the number.
    const { s } = steps({ iicToCorrect: () => 'IIC-1', invoiceByIIC })
    const out = await payInvoice(false, s)
    expect(out.kind === 'ready' && out.params.correctiveInvoice).toEqual(reference)
    expect(out.kind === 'ready' && out.params.orderNumberOfCanceledInvoice).toBe(number)
  })
})
