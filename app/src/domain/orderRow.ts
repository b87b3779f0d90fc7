import type { Lifetime } from '../common'
import { appLog, call, describeError, encodeRecord, msg, navigate, wordsOf } from '../common'
import { ORDER_STATUS, REFUND_STATUS } from '../../../contract/orders'
import { SHOP } from '../../../contract/shop'
import { platform } from '../platform/current'

/** An order row's review state: 1 to be reviewed, 2 reviewed. */
export const REVIEW_STATE = { none: 0, open: 1, done: 2 } as const

/** The review screen of an order row. */
export function reviewScreenUrl(order: OrderRow): string {
  return `/pages/review/review?order=${encodeRecord({ orderSn: order.orderSn, productName: order.productName, pic: order.pic, sku: order.sku })}`
}

/** The tab of refund applications. */
export const REFUND_TAB = 4

/**
 * A sum of an order in the unit it was paid in: "68积分", "100购物券"; a sum without a unit's
 * name is money, in yuan ("￥68").
 */
export function amountText(amount: unknown, unitName: unknown): string {
  const figure = typeof amount === 'number' || typeof amount === 'string' ? String(amount) : ''
  if (!figure) return ''
  return typeof unitName === 'string' && unitName.trim() ? `${figure}${unitName.trim()}` : `￥${figure}`
}

/** The unit of an order's reward: a blind box gives coupons back. */
export const REWARD_UNIT = '购物券'

/** A row of any tab: an order record (tabs 0 to 3) or a refund application (tab 4). */
export interface OrderRow {
  createTime?: string
  statusName?: string
  status?: number | string
  orderSn?: string
  pic?: string
  productName?: string
  name?: string
  payAmount?: number | string
  productQuantity?: number
  /** Name of the unit `payAmount` was paid in. */
  currencyTypeName?: string
  orderType?: number | string
  reward?: number | string | null
  deliveryCompany?: string
  deliverySn?: string
  /** 0 nothing to review, 1 to be reviewed, 2 reviewed. */
  reviewState?: number
  [field: string]: unknown
}

export type RowControl = 'refund' | 'tracking' | 'fillInSn' | 'confirm' | 'review' | 'reviewed'

export const CONTROL_TEXT: Record<RowControl, string> = {
  refund: '申请退款',
  tracking: '查看物流',
  fillInSn: '回填物流单号',
  confirm: '确认收货',
  review: '评价',
  reviewed: '查看评价',
}

/** The controls a row shows in a tab, in their order on the row. */
export function rowControls(tab: number, row: OrderRow): RowControl[] {
  const status = Number(row.status)
  const orderType = Number(row.orderType)
  const orderTab = tab >= 0 && tab <= 3
  const controls: RowControl[] = []
  // Order tabs hold order states, the refund tab application states: the same number means another thing.
  const refund = (orderTab && (status === ORDER_STATUS.awaitingDispatch || status === ORDER_STATUS.awaitingReceipt || (status === ORDER_STATUS.finished && orderType > 0)))
    || (tab === REFUND_TAB && status === REFUND_STATUS.rejected)
    || status === REFUND_STATUS.failed
  if (refund) controls.push('refund')
  // Only a parcel with a tracking number can be looked up: an order refunded before it was sent has none.
  const tracked = String(row.deliverySn ?? '').trim() !== ''
  if ((tab === 0 || tab === 2 || tab === 3) && status > ORDER_STATUS.awaitingDispatch && tracked) controls.push('tracking')
  if (tab === REFUND_TAB && status === REFUND_STATUS.accepted) controls.push('fillInSn')
  if (orderTab && status === ORDER_STATUS.awaitingReceipt) controls.push('confirm')
  // A finished order says whether it can be reviewed; the server decides which can.
  const review = Number(row.reviewState)
  if (orderTab && status === ORDER_STATUS.finished && review === REVIEW_STATE.open) controls.push('review')
  if (orderTab && status === ORDER_STATUS.finished && review === REVIEW_STATE.done) controls.push('reviewed')
  return controls
}

/** Whether a row shows the reward strip. */
export function showsReward(row: OrderRow): boolean {
  const present = (value: unknown) => value !== undefined && value !== null && value !== ''
  return present(row.orderType) && Number(row.orderType) === 0 && present(row.reward)
}

/** The parcel-tracking page of a row, its query values percent-encoded. */
export function trackingUrl(trackingPage: string, row: OrderRow): string {
  const base = trackingPage.replace(/\/+$/, '')
  return `${base}/app/query/?com=${encodeURIComponent(String(row.deliveryCompany ?? ''))}&nu=${encodeURIComponent(String(row.deliverySn ?? ''))}`
}

/**
 * Runs a row control; the order list and the order detail share them. Answers true when the
 * order changed on the server, so the caller shows it anew.
 */
export async function runControl(control: RowControl, row: OrderRow, trackingPage: string, life: Lifetime): Promise<boolean> {
  if (control === 'refund') {
    navigate(`/pages/applyRefund/applyRefund?order=${encodeRecord(row)}`)
    return false
  }
  if (control === 'review' || control === 'reviewed') {
    navigate(reviewScreenUrl(row))
    return false
  }
  if (control === 'tracking') {
    platform().browser.open(trackingUrl(trackingPage, row)).catch(error => appLog(`tracking page failed: ${describeError(error)}`))
    return false
  }
  return control === 'fillInSn' ? fillInSn(row, life) : confirmReceive(row, life)
}

/** Said for a refusal that carries no words of its own. */
const ACTION_REFUSED = '操作失败，请稍后重试'

async function confirmReceive(row: OrderRow, life: Lifetime): Promise<boolean> {
  const { confirm } = await platform().dialogs.modal({ title: '提示', content: '您确定已经收到了吗？' })
  if (!confirm) {
    appLog('confirm receipt cancelled')
    return false
  }
  // The verdict is told even when the user has left meanwhile: the order has moved on all the same.
  const outcome = await call(SHOP.confirmReceive, { orderSn: row.orderSn ?? '' }, { told: true })
  if (outcome.kind === 'answered') {
    msg('操作成功')
    return life.isActive()
  }
  if (outcome.kind === 'refused') msg(wordsOf(outcome, 'msg') || ACTION_REFUSED)
  return false
}

async function fillInSn(row: OrderRow, life: Lifetime): Promise<boolean> {
  const { confirm, content } = await platform().dialogs.modal({ title: '请输入物流单号', editable: true, placeholderText: '请输入物流单号' })
  const deliverySn = (content ?? '').trim()
  if (!confirm || !deliverySn) {
    appLog('tracking number prompt closed without a number')
    return false
  }
  const outcome = await call(SHOP.fillInReturnSn, { orderSn: row.orderSn ?? '', deliverySn }, { told: true })
  if (outcome.kind === 'answered') {
    const text = wordsOf(outcome, 'message')
    if (text) msg(text)
    return life.isActive()
  }
  if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || ACTION_REFUSED)
  return false
}
