/*
 * Covers the points recharge from the typed amount to the payment hand-off. The first group calls
 * the helpers directly; the second drives whole screens against a fake platform, a fake payment
 * SDK and a list of opened cashier addresses, all renewed before each test. Tests that place an
 * order go through `open`, which scripts and settles the three loads, and then set the answers of
 * the pay-type sheet and the order request. On a phone build `recharge()` stays pending until
 * `payment.finish` is called, so those tests start it with `void` and wait with `settle()`
 * instead.
 */
import type { FakePlatform } from '../../platform/fake'
import type { FakePaymentSdk } from './paymentFake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain, NETWORK_FAILURE } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { cashierUrl, NO_PAYMENT_SDK, providerOf, unavailablePaymentSdk } from './payment'
import { createFakePaymentSdk } from './paymentFake'
import { createRechargeCoinScreen, enteredAmount } from './rechargeCoin'

/**
 * The screen adds its custom card behind these two, so in the tests below index 0 is 10 points,
 * index 1 is 50 and index 2 is the custom card.
 */
const OPTIONS = { code: 200, data: [{ id: 1, price: 10, points: 10 }, { id: 2, price: 50, points: 50 }] }
/**
 * Sheet index 0 stands for pay type 3 and index 1 for pay type 4.
 */
const PAY_TYPES = { code: 200, data: [{ payType: 3, name: '支付宝', icon: '' }, { payType: 4, name: '微信支付', icon: '' }] }
/**
 * The Alipay string holds `+` and `%2F` on purpose: one URL-encoding or decoding too many on the
 * way to the SDK would change it and show up in the comparison. `fields` overrides single values
 * of the order.
 */
const order = (fields: Record<string, unknown> = {}) => ({ code: 200, message: '下单成功', data: { orderNo: 'RC1', payType: 3, alipay: 'app_id=zelvo&sign=a+b%2F', weChat: '{"prepayid":"RC1"}', ali: '/pay/cashier?orderNo=RC1&sign=s', ...fields } })

describe('recharge helpers', () => {
  // Blanks and full-width characters are tolerated, but one foreign character makes the whole
  // entry null. Zero is null as well, because an amount has to be above 0.
  it.each([
    ['12.5', 12.5],
    ['１２．５', 12.5],
    [' 7', 7],
    ['1 000', 1000],
    ['30元', null],
    ['1e3', null],
    ['0x10', null],
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['', null],
    [undefined, null],
  ])('an entry of %j counts as %s', (text, amount) => {
    expect(enteredAmount(text)).toBe(amount)
  })

  // The strings 'A' and 'W' differ so that a provider paired with the other one's order string
  // fails the test.
  it.each([
    [3, 'alipay', 'A'],
    [4, 'wxpay', 'W'],
    [1, 'wxpay', 'W'],
    [0, 'wxpay', 'W'],
  ])('pay type %j pays through %s', (payType, provider, orderInfo) => {
    expect(providerOf({ payType, alipay: 'A', weChat: 'W' })).toEqual({ provider, orderInfo })
  })

  // A path starting with "/" replaces the whole path of the base page and keeps its host and port;
  // a full https address stays as it is; a script address yields "", which the screen takes as no
  // cashier.
  it.each([
    ['/pay/cashier?orderNo=1', 'http://127.0.0.1:8080/pay/cashier?orderNo=1'],
    ['https://pay.example.com/c', 'https://pay.example.com/c'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('cashier address %j is %j', (ali, url) => {
    expect(cashierUrl({ ali }, 'http://127.0.0.1:8080/pages/rechargeCoin/rechargeCoin')).toBe(url)
  })

  // The failure must be a rejection carrying this text, since the screen catches it and shows the
  // message as its toast.
  it('fails every payment in a build without the provider SDKs', async () => {
    await expect(unavailablePaymentSdk.pay('alipay', 'x')).rejects.toThrow(NO_PAYMENT_SDK)
  })
})

describe('recharge screen', () => {
  let fake: FakePlatform
  let payment: FakePaymentSdk
  let cashier: string[]
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    payment = createFakePaymentSdk()
    cashier = []
  })

  // The bodies sent to one path, in order of sending. They are decoded from form encoding, so
  // numbers come back as strings: 50 points read '50'.
  const sent = (path: string) => fake.requests.filter(request => request.url === getDomain() + path).map(request => Object.fromEntries(new URLSearchParams(request.body)))
  const toasts = () => fake.toasts.map(toast => toast.title)

  // Makes the pay-type sheet answer `index` at once, null standing for a dismissed sheet. The
  // returned list gets the names offered at each opening, so an empty list proves that the sheet
  // was not shown. A later call replaces the earlier answer.
  function chooseInSheet(index: number | null) {
    const shown: string[][] = []
    fake.dialogs.actionSheet = async (items, title) => {
      expect(title).toBe('请选择支付方式')
      shown.push(items)
      return index
    }
    return shown
  }

  // The system name decides where an order goes: 'ios' and 'android' reach the payment SDK, any
  // other value the web cashier. The answers must be scripted before `onLoad`, which sends the
  // three requests right away.
  async function open(system = 'android') {
    fake.system.platform = system
    fake.answer('app/points/myPoints', { code: 200, data: { points: 100 } })
    fake.answer('app/points/rechargeList', OPTIONS)
    fake.answer('app/points/payType', PAY_TYPES)
    const screen = createRechargeCoinScreen({ payment, openCashier: url => void cashier.push(url), appBase: 'http://127.0.0.1:8080/', agreementBaseUrl: 'http://agree.test' })
    screen.onLoad()
    await settle()
    return screen
  }

  it('shows the placeholder option and only "支付宝" before the lists arrive', async () => {
    // 'never' leaves the request open, so the state after `settle()` is still the initial one.
    fake.answer('app/points/rechargeList', 'never')
    fake.answer('app/points/payType', 'never')
    const screen = createRechargeCoinScreen()
    screen.onLoad()
    await settle()
    expect(screen.state.typeList).toEqual([{ price: 100.25, points: 100.25 }])
    expect(screen.state.payTypeList.map(payType => payType.name)).toEqual(['支付宝'])
  })

  // The cards alone can't tell an empty list from a failed load, as both leave just the custom
  // card; the status does. An option priced 0 is dropped because that price marks the custom card,
  // yet the load still counts as 'done'.
  it.each([
    ['the server\'s list', OPTIONS, [10, 50, '自定义数量'], 'done'],
    ['an empty list', { code: 200, data: [] }, ['自定义数量'], 'done'],
    ['a refusal', { code: 500, message: 'x' }, ['自定义数量'], 'error'],
    ['an option priced 0', { code: 200, data: [{ id: 9, price: 0, points: 5 }] }, ['自定义数量'], 'done'],
    ['options of another shape', { code: 200, data: [{ points: 1 }, null] }, ['自定义数量'], 'error'],
    ['an answer without data', { code: 200 }, ['自定义数量'], 'error'],
    ['a lost connection', { transportError: 'offline' }, ['自定义数量'], 'error'],
  ])('the grid of %s ends with the custom option; a load without a list offers the retry', async (_, answer, points, status) => {
    fake.answer('app/points/rechargeList', answer)
    const screen = createRechargeCoinScreen()
    screen.onLoad()
    await settle()
    expect(screen.state.typeList.map(option => option.points)).toEqual(points)
    expect(screen.options.state.status).toBe(status)
  })

  it.each([
    ['a lost connection', { transportError: 'offline' }],
    ['a refusal', { code: 500, message: 'x' }],
    ['an answer without the points', { code: 200, data: {} }],
  ])('a balance that did not arrive (%s) offers the retry, which brings it', async (_, answer) => {
    // The two answers are used in turn: the first load gets the bad one, the second gets 100
    // points.
    fake.answer('app/points/myPoints', answer, { code: 200, data: { points: 100 } })
    fake.answer('app/points/rechargeList', OPTIONS)
    const screen = createRechargeCoinScreen()
    screen.onLoad()
    await settle()
    expect(screen.failed()).toBe(true)
    expect(screen.balanceKnown()).toBe(false)
    // `onLoad` doubles as the retry and sends all three requests again, not just the one that
    // failed.
    screen.onLoad()
    await settle()
    expect(screen.failed()).toBe(false)
    expect(screen.balanceKnown()).toBe(true)
    expect(screen.state.coinNumber).toBe(100)
  })

  it('shows no balance while the first reading is on its way, and keeps the figure while a later one is', async () => {
    fake.answer('app/points/myPoints', 'never')
    const screen = createRechargeCoinScreen()
    screen.onLoad()
    await settle()
    expect(screen.balanceKnown()).toBe(false)
    const loaded = await open()
    expect(loaded.balanceKnown()).toBe(true)
    // From here the next reading of `loaded` stays open. Its balance remains known because a
    // figure has arrived once and the load has not ended in 'error'.
    fake.answer('app/points/myPoints', 'never')
    loaded.onLoad()
    await settle()
    expect(loaded.balanceKnown()).toBe(true)
    expect(loaded.state.coinNumber).toBe(100)
  })

  it('a retry after a failed load brings the options', async () => {
    fake.answer('app/points/rechargeList', { transportError: 'offline' }, OPTIONS)
    const screen = createRechargeCoinScreen()
    screen.onLoad()
    await settle()
    screen.onLoad()
    await settle()
    // The retry builds the list anew instead of adding to it; otherwise the custom card left by
    // the failed load would appear twice.
    expect(screen.state.typeList.map(option => option.points)).toEqual([10, 50, '自定义数量'])
    expect(screen.options.state.status).toBe('done')
  })

  // An accepted number must be above 0 and a whole count of hundredths: 0.01 passes, 12.555 does
  // not. A refused entry keeps the card selected with its label in place of a number. Cancelling
  // is silent and ignores the text, even a valid '40'.
  it.each([
    [{ confirm: true, content: '12.5' }, 12.5, []],
    [{ confirm: true, content: '30 points' }, '自定义数量', ['请输入正确的充值数量']],
    [{ confirm: true, content: '0.01' }, 0.01, []],
    [{ confirm: true, content: 'abc' }, '自定义数量', ['请输入正确的充值数量']],
    [{ confirm: true, content: '0' }, '自定义数量', ['请输入正确的充值数量']],
    [{ confirm: true, content: '' }, '自定义数量', ['请输入正确的充值数量']],
    [{ confirm: true, content: '12.555' }, '自定义数量', ['请输入正确的充值数量']],
    [{ confirm: false, content: '40' }, '自定义数量', []],
  ])('the custom option after %j shows %s and tells %j', async (answer, points, told) => {
    const screen = await open()
    // The answer has to be queued first, because `choose` waits for the dialog before it returns.
    fake.modalAnswers.push(answer)
    await screen.choose(2)
    expect(fake.modals[0]).toMatchObject({ title: '请输入充值数量', editable: true })
    expect(screen.state.typeIndex).toBe(2)
    expect(screen.selected().points).toBe(points)
    expect(toasts()).toEqual(told)
  })

  it('a priced card is selected without a question', async () => {
    const screen = await open()
    await screen.choose(1)
    expect(screen.state.typeIndex).toBe(1)
    expect(fake.modals).toEqual([])
  })

  // The first column is the index tapped in the sheet, the second the pay type in the server's
  // order. The order's type picks the provider: in the last row the request asks for type 3, the
  // order says 2, and the payment goes through WeChat Pay.
  it.each([
    [0, 3, 'alipay', 'app_id=zelvo&sign=a+b%2F'],
    [1, 3, 'alipay', 'app_id=zelvo&sign=a+b%2F'],
    [1, 4, 'wxpay', '{"prepayid":"RC1"}'],
    [0, 2, 'wxpay', '{"prepayid":"RC1"}'],
  ])('chosen pay type %i, answered pay type %i: pays through %s with the order string as sent', async (choice, answeredPayType, provider, orderInfo) => {
    fake.answer('app/points/recharge', order({ payType: answeredPayType }))
    const screen = await open('ios')
    const shown = chooseInSheet(choice)
    await screen.choose(1)
    void screen.recharge()
    await settle()
    expect(shown).toEqual([['支付宝', '微信支付']])
    // The request carries the tapped pay type, and '50' from the card at index 1.
    expect(sent('app/points/recharge')).toEqual([{ payType: String(PAY_TYPES.data[choice].payType), points: '50' }])
    expect(payment.calls).toEqual([{ provider, orderInfo }])
  })

  it('after a payment: "支付成功", the popup at once, and the new balance when it arrives', async () => {
    fake.answer('app/points/recharge', order())
    const screen = await open()
    chooseInSheet(0)
    void screen.recharge()
    await settle()
    // Scripted after the first load and before the payment ends, since success starts the second
    // balance reading at once. With that reading left open, the popup must show anyway and the old
    // 100 must stay.
    fake.answer('app/points/myPoints', 'never')
    payment.finish('success')
    await settle()
    expect(toasts()).toEqual(['支付成功'])
    expect(screen.state.successShow).toBe(true)
    expect(screen.state.coinNumber).toBe(100)
    // One request from opening the screen, one after the payment.
    expect(sent('app/points/myPoints')).toHaveLength(2)
    screen.closeSuccess()
    expect(screen.state.successShow).toBe(false)
  })

  it('a failed or cancelled payment shows the provider\'s text and reads nothing again', async () => {
    fake.answer('app/points/recharge', order())
    const screen = await open()
    chooseInSheet(0)
    void screen.recharge()
    await settle()
    payment.finish({ error: '用户取消支付' })
    await settle()
    expect(toasts()).toEqual(['用户取消支付'])
    expect(screen.state.successShow).toBe(false)
    // The single request is the one from opening the screen; a failed payment leaves the balance
    // as it was, so there is nothing new to read.
    expect(sent('app/points/myPoints')).toHaveLength(1)
    expect(screen.state.recharging).toBe(false)
  })

  // Whatever goes wrong with the order request, the user gets exactly one toast, the SDK is not
  // called and the button is free again.
  it.each([
    ['a refusal', '充值数量最多两位小数', { code: 500, message: '充值数量最多两位小数' }],
    ['a refusal without a reason', '下单失败', { code: 500 }],
    ['an order without data', NETWORK_FAILURE, { code: 200 }],
    ['a body that is not JSON', NETWORK_FAILURE, '<html>'],
    ['no answer', NETWORK_FAILURE, { transportError: 'offline' }],
  ])('%s shows "%s" and hands nothing over', async (_, text, answer) => {
    fake.answer('app/points/recharge', answer)
    const screen = await open()
    chooseInSheet(0)
    void screen.recharge()
    await settle()
    expect(toasts()).toEqual([text])
    expect(payment.calls).toEqual([])
    expect(screen.state.recharging).toBe(false)
  })

  it('asks for the number of a custom option left without one, and orders nothing', async () => {
    const screen = await open()
    fake.modalAnswers.push({ confirm: false })
    await screen.choose(2)
    const shown = chooseInSheet(0)
    await screen.recharge()
    expect(toasts()).toEqual(['请输入充值数量'])
    // The missing number is noticed before the sheet opens, so the user is not asked for a pay
    // type in vain.
    expect(shown).toEqual([])
    expect(sent('app/points/recharge')).toEqual([])

    // A second tap on the same card asks again, and 25 now replaces the label. The sheet answer
    // set above still holds.
    fake.modalAnswers.push({ confirm: true, content: '25' })
    await screen.choose(2)
    // A refusal ends the order here, so no payment is left open; the test is about the request
    // sent.
    fake.answer('app/points/recharge', { code: 400, message: '充值数量最多两位小数' })
    void screen.recharge()
    await settle()
    expect(sent('app/points/recharge')).toEqual([{ payType: '3', points: '25' }])
  })

  // The relative link is resolved against `appBase`. No success toast is expected, as the window
  // moves on to the cashier and the screen learns nothing of the payment. A link that yields no
  // address is told as a failed order.
  it.each([
    ['/pay/cashier?orderNo=RC1&sign=s', ['http://127.0.0.1:8080/pay/cashier?orderNo=RC1&sign=s'], []],
    ['javascript:alert(1)', [], ['下单失败']],
  ])('in the web build the window goes to the cashier %s', async (ali, opened, shown) => {
    fake.answer('app/points/recharge', order({ ali }))
    const screen = await open('web')
    chooseInSheet(0)
    void screen.recharge()
    await settle()
    expect(cashier).toEqual(opened)
    expect(payment.calls).toEqual([])
    expect(toasts()).toEqual(shown)
  })

  it('a double tap sends one order, and a dismissed sheet sends none', async () => {
    fake.answer('app/points/recharge', order())
    const screen = await open()
    chooseInSheet(null)
    // Can be awaited, because a dismissed sheet ends the attempt without a payment and frees the
    // button.
    await screen.recharge()
    expect(sent('app/points/recharge')).toEqual([])
    chooseInSheet(0)
    void screen.recharge()
    void screen.recharge()
    await settle()
    // A third tap, this time with the payment already open: the count must still be one. The tap
    // after `finish` then brings it to two.
    void screen.recharge()
    expect(sent('app/points/recharge')).toHaveLength(1)
    expect(payment.calls).toHaveLength(1)
    payment.finish('success')
    await settle()
    void screen.recharge()
    await settle()
    expect(sent('app/points/recharge')).toHaveLength(2)
  })

  it('the success popup shows the points of the order paid, even when another card was tapped meanwhile', async () => {
    fake.answer('app/points/recharge', order())
    const screen = await open()
    await screen.choose(1)
    chooseInSheet(0)
    void screen.recharge()
    await settle()
    // The selection moves to the 10-point card while 50 points are being paid. The screen notes
    // the points before it sends the request, so the popup shows 50.
    await screen.choose(0)
    payment.finish('success')
    await settle()
    expect(sent('app/points/recharge')).toEqual([{ payType: '3', points: '50' }])
    expect(screen.state.paidPoints).toBe(50)
  })

  // Both cases end the order request without an order. Were the button still locked after that,
  // the second tap would send nothing and the count would stay at one.
  it.each([
    ['sent to sign-in and the prompt declined', [{ code: 401, message: '请先登录' }], [{ confirm: false }]],
    ['challenged and the code prompt cancelled', [{ code: 7777, msg: '请输入验证码', data: { type: 'sms' } }], []],
  ])('an order request %s lets "确定充值" work again at once', async (_, answers, modalAnswers) => {
    fake.answer('app/points/recharge', ...answers)
    fake.dialogs.codePrompt = async () => false
    const screen = await open()
    chooseInSheet(0)
    fake.modalAnswers.push(...modalAnswers)
    await screen.recharge()
    expect(screen.state.recharging).toBe(false)
    void screen.recharge()
    await settle()
    expect(sent('app/points/recharge')).toHaveLength(2)
  })

  it('a payment under way takes no second order, however long it takes', async () => {
    fake.answer('app/points/recharge', order())
    const screen = await open()
    chooseInSheet(0)
    void screen.recharge()
    await settle()
    // `settle()` has run in between, so this tap meets an open payment rather than an open
    // request.
    void screen.recharge()
    await settle()
    expect(sent('app/points/recharge')).toHaveLength(1)
    payment.finish('success')
    await settle()
    expect(screen.state.recharging).toBe(false)
  })

  it('opens the recharge log and the agreement', async () => {
    const screen = await open()
    screen.openLog()
    screen.openAgreement()
    await settle()
    // Address and title are encoded separately, so that the ":" and "/" of the agreement's address
    // stay inside the `url` parameter.
    expect(fake.navigation).toEqual([
      { mode: 'navigateTo', url: '/pages/rechargeCoin/coinList' },
      { mode: 'navigateTo', url: `/pages/html/html?url=${encodeURIComponent('http://agree.test/recharge.html')}&title=${encodeURIComponent('充值协议')}` },
    ])
  })
})
