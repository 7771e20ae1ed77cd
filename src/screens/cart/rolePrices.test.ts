// Rule windows and weekdays are the shop's, Tirana's, even on a device set to Tokyo.
process.env.TZ = 'Asia/Tokyo'

import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, setJSON, useStorage } from '@/platform/storage'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { articleCache, type AvailableArticle } from '@/screens/cart/articleCache'
import articlesModule from '@/screens/cart/articlesModule'
import rolesPriceModule, { reArrangeArticelsByChangingClient } from '@/screens/cart/rolesPriceModule'
import {
  isRolePriceActiveNow,
  tiranaWeekday,
  priceNewLine,
  type PricingContext,
  type RolePriceRule,
} from '@/screens/cart/rolePrices'
import customersModule from '@/screens/masterdata/customersModule'
import { asAppStore } from '@tests/support/appStoreStandIn'

// Noon of a Wednesday in June in Tirana (two hours ahead of UTC then).
const WED_NOON = Date.parse('2026-06-10T12:00:00+02:00')

/**
 * Price and allPrice agree only at rate 1: price is in the sale currency and allPrice in lek, so a
 * case at another rate must override both, as the 120 lek case does with 1 and 100. Each call
 * builds a fresh object, which matters because pricing writes into the line it is given.
 */
const line = (over: Partial<AddedArticle> = {}): AddedArticle => ({
  articleId: 'a1',
  uniqueCode: 1,
  price: 100,
  allPrice: 100,
  units: 1,
  categories: ['c1'],
  ...over,
})

/**
 * The default priority is needed because a rule without a numeric priorityNumber can never win.
 * The case of a rule without a priority therefore writes its object out instead of using this
 * helper.
 */
const rule = (r: Partial<RolePriceRule> & { _id: string }): RolePriceRule => ({ priorityNumber: 1, ...r })

/**
 * In order: title, rules, customer, rate in lek per unit, changes to the default line, fields
 * expected on the priced line, and the id of the rule to record. An undefined last entry means no
 * rule is reported, even if one priced the line.
 */
type Case = [
  string,
  RolePriceRule[],
  string | null,
  number,
  Partial<AddedArticle>,
  Partial<AddedArticle>,
  string | undefined,
]

// A client rule is looked for only when there is a customer, and once found it ends the search
// even if it changes nothing. Otherwise the best general rule is tried, and if its article list
// lacks the article, the best general rule without such a list takes its place.
describe('pricing a new line by role rules', () => {
  // The rule in use and the rule that priced the line can differ. With g1 (priority 1, only
  // article "other") and g2 (priority 2, 10 lek off), g1 wins but does not fit a1, so g2 sets
  // roleRuleId while g1 is still reported. For the cap, 50 lek off a line of 30 becomes min(5000,
  // 3000) cents, a rebate of 30 at 100 %.
  it.each<Case>([
    [
      'of two client rules the lower priority wins',
      [
        rule({
          _id: 'c5',
          clientAvailable: ['k1'],
          priorityNumber: 5,
          typeOfDiscount: 'bypercent',
          valueOfDiscount: 5,
        }),
        rule({
          _id: 'c3',
          clientAvailable: ['k1'],
          priorityNumber: 3,
          typeOfDiscount: 'bypercent',
          valueOfDiscount: 3,
        }),
      ],
      'k1',
      1,
      {},
      { rebate: 3, rebateValue: 3 },
      'c3',
    ],
    [
      'with equal priorities the first listed wins',
      [
        rule({ _id: 'x', clientAvailable: ['k1'], typeOfDiscount: 'bypercent', valueOfDiscount: 7 }),
        rule({ _id: 'y', clientAvailable: ['k1'], typeOfDiscount: 'bypercent', valueOfDiscount: 9 }),
      ],
      'k1',
      1,
      {},
      { rebate: 7 },
      'x',
    ],
    [
      'a client rule with an empty customer list never applies, not even as a general rule',
      [rule({ _id: 'e', clientAvailable: [], typeOfDiscount: 'bypercent', valueOfDiscount: 50 })],
      null,
      1,
      {},
      { price: 100 },
      undefined,
    ],
    [
      'a customer without a client rule: the general rule without articles prices it, none is in use',
      [
        rule({ _id: 'g1', articleAvailable: [{ id: 'other', price: 1 }] }),
        rule({ _id: 'g2', priorityNumber: 2, typeOfDiscount: 'byvalue', valueOfDiscount: 10 }),
      ],
      'k9',
      1,
      {},
      { rebateValue: 10, rebate: 10, roleRuleId: 'g2' },
      undefined,
    ],
    [
      'without a customer the first general rule is in use although the second priced the line',
      [
        rule({ _id: 'g1', articleAvailable: [{ id: 'other', price: 1 }] }),
        rule({ _id: 'g2', priorityNumber: 2, typeOfDiscount: 'byvalue', valueOfDiscount: 10 }),
      ],
      null,
      1,
      {},
      { rebateValue: 10, rebate: 10, roleRuleId: 'g2' },
      'g1',
    ],
    [
      'a client rule whose article list lacks the article leaves the line, no other rule is tried',
      [
        rule({ _id: 'c', clientAvailable: ['k1'], articleAvailable: [{ id: 'other', price: 1 }] }),
        rule({ _id: 'g', priorityNumber: 2, typeOfDiscount: 'bypercent', valueOfDiscount: 10 }),
      ],
      'k1',
      1,
      {},
      { price: 100, allPrice: 100 },
      'c',
    ],
    [
      'an article price of 120 lek at a sale rate of 100',
      [rule({ _id: 'p', articleAvailable: [{ id: 'a1', price: 120 }] })],
      null,
      100,
      { price: 1, allPrice: 100 },
      { price: 1.2, allPrice: 120, rolePriceGiven: true },
      'p',
    ],
    [
      '50 lek off at rate 1 on one unit at 30 is capped at the line',
      [rule({ _id: 'v', typeOfDiscount: 'byvalue', valueOfDiscount: 50 })],
      null,
      1,
      { price: 30, allPrice: 30 },
      { rebate: 100, rebateValue: 30, hasRebateByRoles: true },
      'v',
    ],
    [
      '10 % off two units at 25',
      [rule({ _id: 'p', typeOfDiscount: 'bypercent', valueOfDiscount: 10 })],
      null,
      1,
      { price: 25, allPrice: 25, units: 2 },
      { rebate: 10, rebateValue: 5 },
      'p',
    ],
    [
      'a percent above 100 is capped at the line',
      [rule({ _id: 'p', typeOfDiscount: 'bypercent', valueOfDiscount: 150 })],
      null,
      1,
      { price: 25, allPrice: 25, units: 2 },
      { rebate: 100, rebateValue: 50 },
      'p',
    ],
    [
      'a discount on a line of price 0 is no rebate, never NaN',
      [rule({ _id: 'v', typeOfDiscount: 'byvalue', valueOfDiscount: 5 })],
      null,
      1,
      { price: 0, allPrice: 0 },
      { rebate: 0, rebateValue: 0 },
      'v',
    ],
    [
      'a category rule gives its discount to a line of that category (7 and "7" match)',
      [rule({ _id: 'k', categoresAvailable: [7], typeOfDiscount: 'bypercent', valueOfDiscount: 20 })],
      null,
      1,
      { categories: ['7'] },
      { rebate: 20, rebateValue: 20 },
      'k',
    ],
    [
      'a category rule leaves a line of another category',
      [rule({ _id: 'k', categoresAvailable: ['c2'], typeOfDiscount: 'bypercent', valueOfDiscount: 20 })],
      null,
      1,
      {},
      { price: 100 },
      'k',
    ],
    [
      'an unknown kind of discount sets the article price and no rebate',
      [
        rule({
          _id: 'u',
          articleAvailable: [{ id: 'a1', price: 90 }],
          typeOfDiscount: 'gift',
          valueOfDiscount: 5,
        }),
      ],
      null,
      1,
      {},
      { price: 90, allPrice: 90 },
      'u',
    ],
    [
      'a rule outside its dates is not chosen',
      [
        rule({
          _id: 'old',
          datesAvailable: [{ startDate: '2021-01-01T00:00:00Z', endDate: '2021-02-01T00:00:00Z' }],
          typeOfDiscount: 'bypercent',
          valueOfDiscount: 15,
        }),
      ],
      null,
      1,
      {},
      { price: 100 },
      undefined,
    ],
    [
      'a rule without a priority is never chosen',
      [{ _id: 'np', typeOfDiscount: 'bypercent', valueOfDiscount: 15 }],
      null,
      1,
      {},
      { price: 100 },
      undefined,
    ],
  ])('%s', (_n, rules, customerId, rate, over, expected, inUse) => {
    // The time is fixed, so the rule dated 2021 stays expired whenever the tests run.
    const ctx: PricingContext = { rules, customerId, rate, now: WED_NOON }
    const priced = priceNewLine(line(over), ctx)
    expect(priced.line).toMatchObject(expected)
    // A partial match ignores fields it does not list, so a rebate given by mistake would pass
    // unseen. Cases that name no rebate must therefore end with none, or with 0.
    if (expected.rebate === undefined) expect(Number(priced.line.rebate ?? 0)).toBe(0)
    expect(priced.ruleInUse?._id).toBe(inUse)
  })
})

// Each rule here sets just one kind of limit; the absent ones allow any time, so the result
// depends on that limit alone.
describe('when a rule holds, in Tirana time', () => {
  /** A time of Tirana's clock; the dates here lie well inside winter (+01:00) or summer (+02:00). */
  const at = (y: number, m: number, d: number, h: number, min: number, s = 0) => {
    // Date.parse needs two-digit parts in this format, so 9 becomes "09".
    const two = (n: number) => String(n).padStart(2, '0')
    // Going by the month alone is right only away from the clock changes: late March already has
    // summer time but would get +01:00 here. With the explicit offset, the device's zone has no
    // part in the parsed instant.
    const offset = m >= 4 && m <= 9 ? '+02:00' : '+01:00'
    return Date.parse(`${y}-${two(m)}-${two(d)}T${two(h)}:${two(min)}:${two(s)}${offset}`)
  }

  // Both ends of a window are exact instants and count as inside, so "17:00" covers 17:00:00 but
  // not the rest of that minute. Start and end are placed on the same Tirana day, so 22:00-02:00
  // ends before it starts and 23:00 fails against the end. An empty date list matches nothing,
  // unlike an absent one. Sunday 23:59 in Tirana is already Monday in Tokyo, so that case fails if
  // the device's zone is used.
  it.each<[string, RolePriceRule, number, boolean]>([
    [
      'a window 09:00-17:00 holds at 17:00:00',
      rule({ _id: 'w', timesAvailable: [{ startTime: '09:00', endTime: '17:00' }] }),
      at(2026, 6, 10, 17, 0, 0),
      true,
    ],
    [
      '… and no longer at 17:00:30',
      rule({ _id: 'w', timesAvailable: [{ startTime: '09:00', endTime: '17:00' }] }),
      at(2026, 6, 10, 17, 0, 30),
      false,
    ],
    [
      '… and holds from 09:00:00',
      rule({ _id: 'w', timesAvailable: [{ startTime: '09:00', endTime: '17:00' }] }),
      at(2026, 6, 10, 9, 0, 0),
      true,
    ],
    [
      '… not at 08:59:59',
      rule({ _id: 'w', timesAvailable: [{ startTime: '09:00', endTime: '17:00' }] }),
      at(2026, 6, 10, 8, 59, 59),
      false,
    ],
    [
      'a window ending before its start never holds',
      rule({ _id: 'w', timesAvailable: [{ startTime: '22:00', endTime: '02:00' }] }),
      at(2026, 6, 10, 23, 0),
      false,
    ],
    [
      'an empty date list is never active',
      rule({ _id: 'd', datesAvailable: [] }),
      at(2026, 6, 10, 12, 0),
      false,
    ],
    [
      'date bounds are inclusive',
      rule({
        _id: 'd',
        datesAvailable: [{ startDate: '2026-06-10T10:00:00.000Z', endDate: '2026-06-10T12:00:00.000Z' }],
      }),
      Date.parse('2026-06-10T12:00:00.000Z'),
      true,
    ],
    [
      'a Sunday rule holds late on Sunday',
      rule({ _id: 's', dayOfWeek: { sunday: true } }),
      at(2026, 6, 14, 23, 59),
      true,
    ],
    [
      'a Sunday rule does not hold at 00:30 on Monday (Tirana time, not UTC)',
      rule({ _id: 's', dayOfWeek: { sunday: true } }),
      at(2026, 6, 15, 0, 30),
      false,
    ],
    [
      'a Sunday rule does not hold at 00:30 on a winter Monday either (one hour ahead of UTC)',
      rule({ _id: 's', dayOfWeek: { sunday: true } }),
      at(2026, 1, 5, 0, 30),
      false,
    ],
    [
      'a Monday rule holds at 00:30 on Monday',
      rule({ _id: 'm', dayOfWeek: { monday: true } }),
      at(2026, 6, 15, 0, 30),
      true,
    ],
  ])('%s', (_n, r, now, active) => {
    expect(isRolePriceActiveNow(r, now)).toBe(active)
  })

  // Both moments are still Sunday in UTC: 22:30 the evening before in June, 23:30 in January.
  // Taking the weekday from the UTC date would give "sunday" for both.
  it('the weekday at 00:30 on a Monday is "monday"', () => {
    expect(tiranaWeekday(at(2026, 6, 15, 0, 30))).toBe('monday')
    expect(tiranaWeekday(at(2026, 1, 5, 0, 30))).toBe('monday')
  })
})

describe('repricing the cart after a change of customer', () => {
  // The store needs this module only for its one getter, read as business/hasRolesPrice.
  const business = { namespaced: true, getters: { hasRolesPrice: () => true } }
  // The price of a1 shows up again once the second customer's rule has no entry for it. The 60 of
  // a2 is not seen in the results, since both client rules name their own price for that article.
  const catalogue: AvailableArticle[] = [
    {
      articleId: 'a1',
      name: 'Kafe',
      soldBy: 'piece',
      unitId: 'u',
      price: 100,
      compositeItem: false,
      forToSale: true,
      isBlocked: false,
      vatId: 'v',
      categoryId: ['c1'],
    },
    {
      articleId: 'a2',
      name: 'Ujë',
      soldBy: 'piece',
      unitId: 'u',
      price: 60,
      compositeItem: false,
      forToSale: true,
      isBlocked: false,
      vatId: 'v',
      categoryId: ['c1'],
    },
  ]
  // Without a typeOfDiscount this rule sets prices only and gives no rebate.
  const clientRule = rule({
    _id: 'k1-rule',
    clientAvailable: ['k1'],
    articleAvailable: [
      { id: 'a1', price: 80 },
      { id: 'a2', price: 50 },
    ],
  })
  // The missing a1 is deliberate for the scenario: the rule wins for k2 but leaves a1 lines alone,
  // so an old price of 80 would show if it were not reset. For a2 the price is set first and the
  // discount is taken from it.
  const otherRule = rule({
    _id: 'k2-rule',
    clientAvailable: ['k2'],
    articleAvailable: [{ id: 'a2', price: 55 }],
    typeOfDiscount: 'bypercent',
    valueOfDiscount: 10,
  })

  beforeEach(() => {
    // The storage is replaced first, so that the rules written below land in this test's own
    // storage.
    useStorage(createMemoryStorage())
    articleCache.storeDownload(catalogue, [])
    setJSON('rolesPrice', [clientRule, otherRule])
  })

  it('reprices in place: draft removals kept, frozen lines and duplicates untouched, rule prices reset', () => {
    const st = createStore({
      modules: {
        articles: articlesModule,
        rolesPrice: rolesPriceModule,
        customers: customersModule,
        business,
      },
    })
    // The customer is chosen before any line is added, because lines are priced as they enter the
    // cart.
    st.commit('customers/setSelectedCustomerId', 'k1')
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1, isFromDraft: true }))
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 2, units: 2 }))
    st.commit(
      'articles/articleSetQtyAndPrice',
      line({ uniqueCode: 3, articleId: 'a2', price: 60, allPrice: 60 }),
    )
    // The price 70 is neither the catalogue's 100 nor the rule's 80, so any repricing of this
    // frozen line would show.
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 4, isOld: true, price: 70, allPrice: 70 }))
    st.commit('articles/removeArticleByID', 1)
    // The getter is read again on each call, so later checks see the cart as it is then.
    const cart = () => st.getters['articles/getAddedArticles'] as AddedArticle[]
    expect(cart().map((l) => l.price)).toEqual([80, 50, 70])

    st.commit('customers/setSelectedCustomerId', 'k2')
    // The rule in use is cleared before the cart is repriced; in the opposite order the k2 rule
    // expected at the end would be wiped. The cart passed as first argument is not read by the
    // function.
    reArrangeArticelsByChangingClient(cart(), asAppStore(st))

    expect(cart().map((l) => [l.uniqueCode, l.units, l.price])).toEqual([
      [2, 2, 100],
      [3, 1, 55],
      [4, 1, 70],
    ])
    // The discount is taken from the new price: 10 % of 55 is 5.5, not 6 from the catalogue's 60.
    expect(cart()[1]).toMatchObject({ rebate: 10, rebateValue: 5.5 })
    expect(cart()[2]).toMatchObject({ isOld: true, allPrice: 70 })
    // The line removed before the change of customer must stay recorded, exactly once.
    expect(st.getters['articles/getItemsRemoveFromDraft'].map((l: AddedArticle) => l.uniqueCode)).toEqual([1])
    expect(st.getters['rolesPrice/getRolesPriceInUse']._id).toBe('k2-rule')
  })
})
