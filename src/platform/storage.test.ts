import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createBrowserProtectedStorage, createMemoryProtectedStorage, VAULT_DB } from './protectedStorage'
import { createMemoryStorage, getJSON, setJSON, storage, useStorage } from './storage'

describe('key-value settings', () => {
  it('read synchronously, list and clear every key', () => {
    useStorage(createMemoryStorage({ a: '1' }))
    storage.setItem('b', '2')
    expect(storage.getItem('a')).toBe('1')
    expect(storage.keys().sort()).toEqual(['a', 'b'])
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  it('give the fallback for a missing or unreadable JSON value', () => {
    useStorage(createMemoryStorage({ broken: '{nope' }))
    expect(getJSON('missing', [])).toEqual([])
    expect(getJSON('broken', 7)).toBe(7)
    setJSON('list', [1, 2])
    expect(getJSON('list', [])).toEqual([1, 2])
  })
})

describe.each([
  ['browser (AES-GCM in its own IndexedDB)', () => createBrowserProtectedStorage()],
  ['simulated', () => createMemoryProtectedStorage()],
])('protected storage: %s', (_name, make) => {
  it('keeps, removes and clears the three entries', async () => {
    const ps = make()
    await ps.set('privateKey', '-----BEGIN PRIVATE KEY-----x')
    await ps.set('certificate', 'cert')
    expect(await ps.get('privateKey')).toBe('-----BEGIN PRIVATE KEY-----x')
    await ps.remove('certificate')
    expect(await ps.get('certificate')).toBeNull()
    await ps.clear()
    expect(await ps.get('privateKey')).toBeNull()
  })

  it('writes several entries at once and leaves the others as they were', async () => {
    const ps = make()
    await ps.set('certificateName', 'old.p12')
    await ps.setAll({ privateKey: 'KEY', certificate: 'CERT' })
    expect([
      await ps.get('privateKey'),
      await ps.get('certificate'),
      await ps.get('certificateName'),
    ]).toEqual(['KEY', 'CERT', 'old.p12'])
    await ps.setAll({})
    expect(await ps.get('privateKey')).toBe('KEY')
  })
})

describe('browser protected storage at rest', () => {
  it('never holds the clear text in IndexedDB', async () => {
    const ps = createBrowserProtectedStorage()
    await ps.set('privateKey', 'SECRET-KEY-MATERIAL')
    const raw = await new Promise<unknown>((resolve, reject) => {
      const req = indexedDB.open(VAULT_DB)
      req.onsuccess = () => {
        const get = req.result.transaction('entries').objectStore('entries').get('privateKey')
        get.onsuccess = () => resolve(get.result)
        get.onerror = () => reject(get.error)
      }
    })
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data)
    expect(new TextDecoder().decode(bytes)).not.toContain('SECRET')
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = indexedDB.open(VAULT_DB)
      req.onsuccess = () => {
        const get = req.result.transaction('keys').objectStore('keys').get('master')
        get.onsuccess = () => resolve(get.result)
      }
    })
    expect(key.extractable).toBe(false)
  })
})
