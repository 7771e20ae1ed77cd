/*
 * Checks how a resend reply changes a stored invoice, first on the merge alone, then on one send,
 * then on the pass over all refused invoices. The sending, storing and lookup steps are passed in
 * as plain functions, so each case picks the reply or the failure it needs and reads back what was
 * sent and stored. The cases for the pass share one set of four records and build their own
 * dependencies from it.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyResendOutcome,
  resendErrorInvoices,
  resendSelectedInvoice,
  type ResendableInvoice,
} from './invoiceResend'

/**
 * Serves both as a reply and as a stored result, since applyResendOutcome keeps a copy of the
 * whole reply.
 */
const fault52 = {
  status: 'error',
  cisError: { faultCode: 52, faultString: 'Tatimpaguesi nuk ekziston', faultEnv: 'env:CLIENT' },
}

describe('applyResendOutcome', () => {
  // Columns: the stored invoice, the reply, then the expected status, result and FIC. In the last
  // row the status stays fiscalized and F0 stays because the reply has no FIC, yet the result is
  // still replaced by the reply.
  it.each([
    [
      'a FIC replaces a stale fault',
      { status: 'error', result: fault52 },
      { status: 'fiscalized', FIC: 'F1' },
      'fiscalized',
      { status: 'fiscalized', FIC: 'F1' },
      'F1',
    ],
    ['a new refusal is stored', { status: 'error', result: null }, fault52, 'error', fault52, undefined],
    [
      'no connection drops the old fault: the invoice waits, it is not refused',
      { status: 'error', result: fault52 },
      { status: 'pending', error: 'error' },
      'pending',
      { status: 'pending', error: 'error' },
      undefined,
    ],
    ['a reply without status keeps "error"', { status: 'error' }, {}, 'error', undefined, undefined],
    [
      'a fiscalized invoice is never lowered',
      { status: 'fiscalized', fic: 'F0' },
      fault52,
      'fiscalized',
      fault52,
      'F0',
    ],
  ] as const)('%s', (_n, before, reply, status, result, fic) => {
    // Spread into a new object because applyResendOutcome writes to the invoice it is given.
    const inv = applyResendOutcome({ iic: 'I', ...before } as ResendableInvoice, reply as never, false)
    expect(inv.status).toBe(status)
    expect(inv.result).toEqual(result)
    expect(inv.fic).toBe(fic)
  })

  it('a send that throws stores the invoice as pending', async () => {
    const store = vi.fn(async () => undefined)
    const inv: ResendableInvoice = { iic: 'I', status: 'error' }
    const res = await resendSelectedInvoice(inv, {
      send: async () => Promise.reject(new Error('x')),
      store,
      worksOffline: () => true,
    })
    // The error does not reach the caller: resendSelectedInvoice turns it into a pending reply,
    // and the store still runs, so the invoice is not lost to later handling.
    expect(res.status).toBe('pending')
    expect(store).toHaveBeenCalledWith(
      expect.objectContaining({ status: 'pending', subsequentDeliveryType: 'NOINTERNET' }),
    )
  })
})

describe('resendErrorInvoices', () => {
  // A corrects nothing; B points to an original without a FIC, C to one that is absent from
  // `originals`, D to one with a FIC. Only A and D may therefore be sent.
  const records: ResendableInvoice[] = [
    { iic: 'A', invoiceNumber: '1/2026', status: 'error' },
    { iic: 'B', invoiceNumber: '2/2026', status: 'error', correctiveInvoice: { iicRef: 'NOFIC' } },
    { iic: 'C', invoiceNumber: '3/2026', status: 'error', correctiveInvoice: { iicRef: 'MISSING' } },
    { iic: 'D', invoiceNumber: '4/2026', status: 'error', correctiveInvoice: { iicRef: 'OK' } },
  ]
  const originals: Record<string, ResendableInvoice> = {
    NOFIC: { iic: 'NOFIC' },
    OK: { iic: 'OK', fic: 'F' },
  }

  function deps(reply: (iic: string) => object) {
    const sent: string[] = []
    const stored: ResendableInvoice[] = []
    return {
      sent,
      stored,
      d: {
        // Copies, because the pass writes status, FIC and result onto each invoice; shared objects
        // would carry one test's outcome into the next.
        errorInvoices: async () => records.map((r) => ({ ...r })),
        rebuild: (r: ResendableInvoice) => ({ ...r }),
        invoiceByIIC: async (iic: string) => originals[iic] ?? null,
        send: async (inv: ResendableInvoice) => {
          // Noted before the reply is made, so the list shows attempts, whatever their outcome.
          sent.push(inv.iic)
          return reply(inv.iic) as never
        },
        store: async (inv: ResendableInvoice) => {
          stored.push(inv)
        },
        worksOffline: () => true,
        signingRefusal: async (): Promise<string | null> => null,
      },
    }
  }

  it('skips correctives whose original is without FIC or not on the device', async () => {
    const { sent, d } = deps((iic) => (iic === 'A' ? { status: 'fiscalized', FIC: 'X' } : fault52))
    const out = await resendErrorInvoices(d)
    expect(sent).toEqual(['A', 'D'])
    // B and C return before any counting, so the two counts add up to 2, not 4. Only the refused D
    // gets a row, with the reply's cisError as its description.
    expect(out).toMatchObject({ fiscalized: 1, notFiscalized: 1 })
    expect(out.rows).toEqual([{ orderNumber: '4/2026', status: 'gabim', desc: fault52.cisError }])
  })

  it('with the relay down every sent invoice turns pending', async () => {
    const { stored, d } = deps(() => ({ status: 'pending' }))
    const out = await resendErrorInvoices(d)
    expect(stored.map((s) => s.status)).toEqual(['pending', 'pending'])
    expect(out.rows.map((r) => r.status)).toEqual(['ne pritje', 'ne pritje'])
  })

  it('a step that fails stops the run and keeps what was counted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { sent, d } = deps(() => ({ status: 'fiscalized', FIC: 'X' }))
    let writes = 0
    const out = await resendErrorInvoices({
      ...d,
      store: async () => {
        // The first write is A's and succeeds; the second is D's and fails. D has been sent by
        // then, but counting comes after storing, so `fiscalized` stays at 1.
        if (++writes === 2) throw new Error('disk full')
      },
    })
    expect(sent).toEqual(['A', 'D'])
    expect(out).toMatchObject({ fiscalized: 1, stepFailed: true, queryFailed: false })
  })

  it('a certificate that cannot sign sends nothing, leaves every invoice as it was and says why', async () => {
    const { sent, stored, d } = deps(() => ({ status: 'fiscalized', FIC: 'X' }))
    const out = await resendErrorInvoices({
      ...d,
      signingRefusal: async () => 'Certifikata nuk eshte e sakte!',
    })
    // The refusal is asked for before the records are read, so even the query does not run.
    expect([sent, stored]).toEqual([[], []])
    expect(out).toMatchObject({ refusal: 'Certifikata nuk eshte e sakte!', fiscalized: 0, notFiscalized: 0 })
  })

  it('a failed query sends nothing and says so', async () => {
    const { sent, d } = deps(() => ({}))
    // A rejected query is caught inside the pass and reported through `queryFailed`; the returned
    // promise still resolves.
    const out = await resendErrorInvoices({ ...d, errorInvoices: () => Promise.reject(new Error('db')) })
    expect(out.queryFailed).toBe(true)
    expect(sent).toEqual([])
  })
})
