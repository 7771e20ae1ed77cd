/** What the navigation drawer shows: its entries by the business flags, and the certificate card. */
import { formatTiranaTime } from '@/platform/clock'

export interface DrawerEntry {
  name: string
  path: string
  icon: string
}

export interface DrawerFlags {
  hasScheduleDistributors: boolean
  hasNonCashInvoices: boolean
  hasWtnAndTiInvoices: boolean
}

const ALL_ENTRIES: Array<DrawerEntry & { when?: keyof DrawerFlags }> = [
  { name: 'Shitje', path: '/pos', icon: 'mdi-store' },
  { name: 'Arka', path: '/drawer', icon: 'mdi-inbox' },
  {
    name: 'Skedulimet e klienteve',
    path: '/scheduledclients',
    icon: 'mdi-calendar-clock',
    when: 'hasScheduleDistributors',
  },
  { name: 'Faturat', path: '/invoices', icon: 'mdi-receipt' },
  { name: 'Faturat elektronike', path: '/eInvoices', icon: 'mdi-receipt', when: 'hasNonCashInvoices' },
  { name: 'Faturat Shoqëruese', path: '/wtn', icon: 'mdi-receipt', when: 'hasWtnAndTiInvoices' },
  { name: 'Faturat Transportuese', path: '/ti', icon: 'mdi-receipt', when: 'hasWtnAndTiInvoices' },
  { name: 'Artikuj', path: '/items', icon: 'mdi-layers' },
  { name: 'Subjekte', path: '/clients', icon: 'mdi-account' },
  { name: 'Transportuesit', path: '/carriers', icon: 'mdi-transit-transfer' },
  { name: 'Llogarite', path: '/accounts', icon: 'mdi-bank' },
  { name: 'Raportet', path: '/reports', icon: 'mdi-chart-bar' },
  { name: 'Konfigurime', path: '/settings', icon: 'mdi-cog' },
]

/** The entries in their order; operator permissions are not consulted, each screen tests its own. */
export function buildDrawerEntries(flags: DrawerFlags): DrawerEntry[] {
  return ALL_ENTRIES.filter((e) => !e.when || flags[e.when]).map(({ name, path, icon }) => ({
    name,
    path,
    icon,
  }))
}

export interface CertificateCard {
  title: string
  text: string
  /** A colour name of the theme. */
  color: string
}

const DAY_MS = 86_400_000

/** Whole days from now to the expiry, the fraction cut off toward zero. */
export function certificateDaysLeft(notAfter: Date, nowMs: number): number {
  return Math.trunc((notAfter.getTime() - nowMs) / DAY_MS)
}

/**
 * The expiry on Tirana's clock, as every time the app shows, whatever the device's zone, as
 * "YYYY-MM-DD - HH:mm:ss": a 24-hour clock, as a 12-hour one without am/pm is ambiguous.
 */
export function formatCertificateExpiry(notAfter: Date): string {
  return formatTiranaTime(notAfter.getTime(), 'YYYY-MM-DD - HH:mm:ss')
}

export function certificateCard(notAfter: Date | null, nowMs: number): CertificateCard {
  if (!notAfter || Number.isNaN(notAfter.getTime()))
    return { title: 'Kujdes', text: 'Mungon certifikata', color: 'red' }
  // Expired only once its end has passed: one that still holds for some hours signs, and the sale
  // page counts it one day left.
  if (notAfter.getTime() <= nowMs) return { title: 'Kujdes', text: 'Certifikata ka skaduar!', color: 'red' }
  const days = Math.max(1, certificateDaysLeft(notAfter, nowMs))
  if (days > 10)
    return {
      title: 'Info',
      text: `Certifikata skadon ne daten: ${formatCertificateExpiry(notAfter)}`,
      color: 'info',
    }
  return { title: 'Kujdes', text: `Certifikata skadon pas ${days}`, color: 'yellow' }
}
