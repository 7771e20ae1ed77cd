/**
 * The signing worker: makes RSA-SHA256 signatures with the keys the page hands it, so the page's
 * own thread is free meanwhile. It keeps a key only as long as it runs: the page ends it at lock
 * and logout. A signature asked to be kept can be followed by a second one over a text that
 * carries it (`FollowJob`), begun here the moment the first is done.
 */
import { follow, type FollowJob, type Followed } from './signatureChain'

export interface SignRequest {
  id: number
  keyId: number
  /** Sent with the first request under a key only. */
  key?: CryptoKey
  data: ArrayBuffer
  /** A follow-up may come for this signature. */
  keep?: boolean
}

export interface FollowRequest {
  id: number
  keyId: number
  /** Sent when the key was not handed over to this worker yet. */
  key?: CryptoKey
  /** The request whose signature the job carries. */
  after: number
  job: FollowJob
}

export type SignerMessage = SignRequest | FollowRequest

export type SignReply =
  { id: number; signature: ArrayBuffer } | { id: number; followed: Followed } | { id: number; failed: string }

/** What the worker holds: the keys handed over and the signatures kept for a follow-up. */
export interface SignerState {
  keys: Map<number, CryptoKey>
  kept: Map<number, Promise<ArrayBuffer>>
}

/**
 * Kept signatures a follow-up never came for are let go beyond this many (a sale whose request
 * was written whole asks for none).
 */
const KEPT_AT_MOST = 4

export function signerState(): SignerState {
  return { keys: new Map(), kept: new Map() }
}

const RSA = 'RSASSA-PKCS1-v1_5'

function keyOf(state: SignerState, message: SignerMessage): CryptoKey {
  if (message.key) state.keys.set(message.keyId, message.key)
  const held = state.keys.get(message.keyId)
  if (!held) throw new Error('The signing key was not handed over')
  return held
}

/** The answer to one message. */
export async function answer(state: SignerState, message: SignerMessage): Promise<SignReply> {
  const { id } = message
  try {
    const key = keyOf(state, message)
    if ('after' in message) {
      const first = state.kept.get(message.after)
      state.kept.delete(message.after)
      if (!first) throw new Error('The first signature is not kept')
      return {
        id,
        followed: await follow(await first, message.job, (data) => crypto.subtle.sign(RSA, key, data)),
      }
    }
    const signing = crypto.subtle.sign(RSA, key, message.data)
    if (message.keep) {
      state.kept.set(id, signing)
      signing.catch(() => state.kept.delete(id))
      if (state.kept.size > KEPT_AT_MOST) state.kept.delete(state.kept.keys().next().value as number)
    }
    const signature = await signing
    // A kept signature stays here for its follow-up: the page gets a copy.
    return { id, signature: message.keep ? signature.slice(0) : signature }
  } catch (error) {
    return { id, failed: error instanceof Error ? error.name : 'Error' }
  }
}

function transferOf(reply: SignReply): Transferable[] {
  if ('signature' in reply) return [reply.signature]
  if ('followed' in reply) return [reply.followed.signature, reply.followed.digest]
  return []
}

declare const WorkerGlobalScope: unknown
if (typeof WorkerGlobalScope !== 'undefined') {
  const state = signerState()
  self.onmessage = async (event: MessageEvent<SignerMessage>) => {
    const reply = await answer(state, event.data)
    self.postMessage(reply, { transfer: transferOf(reply) })
  }
}
