// A device set to New York: the deadline's days are still Tirana's, the invoice's.
process.env.TZ = 'America/New_York'
import { describe, expect, it } from 'vitest'
import { LIST_MESSAGES } from './paymentList'
import {
  listMessageIsHint,
  attachmentRefusal,
  checkSelfIssueAbroadItems,
  clientMessage,
  deadlineMessage,
  invoiceTypeForProcess,
  isAllowedDeadline,
  isEinvoiceFor,
  MAX_ATTACHMENT_BYTES,
  PANEL_MESSAGES as M,
  supplyMessage,
  validatePaymentPanel,
  type ClientContext,
} from './paymentPanelRules'
import { isVoucherNumberValid } from '@/fiscal/tables/invoiceOptions'
import { tiranaDay } from '@/platform/clock'

/**
 * All three flags down is the state in which isEinvoiceFor can answer true; a row that raises one
 * spreads this object first.
 */
const off = { goodsExportRef: false, selfIssueRef: false, reverseChargeRef: false }
/**
 * clientMessage and isEinvoiceFor compare idType with exactly "NUIS", so this customer triggers
 * the export refusal and also permits an e-invoice.
 */
const nuis = { idType: 'NUIS', idNumber: 'L1' }

describe('the payment panel rules', () => {
  it.each<[string, Partial<ClientContext>, string | null]>([
    ['cash without customer', {}, null],
    ['non-cash without customer', { kind: 'NONCASH' }, M.buyer],
    ['blocked sale without customer', { blockSaleWithoutClient: true }, M.buyer],
    ['self-issue before the first press', { selfIssueRef: true }, null],
    ['self-issue after the first press', { selfIssueRef: true, validateFields: true }, M.seller],
    ['export after the first press', { goodsExportRef: true, validateFields: true }, M.buyer],
    ['export to a NUIS customer', { goodsExportRef: true, customer: nuis }, M.exportNuis],
    ['reverse charge after the first press', { reverseChargeRef: true, validateFields: true }, M.buyer],
    ['non-cash with a customer', { kind: 'NONCASH', customer: nuis }, null],
  ])('client message: %s', (_n, over, expected) => {
    // The row's own fields are spread last, so each case starts from a cash sale without customer
    // and before the first press, and changes just what its name says.
    const c: ClientContext = {
      ...off,
      customer: null,
      validateFields: false,
      kind: 'CASH',
      blockSaleWithoutClient: false,
      ...over,
    }
    // Several branches answer M.buyer, so the order of the checks shows in the other texts:
    // self-issue without a customer gives M.seller, and an export to a NUIS customer gives
    // M.exportNuis.
    expect(clientMessage(c)).toBe(expected)
  })

  it.each([
    ['2026-03-05', '2026-04-01', false, M.sameMonth],
    ['2026-03-10', '2026-03-05', false, M.startAfterEnd],
    ['2026-03-05', '', false, null],
    ['2026-03-05', '', true, M.bothDates],
    ['2025-03-05', '2026-03-06', false, M.sameYear],
    ['2026-03-01', '2026-03-31', true, null],
  ])('supply %s to %s (validated %s): %s', (start, end, validated, expected) => {
    // Later checks overwrite earlier ones. 2025-03-05 to 2026-03-06 has equal months, so it passes
    // the month check and stops at the year; 2026-03-10 to 2026-03-05 shares month and year and
    // fails on order alone.
    expect(supplyMessage(start, end, validated)).toBe(expected)
  })

  // An empty deadline is a fault for a non-cash first row and ignored for a cash one.
  it('asks a deadline only of a non-cash first row', () => {
    expect(deadlineMessage('NONCASH', '')).toBe(M.deadline)
    expect(deadlineMessage('NONCASH', '2026-12-31')).toBeNull()
    expect(deadlineMessage('CASH', '')).toBeNull()
  })

  it.each([
    ['2026-12-28', true],
    ['2026-12-31', true],
    ['2027-01-01', false],
    ['2026-12-27', false],
    ['2026-01-15', false],
  ])('deadline %s allowed on 28 December: %s', (date, allowed) => {
    // 15:00 in Tirana is 09:00 in New York, so both places are on 28 December here. 2027-01-01 is
    // later than today yet fails on its year; 2026-01-15 has the right year and fails because it
    // sorts before today.
    expect(isAllowedDeadline(date, new Date('2026-12-28T15:00:00+01:00'))).toBe(allowed)
  })

  it("counts from Tirana's today: past its midnight the day before is no longer offered", () => {
    // 00:30 on 29 December in Tirana, still the 28th in New York.
    const now = new Date('2026-12-29T00:30:00+01:00')
    // The instant is 23:30 UTC on the 28th. Reading the device's own calendar would give
    // 2026-12-28 and let the next expectation through as allowed.
    expect(tiranaDay(now.getTime())).toBe('2026-12-29')
    expect(isAllowedDeadline('2026-12-28', now)).toBe(false)
    expect(isAllowedDeadline('2026-12-29', now)).toBe(true)
    // 00:30 on 1 January in Tirana: no day of the old year is offered, every day of the new one is.
    const newYear = new Date('2027-01-01T00:30:00+01:00')
    // Today is now 2027-01-01, so 2026-12-31 fails on the year as well as on the order.
    expect(isAllowedDeadline('2026-12-31', newYear)).toBe(false)
    expect(isAllowedDeadline('2027-06-30', newYear)).toBe(true)
  })

  it.each([
    ['P4', '386'],
    ['P11', '326'],
    ['P2', '388'],
  ])('process %s sets type %s', (p, t) => expect(invoiceTypeForProcess(p)).toBe(t))

  it.each<[string, object | null, string, object, boolean]>([
    ['NUIS non-cash', nuis, 'NONCASH', off, true],
    ['NUIS cash', nuis, 'CASH', off, false],
    ['ID non-cash', { idType: 'ID' }, 'NONCASH', off, false],
    ['NUIS non-cash with export', nuis, 'NONCASH', { ...off, goodsExportRef: true }, false],
    ['NUIS non-cash with reverse charge', nuis, 'NONCASH', { ...off, reverseChargeRef: true }, false],
    ['no customer', null, 'NONCASH', off, false],
  ])('e-invoice: %s', (_n, customer, kind, flags, expected) => {
    // The table types its flags as a plain object, hence the cast; each row still carries all
    // three flags.
    expect(isEinvoiceFor(customer, kind, flags as typeof off)).toBe(expected)
  })

  it('self-issue from abroad refuses mixed VAT, then a seller other than the business', () => {
    // Answers 0 % for "v0" and 20 % for every other id, enough to make a list zero-rated, rated or
    // mixed.
    const vat = (id: unknown) => ({ vatValue: id === 'v0' ? 0 : 20 })
    // The customer matches the business here, so the refusal can come from the mix alone: the
    // first line sets zero, the second sets rated, and the loop returns.
    expect(
      checkSelfIssueAbroadItems([{ vatId: 'v0' }, { vatId: 'v20' }], { idNumber: 'K1' }, 'K1', vat),
    ).toBe(M.abroadVat)
    // Two zero-rated lines are not a mix, so the loop ends and the comparison of "X" with "K1"
    // decides.
    expect(checkSelfIssueAbroadItems([{ vatId: 'v0' }, { vatId: 'v0' }], { idNumber: 'X' }, 'K1', vat)).toBe(
      M.abroadCustomer,
    )
    expect(checkSelfIssueAbroadItems([{ vatId: 'v20' }], { idNumber: 'K1' }, 'K1', vat)).toBeNull()
  })

  // The limit itself, 2 x 1024 x 1024 = 2097152 bytes, is accepted and one byte more is refused.
  // The type is checked before the size, so an empty type is refused however small the file.
  it.each([
    [{ type: 'application/pdf', size: 1000 }, null],
    [{ type: 'image/png', size: MAX_ATTACHMENT_BYTES }, null],
    [{ type: 'image/jpeg', size: MAX_ATTACHMENT_BYTES + 1 }, M.attachmentSize],
    [{ type: 'text/html', size: 10 }, M.attachmentType],
    [{ type: '', size: 10 }, M.attachmentType],
  ])('attachment %o: %s', (file, expected) => expect(attachmentRefusal(file)).toBe(expected))

  it('validation stops at the first failing step; the abroad check speaks in the dialog', () => {
    // With every message null validation passes; each case below adds one message to it.
    const none = {
      listMessage: null,
      clientMessage: null,
      supplyMessage: null,
      deadlineMessage: null,
      abroadMessage: null,
    }
    expect(validatePaymentPanel(none)).toBe(true)
    // The dialog text is empty because the client message already stands under its field, while
    // the abroad message has no such place and is handed over as the dialog's text.
    expect(validatePaymentPanel({ ...none, clientMessage: M.buyer })).toEqual({ dialog: '' })
    expect(validatePaymentPanel({ ...none, abroadMessage: M.abroadVat })).toEqual({ dialog: M.abroadVat })
  })

  // The first part may have one or five digits here, but nine digits or a leading zero are
  // refused. The second row is upper-cased before the call, so it tells nothing about lower-case
  // input.
  it.each([
    ['34564-2020-J43675678H', true],
    ['34564-2020-j43675678h'.toUpperCase(), true],
    ['1-2020-A12345678B', true],
    ['123456789-2020-A12345678B', false],
    ['034564-2020-J43675678H', false],
    ['34564-202-J43675678H', false],
    ['34564-2020-J4367567H', false],
    ['', false],
  ])('voucher %s valid: %s', (v, ok) => expect(isVoucherNumberValid(v)).toBe(ok))
})

describe("the list's message on screen", () => {
  it.each([
    ['no row yet, on the way to another method', LIST_MESSAGES.noRow, false, true],
    ['no row when "Paguaj" was pressed', LIST_MESSAGES.noRow, true, false],
    ['an underpaid list', LIST_MESSAGES.underpaid, false, false],
    ['no message', null, false, false],
  ])('%s: hint %s', (_name, message, pressed, hint) => {
    // Both conditions count: the missing row is a hint before the press and a fault after it,
    // whereas an underpaid list is a fault even before the press.
    expect(listMessageIsHint(message, pressed)).toBe(hint)
  })
})
