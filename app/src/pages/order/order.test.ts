/*
 * Exercises the order confirmation screen of order.ts, plus its helpers for endpoints, attribute
 * text, totals and quotes, against a fake platform that records requests, toasts and navigation.
 * The helpers are tried first as plain functions; the screen cases go through `open`, which loads
 * an encoded record, shows the screen and waits for the answers. The fake is installed anew before
 * each screen case, so a case that needs other answers must register them before `open`, because
 * onLoad and onShow start the requests at once. Calling onUnload takes the screen's listener off
 * the shared choseAddress event, so that a later emit does not reach an old screen.
 */
import type { FakePlatform } from '../../platform/fake'
import type { OrderRecord } from '../../domain/orderRecord'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, encodeRecord, getDomain, NETWORK_FAILURE, readAnswer } from '../../common'
import { bodyOf, installFakePlatform, settle } from '../../platform/fake'
import { parseQuery } from '../../shell/url'
import { choseAddress } from '../../domain/addressBook'
import { readPaid } from '../../domain/orderRecord'
import { createOrderScreen, orderEndpoints, readQuote, skuText } from './order'
import { orderTotal } from '../../domain/orderRecord'
import { walletAnswer } from './order.fixture'
import { addressBookAnswer } from '../../domain/addressBook.fixture'

/**
 * The address answers list office before home, so a case that expects id 7 would fail if the
 * screen simply took the first entry.
 */
const home = { id: 7, name: '张三', phone: '13800000001', province: '广东省', city: '深圳市', region: '南山区', detailAddress: '科技园1号', isDefault: 1 }
const office = { id: 8, name: '李四', phone: '13900000000', province: '浙江省', city: '杭州市', region: '西湖区', detailAddress: '文三路2号', isDefault: 0 }

/**
 * Overrides are spread last, so an explicit `type: undefined` or `asset: undefined` really
 * replaces the default instead of leaving it in place.
 */
function record(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return { name: '纯棉T恤', sku: [{ key: '颜色', value: '红色' }, { key: '尺码', value: 'M' }], price: 29.9, number: 3, img: 'https://img.test/a.png', skuId: 'SKU1-2', type: '1', asset: '积分', ...overrides }
}

/** The server's quote of the item; the record's own price (29.9) is what it says too, unless a case says otherwise. */
function quoteAnswer(overrides: Record<string, unknown> = {}) {
  // The total is a literal and is not recomputed: a case that overrides the price must override
  // the total as well, as the changed-price case does with 31 and 93.
  return { code: 200, data: { name: '纯棉T恤', sku: '红色 M', pic: 'https://img.test/a.png', price: 29.9, quantity: 3, total: 89.7, asset: '积分', ...overrides } }
}


describe('order type', () => {
  // The type is looked up through Number(), so '2' and 2 find the same entry, while undefined
  // becomes NaN and '7' has no entry; both then fall back to the mall endpoints.
  it.each([
    [1, 'mall'],
    ['1', 'mall'],
    [undefined, 'mall'],
    ['7', 'mall'],
    ['2', 'roll'],
    [3, 'mh'],
    [4, 'gift'],
  ])('%j uses the endpoints of app/%s', (type, area) => {
    const { payTypes, quote, buy } = orderEndpoints(type)
    expect([payTypes.path, quote.path, buy.path]).toEqual([`app/${area}/payType`, `app/${area}/quote`, `app/${area}/buy`])
  })

  // Values are joined without a separator, and anything but an array gives an empty string, a bare
  // '红色' included.
  it.each([
    [[{ key: '颜色', value: '红色' }, { key: '尺码', value: 'M' }], '红色M'],
    [null, ''],
    [undefined, ''],
    [[], ''],
    ['红色', ''],
  ])('shows the attributes %j as %j', (sku, text) => {
    expect(skuText(sku)).toBe(text)
  })

  // The 0.1 × 3 row guards the rounding: plain floating-point multiplication gives
  // 0.30000000000000004, which toBe(0.3) would reject. A price that cannot be read totals 0 rather
  // than NaN.
  it.each([
    [29.9, 3, 89.7],
    ['0.1', 3, 0.3],
    [100, 1, 100],
    ['x', 2, 0],
  ])('totals %j × %j as %j', (price, count, total) => {
    expect(orderTotal(price, count)).toBe(total)
  })
})

describe('the server\'s quote', () => {
  // A quote is usable only with a price of at least 0 and a whole quantity of at least 1;
  // otherwise the result is null and the screen keeps its price unknown. Missing texts become
  // empty strings, and a missing total is worked out from price and quantity, here 0.1 × 3 = 0.3.
  it.each([
    ['a whole quote', { name: 'T恤', pic: 'p.png', price: 29, quantity: 2, total: 58, asset: '积分' }, { name: 'T恤', pic: 'p.png', price: 29, quantity: 2, total: 58, asset: '积分' }],
    ['figures as decimal text', { price: '0.1', quantity: '3', total: '0.3' }, { name: '', pic: '', price: 0.1, quantity: 3, total: 0.3, asset: '' }],
    ['no total', { price: 0.1, quantity: 3 }, { price: 0.1, quantity: 3, total: 0.3 }],
    ['no price', { quantity: 1, total: 5 }, null],
    ['a price that is no number', { price: '1e3', quantity: 1 }, null],
    ['a negative price', { price: -1, quantity: 1 }, null],
    ['a quantity that is not whole', { price: 1, quantity: 1.5 }, null],
    ['no data', undefined, null],
  ])('reads %s', (_, data, quote) => {
    const read = readQuote(readAnswer({ code: 200, data }))
    // Null rows need their own branch, since toMatchObject takes an object; it also lets the row
    // without a total name just the fields it cares about.
    if (quote === null) expect(read).toBeNull()
    else expect(read).toMatchObject(quote)
  })
})

describe('order confirmation', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    fake.answer('app/address/list', addressBookAnswer(office, home))
    fake.answer('app/wallet/walletInfo', walletAnswer(500, 80))
    fake.answer('app/mall/payType', { code: 200, data: [{ payType: 5, name: '积分支付', icon: 'https://img.test/p.png' }] })
    fake.answer('app/roll/payType', { code: 200, data: [{ payType: 2, name: '购物券支付', icon: 'https://img.test/r.png' }] })
    // A quote is prepared for all four types because pay stops before the buy until a price is
    // known. Pay types are prepared for types 1 and 2 only, so cases for 3 and 4 register their
    // own.
    for (const type of [1, 2, 3, 4]) fake.answer(orderEndpoints(type).quote.path, quoteAnswer())
  })

  // Each call gets a fresh lifetime unless the case passes one in, which it does when it has to
  // dispose of it while a request is still pending.
  async function open(order: unknown = record(), life = createLifetime()) {
    const screen = createOrderScreen({ life })
    // The page stack hands over query values percent-decoded once, then shows the screen.
    screen.onLoad(parseQuery(`i=${encodeRecord(order)}`))
    // The first show asks for the address book but not for the balances again, since onLoad has
    // just asked for those; later shows ask for both.
    screen.onShow()
    await settle()
    return screen
  }

  it('loads the default address, the balances and the pay types of the order type', async () => {
    const { state, onUnload } = await open(record({ type: '2' }))
    // The URLs are sorted so that the order in which the loads start does not matter. The exact
    // list also proves that the wallet is asked once, although both onLoad and onShow ran.
    expect(fake.requests.map(request => request.url.slice(getDomain().length)).sort()).toEqual(['app/address/list', 'app/roll/payType', 'app/roll/quote', 'app/wallet/walletInfo'])
    expect(bodyOf(fake, 'app/address/list')).toEqual({ size: '200', current: '1' })
    // One SKU code goes out under three field names, and the quantity arrives as text because the
    // body is form-encoded.
    expect(bodyOf(fake, 'app/roll/quote')).toEqual({ skuCode: 'SKU1-2', id: 'SKU1-2', productId: 'SKU1-2', quantity: '3' })
    expect(state.info.sku).toBe('红色M')
    expect(state.defaultAddress).toMatchObject({ id: 7, name: '张三' })
    // The screen starts with pay type 1, so the 2 here can only come from the first entry of the
    // coupon-shop list.
    expect([state.points, state.rolls, state.payType]).toEqual([500, 80, 2])
    onUnload()
  })

  it('shows and charges the server\'s price, not the one in its address', async () => {
    fake.answer('app/mall/buy', { code: 200, data: { orderSn: 'ZV1' } })
    // Had the record's price been used, the total would be 1 × 3 = 3. onLoad ignores that price
    // and starts at 0, and applying the quote then replaces name, price, quantity and total
    // together.
    const screen = await open(record({ price: 1, name: '改过的名字' }))
    expect(screen.state.info).toMatchObject({ name: '纯棉T恤', price: 29.9, number: 3 })
    expect([screen.state.priceKnown, screen.state.total]).toEqual([true, 89.7])
    screen.pay()
    await settle()
    expect(bodyOf(fake, 'app/mall/buy').expectedTotal).toBe('89.7')
    screen.onUnload()
  })

  // An unanswered quote leaves no refusal text, so pay falls back to the "please wait" message; a
  // refused one keeps the server's words, and pay repeats them without asking again.
  it.each([
    ['still on its way', 'never' as const, '正在确认价格，请稍候', 'loading'],
    ['refused', { code: 500, message: '商品不存在' }, '商品不存在', 'error'],
  ])('shows no price and buys nothing while the quote is %s', async (_, answer, told, status) => {
    fake.answer('app/mall/quote', answer)
    const screen = await open()
    expect([screen.state.priceKnown, screen.state.total, screen.quote.state.status]).toEqual([false, 0, status])
    screen.pay()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual([told])
    expect(fake.requests.some(request => request.url.endsWith('/buy'))).toBe(false)
    screen.onUnload()
  })

  // This tap only reloads the quote. It must not go on to buy once the price arrives, because the
  // user has not yet seen the figure that would be charged.
  it('asks for the quote again when it did not arrive and the user taps pay', async () => {
    // The first answer serves the load in onLoad, the second the reload started by the tap.
    fake.answer('app/mall/quote', { transportError: 'offline' }, quoteAnswer())
    const screen = await open()
    expect(screen.quote.state.status).toBe('error')
    screen.pay()
    await settle()
    expect(fake.requests.some(request => request.url.endsWith('/buy'))).toBe(false)
    expect([screen.state.priceKnown, screen.state.total]).toEqual([true, 89.7])
    screen.onUnload()
  })

  it('shows the new price a buy was refused for, and pays it on the next tap', async () => {
    // The refusal carries a complete quote in its data, which is what lets the screen show 31 × 3
    // = 93 without another quote request.
    fake.answer('app/mall/buy', { code: 500, message: '商品价格已变动，请确认新价格后再支付', data: quoteAnswer({ price: 31, total: 93 }).data }, { code: 200, data: { orderSn: 'ZV1' } })
    const screen = await open()
    screen.pay()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['商品价格已变动，请确认新价格后再支付'])
    expect([screen.state.info.price, screen.state.total, screen.state.popup]).toEqual([31, 93, null])
    screen.pay()
    await settle()
    // The two totals show that each tap sends the figure on display at that moment: 89.7 before
    // the refusal, 93 after it.
    const totals = fake.requests.filter(request => request.url.endsWith('app/mall/buy')).map(request => new URLSearchParams(request.body).get('expectedTotal'))
    expect(totals).toEqual(['89.7', '93'])
    expect(screen.state.popup).toBe('placed')
    screen.onUnload()
  })

  it('offers a retry when the pay types did not arrive, and shows them once it is answered', async () => {
    fake.answer('app/mall/payType', { transportError: 'offline' }, { code: 200, data: [{ payType: 5, name: '积分支付', icon: '' }] })
    const screen = await open()
    expect(screen.payTypes.state.status).toBe('error')
    expect(screen.state.payTypeList).toEqual([])
    // The retry is awaited directly, so no settle is needed before looking at the result.
    await screen.loadPayTypes()
    expect(screen.payTypes.state.status).toBe('done')
    expect(screen.state.payType).toBe(5)
  })

  // A 200 answer without readable figures must count as a failed load too; otherwise the initial
  // zeros would be shown as the user's real balance. The fractional 12.5 checks that points are
  // not cut to whole numbers.
  it.each([
    ['not answered', { transportError: 'offline' }],
    ['answered without figures', { code: 200 }],
    ['answered with a balance that is no number', { code: 200, data: { points: 'lots', rolls: 80 } }],
    ['refused', { code: 500, msg: '服务器错误' }],
  ])('claims no balance when the wallet is %s, and its retry brings it', async (_, failure) => {
    fake.answer('app/wallet/walletInfo', failure, walletAnswer(12.5, 3))
    const screen = await open(record({ type: '2' }))
    expect(screen.balances.state.status).toBe('error')
    await screen.loadBalances()
    expect(screen.balances.state.status).toBe('done')
    expect([screen.state.points, screen.state.rolls]).toEqual([12.5, 3])
    screen.onUnload()
  })

  // Reloading on return depends on the screen having been shown before. When that reload fails,
  // loadBalances returns before it writes anything, so 500 stays on display and balancesKnown
  // stays true.
  it.each([
    ['the new balance', walletAnswer(700, 80), 700],
    ['the balance shown, when the wallet does not answer', { transportError: 'offline' }, 500],
  ])('shows %s on coming back from the recharge screen', async (_, again, points) => {
    fake.answer('app/wallet/walletInfo', walletAnswer(500, 80), again)
    const screen = await open()
    screen.recharge()
    screen.onShow()
    await settle()
    // Two requests are expected: one from onLoad and one from the second onShow. The first onShow
    // adds none.
    expect(fake.requests.filter(request => request.url.endsWith('app/wallet/walletInfo'))).toHaveLength(2)
    expect(screen.state.points).toBe(points)
    expect(screen.state.balancesKnown).toBe(true)
    screen.onUnload()
  })

  // The pay type already holds 1 before any list arrives, so its value proves nothing; pay has to
  // look at whether the list's load is done. Address and quote are answered here, so the tap does
  // get as far as that check.
  it.each([
    ['still on its way', 'never' as const],
    ['not answered', { transportError: 'offline' }],
    ['refused', { code: 500, msg: '服务器错误' }],
  ])('pays with no pay type the server has not offered: the list %s asks for one and sends nothing', async (_, failure) => {
    fake.answer('app/mall/payType', failure)
    const screen = await open()
    screen.pay()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请选择支付方式'])
    expect(fake.requests.some(request => request.url.endsWith('/buy'))).toBe(false)
    screen.onUnload()
  })

  it('buys with the SKU code, the shown address, the chosen pay type and the quantity, then opens the order-placed popup', async () => {
    fake.answer('app/mall/buy', { code: 200, message: '下单成功', data: { orderSn: 'ZV1' } })
    const screen = await open()
    screen.pay()
    await settle()
    // The pay method does not build requestId itself; it is added when the purchase is sent, hence
    // the match on its shape of 32 hex digits. The expected total goes along as text so that the
    // server can compare it with its own.
    expect(bodyOf(fake, 'app/mall/buy')).toEqual({ skuCode: 'SKU1-2', id: 'SKU1-2', productId: 'SKU1-2', addressId: '7', payType: '5', quantity: '3', expectedTotal: '89.7', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(screen.state.popup).toBe('placed')
    screen.viewOrder()
    const [success] = fake.navigation
    expect(success.mode).toBe('redirectTo')
    // The paid text is the shown total followed directly by the quote's asset, 89.7 and 积分, and it
    // must survive being encoded into the URL and read back.
    expect(readPaid(parseQuery(success.url.split('?')[1]).paid)).toEqual([{ orderSn: 'ZV1', name: '纯棉T恤', paid: '89.7积分' }])
    screen.onUnload()
  })

  // The purchase id changes only once the server's verdict is known. After silence the order may
  // already exist, so the next tap must repeat the id to avoid a second order; after a success or
  // a refusal the next tap is a new purchase.
  it.each([
    ['no answer', { transportError: 'offline' }, true],
    ['an answer', { code: 200, message: '下单成功', data: { orderSn: 'ZV1' } }, false],
    ['a refusal', { code: 500, message: '积分余额不足' }, false],
  ])('after %s the next pay is sent under the same purchase id: %s', async (_, answer, same) => {
    fake.answer('app/mall/buy', answer)
    const screen = await open()
    screen.pay()
    await settle()
    // Cleared by hand, because viewOrder and closeResult would navigate away as well.
    screen.state.popup = null
    screen.pay()
    await settle()
    const ids = fake.requests.filter(request => request.url.endsWith('app/mall/buy')).map(request => new URLSearchParams(request.body).get('requestId'))
    expect(ids).toHaveLength(2)
    expect(ids[0] === ids[1]).toBe(same)
    screen.onUnload()
  })

  // Both taps come before settle, so the second meets an unanswered request. The pay method does
  // not look at `buying` itself; the `attempt` wrapped around the send is what has to drop the
  // second tap.
  it('sends nothing on a second tap while the buy request is under way', async () => {
    fake.answer('app/mall/buy', 'never')
    const screen = await open()
    screen.pay()
    screen.pay()
    await settle()
    expect(fake.requests.filter(request => request.url.endsWith('app/mall/buy'))).toHaveLength(1)
    screen.onUnload()
  })

  // An unreadable body counts as no answer, just like a lost connection. The single toast matters:
  // pay adds no message of its own for this outcome, so the user is told once.
  it.each([
    ['a transport failure', { transportError: 'offline' }],
    ['a body that is not JSON', '<html>502</html>'],
  ])('says the network failed after %s and lets the user pay again', async (_, failure) => {
    fake.answer('app/mall/buy', failure, { code: 200, data: { orderSn: 'ZV1' } })
    const screen = await open()
    screen.pay()
    await settle()
    expect(screen.state.buying).toBe(false)
    expect(fake.toasts.map(toast => toast.title)).toEqual([NETWORK_FAILURE])
    screen.pay()
    await settle()
    expect(screen.state.popup).toBe('placed')
    screen.onUnload()
  })

  // The popup follows the fields of the answer, not the order type: orderSn opens 'placed', reward
  // opens 'reward', anything else 'upgrade'. Code 9999 is the exception: it arrives as a refusal
  // yet means the order went through, and it shows the default upgrade texts.
  it.each([
    ['a 9999 answer to a mall order', 1, { code: 9999 }, 'upgrade', { title: '恭喜您已升级', content: '本次交易成功，恭喜您成功升级' }],
    ['a coupon-shop order', 2, { code: 200, data: { orderSn: 'ZV2' } }, 'placed', { title: '恭喜您已升级', content: '本次交易成功，恭喜您成功升级' }],
    ['a gift pack', 4, { code: 200, data: { title: '恭喜成为店主', content: '礼包购买成功' } }, 'upgrade', { title: '恭喜成为店主', content: '礼包购买成功' }],
    ['a blind box', 3, { code: 200, data: { status: 1, title: '获得奖励', content: '本金已返回', reward: 12.5 } }, 'reward', { status: 1, title: '获得奖励', content: '本金已返回', reward: 12.5 }],
  ])('opens the right popup for %s', async (_, type, answer, popup, texts) => {
    fake.answer(orderEndpoints(type).buy.path, answer)
    // An empty list still counts as loaded, so pay goes ahead with the initial pay type.
    fake.answer(orderEndpoints(type).payTypes.path, { code: 200, data: [] })
    const screen = await open(record({ type }))
    screen.pay()
    await settle()
    expect(screen.state.popup).toBe(popup)
    expect(popup === 'reward' ? screen.state.mangheResult : screen.state.successResult).toEqual(texts)
    screen.closeResult()
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
    screen.onUnload()
  })

  const boxResult = { status: 1, title: '获得拼团奖励购物券', content: '本金已返回', reward: 8.8 }

  // A box answer without a readable reward is handled as no answer at all: no popup, the reward
  // left at its initial 0, and the network message shown.
  it.each([
    ['a reward figure', { code: 200, data: boxResult }, 'reward', 8.8, []],
    ['no data', { code: 200 }, null, 0, [NETWORK_FAILURE]],
    ['a reward that is no figure', { code: 200, data: { ...boxResult, reward: '很多' } }, null, 0, [NETWORK_FAILURE]],
  ])('a blind box answered with %s shows its reward only when the server counted it', async (_, answer, popup, reward, toasts) => {
    fake.answer('app/mh/buy', answer, { code: 200, data: boxResult })
    fake.answer('app/mh/payType', { code: 200, data: [] })
    const screen = await open(record({ type: 3 }))
    screen.pay()
    await settle()
    expect([screen.state.popup, screen.state.mangheResult.reward]).toEqual([popup, reward])
    expect(fake.toasts.map(toast => toast.title)).toEqual(toasts)
    // Told as no answer, the box tapped again goes under the same request id, so the server answers that buy again.
    screen.state.popup = null
    screen.pay()
    await settle()
    const ids = fake.requests.filter(request => request.url.endsWith('app/mh/buy')).map(request => new URLSearchParams(request.body).get('requestId'))
    // A null popup marks the rows where the first answer was unusable, and only there must both
    // requests share an id. In the first row the box was settled, so the second tap is a new
    // purchase.
    expect(ids[0] === ids[1]).toBe(popup === null)
    expect(screen.state.popup).toBe('reward')
    screen.onUnload()
  })

  // A refused buy is told from `message` alone. Both rows carry a `msg` too, to show that it is
  // ignored even when nothing else is there.
  it.each([
    ['the server message', { code: 500, msg: '别的字段', message: '积分余额不足' }, '积分余额不足'],
    ['a fallback for a refusal without a message', { code: 500, msg: '别的字段' }, '下单失败，请稍后重试'],
  ])('toasts %s on a refusal', async (_, answer, text) => {
    fake.answer('app/mall/buy', answer)
    const screen = await open()
    screen.pay()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual([text])
    expect(screen.state.popup).toBeNull()
    screen.onUnload()
  })

  it('asks for an address when the user has none, and sends nothing', async () => {
    fake.answer('app/address/list', addressBookAnswer())
    const screen = await open()
    expect(screen.state.defaultAddress).toMatchObject({ id: null, province: '请选择地址' })
    screen.pay()
    // No settle is needed: the address check runs before the first await in pay, so the toast is
    // already there when the call returns.
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请选择收件地址'])
    expect(fake.requests.some(request => request.url.endsWith('/buy'))).toBe(false)
    screen.onUnload()
  })

  it('keeps the chosen address when the address list answers late', async () => {
    // A new fake drops the prepared answers, since this case must decide by hand when the address
    // list arrives.
    fake = installFakePlatform(getDomain())
    // The real resolver is put here once the list request is made, so it may be called only after
    // `open`.
    let answerList: (body: unknown) => void = () => {}
    fake.respond = request => request.url.endsWith('app/address/list')
      ? new Promise(resolve => (answerList = body => resolve({ status: 200, data: body })))
      : { status: 200, data: { code: 200, data: [] } }
    const screen = await open()
    choseAddress.emit(office)
    // Home is the default in this late answer, yet office stays: the screen first looks for the
    // shown address in the list and turns to the default only if it is not there.
    answerList(addressBookAnswer(home, office))
    await settle()
    expect(fake.requests.some(request => request.url.endsWith('app/address/list'))).toBe(true)
    expect(screen.state.defaultAddress).toMatchObject({ id: 8 })
    // Closed, the screen no longer listens.
    screen.onUnload()
    choseAddress.emit(home)
    expect(screen.state.defaultAddress).toMatchObject({ id: 8 })
  })

  // The tap reloads only while the load has failed and no address is shown. The second tap, with
  // the book loaded, opens the address screen as usual.
  it.each([
    ['not answered', { transportError: 'offline' }],
    ['answered without a list', { code: 200 }],
  ])('when the address book is %s, the card asks it again on a tap instead of opening it', async (_, failure) => {
    fake.answer('app/address/list', failure, addressBookAnswer(office, home))
    const screen = await open()
    expect(screen.state.addressStatus).toBe('error')
    expect(screen.state.defaultAddress.id).toBeNull()
    screen.chooseAddress()
    await settle()
    expect(fake.navigation).toEqual([])
    expect(screen.state.addressStatus).toBe('done')
    expect(screen.state.defaultAddress.id).toBe(7)
    screen.chooseAddress()
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url: '/pages/address/address' }])
    screen.onUnload()
  })

  it('shows the list default when no address was chosen', async () => {
    const screen = await open()
    expect(screen.state.defaultAddress).toMatchObject({ id: 7 })
    choseAddress.emit(office)
    expect(screen.state.defaultAddress).toMatchObject({ id: 8 })
    screen.onUnload()
  })

  // In the first row the book holds the same details under id 9, which does not count as the shown
  // address 8, so the default 7 takes over.
  it.each([
    ['the book default when the shown one was deleted', [{ ...office, id: 9 }, home], 7],
    ['the placeholder when the book is empty now', [], null],
    ['the shown one, read afresh, while the book still holds it', [home, { ...office, detailAddress: '文三路3号' }], 8],
  ])('shows %s on coming back from the address book', async (_, records, id) => {
    fake.answer('app/address/list', addressBookAnswer(office, home), addressBookAnswer(...records))
    const screen = await open()
    choseAddress.emit(office)
    screen.onShow()
    await settle()
    expect(screen.state.defaultAddress.id).toBe(id)
    // The id alone would not tell a refreshed record from the old one; the changed street number
    // shows that the list's copy replaced it.
    if (id === 8) expect(screen.state.defaultAddress.detailAddress).toBe('文三路3号')
    screen.onUnload()
  })

  // Money may have moved although the screen is gone, so the verdict comes as a toast instead of a
  // popup. An upgrade is told as an ordinary placed order here.
  it.each([
    ['placed', { code: 200, data: { orderSn: 'ZV1' } }, '下单成功，可在我的订单中查看'],
    ['placed with an upgrade', { code: 9999 }, '下单成功，可在我的订单中查看'],
    ['refused', { code: 500, message: '积分不足' }, '积分不足'],
  ])('tells an order %s after the screen has closed, and opens no popup', async (_, answer, told) => {
    let answerBuy: (body: unknown) => void = () => {}
    const life = createLifetime()
    const screen = await open(record(), life)
    // Set after `open`, so the screen's own loads are already answered and only the buy is held
    // back.
    fake.respond = () => new Promise(resolve => (answerBuy = body => resolve({ status: 200, data: body })))
    screen.pay()
    await settle()
    // Disposal has to come before the answer: pay checks whether the screen is still active after
    // the send returns, not before it.
    life.dispose()
    answerBuy(answer)
    await settle()
    expect(screen.state.popup).toBeNull()
    expect(fake.toasts.map(toast => toast.title)).toEqual([told])
    screen.onUnload()
  })

  it('sends pay type 1 when the pay-type list is empty', async () => {
    fake.answer('app/mall/payType', { code: 200, data: [] })
    fake.answer('app/mall/buy', { code: 200, data: { orderSn: 'ZV1' } })
    // With an empty asset in the quote the screen falls back to the record's, which is undefined
    // here, so the assertion below sees neither an empty string nor a default unit.
    fake.answer('app/mall/quote', quoteAnswer({ asset: '' }))
    const screen = await open(record({ type: undefined, asset: undefined }))
    expect(screen.state.info.asset).toBeUndefined()
    screen.pay()
    await settle()
    expect(bodyOf(fake, 'app/mall/buy').payType).toBe('1')
    screen.onUnload()
  })

  // Both onLoad and pay report the bad record, hence the same toast twice. onShow is left out
  // because it would ask for the address book, and the request list must stay empty.
  it('says the order record is unreadable and buys nothing', async () => {
    const screen = createOrderScreen()
    screen.onLoad({ i: '{"name":' })
    screen.pay()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['订单信息有误，请返回重新下单', '订单信息有误，请返回重新下单'])
    expect(fake.requests).toEqual([])
    screen.onUnload()
  })
})
