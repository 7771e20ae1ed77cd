/** Whether a certificate was issued for a business: its subject names the business's NUIS. */
import { readCertificate } from '@/fiscal/signing/InvoiceUtils'

/**
 * True when one of the subject's values is the NUIS, false when none is, null when the
 * certificate cannot be read (the validity checks deal with such a one).
 */
export function certificateNamesNuis(pem: string, nuis: string): boolean | null {
  let subject: string
  try {
    subject = readCertificate(pem).subject
  } catch {
    return null
  }
  // A comma escaped as "\," stays inside its value.
  return subject
    .split(/(?<!\\),/)
    .map((part) => part.slice(part.indexOf('=') + 1).trim())
    .includes(nuis.trim())
}
