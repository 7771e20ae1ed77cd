// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedDevice, useDevice } from '@/platform/device'
import {
  DOWNLOADED,
  NO_PDF_IN_ANSWER,
  SAVE_FAILED,
  fetchAndSaveEInvoicePdf,
  downloadFailureMessage,
  pdfOf,
  saveEInvoicePdf,
} from './eInvoiceDownload'

/**
 * Empty strings count as absent, so a row fills in only the field it is about.
 */
const empty = { pdf: '', docNumber: '', xmlError: '', cisError: '', otherError: '' }

describe('the answer of the e-invoice PDF request', () => {
  // Columns: name, answer, expected PDF, expected message. `xmlError` and `cisError` reach the
  // operator word for word, while `otherError` is swapped for a fixed connection text, so
  // 'timeout' is not shown.
  it.each([
    ['no connection', 'error', null, 'Mungon lidhja me serverin'],
    [
      'the authority unreachable',
      { ...empty, otherError: 'timeout' },
      null,
      'Dështoi lidhja me serverin e tatimeve',
    ],
    ['a relayed fault', { ...empty, cisError: 'EIC nuk ekziston' }, null, 'EIC nuk ekziston'],
    [
      'a request that could not be built',
      { ...empty, xmlError: 'Ndodhi një problem në gjenerimin e xml-së' },
      null,
      'Ndodhi një problem në gjenerimin e xml-së',
    ],
    ['neither PDF nor error', empty, null, NO_PDF_IN_ANSWER],
    ['a PDF', { ...empty, pdf: 'JVBERg==' }, 'JVBERg==', DOWNLOADED],
  ] as const)('%s', (_n, answer, pdf, message) => {
    expect(pdfOf(answer)).toBe(pdf)
    // `downloadFailureMessage` is meant for answers without a PDF, so the last row skips it;
    // DOWNLOADED is compared in the fetch tests below.
    if (!pdf) expect(downloadFailureMessage(answer)).toBe(message)
  })
})

describe('saving the e-invoice PDF', () => {
  // Filled by the mocked anchor click and emptied before each case, so an empty list means that no
  // download was started.
  const downloads: { name: string; size: number }[] = []
  beforeEach(() => {
    downloads.length = 0
    useDevice(createSimulatedDevice(undefined, 'web'))
    // A plain `function` is needed here: an arrow function would not receive the clicked anchor as
    // `this`, and the file name is read from it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, size: 0 })
    })
    // Without a `share` function the save returns right after writing. `restoreAllMocks` does not
    // undo an `Object.assign`, so this reset is what keeps the share case from leaking into
    // others.
    Object.assign(navigator, { share: undefined, canShare: undefined })
  })
  afterEach(() => vi.restoreAllMocks())

  it('saves the bytes as fature_elektronike<ms>.pdf', async () => {
    expect(await saveEInvoicePdf(btoa('%PDF-1.4 x'), 1234)).toBe('fature_elektronike1234.pdf')
    expect(downloads.map((d) => d.name)).toEqual(['fature_elektronike1234.pdf'])
  })

  it('refuses text that is not Base64 with the Albanian message, writing nothing', async () => {
    // '<' is outside the Base64 alphabet, so decoding throws before `saveDocument` is reached.
    // Decoding and writing share one try block, which turns either failure into SAVE_FAILED.
    await expect(saveEInvoicePdf('<html>', 1)).rejects.toThrow(SAVE_FAILED)
    expect(downloads).toEqual([])
  })

  it('offers the saved file to the share sheet; a closed sheet is no failure', async () => {
    // Mimics the rejection of a share sheet that the user closes. It is swallowed because the file
    // is already saved, so the call still resolves to the name.
    const share = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })))
    // Both are needed: `share` is called only after `canShare` accepts the file.
    Object.assign(navigator, { share, canShare: () => true })
    await expect(saveEInvoicePdf(btoa('%PDF'), 5)).resolves.toBe('fature_elektronike5.pdf')
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: 'Shkarko ne pdf' }))
  })
})

describe('fetching and saving the e-invoice PDF', () => {
  const saved: string[] = []
  beforeEach(() => {
    saved.length = 0
    useDevice(createSimulatedDevice(undefined, 'web'))
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download)
    })
    Object.assign(navigator, { share: undefined, canShare: undefined })
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['no connection', 'error', 'Mungon lidhja me serverin'],
    ['an answer with nothing in it', empty, NO_PDF_IN_ANSWER],
    ['an authority fault', { ...empty, cisError: 'EIC nuk ekziston' }, 'EIC nuk ekziston'],
  ])('%s is a refusal with its reason, nothing written and no hook run', async (_n, answer, message) => {
    // The refusal returns before the hook and the save, so neither may leave a trace.
    const onPdf = vi.fn()
    expect(await fetchAndSaveEInvoicePdf(async () => answer, onPdf)).toEqual({
      ok: false,
      refused: true,
      message,
    })
    expect(onPdf).not.toHaveBeenCalled()
    expect(saved).toEqual([])
  })

  it('a PDF runs the hook before the file is written, then says it is downloaded', async () => {
    // The hook notes how many files exist when it runs; 0 proves that it comes before the write.
    const order: string[] = []
    const out = await fetchAndSaveEInvoicePdf(
      async () => ({ ...empty, pdf: btoa('%PDF-1.4 x') }),
      () => order.push(`hook after ${saved.length} files`),
    )
    expect(out).toEqual({ ok: true, message: DOWNLOADED })
    expect(order).toEqual(['hook after 0 files'])
    // No fixed time can be passed through this function, so the milliseconds in the name are
    // matched by pattern.
    expect(saved).toEqual([expect.stringMatching(/^fature_elektronike\d+\.pdf$/)])
  })

  it('a PDF that cannot be written is no refusal and says so', async () => {
    // '<html>' is a non-empty string, so `pdfOf` takes it as a PDF and the failure comes only at
    // decoding. That is why `refused` is false here.
    expect(await fetchAndSaveEInvoicePdf(async () => ({ ...empty, pdf: '<html>' }))).toEqual({
      ok: false,
      refused: false,
      message: SAVE_FAILED,
    })
    expect(saved).toEqual([])
  })
})
