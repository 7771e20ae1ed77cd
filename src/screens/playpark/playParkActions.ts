/**
 * What the play-park module does, loaded with its first use: the one writer of the local store
 * "gameCorner" and the one caller of the play-park paths of the back office. Every record is kept
 * on the device whatever the server answers; one whose last request failed is "pending" and the
 * resend pass posts it again whole.
 */
import { apiService } from '@/data/apiService'
import { IndexedDBService, plainRecord, putRecord } from '@/data/IndexedDBService'
import { GAME_CORNER } from '@/data/indexedDBQueries'
import type { AddOutcome, GameCornerRecord } from './playParkRecord'

const POST_TIMEOUT_MS = 10_000
const FETCH_TIMEOUT_MS = 30_000

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

function copyOf<T>(value: T): T {
  return structuredClone(plainRecord(value))
}

/** The record without the fields this module sets from a reply, to tell a later change apart. */
function content(record: GameCornerRecord): string {
  const rest: Record<string, unknown> = { ...record }
  delete rest.status
  delete rest._id
  return JSON.stringify(
    Object.keys(rest)
      .sort()
      .map((k) => [k, rest[k]]),
  )
}

async function storedRecord(uniqueCode: number): Promise<GameCornerRecord | undefined> {
  try {
    return (await IndexedDBService.getDB()?.get(GAME_CORNER, uniqueCode)) as GameCornerRecord | undefined
  } catch (error) {
    console.error('gameCorner: record not read:', errorText(error))
    return undefined
  }
}

/**
 * Stores `record` as the outcome of a request that began when the device held `before`. When the
 * stored record changed while the request was out (a check-out, an extension), that newer record
 * stays, with the server's id, and "pending" so the next pass posts it: an older copy never
 * overwrites a newer change.
 */
async function keep(record: GameCornerRecord, before: GameCornerRecord | undefined): Promise<void> {
  try {
    const db = IndexedDBService.getDB()
    if (!db) throw new Error('The database "pos" is not open')
    const tx = db.transaction(GAME_CORNER, 'readwrite')
    const current = (await tx.store.get(record.uniqueCode)) as GameCornerRecord | undefined
    const changed = current !== undefined && (before === undefined || content(current) !== content(before))
    await tx.store.put(
      changed ? { ...current, _id: current._id ?? record._id, status: 'pending' } : plainRecord(record),
    )
    await tx.done
  } catch (error) {
    console.error('gameCorner: record not stored:', errorText(error))
  }
}

function insertedIdOf(data: unknown): string | undefined {
  const inserted = (data as { insertedId?: unknown } | null)?.insertedId
  if (inserted && typeof inserted === 'object') {
    const id = (inserted as { _id?: unknown })._id
    return typeof id === 'string' && id ? id : undefined
  }
  return typeof inserted === 'string' && inserted ? inserted : undefined
}

/** Writes the record whole, replacing the one with its `uniqueCode`. */
export function writeRecord(record: GameCornerRecord): void {
  putRecord(GAME_CORNER, copyOf(record)).catch((error: unknown) =>
    console.error('gameCorner: record not stored:', errorText(error)),
  )
}

export async function fetchFromRemote(): Promise<void> {
  // The session knows the cash register chosen at set-up; the server answers its records.
  const reply = await apiService.get('/gamecorner/fetchgamecorner', { timeout: FETCH_TIMEOUT_MS })
  if (!Array.isArray(reply.data)) throw new Error('gamecorner: the reply is not a list')
  for (const record of reply.data) {
    try {
      if (!record || typeof record !== 'object') throw new Error('not a record')
      await putRecord(GAME_CORNER, record as object)
    } catch (error) {
      console.error('gameCorner: a fetched record was skipped:', errorText(error))
    }
  }
}

/** Posts a copy of the record (the caller's object is left as it was) and stores the outcome. */
export async function addGameCorner(record: GameCornerRecord): Promise<AddOutcome> {
  const copy = copyOf(record)
  copy.status = 'success'
  const before = await storedRecord(copy.uniqueCode)
  let outcome: AddOutcome
  try {
    const reply = await apiService.post('/gamecorner/addgamecorner', copy, { timeout: POST_TIMEOUT_MS })
    if (reply.status === 200) {
      const id = insertedIdOf(reply.data)
      if (!copy._id && id) copy._id = id
      outcome = 'success'
    } else {
      copy.status = 'pending'
      outcome = 'error'
    }
  } catch (error) {
    console.error('gameCorner: /gamecorner/addgamecorner failed:', errorText(error))
    copy.status = 'pending'
    outcome = 'error'
  }
  await keep(copy, before)
  return outcome
}

/**
 * The stored record with the check status asked for. The caller's copy is the record as its list
 * showed it, which may be older than the store (an extension sold in another tab, a resend pass
 * that delivered it since): only the check status is taken from it. A child checked out again
 * keeps the time they first left.
 */
function withCheckStatus(asked: GameCornerRecord, stored: GameCornerRecord | undefined): GameCornerRecord {
  if (!stored) return asked
  const again = stored.checkStatus === 'checkout' && asked.checkStatus === 'checkout' && !!stored.checkOutDate
  return {
    ...copyOf(stored),
    checkStatus: asked.checkStatus,
    checkOutDate: again ? stored.checkOutDate : asked.checkOutDate,
  }
}

/**
 * Sends a new check status. A pending record is only stored: the server learns the status when
 * the resend pass posts the whole record.
 */
export async function changeStatusGameCorner(record: GameCornerRecord): Promise<AddOutcome | undefined> {
  const asked = copyOf(record)
  const before = await storedRecord(asked.uniqueCode)
  const copy = withCheckStatus(asked, before)
  if (copy.status === 'pending') {
    await keep(copy, before)
    return undefined
  }
  try {
    await apiService.post(
      '/gamecorner/changestatusgamecorner',
      { gameCornerId: copy._id, checkStatus: copy.checkStatus, checkOutDate: copy.checkOutDate },
      { timeout: POST_TIMEOUT_MS },
    )
    await keep(copy, before)
    return 'success'
  } catch (error) {
    console.error('gameCorner: /gamecorner/changestatusgamecorner failed:', errorText(error))
    copy.status = 'pending'
    await keep(copy, before)
    return 'error'
  }
}
