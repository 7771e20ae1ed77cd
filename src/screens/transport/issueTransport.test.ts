/*
 * Runs issueWtn and issueTi against a faked sale page and checks what they send, print, say to the
 * operator and clear, and in which order. Each test builds its page with world(), whose dispatch,
 * commit and send append to one shared log of steps, so the order of calls can be read from it.
 * Tests that need an issue to stay open answer with a promise they settle themselves. The guard
 * against a second issue lives in the module under test and is shared by all worlds, so an issue
 * left unfinished in one test would make a later one of its kind be refused.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TransportOutcome } from '@/fiscal/sync/replies'
import type { TIDocument } from '@/fiscal/transport/TIDocument'
import type { WTNDocument } from '@/fiscal/transport/WTNDocument'
import { getShopNameById } from '@/fiscal/transport/transportDocument'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { ITEMS, SHOPS, tiEntry, wtnEntry } from '@tests/support/transportFixtures'
import {
  issueTi,
  issueWtn,
  NO_ORDER_NUMBER,
  NOT_BUILT,
  STILL_SENDING,
  type IssueDeps,
  type SaleInUse,
  type TransportMessage,
} from './issueTransport'

let identity: TestIdentity
beforeAll(() => {
  identity = makeIdentity()
})

interface World {
  deps: IssueDeps
  steps: string[]
  messages: TransportMessage[]
  printed: Uint8Array[]
  sent: Array<WTNDocument | TIDocument>
  /** The sale on the page: its cart lines' codes, the chosen customer and carrier. */
  sale: SaleInUse
}

/**
 * `order` is what every dispatch answers, whichever action is asked for. Pass `answer` as a
 * function to keep a send open: its promise then decides when the send ends.
 */
function world(order: unknown, answer: TransportOutcome | (() => Promise<TransportOutcome>)): World {
  // The fakes below close over `w`, so it has to exist before its deps do; the placeholder is
  // replaced before `w` is returned.
  const w: World = {
    deps: undefined as unknown as IssueDeps,
    steps: [],
    messages: [],
    printed: [],
    sent: [],
    sale: { lines: ['line-1', 'line-2'], customerId: 'cust-1', carrierId: 'car-1' },
  }
  const send = async (doc: WTNDocument | TIDocument) => {
    w.steps.push('send')
    // Recorded before the answer is known, so a send still held open already counts in `sent`.
    w.sent.push(doc)
    return typeof answer === 'function' ? answer() : answer
  }
  w.deps = {
    dispatch: async (type) => {
      w.steps.push(type)
      return order
    },
    // The payload becomes text: a commit without one is logged as "=undefined", one that clears a
    // choice as "=null". Nothing is applied to `w.sale`, so the page changes only when a test
    // replaces it.
    commit: (type, payload) => void w.steps.push(`${type}=${String(payload)}`),
    sale: () => ({ ...w.sale, lines: [...w.sale.lines] }),
    sendWtn: send,
    sendTi: send,
    shopName: (id) => getShopNameById(id, { shops: () => SHOPS }),
    print: async (bytes) => void w.printed.push(bytes),
    emit: (_e, m) => void w.messages.push(m),
    mobile: false,
    platform: 'android',
    // Month 5 is June, in local time; the year is what makes order 17 come out as "17/2026".
    now: () => new Date(2026, 5, 10, 9, 0, 0).getTime(),
  }
  return w
}

const wtnIssue = () => ({
  businessName: 'Biznesi Test',
  operatorCode: 'ab123cd456',
  businessUnitCode: 'bu123ab456',
  softwareCode: 'sw123ab456',
  items: () => ITEMS,
  data: wtnEntry(),
})

beforeEach(async () => {
  await installIdentity(identity)
})

describe('issuing a WTN', () => {
  // Only "nointernet" prints nothing, since then no document was stored; a refused or waiting one
  // still gets its receipt.
  it.each<[TransportOutcome, string, number]>([
    ['success', 'Fatura u fiskalizua me sukses', 1],
    ['pending', 'Fatura eshte ne pritje.', 1],
    ['error', 'fatura nuk u fiskalizua.', 1],
    ['nointernet', 'Fatura nuk u shtua. Mungon lidhja me internetin.', 0],
  ])('answer %s: "%s", %s receipt(s)', async (answer, message, receipts) => {
    const w = world(17, answer)
    // True means the issue was run, not that it succeeded: a refused send answers true as well.
    expect(await issueWtn(w.deps, wtnIssue())).toBe(true)
    expect(w.messages.map((m) => m.message)).toEqual([message])
    expect(w.printed).toHaveLength(receipts)
    expect((w.sent[0] as WTNDocument).wtnNumber).toBe('17/2026')
    expect(w.steps[0]).toBe('wtnAndTi/setWtnHasUpdates=true')
    // The flag is lowered in a finally block, so it comes last whatever the send answered.
    expect(w.steps.at(-1)).toBe('wtnAndTi/setWtnHasUpdates=false')
  })

  it('a second press while the cart is still being numbered issues nothing; once it is emptied, a new cart may go', async () => {
    let number!: (n: number) => void
    let finish!: (a: TransportOutcome) => void
    const w = world(undefined, () => new Promise<TransportOutcome>((r) => (finish = r)))
    w.deps.dispatch = (type) => {
      w.steps.push(type)
      return new Promise((r) => (number = r))
    }
    const first = issueWtn(w.deps, wtnIssue())
    // `number` is assigned only when the order number is asked for, which happens after the items
    // are built; calling it sooner would fail.
    await vi.waitFor(() => expect(w.steps).toContain('wtnAndTi/getWtnOrderNumber'))
    // The same cart, pressed again: nothing, and the operator is told.
    expect(await issueWtn(w.deps, wtnIssue())).toBe(false)
    expect(w.messages).toEqual([{ message: STILL_SENDING, messageTitle: 'Kujdes' }])
    expect(w.steps.filter((s) => s === 'wtnAndTi/getWtnOrderNumber')).toHaveLength(1)
    w.messages.length = 0
    number(17)
    // The cart is released just before the send, so seeing "send" proves that the next WTN may
    // start.
    await vi.waitFor(() => expect(w.steps).toContain('send'))
    // The first is being sent with its cart emptied: the next cart is issued, with its own number.
    const next = world(18, 'success')
    // This world has its own deps but meets the same guard, so true here shows that the first WTN
    // gave it up while its send was still open.
    expect(await issueWtn(next.deps, wtnIssue())).toBe(true)
    expect((next.sent[0] as WTNDocument).wtnNumber).toBe('18/2026')
    finish('success')
    expect(await first).toBe(true)
    expect(w.sent).toHaveLength(1)
  })
})

describe('without an order number (the back office unreachable)', () => {
  it.each([
    ['WTN', (w: World) => issueWtn(w.deps, wtnIssue())],
    ['TI', (w: World) => issueTi(w.deps, { items: () => ITEMS, data: tiEntry() })],
  ])('a %s: the message, nothing sent or printed, the cart, customer and carrier kept', async (_, issue) => {
    // "error" counts as no number, as an empty, null or undefined answer does. The send would have
    // succeeded, so a document wrongly sent would show in `sent`.
    const w = world('error', 'success')
    await issue(w)
    expect(w.messages).toEqual([{ message: NO_ORDER_NUMBER, messageTitle: 'Kujdes' }])
    expect(w.sent).toEqual([])
    expect(w.printed).toEqual([])
    expect(w.steps.filter((s) => /clearAddedArticles|setSelected/.test(s))).toEqual([])
    expect(w.steps.at(-1)).toMatch(/HasUpdates=false$/)
  })
})

describe('a document the cart cannot make', () => {
  // Thrown while the items are formatted, which comes before the order number is asked for, so
  // these cases use up no number.
  const broken = () => {
    throw new Error('no VAT rate vat-99 in the business')
  }
  it.each([
    ['WTN, its lines', (w: World) => issueWtn(w.deps, { ...wtnIssue(), items: broken })],
    ['TI, its lines', (w: World) => issueTi(w.deps, { items: broken, data: tiEntry() })],
    // A document that refuses its data once numbered.
    ['WTN, its data', (w: World) => issueWtn(w.deps, { ...wtnIssue(), data: undefined as never })],
    ['TI, its data', (w: World) => issueTi(w.deps, { items: () => ITEMS, data: undefined as never })],
  ])('%s: the operator is told, nothing is sent or printed, the cart is kept', async (_, issue) => {
    const w = world(17, 'success')
    w.deps.log = () => undefined
    // The failure is caught and reported inside the run, so the issue still counts as run.
    expect(await issue(w)).toBe(true)
    expect(w.messages).toEqual([{ message: NOT_BUILT, messageTitle: 'Kujdes' }])
    expect(w.sent).toEqual([])
    expect(w.printed).toEqual([])
    expect(w.steps.filter((s) => /clearAddedArticles|setSelected/.test(s))).toEqual([])
    expect(w.steps.at(-1)).toMatch(/HasUpdates=false$/)
  })
})

describe('issuing a TI', () => {
  it('keeps the cart until after its send; a second press meanwhile issues nothing', async () => {
    let finish!: (a: TransportOutcome) => void
    const w = world(5, () => new Promise<TransportOutcome>((r) => (finish = r)))
    const first = issueTi(w.deps, { items: () => ITEMS, data: tiEntry() })
    // Unlike a WTN, a TI never releases its guard early: from here until the send ends, its cart
    // is untouched and a second press is refused.
    await vi.waitFor(() => expect(w.steps).toContain('send'))
    expect(w.steps).not.toContain('articles/clearAddedArticles=undefined')
    expect(await issueTi(w.deps, { items: () => ITEMS, data: tiEntry() })).toBe(false)
    expect(w.messages).toEqual([{ message: STILL_SENDING, messageTitle: 'Kujdes' }])
    finish('success')
    expect(await first).toBe(true)
    expect(w.sent).toHaveLength(1)
    const after = w.steps.slice(w.steps.indexOf('send'))
    expect(after).toEqual([
      'send',
      'articles/clearAddedArticles=undefined',
      'customers/setSelectedCustomerId=null',
      'carriers/setSelectedCarrierId=null',
      'wtnAndTi/setTiHasUpdates=false',
    ])
    expect(w.printed).toHaveLength(1)
    // Free again once done.
    expect(await issueTi(world(6, 'success').deps, { items: () => ITEMS, data: tiEntry() })).toBe(true)
  })

  it('a phone refusal is worded for the phone', async () => {
    const w = world(5, 'error')
    w.deps.mobile = true
    await issueTi(w.deps, { items: () => ITEMS, data: tiEntry() })
    expect(w.messages).toEqual([{ message: 'Ka ndodhur nje problem ne server.', messageTitle: 'Kujdes' }])
  })
})

describe('a sale begun on the page while a document waits', () => {
  /** Holds the WTN's order number, or the TI's send, until the test lets it go. */
  function holding(w: World, what: 'number' | 'send') {
    let go!: () => void
    const held = new Promise<void>((r) => (go = r))
    // Taken before either is replaced, so the wrappers below call the original fakes and not
    // themselves.
    const { dispatch, sendTi } = w.deps
    if (what === 'number')
      w.deps.dispatch = async (type, payload) => {
        // The original runs first and logs its step; only its answer is held back, so a test can
        // wait for that step and then change the sale.
        const answer = await dispatch(type, payload)
        await held
        return answer
      }
    else
      w.deps.sendTi = async (doc) => {
        const answer = await sendTi(doc)
        await held
        return answer
      }
    return go
  }
  const cartAndChoices = (w: World) => w.steps.filter((s) => /articles\/|setSelected/.test(s))

  // The host closes at "Përfundo": the cashier may scan the next goods and choose the next
  // customer and carrier while the document waits for its number (a WTN) or its send (a TI).
  it.each([
    ['WTN', 'number' as const, 'wtnAndTi/getWtnOrderNumber', (w: World) => issueWtn(w.deps, wtnIssue())],
    ['TI', 'send' as const, 'send', (w: World) => issueTi(w.deps, { items: () => ITEMS, data: tiEntry() })],
  ])(
    'a %s takes away only its own lines and leaves the new customer and carrier',
    async (_, what, wait, issue) => {
      const w = world(17, 'success')
      const go = holding(w, what)
      const run = issue(w)
      await vi.waitFor(() => expect(w.steps).toContain(wait))
      // The issue noted line-1 and line-2 at its start. With line-3 added the cart is no longer
      // wholly its own, so its two lines go one by one instead of the cart being cleared.
      w.sale = { lines: ['line-1', 'line-2', 'line-3'], customerId: 'cust-2', carrierId: 'car-2' }
      go()
      expect(await run).toBe(true)
      expect(w.sent).toHaveLength(1)
      expect(cartAndChoices(w)).toEqual([
        'articles/removeArticleByID=line-1',
        'articles/removeArticleByID=line-2',
      ])
    },
  )

  it('a WTN whose lines were already taken off the cart leaves the new lines, and clears its own carrier', async () => {
    const w = world(17, 'success')
    const go = holding(w, 'number')
    const run = issueWtn(w.deps, wtnIssue())
    await vi.waitFor(() => expect(w.steps).toContain('wtnAndTi/getWtnOrderNumber'))
    w.sale = { lines: ['line-9'], customerId: 'cust-1', carrierId: 'car-1' }
    go()
    await run
    // Neither line-1 nor line-2 is in the cart any more, so nothing is removed. The carrier is
    // still car-1 and is cleared; the customer is unchanged too, but a WTN leaves the customer
    // alone.
    expect(cartAndChoices(w)).toEqual(['carriers/setSelectedCarrierId=null'])
  })
})
