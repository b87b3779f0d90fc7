import type { Outcome } from '../../common'
import type { DataOf, SHOP } from '../../../../contract/shop'

/** A product as both detail answers carry it. */
export type ProductDetail = DataOf<typeof SHOP.rollDetail>

/** What both product detail screens hold: nothing of the product until it arrives. */
export type ProductRecord = Partial<ProductDetail> & {
  /** Detail-picture addresses, split from `detailPics`. */
  imgs: string[]
}

/** Picture addresses joined by ",". */
export function splitPictures(joined: string): string[] {
  return joined.split(',')
}

/** The product as the screens hold it. */
export function readProduct(product: ProductDetail): ProductRecord {
  return { ...product, imgs: splitPictures(product.detailPics) }
}

/** What a product screen shows: the product, a wait, a retry after no answer, or that it is gone. */
export type ProductView = 'loading' | 'ready' | 'failed' | 'missing'

/** The view a detail outcome leads to. */
export function productView(outcome: Outcome): ProductView {
  if (outcome.kind === 'answered') return 'ready'
  // The server refuses an id it does not know; no answer is worth a retry.
  return outcome.kind === 'refused' ? 'missing' : 'failed'
}
