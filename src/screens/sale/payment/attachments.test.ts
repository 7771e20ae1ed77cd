/*
 * Runs `readAttachments` over slot lists with an injected reader that builds the data URL through
 * `Buffer`, so no `FileReader` is needed. The tests check which files come through and in what
 * order, how one file turns into content, type and name, and that a failed read does not stop the
 * rest.
 */
import { describe, expect, it } from 'vitest'
import { readAttachments } from './attachments'

const pdf = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' })
const dataUrl = async (file: Blob) =>
  `data:${file.type};base64,${Buffer.from(await file.text()).toString('base64')}`
const names = (files: Array<{ fileName: string }>) => files.map((f) => f.fileName)

describe('readAttachments', () => {
  it.each<[string, (File | null)[], string[]]>([
    ['both slots', [pdf('a.pdf'), pdf('b.pdf')], ['a.pdf', 'b.pdf']],
    ['an empty first slot ahead of a filled second', [null, pdf('b.pdf')], ['b.pdf']],
    [
      'a refused file in the first slot',
      [new File(['<html>'], 'page.html', { type: 'text/html' }), pdf('b.pdf')],
      ['b.pdf'],
    ],
    ['no file', [null, null], []],
  ])('%s', async (_name, slots, expected) => {
    expect(names(await readAttachments(slots, dataUrl))).toEqual(expected)
  })

  it('keeps the content after the comma, the type and the name', async () => {
    const [file] = await readAttachments([pdf('Faturë & "kontratë".pdf')], dataUrl)
    expect(file).toEqual({
      base64: Buffer.from('%PDF-1.4').toString('base64'),
      mimeCode: 'application/pdf',
      fileName: 'Faturë & "kontratë".pdf',
    })
  })

  it('a file that cannot be read costs only itself', async () => {
    // Rejects for `a.pdf` alone. `b.pdf` comes after it, so its presence in the result shows that
    // the loop carries on past the failure.
    const read = (file: Blob) =>
      (file as File).name === 'a.pdf' ? Promise.reject(new Error('NotReadableError')) : dataUrl(file)
    expect(names(await readAttachments([pdf('a.pdf'), pdf('b.pdf')], read))).toEqual(['b.pdf'])
  })
})
