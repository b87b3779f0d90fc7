/*
 * Drives the gift-pack list screen from load to order confirmation on a fake platform, and judges
 * it by the requests sent, the navigation made and the toasts shown. Default answers are scripted
 * before each test; a test that needs others scripts them for the same path before the step that
 * sends the request. Answers reach the screen during settle, so checks made before it see the
 * state while a request is still open.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain, readRecord } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createGoodsListScreen } from './goodsList'

const ok = (data: unknown) => ({ code: 200, msg: '成功', data })
const categories = [{ id: 1, name: 'Zel店礼包' }, { id: 2, name: 'Zel商礼包' }]
/**
 * Prices scale with the id, so a record can be traced to its pack: pack(10) costs 399 * 10 = 3990.
 */
const pack = (id: number, pic = `/gift${id}.png`) => ({ id, pic, price: 399 * id, originalPrice: 499 * id, currencyTypeName: '积分', name: `礼包${id}`, identityName: 'Zel店' })

let fake: FakePlatform

/**
 * Category ids of the pack requests in the order they were sent, so a repeated load shows up as a
 * repeated id.
 */
function categoryIds(): string[] {
  return fake.requests.filter(request => request.url === `${getDomain()}app/gift/product/list`)
    .map(request => new URLSearchParams(request.body).get('categoryId') ?? '')
}

/**
 * Reads back what the order screen would receive: the last navigation's `i` parameter, decoded and
 * parsed. Without a navigation the path is empty and the expectation here fails first.
 */
function handedRecord(): unknown {
  const url = fake.navigation.at(-1)?.url ?? ''
  expect(url.split('?')[0]).toBe('/pages/order/order')
  return readRecord(new URLSearchParams(url.split('?')[1]).get('i') ?? undefined)
}

/**
 * onLoad is not awaited; settle lets the category answer and the pack request that follows it
 * finish.
 */
async function openScreen() {
  const screen = createGoodsListScreen()
  screen.onLoad()
  await settle()
  return screen
}

beforeEach(() => {
  fake = installFakePlatform(getDomain())
  fake.answer('app/gift/category', ok(categories))
  fake.answer('app/gift/product/list', ok([pack(10), pack(11)]))
})

describe('gift-pack list', () => {
  it('loads the categories and shows the first pack of the first one', async () => {
    const { state } = await openScreen()
    expect(state.navItems2).toEqual(categories)
    expect(categoryIds()).toEqual(['1'])
    expect(state).toMatchObject({ navIndex: 0, name: '礼包10', identityName: 'Zel店', pic: '/gift10.png', id: 10, price: 3990, asset: '积分' })
  })

  it('hands the pack to order confirmation under its own name, one unit, type 4, no attributes', async () => {
    const screen = await openScreen()
    screen.buy()
    expect(handedRecord()).toEqual({ name: '礼包10', sku: null, price: 3990, number: 1, img: '/gift10.png', skuId: 10, type: 4, asset: '积分' })
  })

  it('hands a pack without a name of its own under its category\'s', async () => {
    // Replaces the default answer for this path, so it must come before the screen opens.
    fake.answer('app/gift/product/list', ok([{ ...pack(10), name: '' }]))
    const screen = await openScreen()
    screen.buy()
    expect(handedRecord()).toMatchObject({ name: 'Zel店礼包', skuId: 10 })
  })

  it('keeps "&" and "#" of a pack name and picture address whole', async () => {
    // Left unescaped in the address, "&" would end the parameter and "#" would start the fragment,
    // cutting the record short.
    fake.answer('app/gift/product/list', ok([{ ...pack(10, '/p.png?a=1&b=2#x'), name: 'A&B #1礼包' }]))
    const screen = await openScreen()
    screen.buy()
    expect(handedRecord()).toMatchObject({ name: 'A&B #1礼包', img: '/p.png?a=1&b=2#x' })
  })

  it('shows the old pack until the new category answers, and will not sell it under the new name', async () => {
    const screen = await openScreen()
    fake.answer('app/gift/product/list', 'never')
    screen.navchange(1)
    // Checked without settling: the request goes out during the tap itself, while the old picture
    // is still on show.
    expect(categoryIds()).toEqual(['1', '2'])
    expect(screen.state).toMatchObject({ navIndex: 1, pic: '/gift10.png' })
    screen.buy()
    expect(fake.navigation).toEqual([])
    expect(fake.toasts.at(-1)?.title).toBe('礼包加载中，请稍候')
  })

  it('drops a pack that answers after the user moved to another category', async () => {
    const screen = await openScreen()
    // Answers are handed out in request order: pack 20 goes to the tap on category 2, pack 30 to
    // the tap back to category 1.
    fake.answer('app/gift/product/list', ok([pack(20)]), ok([pack(30)]))
    screen.navchange(1)
    screen.navchange(0)
    // Both answers arrive now; the first one belongs to category 2, which is no longer shown.
    await settle()
    expect(screen.state).toMatchObject({ navIndex: 0, id: 30 })
    screen.buy()
    expect(handedRecord()).toMatchObject({ name: '礼包30', skuId: 30 })
  })

  // A failed load keeps the old picture and offers a retry, while an empty list clears the picture
  // and does not count as failed. In all three cases buying only raises a toast.
  it.each([
    ['code 500', { code: 500, msg: '系统繁忙' }, '/gift10.png', true, '礼包加载失败，请点击重试'],
    ['a transport error', { transportError: 'offline' }, '/gift10.png', true, '礼包加载失败，请点击重试'],
    ['an empty pack list', ok([]), '', false, '暂无可购买的礼包'],
  ])('after %s for the new category nothing of the old pack can be bought', async (_, answer, picShown, failed, told) => {
    const screen = await openScreen()
    fake.answer('app/gift/product/list', answer)
    screen.navchange(1)
    await settle()
    expect(screen.state.pic).toBe(picShown)
    expect(screen.failed()).toBe(failed)
    screen.buy()
    expect(fake.navigation).toEqual([])
    expect(fake.toasts.at(-1)?.title).toBe(told)
  })

  it.each([
    ['the first category, whose pack load failed', 0],
    ['a category switched to while offline', 1],
  ])('%s: tapping it again loads its pack, which can then be bought', async (_, index) => {
    // The first request fails and the next gets pack 20. For index 0 the failure falls on the
    // opening load, so the tap below is already the second request.
    fake.answer('app/gift/product/list', { transportError: 'offline' }, ok([pack(20)]))
    const screen = createGoodsListScreen()
    screen.onLoad()
    await settle()
    if (index > 0) {
      // Scripted afresh so that the switch to this category fails too, leaving pack 20 for the
      // second tap on it.
      fake.answer('app/gift/product/list', { transportError: 'offline' }, ok([pack(20)]))
      screen.navchange(index)
      await settle()
    }
    screen.navchange(index)
    await settle()
    expect(screen.state).toMatchObject({ navIndex: index, id: 20 })
    screen.buy()
    expect(handedRecord()).toMatchObject({ name: '礼包20', skuId: 20 })
  })

  it.each([
    ['the categories', 'app/gift/category', ['1'], '礼包10'],
    ['the first pack', 'app/gift/product/list', ['1', '1'], '礼包20'],
  ])('the retry after %s failed loads what failed, and the pack can be bought', async (_, path, asked, name) => {
    // When the categories fail, no pack request has gone out yet, so the retry leads to a single
    // '1' and the default pack 10. When the pack fails, category 1 is asked twice and the second
    // answer is pack 20.
    fake.answer(path, { transportError: 'offline' }, path === 'app/gift/category' ? ok(categories) : ok([pack(20)]))
    const screen = await openScreen()
    expect(screen.failed()).toBe(true)
    await screen.retry()
    await settle()
    expect(screen.failed()).toBe(false)
    expect(categoryIds()).toEqual(asked)
    screen.buy()
    expect(handedRecord()).toMatchObject({ name })
  })

  // The counterpart of the repeated tap after a failure: once the pack has loaded, the same tap
  // sends no request.
  it('tapping the category on show asks nothing again', async () => {
    const screen = await openScreen()
    screen.navchange(0)
    await settle()
    expect(categoryIds()).toEqual(['1'])
  })

  it('sells nothing before a pack has arrived', () => {
    fake.answer('app/gift/category', 'never')
    const screen = createGoodsListScreen()
    screen.onLoad()
    screen.buy()
    expect(fake.navigation).toEqual([])
    // Compares the whole toast list, so a second message would fail the test too.
    expect(fake.toasts.map(toast => toast.title)).toEqual(['礼包加载中，请稍候'])
  })
})
