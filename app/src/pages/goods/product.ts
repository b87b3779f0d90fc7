import type { Outcome } from '../../common'
/** What both product detail screens read from a product answer. */
export interface ProductRecord {
  id?: number | string
  name?: string
  pic?: string
  albumPics?: string
  detailPics?: string
  sale?: number | string
  originalPrice?: number | string
  price?: number | string
  currencyTypeName?: string
  /** Detail-picture addresses, split from `detailPics`. */
  imgs: string[]
}

/** Picture addresses joined by ","; anything but text counts as an empty list text. */
export function splitPictures(joined: unknown): string[] {
  return (typeof joined === 'string' ? joined : '').split(',')
}

/** The product as the screens hold it, or null when the answer carries no product object. */
export function readProduct(value: unknown): ProductRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const product = value as Omit<ProductRecord, 'imgs'>
  return { ...product, imgs: splitPictures(product.detailPics) }
}

/** What a product screen shows: the product, a wait, a retry after no answer, or that it is gone. */
export type ProductView = 'loading' | 'ready' | 'failed' | 'missing'

/** The view a detail outcome leads to, given whether a product could be read from it. */
export function productView(outcome: Outcome, readable: boolean): ProductView {
  if (outcome.kind === 'answered') return readable ? 'ready' : 'missing'
  // The server refuses an id it does not know; no answer is worth a retry.
  return outcome.kind === 'refused' ? 'missing' : 'failed'
}
