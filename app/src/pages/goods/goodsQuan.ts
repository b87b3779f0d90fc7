import type { OrderRecord } from '../../domain/orderRecord'
import type { Lifetime } from '../../common'
import { back, call, navigate, screenLifetime } from '../../common'
import type { ProductRecord, ProductView } from './product'
import { reactive } from 'vue'
import { addToCart } from '../../domain/cartAdd'
import { orderScreenUrl } from '../../domain/orderRecord'
import { productView, readProduct, splitPictures } from './product'
import { rememberInvite } from '../../domain/productLink'
import { createProductExtras } from './productExtras'
import { SHOP } from '../../../../contract/shop'

/** The order record of a coupon product: always one unit, no attributes. */
export function couponOrderRecord(product: ProductRecord, type: number | string): OrderRecord {
  return {
    name: String(product.name ?? ''),
    sku: null,
    price: product.price ?? 0,
    number: 1,
    img: String(product.pic ?? ''),
    skuId: product.id ?? '',
    type,
    asset: product.currencyTypeName,
  }
}

/** Coupon product detail: sold in one tap, one unit. */
export function createGoodsQuanScreen(life: Lifetime = screenLifetime()) {
  const state = reactive({
    id: null as string | null,
    type: 1 as number | string,
    swiperItems: [] as { img: string }[],
    product: { imgs: [] } as ProductRecord,
    view: 'loading' as ProductView,
  })
  const latestDetail = life.latest()
  const extras = createProductExtras(life, 2)

  async function loadDetail(): Promise<void> {
    state.view = 'loading'
    const outcome = await latestDetail(call(SHOP.rollDetail, { id: Number(state.id) }))
    if (outcome.kind === 'answered') {
      state.swiperItems = splitPictures(outcome.data.albumPics).map(img => ({ img }))
      state.product = readProduct(outcome.data)
    }
    state.view = productView(outcome)
    if (outcome.kind === 'answered') void extras.productShown(state.product)
  }

  function onLoad(query: Record<string, string>): void {
    if (!query.id) {
      back()
      return
    }
    state.id = query.id
    if (query.type !== undefined) state.type = query.type
    // A product link shared with an invite code: a registration later fills it in.
    rememberInvite(query.invite)
    void loadDetail()
  }

  function buy(): void {
    // Nothing to sell until the product has arrived.
    if (state.view !== 'ready' || state.product.id === undefined) return
    navigate(orderScreenUrl(couponOrderRecord(state.product, state.type)))
  }

  /** A coupon product goes into the cart one unit at a time, as it is bought. */
  function addCart(): void {
    if (state.view !== 'ready' || state.product.id === undefined) return
    void addToCart({ type: 2, skuId: state.product.id, quantity: 1 })
  }

  return { state, extras, onLoad, loadDetail, buy, addCart, goBack: () => back() }
}
