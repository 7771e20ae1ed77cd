import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { endSigner, signRsaSha256, useSignerWorker, type SignerWorker } from './signer'
import { answer, type SignReply, type SignRequest } from './signerWorker'
import { dropSigningSession } from './protectedStorage'

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const
let key: CryptoKey
let otherKey: CryptoKey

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
const direct = async (k: CryptoKey, text: string) => hex(await crypto.subtle.sign(RSA, k, bytes(text)))

/** A worker that runs the signing worker's own answer in this process, and says what it got. */
class InProcessWorker implements SignerWorker {
  static started: InProcessWorker[] = []
  onmessage: SignerWorker['onmessage'] = null
  onerror: SignerWorker['onerror'] = null
  onmessageerror: SignerWorker['onmessageerror'] = null
  readonly keys = new Map<number, CryptoKey>()
  readonly received: SignRequest[] = []
  ended = false
  /** What the worker does with a request; by default the real answer. */
  reply: (request: SignRequest) => Promise<SignReply | 'crash'> = (request) => answer(this.keys, request)

  constructor() {
    InProcessWorker.started.push(this)
  }

  postMessage(message: SignRequest): void {
    // The page's copy is handed over, as a transfer would.
    this.received.push({ ...message, data: message.data.slice(0) })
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
    expect(w.received.map((r) => r.key !== undefined)).toEqual([true, false, false, true])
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
    expect(InProcessWorker.started[1].received[0].key).toBe(key)
  })

  it('are made on the page where no worker can run', async () => {
    expect(hex(await signRsaSha256(key, bytes('here')))).toBe(await direct(key, 'here'))
  })
})
