import { encodeRecord, isRecord, readRecord } from '../common'

/** An attribute of the chosen SKU: its name and value. */
export interface SkuPair {
  key: string
  value: string
}

/** What a selling screen hands to order confirmation. */
export interface OrderRecord {
  name: string
  sku?: SkuPair[] | null
  price: number | string
  number: number
  img: string
  skuId: string | number
  /** 1 mall, 2 coupon shop, 3 blind box, 4 gift pack; absent counts as 1. */
  type?: number | string
  /** Name of the unit the price is paid in. */
  asset?: string
}

/** The address of order confirmation for a record. */
export function orderScreenUrl(record: OrderRecord): string {
  return `/pages/order/order?i=${encodeRecord(record)}`
}

/** Price × quantity, rounded to cents; 0 when either is not a number. */
export function orderTotal(price: unknown, count: unknown): number {
  const total = Number(price) * Number(count)
  return Number.isFinite(total) ? Math.round(total * 100) / 100 : 0
}

/** One order of a checkout, as the payment success screen shows it. */
export interface PaidOrder {
  orderSn: string
  name: string
  /** What was paid, with its unit ("58积分"). */
  paid: string
}

/** The paid orders the success screen is given; entries without an order number are left out. */
export function readPaid(text: string | undefined): PaidOrder[] {
  const list = readRecord<unknown>(text)
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map(order => ({ orderSn: String(order.orderSn ?? ''), name: String(order.name ?? ''), paid: String(order.paid ?? '') }))
    .filter(order => order.orderSn !== '')
}
