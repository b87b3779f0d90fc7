/*
 * Drives the main screen against a fake platform that records requests, navigation and toasts
 * instead of performing them. A test registers answers by path, builds the screen, calls the
 * methods the page would call, lets pending work finish with `settle`, and then compares the
 * recorded requests and the reactive state. Answers registered for a path come before
 * `fake.respond`, which handles the remaining requests. Request lists read before `settle` show
 * just what a call sends synchronously, so the place of `settle` in a test is part of what it
 * checks. The groups go from loading and paging through late and bad answers to tab changes,
 * returning to the screen and a recovered network.
 */
import type { HttpRequest, HttpResponse } from '../../platform/types'
import type { FakePlatform } from '../../platform/fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDomain } from '../../common'
import { installFakePlatform, settle, track } from '../../platform/fake'
import { createMainScreen, TAB } from './main'

/**
 * `extra` lands beside `data`, not inside it. The category answer carries its optional `firstPage`
 * at that outer level.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, msg: '成功', data, ...extra })

function categories(...ids: number[]) {
  return ok(ids.map(id => ({ id, name: `分类${id}`, subtitle: `副标题${id}` })))
}

/**
 * `current`, `pages` and `total` stay the same whatever `count` is. A page of 3 records still
 * claims 25 in 3 pages, so the list stays `idle` after it, while a page of 0 records ends the list
 * despite that claim.
 */
function productPage(count: number, firstId = 1) {
  const records = Array.from({ length: count }, (_, i) => ({
    id: firstId + i, pic: `/p${firstId + i}.png`, name: `商品${firstId + i}`, price: 10, currencyTypeName: '积分', originalPrice: 20,
  }))
  return ok({ records, current: 1, pages: 3, total: 25, size: 10 })
}

/** A category of 25 products, paged by ten, answering the page the request asks for. */
function pagedCategory(request: HttpRequest): HttpResponse {
  // The page number comes from the form body as a string. Page 3 gives min(10, 25 - 20) = 5
  // records starting at id 21; page 4 gives 25 - 30 = -5, which the lower bound turns into an
  // empty page.
  const current = Number(new URLSearchParams(request.body).get('current'))
  const count = Math.max(0, Math.min(10, 25 - (current - 1) * 10))
  return { status: 200, data: productPage(count, (current - 1) * 10 + 1) }
}

/**
 * The values stay strings, so expectations say '7' and not 7. A request that was not found gives
 * an empty object, and the comparison then fails with a readable difference instead of a thrown
 * error.
 */
function fields(request: HttpRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request?.body ?? ''))
}

/**
 * Cuts off as many characters as the domain has without comparing them, so it relies on each
 * recorded URL starting with `getDomain()`. The order is the order of sending, and the `toEqual`
 * checks on it depend on that.
 */
function sentPaths(fake: FakePlatform): string[] {
  return fake.requests.map(request => request.url.slice(getDomain().length))
}

/**
 * Matching is by the end of the URL, so 'app/mall/category' does not pick up
 * 'app/mall/categoryProduct'. The result is undefined when nothing matches.
 */
function lastRequest(fake: FakePlatform, path: string): HttpRequest | undefined {
  return fake.requests.filter(request => request.url.endsWith(path)).at(-1)
}

/** The screen as after the user has seen every tab once: their code is there. */
async function setUp(release = true) {
  // Building the screen and loading the tab code sends no request, so a test starts with an empty
  // request list.
  const screen = createMainScreen({ release, placeholderAvatar: '/static/avatar.png', partnerAppUrl: 'https://partner.example.com/app.apk', partnerAppIosUrl: 'https://apps.apple.com/app/id000000000' })
  const frame = { pageScrollTop: vi.fn() }
  screen.attachFrame(frame)
  // Once these loads are done, a later `use` on a part runs its callback at once. That is why
  // tests can read the sent paths right after `onLoad` or `navChang`, without `settle` in between.
  const [quanShop, box, notices, mine, update] = await Promise.all([screen.quanShop.load(), screen.box.load(), screen.notices.load(), screen.mine.load(), screen.update.load()])
  return { screen, frame, tabs: { quanShop, box, notices, mine, update } }
}

type Tabs = Awaited<ReturnType<typeof setUp>>['tabs']

let fake: FakePlatform

beforeEach(() => {
  // A new fake for each test keeps requests, toasts and stored values from leaking into the next
  // one. It has to exist before `createMainScreen` runs, because the screen reads the stored token
  // while it is being built.
  fake = installFakePlatform(getDomain())
  fake.answer('app/mall/category', categories(7, 8, 9))
  fake.answer('app/banner/list', ok(['/b1.png', '/b2.png', '/b3.png'].map(pic => ({ pic, title: '' }))))
  fake.answer('app/version/update', ok({ forceUpdate: 0 }))
  // Product pages are worked out from the request; a path with neither a registered answer nor
  // this rule gets code 200 with null data. A test that registers an answer for the product path
  // overrides the paging.
  fake.respond = request => request.url.endsWith('app/mall/categoryProduct') ? pagedCategory(request) : { status: 200, data: ok(null) }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('main screen load', () => {
  it('loads the mall and the update check at once, and shows the first category', async () => {
    const { screen } = await setUp()
    expect(screen.mall.state.navItems).toEqual([])
    screen.onLoad()
    // Checked before `settle`: the product page is not among these, because its category id is
    // known only after the category answer has arrived.
    expect(sentPaths(fake)).toEqual(['app/mall/category', 'app/banner/list', 'app/version/update'])
    await settle()
    const { state } = screen.mall
    expect(state.navItems.map(entry => [entry.id, entry.title, entry.desc])).toEqual([[7, '分类7', '副标题7'], [8, '分类8', '副标题8'], [9, '分类9', '副标题9']])
    expect(state.partitionId).toBe(7)
    expect(fields(lastRequest(fake, 'app/mall/categoryProduct'))).toEqual({ categoryId: '7', size: '10', current: '1' })
    expect(screen.mall.products.state.list).toHaveLength(10)
    expect(state.swiperItems).toEqual(['/b1.png', '/b2.png', '/b3.png'].map(img => ({ img, url: '', title: '', opentype: 'navigate' })))
    expect(screen.mall.products.state.status).toBe('idle')
  })

  // The first category of the strip is 7. A `firstPage` for 7 fills the grid with no product
  // request; one for 5 is ignored and 7 is asked for; without a `firstPage`, 7 is asked for as
  // well. All three cases end with the same ten cards.
  it.each([
    ['with the categories, for the first one: no further request', 7, []],
    ['with the categories, but for another category: it is asked for', 5, ['7']],
    ['not with the categories: it is asked for', undefined, ['7']],
  ])('takes the first page %s', async (_case, pageCategory, askedCategories) => {
    const strip = categories(7, 8, 9)
    fake.answer('app/mall/category', pageCategory === undefined ? strip : { ...strip, firstPage: { categoryId: pageCategory, ...(productPage(10).data as object) } })
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    // The screen asks for a first page along with the categories in each case, whether or not the
    // answer brings one.
    expect(fields(lastRequest(fake, 'app/mall/category'))).toEqual({ firstPageSize: '10' })
    const pages = fake.requests.filter(request => request.url.endsWith('app/mall/categoryProduct'))
    expect(pages.map(request => fields(request).categoryId)).toEqual(askedCategories)
    expect(screen.mall.state.partitionId).toBe(7)
    expect(screen.mall.products.state.list).toHaveLength(10)
  })

  it('asks for the first page when the one that came with the categories is not a whole page of cards', async () => {
    // All ten records are still there, and only `total` and `size` are taken out. A page is
    // therefore judged by its paging fields too, not just by having records.
    const { total: _total, size: _size, ...partial } = productPage(10).data as Record<string, unknown>
    fake.answer('app/mall/category', { ...categories(7, 8, 9), firstPage: { categoryId: 7, ...partial } })
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    const pages = fake.requests.filter(request => request.url.endsWith('app/mall/categoryProduct'))
    expect(pages.map(request => fields(request).categoryId)).toEqual(['7'])
    expect(screen.mall.products.state.list).toHaveLength(10)
  })

  it('takes the category answer the page asked for before the app ran, once, instead of asking again', async () => {
    const answer = Promise.resolve({ ...categories(7, 8, 9), firstPage: { categoryId: 7, ...(productPage(10).data as object) } })
    // The entry has the same path and form body as the category request the screen would send
    // itself, and its answer includes the page for category 7. Neither a category nor a product
    // request is then needed.
    window.zelvoEarly = [{ path: 'app/mall/category', body: 'firstPageSize=10', answer }]
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    expect(sentPaths(fake).filter(path => path.startsWith('app/mall/category'))).toEqual([])
    expect(screen.mall.products.state.list).toHaveLength(10)
    // The entry is removed once it has been used. If it stayed, the reload below would take the
    // old answer again and send no category request.
    expect(window.zelvoEarly).toEqual([])
    void screen.reload()
    await settle()
    expect(sentPaths(fake).filter(path => path === 'app/mall/category')).toHaveLength(1)
  })

  it('offers the retry when the early category request got no answer', async () => {
    // The fake still holds a good category answer, so ending in `error` shows that the failed
    // early request is not quietly followed by a second one within the same load.
    window.zelvoEarly = [{ path: 'app/mall/category', body: 'firstPageSize=10', answer: Promise.reject(new Error('offline')) }]
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    expect(screen.mall.products.state.status).toBe('error')
  })

  it('pages through a category of 25: 10, 20, 25, and asks for nothing after its last page', async () => {
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    const counts = []
    // Four calls, but only two requests: the load gave 10, page 2 makes 20 and page 3 makes 25.
    // The last two calls find the list finished, which is why the last requested page stays 3.
    for (let i = 0; i < 4; i++) {
      void screen.mall.products.loadMore()
      await settle()
      counts.push(screen.mall.products.state.list.length)
    }
    expect(counts).toEqual([20, 25, 25, 25])
    expect(fields(lastRequest(fake, 'app/mall/categoryProduct')).current).toBe('3')
    expect(screen.mall.products.state.status).toBe('finished')
    // Comparing the ids and not just the length also catches a page that was added twice or in the
    // wrong order.
    expect(screen.mall.products.state.list.map(product => product.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it.each([
    ['a category change', (screen: ReturnType<typeof createMainScreen>) => screen.mall.navchange(1)],
    ['a pull-down', (screen: ReturnType<typeof createMainScreen>) => screen.reload()],
    ['a tab switch and back', (screen: ReturnType<typeof createMainScreen>) => {
      screen.navChang(TAB.notices)
      screen.navChang(TAB.mall)
    }],
  ])('a list ended by an empty page takes load-more again after %s', async (_, restart) => {
    const { screen } = await setUp()
    // Each request now gets an empty page except those with a registered answer, so the categories
    // still arrive and the first product page ends the list at once.
    fake.respond = () => ({ status: 200, data: productPage(0) })
    screen.onLoad()
    await settle()
    expect(screen.mall.products.state.status).toBe('finished')
    restart(screen)
    await settle()
    const asked = fake.requests.filter(request => request.url.endsWith('app/mall/categoryProduct')).length
    // One request from the first load and one from the restart. If the finished mark outlived the
    // restart, the count would stay at 1.
    expect(asked).toBe(2)
  })

  it('empties the grid on a category change and asks for the new category', async () => {
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    void screen.mall.products.loadMore()
    await settle()
    // From here product requests stay open, so the checks below see the grid between the tap and
    // the answer. The earlier `loadMore` had moved the list to page 2, so `current` being '1'
    // shows that the page number starts over.
    fake.respond = () => new Promise(() => {})
    screen.mall.navchange(2)
    expect(screen.mall.products.state.list).toEqual([])
    expect(fields(lastRequest(fake, 'app/mall/categoryProduct'))).toEqual({ categoryId: '9', size: '10', current: '1' })
  })

  it('asks nothing for a category tap before the categories arrive', async () => {
    const { screen } = await setUp()
    screen.mall.navchange(1)
    expect(fake.requests).toEqual([])
  })

  it('opens the product detail with type 1 from the mall and type 2 from the coupon shop', async () => {
    const { screen, tabs } = await setUp()
    const product = { id: 42, pic: '', name: '', price: 1, currencyTypeName: '', originalPrice: 2 }
    screen.mall.gotoInfo(0, product)
    tabs.quanShop.gotoInfo(0, product)
    expect(fake.navigation).toEqual([
      { mode: 'navigateTo', url: '/pages/goods/goods?type=1&id=42' },
      { mode: 'navigateTo', url: '/pages/goods/goodsQuan?type=2&id=42' },
    ])
  })
})

describe('tabs whose code comes when they are first needed', () => {
  // Unlike `setUp`, this loads no tab code, so the parts beside the mall start with `current` null
  // and work passed to `use` has to wait.
  function freshScreen() {
    const screen = createMainScreen({ release: true, placeholderAvatar: '/static/avatar.png', partnerAppUrl: 'https://partner.example.com/app.apk', partnerAppIosUrl: 'https://apps.apple.com/app/id000000000' })
    const frame = { pageScrollTop: vi.fn() }
    screen.attachFrame(frame)
    return { screen, frame }
  }

  it('starts with the mall alone, and checks for an update once that code is there', async () => {
    const { screen } = freshScreen()
    expect([screen.quanShop, screen.box, screen.notices, screen.mine, screen.update].map(part => part.current)).toEqual([null, null, null, null, null])
    screen.onLoad()
    expect(sentPaths(fake)).toEqual(['app/mall/category', 'app/banner/list'])
    await screen.update.load()
    await settle()
    expect(sentPaths(fake)).toContain('app/version/update')
    // With `release` true, `onLoad` does not touch the blind-box part, so its code is not loaded.
    expect(screen.box.current).toBeNull()
  })

  it('asks for the user once the account tab\'s code is there, and brings the coupon shop\'s for the balances', async () => {
    fake.answer('app/user/userInfo', ok({ id: 5, uid: '100005', nickname: '小明', phone: '13800000005', avatar: '/a.png' }))
    fake.answer('app/wallet/walletInfo', ok({ rolls: 3, points: 4, cumulateProfit: 0, todayProfit: 0, boxProfit: 0, recruitRolls: 0 }))
    const { screen } = freshScreen()
    screen.navChang(TAB.mine)
    // The tab change is remembered, not lost: the user request goes out as soon as the account
    // code is there.
    expect(sentPaths(fake)).toEqual([])
    const mine = await screen.mine.load()
    await settle()
    expect(sentPaths(fake)).toContain('app/user/userInfo')
    await screen.quanShop.load()
    await settle()
    // The account tab asks for the wallet through the coupon shop, whose answer goes back through
    // `showBalances`. The 3 rolls and 4 points end up in the account's cells by that route.
    expect(mine.state.mineBoxItems.map(cell => cell.value)).toEqual([3, 4])
  })

  it('a pull-down on a tab whose code is still on its way ends at once and asks for nothing', async () => {
    const { screen } = freshScreen()
    screen.navChang(TAB.notices)
    // `reload` reads `notices.current`, which is still null, and does not queue anything. The load
    // queued by `navChang` is the one that will fetch the notices.
    const pull = track(screen.reload())
    expect(sentPaths(fake)).toEqual([])
    await settle()
    expect(pull.settled).toBe(true)
  })
})

describe('answers that arrive late', () => {
  interface Held { request: HttpRequest, answer: (data: unknown) => void }
  let held: Held[]

  beforeEach(() => {
    held = []
    // Requests without a registered answer wait here until a test answers them, so a test can
    // choose the order of arrival. The categories of the mall are registered by the outer set-up
    // and still answer by themselves.
    fake.respond = request => new Promise(resolve => held.push({ request, answer: data => resolve({ status: 200, data }) }))
  })

  function answerLatest(path: string, data: unknown): void {
    // Takes the newest waiting request. With two product pages waiting, the flags are [true, true]
    // and the index is 1. Removing the entry means that a following `answerFirst` gets the older
    // one.
    const index = held.map(entry => entry.request.url.endsWith(path)).lastIndexOf(true)
    // Stops the test here if the expected request was never sent; otherwise a missing request
    // could pass for a late answer that was correctly dropped.
    if (index < 0) throw new Error(`no ${path} request is waiting`)
    const [entry] = held.splice(index, 1)
    entry.answer(data)
  }

  function answerFirst(path: string, data: unknown): void {
    const index = held.findIndex(entry => entry.request.url.endsWith(path))
    if (index < 0) throw new Error(`no ${path} request is waiting`)
    const [entry] = held.splice(index, 1)
    entry.answer(data)
  }

  it('drops a page of the old category that answers after the category changed', async () => {
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    screen.mall.navchange(1)
    // The new category answers first, with ids 800 to 802, and the page of category 7 follows with
    // ids from 700. Arrival order would let the old page win, so the list has to go by which load
    // is the latest.
    answerLatest('app/mall/categoryProduct', productPage(3, 800))
    await settle()
    answerFirst('app/mall/categoryProduct', productPage(10, 700))
    await settle()
    expect(screen.mall.products.state.list.map(product => product.id)).toEqual([800, 801, 802])
    expect(screen.mall.products.state.status).toBe('idle')
  })

  it('drops a page that answers after a pull-down started again, and ends the pull-down with the new first page', async () => {
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    void screen.mall.products.loadMore()
    screen.mall.navchange(2)
    const pull = track(screen.reload())
    await settle()
    // The newest waiting request belongs to the pull-down and gets ids 1 to 10. The older ones are
    // answered afterwards with ids from 500, and none of those may reach the grid.
    answerLatest('app/mall/categoryProduct', productPage(10, 1))
    await settle()
    for (const entry of held.filter(entry => entry.request.url.endsWith('categoryProduct'))) entry.answer(productPage(10, 500))
    await settle()
    expect(screen.mall.products.state.list.map(product => product.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(screen.mall.state.partitionId).toBe(7)
    expect(pull.settled).toBe(true)
  })

  it('keeps the coupon shop list when a mall page answers after the tab switch', async () => {
    const { screen, tabs } = await setUp()
    screen.onLoad()
    await settle()
    screen.navChang(TAB.quanShop)
    // The coupon categories must be answered before a coupon product request exists to be
    // answered. The mall page, waiting since `onLoad`, is released last, when the other tab is on
    // show.
    answerLatest('app/roll/category', categories(3))
    await settle()
    answerLatest('app/roll/product', productPage(2, 300))
    answerFirst('app/mall/categoryProduct', productPage(10))
    await settle()
    expect(tabs.quanShop.products.state.list.map(product => product.id)).toEqual([300, 301])
    expect(tabs.quanShop.products.state.status).toBe('idle')
  })
})

/**
 * A step holds a title, the path whose answer is spoiled, and the call that leads to a request for
 * that path.
 */
type Step = [string, string, (screen: ReturnType<typeof createMainScreen>, tabs: Tabs) => void]

/**
 * A failure at either of these paths leaves a product list without its page, so these steps also
 * go through the recovery tests. The category and product steps share one call, because the
 * product request follows from the categories.
 */
const productSteps: Step[] = [
  ['the mall categories', 'app/mall/category', screen => screen.mall.partition()],
  ['a mall product page', 'app/mall/categoryProduct', screen => screen.mall.partition()],
  ['the coupon categories', 'app/roll/category', (_screen, tabs) => tabs.quanShop.quanShopPartition()],
  ['a coupon product page', 'app/roll/product', (_screen, tabs) => tabs.quanShop.quanShopPartition()],
]

const otherSteps: Step[] = [
  ['the banners', 'app/banner/list', screen => screen.mall.partition()],
  ['the wallet', 'app/wallet/walletInfo', (_screen, tabs) => tabs.quanShop.getWallet()],
  ['the update check', 'app/version/update', screen => screen.onLoad()],
  ['the notices', 'app/notice/list', screen => screen.navChang(TAB.notices)],
  ['the user information', 'app/user/userInfo', screen => screen.navChang(TAB.mine)],
  ['the identity', 'app/user/myIdentity', screen => screen.navChang(TAB.mine)],
  ['the invite code', 'app/user/myInviteCode', screen => screen.navChang(TAB.mine)],
]

/**
 * 'never' leaves the request open, and `transportError` makes it fail without a response. The
 * other entries are bodies that arrive but cannot be used, either by their shape or by their code.
 */
const badAnswers: [string, unknown][] = [
  ['an answer without data', { code: 200, msg: '成功' }],
  ['data of the wrong type', ok('oops')],
  ['data with records of the wrong type', ok({ records: 'oops' })],
  ['an empty list', ok([])],
  ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
  ['code 500 with a message', { code: 500, msg: '服务器繁忙', message: '服务器繁忙' }],
  ['a transport error', { transportError: 'connection reset' }],
  ['no answer at all', 'never'],
]

describe('bad answers and failures', () => {
  beforeEach(() => {
    fake.answer('app/roll/category', categories(3, 4))
    fake.answer('app/roll/product', productPage(10))
    fake.answer('app/user/userInfo', ok({ id: 5, uid: '100005', nickname: '小明', phone: '13800000005', avatar: '/a.png' }))
  })

  describe.each([...productSteps, ...otherSteps])('%s', (_, path, load) => {
    it.each(badAnswers)('survives %s', async (_, answer) => {
      const { screen, tabs } = await setUp()
      fake.answer(path, answer)
      // This sees only an error thrown synchronously by the call; the checks after `settle` cover
      // what the answer does to the screen.
      expect(() => load(screen, tabs)).not.toThrow()
      await settle()
      expect(fake.loading).toBeNull()
      expect(tabs.update.state.updatePopupOpen).toBe(false)
      // Even a transport error stays silent here, since these are ordinary loads. The network
      // message belongs to the pull-down in `reload`.
      expect(fake.toasts).toEqual([])
    })
  })

  describe.each(productSteps)('%s', (_, path, load) => {
    // 'never' is left out because a request that stays open keeps the list loading instead of
    // ending it in `error`. It has its own test below.
    it.each(badAnswers.filter(([, answer]) => answer !== 'never'))('leaves load-more and pull-down working after %s', async (_, answer) => {
      const { screen, tabs } = await setUp()
      const tab = path.startsWith('app/roll') ? TAB.quanShop : TAB.mall
      screen.navChang(tab)
      fake.answer(path, answer)
      const products = tab === TAB.mall ? screen.mall.products : tabs.quanShop.products
      load(screen, tabs)
      await settle()
      // An empty array as `data` counts as an error too, unlike a proper page with no records,
      // which finishes the list.
      expect(products.state.status).toBe('error')

      const pull = track(screen.reload())
      await settle()
      expect(pull.settled).toBe(true)
      // The bad answer is still registered during this pull-down, so the list may fail again. What
      // it must not do is stay in `loading`, where it could not be started again.
      expect(products.state.status).not.toBe('loading')
    })

    it('a pull-down gets a list that never answered going again', async () => {
      const { screen, tabs } = await setUp()
      const tab = path.startsWith('app/roll') ? TAB.quanShop : TAB.mall
      fake.answer(path, 'never')
      screen.navChang(tab)
      await settle()
      // Only the spoiled path is repaired. For a category path the product pages have had good
      // answers all along, so the list fills once the categories arrive.
      const good = path.endsWith('category') ? categories(7, 8) : productPage(4)
      fake.answer(path, good)
      const pull = track(screen.reload())
      await settle()
      const products = tab === TAB.mall ? screen.mall.products : tabs.quanShop.products
      expect(products.state.list.length).toBeGreaterThan(0)
      expect(products.state.status).not.toBe('loading')
      expect(pull.settled).toBe(true)
    })
  })

  it('a wallet answer with another code keeps the balances and the three asset cells', async () => {
    const { tabs } = await setUp()
    // The body carries balances of 9 along with code 500. They must not be shown: the code
    // decides, not the presence of data.
    fake.answer('app/wallet/walletInfo', { code: 500, msg: 'x', data: { rolls: 9, points: 9 } })
    tabs.quanShop.getWallet()
    await settle()
    expect(tabs.quanShop.state.quanBalance).toBeNull()
    expect(tabs.mine.state.mineBoxItems).toHaveLength(3)
  })
})

describe('tab bar', () => {
  beforeEach(() => {
    fake.answer('app/roll/category', categories(3))
    fake.answer('app/user/userInfo', ok({ id: 5, uid: '100005', nickname: '', phone: '13800000005', avatar: '' }))
  })

  // The lists hold what is sent synchronously and in order. Requests that need an earlier answer,
  // such as the first product page, are not in them.
  it.each([
    [TAB.mall, ['app/mall/category', 'app/banner/list']],
    [TAB.quanShop, ['app/roll/category', 'app/wallet/walletInfo']],
    [TAB.box, ['app/mh/list']],
    [TAB.notices, ['app/notice/list']],
    [TAB.mine, ['app/user/userInfo']],
  ])('tab %i scrolls to the top and loads %j', async (tab, paths) => {
    const { screen, frame } = await setUp()
    screen.navChang(tab)
    expect(screen.state.navCurrent).toBe(tab)
    expect(frame.pageScrollTop).toHaveBeenCalledOnce()
    expect(sentPaths(fake)).toEqual(paths)
  })

  it('reloads the tab that is already current, from its first category', async () => {
    const { screen } = await setUp()
    screen.navChang(TAB.mall)
    await settle()
    screen.mall.navchange(1)
    await settle()
    screen.navChang(TAB.mall)
    await settle()
    expect(screen.mall.state.partitionId).toBe(7)
    // A tap on the current tab is not skipped: both `navChang` calls fetch the categories, and the
    // selection goes from category 8 back to 7.
    expect(sentPaths(fake).filter(path => path === 'app/mall/category')).toHaveLength(2)
  })

  it.each([
    [TAB.box, []],
    [TAB.notices, ['app/notice/list']],
    [TAB.mine, ['app/user/userInfo']],
  ])('a pull-down on tab %i ends the animation at once and loads %j', async (tab, paths) => {
    const { screen } = await setUp()
    screen.navChang(tab)
    // Emptying the array in place drops what `navChang` sent while the fake keeps recording into
    // the same array, so only the pull-down's requests are compared.
    fake.requests.length = 0
    // The notices request now stays open, so a settled pull-down shows that `reload` did not wait
    // for it. The box tab has no branch in `reload` and sends nothing.
    fake.respond = () => new Promise(() => {})
    const pull = track(screen.reload())
    expect(sentPaths(fake)).toEqual(paths)
    await settle()
    expect(pull.settled).toBe(true)
  })

  it.each([TAB.mall, TAB.quanShop])('a pull-down on tab %i ends the animation when the first page arrives', async (tab) => {
    const { screen } = await setUp()
    screen.navChang(tab)
    await settle()
    const pull = track(screen.reload())
    expect(pull.settled).toBe(false)
    await settle()
    expect(pull.settled).toBe(true)
  })

  it('a pull-down on the coupon shop does not load the balances again', async () => {
    const { screen } = await setUp()
    screen.navChang(TAB.quanShop)
    await settle()
    fake.requests.length = 0
    void screen.reload()
    await settle()
    // `navChang` loads products and wallet together through `loadTab`, while `reload` calls only
    // `quanShopPartition` for this tab.
    expect(sentPaths(fake)).not.toContain('app/wallet/walletInfo')
  })

  it.each([
    ['no answer', { transportError: 'offline' }, [{ title: '网络异常，请稍后重试', icon: 'none' }]],
    ['a refusal', { code: 500, msg: '服务器繁忙' }, []],
  ])('a pull-down of the mall that gets %s keeps the grid, ends the animation and stops the list in error', async (_, answer, toasts) => {
    const { screen } = await setUp()
    screen.onLoad()
    await settle()
    fake.answer('app/mall/category', answer)
    const pull = track(screen.reload())
    await settle()
    expect(pull.settled).toBe(true)
    // The ten cards stay because the failure comes before new categories are there. A category tap
    // differs: it empties the grid at once.
    expect(screen.mall.products.state.list).toHaveLength(10)
    expect(screen.mall.products.state.status).toBe('error')
    // `reload` reports the network only when the list's failure is 'failed'. A refusal is an
    // answer from the server and leaves no toast.
    expect(fake.toasts).toEqual(toasts)
  })

  it.each([
    ['no answer', { transportError: 'offline' }, [{ title: '网络异常，请稍后重试', icon: 'none' }]],
    ['a refusal', { code: 500, msg: '服务器繁忙' }, []],
  ])('a pull-down of the account tab that gets %s keeps the figures and says only a lost network', async (_, answer, toasts) => {
    const { screen, tabs } = await setUp()
    screen.navChang(TAB.mine)
    await settle()
    // Taken as text because the state is a live reactive object; a kept reference would change
    // along with it and compare equal to itself.
    const shown = JSON.stringify(tabs.mine.state)
    fake.answer('app/user/userInfo', answer)
    void screen.reload()
    await settle()
    expect(JSON.stringify(tabs.mine.state)).toBe(shown)
    expect(fake.toasts).toEqual(toasts)
  })

  it.each([
    [TAB.mine, ['app/cart/count', 'app/user/myInviteCode', 'app/wallet/walletInfo']],
    [TAB.mall, ['app/cart/count']],
    [TAB.notices, ['app/cart/count']],
  ])('coming back to the screen on tab %i loads %j', async (tab, paths) => {
    const { screen } = await setUp()
    screen.navChang(tab)
    fake.requests.length = 0
    screen.onShow()
    // The token is unchanged here, so `onShow` does not reload the tab. The account tab refreshes
    // its invite code and wallet; the other tabs fetch just the cart count.
    expect(sentPaths(fake)).toEqual(paths)
  })

  it.each([
    [TAB.mine, ['app/cart/count', 'app/user/userInfo']],
    [TAB.quanShop, ['app/cart/count', 'app/roll/category', 'app/wallet/walletInfo']],
    [TAB.mall, ['app/cart/count', 'app/mall/category', 'app/banner/list']],
  ])('coming back on tab %i after the user signed in on top loads the tab anew: %j', async (tab, paths) => {
    const { screen } = await setUp()
    screen.onLoad()
    screen.navChang(tab)
    await settle()
    fake.requests.length = 0
    // The screen remembered the token when it was built. A different one makes `onShow` run
    // `loadTab` and return early, so the account tab asks for the user and not for the invite code
    // as in the test above.
    fake.store.set('token', 'signed-in-now')
    screen.onShow()
    expect(sentPaths(fake)).toEqual(paths)
  })
})

describe('the network coming back', () => {
  beforeEach(() => {
    fake.answer('app/roll/category', categories(3))
  })

  // Only a request that got no answer is repeated, and only for the tab on show. A refusal was an
  // answer, and a failed update check belongs to no tab, so both lead to an empty list.
  it.each([
    ['the account that got no answer', TAB.mine, 'app/user/userInfo', { transportError: 'offline' }, ['app/user/userInfo']],
    ['nothing for an account refused', TAB.mine, 'app/user/userInfo', { code: 500, msg: '错误' }, []],
    ['the balance that got no answer', TAB.quanShop, 'app/wallet/walletInfo', { transportError: 'offline' }, ['app/wallet/walletInfo']],
    ['the banners that got no answer', TAB.mall, 'app/banner/list', { transportError: 'offline' }, ['app/banner/list']],
    ['nothing for banners that arrived', TAB.mall, 'app/version/update', { transportError: 'offline' }, []],
  ])('loads %s', async (_case, tab, path, answer, asked) => {
    fake.answer(path, answer)
    const { screen } = await setUp()
    screen.onLoad()
    screen.navChang(tab)
    await settle()
    fake.requests.length = 0
    screen.networkReturned()
    expect(sentPaths(fake)).toEqual(asked)
  })

  it('shows "--" rather than 0 for balances that never arrived, and the balances once they do', async () => {
    fake.answer('app/user/userInfo', ok({ id: 5, uid: '100005', nickname: '', phone: '13800000005', avatar: '' }))
    // The two answers are used in turn: the wallet request from the account tab fails, and the one
    // from the coupon shop succeeds.
    fake.answer('app/wallet/walletInfo', { transportError: 'offline' }, ok({ rolls: 50000, points: 12, cumulateProfit: 0, todayProfit: 0, boxProfit: 0, recruitRolls: 0 }))
    const { screen, tabs } = await setUp()
    screen.navChang(TAB.mine)
    await settle()
    expect(tabs.mine.state.mineBoxItems.map(cell => cell.value)).toEqual([null, null, null])
    expect(tabs.quanShop.state.quanBalance).toBeNull()
    screen.navChang(TAB.quanShop)
    await settle()
    expect(tabs.quanShop.state.quanBalance).toBe(50000)
    // The account's cells are filled although the coupon shop is the tab on show. Before the
    // balances there are three cells with null, afterwards two with the rolls and the points.
    expect(tabs.mine.state.mineBoxItems.map(cell => cell.value)).toEqual([50000, 12])
  })
})

describe('coming back without signing in', () => {
  it('asks the account tab nothing again when its load raised the sign-in prompt', async () => {
    fake.answer('app/user/userInfo', { code: 401, msg: '请登录' })
    // Confirms the sign-in prompt that the 401 raises. No token is stored afterwards, so `onShow`
    // sees the same sign-in as before and stops at the 'abandoned' outcome after asking for the
    // cart count.
    fake.modalAnswers.push({ confirm: true })
    const { screen } = await setUp()
    screen.onLoad()
    screen.navChang(TAB.mine)
    await settle()
    fake.requests.length = 0
    screen.onShow()
    expect(sentPaths(fake)).toEqual(['app/cart/count'])
  })
})
