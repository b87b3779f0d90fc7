/*
 * Sends the app's endpoints malformed or forbidden input and checks that they refuse it and leave
 * the user's data as it was. A table pairs each path with a valid set of fields; `badBodies`
 * spoils one field at a time, and the first suite posts the results in turn to one server per
 * endpoint. The second suite puts control characters into otherwise valid fields, and the last one
 * compares the lists two demo users get. Each case starts its own server and signs in before it
 * takes a snapshot, so snapshots are only compared within one case.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './db/seed'
import { balances, call, signIn, testServer } from './testing'

/** Every endpoint that takes fields, with a valid set of them. */
const ENDPOINTS: Array<[string, Record<string, string>]> = [
  ['app/auth/sendSms', { phone: '13912345678', type: 'sms1' }],
  ['app/auth/login', { identifier: DEMO_PHONES.a, credential: 'zelvo123', type: '0' }],
  ['app/auth/register', { identifier: '13912345678', checkCode: '123456', inviteCode: '', password: 'secret1' }],
  ['app/auth/needVerify', { type: 'sms' }],
  ['app/auth/verifyCode', { type: 'sms', checkCode: '123456' }],
  ['app/mall/categoryProduct', { categoryId: '1', size: '10', current: '1' }],
  ['app/mall/detail', { id: '1' }],
  ['app/mall/buy', { skuCode: 'SKU2-1', id: 'SKU2-1', productId: 'SKU2-1', addressId: '1', payType: '1' }],
  ['app/roll/product', { id: '4', size: '10', current: '1' }],
  ['app/roll/product/detail', { id: '40' }],
  ['app/roll/buy', { skuCode: '40', id: '40', productId: '40', addressId: '1', payType: '2' }],
  ['app/mh/detail', { id: '1', size: '10', current: '1' }],
  ['app/mh/buy', { skuCode: '1', id: '1', productId: '1', addressId: '1', payType: '1' }],
  ['app/gift/product/list', { categoryId: '6' }],
  ['app/gift/buy', { skuCode: '62', id: '62', productId: '62', addressId: '1', payType: '1' }],
  ['app/transfer/', { points: '5.00', uid: '100002' }],
  ['app/wallet/withdraw/points', { points: '20', type: '1' }],
  ['app/wallet/withdraw/rolls', { rolls: '200', type: '1' }],
  ['app/wallet/pointsLog', { size: '10', current: '1' }],
  ['app/points/recharge', { payType: '3', points: '100' }],
  ['app/address/add', { name: '赵六', phone: '13700000000', province: '上海市', city: '上海市', region: '浦东新区', detailAddress: '世纪大道100号', postCode: '000000', isDefault: '0' }],
  ['app/address/edit', { id: '1', name: '赵六', phone: '13700000000', province: '上海市', city: '上海市', region: '浦东新区', detailAddress: '世纪大道100号', postCode: '000000', isDefault: '1' }],
  ['app/address/delete', { id: '2' }],
  ['app/order/list', { size: '10', current: '1' }],
  ['app/order/confirmReceive', { orderSn: 'ZV20240002' }],
  ['app/order/fillInSn', { orderSn: 'ZV20240006', deliverySn: 'SF123456' }],
  ['app/order/applyBack', { orderSn: 'ZV20240001', reason: '不想要了', imgList: '' }],
  ['app/user/updatePwd', { password: 'newsecret1' }],
  ['app/user/updateNickname', { nickname: '小明' }],
  ['app/binding/realVerify', { realName: '张三', idCard: '110101199001011237' }],
  ['app/binding/bindAliPay', { realName: '张三', account: '13800000001' }],
  ['app/binding/bindWeChat', { code: 'abc' }],
  ['app/group/myGroupDetail', { size: '30', current: '1' }],
  ['app/feedback/add', { content: '你好', credential: '' }],
]

/** Variants of a valid body that must all be refused. */
function badBodies(fields: Record<string, string>): Array<[string, string]> {
  // Takes pairs, not an object, because an object cannot hold one key twice, while URLSearchParams
  // keeps repeated names in order.
  const encode = (entries: Array<[string, string]>) => new URLSearchParams(entries).toString()
  // Gives three bodies per field: the two fields of `app/transfer/` make six.
  return Object.keys(fields).flatMap((name): Array<[string, string]> => {
    // The other fields keep their valid values, so the named field is the only one spoiled.
    const others = Object.entries(fields).filter(([key]) => key !== name)
    // For `points` of `app/transfer/` the first body is `points=5.00&uid=100002&points=5.00`, and
    // the last carries `points[]=x`, `points=5.00` and `points=y` after `uid`. A field that is
    // empty in the table is repeated as `x`.
    return [
      [`${name} sent twice`, encode([...Object.entries(fields), [name, fields[name] || 'x']])],
      [`${name} of 5000 characters`, encode([...others, [name, '9'.repeat(5000)]])],
      [`${name} as a list`, encode([...others, [`${name}[]`, 'x'], [name, fields[name] || 'x'], [name, 'y']])],
    ]
  })
}

describe('bad input', () => {
  it.each(ENDPOINTS)('%s refuses every malformed body with a Chinese message and changes nothing', async (path, fields) => {
    // An endpoint of nine fields gets 27 bad bodies in one case. With rate limits on, a refusal
    // could come from the limit instead of the field checks and still pass.
    const server = await testServer({ rateLimits: false })
    const token = await signIn(server)
    // Taken after signing in and before the first bad body. All variants run against this one
    // snapshot, so a change made by any of them shows in the comparisons at the end.
    const before = { wallet: await balances(server, token), orders: await call(server, 'app/order/list', { size: 50, current: 1 }, token), addresses: await call(server, 'app/address/list', {}, token) }
    for (const [variant, payload] of badBodies(fields)) {
      // Posts directly instead of through `call`, which takes fields as an object, because these
      // bodies are already encoded and repeat names.
      const response = await server.inject({
        method: 'POST', url: `/v1/${path}`, payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'FT-TOKEN': token },
      })
      // A refusal still travels with HTTP status 200; the outcome is in the body's `code`. The
      // variant is passed as the assertion's message, since otherwise a failure in this loop would
      // not say which body caused it.
      expect(response.statusCode, variant).toBe(200)
      const answer = response.json() as { code: number; message: string }
      expect(answer.code, variant).not.toBe(200)
      // One Chinese character anywhere is enough to pass; a purely English error text fails.
      expect(answer.message, variant).toMatch(/[\u4e00-\u9fa5]/)
    }
    // An object payload is sent as JSON, so here every field arrives as a nested object instead of
    // text. Only the code is checked for this body.
    const jsonAnswer = await server.inject({ method: 'POST', url: `/v1/${path}`, headers: { 'FT-TOKEN': token }, payload: Object.fromEntries(Object.keys(fields).map((key) => [key, { nested: true }])) })
    expect(jsonAnswer.json().code).not.toBe(200)
    expect(await balances(server, token)).toEqual(before.wallet)
    expect(await call(server, 'app/order/list', { size: 50, current: 1 }, token)).toEqual(before.orders)
    expect(await call(server, 'app/address/list', {}, token)).toEqual(before.addresses)
  })
})

describe('control characters', () => {
  // A valid address; a case overrides one field of it, so the expected message can only concern
  // that field.
  const address = { name: '赵六', phone: '13700000000', province: '上海市', city: '上海市', region: '浦东新区', detailAddress: '世纪大道100号', postCode: '000000', isDefault: '0' }
  // U+202E, which reverses the reading direction, is a formatting character rather than a control
  // character in Unicode, yet it must be refused with the same message.
  it.each([
    ['an address name with NUL', 'app/address/add', { ...address, name: 'x\u0000y' }, '收件人不能包含控制字符'],
    ['an address with a line break', 'app/address/add', { ...address, detailAddress: '世纪大道\n100号' }, '详细地址不能包含控制字符'],
    ['a nickname with a bell', 'app/user/updateNickname', { nickname: '小\u0007明' }, '昵称不能包含控制字符'],
    ['a nickname that reads backwards', 'app/user/updateNickname', { nickname: '小明\u202egnp.exe' }, '昵称不能包含控制字符'],
    ['feedback with NUL', 'app/feedback/add', { content: '打不开\u0000', credential: '' }, '内容不能包含控制字符'],
  ])('refuses %s with a message naming the field, and stores nothing', async (_case, path, fields, message) => {
    const server = await testServer()
    const token = await signIn(server)
    // All three lists are read whichever endpoint the case uses, so a value stored in the wrong
    // place would show too.
    const before = [await call(server, 'app/address/list', {}, token), await call(server, 'app/user/userInfo', {}, token), await call(server, 'app/feedback/list', {}, token)]
    // The message must match exactly, but the answer may carry further fields besides these two.
    expect(await call(server, path, fields, token)).toMatchObject({ code: 400, message })
    expect([await call(server, 'app/address/list', {}, token), await call(server, 'app/user/userInfo', {}, token), await call(server, 'app/feedback/list', {}, token)]).toEqual(before)
  })

  // Carriage return, line feed and tab are control characters as well, so the check on feedback
  // has to let these through while still refusing NUL, as the case above expects.
  it('takes line breaks and tabs in feedback, the one field of several lines', async () => {
    const server = await testServer()
    const token = await signIn(server)
    expect(await call(server, 'app/feedback/add', { content: '第一行\r\n第二行\t完', credential: '' }, token)).toMatchObject({ code: 200 })
  })
})

describe('each user sees only their own records', () => {
  // The second value names the field that identifies a record in that list; orders use `orderSn`,
  // the other lists `id`.
  it.each([
    ['app/order/list', 'orderSn'],
    ['app/order/applyBackList', 'id'],
    ['app/wallet/pointsLog', 'id'],
    ['app/wallet/rollsLog', 'id'],
    ['app/wallet/withdrawLog', 'id'],
    ['app/points/rechargeLog', 'id'],
    ['app/feedback/list', 'id'],
    ['app/address/list', 'id'],
  ])('%s shows B none of A\'s records', async (path, key) => {
    const server = await testServer()
    // Reads one page of up to 50 records and keeps only their identifying values.
    const recordsOf = async (token: string) => ((await call(server, path, { size: 50, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records.map((record) => record[key])
    const ofA = await recordsOf(await signIn(server))
    const ofB = await recordsOf(await signIn(server, DEMO_PHONES.b))
    // Without this, an empty list for A would make the next check pass whatever B is shown.
    expect(ofA.length).toBeGreaterThan(0)
    // B may have records of their own; only an overlap with A's fails.
    expect(ofB.filter((id) => ofA.includes(id))).toEqual([])
  })
})
