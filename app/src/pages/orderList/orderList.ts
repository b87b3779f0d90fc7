import { reactive } from 'vue'
import { ORDER_STATUS, REFUND_STATUS } from '../../../../contract/orders'
import { appLog, asEnvelope, describeError, encodeRecord, msg, navigate, okEnvelope, pageOf, post, refusalText } from '../../common'
import { settings } from '../../config'
import { platform } from '../../platform/current'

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
  orderType?: number | string
  reward?: number | string | null
  deliveryCompany?: string
  deliverySn?: string
  [field: string]: unknown
}

export type RowControl = 'refund' | 'tracking' | 'fillInSn' | 'confirm'

export const CONTROL_TEXT: Record<RowControl, string> = {
  refund: '申请退款',
  tracking: '查看物流',
  fillInSn: '回填物流单号',
  confirm: '确认收货',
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
  if ((tab === 0 || tab === 2 || tab === 3) && status > ORDER_STATUS.awaitingDispatch) controls.push('tracking')
  if (tab === REFUND_TAB && status === REFUND_STATUS.accepted) controls.push('fillInSn')
  if (orderTab && status === ORDER_STATUS.awaitingReceipt) controls.push('confirm')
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

export type LoadMoreStatus = 'idle' | 'loading'

const BOTTOM_WAIT_MS = 80
const SCROLL_WAIT_MS = 100

function isRow(value: unknown): value is OrderRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The order list: five tabs, each paged on its own. */
export function createOrderListScreen(deps = { trackingPage: settings.trackingPage }) {
  const perTab = <T>(make: () => T): T[] => TABS.map(make)
  const state = reactive({
    currentIndex: 0,
    pageLoading: true,
    mainHeight: 200,
    orders: perTab<OrderRow[]>(() => []),
    pages: perTab(() => 1),
    scrollTops: perTab(() => 0),
    apiLoadStatus: perTab(() => false),
    /** Each tab's load-more indicator. */
    loadMoreStatus: perTab<LoadMoreStatus>(() => 'idle'),
    /** Each tab's pull-down animation is running. */
    refreshing: perTab(() => false),
  })
  /** Each tab's count of restarts after an action; a page asked for before the latest one is dropped. */
  const restarts = perTab(() => 0)
  let bottomTimer: ReturnType<typeof setTimeout> | undefined
  let scrollTimer: ReturnType<typeof setTimeout> | undefined

  function finishLoad(tab: number, isReload: boolean): void {
    if (isReload) state.refreshing[tab] = false
    state.apiLoadStatus[tab] = false
    state.loadMoreStatus[tab] = 'idle'
    state.pageLoading = false
  }

  /** Loads the tab's next page; the answer lands in that tab whatever is shown by then. */
  function loadPage(tab: number, isReload = false): void {
    state.apiLoadStatus[tab] = true
    const page = state.pages[tab]
    const restart = restarts[tab]
    if (page === 1 && !isReload) state.pageLoading = true
    post(TABS[tab].endpoint, { size: 10, current: page }, 'form', {}, (answer) => {
      // The list started anew meanwhile; its own first page settles the flags.
      if (restart !== restarts[tab]) return
      const records = okEnvelope(answer) ? pageOf(answer)?.records : undefined
      if (records) {
        const rows = records.filter(isRow)
        state.orders[tab] = page === 1 ? rows : [...state.orders[tab], ...rows]
      }
      state.pages[tab] += 1
      finishLoad(tab, isReload)
    }, (error) => {
      // The page counter stays, so the next pull or bottom reach asks for the same page again.
      appLog(`order list ${TABS[tab].label} failed: ${describeError(error)}`)
      if (restart === restarts[tab]) finishLoad(tab, isReload)
    })
  }

  function onLoad(query: Record<string, string>): void {
    const index = Number(query.index)
    if (query.index !== undefined && Number.isInteger(index) && index >= 0 && index < TABS.length) state.currentIndex = index
    loadPage(state.currentIndex)
  }

  /** The pager's height: the page body less the tab strip. */
  function measure(bodyHeight: number, stripHeight: number): void {
    if (bodyHeight - stripHeight > 0) state.mainHeight = bodyHeight - stripHeight
  }

  /** A tap on a label or a swipe of the pager. */
  function navchange(index: number): void {
    if (index < 0 || index >= TABS.length) return
    state.currentIndex = index
    if (state.orders[index].length === 0 && !state.apiLoadStatus[index]) loadPage(index)
  }

  /** Pull-down on a tab: its first page again. */
  function reload(tab: number): void {
    if (state.apiLoadStatus[tab]) {
      state.refreshing[tab] = false
      return
    }
    state.pages[tab] = 1
    state.loadMoreStatus[tab] = 'idle'
    state.refreshing[tab] = true
    loadPage(tab, true)
  }

  /** The tab's scroll area reached its bottom: after a short quiet wait, the next page. */
  function reachBottom(tab: number): void {
    if (state.apiLoadStatus[tab] || state.loadMoreStatus[tab] !== 'idle') return
    clearTimeout(bottomTimer)
    bottomTimer = setTimeout(() => {
      if (state.apiLoadStatus[tab]) return
      state.loadMoreStatus[tab] = 'loading'
      loadPage(tab)
    }, BOTTOM_WAIT_MS)
  }

  /** Records the shown tab's scroll offset once scrolling rests. */
  function scrolled(tab: number, top: number): void {
    clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      state.scrollTops[tab] = top
    }, SCROLL_WAIT_MS)
  }

  /** After an action only the shown tab reloads. */
  function reloadShown(): void {
    const tab = state.currentIndex
    // A page still on its way would land in the fresh list and put the page counter out of step.
    restarts[tab] += 1
    state.pages[tab] = 1
    state.loadMoreStatus[tab] = 'idle'
    state.refreshing[tab] = false
    loadPage(tab)
  }

  function applyRefund(row: OrderRow): void {
    navigate(`/pages/applyRefund/applyRefund?order=${encodeRecord(row)}`)
  }

  function showTracking(row: OrderRow): void {
    const url = trackingUrl(deps.trackingPage, row)
    platform().browser.open(url).catch(error => appLog(`tracking page failed: ${describeError(error)}`))
  }

  async function confirmReceive(row: OrderRow): Promise<void> {
    const { confirm } = await platform().dialogs.modal({ title: '提示', content: '您确定已经收到了吗？' })
    if (!confirm) {
      appLog('confirm receipt cancelled')
      return
    }
    post('app/order/confirmReceive', { orderSn: row.orderSn }, 'form', {}, (answer) => {
      if (asEnvelope(answer)?.code === 200) {
        msg('操作成功')
        reloadShown()
        return
      }
      const text = refusalText(answer, 'msg')
      if (text) msg(text)
    }, error => appLog(`confirm receipt failed: ${describeError(error)}`))
  }

  async function fillInSn(row: OrderRow): Promise<void> {
    const { confirm, content } = await platform().dialogs.modal({ title: '请输入物流单号', editable: true, placeholderText: '请输入物流单号' })
    const deliverySn = (content ?? '').trim()
    if (!confirm || !deliverySn) {
      appLog('tracking number prompt closed without a number')
      return
    }
    post('app/order/fillInSn', { orderSn: row.orderSn, deliverySn }, 'form', {}, (answer) => {
      const text = refusalText(answer, 'message')
      if (text) msg(text)
      if (asEnvelope(answer)?.code === 200) reloadShown()
    }, error => appLog(`tracking number failed: ${describeError(error)}`))
  }

  /** A tap on the state of a row: hides the row from this tab until the next load. */
  async function hideRow(tab: number, row: OrderRow): Promise<void> {
    const { confirm } = await platform().dialogs.modal({ title: '确定要删除吗？' })
    if (!confirm) return
    // Looked up after the answer: a reload may have changed the list meanwhile.
    const index = state.orders[tab].indexOf(row)
    if (index >= 0) state.orders[tab].splice(index, 1)
  }

  function act(control: RowControl, row: OrderRow): void {
    if (control === 'refund') applyRefund(row)
    else if (control === 'tracking') showTracking(row)
    else if (control === 'fillInSn') void fillInSn(row)
    else void confirmReceive(row)
  }

  function onUnload(): void {
    clearTimeout(bottomTimer)
    clearTimeout(scrollTimer)
  }

  return { state, onLoad, onUnload, measure, navchange, reload, reachBottom, scrolled, act, hideRow }
}
