/*
 * Checks how a product's attribute choices lead to one stock unit, and what the two product
 * screens then hand to the cart or to order confirmation. The first tests call the pure lookup
 * functions with small unit lists. The screen tests script a detail answer, open the screen,
 * choose values by group and value index, and read the record back out of the navigation address.
 * On the product screen the first tap on buy or cart opens the sheet and a later one acts, whereas
 * the coupon screen buys in one tap. Both screens are also tried with refused, broken and missing
 * answers.
 */
import type { FakePlatform } from '../../platform/fake'
import type { AttrGroup, SkuRecord } from './goods'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain, readRecord } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { resolveScreenUrl } from '../../shell/url'
import { buildAttrGroups, createGoodsScreen, lowestPrice, NOT_AVAILABLE, resolveSku, valueAvailable } from './goods'
import { createGoodsQuanScreen } from './goodsQuan'

/**
 * Choices below are value indexes in group order: colour first, then size. [1, 0] therefore means
 * 蓝色 and S.
 */
const groups: AttrGroup[] = buildAttrGroups([{ name: '颜色', value: '红色,蓝色' }, { name: '尺码', value: 'S,M' }])

/**
 * spData is JSON text, as in the server's answer. The id is 1 for every unit, so tests tell units
 * apart by skuCode.
 */
function sku(skuCode: string, pairs: [string, string][], price = 10, stock = 5): SkuRecord {
  return { id: 1, skuCode, spData: JSON.stringify(pairs.map(([key, value]) => ({ key, value }))), price, originalPrice: price * 2, stock }
}

/**
 * Blue M is listed twice on purpose, to show which of two matching units is taken.
 */
const fullList = [
  sku('red-s', [['颜色', '红色'], ['尺码', 'S']]),
  sku('red-m', [['颜色', '红色'], ['尺码', 'M']]),
  sku('blue-s', [['颜色', '蓝色'], ['尺码', 'S']]),
  sku('blue-m-first', [['颜色', '蓝色'], ['尺码', 'M']]),
  sku('blue-m-second', [['颜色', '蓝色'], ['尺码', 'M']]),
]

describe('SKU resolution', () => {
  // Units match on the attribute name together with its value, not on position: the reversed pair
  // order still matches [0, 1], while 颜色 paired with S does not match [0, 0]. A unit with
  // unreadable spData is passed over and the search goes on to the next.
  it.each([
    ['red and S', [0, 0], fullList, 'red-s'],
    ['blue and M, listed twice: the first wins', [1, 1], fullList, 'blue-m-first'],
    ['a pair order that differs from the group order', [0, 1], [sku('x', [['尺码', 'M'], ['颜色', '红色']])], 'x'],
    ['a combination no unit has', [1, 1], fullList.slice(0, 3), null],
    ['a unit whose spData is not JSON', [0, 0], [{ ...sku('bad', []), spData: '{oops' }, fullList[0]], 'red-s'],
    ['a value name that only matches another group', [0, 0], [sku('y', [['颜色', 'S'], ['尺码', '红色']])], null],
    ['an empty SKU list', [0, 0], [], null],
  ])('%s', (_, chosen, list, expected) => {
    expect(resolveSku(groups, chosen, list)?.skuCode ?? null).toBe(expected)
  })
})

/**
 * The product's pic differs from its album pictures, and its price of 29 differs from the units'
 * 10, so an expectation shows which source a value came from.
 */
function detailAnswer(overrides: { name?: string, attributes?: { name: string, value: string }[], skus?: SkuRecord[] } = {}) {
  return {
    code: 200,
    data: {
      product: {
        id: 3,
        pic: 'https://img.test/pic.png',
        categoryId: 1,
        name: overrides.name ?? '纯棉T恤',
        albumPics: 'https://img.test/a.png,https://img.test/b.png',
        detailPics: 'https://img.test/d1.png',
        sale: 12,
        originalPrice: 45,
        price: 29,
        currencyTypeName: '积分',
      },
      productAttributeList: overrides.attributes ?? [{ name: '颜色', value: '红色,蓝色' }, { name: '尺码', value: 'S,M' }],
      skuStockList: overrides.skus ?? fullList,
    },
  }
}

/** The order record a navigation carries, read the way order confirmation reads it. */
function queryRecordOf(url: string): unknown {
  // Resolves the address the way the shell does and takes the record from `i`, so an encoding
  // mistake would show up as a changed or unreadable record.
  const target = resolveScreenUrl(url, 'pages/goods/goods')
  expect(target.key).toBe('pages/order/order')
  return readRecord(target.query.i)
}

describe('product detail', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // The answer is scripted before onLoad asks for it. With 'never' the screen is returned still
  // waiting for its product.
  async function open(answer: unknown = detailAnswer(), query: Record<string, string> = { type: '1', id: '3' }) {
    fake.answer('app/mall/detail', answer)
    const screen = createGoodsScreen()
    screen.onLoad(query)
    await settle()
    return screen
  }

  // The sheet closes when the server accepts and stays open on a refusal, so the user can change
  // the choice; the toast gives the server's reason.
  it.each([
    ['an answer closes the sheet', { code: 200, data: 1 }, false, '已加入购物车'],
    ['a refusal keeps the sheet open with its reason', { code: 500, message: '每件商品最多购买99件' }, true, '每件商品最多购买99件'],
  ])('加入购物车 opens the sheet, then puts the chosen unit and quantity in the cart: %s', async (_case, answer, open_, toast) => {
    fake.answer('app/cart/add', answer)
    const screen = await open()
    // The first tap opens the sheet and records that it was opened for the cart. The second, with
    // nothing chosen yet, is refused with a toast.
    await screen.addCart()
    expect([screen.state.attrShow, screen.state.sheetAction]).toEqual([true, 'cart'])
    await screen.addCart()
    expect(fake.toasts.at(-1)?.title).toBe('请选择属性')
    // Value 1 of the first group is 蓝色 and value 0 of the second is S, which gives the unit
    // blue-s.
    screen.chooseValue(0, 1)
    screen.chooseValue(1, 0)
    screen.changeNumber(2)
    await screen.addCart()
    const sent = fake.requests.find(request => request.url.endsWith('app/cart/add'))
    // The cart's skuId is the unit's skuCode, not its numeric id, and the type is the one the
    // screen was opened with. Numbers arrive as text because the body is form-encoded.
    expect(Object.fromEntries(new URLSearchParams(sent?.body ?? ''))).toEqual({ type: '1', skuId: 'blue-s', quantity: '2' })
    expect(screen.state.attrShow).toBe(open_)
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })

  it('goes back at once without an id and sends nothing', async () => {
    // The query has a type but no id, so there is nothing to load.
    await open(detailAnswer(), { type: '1' })
    expect(fake.requests).toEqual([])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('loads the product and shows the first album picture on the sheet before any choice', async () => {
    const { state } = await open()
    expect(fake.requests[0].body).toBe('id=3')
    expect(state.swiperItems).toEqual([{ img: 'https://img.test/a.png' }, { img: 'https://img.test/b.png' }])
    expect(state.product.imgs).toEqual(['https://img.test/d1.png'])
    expect(state.attGroup.map(group => group.values.map(value => value.name))).toEqual([['红色', '蓝色'], ['S', 'M']])
    // Before a choice the sheet shows the first album picture and the product name. toEqual
    // ignores undefined fields, so a unit field that is present but undefined would pass here.
    expect(state.sku).toEqual({ img: 'https://img.test/a.png', name: '纯棉T恤' })
  })

  it('opens the sheet on the first tap, refuses an incomplete choice, and hands on the record', async () => {
    const screen = await open()
    // This tap opens the sheet and must not navigate.
    screen.buy()
    expect(screen.state.attrShow).toBe(true)
    expect(fake.navigation).toEqual([])

    // Chooses M and leaves the colour open; half a choice must not settle on a unit.
    screen.chooseValue(1, 1)
    expect(screen.state.sku.skuCode).toBeUndefined()
    screen.buy()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请选择属性'])
    expect(screen.state.attrShow).toBe(true)

    // Completes the choice as 蓝色 and M. Two units match, and the first one listed is taken.
    screen.chooseValue(0, 1)
    screen.changeNumber(3)
    expect(screen.state.sku).toMatchObject({ skuCode: 'blue-m-first', img: 'https://img.test/a.png', name: '纯棉T恤' })
    expect(screen.state.attGroup[0].values.map(value => value.checked)).toEqual([false, true])
    screen.buy()
    expect(screen.state.attrShow).toBe(false)
    // The price is the chosen unit's 10, not the product's 29, and skuId again carries the
    // skuCode. The attribute pairs follow the group order, and the quantity stays a number because
    // the record travels as JSON.
    expect(queryRecordOf(fake.navigation[0].url)).toEqual({
      name: '纯棉T恤',
      sku: [{ key: '颜色', value: '蓝色' }, { key: '尺码', value: 'M' }],
      price: 10,
      number: 3,
      img: 'https://img.test/a.png',
      skuId: 'blue-m-first',
      type: '1',
      asset: '积分',
    })
  })

  // The first three units include no blue M, so [0, 1] and [1, 1] make a complete choice that
  // nothing fulfils. Without attributes the choice is complete from the start, but there is no
  // unit to sell.
  it.each([
    ['a complete choice without a unit', { skus: fullList.slice(0, 3) }, [[0, 1], [1, 1]]],
    ['a product without attributes or units', { attributes: [], skus: [] }, []],
  ])('refuses to buy %s and says so', async (_, answer, choices) => {
    const screen = await open(detailAnswer(answer))
    for (const [group, value] of choices) screen.chooseValue(group, value)
    // The first tap opens the sheet and the second is refused, which is why a single toast is
    // expected.
    screen.buy()
    screen.buy()
    expect(screen.unitMissing.value).toBe(true)
    expect(fake.toasts.map(toast => toast.title)).toEqual([NOT_AVAILABLE])
    expect(fake.navigation).toEqual([])
  })

  it('opens the sheet but neither refuses nor sells before the product has arrived', async () => {
    // The product never arrives, so a missing unit cannot be told from one not loaded yet. Neither
    // tap may show the not-available text.
    const screen = await open('never')
    screen.buy()
    screen.buy()
    expect(screen.state.attrShow).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(fake.navigation).toEqual([])
  })

  it('sells the only unit of a product without attributes', async () => {
    // With no groups to choose from, the unit with no pairs matches at once. Its price of 88 shows
    // that the unit's price is used rather than the product's 29.
    const screen = await open(detailAnswer({ attributes: [], skus: [sku('only', [], 88)] }))
    screen.buy()
    screen.buy()
    expect(queryRecordOf(fake.navigation[0].url)).toMatchObject({ skuId: 'only', sku: [], price: 88, number: 1 })
  })

  // Zero, negative and non-numeric input falls back to 1. Fractions are cut, not rounded: 2.7
  // gives 2.
  it.each([0, -2, 'x', 2.7])('keeps the quantity a whole number of at least 1 for %j', async (value) => {
    const screen = await open()
    screen.changeNumber(value)
    expect(screen.state.attrResNumber).toBe(value === 2.7 ? 2 : 1)
  })

  it('hands on names with "&", "#", "%" and quotes whole', async () => {
    // Unencoded, "&" and "#" would end the value early in an address, "%" would be read as an
    // escape, and a double quote has to be escaped inside the JSON.
    const name = 'A&B=1#top 100% "真" \'棉\''
    const screen = await open(detailAnswer({ name, attributes: [{ name: '规格', value: '5%&#' }], skus: [sku('odd', [['规格', '5%&#']])] }))
    screen.chooseValue(0, 0)
    screen.buy()
    screen.buy()
    expect(queryRecordOf(fake.navigation[0].url)).toMatchObject({ name, sku: [{ key: '规格', value: '5%&#' }] })
  })
})

describe('coupon product detail', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  it('buys one unit in one tap, with the product picture and id', async () => {
    fake.answer('app/roll/product/detail', {
      code: 200,
      data: { id: 41, name: '抽纸12包', pic: 'https://img.test/pic.png', albumPics: 'https://img.test/a.png', detailPics: '', price: 100, originalPrice: 150, currencyTypeName: '购物券', sale: 3, categoryId: 2 },
    })
    const screen = createGoodsQuanScreen()
    screen.onLoad({ type: '2', id: '41' })
    await settle()
    // An empty detailPics text splits into one empty entry, not an empty list.
    expect(screen.state.product.imgs).toEqual([''])
    // One tap is enough because this screen has no attributes to choose.
    screen.buy()
    // Unlike the product screen, this record takes its picture from pic rather than the album,
    // puts the numeric product id in skuId, and has null in place of attribute pairs.
    expect(queryRecordOf(fake.navigation[0].url)).toEqual({
      name: '抽纸12包', sku: null, price: 100, number: 1, img: 'https://img.test/pic.png', skuId: 41, type: '2', asset: '购物券',
    })
  })

  it('sells nothing before the product has arrived', () => {
    fake.answer('app/roll/product/detail', 'never')
    const screen = createGoodsQuanScreen()
    screen.onLoad({ type: '2', id: '41' })
    // Called without waiting, while the detail request is still open; the tap must do nothing.
    screen.buy()
    expect(fake.navigation).toEqual([])
  })
})

describe('a product that cannot be shown', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  const couponAnswer = { code: 200, data: { id: 41, name: '抽纸12包', pic: '', albumPics: '', detailPics: '', price: 100, originalPrice: 100, currencyTypeName: '购物券', sale: 0, categoryId: 2 } }
  // The screens are given as functions so that they are created inside each test, after beforeEach
  // has installed its fake platform.
  const screens = [
    ['product detail', 'app/mall/detail', () => createGoodsScreen(), detailAnswer()],
    ['coupon product detail', 'app/roll/product/detail', () => createGoodsQuanScreen(), couponAnswer],
  ] as const

  describe.each(screens)('%s', (_, path, create, good) => {
    // 'missing' is kept for a refusal by the server. The rest count as 'failed', including code
    // 200 with no data or with incomplete data, so a partial product never reaches the 'ready'
    // view.
    it.each([
      ['an id the server does not know', { code: 500, msg: '商品不存在' }, 'missing'],
      ['an answer without a product', { code: 200, data: null }, 'failed'],
      ['an answer missing a declared field', { code: 200, data: { name: '抽纸12包' } }, 'failed'],
      ['no answer', { transportError: 'offline' }, 'failed'],
      ['a body that is not JSON', '<html>502</html>', 'failed'],
    ])('after %s says %s and sells nothing', async (_, answer, view) => {
      fake.answer(path, answer)
      const screen = create()
      screen.onLoad({ type: '1', id: '404' })
      await settle()
      expect(screen.state.view).toBe(view)
      // Two taps are needed for the check to mean anything on the product screen, where the first
      // would just open the sheet.
      screen.buy()
      screen.buy()
      expect(fake.navigation).toEqual([])
    })

    it('shows the product after a retry that is answered', async () => {
      // The opening request takes the first answer and the retry takes the second.
      fake.answer(path, { transportError: 'offline' }, good)
      const screen = create()
      screen.onLoad({ type: '1', id: '3' })
      await settle()
      expect(screen.state.view).toBe('failed')
      // Called without arguments: the screen keeps the id it was opened with.
      await screen.loadDetail()
      expect(screen.state.view).toBe('ready')
    })
  })
})

describe('the sheet before the choice is complete', () => {
  // Only red S is in stock. Red M and blue S exist but are sold out, and there is no blue M at
  // all.
  const list = [
    sku('red-s', [['颜色', '红色'], ['尺码', 'S']], 29, 5),
    sku('red-m', [['颜色', '红色'], ['尺码', 'M']], 39, 0),
    sku('blue-s', [['颜色', '蓝色'], ['尺码', 'S']], 19, 0),
  ]

  // The numbers are the choices so far and the index of the group being tested. [0] means that 红色
  // is chosen and the size is open, so M leads to the sold-out red M, while S leads to red S with
  // 5 in stock.
  it.each([
    ['蓝色 with nothing chosen: its only unit is sold out', [], 0, '蓝色', false],
    ['红色 with nothing chosen', [], 0, '红色', true],
    ['M once 红色 is chosen: red M is sold out', [0], 1, 'M', false],
    ['S once 红色 is chosen', [0], 1, 'S', true],
    ['M with nothing chosen: no unit of M is on sale', [], 1, 'M', false],
  ])('%s', (_case, chosen, groupIndex, value, available) => {
    expect(valueAvailable(groups, chosen, list, groupIndex, value)).toBe(available)
  })

  // In the first row the 19 and 39 units are sold out, which leaves 29. With every stock at 0 the
  // sold-out units count again and 19 is shown, so a price is still given; null is the result when
  // there are no units.
  it.each([
    ['the lowest of the units on sale', list, 29],
    ['the lowest of all when none is on sale', list.map(entry => ({ ...entry, stock: 0 })), 19],
    ['nothing without units', [], null],
    ['the lowest of units all in stock', [sku('a', [], 12), sku('b', [], 8)], 8],
  ])('shows %s', (_case, skus, price) => {
    expect(lowestPrice(skus)).toBe(price)
  })
})
