/**
 * Characters XML 1.0 cannot carry, even escaped: a pasted control character left in would make the
 * whole document unreadable to its receiver, so it is left out. Tab, line feed and carriage return stay.
 */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

export function xmlCharsOnly(text: string): string {
  return text.replace(NOT_XML, '')
}

/**
 * Line ends as XML 1.0 reads them: CR LF and a lone CR become LF. The parser's own rules are XML
 * 1.1's, which take U+0085, U+2028 and U+2029 for line ends too; a text holding one would then be
 * signed otherwise than its receiver reads it.
 */
export function xml10LineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n')
}
