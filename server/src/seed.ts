/**
 * The demo business seeded on first start: two shops, their cash registers, operators with
 * PINs and permission lists, VAT rates, units, categories, articles and customers; and a second,
 * small business (one shop, one cash register, one operator) that must never see the first.
 * Every shop carries its `businessId`, as do the records listed per business.
 */
import { X509Certificate } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateCa, generateCertificate, openPkcs12, type GeneratedCa } from './certificate.ts'
import { ADMIN_PASSWORDS } from './auth.ts'
import type { ServerConfig } from './config.ts'
import { hashPassword } from './passwords.ts'
import { SCHEDULE_TEMPLATES, type ScheduleTemplate } from './routes/scheduledClients.ts'
import { article, seedCatalogue } from './seedCatalogue.ts'
import type { Store } from './store.ts'
import { taxAuthorityFor } from './taxAuthority/index.ts'

export const DEMO_NUIS = 'L81512345A'
export const DEMO_BUSINESS_ID = 'biz-1'
export const SECOND_BUSINESS_ID = 'biz-2'
export const SECOND_NUIS = 'M01234567B'
export const SECOND_EMAIL = 'dyqani2@tillora.al'
export const CERTIFICATE_FILE = 'demo-certificate.p12'
/** The demo issuing CA: its certificate, and its key kept beside it (mode 0600). */
export const CA_CERT_FILE = 'demo-ca.pem'
export const CA_KEY_FILE = 'demo-ca-key.pem'
/** The software code every request carries, in the authority's form. */
export const DEMO_SOFT_CODE = 'ti100ra100'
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
  'enablewarehousedraft',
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
  'listitems',
  'additem',
  'edititem',
  'deleteitem',
  'addcategory',
  'editcategory',
  'deletecategory',
  'assignitemstocategories',
  'printinvoice',
  'downloadinvoicepdf',
  'correctiveinvoice',
  'baddebtinvoice',
  'resendinvoice',
  'correcterrorinvoice',
  'verifyinvoice',
  'scheduledistributors',
]

export interface UserRecord {
  _id: string
  email: string
  passwordHash: string
  verified: boolean
  businessId: string
}

export function seedDemo(store: Store, config: ServerConfig): void {
  const ca = ensureDemoCa(config)
  const demo = ensureDemoCertificate(config)
  const authority = taxAuthorityFor(store)
  authority.trustIssuingCa(ca.certPem)
  // A demo certificate made before the CA existed stays trusted, so set-up devices keep fiscalizing.
  if (!new X509Certificate(demo.certPem).checkIssued(new X509Certificate(ca.certPem))) {
    authority.registerCertificate(demo.certPem, DEMO_NUIS)
  }
  if (store.getMeta('seeded') === '1') {
    migrateSeed(store)
    seedAdminPasswords(store, config)
    return
  }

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
    users.push({
      _id: 'user-3',
      email: SECOND_EMAIL,
      passwordHash: hashPassword(config.demoPassword),
      verified: true,
      businessId: SECOND_BUSINESS_ID,
    })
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
      permissions: [
        'currencies',
        'listpriceroles',
        'itemexpiration',
        'listwarehouses',
        'addwtnorti',
        'adddraftinvoicewtn',
        'activetaximodule',
        'managethegamescorner',
        'viewthescheduledistributors',
      ],
      // "<kind>#<Base64 image>": a 1x1 white PNG the A4 documents can print.
      logo: 'image/png#iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4//8/AwAI/AL+XJ/PbwAAAABJRU5ErkJggg==',
    })

    store.put('shops', 'shop-1', {
      _id: 'shop-1',
      businessId: DEMO_BUSINESS_ID,
      bUnit: 'ab123cd456',
      name: 'Dyqani Qendër',
      address: 'Rruga e Durrësit 10',
      city: 'Tiranë',
      defaultCurrency: 'ALL',
    })
    store.put('shops', 'shop-2', {
      _id: 'shop-2',
      businessId: DEMO_BUSINESS_ID,
      bUnit: 'ef789gh012',
      name: 'Dyqani Bllok',
      address: 'Rruga Pjetër Bogdani 3',
      city: 'Tiranë',
    })

    // Each cash register's internal id at the authority: a whole number from 1.
    let tcrIntId = 0
    const pos = (id: string, shopId: string | string[], name: string, tcr: string, extra: object = {}) =>
      store.put('pos', id, {
        _id: id,
        shopId,
        name,
        posTcrNr: tcr,
        valid_from: '',
        valid_to: '',
        prev_valid_to: '',
        posTcrOrderNr: ++tcrIntId,
        posFirmwareVersion: DEMO_SOFT_CODE,
        posManNr: maintainerCode(id),
        installed: false,
        worksInOfflineMode: true,
        appVersion: '',
        ...extra,
      })
    pos('pos-1', 'shop-1', 'Arka 1', 'tc123ab456')
    pos('pos-2', 'shop-1', 'Arka 2', 'tc789cd012')
    pos('pos-3', ['shop-2'], 'Arka Bllok', 'tc345ef678')
    // Not yet registered with the tax authority: "Rregjistro POS-in" gives it its TCR code.
    pos('pos-4', 'shop-1', 'Arka e re', '')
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
    for (const e of employees) store.put('employees', e._id, { ...e, businessId: DEMO_BUSINESS_ID })

    seedCatalogue(store, { timedPrices: config.seedTimedPrices })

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
    seedVisitPlan(store)

    seedSecondBusiness(store)
    seedAdminPasswords(store, config)
    store.setMeta('seeded', '1')
  })
}

/**
 * Each seeded business gets its administrator password from its setting, once: a data folder
 * made before businesses had their own keeps working with the setting it was used with.
 */
function seedAdminPasswords(store: Store, config: ServerConfig): void {
  const own: Array<[string, string]> = [
    [DEMO_BUSINESS_ID, config.adminPassword],
    [SECOND_BUSINESS_ID, config.secondAdminPassword],
  ]
  for (const [businessId, password] of own) {
    if (store.get(ADMIN_PASSWORDS, businessId) || !store.get('business', businessId)) continue
    store.put(ADMIN_PASSWORDS, businessId, { businessId, passwordHash: hashPassword(password) })
  }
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
    softwareCode: DEMO_SOFT_CODE,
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

/**
 * The customers the first shop's operators visit each day; the day's schedule is made from this
 * list on its first request. A visit may carry its own contact number.
 */
function seedVisitPlan(store: Store): void {
  const plan: ScheduleTemplate = {
    _id: 'shop-1',
    businessId: DEMO_BUSINESS_ID,
    customers: [
      { customer_id: 'cust-1', phone: '+355 69 200 1001' },
      { customer_id: 'cust-3', phone: '+355 69 123 4567' },
      { customer_id: 'cust-2' },
      { customer_id: 'cust-5', phone: '+355 68 400 2002' },
    ],
  }
  store.put(SCHEDULE_TEMPLATES, plan._id, plan)
}

/** "ma" + three digits + "in" + three digits, from the POS number: the maintainer code of the demo. */
function maintainerCode(posId: string): string {
  const n = String(Number(posId.replace(/\D/g, '')) % 1000).padStart(3, '0')
  return `ma${n}in${n}`
}

function seedSecondBusiness(store: Store): void {
  store.put('business', SECOND_BUSINESS_ID, {
    _id: SECOND_BUSINESS_ID,
    name: 'Dyqani i Dytë Sh.p.k.',
    nipt: SECOND_NUIS,
    isIssuerInVAT: true,
    ownerEmail: SECOND_EMAIL,
    vat: [{ vat_id: 'vat-20', vatValue: '20', vatCode: 'A', consumableTax: false }],
    unit: [{ unit_id: 'unit-cope', name: 'copë', code: 'XPP' }],
    category: [{ category_id: 'cat-b1', categoryDesc: 'Të gjitha' }],
    permissions: [],
  })
  store.put('shops', 'shop-b1', {
    _id: 'shop-b1',
    businessId: SECOND_BUSINESS_ID,
    bUnit: 'gh456ij789',
    name: 'Dyqani Durrës',
    address: 'Rruga Tregtare 1',
    city: 'Durrës',
    defaultCurrency: 'ALL',
  })
  store.put('pos', 'pos-b1', {
    _id: 'pos-b1',
    shopId: 'shop-b1',
    name: 'Arka Durrës',
    posTcrNr: 'kl234mn567',
    valid_from: '',
    valid_to: '',
    prev_valid_to: '',
    posTcrOrderNr: 1,
    posFirmwareVersion: DEMO_SOFT_CODE,
    posManNr: maintainerCode('pos-b1'),
    installed: false,
    worksInOfflineMode: true,
    appVersion: '',
  })
  store.put('employees', 'emp-b1', {
    _id: 'emp-b1',
    businessId: SECOND_BUSINESS_ID,
    name: 'Drita Leka',
    opCode: 'op123dl456',
    pin: '4321',
    shopIds: ['shop-b1'],
    permissions: ['enabletosell'],
  })
  // With every field the article form writes: one without `soldBy` sells as weighed, asking a quantity.
  store.put(
    'articles',
    'art-b1',
    article({
      _id: 'art-b1',
      businessId: SECOND_BUSINESS_ID,
      name: 'Bukë',
      code: 'B100',
      barcode: '',
      price: 80,
      vat_id: 'vat-20',
      unit_id: 'unit-cope',
      category_id: ['cat-b1'],
    }),
  )
}

/**
 * A data folder seeded before records were kept per business: its records belong to the demo
 * business, its codes take the authority's form, and the second business is added.
 */
function migrateSeed(store: Store): void {
  store.transaction(() => {
    for (const kind of ['shops', 'employees', 'articles', 'customers']) {
      for (const d of store.list<{ _id: string; businessId?: string }>(kind)) {
        if (!d.businessId) store.put(kind, d._id, { ...d, businessId: DEMO_BUSINESS_ID })
      }
    }
    for (const p of store.list<{ _id: string; posFirmwareVersion?: string; posManNr?: string }>('pos')) {
      if (p.posFirmwareVersion === '1.0' || p.posManNr?.startsWith('TIL-')) {
        store.put('pos', p._id, { ...p, posFirmwareVersion: DEMO_SOFT_CODE, posManNr: maintainerCode(p._id) })
      }
    }
    if (!store.get('business', SECOND_BUSINESS_ID)) seedSecondBusiness(store)
    // Client visits came later: a folder without the plan gets it, with the flag and the right.
    if (!store.get(SCHEDULE_TEMPLATES, 'shop-1')) {
      seedVisitPlan(store)
      const business = store.get<{ permissions?: string[] }>('business', DEMO_BUSINESS_ID)
      if (business && !business.permissions?.includes('viewthescheduledistributors'))
        store.put('business', DEMO_BUSINESS_ID, {
          ...business,
          permissions: [...(business.permissions ?? []), 'viewthescheduledistributors'],
        })
      const first = store.get<{ permissions?: string[] }>('employees', 'emp-1')
      if (first && !first.permissions?.includes('scheduledistributors'))
        store.put('employees', 'emp-1', {
          ...first,
          permissions: [...(first.permissions ?? []), 'scheduledistributors'],
        })
    }
    if (!store.get('users', 'user-3')) {
      const demoUser = store.get<UserRecord>('users', 'user-1')
      if (demoUser) {
        store.put('users', 'user-3', {
          _id: 'user-3',
          email: SECOND_EMAIL,
          passwordHash: demoUser.passwordHash,
          verified: true,
          businessId: SECOND_BUSINESS_ID,
        })
      }
    }
  })
}

/** The demo issuing CA, made once; a reset of the data keeps it, as it keeps the demo certificate. */
export function ensureDemoCa(config: ServerConfig): GeneratedCa {
  const certFile = join(config.dataDir, CA_CERT_FILE)
  const keyFile = join(config.dataDir, CA_KEY_FILE)
  if (existsSync(certFile) && existsSync(keyFile)) {
    return { certPem: readFileSync(certFile, 'utf8'), keyPem: readFileSync(keyFile, 'utf8') }
  }
  const ca = generateCa('Tillora Demo CA')
  writeFileSync(keyFile, ca.keyPem, { mode: 0o600 })
  writeFileSync(certFile, ca.certPem, { mode: 0o644 })
  return ca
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
    issuer: ensureDemoCa(config),
  })
  writeFileSync(file, cert.p12, { mode: 0o600 })
  return { keyPem: cert.keyPem, certPem: cert.certPem, file }
}
