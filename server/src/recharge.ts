import type { Ctx } from './context'
import { sql } from './db'
import { ApiError } from './http'
import { ChangeType, units } from './ledger'
import { newSerial } from './orders'
import { sameText, sign } from './security'
import { formatTime } from './time'

export interface Recharge {
  orderNo: string
  userId: number
  points: number
  amount: number
  payWay: string
  status: 'pending' | 'paid' | 'cancelled'
}

/** The signature that lets the cashier page act on one recharge without a login token. */
export function cashierSignature(ctx: Ctx, orderNo: string): string {
  return sign(ctx.options.paySecret, `cashier:${orderNo}`)
}

/** Creates a pending recharge and the order strings for the payment providers. */
export function createRecharge(ctx: Ctx, userId: number, payType: number, points: number) {
  const way = sql(ctx.db, "SELECT name FROM pay_types WHERE scope = 'points' AND pay_type = ?").get(payType) as { name: string } | undefined
  if (!way) throw new ApiError(500, '不支持该支付方式')
  const orderNo = newSerial('RC')
  // One point costs one yuan.
  const amount = points
  sql(ctx.db, "INSERT INTO recharges (order_no, user_id, points, amount, pay_type, pay_way, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)")
    .run(orderNo, userId, points, amount, payType, way.name, formatTime())
  const total = (amount / 100).toFixed(2)
  const alipayFields = new URLSearchParams({ app_id: 'zelvo', method: 'alipay.trade.app.pay', out_trade_no: orderNo, total_amount: total, subject: '积分充值' })
  alipayFields.set('sign', sign(ctx.options.paySecret, alipayFields.toString()))
  const weChatFields = { partnerid: 'zelvo', prepayid: orderNo, package: 'Sign=WXPay', total_fee: Math.round(amount), noncestr: orderNo.slice(-8) }
  const weChat = JSON.stringify({ ...weChatFields, sign: sign(ctx.options.paySecret, JSON.stringify(weChatFields)) })
  const cashier = new URLSearchParams({ orderNo, sign: cashierSignature(ctx, orderNo) })
  return { orderNo, payType, alipay: alipayFields.toString(), weChat, ali: ctx.link(`/pay/cashier?${cashier}`) }
}

/** The recharge a cashier link names, when its signature is right. */
export function signedRecharge(ctx: Ctx, orderNo: string, signature: string): Recharge | undefined {
  if (!sameText(signature, cashierSignature(ctx, orderNo))) return undefined
  return sql(ctx.db, 'SELECT order_no AS orderNo, user_id AS userId, points, amount, pay_way AS payWay, status FROM recharges WHERE order_no = ?').get(orderNo) as Recharge | undefined
}

/** Confirms (credits the points once) or cancels a pending recharge; answers its final state. */
export function settleRecharge(ctx: Ctx, orderNo: string, outcome: 'paid' | 'cancelled'): Recharge['status'] {
  return ctx.ledger.run(() => {
    const row = sql(ctx.db, 'SELECT user_id AS userId, points, status FROM recharges WHERE order_no = ?').get(orderNo) as { userId: number; points: number; status: Recharge['status'] }
    if (row.status !== 'pending') return row.status
    sql(ctx.db, 'UPDATE recharges SET status = ? WHERE order_no = ?').run(outcome, orderNo)
    if (outcome === 'paid') ctx.ledger.change(row.userId, 'points', row.points, ChangeType.recharge)
    return outcome
  })
}

export const RECHARGE_STATUS: Record<Recharge['status'], string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' }

/** Money as the pages show it. */
export function yuanText(hundredths: number): string {
  return units(hundredths).toFixed(2)
}
