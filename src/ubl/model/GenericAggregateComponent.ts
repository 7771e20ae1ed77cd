/**
 * The base of every UBL aggregate: a fixed children map (content key → element name, count and
 * value class), the child values and the element's own attributes. Children are written in the
 * map's declaration order, never in the order they were set.
 */
import { type ElementNode } from './elementTree'
import { isEmptyValue } from './valueTypes'

/** Anything that can stand as a child value: a value type or an aggregate. */
export interface ElementValue {
  parseToJson(): ElementNode
}

export type ValueClass = new (content?: unknown, attributes?: never) => ElementValue

export interface ChildEntry {
  attributeName: string
  min: number
  /** Set for a child that occurs at most once; absent for a list. */
  max?: number
  classRef?: ValueClass
  order: number
}

export type ChildrenMap = Record<string, ChildEntry>

export const MAX_WITH_ARRAY_ERROR = 'array given and max is defined validate structure'
export const CLASS_REF_ERROR = 'classRef is required'

type Content = Record<string, unknown>

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A child value as an object of the entry's class: kept when it is one, else made from it. */
function wrap(classRef: ValueClass, value: unknown): ElementValue {
  if (value instanceof classRef) return value
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return new classRef(value)
  }
  const pair = (value ?? {}) as { content?: unknown; attributes?: unknown }
  return new (classRef as new (c?: unknown, a?: unknown) => ElementValue)(pair.content, pair.attributes)
}

export class GenericAggregateComponent implements ElementValue {
  paramsMap: ChildrenMap
  attributes: Record<string, unknown>
  tagAttribs: Record<string, unknown> | null

  constructor(content?: unknown, paramsMap?: ChildrenMap) {
    this.paramsMap = paramsMap ?? {}
    this.attributes = {}
    this.tagAttribs = null
    this.assignContent(content)
  }

  /** Takes child values (and, in the pair form `{ contents, attribs }`, the tag attributes). */
  assignContent(content: unknown): void {
    if (content === undefined || content === null || content === '') return
    let values: unknown = content
    let attribs: Record<string, unknown> | null = null
    if (isPlainObject(content) && 'contents' in content) {
      values = content.contents
      attribs = isPlainObject(content.attribs) ? content.attribs : null
    }
    this.tagAttribs = attribs
    if (values === undefined || values === null || values === '') return
    for (const [key, value] of Object.entries(values as Content)) {
      if (value === undefined || value === null) continue
      if (!Object.prototype.hasOwnProperty.call(this.paramsMap, key)) {
        throw new Error(`Unknown child "${key}"`)
      }
      const entry = this.paramsMap[key]
      if (!entry.classRef) throw new Error(CLASS_REF_ERROR)
      const classRef = entry.classRef
      this.attributes[key] = Array.isArray(value)
        ? value.map((item) => wrap(classRef, item))
        : wrap(classRef, value)
    }
  }

  parseToJson(): ElementNode {
    const children: ElementNode['children'] = []
    for (const [key, entry] of Object.entries(this.paramsMap)) {
      const value = this.attributes[key]
      if (isEmptyValue(value)) continue
      if (Array.isArray(value)) {
        if (entry.max !== undefined) throw new Error(MAX_WITH_ARRAY_ERROR)
        children.push([entry.attributeName, value.map((item: ElementValue) => item.parseToJson())])
      } else {
        children.push([entry.attributeName, (value as ElementValue).parseToJson()])
      }
    }
    const attributes: Array<[string, string]> = Object.entries(this.tagAttribs ?? {}).map(([k, v]) => [
      k,
      v === undefined || v === null ? '' : String(v),
    ])
    return { attributes, text: '', children }
  }
}

/** An aggregate whose children map is given by whoever makes it (extension content, signatures). */
export class AnyExtensionContent extends GenericAggregateComponent {
  constructor(content?: unknown, paramsMap?: ChildrenMap) {
    super(content, paramsMap)
  }
}

/**
 * Builds a children map from rows `[key, element, count, class]`, in declaration order; count is
 * "0..1" (the default), "1..1", "0..n" or "1..n". The class is read lazily, so that maps may name
 * classes of modules that load later.
 */
export type ChildRow = [
  key: string,
  element: string,
  count: '0..1' | '1..1' | '0..n' | '1..n',
  classRef?: () => ValueClass | undefined,
]

export function childrenMap(rows: ChildRow[], orders?: number[]): () => ChildrenMap {
  let built: ChildrenMap | null = null
  return () => {
    if (built) return built
    const map: ChildrenMap = {}
    rows.forEach(([key, element, count, ref], i) => {
      const [min, max] = count.split('..')
      const entry: ChildEntry = {
        attributeName: element,
        min: Number(min),
        order: orders?.[i] ?? i + 1,
        classRef: ref?.(),
      }
      if (max !== 'n') entry.max = Number(max)
      map[key] = entry
    })
    built = map
    return map
  }
}
