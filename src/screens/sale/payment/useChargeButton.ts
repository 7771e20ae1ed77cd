/**
 * What every charge button follows: the cart, the registering flag, the operation state and the sale
 * currency, with the enabled rule, and the stock block's message dialog.
 */
import { computed, ref } from 'vue'
import { useStore } from 'vuex'
import { storage } from '@/platform/storage'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { isChargeDisabled, readChargeSettings, STOCK_BLOCK, stockBlocks } from './chargeButton'

export function useChargeButton(
  variant: 'phone' | 'desktop',
  disabled: () => boolean | number | string | undefined,
) {
  const store = useStore()
  const settings = readChargeSettings(variant)
  const lines = computed(
    () => (store.getters['articles/getAddedArticles'] as AddedArticle[] | undefined) ?? [],
  )
  const isDisabled = computed(() =>
    isChargeDisabled({
      registering: Boolean(store.getters['invoices/isRegisteringInvoice']),
      lineCount: lines.value.length,
      operationState: String(store.getters['invoices/operationState'] ?? ''),
      disabled: disabled(),
      rateInvalid: store.getters['customers/isCurrencyRateInvalid'] === true,
    }),
  )
  const currencyCode = computed(() => String(store.getters['customers/getCurrencyRef'] ?? 'ALL'))
  const rate = computed(() => store.getters['customers/getCurrencyRateRef'] as number | undefined)
  const message = ref(false)

  /** False when the stock block stops the press (its dialog then shows). */
  function passesStockBlock(): boolean {
    const stockShown =
      Boolean(store.getters['business/hasWarehouse']) && storage.getItem('generateWarehouseInSale') === '1'
    if (settings.stockBlock && stockBlocks(lines.value, stockShown)) {
      message.value = true
      return false
    }
    return true
  }
  return { settings, lines, isDisabled, currencyCode, rate, message, passesStockBlock, STOCK_BLOCK }
}
