import type { RowControl } from '../../domain/orderRow'
import { computed, reactive } from 'vue'
import type { DataOf } from '../../../../contract/shop'
import { appLog, call, describeError, msg, NETWORK_FAILURE, oneAtATime, screenLifetime } from '../../common'
import { SHOP } from '../../../../contract/shop'
import { settings } from '../../config'
import { platform } from '../../platform/current'
import { REFUND_TAB, rowControls, runControl } from '../../domain/orderRow'

/** An order shown whole: the list record's fields and the rest of the order. */
export type OrderDetail = DataOf<typeof SHOP.orderDetail>

/** The latest refund application of an order. */
export type RefundDetail = NonNullable<OrderDetail['refund']>

/** Carriers by the codes the tracking service takes. */
export const CARRIER_NAMES: Record<string, string> = {
  shunfeng: '顺丰速运',
  yuantong: '圆通速递',
  zhongtong: '中通快递',
  yunda: '韵达快递',
  shentong: '申通快递',
  ems: 'EMS',
  jd: '京东物流',
}

/** The carrier's name, or its code when it is not one we know. */
export function carrierName(code: unknown): string {
  const text = typeof code === 'string' ? code : ''
  return CARRIER_NAMES[text] ?? text
}

/** The controls of an order shown whole: the list's rules for "全部", and those of its refund application. */
export function detailControls(detail: OrderDetail): RowControl[] {
  const controls = rowControls(0, detail)
  if (detail.refund) controls.push(...rowControls(REFUND_TAB, { ...detail, status: detail.refund.status }))
  return [...new Set(controls)]
}

/** The pictures of a refund application. */
export function refundPictures(refund: Pick<RefundDetail, 'imgList'>): string[] {
  return refund.imgList.filter(url => url !== '')
}

/** The order detail screen (`orderSn` in the query). */
export function createOrderDetailScreen(deps = { trackingPage: settings.trackingPage }) {
  const life = screenLifetime()
  const latest = life.latest()
  const state = reactive({
    orderSn: '',
    detail: null as OrderDetail | null,
    loading: false,
    /** Why the order is not shown: the server's words or the network failure. */
    problem: '',
  })
  const acting = oneAtATime()
  const controls = computed(() => (state.detail ? detailControls(state.detail) : []))

  async function load(): Promise<void> {
    state.loading = true
    const outcome = await latest(call(SHOP.orderDetail, { orderSn: state.orderSn }))
    state.loading = false
    if (outcome.kind === 'answered') {
      state.detail = outcome.data
      state.problem = ''
    }
    else if (outcome.kind === 'refused') state.problem = outcome.text || '订单加载失败'
    else if (outcome.kind === 'failed') state.problem = NETWORK_FAILURE
  }

  function onLoad(query: Record<string, string>): void {
    state.orderSn = query.orderSn ?? ''
    if (!state.orderSn) {
      state.problem = '订单不存在'
      return
    }
    void load()
  }

  /** Back from the refund form or elsewhere: the order may have moved on. */
  function onShow(): void {
    if (state.detail) void load()
  }

  /** One control at a time: a second tap while a prompt or request is open does nothing. */
  async function act(control: RowControl): Promise<void> {
    const detail = state.detail
    if (!detail) return
    if (await acting(() => runControl(control, detail, deps.trackingPage, life))) await load()
  }

  function copyOrderSn(): void {
    platform().clipboard.writeText(state.orderSn).then(
      () => msg('订单号已复制'),
      error => appLog(`copy failed: ${describeError(error)}`),
    )
  }

  return { state, controls, onLoad, onShow, load, act, copyOrderSn }
}
