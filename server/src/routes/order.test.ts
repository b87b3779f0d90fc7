/*
 * Drives the order routes as a shopper would, from the lists through dispatch and receipt to
 * refund applications. Steps on the operator's side, such as shipOrder and answerRefund, are
 * called directly on the operator's store or ledger, and their effect is then read back through
 * the shopper's routes. Most groups run once for each entry of TEST_DATABASES. The expectations
 * lean on the seeded orders and refunds, so a change to the seed data can break them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { answerRefund, shipOrder } from '../orders'
import { encodePng } from '../png'
import { call, signIn, TEST_DATABASES, testServer, testServerWithOperator, upload } from '../testing'
import type { Store } from '../db'

/**
 * Holds just the fields most of these tests read; payAmount is also in the answer and is cast in
 * where a test needs it.
 */
interface OrderRecord {
  orderSn: string
  status: number
  statusName: string
  deliveryCompany: string
  deliverySn: string
  orderType: number
}

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * The answer to an application carries no id, so the tests take the highest one from the store.
 * Call it right after applying, before another application is added.
 */
async function newestRefundId(store: Store): Promise<number> {
  return (await store.selectFrom('refunds').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * A page of 50 is larger than the ten seeded orders of the default user, so one call returns the
 * whole list.
 */
async function list(server: Server, path: string, token: string): Promise<OrderRecord[]> {
  return ((await call(server, path, { size: 50, current: 1 }, token)).data as { records: OrderRecord[] }).records
}

describe.each(TEST_DATABASES)('order lists on %s', (kind) => {
  it.each([
    ['app/order/list/waitOrder', 1, '待发货'],
    ['app/order/list/delivered', 2, '待收货'],
    ['app/order/list/finished', 3, '已完成'],
  ])('%s lists only orders in state %i', async (path, status, statusName) => {
    const server = await testServer({}, kind)
    const records = await list(server, path, await signIn(server))
    // Without this check an empty list would pass, because the loop below would then compare
    // nothing.
    expect(records.length).toBeGreaterThan(0)
    for (const record of records) expect(record).toMatchObject({ status, statusName })
  })

  it('lists every order under "全部" and nothing of other users', async () => {
    const server = await testServer({}, kind)
    // Ten is the number of orders seeded for the default user; the second demo user has none, so
    // anything in that list would have leaked from another account.
    expect((await list(server, 'app/order/list', await signIn(server))).length).toBe(10)
    expect(await list(server, 'app/order/list', await signIn(server, DEMO_PHONES.b))).toEqual([])
  })

  it('lists refund applications in all six states', async () => {
    const server = await testServer({}, kind)
    const records = ((await call(server, 'app/order/applyBackList', { size: 10, current: 1 }, await signIn(server))).data as { records: Array<{ status: number }> }).records
    // The exact match means the seed holds one application per state, six in all. Sorting removes
    // the dependence on list order.
    expect(records.map((record) => record.status).sort()).toEqual([0, 1, 2, 3, 4, 5])
  })
})

describe('refund applications', () => {
  it.each([
    ['a mall order of two units', 'app/mall/buy', { skuCode: 'SKU1-1', quantity: 2 }, 2, '积分'],
    ['a coupon order', 'app/roll/buy', { id: 0 }, 1, '购物券'],
  ])('list %s with its quantity and the unit it was paid in', async (_, path, fields, quantity, unit) => {
    const server = await testServer()
    const token = await signIn(server)
    // Copied because buy.id is written below, and the row of the case table should stay as it was.
    const buy = { ...fields }
    // Only the coupon case has an id. It is looked up as the first product of the first category,
    // so the test does not depend on a fixed product number.
    if ('id' in buy) {
      const [category] = (await call(server, 'app/roll/category')).data as Array<{ id: number }>
      buy.id = ((await call(server, 'app/roll/product', { id: category.id, size: 10, current: 1 })).data as { records: Array<{ id: number }> }).records[0].id
    }
    // The pay types are served beside the purchase: app/mall/buy becomes app/mall/payType. Taking
    // the first one offered keeps the purchase valid for either currency.
    const payType = ((await call(server, path.replace('buy', 'payType'), {}, token)).data as Array<{ payType: number }>)[0].payType
    const { orderSn } = (await call(server, path, { ...buy, addressId: 1, payType }, token)).data as { orderSn: string }
    expect(await call(server, 'app/order/applyBack', { orderSn, reason: '尺码不合适' }, token)).toMatchObject({ code: 200 })
    const records = ((await call(server, 'app/order/applyBackList', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records
    // Found by order number, since the seeded applications are in the same list.
    expect(records.find((record) => record.orderSn === orderSn)).toMatchObject({ productQuantity: quantity, currencyTypeName: unit })
  })
})

describe.each(TEST_DATABASES)('an order from dispatch to receipt on %s', (kind) => {
  it('shows carrier and tracking number once dispatched, and moves to finished on confirmed receipt', async () => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    const [waiting] = await list(server, 'app/order/list/waitOrder', token)
    // The order is still awaiting dispatch, so receipt cannot be confirmed yet; the state stays
    // put and the dispatch below can go ahead.
    expect(await call(server, 'app/order/confirmReceive', { orderSn: waiting.orderSn }, token)).toMatchObject({ code: 500 })
    await shipOrder(operatorStore, waiting.orderSn, 'shunfeng', 'SF0001112223')
    // Looked up by order number because the seed already has other orders in this list.
    expect((await list(server, 'app/order/list/delivered', token)).find((order) => order.orderSn === waiting.orderSn))
      .toMatchObject({ status: 2, deliveryCompany: 'shunfeng', deliverySn: 'SF0001112223' })
    expect(await call(server, 'app/order/confirmReceive', { orderSn: waiting.orderSn }, token)).toMatchObject({ code: 200 })
    expect((await list(server, 'app/order/list/finished', token)).map((order) => order.orderSn)).toContain(waiting.orderSn)
  })

  it('refuses to confirm another user\'s order', async () => {
    const server = await testServer({}, kind)
    const [delivered] = await list(server, 'app/order/list/delivered', await signIn(server))
    const answer = await call(server, 'app/order/confirmReceive', { orderSn: delivered.orderSn }, await signIn(server, DEMO_PHONES.b))
    expect(answer).toMatchObject({ code: 500, msg: '订单不存在' })
    expect((await list(server, 'app/order/list/delivered', await signIn(server)))[0].status).toBe(2)
  })
})

describe.each(TEST_DATABASES)('return tracking number on %s', (kind) => {
  // Finds a seeded application in state 1, accepted, and signs in the default user. That user has
  // to own the order, because fillInSn looks orders up by number and owner together.
  async function acceptedRefund() {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    const row = await operatorStore.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').select('o.order_sn as orderSn').where('r.status', '=', 1).executeTakeFirstOrThrow()
    return { server, orderSn: row.orderSn, token: await signIn(server) }
  }

  it('moves an accepted application on to "待审核单号"', async () => {
    const { server, token, orderSn } = await acceptedRefund()
    expect(await call(server, 'app/order/fillInSn', { orderSn, deliverySn: 'YT1234567' }, token)).toMatchObject({ code: 200, message: '提交成功' })
    const records = ((await call(server, 'app/order/applyBackList', { size: 10, current: 1 }, token)).data as { records: Array<{ orderSn: string; status: number; deliverySn: string }> }).records
    // State 3 follows directly on state 1 here; state 2 is the rejection branch. The deliverySn of
    // an application is the return number just sent in, not the number the order was dispatched
    // with.
    expect(records.find((record) => record.orderSn === orderSn)).toMatchObject({ status: 3, deliverySn: 'YT1234567' })
  })

  it.each([
    ['a tracking number with spaces', { deliverySn: 'YT 123' }],
    ['an empty tracking number', { deliverySn: '' }],
    ['an order without an accepted application', { orderSn: 'ZV20240001' }],
  ])('refuses %s', async (_case, change) => {
    // Each case overrides one field of a request that would otherwise succeed, so the refusal can
    // be put down to that field alone.
    const { server, token, orderSn } = await acceptedRefund()
    const answer = await call(server, 'app/order/fillInSn', { orderSn, deliverySn: 'YT1234567', ...change }, token)
    expect(answer.code).not.toBe(200)
    // Matches at least one Chinese character, so the refusal must carry text a shopper can read,
    // whatever its exact wording.
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses another user', async () => {
    const { server, orderSn } = await acceptedRefund()
    const answer = await call(server, 'app/order/fillInSn', { orderSn, deliverySn: 'YT1234567' }, await signIn(server, DEMO_PHONES.b))
    // The order exists and has an accepted application, yet the answer is the same as for a number
    // nobody has.
    expect(answer).toMatchObject({ code: 500, message: '订单不存在' })
  })
})

describe.each(TEST_DATABASES)('refund applications on %s', (kind) => {
  it('walks an application through acceptance, return number and refund, paying the order back', async () => {
    const { server, operatorStore, operatorLedger } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    // Read before applying, so the last check can compare the balance with what the order cost.
    const before = ((await call(server, 'app/wallet/walletInfo', {}, token)).data as { points: number }).points
    const [finished] = await list(server, 'app/order/list/finished', token)
    // The picture is uploaded with the same token first, because an application accepts only the
    // applicant's own uploads.
    const picture = (await upload(server, 'app/order/service/upload', { 'MALL-TOKEN': token }, encodePng(2, 2, new Uint8Array(12)))).data as string
    const answer = await call(server, 'app/order/applyBack', { orderSn: finished.orderSn, reason: '质量问题', imgList: `${picture},` }, token)
    expect(answer).toMatchObject({ code: 200 })
    // The first application has moved the order to the refunding state, from which no new one can
    // be made.
    expect(await call(server, 'app/order/applyBack', { orderSn: finished.orderSn, reason: '再次申请' }, token)).toMatchObject({ code: 500 })
    const id = await newestRefundId(operatorStore)
    // Reads the state through the shopper's own list rather than the store. The one new
    // application joins the six seeded ones, so seven rows fit on the page of ten.
    const state = async () => ((await call(server, 'app/order/applyBackList', { size: 10, current: 1 }, token)).data as { records: Array<{ id: number; status: number }> }).records.find((row) => row.id === id)!.status
    expect(await state()).toBe(0)
    // An application in state 0 cannot be paid out directly; it must be accepted and get a return
    // number first. The steps below then take it from 0 to 1, 3 and 4.
    await expect(answerRefund(operatorLedger, id, 'refund')).rejects.toThrow()
    await answerRefund(operatorLedger, id, 'accept')
    expect(await state()).toBe(1)
    await call(server, 'app/order/fillInSn', { orderSn: finished.orderSn, deliverySn: 'SF9990001112' }, token)
    expect(await state()).toBe(3)
    await answerRefund(operatorLedger, id, 'refund')
    expect(await state()).toBe(4)
    const order = (await list(server, 'app/order/list', token)).find((row) => row.orderSn === finished.orderSn)!
    expect(order).toMatchObject({ status: 6, statusName: '已退款' })
    // Both figures come from the routes in display units, so they add up without conversion. This
    // relies on the chosen order having been paid in points.
    expect(((await call(server, 'app/wallet/walletInfo', {}, token)).data as { points: number }).points).toBe(before + (order as unknown as { payAmount: number }).payAmount)
  })

  it('pays a refund once when two operators answer it at the same moment', async () => {
    const { server, operatorStore, operatorLedger } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    const points = async () => ((await call(server, 'app/wallet/walletInfo', {}, token)).data as { points: number }).points
    // Picks a seeded application that already has its return number, the state from which a refund
    // can be paid, and one paid in points, since the points balance is what gets compared.
    const returned = await operatorStore.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').select(['r.id', 'o.pay_amount as payAmount'])
      .where('r.status', '=', 3).where('o.currency', '=', 'points').executeTakeFirstOrThrow()
    const before = await points()
    // Three answers start together without waiting for each other; the array values only set the
    // count. allSettled keeps the refusals as results instead of throwing on the first.
    const answers = await Promise.allSettled([1, 2, 3].map(() => answerRefund(operatorLedger, returned.id, 'refund')))
    // Which call wins is not fixed, so the outcomes are sorted: exactly one may succeed.
    expect(answers.map((answer) => answer.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected'])
    // pay_amount is read straight from the store in hundredths, while the wallet shows whole
    // points: 5900 stored adds 59. A second payment would show up here as double the amount.
    expect(await points()).toBe(before + returned.payAmount / 100)
  })

  it('gives the order back its state when the application is rejected', async () => {
    const { server, operatorStore, operatorLedger } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    const [delivered] = await list(server, 'app/order/list/delivered', token)
    await call(server, 'app/order/applyBack', { orderSn: delivered.orderSn, reason: '不想要了' }, token)
    // The open application puts the order in the refunding state, which takes it off the list of
    // delivered orders.
    expect((await list(server, 'app/order/list/delivered', token)).map((row) => row.orderSn)).not.toContain(delivered.orderSn)
    const id = await newestRefundId(operatorStore)
    await answerRefund(operatorLedger, id, 'reject')
    // Back in the list it came from, not just out of the refunding state: the application recorded
    // the order's earlier state when it was made.
    expect((await list(server, 'app/order/list/delivered', token)).map((row) => row.orderSn)).toContain(delivered.orderSn)
  })

  it.each([
    ['no reason', { reason: '' }],
    ['a picture from elsewhere', { reason: '破损', imgList: 'https://evil.example/a.png,' }],
  ])('refuses %s and leaves the order as it was', async (_case, change) => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    const [waiting] = await list(server, 'app/order/list/waitOrder', token)
    // Code 400 marks input that is refused as such, unlike the 500 for an order in the wrong
    // state. The order must still be awaiting dispatch afterwards.
    expect((await call(server, 'app/order/applyBack', { orderSn: waiting.orderSn, ...change }, token)).code).toBe(400)
    expect((await list(server, 'app/order/list/waitOrder', token)).map((row) => row.orderSn)).toContain(waiting.orderSn)
  })

  it('refuses an application for another user\'s order', async () => {
    const server = await testServer({}, kind)
    const tokenA = await signIn(server)
    const [waiting] = await list(server, 'app/order/list/waitOrder', tokenA)
    const answer = await call(server, 'app/order/applyBack', { orderSn: waiting.orderSn, reason: '破损' }, await signIn(server, DEMO_PHONES.b))
    expect(answer).toMatchObject({ code: 500, message: '订单不存在' })
    // Checked with the owner's token, since the other user could not see the order whatever its
    // state.
    expect((await list(server, 'app/order/list/waitOrder', tokenA)).map((row) => row.orderSn)).toContain(waiting.orderSn)
  })
})
