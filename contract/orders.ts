/** Most units of one item in one order, as the quantity step box allows. */
export const MAX_QUANTITY = 99

/** Order states, as the server keeps them and the order list shows them. */
export const ORDER_STATUS = {
  awaitingDispatch: 1,
  awaitingReceipt: 2,
  finished: 3,
  refunding: 4,
  refunded: 6,
} as const

export const ORDER_STATUS_NAME: Record<number, string> = {
  [ORDER_STATUS.awaitingDispatch]: '待发货',
  [ORDER_STATUS.awaitingReceipt]: '待收货',
  [ORDER_STATUS.finished]: '已完成',
  [ORDER_STATUS.refunding]: '售后中',
  [ORDER_STATUS.refunded]: '已退款',
}

/** Refund application states, in the order they are walked through. */
export const REFUND_STATUS = { applied: 0, accepted: 1, rejected: 2, returned: 3, refunded: 4, failed: 5 } as const

export const REFUND_STATUS_NAME: Record<number, string> = {
  [REFUND_STATUS.applied]: '待同意申请',
  [REFUND_STATUS.accepted]: '待回填单号',
  [REFUND_STATUS.rejected]: '拒绝申请',
  [REFUND_STATUS.returned]: '待审核单号',
  [REFUND_STATUS.refunded]: '退款完成',
  [REFUND_STATUS.failed]: '退款失败',
}
