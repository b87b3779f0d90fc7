/*
 * Takes the order confirmation screen through a cart checkout, from the ids in its address to the
 * request sent and the popup, toast or navigation that follows. The cart, address, wallet and
 * pay-type answers are set before each test, so a test adds only the checkout answers it is about.
 * Several tests pay repeatedly and compare request ids, which tell a repeat of an unanswered
 * checkout from a new attempt.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../common'
import { bodyOf, installFakePlatform, settle } from '../../platform/fake'
import { gone, line, roll } from '../../domain/cartLine.fixture'
import { parseQuery } from '../../shell/url'
import { readPaid } from '../../domain/orderRecord'
import { createOrderScreen } from './order'
import { walletAnswer } from './order.fixture'
import { addressBookAnswer } from '../../domain/addressBook.fixture'

describe('checkout of cart lines on order confirmation', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    fake.answer('app/cart/list', { code: 200, data: [line(), roll, gone] })
    fake.answer('app/address/list', addressBookAnswer({ id: 7, name: '张三', phone: '13800000001', province: '广东省', city: '深圳市', region: '南山区', detailAddress: '科技园1号', isDefault: 1 }))
    fake.answer('app/wallet/walletInfo', walletAnswer(500, 800))
    fake.answer('app/mall/payType', { code: 200, data: [{ payType: 1, name: '积分支付', icon: '' }] })
    fake.answer('app/roll/payType', { code: 200, data: [{ payType: 2, name: '购物券支付', icon: '' }] })
  })

  // onLoad comes before onShow, with the ids passed as a parsed query; the wait lets the lines and
  // then their pay types arrive, since pay types are asked only for the kinds found in the lines.
  async function open(ids: string) {
    const screen = createOrderScreen({ life: createLifetime() })
    screen.onLoad(parseQuery(`cart=${ids}`))
    screen.onShow()
    await settle()
    return screen
  }

  it('shows the chosen lines with a pay type per kind, and pays for all of them in one request', async () => {
    fake.answer('app/cart/checkout', { code: 200, data: { orders: [{ orderSn: 'ZV1', name: '纯棉T恤', quantity: 2, amount: 58, currencyTypeName: '积分' }, { orderSn: 'ZV2', name: '抽纸12包', quantity: 1, amount: 100, currencyTypeName: '购物券' }] } })
    const screen = await open('1,2')
    const cart = screen.cart.value!
    expect(cart.state.lines.map(entry => entry.id)).toEqual([1, 2])
    // The count sums quantities, 2 + 1 = 3, not lines. Totals stay apart per unit, because points
    // and coupons are separate balances.
    expect([cart.count.value, cart.total.value]).toEqual([3, '58积分 + 100购物券'])
    await screen.pay()
    // Both pay types are the first of their list, chosen without a tap. The sums are those shown
    // on the screen, so the server can refuse a price that changed meanwhile.
    expect(bodyOf(fake, 'app/cart/checkout')).toEqual({ ids: '1,2', addressId: '7', mallPayType: '1', rollPayType: '2', pointsTotal: '58', rollsTotal: '100', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(screen.state.popup).toBe('placed')
    screen.viewOrder()
    // The placed orders travel in the address itself: the part after "?" is parsed and read back,
    // with amount and unit joined into one text.
    expect(readPaid(parseQuery(fake.navigation[0].url.split('?')[1]).paid)).toEqual([
      { orderSn: 'ZV1', name: '纯棉T恤', paid: '58积分' },
      { orderSn: 'ZV2', name: '抽纸12包', paid: '100购物券' },
    ])
  })

  it('sends a checkout that got no answer again under the same request id, and a refused one under a new one', async () => {
    // One answer per tap: none, refused, refused. The first two share an id because the first
    // outcome is unknown; the refusal settles it, so the third tap starts afresh.
    fake.answer('app/cart/checkout', { transportError: 'offline' }, { code: 500, message: '积分余额不足' }, { code: 500, message: '积分余额不足' })
    const screen = await open('1')
    await screen.pay()
    await screen.pay()
    await screen.pay()
    const ids = [0, 1, 2].map(index => bodyOf(fake, 'app/cart/checkout', index).requestId)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
    expect(fake.toasts.map(toast => toast.title)).toEqual(['网络异常，请稍后重试', '积分余额不足', '积分余额不足'])
  })

  it('tells a checkout answered without its orders as no answer, opens no popup and sends it again under the same request id', async () => {
    const placed = { orderSn: 'ZV1', name: '纯棉T恤', quantity: 2, amount: 58, currencyTypeName: '积分' }
    // An order without its number does not count as an answer, though the code is 200. The
    // checkout may have gone through, so the second tap must repeat the id.
    fake.answer('app/cart/checkout', { code: 200, data: { orders: [{ ...placed, orderSn: null }] } }, { code: 200, data: { orders: [placed] } })
    const screen = await open('1')
    await screen.pay()
    expect([screen.state.popup, fake.toasts.map(toast => toast.title)]).toEqual([null, ['网络异常，请稍后重试']])
    await screen.pay()
    expect(bodyOf(fake, 'app/cart/checkout', 1).requestId).toBe(bodyOf(fake, 'app/cart/checkout', 0).requestId)
    expect(screen.state.popup).toBe('placed')
  })

  it('asks for the lines again after a refusal, so a changed price shows before the next tap', async () => {
    fake.answer('app/cart/checkout', { code: 500, message: '商品价格已变动，请确认新价格后再支付' })
    const screen = await open('1')
    // Set after the screen has loaded the old price and before paying, so only the reload that
    // follows the refusal sees 35, and 35 × 2 gives 70.
    fake.answer('app/cart/list', { code: 200, data: [line({ price: 35 })] })
    await screen.pay()
    // pay() does not wait for the lines it asks again, so the new total is there only after this.
    await settle()
    expect(screen.cart.value!.total.value).toBe('70积分')
    expect(fake.toasts.at(-1)?.title).toBe('商品价格已变动，请确认新价格后再支付')
  })

  it.each([
    ['a line that became unavailable', '1,3', '旧款：商品已下架'],
    ['ids that are not ids', '1,x', '订单信息有误，请返回重新下单'],
  ])('sends nothing for %s', async (_, ids, toast) => {
    const screen = await open(ids)
    await screen.pay()
    expect(fake.requests.some(request => request.url.endsWith('app/cart/checkout'))).toBe(false)
    expect(fake.toasts.map(entry => entry.title)).toContain(toast)
  })
})
