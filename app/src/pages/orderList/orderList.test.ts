import type { FakePlatform } from '../../platform/fake'
import type { OrderRow } from './orderList'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDomain, readRecord } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { resolveScreenUrl } from '../../shell/url'
import { createOrderListScreen, rowControls, rowQuantity, showsReward, TABS, trackingUrl } from './orderList'

type OrderListScreen = ReturnType<typeof createOrderListScreen>

describe('row controls', () => {
  it.each([
    // tab, status, orderType → controls
    [0, 1, 1, ['refund']],
    [0, 2, 1, ['refund', 'tracking', 'confirm']],
    [1, 2, 1, ['refund', 'confirm']],
    [2, 2, 2, ['refund', 'tracking', 'confirm']],
    [3, 3, 1, ['refund', 'tracking']],
    [3, 3, 0, ['tracking']],
    [0, 4, 1, ['tracking']],
    [1, 1, 0, ['refund']],
    [0, 6, 1, ['tracking']],
    [4, 0, 1, []],
    [4, 1, 1, ['fillInSn']],
    [4, 2, 1, ['refund']],
    [4, 3, 1, []],
    [4, 4, 1, []],
    [4, 5, 2, ['refund']],
    [2, 5, 1, ['refund', 'tracking']],
  ])('tab %i, status %i, order type %i shows %j', (tab, status, orderType, controls) => {
    expect(rowControls(tab, { status, orderType })).toEqual(controls)
  })

  it.each([
    [{ orderType: 0, reward: 12 }, true],
    [{ orderType: '0', reward: '0' }, true],
    [{ orderType: 0 }, false],
    [{ orderType: 0, reward: null }, false],
    [{ orderType: 1, reward: 12 }, false],
    [{ reward: 12 }, false],
  ])('reward strip for %j: %s', (row, shown) => {
    expect(showsReward(row)).toBe(shown)
  })

  it('percent-encodes the tracking query values', () => {
    expect(trackingUrl('https://track.test/', { deliveryCompany: 'shun&feng', deliverySn: 'SF 1#2%' }))
      .toBe('https://track.test/app/query/?com=shun%26feng&nu=SF%201%232%25')
  })
})

function order(orderSn: string, status = 1, overrides: Partial<OrderRow> = {}): OrderRow {
  return { orderSn, status, statusName: '待发货', createTime: '2024-05-01 10:00:00', productName: `商品${orderSn}`, pic: '', payAmount: 29, orderType: 1, ...overrides }
}

const page = (...records: OrderRow[]) => ({ code: 200, data: { records, current: 1, pages: 1 } })

describe('row quantity', () => {
  it.each([
    [{ productQuantity: 3 }, 3],
    [{}, 1],
    [{ productQuantity: 0 }, 1],
    [{ productQuantity: 'x' }, 1],
    [{ productQuantity: 2.5 }, 1],
  ])('%j shows %i', (row, quantity) => {
    expect(rowQuantity(row)).toBe(quantity)
  })
})

describe('order list', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const sentTo = (path: string) => fake.requests.filter(request => request.url === getDomain() + path).map(request => new URLSearchParams(request.body).get('current'))

  async function open(query: Record<string, string> = {}) {
    const screen = createOrderListScreen({ trackingPage: 'https://track.test' })
    screen.onLoad(query)
    await settle()
    return screen
  }

  it.each([
    [{}, 0],
    [{ index: '4' }, 4],
    [{ index: '9' }, 0],
    [{ index: 'x' }, 0],
  ])('opens %j on tab %i and loads only that tab', async (query, tab) => {
    const screen = await open(query)
    expect(screen.state.currentIndex).toBe(tab)
    expect(fake.requests.map(request => request.url.slice(getDomain().length))).toEqual([TABS[tab].endpoint])
    expect(Object.fromEntries(new URLSearchParams(fake.requests[0].body))).toEqual({ size: '10', current: '1' })
  })

  it('pages each tab on its own and lands a late answer in the tab that asked', async () => {
    let answerFirst: (body: unknown) => void = () => {}
    fake.respond = () => new Promise(resolve => (answerFirst = body => resolve({ status: 200, data: body })))
    fake.answer('app/order/list/waitOrder', page(order('W1')))
    const screen = await open()
    expect(screen.state.pageLoading).toBe(true)
    screen.navchange(1)
    await settle()
    answerFirst(page(order('A1'), order('A2')))
    await settle()
    expect(screen.state.orders[0].map(row => row.orderSn)).toEqual(['A1', 'A2'])
    expect(screen.state.orders[1].map(row => row.orderSn)).toEqual(['W1'])
    expect(screen.state.pages.slice(0, 2)).toEqual([2, 2])
    expect(screen.state.pageLoading).toBe(false)
  })

  it('loads the next page 80 ms after the last bottom reach, and appends it', async () => {
    vi.useFakeTimers()
    fake.answer('app/order/list', page(order('A1')), page(order('A2')))
    const screen = await open()
    screen.reachBottom(0)
    vi.advanceTimersByTime(50)
    screen.reachBottom(0)
    vi.advanceTimersByTime(50)
    expect(sentTo('app/order/list')).toEqual(['1'])
    vi.advanceTimersByTime(30)
    expect(screen.state.loadMoreStatus[0]).toBe('loading')
    await settle()
    expect(sentTo('app/order/list')).toEqual(['1', '2'])
    expect(screen.state.orders[0].map(row => row.orderSn)).toEqual(['A1', 'A2'])
    expect(screen.state.loadMoreStatus[0]).toBe('idle')
  })

  it('refuses load-more and refresh while the tab is loading', async () => {
    vi.useFakeTimers()
    fake.answer('app/order/list', 'never')
    const screen = await open()
    screen.reachBottom(0)
    vi.advanceTimersByTime(200)
    screen.reload(0)
    await settle()
    expect(sentTo('app/order/list')).toEqual(['1'])
    expect(screen.state.refreshing[0]).toBe(false)
  })

  it('refreshes a tab from its first page and ends the pull animation', async () => {
    fake.answer('app/order/list', page(order('A1')), page(order('A2')), page(order('A9')))
    const screen = await open()
    screen.reachBottom(0)
    await new Promise(resolve => setTimeout(resolve, 100))
    await settle()
    screen.reload(0)
    expect(screen.state.pageLoading).toBe(false)
    await settle()
    expect(sentTo('app/order/list')).toEqual(['1', '2', '1'])
    expect(screen.state.orders[0].map(row => row.orderSn)).toEqual(['A9'])
    expect(screen.state.refreshing[0]).toBe(false)
  })

  it.each([
    ['a transport failure', { transportError: 'offline' }, ['1', '1'], 1],
    ['code 500', { code: 500, msg: '服务繁忙' }, ['1', '2'], 2],
  ])('keeps a tab usable after %s', async (_, failure, pagesAsked, pageAfter) => {
    fake.answer('app/order/list', failure, page(order('A1')))
    const screen = await open()
    expect(screen.state.apiLoadStatus[0]).toBe(false)
    expect(screen.state.pageLoading).toBe(false)
    expect(screen.state.pages[0]).toBe(pageAfter)
    expect(fake.toasts).toEqual([])
    screen.navchange(0)
    await settle()
    expect(sentTo('app/order/list')).toEqual(pagesAsked)
    expect(screen.state.orders[0].map(row => row.orderSn)).toEqual(['A1'])
  })

  it('confirms receipt after asking, then reloads the shown tab', async () => {
    fake.answer('app/order/list/delivered', page(order('D1', 2)), page())
    fake.answer('app/order/confirmReceive', { code: 200, msg: '确认收货成功' })
    fake.modalAnswers.push({ confirm: true })
    const screen = await open({ index: '2' })
    screen.act('confirm', screen.state.orders[2][0])
    await settle()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您确定已经收到了吗？' })
    expect(new URLSearchParams(fake.requests[1].body).get('orderSn')).toBe('D1')
    expect(fake.toasts.map(toast => toast.title)).toEqual(['操作成功'])
    expect(sentTo('app/order/list/delivered')).toEqual(['1', '1'])
    expect(screen.state.orders[2]).toEqual([])
  })

  it.each([
    ['a load-more', ['1', '2', '1'], (screen: OrderListScreen) => {
      screen.reachBottom(0)
      return new Promise(resolve => setTimeout(resolve, 100))
    }],
    ['a pull-down', ['1', '1', '1'], async (screen: OrderListScreen) => screen.reload(0)],
  ])('drops a page of %s asked for before a receipt was confirmed', async (_, pagesAsked, startLoad) => {
    const pending: ((body: unknown) => void)[] = []
    fake.respond = () => new Promise(resolve => pending.push(body => resolve({ status: 200, data: body })))
    fake.answer('app/order/confirmReceive', { code: 200, msg: '确认收货成功' })
    fake.modalAnswers.push({ confirm: true })
    const screen = await open()
    pending[0](page(order('A1', 2)))
    await settle()
    await startLoad(screen)
    screen.act('confirm', screen.state.orders[0][0])
    await settle()
    expect(sentTo('app/order/list')).toEqual(pagesAsked)
    pending[1](page(order('OLD')))
    await settle()
    pending[2](page(order('A1', 3)))
    await settle()
    expect(screen.state.orders[0].map(row => row.orderSn)).toEqual(['A1'])
    expect(screen.state.pages[0]).toBe(2)
    expect(screen.state.apiLoadStatus[0]).toBe(false)
    expect(screen.state.refreshing[0]).toBe(false)
  })

  it('toasts msg when receipt is refused', async () => {
    fake.answer('app/order/list/delivered', page(order('D1', 2)))
    fake.answer('app/order/confirmReceive', { code: 500, msg: '订单不是待收货状态', message: '别的' })
    fake.modalAnswers.push({ confirm: true })
    const screen = await open({ index: '2' })
    screen.act('confirm', screen.state.orders[2][0])
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['订单不是待收货状态'])
  })

  it.each([
    ['an empty number', { confirm: true, content: '  ' }, []],
    ['a cancel', { confirm: false }, []],
    ['a number', { confirm: true, content: ' SF123 ' }, [{ orderSn: 'R1', deliverySn: 'SF123' }]],
  ])('sends the tracking number only for %s', async (_, answer, sent) => {
    fake.answer('app/order/applyBackList', page(order('R1', 1)))
    fake.answer('app/order/fillInSn', { code: 500, msg: '别的', message: '物流单号格式不正确' })
    fake.modalAnswers.push(answer)
    const screen = await open({ index: '4' })
    screen.act('fillInSn', screen.state.orders[4][0])
    await settle()
    const fills = fake.requests.filter(request => request.url.endsWith('app/order/fillInSn'))
    expect(fills.map(request => Object.fromEntries(new URLSearchParams(request.body)))).toEqual(sent)
    expect(fake.toasts.map(toast => toast.title)).toEqual(sent.length ? ['物流单号格式不正确'] : [])
  })

  it('hands the whole row to the refund screen and opens the tracking page outside', async () => {
    const row = order('A&1#%', 2, { deliveryCompany: 'shunfeng', deliverySn: 'SF1' })
    fake.answer('app/order/list', page(row))
    const screen = await open()
    screen.act('refund', screen.state.orders[0][0])
    screen.act('tracking', screen.state.orders[0][0])
    await settle()
    const target = resolveScreenUrl(fake.navigation[0].url, 'pages/orderList/orderList')
    expect(target.key).toBe('pages/applyRefund/applyRefund')
    expect(readRecord(target.query.order)).toEqual(row)
    expect(fake.opened).toEqual(['https://track.test/app/query/?com=shunfeng&nu=SF1'])
  })

  it('removes a row from view only, after asking', async () => {
    fake.answer('app/order/list', page(order('A1'), order('A2')))
    fake.modalAnswers.push({ confirm: true })
    const screen = await open()
    await screen.hideRow(0, screen.state.orders[0][0])
    expect(fake.modals[0].title).toBe('确定要删除吗？')
    expect(screen.state.orders[0].map(row => row.orderSn)).toEqual(['A2'])
    expect(fake.requests).toHaveLength(1)
  })
})
