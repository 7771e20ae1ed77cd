/**
 * One number per document, whatever the number of tabs. Every tab of the app shares the cash
 * counter (`invOrdNum` in the key-value storage), so a document is numbered under one cross-tab
 * lock: the counter is read again inside it, the document built on that number, and stored
 * "pending" with the counter moved past it before the lock goes. A correction reads its original
 * again inside the same lock, so two tabs never both correct one invoice.
 *
 * The stored-first write is one strict transaction: the pending document, the newest shift's
 * sales, and (while that transaction is open) the counter. Should the transaction fail, its
 * caller gives the number back; a page that stops midway may skip one, never hand it out twice.
 */
import { IndexedDBService, abandon, plainRecord, writeAsItStands } from '@/data/IndexedDBService'
import { keepStoredCopy, takeStoredCopy } from '@/data/storedCopies'
import { SENT_INVOICES_STORE_NAME, SHIFTS_STORE_NAME, newestByDate } from '@/data/indexedDBQueries'
import { orderNumberOf } from '@/data/invoiceCounter'
import { mergeInvoiceWrite } from '@/data/invoiceMerge'
import { nowMs, startOfTiranaYear, tiranaYear } from '@/platform/clock'
import { defaultLocks, type DocumentLocks } from '@/fiscal/sync/locks'
import { withShiftsLock, type ShiftChange } from '@/screens/cash/shiftWriter'
import type { ShiftRecord } from '@/screens/cash/shiftRecord'

const NUMBERING_LOCK = 'numbering'
const locks: DocumentLocks = defaultLocks()

/**
 * Runs `body` while holding the numbering lock of every tab. `body` takes the number, builds the
 * document and stores it pending; it never waits for the server.
 */
export async function withNumberingLock<T>(body: () => Promise<T>): Promise<T> {
  return holdingNumberingLock(locks.acquire(NUMBERING_LOCK), body)
}

/**
 * Asks for the numbering lock now, for `holdingNumberingLock`: work that reads nothing the lock
 * guards can run while the lock is on its way.
 */
export function askNumberingLock(): Promise<() => void> {
  return locks.acquire(NUMBERING_LOCK)
}

/** Runs `body` once the asked-for lock is held, and releases it after. */
export async function holdingNumberingLock<T>(
  asked: Promise<() => void>,
  body: () => Promise<T>,
): Promise<T> {
  const release = await asked
  try {
    return await body()
  } finally {
    release()
  }
}

type Rec = Record<string, unknown>

/**
 * The dates of Tirana's year `year`, and no later: a document dated in a later year (a clock that
 * ran ahead) must not stand for this year's last number.
 */
export function tiranaYearRange(year: number): IDBKeyRange {
  return IDBKeyRange.bound(startOfTiranaYear(year), startOfTiranaYear(year + 1), false, true)
}

/**
 * What the stored-first write of a sale reads, read ahead while the invoice is built and signed:
 * the register's last stored cash number of the year and the newest shift. Read under the
 * numbering lock (every numbered write has finished) and the shifts lock (the shift's one writer
 * waits), so nothing they guard can change before the write.
 */
export interface ReadAhead {
  year: number
  tcrCode: string | undefined
  lastCash: number | null
  shift: ShiftRecord | undefined
}

/**
 * Reads what `writePendingDocument` needs for a cash document of the register `tcrCode` in
 * Tirana's year of `at`: call it while holding the numbering lock. The shift is read once
 * `shiftsLock` (the caller's) is held; the last number at once.
 */
export function readAheadForPending(
  tcrCode: string | undefined,
  shiftsLock: Promise<unknown>,
  at: number = nowMs(),
): Promise<ReadAhead> {
  const db = IndexedDBService.getDB()
  if (!db) return Promise.reject(new Error('The database "pos" is not open'))
  const year = tiranaYear(at)
  const lastCash = db
    .transaction(SENT_INVOICES_STORE_NAME, 'readonly')
    .store.index('date')
    .openCursor(tiranaYearRange(year), 'prev')
    .then((cursor) => newestCashNumber(cursor, { tcrCode }))
  const shift = shiftsLock.then(() => newestByDate<ShiftRecord>(SHIFTS_STORE_NAME))
  return Promise.all([lastCash, shift]).then(([last, newest]) => ({
    year,
    tcrCode,
    lastCash: last,
    shift: newest,
  }))
}

export interface PendingWrite {
  /** The next number once this one is stored (the cash counter moves on); none: no local number. */
  nextNumber?: number | null
  /** Called inside the transaction with the next number, before it commits. */
  advanceCounter?: (next: number) => void
  /** The change to the newest shift made in the same transaction. */
  shiftChange?: ShiftChange | null
  /** The shifts lock, when the caller asked for it already (it stays the caller's to release). */
  shiftsLock?: Promise<unknown>
  /** What was read ahead under the locks (`readAheadForPending`): the write then reads nothing. */
  readAhead?: Promise<ReadAhead>
}

/**
 * The document's number is already stored: the counter this tab read was behind the one another
 * tab had just moved (the key-value storage reaches other tabs a moment later). Nothing was
 * stored; `next` is the number after the one found.
 */
export class NumberTakenError extends Error {
  constructor(readonly next: number) {
    super(`The order number ${next - 1} is already stored`)
    this.name = 'NumberTakenError'
  }
}

/**
 * The newest cash document of the register this year, from a cursor on the invoices by date
 * (newest first); the document being stored is passed over.
 */
async function newestCashNumber(
  cursor: { value: unknown; continue(): Promise<unknown> } | null | undefined,
  own: Rec,
): Promise<number | null> {
  let c = cursor
  while (c) {
    const r = c.value as Rec
    if (r.iic !== own.iic && r.typeOfInvoice === 'CASH' && r.tcrCode === own.tcrCode) {
      const n = orderNumberOf(r.invoiceOrderNumber)
      if (n !== null) return n
    }
    c = (await c.continue()) as typeof c
  }
  return null
}

/** Keys tried at most after the document's own millisecond when it is taken. */
const DATE_KEY_TRIES = 1000

/**
 * Stores `invoice` "pending" in one strict transaction with its shift's sales. The unique `date`
 * key moves on by a millisecond while another document holds it (two documents numbered in the
 * same millisecond). Changes `invoice.date` in place when it moved; answers the stored record.
 */
export async function writePendingDocument(invoice: object, write: PendingWrite = {}): Promise<Rec> {
  const careful = async (): Promise<Rec> => {
    const db = IndexedDBService.getDB()
    if (!db) throw new Error('The database "pos" is not open')
    const next = plainRecord(invoice) as Rec
    const names = write.shiftChange
      ? [SENT_INVOICES_STORE_NAME, SHIFTS_STORE_NAME]
      : [SENT_INVOICES_STORE_NAME]
    const tx = db.transaction(names, 'readwrite', { durability: 'strict' })
    const done = tx.done
    try {
      const invoices = tx.objectStore(SENT_INVOICES_STORE_NAME)
      const shifts = write.shiftChange ? tx.objectStore(SHIFTS_STORE_NAME) : null
      const dateIndex = invoices.index('date')
      // Every read is asked at once: the transaction answers them in order, with one wait
      // for the page instead of one per read.
      const counted = write.nextNumber !== undefined && write.nextNumber !== null
      const [stored, firstHolder, cursor, newest] = await Promise.all([
        invoices.get(next.iic as string) as Promise<Rec | undefined>,
        typeof next.date === 'number' ? dateIndex.getKey(next.date) : undefined,
        shifts?.index('date').openCursor(null, 'prev'),
        // The counter's last number as stored, which every tab sees at once: the counter in the
        // key-value storage may not have reached this tab yet.
        counted && typeof next.date === 'number'
          ? dateIndex.openCursor(tiranaYearRange(tiranaYear(next.date)), 'prev')
          : undefined,
      ])
      // Another document under this key has an identical IIC: the same number, second and total
      // (a tab that read the counter a moment late, within the second). It is never written over,
      // and its number is taken.
      if (stored && stored.uuid !== next.uuid) {
        if (!counted) throw new Error('Another document is stored under this IIC')
        const taken = orderNumberOf(stored.invoiceOrderNumber) ?? 0
        throw new NumberTakenError(Math.max(taken, (await newestCashNumber(newest, next)) ?? 0) + 1)
      }
      if (counted) {
        const last = await newestCashNumber(newest, next)
        if (last !== null && last >= (write.nextNumber as number) - 1) throw new NumberTakenError(last + 1)
      }
      if (typeof next.date === 'number' && stored?.date !== next.date) {
        let date = next.date
        let holder = firstHolder
        for (let i = 0; i < DATE_KEY_TRIES; i += 1) {
          if (holder === undefined || holder === next.iic) break
          date += 1
          holder = await dateIndex.getKey(date)
        }
        if (date !== next.date) {
          next.date = date
          ;(invoice as Rec).date = date
        }
      }
      const out = mergeInvoiceWrite(stored, next)
      const shift = cursor?.value as ShiftRecord | undefined
      const shiftChanged = shifts !== null && shift !== undefined && write.shiftChange?.(shift) !== false
      const writes: Promise<unknown>[] = [invoices.put(out)]
      // A write that fails aborts the rest: their failures are this one's, answered below.
      writes[0].catch(() => undefined)
      if (shiftChanged) writes.push(shifts.put(shift))
      // Both writes are asked; the counter moves while the transaction is open, before it can
      // commit: a stop from here skips a number (a failure gives it back), never hands one out twice.
      if (write.nextNumber !== undefined && write.nextNumber !== null)
        write.advanceCounter?.(write.nextNumber)
      // Committed now, not once the page has heard back from each write.
      tx.commit()
      // Copied while the disk writes, for the answer's write that follows.
      keepStoredCopy(out.iic, out)
      await Promise.all([...writes, done])
      return out
    } catch (error) {
      takeStoredCopy(next.iic)
      await abandon(tx, done)
      throw error
    }
  }
  const run = async (): Promise<Rec> => {
    const ahead = write.readAhead ? await write.readAhead.catch(() => undefined) : undefined
    const quick = ahead ? await quickWrite(invoice, write, ahead) : undefined
    return quick ?? careful()
  }
  // The shift is changed by its one writer's rule: under the shifts lock.
  if (!write.shiftChange) return run()
  return write.shiftsLock ? write.shiftsLock.then(run) : withShiftsLock(run)
}

/**
 * The stored-first write on what was read ahead: only writes, in one strict transaction. The
 * document is added, never laid over a record: a record by its key, or its `date` held by
 * another document, fails the add, nothing is stored, and the careful write (which reads and
 * sorts that out) follows. Answers nothing when the careful write must run instead.
 */
async function quickWrite(invoice: object, write: PendingWrite, ahead: ReadAhead): Promise<Rec | undefined> {
  const db = IndexedDBService.getDB()
  if (!db) return undefined
  const next = invoice as Rec
  if (typeof next.date !== 'number' || tiranaYear(next.date) !== ahead.year) return undefined
  const counted = write.nextNumber !== undefined && write.nextNumber !== null
  if (counted) {
    if (next.tcrCode !== ahead.tcrCode) return undefined
    if (ahead.lastCash !== null && ahead.lastCash >= (write.nextNumber as number) - 1)
      throw new NumberTakenError(ahead.lastCash + 1)
  }
  const shift = write.shiftChange && ahead.shift ? structuredClone(ahead.shift) : undefined
  const shiftChanged = shift !== undefined && write.shiftChange?.(shift) !== false
  const names = write.shiftChange ? [SENT_INVOICES_STORE_NAME, SHIFTS_STORE_NAME] : [SENT_INVOICES_STORE_NAME]
  const tx = db.transaction(names, 'readwrite', { durability: 'strict' })
  const done = tx.done
  try {
    const invoices = tx.objectStore(SENT_INVOICES_STORE_NAME)
    const { value: out, written } = writeAsItStands(
      mergeInvoiceWrite(undefined, next),
      () => mergeInvoiceWrite(undefined, plainRecord(next)),
      (record) => invoices.add(record),
    )
    const writes: Promise<unknown>[] = [written]
    if (shiftChanged) writes.push(tx.objectStore(SHIFTS_STORE_NAME).put(shift))
    for (const w of writes) w.catch(() => undefined)
    // As in the careful write: the counter moves while the transaction is open.
    if (counted) write.advanceCounter?.(write.nextNumber as number)
    tx.commit()
    keepStoredCopy(out.iic, out)
    await Promise.all([...writes, done])
    return out
  } catch {
    takeStoredCopy(next.iic)
    await abandon(tx, done)
    return undefined
  }
}
