/*
 * Answers the points side of the shop: the balance, the recharge options and pay types, placing a
 * recharge and listing past ones. Amounts are whole numbers of hundredths inside the server;
 * hundredthsOf converts them on the way in and units on the way out. Placing a recharge checks the
 * bounds here and leaves the order itself to createRecharge.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import { payTypes } from '../catalogue'
import type { Ctx } from '../context'
import { badInput, ok, paged } from '../http'
import { units } from '../ledger'
import { inIdOrder, pageIds } from '../paging'
import { createRecharge, rechargeStatusName } from '../recharge'
import { hundredthsOf } from '../../../contract/fields'
import { SHOP } from '../../../contract/shop'

/** Bounds of one recharge, in hundredths of a point. */
const MIN_RECHARGE = 1
/**
 * Reads as 100,000 points with two decimals: 10,000,000 hundredths.
 */
const MAX_RECHARGE = 100_000_00

export function pointsRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.myPoints, async ({ userId }) => ok({ points: units(await ctx.ledger.balance(userId, 'points')) }))

  route(app, ctx, SHOP.rechargeList, async () => {
    // The id settles the order of options that share the same sort value, so the list does not
    // shift between calls.
    const rows = await ctx.store.selectFrom('recharge_options').select(['id', 'price', 'points']).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((row) => ({ id: row.id, price: units(row.price), points: units(row.points) })))
  })

  // Only the ways the payment provider takes are offered.
  route(app, ctx, SHOP.rechargePayTypes, async () => ok((await payTypes(ctx, 'points')).filter((way) => ctx.payments.accepts(way.payType))))

  route(app, ctx, SHOP.recharge, async ({ input, userId }) => {
    // Compared after conversion, so the bounds work on whole numbers: 0.01 gives 1 and passes, 0
    // falls below the minimum.
    const points = hundredthsOf(input.points)
    if (points < MIN_RECHARGE || points > MAX_RECHARGE) throw badInput('充值数量应在0.01-100000之间')
    return ok(await createRecharge(ctx, userId, input.payType, points), '下单成功')
  })

  route(app, ctx, SHOP.rechargeLog, async ({ input: page, userId }) => {
    // The page is picked as a list of ids first, limited to the caller's own recharges; the full
    // rows are then read for those ids alone.
    const { total, ids } = await pageIds(ctx.store, { table: 'recharges', userId, counted: SHOP.rechargeLog.countedAs }, page)
    // An empty page skips the query, because an IN condition without values is not valid SQL in
    // every database.
    const rows = ids.length === 0 ? [] : await ctx.store.selectFrom('recharges')
      .select(['id', 'order_no as orderNo', 'pay_way as payWay', 'points', 'amount', 'status', 'created_at as createTime']).where('id', 'in', ids).execute()
    // The database may return the rows of an IN condition in any order, so inIdOrder puts them
    // back in the order of the page.
    return ok(paged(page, total, inIdOrder(ids, rows).map((row) => ({
      id: row.id,
      orderNo: row.orderNo,
      payWay: row.payWay,
      points: units(row.points),
      payAmounts: units(row.amount),
      createTime: row.createTime,
      payStatus: rechargeStatusName(row.status),
    }))))
  })
}
