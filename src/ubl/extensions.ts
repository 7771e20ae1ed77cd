/** The UBL extension area that carries the enveloped signature, and the document's `cac:Signature`. */
import {
  AnyExtensionContent,
  GenericAggregateComponent,
  childrenMap,
} from './model/GenericAggregateComponent'
import { UdtCode, UdtDate, UdtIdentifier, UdtName, UdtText, UdtTime } from './model/UdtTypes'

/**
 * A ready UBLDocumentSignatures passes unchanged as `extensionContent`, since it extends
 * AnyExtensionContent and `wrap` keeps instances of the row's class.
 */
const extensionTypeMap = childrenMap([
  ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
  ['name', 'cbc:Name', '0..1', () => UdtName],
  ['extensionAgencyID', 'ext:ExtensionAgencyID', '0..1', () => UdtIdentifier],
  ['extensionAgencyName', 'ext:ExtensionAgencyName', '0..1', () => UdtText],
  ['extensionVersionID', 'ext:ExtensionVersionID', '0..1', () => UdtIdentifier],
  ['extensionAgencyURI', 'ext:ExtensionAgencyURI', '0..1', () => UdtIdentifier],
  ['extensionURI', 'ext:ExtensionURI', '0..1', () => UdtIdentifier],
  ['extensionReasonCode', 'ext:ExtensionReasonCode', '0..1', () => UdtCode],
  ['extensionReason', 'ext:ExtensionReason', '0..1', () => UdtText],
  ['extensionContent', 'ext:ExtensionContent', '1..1', () => AnyExtensionContent],
])

export class UBLExtensionType extends GenericAggregateComponent {
  constructor(content?: unknown) {
    // The call returns one cached map, built for the first instance and shared by all later ones,
    // so `paramsMap` must not be altered on a single object.
    super(content, extensionTypeMap())
  }
}

const extensionsMap = childrenMap([['UBLExtensions', 'ext:UBLExtension', '0..n', () => UBLExtensionType]])

export class UBLExtensions extends GenericAggregateComponent {
  constructor() {
    super(undefined, extensionsMap())
    // Must come after `super`, which resets `attributes`. Starting with a list lets
    // addUBLExtension push without a check.
    this.attributes.UBLExtensions = []
  }

  /**
   * A ready extension is stored as the same object. Other input goes to the constructor keyed
   * directly, as in `{ id: 'x' }`; an unknown key throws before anything is pushed.
   */
  addUBLExtension(extension: unknown): void {
    const list = this.attributes.UBLExtensions as UBLExtensionType[]
    list.push(extension instanceof UBLExtensionType ? extension : new UBLExtensionType(extension))
  }
}

/**
 * Given `{ signatureInformation: info }` with a SignatureInformation, the tree nests
 * csc:UBLDocumentSignatures, then sac:SignatureInformation, then the signature.
 */
const documentSignaturesMap = childrenMap([
  ['signatureInformation', 'csc:UBLDocumentSignatures', '1..1', () => AnyExtensionContent],
])

/** Names itself: its tree is one `csc:UBLDocumentSignatures` element. */
export class UBLDocumentSignatures extends AnyExtensionContent {
  constructor(content?: unknown) {
    super(content, documentSignaturesMap())
  }
}

const signatureInformationMap = childrenMap([
  ['signature', 'sac:SignatureInformation', '1..1', () => AnyExtensionContent],
])

/** Names itself: its tree is one `sac:SignatureInformation` element holding the signature. */
export class SignatureInformation extends AnyExtensionContent {
  constructor(content?: unknown) {
    super(content, signatureInformationMap())
  }

  /** Puts the signature element in, unchanged; a second call replaces the first. */
  addSignature(signature: unknown): void {
    // Nothing is wrapped here, so the object needs its own `parseToJson`, which the tree building
    // calls.
    this.attributes.signature = signature
  }
}

/**
 * The content key for cbc:ID is `name`; a key `id` would throw as an unknown child. Only `notes`
 * may hold an array.
 */
const signatureMap = childrenMap([
  ['name', 'cbc:ID', '1..1', () => UdtIdentifier],
  ['notes', 'cbc:Note', '1..n', () => UdtText],
  ['validationDate', 'cbc:ValidationDate', '1..1', () => UdtDate],
  ['validationTime', 'cbc:ValidationTime', '1..1', () => UdtTime],
  ['validatorID', 'cbc:ValidatorID', '1..1', () => UdtIdentifier],
  ['canonicalizationMethod', 'cbc:CanonicalizationMethod', '1..1', () => UdtText],
])

export class Signature extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, signatureMap())
  }
}
