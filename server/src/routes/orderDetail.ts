/*
 * Answers with everything the shopper sees about one order: its states, times, amounts, delivery
 * address and latest refund application. The order is read first, by number and owner, and the pay
 * type's name and the refund are then looked up from its columns. Nothing is written.
 * REFUND_ANSWER supplies the text for the refund's state, so a new refund state needs an entry
 * there, or its answer will be empty.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import { currencyName } from '../catalogue'
import type { Ctx } from '../context'
import { ApiError, ok } from '../http'
import { units } from '../ledger'
import { ORDER_STATUS_NAME, PAY_SCOPE, REFUND_STATUS, REFUND_STATUS_NAME } from '../orders'
import { reviewStateOf } from './review'
import { SHOP } from '../../../contract/shop'

/** What the shopper is told about a refund application in each state. */
export const REFUND_ANSWER: Record<number, string> = {
  [REFUND_STATUS.applied]: '您的申请已提交，请等待商家处理',
  [REFUND_STATUS.accepted]: '商家已同意退款，请寄回商品并回填物流单号',
  [REFUND_STATUS.rejected]: '商家已拒绝您的申请',
  [REFUND_STATUS.returned]: '已收到您的物流单号，请等待商家确认收货',
  [REFUND_STATUS.refunded]: '退款已退回您的账户余额',
  [REFUND_STATUS.failed]: '退款未通过审核，如有疑问请联系客服',
}

/** Which pay-type list an order's kind was paid from. */
const PAY_SCOPES: Partial<Record<number, string>> = PAY_SCOPE

export function orderDetailRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.orderDetail, async ({ input, userId }) => {
    // Another user's order is as absent as a missing one.
    const order = await ctx.store.selectFrom('orders')
      .select(['id', 'order_sn as orderSn', 'order_type as orderType', 'product_name as productName', 'sku_text as skuText', 'pic', 'pay_amount as payAmount',
        'quantity', 'currency', 'pay_type as payType', 'status', 'reward', 'receiver_name as receiverName', 'receiver_phone as receiverPhone',
        'receiver_address as receiverAddress', 'delivery_company as deliveryCompany', 'delivery_sn as deliverySn', 'created_at as createTime',
        'shipped_at as shipTime', 'received_at as receiveTime'])
      .where('order_sn', '=', input.orderSn).where('user_id', '=', userId).executeTakeFirst()
    // Must come before the two lookups below, which take their keys from the order.
    if (!order) throw new ApiError(500, '订单不存在')
    // The name is looked up by scope and pay type together, the scope following from the order's
    // kind. If no row matches, payTypeName becomes an empty string and the detail is still shown.
    const payType = await ctx.store.selectFrom('pay_types').select('name')
      .where('scope', '=', PAY_SCOPES[order.orderType] ?? '').where('pay_type', '=', order.payType).executeTakeFirst()
    // An order can be applied for again after a rejection, so the highest id is taken as the
    // current application. With none at all, refund is null in the answer.
    const refund = await ctx.store.selectFrom('refunds')
      .select(['id', 'status', 'reason', 'img_list as imgList', 'return_sn as returnSn', 'created_at as applyTime', 'answered_at as answerTime'])
      .where('order_id', '=', order.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
    // The unit price is derived, as the order keeps just its total: 11800 for 2 units gives 5900,
    // shown as 59, while 1000 for 3 rounds to 333, so three times 3.33 falls short of the 10 paid.
    // Math.max prevents a division by zero at quantity 0. The picture list is stored as one
    // comma-separated string; "a.png," splits into "a.png" and an empty part, which the filter
    // drops, and an empty string gives an empty list.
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
      currencyTypeName: currencyName(order.currency),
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
