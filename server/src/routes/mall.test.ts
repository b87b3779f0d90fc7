/*
 * Follows a shopper through the mall and the coupon shop: browsing categories, opening a product,
 * paying and finding the order. Purchases are checked from the outside, by reading the wallet
 * before and after and then the list of orders awaiting dispatch. Mall goods must take points and
 * coupon goods must take rolls, and a refused purchase must leave the balances as they were.
 * Product ids, addresses, prices and balances come from the seed. The catalogue cases run on every
 * test database kind, the buying cases on the default one.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { call, signIn, TEST_DATABASES, testServer } from '../testing'

/**
 * One page of either shop's products; pages and total describe the whole category, not this page.
 */
interface ProductPage {
  records: Array<{ id: number; pic: string; name: string; price: number; currencyTypeName: string; originalPrice: number }>
  current: number
  pages: number
  total: number
  size: number
}

/**
 * A product as its detail page gets it. Several values are packed in text: albumPics and an
 * attribute's value are separated by commas, and spData is a JSON list of the pairs that make up
 * the SKU.
 */
interface Detail {
  product: { name: string; albumPics: string; detailPics: string; price: number; currencyTypeName: string }
  productAttributeList: Array<{ name: string; value: string }>
  skuStockList: Array<{ skuCode: string; spData: string; price: number; originalPrice: number }>
}

/**
 * Both balances are read together, so a case can show that the right one changed and the other did
 * not.
 */
async function wallet(server: Awaited<ReturnType<typeof testServer>>, token: string) {
  return (await call(server, 'app/wallet/walletInfo', {}, token)).data as { points: number; rolls: number }
}

describe.each(TEST_DATABASES)('mall catalogue on %s', (kind) => {
  // The two shops name the category field differently, so each row carries its own.
  it.each([
    ['app/mall/category', 'app/mall/categoryProduct', 'categoryId'],
    ['app/roll/category', 'app/roll/product', 'id'],
  ])('%s with firstPageSize brings the first category\'s first page along, the same as asking for it', async (categoryPath, pagePath, idField) => {
    const server = await testServer({}, kind)
    const plain = await call(server, categoryPath)
    // Without firstPageSize the key must be absent altogether, so clients that do not ask for it
    // get the plain answer.
    expect(plain).not.toHaveProperty('firstPage')
    const withPage = await call(server, categoryPath, { firstPageSize: 10 }) as { data: Array<{ id: number }>, firstPage?: { categoryId: number } }
    expect(withPage.data).toEqual(plain.data)
    const first = withPage.data[0].id
    const asked = (await call(server, pagePath, { [idField]: first, size: 10, current: 1 })).data as object
    // The page brought along must equal the one asked for separately, field by field, with the
    // category id as its only addition. A client can then use it in place of a second request.
    expect(withPage.firstPage).toEqual({ categoryId: first, ...asked })
    for (const bad of ['51', '-1', 'x']) expect((await call(server, categoryPath, { firstPageSize: bad })).code).not.toBe(200)
  })

  it('pages through the first category 10 at a time: 10, 10, 6 products, then an empty page', async () => {
    const server = await testServer({}, kind)
    const categories = (await call(server, 'app/mall/category')).data as Array<{ id: number; name: string; subtitle: string }>
    expect(categories.length).toBeGreaterThanOrEqual(2)
    const seen: number[] = []
    // 26 products at 10 a page make 3 pages, the last with 6. Page 4 lies past the end and is
    // still answered, with its own number and no records, not refused or turned back to page 3.
    for (const [current, count] of [[1, 10], [2, 10], [3, 6], [4, 0]]) {
      const page = (await call(server, 'app/mall/categoryProduct', { categoryId: categories[0].id, size: 10, current })).data as ProductPage
      expect(page).toMatchObject({ current, pages: 3, total: 26, size: 10 })
      expect(page.records).toHaveLength(count)
      seen.push(...page.records.map((record) => record.id))
    }
    // The pages gave 26 records in all, so 26 different ids mean that no product came twice and
    // none was left out.
    expect(new Set(seen).size).toBe(26)
  })

  it('answers banners as picture addresses of this server with their titles', async () => {
    const server = await testServer({}, kind)
    const banners = (await call(server, 'app/banner/list')).data as Array<{ pic: string, title: string }>
    expect(banners.map(banner => banner.title)).toEqual(['新人专享：0元拿好货，注册即领', '会员专区：超值优质精选，会员价', '品质好物：每日上新，品质低价'])
    // Pictures must arrive as full addresses that a client can load as they are.
    for (const { pic } of banners) expect(pic).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/seed\/.+\.png$/)
  })

  it('answers a product with its attribute groups and a SKU per existing combination', async () => {
    const server = await testServer({}, kind)
    const detail = (await call(server, 'app/mall/detail', { id: 1 })).data as Detail
    expect(detail.product).toMatchObject({ name: '纯棉舒适T恤', currencyTypeName: '积分' })
    expect(detail.product.albumPics.split(',')).toHaveLength(3)
    expect(detail.productAttributeList).toEqual([{ name: '颜色', value: '红色,蓝色,白色' }, { name: '尺码', value: 'S,M,L' }])
    // Turns each SKU into a text such as "白色+L", in the order of its attribute pairs.
    const combinations = detail.skuStockList.map((sku) => (JSON.parse(sku.spData) as Array<{ value: string }>).map((pair) => pair.value).join('+'))
    // Three colours by three sizes would make 9 combinations. White in L is not made, so 8 SKUs
    // are listed, and the attribute groups alone do not tell what can be bought.
    expect(combinations).toHaveLength(8)
    expect(combinations).not.toContain('白色+L')
  })

  it('refuses a product that does not exist, and a coupon product asked of the mall', async () => {
    const server = await testServer({}, kind)
    expect(await call(server, 'app/mall/detail', { id: 9999 })).toMatchObject({ code: 500, message: '商品不存在' })
    const rollProduct = ((await call(server, 'app/roll/product', { id: 4, size: 10, current: 1 })).data as ProductPage).records[0]
    // This id does exist, so the refusal comes from its belonging to the other shop.
    expect(await call(server, 'app/mall/detail', { id: rollProduct.id })).toMatchObject({ code: 500 })
  })
})

describe('buying in the mall', () => {
  // Sets up a purchase that would succeed: a signed-in user, the second SKU of product 2 and the
  // first pay type on offer. Address 1, used with it below, belongs to this user.
  async function buyer() {
    const server = await testServer()
    const token = await signIn(server)
    const detail = (await call(server, 'app/mall/detail', { id: 2 })).data as Detail
    const payTypes = (await call(server, 'app/mall/payType', {}, token)).data as Array<{ payType: number; name: string; icon: string }>
    return { server, token, sku: detail.skuStockList[1], payType: payTypes[0].payType }
  }

  it('charges the SKU price to the points balance and lists the order awaiting dispatch', async () => {
    const { server, token, sku, payType } = await buyer()
    const before = await wallet(server, token)
    // Here the SKU code is sent in all three fields; the next case sends skuCode alone, and both
    // must be accepted.
    const answer = await call(server, 'app/mall/buy', { skuCode: sku.skuCode, id: sku.skuCode, productId: sku.skuCode, addressId: 1, payType }, token)
    expect(answer).toMatchObject({ code: 200 })
    expect(await wallet(server, token)).toMatchObject({ points: before.points - sku.price, rolls: before.rolls })
    // The seed already has one order waiting, so finding the new one at the top also shows that
    // the list runs newest first.
    const waiting = (await call(server, 'app/order/list/waitOrder', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }
    expect(waiting.records[0]).toMatchObject({
      orderSn: (answer.data as { orderSn: string }).orderSn, status: 1, statusName: '待发货', productName: '轻薄防晒外套', payAmount: sku.price, orderType: 1,
    })
  })

  it('charges the quantity chosen, and shows it on the order', async () => {
    const { server, token, sku, payType } = await buyer()
    const before = await wallet(server, token)
    const answer = await call(server, 'app/mall/buy', { skuCode: sku.skuCode, addressId: 1, payType, quantity: 3 }, token)
    expect(answer).toMatchObject({ code: 200 })
    // The price is per piece: three pieces take three times the SKU price from the balance, and
    // the order shows the same amount.
    expect(await wallet(server, token)).toMatchObject({ points: before.points - 3 * sku.price })
    const waiting = (await call(server, 'app/order/list/waitOrder', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }
    expect(waiting.records[0]).toMatchObject({ payAmount: 3 * sku.price, productQuantity: 3 })
  })

  // Each row spoils one field of a purchase that is otherwise valid, so the message can be traced
  // to that field. Address 3 exists but belongs to demo user B, and it gets the same answer as an
  // address that does not exist, so the caller cannot tell which ids are in use.
  it.each([
    ['a quantity of 0', { quantity: 0 }, '数量超出范围'],
    ['a quantity above 99', { quantity: 100 }, '数量超出范围'],
    ['a quantity that is not whole', { quantity: '1.5' }, '数量格式不正确'],
    ['another user\'s address', { addressId: 3 }, '请选择收件地址'],
    ['an address that does not exist', { addressId: 999 }, '请选择收件地址'],
    ['a pay type the mall does not offer', { payType: 3 }, '不支持该支付方式'],
    ['an unknown SKU', { skuCode: 'SKU-NONE' }, '商品规格不存在'],
    ['no address', { addressId: '' }, '请填写收件地址'],
  ])('refuses %s and changes no balance', async (_case, change, message) => {
    const { server, token, sku, payType } = await buyer()
    const before = await wallet(server, token)
    // The change is spread last so that it replaces the valid value.
    const answer = await call(server, 'app/mall/buy', { skuCode: sku.skuCode, addressId: 1, payType, ...change }, token)
    expect(answer).toMatchObject({ message })
    expect(await wallet(server, token)).toEqual(before)
    // The one order is the seeded one; a refused purchase must not leave an order behind.
    expect(((await call(server, 'app/order/list/waitOrder', { size: 10, current: 1 }, token)).data as { total: number }).total).toBe(1)
  })

  it('refuses a buyer whose balance is short', async () => {
    const server = await testServer()
    const token = await signIn(server, DEMO_PHONES.fresh)
    // The purchase needs an address of the buyer's own. Without this step it would be refused for
    // the address before showing anything about the balance.
    await call(server, 'app/address/add', { name: '赵六', phone: DEMO_PHONES.fresh, province: '上海市', city: '上海市', region: '浦东新区', detailAddress: '世纪大道100号', postCode: '000000', isDefault: 1 }, token)
    // The new address is numbered by the server, so its id is read back and not assumed.
    const addresses = (await call(server, 'app/address/list', { size: 200, current: 1 }, token)).data as { records: Array<{ id: number }> }
    const answer = await call(server, 'app/mall/buy', { skuCode: 'SKU2-1', addressId: addresses.records[0].id, payType: 1 }, token)
    expect(answer).toMatchObject({ code: 500, message: '积分余额不足' })
    expect(await wallet(server, token)).toMatchObject({ points: 0 })
  })

  it('never sells one balance twice to requests sent together', async () => {
    const server = await testServer()
    const token = await signIn(server, DEMO_PHONES.b)
    // B holds 500 points; the SKU costs 279, so only one of the purchases can be paid.
    const sku = ((await call(server, 'app/mall/detail', { id: 26 })).data as Detail).skuStockList[0]
    // Guards the case itself: at 250 or less, two purchases would fit into the 500 points and the
    // count below would no longer prove anything.
    expect(sku.price).toBe(279)
    // All five are sent before any answer is awaited. The first to be charged leaves 221 points,
    // too few for another 279, so the other four must fail. Were the balance read in one step and
    // charged in a later one, several could see 500 and pass.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call(server, 'app/mall/buy', { skuCode: sku.skuCode, addressId: 3, payType: 1 }, token)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(await wallet(server, token)).toMatchObject({ points: 500 - 279 })
  })
})

describe('coupon shop', () => {
  it('lists a category of exactly one page and sells a product for coupons', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const categories = (await call(server, 'app/roll/category')).data as Array<{ id: number }>
    const second = (await call(server, 'app/roll/product', { id: categories[1].id, size: 10, current: 1 })).data as ProductPage
    // Ten products at 10 a page are a single page; a page count rounded wrongly would promise an
    // empty second one.
    expect(second).toMatchObject({ total: 10, pages: 1 })
    const product = (await call(server, 'app/roll/product/detail', { id: second.records[0].id })).data as { id: number; price: number; pic: string; currencyTypeName: string }
    expect(product.currencyTypeName).toBe('购物券')
    const payType = ((await call(server, 'app/roll/payType', {}, token)).data as Array<{ payType: number }>)[0].payType
    const before = await wallet(server, token)
    // Coupon products are bought by product id, so here even skuCode carries that id and not a SKU
    // code.
    const answer = await call(server, 'app/roll/buy', { skuCode: product.id, id: product.id, productId: product.id, addressId: 1, payType }, token)
    expect(answer).toMatchObject({ code: 200 })
    // The price comes off the rolls, and the points stay untouched.
    expect(await wallet(server, token)).toMatchObject({ points: before.points, rolls: before.rolls - product.price })
  })

  it('refuses to pay a coupon product with the points pay type of the mall', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const categories = (await call(server, 'app/roll/category')).data as Array<{ id: number }>
    const product = ((await call(server, 'app/roll/product', { id: categories[0].id, size: 10, current: 1 })).data as ProductPage).records[0]
    const before = await wallet(server, token)
    // Pay type 1 is valid in the mall, so the coupon shop has to check against its own list.
    // Otherwise a price meant in coupons could be taken from the points.
    expect(await call(server, 'app/roll/buy', { id: product.id, addressId: 1, payType: 1 }, token)).toMatchObject({ code: 500, message: '不支持该支付方式' })
    expect(await wallet(server, token)).toEqual(before)
  })
})
