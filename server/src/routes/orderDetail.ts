import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ApiError, ok } from '../http'
import { CURRENCY_NAME, units } from '../ledger'
import { ORDER_STATUS_NAME, PAY_SCOPE, REFUND_STATUS, REFUND_STATUS_NAME, type OrderType } from '../orders'
import type { OrderRow } from './order'
import { reviewStateOf } from './review'

/** What the shopper is told about a refund application in each state. */
export const REFUND_ANSWER: Record<number, string> = {
  [REFUND_STATUS.applied]: '您的申请已提交，请等待商家处理',
  [REFUND_STATUS.accepted]: '商家已同意退款，请寄回商品并回填物流单号',
  [REFUND_STATUS.rejected]: '商家已拒绝您的申请',
  [REFUND_STATUS.returned]: '已收到您的物流单号，请等待商家确认收货',
  [REFUND_STATUS.refunded]: '退款已退回您的账户余额',
  [REFUND_STATUS.failed]: '退款未通过审核，如有疑问请联系客服',
}

interface DetailRow extends Omit<OrderRow, 'orderType'> {
  orderType: OrderType
  payType: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  shipTime: string
  receiveTime: string
}

interface RefundRow {
  id: number
  status: number
  reason: string
  imgList: string
  returnSn: string
  applyTime: string
  answerTime: string
}

export function orderDetailRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/order/detail', async ({ fields, userId }) => {
    const orderSn = fields.text('orderSn', '订单号', { max: 40 })
    // Another user's order is as absent as a missing one.
    const order = sql(ctx.db, `SELECT id, order_sn AS orderSn, order_type AS orderType, product_name AS productName, sku_text AS skuText, pic,
        pay_amount AS payAmount, quantity, currency, pay_type AS payType, status, reward, receiver_name AS receiverName,
        receiver_phone AS receiverPhone, receiver_address AS receiverAddress, delivery_company AS deliveryCompany,
        delivery_sn AS deliverySn, created_at AS createTime, shipped_at AS shipTime, received_at AS receiveTime
      FROM orders WHERE order_sn = ? AND user_id = ?`).get(orderSn, userId) as DetailRow | undefined
    if (!order) throw new ApiError(500, '订单不存在')
    const payType = sql(ctx.db, 'SELECT name FROM pay_types WHERE scope = ? AND pay_type = ?').get(PAY_SCOPE[order.orderType], order.payType) as { name: string } | undefined
    const refund = sql(ctx.db, `SELECT id, status, reason, img_list AS imgList, return_sn AS returnSn, created_at AS applyTime, answered_at AS answerTime
      FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1`).get(order.id) as RefundRow | undefined
    return ok({
      orderSn: order.orderSn,
      status: order.status,
      statusName: ORDER_STATUS_NAME[order.status] ?? '',
      // Blind-box orders are listed as kind 0, as in the order lists.
      orderType: order.orderType === 3 ? 0 : order.orderType,
      reviewState: await reviewStateOf(ctx.store, order),
      createTime: order.createTime,
      shipTime: order.shipTime,
      receiveTime: order.receiveTime,
      pic: ctx.link(order.pic),
      productName: order.productName,
      sku: order.skuText,
      productQuantity: order.quantity,
      unitPrice: units(Math.round(order.payAmount / Math.max(order.quantity, 1))),
      payAmount: units(order.payAmount),
      currencyTypeName: CURRENCY_NAME[order.currency],
      payTypeName: payType?.name ?? '',
      ...(order.reward === null ? {} : { reward: units(order.reward) }),
      receiverName: order.receiverName,
      receiverPhone: order.receiverPhone,
      receiverAddress: order.receiverAddress,
      deliveryCompany: order.deliveryCompany,
      deliverySn: order.deliverySn,
      refund: refund
        ? {
            id: refund.id,
            status: refund.status,
            statusName: REFUND_STATUS_NAME[refund.status] ?? '',
            answer: REFUND_ANSWER[refund.status] ?? '',
            reason: refund.reason,
            imgList: refund.imgList.split(',').filter(Boolean),
            returnSn: refund.returnSn,
            applyTime: refund.applyTime,
            answerTime: refund.answerTime,
          }
        : null,
    })
  })
}
