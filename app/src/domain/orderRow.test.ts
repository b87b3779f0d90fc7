/*
 * Pins what an order row offers and shows: its controls by tab, status, order type, tracking
 * number and review state, then its reward strip, tracking address and amount text. The expected
 * control lists are compared in order, so moving a button fails these tests too.
 */
import { describe, expect, it } from 'vitest'
import { amountText, rowControls, showsReward, trackingUrl } from './orderRow'

describe('row controls', () => {
  // The same status reads differently by tab: status 2 with type 1 gives three controls on tab 0,
  // no tracking on tab 1 and just a refund on tab 4.
  it.each([
    // tab, status, orderType → controls
    [0, 1, 1, ['refund']],
    [0, 2, 1, ['refund', 'tracking', 'confirm']],
    [1, 2, 1, ['refund', 'confirm']],
    [2, 2, 2, ['refund', 'tracking', 'confirm']],
    [3, 3, 1, ['refund', 'tracking']],
    [3, 3, 0, ['tracking']],
    [0, 4, 1, ['tracking']],
    [1, 1, 0, ['refund']],
    [0, 6, 1, ['tracking']],
    [4, 0, 1, []],
    [4, 1, 1, ['fillInSn']],
    [4, 2, 1, ['refund']],
    [4, 3, 1, []],
    [4, 4, 1, []],
    [4, 5, 2, ['refund']],
    [2, 5, 1, ['refund', 'tracking']],
  ])('tab %i, status %i, order type %i shows %j', (tab, status, orderType, controls) => {
    // Each row has a tracking number here, so a missing tracking control comes from the tab,
    // status or type.
    expect(rowControls(tab, { status, orderType, deliverySn: 'SF1001' })).toEqual(controls)
  })

  it.each([
    ['a refund applied for before shipping', { status: 4 }, []],
    ['an empty tracking number', { status: 2, deliverySn: '' }, ['refund', 'confirm']],
    ['a blank tracking number', { status: 3, deliverySn: '  ' }, ['refund']],
  ])('offers no tracking page for %s', (_, row, controls) => {
    expect(rowControls(0, { orderType: 1, ...row })).toEqual(controls)
  })

  // A reward of '0' still shows the strip; a null or absent one hides it, as does an absent order
  // type.
  it.each([
    [{ orderType: 0, reward: 12 }, true],
    [{ orderType: '0', reward: '0' }, true],
    [{ orderType: 0 }, false],
    [{ orderType: 0, reward: null }, false],
    [{ orderType: 1, reward: 12 }, false],
    [{ reward: 12 }, false],
  ])('reward strip for %j: %s', (row, shown) => {
    expect(showsReward(row)).toBe(shown)
  })

  it('percent-encodes the tracking query values', () => {
    // Left raw, "&" would start a new parameter and "#" would end the query. The base's trailing
    // slash is not doubled.
    expect(trackingUrl('https://track.test/', { deliveryCompany: 'shun&feng', deliverySn: 'SF 1#2%' }))
      .toBe('https://track.test/app/query/?com=shun%26feng&nu=SF%201%232%25')
  })
})

describe('amounts', () => {
  // Without a unit the amount gets a ￥ prefix; without a usable amount the text is empty, even
  // when a unit is given.
  it.each([
    [68, '积分', '68积分'],
    ['100', '购物券', '100购物券'],
    [29.9, undefined, '￥29.9'],
    [29.9, '', '￥29.9'],
    [undefined, '积分', ''],
    [{}, '积分', ''],
  ])('%j in %j reads %j', (amount, unit, text) => {
    expect(amountText(amount, unit)).toBe(text)
  })
})

describe('order rows', () => {
  it.each([
    [0, { status: 3, orderType: 1, reviewState: 1 }, ['review']],
    [3, { status: 3, orderType: 2, reviewState: 2 }, ['reviewed']],
    [3, { status: 3, orderType: 4, reviewState: 0 }, []],
    [2, { status: 2, orderType: 1, reviewState: 1 }, ['confirm']],
    [4, { status: 3, orderType: 1, reviewState: 1 }, []],
  ])('tab %i shows review controls %j', (tab, row, expected) => {
    // Refund and tracking are filtered out because the first table covers them, leaving the review
    // and confirm controls to compare.
    expect(rowControls(tab, row).filter(control => control !== 'refund' && control !== 'tracking')).toEqual(expected)
  })
})
