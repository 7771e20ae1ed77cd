import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { deepEqual } from '@/shared/recordUtils'

/** One message waiting in the notification dialog. */
export interface NotificationRecord {
  isClearable: boolean
  /** Larger comes first in the dialog. */
  priority: number
  messageToShow: string
  messageTitle?: string
}

export interface NotificationsState {
  notifications: NotificationRecord[]
  notificationCnt: number
}

/** A record is accepted while this many or fewer are waiting, so at most 11 are held. */
export const NOTIFICATION_ACCEPT_MAX_COUNT = 10
export const NOTIFICATION_TEXT_MAX = 200
export const NOTIFICATION_TITLE_MAX = 50

const notificationsModule = {
  namespaced: true,
  state: () => ({ notifications: [], notificationCnt: 0 }),
  getters: {
    getNotifications: (state) => state.notifications,
  },
  mutations: {
    // Drops the record without a word when it breaks a rule: the caller is never told.
    addNotification(state, record: NotificationRecord) {
      if (!record || typeof record !== 'object') return
      if (state.notificationCnt > NOTIFICATION_ACCEPT_MAX_COUNT) return
      const text = record.messageToShow
      if (typeof text !== 'string' || text.length === 0 || text.length > NOTIFICATION_TEXT_MAX) return
      if (state.notifications.some((held) => deepEqual(held, record))) return
      const toAdd: NotificationRecord = { ...record }
      if (toAdd.messageTitle !== undefined && toAdd.messageTitle !== null && toAdd.messageTitle !== '') {
        if (String(toAdd.messageTitle).length > NOTIFICATION_TITLE_MAX) return
      } else {
        toAdd.messageTitle = 'Info'
      }
      // Array.prototype.sort is stable, so equal priorities keep their arrival order.
      state.notifications = [...state.notifications, toAdd].sort(
        (a, b) => (Number(b.priority) || 0) - (Number(a.priority) || 0),
      )
      state.notificationCnt = state.notifications.length
    },
    clearNotifications(state) {
      state.notifications = []
      state.notificationCnt = 0
    },
  },
  actions: {},
} satisfies Module<NotificationsState, RootState>

export default notificationsModule
