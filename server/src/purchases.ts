import { countSale, findProduct } from './catalogue'
import type { Ctx } from './context'
import type { Executor } from './db'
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
export function findSku(db: Executor, skuCode: string): Promise<SkuRow | undefined> {
  return db.selectFrom('skus').select(['id', 'product_id as productId', 'sku_code as skuCode', 'sp_data as spData', 'price', 'stock'])
    .where('sku_code', '=', skuCode).executeTakeFirst()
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
export async function mallQuote(db: Executor, skuCode: string, quantity: number) {
  const sku = await findSku(db, skuCode)
  if (!sku) throw new ApiError(500, '商品规格不存在')
  const product = await findProduct(db, 'mall', sku.productId)
  const quote: Quote = { name: product.name, sku: skuLine(sku.spData), pic: product.pic, price: sku.price, quantity, currency: product.currency }
  return { sku, product, quote }
}

/** A coupon-shop product and what `quantity` units of it cost now. */
export async function rollQuote(db: Executor, productId: number, quantity: number) {
  const product = await findProduct(db, 'roll', productId)
  const quote: Quote = { name: product.name, sku: '', pic: product.pic, price: product.price, quantity, currency: product.currency }
  return { product, quote }
}

/**
 * Buys `quantity` units of a mall SKU: price check, stock, sale count, payment and order.
 * Run it in the purchase's transaction.
 */
export async function buyMallSku(ctx: Ctx, tx: Executor, buyer: Buyer, skuCode: string, quantity: number, expectedTotal?: number): Promise<string> {
  const { sku, product, quote } = await mallQuote(tx, skuCode, quantity)
  holdToExpectedTotal(ctx, quote, expectedTotal)
  const { numUpdatedRows } = await tx.updateTable('skus').set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', sku.id).where('stock', '>=', quantity).executeTakeFirst()
  if (numUpdatedRows !== 1n) throw new ApiError(500, '库存不足')
  await countSale(tx, product.id)
  return placeOrder(ctx, tx, {
    ...buyer, orderType: 1, productId: product.id, productName: quote.name, skuCode: sku.skuCode, skuText: quote.sku,
    pic: quote.pic, price: quote.price, quantity, currency: quote.currency, changeType: ChangeType.mallPurchase,
  })
}

/** Buys `quantity` units of a coupon-shop product. Run it in the purchase's transaction. */
export async function buyRollProduct(ctx: Ctx, tx: Executor, buyer: Buyer, productId: number, quantity: number, expectedTotal?: number): Promise<string> {
  const { product, quote } = await rollQuote(tx, productId, quantity)
  holdToExpectedTotal(ctx, quote, expectedTotal)
  await countSale(tx, product.id)
  return placeOrder(ctx, tx, {
    ...buyer, orderType: 2, productId: product.id, productName: quote.name, pic: quote.pic,
    price: quote.price, quantity, currency: quote.currency, changeType: ChangeType.rollPurchase,
  })
}
