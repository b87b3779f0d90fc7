import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ok } from '../http'
import { ChangeType, units } from '../ledger'
import { formatDay } from '../time'

/** The wallet record: balances and the coupon earnings. */
export function walletInfo(ctx: Ctx, userId: number) {
  const balances = sql(ctx.db, 'SELECT points, rolls FROM users WHERE id = ?').get(userId) as { points: number; rolls: number }
  const earnings = sql(ctx.db, `SELECT
      COALESCE(SUM(CASE WHEN change_type = ? THEN change END), 0) AS box,
      COALESCE(SUM(CASE WHEN change_type = ? THEN change END), 0) AS recruit,
      COALESCE(SUM(CASE WHEN created_at >= ? THEN change END), 0) AS today
    FROM wallet_logs WHERE user_id = ? AND currency = 'rolls' AND change_type IN (?, ?)`).get(
    ChangeType.boxReward, ChangeType.recruitReward, formatDay(), userId, ChangeType.boxReward, ChangeType.recruitReward,
  ) as { box: number; recruit: number; today: number }
  return {
    points: units(balances.points),
    rolls: units(balances.rolls),
    cumulateProfit: units(earnings.box + earnings.recruit),
    todayProfit: units(earnings.today),
    boxProfit: units(earnings.box),
    recruitRolls: units(earnings.recruit),
  }
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/wallet/walletInfo', ({ userId }) => ok(walletInfo(ctx, userId)))
}
