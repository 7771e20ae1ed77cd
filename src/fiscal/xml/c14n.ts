/**
 * Exclusive XML canonicalization 1.0 (without comments) over a DOM, and a plain serializer
 * whose output parses back into the same tree. Both walk the DOM themselves so that the
 * browser and Node give the same bytes, whatever their own serializers do.
 */

const ELEMENT = 1
const TEXT = 3
const CDATA = 4
const PROCESSING_INSTRUCTION = 7
const DOCUMENT = 9
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/'
const XML_NS = 'http://www.w3.org/XML/1998/namespace'

interface AttrLike {
  name: string
  value: string
  prefix: string | null
  localName: string | null
  namespaceURI: string | null
}

function attributesOf(el: Element): AttrLike[] {
  const list: AttrLike[] = []
  for (let i = 0; i < el.attributes.length; i++) list.push(el.attributes[i] as unknown as AttrLike)
  return list
}

function isNamespaceDeclaration(a: AttrLike): boolean {
  return a.namespaceURI === XMLNS_NS || a.name === 'xmlns' || a.name.startsWith('xmlns:')
}

// Most texts and values need no escaping; testing first spares the chain of replacements.
const TEXT_SPECIAL = /[&<>\r]/
const ATTR_SPECIAL = /[&<"\t\n\r]/

function escapeCanonicalText(text: string): string {
  if (!TEXT_SPECIAL.test(text)) return text
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;')
}

function escapeCanonicalAttr(text: string): string {
  if (!ATTR_SPECIAL.test(text)) return text
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;')
}

export interface CanonicalizeOptions {
  /** A node left out with its subtree (the enveloped signature). */
  exclude?: Node | null
}

/** Exclusive canonical form (no comments, empty prefix list) of an element or a whole document. */
export function canonicalize(node: Node, options: CanonicalizeOptions = {}): string {
  const out: string[] = []
  const exclude = options.exclude ?? null
  if (node.nodeType === DOCUMENT) {
    // xmldom keeps the XML declaration as a node; it is not part of the data model.
    const children = Array.from(node.childNodes).filter(
      (c) => !(c.nodeType === PROCESSING_INSTRUCTION && (c as ProcessingInstruction).target === 'xml'),
    )
    const rootIndex = children.findIndex((c) => c.nodeType === ELEMENT)
    children.forEach((child, i) => {
      if (child.nodeType === ELEMENT) writeElement(child as Element, new Map([['', '']]), out, exclude)
      else if (child.nodeType === PROCESSING_INSTRUCTION) {
        if (i > rootIndex && rootIndex >= 0) out.push('\n')
        writePI(child as ProcessingInstruction, out)
        if (i < rootIndex) out.push('\n')
      }
    })
  } else if (node.nodeType === ELEMENT) {
    writeElement(node as Element, new Map([['', '']]), out, exclude)
  } else {
    throw new Error('Only an element or a document can be canonicalized')
  }
  return out.join('')
}

function writePI(pi: ProcessingInstruction, out: string[]): void {
  out.push('<?', pi.target, pi.data ? ' ' + pi.data : '', '?>')
}

function writeElement(el: Element, rendered: Map<string, string>, out: string[], exclude: Node | null): void {
  if (el === exclude) return
  const attrs = attributesOf(el).filter((a) => !isNamespaceDeclaration(a))
  // Namespaces visibly utilised by this element and its attributes.
  const used = new Map<string, string>()
  used.set(el.prefix ?? '', el.namespaceURI ?? '')
  for (const a of attrs) {
    if (a.prefix && a.namespaceURI !== XML_NS) used.set(a.prefix, a.namespaceURI ?? '')
  }
  const scope = new Map(rendered)
  const declarations: Array<[string, string]> = []
  for (const [prefix, uri] of used) {
    if (prefix === 'xml') continue
    const current = rendered.get(prefix)
    if (prefix === '' ? current !== uri : current !== uri && uri !== '') {
      declarations.push([prefix, uri])
      scope.set(prefix, uri)
    }
  }
  declarations.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  const sortedAttrs = attrs
    .map((a) => ({ ns: a.namespaceURI ?? '', local: a.localName ?? a.name, name: a.name, value: a.value }))
    .sort((a, b) =>
      a.ns !== b.ns ? (a.ns < b.ns ? -1 : 1) : a.local < b.local ? -1 : a.local > b.local ? 1 : 0,
    )

  const qname = el.tagName
  out.push('<', qname)
  for (const [prefix, uri] of declarations) {
    out.push(prefix ? ` xmlns:${prefix}="` : ' xmlns="', escapeCanonicalAttr(uri), '"')
  }
  for (const a of sortedAttrs) out.push(' ', a.name, '="', escapeCanonicalAttr(a.value), '"')
  out.push('>')
  for (const child of Array.from(el.childNodes)) {
    if (child === exclude) continue
    switch (child.nodeType) {
      case ELEMENT:
        writeElement(child as Element, scope, out, exclude)
        break
      case TEXT:
      case CDATA:
        out.push(escapeCanonicalText((child as CharacterData).data))
        break
      case PROCESSING_INSTRUCTION:
        writePI(child as ProcessingInstruction, out)
        break
      default:
        // Comments are not part of the canonical form.
        break
    }
  }
  out.push('</', qname, '>')
}

function escapeText(text: string): string {
  if (!TEXT_SPECIAL.test(text)) return text
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;')
}

function escapeAttr(text: string): string {
  const escaped = escapeCanonicalAttr(text)
  return escaped.includes('>') ? escaped.replace(/>/g, '&gt;') : escaped
}

/**
 * Writes a node as XML text: attributes (namespace declarations included) in document order,
 * childless elements in the short form, no added white space. A document gets no XML
 * declaration; callers add their own.
 */
export function serializeXml(node: Node): string {
  const out: string[] = []
  const write = (n: Node): void => {
    switch (n.nodeType) {
      case DOCUMENT:
        Array.from(n.childNodes)
          .filter(
            (c) => !(c.nodeType === PROCESSING_INSTRUCTION && (c as ProcessingInstruction).target === 'xml'),
          )
          .forEach(write)
        return
      case ELEMENT: {
        const el = n as Element
        out.push('<', el.tagName)
        for (const a of attributesOf(el)) out.push(' ', a.name, '="', escapeAttr(a.value), '"')
        if (!el.firstChild) {
          out.push('/>')
          return
        }
        out.push('>')
        Array.from(el.childNodes).forEach(write)
        out.push('</', el.tagName, '>')
        return
      }
      case TEXT:
        out.push(escapeText((n as CharacterData).data))
        return
      case CDATA:
        out.push('<![CDATA[', (n as CharacterData).data, ']]>')
        return
      case PROCESSING_INSTRUCTION:
        writePI(n as ProcessingInstruction, out)
        return
      default:
        return
    }
  }
  write(node)
  return out.join('')
}
