/**
 * The warning the sale page gives when the business certificate is about to expire or has
 * expired. A certificate is called expired only once its end of validity has passed: one that
 * still holds for some hours counts as one day left.
 */
import { certificateDaysLeft } from '@/app/drawerModel'
import { readCertificate } from '@/fiscal/signing/InvoiceUtils'
import { SALE_TEXTS } from './saleTexts'

export const WARN_DAYS = 15

export interface CertificateWarning {
  title: string
  text: string
}

export function certificateWarning(notAfter: Date, nowMs: number): CertificateWarning | null {
  if (Number.isNaN(notAfter.getTime())) return null
  if (notAfter.getTime() <= nowMs) return { title: SALE_TEXTS.error, text: SALE_TEXTS.certificateExpired }
  const days = Math.max(1, certificateDaysLeft(notAfter, nowMs))
  if (days > WARN_DAYS) return null
  return { title: SALE_TEXTS.careful, text: SALE_TEXTS.certificateExpiresIn(days) }
}

/** The warning for a certificate in PEM form; nothing when there is none or it cannot be read. */
export function certificateWarningOf(
  pem: string | null | undefined,
  nowMs: number,
): CertificateWarning | null {
  if (!pem) return null
  try {
    return certificateWarning(readCertificate(pem).validity.notAfter, nowMs)
  } catch (error) {
    console.error('certificate not readable:', error instanceof Error ? error.message : String(error))
    return null
  }
}
