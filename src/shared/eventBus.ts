import mitt, { type Emitter } from 'mitt'
import type { InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import type { ShowCashDepositRequest } from '@/screens/cash/depositDialogStack'
import type { TransportMessage } from '@/screens/transport/issueTransport'
import type { RenderListEntry } from '@/shared/renderList'

/**
 * App-wide events between screens that do not contain each other, by name, with the one argument each
 * carries (`undefined`: none). An event missing here, or sent with another argument, fails the type check.
 */
export type AppEvents = {
  // The sale page
  'add-item-in-card': AvailableArticle
  'open-payment-modal': undefined
  'register-invoice': InvoiceParams
  'register-wtn-result': TransportMessage
  'update-reports': unknown
  'generate-order-invoice-first': undefined
  'generate-order-invoice-back': undefined
  'generate-invoice-taxi-module': string | undefined
  /** The phone's payment step for a taxi fare was left without paying. */
  'taxi-payment-left': undefined
  'show-summary-invoice-overlay': undefined
  'show-cart-overlay': undefined
  'scroll-bottom-card-item': undefined
  'on-barcode-click': undefined
  'hide-overlay-barcode': undefined
  'reload-application': undefined
  'resend-error-invoices': undefined
  'get-childrens-in-game-corner': undefined
  /** A load of the article catalogue stored what it brought: the sale lists show and sell it. */
  'catalogue-refreshed': undefined
  /** `shift`: the newest shift as read (an empty record before the first); the dialog checks it. */
  'show-cash-deposit-modal': { type: ShowCashDepositRequest['type']; shift: unknown }
  // Pickers and their forms
  'select-account': undefined
  'show-added-account': undefined
  'select-carrier': undefined
  'show-added-carrier': undefined
  'on-account-save': undefined
  'on-carrier-save': undefined
  'on-customer-save': undefined
  'update-items-list': undefined
  // Articles and categories
  'on-item-save': undefined
  'selected-menu': 'items' | 'categories'
  'update-categories': boolean
  // Invoice and transport lists
  'search-by-order-number': string
  'selected-invoice': RenderListEntry
  'print-selected-invoice': undefined
  'show-correct-invoice-articles': undefined
  'show-cancel-invoice': undefined
  'show-correct-invoice-payment-method': undefined
  'show-mark-bad-debt-invoice': undefined
  'resend-invoice': undefined
  'correct-error': undefined
  'download-pdf': undefined
  'download-electronic-invoice': undefined
  'refresh-invoice-by-iic': undefined
  'print-selected-wtn': undefined
  'print-selected-ti': undefined
  // The shell
  'nav-icon-click': undefined
  'set-settings-title': string
  'admin-action-show': string
  /** The password typed for the settings row whose id `admin-action-show` carried. */
  'admin-action-confirm': { targetID: unknown; password: string }
}

export type AppEvent = keyof AppEvents

/** Sends an app event: its name and argument checked; the argument may be left out when it is `undefined`. */
export type EmitAppEvent = <E extends AppEvent>(
  event: E,
  ...payload: undefined extends AppEvents[E] ? [payload?: AppEvents[E]] : [payload: AppEvents[E]]
) => void

export const eventBus: Emitter<AppEvents> = mitt<AppEvents>()

/** `eventBus.emit` as a plain function, for the modules that are handed a way to send events. */
export const emitAppEvent: EmitAppEvent = (event, ...payload) =>
  eventBus.emit(event, payload[0] as AppEvents[typeof event])
