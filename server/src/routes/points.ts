import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { payTypes } from '../catalogue'
import type { Ctx } from '../context'
import { sql } from '../db'
import { badInput, ok, paged } from '../http'
import { units } from '../ledger'
import { inIdOrder, pageIds } from '../paging'
import { createRecharge, RECHARGE_STATUS, type Recharge } from '../recharge'

/** Bounds of one recharge, in hundredths of a point. */
const MIN_RECHARGE = 1
const MAX_RECHARGE = 100_000_00

export function pointsRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/points/myPoints', async ({ userId }) => ok({ points: units(await ctx.ledger.balance(userId, 'points')) }))

  post(app, ctx, 'app/points/rechargeList', () => {
    const rows = sql(ctx.db, 'SELECT id, price, points FROM recharge_options ORDER BY sort, id').all() as Array<{ id: number; price: number; points: number }>
    return ok(rows.map((row) => ({ id: row.id, price: units(row.price), points: units(row.points) })))
  }, { public: true })

  // Only the ways the payment provider takes are offered.
  post(app, ctx, 'app/points/payType', () => ok(payTypes(ctx, 'points').filter((way) => ctx.payments.accepts(way.payType))), { public: true })

  post(app, ctx, 'app/points/recharge', ({ fields, userId }) => {
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const points = fields.hundredths('points', '充值数量')
    if (points < MIN_RECHARGE || points > MAX_RECHARGE) throw badInput('充值数量应在0.01-100000之间')
    return ok(createRecharge(ctx, userId, payType, points), '下单成功')
  })

  post(app, ctx, 'app/points/rechargeLog', async ({ fields, userId }) => {
    const page = fields.page(50)
    const { total, ids } = await pageIds(ctx.store, { table: 'recharges', userId, counted: 'recharges' }, page)
    const rows = sql(ctx.db, `SELECT id, order_no AS orderNo, pay_way AS payWay, points, amount, status, created_at AS createTime FROM recharges
      WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as
      Array<{ id: number; orderNo: string; payWay: string; points: number; amount: number; status: Recharge['status']; createTime: string }>
    return ok(paged(page, total, inIdOrder(ids, rows).map((row) => ({
      id: row.id,
      orderNo: row.orderNo,
      payWay: row.payWay,
      points: units(row.points),
      payAmounts: units(row.amount),
      createTime: row.createTime,
      payStatus: RECHARGE_STATUS[row.status],
    }))))
  })
}
