/*
 * Tests that a request that moves money, sent again under the same `requestId`, gets the stored
 * first answer and is not carried out twice. Most cases sign in, send a request, send it again
 * with one thing changed, and compare answers, balances and order counts. Together they show what
 * a stored answer is tied to: the user, the path, the id and the fields the endpoint takes.
 * Transfers and withdrawals also need the headers from `passChallenge`, which a repeat can do
 * without.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './db/seed'
import { REQUEST_ID_REUSED } from './once'
import { balances, call, passChallenge, signIn, testServer, testServerWithOperator, userIdOf } from './testing'

type Server = Awaited<ReturnType<typeof testServer>>

/** The fields of one purchase that A can pay, for each kind of buy. */
const PURCHASES: Array<[string, (server: Server, token: string) => Promise<Record<string, string | number>>]> = [
  ['app/mall/buy', async (server) => {
    // Takes the SKU from the live detail answer; index 1 is the second one listed.
    const detail = (await call(server, 'app/mall/detail', { id: 2 })).data as { skuStockList: Array<{ skuCode: string }> }
    return { skuCode: detail.skuStockList[1].skuCode, addressId: 1, payType: 1 }
  }],
  ['app/roll/buy', async (server, token) => {
    const [category] = (await call(server, 'app/roll/category')).data as Array<{ id: number }>
    // Each lookup feeds the next: the first category gives the first product, and the first way to
    // pay offered is used.
    const [product] = ((await call(server, 'app/roll/product', { id: category.id, size: 10, current: 1 })).data as { records: Array<{ id: number }> }).records
    const [payType] = (await call(server, 'app/roll/payType', {}, token)).data as Array<{ payType: number }>
    return { id: product.id, addressId: 1, payType: payType.payType }
  }],
  ['app/mh/buy', async (server, token) => {
    const [box] = (await call(server, 'app/mh/list', { deviceType: 0 })).data as Array<{ id: number }>
    const [payType] = (await call(server, 'app/mh/payType', {}, token)).data as Array<{ payType: number }>
    return { id: box.id, addressId: 1, payType: payType.payType }
  }],
  ['app/gift/buy', async (server) => {
    const [category] = (await call(server, 'app/gift/category')).data as Array<{ id: number }>
    const [pack] = (await call(server, 'app/gift/product/list', { categoryId: category.id })).data as Array<{ id: number }>
    return { id: pack.id, addressId: 1, payType: 1 }
  }],
]

async function orderCount(server: Server, token: string): Promise<number> {
  // Reads `total` and not the length of the page, so the count stays right beyond 10 orders.
  return ((await call(server, 'app/order/list', { size: 10, current: 1 }, token)).data as { total: number }).total
}

describe('a request that moves money, sent again under its request id', () => {
  it.each(PURCHASES)('%s: the repeat gets the first answer, and one order is placed and paid', async (path, purchase) => {
    const server = await testServer()
    const token = await signIn(server)
    const fields = await purchase(server, token)
    // The array literal awaits its entries one after the other, and both are read before the
    // purchase.
    const [orders, before] = [await orderCount(server, token), await balances(server, token)]
    const first = await call(server, path, { ...fields, requestId: 'c0ffee00-0001' }, token)
    expect(first).toMatchObject({ code: 200 })
    const paid = await balances(server, token)
    // The purchase must have changed a balance. Otherwise the later check that nothing moves would
    // pass without proving anything.
    expect(paid).not.toEqual(before)

    // Compares the whole answer, so a repeat that placed a new order and returned other data would
    // differ here.
    expect(await call(server, path, { ...fields, requestId: 'c0ffee00-0001' }, token)).toEqual(first)
    expect(await orderCount(server, token)).toBe(orders + 1)
    expect(await balances(server, token)).toEqual(paid)

    // Another id is another purchase.
    expect(await call(server, path, { ...fields, requestId: 'c0ffee00-0002' }, token)).toMatchObject({ code: 200 })
    expect(await orderCount(server, token)).toBe(orders + 2)
  })

  // The last column is the balance expected afterwards, starting from 10000: 9987.5 for the
  // transfer and 9980 for the withdrawal.
  it.each([
    ['a transfer', 'app/transfer/', { points: '12.50', uid: '100002' }, 10000 - 12.5],
    ['a withdrawal', 'app/wallet/withdraw/points', { points: '20', type: 1 }, 10000 - 20],
  ])('%s: the repeat gets the first answer without a second code, and the money moves once', async (_, path, fields, left) => {
    const server = await testServer()
    const token = await signIn(server)
    const first = await call(server, path, { ...fields, requestId: 'c0ffee00-0005' }, token, await passChallenge(server, token))
    expect(first).toMatchObject({ code: 200 })
    // Sent without the challenge headers. It succeeds because the stored answer is found before a
    // code is asked for.
    expect(await call(server, path, { ...fields, requestId: 'c0ffee00-0005' }, token)).toEqual(first)
    expect((await balances(server, token)).points).toBe(left)
    // Another id is another request: it needs its own code.
    expect(await call(server, path, { ...fields, requestId: 'c0ffee00-0006' }, token)).toMatchObject({ code: 7777 })
    // The request under the new id was stopped for its code, so the balance stays where the first
    // one left it.
    expect((await balances(server, token)).points).toBe(left)
  })

  it('carries a request sent twice at once out once, and answers both sends alike', async () => {
    const server = await testServer()
    const token = await signIn(server)
    // One passed challenge serves both sends, since they are meant to be the same request.
    const headers = await passChallenge(server, token)
    const fields = { points: '7.25', uid: '100002', requestId: 'c0ffee00-0042' }
    // Both are under way before either has answered, so the second can't count on finding a
    // finished answer.
    const [first, second] = await Promise.all([call(server, 'app/transfer/', fields, token, headers), call(server, 'app/transfer/', fields, token, headers)])
    expect(first).toMatchObject({ code: 200 })
    expect(second).toEqual(first)
    // 9992.75 if carried out once; twice would leave 9985.5.
    expect((await balances(server, token)).points).toBe(10000 - 7.25)
  })

  it('tries a refused buy anew: once the balance is there, the same id buys', async () => {
    const { server, operatorStore } = await testServerWithOperator()
    const token = await signIn(server, DEMO_PHONES.fresh)
    // A buy needs an address of the user's own. It is added first, and its id is then read back
    // from the list.
    await call(server, 'app/address/add', { name: '赵六', phone: DEMO_PHONES.fresh, province: '上海市', city: '上海市', region: '浦东新区', detailAddress: '世纪大道100号', postCode: '000000', isDefault: 1 }, token)
    const [address] = ((await call(server, 'app/address/list', { size: 200, current: 1 }, token)).data as { records: Array<{ id: number }> }).records
    const buy = { skuCode: 'SKU2-1', addressId: address.id, payType: 1, requestId: 'c0ffee00-0003' }
    // A refusal must not be kept as the answer to this id, or the user could not buy after topping
    // up without a new one.
    expect(await call(server, 'app/mall/buy', buy, token)).toMatchObject({ code: 500, message: '积分余额不足' })
    // Writes the balance straight to the table, so no other request of this user comes between the
    // two buys.
    await operatorStore.updateTable('users').set({ points: 1000_00 }).where('phone', '=', DEMO_PHONES.fresh).execute()
    expect(await call(server, 'app/mall/buy', buy, token)).toMatchObject({ code: 200 })
    // One order in total: the refused try left none behind.
    expect(await orderCount(server, token)).toBe(1)
  })

  it('lets a day-old answer go when the account carries out its next request', async () => {
    const { server, operatorStore } = await testServerWithOperator()
    const token = await signIn(server)
    const id = await userIdOf(operatorStore)
    // Puts an answer from long ago into the table directly, as the test can't wait a day for one
    // to age.
    await operatorStore.insertInto('request_answers')
      .values({ user_id: id, path: '/v1/app/mall/buy', request_id: 'c0ffee00-0007', fields: '', answer: '{"code":200}', created_at: '2000-01-01 00:00:00' }).execute()
    const fields = await PURCHASES[0][1](server, token)
    expect(await call(server, 'app/mall/buy', { ...fields, requestId: 'c0ffee00-0008' }, token)).toMatchObject({ code: 200 })
    const kept = await operatorStore.selectFrom('request_answers').select('request_id').where('user_id', '=', id).execute()
    // The full list is compared, so this proves two things at once: the old answer is gone and the
    // new one was stored.
    expect(kept.map((row) => row.request_id)).toEqual(['c0ffee00-0008'])
  })

  it('keeps one user\'s ids apart from another\'s', async () => {
    const server = await testServer()
    const [tokenA, tokenB] = [await signIn(server), await signIn(server, DEMO_PHONES.b)]
    // Index 3 is the gift purchase and index 0 the mall purchase; reordering `PURCHASES` would
    // change what these tests buy.
    const gift = { ...await PURCHASES[3][1](server, tokenA), requestId: 'c0ffee00-0004' }
    expect(await call(server, 'app/gift/buy', gift, tokenA)).toMatchObject({ code: 200 })
    // B's one address is number 3.
    expect(await call(server, 'app/gift/buy', { ...gift, addressId: 3 }, tokenB)).toMatchObject({ code: 200 })
    // An order of B's own shows that the buy was carried out and not answered with A's stored
    // result.
    expect(await orderCount(server, tokenB)).toBe(1)
  })

  it('answers an id for its own path only: a transfer under a buy\'s id is carried out as a transfer', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const buy = await call(server, 'app/mall/buy', { ...await PURCHASES[0][1](server, token), requestId: 'c0ffee00-0009' }, token)
    expect(buy).toMatchObject({ code: 200, message: '下单成功' })
    // Read after the buy, so the difference below is the transfer's alone.
    const before = await balances(server, token)
    // This is a new request despite the used id, so it needs its own challenge. The message tells
    // a transfer's answer from a repeated buy's.
    const transfer = await call(server, 'app/transfer/', { points: '5', uid: '100002', requestId: 'c0ffee00-0009' }, token, await passChallenge(server, token))
    expect(transfer).toMatchObject({ code: 200, message: '转赠成功' })
    expect((await balances(server, token)).points).toBe(before.points - 5)
  })

  // `5.00` is the same amount as `5` but is refused as well: fields are compared as written, not
  // by value.
  it.each([
    ['another amount', { points: '50' }],
    ['another recipient', { uid: '100003' }],
    ['the amount written with decimals', { points: '5.00' }],
  ])('refuses a repeat under a used id with %s, and moves nothing more', async (_, change) => {
    const server = await testServer()
    const token = await signIn(server)
    const fields = { points: '5', uid: '100002', requestId: 'c0ffee00-0010' }
    expect(await call(server, 'app/transfer/', fields, token, await passChallenge(server, token))).toMatchObject({ code: 200 })
    const after = await balances(server, token)
    // Sent without challenge headers, yet the answer is 400 and not the 7777 that asks for a code,
    // so the reused id is noticed first.
    expect(await call(server, 'app/transfer/', { ...fields, ...change }, token)).toMatchObject({ code: 400, message: REQUEST_ID_REUSED })
    expect(await balances(server, token)).toEqual(after)
    // The same fields in another order are the same request.
    const reordered = Object.fromEntries(Object.entries(fields).reverse())
    // Reversed, the fields run requestId, uid, points. The comparison must not depend on the order
    // in which a client writes them.
    expect(await call(server, 'app/transfer/', reordered, token)).toMatchObject({ code: 200, message: '转赠成功' })
    expect(await balances(server, token)).toEqual(after)
  })

  it('answers a repeat with a field the endpoint does not take as the first request: that field changes nothing', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const fields = { points: '5', uid: '100002', requestId: 'c0ffee00-0011' }
    expect(await call(server, 'app/transfer/', fields, token, await passChallenge(server, token))).toMatchObject({ code: 200 })
    const after = await balances(server, token)
    // `note` is not among the transfer's fields, so it takes no part in the comparison. The stored
    // answer comes back, again without a challenge.
    expect(await call(server, 'app/transfer/', { ...fields, note: 'x' }, token)).toMatchObject({ code: 200, message: '转赠成功' })
    expect(await balances(server, token)).toEqual(after)
  })

  // One id breaks the length rule, the other the character rule. Ids such as `c0ffee00-0001`, with
  // hex digits and a hyphen, are accepted above.
  it.each([
    ['too short', 'abc'],
    ['with other characters', 'c0ffee00;DROP'],
  ])('refuses a request id %s and buys nothing', async (_, requestId) => {
    const server = await testServer()
    const token = await signIn(server)
    // The other fields make a purchase that would succeed, so the refusal can only come from the
    // id.
    const fields = await PURCHASES[0][1](server, token)
    const before = await balances(server, token)
    expect(await call(server, 'app/mall/buy', { ...fields, requestId }, token)).toMatchObject({ code: 400, message: '请求编号格式不正确' })
    // The id is checked before any money moves.
    expect(await balances(server, token)).toEqual(before)
  })
})
