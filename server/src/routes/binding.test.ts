/*
 * Tests real-name verification and the binding of payout accounts over the API. The two build on
 * each other: a binding needs a verified name first and a passed challenge second, and the refusal
 * cases check that order. The default demo user is already verified and user B is not, so each
 * test picks the user whose starting state it needs. The info routes, where status 0 means not set
 * and 1 means set, show what was stored.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { call, passChallenge, signIn, testServer } from '../testing'

describe('real-name verification', () => {
  it('shows a verified user with the number masked', async () => {
    const server = await testServer()
    // An 18-character number keeps 4 + 4 characters, so 10 stars stand between them.
    expect((await call(server, 'app/binding/myRealVerify', {}, await signIn(server))).data).toEqual({ status: 1, realName: '张三', idCard: '1101**********1237' })
  })

  it('verifies a user with a valid name and number', async () => {
    const server = await testServer()
    const token = await signIn(server, DEMO_PHONES.b)
    // Confirms that B starts unverified, so the status 1 read later must come from the call in
    // between.
    expect((await call(server, 'app/binding/myRealVerify', {}, token)).data).toMatchObject({ status: 0 })
    // The check character is sent as a small x on purpose: it has to be accepted as well as X.
    expect(await call(server, 'app/binding/realVerify', { realName: '王五', idCard: '11010119900300003x' }, token)).toMatchObject({ code: 200 })
    expect((await call(server, 'app/binding/myRealVerify', {}, token)).data).toMatchObject({ status: 1, realName: '王五' })
  })

  // The two name cases use a valid number, so only the name can fail. In the last case the
  // standard weighted sum of the first 17 digits is 126, and 126 mod 11 = 5 calls for the check
  // digit 7, so a final 4 is wrong.
  it.each([
    ['no name', { realName: '', idCard: '110101199001011237' }, '请输入真实姓名'],
    ['a name with digits', { realName: '王5', idCard: '110101199001011237' }, '请输入真实姓名'],
    ['18 letters', { realName: '王五', idCard: 'ABCDEFGHIJKLMNOPQR' }, '请输入正确的身份证号码'],
    ['a wrong check digit', { realName: '王五', idCard: '110101199001011234' }, '请输入正确的身份证号码'],
  ])('refuses %s', async (_case, fields, message) => {
    const server = await testServer()
    const token = await signIn(server, DEMO_PHONES.b)
    expect(await call(server, 'app/binding/realVerify', fields, token)).toMatchObject({ message })
    expect((await call(server, 'app/binding/myRealVerify', {}, token)).data).toMatchObject({ status: 0 })
  })
})

describe('payout accounts', () => {
  it('binds an Alipay account in the verified name after a passed challenge', async () => {
    const server = await testServer()
    const token = await signIn(server)
    // The challenge is passed while the arguments are evaluated, so before the binding is posted,
    // and its result goes along with the request.
    const answer = await call(server, 'app/binding/bindAliPay', { realName: '张三', account: 'zhangsan@example.com' }, token, await passChallenge(server, token))
    expect(answer).toMatchObject({ code: 200 })
    expect((await call(server, 'app/binding/alipayInfo', {}, token)).data).toMatchObject({ status: 1, account: 'zhangsan@example.com', realName: '张三' })
  })

  // None of these cases passes a challenge, yet each must be refused for its own reason.
  it.each([
    ['a name other than the verified one', DEMO_PHONES.a, { realName: '李四', account: '13800000001' }, '支付宝实名与认证信息不一致'],
    ['an account that is neither phone nor mail', DEMO_PHONES.a, { realName: '张三', account: 'zhangsan' }, undefined],
    ['a user without verification', DEMO_PHONES.b, { realName: '王五', account: '13800000002' }, '请先完成实名认证'],
  ])('refuses %s', async (_case, phone, fields, message) => {
    const server = await testServer()
    const token = await signIn(server, phone)
    const answer = await call(server, 'app/binding/bindAliPay', fields, token)
    expect(answer.code).not.toBe(200)
    // 7777 is the demand for a challenge. Getting it here would mean the user was asked for a code
    // before hearing that the binding could not succeed.
    expect(answer.code).not.toBe(7777)
    if (message) expect(answer.message).toBe(message)
  })

  it('binds WeChat with an authorisation code and shows its nickname and picture', async () => {
    const server = await testServer()
    const token = await signIn(server)
    // Establishes that nothing is bound yet, so the later status 1 is due to this binding.
    expect((await call(server, 'app/binding/wechatInfo', {}, token)).data).toMatchObject({ status: 0 })
    const answer = await call(server, 'app/binding/bindWeChat', { code: 'auth-code-1' }, token, await passChallenge(server, token))
    expect(answer).toMatchObject({ code: 200 })
    expect((await call(server, 'app/binding/wechatInfo', {}, token)).data).toMatchObject({
      status: 1, nickName: expect.stringMatching(/^微信用户/), headImgUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/uploads\/seed\//),
    })
  })

  // Neither user has passed a challenge. The unverified one must hear about verification, and only
  // the verified one gets 7777.
  it.each([
    ['a user without verification, before any challenge', DEMO_PHONES.b, { code: 500, message: '请先完成实名认证' }],
    ['a verified user without a passed challenge', DEMO_PHONES.a, { code: 7777 }],
  ])('binds no WeChat account for %s', async (_case, phone, refusal) => {
    const server = await testServer()
    const token = await signIn(server, phone)
    expect(await call(server, 'app/binding/bindWeChat', { code: 'auth-code-1' }, token)).toMatchObject(refusal)
    // Reads the binding back to show that the refused call saved nothing.
    expect((await call(server, 'app/binding/wechatInfo', {}, token)).data).toMatchObject({ status: 0 })
  })
})
