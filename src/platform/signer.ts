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
import type { SignReply, SignRequest } from './signerWorker'

const RSA = 'RSASSA-PKCS1-v1_5'

interface Owed {
  key: CryptoKey
  data: ArrayBuffer
  resolve: (signature: ArrayBuffer) => void
  reject: (error: unknown) => void
}

/** What the signer needs of a worker (a test hands its own). */
export interface SignerWorker {
  postMessage(message: SignRequest, transfer: Transferable[]): void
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

const signHere = (key: CryptoKey, data: ArrayBuffer) => crypto.subtle.sign(RSA, key, data)

/** Makes here every signature the worker still owes. */
function settleHere(): void {
  const left = [...owed.values()]
  owed.clear()
  for (const o of left) signHere(o.key, o.data).then(o.resolve, o.reject)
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
    // A key the worker could not use is tried here, where it fails with its own error if it must.
    else signHere(o.key, o.data).then(o.resolve, o.reject)
  }
  worker.onerror = failOver
  worker.onmessageerror = failOver
  return worker
}

/** The signature of `data` under `key`. */
export function signRsaSha256(key: CryptoKey, data: Uint8Array): Promise<ArrayBuffer> {
  const w = running()
  if (!w) return signHere(key, data.slice().buffer)
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const id = nextId++
    // The worker's copy is handed over; this one stays for signing here should the worker fail.
    const sent = data.slice().buffer
    owed.set(id, { key, data: data.slice().buffer, resolve, reject })
    const request: SignRequest = { id, keyId: handedOver.get(key) ?? 0, data: sent }
    if (!request.keyId) {
      request.keyId = nextKeyId++
      request.key = key
      handedOver.set(key, request.keyId)
    }
    try {
      w.postMessage(request, [sent])
    } catch {
      failOver()
    }
  })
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
