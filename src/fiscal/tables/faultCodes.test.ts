/*
 * Pins the fault-code table and the text `formatError` makes from a send result. The first test
 * guards the properties the lookup relies on, and the second runs result objects through the whole
 * path from code to message, including the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { CANCEL_WITHOUT_COPY } from '@/fiscal/corrections/correctiveMarks'
import { CANCEL_NOT_ACCEPTED } from '@/fiscal/sync/replies'
import { fiscalErrorMessages, formatError } from '@/fiscal/tables/faultCodes'

describe('fault-code table', () => {
  it('holds 44 records, the internal-server fault first', () => {
    expect(fiscalErrorMessages).toHaveLength(44)
    // Position matters as well as content: `faultMessage` takes record 0 for every code from 900
    // up, which is why 950 below gets this text.
    expect(fiscalErrorMessages[0]).toEqual({ id: 999, msg: 'Perjashtime te brendshme te serverit' })
    // As many distinct ids as records means no duplicates; `find` would return only the first of
    // two equal ids and hide the other.
    expect(new Set(fiscalErrorMessages.map((r) => r.id)).size).toBe(44)
    expect(fiscalErrorMessages.find((r) => r.id === 22)?.msg).toBe(
      'GMesazhi i marre XML qe mungon ne elementin RegisterInvoiceRequest XML',
    )
  })

  // Code 0 is a real entry, not a missing one, and the text '52' matches the number 52. An absent
  // code leaves the gap in "Kodi : ". A blank or non-string `faultString` counts as no text, and
  // `cisError` wins when `otherError` is present too.
  it.each([
    [{ cisError: { faultCode: 999 } }, 'Kodi 999: Perjashtime te brendshme te serverit'],
    [{ cisError: { faultCode: 950 } }, 'Kodi 950: Perjashtime te brendshme te serverit'],
    [{ cisError: { faultCode: 12 } }, 'Kodi 12: Not Listed Error!'],
    [{ cisError: { faultCode: '52' } }, 'Kodi 52: Tatimpaguesi nuk ekziston ne Regjistrin e Tatimpaguesve'],
    [
      { cisError: { faultCode: 0 } },
      'Kodi 0: Perjashtimi ndodh gjate marrjes se mesazhit XML, gjate kontrollit te madhesise',
    ],
    [{ cisError: {} }, 'Kodi : Not Listed Error!'],
    // The table's Albanian message over the authority's own text; that text for a code it lacks.
    [
      { cisError: { faultCode: 29, faultString: 'Cryptographic signature wrong.' } },
      'Kodi 29: Nenshkrimi kriptografik eshte i gabuar',
    ],
    [
      { cisError: { faultCode: 60, faultString: 'An order invoice was already summed in another one.' } },
      'Kodi 60: An order invoice was already summed in another one.',
    ],
    [{ cisError: { faultCode: 12, faultString: '  ' } }, 'Kodi 12: Not Listed Error!'],
    [{ cisError: { faultCode: 12, faultString: { text: 'x' } } }, 'Kodi 12: Not Listed Error!'],
    [
      { cisError: { faultCode: 40 }, otherError: 'x' },
      "Kodi 40: Shuma e fatures eshte shume e madhe per t'u paguar me para ne dore",
    ],
    [{ otherError: { message: 'x' } }, 'Ka ndodhur nje problem ne server.'],
    [{ otherError: 'Tax authority unavailable' }, 'Ka ndodhur nje problem ne server.'],
    // Held back on the device, never sent: the reason, not a server problem.
    [{ status: 'error', otherError: CANCEL_NOT_ACCEPTED }, CANCEL_NOT_ACCEPTED],
    [{ status: 'error', otherError: CANCEL_WITHOUT_COPY }, CANCEL_WITHOUT_COPY],
    [{ status: 'pending', error: 'error' }, ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %s', (result, text) => {
    // Compares the exact string, so an empty result means there is no error line to show, as for a
    // pending result that carries only `error`.
    expect(formatError(result)).toBe(text)
  })
})
