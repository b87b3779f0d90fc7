import { computed, reactive } from 'vue'
import type { LogEndpoint } from '../../domain/pagedLog'
import { call, createPager, isRecord, navigate, oneAtATime, screenLifetime } from '../../common'
import { SHOP } from '../../../../contract/shop'
import { settings } from '../../config'
import { platform } from '../../platform/current'
import type { OrderRow, RowControl } from '../../domain/orderRow'
import { REFUND_TAB, runControl } from '../../domain/orderRow'

export const TABS = [
  { label: '全部', endpoint: SHOP.orderList },
  { label: '待发货', endpoint: SHOP.awaitingDispatchOrders },
  { label: '待收货', endpoint: SHOP.awaitingReceiptOrders },
  { label: '已完成', endpoint: SHOP.finishedOrders },
  { label: '售后', endpoint: SHOP.refundList },
] as const

export { REFUND_STATUS_NAME as REFUND_STATUS_TEXT } from '../../../../contract/orders'

/** Units of the row's order; orders from before quantities were kept hold one. */
export function rowQuantity(row: { productQuantity?: unknown }): number {
  const quantity = Number(row.productQuantity)
  return Number.isInteger(quantity) && quantity > 0 ? quantity : 1
}

/** What an empty tab says. */
export function emptyText(tab: number): string {
  return tab === REFUND_TAB ? '暂无售后记录' : '暂无订单'
}

const isRow = (value: unknown): value is OrderRow => isRecord(value)

/** The order list: five tabs, each paged on its own. */
export function createOrderListScreen(deps = { trackingPage: settings.trackingPage }, { life = screenLifetime() } = {}) {
  const pagers = TABS.map(tab => createPager<OrderRow>({ size: 10, fetch: (current, size) => call<LogEndpoint>(tab.endpoint, { size, current }), accept: isRow, life }))
  const state = reactive({
    currentIndex: 0,
    mainHeight: 200,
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

  /** Pull-down on a tab: its first page again; the pull-down ends once it is in. */
  function reload(tab: number): Promise<void> {
    return restart(tab)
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
