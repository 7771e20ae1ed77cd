/** The tax authority's fault codes with their Albanian messages, and the one-line error text of a send result. */
import { CANCEL_WITHOUT_COPY } from '@/fiscal/corrections/correctiveMarks'
import { CANCEL_NOT_ACCEPTED } from '@/fiscal/sync/replies'

export interface FaultMessage {
  /**
   * Must stay unique and numeric: `faultMessage` compares it with `===` after converting the
   * incoming code, and takes the first match.
   */
  id: number
  msg: string
}

/** Ordered as the tax authority lists them; the first record also stands for every code from 900 up. */
export const fiscalErrorMessages: readonly FaultMessage[] = Object.freeze([
  { id: 999, msg: 'Perjashtime te brendshme te serverit' },
  { id: 0, msg: 'Perjashtimi ndodh gjate marrjes se mesazhit XML, gjate kontrollit te madhesise' },
  { id: 1, msg: 'Mesazhi i marre XML tejkalon madhesine e lejuar' },
  { id: 2, msg: 'Diferenca ne kohe e klientit dhe serverit me shume se koha e lejuar' },
  { id: 10, msg: 'Perjashtimi ndodh gjate marrjes se mesazhit XML, gjate vlefshmerise XML perkundrejt XSD' },
  { id: 11, msg: 'Mesazhi i marre XML deshtoi ne vlefshmerine e XSD' },
  { id: 20, msg: 'Perjashtimi ndodh gjate marrjes se mesazhit XML, gjate kontrollit te nenshkrimit' },
  { id: 21, msg: 'Mesazhit te marre XML i mungon elementi i nenshkrimit XML' },
  { id: 22, msg: 'GMesazhi i marre XML qe mungon ne elementin RegisterInvoiceRequest XML' },
  {
    id: 23,
    msg: 'Perjashtimi ndodh gjate nxjerrjes se elementit te Nenshkrimit XML gjate kontrollit te nenshkrimit',
  },
  { id: 24, msg: 'Jepet me shume se nje element nenshkrimi XML' },
  { id: 25, msg: 'Ështe nenshkruar element i gabuar XML' },
  { id: 26, msg: 'Specifikohet metoda e gabuar e nenshkrimit' },
  { id: 27, msg: 'Specifikohet metoda e gabuar e kanonizimit' },
  { id: 28, msg: 'Specifikohet metoda e gabuar e klasifikimit' },
  { id: 29, msg: 'Nenshkrimi kriptografik eshte i gabuar' },
  { id: 30, msg: 'Llogaritja e klasifikimit eshte e gabuar' },
  { id: 31, msg: 'Nenshkrimi i pergjithshem eshte i gabuar' },
  { id: 32, msg: 'Ekzistojne me shume elemente kyçe nga sa duhen' },
  { id: 33, msg: 'Certifikata e dhene nuk eshte e llojit X509 te certifikates' },
  { id: 34, msg: 'Certifikata e dhene nuk eshte e vlefshme' },
  { id: 35, msg: 'Certifikata nuk leshohet nga AKSHI' },
  { id: 36, msg: 'Certifikata ka skaduar' },
  { id: 37, msg: 'Krahasoni NIPT-in ne XML me NIPT -in ne certifikate' },
  { id: 38, msg: 'Statusi i certifikates eshte i revokuar' },
  { id: 39, msg: 'Statusi i certifikates eshte i panjohur' },
  { id: 40, msg: "Shuma e fatures eshte shume e madhe per t'u paguar me para ne dore" },
  { id: 41, msg: 'Leshuesi NUIS ose kodi i vendit te ushtrimit te veprimtarise se biznesit mungojne' },
  { id: 42, msg: 'Mungon kodi i softuerit' },
  { id: 43, msg: 'Mungon kodi i mirembajtesit te softuerit' },
  { id: 44, msg: 'Nuk korrespondon statusi i TVSH-s se biznesit' },
  { id: 45, msg: "'ValidFrom' nuk mund te jete ne te kaluaren" },
  { id: 46, msg: "'ValidTo' nuk mund te jete ne te kaluaren" },
  { id: 47, msg: "'ValidTo' nuk mund te jete perpara 'ValidFrom'" },
  { id: 48, msg: 'TCR-ja aktive nuk mund te modifikohet' },
  { id: 49, msg: "'Change date and time' ndryshon nga koha e CIS me shume se koha e lejuar" },
  { id: 50, msg: 'Shuma cash nuk mund te jete negative per operacionin INITIAL' },
  { id: 51, msg: 'Shuma cash nuk mund te jete zero per operacionin WITHDRAW ose DEPOSIT' },
  { id: 52, msg: 'Tatimpaguesi nuk ekziston ne Regjistrin e Tatimpaguesve' },
  {
    id: 53,
    msg: 'Kodi TCR nuk i referohet TCR-ne e regjistruar ose aktive ose TCR nuk i perket leshuesit te referuar',
  },
  { id: 54, msg: 'Lloji i ID-se se leshuesit duhet te jete NIPT-i' },
  { id: 55, msg: 'Tatimpaguesi nuk eshte aktiv ne Regjistrin e Tatimpaguesve' },
  {
    id: 56,
    msg: 'Regjistrimi i shumes fillestare te parave te çeljes se arkes tashme eshte regjistruar per diten aktuale',
  },
  { id: 57, msg: 'TCR-ja e çaktivizuar nuk mund te modifikohet' },
])

/**
 * Stands in for a code below 900 that has no record, such as 12, and for a value that is no usable
 * number.
 */
export const NOT_LISTED_ERROR = 'Not Listed Error!'
export const SERVER_PROBLEM = 'Ka ndodhur nje problem ne server.'

/** The message of a fault code; a code that arrives as decimal text matches its number. */
export function faultMessage(code: unknown): string {
  // These values must be caught before the conversion: `Number` turns null, '' and false into 0
  // and true into 1, which are real codes, so a missing code would show the message of fault 0 or
  // 1.
  if (code === null || code === undefined || code === '' || typeof code === 'boolean') return NOT_LISTED_ERROR
  const n = Number(code)
  // Stops NaN from text such as 'abc', and also Infinity, which would otherwise pass the `>= 900`
  // test below.
  if (!Number.isFinite(n)) return NOT_LISTED_ERROR
  // Taken by position, not by id, so the internal-server record has to stay first in the table.
  // 950 gives its message although no record has that id.
  if (n >= 900) return fiscalErrorMessages[0].msg
  // Code 0 is found like the others, because the test is equality and not truthiness; 12 finds no
  // record and falls back.
  return fiscalErrorMessages.find((r) => r.id === n)?.msg ?? NOT_LISTED_ERROR
}

/**
 * The message of a fault the authority answered. A code the table lacks keeps the authority's own
 * text, which says more to the operator than that the code is not listed.
 */
export function faultDescription(fault: { faultCode?: unknown; faultString?: unknown }): string {
  const msg = faultMessage(fault.faultCode)
  if (msg !== NOT_LISTED_ERROR) return msg
  const own = typeof fault.faultString === 'string' ? fault.faultString.trim() : ''
  return own || NOT_LISTED_ERROR
}

/**
 * The one-line text shown or printed for a send result: "Kodi <code>: <message>" for a tax
 * authority fault, the server text for another server error, otherwise empty.
 */
export function formatError(result: unknown): string {
  if (!result || typeof result !== 'object') return ''
  const r = result as {
    cisError?: { faultCode?: unknown; faultString?: unknown } | null
    otherError?: unknown
  }
  if (r.cisError) {
    const code = r.cisError.faultCode
    return `Kodi ${code === undefined || code === null ? '' : String(code)}: ${faultDescription(r.cisError)}`
  }
  // The device's own reasons for holding an invoice back name what happened; it never reached a server.
  if (r.otherError === CANCEL_NOT_ACCEPTED || r.otherError === CANCEL_WITHOUT_COPY) return r.otherError
  if (r.otherError) return SERVER_PROBLEM
  return ''
}
