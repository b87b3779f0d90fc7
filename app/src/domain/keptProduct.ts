import { isRecord } from '../common'

/** A product kept in the favourites or the browsing history. */
export interface KeptProduct {
  id: number
  /** Which detail opens it: 1 mall, 2 coupon shop, 4 gift pack. */
  type: number
  name: string
  pic: string
  price: number | string
  currencyTypeName: string
  onShelf: boolean
  /** When it was kept or last viewed ("2026-12-25 14:30:00"). */
  at: string
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** A kept product from an answer or the phone's store; null without a usable id. */
export function readKept(entry: unknown): KeptProduct | null {
  if (!isRecord(entry)) return null
  const id = Number(entry.id)
  if (!Number.isInteger(id) || id < 1) return null
  return {
    id,
    type: [1, 2, 4].includes(Number(entry.type)) ? Number(entry.type) : 1,
    name: text(entry.name),
    pic: text(entry.pic),
    price: typeof entry.price === 'number' || typeof entry.price === 'string' ? entry.price : '',
    currencyTypeName: text(entry.currencyTypeName),
    // Only a product the server says is off the shelf is marked so.
    onShelf: entry.onShelf !== false,
    at: text(entry.at),
  }
}

/** The screen that shows a kept product; gift packs are sold from their list. */
export function keptProductUrl(product: KeptProduct): string {
  if (product.type === 4) return '/pages/goodsList/goodsList'
  return product.type === 2 ? `/pages/goods/goodsQuan?type=2&id=${product.id}` : `/pages/goods/goods?type=1&id=${product.id}`
}
