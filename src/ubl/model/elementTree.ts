/**
 * The element tree that the UBL classes produce, and its writer. Names, prefixes and namespace
 * declarations are written exactly as given; attributes keep the order they were given in, and
 * no white space is added unless asked for, so that a document written twice reads the same.
 */
import { xmlCharsOnly } from '@/shared/xmlChars'

/** One element's content: its attributes in order, its text and its named children in order. */
export interface ElementNode {
  attributes: Array<[string, string]>
  text: string | number | boolean
  children: Array<[string, ElementNode | ElementNode[]]>
}

const TEXT_SPECIALS = /[&<>]/
const ATTRIBUTE_SPECIALS = /[&<"\t\n\r]/

function escapeText(raw: string): string {
  const text = xmlCharsOnly(raw)
  if (!TEXT_SPECIALS.test(text)) return text
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttribute(raw: string): string {
  const text = xmlCharsOnly(raw)
  if (!ATTRIBUTE_SPECIALS.test(text)) return text
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;')
}

function textOf(value: string | number | boolean): string {
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return value
}

function writeNode(
  name: string,
  node: ElementNode,
  out: string[],
  indent: string | null,
  depth: number,
): void {
  const pad = indent === null ? '' : indent.repeat(depth)
  const newline = indent === null ? '' : '\n'
  let start = `${pad}<${name}`
  for (const [attr, value] of node.attributes) start += ` ${attr}="${escapeAttribute(value)}"`
  const text = textOf(node.text)
  const hasChildren = node.children.some(([, child]) => !Array.isArray(child) || child.length > 0)
  if (!hasChildren) {
    out.push(text === '' ? `${start}/>${newline}` : `${start}>${escapeText(text)}</${name}>${newline}`)
    return
  }
  out.push(`${start}>${escapeText(text)}${newline}`)
  for (const [childName, child] of node.children) {
    if (Array.isArray(child)) for (const item of child) writeNode(childName, item, out, indent, depth + 1)
    else writeNode(childName, child, out, indent, depth + 1)
  }
  out.push(`${pad}</${name}>${newline}`)
}

export interface WriteOptions {
  declaration?: boolean
  pretty?: boolean
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="no"?>'

/** The element `name` with the node's content as XML text. */
export function writeElement(name: string, node: ElementNode, options: WriteOptions = {}): string {
  const out: string[] = []
  if (options.declaration) out.push(XML_DECLARATION + (options.pretty ? '\n' : ''))
  writeNode(name, node, out, options.pretty ? '  ' : null, 0)
  return out.join('')
}
