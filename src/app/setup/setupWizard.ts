/**
 * The set-up wizard's logic: the shop and POS choices, and the loading sequence that binds the
 * device to them.
 *
 * Binding order: the shop is stored last. The start-up guard sends every navigation to the
 * wizard while no shop is stored, so a set-up that stops half way (a failed download, a reload,
 * a closed tab) is never taken for a finished one; without this the lock screen would open on an
 * empty invoice store, and the local counter would hand out order numbers already fiscalized.
 */
export interface Option {
  value: string | number | null
  text: string
  disabled: boolean
}

export interface ShopLike {
  shopId: string | number
  name: string
}

export interface PosLike {
  posId: string | number
  shopId: string | number | Array<string | number>
  name: string
  installed?: boolean
}

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b)

const shopOf = (pos: PosLike) => (Array.isArray(pos.shopId) ? pos.shopId[0] : pos.shopId)

export function buildShopOptions(shops: readonly ShopLike[], posList: readonly PosLike[]): Option[] {
  return [
    { value: null, text: 'Asnjë dyqan i zgjedhur', disabled: false },
    ...shops.map((shop) => {
      const hasPos = posList.some((p) => sameId(shopOf(p), shop.shopId))
      return {
        value: shop.shopId,
        text: hasPos ? shop.name : `${shop.name} (Nuk ka POS)`,
        disabled: !hasPos,
      }
    }),
  ]
}

/**
 * The POS of the chosen shop. A POS marked installed cannot be chosen, except the one this very
 * device bound earlier (`boundPosId`) or last asked the server for (`requestedPosId`): the server
 * marks it installed as soon as it is chosen, even when its answer was lost, so a set-up
 * interrupted after that step must be able to choose it again.
 */
export function buildPosOptions(
  posList: readonly PosLike[],
  shopId: unknown,
  boundPosId?: string | null,
  requestedPosId?: string | null,
): Option[] {
  const none: Option = { value: null, text: 'Asnjë POS i zgjedhur', disabled: false }
  if (shopId === null || shopId === undefined || shopId === '') return [none]
  return [
    none,
    ...posList
      .filter((p) => sameId(shopOf(p), shopId))
      .map((p) => {
        const own = sameId(p.posId, boundPosId) || sameId(p.posId, requestedPosId)
        const blocked = p.installed === true && !own
        return { value: p.posId, text: blocked ? `${p.name} (Instaluar)` : p.name, disabled: blocked }
      }),
  ]
}

/** A choice still valid among the options (a POS of another shop, or a disabled one, is not). */
export function isSelectable(options: readonly Option[], value: unknown): boolean {
  return options.some((o) => o.value !== null && !o.disabled && sameId(o.value, value))
}

export const LOAD_TOTAL = 7

export interface LoadStep {
  key: string
  /** Albanian text shown when the step fails. */
  failure: string
  run(): Promise<void>
}

export const RETRY_HINT = 'Kontrolloni lidhjen me serverin dhe provoni përsëri.'

export class SetupStepError extends Error {
  constructor(
    readonly step: string,
    readonly userMessage: string,
  ) {
    super(`set-up step ${step} failed`)
    this.name = 'SetupStepError'
  }
}

export interface LoadProgress {
  loaded: number
  current: string | null
}

/**
 * Runs the steps from `from` on, each awaited before the next; reports the count done after each.
 * A failing step stops the run with its message (or the one its `SetupStepError` carries); the
 * caller may retry from that step.
 */
export async function runLoadSteps(
  steps: readonly LoadStep[],
  from: number,
  onProgress: (p: LoadProgress) => void,
): Promise<{ ok: true } | { ok: false; index: number; message: string }> {
  for (let i = from; i < steps.length; i++) {
    onProgress({ loaded: i, current: steps[i].key })
    try {
      await steps[i].run()
    } catch (error) {
      console.error(`set-up: ${steps[i].key} failed`, error instanceof Error ? error.message : typeof error)
      const message =
        error instanceof SetupStepError ? error.userMessage : `${steps[i].failure} ${RETRY_HINT}`
      return { ok: false, index: i, message }
    }
    onProgress({ loaded: i + 1, current: null })
  }
  return { ok: true }
}

/** Treats an action's "error"/false answer as the failure the sequence must stop on. */
export function failOnErrorResult(result: unknown, step: string): void {
  if (result === 'error' || result === false) throw new Error(`${step} answered ${String(result)}`)
}

export function loadingPercentage(loaded: number, total: number): number {
  return total > 0 ? Math.floor((loaded / total) * 100) : 0
}
