/**
 * The leaf elements of UBL: text with XML attributes. The Cct types (and the Udt types over them)
 * write their non-empty attributes; the plain Xsd types and the date, time and indicator types
 * write text only.
 */
import type { ElementNode } from './elementTree'

export type AttributeMap = Record<string, unknown>

/** Absent, null, empty text, 0 and false: an attribute with such a value is not kept. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

export type AttributeMode = 'none' | 'nonEmpty' | 'all'

export class XsdAnySimpleType {
  static attributeMode: AttributeMode = 'none'
  content: string | number | boolean
  attributes: Record<string, string | number | boolean>

  constructor(content?: unknown, attributes?: AttributeMap | null) {
    this.validateContent(content)
    this.content = content === undefined || content === null ? '' : (content as string | number | boolean)
    this.attributes = {}
    this.applyAttributes(attributes)
  }

  /** Tests the content; most types accept anything. */
  validateContent(_content: unknown): void {}

  applyAttributes(map: AttributeMap | null | undefined): void {
    if (!map || typeof map !== 'object') return
    for (const [name, value] of Object.entries(map)) {
      if (!isEmptyValue(value)) this.attributes[name] = value as string | number | boolean
    }
  }

  parseToJson(): ElementNode {
    const mode = (this.constructor as typeof XsdAnySimpleType).attributeMode
    const attributes: Array<[string, string]> =
      mode === 'none'
        ? []
        : Object.entries(this.attributes)
            .filter(([, v]) => mode === 'all' || !isEmptyValue(v))
            .map(([k, v]) => [k, String(v)])
    return { attributes, text: this.content, children: [] }
  }
}

export class XsdString extends XsdAnySimpleType {}
export class XsdNormalizedString extends XsdString {}
export class XsdAnyURI extends XsdAnySimpleType {}
export class XsdDate extends XsdAnySimpleType {}

export const BOOLEAN_CONTENT_ERROR =
  "XsdBoolean content is not allowed. the allowed values are [true, false, 1, 0, 'true', 'false']"

export class XsdBoolean extends XsdAnySimpleType {
  override validateContent(content: unknown): void {
    if (![true, false, 1, 0, 'true', 'false'].includes(content as never))
      throw new Error(BOOLEAN_CONTENT_ERROR)
  }
}

export const DECIMAL_CONTENT_ERROR = 'XsdDecimal content must be a decimal number'
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/**
 * Amounts, quantities and rates. A value that is not a decimal (NaN, an empty or a stray text)
 * is refused here, so that a broken amount stops the document instead of reaching the authority.
 */
export class XsdDecimal extends XsdAnySimpleType {
  static override attributeMode: AttributeMode = 'nonEmpty'
  override validateContent(content: unknown): void {
    const ok =
      (typeof content === 'number' && Number.isFinite(content)) ||
      (typeof content === 'string' && DECIMAL.test(content.trim()))
    if (!ok) throw new Error(`${DECIMAL_CONTENT_ERROR}: "${String(content)}"`)
  }
}

export class CctAmountType extends XsdDecimal {}
export class CctQuantityType extends XsdDecimal {}
export class CctNumericType extends XsdDecimal {}
export class CctMeasureType extends XsdDecimal {}

export class CctBinaryObjectType extends XsdNormalizedString {
  static override attributeMode: AttributeMode = 'nonEmpty'
}
export class CctIdentifierType extends XsdNormalizedString {
  static override attributeMode: AttributeMode = 'nonEmpty'
}
export class CctCodeType extends XsdNormalizedString {
  static override attributeMode: AttributeMode = 'nonEmpty'
}
export class CctTextType extends XsdString {
  static override attributeMode: AttributeMode = 'nonEmpty'
}
