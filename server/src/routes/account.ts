import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { EarlyAnswer, route } from '../api'
import type { Ctx } from '../context'
import type { Executor } from '../db'
import { ApiError, ok } from '../http'
import { ORDER_STATUS, REFUND_STATUS } from '../orders'
import { formatTime } from '../time'
import { SHOP } from '../../../contract/shop'

/** Log entry of the balances given up with a deleted account. */
export const FORFEIT_CHANGE_TYPE = '账号注销'

/** What must be finished before an account can go, checked in this order, with the refusal text. */
const IN_PROGRESS: Array<[(db: Executor, userId: number) => Promise<unknown>, string]> = [
  [(db, userId) => db.selectFrom('refunds').select('id').where('user_id', '=', userId)
    .where('status', 'in', [REFUND_STATUS.applied, REFUND_STATUS.accepted, REFUND_STATUS.returned]).limit(1).executeTakeFirst(), '您还有处理中的售后申请，请处理完成后再注销账号'],
  [(db, userId) => db.selectFrom('orders').select('id').where('user_id', '=', userId)
    .where('status', 'in', [ORDER_STATUS.awaitingDispatch, ORDER_STATUS.awaitingReceipt, ORDER_STATUS.refunding]).limit(1).executeTakeFirst(), '您还有未完成的订单，请在订单完成后再注销账号'],
  [(db, userId) => db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 0).limit(1).executeTakeFirst(), '您还有审核中的提现，请在提现处理完成后再注销账号'],
]

async function refuseWhileInProgress(db: Executor, userId: number): Promise<void> {
  for (const [find, refusal] of IN_PROGRESS) {
    if (await find(db, userId)) throw new ApiError(500, refusal)
  }
}

/**
 * The user's personal records, which go with the account. Second-factor passes stay: the one this
 * deletion spends is checked after it, and they expire in minutes with no session left to use them.
 */
const PERSONAL_TABLES = ['real_verify', 'bindings', 'addresses', 'feedback', 'cart_items', 'favorites', 'browse_history'] as const

/**
 * Deletes an account: its sessions end, its personal data goes, and an anonymous row stays for the
 * orders and balance logs kept for bookkeeping. The phone number is free to register again.
 */
async function deleteAccount(ctx: Ctx, tx: Executor, userId: number): Promise<void> {
  const user = await tx.selectFrom('users').select(['phone', 'points', 'rolls']).where('id', '=', userId).executeTakeFirstOrThrow()
  await ctx.ledger.change(tx, userId, 'points', -user.points, FORFEIT_CHANGE_TYPE)
  await ctx.ledger.change(tx, userId, 'rolls', -user.rolls, FORFEIT_CHANGE_TYPE)
  // The placeholders keep the columns unique and match no phone number or invite code anyone can type.
  const placeholder = sql<string>`'deleted:' || CAST(id AS TEXT)`
  await tx.updateTable('users').set({ phone: placeholder, invite_code: placeholder, password_hash: null, nickname: '', avatar: '', deleted_at: formatTime() })
    .where('id', '=', userId).execute()
  await ctx.sessions.endAll(userId, tx)
  for (const table of PERSONAL_TABLES) await tx.deleteFrom(table).where('user_id', '=', userId).execute()
  await tx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
  await tx.updateTable('orders').set({ receiver_name: '', receiver_phone: '', receiver_address: '' }).where('user_id', '=', userId).execute()
  await tx.updateTable('withdrawals').set({ account: '' }).where('user_id', '=', userId).execute()
  await tx.updateTable('recharges').set({ status: 'cancelled' }).where('user_id', '=', userId).where('status', '=', 'pending').execute()
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Checked before the code is asked for, so the shopper is not sent a code in vain; a check
  // alone answers there.
  route(app, ctx, SHOP.deleteAccount, async ({ input, userId }) => {
    await refuseWhileInProgress(ctx.store, userId)
    return input.check === 1 ? new EarlyAnswer(ok(null, '可以注销')) : undefined
  }, async ({ userId }, tx) => {
    await refuseWhileInProgress(tx, userId)
    await deleteAccount(ctx, tx, userId)
    return ok(null, '账号已注销')
  })
}
