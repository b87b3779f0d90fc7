/*
 * Sends the shop's endpoints requests that break a field rule and checks that the answer carries
 * the expected code and message. Most refusals are checked in three steps: read some state through
 * the API, send the bad request, then read the same state again and expect no difference. A test
 * that calls an endpoint starts its own server, so nothing carries over from one case to the next.
 * The money and second-factor tests take their cases from the flags declared in `SHOP`, with
 * `VALID` supplying the fields. The last block skips the demo server and registers endpoints on a
 * bare Fastify app, to see which declarations are refused at startup.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { registerFieldValidation, route } from './api'
import type { Ctx } from './context'
import { DEMO_PHONES } from './db/seed'
import { ok } from './http'
import { balances, call, passChallenge, signIn, TEST_DATABASES, testServer, testStore } from './testing'
import { SHOP, type ShopEndpoint } from '../../contract/shop'
import { text } from '../../contract/fields'

/**
 * The cast gives every entry the common endpoint type, so `money` and `challenge` can be read even
 * where a declaration leaves them out. Each pair keeps the name from `SHOP` first, which is what
 * `%s` prints in the test titles below.
 */
const ENDPOINTS = Object.entries(SHOP as Record<string, ShopEndpoint>)
/**
 * Base for the transfer cases: a case spreads it and then overrides one field. The override has to
 * come after the spread, or the valid value would win and nothing would be refused.
 */
const TRANSFER = { points: '5.00', uid: '100002' }
const WITHDRAWAL = { points: '20', type: '1' }

/** Valid fields of each money and second-factor endpoint. */
const VALID: Record<string, Record<string, string>> = {
  [SHOP.transfer.path]: TRANSFER,
  [SHOP.withdrawPoints.path]: WITHDRAWAL,
  [SHOP.withdrawRolls.path]: { rolls: '200', type: '1' },
  [SHOP.bindAliPay.path]: { realName: '张三', account: '13800000001' },
  [SHOP.bindWeChat.path]: { code: 'wx-code-1' },
  [SHOP.updatePwd.path]: { password: 'newpass123' },
  [SHOP.deleteAccount.path]: {},
  [SHOP.buyBox.path]: { id: '1', addressId: '1', payType: '1' },
  [SHOP.buyGift.path]: { id: '62', addressId: '1', payType: '1' },
  [SHOP.mallBuy.path]: { skuCode: 'SKU2-2', addressId: '1', payType: '1' },
  [SHOP.rollBuy.path]: { id: '40', addressId: '1', payType: '2' },
  [SHOP.cartCheckout.path]: { ids: '1', addressId: '1', mallPayType: '1' },
}
/** Who calls an endpoint in these tests where the first demo user would be refused (open orders). */
const CALLER: Record<string, string> = { [SHOP.deleteAccount.path]: DEMO_PHONES.b }

describe('the wallet family refuses a wrong field with its own message', () => {
  // The amounts separate two rules: "5.001" is a number with too many decimals, while "五" is no
  // number, and each has its own message. The receiver id is one character over its limit of 20.
  // The withdrawal without a way leaves `type` out altogether, whereas the empty strings elsewhere
  // show that a blank field counts as missing too.
  it.each([
    ['a transfer without an amount', SHOP.transfer.path, { ...TRANSFER, points: '' }, '请填写转赠数量'],
    ['a transfer of three decimals', SHOP.transfer.path, { ...TRANSFER, points: '5.001' }, '转赠数量最多两位小数'],
    ['a transfer of words', SHOP.transfer.path, { ...TRANSFER, points: '五' }, '转赠数量格式不正确'],
    ['a transfer to no one', SHOP.transfer.path, { ...TRANSFER, uid: '' }, '请填写对方ID'],
    ['a receiver id of 21 characters', SHOP.transferReceiver.path, { uid: '1'.repeat(21) }, '对方ID长度应为1-20个字符'],
    ['a withdrawal of no number', SHOP.withdrawPoints.path, { ...WITHDRAWAL, points: 'abc' }, '提现金额格式不正确'],
    ['a withdrawal without a way', SHOP.withdrawPoints.path, { points: '20' }, '请填写提现方式'],
    ['a page size of 51', SHOP.pointsLog.path, { size: '51' }, '每页条数超出范围'],
  ])('refuses %s, and moves nothing', async (_case, path, fields, message) => {
    const server = await testServer()
    const token = await signIn(server)
    const before = await balances(server, token)
    // A passed challenge goes along with each case, so that a missing second factor can't be the
    // reason for the refusal. The arguments are evaluated first, so the challenge is complete
    // before the request under test is sent.
    expect(await call(server, path, fields, token, await passChallenge(server, token))).toMatchObject({ code: 400, message })
    expect(await balances(server, token)).toEqual(before)
  })

  it('asks a signed-out caller to sign in before it looks at the fields', async () => {
    const server = await testServer()
    // The request has two faults, no token and an amount that would earn a 400. Getting 401 pins
    // the order of the checks: a signed-out caller learns nothing about the field rules.
    expect(await call(server, SHOP.transfer.path, { points: 'x' })).toMatchObject({ code: 401 })
  })
})

describe('the account family (real name, payout accounts, profile) refuses a wrong field with its own message', () => {
  // The name cases carry an ID number that passes, so only the name can be at fault. Its first 17
  // digits, weighted as the standard for these numbers prescribes, sum to 126; 126 mod 11 is 5,
  // which stands for check character 7. Ending in 8 is therefore wrong. The 51-character password
  // is "a1" repeated to 52 and cut by one, so it has letters and digits and fails on length alone.
  // Three blanks would fit 1-20 if counted as typed, so their refusal shows that blanks don't
  // count.
  it.each([
    ['a name of one character', SHOP.realVerify.path, { realName: '张', idCard: '110101199001011237' }, '请输入真实姓名'],
    ['a name with digits', SHOP.realVerify.path, { realName: '张3', idCard: '110101199001011237' }, '请输入真实姓名'],
    ['an ID number with a wrong check character', SHOP.realVerify.path, { realName: '张三', idCard: '110101199001011238' }, '请输入正确的身份证号码'],
    ['an ID number of 17 characters', SHOP.realVerify.path, { realName: '张三', idCard: '11010119900101123' }, '请输入正确的身份证号码'],
    ['an Alipay account of 51 characters', SHOP.bindAliPay.path, { realName: '张三', account: 'a'.repeat(51) }, '支付宝账号长度应为1-50个字符'],
    ['a nickname of 21 characters', SHOP.updateNickname.path, { nickname: '一'.repeat(21) }, '昵称应为1-20个字符'],
    ['a nickname of blanks', SHOP.updateNickname.path, { nickname: '   ' }, '昵称应为1-20个字符'],
    ['a password of five characters', SHOP.updatePwd.path, { password: 'abc12' }, '密码最少6位字母+数字'],
    ['a password of 51 characters', SHOP.updatePwd.path, { password: 'a1'.repeat(26).slice(0, 51) }, '密码最少6位字母+数字'],
    ['a WeChat binding without its code', SHOP.bindWeChat.path, { code: '' }, '请填写授权码'],
    ['an account check of 2', SHOP.deleteAccount.path, { check: '2' }, '检查超出范围'],
  ])('refuses %s', async (_case, path, fields, message) => {
    const server = await testServer()
    const token = await signIn(server)
    // A function rather than a value, because it runs once before the request and once after it.
    // Both runs use the same token, and `Promise.all` keeps the answers in the order of the
    // endpoints, so the two arrays can be compared directly.
    const records = async () => Promise.all([SHOP.myRealVerify, SHOP.alipayInfo, SHOP.userInfo].map((endpoint) => call(server, endpoint.path, {}, token)))
    const before = await records()
    expect(await call(server, path, fields, token, await passChallenge(server, token))).toMatchObject({ code: 400, message })
    expect(await records()).toEqual(before)
  })
})

describe('the recharge and feedback family refuses a wrong field with its own message', () => {
  // Feedback of blanks and feedback of 501 characters share one message, which states both the
  // need for content and the limit. The device type's message starts its range at 0, so an empty
  // type is within the rule and only a length above 16 is refused.
  it.each([
    ['a recharge without its way', SHOP.recharge.path, { points: '10' }, '请填写支付方式'],
    ['a recharge of words', SHOP.recharge.path, { payType: '3', points: 'abc' }, '充值数量格式不正确'],
    ['a recharge of three decimals', SHOP.recharge.path, { payType: '3', points: '0.001' }, '充值数量最多两位小数'],
    ['feedback without content', SHOP.addFeedback.path, { content: '  ' }, '请输入内容（最多500字）'],
    ['feedback of 501 characters', SHOP.addFeedback.path, { content: '字'.repeat(501) }, '请输入内容（最多500字）'],
    ['a feedback page of 51', SHOP.feedbackList.path, { size: '51' }, '每页条数超出范围'],
    ['a device type of 17 characters', SHOP.versionUpdate.path, { deviceType: 'a'.repeat(17) }, '设备类型长度应为0-16个字符'],
  ])('refuses %s', async (_case, path, fields, message) => {
    const server = await testServer()
    const token = await signIn(server)
    const records = async () => Promise.all([SHOP.rechargeLog, SHOP.feedbackList].map((endpoint) => call(server, endpoint.path, {}, token)))
    const before = await records()
    // Unlike the wallet and account cases, no passed challenge is sent here: the 400 has to come
    // without one.
    expect(await call(server, path, fields, token)).toMatchObject({ code: 400, message })
    expect(await records()).toEqual(before)
  })
})

describe('the catalogue, cart and buy family refuses a wrong field with its own message', () => {
  // Complete buy and checkout requests, shared with the money tests below. A rule added to either
  // endpoint must be met in `VALID` too, or these cases may be refused for the wrong field.
  const MALL_BUY = VALID[SHOP.mallBuy.path]
  const CHECKOUT = VALID[SHOP.cartCheckout.path]
  // A SKU can be named by `skuCode` or by `id` in a quote: neither gives the "missing" message,
  // and two that differ give a message of their own. "1e3" is refused as a total although
  // JavaScript reads it as 1000, so amounts are held to a stricter form than `Number` accepts. In
  // the comma-separated `ids`, "1,1" fails as a repeat and "1,x" because one entry is no number.
  it.each([
    ['a first page of 51', SHOP.mallCategories.path, { firstPageSize: '51' }, '每页数量超出范围'],
    ['a product page without its category', SHOP.mallProducts.path, { size: '10' }, '请填写分类'],
    ['a coupon page of a category in words', SHOP.rollProducts.path, { id: 'x' }, '分类格式不正确'],
    ['a product id of 0', SHOP.mallDetail.path, { id: '0' }, '商品超出范围'],
    ['a quote that names no SKU', SHOP.mallQuote.path, {}, '请填写商品规格'],
    ['a quote naming two SKUs', SHOP.mallQuote.path, { skuCode: 'SKU2-1', id: 'SKU2-2' }, '商品规格不一致'],
    ['a coupon quote of a product in words', SHOP.rollQuote.path, { id: 'abc' }, '商品格式不正确'],
    ['a buy without an address', SHOP.mallBuy.path, { ...MALL_BUY, addressId: '' }, '请填写收件地址'],
    ['a buy of 100 units', SHOP.mallBuy.path, { ...MALL_BUY, quantity: '100' }, '数量超出范围'],
    ['a buy whose shown total is no amount', SHOP.mallBuy.path, { ...MALL_BUY, expectedTotal: '1e3' }, '订单金额格式不正确'],
    ['a buy of a SKU code of 65 characters', SHOP.mallBuy.path, { ...MALL_BUY, skuCode: 'S'.repeat(65) }, '商品规格长度应为0-64个字符'],
    ['a coupon buy without its pay type', SHOP.rollBuy.path, { id: '40', addressId: '1' }, '请填写支付方式'],
    ['a cart line without its SKU', SHOP.cartAdd.path, { skuId: '' }, '请填写商品规格'],
    ['a cart line of a third kind', SHOP.cartAdd.path, { type: '3', skuId: 'SKU2-1' }, '商品类型超出范围'],
    ['a quantity change without the quantity', SHOP.cartUpdate.path, { id: '1' }, '请填写数量'],
    ['a deletion naming a line twice', SHOP.cartDelete.path, { ids: '1,1' }, '商品重复'],
    ['a deletion of a line in words', SHOP.cartDelete.path, { ids: '1,x' }, '商品格式不正确'],
    ['a checkout of no lines', SHOP.cartCheckout.path, { ...CHECKOUT, ids: '' }, '请填写商品'],
    ['a checkout whose shown total is no amount', SHOP.cartCheckout.path, { ...CHECKOUT, pointsTotal: 'abc' }, '订单金额格式不正确'],
    ['a checkout with a pay type of 1001', SHOP.cartCheckout.path, { ...CHECKOUT, rollPayType: '1001' }, '支付方式超出范围'],
  ])('refuses %s, and changes no balance, cart or order', async (_case, path, fields, message) => {
    const server = await testServer()
    const token = await signIn(server)
    // Puts a line into the cart before the first reading, so a refused change, deletion or
    // checkout that still touched the cart would have something to alter.
    await call(server, SHOP.cartAdd.path, { type: '1', skuId: 'SKU2-1' }, token)
    // A buy or checkout that slipped through could show in the balance, the cart or the orders, so
    // all three are read.
    const records = async () => Promise.all([SHOP.walletInfo, SHOP.cartList, SHOP.orderList].map((endpoint) => call(server, endpoint.path, {}, token)))
    const before = await records()
    expect(await call(server, path, fields, token)).toMatchObject({ code: 400, message })
    expect(await records()).toEqual(before)
  })
})

describe('the sign-in family refuses a wrong field with its own message', () => {
  // The phone of a demo user, so a sign-in case is refused for its field and not because nobody
  // has that number.
  const phone = DEMO_PHONES.a
  // Each row carries its own code because code requests are refused with 500 and the other
  // endpoints with 400. The sign-in rows also show how `type` changes the meaning of `credential`:
  // with "0" a missing one is reported as the password, with "1" as the code, and "2" is no known
  // way.
  it.each([
    ['a code request for a short phone, with 500', SHOP.sendSms.path, { phone: '1380000', type: 'sms2' }, 500, '请正确填写手机号码'],
    ['a code request of no kind, with 500', SHOP.sendSms.path, { phone, type: '' }, 500, '请填写短信类型'],
    ['a code request of an unknown kind, with 500', SHOP.sendSms.path, { phone, type: 'sms9' }, 500, '短信类型不正确'],
    ['a sign-in without its password', SHOP.login.path, { identifier: phone, type: '0', credential: '' }, 400, '请填写密码'],
    ['a sign-in without its code', SHOP.login.path, { identifier: phone, type: '1' }, 400, '请填写验证码'],
    ['a sign-in of an unknown way', SHOP.login.path, { identifier: phone, type: '2', credential: 'x' }, 400, '登录方式不正确'],
    ['a registration with a password of five', SHOP.register.path, { identifier: '13800000009', checkCode: '123456', password: 'abc12' }, 400, '密码长度应为6-50个字符'],
    ['a registration of a phone in letters', SHOP.register.path, { identifier: 'abc', checkCode: '123456', password: 'abc123' }, 400, '请正确填写手机号码'],
  ])('refuses %s', async (_case, path, fields, code, message) => {
    const server = await testServer()
    expect(await call(server, path, fields)).toMatchObject({ code, message })
    // Tries the phone and password of the short-password registration. If that request had created
    // an account despite its 400, this sign-in would succeed. The other rows repeat the check,
    // though they could not have created this account.
    expect(await call(server, SHOP.login.path, { identifier: '13800000009', type: '0', credential: 'abc12' })).toMatchObject({ code: 500 })
  })
})

describe('declared money and second-factor endpoints', () => {
  // Endpoints without an entry in `VALID` are left out here, as there would be no fields to send.
  // The first test below fails for them, so a newly declared endpoint can't go untested unnoticed.
  const money = ENDPOINTS.filter(([, endpoint]) => endpoint.money && VALID[endpoint.path])
  const challenged = ENDPOINTS.filter(([, endpoint]) => endpoint.challenge && VALID[endpoint.path])

  it('covers every declared money and second-factor endpoint', () => {
    const flagged = ENDPOINTS.filter(([, endpoint]) => endpoint.money || endpoint.challenge).map(([, endpoint]) => endpoint.path)
    // Comparing the list with an empty one, instead of counting, makes a failure print the paths
    // that still need an entry.
    expect(flagged.filter((path) => !VALID[path])).toEqual([])
  })

  it.each(money)('%s refuses a request without a request id, and moves nothing', async (_name, endpoint) => {
    const server = await testServer()
    const token = await signIn(server)
    const before = await balances(server, token)
    // The empty `requestId` follows the spread and the challenge is passed, which leaves the
    // missing id as the only thing to refuse.
    expect(await call(server, endpoint.path, { ...VALID[endpoint.path], requestId: '' }, token, await passChallenge(server, token))).toMatchObject({ code: 400, message: '请填写请求编号' })
    expect(await balances(server, token)).toEqual(before)
  })

  it.each(challenged)('%s answers 7777 without a passed challenge, and moves nothing', async (_name, endpoint) => {
    const server = await testServer()
    // `CALLER` has an entry for one path only; for the others this passes `undefined`, and
    // `signIn` picks its usual user.
    const token = await signIn(server, CALLER[endpoint.path])
    const before = await balances(server, token)
    expect(await call(server, endpoint.path, VALID[endpoint.path], token)).toMatchObject({ code: 7777 })
    expect(await balances(server, token)).toEqual(before)
  })
})

// Run once per database kind, since whether a list's total is kept depends on the triggers in the
// store behind it.
describe.each(TEST_DATABASES)('registering an endpoint on %s', (kind) => {
  const handler = () => ok(null)
  const emptyPage = () => ok({ records: [], current: 1, pages: 0, total: 0, size: 10 })

  it.each([
    ['a paged list whose totals no trigger keeps', { path: 'app/x/list', countedAs: 'nothing', request: Type.Object({}), answer: Type.Null() }, /nothing/],
    ['a list under a kept name that no trigger writes', { path: 'app/x/list', countedAs: 'refunds:2', request: Type.Object({}), answer: Type.Null() }, /refunds:2/],
  ])('refuses to start with %s', async (_, endpoint, refusal) => {
    const app = Fastify()
    // `route` itself returns normally here; the refusal comes out when `ready()` runs, so the
    // assertion has to be on that promise. The context holds just a store, which is all these
    // registrations use.
    route(app, { store: await testStore(kind) } as Ctx, endpoint, handler)
    await expect(app.ready()).rejects.toThrow(refusal)
  })

  it.each([SHOP.pointsLog, SHOP.rollsLog, SHOP.withdrawLog])('starts with $path, whose totals are kept', async (endpoint) => {
    const app = Fastify()
    registerFieldValidation(app)
    route(app, { store: await testStore(kind) } as Ctx, endpoint, emptyPage)
    await expect(app.ready()).resolves.toBeDefined()
    await app.close()
  })

  it('refuses a money endpoint that does not require a request id', () => {
    // This refusal is thrown by `route` directly, not at `ready()`, so the call is wrapped in a
    // function. An empty context will do, because the declaration alone is enough to refuse it.
    expect(() => route(Fastify(), {} as Ctx, { path: 'app/x/pay', money: true, request: Type.Object({ sum: text('金额') }), answer: Type.Null() }, handler)).toThrow(/requestId/)
  })
})
