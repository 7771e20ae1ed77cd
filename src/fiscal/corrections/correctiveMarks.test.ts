/*
 * Checks how the outcome of a corrective invoice is carried back to the invoice it refers to.
 * markChange compares the two and gives only the fields to alter, or null; supersededCorrective
 * tells whether something else has taken the original since the correction was refused.
 * followCorrectiveOutcome reads the original, then writes the change laid over it. The status of
 * the corrective invoice decides the direction: a refusal takes its own mark off, an acceptance
 * puts a lost one back.
 */
import { describe, expect, it } from 'vitest'
import { followCorrectiveOutcome, markChange, supersededCorrective } from './correctiveMarks'

type Rec = Record<string, unknown>
const ORIGINAL = 'O'.repeat(32)
const ref = { iicRef: ORIGINAL, issueDateTime: '2026-03-04T10:00:00+01:00' }

/**
 * The order number 7 is the value this cancel leaves on the original. That is how a mark is
 * recognised as its own, while 12 in the tables below belongs to another invoice.
 */
const cancel = (over: Rec = {}): Rec => ({
  iic: 'C1',
  invoiceOrderNumber: 7,
  correctiveInvoice: ref,
  orderNumberOfCanceledInvoice: 3,
  ...over,
})
const badDebt = (over: Rec = {}): Rec => ({
  iic: 'B1',
  invoiceOrderNumber: 8,
  badDebt: ref,
  orderNumberofBadDebtInvoice: 3,
  ...over,
})
/**
 * Shares the correctiveInvoice reference with a cancel; what sets it apart is
 * orderNumberOfCorrectedInvoice in place of orderNumberOfCanceledInvoice. Its mark is its IIC in a
 * list, so several can stand on one invoice.
 */
const articles = (over: Rec = {}): Rec => ({
  iic: 'K1',
  invoiceOrderNumber: 9,
  correctiveInvoice: ref,
  orderNumberOfCorrectedInvoice: 3,
  ...over,
})
/**
 * Only this status counts as a refusal in these tests; a pending or absent one leaves the mark in
 * place.
 */
const refused = { status: 'error' }
const accepted = { status: 'fiscalized', fic: 'fic-1' }

describe('markChange', () => {
  // Each row holds a title, the corrective invoice, the original and the expected change. For the
  // article list the change is the complete new list, since it replaces the stored one: ['K0',
  // 'K1'] without K1 is ['K0'].
  it.each<[string, Rec, Rec, Rec | null]>([
    [
      'a waiting cancel leaves its mark',
      cancel({ status: 'pending' }),
      { cancelledByInvoiceWithOrderNumber: 7 },
      null,
    ],
    [
      'a refused cancel takes its mark off',
      cancel(refused),
      { cancelledByInvoiceWithOrderNumber: 7 },
      { cancelledByInvoiceWithOrderNumber: null },
    ],
    [
      'a refused cancel leaves another invoice’s mark',
      cancel(refused),
      { cancelledByInvoiceWithOrderNumber: 12 },
      null,
    ],
    ['an accepted cancel keeps its mark', cancel(accepted), { cancelledByInvoiceWithOrderNumber: 7 }, null],
    [
      'a cancel accepted on a later resend marks a free invoice again',
      cancel(accepted),
      { cancelledByInvoiceWithOrderNumber: null },
      { cancelledByInvoiceWithOrderNumber: 7 },
    ],
    [
      'a refused bad debt takes its mark off',
      badDebt(refused),
      { markedAsBadDebtByInvoiceWithOrderNumber: 8 },
      { markedAsBadDebtByInvoiceWithOrderNumber: null },
    ],
    [
      'a refused article correction leaves the list',
      articles(refused),
      { correctiveInvoicesIICs: ['K0', 'K1'] },
      { correctiveInvoicesIICs: ['K0'] },
    ],
    ['a waiting article correction stays listed', articles(), { correctiveInvoicesIICs: ['K1'] }, null],
    [
      'an article correction accepted later is listed again',
      articles(accepted),
      { correctiveInvoicesIICs: ['K0'] },
      { correctiveInvoicesIICs: ['K0', 'K1'] },
    ],
    [
      'but not on an invoice cancelled meanwhile',
      articles(accepted),
      { correctiveInvoicesIICs: [], cancelledByInvoiceWithOrderNumber: 12 },
      null,
    ],
    [
      'a plain sale marks nothing',
      { iic: 'S', status: 'error' },
      { cancelledByInvoiceWithOrderNumber: 7 },
      null,
    ],
  ])('%s', (_name, corrective, original, change) => {
    // toEqual tells null from undefined here, so a removed mark has to be an explicit null, which
    // overwrites the old value when spread over the record.
    expect(markChange(corrective, original)).toEqual(change)
  })
})

describe('supersededCorrective', () => {
  // A cancel or bad debt by another invoice supersedes a refused correction. Another article
  // correction, such as K0, doesn't, because the two can stand side by side.
  it.each<[string, Rec, Rec, boolean]>([
    ['a refused cancel whose invoice is free', cancel(refused), {}, false],
    [
      'a refused cancel whose invoice another cancel took',
      cancel(refused),
      { cancelledByInvoiceWithOrderNumber: 12 },
      true,
    ],
    [
      'a refused cancel whose invoice became a bad debt',
      cancel(refused),
      { markedAsBadDebtByInvoiceWithOrderNumber: 12 },
      true,
    ],
    [
      'a refused article correction of a cancelled invoice',
      articles(refused),
      { cancelledByInvoiceWithOrderNumber: 12 },
      true,
    ],
    [
      'a refused article correction beside others',
      articles(refused),
      { correctiveInvoicesIICs: ['K0'] },
      false,
    ],
  ])('%s', (_name, corrective, original, superseded) => {
    expect(supersededCorrective(corrective, original)).toBe(superseded)
  })
})

describe('followCorrectiveOutcome', () => {
  it('writes the change over the stored original, keeping the rest of it', async () => {
    const writes: Rec[] = []
    // The stored mark 7 equals the order number of the refused cancel, so it is that cancel's own
    // and gets cleared.
    const stored = { iic: ORIGINAL, fic: 'fic-o', cancelledByInvoiceWithOrderNumber: 7, totalPrice: '250.00' }
    await followCorrectiveOutcome(cancel(refused), {
      read: async () => stored,
      write: async (r) => void writes.push(r),
    })
    // The complete record is written, so the FIC and total must come through unchanged beside the
    // cleared mark.
    expect(writes).toEqual([{ ...stored, cancelledByInvoiceWithOrderNumber: null }])
  })

  it('writes nothing when the original is not on the device', async () => {
    const writes: Rec[] = []
    await followCorrectiveOutcome(cancel(refused), {
      // The empty object stands for an original that isn't found.
      read: async () => ({}),
      write: async (r) => void writes.push(r),
    })
    expect(writes).toEqual([])
  })
})
