/** Cart lines as the server lists them, for tests. */
export function line(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so they win over the defaults, and a key passed as undefined still
  // blanks its field.
  return { id: 1, type: 1, skuId: 'SKU1-1', productId: 1, name: '纯棉T恤', pic: 'https://img.test/a.png', sku: '红色 S', price: 29, currencyTypeName: '积分', quantity: 2, stock: 99, available: true, reason: '', ...overrides }
}

/**
 * One unit at 100, so it adds 100购物券 to a total.
 */
export const roll = line({ id: 2, type: 2, skuId: 40, productId: 40, name: '抽纸12包', sku: '', price: 100, currencyTypeName: '购物券', quantity: 1 })
export const gone = line({ id: 3, name: '旧款', available: false, reason: '商品已下架' })
