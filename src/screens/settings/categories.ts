// The settings categories, in the order both forms of the menu list them.

export interface SettingsCategoryEntry {
  /** Text in the phone list. */
  phoneText: string
  /** Text in the wide list (and the settings header). */
  wideText: string
  icon: string
  /** Key of the phone form's open category. */
  key: string
  /** Fixed id in the wide form; 5 belongs to no category. */
  id: number
}

export const TECHNIQUE_KEY = 'technique'

export const SETTINGS_CATEGORIES: readonly SettingsCategoryEntry[] = [
  { phoneText: 'Printeri', wideText: 'Printeri', icon: 'mdi-printer', key: 'printer', id: 0 },
  { phoneText: 'Moduli taxi', wideText: 'Moduli taxi', icon: 'mdi-taxi', key: 'taximodule', id: 8 },
  { phoneText: 'Valutat', wideText: 'Valutat', icon: 'mdi-currency-eur', key: 'currencies', id: 1 },
  { phoneText: 'Çertifikata', wideText: 'Çertifikata', icon: 'mdi-certificate', key: 'certificate', id: 2 },
  {
    phoneText: 'Import / Eksport',
    wideText: 'Import/eksport',
    icon: 'mdi-swap-vertical',
    key: 'invoice-import-export',
    id: 3,
  },
  {
    phoneText: 'Verifikim fature',
    wideText: 'Verifikim i faturës',
    icon: 'mdi-receipt',
    key: 'verify-invoice',
    id: 4,
  },
  { phoneText: 'Biznesi im', wideText: 'Biznesi im', icon: 'mdi-domain', key: 'other', id: 6 },
  { phoneText: 'Teknika', wideText: 'Teknika', icon: 'mdi-cog', key: TECHNIQUE_KEY, id: 7 },
]

/** The categories shown: "Moduli taxi" only for a business with the taxi module. */
export function visibleCategories(hasModuleTaxi: boolean): SettingsCategoryEntry[] {
  return SETTINGS_CATEGORIES.filter((c) => hasModuleTaxi || c.key !== 'taximodule')
}

export interface DesktopRow {
  type: 'item'
  value: { id: number; name: string; icon: string }
  selected: boolean
  [key: string]: unknown
}

/** Rows of the wide form, the first one selected. */
export function buildDesktopRows(hasModuleTaxi: boolean): DesktopRow[] {
  return visibleCategories(hasModuleTaxi).map((c, i) => ({
    type: 'item',
    value: { id: c.id, name: c.wideText, icon: c.icon },
    selected: i === 0,
  }))
}

export function categoryById(id: number): SettingsCategoryEntry | undefined {
  return SETTINGS_CATEGORIES.find((c) => c.id === id)
}

export function categoryByKey(key: string): SettingsCategoryEntry | undefined {
  return SETTINGS_CATEGORIES.find((c) => c.key === key)
}
