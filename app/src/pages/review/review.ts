import type { UploadItem } from '../../components/guiUploadFiles'
import type { OrderRow } from '../../domain/orderRow'
import { reactive } from 'vue'
import { appLog, back, call, isRecord, msg, NETWORK_FAILURE, oneAtATime, readRecord, saidYes, screenLifetime, successMsg, uploadTarget, wordsOf } from '../../common'
import { MAX_REVIEW_LENGTH, MAX_REVIEW_PICTURES, SHOP } from '../../../../contract/shop'
import { UPLOADS } from '../../../../contract/uploads'

/** Most pictures of one review. */
export const MAX_PICTURES = MAX_REVIEW_PICTURES
export const MAX_LENGTH = MAX_REVIEW_LENGTH
/** What each number of stars means, said beside them. */
export const STAR_WORDS = ['', '非常差', '差', '一般', '好', '非常好'] as const

/** The review already written, as `SHOP.myReview` answers it; null when there is none. */
export interface OwnReview {
  stars: number
  content: string
  imgs: string[]
  anonymous: boolean
  editable: boolean
  hidden: boolean
}

export function readOwnReview(data: unknown): OwnReview | null {
  if (!isRecord(data)) return null
  const stars = Number(data.stars)
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) return null
  return {
    stars,
    content: typeof data.content === 'string' ? data.content : '',
    imgs: Array.isArray(data.imgs) ? data.imgs.filter((url): url is string => typeof url === 'string') : [],
    anonymous: Number(data.anonymous) === 1,
    editable: data.editable === true,
    hidden: data.hidden === true,
  }
}

/** 评价: stars, a text, up to six pictures and the anonymous choice; written once, changed once within 7 days. */
export function createReviewScreen({ life = screenLifetime() } = {}) {
  const state = reactive({
    order: {} as OrderRow & { orderSn: string },
    stars: 5,
    content: '',
    anonymous: false,
    pictures: [] as UploadItem[],
    upUrl: '',
    headers: {} as Record<string, string>,
    /** The review written before, once it has come; null while there is none. */
    written: null as OwnReview | null,
    status: 'loading' as 'loading' | 'ready' | 'error',
    sending: false,
  })
  const sending = oneAtATime((busy) => {
    state.sending = busy
  })

  async function loadWritten(): Promise<void> {
    state.status = 'loading'
    const outcome = await life.keep(call(SHOP.myReview, { orderSn: state.order.orderSn }))
    if (outcome.kind !== 'answered') {
      state.status = 'error'
      return
    }
    const written = readOwnReview(outcome.data)
    if (written) {
      state.written = written
      state.stars = written.stars
      state.content = written.content
      state.anonymous = written.anonymous
    }
    state.status = 'ready'
  }

  function onLoad(query: Record<string, string>): void {
    const target = uploadTarget(UPLOADS.file)
    state.upUrl = target.url
    state.headers = target.headers
    const order = readRecord<OrderRow>(query.order)
    if (!order || !order.orderSn) {
      msg('订单信息有误')
      state.status = 'error'
      return
    }
    state.order = { ...order, orderSn: order.orderSn }
    void loadWritten()
  }

  function rate(stars: number): void {
    if (stars >= 1 && stars <= 5) state.stars = stars
  }

  /** Whether the form can be sent: a first review, or the one change of a written one. */
  function canSend(): boolean {
    return state.status === 'ready' && (state.written === null || state.written.editable)
  }

  function submit(grid: { upload: () => unknown } | null): void {
    if (!canSend() || state.sending || !grid) return
    if ([...state.content].length > MAX_LENGTH) {
      msg(`评价内容最多${MAX_LENGTH}个字`)
      return
    }
    // The grid uploads what is not stored yet and then hands the pictures on, none at all too.
    grid.upload()
  }

  /** The grid has stored every picture: the review goes out. A changed review keeps its pictures unless new ones were chosen. */
  async function uploaded(items: UploadItem[]): Promise<void> {
    if (!life.isActive()) {
      appLog('review not sent: the screen was left during the picture upload')
      return
    }
    const imgs = items.length ? items.map(item => item.url) : state.written?.imgs ?? []
    await sending(async () => {
      const endpoint = state.written ? SHOP.editReview : SHOP.addReview
      const review = { orderSn: state.order.orderSn, stars: state.stars, content: state.content.trim(), imgs: imgs.join(','), anonymous: state.anonymous ? 1 : 0 }
      const outcome = await call(endpoint, review)
      // Any success is the server's yes, whatever its data: the review is written.
      const written = saidYes(outcome)
      // A missing answer is told even when the user has left meanwhile; the verdict only on this screen.
      if (!written && outcome.kind === 'failed') msg(NETWORK_FAILURE)
      if (!life.isActive()) return
      if (written) {
        successMsg(state.written ? '修改成功' : '评价成功')
        back()
      }
      else if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || '评价失败，请稍后重试')
    })
  }

  function changed(items: UploadItem[]): void {
    state.pictures = items
  }

  return { state, onLoad, retry: loadWritten, rate, canSend, submit, uploaded, changed }
}
