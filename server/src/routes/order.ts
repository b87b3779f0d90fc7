/*
 * Answers the shopper's order lists and refund list, and carries out the three things a shopper
 * can do to an order here: confirm receipt, apply for a refund and send in a return number. Lists
 * work in two steps: pageIds picks the ids and the total, then the full rows are read and put back
 * in the order of those ids. Each change runs in one transaction that first finds the order
 * through ownOrder, so that ownership is settled before any state is checked or written. An error
 * thrown inside it undoes the writes made so far.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { transaction, type Executor } from '../db'
import { ApiError, ok, paged, type Page } from '../http'
import { inIdOrder, pageIds, type ListSpec } from '../paging'
import { currencyName } from '../catalogue'
import { units } from '../ledger'
import { ORDER_STATUS, ORDER_STATUS_NAME, REFUND_STATUS, REFUND_STATUS_NAME } from '../orders'
import { formatTime } from '../time'
import { ownUploads } from '../uploads'
import { reviewStateOf } from './review'
import { SHOP } from '../../../contract/shop'

/** The columns of an order as the lists read them. */
const ORDER_COLUMNS = [
  'o.id', 'o.order_sn as orderSn', 'o.order_type as orderType', 'o.product_name as productName', 'o.sku_text as skuText', 'o.pic',
  'o.pay_amount as payAmount', 'o.quantity', 'o.currency', 'o.status', 'o.reward', 'o.delivery_company as deliveryCompany',
  'o.delivery_sn as deliverySn', 'o.created_at as createTime',
] as const

/**
 * Sets no owner filter: the caller must add one or pass ids already limited to the user. The alias
 * o is required by ORDER_COLUMNS.
 */
function orders(db: Executor) {
  return db.selectFrom('orders as o').select(ORDER_COLUMNS)
}

/** An order as the list and the detail read it. */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orders>['execute']>>[number]

/** Blind-box orders are listed with order kind 0: the kind that carries a reward. */
function listedOrderType(orderType: number): number {
  return orderType === 3 ? 0 : orderType
}

/**
 * Turns a stored row into the answer's form. A status without a name gives an empty string, and
 * reward is left out altogether when it is null. The review state is fetched per row, so a page of
 * ten orders makes ten such calls.
 */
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
    currencyTypeName: currencyName(row.currency),
    orderType: listedOrderType(row.orderType),
    ...(row.reward === null ? {} : { reward: units(row.reward) }),
    deliveryCompany: row.deliveryCompany,
    deliverySn: row.deliverySn,
    reviewState: await reviewStateOf(ctx.store, row),
  }
}

/**
 * Without a status the page covers all of the user's orders. The counted value differs by filter,
 * such as orders: for all and orders:2 for status 2, so totals of different lists are not mixed
 * up.
 */
async function orderPage(ctx: Ctx, userId: number, page: Page, status?: number) {
  const list: ListSpec = status === undefined
    ? { table: 'orders', userId, counted: 'orders:' }
    : { table: 'orders', userId, equal: { status }, counted: `orders:${status}` }
  const { total, ids } = await pageIds(ctx.store, list, page)
  // An empty page skips the query, because an empty IN list is an error in some databases. The
  // rows come back in no promised order, hence inIdOrder below.
  const rows = ids.length === 0 ? [] : await orders(ctx.store).where('o.id', 'in', ids).execute()
  return paged(page, total, await Promise.all(inIdOrder(ids, rows).map((row) => orderRecord(ctx, row))))
}

/** The caller's own order with this number; another user's order is as absent as a missing one. */
async function ownOrder(tx: Executor, userId: number, orderSn: string): Promise<OrderRow> {
  const row = await orders(tx).where('o.order_sn', '=', orderSn).where('o.user_id', '=', userId).executeTakeFirst()
  if (!row) throw new ApiError(500, '订单不存在')
  return row
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const lists = [[SHOP.orderList, undefined], [SHOP.awaitingDispatchOrders, ORDER_STATUS.awaitingDispatch], [SHOP.awaitingReceiptOrders, ORDER_STATUS.awaitingReceipt], [SHOP.finishedOrders, ORDER_STATUS.finished]] as const
  // One handler serves four endpoints that differ only in the status they filter by; undefined
  // stands for no filter.
  for (const [endpoint, status] of lists) {
    route(app, ctx, endpoint, async ({ input, userId }) => ok(await orderPage(ctx, userId, input, status)))
  }

  route(app, ctx, SHOP.refundList, async ({ input: page, userId }) => {
    const { total, ids } = await pageIds(ctx.store, { table: 'refunds', userId, counted: 'refunds' }, page)
    // The ids are already limited to this user by pageIds, so the join needs no owner filter. Both
    // tables have an id and a status, hence the refund prefixes.
    const found = ids.length === 0 ? [] : await ctx.store.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.id as refundId', 'r.status as refundStatus', 'r.reason', 'r.img_list as imgList', 'r.return_sn as returnSn', 'r.created_at as applyTime', ...ORDER_COLUMNS])
      .where('r.id', 'in', ids).execute()
    // Keyed by refund, not by order, because an order whose application was rejected can have a
    // second one. Walking ids then restores the page order, and an id without a row is skipped.
    const byRefund = new Map(found.map((row) => [row.refundId, row]))
    const rows = ids.flatMap((id) => byRefund.get(id) ?? [])
    // Some fields mean something else than in the order lists: id, status and createTime belong to
    // the application, and deliverySn is the shopper's return number.
    return ok(paged(page, total, rows.map((row) => ({
      id: row.refundId,
      status: row.refundStatus,
      statusName: REFUND_STATUS_NAME[row.refundStatus] ?? '',
      pic: ctx.link(row.pic),
      name: row.productName,
      payAmount: units(row.payAmount),
      productQuantity: row.quantity,
      currencyTypeName: currencyName(row.currency),
      orderSn: row.orderSn,
      orderType: listedOrderType(row.orderType),
      ...(row.reward === null ? {} : { reward: units(row.reward) }),
      reason: row.reason,
      imgList: row.imgList,
      deliverySn: row.returnSn,
      createTime: row.applyTime,
    }))))
  })

  route(app, ctx, SHOP.confirmReceive, async ({ input, userId }) => {
    await transaction(ctx.store, async (tx) => {
      const order = await ownOrder(tx, userId, input.orderSn)
      // Receipt is possible from this one state, so an order not yet dispatched, already finished
      // or under a refund is refused.
      if (order.status !== ORDER_STATUS.awaitingReceipt) throw new ApiError(500, '订单不是待收货状态')
      await tx.updateTable('orders').set({ status: ORDER_STATUS.finished, received_at: formatTime() }).where('id', '=', order.id).execute()
    })
    return ok(null, '确认收货成功')
  })

  route(app, ctx, SHOP.applyRefund, async ({ input, userId }) => {
    // Pictures are checked before the transaction opens, so a refused one leaves the order
    // untouched. A missing list counts as an empty one.
    const imgList = await ownUploads(ctx, userId, input.imgList ?? '', 9)
    await transaction(ctx.store, async (tx) => {
      const order = await ownOrder(tx, userId, input.orderSn)
      // Blind-box orders are kind 3 and so cannot be refunded here.
      if (order.orderType !== 1 && order.orderType !== 2) throw new ApiError(500, '该订单不支持退款')
      // An order under an open application is in state 4, so it cannot get a second one.
      const refundable: number[] = [ORDER_STATUS.awaitingDispatch, ORDER_STATUS.awaitingReceipt, ORDER_STATUS.finished]
      if (!refundable.includes(order.status)) throw new ApiError(500, '当前订单状态不能申请退款')
      // order_status keeps the state the order has now. It must be taken from the row read above,
      // since the next update overwrites it and a rejection needs it to put the order back.
      await tx.insertInto('refunds').values({
        order_id: order.id, user_id: userId, reason: input.reason, img_list: imgList, status: REFUND_STATUS.applied, order_status: order.status, created_at: formatTime(),
      }).execute()
      await tx.updateTable('orders').set({ status: ORDER_STATUS.refunding }).where('id', '=', order.id).execute()
    })
    return ok(null, '申请成功')
  })

  route(app, ctx, SHOP.fillInReturnSn, async ({ input, userId }) => {
    await transaction(ctx.store, async (tx) => {
      const order = await ownOrder(tx, userId, input.orderSn)
      // The state is part of the condition, so an application that is not accepted matches no row
      // and stays as it is.
      const result = await tx.updateTable('refunds').set({ status: REFUND_STATUS.returned, return_sn: input.deliverySn })
        .where('order_id', '=', order.id).where('status', '=', REFUND_STATUS.accepted).executeTakeFirst()
      // The driver may report the count as a bigint, hence Number. Zero means there was no
      // accepted application; throwing inside the transaction also undoes an update that hit more
      // than one.
      if (Number(result.numUpdatedRows) !== 1) throw new ApiError(500, '当前售后状态不能回填单号')
    })
    return ok(null, '提交成功')
  })
}
