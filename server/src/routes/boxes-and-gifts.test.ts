/*
 * Covers buying gift packs and blind boxes, and runs every case once for each database in
 * TEST_DATABASES. The purchase tests read balances before and after and compare the difference, so
 * they check what a sale moves as well as what it answers. Gift packs are judged by the buyer's
 * identity and the inviter's reward, boxes by the coupons and the order they produce. The last
 * block sends malformed fields and expects a refusal that leaves the balances alone.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { balances, call, signIn, TEST_DATABASES, testServer } from '../testing'
import { SHOP } from '../../../contract/shop'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Picks a category by its position, 0 for Zel店 and 1 for Zel商, and returns the first pack in it.
 * No token is passed, so both lists must be readable without signing in.
 */
async function firstGift(server: Server, categoryIndex: number) {
  const categories = (await call(server, 'app/gift/category')).data as Array<{ id: number; name: string }>
  const packs = (await call(server, 'app/gift/product/list', { categoryId: categories[categoryIndex].id })).data as Array<{ id: number; pic: string; price: number; currencyTypeName: string }>
  return packs[0]
}

describe.each(TEST_DATABASES)('gift packs on %s', (kind) => {
  it('lists packs per gift category with what the list screen reads', async () => {
    const server = await testServer({}, kind)
    const categories = (await call(server, 'app/gift/category')).data as Array<{ id: number; name: string }>
    // The exact order matters, because firstGift chooses categories by index.
    expect(categories.map((category) => category.name)).toEqual(['Zel店礼包', 'Zel商礼包'])
    expect(await firstGift(server, 1)).toMatchObject({ name: 'Zel商精选礼包', price: 1999, currencyTypeName: '积分', identityName: 'Zel商', pic: expect.stringMatching(/\.png$/) })
  })

  it('raises the buyer\'s identity, pays the inviter a recruiting reward and answers the popup texts', async () => {
    const server = await testServer({}, kind)
    const tokenB = await signIn(server, DEMO_PHONES.b)
    const tokenA = await signIn(server)
    const pack = await firstGift(server, 0)
    // The inviter's balance is read before B buys, since the reward is checked as a difference.
    const before = await balances(server, tokenA)
    // The pack's id is sent under all three names the request knows. B is the buyer, while A, who
    // invited B, does nothing.
    const answer = await call(server, 'app/gift/buy', { skuCode: pack.id, id: pack.id, productId: pack.id, addressId: 3, payType: 1 }, tokenB)
    expect(answer).toMatchObject({ code: 200, data: { title: '恭喜您已升级', content: expect.stringContaining('Zel店') } })
    expect((await call(server, 'app/user/myIdentity', {}, tokenB)).data).toMatchObject({ identityType: 1, identityName: 'Zel店' })
    // B starts with 500 points and pays the full price from them.
    expect((await balances(server, tokenB)).points).toBe(500 - pack.price)
    // The reward equals the whole price of the pack and is paid in rolls, not in points.
    expect((await balances(server, tokenA)).rolls).toBe(before.rolls + pack.price)
    // A starts with 2000 recruiting rolls, so the wallet's total must grow by the same amount as
    // the balance.
    expect((await call(server, 'app/wallet/walletInfo', {}, tokenA)).data).toMatchObject({ recruitRolls: 2000 + pack.price })
  })

  it('never lowers an identity', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    const higher = await firstGift(server, 1)
    const lower = await firstGift(server, 0)
    // The higher pack has to be bought first. In the other order the identity would end at 2 even
    // if a purchase simply overwrote it.
    await call(server, 'app/gift/buy', { id: higher.id, addressId: 1, payType: 1 }, token)
    await call(server, 'app/gift/buy', { id: lower.id, addressId: 1, payType: 1 }, token)
    expect((await call(server, 'app/user/myIdentity', {}, token)).data).toMatchObject({ identityType: 2, identityName: 'Zel商' })
  })
})

describe.each(TEST_DATABASES)('blind boxes on %s', (kind) => {
  it('lists boxes and pages through a box\'s products with current and pages', async () => {
    const server = await testServer({}, kind)
    const boxes = (await call(server, 'app/mh/list', { deviceType: 0 })).data as Array<{ id: number; name: string; pic: string; price: number }>
    expect(boxes[0]).toMatchObject({ name: '幸运盲盒', price: 99 })
    const first = (await call(server, 'app/mh/detail', { id: boxes[0].id, size: 10, current: 1 })).data as { records: unknown[]; current: number; pages: number }
    // The box holds 12 products: at 10 per page that makes 2 pages, with 2 records left for the
    // second.
    expect(first).toMatchObject({ current: 1, pages: 2 })
    // toEqual instead of toMatchObject, so a product carrying any further field would fail the
    // test.
    expect(first.records[0]).toEqual({ id: expect.any(Number), name: expect.any(String), pic: expect.any(String), originPrice: expect.any(Number) })
    const second = (await call(server, 'app/mh/detail', { id: boxes[0].id, size: 10, current: 2 })).data as { records: unknown[]; current: number; pages: number }
    expect(second.records).toHaveLength(2)
  })

  it('sells a box for points, gives a reward in coupons and lists the order as the reward kind', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    const [box] = (await call(server, 'app/mh/list', { deviceType: 1 })).data as Array<{ id: number; price: number }>
    // The pay type is taken from the server's own list, so the purchase uses a method that is
    // really on offer.
    const payType = ((await call(server, 'app/mh/payType', {}, token)).data as Array<{ payType: number }>)[0].payType
    const before = await balances(server, token)
    const answer = await call(server, 'app/mh/buy', { skuCode: box.id, id: box.id, productId: box.id, addressId: 1, payType }, token)
    // The reward is 99, the same as the price of the box.
    expect(answer).toMatchObject({ code: 200, data: { title: expect.any(String), content: expect.stringContaining('恭喜抽中'), reward: 99 } })
    // Both balances are pinned at once: 99 points go out and 99 rolls come in, and neither may
    // move by any other amount.
    expect(await balances(server, token)).toEqual({ points: before.points - 99, rolls: before.rolls + 99 })
    // Takes the first waiting order, so the list is expected to put the new purchase at the top.
    const [order] = ((await call(server, 'app/order/list/waitOrder', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records
    expect(order).toMatchObject({ orderType: 0, reward: 99, productName: expect.stringContaining('幸运盲盒·') })
    // The order number comes from the listing above, so the refusal concerns this very order and
    // its kind, not an unknown number.
    expect(await call(server, 'app/order/applyBack', { orderSn: order.orderSn as string, reason: '不想要了' }, token)).toMatchObject({ code: 500, message: '该订单不支持退款' })
  })
})

describe.each(TEST_DATABASES)('the box and gift family on %s refuses a wrong field with its own message', (kind) => {
  // A box purchase with its fields as strings. Most purchase cases change one field of it, so the
  // expected message can be traced to that field.
  const box = { skuCode: '1', id: '1', productId: '1', addressId: '1', payType: '1' }
  // The same request aimed at pack 62; all three names must change together, because names that
  // disagree are a refusal of their own.
  const pack = { ...box, skuCode: '62', id: '62', productId: '62' }
  // Several cases sit just past a limit: a page size of 51, an id of 65 characters against 64, and
  // 99.001 with three decimals against two. skuCode and id name the same thing, so '1' with '2' is
  // a contradiction, while an empty one with a blank one counts as naming no box.
  it.each([
    ['a device type of 2', SHOP.boxList.path, { deviceType: '2' }, '设备类型超出范围'],
    ['a box detail without its box', SHOP.boxDetail.path, {}, '请填写盲盒'],
    ['a box detail page of 51', SHOP.boxDetail.path, { id: '1', size: '51' }, '每页条数超出范围'],
    ['a quote naming no box', SHOP.boxQuote.path, { skuCode: '', id: ' ' }, '请填写盲盒'],
    ['a quote naming two boxes', SHOP.boxQuote.path, { skuCode: '1', id: '2' }, '盲盒不一致'],
    ['a quote of a box in words', SHOP.boxQuote.path, { id: 'abc' }, '盲盒格式不正确'],
    ['a box id of 65 characters', SHOP.buyBox.path, { ...box, skuCode: '1'.repeat(65) }, '盲盒长度应为0-64个字符'],
    ['a box buy without an address', SHOP.buyBox.path, { ...box, addressId: '' }, '请填写收件地址'],
    ['a box buy of pay type 1001', SHOP.buyBox.path, { ...box, payType: '1001' }, '支付方式超出范围'],
    ['a box buy with a total in words', SHOP.buyBox.path, { ...box, expectedTotal: '九十九' }, '订单金额格式不正确'],
    ['a box buy with a total of three decimals', SHOP.buyBox.path, { ...box, expectedTotal: '99.001' }, '订单金额最多两位小数'],
    ['a pack list of a category in words', SHOP.giftList.path, { categoryId: 'x' }, '礼包分类格式不正确'],
    ['a quote of pack 0', SHOP.giftQuote.path, { id: '0' }, '礼包格式不正确'],
    ['a pack buy naming no pack', SHOP.buyGift.path, { ...pack, skuCode: '', id: '', productId: '' }, '请填写礼包'],
    ['a pack buy with a bad request id', SHOP.buyGift.path, { ...pack, requestId: 'short' }, '请求编号格式不正确'],
  ])('refuses %s, and moves nothing', async (_case, path, fields, message) => {
    // The token is sent in every case, so a missing sign-in cannot be the reason for a refusal.
    const server = await testServer({}, kind)
    const token = await signIn(server)
    const before = await balances(server, token)
    // Code 400 marks a refusal of the field itself, unlike the 500 given when a well-formed
    // request breaks a business rule.
    expect(await call(server, path, fields, token)).toMatchObject({ code: 400, message })
    expect(await balances(server, token)).toEqual(before)
  })
})
