import type { BoxRecord, RotationStep } from '../../domain/box'
import type { OrderRecord } from '../../domain/orderRecord'
import type { Lifetime } from '../../common'
import type { DataOf } from '../../../../contract/shop'
import { back, call, createPager, msg, navigate, readRecord, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { orderScreenUrl } from '../../domain/orderRecord'
import { SHOP } from '../../../../contract/shop'

/** A product the box can yield. */
export type BoxProduct = DataOf<typeof SHOP.boxDetail>['records'][number]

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
export function createBoxDetailsScreen(life: Lifetime = screenLifetime()) {
  const state = reactive({
    info: {} as BoxRecord,
    goods: {} as Partial<BoxProduct>,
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
  let scrollTop = 0

  const products = createPager<BoxProduct>({
    size: PAGE_SIZE,
    life,
    fetch: async (current, size) => {
      // Without a box there is nothing to ask for.
      if (state.info.id === undefined) return { kind: 'abandoned' }
      const outcome = await call(SHOP.boxDetail, { id: Number(state.info.id), size, current })
      // The first page's pictures float up from the box.
      if (current === 1 && outcome.kind === 'answered') state.goodsList = outcome.data.records.map(record => record.pic).filter(pic => pic !== '')
      return outcome
    },
  })

  function swing(): void {
    state.animationData = { angle: state.times === 0 ? SWING.angle : -SWING.angle, duration: SWING.duration }
    state.times = state.times >= 1 ? 0 : state.times + 1
    life.setTimeout(swing, SWING.repeat)
  }

  function onLoad(query: Record<string, string>): void {
    const box = readRecord<BoxRecord>(query.info)
    swing()
    if (!box || box.id === undefined || box.id === null) {
      msg(BAD_BOX)
      return
    }
    state.info = box
    void products.restart()
  }

  async function reload(): Promise<void> {
    if (state.info.id !== undefined) await products.restart()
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
    products,
    onLoad,
    onPageScroll,
    reload,
    measure,
    openGoods,
    closeGoods: () => { state.goodsSheet = false },
    openConfirm,
    closeConfirm: () => { state.confirmSheet = false },
    confirmBuy,
    goBack: () => back(),
  }
}
