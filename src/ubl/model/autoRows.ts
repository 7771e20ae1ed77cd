/**
 * Rows of children maps given by element name alone: the content key is the element's local
 * name in lower camel case (a list's in the plural).
 */
import type { ChildRow, ValueClass } from './GenericAggregateComponent'

export function contentKeyOf(element: string, list: boolean): string {
  const local = element.slice(element.indexOf(':') + 1)
  const leadingCaps = /^[A-Z]+(?=[A-Z][a-z]|$)/.exec(local)?.[0] ?? local[0]
  const key = leadingCaps.toLowerCase() + local.slice(leadingCaps.length)
  if (!list) return key
  return key.endsWith('s') ? key : `${key}s`
}

/** One row named by its element; the count is "0..1" unless given. */
export function el(
  element: string,
  classRef: () => ValueClass | undefined,
  count: ChildRow[2] = '0..1',
): ChildRow {
  return [contentKeyOf(element, count.endsWith('n')), element, count, classRef]
}
