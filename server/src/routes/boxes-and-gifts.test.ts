import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { balances, call, signIn, testServer } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

async function firstGift(server: Server, categoryIndex: number) {
  const categories = (await call(server, 'app/gift/category')).data as Array<{ id: number; name: string }>
  const packs = (await call(server, 'app/gift/product/list', { categoryId: categories[categoryIndex].id })).data as Array<{ id: number; pic: string; price: number; currencyTypeName: string }>
  return packs[0]
}

describe('gift packs', () => {
  it('lists packs per gift category with what the list screen reads', async () => {
    const server = await testServer()
    const categories = (await call(server, 'app/gift/category')).data as Array<{ id: number; name: string }>
    expect(categories.map((category) => category.name)).toEqual(['Zel店礼包', 'Zel商礼包'])
    expect(await firstGift(server, 1)).toMatchObject({ name: 'Zel商精选礼包', price: 1999, currencyTypeName: '积分', identityName: 'Zel商', pic: expect.stringMatching(/\.png$/) })
  })

  it('raises the buyer\'s identity, pays the inviter a recruiting reward and answers the popup texts', async () => {
    const server = await testServer()
    const tokenB = await signIn(server, DEMO_PHONES.b)
    const tokenA = await signIn(server)
    const pack = await firstGift(server, 0)
    const before = await balances(server, tokenA)
    const answer = await call(server, 'app/gift/buy', { skuCode: pack.id, id: pack.id, productId: pack.id, addressId: 3, payType: 1 }, tokenB)
    expect(answer).toMatchObject({ code: 200, data: { title: '恭喜您已升级', content: expect.stringContaining('Zel店') } })
    expect((await call(server, 'app/user/myIdentity', {}, tokenB)).data).toMatchObject({ identityType: 1, identityName: 'Zel店' })
    expect((await balances(server, tokenB)).points).toBe(500 - pack.price)
    expect((await balances(server, tokenA)).rolls).toBe(before.rolls + pack.price)
    expect((await call(server, 'app/wallet/walletInfo', {}, tokenA)).data).toMatchObject({ recruitRolls: 2000 + pack.price })
  })

  it('never lowers an identity', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const higher = await firstGift(server, 1)
    const lower = await firstGift(server, 0)
    await call(server, 'app/gift/buy', { id: higher.id, addressId: 1, payType: 1 }, token)
    await call(server, 'app/gift/buy', { id: lower.id, addressId: 1, payType: 1 }, token)
    expect((await call(server, 'app/user/myIdentity', {}, token)).data).toMatchObject({ identityType: 2, identityName: 'Zel商' })
  })
})

describe('blind boxes', () => {
  it('lists boxes and pages through a box\'s products with current and pages', async () => {
    const server = await testServer()
    const boxes = (await call(server, 'app/mh/list', { deviceType: 0 })).data as Array<{ id: number; name: string; pic: string; price: number }>
    expect(boxes[0]).toMatchObject({ name: '幸运盲盒', price: 99 })
    const first = (await call(server, 'app/mh/detail', { id: boxes[0].id, size: 10, current: 1 })).data as { records: unknown[]; current: number; pages: number }
    expect(first).toMatchObject({ current: 1, pages: 2 })
    expect(first.records[0]).toEqual({ id: expect.any(Number), name: expect.any(String), pic: expect.any(String), originPrice: expect.any(Number) })
    const second = (await call(server, 'app/mh/detail', { id: boxes[0].id, size: 10, current: 2 })).data as { records: unknown[]; current: number; pages: number }
    expect(second.records).toHaveLength(2)
  })

  it('sells a box for points, gives a reward in coupons and lists the order as the reward kind', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const [box] = (await call(server, 'app/mh/list', { deviceType: 1 })).data as Array<{ id: number; price: number }>
    const payType = ((await call(server, 'app/mh/payType', {}, token)).data as Array<{ payType: number }>)[0].payType
    const before = await balances(server, token)
    const answer = await call(server, 'app/mh/buy', { skuCode: box.id, id: box.id, productId: box.id, addressId: 1, payType }, token)
    expect(answer).toMatchObject({ code: 200, data: { title: expect.any(String), content: expect.stringContaining('恭喜抽中'), reward: 99 } })
    expect(await balances(server, token)).toEqual({ points: before.points - 99, rolls: before.rolls + 99 })
    const [order] = ((await call(server, 'app/order/list/waitOrder', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records
    expect(order).toMatchObject({ orderType: 0, reward: 99, productName: expect.stringContaining('幸运盲盒·') })
    expect(await call(server, 'app/order/applyBack', { orderSn: order.orderSn as string, reason: '不想要了' }, token)).toMatchObject({ code: 500, message: '该订单不支持退款' })
  })
})
