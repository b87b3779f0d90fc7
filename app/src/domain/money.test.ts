/*
 * Pins the rounding of wallet sums: to the nearest hundredth when written, down when coupons
 * become yuan.
 */
import { describe, expect, it } from 'vitest'
import { couponYuan, twoDecimals, yuanToCoupons } from './money'

describe('sums', () => {
  it.each([
    [5, '5.00'],
    [2.5, '2.50'],
    [0, '0.00'],
    [1.005, '1.01'],
  ])('%d is written %s', (amount, text) => {
    expect(twoDecimals(amount)).toBe(text)
  })

  // The way back can lose a remainder: 2.57 coupons floor to 25 fen, written 0.25, which is worth
  // 2.5 coupons.
  it.each([
    [250, '25.00', 250],
    [255, '25.50', 255],
    [2.57, '0.25', 2.5],
    [0.5, '0.05', 0.5],
  ])('%d coupons are %s yuan, which are %d coupons again', (coupons, yuan, back) => {
    expect(couponYuan(coupons)).toBe(yuan)
    expect(yuanToCoupons(Number(yuan))).toBe(back)
  })

  it('keeps ten times a sum to hundredths', () => {
    expect(yuanToCoupons(25.01)).toBe(250.1)
    expect(yuanToCoupons(0.07)).toBe(0.7)
  })
})
