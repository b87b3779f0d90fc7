import { randomInt } from 'node:crypto'
import type { Ctx } from './context'
import { transaction, type Executor } from './db'
import { ApiError, badInput } from './http'
import { asCurrency, ChangeType, CURRENCY_NAME, units, type Currency, type Ledger } from './ledger'
import { formatTime } from './time'
import { ORDER_STATUS, REFUND_STATUS } from '../../contract/orders'
import { hundredthsOf } from '../../contract/fields'

export { MAX_QUANTITY, ORDER_STATUS, ORDER_STATUS_NAME, REFUND_STATUS, REFUND_STATUS_NAME } from '../../contract/orders'

/** Order types: 1 mall, 2 coupon shop, 3 blind box, 4 gift pack. */
export type OrderType = 1 | 2 | 3 | 4

/** Which pay-type list serves an order type. */
export const PAY_SCOPE: Record<OrderType, string> = { 1: 'mall', 2: 'roll', 3: 'mh', 4: 'gift' }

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
export async function payTypeBalance(db: Executor, scope: string, payType: number): Promise<Currency> {
  const row = await db.selectFrom('pay_types').select('balance').where('scope', '=', scope).where('pay_type', '=', payType).executeTakeFirst()
  if (!row?.balance) throw new ApiError(500, '不支持该支付方式')
  return asCurrency(row.balance)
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
  const balance = await payTypeBalance(tx, PAY_SCOPE[purchase.orderType], purchase.payType)
  if (balance !== purchase.currency) throw new ApiError(500, '该支付方式不能购买此商品')
  const address = await tx.selectFrom('addresses').select(['name', 'phone', 'province', 'city', 'region', 'detail_address as detailAddress'])
    .where('id', '=', purchase.addressId).where('user_id', '=', purchase.userId).executeTakeFirst()
  if (!address) throw new ApiError(500, '请选择收件地址')
  const quantity = purchase.quantity ?? 1
  const amount = purchase.price * quantity
  await ctx.ledger.change(tx, purchase.userId, balance, -amount, purchase.changeType)
  const orderSn = newSerial('ZV')
  await tx.insertInto('orders').values({
    order_sn: orderSn, user_id: purchase.userId, order_type: purchase.orderType, product_id: purchase.productId ?? null, product_name: purchase.productName,
    sku_code: purchase.skuCode ?? '', sku_text: purchase.skuText ?? '', pic: purchase.pic, pay_amount: amount, quantity, currency: purchase.currency,
    pay_type: purchase.payType, status: ORDER_STATUS.awaitingDispatch, reward: purchase.reward ?? null, receiver_name: address.name, receiver_phone: address.phone,
    receiver_address: address.province + address.city + address.region + address.detailAddress, created_at: formatTime(),
  }).execute()
  return orderSn
}

/** Marks an order as dispatched with its carrier and tracking number (operator action). */
export async function shipOrder(db: Executor, orderSn: string, company: string, trackingNo: string): Promise<void> {
  const result = await db.updateTable('orders').set({ status: ORDER_STATUS.awaitingReceipt, delivery_company: company, delivery_sn: trackingNo, shipped_at: formatTime() })
    .where('order_sn', '=', orderSn).where('status', '=', ORDER_STATUS.awaitingDispatch).executeTakeFirst()
  if (result.numUpdatedRows !== 1n) throw new ApiError(500, '订单不存在或不是待发货状态')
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
export async function answerRefund(ledger: Ledger, refundId: number, action: RefundAction, within: Executor = ledger.store): Promise<void> {
  const step = REFUND_ACTIONS[action]
  await transaction(within, async (tx) => {
    const refund = await tx.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.status', 'r.order_status as orderStatus', 'o.id as orderId', 'o.user_id as userId', 'o.pay_amount as payAmount', 'o.currency'])
      .where('r.id', '=', refundId).executeTakeFirst()
    if (!refund) throw new ApiError(500, '售后申请不存在')
    // Moved on only from the state the step needs, so that two answers at once cannot both pay.
    const moved = await tx.updateTable('refunds').set({ status: step.to, answered_at: formatTime() }).where('id', '=', refundId).where('status', '=', step.from).executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) throw new ApiError(500, '售后申请当前状态不能执行该操作')
    if (step.to === REFUND_STATUS.refunded) {
      await tx.updateTable('orders').set({ status: ORDER_STATUS.refunded }).where('id', '=', refund.orderId).execute()
      await ledger.change(tx, refund.userId, asCurrency(refund.currency), refund.payAmount, ChangeType.refund)
    } else if (step.to === REFUND_STATUS.rejected || step.to === REFUND_STATUS.failed) {
      await tx.updateTable('orders').set({ status: refund.orderStatus }).where('id', '=', refund.orderId).execute()
    }
  })
}
