import type { Lifetime } from '../../common'
import { computed, reactive } from 'vue'
import { ORDER_STATUS, REFUND_STATUS } from '../../../../contract/orders'
import { appLog, createPager, describeError, encodeRecord, isRecord, msg, navigate, oneAtATime, perform, refusalText, request, screenLifetime } from '../../common'
import { settings } from '../../config'
import { platform } from '../../platform/current'
import { REVIEW_STATE, reviewScreenUrl } from '../review/review'

export const TABS = [
  { label: '全部', endpoint: 'app/order/list' },
  { label: '待发货', endpoint: 'app/order/list/waitOrder' },
  { label: '待收货', endpoint: 'app/order/list/delivered' },
  { label: '已完成', endpoint: 'app/order/list/finished' },
  { label: '售后', endpoint: 'app/order/applyBackList' },
] as const

/** The tab of refund applications. */
export const REFUND_TAB = 4

export { REFUND_STATUS_NAME as REFUND_STATUS_TEXT } from '../../../../contract/orders'

/** Units of the row's order; orders from before quantities were kept hold one. */
export function rowQuantity(row: { productQuantity?: unknown }): number {
  const quantity = Number(row.productQuantity)
  return Number.isInteger(quantity) && quantity > 0 ? quantity : 1
}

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

/** What an empty tab says. */
export function emptyText(tab: number): string {
  return tab === REFUND_TAB ? '暂无售后记录' : '暂无订单'
}

/** Said for a refusal that carries no words of its own. */
const ACTION_REFUSED = '操作失败，请稍后重试'

const isRow = (value: unknown): value is OrderRow => isRecord(value)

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

async function confirmReceive(row: OrderRow, life: Lifetime): Promise<boolean> {
  const { confirm } = await platform().dialogs.modal({ title: '提示', content: '您确定已经收到了吗？' })
  if (!confirm) {
    appLog('confirm receipt cancelled')
    return false
  }
  // The verdict is told even when the user has left meanwhile: the order has moved on all the same.
  const outcome = await perform('app/order/confirmReceive', { orderSn: row.orderSn })
  if (outcome.kind === 'answered') {
    msg('操作成功')
    return life.isActive()
  }
  if (outcome.kind === 'refused') msg(refusalText(outcome.envelope, 'msg') || ACTION_REFUSED)
  return false
}

async function fillInSn(row: OrderRow, life: Lifetime): Promise<boolean> {
  const { confirm, content } = await platform().dialogs.modal({ title: '请输入物流单号', editable: true, placeholderText: '请输入物流单号' })
  const deliverySn = (content ?? '').trim()
  if (!confirm || !deliverySn) {
    appLog('tracking number prompt closed without a number')
    return false
  }
  const outcome = await perform('app/order/fillInSn', { orderSn: row.orderSn, deliverySn })
  if (outcome.kind === 'answered') {
    const text = refusalText(outcome.envelope, 'message')
    if (text) msg(text)
    return life.isActive()
  }
  if (outcome.kind === 'refused') msg(refusalText(outcome.envelope, 'message') || ACTION_REFUSED)
  return false
}

/** The order list: five tabs, each paged on its own. */
export function createOrderListScreen(deps = { trackingPage: settings.trackingPage }, { life = screenLifetime() } = {}) {
  const pagers = TABS.map(tab => createPager<OrderRow>({ size: 10, fetch: (current, size) => request(tab.endpoint, { size, current }), accept: isRow, life }))
  const state = reactive({
    currentIndex: 0,
    mainHeight: 200,
    /** Each tab's pull-down animation is running. */
    refreshing: TABS.map(() => false),
  })
  /** The shown tab's first page is on its way: the whole page shows it is loading. */
  const pageLoading = computed(() => {
    const shown = pagers[state.currentIndex].state
    return shown.status === 'loading' && !shown.loaded
  })
  /** Tabs whose rows may be out of date since the user left for a refund application. */
  const stale = new Set<number>()
  const acting = oneAtATime()

  /** The tab's first page again; a page still on its way for it is dropped. */
  function restart(tab: number): Promise<void> {
    stale.delete(tab)
    return pagers[tab].restart()
  }

  function onLoad(query: Record<string, string>): void {
    const index = Number(query.index)
    if (query.index !== undefined && Number.isInteger(index) && index >= 0 && index < TABS.length) state.currentIndex = index
    void restart(state.currentIndex)
  }

  /** Back from a refund application: the shown tab is loaded again, so the row shows its new state. */
  function onShow(): void {
    if (stale.has(state.currentIndex)) void restart(state.currentIndex)
  }

  /** The pager's height: the page body less the tab strip. */
  function measure(bodyHeight: number, stripHeight: number): void {
    if (bodyHeight - stripHeight > 0) state.mainHeight = bodyHeight - stripHeight
  }

  /** A tap on a label or a swipe of the pager: a tab never loaded, or out of date, loads now. */
  function navchange(index: number): void {
    if (index < 0 || index >= TABS.length) return
    state.currentIndex = index
    const tab = pagers[index].state
    if (stale.has(index) || (!tab.loaded && tab.status !== 'loading')) void restart(index)
  }

  /** Pull-down on a tab: its first page again, then the animation ends. */
  async function reload(tab: number): Promise<void> {
    state.refreshing[tab] = true
    await restart(tab)
    state.refreshing[tab] = false
  }

  /** A tap on a row's body: the order's detail, with its refund application on the "售后" tab. */
  function openDetail(row: OrderRow): void {
    if (!row.orderSn) return
    // The order may move on from its detail screen (receipt, refund): the list is loaded again on return.
    for (const tab of TABS.keys()) stale.add(tab)
    navigate(`/pages/orderDetail/orderDetail?orderSn=${encodeURIComponent(String(row.orderSn))}`)
  }

  /** A tap on the state of a row: hides the row from this tab until the next load. */
  async function hideRow(tab: number, row: OrderRow): Promise<void> {
    const { confirm } = await platform().dialogs.modal({ title: '确定要删除吗？' })
    if (!confirm) return
    // Looked up after the answer: a reload may have changed the list meanwhile.
    const list = pagers[tab].state.list
    const index = list.indexOf(row)
    if (index >= 0) list.splice(index, 1)
  }

  /** A row's control; one prompt or request of the list at a time. */
  async function act(control: RowControl, row: OrderRow): Promise<void> {
    // The row changes state with the application, in this tab and in the others.
    if (control === 'refund' || control === 'review') for (const tab of TABS.keys()) stale.add(tab)
    const run = () => runControl(control, row, deps.trackingPage, life)
    const changed = control === 'refund' || control === 'tracking' ? await run() : await acting(run)
    if (changed) void restart(state.currentIndex)
  }

  return { state, pagers, pageLoading, onLoad, onShow, measure, navchange, reload, act, hideRow, openDetail }
}
