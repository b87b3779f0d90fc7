import type { Ctx } from './context'
import { sql, transaction, type Db } from './db'
import { ApiError } from './http'
import { ChangeType } from './ledger'
import { newSerial } from './orders'
import type { AlipayNotice, SimulatedCashier } from './payments'
import { sameText } from './security'
import { formatTime } from './time'

export interface Recharge {
  orderNo: string
  userId: number
  points: number
  amount: number
  payWay: string
  status: 'pending' | 'paid' | 'cancelled'
}

/** Creates a pending recharge and the order strings of the payment provider. */
export function createRecharge(ctx: Ctx, userId: number, payType: number, points: number) {
  const way = sql(ctx.db, "SELECT name FROM pay_types WHERE scope = 'points' AND pay_type = ?").get(payType) as { name: string } | undefined
  if (!way || !ctx.payments.accepts(payType)) throw new ApiError(500, '不支持该支付方式')
  const orderNo = newSerial('RC')
  // One point costs one yuan.
  const amount = points
  sql(ctx.db, "INSERT INTO recharges (order_no, user_id, points, amount, pay_type, pay_way, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)")
    .run(orderNo, userId, points, amount, payType, way.name, formatTime())
  return { orderNo, payType, ...ctx.payments.orderStrings({ orderNo, amount, payType }) }
}

/** A recharge by its number. */
export function findRecharge(ctx: Ctx, orderNo: string): Recharge | undefined {
  return sql(ctx.db, 'SELECT order_no AS orderNo, user_id AS userId, points, amount, pay_way AS payWay, status FROM recharges WHERE order_no = ?').get(orderNo) as Recharge | undefined
}

/** The recharge a cashier link names, when its signature is right. */
export function signedRecharge(ctx: Ctx, cashier: SimulatedCashier, orderNo: string, signature: string): Recharge | undefined {
  if (!sameText(signature, cashier.signature(orderNo))) return undefined
  return findRecharge(ctx, orderNo)
}

/** Confirms (credits the points once) or cancels a pending recharge; answers its final state. */
export async function settleRecharge(ctx: Ctx, orderNo: string, outcome: 'paid' | 'cancelled'): Promise<Recharge['status']> {
  return transaction(ctx.store, async (tx) => {
    const row = sql(ctx.db, 'SELECT user_id AS userId, points, status FROM recharges WHERE order_no = ?').get(orderNo) as { userId: number; points: number; status: Recharge['status'] }
    if (row.status !== 'pending') return row.status
    sql(ctx.db, 'UPDATE recharges SET status = ? WHERE order_no = ?').run(outcome, orderNo)
    if (outcome === 'paid') await ctx.ledger.change(tx, row.userId, 'points', row.points, ChangeType.recharge)
    return outcome
  })
}

/** Keeps a payment notice that disagrees with its recharge's settled state, once however often it comes. */
export function recordUnappliedNotice(ctx: Ctx, notice: AlipayNotice, rechargeStatus: Recharge['status']): void {
  sql(ctx.db, `INSERT OR IGNORE INTO unapplied_notices (order_no, trade_no, amount, trade_status, recharge_status, received_at)
    VALUES (?, ?, ?, ?, ?, ?)`).run(notice.orderNo, notice.tradeNo, notice.amount, notice.tradeStatus, rechargeStatus, formatTime())
}

export const RECHARGE_STATUS: Record<Recharge['status'], string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' }

/** A payment notice the books do not show, as the operator commands and the console list it. */
export interface UnappliedNotice {
  id: number
  orderNo: string
  tradeNo: string
  amount: string
  tradeStatus: string
  rechargeStatus: string
  receivedAt: string
}

/** Every payment notice that disagreed with its recharge, oldest first. */
export function unappliedNotices(db: Db): UnappliedNotice[] {
  const rows = sql(db, `SELECT id, order_no AS orderNo, trade_no AS tradeNo, amount, trade_status AS tradeStatus, recharge_status AS rechargeStatus,
    received_at AS receivedAt FROM unapplied_notices ORDER BY id`).all() as UnappliedNotice[]
  return rows.map((row) => ({ ...row, rechargeStatus: RECHARGE_STATUS[row.rechargeStatus as Recharge['status']] ?? row.rechargeStatus }))
}
