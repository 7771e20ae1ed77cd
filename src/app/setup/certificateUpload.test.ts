import { beforeAll, describe, expect, it, vi } from 'vitest'
import { generateCertificate } from '../../../server/src/certificate'
import { createMemoryProtectedStorage, type ProtectedStorage } from '@/platform/protectedStorage'
import {
  CERT_MAX_BYTES,
  CERT_TEXTS,
  checkCertificateFile,
  cutPemBlock,
  keyMatchesCertificate,
  shortCertificateName,
  toContentsBuffer,
  uploadCertificate,
  type UploadInput,
} from './certificateUpload'

const make = (name: string) =>
  generateCertificate({ commonName: name, organization: name, nuis: 'L12345678A', password: 'p' })

describe('checkCertificateFile', () => {
  it.each([
    ['cert.p12', 10, null],
    ['my.cert.p12', CERT_MAX_BYTES, null],
    ['cert.P12', 10, CERT_TEXTS.wrongFormat],
    ['cert.pfx', 10, CERT_TEXTS.wrongFormat],
    ['p12', 10, null],
    ['cert', 10, CERT_TEXTS.wrongFormat],
    ['cert.p12.txt', 10, CERT_TEXTS.wrongFormat],
    ['cert.p12', CERT_MAX_BYTES + 1, CERT_TEXTS.tooLarge],
    // The format is checked before the size.
    ['big.pem', CERT_MAX_BYTES + 1, CERT_TEXTS.wrongFormat],
  ])('%s of %i bytes -> %j', (name, size, expected) => {
    expect(checkCertificateFile({ name, size })).toBe(expected)
  })
})

describe('PEM handling', () => {
  it('sends a three-byte file as the members "0", "1" and "2"', () => {
    expect(JSON.stringify(toContentsBuffer(new Uint8Array([7, 0, 255])))).toBe('{"0":7,"1":0,"2":255}')
  })

  it('cuts the first block of each label, begin line to end line', () => {
    const text =
      'junk\n-----BEGIN PRIVATE KEY-----\nAAA\n-----END PRIVATE KEY-----\n-----BEGIN CERTIFICATE-----\nBBB\n-----END CERTIFICATE-----\n-----BEGIN CERTIFICATE-----\nCCC\n-----END CERTIFICATE-----'
    expect(cutPemBlock(text, 'PRIVATE KEY')).toBe(
      '-----BEGIN PRIVATE KEY-----\nAAA\n-----END PRIVATE KEY-----',
    )
    expect(cutPemBlock(text, 'CERTIFICATE')).toBe(
      '-----BEGIN CERTIFICATE-----\nBBB\n-----END CERTIFICATE-----',
    )
    expect(
      cutPemBlock('-----BEGIN RSA PRIVATE KEY-----\nx\n-----END RSA PRIVATE KEY-----', 'PRIVATE KEY'),
    ).toBeNull()
    expect(cutPemBlock('-----BEGIN CERTIFICATE-----\nno end', 'CERTIFICATE')).toBeNull()
  })

  it('shows the name cut to 20 characters followed by "..."', () => {
    expect(shortCertificateName('a-very-long-certificate-name.p12')).toBe('a-very-long-certific...')
    expect(shortCertificateName('x.p12')).toBe('x.p12...')
    expect(shortCertificateName(null)).toBe('...')
  })
})

describe('uploading', () => {
  let a: ReturnType<typeof make>
  let b: ReturnType<typeof make>
  beforeAll(() => {
    a = make('A')
    b = make('B')
  })

  it('tells a matching key and certificate from a mismatched or broken pair', async () => {
    expect(await keyMatchesCertificate(a.keyPem, a.certPem)).toBe(true)
    expect(await keyMatchesCertificate(a.keyPem, b.certPem)).toBe(false)
    expect(
      await keyMatchesCertificate('-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----', a.certPem),
    ).toBe(false)
    expect(
      await keyMatchesCertificate(a.keyPem, '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'),
    ).toBe(false)
  })

  const fileOf = (name: string, bytes = new Uint8Array([1, 2, 3])): UploadInput['file'] => ({
    name,
    size: bytes.length,
    arrayBuffer: async () => bytes.buffer as ArrayBuffer,
  })
  const input = (file = fileOf('firma.p12'), sendName = true): UploadInput => ({
    file,
    certPassword: 'c',
    adminPassword: 'a',
    sendName,
  })
  async function seeded(): Promise<ProtectedStorage> {
    const s = createMemoryProtectedStorage()
    await s.set('privateKey', 'OLD KEY')
    await s.set('certificate', 'OLD CERT')
    await s.set('certificateName', 'old.p12')
    return s
  }
  const stored = async (s: ProtectedStorage) => [
    await s.get('privateKey'),
    await s.get('certificate'),
    await s.get('certificateName'),
  ]

  it('sends the fields in order, stores the blocks and the name on success', async () => {
    const storage = await seeded()
    const post = vi.fn(async (_body: Record<string, unknown>) => ({ pem: `${a.keyPem}\n${a.certPem}` }))
    const res = await uploadCertificate(input(), { post, storage })
    expect(res).toEqual({ ok: true, name: 'firma.p12' })
    expect(Object.keys(post.mock.calls[0][0])).toEqual([
      'adminPassword',
      'certPassword',
      'certName',
      'contentsBuffer',
    ])
    const [key, cert, name] = await stored(storage)
    expect(key).toBe(cutPemBlock(a.keyPem, 'PRIVATE KEY'))
    expect(cert).toBe(cutPemBlock(a.certPem, 'CERTIFICATE'))
    expect(name).toBe('firma.p12')
  })

  it.each<[string, () => string]>([
    ['the CA first', () => `${a.keyPem}\n${b.certPem}\n${a.certPem}`],
    ['the CA last', () => `${a.keyPem}\n${a.certPem}\n${b.certPem}`],
  ])('a reply listing %s stores the certificate of the key', async (_name, pem) => {
    const storage = await seeded()
    const res = await uploadCertificate(input(), { post: async () => ({ pem: pem() }), storage })
    expect(res).toEqual({ ok: true, name: 'firma.p12' })
    const [, cert] = await stored(storage)
    expect(cert).toBe(cutPemBlock(a.certPem, 'CERTIFICATE'))
  })

  it('leaves out the name from the settings copy', async () => {
    const post = vi.fn(async (_body: Record<string, unknown>) => ({ pem: `${a.keyPem}\n${a.certPem}` }))
    await uploadCertificate(input(fileOf('x.p12'), false), { post, storage: createMemoryProtectedStorage() })
    expect(Object.keys(post.mock.calls[0][0])).toEqual(['adminPassword', 'certPassword', 'contentsBuffer'])
  })

  it.each([
    ['INVALID_ADMIN_PASS', { error: 'INVALID_ADMIN_PASS' }, CERT_TEXTS.wrongAdminPassword],
    [
      'TOO_MANY_ATTEMPTS',
      { error: 'TOO_MANY_ATTEMPTS' },
      'Shumë përpjekje të gabuara. Provoni përsëri më vonë.',
    ],
    ['INVALID_CERT_PASS', { error: 'INVALID_CERT_PASS' }, CERT_TEXTS.wrongCertPassword],
    ['INVALID_CERT_NUIS', { error: 'INVALID_CERT_NUIS' }, CERT_TEXTS.wrongCertNuis],
    ['a file that is no certificate', { error: 'INVALID_FILE' }, CERT_TEXTS.unreadable],
    ['a certificate outside its dates', { error: 'INVALID_CERT_DATE' }, CERT_TEXTS.wrongCertDates],
    ['another error', { error: 'SERVER_BUSY' }, CERT_TEXTS.other],
    ['an error beside a pem', { error: 'X', pem: 'whatever' }, CERT_TEXTS.other],
    ['no pem', {}, CERT_TEXTS.other],
    ['a pem without the key', { pem: 'CERT_ONLY' }, CERT_TEXTS.other],
    ['a key that does not match the certificate', { pem: 'MISMATCH' }, CERT_TEXTS.other],
  ])('keeps the old entries on %s', async (_name, reply, message) => {
    const storage = await seeded()
    const body = reply as { pem?: string }
    if (body.pem === 'CERT_ONLY') body.pem = a.certPem
    if (body.pem === 'MISMATCH') body.pem = `${a.keyPem}\n${b.certPem}`
    const res = await uploadCertificate(input(), { post: async () => body, storage })
    expect(res).toEqual({ ok: false, message })
    expect(await stored(storage)).toEqual(['OLD KEY', 'OLD CERT', 'old.p12'])
  })

  it('says so in Albanian and stores nothing when the request fails', async () => {
    const storage = await seeded()
    const res = await uploadCertificate(input(), {
      post: async () => Promise.reject(new Error('timeout')),
      storage,
    })
    expect(res).toEqual({ ok: false, message: CERT_TEXTS.notSent })
    expect(await stored(storage)).toEqual(['OLD KEY', 'OLD CERT', 'old.p12'])
  })

  it('refuses a file it cannot read, and sends nothing for a refused file', async () => {
    const post = vi.fn()
    const unreadable = { name: 'x.p12', size: 3, arrayBuffer: () => Promise.reject(new Error('gone')) }
    expect(
      await uploadCertificate(input(unreadable), { post, storage: createMemoryProtectedStorage() }),
    ).toEqual({
      ok: false,
      message: CERT_TEXTS.unreadable,
    })
    expect(
      await uploadCertificate(input(fileOf('x.P12')), { post, storage: createMemoryProtectedStorage() }),
    ).toEqual({
      ok: false,
      message: CERT_TEXTS.wrongFormat,
    })
    expect(post).not.toHaveBeenCalled()
  })

  it('puts the old entries back when a write fails half way', async () => {
    const storage = await seeded()
    const failing: ProtectedStorage = {
      ...storage,
      set: async (k, v) => {
        if (k === 'certificateName' && v === 'firma.p12') throw new Error('quota')
        return storage.set(k, v)
      },
    }
    const res = await uploadCertificate(input(), {
      post: async () => ({ pem: `${a.keyPem}\n${a.certPem}` }),
      storage: failing,
    })
    expect(res.ok).toBe(false)
    expect(await stored(storage)).toEqual(['OLD KEY', 'OLD CERT', 'old.p12'])
  })
})
