// Registering (or renewing) the POS as a cash register with the tax service, its printout, and
// what a successful registration changes on the device.
import { readSelected } from '@/data/store/readSelected'
import type { PosRecord } from '@/data/store/pos'
import type { AppStore } from '@/data/store/typedStore'
import { EscPosEncoder, TEXT_COMMANDS, printable } from '@/devices/printer/escpos'
import { formatError, SERVER_PROBLEM } from '@/fiscal/tables/faultCodes'
import type { RegisterTcrInput } from '@/fiscal/documents/tcrRequest'
import { tiranaParts } from '@/platform/clock'
import { setJSON } from '@/platform/storage'
import { posRules, validate } from '@/shared/rules'

export const MSG_NO_CERTIFICATE = 'Mungon çertifikata'
export const MSG_REGISTERED = 'Pos-i u rregjistrua me sukses.'
export const MSG_TCR_CODE = 'Kodi i TCR: '
export const MSG_REGISTRATION_FAILED = 'Pos-i nuk mund të rregjistrohej.'
export const MSG_PRINT_FAILED = 'Pos-i u rregjistrua, por fleta e rregjistrimit nuk u printua.'

const two = (n: number) => String(n).padStart(2, '0')

/** A local calendar day as "YYYY-MM-DD". */
export function formatDay(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`
}

/**
 * Validity of a registration made today: from today to the same day one year later (29 February
 * becomes 28 February of a common year), or, on renewal, to the POS's present end of validity.
 */
export function registrationDates(
  today: Date,
  renew: boolean,
  presentValidTo: string,
): { validFrom: string; validTo: string } {
  // Tirana's calendar day, whatever the device's zone.
  const { year: y, month: m, day: d } = tiranaParts(today.getTime())
  const validFrom = formatDay(y, m, d)
  if (renew) return { validFrom, validTo: presentValidTo }
  const lastDay = new Date(Date.UTC(y + 1, m, 0)).getUTCDate()
  return { validFrom, validTo: formatDay(y + 1, m, Math.min(d, lastDay)) }
}

export interface PrintoutData {
  nuis: string
  businessUnitCode: string
  shopName: string
  shopAddress: string
  shopTown: string
  softwareCode: string
  tcrOrderNumber: string
  tcrCode: string
}

/** The registration printout as ESC/POS bytes. */
export function registrationPrintout(p: PrintoutData): Uint8Array {
  const e = new EscPosEncoder()
  e.text(TEXT_COMMANDS.initialise).align('left')
  e.text('Rregjistrim i suksesshem!').newline().newline()
  const lines: Array<[string, string]> = [
    ['NIPT: ', p.nuis],
    ['Njesia e biznesit: ', p.businessUnitCode],
    ['Emri i dyqanit: ', p.shopName],
    ['Adresa: ', p.shopAddress],
    ['Qyteti: ', p.shopTown],
    ['Kodi i software: ', p.softwareCode],
    ['Numri rendor i TCR: ', p.tcrOrderNumber],
    ['Kodi i TCR: ', p.tcrCode],
  ]
  // The shop's texts come from the back office: a control character in them is no command.
  for (const [label, value] of lines) e.text(label + printable(value)).newline()
  for (let i = 0; i < 6; i++) e.newline()
  e.text(TEXT_COMMANDS.cut)
  return e.encode()
}

type Rec = Record<string, unknown>

export interface RegistrationDeps {
  store: Pick<AppStore, 'commit' | 'getters'>
  readProtected(key: 'privateKey' | 'certificate'): Promise<string | null>
  buildXml(input: RegisterTcrInput): Promise<string>
  post(path: string, body: unknown, options: { timeout: number }): Promise<{ data: unknown }>
  print(bytes: Uint8Array): Promise<void>
  notify(text: string): void
  now(): Date
}

export interface RegistrationOutcome {
  /** New values for the screen after a successful registration. */
  registered?: { tcrCode: string; validFrom: string; validTo: string }
  /** The screen's last message, kept for the next registration. */
  infoMessagePart1: string
  infoMessagePart2: string
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Keeps the new code in the in-memory POS list and in its cached copy, for an offline restart. */
function keepRegisteredPos(store: RegistrationDeps['store'], record: Rec): void {
  store.commit('pos/updatePos', record as unknown as PosRecord)
  const list = store.getters['pos/getPosList']
  if (Array.isArray(list)) setJSON('posList', list)
}

/**
 * Runs a registration or renewal. `previous` holds the screen's last messages and its present
 * `validTo`; the notifications go out through `deps.notify` in the order the user sees them.
 */
export async function registerPos(
  renew: boolean,
  deps: RegistrationDeps,
  previous: { infoMessagePart1: string; validTo: string },
): Promise<RegistrationOutcome> {
  const { store } = deps
  const out: RegistrationOutcome = { infoMessagePart1: previous.infoMessagePart1, infoMessagePart2: '' }
  const shop = readSelected<Rec>(store.getters['shops/getSelectedShop'])
  const pos = readSelected<Rec>(store.getters['pos/getSelectedPos'])
  const nuis = str(store.getters['business/getIdNum'])

  const [key, cert] = await Promise.all([
    deps.readProtected('privateKey').catch(() => null),
    deps.readProtected('certificate').catch(() => null),
  ])
  if (!key || !cert) {
    deps.notify(MSG_NO_CERTIFICATE)
    return out
  }

  // The authority refuses an internal id that is not a whole number from 1: nothing goes out.
  const idCheck = validate(str(pos?.tcrOrderNumber), posRules.tcrOrderNumberRules)
  if (pos && shop && !idCheck.success) {
    out.infoMessagePart1 = `${MSG_REGISTRATION_FAILED} ${idCheck.errorBucket[0]}`
    deps.notify(out.infoMessagePart1)
    return out
  }

  let reply: Rec
  let dates: { validFrom: string; validTo: string }
  try {
    if (!pos || !shop) throw new Error('No shop or POS is selected')
    dates = registrationDates(deps.now(), renew, previous.validTo)
    const xml = await deps.buildXml({
      businessUnit: str(shop.businessUnitCode),
      nuis,
      manufacturerCode: str(pos.manufacturerCode),
      softwareCode: str(pos.softwareCode),
      tcrOrderNumber: str(pos.tcrOrderNumber),
      validFrom: dates.validFrom,
      validTo: dates.validTo,
    })
    const res = await deps.post(
      '/register-pos',
      { xml, posId: pos.posId, validFrom: dates.validFrom, validTo: dates.validTo },
      { timeout: 10_000 },
    )
    reply = res.data && typeof res.data === 'object' ? (res.data as Rec) : {}
  } catch (error) {
    console.error('TCR registration failed:', error instanceof Error ? error.message : String(error))
    out.infoMessagePart1 = MSG_REGISTRATION_FAILED
    deps.notify(out.infoMessagePart1)
    return out
  }

  // The authority may give the code as a number; it is still the code.
  const tcrCode =
    typeof reply.tcrCode === 'string'
      ? reply.tcrCode.trim()
      : typeof reply.tcrCode === 'number' && Number.isFinite(reply.tcrCode)
        ? String(reply.tcrCode)
        : ''
  if (tcrCode) {
    out.infoMessagePart1 = MSG_REGISTERED
    out.infoMessagePart2 = MSG_TCR_CODE + tcrCode
    deps.notify(out.infoMessagePart2)
    // The tax service has registered the TCR: the code is kept before anything can still fail.
    try {
      keepRegisteredPos(store, {
        ...pos!,
        tcrCode,
        registration_date: deps.now().getTime(),
        validFrom: dates.validFrom,
        validTo: dates.validTo,
        prevValidTo: dates.validTo,
      })
    } catch (error) {
      console.error('Could not keep the TCR code:', error instanceof Error ? error.message : String(error))
    }
    out.registered = { tcrCode, validFrom: dates.validFrom, validTo: dates.validTo }
    try {
      await deps.print(
        registrationPrintout({
          nuis,
          businessUnitCode: str(shop!.businessUnitCode),
          shopName: str(shop!.name),
          shopAddress: str(shop!.address),
          shopTown: str(shop!.town),
          softwareCode: str(pos!.softwareCode),
          tcrOrderNumber: str(pos!.tcrOrderNumber),
          tcrCode,
        }),
      )
    } catch (error) {
      console.error('Registration printout failed:', error instanceof Error ? error.message : String(error))
      deps.notify(MSG_PRINT_FAILED)
    }
  } else if (reply.cisError) {
    out.infoMessagePart1 = formatError({ cisError: reply.cisError })
  } else if (reply.otherError) {
    out.infoMessagePart1 = SERVER_PROBLEM
  } else {
    // Neither a code nor a fault: not registered, whatever the reply held.
    out.infoMessagePart1 = MSG_REGISTRATION_FAILED
  }
  deps.notify(out.infoMessagePart1)
  return out
}
