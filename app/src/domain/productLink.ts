import { encodeRecord, getStorage, setStorage } from '../common'

/** Storage key of the invite code a shared product link brought, kept for the registration. */
const INVITE_KEY = 'sharedInvite'
const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/

/**
 * The link of a product that a poster carries: on the invite link's server (the one the app's
 * links open on), the product's detail with the sharer's invite code.
 */
export function productShareLink(inviteLink: string, product: { id: number | string, type: number }, inviteCode: string): string {
  const origin = new URL(inviteLink).origin
  const screen = product.type === 2 ? 'goodsQuan' : 'goods'
  const query = new URLSearchParams({ type: String(product.type), id: String(product.id) })
  if (INVITE_CODE.test(inviteCode)) query.set('invite', inviteCode)
  return `${origin}/pages/goods/${screen}?${query}`
}

/** Keeps the invite code of an opened product link, so a registration later fills it in. */
export function rememberInvite(code: string | undefined): void {
  if (code && INVITE_CODE.test(code)) setStorage({ [INVITE_KEY]: code })
}

/** The invite code a shared product link brought, or ''. */
export function rememberedInvite(): string {
  const code = getStorage(INVITE_KEY)
  return code && INVITE_CODE.test(code) ? code : ''
}

/** What the detail screen hands over: the product as its poster shows it. */
export interface SharedProduct {
  id: number | string
  /** 1 mall, 2 coupon shop. */
  type: number
  name: string
  pic: string
  price: string
}

/** The share screen of a product record. */
export function goodsShareUrl(product: SharedProduct): string {
  return `/pages/share/goodsShare?info=${encodeRecord(product)}`
}
