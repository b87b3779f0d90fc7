import { countSale, findProduct } from './catalogue'
import type { Ctx } from './context'
import { sql, type Executor } from './db'
import { ApiError } from './http'
import { ChangeType } from './ledger'
import { holdToExpectedTotal, placeOrder, type Quote } from './orders'

/** What every purchase of a shop item names besides the item. */
export interface Buyer {
  userId: number
  addressId: number
  payType: number
}

export interface SkuRow {
  id: number
  productId: number
  skuCode: string
  spData: string
  price: number
  stock: number
}

/** A SKU by its code, or undefined. */
export function findSku(ctx: Ctx, skuCode: string): SkuRow | undefined {
  return sql(ctx.db, 'SELECT id, product_id AS productId, sku_code AS skuCode, sp_data AS spData, price, stock FROM skus WHERE sku_code = ?')
    .get(skuCode) as SkuRow | undefined
}

/** The attribute values of a SKU as one line ("红色 XL"). */
export function skuLine(spData: string): string {
  try {
    const pairs: unknown = JSON.parse(spData)
    return Array.isArray(pairs) ? pairs.map((pair: { value?: unknown }) => String(pair?.value ?? '')).join(' ') : ''
  } catch {
    return ''
  }
}

/** A mall SKU and what `quantity` units of it cost now; refused when it is not on sale. */
export function mallQuote(ctx: Ctx, skuCode: string, quantity: number) {
  const sku = findSku(ctx, skuCode)
  if (!sku) throw new ApiError(500, '商品规格不存在')
  const product = findProduct(ctx, 'mall', sku.productId)
  const quote: Quote = { name: product.name, sku: skuLine(sku.spData), pic: product.pic, price: sku.price, quantity, currency: product.currency }
  return { sku, product, quote }
}

/** A coupon-shop product and what `quantity` units of it cost now. */
export function rollQuote(ctx: Ctx, productId: number, quantity: number) {
  const product = findProduct(ctx, 'roll', productId)
  const quote: Quote = { name: product.name, sku: '', pic: product.pic, price: product.price, quantity, currency: product.currency }
  return { product, quote }
}

/**
 * Buys `quantity` units of a mall SKU: price check, stock, sale count, payment and order.
 * Run it in the purchase's transaction.
 */
export async function buyMallSku(ctx: Ctx, tx: Executor, buyer: Buyer, skuCode: string, quantity: number, expectedTotal?: number): Promise<string> {
  const { sku, product, quote } = mallQuote(ctx, skuCode, quantity)
  holdToExpectedTotal(ctx, quote, expectedTotal)
  if (sql(ctx.db, 'UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(quantity, sku.id, quantity).changes !== 1) throw new ApiError(500, '库存不足')
  countSale(ctx, product.id)
  return placeOrder(ctx, tx, {
    ...buyer, orderType: 1, productId: product.id, productName: quote.name, skuCode: sku.skuCode, skuText: quote.sku,
    pic: quote.pic, price: quote.price, quantity, currency: quote.currency, changeType: ChangeType.mallPurchase,
  })
}

/** Buys `quantity` units of a coupon-shop product. Run it in the purchase's transaction. */
export async function buyRollProduct(ctx: Ctx, tx: Executor, buyer: Buyer, productId: number, quantity: number, expectedTotal?: number): Promise<string> {
  const { product, quote } = rollQuote(ctx, productId, quantity)
  holdToExpectedTotal(ctx, quote, expectedTotal)
  countSale(ctx, product.id)
  return placeOrder(ctx, tx, {
    ...buyer, orderType: 2, productId: product.id, productName: quote.name, pic: quote.pic,
    price: quote.price, quantity, currency: quote.currency, changeType: ChangeType.rollPurchase,
  })
}
