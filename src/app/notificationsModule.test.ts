/*
 * Checks the notification queue through a Vuex store: what it accepts, how it orders what it
 * holds, and how it is emptied. Notifications go in by a mutation and are read back through the
 * getter, so a refused one shows only by its absence. Most of the cases add records that differ in
 * one property from a common valid one.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import notificationsModule, { type NotificationRecord } from './notificationsModule'

function freshStore() {
  return createStore({ modules: { notifications: notificationsModule } })
}

/**
 * A valid record by default; `extra` comes last, so it can override any field, the text included.
 */
const note = (messageToShow: string, extra: Partial<NotificationRecord> = {}): NotificationRecord => ({
  isClearable: true,
  priority: 10,
  messageToShow,
  messageTitle: 'Info',
  ...extra,
})

function held(store: ReturnType<typeof freshStore>): NotificationRecord[] {
  return store.getters['notifications/getNotifications']
}

describe('notification queue', () => {
  // All twelve share the priority 10, so the survivors stay in arrival order, n1 to n11. A full
  // queue refuses the newcomer and does not push out an older entry.
  it('holds 11 of 12 different notifications; the twelfth is lost', () => {
    const store = freshStore()
    for (let i = 1; i <= 12; i++) store.commit('notifications/addNotification', note(`n${i}`))
    expect(held(store).map((n) => n.messageToShow)).toEqual(Array.from({ length: 11 }, (_, i) => `n${i + 1}`))
    // The cast is needed because the store's type does not describe the state of its namespaced
    // module.
    expect(
      (store.state as unknown as { notifications: { notificationCnt: number } }).notifications
        .notificationCnt,
    ).toBe(11)
  })

  // Each limit is tested on both sides: 200 characters are kept and 201 dropped for the text, 50
  // and 51 for the title. An overlong value is not shortened; the whole record is refused.
  it.each<[string, Partial<NotificationRecord> & { messageToShow: string }, boolean]>([
    ['a text of 1 character', { messageToShow: 'a' }, true],
    ['a text of 200 characters', { messageToShow: 'x'.repeat(200) }, true],
    ['a text of 201 characters', { messageToShow: 'x'.repeat(201) }, false],
    ['an empty text', { messageToShow: '' }, false],
    ['a title of 50 characters', { messageToShow: 't', messageTitle: 'T'.repeat(50) }, true],
    [
      'a title of 51 characters drops the whole notification',
      { messageToShow: 't', messageTitle: 'T'.repeat(51) },
      false,
    ],
  ])('%s', (_name, record, kept) => {
    const store = freshStore()
    store.commit('notifications/addNotification', { ...note(''), ...record })
    expect(held(store).length).toBe(kept ? 1 : 0)
  })

  it('a text that is not a text is dropped', () => {
    const store = freshStore()
    store.commit('notifications/addNotification', { ...note('x'), messageToShow: 42 })
    store.commit('notifications/addNotification', { ...note('x'), messageToShow: undefined })
    expect(held(store)).toEqual([])
  })

  // Text alone does not make a duplicate: the third record differs only in its priority and is
  // held beside the first.
  it('the same notification twice is held once; a different priority is another one', () => {
    const store = freshStore()
    store.commit('notifications/addNotification', note('same'))
    store.commit('notifications/addNotification', note('same'))
    store.commit('notifications/addNotification', note('same', { priority: 9 }))
    expect(held(store).map((n) => n.priority)).toEqual([10, 9])
  })

  // Priorities 9, 10, 9, 11 arrive as a, b, c, d and come out as 11, 10, 9, 9. The two nines keep
  // a before c, so the ordering has to be stable.
  it('orders by priority, larger first, equal priorities in arrival order', () => {
    const store = freshStore()
    store.commit('notifications/addNotification', note('a', { priority: 9 }))
    store.commit('notifications/addNotification', note('b', { priority: 10 }))
    store.commit('notifications/addNotification', note('c', { priority: 9 }))
    store.commit('notifications/addNotification', note('d', { priority: 11 }))
    expect(held(store).map((n) => n.messageToShow)).toEqual(['d', 'b', 'a', 'c'])
  })

  it('a missing title becomes "Info"', () => {
    const store = freshStore()
    // Written out by hand because note() would fill in the title itself.
    store.commit('notifications/addNotification', { isClearable: true, priority: 10, messageToShow: 'x' })
    expect(held(store)[0].messageTitle).toBe('Info')
  })

  it('clearing empties the list and the count, and the queue accepts again', () => {
    const store = freshStore()
    // Eleven records fill the queue to its limit, so the add after clearing succeeds only if room
    // was really freed.
    for (let i = 0; i < 11; i++) store.commit('notifications/addNotification', note(`n${i}`))
    store.commit('notifications/clearNotifications')
    expect(held(store)).toEqual([])
    expect(
      (store.state as unknown as { notifications: { notificationCnt: number } }).notifications
        .notificationCnt,
    ).toBe(0)
    store.commit('notifications/addNotification', note('again'))
    expect(held(store).length).toBe(1)
  })
})
