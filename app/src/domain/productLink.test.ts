/*
 * Checks which screen a product type leads to and when the invite code is added.
 */
import { describe, expect, it } from 'vitest'
import { productShareLink } from './productLink'

describe('the product link of a poster', () => {
  it.each([
    ['a mall product', { id: 3, type: 1 }, 'Z100001', 'https://shop.example.com/pages/goods/goods?type=1&id=3&invite=Z100001'],
    ['a coupon product', { id: 40, type: 2 }, 'Z100001', 'https://shop.example.com/pages/goods/goodsQuan?type=2&id=40&invite=Z100001'],
    ['an invite code that is no code', { id: 3, type: 1 }, '未设置', 'https://shop.example.com/pages/goods/goods?type=1&id=3'],
  ])('for %s', (_case, product, code, link) => {
    // The invite link carries a code of its own, so the third case also proves that only its
    // origin is used.
    expect(productShareLink('https://shop.example.com/pages/login/regist?invite=Z100001', product, code)).toBe(link)
  })
})
