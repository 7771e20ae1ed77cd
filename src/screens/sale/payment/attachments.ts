/**
 * The e-invoice attachments as the invoice carries them: each file read whole, its content in base64.
 * An empty slot, a refused file or one that cannot be read is passed over: the operator may fill
 * the second slot alone, and one bad file must not take the other with it.
 */
import type { InvoiceFile } from '@/fiscal/documents/FiscalInvoice'
import { attachmentRefusal } from './paymentPanelRules'

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

export async function readAttachments(
  slots: readonly (File | null)[],
  read: (file: Blob) => Promise<string> = readAsDataUrl,
): Promise<InvoiceFile[]> {
  const files: InvoiceFile[] = []
  for (const file of slots) {
    if (!file || attachmentRefusal(file)) continue
    try {
      const url = await read(file)
      files.push({ base64: url.slice(url.indexOf(',') + 1), mimeCode: file.type, fileName: file.name })
    } catch {
      continue
    }
  }
  return files
}
