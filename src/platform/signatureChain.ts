/**
 * A second signature over a text that carries a first one: the first signature's upper-case
 * hexadecimal text and that text's MD5 are put into the text's stand-ins, the text's SHA-256
 * digest (Base64) into the stand-in of the text to sign, and that is signed. Made where the first
 * signature was made, it can start the moment the first one is done: the page need not hear of
 * the first before the second begins.
 */
import { md5 } from 'js-md5'

export interface FollowJob {
  /** The text digested, with one stand-in each for the first signature and its MD5. */
  text: string
  /** The text signed, with one stand-in for the digest of `text`. */
  signed: string
  standIns: { hex: string; md5: string; digest: string }
  /** The first signature's hexadecimal text is padded with zeros to this many digits. */
  hexDigits: number
}

export interface Followed {
  signature: ArrayBuffer
  digest: ArrayBuffer
  /** What was put in: the first signature's text, its MD5 and the digest's Base64. */
  hex: string
  md5: string
  digestBase64: string
}

const encoder = new TextEncoder()

/** Upper-case hexadecimal of `bytes`, two digits a byte, padded with zeros to `digits`. */
export function hexText(bytes: Uint8Array, digits = 0): string {
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex.toUpperCase().padStart(digits, '0')
}

/** Upper-case hexadecimal MD5 of `text` (its characters). */
export function md5Text(text: string): string {
  return md5(text).toUpperCase()
}

function base64Of(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** `text` with its one `standIn` replaced; a stand-in missing or found twice fails the job. */
function putIn(text: string, standIn: string, value: string): string {
  const parts = text.split(standIn)
  if (parts.length !== 2) throw new Error('A stand-in of the signed text is not there exactly once')
  return parts.join(value)
}

/** The second signature of `job`, with `first` put in; `sign` makes it under the first one's key. */
export async function follow(
  first: ArrayBuffer,
  job: FollowJob,
  sign: (data: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>,
): Promise<Followed> {
  const hex = hexText(new Uint8Array(first), job.hexDigits)
  const hexMd5 = md5Text(hex)
  const text = putIn(putIn(job.text, job.standIns.hex, hex), job.standIns.md5, hexMd5)
  const digest = await crypto.subtle.digest('SHA-256', encoder.encode(text))
  const digestBase64 = base64Of(new Uint8Array(digest))
  const signature = await sign(encoder.encode(putIn(job.signed, job.standIns.digest, digestBase64)))
  return { signature, digest, hex, md5: hexMd5, digestBase64 }
}
