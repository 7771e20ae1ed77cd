// The tax service's fault codes with the service's own texts, as the error-testing screen lists them.

export interface FaultListEntry {
  /**
   * Compared with the `faultCode` of a reply and used as the key into ERROR_TESTS. Being listed
   * does not mean a code can be provoked: 12 of the 41 have a test, and for the others
   * `runErrorTest` returns null without sending anything.
   */
  code: number
  /**
   * Kept in the service's own wording, uneven grammar included. The apostrophes are typographic,
   * and the test compares the text of code 42 exactly, so a straight apostrophe there makes it
   * fail.
   */
  text: string
}

/**
 * Entries stand in ascending order of code, and the test checks both that order and the length of
 * 41, so a new entry goes in its numeric place and the expected length changes with it. The codes
 * have gaps (3 to 9 and 12 to 19), so a position is not a code: index 3 holds code 10 and index 6
 * holds code 21. Look an entry up by its `code`, as the test does with `find`. The readonly type
 * stops changes at compile time only; the array is not frozen.
 */
export const FAULT_LIST: readonly FaultListEntry[] = [
  { code: 0, text: 'Exception occurred while extracting received XML message during size check.' },
  { code: 1, text: 'Received XML message exceed allowed size.' },
  { code: 2, text: 'Client time differs from a server’s time by more than allowed time in minutes' },
  {
    code: 10,
    text: 'Exception occurred while extracting received XML message during XML validation against the XSD',
  },
  { code: 11, text: 'Received XML message failed XSD validation.' },
  { code: 20, text: 'Exception occurred while extracting received XML message during signature check.' },
  { code: 21, text: 'Received XML message missing Signature XML element.' },
  { code: 22, text: 'Received XML message missing Request XML element.' },
  { code: 23, text: 'Exception occurred while extracting Signature XML element during signature check.' },
  { code: 24, text: 'Provided more than one Signature XML element.' },
  { code: 25, text: 'Signed wrong XML element' },
  { code: 26, text: 'Wrong signature method specified.' },
  { code: 27, text: 'Wrong canonicalization method specified.' },
  { code: 28, text: 'Wrong digest method specified.' },
  { code: 29, text: 'Cryptographic signature wrong.' },
  { code: 30, text: 'Digest calculation wrong.' },
  { code: 31, text: 'Overall signature wrong.' },
  { code: 32, text: 'There are more keyInfo elements than needed.' },
  { code: 33, text: 'Certificate provided is not of X509 type of certificate.' },
  { code: 34, text: 'Certificate provided is not valid.' },
  { code: 35, text: 'Certificate is not issued by NAIS.' },
  { code: 36, text: 'Certificate has expired.' },
  { code: 37, text: 'Compare the NIPT in XML with the NIPT in the certificate' },
  { code: 38, text: 'Certificate status revoked' },
  { code: 39, text: 'Certificate status unknown' },
  { code: 40, text: 'Invoice amount too large to be paid by cash.' },
  {
    code: 41,
    text: 'Business unit code doesn’t reference active business unit (premise) of the taxpayer.',
  },
  { code: 42, text: 'Software code doesn’t references active software.' },
  { code: 43, text: 'Maintainer code doesn’t references active maintainer.' },
  { code: 44, text: 'Issuer VAT status doesn’t correspond to the IsIssuerInVAT attribute.' },
  { code: 45, text: 'ValidFrom cannot be in the past.' },
  { code: 46, text: 'ValidTo cannot be in the past.' },
  { code: 47, text: 'ValidTo cannot be before ValidFrom.' },
  { code: 48, text: 'Active TCR ValidFrom cannot be changed.' },
  { code: 49, text: 'Change date and time differences from CISs time more than allowed time in minutes.' },
  { code: 50, text: 'Cash amount cannot be negative for INITIAL operation.' },
  { code: 51, text: 'Cash amount cannot be zero for INOUT operation.' },
  { code: 52, text: 'Issuer doesn’t exist in the Registry of taxpayers.' },
  {
    code: 53,
    text: 'TCR code doesn’t reference registered or active TCR or the TCR doesn’t belongs to the referenced issuer.',
  },
  { code: 54, text: 'Issuer ID type must be NUIS.' },
  { code: 55, text: 'Issuer not active in the Registry of taxpayers.' },
]
