/**
 * The lists the app downloads once per run at start-up: sale articles, customers, bank accounts,
 * carriers and role prices. Articles, role prices and customers come from the seeded collections; the
 * demo bank accounts and carriers are seeded here on first start, each only while its collection is
 * empty. The paths that edit them are in customers.ts and carriers.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ofBusiness } from '../guard.ts'
import { DEMO_BUSINESS_ID } from '../seed.ts'
import type { RouteContext } from './index.ts'

const DEMO_ACCOUNTS = [
  {
    _id: 'acc-1',
    businessId: DEMO_BUSINESS_ID,
    name: 'Banka Kombëtare',
    idNumber: 'AL47212110090000000235698741',
    desc: 'Llogaria kryesore',
    currency: 'ALL',
    country: 'ALB',
    countryCode: 'AL',
  },
  {
    _id: 'acc-2',
    businessId: DEMO_BUSINESS_ID,
    name: 'Banka e Tiranës',
    idNumber: 'AL35202111090000000001234567',
    desc: 'Pagesat në euro',
    currency: 'EUR',
    country: 'ALB',
    countryCode: 'AL',
  },
]
const DEMO_CARRIERS = [
  {
    _id: 'car-1',
    businessId: DEMO_BUSINESS_ID,
    idType: 'NUIS',
    idNumber: 'L91234567C',
    name: 'Transport Shpejt Sh.p.k.',
    email: 'info@transportshpejt.al',
    phone: '0692223344',
    address: 'Rruga e Elbasanit 2',
    town: 'Tiranë',
    country: 'ALB',
    countryCode: 'AL',
    cars: [
      { id: 'veh-1', carName: 'Iveco Daily', platesCar: 'AA123BC' },
      { id: 'veh-2', carName: 'Mercedes Sprinter', platesCar: 'TR456DE' },
    ],
  },
  {
    _id: 'car-2',
    businessId: DEMO_BUSINESS_ID,
    // No address or town: a transport document for it writes neither attribute.
    name: 'Besnik Transport',
    idType: 'ID',
    idNumber: 'I81234567D',
    email: '',
    phone: '',
    address: '',
    town: '',
    country: 'ALB',
    countryCode: 'AL',
    cars: [],
  },
  {
    _id: 'car-3',
    businessId: DEMO_BUSINESS_ID,
    idType: 'ID',
    idNumber: 'J85101234K',
    name: 'Arben Hoxha',
    email: '',
    phone: '0684445566',
    address: 'Lagja 1, Rruga Skënderbeu',
    town: 'Durrës',
    country: 'ALB',
    countryCode: 'AL',
    cars: [{ carName: 'Fiat Ducato', platesCar: 'DR789EF' }],
  },
]

function seedOnce(store: RouteContext['store'], kind: string, docs: Array<{ _id: string }>): void {
  if (store.list(kind).length > 0) {
    // Records of a data folder made before lists were kept per business belong to the demo one.
    for (const d of store.list<{ _id: string; businessId?: string; idNum?: unknown }>(kind)) {
      if (!d.businessId) store.put(kind, d._id, { ...d, businessId: DEMO_BUSINESS_ID })
      // Carriers of older data folders kept their number as `idNum`.
      if (kind === 'carriers' && typeof d.idNum === 'string' && !('idNumber' in d)) {
        const { idNum, ...rest } = store.get<typeof d>(kind, d._id) ?? d
        store.put(kind, d._id, { ...rest, idNumber: idNum, cars: [] })
      }
    }
    return
  }
  for (const d of docs) store.put(kind, d._id, d)
}

/** The demo bank accounts and carriers, written when the data folder has none (also after a test reset). */
export function seedDemoLists(store: RouteContext['store']): void {
  seedOnce(store, 'accounts', DEMO_ACCOUNTS)
  seedOnce(store, 'carriers', DEMO_CARRIERS)
}

export default function shellRoutes(app: FastifyInstance, ctx: RouteContext): void {
  seedDemoLists(ctx.store)

  // Each list holds the session's business's records only.
  const list = (kind: string) => async (req: FastifyRequest) =>
    ofBusiness(req, ctx.store.list<{ businessId?: string }>(kind))
  app.get('/api/available-articles', list('articles'))
  app.get('/api/customers', list('customers'))
  app.get('/api/accounts', list('accounts'))
  app.get('/api/carriers', list('carriers'))
  app.get('/api/rolesprice/get-roles-price', list('rolesPrice'))
}
