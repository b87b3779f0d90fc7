/*
 * Registers the wallet endpoints: balances and earnings, point transfers, withdrawals and the two
 * kinds of history. Amounts are held as whole hundredths; hundredthsOf converts what a client
 * typed on the way in, and units converts back for the answer. Handlers that move a balance work
 * on the tx they are given, while the reading ones use ctx.store. Histories are read in two steps,
 * first the ids of a page and then their rows.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import type { Executor } from '../db'
import { ApiError, badInput, ok, paged } from '../http'
import { ChangeType, units } from '../ledger'
import { inIdOrder, pageIds } from '../paging'
import { formatDay } from '../time'
import { userRow } from './user'
import { WITHDRAW_STATUS, withdraw, withdrawalRules, withdrawalTerms } from '../withdrawals'
import { hundredthsOf } from '../../../contract/fields'
import { SHOP } from '../../../contract/shop'

/** The wallet record: balances and the coupon earnings. */
export async function walletInfo(ctx: Ctx, userId: number) {
  // Throws when the user does not exist, so callers must pass the id of an existing one.
  const balances = await ctx.store.selectFrom('users').select(['points', 'rolls']).where('id', '=', userId).executeTakeFirstOrThrow()
  // Sums per day kept in step with the balance log by a trigger, so the wallet never reads the whole log.
  const earnings = await ctx.store.selectFrom('wallet_earnings').select((eb) => {
    // Sums the totals of matching rows only: the case yields null for the others, and SUM skips
    // nulls. With no match the sum itself is null, which coalesce turns into 0.
    const sumWhere = (column: 'change_type' | 'day', value: string) =>
      eb.fn.coalesce(eb.fn.sum<number | string | null>(eb.case().when(column, '=', value).then(eb.ref('total')).end()), eb.lit(0))
    // The day sum covers both reward types because the where clause admits no others. With 300 box
    // yesterday, 200 box today and 100 recruit today, box is 500, recruit 100 and today 300.
    return [sumWhere('change_type', ChangeType.boxReward).as('box'), sumWhere('change_type', ChangeType.recruitReward).as('recruit'), sumWhere('day', formatDay()).as('today')]
  }).where('user_id', '=', userId).where('change_type', 'in', [ChangeType.boxReward, ChangeType.recruitReward]).executeTakeFirstOrThrow()
  // A driver may return a sum as text, and box + recruit would then join "500" and "100" into
  // "500100".
  const [box, recruit, today] = [earnings.box, earnings.recruit, earnings.today].map(Number)
  return {
    points: units(balances.points),
    rolls: units(balances.rolls),
    cumulateProfit: units(box + recruit),
    todayProfit: units(today),
    boxProfit: units(box),
    recruitRolls: units(recruit),
  }
}

/** A nickname with its middle hidden ("张三丰" → "张*丰"), as a transfer names its receiver. */
export function maskedNickname(nickname: string): string {
  // Spreading splits by code point, so an emoji stays whole where indexing the string would cut it
  // in half.
  const chars = [...nickname]
  if (chars.length === 0) return ''
  // With two characters, showing the first and the last would reveal the whole name, so only the
  // first is kept. A single character gets a star too and looks the same as two.
  if (chars.length <= 2) return `${chars[0]}*`
  // The stars stop at four, so a long name does not give away its length: eight characters show as
  // first, four stars, last.
  return `${chars[0]}${'*'.repeat(Math.min(chars.length - 2, 4))}${chars[chars.length - 1]}`
}

/** The user a transfer goes to, by the ID typed; refused for nobody and for the sender. */
async function transferReceiver(db: Executor, userId: number, uid: string): Promise<{ id: number, uid: string, nickname: string }> {
  // Reads through the executor passed in: the preview uses the store, the transfer its own tx.
  const receiver = await db.selectFrom('users').select(['id', 'uid', 'nickname']).where('uid', '=', uid).executeTakeFirst()
  if (!receiver) throw new ApiError(500, '对方账号不存在')
  if (receiver.id === userId) throw new ApiError(500, '不能转赠给自己')
  return receiver
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.walletInfo, async ({ userId }) => ok(await walletInfo(ctx, userId)))

  // Who the points would go to, so that the confirmation can name them before anything moves.
  route(app, ctx, SHOP.transferReceiver, async ({ input, userId, req }) => {
    // Counted per caller, so that nobody reads the nicknames of all users one ID after the other.
    await ctx.limits.check(req, 'findReceiver', (await userRow(ctx.store, userId)).phone)
    // Comes after the limit check, so a lookup that finds nobody counts as well.
    const receiver = await transferReceiver(ctx.store, userId, input.uid)
    return ok({ uid: receiver.uid, nickname: maskedNickname(receiver.nickname) })
  })

  route(app, ctx, SHOP.transfer, async ({ input, userId }, tx) => {
    const amount = hundredthsOf(input.points)
    // A negative amount would turn the two changes below around and credit the sender.
    if (amount <= 0) throw badInput('转赠数量必须大于0')
    // Looked up afresh, since a client can send a transfer without asking for the receiver first.
    const receiver = await transferReceiver(tx, userId, input.uid)
    // Equality passes, so the entire balance can be given away. The read goes through tx to see
    // the same state as the changes that follow.
    if (await ctx.ledger.balance(userId, 'points', tx) < amount) throw new ApiError(500, '积分余额不足')
    // The two changes carry opposite amounts in the same tx, so the points in total stay the same:
    // 12.50 is -1250 here and +1250 for the receiver.
    await ctx.ledger.change(tx, userId, 'points', -amount, ChangeType.transferOut)
    await ctx.ledger.change(tx, receiver.id, 'points', amount, ChangeType.transferIn)
    return ok(null, '转赠成功')
  })

  route(app, ctx, SHOP.withdrawTypes, async () => ok(await ctx.store.selectFrom('withdraw_types').select(['type', 'name']).orderBy('sort').execute()))

  route(app, ctx, SHOP.pointsWithdrawTips, async () => ok(await withdrawalRules(ctx.store, 'points')))
  route(app, ctx, SHOP.rollsWithdrawTips, async () => ok(await withdrawalRules(ctx.store, 'rolls')))
  // The rules as figures, so that the phone checks the minimum and shows the fee before asking.
  const terms = async () => {
    // Only the money figures are in hundredths; feePercent is already a percentage and must not be
    // divided.
    const { minimum, maximum, feePercent } = await withdrawalTerms(ctx.store)
    return { minimum: minimum / 100, maximum: maximum / 100, feePercent }
  }
  route(app, ctx, SHOP.pointsWithdrawTerms, async () => ok(await terms()))
  route(app, ctx, SHOP.rollsWithdrawTerms, async () => ok(await terms()))
  route(app, ctx, SHOP.withdrawPoints, async ({ input, userId }, tx) => ok(await withdraw(ctx, tx, userId, 'points', hundredthsOf(input.points), input.type), '提现申请已提交'))
  // The amount is passed on in coupons, not yuan: 250.1 coupons go in as 25010.
  route(app, ctx, SHOP.withdrawRolls, async ({ input, userId }, tx) => ok(await withdraw(ctx, tx, userId, 'rolls', hundredthsOf(input.rolls), input.type), '提现申请已提交'))

  // Both logs share one table, and the currency filter keeps them apart.
  for (const [currency, endpoint] of [['points', SHOP.pointsLog], ['rolls', SHOP.rollsLog]] as const) {
    route(app, ctx, endpoint, async ({ input: page, userId }) => {
      const { total, ids } = await pageIds(ctx.store, { table: 'wallet_logs', userId, equal: { currency }, counted: endpoint.countedAs }, page)
      // An empty page skips the query, because PostgreSQL rejects an empty IN list.
      const rows = ids.length === 0 ? [] : await ctx.store.selectFrom('wallet_logs')
        .select(['id', 'change_type as changeType', 'created_at as createTime', 'change']).where('id', 'in', ids).execute()
      // An IN query promises no order, so the rows are put back into the order of the page's ids.
      return ok(paged(page, total, inIdOrder(ids, rows).map(({ change, ...row }) => ({ ...row, changePoints: units(change) }))))
    })
  }

  route(app, ctx, SHOP.withdrawLog, async ({ input: page, userId }) => {
    const { total, ids } = await pageIds(ctx.store, { table: 'withdrawals', userId, counted: SHOP.withdrawLog.countedAs }, page)
    const found = ids.length === 0 ? [] : await ctx.store.selectFrom('withdrawals')
      .select(['id', 'way_name as withdrawWayName', 'withdraw_fee as withdrawFee', 'procedure_fee as procedureFee', 'created_at as createTime', 'status', 'content', 'currency', 'units'])
      .where('id', 'in', ids).execute()
    // A status without an entry in WITHDRAW_STATUS gets an empty name, so the record is still
    // listed.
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
