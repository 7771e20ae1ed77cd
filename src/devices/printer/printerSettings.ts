/**
 * The printer and sale-behaviour settings of this device: the switches with their keys, the
 * defaults written when the printer settings open, the paper sizes and the printer type.
 */
import { storage } from '@/platform/storage'
import { ORDER_SETTING_KEY, orderSettingWhenAbsent } from '@/screens/sale/payment/chargeButton'
import { KEY_PRINTS_INVOICE } from './PrinterService'

export interface SaleSwitch {
  key: string
  label: string
  /** Written when the settings open and the key is absent; none: absent counts as off. */
  fallback?: '0' | '1'
  /** Shown only for a business with this feature. */
  flag?: 'hasManageTheGamesCorner' | 'hasModuleTaxi'
  on: string
  off: string
}

const sw = (key: string, label: string, fallback?: '0' | '1', flag?: SaleSwitch['flag']): SaleSwitch => ({
  key,
  label,
  fallback,
  flag,
  on: '1',
  off: '0',
})

/** In the order the screen lists them. */
export const SALE_SWITCHES: readonly SaleSwitch[] = [
  { key: KEY_PRINTS_INVOICE, label: 'Printon faturën', on: 'true', off: 'false' },
  sw('generateWarehouseInSale', 'Shiko gjëndjen në shitje'),
  sw('blockSaleWithoutWarehouse', 'Blloko shitjen pa gjëndje magazine'),
  sw('enableOrderInvoice', 'Lejo faturat porosi', '0'),
  sw('blockSaleWithoutClient', 'Blloko shitjen pa klient', '0'),
  sw('groupItemsInSales', 'Grupimi i artikujve në shitje', '1'),
  sw('showBarcodeInInvoce', 'Shfaq barkodin në faturë', '1'),
  sw('isForPalmar', 'Është për palmar', '0'),
  sw('printInPalmar', 'Printo ne palmar', '0'),
  sw('showBarcodeInPanel', 'Shfaq barkodin në shportë', '1'),
  // Without this switch Enter in the sale's search field would never open the payment.
  sw('generateInvoiceWithEnter', 'Hap pagesën me Enter', '0'),
  sw('useGameCorner', 'Përdor këndin e lojrave', '0', 'hasManageTheGamesCorner'),
  sw('printByTaximeter', 'Printo nga taksimetri', '0', 'hasModuleTaxi'),
]

/** The first two digits of the scale's labels; absent: no label is read as a weighing. */
export const KEY_SCALE_PREFIX = 'scale_number'
export const SCALE_PREFIX_RULE = 'Prefiksi i peshores duhet të jetë një numër i plotë nga 0 deri në 99.'

/** True for an empty field (no scale) or a whole number a two-digit label head can carry; else the rule. */
export function checkScalePrefix(text: string | null | undefined): true | string {
  const t = String(text ?? '').trim()
  return t === '' || /^\d{1,2}$/.test(t) ? true : SCALE_PREFIX_RULE
}

/** Stores a prefix that passes the rule (empty removes it); gives whether it was stored. */
export function writeScalePrefix(text: string | null | undefined): boolean {
  const t = String(text ?? '').trim()
  if (checkScalePrefix(t) !== true) return false
  if (t === '') storage.removeItem(KEY_SCALE_PREFIX)
  else storage.setItem(KEY_SCALE_PREFIX, t)
  return true
}

export const KEY_PRINTER_TYPE = 'printer.typePrinter'
export const KEY_PRINTER_WIDTH = 'printer.width'
export const KEY_IS_USB = 'printer.isUsb'

export interface PaperSize {
  text: string
  value: string
}

export const PAPER_SIZES: readonly PaperSize[] = [
  { text: '58mm', value: '58' },
  { text: '80mm', value: '80' },
  { text: '110mm', value: '110' },
]

/**
 * Writes the default of every setting of the screen that has one and is absent. The order button's
 * default is what the sale of this layout already does without it, so opening the screen changes
 * nothing there.
 */
export function writeOpeningDefaults(layout: 'phone' | 'desktop' = 'phone'): void {
  for (const s of SALE_SWITCHES) {
    if (s.fallback === undefined || storage.getItem(s.key) !== null) continue
    storage.setItem(s.key, s.key === ORDER_SETTING_KEY ? orderSettingWhenAbsent(layout) : s.fallback)
  }
  if (storage.getItem(KEY_PRINTER_TYPE) === null) storage.setItem(KEY_PRINTER_TYPE, '1')
  if (storage.getItem(KEY_PRINTER_WIDTH) === null) storage.setItem(KEY_PRINTER_WIDTH, '58')
}

export function isSwitchOn(s: SaleSwitch): boolean {
  return storage.getItem(s.key) === s.on
}

export function writeSwitch(s: SaleSwitch, on: boolean): void {
  storage.setItem(s.key, on ? s.on : s.off)
}

/** The switches a business sees: those behind a feature only when it has the feature. */
export function visibleSwitches(has: (flag: NonNullable<SaleSwitch['flag']>) => boolean): SaleSwitch[] {
  return SALE_SWITCHES.filter((s) => !s.flag || has(s.flag))
}

/** Choice 1 for a stored "1", choice 2 for anything else. */
export function readPrinterTypeChoice(): 1 | 2 {
  return storage.getItem(KEY_PRINTER_TYPE) === '1' ? 1 : 2
}

export function writePrinterTypeChoice(choice: 1 | 2): void {
  storage.setItem(KEY_PRINTER_TYPE, String(choice))
}

/** The size entry for a paper-width value; 58 mm for anything unknown. */
export function paperSizeOf(value: unknown): PaperSize {
  return PAPER_SIZES.find((p) => p.value === String(value)) ?? PAPER_SIZES[0]
}
