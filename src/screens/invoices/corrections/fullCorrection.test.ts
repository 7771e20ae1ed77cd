/*
 * Runs full corrections against mocked dependencies and checks the outcome text together with
 * which of the mocks were called. The mocked cancel hands back an invoice whose `result` is chosen
 * by the case, and that result alone decides the text and whether a receipt is printed. The
 * invoice's type decides the path before it: cash goes straight to the cancel, non-cash has to get
 * a server number first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { runFullCorrection, type FullCorrectionDeps } from './fullCorrection'

// Puts back the `console.error` that the printer case silences.
afterEach(() => vi.restoreAllMocks())

/**
 * Fresh mocks come from each call, so call counts do not carry over between cases. `satisfies`
 * checks the shape yet keeps the mock types, which is what allows `d.print.mockRejectedValueOnce`
 * further down.
 */
function deps(result: unknown, orderNumber: unknown = 17) {
  // The correction reads only `result` of the issued invoice, so the two fields are enough and the
  // cast covers the rest.
  const issued = { iic: 'NEW', result } as unknown as FiscalInvoice
  return {
    getOrderNumber: vi.fn(async () => orderNumber),
    cancel: vi.fn(async () => issued),
    print: vi.fn(async () => undefined),
  } satisfies FullCorrectionDeps
}

const CASH = { iic: 'OLD', typeOfInvoice: 'CASH' }
const NONCASH = { iic: 'OLD', typeOfInvoice: 'NONCASH' }

describe('runFullCorrection', () => {
  it('a cash invoice takes no server number and is cancelled with the earlier invoice marked', async () => {
    const d = deps({ status: 'fiscalized', FIC: 'F' })
    const out = await runFullCorrection(OPERATION_REASON.CANCELING, CASH, d)
    // The number is requested only for 'NONCASH', so the 17 that `deps` offers goes unread and the
    // cancel gets null.
    expect(d.getOrderNumber).not.toHaveBeenCalled()
    expect(d.cancel).toHaveBeenCalledWith('canceling', CASH, true, null)
    expect(out.text).toBe('Fatura u korrigjua me sukses.')
    expect(d.print).toHaveBeenCalledTimes(1)
  })

  // These answers lead to the early return before the cancel. The check compares with 'error',
  // undefined, null and '' rather than testing for falsiness, so a numeric 0 would count as a
  // number.
  it.each([['error'], [null], ['']])(
    'a non-cash invoice without a server number (%s) issues nothing',
    async (n) => {
      // null gets through as null, because a default parameter replaces only undefined; passing
      // undefined here would answer 17 instead.
      const d = deps({}, n)
      const out = await runFullCorrection(OPERATION_REASON.BADDEBT, NONCASH, d)
      expect(out).toEqual({
        text: 'Fatura nuk u gjenerua pasi deshtoj marrja e numrit rendor te fatures ne server.',
        invoice: null,
      })
      expect(d.cancel).not.toHaveBeenCalled()
      expect(d.print).not.toHaveBeenCalled()
    },
  )

  it('a non-cash invoice passes the server number on', async () => {
    const d = deps({ status: 'fiscalized', FIC: 'F' }, 17)
    const out = await runFullCorrection(OPERATION_REASON.BADDEBT, NONCASH, d)
    expect(d.cancel).toHaveBeenCalledWith('badDebtInvoice', NONCASH, true, 17)
    expect(out.text).toBe('Fatura u shenua si borxh i keq me sukses.')
  })

  // Columns: name, the cancel's `result`, the start of the expected text, and whether a receipt is
  // printed. The receipt follows the status: 'pending' still prints, while 'error' or no status at
  // all does not.
  it.each<[string, unknown, string, boolean]>([
    [
      'no connection',
      { status: 'pending', error: 'error' },
      'Mungon lidhja me serverin, fatura nuk u fiskalizua.',
      true,
    ],
    [
      'a server fault',
      { status: 'pending', cisError: { faultCode: 999 } },
      'Ka ndodhur nje problem ne server.',
      true,
    ],
    [
      'a refusal',
      { status: 'error', cisError: { faultCode: 11, faultEnv: 'env:CLIENT' } },
      'Fatura u refuzua nga tatimet dhe nuk u printua. Kodi 11:',
      false,
    ],
    [
      'a failure before anything was stored',
      { error: 'disk full' },
      'Ka ndodhur nje problem. Provoni perseri.',
      false,
    ],
  ])('%s: its text, and a receipt only for what stands', async (_n, result, text, printed) => {
    const d = deps(result)
    const out = await runFullCorrection(OPERATION_REASON.CANCELING, CASH, d)
    // Only the start is compared, so a row need not spell out what may follow, for instance after
    // 'Kodi 11:'.
    expect(out.text.startsWith(text)).toBe(true)
    expect(d.print).toHaveBeenCalledTimes(printed ? 1 : 0)
  })

  it('a printer failure changes nothing of the outcome', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const d = deps({ status: 'fiscalized', FIC: 'F' })
    // The rejection is caught around the print alone, after the text was worked out, so the caller
    // still gets the success text.
    d.print.mockRejectedValueOnce(new Error('no paper'))
    const out = await runFullCorrection(OPERATION_REASON.CANCELING, CASH, d)
    expect(out.text).toBe('Fatura u korrigjua me sukses.')
  })

  it('a list passes its own texts', async () => {
    const d = deps({ status: 'fiscalized', FIC: 'F' })
    // The fourth argument replaces the default texts whole instead of merging with them, so the
    // set has to be complete.
    const texts = {
      canceled: 'E-fatura u korrigjua.',
      badDebt: 'b',
      serverProblem: 's',
      noConnection: 'n',
      tryAgain: 't',
      noOrderNumber: 'o',
      refused: 'r',
    }
    expect((await runFullCorrection(OPERATION_REASON.CANCELING, CASH, d, texts)).text).toBe(
      'E-fatura u korrigjua.',
    )
  })
})
