/**
 * What the charge buttons decide: when they are enabled, what the pay button says, the settings they
 * read once, the stock block, and one run of the order road at a time.
 */
import { formatPrice } from '@/fiscal/tables/invoiceOptions'
import { storage } from '@/platform/storage'

export const STOCK_BLOCK = {
  title: 'Kujdes',
  text: 'Nuk mund te beni shitje pa gjendje magazinen.',
} as const

export const OPENING_BALANCE_MISSING = 'Balanca ditore nuk është raportuar.'

export interface EnabledInput {
  registering: boolean
  lineCount: number
  operationState: string
  disabled?: boolean | number | string
  /** The typed exchange rate is not usable: the sale would run at the last valid one, unseen. */
  rateInvalid?: boolean
}

export function isChargeDisabled(i: EnabledInput): boolean {
  const hostDisabled = i.disabled === true || Number(i.disabled) === 1
  const busy = (i.registering || i.lineCount === 0) && i.operationState !== 'correcting-articles'
  return busy || hostDisabled || i.rateInvalid === true
}

export function payLabel(currencyCode: string | undefined, amount: unknown): string {
  return `${currencyCode ?? 'ALL'} ${formatPrice(amount)}`
}

export interface ChargeSettings {
  showOrder: boolean
  stockBlock: boolean
}

export const ORDER_SETTING_KEY = 'enableOrderInvoice'

/** The order setting as a sale reads it while it is not stored: off on the phone, on at the desktop. */
export function orderSettingWhenAbsent(variant: 'phone' | 'desktop'): '0' | '1' {
  return variant === 'phone' ? '0' : '1'
}

/** Read when a button is made. */
export function readChargeSettings(variant: 'phone' | 'desktop'): ChargeSettings {
  const order = storage.getItem(ORDER_SETTING_KEY)
  return {
    showOrder: (order ?? orderSettingWhenAbsent(variant)) === '1',
    stockBlock: storage.getItem('blockSaleWithoutWarehouse') === '1',
  }
}

/**
 * The stock block: the first cart line below zero in the warehouse stops "Pagesa". Only a line whose
 * stock the cart asks for has one: a product, while the warehouse stock is shown in the sale. A
 * service, or any line while the stock is not shown, starts at 0 less its quantity without that
 * being a stock, and must not stop the sale.
 */
export function stockBlocks(
  lines: readonly { quantityWarehouseToShow?: unknown; typeArticle?: unknown }[],
  stockShown: boolean,
): boolean {
  if (!stockShown) return false
  return lines.some((l) => {
    if (l.typeArticle !== 'product') return false
    const v = l.quantityWarehouseToShow
    // "S'ka internet" and other texts are no quantity.
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    return n < 0
  })
}

/**
 * One run at a time: a press during a run is ignored. Shared by a button and its host so that one
 * press of "Porosi" leads to at most one order invoice.
 */
export function createRunGuard() {
  let running = false
  return {
    get running() {
      return running
    },
    async run<T>(task: () => Promise<T>): Promise<T | undefined> {
      if (running) return undefined
      running = true
      try {
        return await task()
      } finally {
        running = false
      }
    },
  }
}
