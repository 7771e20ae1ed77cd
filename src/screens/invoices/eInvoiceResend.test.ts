/*
 * Runs the e-invoice list's resend against stubbed senders and checks four things: which sends
 * happen, how the invoice is changed, what is stored and what the operator reads. The helper `run`
 * wires a record to two canned replies and records the stored invoices. The main split is whether
 * the record already holds a FIC: with one, only the e-invoice is sent and only its outcome
 * stored; without one, the fiscal send comes first and the e-invoice follows only if it yields a
 * FIC.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RegisterEInvoiceResult, RegisterInvoiceResult } from '@/fiscal/sync/replies'
import { eInvoiceResendMessage, resendSelectedEInvoice } from './eInvoiceResend'
import type { ResendableInvoice } from './invoiceResend'

const refused = {
  status: 'error',
  cisError: { faultCode: 52, faultString: 'Tatimpaguesi nuk ekziston', faultEnv: 'env:CLIENT' },
} as RegisterInvoiceResult
const accepted = { status: 'fiscalized', FIC: 'FIC-NEW' } as RegisterInvoiceResult
const registered: RegisterEInvoiceResult = {
  eic: 'EIC-1',
  statusEInvoice: 'einvoice',
  resultEInvoice: { eic: 'EIC-1' },
}
const eRefused: RegisterEInvoiceResult = {
  statusEInvoice: 'error',
  resultEInvoice: { cisError: { faultCode: 60 } },
}

/**
 * Starts a resend with canned replies; an Error given as a reply makes that sender throw instead
 * of answering. `done` is returned unawaited, so the test must await it before checking the calls.
 */
function run(
  record: ResendableInvoice,
  fiscal: RegisterInvoiceResult | Error,
  eReply: RegisterEInvoiceResult | Error,
) {
  const send = vi.fn(async () => {
    if (fiscal instanceof Error) throw fiscal
    return fiscal
  })
  const sendEInvoice = vi.fn(async () => {
    if (eReply instanceof Error) throw eReply
    return eReply
  })
  const stored: ResendableInvoice[] = []
  const done = resendSelectedEInvoice(record, {
    send,
    sendEInvoice,
    // A copy is kept because the resend changes the record in place; the plain reference would
    // show later changes too.
    store: async (inv) => void stored.push({ ...inv }),
    worksOffline: () => false,
  })
  return { done, send, sendEInvoice, stored }
}

describe('resendSelectedEInvoice', () => {
  it('an invoice that already has a FIC sends only its e-invoice and stays fiscalized', async () => {
    const record = {
      iic: 'I',
      status: 'fiscalized',
      fic: 'FIC-OLD',
      statusEInvoice: 'error',
      result: accepted,
    }
    // The fiscal reply is a refusal on purpose: if it were sent, the status would turn to "error"
    // and the check below would fail.
    const { done, send, sendEInvoice, stored } = run(record, refused, eRefused)
    const inv = await done
    expect(send).not.toHaveBeenCalled()
    expect(sendEInvoice).toHaveBeenCalledOnce()
    expect(inv).toMatchObject({ status: 'fiscalized', fic: 'FIC-OLD', statusEInvoice: 'error' })
    expect(stored).toHaveLength(1)
    expect(eInvoiceResendMessage(inv)).toBe('Fatura u fiskalizua por nuk kaloj ne elektronike.')
  })

  it("stores only the e-invoice's outcome of a fiscalized invoice, not the list row's empty marks", async () => {
    // The row was read before another tab cancelled the invoice: its marks are empty.
    const row = {
      iic: 'I',
      date: 5,
      status: 'fiscalized',
      fic: 'FIC-OLD',
      statusEInvoice: 'error',
      cancelledByInvoiceWithOrderNumber: null,
      correctiveInvoicesIICs: null,
    }
    const { done, stored } = run(row, refused, registered)
    await done
    // An exact match: the row's status, FIC and two null marks must be absent, since storing the
    // nulls would wipe out a cancel made in another tab.
    expect(stored).toEqual([
      { iic: 'I', date: 5, eic: 'EIC-1', statusEInvoice: 'einvoice', resultEInvoice: { eic: 'EIC-1' } },
    ])
  })

  // Columns: name, fiscal reply, e-invoice reply, fields expected on the invoice, operator's
  // message, number of e-invoice sends. A sender that throws leaves its own part "pending", while
  // a refusal leaves "error".
  it.each([
    [
      'accepted, then registered',
      accepted,
      registered,
      { status: 'fiscalized', fic: 'FIC-NEW', eic: 'EIC-1', statusEInvoice: 'einvoice', result: accepted },
      'Fatura elektronike u gjenerua me sukeses.',
      1,
    ],
    [
      'accepted, the e-invoice service refusing',
      accepted,
      eRefused,
      { status: 'fiscalized', fic: 'FIC-NEW', statusEInvoice: 'error' },
      'Fatura u fiskalizua por nuk kaloj ne elektronike.',
      1,
    ],
    [
      'accepted, the e-invoice send throwing',
      accepted,
      new Error('offline'),
      { status: 'fiscalized', fic: 'FIC-NEW', statusEInvoice: 'pending' },
      'Fatura u fiskalizua por nuk kaloj ne elektronike.',
      1,
    ],
    [
      'refused again',
      refused,
      registered,
      { status: 'error', result: refused },
      'Fatura nuk mund të fiskalizohej.',
      0,
    ],
    [
      'the fiscal send throwing',
      new Error('offline'),
      registered,
      { status: 'pending', subsequentDeliveryType: null },
      'Fatura nuk mund të fiskalizohej.',
      0,
    ],
  ] as const)('without a FIC: %s', async (_n, fiscal, eReply, expected, message, eSends) => {
    // Built inside the test because the resend mutates it; a shared record would carry one row's
    // FIC into the next.
    const record: ResendableInvoice = {
      iic: 'I',
      status: 'error',
      result: refused,
      statusEInvoice: 'pending',
    }
    const { done, send, sendEInvoice, stored } = run(record, fiscal as never, eReply as never)
    const inv = await done
    expect(send).toHaveBeenCalledOnce()
    expect(sendEInvoice).toHaveBeenCalledTimes(eSends)
    expect(inv).toMatchObject(expected)
    // toMatchObject ignores extra fields, so a stray EIC has to be ruled out separately.
    expect(inv.eic === undefined).toBe(!('eic' in expected))
    // Without an earlier FIC the whole invoice is stored, in a single write.
    expect(stored).toEqual([expect.objectContaining(expected)])
    expect(eInvoiceResendMessage(inv)).toBe(message)
  })
})
