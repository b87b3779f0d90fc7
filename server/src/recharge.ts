import type { Ctx } from './context'
import { transaction, type Executor } from './db'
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
export async function createRecharge(ctx: Ctx, userId: number, payType: number, points: number) {
  const way = await ctx.store.selectFrom('pay_types').select('name').where('scope', '=', 'points').where('pay_type', '=', payType).executeTakeFirst()
  if (!way || !ctx.payments.accepts(payType)) throw new ApiError(500, '不支持该支付方式')
  const orderNo = newSerial('RC')
  // One point costs one yuan.
  const amount = points
  await ctx.store.insertInto('recharges').values({
    order_no: orderNo, user_id: userId, points, amount, pay_type: payType, pay_way: way.name, status: 'pending', created_at: formatTime(),
  }).execute()
  return { orderNo, payType, ...ctx.payments.orderStrings({ orderNo, amount, payType }) }
}

/** A recharge by its number. */
export async function findRecharge(ctx: Ctx, orderNo: string): Promise<Recharge | undefined> {
  const row = await ctx.store.selectFrom('recharges').select(['order_no as orderNo', 'user_id as userId', 'points', 'amount', 'pay_way as payWay', 'status'])
    .where('order_no', '=', orderNo).executeTakeFirst()
  return row && { ...row, status: rechargeStatusOf(row.status) }
}

/** The recharge a cashier link names, when its signature is right. */
export async function signedRecharge(ctx: Ctx, cashier: SimulatedCashier, orderNo: string, signature: string): Promise<Recharge | undefined> {
  if (!sameText(signature, cashier.signature(orderNo))) return undefined
  return findRecharge(ctx, orderNo)
}

function isRechargeStatus(status: string): status is Recharge['status'] {
  return Object.hasOwn(RECHARGE_STATUS, status)
}

function rechargeStatusOf(status: string): Recharge['status'] {
  if (isRechargeStatus(status)) return status
  throw new Error(`a recharge in an unknown state: ${status}`)
}

/** How the logs name a recharge's state. */
export function rechargeStatusName(status: string): string {
  return isRechargeStatus(status) ? RECHARGE_STATUS[status] : status
}

/** Confirms (credits the points once) or cancels a pending recharge; answers its final state. */
export async function settleRecharge(ctx: Ctx, orderNo: string, outcome: 'paid' | 'cancelled'): Promise<Recharge['status']> {
  return transaction(ctx.store, async (tx) => {
    const row = await tx.selectFrom('recharges').select(['user_id as userId', 'points', 'status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    if (row.status !== 'pending') return rechargeStatusOf(row.status)
    await tx.updateTable('recharges').set({ status: outcome }).where('order_no', '=', orderNo).execute()
    if (outcome === 'paid') await ctx.ledger.change(tx, row.userId, 'points', row.points, ChangeType.recharge)
    return outcome
  })
}

/** Keeps a payment notice that disagrees with its recharge's settled state, once however often it comes. */
export async function recordUnappliedNotice(ctx: Ctx, notice: AlipayNotice, rechargeStatus: Recharge['status']): Promise<void> {
  await ctx.store.insertInto('unapplied_notices').values({
    order_no: notice.orderNo, trade_no: notice.tradeNo, amount: notice.amount, trade_status: notice.tradeStatus, recharge_status: rechargeStatus, received_at: formatTime(),
  }).onConflict((conflict) => conflict.doNothing()).execute()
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
export async function unappliedNotices(db: Executor): Promise<UnappliedNotice[]> {
  const rows = await db.selectFrom('unapplied_notices')
    .select(['id', 'order_no as orderNo', 'trade_no as tradeNo', 'amount', 'trade_status as tradeStatus', 'recharge_status as rechargeStatus', 'received_at as receivedAt'])
    .orderBy('id').execute()
  return rows.map((row) => ({ ...row, rechargeStatus: rechargeStatusName(row.rechargeStatus) }))
}
