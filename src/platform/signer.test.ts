import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { endSigner, signAndFollow, signRsaSha256, useSignerWorker, type SignerWorker } from './signer'
import { answer, signerState, type SignerMessage, type SignReply } from './signerWorker'
import type { FollowJob } from './signatureChain'
import { dropSigningSession } from './protectedStorage'

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const
let key: CryptoKey
let otherKey: CryptoKey

// Two keys are needed to show that a handover happens per key, not per worker. Generating them
// once is enough, since the signer's memory of handed-over keys is reset between tests, not the
// keys themselves.
beforeAll(async () => {
  const make = async () =>
    (
      await crypto.subtle.generateKey(
        { ...RSA, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
        false,
        ['sign'],
      )
    ).privateKey
  ;[key, otherKey] = await Promise.all([make(), make()])
})

const bytes = (text: string) => new TextEncoder().encode(text)
const hex = (b: ArrayBuffer) => Buffer.from(b).toString('hex')
/**
 * PKCS #1 v1.5 signing has no random part, so the same key and text give the same bytes and the
 * tests can compare signatures for equality.
 */
const direct = async (k: CryptoKey, text: string) => hex(await crypto.subtle.sign(RSA, k, bytes(text)))

/** A worker that runs the signing worker's own answer in this process, and says what it got. */
class InProcessWorker implements SignerWorker {
  static started: InProcessWorker[] = []
  onmessage: SignerWorker['onmessage'] = null
  onerror: SignerWorker['onerror'] = null
  onmessageerror: SignerWorker['onmessageerror'] = null
  /**
   * Held per instance, so a newly started worker knows no keys and no kept signatures from the one
   * before it.
   */
  readonly state = signerState()
  readonly received: SignerMessage[] = []
  ended = false
  /** What the worker does with a request; by default the real answer. */
  reply: (request: SignerMessage) => Promise<SignReply | 'crash'> = (request) => answer(this.state, request)

  constructor() {
    InProcessWorker.started.push(this)
  }

  postMessage(message: SignerMessage): void {
    // The page's copy is handed over, as a transfer would.
    this.received.push('data' in message ? { ...message, data: message.data.slice(0) } : { ...message })
    // The reply arrives asynchronously, and `ended` is looked at only then: an answer finished
    // after `terminate` is dropped, as a terminated worker would deliver nothing.
    void this.reply(message).then((out) => {
      if (this.ended) return
      if (out === 'crash') this.onerror?.(new Event('error') as ErrorEvent)
      else this.onmessage?.(new MessageEvent('message', { data: out }))
    })
  }

  terminate(): void {
    this.ended = true
  }
}

describe('signatures in the signing worker', () => {
  afterEach(() => {
    InProcessWorker.started = []
    // Also clears the signer's failure flag; without that, a crash in one test would keep later
    // ones from starting a worker.
    useSignerWorker(null)
  })

  it('are the signatures the page would make, with the key handed over once per key', async () => {
    useSignerWorker(() => new InProcessWorker())
    const texts = ['a|1', 'b|2', 'c|3']
    const made = await Promise.all([
      ...texts.map((t) => signRsaSha256(key, bytes(t))),
      signRsaSha256(otherKey, bytes('d')),
    ])
    expect(made.map(hex)).toEqual([
      ...(await Promise.all(texts.map((t) => direct(key, t)))),
      await direct(otherKey, 'd'),
    ])
    const [w] = InProcessWorker.started
    expect(InProcessWorker.started).toHaveLength(1)
    // Requests are posted synchronously in call order, so the first and the fourth, each the first
    // under its key, carry a key; the second and third send only its id.
    expect(w.received.map((r) => 'key' in r && r.key !== undefined)).toEqual([true, false, false, true])
  })

  it.each<[string, (w: InProcessWorker) => void]>([
    ['the worker cannot use the key', (w) => (w.reply = async (r) => ({ id: r.id, failed: 'DataError' }))],
    ['the worker fails', (w) => (w.reply = async () => 'crash')],
    ['the worker never answers and the session ends', (w) => (w.reply = () => new Promise(() => undefined))],
  ])('are made on the page when %s', async (name, breakIt) => {
    useSignerWorker(() => {
      const w = new InProcessWorker()
      breakIt(w)
      return w
    })
    const signing = signRsaSha256(key, bytes('x'))
    // The request is already posted and owed here, so ending the signer makes it sign on the page.
    // Without this call the silent worker would leave the promise pending forever.
    if (name.includes('session ends')) endSigner()
    expect(hex(await signing)).toBe(await direct(key, 'x'))
  })

  it('ends the worker when the session drops its key, and hands the key to a new one for the next signature', async () => {
    useSignerWorker(() => new InProcessWorker())
    await signRsaSha256(key, bytes('1'))
    dropSigningSession()
    expect(InProcessWorker.started[0].ended).toBe(true)
    expect(hex(await signRsaSha256(key, bytes('2')))).toBe(await direct(key, '2'))
    expect(InProcessWorker.started).toHaveLength(2)
    // Handing over the same key again depends on `endSigner` forgetting the ids; a new worker sent
    // only an old id would have no key for it.
    expect((InProcessWorker.started[1].received[0] as { key?: CryptoKey }).key).toBe(key)
  })

  it('are made on the page where no worker can run', async () => {
    expect(hex(await signRsaSha256(key, bytes('here')))).toBe(await direct(key, 'here'))
  })
})

describe('a signature followed by one over a text that carries it', () => {
  // A 2048-bit signature is 256 bytes, or 512 hexadecimal digits, so 520 makes the padding add
  // eight leading zeros.
  const job = (text = 'sig=@H@;md5=@M@', signed = '<d>@D@</d>'): FollowJob => ({
    text,
    signed,
    standIns: { hex: '@H@', md5: '@M@', digest: '@D@' },
    hexDigits: 520,
  })
  /** What the follow-up must be, worked out here from the first signature. */
  const expected = async (firstHex: string) => {
    const padded = firstHex.toUpperCase().padStart(520, '0')
    // The MD5 is taken over the padded upper-case text, not the signature's bytes, and Node's own
    // hashes keep this check independent of the code under test.
    const md5 = createHash('md5').update(padded).digest('hex').toUpperCase()
    const digestBase64 = createHash('sha256').update(`sig=${padded};md5=${md5}`).digest('base64')
    return { hex: padded, md5, digestBase64, signature: await direct(key, `<d>${digestBase64}</d>`) }
  }
  const made = async (f: Awaited<ReturnType<ReturnType<typeof signAndFollow>['follow']>>) => ({
    hex: f.hex,
    md5: f.md5,
    digestBase64: f.digestBase64,
    signature: hex(f.signature),
    digest: Buffer.from(f.digest).toString('base64'),
  })

  afterEach(() => {
    InProcessWorker.started = []
    useSignerWorker(null)
  })

  it.each<[string, ((w: InProcessWorker) => void) | null]>([
    ['in the worker', () => undefined],
    ['on the page where no worker runs', null],
    [
      'on the page when the worker cannot make it',
      (w) => {
        // Only follow-ups carry `after`, so the first signature still gets the real answer.
        const real = w.reply
        w.reply = async (r) => ('after' in r ? { id: r.id, failed: 'OperationError' } : real(r))
      },
    ],
    [
      'on the page when the worker fails after the first',
      (w) => {
        const real = w.reply
        // The crash fails the whole worker, not just this request: a first signature still owed at
        // that moment is made on the page too.
        w.reply = async (r) => ('after' in r ? 'crash' : real(r))
      },
    ],
  ])('is made %s, with the first signature and its MD5 put in', async (_name, shape) => {
    if (shape)
      useSignerWorker(() => {
        const w = new InProcessWorker()
        shape(w)
        return w
      })
    const signing = signAndFollow(key, bytes('first'))
    // Asked before the first signature is awaited, so both requests are under way together and the
    // follow-up has to wait for the first by itself.
    const followed = signing.follow(job())
    const first = hex(await signing.signature)
    expect(first).toBe(await direct(key, 'first'))
    const want = await expected(first)
    expect(await made(await followed)).toEqual({ ...want, digest: want.digestBase64 })
    if (shape && _name === 'in the worker') {
      // The follow-up went to the worker that made the first, without the first or the key again.
      const [w] = InProcessWorker.started
      expect(w.received.map((m) => ('after' in m ? 'follow' : 'sign'))).toEqual(['sign', 'follow'])
      expect('key' in w.received[1]).toBe(false)
    }
  })

  it('is made on the page when the session ends between the two', async () => {
    useSignerWorker(() => new InProcessWorker())
    const signing = signAndFollow(key, bytes('first'))
    const first = hex(await signing.signature)
    endSigner()
    // A new worker holds neither the key's first signature nor anything kept.
    const want = await expected(first)
    expect(await made(await signing.follow(job()))).toEqual({ ...want, digest: want.digestBase64 })
    // The second worker was started for the follow-up and could not find the first signature's id,
    // so the page made it from the signature it already had.
    expect(InProcessWorker.started).toHaveLength(2)
  })

  it.each([
    ['a stand-in of the text is missing', job('sig=@H@;md5=')],
    ['a stand-in of the text is there twice', job('@H@ @H@ @M@')],
    ['the stand-in of the digest is missing', job(undefined, '<d/>')],
  ])('fails when %s, in the worker and on the page alike', async (_name, bad) => {
    useSignerWorker(() => new InProcessWorker())
    // The worker's failure reply holds only a name; the page then tries the job itself, and its
    // own error is the one that rejects here.
    await expect(signAndFollow(key, bytes('first')).follow(bad)).rejects.toThrow(/stand-in/)
    useSignerWorker(null)
    await expect(signAndFollow(key, bytes('first')).follow(bad)).rejects.toThrow(/stand-in/)
  })

  it('keeps only the last few signatures that no follow-up came for', async () => {
    const state = signerState()
    for (let id = 1; id <= 10; id++)
      await answer(state, { id, keyId: 1, key, data: bytes(`s${id}`).buffer, keep: true })
    // Ten signatures are kept in turn and four remain, the oldest going first: ids 1 to 6 are
    // gone.
    expect([...state.kept.keys()]).toEqual([7, 8, 9, 10])
    // A dropped signature gives a `failed` reply instead of a rejection, which is what lets the
    // page take the job over.
    expect(await answer(state, { id: 11, keyId: 1, after: 3, job: job() })).toEqual({
      id: 11,
      failed: 'Error',
    })
    expect('followed' in (await answer(state, { id: 12, keyId: 1, after: 9, job: job() }))).toBe(true)
    // A follow-up uses up the signature it was made from, so it no longer takes a place among
    // those kept.
    expect(state.kept.has(9)).toBe(false)
  })
})
