/*
 * Holds the table of early requests to what the screens send. First the requests are worked out
 * from an address alone, then the table is checked to carry plain paths and fields, and last four
 * screens are opened on a fake platform whose recorded requests must include the ones the table
 * gives for the same address. A screen that changes the path or body of its first request
 * therefore fails here until the table follows.
 */
import type { SentRequest } from './earlyRequests'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, encodeRecord, getDomain } from '../common'
import { createGoodsScreen } from '../pages/goods/goods'
import { createOrderScreen } from '../pages/order/order'
import { createOrderListScreen } from '../pages/orderList/orderList'
import { createWalletScreen } from '../pages/wallet/wallet'
import { installFakePlatform, settle } from '../platform/fake'
import { EARLY_REQUESTS, earlyRequestsOf } from './earlyRequests'
import { parseQuery } from './url'

describe('earlyRequestsOf', () => {
  // The id `3%264` is decoded to `3&4` and encoded again in the body, so its ampersand cannot
  // start a second field. `index=2` picks the third of five paths, while 9 is out of range and
  // falls back to the row's own path.
  it.each<[string, string, string, boolean, SentRequest[]]>([
    ['the mall', '/', '', false, [{ path: 'app/mall/category', body: 'firstPageSize=10' }, { path: 'app/banner/list', body: '' }]],
    ['a product link', '/pages/goods/goods', '?type=1&id=3%264', false, [{ path: 'app/mall/detail', body: 'id=3%264' }, { path: 'app/review/summary', body: 'productId=3%264' }]],
    ['a product link without its id', '/pages/goods/goods', '?type=1', false, []],
    ['the wallet signed out', '/pages/wallet/wallet', '', false, []],
    ['the wallet signed in', '/pages/wallet/wallet', '', true, [{ path: 'app/wallet/walletInfo', body: '' }]],
    ['the order list on its third tab', '/pages/orderList/orderList', '?index=2', true, [{ path: 'app/order/list/delivered', body: 'size=10&current=1' }]],
    ['the order list on a tab it has not', '/pages/orderList/orderList', '?index=9', true, [{ path: 'app/order/list', body: 'size=10&current=1' }]],
    ['a screen with nothing to ask early', '/pages/settings/settings', '', true, []],
    ['an address of no screen', '/pages/../x', '', true, []],
  ])('%s', (_, pathname, search, signedIn, expected) => {
    expect(earlyRequestsOf(EARLY_REQUESTS, pathname, search, signedIn)).toEqual(expected)
  })
})

describe('the table the page\'s script carries', () => {
  it('names each endpoint by its path alone, so no schema goes into the page', () => {
    const rows = Object.values(EARLY_REQUESTS).flat()
    // With an empty table the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      expect(typeof row.path).toBe('string')
      // `EARLY_REQUESTS` copies fields it does not know through `...plain`, so a field added to
      // `EarlyRequest` lands in the page's script and has to be allowed here.
      expect(Object.keys(row).every(key => ['path', 'pathByQuery', 'fields', 'queryFields', 'signedIn'].includes(key))).toBe(true)
    }
    // Searches the serialised text, which also finds a schema nested below the keys checked above.
    expect(JSON.stringify(EARLY_REQUESTS)).not.toContain('"type":')
  })
})

describe('each screen opened by its address', () => {
  beforeEach(() => {
    installFakePlatform(getDomain())
  })

  const orderRecord = encodeRecord({ name: '纯棉T恤', sku: [], price: '9.9', number: 1, img: '', skuId: '5', type: 1 })

  // The page stack hands the screen its query and then shows it; what it sends as it opens and its
  // first answers come must hold the requests sent early, or their answers go to waste and the
  // screen asks again.
  it.each<[string, string, (query: Record<string, string>) => void]>([
    ['/pages/goods/goods', 'type=1&id=3', query => createGoodsScreen().onLoad(query)],
    ['/pages/wallet/wallet', '', () => createWalletScreen().onShow()],
    ['/pages/order/order', `i=${orderRecord}`, (query) => {
      const screen = createOrderScreen({ life: createLifetime() })
      screen.onLoad(query)
      screen.onShow()
    }],
    ['/pages/orderList/orderList', 'index=3', (query) => {
      const screen = createOrderListScreen({ trackingPage: 'https://track.test' }, { life: createLifetime() })
      screen.onLoad(query)
      screen.onShow()
    }],
  ])('%s sends its early requests as it opens', async (screen, search, open) => {
    const fake = installFakePlatform(getDomain())
    // The reviews are asked for once the product has come, so without this answer their early
    // request would have no match.
    fake.answer('app/mall/detail', { code: 200, data: {
      product: { id: 3, pic: '', name: '纯棉T恤', price: 9.9, currencyTypeName: '积分', originalPrice: 19.9, albumPics: 'https://img.test/a.png', detailPics: '', sale: 0, categoryId: 1 },
      productAttributeList: [],
      skuStockList: [],
    } })
    open(parseQuery(search))
    await settle()
    // Brought to the shape of `SentRequest`: the path without the domain, and an empty string for
    // a request without a body.
    const sentOnOpening = fake.requests.map(request => ({ path: request.url.slice(getDomain().length), body: request.body ?? '' }))
    const early = earlyRequestsOf(EARLY_REQUESTS, screen, `?${search}`, true)
    // `arrayContaining` accepts an empty list, so a screen missing from the table would pass
    // without this line.
    expect(early.length).toBeGreaterThan(0)
    expect(sentOnOpening).toEqual(expect.arrayContaining(early))
  })
})
