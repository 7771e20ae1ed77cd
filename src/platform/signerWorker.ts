/**
 * The signing worker: makes RSA-SHA256 signatures with the keys the page hands it, so the page's
 * own thread is free meanwhile. It keeps a key only as long as it runs: the page ends it at lock
 * and logout.
 */
export interface SignRequest {
  id: number
  keyId: number
  /** Sent with the first request under a key only. */
  key?: CryptoKey
  data: ArrayBuffer
}

export type SignReply = { id: number; signature: ArrayBuffer } | { id: number; failed: string }

/** The answer to one request; `keys` are the keys handed over so far. */
export async function answer(keys: Map<number, CryptoKey>, request: SignRequest): Promise<SignReply> {
  const { id, keyId, key, data } = request
  try {
    if (key) keys.set(keyId, key)
    const held = keys.get(keyId)
    if (!held) throw new Error('The signing key was not handed over')
    return { id, signature: await crypto.subtle.sign('RSASSA-PKCS1-v1_5', held, data) }
  } catch (error) {
    return { id, failed: error instanceof Error ? error.name : 'Error' }
  }
}

declare const WorkerGlobalScope: unknown
if (typeof WorkerGlobalScope !== 'undefined') {
  const keys = new Map<number, CryptoKey>()
  self.onmessage = async (event: MessageEvent<SignRequest>) => {
    const reply = await answer(keys, event.data)
    self.postMessage(reply, { transfer: 'signature' in reply ? [reply.signature] : [] })
  }
}
