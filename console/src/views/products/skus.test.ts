/*
 * Checks how the product editor derives SKU rows from its attribute groups without losing what was
 * already entered, and which forms it refuses to save.
 */
import { describe, expect, it } from 'vitest'
import type { ProductForm } from '../../../../contract/console'
import { combinations, productProblems, skusFor } from './skus'

describe('product SKUs', () => {
  it('makes one combination per value of every group, and one without groups', () => {
    expect(combinations([])).toEqual([[]])
    // The last group varies fastest, which fixes the order of the SKU rows.
    expect(combinations([{ name: '颜色', values: ['红', '蓝'] }, { name: '尺码', values: ['M', 'L'] }])).toEqual([['红', 'M'], ['红', 'L'], ['蓝', 'M'], ['蓝', 'L']])
  })

  it('keeps the codes, prices and stock of combinations that stay when a value is added', () => {
    // The new 蓝 row copies the first row's prices but starts with no stock and no skuCode.
    const current = [{ skuCode: 'SKU1-1', values: ['红'], price: 10_00, originalPrice: 15_00, stock: 7 }]
    expect(skusFor([{ name: '颜色', values: ['红', '蓝'] }], current)).toEqual([
      current[0],
      { values: ['蓝'], price: 10_00, originalPrice: 15_00, stock: 0 },
    ])
  })

  it('ignores a group that has no values yet', () => {
    // Were the empty group not filtered out, it would leave no combinations at all and the
    // existing row, with its stock of 3, would vanish.
    const current = [{ values: [], price: 5_00, originalPrice: 0, stock: 3 }]
    expect(skusFor([{ name: '颜色', values: [] }], current)).toEqual(current)
  })

  it.each([
    [{ pic: '' }, '请上传主图'],
    [{ attributes: [{ name: '颜色', values: ['红'] }, { name: '颜色', values: ['M'] }] }, '规格名不能重复'],
    [{ attributes: [{ name: '颜色', values: [] }] }, '每个规格至少要有一个值'],
    [{ skus: [{ values: [], price: 0, originalPrice: 0, stock: 1 }] }, 'SKU售价须大于0'],
  ])('refuses to save %o', (change, problem) => {
    // The change is spread last, so it overrides one field of a form that is otherwise complete.
    const form: ProductForm = {
      categoryId: 1, name: '好物', pic: '/uploads/a.png', albumPics: [], detailPics: [], originalPrice: 0, sale: 0, sort: 0, onShelf: true,
      attributes: [], skus: [{ values: [], price: 1_00, originalPrice: 0, stock: 1 }], ...change,
    }
    expect(productProblems(form)).toContain(problem)
  })
})
