import type { OrderRecord } from '../order/order'
import type { ProductRecord } from './product'
import { reactive } from 'vue'
import { appLog, asEnvelope, back, describeError, navigate, post } from '../../common'
import { orderScreenUrl } from '../order/order'
import { readProduct, splitPictures } from './product'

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
export function createGoodsQuanScreen() {
  const state = reactive({
    id: null as string | null,
    type: 1 as number | string,
    swiperItems: [] as { img: string }[],
    product: { imgs: [] } as ProductRecord,
  })

  function onLoad(query: Record<string, string>): void {
    if (!query.id) {
      back()
      return
    }
    state.id = query.id
    if (query.type !== undefined) state.type = query.type
    post('app/roll/product/detail', { id: state.id }, 'form', {}, (answer) => {
      const product = readProduct(asEnvelope(answer)?.data)
      if (!product) return
      state.swiperItems = splitPictures(product.albumPics).map(img => ({ img }))
      state.product = product
    }, error => appLog(`coupon product detail failed: ${describeError(error)}`))
  }

  function buy(): void {
    // Nothing to sell until the product has arrived.
    if (state.product.id === undefined) return
    navigate(orderScreenUrl(couponOrderRecord(state.product, state.type)))
  }

  return { state, onLoad, buy, goBack: () => back() }
}
