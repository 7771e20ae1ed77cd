/** How long ago the article catalogue was last refreshed, as the refresh button's tooltip says it. */

export const LAST_SYNC_KEY = 'lastSync'
const PREFIX = 'Rifreskimi i fundit '

/** `lastSync` in ms since the epoch (decimal text or number); nothing when none is stored. */
export function lastSyncAgeText(lastSync: string | number | null | undefined, nowMs: number): string {
  const last = typeof lastSync === 'number' ? lastSync : lastSync ? Number(lastSync) : NaN
  // The start-up road stores a time before the sale page shows; a missing or broken one says so.
  if (!Number.isFinite(last)) return PREFIX + 'nuk dihet'
  const s = Math.round((nowMs - last) / 1000)
  if (s < 10) return PREFIX + 'disa sekonda më parë'
  if (s < 60) return `${PREFIX}${s} sekonda më parë`
  if (s < 120) return PREFIX + 'një minutë më parë'
  if (s < 3600) return `${PREFIX}${Math.round(s / 60)} minuta më parë`
  if (s < 7200) return PREFIX + 'një orë më parë'
  if (s < 86400) return `${PREFIX}${Math.round(s / 3600)} orë më parë`
  if (s < 172800) return PREFIX + 'një ditë më parë'
  return `${PREFIX}${Math.round(s / 86400)} ditë më parë`
}
