/** The signed `RegisterTCRRequest` that registers (or renews) the cash register. */
import {
  REGISTER_TCR_SERVICE_NAME,
  appendElement,
  createXmlEnvelope,
  signRequest,
  xmlFindNode,
} from '@/fiscal/xml/soap'

export interface RegisterTcrInput {
  businessUnit?: string
  nuis?: string
  manufacturerCode?: string
  softwareCode?: string
  tcrOrderNumber?: string | number
  /** "YYYY-MM-DD", passed through as given. */
  validFrom?: string
  /** "YYYY-MM-DD", passed through as given. */
  validTo?: string
}

/** The whole signed envelope; a registration is never a late delivery. */
export async function createRegisterTcrXml(input: RegisterTcrInput): Promise<string> {
  const doc = createXmlEnvelope(REGISTER_TCR_SERVICE_NAME, null)
  const request = xmlFindNode(doc, REGISTER_TCR_SERVICE_NAME) as Element
  appendElement(request, 'TCR', [
    ['BusinUnitCode', input.businessUnit],
    ['IssuerNUIS', input.nuis],
    ['MaintainerCode', input.manufacturerCode],
    ['SoftCode', input.softwareCode],
    ['TCRIntID', input.tcrOrderNumber],
    ['ValidFrom', input.validFrom],
    ['ValidTo', input.validTo],
    ['Type', 'REGULAR'],
  ])
  return signRequest(doc, REGISTER_TCR_SERVICE_NAME)
}
