/*
 * Drives the sync service through a harness in which `world.respond` answers the requests and
 * `calls` records them. Each test sends stub documents or places a record directly, and most then
 * run `resendInvoices` as the later pass. The checks compare the stored status in `wtns` or `tis`
 * with the number of requests made. Swapping `respond` between the send and the pass decides which
 * of the two fails, so the order of those assignments matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, sentTo, type Harness } from '@tests/support/syncTestHarness'
import type { TIDocument, WTNDocument } from './neighbours'

let h: Harness

beforeEach(() => {
  h = createHarness()
})

/**
 * `over` is spread last, so a test can replace any field, even `generateXml`.
 */
function wtn(order: number, over: Partial<WTNDocument> = {}): WTNDocument {
  return {
    wtnOrderNumber: order,
    date: 1000 + order,
    wtnic: `WTNIC${order}`,
    // The XML carries `resend` as `late`, which lets a test tell a first send from a later one by
    // the body alone.
    async generateXml(_r = false, resend = false) {
      return `<RegisterWTNRequest ord="${order}" late="${resend}"/>`
    },
    ...over,
  }
}

function ti(order: number): TIDocument {
  return {
    tiOrderNumber: order,
    date: 2000 + order,
    async generateXml(_r = false, resend = false) {
      return `<RegisterTIRequest ord="${order}" late="${resend}"/>`
    },
  }
}

/**
 * Throws instead of returning, so the sender gets no answer at all; a refusal, by contrast, is an
 * answer with status "error".
 */
const down = () => {
  throw new Error('Network Error')
}

// The authority gives one code per document, the same again when it has seen the request.
function acceptTransport(path: string, body: Record<string, unknown>) {
  if (path === '/register-wtn') {
    // Built from the order number inside the request body: order 3 gives `FWTNIC-3`, so the stored
    // code also shows which document was sent.
    const code = `FWTNIC-${(body.wtn as { wtnOrderNumber: number }).wtnOrderNumber}`
    return { status: 'fiscalized', fwtnic: code, result: { fwtnic: code }, subsequentDeliveryType: null }
  }
  if (path === '/register-ti') {
    const code = `FTIC-${(body.ti as { tiOrderNumber: number }).tiOrderNumber}`
    return { status: 'fiscalized', ftic: code, result: { ftic: code }, subsequentDeliveryType: null }
  }
  return { ok: true }
}

describe('sending a transport document', () => {
  // The sends are wrapped in functions because this table is built before `beforeEach` has
  // assigned `h`.
  it.each([
    ['WTN', 'wtns', () => h.sync.sendWtn(wtn(3)), '/register-wtn'],
    ['TI', 'tis', () => h.sync.sendTiInvoice(ti(3)), '/register-ti'],
  ] as const)(
    'a %s whose send fails stays stored "pending" and a later pass sends it late',
    async (_, map, send, path) => {
      h.world.respond = down
      expect(await send()).toBe('pending')
      expect(h[map].get(3)?.status).toBe('pending')

      h.world.respond = acceptTransport
      await h.sync.resendInvoices()
      const sent = sentTo(h.calls, path)
      // The failed attempt is recorded too, so the pass brings the count to two and index 1 is the
      // late send.
      expect(sent).toHaveLength(2)
      expect(sent[1].body.xml).toContain('late="true"')
      expect(h[map].get(3)?.status).toBe('fiscalized')
      expect(h[map].get(3)?.[map === 'wtns' ? 'fwtnic' : 'ftic']).toBe(
        `${map === 'wtns' ? 'FWTNIC' : 'FTIC'}-3`,
      )

      // Accepted now: the next pass leaves it alone.
      await h.sync.resendInvoices()
      expect(sentTo(h.calls, path)).toHaveLength(2)
    },
  )

  it('a request that cannot be built is neither stored nor sent', async () => {
    // The result is "nointernet" rather than "pending", because no record exists for a later pass
    // to pick up.
    expect(await h.sync.sendWtn(wtn(4, { generateXml: async () => undefined }))).toBe('nointernet')
    expect(h.wtns.size).toBe(0)
    expect(h.calls).toHaveLength(0)
  })

  it('a WTN that cannot be stored is not sent', async () => {
    // Storing must come before sending: a document sent without a record could be accepted with
    // nowhere to keep its code.
    h.deps.records.addWtn = async () => {
      throw new Error('ConstraintError')
    }
    expect(await h.sync.sendWtn(wtn(5))).toBe('nointernet')
    expect(h.calls).toHaveLength(0)
  })

  it('the first send goes on time, a refusal is stored "error" and never resent', async () => {
    h.world.respond = () => ({ status: 'error', result: { cisError: { faultCode: 37 } } })
    expect(await h.sync.sendWtn(wtn(6))).toBe('error')
    expect(sentTo(h.calls, '/register-wtn')[0].body.xml).toContain('late="false"')
    await h.sync.resendInvoices()
    expect(sentTo(h.calls, '/register-wtn')).toHaveLength(1)
    expect(h.wtns.get(6)?.status).toBe('error')
  })

  it.each([
    ['the clock is behind', () => (h.world.behind = true)],
    ['no key is stored', () => (h.world.privateKey = null)],
    ['the certificate has expired', () => (h.world.certificateValid = false)],
  ])('a pass sends no pending WTN while %s', async (_, set) => {
    h.world.respond = down
    await h.sync.sendWtn(wtn(7))
    // Set only after the failed send has left a pending record, and with `respond` accepting
    // again, so the condition alone explains why the count stays at one.
    set()
    h.world.respond = acceptTransport
    await h.sync.resendInvoices()
    expect(sentTo(h.calls, '/register-wtn')).toHaveLength(1)
    expect(h.wtns.get(7)?.status).toBe('pending')
  })

  it('after each pass the warnings learn whether a WTN still waits, also when it could not be sent', async () => {
    const told: boolean[] = []
    h.deps.records.wtnsWaiting = (w) => void told.push(w)
    // Placed straight in the map, so the passes start from a stored record without a screen send.
    h.wtns.set(9, { wtnOrderNumber: 9, date: 9, status: 'pending' })
    h.world.respond = down
    await h.sync.resendInvoices()
    h.world.respond = acceptTransport
    await h.sync.resendInvoices()
    expect(told).toEqual([true, false])
  })

  it('a pass skips the WTN a screen is sending, so it is sent once', async () => {
    let answer!: (v: unknown) => void
    // Holds the reply to `/register-wtn` open until `answer` is called; other paths are answered
    // at once.
    h.world.respond = (path, body) =>
      path === '/register-wtn' ? new Promise((r) => (answer = () => r(acceptTransport(path, body)))) : {}
    const screen = h.sync.sendWtn(wtn(8))
    // Lets the queued promise steps of `sendWtn` run until the request is open; before that,
    // `answer` may still be unassigned.
    await new Promise((r) => setTimeout(r, 0))
    // Stored "pending" and in flight: the pass finds it and must leave it to the screen.
    expect(h.wtns.get(8)?.status).toBe('pending')
    await h.sync.resendInvoices()
    answer(undefined)
    expect(await screen).toBe('success')
    expect(sentTo(h.calls, '/register-wtn')).toHaveLength(1)
    expect(h.wtns.get(8)?.status).toBe('fiscalized')
  })
})
