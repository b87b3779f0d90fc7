import { SHOP } from '../../../contract/shop'

/**
 * The first requests of the screens a user opens by their address (a reload, a shared product
 * link, a notification), written as data: the page's early script (vite.config.ts) sends them
 * while the app's code is still on its way, and the request core hands their answers to the
 * screen's own first requests instead of asking again. Each must be exactly what the screen
 * sends first (earlyRequests.test.ts holds them to it).
 */
export interface EarlyRequest {
  /** Endpoint below the API base. */
  path: string
  /** Endpoints chosen by a whole number in the address's query (the shown tab); `path` when it is missing or out of range. */
  pathByQuery?: { name: string, paths: readonly string[] }
  /** Form fields of the POST, in the order the screen writes them. */
  fields?: Record<string, string | number>
  /** Form fields copied from the address's query: field name → query name. Nothing is sent when one is missing. */
  queryFields?: Record<string, string>
  /** Sent only with a stored sign-in token, which goes with it. */
  signedIn?: boolean
}

/** The mall: banners, and the categories with the first category's first page of cards. */
const MALL: readonly EarlyRequest[] = [
  { path: SHOP.mallCategories.path, fields: { firstPageSize: 10 } },
  { path: SHOP.banners.path },
]

/** By screen address, as the history shows it. */
export const EARLY_REQUESTS: Record<string, readonly EarlyRequest[]> = {
  '/': MALL,
  '/pages/main/main': MALL,
  // The reviews ask once the product has come; asked early, the server draws them with it.
  '/pages/goods/goods': [{ path: SHOP.mallDetail.path, queryFields: { id: 'id' } }, { path: SHOP.reviewSummary.path, queryFields: { productId: 'id' } }],
  '/pages/order/order': [{ path: 'app/wallet/walletInfo', signedIn: true }],
  '/pages/wallet/wallet': [{ path: 'app/wallet/walletInfo', signedIn: true }],
  '/pages/orderList/orderList': [{
    path: 'app/order/list',
    pathByQuery: { name: 'index', paths: ['app/order/list', 'app/order/list/waitOrder', 'app/order/list/delivered', 'app/order/list/finished', 'app/order/applyBackList'] },
    fields: { size: 10, current: 1 },
    signedIn: true,
  }],
}

/** A request as sent: the endpoint and its form body. */
export interface SentRequest {
  path: string
  body: string
}

/**
 * What the early script sends for an address: the screen's early requests with their endpoint
 * and body worked out; a request whose query field is missing, or that needs a token when there
 * is none, is left out. Plain enough to run in the early script as it is written here.
 */
export function earlyRequestsOf(table: Record<string, readonly EarlyRequest[]>, pathname: string, search: string, signedIn: boolean): SentRequest[] {
  const query = new URLSearchParams(search)
  const sent: SentRequest[] = []
  for (const early of table[pathname] ?? []) {
    if (early.signedIn && !signedIn) continue
    const body = new URLSearchParams()
    for (const [name, value] of Object.entries(early.fields ?? {})) body.append(name, String(value))
    let complete = true
    for (const [name, queryName] of Object.entries(early.queryFields ?? {})) {
      const value = query.get(queryName)
      if (value) body.append(name, value)
      else complete = false
    }
    if (!complete) continue
    let path = early.path
    if (early.pathByQuery) {
      const chosen = query.get(early.pathByQuery.name)
      const index = Number(chosen)
      if (chosen && Number.isInteger(index) && index >= 0 && index < early.pathByQuery.paths.length) path = early.pathByQuery.paths[index]
    }
    sent.push({ path, body: body.toString() })
  }
  return sent
}
