/** The faults the simulated tax service answers, with its own (English) texts. */
export type FaultEnv = 'env:CLIENT' | 'env:SERVER'

/**
 * What a refused request gets: `TaxAuthority.answer` returns it under the key `cisError`, in place
 * of the `fic`, `eic` or other code of an accepted one.
 */
export interface CisError {
  faultEnv: FaultEnv
  faultCode: number
  faultString: string
}

/**
 * The numbering has gaps, and the `Record<number, string>` type does not show that a lookup can
 * miss. Both readers in `Fault` therefore fall back to a generic word, so a code raised without an
 * entry here still gives a usable text.
 */
export const FAULT_STRINGS: Record<number, string> = {
  0: 'Exception occurred while extracting received XML message during size check.',
  1: 'Received XML message exceed allowed size.',
  2: 'Client time differs from a server’s time by more than allowed time in minutes',
  10: 'Exception occurred while extracting received XML message during XML validation against the XSD',
  11: 'Received XML message failed XSD validation.',
  20: 'Exception occurred while extracting received XML message during signature check.',
  21: 'Received XML message missing Signature XML element.',
  22: 'Received XML message missing Request XML element.',
  23: 'Exception occurred while extracting Signature XML element during signature check.',
  24: 'Provided more than one Signature XML element.',
  25: 'Signed wrong XML element',
  26: 'Wrong signature method specified.',
  27: 'Wrong canonicalization method specified.',
  28: 'Wrong digest method specified.',
  29: 'Cryptographic signature wrong.',
  30: 'Digest calculation wrong.',
  31: 'Overall signature wrong.',
  32: 'There are more keyInfo elements than needed.',
  33: 'Certificate provided is not of X509 type of certificate.',
  34: 'Certificate provided is not valid.',
  35: 'Certifikata nuk leshohet nga AKSHI',
  36: 'Certificate has expired.',
  37: 'Compare the NIPT in XML with the NIPT in the certificate',
  40: 'Invoice amount too large to be paid by cash.',
  45: 'ValidFrom cannot be in the past.',
  46: 'ValidTo cannot be in the past.',
  47: 'ValidTo cannot be before ValidFrom.',
  50: 'Cash amount cannot be negative for INITIAL operation.',
  51: 'Cash amount cannot be zero for INOUT operation.',
  52: 'Tatimpaguesi nuk ekziston ne Regjistrin e Tatimpaguesve',
  53: 'TCR code does not refer to a registered or active TCR, or the TCR does not belong to the referenced issuer.',
  55: 'Tatimpaguesi nuk eshte aktiv ne Regjistrin e Tatimpaguesve',
  56: 'Initial cash amount has already been registered for the current day.',
  60: 'An order invoice referenced by this summary invoice was already summed in another one.',
  70: 'E-invoice with the given EIC does not exist.',
  71: 'The taxpayer is not a party to the requested e-invoice.',
  999: 'Internal server exception',
}

/** A refusal raised by a check; `detail` is for the server's own tests and logs, never sent. */
export class Fault extends Error {
  /**
   * Checks throw this from any depth, and `TaxAuthority.answer` turns it into a reply. An error of
   * another class loses its code there and is answered as 999.
   */
  constructor(
    readonly code: number,
    readonly detail = '',
  ) {
    // `new Fault(11, 'FIC note')` reads "11: Received XML message failed XSD validation. (FIC
    // note)"; an empty detail drops the brackets.
    super(`${code}: ${FAULT_STRINGS[code] ?? 'fault'}${detail ? ` (${detail})` : ''}`)
  }

  toCisError(): CisError {
    // Codes from 900 up blame the service and lower ones the sender: 999 gives `env:SERVER`, 71
    // gives `env:CLIENT`.
    return {
      faultEnv: this.code >= 900 ? 'env:SERVER' : 'env:CLIENT',
      faultCode: this.code,
      faultString: FAULT_STRINGS[this.code] ?? 'Fault',
    }
  }
}
