/**
 * The lists the app downloads once per run at start-up: sale articles, customers, bank accounts,
 * carriers and role prices. Articles, role prices and customers come from the seeded collections; the
 * demo bank accounts and carriers are seeded here on first start, each only while its collection is
 * empty. The master-data paths that edit these lists live with their screens.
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
    currency: 'ALL',
  },
  {
    _id: 'acc-2',
    businessId: DEMO_BUSINESS_ID,
    name: 'Banka e Tiranës',
    idNumber: 'AL35202111090000000001234567',
    currency: 'EUR',
  },
]
const DEMO_CARRIERS = [
  {
    _id: 'car-1',
    businessId: DEMO_BUSINESS_ID,
    name: 'Transport Shpejt Sh.p.k.',
    idType: 'NUIS',
    idNum: 'L91234567C',
    idNumber: 'L91234567C',
    address: 'Rruga e Elbasanit 2',
    town: 'Tiranë',
    cars: [
      { id: 'veh-1', carName: 'Iveco Daily', platesCar: 'AA123BC' },
      { id: 'veh-2', carName: 'Mercedes Sprinter', platesCar: 'TR456DE' },
    ],
  },
  {
    _id: 'car-2',
    name: 'Besnik Transport',
    idType: 'ID',
    idNum: 'I81234567D',
    idNumber: 'I81234567D',
    address: '',
    town: '',
    cars: [],
  },
]

function seedOnce(ctx: RouteContext, kind: string, docs: Array<{ _id: string }>): void {
  if (ctx.store.list(kind).length > 0) {
    // Records of a data folder made before lists were kept per business belong to the demo one.
    for (const d of ctx.store.list<{ _id: string; businessId?: string }>(kind)) {
      if (!d.businessId) ctx.store.put(kind, d._id, { ...d, businessId: DEMO_BUSINESS_ID })
    }
    return
  }
  for (const d of docs) ctx.store.put(kind, d._id, d)
}

export default function shellRoutes(app: FastifyInstance, ctx: RouteContext): void {
  seedOnce(ctx, 'accounts', DEMO_ACCOUNTS)
  seedOnce(ctx, 'carriers', DEMO_CARRIERS)

  // Each list holds the session's business's records only.
  const list = (kind: string) => async (req: FastifyRequest) =>
    ofBusiness(req, ctx.store.list<{ businessId?: string }>(kind))
  app.get('/api/available-articles', list('articles'))
  app.get('/api/customers', list('customers'))
  app.get('/api/accounts', list('accounts'))
  app.get('/api/carriers', list('carriers'))
  app.get('/api/rolesprice/get-roles-price', list('rolesPrice'))
}
