/**
 * The element tree that the UBL classes produce, and its writer. Names, prefixes and namespace
 * declarations are written exactly as given; attributes keep the order they were given in, and
 * no white space is added unless asked for, so that a document written twice reads the same.
 */

/** One element's content: its attributes in order, its text and its named children in order. */
export interface ElementNode {
  attributes: Array<[string, string]>
  text: string | number | boolean
  children: Array<[string, ElementNode | ElementNode[]]>
}

export function emptyNode(): ElementNode {
  return { attributes: [], text: '', children: [] }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttribute(text: string): string {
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
  let start = `<${name}`
  for (const [attr, value] of node.attributes) start += ` ${attr}="${escapeAttribute(value)}"`
  const text = textOf(node.text)
  const children = node.children.flatMap(([childName, child]) =>
    Array.isArray(child) ? child.map((c) => [childName, c] as const) : [[childName, child] as const],
  )
  if (children.length === 0 && text === '') {
    out.push(`${pad}${start}/>${newline}`)
    return
  }
  if (children.length === 0) {
    out.push(`${pad}${start}>${escapeText(text)}</${name}>${newline}`)
    return
  }
  out.push(`${pad}${start}>${escapeText(text)}${newline}`)
  for (const [childName, child] of children) writeNode(childName, child, out, indent, depth + 1)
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
