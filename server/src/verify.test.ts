/*
 * Drives the server through its request paths to pin down the second-factor challenge on sensitive
 * requests. A request without a usable pass is answered 7777; the client then asks for an SMS
 * code, has it checked, and repeats the request with the resulting pass in its headers. The tests
 * follow a pass through its life: granted, spent once, raced for, tried by another user, expired,
 * and kept after a refusal. Each test sets up its server and sign-in itself, and balances serve as
 * evidence of whether a transfer took effect.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './db/seed'
import { balances, call, lastSmsCode, passChallenge, signIn, testServer, testServerWithOperator } from './testing'

const TRANSFER = { points: '5.00', uid: '100002' }

describe('second-factor challenge', () => {
  it.each([
    ['app/transfer/', TRANSFER],
    ['app/wallet/withdraw/points', { points: '20', type: 1 }],
    ['app/wallet/withdraw/rolls', { rolls: '200', type: 1 }],
    ['app/user/updatePwd', { password: 'newsecret1' }],
    ['app/binding/bindAliPay', { realName: '张三', account: '13800000001' }],
    ['app/binding/bindWeChat', { code: 'wx-auth-code' }],
  ])('%s answers 7777 with a title and a challenge type, and changes nothing', async (path, fields) => {
    const server = await testServer()
    const token = await signIn(server)
    const before = await balances(server, token)
    // No headers are passed here, so requirePassedChallenge skips its lookup and throws the
    // challenge at once.
    const answer = await call(server, path, fields, token)
    expect(answer).toMatchObject({ code: 7777, msg: expect.stringMatching(/验证码/), data: { type: 'sms' } })
    expect(await balances(server, token)).toEqual(before)
  })

  it('lets the request through once after a passed code, with the code in the headers', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const headers = await passChallenge(server, token)
    expect(await call(server, 'app/transfer/', TRANSFER, token, headers)).toMatchObject({ code: 200 })
    // The first transfer set the pass row's used flag to 1, so the same headers no longer match an
    // unused row; the balance drops by 5 once, not twice.
    expect(await call(server, 'app/transfer/', TRANSFER, token, headers)).toMatchObject({ code: 7777 })
    expect((await balances(server, token)).points).toBe(10000 - 5)
  })

  it('lets one of two requests sent at once with one pass through', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const headers = await passChallenge(server, token)
    const answers = await Promise.all([1, 2].map((n) => call(server, 'app/transfer/', { ...TRANSFER, requestId: `c0ffee00-010${n}` }, token, headers)))
    // Either request may win the guarded update, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 7777])
    expect((await balances(server, token)).points).toBe(10000 - 5)
  })

  it('does not let another user use a pass', async () => {
    const server = await testServer()
    const headers = await passChallenge(server, await signIn(server))
    const tokenB = await signIn(server, DEMO_PHONES.b)
    // The lookup filters on the caller's user id, which is also hashed into the stored value, so
    // the first user's headers match no row for this one.
    expect(await call(server, 'app/transfer/', { points: '5.00', uid: '100001' }, tokenB, headers)).toMatchObject({ code: 7777 })
  })

  it('says when the next code may be asked for, and a code asked for again too soon still passes', async () => {
    const server = await testServer()
    const token = await signIn(server)
    expect(await call(server, 'app/auth/needVerify', { type: 'sms' }, token)).toMatchObject({ code: 200, data: { retryAfter: 60 } })
    const code = await lastSmsCode(server, DEMO_PHONES.a)
    const again = await call(server, 'app/auth/needVerify', { type: 'sms' }, token)
    expect(again).toMatchObject({ code: 500, msg: '发送过于频繁，请稍后再试' })
    const { retryAfter } = again.data as { retryAfter: number }
    expect(retryAfter).toBeGreaterThan(0)
    // The wait is a range because time may pass between the two calls.
    expect(retryAfter).toBeLessThanOrEqual(60)
    expect(await call(server, 'app/auth/verifyCode', { type: 'sms', checkCode: code }, token)).toMatchObject({ code: 200 })
  })

  it('refuses a wrong code and kills the code after five wrong tries', async () => {
    const server = await testServer()
    const token = await signIn(server)
    await call(server, 'app/auth/needVerify', { type: 'sms' }, token)
    const code = await lastSmsCode(server, DEMO_PHONES.a)
    for (let i = 0; i < 5; i++) expect(await call(server, 'app/auth/verifyCode', { type: 'sms', checkCode: '000000' }, token)).toMatchObject({ code: 500 })
    // Even the right code fails now, so no pass is recorded for it.
    expect(await call(server, 'app/auth/verifyCode', { type: 'sms', checkCode: code }, token)).toMatchObject({ code: 500 })
  })

  it('lets a pass die after five minutes', async () => {
    const { server, operatorStore } = await testServerWithOperator()
    const token = await signIn(server)
    const headers = await passChallenge(server, token)
    // Backdating the row by one millisecond replaces a five-minute wait: a pass counts only while
    // expires_at is greater than the current time.
    await operatorStore.updateTable('verify_passes').set({ expires_at: Date.now() - 1 }).execute()
    expect(await call(server, 'app/transfer/', TRANSFER, token, headers)).toMatchObject({ code: 7777 })
  })

  it('keeps the pass when the request it was meant for is refused', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const headers = await passChallenge(server, token)
    // Code 500 instead of 7777 shows that the refusal is not a new challenge. Spending the pass
    // must share the request's transaction, so that a refusal rolls the used flag back and the
    // next call can succeed with the same headers.
    expect(await call(server, 'app/transfer/', { points: '5.00', uid: '999999' }, token, headers)).toMatchObject({ code: 500 })
    expect(await call(server, 'app/transfer/', TRANSFER, token, headers)).toMatchObject({ code: 200 })
  })
})
