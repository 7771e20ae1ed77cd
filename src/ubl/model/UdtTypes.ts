/** The unqualified data types of UBL, each over its core type, and `UBLVersionID`. */
import {
  CctAmountType,
  CctBinaryObjectType,
  CctCodeType,
  CctIdentifierType,
  CctMeasureType,
  CctNumericType,
  CctQuantityType,
  CctTextType,
  XsdBoolean,
  XsdDate,
  type AttributeMode,
} from './valueTypes'

export class UdtAmount extends CctAmountType {}
export class UdtQuantity extends CctQuantityType {}
export class UdtNumeric extends CctNumericType {}
export class UdtPercent extends CctNumericType {}
export class UdtRate extends CctNumericType {}
export class UdtValue extends CctNumericType {}
export class UdtMeasure extends CctMeasureType {}
export class UdtBinaryObject extends CctBinaryObjectType {}
export class UdtGraphic extends CctBinaryObjectType {}
export class UdtPicture extends CctBinaryObjectType {}
export class UdtSound extends CctBinaryObjectType {}
export class UdtVideo extends CctBinaryObjectType {}
export class UdtIdentifier extends CctIdentifierType {}
export class UdtCode extends CctCodeType {}
export class UdtText extends CctTextType {}
export class UdtName extends CctTextType {}

/** Writes every attribute it holds. */
export class UBLVersionID extends UdtIdentifier {
  static override attributeMode: AttributeMode = 'all'
}

// Dates, times and indicators carry no attributes: a map given to them is dropped.
export class UdtDate extends XsdDate {
  constructor(content?: unknown) {
    super(content)
  }
}
export class UdtDateTime extends XsdDate {
  constructor(content?: unknown) {
    super(content)
  }
}
export class UdtTime extends XsdDate {
  constructor(content?: unknown) {
    super(content)
  }
}
export class UdtIndicator extends XsdBoolean {
  constructor(content?: unknown) {
    super(content)
  }
}
