import { randomInt } from 'node:crypto'
import type { Ctx } from './context'
import { sql, transaction, type Db, type Executor } from './db'
import { ApiError, badInput, type Fields } from './http'
import { ChangeType, CURRENCY_NAME, units, type Currency, type Ledger } from './ledger'
import { formatTime } from './time'
import { ORDER_STATUS, REFUND_STATUS } from '../../contract/orders'
import { hundredthsOf } from '../../contract/fields'

export { MAX_QUANTITY, ORDER_STATUS, ORDER_STATUS_NAME, REFUND_STATUS, REFUND_STATUS_NAME } from '../../contract/orders'

/** Order types: 1 mall, 2 coupon shop, 3 blind box, 4 gift pack. */
export type OrderType = 1 | 2 | 3 | 4

/** Which pay-type list serves an order type. */
export const PAY_SCOPE: Record<OrderType, string> = { 1: 'mall', 2: 'roll', 3: 'mh', 4: 'gift' }

/** The buy requests name the thing bought three times, under these fields. */
export const BUY_ID_FIELDS = ['skuCode', 'id', 'productId']

/** A record id given as text. */
export function toId(text: string, label: string): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw badInput(`${label}格式不正确`)
  return Number(text)
}

/** The one id a buy sends under each of its names: each name sent carries the same text. */
export function boughtIdOf(sent: { skuCode?: string; id?: string; productId?: string }, label: string): string {
  const values = new Set([sent.skuCode, sent.id, sent.productId].filter((value) => value !== undefined && value !== ''))
  if (values.size === 0) throw badInput(`请填写${label}`)
  if (values.size > 1) throw badInput(`${label}不一致`)
  return [...values][0]!
}

/** A new order or recharge number: prefix, time to the second and six random digits. */
export function newSerial(prefix: string): string {
  return prefix + formatTime().replace(/\D/g, '') + String(randomInt(1_000_000)).padStart(6, '0')
}

/** The balance a pay type of a list draws on; refused when the list does not hold it. */
export function payTypeBalance(db: Db, scope: string, payType: number): Currency {
  const row = sql(db, 'SELECT balance FROM pay_types WHERE scope = ? AND pay_type = ?').get(scope, payType) as { balance: Currency | null } | undefined
  if (!row?.balance) throw new ApiError(500, '不支持该支付方式')
  return row.balance
}

/** What a buy would charge, as order confirmation shows it before the user pays. */
export interface Quote {
  name: string
  sku: string
  pic: string
  /** Unit price in hundredths of `currency`. */
  price: number
  quantity: number
  currency: Currency
}

/** Refusal of a buy whose shown total is no longer what it costs. */
export const PRICE_CHANGED = '商品价格已变动，请确认新价格后再支付'

/** A quote as the client reads it: figures in units, the unit by its name. */
export function quoteAnswer(ctx: Ctx, quote: Quote) {
  return {
    name: quote.name,
    sku: quote.sku,
    pic: ctx.link(quote.pic),
    price: units(quote.price),
    quantity: quote.quantity,
    total: units(quote.price * quote.quantity),
    asset: CURRENCY_NAME[quote.currency],
  }
}

/**
 * Refuses a buy whose client showed another total than the one it would be charged; the refusal
 * carries the current quote. Without `expectedTotal` (older clients) nothing is compared.
 */
export function holdToExpectedTotal(ctx: Ctx, quote: Quote, expectedTotal: number | undefined): void {
  if (expectedTotal !== undefined && expectedTotal !== quote.price * quote.quantity) throw new ApiError(500, PRICE_CHANGED, quoteAnswer(ctx, quote))
}

/** The total a buy's client showed (`expectedTotal`, in units of the order's currency), if it sent one. */
export function expectedTotalOf(fields: Fields): number | undefined {
  return fields.optionalHundredths('expectedTotal', '订单金额')
}

/** The total a declared buy's client showed, in hundredths, if it sent one. */
export function expectedTotalIn(input: { expectedTotal?: string }): number | undefined {
  return input.expectedTotal === undefined ? undefined : hundredthsOf(input.expectedTotal)
}

export interface Purchase {
  userId: number
  orderType: OrderType
  payType: number
  addressId: number
  /** The product bought, where it is one of the catalogue (what a review is written about). */
  productId?: number
  productName: string
  skuCode?: string
  skuText?: string
  pic: string
  /** Unit price in hundredths of `currency`. */
  price: number
  /** Units bought; 1 when absent. */
  quantity?: number
  currency: Currency
  changeType: string
  reward?: number
}

/**
 * Pays for one unit from the balance the pay type names and records the order awaiting dispatch.
 * Run it in the purchase's transaction, together with its stock and reward steps.
 */
export async function placeOrder(ctx: Ctx, tx: Executor, purchase: Purchase): Promise<string> {
  const balance = payTypeBalance(ctx.db, PAY_SCOPE[purchase.orderType], purchase.payType)
  if (balance !== purchase.currency) throw new ApiError(500, '该支付方式不能购买此商品')
  const address = sql(ctx.db, `SELECT name, phone, province || city || region || detail_address AS line FROM addresses WHERE id = ? AND user_id = ?`)
    .get(purchase.addressId, purchase.userId) as { name: string; phone: string; line: string } | undefined
  if (!address) throw new ApiError(500, '请选择收件地址')
  const quantity = purchase.quantity ?? 1
  const amount = purchase.price * quantity
  await ctx.ledger.change(tx, purchase.userId, balance, -amount, purchase.changeType)
  const orderSn = newSerial('ZV')
  sql(ctx.db, `INSERT INTO orders (order_sn, user_id, order_type, product_id, product_name, sku_code, sku_text, pic, pay_amount, quantity, currency, pay_type, status, reward,
    receiver_name, receiver_phone, receiver_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`).run(
    orderSn, purchase.userId, purchase.orderType, purchase.productId ?? null, purchase.productName, purchase.skuCode ?? '', purchase.skuText ?? '', purchase.pic,
    amount, quantity, purchase.currency, purchase.payType, purchase.reward ?? null, address.name, address.phone, address.line, formatTime(),
  )
  return orderSn
}

/** Marks an order as dispatched with its carrier and tracking number (operator action). */
export function shipOrder(db: Db, orderSn: string, company: string, trackingNo: string): void {
  const result = sql(db, "UPDATE orders SET status = ?, delivery_company = ?, delivery_sn = ?, shipped_at = ? WHERE order_sn = ? AND status = ?")
    .run(ORDER_STATUS.awaitingReceipt, company, trackingNo, formatTime(), orderSn, ORDER_STATUS.awaitingDispatch)
  if (result.changes !== 1) throw new ApiError(500, '订单不存在或不是待发货状态')
}

/** What the operator can do with a refund application, and the state each step needs. */
export const REFUND_ACTIONS = {
  accept: { from: REFUND_STATUS.applied, to: REFUND_STATUS.accepted },
  reject: { from: REFUND_STATUS.applied, to: REFUND_STATUS.rejected },
  refund: { from: REFUND_STATUS.returned, to: REFUND_STATUS.refunded },
  fail: { from: REFUND_STATUS.returned, to: REFUND_STATUS.failed },
} as const

export type RefundAction = keyof typeof REFUND_ACTIONS

/**
 * Moves a refund application on (operator action). A refund pays the order's amount back to the
 * balance it was paid from; a rejection or failure gives the order back its earlier state.
 */
export async function answerRefund(db: Db, ledger: Ledger, refundId: number, action: RefundAction, within: Executor = ledger.store): Promise<void> {
  const step = REFUND_ACTIONS[action]
  await transaction(within, async (tx) => {
    const refund = sql(db, `SELECT r.status, r.order_status AS orderStatus, o.id AS orderId, o.user_id AS userId, o.pay_amount AS payAmount, o.currency
      FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?`).get(refundId) as
      { status: number; orderStatus: number; orderId: number; userId: number; payAmount: number; currency: Currency } | undefined
    if (!refund) throw new ApiError(500, '售后申请不存在')
    if (refund.status !== step.from) throw new ApiError(500, '售后申请当前状态不能执行该操作')
    sql(db, 'UPDATE refunds SET status = ?, answered_at = ? WHERE id = ?').run(step.to, formatTime(), refundId)
    if (step.to === REFUND_STATUS.refunded) {
      sql(db, 'UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.refunded, refund.orderId)
      await ledger.change(tx, refund.userId, refund.currency, refund.payAmount, ChangeType.refund)
    } else if (step.to === REFUND_STATUS.rejected || step.to === REFUND_STATUS.failed) {
      sql(db, 'UPDATE orders SET status = ? WHERE id = ?').run(refund.orderStatus, refund.orderId)
    }
  })
}
