/*
 * Exercises the five-tab order list through its public methods, with a fake platform standing in
 * for the server, dialogs and navigation. Most tests queue answers by path, open the screen and
 * compare the requests sent with the rows shown. Tests about timing replace `fake.respond`
 * instead, so that they decide when and in what order answers arrive. Together they pin down when
 * a tab is loaded again, which late pages are dropped, and what the user is told after a control
 * has run.
 */
import type { FakePlatform } from '../../platform/fake'
import type { OrderRow } from '../../domain/orderRow'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain, NETWORK_FAILURE, readRecord } from '../../common'
import { installFakePlatform, settle, track } from '../../platform/fake'
import { resolveScreenUrl } from '../../shell/url'
import { createOrderListScreen, rowQuantity, TABS } from './orderList'
import { rowControls } from '../../domain/orderRow'

/**
 * Derived from the factory, so the helpers below follow whatever the screen returns.
 */
type OrderListScreen = ReturnType<typeof createOrderListScreen>

/** A row with the fields of an order record and of a refund application, so it suits every tab. */
function order(orderSn: string, status = 1, overrides: Partial<OrderRow> = {}): OrderRow {
  // The id is the same in all rows built here unless overridden, so the tests tell rows apart by
  // `orderSn`.
  return {
    id: 1, orderSn, status, statusName: '待发货', createTime: '2024-05-01 10:00:00', productName: `商品${orderSn}`, pic: '', payAmount: 29, orderType: 1,
    productQuantity: 1, currencyTypeName: '积分', deliverySn: '', deliveryCompany: '', sku: '', reviewState: 0, name: `商品${orderSn}`, reason: '', imgList: '', ...overrides,
  }
}

/** A page as the lists send it. */
const pageOf = (records: OrderRow[], pages: number, current = 1) => ({ code: 200, data: { records, current, pages, total: pages * 10, size: 10 } })
/**
 * One page in total, so the pager that receives it has nothing further to ask for.
 */
const page = (...records: OrderRow[]) => pageOf(records, 1)

describe('row quantity', () => {
  it.each([
    [{ productQuantity: 3 }, 3],
    [{}, 1],
    [{ productQuantity: 0 }, 1],
    [{ productQuantity: 'x' }, 1],
    [{ productQuantity: 2.5 }, 1],
  ])('%j shows %i', (row, quantity) => {
    // A missing quantity and 'x' both turn into NaN and fail the integer check, as 2.5 does; 0 is
    // an integer but not above zero. They all fall back to 1.
    expect(rowQuantity(row)).toBe(quantity)
  })
})

describe('order list', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // A new fake for each test keeps queued answers and recorded requests from leaking into the
    // next one.
    fake = installFakePlatform(getDomain())
  })

  // Compares the whole address, because the path of the first tab is also the beginning of others,
  // such as 'app/order/list/delivered'. The result lists the page numbers asked for, as strings:
  // ['1', '2'] means page one, then page two.
  const sentTo = (path: string) => fake.requests.filter(request => request.url === getDomain() + path).map(request => new URLSearchParams(request.body).get('current'))
  const shown = (screen: OrderListScreen, tab: number) => screen.pagers[tab].state.list.map(row => row.orderSn)

  async function open(query: Record<string, string> = {}) {
    // Calls `onLoad` and then `onShow`, as a page does when it opens. The second call must not
    // load again: nothing is marked stale yet, so the tests can count a single request after
    // opening.
    const screen = createOrderListScreen({ trackingPage: 'https://track.test' }, { life: createLifetime() })
    screen.onLoad(query)
    screen.onShow()
    await settle()
    return screen
  }

  /** Answers every request from the test, in the order they were sent. */
  function holdAnswers(): ((body: unknown) => void)[] {
    // Position matches sending order across all endpoints: `pending[2]` answers the third request
    // sent since the hold began, be it a list page or a confirmation.
    const pending: ((body: unknown) => void)[] = []
    fake.respond = () => new Promise(resolve => pending.push(body => resolve({ status: 200, data: body })))
    return pending
  }

  it.each([
    [{}, 0],
    [{ index: '4' }, 4],
    [{ index: '9' }, 0],
    [{ index: 'x' }, 0],
  ])('opens %j on tab %i and loads only that tab', async (query, tab) => {
    const screen = await open(query)
    // '9' is past the last tab and 'x' is not a number, so both leave the index at its initial 0.
    expect(screen.state.currentIndex).toBe(tab)
    expect(fake.requests.map(request => request.url.slice(getDomain().length))).toEqual([TABS[tab].endpoint.path])
    expect(Object.fromEntries(new URLSearchParams(fake.requests[0].body))).toEqual({ size: '10', current: '1' })
  })

  it('pages each tab on its own and lands a late answer in the tab that asked', async () => {
    const pending = holdAnswers()
    const screen = await open()
    expect(screen.pageLoading.value).toBe(true)
    screen.navchange(1)
    await settle()
    // Answered in reverse order: the second tab's page arrives while the first tab's is still out,
    // and neither may land in the other's list.
    pending[1](page(order('W1')))
    pending[0](page(order('A1'), order('A2')))
    await settle()
    expect([shown(screen, 0), shown(screen, 1)]).toEqual([['A1', 'A2'], ['W1']])
    expect(screen.pageLoading.value).toBe(false)
    // A tab already loaded is not asked again when shown.
    screen.navchange(0)
    expect(fake.requests).toHaveLength(2)
  })

  it('appends the next page and asks no more once the last has come', async () => {
    // The second answer is page 2 of 2, which is what ends the list; the second `loadMore` below
    // must therefore send nothing.
    fake.answer('app/order/list', pageOf([order('A1')], 2), pageOf([order('A2')], 2, 2))
    const screen = await open()
    await screen.pagers[0].loadMore()
    await screen.pagers[0].loadMore()
    expect(sentTo('app/order/list')).toEqual(['1', '2'])
    expect(shown(screen, 0)).toEqual(['A1', 'A2'])
    expect(screen.pagers[0].state.status).toBe('finished')
  })

  it('ends at an empty first page, and a pull-down still asks again', async () => {
    fake.answer('app/order/list', page(), page(order('A1')))
    const screen = await open()
    // `loaded` is true even with no rows. Without it the tab would count as never loaded, and
    // `navchange` would ask again on each visit.
    expect(screen.pagers[0].state).toMatchObject({ list: [], status: 'finished', loaded: true })
    await screen.pagers[0].loadMore()
    expect(sentTo('app/order/list')).toEqual(['1'])
    await screen.reload(0)
    expect(sentTo('app/order/list')).toEqual(['1', '1'])
    expect(shown(screen, 0)).toEqual(['A1'])
  })

  it('refreshes a tab from its first page, dropping a page still on its way, and ends the pull animation', async () => {
    const pending = holdAnswers()
    const screen = await open()
    // Three pages in total, so that `loadMore` has a page to ask for.
    pending[0](pageOf([order('A1')], 3))
    await settle()
    void screen.pagers[0].loadMore()
    const pull = track(screen.reload(0))
    // The tab has been loaded before, so a pull-down does not bring back the whole-page loading
    // state.
    expect(screen.pageLoading.value).toBe(false)
    await settle()
    expect(sentTo('app/order/list')).toEqual(['1', '2', '1'])
    // The answer for page 2 comes after the restart was sent. It must neither add its row nor end
    // the pull, which waits for the new first page in `pending[2]`.
    pending[1](pageOf([order('OLD')], 3))
    await settle()
    expect(pull.settled).toBe(false)
    pending[2](pageOf([order('A9')], 3))
    await settle()
    expect(pull.settled).toBe(true)
    expect(shown(screen, 0)).toEqual(['A9'])
  })

  it.each([
    ['a transport failure', { transportError: 'offline' }],
    ['code 500', { code: 500, msg: '服务繁忙' }],
  ])('shows the retry state after %s and asks the same page again', async (_, failure) => {
    fake.answer('app/order/list', failure, page(order('A1')))
    const screen = await open()
    expect(screen.pagers[0].state.status).toBe('error')
    expect(screen.pageLoading.value).toBe(false)
    // A failed list load is told by the pager's status alone, without a toast.
    expect(fake.toasts).toEqual([])
    // Showing the tab again, or the list's retry, asks for the first page again.
    screen.navchange(0)
    // The failed tab is neither loaded nor loading, which is the condition on which `navchange`
    // restarts it.
    await settle()
    expect(sentTo('app/order/list')).toEqual(['1', '1'])
    expect(shown(screen, 0)).toEqual(['A1'])
  })

  it('confirms receipt after asking, then reloads the shown tab', async () => {
    // The empty second page plays the server after the receipt: the order has left this tab.
    fake.answer('app/order/list/delivered', page(order('D1', 2)), page())
    fake.answer('app/order/confirmReceive', { code: 200, msg: '确认收货成功' })
    fake.modalAnswers.push({ confirm: true })
    const screen = await open({ index: '2' })
    await screen.act('confirm', screen.pagers[2].state.list[0])
    // `act` starts the reload without awaiting it, so the new page needs this extra wait.
    await settle()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您确定已经收到了吗？' })
    // Request 0 was the list page, so the confirmation is request 1 and the reload comes after it.
    expect(new URLSearchParams(fake.requests[1].body).get('orderSn')).toBe('D1')
    expect(fake.toasts.map(toast => toast.title)).toEqual(['操作成功'])
    expect(sentTo('app/order/list/delivered')).toEqual(['1', '1'])
    expect(shown(screen, 2)).toEqual([])
  })

  it('drops a page asked for before a receipt was confirmed', async () => {
    const pending = holdAnswers()
    fake.modalAnswers.push({ confirm: true })
    const screen = await open()
    pending[0](pageOf([order('A1', 2)], 3))
    await settle()
    void screen.pagers[0].loadMore()
    void screen.act('confirm', screen.pagers[0].state.list[0])
    await settle()
    // Requests so far: 0 is the first page, 1 is page two, 2 is the confirmation. Accepting it
    // makes the list restart, which becomes request 3.
    pending[2]({ code: 200, msg: '确认收货成功' })
    await settle()
    expect(sentTo('app/order/list')).toEqual(['1', '2', '1'])
    // The old page two arrives before the restarted first page; if it were kept, 'OLD' would
    // appear in the list.
    pending[1](pageOf([order('OLD')], 3))
    pending[3](page(order('A1', 3)))
    await settle()
    expect(shown(screen, 0)).toEqual(['A1'])
    // The restarted page reports one page where the first had reported three, so the pager goes by
    // the newest answer.
    expect(screen.pagers[0].state.status).toBe('finished')
  })

  it.each([
    ['refused', { code: 500, msg: '订单不是待收货状态', message: '别的' }, '订单不是待收货状态'],
    ['refused without words', { code: 500, message: '' }, '操作失败，请稍后重试'],
    ['not answered', { transportError: 'offline' }, NETWORK_FAILURE],
  ])('tells why when receipt is %s, and confirms again on the next tap', async (_, failure, text) => {
    fake.answer('app/order/list/delivered', page(order('D1', 2)))
    fake.answer('app/order/confirmReceive', failure, { code: 200 })
    // One consent per tap, since a failed attempt does not spare the user the question the next
    // time.
    fake.modalAnswers.push({ confirm: true }, { confirm: true })
    const screen = await open({ index: '2' })
    await screen.act('confirm', screen.pagers[2].state.list[0])
    // For a receipt, `msg` is the text told: the first case also carries a different `message`,
    // which must not appear.
    expect(fake.toasts.map(toast => toast.title)).toEqual([text])
    await screen.act('confirm', screen.pagers[2].state.list[0])
    // A second request proves that the one-at-a-time gate opens again after a failure.
    expect(fake.requests.filter(request => request.url.endsWith('app/order/confirmReceive'))).toHaveLength(2)
    expect(fake.toasts.map(toast => toast.title)).toEqual([text, '操作成功'])
  })

  it.each([
    ['receipt', 'confirm' as const, 'app/order/list/delivered', 'app/order/confirmReceive', { code: 200 }, '操作成功', { confirm: true }],
    ['receipt refused', 'confirm' as const, 'app/order/list/delivered', 'app/order/confirmReceive', { code: 500, msg: '订单已完成' }, '订单已完成', { confirm: true }],
    ['a tracking number', 'fillInSn' as const, 'app/order/applyBackList', 'app/order/fillInSn', { code: 200, message: '回填成功' }, '回填成功', { confirm: true, content: 'SF1' }],
  ])('tells the verdict on %s after the user has left the list, and loads nothing', async (_, control, list, path, verdict, told, modal) => {
    // The test keeps hold of the lifetime so that it can end it by hand below, in place of the
    // user leaving.
    const life = createLifetime()
    const screen = createOrderListScreen({ trackingPage: 'https://track.test' }, { life })
    fake.answer(list, page(order('D1', control === 'confirm' ? 2 : 1)))
    screen.onLoad({ index: control === 'confirm' ? '2' : '4' })
    await settle()
    let answer: (body: unknown) => void = () => {}
    // Installed after the first page is in, so only the control's own request is held back.
    fake.respond = () => new Promise(resolve => (answer = body => resolve({ status: 200, data: body })))
    fake.modalAnswers.push(modal)
    const tab = control === 'confirm' ? 2 : 4
    const acted = screen.act(control, screen.pagers[tab].state.list[0])
    await settle()
    expect(fake.requests.filter(request => request.url.endsWith(path))).toHaveLength(1)
    // The request is already out, and the lifetime ends before its verdict arrives. The toast must
    // still come, since the server has acted or refused, but the accepted cases must not reload a
    // list nobody sees.
    life.dispose()
    answer(verdict)
    await acted
    expect(fake.toasts.map(toast => toast.title)).toEqual([told])
    expect(fake.requests.filter(request => request.url.endsWith(list))).toHaveLength(1)
  })

  it('asks once when receipt is tapped twice', async () => {
    fake.answer('app/order/list/delivered', page(order('D1', 2)))
    const screen = await open({ index: '2' })
    void screen.act('confirm', screen.pagers[2].state.list[0])
    void screen.act('confirm', screen.pagers[2].state.list[0])
    await settle()
    // No modal answer is queued: the count alone shows that the second tap opened no prompt of its
    // own.
    expect(fake.modals).toHaveLength(1)
  })

  it.each([
    ['an empty number', { confirm: true, content: '  ' }, []],
    ['a cancel', { confirm: false }, []],
    ['a number', { confirm: true, content: ' SF123 ' }, [{ orderSn: 'R1', deliverySn: 'SF123' }]],
  ])('sends the tracking number only for %s', async (_, answer, sent) => {
    fake.answer('app/order/applyBackList', page(order('R1', 1)))
    // The two texts differ on purpose: for a tracking number `message` is the one told, whereas a
    // refused receipt is told by `msg`.
    fake.answer('app/order/fillInSn', { code: 500, msg: '别的', message: '物流单号格式不正确' })
    fake.modalAnswers.push(answer)
    const screen = await open({ index: '4' })
    await screen.act('fillInSn', screen.pagers[4].state.list[0])
    await settle()
    const fills = fake.requests.filter(request => request.url.endsWith('app/order/fillInSn'))
    // The number is trimmed before it is sent, so ' SF123 ' goes out as 'SF123', and two spaces
    // count as no number and send nothing.
    expect(fills.map(request => Object.fromEntries(new URLSearchParams(request.body)))).toEqual(sent)
    expect(fake.toasts.map(toast => toast.title)).toEqual(sent.length ? ['物流单号格式不正确'] : [])
  })

  it.each([
    ['its message', { code: 500, msg: '别的', message: '物流单号格式不正确' }, '物流单号格式不正确'],
    ['no words', { code: 500, msg: '' }, '操作失败，请稍后重试'],
  ])('tells a refused tracking number with %s and keeps the tab as it was', async (_, refusal, text) => {
    fake.answer('app/order/applyBackList', page(order('R1', 1)))
    fake.answer('app/order/fillInSn', refusal)
    fake.modalAnswers.push({ confirm: true, content: 'SF123' })
    const screen = await open({ index: '4' })
    await screen.act('fillInSn', screen.pagers[4].state.list[0])
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual([text])
    // One request means that only the opening load took place: a refusal changes nothing, so `act`
    // does not restart the tab.
    expect(fake.requests.filter(request => request.url.endsWith('app/order/applyBackList'))).toHaveLength(1)
  })

  it('hands the whole row to the refund screen and opens the tracking page outside', async () => {
    // '&', '#' and '%' have meaning inside an address, so the row comes back equal only if it was
    // encoded on the way.
    const row = order('A&1#%', 2, { deliveryCompany: 'shunfeng', deliverySn: 'SF1' })
    fake.answer('app/order/list', page(row))
    const screen = await open()
    await screen.act('refund', screen.pagers[0].state.list[0])
    await screen.act('tracking', screen.pagers[0].state.list[0])
    await settle()
    const target = resolveScreenUrl(fake.navigation[0].url, 'pages/orderList/orderList')
    expect(target.key).toBe('pages/applyRefund/applyRefund')
    expect(readRecord(target.query.order)).toEqual(row)
    // The page's base comes from the dependencies given in `open`, and the carrier code and number
    // from the row.
    expect(fake.opened).toEqual(['https://track.test/app/query/?com=shunfeng&nu=SF1'])
  })

  it('loads the rows again once back from a refund application: the shown tab at once, another loaded tab when shown', async () => {
    // Two answers for each tab: the rows before the application, then the rows after it.
    fake.answer('app/order/list', page(order('A1', 1)), page(order('A1', 6, { statusName: '退款中' })))
    fake.answer('app/order/list/waitOrder', page(order('A1', 1)), page())
    const screen = await open()
    screen.navchange(1)
    await settle()
    screen.navchange(0)
    // Marks all tabs stale, but nothing reloads until a stale tab is shown.
    await screen.act('refund', screen.pagers[0].state.list[0])
    screen.onShow()
    await settle()
    expect(sentTo('app/order/list')).toEqual(['1', '1'])
    expect(rowControls(0, screen.pagers[0].state.list[0])).not.toContain('refund')
    // `onShow` restarted only the shown tab; this one keeps its old rows and its stale mark until
    // it is opened.
    expect(sentTo('app/order/list/waitOrder')).toEqual(['1'])
    screen.navchange(1)
    await settle()
    expect(sentTo('app/order/list/waitOrder')).toEqual(['1', '1'])
    expect(shown(screen, 1)).toEqual([])
    // Coming back from anywhere else reloads nothing.
    screen.onShow()
    // Two tabs loaded twice make four. The shown tab lost its stale mark when it restarted, so
    // another `onShow` finds nothing to do.
    expect(fake.requests).toHaveLength(4)
  })

  it('removes a row from view only, after asking', async () => {
    fake.answer('app/order/list', page(order('A1'), order('A2')))
    fake.modalAnswers.push({ confirm: true })
    const screen = await open()
    await screen.hideRow(0, screen.pagers[0].state.list[0])
    expect(fake.modals[0].title).toBe('确定要删除吗？')
    expect(shown(screen, 0)).toEqual(['A2'])
    // The single request is the opening load: hiding tells the server nothing, so the row would
    // return with the next load that still contains it.
    expect(fake.requests).toHaveLength(1)
  })
})
