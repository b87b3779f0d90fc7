/*
 * Runs the order detail helpers and the screen against a fake platform, which queues answers by
 * path and records requests, toasts, modals and clipboard text. The pure helpers are checked on
 * built orders; the screen tests queue their answers first, call `onLoad`, then wait with
 * `settle`, because `onLoad` starts its request without returning a promise. After that, state and
 * the computed controls are read from the screen, while what was sent or told is read from the
 * fake.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain, NETWORK_FAILURE } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import type { OrderDetail, RefundDetail } from './orderDetail'
import { carrierName, createOrderDetailScreen, detailControls, refundPictures } from './orderDetail'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

/**
 * An order awaiting receipt, with no refund application. The overrides are spread last, so
 * `order({ status: 3 })` changes the status and keeps the rest.
 */
const order = (fields: Partial<OrderDetail> = {}): OrderDetail => ({
  orderSn: 'ZV1', status: 2, statusName: '待收货', orderType: 1, productName: '加厚羊毛围巾', payAmount: 59, unitPrice: 59,
  productQuantity: 1, deliveryCompany: 'shunfeng', deliverySn: 'SF1', receiverName: '张三', refund: null,
  pic: '/p.png', currencyTypeName: '积分', createTime: '2026-12-01 10:00:00', reviewState: 0, shipTime: '2026-12-02 10:00:00', receiveTime: '',
  sku: '灰色', payTypeName: '积分', receiverPhone: '13800000001', receiverAddress: '上海市浦东新区世纪大道1号', ...fields,
})
/**
 * This status belongs to the application and counts apart from the order's: an order of status 4
 * can carry an application of status 1.
 */
const refund = (status: number): RefundDetail => ({ id: 1, status, statusName: '', answer: '', reason: '不想要了', imgList: [], returnSn: '', applyTime: '2026-12-03 10:00:00', answerTime: '' })

describe('order detail controls', () => {
  it.each([
    ['awaiting dispatch', order({ status: 1 }), ['refund']],
    ['awaiting receipt', order({ status: 2 }), ['refund', 'tracking', 'confirm']],
    ['finished blind box', order({ status: 3, orderType: 0 }), ['tracking']],
    ['under a refund awaiting the return number', order({ status: 4, refund: refund(1) }), ['tracking', 'fillInSn']],
    ['finished after a refused refund', order({ status: 3, refund: refund(2) }), ['refund', 'tracking']],
    ['refunded', order({ status: 6, refund: refund(4) }), ['tracking']],
  ])('an order %s offers the list\'s controls', (_case, detail, controls) => {
    // Position counts here: the order's own controls come first, then those of the application,
    // and a control found in both stays at its first place. For order status 4 with refund status
    // 1, the second lookup sees status 1 instead of 4.
    expect(detailControls(detail)).toEqual(controls)
  })

  it.each([
    [['/a.png', '', '/b.png'], ['/a.png', '/b.png']],
    [['/a.png'], ['/a.png']],
    [[], []],
  ])('reads the pictures of an application from %j', (imgList, pictures) => {
    expect(refundPictures({ imgList })).toEqual(pictures)
  })

  it.each([['shunfeng', '顺丰速运'], ['kuaidi9', 'kuaidi9'], [undefined, '']])('names carrier %j %j', (code, name) => {
    // A code missing from the table is shown as it is, and a value that is not a string becomes
    // empty text before the lookup.
    expect(carrierName(code)).toBe(name)
  })
})

describe('order detail screen', () => {
  it('loads the order of the query and shows it', async () => {
    fake.answer('app/order/detail', { code: 200, data: order() })
    const screen = createOrderDetailScreen()
    screen.onLoad({ orderSn: 'ZV1' })
    await settle(100)
    expect(new URLSearchParams(fake.requests[0].body).get('orderSn')).toBe('ZV1')
    expect(screen.state).toMatchObject({ loading: false, problem: '', detail: { receiverName: '张三' } })
    expect(screen.controls.value).toEqual(['refund', 'tracking', 'confirm'])
  })

  it.each([
    ['a refusal, in the server\'s words', { code: 500, msg: '订单不存在', message: '订单不存在' }, '订单不存在'],
    ['no answer', { transportError: 'offline' }, NETWORK_FAILURE],
    ['a body that is not an envelope', '<html>', NETWORK_FAILURE],
    ['an answer without an order', { code: 200, data: 'x' }, NETWORK_FAILURE],
  ])('tells %s and loads again on request', async (_case, answer, problem) => {
    // The first answer goes to the load started by `onLoad`, the second to the explicit `load`
    // below.
    fake.answer('app/order/detail', answer, { code: 200, data: order() })
    const screen = createOrderDetailScreen()
    screen.onLoad({ orderSn: 'ZV1' })
    await settle(100)
    expect(screen.state).toMatchObject({ loading: false, problem, detail: null })
    await screen.load()
    expect(screen.state).toMatchObject({ problem: '', detail: { orderSn: 'ZV1' } })
  })

  it('asks nothing without an order number', () => {
    const screen = createOrderDetailScreen()
    screen.onLoad({})
    // No waiting is needed: `onLoad` sets the problem and returns before it reaches `load`.
    expect(fake.requests).toEqual([])
    expect(screen.state.problem).toBe('订单不存在')
  })

  it('confirms receipt, then shows the order as the server has it now', async () => {
    // The second answer serves the reload that `act` awaits after a confirmed receipt, so the new
    // state can be read without settling.
    fake.answer('app/order/detail', { code: 200, data: order() }, { code: 200, data: order({ status: 3, statusName: '已完成' }) })
    fake.answer('app/order/confirmReceive', { code: 200, msg: '确认收货成功' })
    fake.modalAnswers.push({ confirm: true })
    const screen = createOrderDetailScreen()
    screen.onLoad({ orderSn: 'ZV1' })
    await settle(100)
    await screen.act('confirm')
    expect(fake.toasts.map(toast => toast.title)).toEqual(['操作成功'])
    expect(screen.state.detail).toMatchObject({ status: 3, statusName: '已完成' })
    expect(screen.controls.value).toEqual(['refund', 'tracking'])
  })

  it('sends one confirmation however often the control is tapped', async () => {
    fake.answer('app/order/detail', { code: 200, data: order() })
    // Two consents are queued so that a second prompt, if one opened, would also be confirmed and
    // show up in the counts below.
    fake.modalAnswers.push({ confirm: true }, { confirm: true })
    const screen = createOrderDetailScreen()
    screen.onLoad({ orderSn: 'ZV1' })
    await settle(100)
    // Both taps start before either is awaited, so the second finds the first still holding the
    // one-at-a-time gate.
    await Promise.all([screen.act('confirm'), screen.act('confirm')])
    expect(fake.requests.filter(request => request.url.endsWith('app/order/confirmReceive'))).toHaveLength(1)
    expect(fake.modals).toHaveLength(1)
  })

  it('copies the order number', async () => {
    const screen = createOrderDetailScreen()
    screen.onLoad({ orderSn: 'ZV1' })
    // The number comes from the query, not from the loaded order, so copying works while the
    // detail is still on its way.
    screen.copyOrderSn()
    await settle()
    expect(fake.clipboardText).toBe('ZV1')
    expect(fake.toasts.map(toast => toast.title)).toEqual(['订单号已复制'])
  })
})
