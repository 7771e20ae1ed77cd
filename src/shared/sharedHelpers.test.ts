/*
 * Exercises the shared helpers through their public functions: the notification queue, record
 * comparison and search, date checks, expiry colours and cloning. The notification tests push
 * through the helper and read the result back from the store getter, so the path from commit to
 * getter is covered. Queue and app clock are state shared between tests, which is why the groups
 * that touch them reset them after each test. The clock is replaced by a fixed function wherever
 * the expected result depends on the current time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { store } from '@/data/store'
import { setClock } from '@/platform/clock'
import {
  clearNotifications,
  deepEqual,
  findElementInObj,
  getColorByExpirationDate,
  pushNotification,
  validateDateBetweenTwoDates,
} from './sharedHelpers'

/**
 * Reads the getter anew at each call, so an assertion sees the queue as the latest push or clear
 * left it.
 */
const held = () => store.getters['notifications/getNotifications']

describe('pushNotification', () => {
  // The queue lives in the store and outlasts a test; a leftover record would take position 0,
  // which the tests below read.
  afterEach(() => clearNotifications())

  it('with nothing but a text: title "Info", priority 10, clearable', () => {
    pushNotification({ messageToShow: 'Mesazh' })
    expect(held()).toEqual([
      { isClearable: true, priority: 10, messageToShow: 'Mesazh', messageTitle: 'Info' },
    ])
  })

  it('with nothing at all: the default text', () => {
    // The helper's parameter defaults to an empty record, so each member falls back to its own
    // default.
    pushNotification()
    expect(held()[0].messageToShow).toBe('Ka ndodhur nje gabim!')
  })

  it('members given by the caller win', () => {
    pushNotification({ messageToShow: 'x', messageTitle: 'Gabim fatal!', priority: 99, isClearable: false })
    expect(held()[0]).toEqual({
      isClearable: false,
      priority: 99,
      messageToShow: 'x',
      messageTitle: 'Gabim fatal!',
    })
  })

  it('the same notification pushed twice is held once; clearNotifications empties the queue', () => {
    pushNotification({ messageToShow: 'x' })
    // Both calls build separate but equal records, so the second is recognised by its content and
    // not by object identity.
    pushNotification({ messageToShow: 'x' })
    expect(held().length).toBe(1)
    clearNotifications()
    expect(held()).toEqual([])
  })
})

describe('deepEqual', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested records', { a: 1, b: { c: [1, 2] } }, { a: 1, b: { c: [1, 2] } }, true],
    ['another member count', { a: 1 }, { a: 1, b: 2 }, false],
    ['no conversion between 1 and "1"', { a: 1 }, { a: '1' }, false],
    ['a nested difference', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['null against a record', { a: null }, { a: {} }, false],
    ['lists by position', [1, 2], [2, 1], false],
  ])('%s', (_n, a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected)
  })
})

describe('findElementInObj', () => {
  const cert = {
    tbsCertificate: {
      serial: 5,
      extensions: [{ id: 'x' }],
      validity: [{ notBefore: '2024-01-01' }, { inner: { notAfter: '2025-01-01T00:00:00Z' } }],
    },
  }
  // Columns are test name, searched value, key and expected result. The row with 0 shows that a
  // direct member is returned even when falsy, while the list row skips an element that yields
  // nothing.
  it.each<[string, unknown, string, unknown]>([
    ['finds notAfter however deep', cert, 'notAfter', '2025-01-01T00:00:00Z'],
    ['a key that is absent gives null', cert, 'subject', null],
    ['a direct member gives its value whatever it is', { a: 0 }, 'a', 0],
    [
      'in a list, the first element that gives something true',
      [{ b: 1 }, { a: 'first' }, { a: 'second' }],
      'a',
      'first',
    ],
    ['a plain value gives null', 'text', 'a', null],
  ])('%s', (_n, value, key, expected) => {
    expect(findElementInObj(value, key)).toEqual(expected)
  })
})

describe('validateDateBetweenTwoDates', () => {
  // Passing null drops the fixed clock, so the time set in one test does not reach the next.
  afterEach(() => setClock(null))
  it.each<[string, unknown, unknown, unknown, boolean]>([
    ['inside', '2024-01-01', '2024-12-31', '2024-06-01', true],
    ['on the start', '2024-01-01T00:00:00Z', '2024-12-31', '2024-01-01T00:00:00Z', true],
    ['on the end', '2024-01-01', '2024-12-31T00:00:00Z', new Date('2024-12-31T00:00:00Z'), true],
    ['before the start', '2024-01-01', '2024-12-31', '2023-12-31', false],
    ['after the end', '2024-01-01', '2024-12-31', '2025-01-01', false],
    ['a missing start, even when the date lies before the end', '', '2024-12-31', '2024-06-01', false],
    ['an unset end', '2024-01-01', undefined, '2024-06-01', false],
  ])('%s', (_n, start, end, date, expected) => {
    // The casts only satisfy the signature; the rows also pass a Date and undefined on purpose.
    expect(validateDateBetweenTwoDates(start as string, end as string, date as string)).toBe(expected)
  })

  it('the date defaults to now, read from the app clock', () => {
    setClock(() => Date.parse('2024-06-01T00:00:00Z'))
    expect(validateDateBetweenTwoDates('2024-01-01', '2024-12-31')).toBe(true)
    // Moving the clock one year on puts the same range in the past, which shows that the default
    // date is read at each call.
    setClock(() => Date.parse('2025-06-01T00:00:00Z'))
    expect(validateDateBetweenTwoDates('2024-01-01', '2024-12-31')).toBe(false)
  })
})

describe('getColorByExpirationDate', () => {
  afterEach(() => setClock(null))
  // The larger limit stands first and one count is text, so the rows pass only if the helper
  // parses the days and sorts them as numbers.
  const reminders = {
    remindersToItems: [
      { days: '30', color: 'orange' },
      { days: 7, color: 'red' },
    ],
  }
  // The first reminder whose days are at least the days left wins. With 20 left, 7 is too small
  // and 30 fits, giving orange; with 40 left neither fits, giving green; -2 is below 7, so an
  // expired lot is red.
  it.each<[number, string]>([
    [5, 'red'],
    [7, 'red'],
    [20, 'orange'],
    [40, 'green'],
    [-2, 'red'],
  ])('%d days left gives %s', (days, color) => {
    setClock(() => Date.parse('2024-06-01T00:00:00Z'))
    const expiry = Date.parse('2024-06-01T00:00:00Z') + days * 86_400_000
    expect(getColorByExpirationDate(expiry, reminders)).toBe(color)
  })
  it('1.2 days ahead counts as 2 days', () => {
    // With the clock at 0, the expiry in milliseconds is itself the time left: 1.2 days rounds up
    // to 2, so the 1-day reminder no longer fits and the 2-day one does.
    setClock(() => 0)
    expect(
      getColorByExpirationDate(1.2 * 86_400_000, {
        remindersToItems: [
          { days: 1, color: 'red' },
          { days: 2, color: 'y' },
        ],
      }),
    ).toBe('y')
  })
  it('no reminders gives green', () => {
    expect(getColorByExpirationDate(Date.now(), undefined)).toBe('green')
  })
})

describe('deepClone', () => {
  it('copies records, lists and dates of reactive store data without sharing them', async () => {
    const { reactive } = await import('vue')
    const { deepClone } = await import('./sharedHelpers')
    const source = reactive({ a: [{ b: 1 }], when: new Date(5), n: null as null | number })
    const copy = deepClone(source)
    expect(copy).toEqual({ a: [{ b: 1 }], when: new Date(5), n: null })
    // Writing into the nested record of the copy must leave the source at 1; a shallow copy would
    // share that record and change both.
    copy.a[0].b = 2
    expect(source.a[0].b).toBe(1)
    expect(copy.when).toBeInstanceOf(Date)
    expect(copy.when).not.toBe(source.when)
  })
})
