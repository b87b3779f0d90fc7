import type { OrderRecord } from '../../domain/orderRecord'
import type { Lifetime } from '../../common'
import type { DataOf } from '../../../../contract/shop'
import { back, call, createLoad, msg, navigate, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { orderScreenUrl } from '../../domain/orderRecord'
import { SHOP } from '../../../../contract/shop'

/** A gift category as the tabs show it. */
export type GiftCategory = DataOf<typeof SHOP.giftCategories>[number]

/** The pack on show. */
export interface GiftPack {
  /** The pack's own name, the one its order goes by. */
  name: string
  pic: string
  id: number
  price: number
  asset: string
  /** The identity the pack raises its buyer to; empty when the server does not say. */
  identityName: string
}

const NO_PACK = '暂无可购买的礼包'
const PACK_LOADING = '礼包加载中，请稍候'
const PACK_FAILED = '礼包加载失败，请点击重试'

/** The first pack of a category's list, as the screen shows it; null for an empty list. */
export function firstPack(packs: DataOf<typeof SHOP.giftList>): GiftPack | null {
  const [pack] = packs
  return pack ? { name: pack.name, pic: pack.pic, id: pack.id, price: pack.price, asset: pack.currencyTypeName, identityName: pack.identityName } : null
}

/**
 * The order record of a gift pack: one unit, order type 4, under the pack's own name as the
 * screen, confirmation and the order list all call it (the category's only when it has none).
 */
export function giftOrderRecord(categoryName: string, pack: GiftPack): OrderRecord {
  return { name: pack.name || categoryName, sku: null, price: pack.price, number: 1, img: pack.pic, skuId: pack.id, type: 4, asset: pack.asset }
}

/** The gift-pack list: one category at a time with its pack, bought through order confirmation. */
export function createGoodsListScreen(life: Lifetime = screenLifetime()) {
  const state = reactive({
    navItems2: [] as GiftCategory[],
    navIndex: 0,
    name: '',
    identityName: '',
    pic: '',
    id: 0,
    price: 0,
    asset: '',
    /** Position of the category the pack on show belongs to; -1 before any pack. */
    packIndex: -1,
  })

  const categories = createLoad(life, () => call(SHOP.giftCategories, {}))
  // Only the pack of the category on show lands; one that answers after the user moved on is dropped.
  let categoryId = 0
  const packs = createLoad(life, () => call(SHOP.giftList, { categoryId }))

  function showPack(pack: GiftPack | null, index: number): void {
    state.name = pack?.name ?? ''
    state.identityName = pack?.identityName ?? ''
    state.pic = pack?.pic ?? ''
    state.id = pack?.id ?? 0
    state.price = pack?.price ?? 0
    state.asset = pack?.asset ?? ''
    state.packIndex = pack ? index : -1
  }

  async function getGift(): Promise<void> {
    const index = state.navIndex
    const shown = state.navItems2[index]
    if (!shown) return
    categoryId = shown.id
    const outcome = await packs.run()
    if (outcome.kind !== 'answered') return
    showPack(firstPack(outcome.data), index)
  }

  async function category(): Promise<void> {
    const outcome = await categories.run()
    if (outcome.kind !== 'answered') return
    state.navItems2 = outcome.data
    state.navIndex = 0
    void getGift()
  }

  function navchange(index: number): void {
    // Tapping the current category again asks once more for a pack that has not arrived.
    if (!state.navItems2[index] || (index === state.navIndex && state.packIndex === index)) return
    state.navIndex = index
    void getGift()
  }

  function buy(): void {
    // The old pack stays on show while the new category's pack loads: never sell it under the new name.
    const current = state.navItems2[state.navIndex]
    if (!current || state.packIndex !== state.navIndex) {
      // "None" only when the server said so: a pack on its way or lost on the way is told as such.
      const loading = categories.state.status === 'loading' || packs.state.status === 'loading'
      msg(loading ? PACK_LOADING : failed() ? PACK_FAILED : NO_PACK)
      return
    }
    navigate(orderScreenUrl(giftOrderRecord(current.name, { name: state.name, pic: state.pic, id: state.id, price: state.price, asset: state.asset, identityName: state.identityName })))
  }

  /** The retry of whichever load failed: the categories, or the pack of the category on show. */
  function retry(): Promise<void> {
    return categories.state.status === 'error' ? category() : getGift()
  }

  /** A load failed and the screen has nothing of it to show. */
  const failed = () => categories.state.status === 'error' || packs.state.status === 'error'

  return { state, categories, failed, onLoad: () => void category(), category, getGift, retry, navchange, buy, goBack: () => back() }
}
