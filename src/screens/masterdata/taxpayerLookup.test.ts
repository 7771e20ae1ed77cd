/*
 * Checks how a taxpayer look-up turns typed text into requests and replies into what the view
 * shows. The look-up gets a view object and a sender; it writes its outcome into that same view,
 * which the tests read after awaiting the search. Most tests use a sender that answers at once,
 * while the last two hold the replies back and release them by hand to choose the order in which
 * they arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TaxpayerRecord } from './customersModule'
import {
  createTaxpayerLookup,
  emptyLookupView,
  LOOKUP_FAILED,
  NONE_FOUND,
  type LookupSender,
} from './taxpayerLookup'

/**
 * Mirrors the register's shape, with the fields under _attributes. The name follows from the Tin,
 * so tp('A') and tp('B') differ in both.
 */
const tp = (Tin: string, Name = `Subjekt ${Tin}`): TaxpayerRecord => ({
  _attributes: { Tin, Name, Address: 'Rr.', Town: 'Tiranë', Country: 'ALB' },
})
/**
 * Empty error texts mean the query went through; a test of a fault fills one of them through over.
 */
const result = (data: unknown, over: object = {}) => ({ data, cisError: '', otherError: '', ...over })

/**
 * The reply function sees the query, so a test can answer each name differently.
 */
function setUp(reply: (query: { name: string }) => unknown) {
  const view = emptyLookupView()
  const send = vi.fn<LookupSender>(async (_a, q) => reply(q))
  return { view, send, lookup: createTaxpayerLookup(view, send) }
}

describe('the taxpayer look-up', () => {
  // The register matches a text without the blanks around it, and refuses one of fewer than three.
  it.each<[string, 'byName' | 'byNuis', string, number, string?]>([
    ['a name of 2 characters', 'byName', 'Bi', 0],
    ['a name of 3 characters', 'byName', 'Biz', 1],
    ['a name of 2 characters and a blank', 'byName', 'Al ', 0],
    ['a name with blanks around it', 'byName', ' Alfa ', 1, 'Alfa'],
    ['a NUIS of 9 characters', 'byNuis', 'K12345678', 0],
    ['a NUIS of 10 characters', 'byNuis', 'K12345678A', 1],
    ['a NUIS of 11 characters', 'byNuis', 'K12345678AB', 0],
    ['a NUIS pasted with a blank after it', 'byNuis', 'K12345678A ', 1, 'K12345678A'],
  ])('%s (%s "%s") sends %i requests', async (_n, how, text, sent, searched = text) => {
    // Length counts after trimming: "Al " has three characters but only two that matter, so
    // nothing is sent. The reply is empty because only the request is of interest.
    const { send, lookup } = setUp(() => result(''))
    await lookup[how](text)
    expect(send).toHaveBeenCalledTimes(sent)
    // Without a request there is no first call to read, and calls[0][1] would throw.
    if (sent)
      expect(send.mock.calls[0][1]).toEqual({ name: searched, type: how === 'byName' ? 'name' : 'nuis' })
  })

  it.each<[string, unknown, Partial<ReturnType<typeof emptyLookupView>>]>([
    ['several taxpayers', result([tp('A'), tp('B')]), { showTable: true, alert: null }],
    ['one taxpayer', result(tp('A')), { showTable: true, alert: null }],
    ['nothing found', result(''), { showTable: false, alert: { type: 'warning', text: NONE_FOUND } }],
    ['a tax-service fault', result('', { cisError: 'T' }), { alert: { type: 'error', text: LOOKUP_FAILED } }],
    [
      'another server error',
      result('', { otherError: 'x' }),
      { alert: { type: 'error', text: LOOKUP_FAILED } },
    ],
    ['no reply at all', 'error', { showTable: false, alert: { type: 'error', text: LOOKUP_FAILED } }],
  ])('%s', async (_n, reply, shown) => {
    const { view, lookup } = setUp(() => reply)
    await lookup.byName('Biznes')
    // Compares just the fields a row names, and loading in every row: it must be off after a
    // failure too.
    expect(view).toMatchObject({ ...shown, loading: false })
  })

  it('a NUIS reply that is a list is taken as its one taxpayer', async () => {
    const { view, lookup } = setUp(() => result([tp('A'), tp('B')]))
    await lookup.byNuis('K12345678A')
    // A NUIS names one taxpayer, so of a list only the first entry is kept.
    expect(view.list).toEqual([tp('A')])
  })

  it('a name search that finds one after one that found several shows only the one', async () => {
    // A single hit comes as a bare object, several as an array; the view holds a list either way,
    // replaced by each search and not added to.
    const { view, lookup } = setUp((q) => result(q.name === 'Biz' ? [tp('A'), tp('B')] : tp('C')))
    await lookup.byName('Biz')
    await lookup.byName('Bizn')
    expect(view.list).toEqual([tp('C')])
  })

  it('a reply to an older look-up arriving after the newer one is not applied', async () => {
    const replies: Record<string, (v: unknown) => void> = {}
    const view = emptyLookupView()
    const lookup = createTaxpayerLookup(view, (_a, q) => new Promise((r) => (replies[q.name] = r)))
    // Neither search is awaited yet. Both must have called the sender by the time they return,
    // since replies.Alfa is called right below.
    const older = lookup.byName('Alf')
    const newer = lookup.byName('Alfa')
    replies.Alfa(result(tp('NEW')))
    await newer
    // The older reply carries two taxpayers, so applying it would visibly replace NEW.
    replies.Alf(result([tp('OLD1'), tp('OLD2')]))
    await older
    expect(view.list).toEqual([tp('NEW')])
    expect(view.loading).toBe(false)
  })

  it('shortening the text below the length hides the table and drops a reply still on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    const view = emptyLookupView()
    const lookup = createTaxpayerLookup(view, () => new Promise((r) => (answer = r)))
    const pending = lookup.byNuis('K12345678A')
    // Nine characters send nothing, yet this call still makes the pending one outdated. Were it to
    // send, the await would never end, as nothing answers it before the next line.
    await lookup.byNuis('K12345678')
    answer(result(tp('A')))
    await pending
    expect(view).toMatchObject({ list: [], showTable: false, alert: null, loading: false })
  })
})
