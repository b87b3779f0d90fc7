import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ApiError, badInput, ok, paged } from '../http'
import { ChangeType, units, type Currency } from '../ledger'
import { inIdOrder, pageIds } from '../paging'
import { formatDay } from '../time'
import { userRow } from './user'
import { WITHDRAW_STATUS, withdraw, withdrawalRules, withdrawalTerms } from '../withdrawals'
import { hundredthsOf } from '../../../contract/fields'
import { SHOP } from '../../../contract/shop'

/** The wallet record: balances and the coupon earnings. */
export function walletInfo(ctx: Ctx, userId: number) {
  const balances = sql(ctx.db, 'SELECT points, rolls FROM users WHERE id = ?').get(userId) as { points: number; rolls: number }
  // Sums per day kept in step with the balance log by a trigger, so the wallet never reads the whole log.
  const earnings = sql(ctx.db, `SELECT
      COALESCE(SUM(CASE WHEN change_type = ? THEN total END), 0) AS box,
      COALESCE(SUM(CASE WHEN change_type = ? THEN total END), 0) AS recruit,
      COALESCE(SUM(CASE WHEN day = ? THEN total END), 0) AS today
    FROM wallet_earnings WHERE user_id = ? AND change_type IN (?, ?)`).get(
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

/** A nickname with its middle hidden ("张三丰" → "张*丰"), as a transfer names its receiver. */
export function maskedNickname(nickname: string): string {
  const chars = [...nickname]
  if (chars.length === 0) return ''
  if (chars.length <= 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(Math.min(chars.length - 2, 4))}${chars[chars.length - 1]}`
}

/** The user a transfer goes to, by the ID typed; refused for nobody and for the sender. */
function transferReceiver(ctx: Ctx, userId: number, uid: string): { id: number, uid: string, nickname: string } {
  const receiver = sql(ctx.db, 'SELECT id, uid, nickname FROM users WHERE uid = ?').get(uid) as { id: number, uid: string, nickname: string } | undefined
  if (!receiver) throw new ApiError(500, '对方账号不存在')
  if (receiver.id === userId) throw new ApiError(500, '不能转赠给自己')
  return receiver
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.walletInfo, ({ userId }) => ok(walletInfo(ctx, userId)))

  // Who the points would go to, so that the confirmation can name them before anything moves.
  route(app, ctx, SHOP.transferReceiver, async ({ input, userId, req }) => {
    // Counted per caller, so that nobody reads the nicknames of all users one ID after the other.
    await ctx.limits.check(req, 'findReceiver', userRow(ctx, userId).phone)
    const receiver = transferReceiver(ctx, userId, input.uid)
    return ok({ uid: receiver.uid, nickname: maskedNickname(receiver.nickname) })
  })

  route(app, ctx, SHOP.transfer, async ({ input, userId }, tx) => {
    const amount = hundredthsOf(input.points)
    if (amount <= 0) throw badInput('转赠数量必须大于0')
    const receiver = transferReceiver(ctx, userId, input.uid)
    if (await ctx.ledger.balance(userId, 'points', tx) < amount) throw new ApiError(500, '积分余额不足')
    await ctx.ledger.change(tx, userId, 'points', -amount, ChangeType.transferOut)
    await ctx.ledger.change(tx, receiver.id, 'points', amount, ChangeType.transferIn)
    return ok(null, '转赠成功')
  })

  route(app, ctx, SHOP.withdrawTypes, () => ok(sql(ctx.db, 'SELECT type, name FROM withdraw_types ORDER BY sort').all() as Array<{ type: number; name: string }>))

  route(app, ctx, SHOP.pointsWithdrawTips, () => ok(withdrawalRules(ctx.db, 'points')))
  route(app, ctx, SHOP.rollsWithdrawTips, () => ok(withdrawalRules(ctx.db, 'rolls')))
  // The rules as figures, so that the phone checks the minimum and shows the fee before asking.
  const terms = () => {
    const { minimum, maximum, feePercent } = withdrawalTerms(ctx.db)
    return { minimum: minimum / 100, maximum: maximum / 100, feePercent }
  }
  route(app, ctx, SHOP.pointsWithdrawTerms, () => ok(terms()))
  route(app, ctx, SHOP.rollsWithdrawTerms, () => ok(terms()))
  route(app, ctx, SHOP.withdrawPoints, async ({ input, userId }, tx) => ok(await withdraw(ctx, tx, userId, 'points', hundredthsOf(input.points), input.type), '提现申请已提交'))
  route(app, ctx, SHOP.withdrawRolls, async ({ input, userId }, tx) => ok(await withdraw(ctx, tx, userId, 'rolls', hundredthsOf(input.rolls), input.type), '提现申请已提交'))

  for (const [currency, endpoint] of [['points', SHOP.pointsLog], ['rolls', SHOP.rollsLog]] as const) {
    route(app, ctx, endpoint, async ({ input: page, userId }) => {
      const { total, ids } = await pageIds(ctx.store, { table: 'wallet_logs', userId, equal: { currency }, counted: endpoint.countedAs }, page)
      const rows = sql(ctx.db, `SELECT id, change_type AS changeType, created_at AS createTime, change FROM wallet_logs
        WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Array<{ id: number; changeType: string; createTime: string; change: number }>
      return ok(paged(page, total, inIdOrder(ids, rows).map(({ change, ...row }) => ({ ...row, changePoints: units(change) }))))
    })
  }

  route(app, ctx, SHOP.withdrawLog, async ({ input: page, userId }) => {
    const { total, ids } = await pageIds(ctx.store, { table: 'withdrawals', userId, counted: SHOP.withdrawLog.countedAs }, page)
    const found = sql(ctx.db, `SELECT id, way_name AS withdrawWayName, withdraw_fee AS withdrawFee, procedure_fee AS procedureFee, created_at AS createTime,
        status, content, currency, units FROM withdrawals WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as
      Array<{ id: number; withdrawWayName: string; withdrawFee: number; procedureFee: number; createTime: string; status: number; content: string; currency: Currency; units: number }>
    return ok(paged(page, total, inIdOrder(ids, found).map((row) => ({
      id: row.id,
      withdrawWayName: row.withdrawWayName,
      withdrawFee: units(row.withdrawFee),
      procedureFee: units(row.procedureFee),
      createTime: row.createTime,
      withdrawStatus: row.status,
      withdrawStatusName: WITHDRAW_STATUS[row.status] ?? '',
      content: row.content,
      currency: row.currency,
      amount: units(row.units),
    }))))
  })
}
