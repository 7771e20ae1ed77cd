/**
 * The tax authority's own PDF of an e-invoice, fetched by its EIC, for the e-invoice list and the
 * sale page alike: what the answer means for the operator, and saving it as
 * "fature_elektronike<ms>.pdf" (documents folder on a phone, a download in the browser) before
 * offering it to the share sheet.
 */
import type { EInvoicePdfResult } from '@/ubl/eInvoicesModule'
import { saveDocument } from '@/platform/documents'

export const DOWNLOADED = "Fatura elektronike u shkarkua! Ju mund ta hapni ne direktorine 'Documents'"
export const NO_PDF_IN_ANSWER = 'Serveri nuk ktheu PDF-në e faturës elektronike. Provoni përsëri.'
export const SAVE_FAILED = 'PDF-ja e faturës elektronike nuk u ruajt në pajisje.'

const filled = (v: unknown) => typeof v === 'string' && v !== ''

/** The PDF's Base64 text when the answer carries one. */
export function pdfOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null
  const pdf = (answer as Partial<EInvoicePdfResult>).pdf
  return filled(pdf) ? (pdf as string) : null
}

/** The message of an answer without a PDF. */
export function downloadFailureMessage(answer: unknown): string {
  if (answer === 'error') return 'Mungon lidhja me serverin'
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<EInvoicePdfResult>
  if (filled(a.xmlError)) return String(a.xmlError)
  if (filled(a.otherError)) return 'Dështoi lidhja me serverin e tatimeve'
  if (filled(a.cisError)) return String(a.cisError)
  return NO_PDF_IN_ANSWER
}

function bytesOf(base64: string): Uint8Array {
  const clean = base64.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) throw new Error('not Base64')
  const bin = atob(clean)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Writes the PDF and shares it where files can be shared; throws with the operator's message. */
export async function saveEInvoicePdf(base64: string, now = Date.now()): Promise<string> {
  const name = `fature_elektronike${now}.pdf`
  let blob: Blob
  try {
    blob = new Blob([bytesOf(base64) as BlobPart], { type: 'application/pdf' })
    await saveDocument(name, blob)
  } catch (error) {
    throw new Error(SAVE_FAILED, { cause: error })
  }
  if (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    typeof File !== 'undefined'
  ) {
    const file = new File([blob], name, { type: 'application/pdf' })
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      // The file is saved already: a share sheet closed or refused leaves it where it is.
      await navigator.share({ title: 'Shkarko ne pdf', files: [file] }).catch(() => undefined)
    }
  }
  return name
}

/** Saved (`ok`), refused by the answer (`refused`: it carried no PDF), or not written. */
export type EInvoicePdfOutcome =
  { ok: true; message: string } | { ok: false; refused: boolean; message: string }

/**
 * Waits for the answer of `request`, saves the PDF it carries and says what came of it. `onPdf`
 * runs once the answer holds a PDF, before the file is written.
 */
export async function fetchAndSaveEInvoicePdf(
  request: () => Promise<unknown>,
  onPdf?: () => void,
): Promise<EInvoicePdfOutcome> {
  const answer = await request()
  const pdf = pdfOf(answer)
  if (!pdf) return { ok: false, refused: true, message: downloadFailureMessage(answer) }
  onPdf?.()
  try {
    await saveEInvoicePdf(pdf)
    return { ok: true, message: DOWNLOADED }
  } catch (error) {
    return { ok: false, refused: false, message: error instanceof Error ? error.message : String(error) }
  }
}
