/**
 * Characters XML 1.0 cannot carry, even escaped: a pasted control character left in would make the
 * whole document unreadable to its receiver, so it is left out. Tab, line feed and carriage return stay.
 */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

export function xmlCharsOnly(text: string): string {
  return text.replace(NOT_XML, '')
}
