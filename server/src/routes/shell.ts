/**
 * The lists the app downloads once per run at start-up: sale articles, customers, bank accounts,
 * carriers and role prices. Articles and customers come from the seeded collections; the demo bank
 * accounts, carriers and role prices are seeded here on first start, each only while its collection
 * is empty. The master-data paths that edit these lists live with their screens.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from './index.ts'

const DEMO_ACCOUNTS = [
  { _id: 'acc-1', name: 'Banka Kombëtare', idNumber: 'AL47212110090000000235698741', currency: 'ALL' },
  { _id: 'acc-2', name: 'Banka e Tiranës', idNumber: 'AL35202111090000000001234567', currency: 'EUR' },
]
const DEMO_CARRIERS = [
  {
    _id: 'car-1',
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
const DEMO_ROLES_PRICE = [{ _id: 'role-1', name: 'Shumicë', articles: [{ articleId: 'art-1', price: 70 }] }]

function seedOnce(ctx: RouteContext, kind: string, docs: Array<{ _id: string }>): void {
  if (ctx.store.list(kind).length > 0) return
  for (const d of docs) ctx.store.put(kind, d._id, d)
}

export default function shellRoutes(app: FastifyInstance, ctx: RouteContext): void {
  seedOnce(ctx, 'accounts', DEMO_ACCOUNTS)
  seedOnce(ctx, 'carriers', DEMO_CARRIERS)
  seedOnce(ctx, 'rolesPrice', DEMO_ROLES_PRICE)

  app.get('/api/available-articles', async () => ctx.store.list('articles'))
  app.get('/api/customers', async () => ctx.store.list('customers'))
  app.get('/api/accounts', async () => ctx.store.list('accounts'))
  app.get('/api/carriers', async () => ctx.store.list('carriers'))
  app.get('/api/rolesprice/get-roles-price', async () => ctx.store.list('rolesPrice'))
}
