/*
 * Raw entries go through readCartLine, checked for its fallbacks and for the null it gives
 * unusable entries; the parsed lines then feed totalsText, which sums per unit.
 */
import { gone, line, roll } from './cartLine.fixture'
import { describe, expect, it } from 'vitest'
import { readCartLine, totalsText } from './cartLine'

describe('cart lines from the answer', () => {
  it.each([
    ['a whole line', line(), { id: 1, available: true, reason: '' }],
    ['a line the server marks unavailable', gone, { available: false, reason: '商品已下架' }],
    ['a line without the available flag', line({ available: undefined }), { available: false, reason: '暂不可购买' }],
    ['a stock above the step box limit', line({ stock: 500 }), { stock: 99 }],
    ['a missing quantity', line({ quantity: null }), { quantity: 1 }],
  ])('reads %s', (_, entry, expected) => {
    // Compares just the listed fields, so each row names what its case is about.
    expect(readCartLine(entry)).toMatchObject(expected)
  })

  it.each([[null], ['x'], [{ name: 'no id' }]])('skips %j', (entry) => {
    expect(readCartLine(entry)).toBeNull()
  })

  it.each([
    [[], '0'],
    [[line()], '58积分'],
    [[line(), line({ id: 4, price: 0.1, quantity: 3 })], '58.3积分'],
    [[line(), roll], '58积分 + 100购物券'],
  ])('sums %#: %s', (lines, text) => {
    // 2 × 29 plus 3 × 0.1 must read 58.3, without a binary remainder; different units stay
    // separate sums.
    expect(totalsText(lines.map(entry => readCartLine(entry)!))).toBe(text)
  })
})
