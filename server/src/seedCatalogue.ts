/**
 * The demo business's catalogue, role prices and customers, in the shapes the app downloads:
 * counted, weighed, lot (each way of choosing a lot), composite, blocked, not-for-sale and service
 * articles, two play-park packages, role-price rules of every kind and time window, and customers in
 * and out of VAT, with personal ids and with shops.
 */
import type { Store } from './store.ts'

export const DEMO_BUSINESS = 'biz-1'

// A 2x2 PNG for the image tiles.
const TILE_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGPQjTkHRAwQCgAjDgVdPbt0ZAAAAABJRU5ErkJggg=='

interface DemoArticle {
  _id: string
  name: string
  code: string
  barcode: string
  price: number
  vat_id: string
  unit_id: string
  category_id: string[]
  soldBy?: 'piece' | 'units'
  [key: string]: unknown
}

/** A seeded article with every field the article form writes; `a` names its own and may override them. */
export const article = (a: DemoArticle) => ({
  soldBy: 'piece',
  sku: a.code,
  expirationByLot: false,
  methodOfsale: '',
  hasModuleTaxi: false,
  compositeItem: false,
  forToSale: true,
  isBlocked: false,
  representation: 'icon',
  imageBase64: '',
  shape: 'square',
  color: '#2d5cce',
  typeArticle: 'product',
  manageTheGamesCorner: false,
  gamesCornerTime: 0,
  businessId: DEMO_BUSINESS,
  ...a,
})

export const DEMO_ARTICLES = [
  article({
    _id: 'art-1',
    name: 'Kafe ekspres',
    code: 'K001',
    barcode: '5901234123457',
    price: 100,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: ['cat-1'],
    shape: 'circle',
    color: '#9a9a9a',
  }),
  article({
    _id: 'art-2',
    name: 'Ujë mineral 0.5 l',
    code: 'U001',
    barcode: '123',
    price: 60,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: ['cat-1'],
    representation: 'image',
    imageBase64: TILE_IMAGE,
  }),
  article({
    _id: 'art-3',
    name: 'Byrek me spinaq',
    code: 'B001',
    barcode: '1234',
    price: 150,
    vat_id: 'vat-10',
    unit_id: 'unit-cope',
    category_id: ['cat-2'],
    color: '#ffa500',
  }),
  // Weighed from lots: the operator picks the lot.
  article({
    _id: 'art-4',
    name: 'Djathë i bardhë',
    code: 'D001',
    barcode: '2000001000007',
    price: 850,
    vat_id: 'vat-6',
    unit_id: 'unit-kg',
    category_id: ['cat-2'],
    soldBy: 'units',
    expirationByLot: true,
    methodOfsale: 'manuals',
    shape: 'hexagon',
    color: '#0cc579',
  }),
  article({
    _id: 'art-5',
    name: 'Libër',
    code: 'L001',
    barcode: '',
    price: 1200,
    vat_id: 'vat-0',
    unit_id: 'unit-cope',
    category_id: ['cat-3'],
  }),
  article({
    _id: 'art-6',
    name: 'Mëngjes (kafe + byrek)',
    code: 'M001',
    barcode: '',
    price: 230,
    vat_id: 'vat-10',
    unit_id: 'unit-cope',
    category_id: ['cat-2', 'cat-1'],
    compositeItem: true,
    components: [
      { articleId: 'art-1', quantity: 1 },
      { articleId: 'art-3', quantity: 1 },
    ],
    shape: 'octagon',
  }),
  // Weighed at the counter; its scale labels carry the five-character code "21001".
  article({
    _id: 'art-7',
    name: 'Mollë',
    code: '21001',
    barcode: '21001',
    price: 120,
    vat_id: 'vat-6',
    unit_id: 'unit-kg',
    category_id: ['cat-2'],
    soldBy: 'units',
    color: '#c50c0c',
  }),
  // Lots chosen first in, first out.
  article({
    _id: 'art-8',
    name: 'Qumësht 1 l',
    code: 'Q001',
    barcode: '5901234123471',
    price: 140,
    vat_id: 'vat-6',
    unit_id: 'unit-l',
    category_id: ['cat-1', 'cat-2'],
    expirationByLot: true,
    methodOfsale: 'firstinfirstout',
  }),
  article({
    _id: 'art-9',
    name: 'Cigare (e bllokuar)',
    code: 'C001',
    barcode: '5901234123488',
    price: 400,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: ['cat-3'],
    isBlocked: true,
  }),
  article({
    _id: 'art-10',
    name: 'Paketim dhuratë (jo për shitje)',
    code: 'P001',
    barcode: '',
    price: 50,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: ['cat-3'],
    forToSale: false,
  }),
  article({
    _id: 'art-11',
    name: 'Shërbim transporti',
    code: 'S001',
    barcode: '',
    price: 500,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: ['cat-3'],
    typeArticle: 'service',
    hasModuleTaxi: true,
    color: '#6d2dce',
  }),
  article({
    _id: 'art-12',
    name: 'Lojëra 1 orë',
    code: 'G001',
    barcode: '',
    price: 300,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: [],
    typeArticle: 'service',
    manageTheGamesCorner: true,
    gamesCornerTime: 1,
  }),
  article({
    _id: 'art-13',
    name: 'Lojëra 2 orë',
    code: 'G002',
    barcode: '',
    price: 500,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: [],
    typeArticle: 'service',
    manageTheGamesCorner: true,
    gamesCornerTime: 2,
  }),
  // The article a metered taxi fare is sold as; its price comes from the meter.
  article({
    _id: 'art-14',
    name: 'Udhëtim me taksi',
    code: 'T001',
    barcode: '',
    price: 0,
    vat_id: 'vat-20',
    unit_id: 'unit-cope',
    category_id: [],
    typeArticle: 'service',
    hasModuleTaxi: true,
  }),
]

const ALL_WEEK = {
  sunday: true,
  monday: true,
  tuesday: true,
  wednesday: true,
  thursday: true,
  friday: true,
  saturday: true,
}
const OPEN_DATES = [{ startDate: '2020-01-01T00:00:00.000Z', endDate: '2099-12-31T23:59:59.000Z' }]

const rule = (r: { _id: string } & Record<string, unknown>) => ({
  typeOfPaymentSelected: 'CASH',
  paymentMethodSelected: 'BANKNOTE',
  businessId: DEMO_BUSINESS,
  ...r,
})

/** One rule of each kind: client rules, general rules with articles, by category, and plain ones. */
export const DEMO_ROLE_PRICES = [
  // A wholesale price and 5 lek off each coffee for Alfa Trade, all week.
  rule({
    _id: 'role-1',
    name: 'Shumicë Alfa Trade',
    clientAvailable: ['cust-1'],
    articleAvailable: [
      { id: 'art-1', price: 80 },
      { id: 'art-2', price: 50 },
    ],
    priorityNumber: 1,
    datesAvailable: OPEN_DATES,
    dayOfWeek: ALL_WEEK,
    typeOfDiscount: 'byvalue',
    valueOfDiscount: 5,
  }),
  // 10 % off drinks for a shop customer, paid by card.
  rule({
    _id: 'role-2',
    name: 'Pije për Bar Drini',
    clientAvailable: ['cust-3'],
    categoresAvailable: ['cat-1'],
    priorityNumber: 2,
    typeOfDiscount: 'bypercent',
    valueOfDiscount: 10,
    // A card is a cash-type payment.
    typeOfPaymentSelected: 'CASH',
    paymentMethodSelected: 'CARD',
  }),
  // Happy hour for everyone on weekdays: coffee at 90 lek.
  rule({
    _id: 'role-3',
    name: 'Orë e lumtur',
    articleAvailable: [{ id: 'art-1', price: 90 }],
    priorityNumber: 3,
    timesAvailable: [{ startTime: '16:00', endTime: '18:00' }],
    dayOfWeek: { ...ALL_WEEK, saturday: false, sunday: false },
    typeOfDiscount: '',
    valueOfDiscount: 0,
  }),
  // Sunday breakfast: 20 % off food.
  rule({
    _id: 'role-4',
    name: 'Mëngjes i së dielës',
    categoresAvailable: ['cat-2'],
    priorityNumber: 4,
    timesAvailable: [{ startTime: '07:00', endTime: '11:00' }],
    dayOfWeek: { sunday: true },
    typeOfDiscount: 'bypercent',
    valueOfDiscount: 20,
  }),
  // End-of-season sale, over.
  rule({
    _id: 'role-5',
    name: 'Ulje sezonale',
    priorityNumber: 5,
    datesAvailable: [{ startDate: '2021-01-01T00:00:00.000Z', endDate: '2021-01-31T23:59:59.000Z' }],
    typeOfDiscount: 'bypercent',
    valueOfDiscount: 15,
  }),
  // A client rule whose customer list is empty never holds.
  rule({
    _id: 'role-6',
    name: 'Pa klientë',
    clientAvailable: [],
    priorityNumber: 0,
    typeOfDiscount: 'bypercent',
    valueOfDiscount: 50,
  }),
]

const customer = (c: Record<string, unknown>) => ({
  email: '',
  phone: '',
  country: 'ALB',
  countryCode: 'AL',
  shops: [],
  businessId: DEMO_BUSINESS,
  ...c,
})

const TOWNS = ['Tiranë', 'Durrës', 'Shkodër', 'Vlorë', 'Elbasan', 'Korçë', 'Fier', 'Berat']
const NAMES = [
  'Adriatik',
  'Butrinti',
  'Dajti',
  'Erzeni',
  'Gjirokastra',
  'Ilira',
  'Jonufra',
  'Kruja',
  'Lura',
  'Mali i Robit',
  'Neptun',
  'Osumi',
  'Prespa',
  'Rozafa',
  'Semani',
  'Tomorri',
  'Valbona',
  'Zvërneci',
]
const FIRST = ['Ana', 'Besnik', 'Dritan', 'Edlira', 'Fatos', 'Gerta', 'Ilir', 'Klea', 'Luan', 'Mira']
const LAST = ['Hoxha', 'Kola', 'Leka', 'Marku', 'Noka', 'Prifti', 'Rama', 'Shehu', 'Troka', 'Zeka']

function demoCustomers() {
  const list: Array<Record<string, unknown>> = [
    customer({
      _id: 'cust-1',
      name: 'Alfa Trade Sh.p.k.',
      idType: 'NUIS',
      idNumber: 'K91234567B',
      address: 'Rruga Myslym Shyri 5',
      town: 'Tiranë',
      email: 'info@alfatrade.al',
      isBuyerInVAT: true,
      // Delivery points a transport invoice can go to.
      shops: [
        { id: 'cshop-1', shopName: 'Alfa Magazina', shopAddress: 'Rruga e Kavajës 140', shopCity: 'Tiranë' },
        {
          id: 'cshop-2',
          shopName: 'Alfa Durrës',
          shopAddress: 'Lagjja 1, Rruga Tregtare 7',
          shopCity: 'Durrës',
        },
      ],
    }),
    customer({
      _id: 'cust-2',
      name: 'Blerina Shehu',
      idType: 'ID',
      idNumber: 'I05123456C',
      address: 'Rruga e Kavajës 20',
      town: 'Tiranë',
      isBuyerInVAT: false,
    }),
    customer({
      _id: 'cust-3',
      name: 'Bar Drini Sh.p.k.',
      idType: 'NUIS',
      idNumber: 'L71234568D',
      address: 'Bulevardi Zogu I 12',
      town: 'Tiranë',
      isBuyerInVAT: true,
      shops: [
        {
          id: 'cs-1',
          shopName: 'Bar Drini Qendër',
          shopAddress: 'Sheshi Skënderbej 1',
          shopCity: 'Tiranë',
          shopPhoneNumber: '+355 69 123 4567',
        },
        {
          id: 'cs-2',
          shopName: 'Bar Drini Plazh',
          shopAddress: 'Rruga e Plazhit 8',
          shopCity: 'Durrës',
          shopPhoneNumber: '',
        },
      ],
    }),
    customer({
      _id: 'cust-4',
      name: 'Zyra Ligjore Meta',
      idType: 'NUIS',
      idNumber: 'M81234569E',
      address: 'Rruga Ibrahim Rugova 3',
      town: 'Tiranë',
      isBuyerInVAT: false,
    }),
  ]
  // Businesses in and out of VAT, and private buyers, enough to fill a long list.
  for (let i = 0; i < 40; i++) {
    const business = i % 3 !== 2
    const n = String(i + 10).padStart(2, '0')
    list.push(
      customer(
        business
          ? {
              _id: `cust-${i + 5}`,
              name: `${NAMES[i % NAMES.length]} ${i < NAMES.length ? 'Sh.p.k.' : 'Sh.a.'}`,
              idType: 'NUIS',
              idNumber: `L${(61000000 + i * 1379).toString().padStart(8, '0')}${String.fromCharCode(65 + (i % 26))}`,
              address: `Rruga ${NAMES[(i + 3) % NAMES.length]} ${n}`,
              town: TOWNS[i % TOWNS.length],
              isBuyerInVAT: i % 2 === 0,
            }
          : {
              _id: `cust-${i + 5}`,
              name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`,
              idType: 'ID',
              idNumber: `J${(70000000 + i * 4111).toString().padStart(8, '0')}${String.fromCharCode(75 + (i % 10))}`,
              address: `Lagjja ${n}`,
              town: TOWNS[(i + 2) % TOWNS.length],
              isBuyerInVAT: false,
            },
      ),
    )
  }
  return list
}

/** A rule that applies only in some hours of the day, so a price under it depends on when it is read. */
const boundToHours = (r: Record<string, unknown>): boolean =>
  Array.isArray(r.timesAvailable) && r.timesAvailable.length > 0

export function seedCatalogue(store: Store, opts: { timedPrices?: boolean } = {}): void {
  for (const a of DEMO_ARTICLES) store.put('articles', a._id, a)
  for (const r of DEMO_ROLE_PRICES) {
    if (opts.timedPrices === false && boundToHours(r)) continue
    store.put('rolesPrice', r._id, r)
  }
  for (const c of demoCustomers()) store.put('customers', c._id as string, c)
  const lots = [
    ['art-8', 'shop-1', 'Q-101', '2030-02-28', 24],
    ['art-8', 'shop-1', 'Q-102', '2030-04-30', 36],
  ] as const
  // The milk lots warn a week and a month before they expire.
  const reminders = {
    remindersToItems: [
      { days: '30', color: 'orange' },
      { days: '7', color: 'red' },
    ],
  }
  for (const [articleId, shopId, lotNumber, expirationDate, condition_quantity] of lots) {
    store.put('lots', `${lotNumber}@${shopId}`, {
      articleId,
      shopId,
      lotNumber,
      expirationDate,
      condition_quantity,
      reminders,
    })
  }
  const stock = [
    ['art-7', 'shop-1', 80],
    ['art-8', 'shop-1', 60],
    ['art-9', 'shop-1', 30],
    // Sold beyond what was received: the till shows the shortfall.
    ['art-11', 'shop-1', -2],
  ] as const
  for (const [articleId, shopId, quantity] of stock) {
    store.put('stock', `${articleId}@${shopId}`, { articleId, shopId, quantity })
  }
}
