/*
 * Runs the draft-invoice routes end to end, as injected HTTP requests against one test back office
 * that is built once and shared by the whole suite. Two logins give sessions of two businesses, so
 * a test can save a draft under one and try to reach it with the other. Drafts saved by one test
 * may still be there in the next, so assertions look drafts up by id or compare the list before
 * and after instead of expecting fixed totals. The post, list and add helpers use the first
 * business's session unless given other headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_EMAIL } from '../seed.ts'
import { loginToken, testBackOffice } from '../testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

/**
 * The overrides are spread last, so a case can replace one field, or add one such as
 * draftInvoiceId, and leave the rest a body the route accepts. The merge is shallow: passing
 * settings or items replaces the whole value.
 */
const draft = (over: Record<string, unknown> = {}) => ({
  settings: { invoiceType: 'cash', currency: { name: 'ALL', exchange: 1 }, totals: { totalPriceInALL: 120 } },
  items: [{ articleId: 'art-1', N: 'Uje', Q: '1.000', PA: '120.00' }],
  invoiceNotes: '',
  selectedProcess: '',
  selectedinvoiceType: '',
  paymentMethods: [{ value: 120, type: 'BANKNOTE', paymentType: 'CASH' }],
  selectedAccount: '',
  payDeadline: '2026-12-28',
  supplyStart: '',
  supplyEnd: '',
  effectiveVat: 3,
  nameDraftInvoice: 'Tavolina 4',
  addExitSupplyFromDraftInvoice: true,
  created_at: '2026-12-28T10:00:00+01:00',
  updated_at: '2026-12-28T10:00:00+01:00',
  ...over,
})

describe('draft paths', () => {
  let bo: BO
  let auth: { authorization: string }
  let other: { authorization: string }
  // The default for headers is evaluated at call time, so it picks up the auth value that
  // beforeAll assigns after this helper is defined.
  const post = (url: string, payload: unknown, headers = auth) =>
    bo.app.inject({ method: 'POST', url: `/api/invoicesDraft/${url}`, headers, payload: payload as object })
  const list = async (headers = auth) =>
    (
      await bo.app.inject({ method: 'GET', url: '/api/invoicesDraft/fetch-draft-invoices', headers })
    ).json() as Array<Record<string, unknown>>
  const add = async (over: Record<string, unknown> = {}, headers = auth) => {
    // Checking the status here makes a failed setup stop at the save, not later at a lookup with
    // an undefined id.
    const res = await post('add-invoice-as-draft', { draftInvoice: draft(over) }, headers)
    expect(res.statusCode).toBe(200)
    return res.json().insertedId as string
  }

  beforeAll(async () => {
    bo = await testBackOffice()
    auth = { authorization: `Bearer ${await loginToken(bo)}` }
    other = { authorization: `Bearer ${await loginToken(bo, SECOND_EMAIL)}` }
  })
  afterAll(async () => bo.cleanup())

  it('a saved draft is listed under its new id; an update keeps its creation time and warehouse flag', async () => {
    // Neither id sent here may survive: draftFields copies no _id or businessId, and the route
    // writes its own.
    const id = await add({ _id: 'chosen-by-app', businessId: 'someone-else' })
    expect(id).toMatch(/^draft-/)
    const saved = (await list()).find((d) => d._id === id)
    expect(saved).toMatchObject({ nameDraftInvoice: 'Tavolina 4', addExitSupplyFromDraftInvoice: true })
    expect(saved).not.toHaveProperty('businessId')

    // draftInvoiceId selects the draft. EDITABLE leaves out created_at and the warehouse flag, so
    // the 2027 time and the false are dropped while the new name and updated_at are stored.
    const res = await post('edit-invoice-as-draft', {
      draftInvoice: draft({
        draftInvoiceId: id,
        nameDraftInvoice: 'Tavolina 5',
        addExitSupplyFromDraftInvoice: false,
        created_at: '2027-01-01T00:00:00+01:00',
        updated_at: '2026-12-28T11:00:00+01:00',
      }),
    })
    expect(res.statusCode).toBe(200)
    expect((await list()).find((d) => d._id === id)).toMatchObject({
      nameDraftInvoice: 'Tavolina 5',
      addExitSupplyFromDraftInvoice: true,
      created_at: '2026-12-28T10:00:00+01:00',
      updated_at: '2026-12-28T11:00:00+01:00',
    })
  })

  // Each row breaks one field of an otherwise valid draft, and its last value is the field the 400
  // answer must name.
  it.each([
    ['no name', { nameDraftInvoice: '' }, 'nameDraftInvoice'],
    ['no lines', { items: [] }, 'items'],
    ['a line that is not a record', { items: ['x'] }, 'items'],
    ['settings that are not a record', { settings: 'cash' }, 'settings'],
    ['a customer that is not a record', { customer: [1] }, 'customer'],
    [
      'a warehouse flag that is not a flag',
      { addExitSupplyFromDraftInvoice: 'yes' },
      'addExitSupplyFromDraftInvoice',
    ],
  ])('a draft with %s is refused and not stored', async (_n, over, field) => {
    const before = (await list()).length
    const res = await post('add-invoice-as-draft', { draftInvoice: draft(over) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ type: 'InvalidDraft', field })
    expect(await list()).toHaveLength(before)
  })

  it("another business neither sees nor changes this business's drafts", async () => {
    const id = await add()
    expect((await list(other)).some((d) => d._id === id)).toBe(false)
    // draftOf gives undefined both for an unknown id and for another business's draft, so both are
    // answered with 404 and the caller cannot tell them apart.
    const edit = await post('edit-invoice-as-draft', { draftInvoice: draft({ draftInvoiceId: id }) }, other)
    expect(edit.statusCode).toBe(404)
    expect((await post('delete-invoices-draft', { idDraftInvoice: id }, other)).statusCode).toBe(404)
    expect((await post('delete-invoice-draft-group', { selectedIds: [id] }, other)).statusCode).toBe(404)
    expect((await list()).some((d) => d._id === id)).toBe(true)
  })

  it('deletes one draft, then a group; a group naming an unknown id deletes nothing', async () => {
    const [a, b, c] = [await add(), await add(), await add()]
    expect((await post('delete-invoices-draft', { idDraftInvoice: a })).statusCode).toBe(200)
    expect((await post('delete-invoices-draft', { idDraftInvoice: a })).statusCode).toBe(404)
    // The draft b exists and 'nope' does not, so the lookup of the group fails before the delete
    // transaction starts. The next check expects both b and c to be left.
    expect((await post('delete-invoice-draft-group', { selectedIds: [b, 'nope'] })).statusCode).toBe(404)
    expect((await list()).filter((d) => [b, c].includes(d._id as string))).toHaveLength(2)
    expect((await post('delete-invoice-draft-group', { selectedIds: [b, c] })).statusCode).toBe(200)
    expect((await list()).some((d) => [a, b, c].includes(d._id as string))).toBe(false)
    expect((await post('delete-invoice-draft-group', { selectedIds: 'b' })).statusCode).toBe(400)
  })

  it('every path needs a session', async () => {
    const res = await bo.app.inject({ method: 'GET', url: '/api/invoicesDraft/fetch-draft-invoices' })
    expect(res.statusCode).toBe(401)
    expect(
      (await post('add-invoice-as-draft', { draftInvoice: draft() }, { authorization: 'Bearer x' }))
        .statusCode,
    ).toBe(401)
  })
})
