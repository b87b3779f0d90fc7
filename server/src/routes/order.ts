import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql, transaction } from '../db'
import { ApiError, badInput, ok, paged, type Page } from '../http'
import { inIdOrder, pageIds, type ListSpec } from '../paging'
import { CURRENCY_NAME, units, type Currency } from '../ledger'
import { ORDER_STATUS, ORDER_STATUS_NAME, REFUND_STATUS, REFUND_STATUS_NAME } from '../orders'
import { formatTime } from '../time'
import { ownUploads } from '../uploads'
import { reviewStateOf } from './review'

/** An order as the list and the detail read it. */
export interface OrderRow {
  id: number
  orderSn: string
  orderType: number
  productName: string
  skuText: string
  pic: string
  payAmount: number
  quantity: number
  currency: Currency
  status: number
  reward: number | null
  deliveryCompany: string
  deliverySn: string
  createTime: string
}

const ORDER_COLUMNS = `o.id, o.order_sn AS orderSn, o.order_type AS orderType, o.product_name AS productName, o.sku_text AS skuText, o.pic,
  o.pay_amount AS payAmount, o.quantity, o.currency, o.status, o.reward, o.delivery_company AS deliveryCompany, o.delivery_sn AS deliverySn, o.created_at AS createTime`

/** Blind-box orders are listed with order kind 0: the kind that carries a reward. */
function listedOrderType(orderType: number): number {
  return orderType === 3 ? 0 : orderType
}

async function orderRecord(ctx: Ctx, row: OrderRow) {
  return {
    id: row.id,
    orderSn: row.orderSn,
    createTime: row.createTime,
    status: row.status,
    statusName: ORDER_STATUS_NAME[row.status] ?? '',
    pic: ctx.link(row.pic),
    productName: row.productName,
    sku: row.skuText,
    payAmount: units(row.payAmount),
    productQuantity: row.quantity,
    currencyTypeName: CURRENCY_NAME[row.currency],
    orderType: listedOrderType(row.orderType),
    ...(row.reward === null ? {} : { reward: units(row.reward) }),
    deliveryCompany: row.deliveryCompany,
    deliverySn: row.deliverySn,
    reviewState: await reviewStateOf(ctx.store, row),
  }
}

async function orderPage(ctx: Ctx, userId: number, page: Page, status?: number) {
  const list: ListSpec = status === undefined
    ? { table: 'orders', userId, counted: 'orders:' }
    : { table: 'orders', userId, equal: { status }, counted: `orders:${status}` }
  const { total, ids } = await pageIds(ctx.store, list, page)
  const rows = sql(ctx.db, `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as OrderRow[]
  return paged(page, total, await Promise.all(inIdOrder(ids, rows).map((row) => orderRecord(ctx, row))))
}

/** The caller's own order with this number; another user's order is as absent as a missing one. */
function ownOrder(ctx: Ctx, userId: number, orderSn: string): OrderRow {
  const row = sql(ctx.db, `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.order_sn = ? AND o.user_id = ?`).get(orderSn, userId) as OrderRow | undefined
  if (!row) throw new ApiError(500, '订单不存在')
  return row
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const lists: Array<[string, number | undefined]> = [
    ['app/order/list', undefined],
    ['app/order/list/waitOrder', 1],
    ['app/order/list/delivered', 2],
    ['app/order/list/finished', 3],
  ]
  for (const [path, status] of lists) {
    post(app, ctx, path, async ({ fields, userId }) => ok(await orderPage(ctx, userId, fields.page(50), status)))
  }

  post(app, ctx, 'app/order/applyBackList', async ({ fields, userId }) => {
    const page = fields.page(50)
    const { total, ids } = await pageIds(ctx.store, { table: 'refunds', userId, counted: 'refunds' }, page)
    const found = sql(ctx.db, `SELECT r.id AS refundId, r.status AS refundStatus, r.reason, r.img_list AS imgList, r.return_sn AS returnSn,
        r.created_at AS applyTime, ${ORDER_COLUMNS}
      FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as Array<OrderRow & { refundId: number; refundStatus: number; reason: string; imgList: string; returnSn: string; applyTime: string }>
    const byRefund = new Map(found.map((row) => [row.refundId, row]))
    const rows = ids.flatMap((id) => byRefund.get(id) ?? [])
    return ok(paged(page, total, rows.map((row) => ({
      id: row.refundId,
      status: row.refundStatus,
      statusName: REFUND_STATUS_NAME[row.refundStatus],
      pic: ctx.link(row.pic),
      name: row.productName,
      payAmount: units(row.payAmount),
      productQuantity: row.quantity,
      currencyTypeName: CURRENCY_NAME[row.currency],
      orderSn: row.orderSn,
      orderType: listedOrderType(row.orderType),
      ...(row.reward === null ? {} : { reward: units(row.reward) }),
      reason: row.reason,
      imgList: row.imgList,
      deliverySn: row.returnSn,
      createTime: row.applyTime,
    }))))
  })

  post(app, ctx, 'app/order/confirmReceive', async ({ fields, userId }) => {
    const orderSn = fields.text('orderSn', '订单号', { max: 40 })
    await transaction(ctx.store, async () => {
      const order = ownOrder(ctx, userId, orderSn)
      if (order.status !== ORDER_STATUS.awaitingReceipt) throw new ApiError(500, '订单不是待收货状态')
      sql(ctx.db, 'UPDATE orders SET status = ?, received_at = ? WHERE id = ?').run(ORDER_STATUS.finished, formatTime(), order.id)
    })
    return ok(null, '确认收货成功')
  })

  post(app, ctx, 'app/order/applyBack', async ({ fields, userId }) => {
    const orderSn = fields.text('orderSn', '订单号', { max: 40 })
    const reason = fields.text('reason', '申请原因', { max: 200 })
    const imgList = ownUploads(ctx, userId, fields.optionalText('imgList', '图片', 2000), 9)
    await transaction(ctx.store, async () => {
      const order = ownOrder(ctx, userId, orderSn)
      if (order.orderType !== 1 && order.orderType !== 2) throw new ApiError(500, '该订单不支持退款')
      // An order under an open application is in state 4, so it cannot get a second one.
      const refundable: number[] = [ORDER_STATUS.awaitingDispatch, ORDER_STATUS.awaitingReceipt, ORDER_STATUS.finished]
      if (!refundable.includes(order.status)) throw new ApiError(500, '当前订单状态不能申请退款')
      sql(ctx.db, 'INSERT INTO refunds (order_id, user_id, reason, img_list, status, order_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        order.id, userId, reason, imgList, REFUND_STATUS.applied, order.status, formatTime(),
      )
      sql(ctx.db, 'UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.refunding, order.id)
    })
    return ok(null, '申请成功')
  })

  post(app, ctx, 'app/order/fillInSn', async ({ fields, userId }) => {
    const orderSn = fields.text('orderSn', '订单号', { max: 40 })
    const returnSn = fields.text('deliverySn', '物流单号', { max: 40 })
    if (!/^[A-Za-z0-9-]{4,40}$/.test(returnSn)) throw badInput('物流单号格式不正确')
    await transaction(ctx.store, async () => {
      const order = ownOrder(ctx, userId, orderSn)
      const result = sql(ctx.db, 'UPDATE refunds SET status = ?, return_sn = ? WHERE order_id = ? AND status = ?').run(
        REFUND_STATUS.returned, returnSn, order.id, REFUND_STATUS.accepted,
      )
      if (result.changes !== 1) throw new ApiError(500, '当前售后状态不能回填单号')
    })
    return ok(null, '提交成功')
  })
}
