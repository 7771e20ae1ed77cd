/** The page "Testo printerin" prints: a title and every printable ASCII character. */
import { EscPosEncoder, TEXT_COMMANDS } from './escpos'

export const TEST_PAGE_TITLE = 'TESTIM PRINTERI'

/** "!" to "~" in code order; the quote, the apostrophe and the backslash each behind a backslash. */
export function testPageCharacters(): string {
  let line = ''
  for (let code = 0x21; code <= 0x7e; code++) {
    const ch = String.fromCharCode(code)
    line += ch === '"' || ch === "'" || ch === '\\' ? `\\${ch}` : ch
  }
  return line
}

export function buildTestPage(): Uint8Array {
  const encoder = new EscPosEncoder()
    .text(TEXT_COMMANDS.initialise)
    .align('center')
    .text(TEST_PAGE_TITLE)
    .newline()
    .newline()
    .text(testPageCharacters())
    .align('left')
  for (let i = 0; i < 4; i++) encoder.newline()
  return encoder.text(TEXT_COMMANDS.cut).encode()
}
