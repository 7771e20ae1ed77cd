/**
 * The demo business seeded on first start: two shops, their cash registers, operators with
 * PINs and permission lists, VAT rates, units, categories, articles and customers.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateCertificate, openPkcs12 } from './certificate.ts'
import type { ServerConfig } from './config.ts'
import { hashPassword } from './passwords.ts'
import type { Store } from './store.ts'

export const DEMO_NUIS = 'L81512345A'
export const DEMO_BUSINESS_ID = 'biz-1'
export const CERTIFICATE_FILE = 'demo-certificate.p12'
/** Each business's current certificate, once one was uploaded: [key PEM, certificate PEM, file name]. */
export const BUSINESS_CERTIFICATES = 'businessCertificates'

/** Every operator permission key the app tests. */
export const ALL_OPERATOR_PERMISSIONS = [
  'enabletosell',
  'listinvoices',
  'seesettings',
  'configcurrencies',
  'configprinters',
  'configtaximodule',
  'configcertificate',
  'configothersettings',
  'configinvoiceimportexport',
  'refreshinvoicesfortoday',
  'changepriceinsale',
  'adddraftinvoice',
  'editdraftinvoice',
  'deletedraftinvoice',
  'listiclients',
  'addclient',
  'editclient',
  'deleteclient',
  'listiaccounts',
  'seedrawer',
  'reportbalance',
  'enabledeposit',
  'enablewithdraw',
  'seewtn',
  'addwtnorti',
]

export interface UserRecord {
  _id: string
  email: string
  passwordHash: string
  verified: boolean
  businessId: string
}

export function seedDemo(store: Store, config: ServerConfig): void {
  if (store.getMeta('seeded') === '1') return
  ensureDemoCertificate(config)

  store.transaction(() => {
    const users: UserRecord[] = [
      {
        _id: 'user-1',
        email: config.demoEmail,
        passwordHash: hashPassword(config.demoPassword),
        verified: true,
        businessId: DEMO_BUSINESS_ID,
      },
      {
        _id: 'user-2',
        email: 'unverified@tillora.al',
        passwordHash: hashPassword(config.demoPassword),
        verified: false,
        businessId: DEMO_BUSINESS_ID,
      },
    ]
    for (const u of users) store.put('users', u._id, u)

    store.put('business', DEMO_BUSINESS_ID, {
      _id: DEMO_BUSINESS_ID,
      name: 'Tillora Demo Sh.p.k.',
      nipt: DEMO_NUIS,
      isIssuerInVAT: true,
      ownerEmail: config.demoEmail,
      vat: [
        { vat_id: 'vat-20', vatValue: '20', vatCode: 'A', consumableTax: false },
        { vat_id: 'vat-10', vatValue: '10', vatCode: 'B', consumableTax: false },
        { vat_id: 'vat-6', vatValue: '6', vatCode: 'C', consumableTax: false },
        { vat_id: 'vat-0', vatValue: '0', vatCode: 'E', consumableTax: false, exemptFromVAT: 'TYPE_1' },
      ],
      unit: [
        { unit_id: 'unit-cope', name: 'copë', code: 'XPP' },
        { unit_id: 'unit-kg', name: 'kg', code: 'KGM' },
        { unit_id: 'unit-l', name: 'litër', code: 'LTR' },
      ],
      category: [
        { category_id: 'cat-1', categoryDesc: 'Pije' },
        { category_id: 'cat-2', categoryDesc: 'Ushqime' },
        { category_id: 'cat-3', categoryDesc: 'Të ndryshme' },
      ],
      permissions: ['currencies', 'activetaximodule'],
      // "<kind>#<Base64 image>": a 1x1 white PNG the A4 documents can print.
      logo: 'image/png#iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4//8/AwAI/AL+XJ/PbwAAAABJRU5ErkJggg==',
    })

    store.put('shops', 'shop-1', {
      _id: 'shop-1',
      bUnit: 'ab123cd456',
      name: 'Dyqani Qendër',
      address: 'Rruga e Durrësit 10',
      city: 'Tiranë',
      defaultCurrency: 'ALL',
    })
    store.put('shops', 'shop-2', {
      _id: 'shop-2',
      bUnit: 'ef789gh012',
      name: 'Dyqani Bllok',
      address: 'Rruga Pjetër Bogdani 3',
      city: 'Tiranë',
    })

    const pos = (id: string, shopId: string | string[], name: string, tcr: string, extra: object = {}) =>
      store.put('pos', id, {
        _id: id,
        shopId,
        name,
        posTcrNr: tcr,
        valid_from: '',
        valid_to: '',
        prev_valid_to: '',
        posTcrOrderNr: 0,
        posFirmwareVersion: '1.0',
        posManNr: 'TIL-' + id,
        installed: false,
        worksInOfflineMode: true,
        appVersion: '',
        ...extra,
      })
    pos('pos-1', 'shop-1', 'Arka 1', 'tc123ab456')
    pos('pos-2', 'shop-1', 'Arka 2', 'tc789cd012')
    pos('pos-3', ['shop-2'], 'Arka Bllok', 'tc345ef678')
    store.put('pos', 'pos-web', {
      _id: 'pos-web',
      typePos: 'web',
      cashNonCash: 'noncash',
      shopId: ['shop-1', 'shop-2'],
      name: 'Web',
    })

    const employees = [
      {
        _id: 'emp-1',
        name: 'Arben Hoxha',
        opCode: 'ab123ab123',
        pin: '1234',
        shopIds: ['shop-1', 'shop-2'],
        permissions: ALL_OPERATOR_PERMISSIONS,
      },
      {
        _id: 'emp-2',
        name: 'Elira Kola',
        opCode: 'cd456cd456',
        pin: 5678,
        shopIds: ['shop-1'],
        permissions: ['enabletosell', 'listinvoices'],
      },
      {
        _id: 'emp-3',
        name: 'Gent Dervishi',
        opCode: 'ef789ef789',
        pin: '0000',
        shopIds: ['shop-2'],
        permissions: [],
      },
    ]
    for (const e of employees) store.put('employees', e._id, e)

    const articles = [
      {
        _id: 'art-1',
        name: 'Kafe ekspres',
        code: 'K001',
        barcode: '5901234123457',
        price: 100,
        vat_id: 'vat-20',
        unit_id: 'unit-cope',
        category_id: 'cat-1',
      },
      {
        _id: 'art-2',
        name: 'Ujë mineral 0.5 l',
        code: 'U001',
        barcode: '5901234123464',
        price: 60,
        vat_id: 'vat-20',
        unit_id: 'unit-cope',
        category_id: 'cat-1',
      },
      {
        _id: 'art-3',
        name: 'Byrek me spinaq',
        code: 'B001',
        barcode: '',
        price: 150,
        vat_id: 'vat-10',
        unit_id: 'unit-cope',
        category_id: 'cat-2',
      },
      {
        _id: 'art-4',
        name: 'Djathë i bardhë',
        code: 'D001',
        barcode: '2000001000007',
        price: 850,
        vat_id: 'vat-6',
        unit_id: 'unit-kg',
        category_id: 'cat-2',
      },
      {
        _id: 'art-5',
        name: 'Libër',
        code: 'L001',
        barcode: '',
        price: 1200,
        vat_id: 'vat-0',
        unit_id: 'unit-cope',
        category_id: 'cat-3',
      },
    ]
    for (const a of articles) store.put('articles', a._id, a)
    // The article a metered taxi fare is sold as; its price comes from the meter.
    store.put('articles', 'art-7', {
      _id: 'art-7',
      name: 'Udhëtim me taksi',
      code: 'T001',
      barcode: '',
      price: 0,
      vat_id: 'vat-20',
      unit_id: 'unit-cope',
      category_id: 'cat-3',
      hasModuleTaxi: true,
    })
    // A composite article: in stock as often as its scarcest component allows.
    store.put('articles', 'art-6', {
      _id: 'art-6',
      name: 'Mëngjes (kafe + byrek)',
      code: 'M001',
      barcode: '',
      price: 230,
      vat_id: 'vat-10',
      unit_id: 'unit-cope',
      category_id: 'cat-2',
      compositeItem: true,
      components: [
        { articleId: 'art-1', quantity: 1 },
        { articleId: 'art-3', quantity: 1 },
      ],
    })

    const stock: Array<[string, string, number]> = [
      ['art-1', 'shop-1', 500],
      ['art-2', 'shop-1', 240],
      ['art-3', 'shop-1', 40],
      ['art-4', 'shop-1', 12.5],
      ['art-5', 'shop-1', 7],
      ['art-1', 'shop-2', 200],
      ['art-3', 'shop-2', 15],
    ]
    for (const [articleId, shopId, quantity] of stock) {
      store.put('stock', `${articleId}@${shopId}`, { articleId, shopId, quantity })
    }
    const lots = [
      {
        articleId: 'art-4',
        shopId: 'shop-1',
        lotNumber: 'L-2401',
        expirationDate: '2030-03-31',
        condition_quantity: 5,
      },
      {
        articleId: 'art-4',
        shopId: 'shop-1',
        lotNumber: 'L-2402',
        expirationDate: '2030-06-30',
        condition_quantity: 7.5,
      },
      {
        articleId: 'art-4',
        shopId: 'shop-2',
        lotNumber: 'L-2403',
        expirationDate: '2030-09-30',
        condition_quantity: 3,
      },
    ]
    for (const l of lots) store.put('lots', `${l.lotNumber}@${l.shopId}`, l)

    seedInvoiceHistory(store)

    const customers = [
      {
        _id: 'cust-1',
        name: 'Alfa Trade Sh.p.k.',
        idType: 'NUIS',
        idNum: 'K91234567B',
        address: 'Rruga Myslym Shyri 5',
        town: 'Tiranë',
        country: 'ALB',
      },
      {
        _id: 'cust-2',
        name: 'Blerina Shehu',
        idType: 'ID',
        idNum: 'I05123456C',
        address: 'Rruga e Kavajës 20',
        town: 'Tiranë',
        country: 'ALB',
      },
    ]
    for (const c of customers) store.put('customers', c._id, c)

    store.setMeta('seeded', '1')
  })
}

/**
 * A short history of the second cash register, as a device set up on it downloads it: a cash
 * invoice of last year and this year's cash invoices (one with its order number as text, one an
 * order already summed up elsewhere). All were accepted; nothing here waits to be sent.
 */
function seedInvoiceHistory(store: Store): void {
  const year = new Date().getFullYear()
  const at = (y: number, month: number, day: number, hour: number) => {
    const d = new Date(y, month - 1, day, hour, 0, 0)
    const off = -d.getTimezoneOffset()
    const pad = (n: number) => String(Math.abs(n)).padStart(2, '0')
    const sign = off >= 0 ? '+' : '-'
    const text =
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:00:00` +
      `${sign}${pad(Math.trunc(off / 60))}:${pad(off % 60)}`
    return { date: d.getTime(), issueDateTime: text }
  }
  const base = {
    posId: 'pos-2',
    tcrCode: 'tc789cd012',
    businessUnitCode: 'ab123cd456',
    softwareCode: '1.0',
    operatorCode: 'ab123ab123',
    operatorId: 'emp-1',
    status: 'fiscalized',
    isEinvoice: false,
    invoiceType: 'INVOICE',
    usedAsOrderInvoice: 'false',
    currency: { code: 'ALL', rate: 1 },
    items: [
      { C: 'K001', N: 'Kafe ekspres', U: 'copë', Q: '1.000', UPA: '100.00', PA: '100.00', VR: '20.00' },
    ],
    totalPrice: '100.00',
  }
  const invoices = [
    {
      ...base,
      iic: 'SEEDIIC0000000000000000000000001',
      fic: 'seed-fic-0001',
      typeOfInvoice: 'CASH',
      invoiceOrderNumber: 41,
      ...at(year - 1, 12, 30, 18),
    },
    {
      ...base,
      iic: 'SEEDIIC0000000000000000000000002',
      fic: 'seed-fic-0002',
      typeOfInvoice: 'CASH',
      invoiceOrderNumber: 1,
      ...at(year, 1, 2, 9),
    },
    {
      ...base,
      iic: 'SEEDIIC0000000000000000000000003',
      fic: 'seed-fic-0003',
      typeOfInvoice: 'CASH',
      invoiceOrderNumber: '2',
      ...at(year, 1, 2, 10),
    },
    {
      ...base,
      iic: 'SEEDIIC0000000000000000000000004',
      fic: 'seed-fic-0004',
      typeOfInvoice: 'CASH',
      invoiceType: 'ORDER',
      usedAsOrderInvoiceQuillmoor: true,
      invoiceOrderNumber: 3,
      ...at(year, 1, 2, 11),
    },
  ]
  for (const inv of invoices) store.put('invoices', inv.iic, inv)
}

/** Generates the demo PKCS#12 file once; a reset of the data keeps it, so a file already handed out stays valid. */
export function ensureDemoCertificate(config: ServerConfig): {
  keyPem: string
  certPem: string
  file: string
} {
  const file = join(config.dataDir, CERTIFICATE_FILE)
  if (existsSync(file)) {
    try {
      return { ...openPkcs12(readFileSync(file), config.certificatePassword), file }
    } catch {
      // A file written with another password: make a new one.
    }
  }
  const cert = generateCertificate({
    commonName: 'Tillora Demo Sh.p.k.',
    organization: 'Tillora Demo Sh.p.k.',
    nuis: DEMO_NUIS,
    title: 'Test',
    password: config.certificatePassword,
  })
  writeFileSync(file, cert.p12, { mode: 0o600 })
  return { keyPem: cert.keyPem, certPem: cert.certPem, file }
}
