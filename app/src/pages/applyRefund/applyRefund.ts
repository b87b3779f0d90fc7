import type { UploadItem } from '../../components/guiUploadFiles'
import type { UploadRunner } from '../../components/guiUploadFiles'
import type { OrderRow } from '../../domain/orderRow'
import { reactive } from 'vue'
import { appLog, back, call, hideLoading, msg, NETWORK_FAILURE, oneAtATime, readRecord, saidYes, screenLifetime, showLoading, uploadTarget, wordsOf } from '../../common'
import { SHOP } from '../../../../contract/shop'
import { UPLOADS } from '../../../../contract/uploads'

const BAD_ORDER = '订单信息有误'

/** The stored picture addresses, each followed by ",". */
export function imgListOf(items: readonly UploadItem[]): string {
  return items.map(item => `${item.url},`).join('')
}

/** The refund application for one order: a reason, the amount, and pictures. */
export function createApplyRefundScreen({ life = screenLifetime() } = {}) {
  const state = reactive({
    order: {} as OrderRow,
    reason: '',
    needPploadedImgs: [] as UploadItem[],
    upUrl: '',
    header: {} as Record<string, string>,
    /** The application is on its way. */
    sending: false,
  })
  const sending = oneAtATime((busy) => {
    state.sending = busy
  })
  // Left while the application is on its way: its indicator must not block the screen below.
  life.onDispose(() => {
    if (state.sending) hideLoading()
  })

  function onLoad(query: Record<string, string>): void {
    const target = uploadTarget(UPLOADS.refundPicture)
    state.upUrl = target.url
    state.header = target.headers
    const order = readRecord<OrderRow>(query.order)
    if (order) state.order = order
    else msg(BAD_ORDER)
  }

  async function send(items: readonly UploadItem[]): Promise<void> {
    // The grid's upload run can end after the user has left: nothing is applied for then.
    if (!life.isActive()) {
      appLog('refund application not sent: the screen was left during the picture upload')
      return
    }
    await sending(async () => {
      showLoading('提交数据中,请稍后')
      const outcome = await call(SHOP.applyRefund, { orderSn: state.order.orderSn ?? '', reason: state.reason, ...(items.length ? { imgList: imgListOf(items) } : {}) })
      // The indicator goes first, so the result is never shown under it.
      hideLoading()
      // Told even when the user has left meanwhile; only the going back is left out then.
      // Any success is the server's yes, whatever its data: the application is in.
      if (saidYes(outcome)) {
        msg('已申请,请等待审核')
        if (life.isActive()) back()
      }
      else if (outcome.kind === 'refused') {
        msg(wordsOf(outcome, 'msg') || '申请失败，请稍后重试')
      }
      else if (outcome.kind === 'failed') {
        msg(NETWORK_FAILURE)
      }
    })
  }

  function submit(grid: UploadRunner | null): void {
    if (state.sending) return
    // Without the order's number there is nothing to apply for, and no picture to upload for it.
    if (!state.order.orderSn) {
      msg(BAD_ORDER)
      return
    }
    if (state.needPploadedImgs.length === 0) send([])
    else grid?.upload()
  }

  function changed(items: UploadItem[]): void {
    state.needPploadedImgs = items
  }

  return { state, onLoad, submit, changed, uploaded: send }
}
