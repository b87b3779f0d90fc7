import type { FastifyInstance } from 'fastify'
import { post, type Call } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ApiError, badInput, ok, paged } from '../http'
import { ChangeType, units, type Currency } from '../ledger'
import { inIdOrder, pageIds } from '../paging'
import { formatDay } from '../time'
import { oncePerRequest } from '../once'
import { userRow } from './user'
import { requirePassedChallenge } from '../verify'
import { FEE_PERCENT, MIN_WITHDRAWAL, WITHDRAW_STATUS, withdraw, withdrawalRules } from '../withdrawals'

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
function transferReceiver(ctx: Ctx, call: Call): { id: number, uid: string, nickname: string } {
  const uid = call.fields.text('uid', '对方ID', { max: 20 })
  const receiver = sql(ctx.db, 'SELECT id, uid, nickname FROM users WHERE uid = ?').get(uid) as { id: number, uid: string, nickname: string } | undefined
  if (!receiver) throw new ApiError(500, '对方账号不存在')
  if (receiver.id === call.userId) throw new ApiError(500, '不能转赠给自己')
  return receiver
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/wallet/walletInfo', ({ userId }) => ok(walletInfo(ctx, userId)))

  // Who the points would go to, so that the confirmation can name them before anything moves.
  post(app, ctx, 'app/transfer/receiver', async (call) => {
    // Counted per caller, so that nobody reads the nicknames of all users one ID after the other.
    await ctx.limits.check(call.req, 'findReceiver', userRow(ctx, call.userId).phone)
    const receiver = transferReceiver(ctx, call)
    return ok({ uid: receiver.uid, nickname: maskedNickname(receiver.nickname) })
  })

  post(app, ctx, 'app/transfer/', (call) => oncePerRequest(ctx, call, () => {
    const amount = call.fields.hundredths('points', '转赠数量')
    if (amount <= 0) throw badInput('转赠数量必须大于0')
    const receiver = transferReceiver(ctx, call)
    if (ctx.ledger.balance(call.userId, 'points') < amount) throw new ApiError(500, '积分余额不足')
    ctx.ledger.run(() => {
      requirePassedChallenge(ctx, call)
      ctx.ledger.change(call.userId, 'points', -amount, ChangeType.transferOut)
      ctx.ledger.change(receiver.id, 'points', amount, ChangeType.transferIn)
    })
    return ok(null, '转赠成功')
  }))

  post(app, ctx, 'app/wallet/withdrawType', () => ok(sql(ctx.db, 'SELECT type, name FROM withdraw_types ORDER BY sort').all()))

  for (const [currency, field] of [['points', 'points'], ['rolls', 'rolls']] as Array<[Currency, string]>) {
    post(app, ctx, `app/wallet/withdraw/${currency}/tips`, () => ok(withdrawalRules(currency)))
    // The rules as figures, so that the phone checks the minimum and shows the fee before asking.
    post(app, ctx, `app/wallet/withdraw/${currency}/terms`, () => ok({ minimum: MIN_WITHDRAWAL / 100, feePercent: FEE_PERCENT }))
    post(app, ctx, `app/wallet/withdraw/${currency}`, (call) => oncePerRequest(ctx, call, () => {
      const sums = withdraw(ctx, call, currency, call.fields.hundredths(field, '提现金额'), call.fields.int('type', '提现方式', { max: 1000 }))
      return ok(sums, '提现申请已提交')
    }))
  }

  for (const currency of ['points', 'rolls'] as Currency[]) {
    post(app, ctx, `app/wallet/${currency}Log`, async ({ fields, userId }) => {
      const page = fields.page(50)
      const { total, ids } = await pageIds(ctx.db, { table: 'wallet_logs', where: 'user_id = ? AND currency = ?', args: [userId, currency], counted: `wallet_logs:${currency}` }, page)
      const rows = sql(ctx.db, `SELECT id, change_type AS changeType, created_at AS createTime, change FROM wallet_logs
        WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Array<{ id: number; changeType: string; createTime: string; change: number }>
      return ok(paged(page, total, inIdOrder(ids, rows).map(({ change, ...row }) => ({ ...row, changePoints: units(change) }))))
    })
  }

  post(app, ctx, 'app/wallet/withdrawLog', async ({ fields, userId }) => {
    const page = fields.page(50)
    const { total, ids } = await pageIds(ctx.db, { table: 'withdrawals', where: 'user_id = ?', args: [userId], counted: 'withdrawals' }, page)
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
