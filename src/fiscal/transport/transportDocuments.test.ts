/*
 * Builds WTN and TI documents at a fixed clock time and checks their codes, links, signed requests
 * and printed receipts, mostly against tools independent of the app: openssl for signatures,
 * Node's MD5 for codes, xmlsec1 for the XML and jsQR for the printed link. One identity is made
 * for the run and installed again before each test, because a test may remove it and a document
 * cannot be initialized without a key. The helpers newWtn and newTi return initialized documents
 * with fixed numbers; tests then turn them into XML or into printer bytes, which are read back as
 * lines and images.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { DOMParser } from '@xmldom/xmldom'
import jsQR from 'jsqr'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { rasterToRgba, readEscPos } from '@/devices/printer/escposReader'
import { setClock } from '@/platform/clock'
import { TIDocument } from './TIDocument'
import { WTNDocument, getShopNameById } from './WTNDocument'
import { tiSoftwareCode } from './transportDocument'
import type {
  TransportReceiptContext,
  TransportReceiptOptions,
} from '../../devices/receipts/transportReceipt'
import type { FiscalShop } from '../fiscalContext'
import { MissingCertificateError } from '../signing/xmlSignature'
import { formatDocumentTime } from '../xml/soap'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { ITEMS, SHOPS, tiEntry, wtnEntry } from '@tests/support/transportFixtures'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'

/**
 * The one part of the fiscal context that getShopNameById needs: a function that returns the shop
 * list.
 */
const shops = { shops: () => SHOPS as FiscalShop[] }

// Local time of the machine that runs the tests, as the documents write it.
// 14:07:09 on Tirana's clock, whatever the zone the tests run in.
const ISSUED_MS = new Date('2024-03-05T14:07:09+01:00').getTime()
const ISSUED = formatDocumentTime(ISSUED_MS)
/**
 * Goes to WTNDocument.initialize alone. TIDocument.initialize has no parameter for it, and a TI's
 * code has to equal tiSoftwareCode().
 */
const POS_SOFTWARE = 'sw123ab456'

let identity: TestIdentity

beforeAll(() => {
  identity = makeIdentity()
})

beforeEach(async () => {
  setClock(() => ISSUED_MS)
  await installIdentity(identity)
})

afterEach(() => setClock(null))

/**
 * Comparing with openssl as plain strings works because RSASSA-PKCS1-v1_5 is deterministic: the
 * same key and text give the same bytes each time. A padding with random salt would need a verify
 * step instead.
 */
function opensslSignHex(input: string): string {
  return execFileSync('openssl', ['dgst', '-sha256', '-sign', identity.keyPath], { input })
    .toString('hex')
    .toUpperCase()
}

/**
 * Hashes the hex text of the signature, not its bytes: a signature of 256 bytes goes in as 512
 * characters. Upper case matters, since lower-case hex would give another digest.
 */
const md5Hex = (text: string) => createHash('md5').update(text, 'ascii').digest('hex').toUpperCase()

async function newWtn(over: Parameters<typeof wtnEntry>[0] = {}): Promise<WTNDocument> {
  const wtn = new WTNDocument()
  await wtn.initialize(
    'Biznesi Test',
    'ab123cd456',
    'bu123ab456',
    POS_SOFTWARE,
    15,
    '15/2024',
    ITEMS,
    wtnEntry(over),
  )
  return wtn
}

async function newTi(over: Parameters<typeof tiEntry>[0] = {}): Promise<TIDocument> {
  const ti = new TIDocument()
  await ti.initialize(8, '8/2024', ITEMS, tiEntry(over))
  return ti
}

function parse(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
}

/**
 * Gives undefined when no element has the name, which the tests use to assert absence. Each call
 * parses again, so elements from two calls belong to separate trees.
 */
const el = (xml: string, name: string) => parse(xml).getElementsByTagName(name)[0] as Element | undefined

describe('transport codes and links', () => {
  it.each([
    ['WTN', 'wtnicSignature', 'wtnic', '15/2024', POS_SOFTWARE],
    ['TI', 'tiicSignature', 'tiic', '8/2024', tiSoftwareCode()],
  ] as const)(
    '%s: the signature is openssl over the text with its leading "|", the code the MD5 of its hex',
    async (kind, sigField, codeField, number, software) => {
      const doc = kind === 'WTN' ? await newWtn() : await newTi()
      // Five values, each with a "|" before it, the first included. For the WTN the text ends in
      // "|15/2024|bu123ab456|sw123ab456".
      const text = `|${TEST_NUIS}|${ISSUED}|${number}|bu123ab456|${software}`
      const signature = (doc as unknown as Record<string, string>)[sigField]
      expect(signature).toBe(opensslSignHex(text))
      // Not padded to a fixed length, unlike the invoice's signature.
      expect(signature).toMatch(/^([0-9A-F]{2})+$/)
      expect((doc as unknown as Record<string, string>)[codeField]).toBe(md5Hex(signature))
    },
  )

  it('links are exact, the time offset "+" unencoded; a TI carries the TI software code, not the POS one', async () => {
    const wtn = await newWtn()
    expect(wtn.link).toBe(
      `https://efiskalizimi-app.tatime.gov.al/invoice-check/#/wtn?wtnic=${wtn.wtnic}&tin=${TEST_NUIS}` +
        `&crtd=${ISSUED}&ord=15&bu=bu123ab456&sw=${POS_SOFTWARE}`,
    )
    // The TI link uses other parameter names, tiic and issTin, and ends with the receiver's
    // number, which the WTN link does not have.
    const ti = await newTi()
    expect(tiSoftwareCode()).toMatch(/^[a-z]{2}\d{3}[a-z]{2}\d{3}$/i)
    expect(ti.softwareCode).toBe(tiSoftwareCode())
    expect(ti.link).toBe(
      `https://efiskalizimi-app.tatime.gov.al/invoice-check/#/ti?tiic=${ti.tiic}&issTin=${TEST_NUIS}` +
        `&crtd=${ISSUED}&ord=8&bu=bu123ab456&sw=${tiSoftwareCode()}&recTin=M98765432C`,
    )
  })

  it('a TI keeps a given issue time while its send time is the time of initialize', async () => {
    const ti = await newTi({ issueDateTime: '2024-03-04T09:00:00+01:00' })
    expect(ti.issueDateTime).toBe('2024-03-04T09:00:00+01:00')
    expect(ti.sendDateTime).toBe(ISSUED)
    // The signature has to cover the given issue time, not the later send time; signing the wrong
    // one of the two would change the TIIC as well.
    expect(ti.tiicSignature).toBe(
      opensslSignHex(`|${TEST_NUIS}|2024-03-04T09:00:00+01:00|8/2024|bu123ab456|${tiSoftwareCode()}`),
    )
  })

  it('without a stored key nothing is signed', async () => {
    // Takes away the key that beforeEach installed. signTransportCode then throws, so initialize
    // rejects and the caller gets no half-made document.
    await installIdentity(null)
    await expect(newWtn()).rejects.toBeInstanceOf(MissingCertificateError)
  })

  it('a rebuilt record keeps codes and link; buyer and carrier only with their numbers', async () => {
    // A buyer name without a buyer number is dropped at initialize; JSON.stringify leaves out
    // undefined fields, so the record has no such key.
    const wtn = await newWtn({ buyerNUIS: '', buyerName: 'X' })
    const record = JSON.parse(JSON.stringify(wtn))
    expect(Object.keys(record).slice(0, 4)).toEqual(['shopId', 'date', 'businessName', 'link'])
    expect(record).not.toHaveProperty('buyerName')
    const copy = new WTNDocument()
    // "KEPT" could not result from signing, so finding it again proves that the code is copied
    // from the record. The link still holds the original WTNIC, so it is copied too and not
    // rebuilt from the code.
    copy.initializeFromObject({ ...record, wtnic: 'KEPT', carrierIdNum: '' })
    expect(copy.wtnic).toBe('KEPT')
    expect(copy.link).toBe(wtn.link)
    expect(copy.carrierName).toBeUndefined()
  })

  it('a TI record whose carrier lost its id number is rebuilt without a carrier, so no bare Carrier goes out', async () => {
    const carrier = {
      carrierIdCarrier: 3,
      carrierIdType: 'NUIS',
      carrierIdNum: 'L01234567B',
      carrierName: 'T',
    }
    const record = JSON.parse(JSON.stringify(await newTi(carrier)))
    // The entry's carrierIdCarrier is stored under the name idCarrier, so the rebuild reads
    // another key than initialize does.
    expect(record).toMatchObject({ idCarrier: 3, carrierIdType: 'NUIS', carrierName: 'T' })
    const copy = new TIDocument()
    copy.initializeFromObject({ ...record, carrierIdNum: '' })
    expect([copy.idCarrier, copy.carrierIdType, copy.carrierName]).toEqual([undefined, undefined, undefined])
    expect(el(await copy.generateXml(), 'Carrier')).toBeUndefined()
    // Losing the carrier must not take other parties with it: the receiver stays as recorded.
    expect(copy.receiverName).toBe(record.receiverName)
  })

  it.each([
    ['WTN', {}],
    ['WTN', { buyerNUIS: 'J11111111J', buyerName: 'Bleresi', buyerAddress: 'Rr. 1', buyerTown: 'Fier' }],
    ['WTN', { carrierIdNum: '' }],
    ['TI', {}],
    ['TI', { carrierIdNum: '' }],
  ] as const)(
    '%s %o stored and rebuilt later gives the same fields and the same signed request',
    async (kind, over) => {
      const uuids = vi.spyOn(globalThis.crypto, 'randomUUID')
      // The header UUID is pinned because it is new for every request; with two different values
      // the signed texts could never be equal.
      uuids.mockReturnValue('00000000-0000-4000-8000-000000000001')
      const doc = kind === 'WTN' ? await newWtn(over) : await newTi(over)
      const record = JSON.parse(JSON.stringify(doc))
      const signed = await doc.generateXml()
      // A copy printed or resent an hour later.
      setClock(() => ISSUED_MS + 3600e3)
      const copy = kind === 'WTN' ? new WTNDocument() : new TIDocument()
      copy.initializeFromObject(record)
      expect(JSON.parse(JSON.stringify(copy))).toEqual(record)
      // toEqual ignores the order of keys, so the order is compared separately.
      expect(Object.keys(JSON.parse(JSON.stringify(copy)))).toEqual(Object.keys(record))
      // Equal although the clock is an hour later: a first send takes its send time from the issue
      // time, and the same content under the same key gives the same signature.
      expect(await copy.generateXml()).toBe(signed)
      uuids.mockRestore()
    },
  )

  // Ids are compared as text, so the number 2 and the string "1" both find their shop. An empty id
  // and the unknown 99 give an empty name rather than an error.
  it.each([
    [2, 'Dyqani Kombinat'],
    ['1', 'Dyqani Qender'],
    ['', ''],
    [99, ''],
  ])('shop %s is named "%s"', (id, name) => {
    expect(getShopNameById(id, shops)).toBe(name)
  })
})

describe('transport requests', () => {
  it.each([
    ['WTN', 'RegisterWTNRequest'],
    ['TI', 'RegisterTIRequest'],
  ] as const)('%s verifies with xmlsec1; one changed attribute fails it', async (kind, service) => {
    const doc = kind === 'WTN' ? await newWtn() : await newTi()
    const xml = await doc.generateXml()
    expect(xmlsecVerifies(xml, { certPem: identity.certPem, requestName: service })).toBe(true)
    // Puts a 1 before the amount, so 50.00 would become 150.00. The check after it makes sure the
    // replacement matched, as an untouched request would prove nothing.
    const changed = xml.replace('ValueOfGoods="', 'ValueOfGoods="1')
    expect(changed).not.toBe(xml)
    expect(xmlsecVerifies(changed, { certPem: identity.certPem, requestName: service })).toBe(false)
    // With true the request element comes without its envelope, and its signature has to hold on
    // its own.
    const alone = await doc.generateXml(true)
    expect(alone.startsWith(`<${service} `)).toBe(true)
    expect(xmlsecVerifies(alone, { certPem: identity.certPem })).toBe(true)
  })

  it('a WTN request holds its attributes in order, Issuer, Carrier and Items, and no buyer', async () => {
    // The buyer has a number here, so the document does keep it; its absence from the XML is then
    // the work of the request builder, not of an empty field.
    const wtn = await newWtn({ buyerNUIS: 'J11111111J', buyerName: 'Bleresi' })
    const xml = await wtn.generateXml()
    const element = el(xml, 'WTN') as Element
    const names = Array.from(element.attributes as unknown as Attr[]).map((a) => a.name)
    expect(names).toEqual([
      'Type',
      'Transaction',
      'IssueDateTime',
      'OperatorCode',
      'BusinUnitCode',
      'SoftCode',
      'WTNOrdNum',
      'WTNNum',
      'ValueOfGoods',
      'VehOwnership',
      'VehPlates',
      'StartAddr',
      'StartCity',
      'StartDateTime',
      'StartPoint',
      'DestinAddr',
      'DestinCity',
      'DestinDateTime',
      'DestinPoint',
      'IsGoodsFlammable',
      'IsEscortRequired',
      'PackType',
      'PackNum',
      'ItemsNum',
      'WTNIC',
      'WTNICSignature',
    ])
    // False is written out, unlike the empty packaging values, which leave their attribute off.
    expect(element.getAttribute('IsGoodsFlammable')).toBe('false')
    // The order follows the calls in buildTransportRequest. An exact list also rules out a
    // Receiver, which is added for a kind with withReceiver.
    expect(Array.from(element.childNodes as unknown as Element[]).map((n) => n.nodeName)).toEqual([
      'Issuer',
      'Carrier',
      'Items',
    ])
    expect(xml).not.toContain('Bleresi')
    const items = Array.from(el(xml, 'Items')!.getElementsByTagName('I') as unknown as Element[])
    expect(items.map((i) => [i.getAttribute('C'), i.getAttribute('Q'), i.getAttribute('U')])).toEqual([
      ['A1', '12.000', 'cope'],
      ['B2', '2.500', 'kg'],
    ])
  })

  it.each([
    ['own vehicle', { vehicleOwnership: 'OWNER', carrierIdNum: '', carrierIdType: '' }, false],
    ['carrier', {}, true],
  ])('a WTN with %s has a Carrier: %s', async (_, over, hasCarrier) => {
    const xml = await (await newWtn(over)).generateXml()
    expect(el(xml, 'Carrier') !== undefined).toBe(hasCarrier)
  })

  it('a carrier without address or town writes no empty Address or Town', async () => {
    const xml = await (await newWtn({ carrierAddress: '', carrierTown: '' })).generateXml()
    const carrier = el(xml, 'Carrier') as Element
    expect(carrier.hasAttribute('Address')).toBe(false)
    expect(carrier.hasAttribute('Town')).toBe(false)
    // Searches the whole request, so an empty attribute on any other element fails here too.
    expect(xml).not.toMatch(/=""/)
  })

  it.each([
    ['packagingType', 'PackType'],
    ['packagesNumber', 'PackNum'],
    ['itemsNumber', 'ItemsNum'],
  ])('an empty %s leaves %s out', async (field, attr) => {
    // The empty string becomes null in the packaging helper of the request builder, and the
    // attribute is then not written.
    const xml = await (await newWtn({ [field]: '' })).generateXml()
    expect(el(xml, 'WTN')!.hasAttribute(attr)).toBe(false)
  })

  it('a TI has a Receiver with the destination address and town, and a Carrier only with a carrier', async () => {
    const ti = await newTi()
    const xml = await ti.generateXml()
    const element = el(xml, 'TI') as Element
    expect(element.getAttribute('SoftCode')).toBe(tiSoftwareCode())
    expect(element.getAttribute('TIOrdNum')).toBe('8')
    expect(element.hasAttribute('PackType')).toBe(false)
    // The default TI entry has no carrier, so none stands between Issuer and Items; the second TI
    // below adds one.
    expect(Array.from(element.childNodes as unknown as Element[]).map((n) => n.nodeName)).toEqual([
      'Issuer',
      'Receiver',
      'Items',
    ])
    const receiver = el(xml, 'Receiver') as Element
    expect([
      receiver.getAttribute('NUIS'),
      receiver.getAttribute('Address'),
      receiver.getAttribute('Town'),
    ]).toEqual(['M98765432C', 'Rruga e Kavajes 99', 'Vlore'])
    const carried = await (
      await newTi({
        carrierIdCarrier: 3,
        carrierIdType: 'NUIS',
        carrierIdNum: 'L01234567B',
        carrierName: 'T',
      })
    ).generateXml()
    expect(el(carried, 'Carrier')?.getAttribute('IDNum')).toBe('L01234567B')
  })

  it.each([
    ['first send', false],
    ['resend', true],
  ])('%s header', async (_, resend) => {
    const wtn = await newWtn()
    // Moved an hour past the issue time so that the two sources of the send time differ; with the
    // clock left alone, a resend and a first send would show the same value.
    setClock(() => ISSUED_MS + 3_600_000)
    const a = el(await wtn.generateXml(false, resend), 'Header') as Element
    const b = el(await wtn.generateXml(false, resend), 'Header') as Element
    expect(a.getAttribute('UUID')).not.toBe(b.getAttribute('UUID'))
    // The header UUID belongs to the request, not to the document, so it must not repeat the
    // document's own uuid.
    expect(a.getAttribute('UUID')).not.toBe(wtn.uuid)
    if (resend) {
      expect(a.getAttribute('SubseqDelivType')).toBe('NOINTERNET')
      expect(a.getAttribute('SendDateTime')).toBe(formatDocumentTime(ISSUED_MS + 3_600_000))
    } else {
      expect(a.hasAttribute('SubseqDelivType')).toBe(false)
      expect(a.getAttribute('SendDateTime')).toBe(wtn.issueDateTime)
    }
  })
})

function ctx(over: Partial<TransportReceiptContext> = {}): TransportReceiptOptions {
  return {
    paperWidth: 58,
    printerType: 'printer_type1',
    typePrinter: null,
    showBarcode: false,
    shopName: (id) => getShopNameById(id, shops),
    ...over,
  }
}

async function receipt(
  doc: WTNDocument | TIDocument,
  copy = false,
  over: Partial<TransportReceiptContext> = {},
) {
  const bytes = await doc.getEncodedDataForPrinting(copy, 'android', ctx(over))
  // getEncodedDataForPrinting may return undefined. Throwing here gives a clear failure and lets
  // the tests use the result without checking it.
  if (!bytes) throw new Error('no receipt')
  return readEscPos(bytes)
}

/**
 * Undefined when jsQR finds no code, so an unreadable print fails the comparison with the link.
 */
const qr = (image: ReturnType<typeof readEscPos>['images'][number]) => {
  const rgba = rasterToRgba(image)
  return jsQR(rgba.data, rgba.width, rgba.height)?.data
}

describe('transport receipts', () => {
  it.each([
    [58, 30],
    [undefined, 30],
    [80, 48],
    [110, 48],
  ])('a WTN on %s mm paper is laid out at %s columns', async (paper, cols) => {
    const wtn = await newWtn()
    // Set by hand in place of an authority's answer; without it the NIVFSH line is not printed.
    wtn.fwtnic = 'f1e2d3c4-0000-4000-8000-000000000001'
    // The row without a width passes 0, which has to give the same 30 columns as 58 mm paper.
    const { lines, unknown } = await receipt(wtn, false, paper ? { paperWidth: paper } : { paperWidth: 0 })
    expect(unknown).toEqual([])
    // Left and right text with spaces between to fill the row: "1. Uje Glina" (12) and "12.000
    // cope" (11) leave 7 spaces at 30 columns and 25 at 48.
    const pad = (l: string, r: string) => l + ' '.repeat(cols - l.length - r.length) + r
    const at = lines.indexOf('FATURE SHOQERUESE')
    expect(lines.slice(at, at + 7)).toEqual([
      'FATURE SHOQERUESE',
      '',
      '15/2024',
      'Biznesi Test',
      'Rruga Kavajes 10',
      'Tirane',
      '',
    ])
    expect(lines).toContain(pad('NIPT', TEST_NUIS))
    expect(lines).toContain(pad('Data:', '05/03/2024 14:07:09'))
    expect(lines).toContain('-'.repeat(cols))
    expect(lines).toContain(pad('1. Uje Glina', '12.000 cope'))
    expect(lines).toContain(pad('Dyqani', 'Dyqani Qender'))
    expect(lines).toContain(pad('Dyqani', 'Dyqani Kombinat'))
    expect(lines).toContain(pad('Data:', '05/03/2024 17:00:00'))
    expect(lines).toContain(pad('Emri', 'Transport Shpejt'))
    expect(lines).toContain('NSLFSH: ' + wtn.wtnic)
    expect(lines).toContain('NIVFSH: ' + wtn.fwtnic)
    expect(lines).not.toContain('KOPJE FATURE')
  })

  it.each([
    [58, 30],
    [80, 48],
  ])(
    'on %s mm paper every item line stays within its %s columns, the quantity whole at its end',
    async (paper, cols) => {
      const wtn = await newWtn()
      // Ten items, so the last has a two-digit line number. With its long name and quantity it
      // takes 54 characters, more than either width, and must wrap on both papers.
      wtn.items = Array.from({ length: 10 }, (_, i) => ({
        C: `A${i}`,
        N: i === 9 ? 'Uje Glina e gazuar me limon, shishe qelqi' : 'Kafe',
        Q: '12.345',
        U: 'm',
      }))
      const { lines } = await receipt(wtn, false, { paperWidth: paper })
      const separator = '-'.repeat(cols)
      const from = lines.indexOf(separator) + 1
      // The item block lies between the first two separator lines.
      const block = lines.slice(from, lines.indexOf(separator, from))
      expect(block.filter((l) => l.length > cols)).toEqual([])
      // "1. Kafe" has 7 characters and "12.345 m" has 8, hence the 15 taken off the columns.
      expect(block[0]).toBe('1. Kafe' + ' '.repeat(cols - 15) + '12.345 m')
      expect(block.filter((l) => l.endsWith(' 12.345 m'))).toHaveLength(10)
      // Joining the lines and collapsing runs of spaces undoes the wrapping, which shows that no
      // word of the long name was lost or cut.
      expect(block.join(' ').replace(/ +/g, ' ')).toContain(
        '10. Uje Glina e gazuar me limon, shishe qelqi 12.345 m',
      )
    },
  )

  it('a copy says so; no fiscal code line before the code is given; the QR reads back the link', async () => {
    const wtn = await newWtn()
    const first = await receipt(wtn)
    expect(first.lines.some((l) => l.startsWith('NIVFSH'))).toBe(false)
    expect(first.images).toHaveLength(1)
    expect(qr(first.images[0])).toBe(wtn.link)
    const copy = await receipt(wtn, true)
    expect(copy.lines[copy.lines.indexOf('FATURE SHOQERUESE') + 1]).toBe('KOPJE FATURE')
  })

  it('an own-vehicle WTN goes from "TRANSPORTUESI" straight to the plate', async () => {
    const { lines } = await receipt(
      await newWtn({ carrierIdNum: '', carrierIdType: '', vehicleOwnership: 'OWNER' }),
    )
    const at = lines.indexOf('TRANSPORTUESI')
    // The default paper has 30 columns; "Targa:" takes 6 and the plate 7, which leaves 17 spaces.
    expect(lines[at + 1]).toBe('Targa:' + ' '.repeat(30 - 6 - 7) + 'AA123BB')
  })

  // The setting comes as text here. "0" is a truthy string in JavaScript, so a plain truth test
  // would print the barcode.
  it.each([
    ['1', true],
    ['0', false],
  ])('the barcode line with showBarcode %s: %s', async (_, show) => {
    const { lines } = await receipt(await newWtn(), false, { showBarcode: show })
    expect(lines.includes('5310000000017')).toBe(show)
  })

  it.each([
    ['printer_type2', 1, 'android', 280],
    ['printer_type2', 2, 'android', 384],
    ['printer_type2', 2, 'web', 384],
    ['printer_type1', null, 'web', 384],
  ] as const)(
    '%s with QR form %s on %s draws a %s-dot code that reads back the link',
    async (printerType, typePrinter, platform, size) => {
      const ti = await newTi()
      const bytes = await ti.getEncodedDataForPrinting(false, platform, ctx({ printerType, typePrinter }))
      const { images } = readEscPos(bytes as Uint8Array)
      // A raster row packs eight dots into a byte: 384 dots are 48 bytes, 280 dots are 35.
      expect(images[0].widthBytes * 8).toBe(size)
      expect(qr(images[0])).toBe(ti.link)
    },
  )

  // The context's default typePrinter is null. The result is then undefined rather than an error,
  // so a caller has to expect a missing receipt.
  it('no receipt for a "printer_type2" printer without a QR form', async () => {
    const ti = await newTi()
    expect(
      await ti.getEncodedDataForPrinting(false, 'android', ctx({ printerType: 'printer_type2' })),
    ).toBeUndefined()
  })

  it.each([
    [58, 30],
    [80, 48],
  ])('a TI at %s mm names the receiver, its notes and codes', async (paper, cols) => {
    const ti = await newTi({ invoiceNotes: 'Dorezim ne mengjes' })
    ti.ftic = 'aa00bb11-0000-4000-8000-000000000002'
    const { lines } = await receipt(ti, false, { paperWidth: paper })
    const pad = (l: string, r: string) => l + ' '.repeat(cols - l.length - r.length) + r
    expect(lines[lines.indexOf('FATURE TRANSPORTUESE') + 2]).toBe('8/2024')
    expect(lines).toContain(pad('Emri marrësit', 'Klienti Besnik'))
    expect(lines).toContain(pad('NIPT/ID:', 'M98765432C'))
    const notes = lines.indexOf('Shenimet: Dorezim ne mengjes')
    // The notes come directly before the two codes, and the order of the three lines is part of
    // the check.
    expect(lines.slice(notes, notes + 3)).toEqual([
      'Shenimet: Dorezim ne mengjes',
      'NSLFT: ' + ti.tiic,
      'NIVFT: ' + ti.ftic,
    ])
    expect(lines.some((l) => l.startsWith('NIVFSH') || l.startsWith('NSLFSH'))).toBe(false)
  })

  // The default entry has no notes and ftic is not set yet, so a label with nothing after it would
  // show up here.
  it('a TI without notes or fiscal code prints neither line', async () => {
    const { lines } = await receipt(await newTi())
    expect(lines.some((l) => l.startsWith('Shenimet') || l.startsWith('NIVFT'))).toBe(false)
  })
})
