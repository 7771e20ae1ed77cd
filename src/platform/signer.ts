/**
 * RSA-SHA256 (PKCS #1 v1.5) signatures away from the page's thread. The browser signs on the
 * thread that asks, so a signature made on the page holds back everything else for its whole
 * time; made in a worker, the sale's other work (its reads, its write, its screen) goes on
 * meanwhile. Where no worker can run, or the worker fails, the page signs itself: a signature is
 * never lost to the worker.
 *
 * The worker receives a key with the first signature under it and keeps it until `endSigner`
 * (the session dropping its key), which ends the worker and its copy of the key.
 */
import type { FollowJob, Followed } from './signatureChain'
import type { FollowRequest, SignerMessage, SignReply, SignRequest } from './signerWorker'

const RSA = 'RSASSA-PKCS1-v1_5'

/** A signature or a follow-up the worker owes; `here` makes it on the page instead. */
interface Owed {
  here: () => Promise<ArrayBuffer | Followed>
  resolve: (value: ArrayBuffer | Followed) => void
  reject: (error: unknown) => void
}

/** What the signer needs of a worker (a test hands its own). */
export interface SignerWorker {
  postMessage(message: SignerMessage, transfer: Transferable[]): void
  terminate(): void
  onmessage: ((event: MessageEvent<SignReply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  onmessageerror: ((event: MessageEvent) => void) | null
}

let makeWorker: (() => SignerWorker) | null =
  typeof Worker === 'undefined'
    ? null
    : () =>
        new Worker(new URL('./signerWorker.ts', import.meta.url), {
          type: 'module',
        }) as unknown as SignerWorker

let worker: SignerWorker | null = null
let broken = false
let nextId = 1
let nextKeyId = 1
let handedOver = new WeakMap<CryptoKey, number>()
const owed = new Map<number, Owed>()

const signHere = (key: CryptoKey, data: BufferSource) => crypto.subtle.sign(RSA, key, data)

/** Makes here everything the worker still owes. */
function settleHere(): void {
  const left = [...owed.values()]
  owed.clear()
  for (const o of left) o.here().then(o.resolve, o.reject)
}

/** Ends the worker; what it still owed is signed here. */
function stopWorker(): void {
  worker?.terminate()
  worker = null
  settleHere()
}

function failOver(): void {
  broken = true
  stopWorker()
}

function running(): SignerWorker | null {
  if (worker || broken || !makeWorker) return worker
  try {
    worker = makeWorker()
  } catch {
    broken = true
    return null
  }
  worker.onmessage = (event) => {
    const reply = event.data
    const o = owed.get(reply.id)
    if (!o) return
    owed.delete(reply.id)
    if ('signature' in reply) o.resolve(reply.signature)
    else if ('followed' in reply) o.resolve(reply.followed)
    // What the worker could not make is made here, where it fails with its own error if it must.
    else o.here().then(o.resolve, o.reject)
  }
  worker.onerror = failOver
  worker.onmessageerror = failOver
  return worker
}

/** The worker's id of `key`, handing the key over with `message` the first time. */
function keyIdFor(key: CryptoKey, message: { keyId: number; key?: CryptoKey }): void {
  message.keyId = handedOver.get(key) ?? 0
  if (message.keyId) return
  message.keyId = nextKeyId++
  message.key = key
  handedOver.set(key, message.keyId)
}

/** Sends `message` to the worker, owing what it answers; `here` makes it on the page instead. */
function ask<T extends ArrayBuffer | Followed>(
  w: SignerWorker,
  message: SignerMessage,
  transfer: Transferable[],
  here: () => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    owed.set(message.id, { here, resolve: resolve as Owed['resolve'], reject })
    try {
      w.postMessage(message, transfer)
    } catch {
      failOver()
    }
  })
}

/** The signature of `data` under `key`, from a worker request with `id`, or made here. */
function signWith(
  key: CryptoKey,
  data: Uint8Array,
  keep: boolean,
): { id: number; signature: Promise<ArrayBuffer> } {
  const id = nextId++
  const w = running()
  if (!w) return { id, signature: signHere(key, data.slice().buffer) }
  // The worker's copy is handed over; this one stays for signing here should the worker fail.
  const sent = data.slice().buffer
  const kept = data.slice().buffer
  const request: SignRequest = { id, keyId: 0, data: sent }
  if (keep) request.keep = true
  keyIdFor(key, request)
  return { id, signature: ask(w, request, [sent], () => signHere(key, kept)) }
}

/** The signature of `data` under `key`. */
export function signRsaSha256(key: CryptoKey, data: Uint8Array): Promise<ArrayBuffer> {
  return signWith(key, data, false).signature
}

/** A signature that a second one may follow (`signAndFollow`). */
export interface FollowedSignature {
  signature: Promise<ArrayBuffer>
  /** The second signature of `job`, over a text that carries this one, under the same key. */
  follow(job: FollowJob): Promise<Followed>
}

/**
 * The signature of `data` under `key`, kept where it is made so that a follow-up over a text that
 * carries it starts there the moment it is done, without a round by the page first. A follow-up
 * the worker cannot make is made here.
 */
export function signAndFollow(key: CryptoKey, data: Uint8Array): FollowedSignature {
  const first = signWith(key, data, true)
  first.signature.catch(() => undefined)
  // Loaded only when a follow-up is made here: the signer is in the first screen's code, through
  // the session's end, and the follow-up's code (MD5 among it) is not.
  const followHere = async (job: FollowJob) => {
    const [{ follow }, signature] = await Promise.all([import('./signatureChain'), first.signature])
    return follow(signature, job, (d) => signHere(key, d))
  }
  return {
    signature: first.signature,
    follow(job) {
      const w = running()
      if (!w) return followHere(job)
      const message: FollowRequest = { id: nextId++, keyId: 0, after: first.id, job }
      keyIdFor(key, message)
      return ask(w, message, [], () => followHere(job))
    },
  }
}

/** Ends the worker and the keys it holds; a signature still owed is made here. */
export function endSigner(): void {
  handedOver = new WeakMap()
  stopWorker()
}

/** Tests: the worker to start (none: the page signs), and a fresh start. */
export function useSignerWorker(make: (() => SignerWorker) | null): void {
  endSigner()
  broken = false
  makeWorker = make
}
