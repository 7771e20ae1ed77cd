/** A name that reads in a file listing: the words of a text, without path characters. */
export function fileSafe(text: string): string {
  return text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 100)
}
