import type { BoxRecord, RotationStep } from '../main/tabs/box'
import type { PageFrame } from '../../components/pageFrame'
import type { OrderRecord } from '../order/order'
import { reactive } from 'vue'
import { appLog, back, describeError, isRecord, msg, navigate, pageOf, post, readRecord } from '../../common'
import { frameLink } from '../../components/pageFrame'
import { orderScreenUrl } from '../order/order'

/** A product the box can yield, from "app/mh/detail". */
export interface BoxProduct {
  id?: number | string
  pic?: string
  name?: string
  originPrice?: number | string
  [field: string]: unknown
}

export type LoadMoreStatus = 'more' | 'nomore'

const PAGE_SIZE = 10
const SWING = { angle: 10, duration: 1000, repeat: 1000 }
const BAD_BOX = '盲盒信息有误，请返回重新选择'

/** The order record of a box: always one box, order type 3. */
export function boxOrderRecord(box: BoxRecord): OrderRecord {
  return {
    name: String(box.name ?? ''),
    price: box.price ?? 0,
    number: 1,
    img: String(box.pic ?? ''),
    skuId: box.id ?? '',
    type: 3,
  }
}

/** Box detail: the swinging box, its products page by page, and the purchase through order confirmation. */
export function createBoxDetailsScreen() {
  const state = reactive({
    info: {} as BoxRecord,
    products: [] as BoxProduct[],
    page: 1,
    pageLoading: false,
    apiLoadingStatus: false,
    loadMoreStatus: 'more' as LoadMoreStatus,
    goods: {} as BoxProduct,
    goodsList: [] as string[],
    showGoods: true,
    sitPos: { x: -200, y: -300 },
    initPosY: 0,
    animationData: { angle: 0, duration: 0 } as RotationStep,
    times: 0,
    /** The product sheet is open. */
    goodsSheet: false,
    /** The confirmation sheet is open. */
    confirmSheet: false,
  })
  const frame = frameLink()
  let swingTimer: ReturnType<typeof setTimeout> | undefined
  let scrollTop = 0

  function swing(): void {
    state.animationData = { angle: state.times === 0 ? SWING.angle : -SWING.angle, duration: SWING.duration }
    state.times = state.times >= 1 ? 0 : state.times + 1
    swingTimer = setTimeout(swing, SWING.repeat)
  }

  function endLoad(isReload: boolean): void {
    state.apiLoadingStatus = false
    state.pageLoading = false
    if (isReload) frame.endReload()
    frame.stopLoadmore()
  }

  function loadProducts(isReload = false): void {
    const page = state.page
    state.apiLoadingStatus = true
    post('app/mh/detail', { id: state.info.id, size: PAGE_SIZE, current: page }, 'form', {}, (answer) => {
      const result = pageOf(answer)
      if (!result) {
        // An odd answer keeps what is shown; the same page is asked for again next time.
        appLog(`app/mh/detail: answer without a page (page ${page})`)
        endLoad(isReload)
        return
      }
      const records = result.records.filter(isRecord) as BoxProduct[]
      if (page === 1) {
        state.products = records
        state.goodsList = records.map(record => record.pic).filter((pic): pic is string => typeof pic === 'string' && pic !== '')
      }
      else {
        state.products = [...state.products, ...records]
        if (result.current >= result.pages || records.length === 0) state.loadMoreStatus = 'nomore'
      }
      state.page = page + 1
      endLoad(isReload)
    }, (error) => {
      appLog(`app/mh/detail failed: ${describeError(error)}`)
      endLoad(isReload)
    })
  }

  function onLoad(query: Record<string, string>): void {
    const box = readRecord<BoxRecord>(query.info)
    swing()
    if (!box || box.id === undefined || box.id === null) {
      msg(BAD_BOX)
      return
    }
    state.info = box
    loadProducts()
  }

  function onUnload(): void {
    clearTimeout(swingTimer)
  }

  function reload(): void {
    if (state.apiLoadingStatus || state.info.id === undefined) {
      frame.endReload()
      return
    }
    state.page = 1
    state.loadMoreStatus = 'more'
    loadProducts(true)
  }

  function loadMore(): void {
    if (state.apiLoadingStatus || state.loadMoreStatus === 'nomore' || state.info.id === undefined) {
      frame.stopLoadmore()
      return
    }
    loadProducts()
  }

  /** Sets the start of the floating pictures from the box picture's top and the body's right edge. */
  function measure(boxTop: number, bodyRight: number): void {
    state.initPosY = Math.round(boxTop + scrollTop + 20)
    state.sitPos = { x: Math.round(bodyRight / 2 - 30), y: state.initPosY - scrollTop }
  }

  function onPageScroll(event: { scrollTop: number }): void {
    scrollTop = event.scrollTop
    state.sitPos = { x: state.sitPos.x, y: state.initPosY - scrollTop }
  }

  function openGoods(product: BoxProduct): void {
    state.goods = product
    state.goodsSheet = true
  }

  function openConfirm(): void {
    if (state.info.id === undefined) {
      msg(BAD_BOX)
      return
    }
    state.confirmSheet = true
  }

  function confirmBuy(): void {
    state.confirmSheet = false
    navigate(orderScreenUrl(boxOrderRecord(state.info)))
  }

  return {
    state,
    onLoad,
    onUnload,
    onPageScroll,
    reload,
    loadMore,
    measure,
    openGoods,
    closeGoods: () => { state.goodsSheet = false },
    openConfirm,
    closeConfirm: () => { state.confirmSheet = false },
    confirmBuy,
    goBack: () => back(),
    attachFrame: (pageFrame: PageFrame | null) => frame.attach(pageFrame),
  }
}
