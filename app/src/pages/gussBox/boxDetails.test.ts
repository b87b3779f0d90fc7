/*
 * Exercises the box detail screen against a fake platform. Before each test the platform is
 * installed with two queued answers for the detail call, and `openScreen` loads a valid box that
 * then uses up the first one. The tests compare the screen's state with what the fake recorded:
 * requests sent, navigation steps and toasts. A test that needs other answers calls `fake.answer`
 * again, which takes the place of answers still queued, so it has to do so before the load it
 * wants to influence.
 */
import type { FakePlatform } from '../../platform/fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifetime, encodeRecord, getDomain, readRecord } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createBoxDetailsScreen } from './boxDetails'

const ok = (data: unknown) => ({ code: 200, msg: '成功', data })
/**
 * The "&", "#" and "?" would break a query string if they went in unescaped, and `extra` is a
 * field the screen doesn't use but must still carry through.
 */
const box = { id: 7, name: '幸运盲盒 A&B #1', price: 99, pic: '/box.png?x=1&y=2', buttonPic: '/box.png', extra: { kept: true } }
/**
 * `from` sets the ids, names and pictures, while the price depends only on the position:
 * products(11, 2) gives ids 11 and 12 at 10 and 11.
 */
const products = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `宝贝${from + i}`, pic: `/p${from + i}.png`, originPrice: 10 + i }))
const page = (current: number, pages: number, records: unknown[], total: number) => ok({ records, current, pages, total, size: 10 })

let fake: FakePlatform

/**
 * Reads the form body of each detail request in the order sent. Form values are text, so
 * expectations compare with '7' and '1', not numbers.
 */
function detailFields(): Record<string, string>[] {
  return fake.requests.filter(request => request.url === `${getDomain()}app/mh/detail`).map(request => Object.fromEntries(new URLSearchParams(request.body)))
}

// The page stack hands over the query percent-decoded once.
async function openScreen(info = decodeURIComponent(encodeRecord(box))) {
  const screen = createBoxDetailsScreen()
  screen.onLoad({ info })
  // `onLoad` starts the first page without returning a promise, so the pending answer has to be
  // given time to land before the state is read.
  await settle()
  return { screen }
}

beforeEach(() => {
  fake = installFakePlatform(getDomain())
  // Page 1 of 2 holds ten products and page 2 the last two; each request takes the next answer in
  // this order.
  fake.answer('app/mh/detail', page(1, 2, products(1, 10), 12), page(2, 2, products(11, 2), 12))
})

afterEach(() => {
  // Runs after a failed test too, so the fake timers of the swing test can't leak into the next
  // one.
  vi.useRealTimers()
})

describe('box detail', () => {
  it('reads the box and loads its first page of products with the pictures for floating', async () => {
    const { screen } = await openScreen()
    expect(screen.state.info).toEqual(box)
    expect(detailFields()).toEqual([{ id: '7', size: '10', current: '1' }])
    expect(screen.products.state.list).toHaveLength(10)
    expect(screen.state.goodsList).toEqual(products(1, 10).map(product => product.pic))
    expect(screen.products.state.status).toBe('idle')
  })

  it('asks for nothing more when page 1 is the last one', async () => {
    // Page 1 of 1 finishes the pager at once. The second answer would only be used by a request
    // that must not be sent.
    fake.answer('app/mh/detail', page(1, 1, products(1, 3), 3), page(2, 1, [], 3))
    const { screen } = await openScreen()
    expect(screen.products.state.status).toBe('finished')
    await screen.products.loadMore()
    expect(detailFields().map(fields => fields.current)).toEqual(['1'])
  })

  it('adds later pages as cards but not as floating pictures; a pull-down rebuilds both from page 1', async () => {
    const { screen } = await openScreen()
    await screen.products.loadMore()
    expect(screen.products.state.list.map(product => product.id)).toEqual(products(1, 12).map(product => product.id))
    // Still ten with twelve cards listed, because the fetch sets `goodsList` only when it asked
    // for page 1.
    expect(screen.state.goodsList).toHaveLength(10)
    expect(screen.products.state.status).toBe('finished')
    // This answer says page 1 of 2, so the reload has to move the status from "finished" back to
    // "idle".
    fake.answer('app/mh/detail', page(1, 2, products(50, 2), 12))
    await screen.reload()
    expect(detailFields().at(-1)).toMatchObject({ current: '1' })
    expect(screen.products.state.list.map(product => product.id)).toEqual([50, 51])
    expect(screen.state.goodsList).toEqual(['/p50.png', '/p51.png'])
    expect(screen.products.state.status).toBe('idle')
  })

  it('asks once for a page however often the bottom is reached, and a pull-down asks page 1 anew', async () => {
    // The request stays open, so the pager is still loading when the two reaches of the bottom
    // come in, and it must ignore both.
    fake.answer('app/mh/detail', 'never')
    const { screen } = await openScreen()
    void screen.products.loadMore()
    void screen.products.loadMore()
    expect(detailFields()).toHaveLength(1)
    // A restart doesn't wait for the open request: it sends page 1 again, which makes the second
    // '1' below. Awaiting it would hang, as no answer ever comes.
    void screen.reload()
    expect(detailFields().map(fields => fields.current)).toEqual(['1', '1'])
  })

  it('a failed page is asked for again on the next reach of the bottom', async () => {
    // Three answers for three requests: page 1, the failing page 2, then page 2 once more. The
    // failure must not advance the page number, hence '1', '2', '2'.
    fake.answer('app/mh/detail', page(1, 2, products(1, 10), 12), { transportError: 'offline' }, page(2, 2, products(11, 2), 12))
    const { screen } = await openScreen()
    await screen.products.loadMore()
    expect(screen.products.state.status).toBe('error')
    await screen.products.loadMore()
    expect(detailFields().map(fields => fields.current)).toEqual(['1', '2', '2'])
    expect(screen.products.state.list).toHaveLength(12)
  })

  it('opens the product sheet with the tapped product', async () => {
    const { screen } = await openScreen()
    screen.openGoods(screen.products.state.list[2])
    expect(screen.state).toMatchObject({ goodsSheet: true, goods: { id: 3, name: '宝贝3' } })
    screen.closeGoods()
    expect(screen.state.goodsSheet).toBe(false)
  })

  it('buys through the confirmation sheet: one box of order type 3 with "&" and "#" kept', async () => {
    const { screen } = await openScreen()
    screen.openConfirm()
    expect(screen.state.confirmSheet).toBe(true)
    expect(fake.navigation).toEqual([])
    screen.confirmBuy()
    expect(screen.state.confirmSheet).toBe(false)
    // The picture address holds a "?" and a "&" of its own. Left raw, the first would cut `query`
    // short here and the second would end the `i` parameter early.
    const [url, query] = fake.navigation[0].url.split('?')
    expect(url).toBe('/pages/order/order')
    // `get` gives null for an absent parameter, which is turned into undefined before `readRecord`
    // sees it. The full equality also shows that `extra` doesn't travel into the order.
    expect(readRecord(new URLSearchParams(query).get('i') ?? undefined)).toEqual({ name: box.name, price: 99, number: 1, img: box.pic, skuId: 7, type: 3 })
  })

  it('the close icon of the confirmation sheet buys nothing', async () => {
    const { screen } = await openScreen()
    screen.openConfirm()
    screen.closeConfirm()
    expect(screen.state.confirmSheet).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  // Three ways to end up without a usable box: no parameter, text that can't be parsed, and a
  // record that parses but lacks the id every request needs.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"id":'],
    ['a record without id', '{"name":"x"}'],
  ])('with the box parameter %s it says so and loads nothing', async (_, info) => {
    const screen = createBoxDetailsScreen()
    screen.onLoad(info === undefined ? {} : { info })
    await settle()
    screen.openConfirm()
    await screen.products.loadMore()
    expect(detailFields()).toEqual([])
    // One message comes from `onLoad` and one from `openConfirm`. `loadMore` adds none, since the
    // fetch gives up quietly when there is no box id.
    expect(fake.toasts.map(toast => toast.title)).toEqual(['盲盒信息有误，请返回重新选择', '盲盒信息有误，请返回重新选择'])
    expect(screen.state.confirmSheet).toBe(false)
  })

  it('swings the box between +10 and -10 degrees once a second until it closes', async () => {
    // Has to come before the screen is opened, or the first swing would be scheduled on the real
    // clock.
    vi.useFakeTimers()
    // The test holds the lifetime itself so that it can end it below, as closing the screen would.
    const life = createLifetime()
    const screen = createBoxDetailsScreen(life)
    screen.onLoad({ info: decodeURIComponent(encodeRecord(box)) })
    await settle()
    // `onLoad` swings once straight away: `times` 0 gives +10 and becomes 1, the next turn gives
    // -10 and resets it to 0.
    expect(screen.state.animationData).toEqual({ angle: 10, duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.animationData.angle).toBe(-10)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.animationData.angle).toBe(10)
    life.dispose()
    // Each swing schedules the next one, so a count of zero proves that disposing the lifetime
    // cancelled the pending turn.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts the floating pictures off screen, then from the box, following the scroll', async () => {
    const { screen } = await openScreen()
    expect(screen.state).toMatchObject({ showGoods: true, sitPos: { x: -200, y: -300 } })
    screen.measure(120.4, 375)
    // 120.4 + 0 + 20 rounds to 140, and 375 / 2 - 30 = 157.5 rounds to 158.
    expect(screen.state).toMatchObject({ initPosY: 140, sitPos: { x: 158, y: 140 } })
    screen.onPageScroll({ scrollTop: 60 })
    // Scrolling by 60 moves only the height, 140 - 60 = 80; `initPosY` itself stays at 140.
    expect(screen.state.sitPos).toEqual({ x: 158, y: 80 })
  })
})
