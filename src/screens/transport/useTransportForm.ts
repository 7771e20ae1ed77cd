/**
 * The form state both transport panels keep, and what they do alike with it: the selected
 * carrier, plates in capitals, an arrival day never before the start day. The panel's field
 * groups read the state it provides.
 */
import { computed, inject, provide, reactive, watch, type InjectionKey } from 'vue'
import { useStore } from 'vuex'
import { nowMs } from '@/platform/clock'
import { readPlatform, readShowMobileView } from '@/shared/widgets/appGlobals'
import { appIssueDeps, selectedCarrier, selectedShop } from './panelContext'
import type { TransportFormValues } from './transportEntry'
import { defaultStart, valueOfGoodsInLek } from './transportForm'

/** A panel's v-form as validation answers it: the ids of the refused fields' inputs. */
export interface CheckedForm {
  validate(): Promise<{ valid: boolean; errors: Array<{ id: string | number }> }>
}

const TRANSPORT_FORM: InjectionKey<TransportFormValues> = Symbol('transport-form')

/** The state of a new form: the start at the POS's shop five minutes from now, the rest empty. */
export function useTransportForm(transaction: string, rateToLek: number) {
  const store = useStore()
  const posShop = selectedShop(store)
  const start = defaultStart(nowMs())
  const form = reactive<TransportFormValues>({
    transaction,
    valueOfGoods: valueOfGoodsInLek(store.getters['articles/getAddedArticles'] ?? [], rateToLek),
    vehicleOwnership: 'OWNER',
    plate: '',
    start: {
      addr: posShop?.address ?? '',
      city: posShop?.town ?? '',
      point: 'WAREHOUSE',
      date: start.date,
      time: start.time,
    },
    dest: { addr: '', city: '', point: 'WAREHOUSE', date: '', time: '' },
    areGoodsFlammable: false,
    escortRequired: false,
    packagingType: '',
    packagesNumber: '',
    itemsNumber: '',
    notes: '',
  })
  watch(
    () => form.start.date,
    (day) => {
      if (form.dest.date && form.dest.date < day) form.dest.date = ''
    },
  )
  provide(TRANSPORT_FORM, form)

  const carrier = computed(() => selectedCarrier(store))
  const getter = (name: string) => (store.getters as Record<string, unknown>)[name]
  return {
    store,
    posShop,
    /** The app's services for the issue road. */
    issueDeps: () => appIssueDeps(store, readShowMobileView(), readPlatform()),
    form,
    carrier,
    /** The business as the document names it, read when the document is made. */
    business() {
      return {
        id: getter('business/getDBid') as string | number | undefined,
        name: (getter('business/getName') as string | undefined) ?? '',
        nuis: (getter('business/getIdNum') as string | undefined) ?? '',
      }
    },
    onPlateInput(v: string) {
      form.plate = (v ?? '').toUpperCase()
    },
    /**
     * Brings the first refused field into sight: "Përfundo" stands below a long form, and on a
     * phone its refusal would show out of view, as if the button did nothing.
     */
    revealFirstError(errors: ReadonlyArray<{ id: string | number }> | undefined) {
      const id = errors?.[0]?.id
      if (id === undefined) return
      const field = document.getElementById(String(id))?.closest('.v-input')
      field?.scrollIntoView?.({ block: 'center' })
    },
  }
}

/** The form state of the panel around a field group. */
export function injectTransportForm(): TransportFormValues {
  const form = inject(TRANSPORT_FORM, null)
  if (!form) throw new Error('A transport field group stands outside its panel')
  return form
}
