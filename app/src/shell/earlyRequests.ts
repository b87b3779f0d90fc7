import type { ShopEndpoint } from '../../../contract/shop'
import { SHOP } from '../../../contract/shop'

/**
 * The first requests of the screens a user opens by their address (a reload, a shared product
 * link, a notification), written as data: the page's early script (vite.config.ts) sends them
 * while the app's code is still on its way, and the request core hands their answers to the
 * screen's own first requests instead of asking again. Each must be exactly what the screen
 * sends first (earlyRequests.test.ts holds them to it).
 */
export interface EarlyRequest {
  endpoint: ShopEndpoint
  /** Endpoints chosen by a whole number in the address's query (the shown tab); `endpoint` when it is missing or out of range. */
  endpointByQuery?: { name: string, endpoints: readonly ShopEndpoint[] }
  /** Form fields of the POST, in the order the screen writes them. */
  fields?: Record<string, string | number>
  /** Form fields copied from the address's query: field name → query name. Nothing is sent when one is missing. */
  queryFields?: Record<string, string>
  /** Sent only with a stored sign-in token, which goes with it. */
  signedIn?: boolean
}

/** The mall: banners, and the categories with the first category's first page of cards. */
const MALL: readonly EarlyRequest[] = [
  { endpoint: SHOP.mallCategories, fields: { firstPageSize: 10 } },
  { endpoint: SHOP.banners },
]

/** By screen address, as the history shows it. */
export const SCREEN_REQUESTS: Record<string, readonly EarlyRequest[]> = {
  '/': MALL,
  '/pages/main/main': MALL,
  // The reviews ask once the product has come; asked early, the server draws them with it.
  '/pages/goods/goods': [{ endpoint: SHOP.mallDetail, queryFields: { id: 'id' } }, { endpoint: SHOP.reviewSummary, queryFields: { productId: 'id' } }],
  '/pages/order/order': [{ endpoint: SHOP.walletInfo, signedIn: true }],
  '/pages/wallet/wallet': [{ endpoint: SHOP.walletInfo, signedIn: true }],
  '/pages/orderList/orderList': [{
    endpoint: SHOP.orderList,
    endpointByQuery: { name: 'index', endpoints: [SHOP.orderList, SHOP.awaitingDispatchOrders, SHOP.awaitingReceiptOrders, SHOP.finishedOrders, SHOP.refundList] },
    fields: { size: 10, current: 1 },
    signedIn: true,
  }],
}

/** An early request as the early script and the server's page read it: endpoints by their path alone. */
export type EarlyRow = Omit<EarlyRequest, 'endpoint' | 'endpointByQuery'> & {
  path: string
  pathByQuery?: { name: string, paths: readonly string[] }
}

/** The early requests by screen address, as the page's script carries them: without the endpoints' schemas. */
export const EARLY_REQUESTS: Record<string, readonly EarlyRow[]> = Object.fromEntries(Object.entries(SCREEN_REQUESTS).map(([screen, requests]) => [
  screen,
  requests.map(({ endpoint, endpointByQuery, ...plain }): EarlyRow => ({
    path: endpoint.path,
    ...(endpointByQuery && { pathByQuery: { name: endpointByQuery.name, paths: endpointByQuery.endpoints.map(chosen => chosen.path) } }),
    ...plain,
  })),
]))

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
export function earlyRequestsOf(table: Record<string, readonly EarlyRow[]>, pathname: string, search: string, signedIn: boolean): SentRequest[] {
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
