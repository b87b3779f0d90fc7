/*
 * Runs five screens against seven malformed or failed answers, one test for each pair. An opener
 * in `screens` creates its screen, starts the load and returns a reader of the state next to the
 * content that state starts with. The test scripts the answer first, opens the screen, lets the
 * requests settle and then compares the two. A new fake platform before each test keeps requests
 * and toasts from carrying over.
 */
import type { FakeAnswer, FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { encodeRecord, getDomain } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { createAddressScreen } from './address/address'
import { createGoodsScreen } from './goods/goods'
import { createGoodsQuanScreen } from './goods/goodsQuan'
import { createOrderListScreen } from './orderList/orderList'
import { createOrderScreen } from './order/order'

// Each screen of the buying flow loads, gets an odd answer on every request, and must end
// without throwing, with no indicator up and nothing but its initial content shown.
const odd: [string, FakeAnswer][] = [
  ['no data', { code: 200 }],
  ['data of the wrong type', { code: 200, data: 'text' }],
  ['records of the wrong type', { code: 200, data: { records: 'x', product: 5, points: 'lots', skuStockList: {} } }],
  ['a list where an object belongs', { code: 200, data: [1, null, 'x'] }],
  ['a body that is not JSON', '<html>Bad Gateway</html>'],
  ['code 500', { code: 500, msg: '服务器错误', message: '服务器错误' }],
  ['a time-out', { transportError: 'timeout' }],
]

interface Loaded {
  /**
   * A function, not a value: it has to read the state after the requests have settled, while the
   * opener returns before that.
   */
  shown: () => unknown
  empty: unknown
}

const screens: [string, () => Loaded][] = [
  ['product detail', () => {
    const screen = createGoodsScreen()
    screen.onLoad({ type: '1', id: '3' })
    return { shown: () => [screen.state.swiperItems, screen.state.attGroup, screen.state.skuList], empty: [[], [], []] }
  }],
  ['coupon product detail', () => {
    const screen = createGoodsQuanScreen()
    screen.onLoad({ type: '2', id: '3' })
    return { shown: () => [screen.state.product.name, screen.state.product.price], empty: [undefined, undefined] }
  }],
  ['order confirmation', () => {
    const screen = createOrderScreen()
    // No query parser runs here, so the record gets its one round of URL-decoding by hand before
    // `onLoad` takes it.
    screen.onLoad({ i: decodeURIComponent(encodeRecord({ name: 'x', price: 1, number: 1, img: '', skuId: 1, type: 1 })) })
    return {
      shown: () => [screen.state.defaultAddress.province, screen.state.points, screen.state.rolls, screen.state.payTypeList, screen.state.payType, screen.state.priceKnown],
      empty: ['请选择地址', 0, 0, [], 1, false],
    }
  }],
  ['address list', () => {
    const screen = createAddressScreen()
    screen.onLoad({})
    screen.onShow()
    return { shown: () => [screen.state.list, screen.state.defaultAddress], empty: [[], null] }
  }],
  ['order list', () => {
    const screen = createOrderListScreen({ trackingPage: 'https://track.test' })
    screen.onLoad({ index: '1' })
    // Five tabs, five empty lists. Tab 1 is the one opened, and its status must be 'error', so
    // that a failed load is not taken for a customer without orders.
    return { shown: () => [screen.pagers.map(pager => pager.state.list), screen.pageLoading.value, screen.pagers[1].state.status], empty: [[[], [], [], [], []], false, 'error'] }
  }],
]

describe.each(screens)('%s', (_, open) => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  it.each(odd)('survives %s', async (__, answer) => {
    fake.respond = () => {
      throw new Error('every request is scripted here')
    }
    // All seven paths get the same answer, whichever of them the opened screen asks for.
    for (const path of ['app/mall/detail', 'app/roll/product/detail', 'app/address/list', 'app/wallet/walletInfo', 'app/mall/payType', 'app/mall/quote', 'app/order/list/waitOrder']) {
      fake.answer(path, answer)
    }
    const loaded = open()
    await settle()
    // Without this a screen that requested nothing would pass, since it too still shows its
    // initial content.
    expect(fake.requests.length).toBeGreaterThan(0)
    expect(loaded.shown()).toEqual(loaded.empty)
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
  })
})
