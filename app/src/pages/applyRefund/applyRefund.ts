import type { UploadItem } from '../../components/guiUploadFiles'
import type { UploadRunner } from '../feedBack/feedBack'
import type { OrderRow } from '../orderList/orderList'
import { reactive } from 'vue'
import { appLog, asEnvelope, back, describeError, getDomain, getStorage, hideLoading, msg, post, readRecord, refusalText, showLoading } from '../../common'

/** The stored picture addresses, each followed by ",". */
export function imgListOf(items: readonly UploadItem[]): string {
  return items.map(item => `${item.url},`).join('')
}

/** The refund application for one order: a reason, the amount, and pictures. */
export function createApplyRefundScreen() {
  const state = reactive({
    order: {} as OrderRow,
    reason: '',
    needPploadedImgs: [] as UploadItem[],
    upUrl: '',
    header: {} as Record<string, string>,
    /** The application is on its way. */
    sending: false,
  })
  // Set once the user has left: a late answer must not close the screen now on top.
  let left = false

  function onLoad(query: Record<string, string>): void {
    state.upUrl = `${getDomain()}app/order/service/upload`
    const token = getStorage('token')
    state.header = token ? { 'MALL-TOKEN': token } : {}
    const order = readRecord<OrderRow>(query.order)
    if (order) state.order = order
    else msg('订单信息有误')
  }

  function send(items: readonly UploadItem[]): void {
    if (state.sending) return
    if (left) {
      appLog('refund application not sent: the screen was left during the picture upload')
      return
    }
    state.sending = true
    showLoading('提交数据中,请稍后')
    const fields: Record<string, unknown> = { orderSn: state.order.orderSn, reason: state.reason }
    if (items.length) fields.imgList = imgListOf(items)
    post('app/order/applyBack', fields, 'form', {}, (answer) => {
      hideLoading()
      state.sending = false
      if (asEnvelope(answer)?.code === 200) {
        msg('已申请,请等待审核')
        if (!left) back()
        return
      }
      const text = refusalText(answer, 'msg')
      if (text) msg(text)
    }, (error) => {
      appLog(`refund application failed: ${describeError(error)}`)
      hideLoading()
      state.sending = false
    })
  }

  function submit(grid: UploadRunner | null): void {
    if (state.sending) return
    if (state.needPploadedImgs.length === 0) send([])
    else grid?.upload()
  }

  function changed(items: UploadItem[]): void {
    state.needPploadedImgs = items
  }

  function onUnload(): void {
    left = true
  }

  return { state, onLoad, onUnload, submit, changed, uploaded: send }
}
