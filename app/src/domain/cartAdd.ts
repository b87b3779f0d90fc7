import { call, msg, successMsg, wordsOf } from '../common'
import { SHOP } from '../../../contract/shop'

/** What a detail screen puts in the cart: a mall SKU (type 1) or a coupon product (type 2). */
export interface CartItem {
  type: 1 | 2
  skuId: string | number
  quantity: number
}

/**
 * Puts an item in the signed-in user's cart and says how it went; true when it is there.
 * Signed out, the request client asks to sign in first.
 */
export async function addToCart(item: CartItem): Promise<boolean> {
  const outcome = await call(SHOP.cartAdd, { type: item.type, skuId: String(item.skuId), quantity: item.quantity }, { told: true })
  if (outcome.kind === 'answered') successMsg('已加入购物车')
  else if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || '加入购物车失败，请稍后重试')
  return outcome.kind === 'answered'
}
