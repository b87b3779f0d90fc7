/*
 * Checks the detail of a single order: its fields and times, the refund application shown with it,
 * and the refusals. Seeded orders are addressed by their fixed numbers, so these tests depend on
 * the seed giving each its state, address and refund. The last group buys an order itself to show
 * that later changes to the address book do not reach it.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { answerRefund, shipOrder } from '../orders'
import { call, signIn, TEST_DATABASES, testServer, testServerWithOperator } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Returns the whole answer, not just its data, so the refusals can be checked by code and message
 * as well.
 */
async function detail(server: Server, orderSn: string, token: string) {
  return call(server, 'app/order/detail', { orderSn }, token)
}

/**
 * Checks the form, such as 2026-12-01 10:00:00, and not the moment, which differs from run to run.
 * An empty string does not match, so it also proves that a time was recorded.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

describe.each(TEST_DATABASES)('order detail on %s', (kind) => {
  it('shows a finished order with its times, carrier, pay type and delivery address', async () => {
    const server = await testServer({}, kind)
    const answer = await detail(server, 'ZV20240003', await signIn(server))
    expect(answer).toMatchObject({
      code: 200,
      data: {
        orderSn: 'ZV20240003', status: 3, statusName: '已完成', orderType: 1, productName: '加厚羊毛围巾', productQuantity: 1,
        unitPrice: 59, payAmount: 59, currencyTypeName: '积分', payTypeName: '积分支付', deliveryCompany: 'yuantong', deliverySn: 'YT9876543210',
        receiverName: '张三', receiverPhone: DEMO_PHONES.a, receiverAddress: '广东省深圳市南山区科技园南路88号2栋301', refund: null,
        createTime: expect.stringMatching(TIME), shipTime: expect.stringMatching(TIME), receiveTime: expect.stringMatching(TIME),
      },
    })
  })

  it('records the dispatch and receipt times as they happen', async () => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    await shipOrder(operatorStore, 'ZV20240001', 'shunfeng', 'SF0001112223')
    // A time that has not come yet is an empty string rather than null.
    expect((await detail(server, 'ZV20240001', token)).data).toMatchObject({ status: 2, deliverySn: 'SF0001112223', shipTime: expect.stringMatching(TIME), receiveTime: '' })
    await call(server, 'app/order/confirmReceive', { orderSn: 'ZV20240001' }, token)
    // Confirming receipt is what fills receiveTime; the state moves from 2 to 3 in the same step.
    expect((await detail(server, 'ZV20240001', token)).data).toMatchObject({ status: 3, receiveTime: expect.stringMatching(TIME) })
  })

  it.each([
    [2, 'ZV20240007', '拒绝申请', '商家已拒绝您的申请'],
    [4, 'ZV20240009', '退款完成', '退款已退回您的账户余额'],
  ])('shows a refund application in state %i with its answer', async (status, orderSn, statusName, answer) => {
    const server = await testServer({}, kind)
    const { data } = await detail(server, orderSn, await signIn(server))
    // These applications are seeded as already answered, so no operator has to act and answerTime
    // must be filled.
    expect((data as { refund: unknown }).refund).toMatchObject({ status, statusName, answer, reason: expect.any(String), answerTime: expect.stringMatching(TIME) })
  })

  it('shows an application awaiting an answer, and its answer once the operator gives it', async () => {
    const { server, operatorLedger } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    // The detail gives the id of the application, which answerRefund needs to know which one to
    // answer.
    const { refund } = (await detail(server, 'ZV20240005', token)).data as { refund: { id: number } }
    expect(refund).toMatchObject({ status: 0, statusName: '待同意申请', reason: '尺码不合适', answerTime: '' })
    await answerRefund(operatorLedger, refund.id, 'accept')
    // The detail is fetched again, since the answer text and its time follow from the stored state
    // at the moment of the call.
    expect(((await detail(server, 'ZV20240005', token)).data as { refund: unknown }).refund)
      .toMatchObject({ status: 1, answer: '商家已同意退款，请寄回商品并回填物流单号', answerTime: expect.stringMatching(TIME) })
  })

  it.each([
    ['another user\'s order', { orderSn: 'ZV20240003' }, DEMO_PHONES.b, 500, '订单不存在'],
    ['an unknown order', { orderSn: 'ZV99999999' }, DEMO_PHONES.a, 500, '订单不存在'],
    ['no order number', {}, DEMO_PHONES.a, 400, '请填写订单号'],
  ])('refuses %s', async (_case, fields, phone, code, message) => {
    // An unknown number and another user's order give the same code and text, so the answer does
    // not reveal that an order exists. A missing number fails earlier, as bad input with code 400.
    const server = await testServer({}, kind)
    expect(await call(server, 'app/order/detail', fields, await signIn(server, phone))).toMatchObject({ code, message, data: null })
  })

  it('asks for sign-in without a token', async () => {
    const server = await testServer({}, kind)
    expect(await call(server, 'app/order/detail', { orderSn: 'ZV20240003' })).toMatchObject({ code: 401 })
  })
})

describe('the address of an order', () => {
  it('keeps the address the order was placed with after the address is changed and deleted', async () => {
    const server = await testServer()
    const token = await signIn(server)
    // Address 1 is the default user's seeded address. The order has to be placed before the edit
    // below to have the old one on record.
    const bought = await call(server, 'app/mall/buy', { skuCode: 'SKU2-1', addressId: 1, payType: 1, quantity: 2 }, token)
    const orderSn = (bought.data as { orderSn: string }).orderSn
    const address = { name: '王小二', phone: '13700000000', province: '上海市', city: '上海市', region: '浦东新区', detailAddress: '世纪大道1号', postCode: '000000', isDefault: 1 }
    // Edited first and then deleted: an order that looked its address up by id would show the new
    // name or nothing at all.
    expect(await call(server, 'app/address/edit', { ...address, id: 1 }, token)).toMatchObject({ code: 200 })
    expect(await call(server, 'app/address/delete', { id: 1 }, token)).toMatchObject({ code: 200 })
    const { data } = await detail(server, orderSn, token)
    expect(data).toMatchObject({ status: 1, statusName: '待发货', receiverName: '张三', receiverAddress: '广东省深圳市南山区科技园南路88号2栋301', productQuantity: 2, shipTime: '', receiveTime: '' })
    // The unit price is worked out from the amount paid, so with two units it must double back to
    // that amount exactly.
    expect((data as { payAmount: number }).payAmount).toBe(2 * (data as { unitPrice: number }).unitPrice)
  })
})
