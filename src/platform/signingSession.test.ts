import { afterEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/data/store'
import {
  createMemoryProtectedStorage,
  dropSigningSession,
  protectedStorage,
  sessionSigningKey,
  useProtectedStorage,
} from './protectedStorage'

async function pkcs8Pem(): Promise<string> {
  const pair = await crypto.subtle.generateKey(
    {
      name: 'RSASSA-PKCS1-v1_5',
      modulusLength: 1024,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['sign', 'verify'],
  )
  const der = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey))
  const b64 = btoa(String.fromCharCode(...der)).replace(/(.{64})/g, '$1\n')
  return `-----BEGIN PRIVATE KEY-----\n${b64}\n-----END PRIVATE KEY-----\n`
}

async function vaultWithKey() {
  const vault = createMemoryProtectedStorage()
  await vault.set('privateKey', await pkcs8Pem())
  const get = vi.spyOn(vault, 'get')
  useProtectedStorage(vault)
  return get
}

afterEach(() => dropSigningSession())

describe("the session's signing key", () => {
  it('is read from the protected storage once, and cannot be exported', async () => {
    const get = await vaultWithKey()
    const [a, b] = await Promise.all([sessionSigningKey(), sessionSigningKey()])
    const c = await sessionSigningKey()
    expect(a).toBe(b)
    expect(c).toBe(a)
    expect(a?.extractable).toBe(false)
    expect(get.mock.calls.filter(([k]) => k === 'privateKey')).toHaveLength(1)
  })

  it.each([
    ['the lock', async () => store.commit('employees/setEmployeeLoggedIn', false)],
    ['the logout', async () => dropSigningSession()],
    ['a new key stored', async () => protectedStorage.set('privateKey', await pkcs8Pem())],
  ])('is read again after %s', async (_n, end) => {
    const get = await vaultWithKey()
    const first = await sessionSigningKey()
    await end()
    const second = await sessionSigningKey()
    expect(second).not.toBe(first)
    expect(get.mock.calls.filter(([k]) => k === 'privateKey')).toHaveLength(2)
  })

  it('answers null while none is stored, and finds one stored later', async () => {
    useProtectedStorage(createMemoryProtectedStorage())
    expect(await sessionSigningKey()).toBeNull()
    await protectedStorage.set('privateKey', await pkcs8Pem())
    expect(await sessionSigningKey()).not.toBeNull()
  })
})
