/**
 * The play park's two screens as plain state and actions, free of the components: the check-in
 * form of the side panel and today's list with check-out, re-check-in and extension. Every sale
 * runs the pre-sale checks on its package line first; a sale that cannot be built sells nothing.
 */
import { reactive } from 'vue'
import type { AppStore } from '@/data/store/typedStore'
import type { EmitAppEvent } from '@/shared/eventBus'
import { formatDocumentTime } from '@/fiscal/xml/soap'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import type { GameCornerPackage } from '@/screens/cart/articleCache'
import { CHARGE_DIALOG, type ChargeDialog } from '@/shared/preSaleChecks'
import type { AddedArticle } from '@/screens/cart/articlesModule'
import type { AddOutcome, GameCornerRecord } from './playParkRecord'
import type { GameCornerSaleInput } from './playParkSale'
import { startOfTiranaDay } from '@/platform/clock'
import { groupRecords, ranIntoDay, type Groups } from './playParkGroups'

// The back office files a stay only within these bounds; a record beyond them would be refused
// at every resend while the operator was told it would go.
const NAME_MAX = 200
export const NOTES_MAX = 2000
/**
 * One to nine whole digits, then at most one comma or point followed by one to three digits.
 * "12,5" and "12.500" match; "1e3", ".5", "5." and "-3" do not.
 */
const DECIMAL_TEXT = /^\d{1,9}(?:[.,]\d{1,3})?$/

/** A price the back office takes: a number up to a billion, or typed with up to 3 decimals and no exponent. */
function wellFormedPrice(price: unknown): boolean {
  // Only the upper bound is tested here. validate() has already turned away NaN, zero and negative
  // prices by the time it asks, and the limit on decimals applies to typed text alone.
  if (typeof price === 'number') return price <= 1e9
  return DECIMAL_TEXT.test(String(price ?? '').trim())
}

/**
 * Every text the two screens put before the operator. savedLocally belongs to a check-in and
 * updatedLocally to an extension; both are for a fiscalized invoice whose record did not come back
 * as 'success'.
 */
export const PLAY_PARK_TEXTS = {
  success: 'Sukses',
  careful: 'Kujdes',
  error: 'Gabim',
  done: 'Operacioni i krye me sukses',
  savedLocally:
    'Fatura u fiskalizua por shtimi i femijes ne kendin e lojrave eshte ruajtur vetem lokalisht. Ju lutem kontrolloni internetin dhe ringarkoni aplikacionin.',
  updatedLocally:
    'Fatura u fiskalizua por perditesimi i femijes ne kendin e lojrave eshte ruajtur vetem lokalisht. Ju lutem kontrolloni internetin dhe ringarkoni aplikacionin.',
  notFiscalized: 'Fatura nuk u fiskalizua. Ju lutem kontrolloni internetin dhe ringarkoni aplikacionin.',
  statusDone: 'veprimi u krye me sukses.',
  statusLocal:
    'Veprimi u ruajt lokalisht por nuk u ruajt ne server. Ne vazhdim ridergimi do te kryhet automatikisht.',
  nameRequired: 'Emri i femijes eshte i detyrueshem',
  priceRequired: 'Cmimi nuk mund te jete bosh',
  nameTooLong: `Emri i fëmijës mund të ketë deri në ${NAME_MAX} shkronja.`,
  priceMalformed: 'Çmimi duhet të jetë një numër me deri në 3 shifra pas presjes.',
  noPackages:
    'Nuk ka asnjë paketë për parkun e lojrave. Shtoni një artikull paketë para se të pranoni fëmijë.',
  packageGone: 'Paketa e këtij fëmije nuk gjendet më në listën e paketave. Nuk u shit asgjë.',
  checkOutTitle: 'Dalja nga parku',
  checkInTitle: 'Hyrja në park',
  noSalePermission: 'Ju nuk keni të drejtë për të aksesuar Shitjen!',
} as const

/**
 * Callers treat a rejection as nothing sold and stop there. A resolved result goes on to the
 * record step whatever its status, so a seller must not resolve when no sale was made.
 */
export type SellPackage = (input: GameCornerSaleInput) => Promise<RegisterInvoiceResult>

/**
 * What the screens need from outside is passed in, the clock included. Both factories call
 * packages() once, when they are created, so a package added later is not in a screen that already
 * exists.
 */
export interface PlayParkDeps {
  store: Pick<AppStore, 'getters' | 'dispatch'>
  packages(): GameCornerPackage[]
  onChargeClick(lines: AddedArticle[]): Promise<ChargeDialog>
  sell: SellPackage
  emit: EmitAppEvent
  lastShift(): Promise<unknown>
  now(): number
  platform(): string
  /** Whether the unlocked operator may sell; asked at each sale, as operators change at the lock. */
  canSell(): boolean
}

export interface MessageState {
  open: boolean
  title: string
  text: string
}

/**
 * A function rather than a shared constant, so that each screen owns its message object and
 * closing one leaves the other alone.
 */
const message = (): MessageState => ({ open: false, title: '', text: '' })

/**
 * Replaces the whole message, so a later call overwrites one still open.
 */
function show(state: { message: MessageState }, title: string, text: string): void {
  state.message = { open: true, title, text }
}

/** The line the pre-sale checks examine: the package as the invoice will carry it. */
function checkedLine(pkg: GameCornerPackage, price: number | string, quantity: number): AddedArticle {
  // Only these seven fields are filled in, which is why the cast goes through unknown. A pre-sale
  // check that starts reading another field of the line would find undefined here, with no type
  // error to warn of it.
  return {
    articleId: pkg.articleId,
    name: pkg.name,
    vatId: pkg.vatId,
    unitId: pkg.unitId,
    price: Number(price),
    allPrice: Number(price),
    units: quantity,
  } as unknown as AddedArticle
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The message after a sale and its record: the invoice's fate first, then the record's. */
function saleMessage(invoiceStatus: unknown, record: AddOutcome, localText: string): [string, string] {
  // An invoice that is not fiscalized decides the message alone, even when its record was kept.
  // The caller's localText is reached only with a fiscalized invoice.
  if (invoiceStatus !== 'fiscalized') return [PLAY_PARK_TEXTS.careful, PLAY_PARK_TEXTS.notFiscalized]
  return record === 'success'
    ? [PLAY_PARK_TEXTS.success, PLAY_PARK_TEXTS.done]
    : [PLAY_PARK_TEXTS.careful, localText]
}

/**
 * Reads a decimal comma as a point: "12,5" times 2 gives 25. Null and empty text count as 0, while
 * text that is no number gives NaN, which the caller has to handle.
 */
const amount = (price: unknown, quantity: number) => {
  const n = Number(String(price ?? '').replace(',', '.'))
  // Free of binary noise (0.1 × 3), yet not rounded to the cent.
  return Number.isFinite(n) ? Number((n * quantity).toFixed(6)) : NaN
}

// ---------------------------------------------------------------------------------------------
// Check-in

export function blankForm(posId: string, now: number, pkg: GameCornerPackage | undefined): GameCornerRecord {
  // The code and creation time set here are provisional; the confirm overwrites both with the
  // moment of the sale. One reading of the clock feeds the two, so they agree.
  const form: GameCornerRecord = {
    posId,
    employeeId: '',
    childrenName: '',
    paymentMethod: 'BANKNOTE',
    notes: '',
    gamesCornerTime: '',
    itemId: '',
    name: '',
    price: 0,
    quantity: 1,
    total: 0,
    status: 'success',
    checkStatus: 'checkin',
    uniqueCode: now,
    replayCornerTime: 0,
    checkOutDate: '',
    createdAt: formatDocumentTime(now),
  }
  // Without a package the price stays 0 and itemId stays empty, so an untouched form fails
  // validation on its price.
  if (pkg) applyPackage(form, pkg)
  return form
}

/**
 * Choosing a package overwrites a typed price but keeps the quantity. The total is worked out last
 * because it reads the price just set: price 150 with quantity 2 gives 300.
 */
function applyPackage(form: GameCornerRecord, pkg: GameCornerPackage): void {
  form.itemId = pkg.articleId
  form.name = pkg.name
  form.price = Number(pkg.price)
  form.gamesCornerTime = pkg.gamesCornerTime ?? ''
  form.total = amount(form.price, form.quantity)
}

export function createCheckIn(deps: PlayParkDeps) {
  // The getter may hold the id itself or a function returning it, and both are accepted. It is
  // read once, so a form reset later still carries the point of sale selected when the screen was
  // created.
  const selectedPos = deps.store.getters['pos/getSelectedPosId']
  const posId = String((typeof selectedPos === 'function' ? selectedPos() : selectedPos) ?? '')
  const packages = deps.packages()
  const state = reactive({
    form: blankForm(posId, deps.now(), packages[0]),
    packages,
    openView: false,
    openPanel: false,
    busy: false,
    /** Whether the price field has been typed in since the last package choice. */
    priceTyped: false,
    errors: { childrenName: '', price: '' },
    message: message(),
  })

  // Writes both error texts on every call, clearing those that no longer apply, and returns
  // whether the form may be sold. The name is measured without its surrounding spaces.
  function validate(): boolean {
    const f = state.form
    const name = String(f.childrenName ?? '').trim()
    state.errors.childrenName = !name
      ? PLAY_PARK_TEXTS.nameRequired
      : name.length > NAME_MAX
        ? PLAY_PARK_TEXTS.nameTooLong
        : ''
    const price = Number(String(f.price ?? '').replace(',', '.'))
    const empty = String(f.price ?? '').trim() === ''
    // The order of the cases decides the text. "abc", "0" and an empty field get the message for a
    // missing price; "12,5555" is a positive number, so it passes the first case and is refused
    // for its four decimals.
    state.errors.price =
      empty || !Number.isFinite(price) || price <= 0
        ? PLAY_PARK_TEXTS.priceRequired
        : !wellFormedPrice(f.price)
          ? PLAY_PARK_TEXTS.priceMalformed
          : ''
    return !state.errors.childrenName && !state.errors.price
  }

  // Puts a new object in state.form instead of clearing the old one, so typing for the next child
  // cannot change the record just handed to the store. The message is left alone, which lets the
  // outcome of a sale stay on screen after the reset.
  function reset(): void {
    state.form = blankForm(posId, deps.now(), state.packages[0])
    state.priceTyped = false
    state.errors = { childrenName: '', price: '' }
    state.openPanel = false
  }

  return {
    state,
    openViewToManageGameCorner() {
      state.openView = true
    },
    closeView() {
      state.openView = false
    },
    openModalToAddChildrenToGameCorner() {
      state.openPanel = true
    },
    closePanel() {
      state.openPanel = false
    },
    getPackage(articleId: string) {
      // Ids are compared as text, so 12 and "12" name the same package. An unknown id leaves the
      // form as it was.
      const pkg = state.packages.find((p) => String(p.articleId) === String(articleId))
      if (!pkg) return
      applyPackage(state.form, pkg)
      state.priceTyped = false
      // The package brings its own price, which may settle a price error on display. With no such
      // error nothing is validated, so the operator is not told about a name still to be typed.
      if (state.errors.price) validate()
    },
    increaseQuantity() {
      state.form.quantity += 1
      state.form.total = amount(state.form.price, state.form.quantity)
    },
    decreaseQuantity() {
      // The quantity never drops below 1, so the sale always has at least one unit.
      if (state.form.quantity > 1) state.form.quantity -= 1
      state.form.total = amount(state.form.price, state.form.quantity)
    },
    getPrice(value: string | number) {
      // The text is kept exactly as typed, so validate() can judge its form. Until it reads as a
      // number the total shows 0 rather than NaN.
      state.form.price = value
      state.priceTyped = true
      const total = amount(value, state.form.quantity)
      state.form.total = Number.isFinite(total) ? total : 0
    },
    validate,
    closeMessage() {
      state.message.open = false
    },

    /** The confirm: checks, sale, record, message, reset, and the list told to reload. */
    async generateInvoiceGamesCorner(): Promise<void> {
      // No await lies between this test and the line that sets busy, so a second press cannot slip
      // through and sell the stay twice.
      if (state.busy) return
      if (!validate()) return
      const form = state.form
      // Looked up again by the id in the form. This is also where a park with no packages ends up
      // once the operator has typed a valid name and price, hence the two texts.
      const pkg = state.packages.find((p) => String(p.articleId) === String(form.itemId))
      if (!pkg) {
        show(
          state,
          PLAY_PARK_TEXTS.careful,
          state.packages.length ? PLAY_PARK_TEXTS.packageGone : PLAY_PARK_TEXTS.noPackages,
        )
        return
      }
      // A stay is a sale: the park sits in the sale page's header, which shows beside the page
      // refused to an operator without the right to sell.
      if (!deps.canSell()) return show(state, PLAY_PARK_TEXTS.careful, PLAY_PARK_TEXTS.noSalePermission)
      state.busy = true
      try {
        const outcome = await deps.onChargeClick([checkedLine(pkg, form.price, form.quantity)])
        if (outcome === CHARGE_DIALOG.SHIFT_MISSING) {
          // With no open shift the dialog for the opening deposit is requested and the form stays
          // filled, so the operator can confirm again afterwards.
          deps.emit('show-cash-deposit-modal', { type: 'INITIALGAMECORNER', shift: await deps.lastShift() })
          return
        }
        // Any other outcome ends the confirm without a message from here and leaves the form
        // untouched.
        if (outcome !== CHARGE_DIALOG.OK) return
        // The stay is the day it is confirmed on: a form opened before midnight and confirmed
        // after it belongs to the new day's list.
        const at = deps.now()
        form.uniqueCode = at
        form.createdAt = formatDocumentTime(at)
        let result: RegisterInvoiceResult
        try {
          result = await deps.sell({
            paymentType: form.paymentMethod,
            childrenName: form.childrenName,
            packageId: form.itemId,
            unitPrice: form.price,
            quantity: form.quantity,
            packages: state.packages,
            platform: deps.platform(),
          })
        } catch (error) {
          // Nothing was numbered, stored or sent: the form stays for another try.
          show(state, PLAY_PARK_TEXTS.careful, errorText(error))
          // The finally block still runs and clears busy, so the next try is not blocked.
          return
        }
        // Read at the time of the sale rather than when the form was opened, since the operator
        // may have changed in between. With nobody signed in the id is empty.
        const operator = deps.store.getters['employees/getLoggedInEmployee'] as
          { employeeId?: string } | undefined
        form.employeeId = operator?.employeeId ?? ''
        // Starts as 'error' so that a dispatch that throws leads to the same message as one that
        // reports failure. The invoice already exists by now, so a record failure must not stop
        // the steps below.
        let recorded: AddOutcome = 'error'
        try {
          recorded = (await deps.store.dispatch('gameCorner/addGameCorner', form)) as AddOutcome
        } catch (error) {
          console.error('play park: record not kept:', errorText(error))
        }
        const [title, text] = saleMessage(result.status, recorded, PLAY_PARK_TEXTS.savedLocally)
        show(state, title, text)
        // The form is cleared even if the record failed or the invoice was not fiscalized. Leaving
        // it filled would invite a second confirm, and with it a second sale of the same stay.
        reset()
        deps.emit('get-childrens-in-game-corner')
      } finally {
        state.busy = false
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Today's list

export interface ListDeps extends PlayParkDeps {
  today(): Promise<GameCornerRecord[]>
  /** The stays checked in on the day before today. */
  dayBefore(): Promise<GameCornerRecord[]>
  /** The stay as stored now, by its code. */
  stored(uniqueCode: number): Promise<GameCornerRecord | undefined>
}

/**
 * Grouping an empty list gives the state its group fields from the start, so the list can be drawn
 * before the first load().
 */
const emptyGroups = (): Groups => groupRecords([], 0)

/**
 * Creating the list reads no stays; load() has to be called for that. The dialogs work on copies
 * held in state.selected, and a confirmed change reaches the list through the load() that follows
 * it.
 */
export function createGamesCornerList(deps: ListDeps) {
  const state = reactive({
    ...emptyGroups(),
    now: deps.now(),
    packages: deps.packages(),
    selected: null as GameCornerRecord | null,
    statusDialog: { open: false, title: '' },
    timeDialog: { open: false },
    paymentMethod: 'BANKNOTE',
    notes: '',
    busy: false,
    message: message(),
  })

  async function load(): Promise<void> {
    try {
      // Both reads must succeed. If either fails, the groups on screen stay as they were, and
      // load() still resolves, so its callers need no catch.
      const [earlier, records] = await Promise.all([deps.dayBefore(), deps.today()])
      const now = deps.now()
      const dayStart = startOfTiranaDay(now)
      // Of the earlier day's stays only those that ran past the start of today are kept, and they
      // go ahead of today's records.
      const carried = earlier.filter((r) => ranIntoDay(r, dayStart))
      // The groups and the time they were computed for are replaced together, so the two never
      // disagree on screen.
      Object.assign(state, groupRecords([...carried, ...records], now), { now })
    } catch (error) {
      console.error('play park: today’s list not read:', errorText(error))
    }
  }

  // The payment method and notes go back to their defaults so that one child's extension does not
  // carry over into the next. The message is not touched, so callers may show it first.
  function resetTimeDialog(): void {
    state.timeDialog.open = false
    state.selected = null
    state.paymentMethod = 'BANKNOTE'
    state.notes = ''
  }

  return {
    state,
    load,
    getEmployeeName(id: unknown): string {
      const byId = deps.store.getters['employees/getEmployeeById'] as
        ((i: unknown) => { name?: string } | undefined) | undefined
      // The same fallback name covers a missing getter, an unknown id and an employee with an
      // empty name.
      return (typeof byId === 'function' ? byId(id)?.name : undefined) || 'I panjohur'
    },
    openModalToChangeCheckStatus(record: GameCornerRecord, target: 'checkin' | 'checkout') {
      // The spread comes first because structuredClone throws on a Vue reactive proxy; it unwraps
      // the top level only. Working on a copy keeps the row in the list unchanged if the dialog is
      // cancelled.
      const copy = structuredClone({ ...record }) as GameCornerRecord
      copy.checkOutDate = ''
      copy.checkStatus = target
      state.selected = copy
      state.statusDialog = {
        open: true,
        title: target === 'checkout' ? PLAY_PARK_TEXTS.checkOutTitle : PLAY_PARK_TEXTS.checkInTitle,
      }
    },
    cancelToChangeCheckStatus() {
      state.statusDialog.open = false
      state.selected = null
    },
    async confirmToChangeCheckStatus(): Promise<void> {
      const copy = state.selected
      if (!copy || state.busy) return
      state.busy = true
      try {
        // The leaving time is that of the confirmation, not of opening the dialog. For a
        // re-check-in the date stays empty, as the opening step cleared it.
        if (copy.checkStatus === 'checkout') copy.checkOutDate = formatDocumentTime(deps.now())
        let result: unknown
        try {
          result = await deps.store.dispatch('gameCorner/changeStatusGameCorner', copy)
        } catch (error) {
          console.error('play park: status not kept:', errorText(error))
        }
        if (result === 'success') show(state, PLAY_PARK_TEXTS.success, PLAY_PARK_TEXTS.statusDone)
        else show(state, PLAY_PARK_TEXTS.error, PLAY_PARK_TEXTS.statusLocal)
        state.statusDialog.open = false
        state.selected = null
      } finally {
        state.busy = false
      }
      // Runs after busy is released and whatever the outcome, so the list shows what is actually
      // stored.
      await load()
    },
    openModalToAddTime(record: GameCornerRecord) {
      state.selected = structuredClone({ ...record }) as GameCornerRecord
      state.timeDialog.open = true
    },
    cancelToAddTime: resetTimeDialog,
    async confirmToAddTime(): Promise<void> {
      const copy = state.selected
      if (!copy || state.busy) return
      // The extension needs the package for its hours and its invoice line, while the price and
      // quantity charged are those of the stay itself.
      const pkg = state.packages.find((p) => String(p.articleId) === String(copy.itemId))
      if (!pkg) {
        show(state, PLAY_PARK_TEXTS.careful, PLAY_PARK_TEXTS.packageGone)
        resetTimeDialog()
        return
      }
      if (!deps.canSell()) {
        show(state, PLAY_PARK_TEXTS.careful, PLAY_PARK_TEXTS.noSalePermission)
        resetTimeDialog()
        return
      }
      state.busy = true
      try {
        const outcome = await deps.onChargeClick([checkedLine(pkg, copy.price, copy.quantity)])
        if (outcome === CHARGE_DIALOG.SHIFT_MISSING) {
          deps.emit('show-cash-deposit-modal', { type: 'INITIALGAMECORNER', shift: await deps.lastShift() })
          return
        }
        // Here and with a missing shift the dialog and its selection stay, so the operator can
        // confirm again. The refusals above and a failed sale close it instead.
        if (outcome !== CHARGE_DIALOG.OK) return
        let result: RegisterInvoiceResult
        try {
          result = await deps.sell({
            paymentType: state.paymentMethod,
            childrenName: copy.childrenName,
            packageId: copy.itemId,
            unitPrice: copy.price,
            quantity: copy.quantity,
            packages: state.packages,
            platform: deps.platform(),
          })
        } catch (error) {
          show(state, PLAY_PARK_TEXTS.careful, errorText(error))
          resetTimeDialog()
          return
        }
        // Turns stored hours into a number so that the sum below adds rather than joins text:
        // "1,5" and "2" give 3.5. Empty or unreadable hours count as 0.
        const hours = (v: unknown) => {
          const n = Number(String(v ?? '').replace(',', '.'))
          return Number.isFinite(n) ? n : 0
        }
        // The hours go onto the stay as stored now: another tab may have extended or checked it
        // out since this list was loaded, and the copy shown must not undo that.
        let extended = copy
        // If the stay is not found or cannot be read, the copy from the dialog is extended
        // instead. The hours are already sold by this point, so giving up here would lose them.
        try {
          const current = await deps.stored(copy.uniqueCode)
          if (current) extended = structuredClone({ ...current }) as GameCornerRecord
        } catch (error) {
          console.error('play park: stay not read again:', errorText(error))
        }
        extended.gamesCornerTime = hours(extended.gamesCornerTime) + hours(pkg.gamesCornerTime)
        // Blank notes keep those already on the stay; anything else replaces them whole.
        if (state.notes.trim() !== '') extended.notes = state.notes
        // Counts the extensions: a new stay has 0, and each paid extension adds 1.
        extended.replayCornerTime = Number(extended.replayCornerTime || 0) + 1
        let recorded: AddOutcome = 'error'
        try {
          recorded = (await deps.store.dispatch('gameCorner/addGameCorner', extended)) as AddOutcome
        } catch (error) {
          console.error('play park: extension not kept:', errorText(error))
        }
        const [title, text] = saleMessage(result.status, recorded, PLAY_PARK_TEXTS.updatedLocally)
        show(state, title, text)
        resetTimeDialog()
      } finally {
        state.busy = false
      }
      // Reached only after a sale went through, because the earlier returns leave the method
      // altogether.
      await load()
    },
    closeMessage() {
      state.message.open = false
    },
  }
}
