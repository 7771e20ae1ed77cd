/**
 * The code of a screen or dialog that could not be fetched: offline and not kept on the device, or no
 * longer on the server after an update. Without a word the tap that asked for it would do nothing.
 */
import { pushNotification } from '@/shared/sharedHelpers'

export const CODE_LOAD_FAILED_TEXT =
  'Kjo pjesë e aplikacionit nuk u hap. Provoni përsëri; nëse gabimi vazhdon, rihapni aplikacionin me internet.'

// The words of Chromium, Firefox and Safari for a failed dynamic import, and the bundle's own for a
// style sheet it could not load beside one.
const FAILED_IMPORT =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i

export function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof Error && FAILED_IMPORT.test(error.message)
}

/** Tells the user when `error` is a failed load of code; true when it was one. */
export function tellCodeLoadFailure(error: unknown): boolean {
  if (!isCodeLoadFailure(error)) return false
  pushNotification({ messageTitle: 'Gabim', messageToShow: CODE_LOAD_FAILED_TEXT, priority: 9 })
  return true
}
