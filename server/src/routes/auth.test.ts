/*
 * Exercises code sending, sign-in and registration over the API, with a new server for each test.
 * Codes are read back with lastSmsCode, which stands in for the user's phone and also shows, by
 * answering null, that nothing was sent. Tokens are proved by using them on a user route, and
 * accounts by signing in to them afterwards.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { call, DEMO_PASSWORD, lastSmsCode, liveProviders, testServer } from '../testing'

/**
 * A well-formed number without an account, so it suits registration and is refused for sign-in
 * codes.
 */
const NEW_PHONE = '13912345678'

/**
 * Registration takes two calls: an sms1 code must be issued before it can be sent back. The
 * overrides are spread last, so a case can replace the code after a genuine one was issued, or
 * change the password or invite code alone.
 */
async function register(server: Awaited<ReturnType<typeof testServer>>, fields: Record<string, string> = {}) {
  await call(server, 'app/auth/sendSms', { phone: NEW_PHONE, type: 'sms1' })
  const checkCode = await lastSmsCode(server, NEW_PHONE)
  return call(server, 'app/auth/register', { identifier: NEW_PHONE, checkCode, inviteCode: '', password: 'secret1', ...fields })
}

describe('sending codes', () => {
  // The first three cases fail on the input itself; the last two are well formed and fail on
  // whether the phone already has an account.
  it.each([
    ['a short phone number', { phone: '1381234567', type: 'sms1' }],
    ['a number beginning with 2', { phone: '23812345678', type: 'sms1' }],
    ['an unknown purpose', { phone: NEW_PHONE, type: 'sms9' }],
    ['registration for a registered phone', { phone: DEMO_PHONES.a, type: 'sms1' }],
    ['sign-in for an unregistered phone', { phone: NEW_PHONE, type: 'sms2' }],
  ])('refuses %s with code 500, which the client reads as "not sent"', async (_case, fields) => {
    const server = await testServer()
    expect(await call(server, 'app/auth/sendSms', fields)).toMatchObject({ code: 500, message: expect.any(String) })
    expect(await lastSmsCode(server, fields.phone)).toBeNull()
  })

  it('sends a 6-digit code, writes it to the log with the phone and refuses a second send within a minute', async () => {
    const lines: string[] = []
    // The log sink collects its lines here, so the test can compare the logged code with the one
    // that was issued.
    const server = await testServer({ smsLog: (line) => lines.push(line) })
    expect(await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).toMatchObject({ code: 200 })
    const code = await lastSmsCode(server, DEMO_PHONES.a)
    expect(code).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`SMS code for ${DEMO_PHONES.a}: ${code}`])
    // This call follows the first at once, so it falls inside the resend interval.
    expect(await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).toMatchObject({ code: 500 })
  })

  it('has no code-reading route in live mode', async () => {
    const server = await testServer(liveProviders().options)
    const response = await server.inject({ method: 'GET', url: `/dev/sms?phone=${DEMO_PHONES.a}` })
    expect(response.statusCode).toBe(404)
    expect(await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).toMatchObject({ code: 500 })
  })
})

describe('sign-in', () => {
  it('signs in with the password and answers a token that works', async () => {
    const server = await testServer()
    const answer = await call(server, 'app/auth/login', { identifier: DEMO_PHONES.b, credential: DEMO_PASSWORD, type: '0' })
    expect(answer).toMatchObject({ code: 200, message: '登录成功' })
    const token = (answer.data as { token: string }).token
    // 64 hexadecimal digits are 32 bytes. The call below then shows that the token opens the
    // account it was issued for.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await call(server, 'app/user/userInfo', {}, token)).toMatchObject({ data: { phone: DEMO_PHONES.b } })
  })

  // Type '0' is a password and '1' an SMS code, so the third case sends a plausible code for a
  // phone to which none was issued.
  it.each([
    ['a wrong password', { identifier: DEMO_PHONES.a, credential: 'wrong-password', type: '0' }],
    ['an unknown phone', { identifier: '13999999999', credential: DEMO_PASSWORD, type: '0' }],
    ['an SMS code never sent', { identifier: DEMO_PHONES.a, credential: '123456', type: '1' }],
    ['an unknown sign-in kind', { identifier: DEMO_PHONES.a, credential: DEMO_PASSWORD, type: '2' }],
    ['no credential', { identifier: DEMO_PHONES.a, credential: '', type: '0' }],
  ])('refuses %s without a token', async (_case, fields) => {
    const server = await testServer()
    const answer = await call(server, 'app/auth/login', fields)
    // The refusals come from different checks and need not share a code, so only success is ruled
    // out; the null data shows that no token slipped out.
    expect(answer.code).not.toBe(200)
    expect(answer.data).toBeNull()
  })

  it('signs in with an SMS code once; the code does not serve twice', async () => {
    const server = await testServer()
    await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })
    const code = await lastSmsCode(server, DEMO_PHONES.a)
    // The same fields are posted twice, so the only thing that can turn the second answer into a
    // refusal is that the first one used up the code.
    const fields = { identifier: DEMO_PHONES.a, credential: code, type: '1' }
    expect(await call(server, 'app/auth/login', fields)).toMatchObject({ code: 200 })
    expect(await call(server, 'app/auth/login', fields)).toMatchObject({ code: 500 })
  })
})

describe('registration', () => {
  it('creates the account, answers the token itself and links the inviter', async () => {
    const server = await testServer()
    const answer = await register(server, { inviteCode: 'Z100001' })
    expect(answer).toMatchObject({ code: 200, message: '注册成功' })
    // Registration answers the bare token string as its data, whereas login wraps it in an object.
    const token = answer.data as string
    const user = await call(server, 'app/user/userInfo', {}, token)
    expect(user).toMatchObject({ code: 200, data: { phone: NEW_PHONE, nickname: '' } })
    // Signs in with the password that register sends by default, which shows that the stored hash
    // matches it.
    expect(await call(server, 'app/auth/login', { identifier: NEW_PHONE, credential: 'secret1', type: '0' })).toMatchObject({ code: 200 })
    const invite = await call(server, 'app/user/myInviteCode', {}, token)
    expect((invite.data as { inviteCode: string }).inviteCode).toMatch(/^Z\d+$/)
  })

  // '000000x' can never match, since issued codes are six digits. The password '12345' has five
  // characters.
  it.each([
    ['an unknown invite code', { inviteCode: 'NOPE' }, '邀请码不存在'],
    ['a wrong SMS code', { checkCode: '000000x' }, undefined],
    ['a short password', { password: '12345' }, undefined],
  ])('refuses %s and creates nothing', async (_case, fields, message) => {
    const server = await testServer()
    const answer = await register(server, fields)
    expect(answer.code).not.toBe(200)
    if (message) expect(answer.message).toBe(message)
    // The invite code and SMS code cases send the password secret1, so an account created despite
    // the refusal would show up here as a successful sign-in.
    expect((await call(server, 'app/auth/login', { identifier: NEW_PHONE, credential: 'secret1', type: '0' })).code).not.toBe(200)
  })
})
