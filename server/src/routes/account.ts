import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql, transaction, type Executor } from '../db'
import { ApiError, ok } from '../http'
import { ORDER_STATUS, REFUND_STATUS } from '../orders'
import { formatTime } from '../time'
import { requirePassedChallenge } from '../verify'

/** Log entry of the balances given up with a deleted account. */
export const FORFEIT_CHANGE_TYPE = '账号注销'

/** What must be finished before an account can go, checked in this order, with the refusal text. */
const IN_PROGRESS: Array<[string, string]> = [
  [`SELECT 1 FROM refunds WHERE user_id = ? AND status IN (${REFUND_STATUS.applied}, ${REFUND_STATUS.accepted}, ${REFUND_STATUS.returned}) LIMIT 1`, '您还有处理中的售后申请，请处理完成后再注销账号'],
  [`SELECT 1 FROM orders WHERE user_id = ? AND status IN (${ORDER_STATUS.awaitingDispatch}, ${ORDER_STATUS.awaitingReceipt}, ${ORDER_STATUS.refunding}) LIMIT 1`, '您还有未完成的订单，请在订单完成后再注销账号'],
  ['SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 0 LIMIT 1', '您还有审核中的提现，请在提现处理完成后再注销账号'],
]

/**
 * Deletes an account: its sessions end, its personal data goes, and an anonymous row stays for the
 * orders and balance logs kept for bookkeeping. The phone number is free to register again.
 */
async function deleteAccount(ctx: Ctx, tx: Executor, userId: number): Promise<void> {
  const user = sql(ctx.db, 'SELECT phone, points, rolls FROM users WHERE id = ?').get(userId) as { phone: string; points: number; rolls: number }
  await ctx.ledger.change(tx, userId, 'points', -user.points, FORFEIT_CHANGE_TYPE)
  await ctx.ledger.change(tx, userId, 'rolls', -user.rolls, FORFEIT_CHANGE_TYPE)
  // The placeholders keep the columns unique and match no phone number or invite code anyone can type.
  sql(ctx.db, `UPDATE users SET phone = 'deleted:' || id, invite_code = 'deleted:' || id, password_hash = NULL, nickname = '', avatar = '',
    deleted_at = ? WHERE id = ?`).run(formatTime(), userId)
  await ctx.sessions.endAll(userId, tx)
  for (const table of ['verify_passes', 'real_verify', 'bindings', 'addresses', 'feedback', 'cart_items', 'favorites', 'browse_history']) {
    sql(ctx.db, `DELETE FROM ${table} WHERE user_id = ?`).run(userId)
  }
  sql(ctx.db, 'DELETE FROM sms_codes WHERE phone = ?').run(user.phone)
  sql(ctx.db, "UPDATE orders SET receiver_name = '', receiver_phone = '', receiver_address = '' WHERE user_id = ?").run(userId)
  sql(ctx.db, "UPDATE withdrawals SET account = '' WHERE user_id = ?").run(userId)
  sql(ctx.db, "UPDATE recharges SET status = 'cancelled' WHERE user_id = ? AND status = 'pending'").run(userId)
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/user/deleteAccount', async (call) => {
    // "check" 1 only asks whether the account can go, before a code is sent for it.
    const checkOnly = call.fields.int('check', '检查', { max: 1, fallback: 0 }) === 1
    await transaction(ctx.store, async (tx) => {
      // Checked before the code is asked for, so the shopper is not sent a code in vain.
      for (const [query, refusal] of IN_PROGRESS) {
        if (sql(ctx.db, query).get(call.userId)) throw new ApiError(500, refusal)
      }
      if (checkOnly) return
      await requirePassedChallenge(tx, call)
      await deleteAccount(ctx, tx, call.userId)
    })
    return ok(null, checkOnly ? '可以注销' : '账号已注销')
  })
}
