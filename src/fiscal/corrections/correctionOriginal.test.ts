/*
 * Checks when a correction must be refused because its original changed after the caller's copy
 * was taken. The table feeds `correctedMeanwhileRefusal` a changed record beside the copy first
 * seen; the later cases go through `rereadOriginal` with a stand-alone `read` function in place of
 * the database.
 */
import { describe, expect, it, vi } from 'vitest'
import { CorrectedMeanwhileError, correctedMeanwhileRefusal, rereadOriginal } from './correctionOriginal'

const seen = { iic: 'O', fic: 'F', correctiveInvoicesIICs: ['C1'] }

describe('the original of a correction, read again', () => {
  it.each([
    ['canceling', {}, null],
    ['canceling', { cancelledByInvoiceWithOrderNumber: 4 }, 'Fatura është korrigjuar më parë.'],
    [
      'canceling',
      { badDebt: { iicRef: 'X' } },
      'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq',
    ],
    ['correcting', { correctiveInvoicesIICs: ['C1', 'C2'] }, 'Fatura është korrigjuar më parë.'],
    ['correcting', { usedAsOrderInvoice: 'true' }, 'Fatura është përdorur në një faturë përmbledhëse.'],
    [
      'badDebtInvoice',
      { cancelledByInvoiceWithOrderNumber: 4 },
      'Veprimi nuk lejohet për fatura të korrigjuara më parë.',
    ],
    [
      'badDebtInvoice',
      { markedAsBadDebtByInvoiceWithOrderNumber: 4 },
      'Veprimi nuk lejohet për fatura të shënuara si borxh i keq më parë',
    ],
    // An article correction made meanwhile does not stop a bad debt; the list allows it too.
    ['badDebtInvoice', { correctiveInvoicesIICs: ['C1', 'C2'] }, null],
  ])('%s over %j: %s', (reason, change, refusal) => {
    // Each change is laid over `seen`, so nothing but the named mark differs; with {} both records
    // are equal and the answer is null.
    expect(correctedMeanwhileRefusal(reason, { ...seen, ...change }, seen)).toBe(refusal)
  })

  it('answers the stored record, and refuses with the text when it was corrected meanwhile', async () => {
    const read = vi.fn(async () => ({ ...seen, notes: 'kept' }))
    expect(await rereadOriginal('canceling', seen, { read })).toMatchObject({ notes: 'kept' })
    expect(read).toHaveBeenCalledWith('O')
    const marked = async () => ({ ...seen, cancelledByInvoiceWithOrderNumber: 7 })
    // The re-read must reject rather than return the marked record, so that a caller stops before
    // it numbers the new document.
    await expect(rereadOriginal('canceling', seen, { read: marked })).rejects.toEqual(
      new CorrectedMeanwhileError('Fatura është korrigjuar më parë.'),
    )
  })

  it("keeps the caller's copy when the device holds none", async () => {
    // An empty record counts as not found. toBe asks for the same object, not an equal copy.
    expect(await rereadOriginal('canceling', seen, { read: async () => ({}) })).toBe(seen)
  })
})
