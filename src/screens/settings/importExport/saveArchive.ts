/** Hands a generated archive to the user (the documents folder on a phone, else a download). */
import { saveDocument } from '@/platform/documents'

export async function saveArchive(platform: string, name: string, bytes: Uint8Array): Promise<void> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' })
  await saveDocument(name, blob, platform)
}
