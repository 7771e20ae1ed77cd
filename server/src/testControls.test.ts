/*
 * Exercises the printed-bytes test control by sending requests straight into the server with
 * `inject`. A test builds its own back office and closes it in `finally`, so its data folder goes
 * even when an expectation fails. Bytes travel as Base64 in both directions, and the control's
 * state is read back through the GET route rather than from the object behind it.
 */
import { describe, expect, it } from 'vitest'
import { testBackOffice } from './testing.ts'

describe('the printed-bytes control', () => {
  it('keeps what the simulated printer handed over, in order, until a reset', async () => {
    const bo = await testBackOffice()
    try {
      // Two separate posts, so the six bytes read back prove both the joining and the order.
      for (const chunk of [
        [0x1b, 0x40, 0x41],
        [0x42, 0x1b, 0x69],
      ]) {
        const res = await bo.app.inject({
          method: 'POST',
          url: '/__test/printed',
          payload: { bytes: Buffer.from(chunk).toString('base64') },
        })
        expect(res.statusCode).toBe(200)
      }
      const got = (await bo.app.inject({ method: 'GET', url: '/__test/printed' })).json()
      expect([...Buffer.from(got.bytes, 'base64')]).toEqual([0x1b, 0x40, 0x41, 0x42, 0x1b, 0x69])

      await bo.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
      expect((await bo.app.inject({ method: 'GET', url: '/__test/printed' })).json()).toEqual({ bytes: '' })
    } finally {
      await bo.cleanup()
    }
  })

  // The first two rows fail the `typeof` check, the third the Base64 pattern, because of its space
  // and "!".
  it.each([
    ['no body', undefined],
    ['bytes that are not text', { bytes: 12 }],
    ['text that is not Base64', { bytes: 'not base64!' }],
  ])('refuses %s with 400 and keeps nothing', async (_n, payload) => {
    const bo = await testBackOffice()
    try {
      const res = await bo.app.inject({ method: 'POST', url: '/__test/printed', payload })
      expect(res.statusCode).toBe(400)
      expect((await bo.app.inject({ method: 'GET', url: '/__test/printed' })).json()).toEqual({ bytes: '' })
    } finally {
      await bo.cleanup()
    }
  })

  it('is absent without test mode', async () => {
    const bo = await testBackOffice({ testMode: false })
    try {
      // "QQ==" is valid Base64, so a mounted route would take it; the 404 can come only from the
      // missing route.
      const res = await bo.app.inject({ method: 'POST', url: '/__test/printed', payload: { bytes: 'QQ==' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await bo.cleanup()
    }
  })
})
