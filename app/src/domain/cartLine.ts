import { MAX_QUANTITY } from '../../../contract/orders'
import type { DataOf, SHOP } from '../../../contract/shop'
import { isRecord } from '../common'
import { orderTotal } from './orderRecord'

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const count = (value: unknown, fallback: number): number => (Number.isFinite(Number(value)) && value !== '' && value !== null ? Number(value) : fallback)

/**
 * One line of the cart, as the server keeps it: `type` 1 mall, 2 coupon shop; `skuId` the SKU code
 * of a mall line, the product id of a coupon line; `stock` the most units the step box allows now;
 * `reason` why the line cannot be bought now, empty when it can.
 */
export type CartLine = DataOf<typeof SHOP.cartList>[number]

/** A cart line from the answer; null for an entry without an id. */
export function readCartLine(entry: unknown): CartLine | null {
  if (!isRecord(entry) || !Number.isInteger(Number(entry.id)) || entry.id === null) return null
  const reason = text(entry.reason)
  return {
    id: Number(entry.id),
    type: Number(entry.type) === 2 ? 2 : 1,
    skuId: typeof entry.skuId === 'number' ? entry.skuId : text(entry.skuId),
    productId: count(entry.productId, 0),
    name: text(entry.name),
    pic: text(entry.pic),
    sku: text(entry.sku),
    price: count(entry.price, 0),
    currencyTypeName: text(entry.currencyTypeName),
    quantity: Math.max(1, Math.floor(count(entry.quantity, 1))),
    stock: Math.min(MAX_QUANTITY, Math.max(0, Math.floor(count(entry.stock, MAX_QUANTITY)))),
    // A line is buyable only when the server says so in so many words.
    available: entry.available === true && reason === '',
    reason: entry.available === true ? reason : reason || '暂不可购买',
  }
}

/** The sums of some lines per unit they are paid in, as "58积分 + 100购物券". */
export function totalsText(lines: CartLine[]): string {
  const sums = new Map<string, number>()
  for (const line of lines) sums.set(line.currencyTypeName, orderTotal((sums.get(line.currencyTypeName) ?? 0) + orderTotal(line.price, line.quantity), 1))
  return [...sums].map(([unit, sum]) => `${sum}${unit}`).join(' + ') || '0'
}
