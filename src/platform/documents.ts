/**
 * Hands a generated file to the user: on Android and iOS into the device's documents folder
 * (through the native file storage, which takes Base64 text), elsewhere as a browser download.
 */
import { array2bas64 } from '@/fiscal/signing/xmlSignature'
import { device } from './device'

/** The native documents-folder writer; the native shell registers it at start-up. */
export type DocumentsWriter = (name: string, base64: string) => Promise<void>

let documentsWriter: DocumentsWriter | null = null

export function useDocumentsWriter(writer: DocumentsWriter | null): void {
  documentsWriter = writer
}

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has started by now; the address is released a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/** Saves the file under `name`; `platform` defaults to the running device's. */
export async function saveDocument(
  name: string,
  blob: Blob,
  platform: string = device().getPlatform(),
): Promise<void> {
  if (platform === 'android' || platform === 'ios') {
    if (!documentsWriter) throw new Error('The device file storage is not available')
    await documentsWriter(name, array2bas64(new Uint8Array(await blob.arrayBuffer())))
    return
  }
  download(name, blob)
}
