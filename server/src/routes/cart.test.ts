/*
 * Checks the cart endpoints by calling them on a test server: adding, listing, updating, deleting
 * and checkout. filledCart signs a user in and puts one mall line and one coupon line in the cart,
 * and the tests start from that state. Where a test needs a product, SKU or balance to change, it
 * writes to the tables through operatorStore and then looks at what the endpoints answer. The line
 * tests run once for each kind in TEST_DATABASES, while the checkout tests use filledCart's
 * default, sqlite. Refusals are checked by their message or code, and often by showing that the
 * cart, balances and orders stayed as they were.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import type { Store } from '../db'
import { balances, call, signIn, TEST_DATABASES, testServer, testServerWithOperator, type TestDatabaseKind } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * The fields of a listed line that these tests read; the answer is cast to this shape, not checked
 * against it. Price is in whole units, not the hundredths the tables hold, stock is capped at 99,
 * and reason is blank exactly when available is true.
 */
interface CartLine {
  id: number
  type: number
  /**
   * The SKU code for a mall line, the product id for a coupon line.
   */
  skuId: string | number
  name: string
  sku: string
  price: number
  quantity: number
  stock: number
  available: boolean
  reason: string
}

async function firstSku(server: Server, productId = 1): Promise<string> {
  const detail = (await call(server, 'app/mall/detail', { id: productId })).data as { skuStockList: Array<{ skuCode: string }> }
  return detail.skuStockList[0].skuCode
}

/**
 * Goes through the first category, since coupon products are listed by category; both lists must
 * have an entry or the lookup throws.
 */
async function firstRollProduct(server: Server): Promise<number> {
  const [category] = (await call(server, 'app/roll/category')).data as Array<{ id: number }>
  return ((await call(server, 'app/roll/product', { id: category.id })).data as { records: Array<{ id: number }> }).records[0].id
}

async function lines(server: Server, token: string): Promise<CartLine[]> {
  return (await call(server, 'app/cart/list', {}, token)).data as CartLine[]
}

async function addressOf(server: Server, token: string): Promise<number> {
  return ((await call(server, 'app/address/list', { size: 10, current: 1 }, token)).data as { records: Array<{ id: number }> }).records[0].id
}

/**
 * Asks for a page of one because only the total is read, which counts the orders on all pages.
 */
async function orderCount(server: Server, token: string): Promise<number> {
  return ((await call(server, 'app/order/list', { size: 1, current: 1 }, token)).data as { total: number }).total
}

/** A signed-in user with one mall line (2 units) and one coupon line in the cart. */
async function filledCart(kind: TestDatabaseKind = 'sqlite') {
  const { server, operatorStore } = await testServerWithOperator({}, kind)
  const token = await signIn(server)
  const skuCode = await firstSku(server)
  const rollId = await firstRollProduct(server)
  expect(await call(server, 'app/cart/add', { type: 1, skuId: skuCode, quantity: 2 }, token)).toMatchObject({ code: 200, data: 1 })
  expect(await call(server, 'app/cart/add', { type: 2, skuId: rollId }, token)).toMatchObject({ code: 200, data: 2 })
  // The list is sorted by id, newest first, so the coupon line added second comes out first.
  // Swapping the two adds above would swap these names.
  const [roll, mall] = await lines(server, token)
  return { server, operatorStore, token, skuCode, rollId, mall, roll, addressId: await addressOf(server, token) }
}

describe.each(TEST_DATABASES)('cart lines on %s', (kind) => {
  it('lists what was added, newest first, with picture, attributes, price and stock; adding again adds up', async () => {
    const { server, token, skuCode, mall, roll } = await filledCart(kind)
    expect(mall).toMatchObject({ type: 1, skuId: skuCode, sku: '红色 S', price: 29, quantity: 2, stock: 99, available: true, reason: '' })
    expect(roll).toMatchObject({ type: 2, quantity: 1, available: true, currencyTypeName: '购物券' })
    await call(server, 'app/cart/add', { type: 1, skuId: skuCode, quantity: 3 }, token)
    // The second add finds the kept line with the same SKU and raises it, 2 + 3 = 5, instead of
    // inserting another.
    expect((await lines(server, token)).find((line) => line.id === mall.id)?.quantity).toBe(5)
    // Counts lines, not units: 5 of the mall SKU and 1 coupon product still make 2.
    expect((await call(server, 'app/cart/count', {}, token)).data).toBe(2)
  })

  it('keeps each user\'s cart to that user', async () => {
    const { server, mall } = await filledCart(kind)
    const other = await signIn(server, DEMO_PHONES.b)
    expect(await lines(server, other)).toEqual([])
    // Lines are looked up by user as well as id, so another user's line gets the same answer as
    // one that does not exist.
    expect(await call(server, 'app/cart/update', { id: mall.id, quantity: 1 }, other)).toMatchObject({ code: 500, message: '购物车中没有该商品' })
    expect(await call(server, 'app/cart/delete', { ids: String(mall.id) }, other)).toMatchObject({ code: 500 })
    expect(await call(server, 'app/cart/list')).toMatchObject({ code: 401 })
    // Unlike the list, the count answers a caller without a token, with 0.
    expect(await call(server, 'app/cart/count')).toMatchObject({ code: 200, data: 0 })
  })

  // Each case runs on the filled cart, which matters for the 99 limit: 99 alone would pass, but
  // the 2 units already kept make 101. Only the message is compared, as the refusals do not all
  // carry the same code.
  it.each([
    ['an unknown SKU', { type: 1, skuId: 'SKU-none' }, '商品规格不存在'],
    ['a mall id as a coupon product', { type: 2, skuId: 1 }, '商品不存在'],
    ['a quantity of 0', { type: 1, skuId: 'SKU1-1', quantity: 0 }, '数量超出范围'],
    ['more than 99 in all', { type: 1, skuId: 'SKU1-1', quantity: 99 }, '每件商品最多购买99件'],
    ['an unknown type', { type: 3, skuId: 'SKU1-1' }, '商品类型超出范围'],
    ['no SKU', { type: 1 }, '请填写商品规格'],
  ])('refuses adding %s', async (_case, fields, message) => {
    const { server, token } = await filledCart(kind)
    expect(await call(server, 'app/cart/add', fields, token)).toMatchObject({ message })
  })

  it('holds the quantity within the stock and 99, and always lets it go down', async () => {
    const { server, operatorStore, token, mall } = await filledCart(kind)
    const setStock = (stock: number) => operatorStore.updateTable('skus').set({ stock }).where('sku_code', '=', String(mall.skuId)).execute()
    await setStock(3)
    expect(await call(server, 'app/cart/update', { id: mall.id, quantity: 4 }, token)).toMatchObject({ code: 500, message: '库存不足，仅剩3件' })
    expect(await call(server, 'app/cart/update', { id: mall.id, quantity: 3 }, token)).toMatchObject({ code: 200, data: { quantity: 3, stock: 3 } })
    // The quantity check in the handler answers 500, so a 400 here means the request was turned
    // down before reaching it.
    expect(await call(server, 'app/cart/update', { id: mall.id, quantity: 100 }, token)).toMatchObject({ code: 400 })
    await setStock(1)
    expect((await lines(server, token)).find((line) => line.id === mall.id)).toMatchObject({ available: false, reason: '库存不足' })
    // Going from 3 to 1 skips the stock check, and the answer is worked out with the new quantity:
    // 1 is within the stock of 1, so the line is available again.
    expect(await call(server, 'app/cart/update', { id: mall.id, quantity: 1 }, token)).toMatchObject({ code: 200, data: { available: true } })
  })

  // Each change touches product 1, the mall line's product. Renaming the SKU leaves the line
  // without a match, which would also read as a stock of 0, so the last case holds only while the
  // missing SKU is tested before the sold-out one.
  it.each([
    ['off the shelf', (store: Store) => store.updateTable('products').set({ on_shelf: 0 }).where('id', '=', 1).execute(), '商品已下架'],
    ['sold out', (store: Store) => store.updateTable('skus').set({ stock: 0 }).where('product_id', '=', 1).execute(), '已售罄'],
    ['its SKU gone', (store: Store) => store.updateTable('skus').set({ sku_code: 'SKU-renamed' }).where('sku_code', '=', 'SKU1-1').execute(), '该规格已失效'],
  ])('marks a line whose product is %s', async (_case, change, reason) => {
    const { server, operatorStore, token, mall } = await filledCart(kind)
    await change(operatorStore)
    expect((await lines(server, token)).find((line) => line.id === mall.id)).toMatchObject({ available: false, reason })
  })

  it('deletes the chosen lines only, and refuses a list with a line of someone else', async () => {
    const { server, token, mall, roll } = await filledCart(kind)
    expect(await call(server, 'app/cart/delete', { ids: `${mall.id},x` }, token)).toMatchObject({ code: 400 })
    // One id that is not the user's refuses the whole list before anything is deleted, so the
    // valid line next to it stays too.
    expect(await call(server, 'app/cart/delete', { ids: `${mall.id},99999` }, token)).toMatchObject({ code: 500 })
    expect(await lines(server, token)).toHaveLength(2)
    // The data is the number of lines left in the cart, not the number deleted.
    expect(await call(server, 'app/cart/delete', { ids: String(mall.id) }, token)).toMatchObject({ code: 200, data: 1 })
    expect((await lines(server, token)).map((line) => line.id)).toEqual([roll.id])
  })
})

describe('cart checkout', () => {
  it('places one order per line under one payment, and the bought lines leave the cart', async () => {
    const { server, token, mall, roll, addressId } = await filledCart()
    const before = await balances(server, token)
    const orders = await orderCount(server, token)
    const answer = await call(server, 'app/cart/checkout', { ids: `${mall.id},${roll.id}`, addressId, mallPayType: 1, rollPayType: 2, requestId: 'cart-0001' }, token)
    // Orders come back in the order of the ids sent, mall first, although the cart lists the
    // coupon line first. The mall amount is 2 × 29 = 58.
    expect(answer).toMatchObject({ code: 200, data: { orders: [{ name: mall.name, quantity: 2, amount: 58, currencyTypeName: '积分' }, { name: roll.name, quantity: 1, currencyTypeName: '购物券' }] } })
    expect(await balances(server, token)).toEqual({ points: before.points - 58, rolls: before.rolls - roll.price })
    expect(await orderCount(server, token)).toBe(orders + 2)
    expect(await lines(server, token)).toEqual([])
  })

  it('answers the same request id sent twice with the first answer and buys once', async () => {
    const { server, token, mall, addressId } = await filledCart()
    const fields = { ids: String(mall.id), addressId, mallPayType: 1, requestId: 'cart-twice-01' }
    const first = await call(server, 'app/cart/checkout', fields, token)
    // Taken after the first checkout, so any difference later could only come from the second
    // call.
    const before = await balances(server, token)
    const orders = await orderCount(server, token)
    // The bought line has already left the cart, so running the checkout again would fail; an
    // equal answer shows the first one was returned.
    expect(await call(server, 'app/cart/checkout', fields, token)).toEqual(first)
    expect(await balances(server, token)).toEqual(before)
    expect(await orderCount(server, token)).toBe(orders)
  })

  it.each([
    ['a line is off the shelf', (store: Store) => store.updateTable('products').set({ on_shelf: 0 }).where('id', '=', 1).execute(), '：商品已下架'],
    ['the stock ran short', (store: Store) => store.updateTable('skus').set({ stock: 1 }).where('product_id', '=', 1).execute(), '：库存不足'],
    ['the points are not enough', (store: Store) => store.updateTable('users').set({ points: 0 }).execute(), '积分余额不足'],
  ])('buys nothing when %s', async (_case, change, message) => {
    const { server, operatorStore, token, mall, roll, addressId } = await filledCart()
    await change(operatorStore)
    const before = await balances(server, token)
    const orders = await orderCount(server, token)
    // The coupon line is put first on purpose: it is bought before the mall line fails, so the
    // checks below show that its payment, order and removal from the cart are undone as well.
    const answer = await call(server, 'app/cart/checkout', { ids: `${roll.id},${mall.id}`, addressId, mallPayType: 1, rollPayType: 2, requestId: 'cart-fail-01' }, token)
    expect(answer.code).toBe(500)
    // A line that is unavailable puts its product name before the reason, so the message is
    // searched, not matched whole.
    expect(answer.message).toContain(message)
    expect(await balances(server, token)).toEqual(before)
    expect(await orderCount(server, token)).toBe(orders)
    expect(await lines(server, token)).toHaveLength(2)
  })

  it('refuses a checkout whose shown sums no longer hold, and takes one whose sums do', async () => {
    const { server, operatorStore, token, mall, roll, addressId } = await filledCart()
    const fields = { ids: `${mall.id},${roll.id}`, addressId, mallPayType: 1, rollPayType: 2, pointsTotal: 58, rollsTotal: roll.price }
    // Prices are stored in hundredths, so 3000 is 30 a unit and the mall sum becomes 2 × 30 = 60
    // against the 58 shown.
    await operatorStore.updateTable('skus').set({ price: 3000 }).where('sku_code', '=', String(mall.skuId)).execute()
    expect(await call(server, 'app/cart/checkout', fields, token)).toMatchObject({ code: 500, message: '商品价格已变动，请确认新价格后再支付' })
    expect(await lines(server, token)).toHaveLength(2)
    expect(await call(server, 'app/cart/checkout', { ...fields, pointsTotal: 60 }, token)).toMatchObject({ code: 200 })
  })

  it.each([
    ['no pay type for the coupon line', { rollPayType: '' }, '请选择支付方式'],
    ['a pay type of the other currency', { rollPayType: 1 }, '不支持该支付方式'],
    ['someone else\'s address', { addressId: 'other' }, '请选择收件地址'],
    ['no lines', { ids: '' }, '请填写商品'],
  ])('refuses %s', async (_case, change, message) => {
    const { server, token, mall, roll, addressId } = await filledCart()
    // A real address id on the same server, so only its owner is wrong. It is known only once the
    // server runs, which is why the case table holds the word 'other' until it is swapped in
    // below.
    const otherAddress = await addressOf(server, await signIn(server, DEMO_PHONES.b))
    const fields = { ids: `${mall.id},${roll.id}`, addressId, mallPayType: 1, rollPayType: 2, ...change }
    if (fields.addressId === 'other') fields.addressId = otherAddress
    expect(await call(server, 'app/cart/checkout', fields, token)).toMatchObject({ message })
    expect(await lines(server, token)).toHaveLength(2)
  })
})
