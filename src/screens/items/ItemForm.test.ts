// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { eventBus } from '@/shared/eventBus'
import itemsModule from '@/screens/masterdata/itemsModule'
import { COLORS, SHAPES } from '@/screens/cart/articlesModule'
import ItemForm from './ItemForm.vue'
import DeleteItemButton from './DeleteItemButton.vue'
import { ADD_FAILED, ITEM_GONE, PHOTO_NOT_TAKEN, VAT_REFUSAL } from './itemRules'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

const photo = vi.hoisted(() => ({ next: null as string | null, cropped: [] as Array<string | null> }))
vi.mock('@/platform/camera', () => ({
  createPhotoCamera: () => ({ takePhoto: async () => photo.next }),
}))
vi.mock('./pictureCrop', async (original) => ({
  ...(await original<typeof import('./pictureCrop')>()),
  // No canvas here: the photo comes back as the cropped JPEG it would become.
  pictureFromPhoto: async (url: string | null) => {
    photo.cropped.push(url)
    return url ? `data:image/jpeg;base64,${btoa('cropped-200')}` : null
  },
}))

// The back office's article list, read when a change of an article fails.
const listed = vi.hoisted(() => ({ articles: [{ _id: 'a1' }] as Array<{ _id: string }> }))
vi.mock('@/data/apiService', () => ({
  apiService: { get: async () => ({ status: 200, headers: {}, data: listed.articles }) },
}))

type Answer = boolean | (() => Promise<boolean>)

function makeStore(answer: Answer, isIssuerInVAT: unknown = true) {
  const calls: Array<[string, unknown]> = []
  const reply = (name: string) => async (_ctx: unknown, arg: unknown) => {
    calls.push([name, arg])
    return typeof answer === 'function' ? answer() : answer
  }
  const store = createStore({
    modules: {
      items: itemsModule,
      articles: {
        namespaced: true,
        getters: { getShapes: () => SHAPES, getColors: () => COLORS },
        mutations: { removeAvailableArticle: (_s: unknown, id: unknown) => void calls.push(['removed', id]) },
        actions: {
          addArticle: reply('addArticle'),
          editArticle: reply('editArticle'),
          deleteArticle: reply('deleteArticle'),
          fetchAvailableArticles: async () => void calls.push(['fetchAvailableArticles', undefined]),
        },
      },
      business: {
        namespaced: true,
        getters: {
          getUnitsList: () => [{ unit_id: 'u1', name: 'copë', code: 'C62' }],
          getVATList: () => [
            { vat_id: 'v0', vatValue: '0', vatCode: 'x' },
            { vat_id: 'v20', vatValue: '20', vatCode: 'x' },
          ],
          getIsIssuerInVAT: () => isIssuerInVAT,
          getCategories: () => [{ category_id: 'cat-1', categoryDesc: 'Pije' }],
        },
      },
    },
  })
  return { store, calls }
}

function mountWith(
  component: unknown,
  store: ReturnType<typeof makeStore>['store'],
  props = {},
  platform = 'web',
) {
  return mountWithApp(component as never, {
    props,
    store,
    attach: true,
    globals: { $myPermissions: ['deleteitem', 'addcategory'], $showMobileView: false, $platform: platform },
  })
}

const text = () => document.body.textContent ?? ''

afterEach(() => {
  document.body.innerHTML = ''
  eventBus.all.clear()
})

async function fill(w: ReturnType<typeof mount>, name: string, price: string) {
  await w.find('[data-test="item-name"] input').setValue(name)
  await w.find('[data-test="item-price"] input').setValue(price)
}

describe('ItemForm', () => {
  it('sends nothing while a rule fails', async () => {
    const { store, calls } = makeStore(true)
    const w = mountWith(ItemForm, store)
    await fill(w, '', '0')
    eventBus.emit('on-item-save')
    await flushPromises()
    expect(calls).toEqual([])
    w.unmount()
  })

  it('a failed add shows its notice, keeps the typed values and lifts the busy overlay', async () => {
    const { store, calls } = makeStore(false)
    store.commit('items/setOperationState', 'adding')
    const w = mountWith(ItemForm, store)
    await fill(w, 'Lëng', '.5')
    eventBus.emit('on-item-save')
    await flushPromises()
    expect(calls.map((c) => c[0])).toEqual(['addArticle'])
    expect((calls[0][1] as { article: { price: number } }).article.price).toBe(0.5)
    expect(text()).toContain(ADD_FAILED)
    expect((w.find('[data-test="item-name"] input').element as HTMLInputElement).value).toBe('Lëng')
    expect((w.vm as unknown as { $: { setupState: { inProgress: boolean } } }).$.setupState.inProgress).toBe(
      false,
    )
    w.unmount()
  })

  it('an edit of an article deleted on another device says it is gone and drops it from the list', async () => {
    const { store, calls } = makeStore(false)
    store.commit('items/setOperationState', 'editing')
    const w = mountWith(ItemForm, store, {
      item: { articleId: 'a9', name: 'Kafe', price: 80, unitId: 'u1', vatId: 'v20' },
    })
    await flushPromises()
    await fill(w, 'Kafe turke', '90')
    eventBus.emit('on-item-save')
    await flushPromises()
    expect(calls.map((c) => c[0])).toEqual(['editArticle', 'removed'])
    expect(text()).toContain(ITEM_GONE)
    expect((w.find('[data-test="item-name"] input').element as HTMLInputElement).value).toBe('Kafe turke')
    w.unmount()
  })

  it('an add whose reply was lost after the back office stored it counts as saved, once', async () => {
    const { store, calls } = makeStore(false)
    store.commit('items/setOperationState', 'adding')
    const w = mountWith(ItemForm, store)
    await fill(w, 'Lëng', '.5')
    const sent = { name: 'Lëng', price: 0.5, barcode: '', sku: '', unit_id: 'u1', vat_id: 'v20' }
    listed.articles = [{ _id: 'a1' }, { _id: 'art-lost', ...sent }]
    eventBus.emit('on-item-save')
    await flushPromises()
    listed.articles = [{ _id: 'a1' }]
    expect(calls.map((c) => c[0])).toEqual(['addArticle', 'fetchAvailableArticles'])
    expect(text()).not.toContain(ADD_FAILED)
    expect(w.emitted('finish')).toHaveLength(1)
    w.unmount()
  })

  it('a successful save refreshes the catalogue, finishes and asks the list to rebuild', async () => {
    const { store, calls } = makeStore(true)
    store.commit('items/setOperationState', 'adding')
    store.commit('items/setOperationError', true)
    const rebuilt = vi.fn()
    eventBus.on('update-items-list', rebuilt)
    const w = mountWith(ItemForm, store)
    expect(store.getters['items/operationError']).toBe(false)
    await fill(w, 'Lëng', '12.50')
    eventBus.emit('on-item-save')
    await flushPromises()
    expect(calls.map((c) => c[0])).toEqual(['addArticle', 'fetchAvailableArticles'])
    expect(w.emitted('finish')).toHaveLength(1)
    expect(store.getters['items/operationState']).toBe('')
    expect(rebuilt).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('a business outside VAT sees the refusal on the highest rate and cannot save until 0 %', async () => {
    const { store, calls } = makeStore(true, false)
    const w = mountWith(ItemForm, store)
    await fill(w, 'Lëng', '10')
    expect(text()).toContain(VAT_REFUSAL)
    eventBus.emit('on-item-save')
    await flushPromises()
    expect(calls).toEqual([])
    ;(w.vm as unknown as { $: { setupState: { f: { vatId: string } } } }).$.setupState.f.vatId = 'v0'
    await flushPromises()
    expect(text()).not.toContain(VAT_REFUSAL)
    eventBus.emit('on-item-save')
    await flushPromises()
    expect(calls[0][0]).toBe('addArticle')
    w.unmount()
  })

  it('a form no longer shown does not save', async () => {
    const { store, calls } = makeStore(true)
    const w = mountWith(ItemForm, store)
    await fill(w, 'Lëng', '10')
    w.unmount()
    eventBus.emit('on-item-save')
    await flushPromises()
    expect(calls).toEqual([])
  })
})

describe('DeleteItemButton', () => {
  it('a failed delete keeps the confirmation and tells the failure in it', async () => {
    const { store, calls } = makeStore(false)
    store.commit('items/setOperationState', 'editing')
    store.commit('items/setSelectedArticle', { articleId: 'a1', name: 'Kafe' })
    const w = mountWith(DeleteItemButton, store)
    ;(document.querySelector('[data-test="item-delete"]') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('[data-test="item-delete-ok"]') as HTMLElement).click()
    await flushPromises()
    expect(calls).toEqual([['deleteArticle', { articleId: 'a1' }]])
    expect(store.getters['items/selectedArticle']).toMatchObject({ articleId: 'a1' })
    expect(document.querySelector('[data-test="item-delete-confirm"]')?.textContent).toContain(
      'Artikulli nuk mund të fshihej. Kontrolloni lidhjen dhe provoni përsëri.',
    )
    // Nothing was edited: the form's notice of a failed change stays off.
    expect(store.getters['items/operationError']).toBe(false)
    w.unmount()
  })
})

describe('DeleteItemButton and an article deleted on another device', () => {
  it('the delete counts as done: the confirmation closes and the form finishes', async () => {
    const { store, calls } = makeStore(false)
    store.commit('items/setOperationState', 'editing')
    store.commit('items/setSelectedArticle', { articleId: 'a9', name: 'Kafe' })
    const w = mountWith(DeleteItemButton, store)
    ;(document.querySelector('[data-test="item-delete"]') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('[data-test="item-delete-ok"]') as HTMLElement).click()
    await flushPromises()
    expect(calls).toEqual([
      ['deleteArticle', { articleId: 'a9' }],
      ['removed', 'a9'],
    ])
    expect(store.getters['items/selectedArticle']).toBeNull()
    expect(w.emitted('finish')).toHaveLength(1)
    w.unmount()
  })
})

describe('the camera button', () => {
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4//8/AwAI/AL+XJ/PbwAAAABJRU5ErkJggg=='

  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
  ])('on %s it is shown: %s', async (platform, shown) => {
    const { store } = makeStore(true)
    const w = mountWith(ItemForm, store, {}, platform)
    await w.find('[data-test="item-rep-image"] input').setValue(true)
    expect(w.find('[data-test="item-pick-file"]').exists()).toBe(true)
    expect(w.find('[data-test="item-take-photo"]').exists()).toBe(shown)
    w.unmount()
  })

  it('a photo becomes the 200 × 200 picture; none taken keeps the picture and says so', async () => {
    const { store } = makeStore(true)
    const w = mountWith(ItemForm, store, {}, 'android')
    await w.find('[data-test="item-rep-image"] input').setValue(true)
    photo.next = PNG
    photo.cropped = []
    await w.find('[data-test="item-take-photo"]').trigger('click')
    await flushPromises()
    expect(photo.cropped).toEqual([PNG])
    const src = w.find('[data-test="item-preview"]').attributes('src')
    expect(src).toBe(`data:image/jpeg;base64,${btoa('cropped-200')}`)

    photo.next = null
    await w.find('[data-test="item-take-photo"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="item-preview"]').attributes('src')).toBe(src)
    expect(text()).toContain(PHOTO_NOT_TAKEN)
    w.unmount()
  })
})
