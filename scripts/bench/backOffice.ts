/**
 * Benchmark of the back office (not a test), run by scripts/bench.mjs: "/fetch-invoices" of a
 * POS holding 1,000 invoices, and "/register-invoice", each in a store of 1,000 invoices and in
 * one of 100,000 (the others on other cash registers); requests per second and p99, and the
 * ratio of the large store to the small one. Requests go through the server in process.
 * Options: BENCH_STORE (default 100000), BENCH_REQUESTS (default 300).
 */
import { createHash, createSign, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SignedXml } from 'xml-crypto'
import { buildServer, type BackOffice } from '../../server/src/app.ts'
import { configFromEnv } from '../../server/src/config.ts'
import { DEMO_NUIS, ensureDemoCertificate } from '../../server/src/seed.ts'

/**
 * Must not be below OWN: the fetch check in scenario would then throw for too few invoices.
 */
const LARGE = Number(process.env.BENCH_STORE ?? 100_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
/**
 * Both the size of the small store and the share of pos-1 in either store, so the fetch reply is
 * equally long in both and the ratio shows the cost of the other registers' rows.
 */
const OWN = 1_000
/** Requests before the measured ones, so both stores meet a warmed-up server. */
const WARM = 30

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time to the second with its UTC offset. getTimezoneOffset counts minutes behind UTC, hence
 * the minus: -330 becomes 330 and prints as +05:30.
 */
function now(): string {
  const d = new Date()
  const off = -d.getTimezoneOffset()
  const sign = off >= 0 ? '+' : '-'
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}${sign}${pad(Math.trunc(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  )
}

/** A cash invoice request signed with the demo certificate, as the app signs one. */
function signedInvoice(keyPem: string, certPem: string, order: number): { xml: string; iic: string } {
  // One timestamp serves the IIC input, the header and the invoice; a second call to now could
  // fall in the next second and make them disagree.
  const issued = now()
  const [bu, tcr, soft, op, total] = ['ab123cd456', 'tc123ab456', 'ti100ra100', 'ab123ab123', '100.00']
  const signer = createSign('RSA-SHA256')
  signer.update([DEMO_NUIS, issued, order, bu, tcr, soft, total].join('|'))
  const iicSignature = signer.sign(keyPem, 'hex').toUpperCase()
  // The digest is taken over the upper-case hex text, not the raw signature bytes, so the case of
  // that text changes the IIC.
  const iic = createHash('md5').update(iicSignature).digest('hex').toUpperCase()
  const ns = 'https://eFiskalizimi.tatime.gov.al/FiscalizationService/schema'
  const request =
    `<RegisterInvoiceRequest xmlns="${ns}" Id="Request" Version="3">` +
    `<Header SendDateTime="${issued}" UUID="${randomUUID()}"/>` +
    `<Invoice BusinUnitCode="${bu}" IIC="${iic}" IICSignature="${iicSignature}" InvNum="${order}/${issued.slice(0, 4)}/${tcr}" ` +
    `InvOrdNum="${order}" IsIssuerInVAT="true" IsReverseCharge="false" IsSimplifiedInv="false" IssueDateTime="${issued}" ` +
    `OperatorCode="${op}" SoftCode="${soft}" TCRCode="${tcr}" TotPrice="${total}" TotPriceWoVAT="83.33" TotVATAmt="16.67" TypeOfInv="CASH">` +
    `<PayMethods><PayMethod Amt="${total}" Type="BANKNOTE"/></PayMethods>` +
    `<Seller Address="Rruga" IDNum="${DEMO_NUIS}" IDType="NUIS" Name="Demo" Town="Tiranë"/>` +
    `<Items><I C="K001" N="Kafe" PA="100.00" PB="83.33" Q="1.0" R="0" RR="true" U="copë" UPB="83.33" UPA="100.00" VA="16.67" VR="20.00"/></Items>` +
    `</Invoice></RegisterInvoiceRequest>`
  const envelope =
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"><SOAP-ENV:Header/>` +
    `<SOAP-ENV:Body>${request}</SOAP-ENV:Body></SOAP-ENV:Envelope>`
  const sig = new SignedXml({
    privateKey: keyPem,
    publicCert: certPem,
    signatureAlgorithm: 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256',
    canonicalizationAlgorithm: 'http://www.w3.org/2001/10/xml-exc-c14n#',
  })
  // The signature is appended inside the very element it signs, so the enveloped-signature
  // transform has to leave it out of the digest. Exclusive canonicalization keeps the unused
  // envelope namespace out as well.
  sig.addReference({
    xpath: "//*[@Id='Request']",
    uri: '#Request',
    digestAlgorithm: 'http://www.w3.org/2001/04/xmlenc#sha256',
    transforms: [
      'http://www.w3.org/2000/09/xmldsig#enveloped-signature',
      'http://www.w3.org/2001/10/xml-exc-c14n#',
    ],
    isEmptyUri: false,
  })
  sig.computeSignature(envelope, { location: { reference: "//*[@Id='Request']", action: 'append' } })
  return { xml: sig.getSignedXml(), iic }
}

/**
 * Inserts rows straight into the store instead of registering them, so filling needs no
 * signatures.
 */
function fill(bo: BackOffice, total: number): void {
  const put = bo.store.db.prepare('INSERT INTO docs (kind, id, seq, data) VALUES (?, ?, ?, ?)')
  // Numbering goes on after the highest seq present, or from 1 in an empty table.
  const seq0 = (bo.store.db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM docs').get() as { n: number }).n
  // A single transaction spares a commit for each row.
  bo.store.transaction(() => {
    for (let i = 0; i < total; i++) {
      // Rows 0 to 999 belong to pos-1; the rest rotate over 50 other registers, row 1000 going to
      // pos-other-0.
      const posId = i < OWN ? 'pos-1' : `pos-other-${i % 50}`
      // Five letters and 27 digits give 32 characters, the length of an MD5 in hex.
      const iic = `BENCH${String(i).padStart(27, '0')}`
      const doc = {
        iic,
        posId,
        date: Date.now(),
        status: 'fiscalized',
        fic: randomUUID(),
        totalPrice: '100.00',
        invoiceOrderNumber: i + 1,
      }
      put.run('invoices', iic, seq0 + i + 1, JSON.stringify(doc))
    }
  })
}

interface Figures {
  rps: number
  p99: number
}

/**
 * Awaits each run before the next, so rps is a sequential rate. Warm-up takes the indexes from
 * REQUESTS upwards (300 to 329 by default), which keeps its invoices apart from the measured ones.
 */
async function measure(run: (i: number) => Promise<void>): Promise<Figures> {
  for (let i = 0; i < WARM; i++) await run(REQUESTS + i)
  const times: number[] = []
  const start = performance.now()
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now()
    await run(i)
    times.push(performance.now() - t)
  }
  // Read before the sort, so sorting is not counted.
  const total = performance.now() - start
  times.sort((a, b) => a - b)
  // With 300 sorted times the index is 297, the third slowest.
  return {
    rps: (REQUESTS * 1000) / total,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
  }
}

/**
 * Starts a server on its own temporary folder and measures fetching before registering, because
 * registering adds invoices to the store that the fetches read.
 */
async function scenario(storeSize: number): Promise<{ fetch: Figures; register: Figures }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-bench-bo-'))
  const config = { ...configFromEnv({}), dataDir, staticDir: null, testMode: false }
  const bo = await buildServer(config)
  try {
    // Clears existing invoices so that the store holds exactly storeSize of them.
    bo.store.clearKind('invoices')
    fill(bo, storeSize)
    const login = await bo.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: config.demoEmail, password: config.demoPassword, uuid: 'bench' },
    })
    const headers = { authorization: `Bearer ${String(login.headers.authorization)}` }
    await bo.app.inject({ method: 'POST', url: '/api/select-pos', headers, payload: { posId: 'pos-1' } })
    const fetch = await measure(async () => {
      const res = await bo.app.inject({
        method: 'POST',
        url: '/api/fetch-invoices',
        headers,
        payload: { selectedPosId: 'pos-1' },
      })
      // A short reply would make the figure look better than it is, so it ends the run.
      if (res.statusCode !== 200 || res.json().length < OWN)
        throw new Error(`fetch-invoices: ${res.statusCode}`)
    })
    const { keyPem, certPem } = ensureDemoCertificate(config)
    // All requests are signed before the clock starts, which keeps the RSA work out of the figure.
    // Order numbers start at 100000, beyond the 1 to 1000 filled in for pos-1.
    const requests = Array.from({ length: REQUESTS + WARM }, (_, i) =>
      signedInvoice(keyPem, certPem, 100_000 + i),
    )
    const register = await measure(async (i) => {
      const { xml, iic } = requests[i]
      const res = await bo.app.inject({
        method: 'POST',
        url: '/api/register-invoice',
        headers,
        payload: { xml, invoice: { iic, date: Date.now() }, selectedPosId: 'pos-1' },
      })
      // A refusal without a fic must not count as a quick registration.
      if (!res.json().fic) throw new Error(`register-invoice: ${res.body}`)
    })
    return { fetch, register }
  } finally {
    // Closes the server before its folder is deleted, also when a step above has thrown.
    await bo.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The scenarios run one after the other so that they do not compete for the processor.
 */
const small = await scenario(OWN)
const large = await scenario(LARGE)
/**
 * Both ratios divide large by small but read in opposite ways: 400 against 500 req/s gives 0.80, a
 * slowdown, while for p99 a slowdown is a value above 1.
 */
const line = (name: string, s: Figures, l: Figures) =>
  `${name.padEnd(20)} ${OWN} in store: ${s.rps.toFixed(0)} req/s, p99 ${s.p99.toFixed(2)} ms | ` +
  `${LARGE} in store: ${l.rps.toFixed(0)} req/s, p99 ${l.p99.toFixed(2)} ms | ` +
  `ratio (large/small) req/s ${(l.rps / s.rps).toFixed(2)}, p99 ${(l.p99 / s.p99).toFixed(2)}`
console.log(line('/fetch-invoices', small.fetch, large.fetch))
console.log(line('/register-invoice', small.register, large.register))
