import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './db/seed'
import { LIMITS, TOO_OFTEN } from './limits'
import { call, DEMO_PASSWORD, signIn, testServer } from './testing'

type Server = Awaited<ReturnType<typeof testServer>>

/** Posts from a given client address. */
async function postFrom(server: Server, address: string, path: string, fields: Record<string, string>, token?: string) {
  const response = await server.inject({
    method: 'POST', url: `/v1/${path}`, remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'FT-TOKEN': token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return response.json() as { code: number; message: string }
}

async function repeat(times: number, attempt: (i: number) => Promise<unknown>) {
  for (let i = 0; i < times; i++) await attempt(i)
}

describe('abuse limits', () => {
  it('refuses even the right password once a phone has used up its sign-in tries', async () => {
    const server = await testServer()
    await repeat(LIMITS.signIn.perPhone.max, () => call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: 'wrong-password', type: '0' }))
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 429, message: TOO_OFTEN })
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.b, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 200 })
  })

  it('limits code sending per phone, answering 500 so that the client offers a new try', async () => {
    const server = await testServer()
    await repeat(LIMITS.sendCode.perPhone.max, () => call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' }))
    expect(await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).toMatchObject({ code: 500, message: TOO_OFTEN })
  })

  it('limits code checks per phone', async () => {
    const server = await testServer()
    const token = await signIn(server)
    await repeat(LIMITS.checkCode.perPhone.max, () => call(server, 'app/auth/verifyCode', { type: 'sms', checkCode: '000000' }, token))
    expect(await call(server, 'app/auth/verifyCode', { type: 'sms', checkCode: '000000' }, token)).toMatchObject({ code: 429 })
  })

  it('limits one address across many phones, and leaves other addresses alone', async () => {
    const server = await testServer()
    const register = (address: string, i: number) =>
      postFrom(server, address, 'app/auth/register', { identifier: `1391000${String(i).padStart(4, '0')}`, checkCode: '123456', inviteCode: '', password: 'secret1' })
    await repeat(LIMITS.register.perAddress.max, (i) => register('10.0.0.1', i))
    expect(await register('10.0.0.1', 9999)).toMatchObject({ code: 429 })
    expect(await register('10.0.0.2', 9999)).toMatchObject({ code: 500, message: '验证码错误或已失效' })
  })

  it('counts nothing when switched off for load tests', async () => {
    const server = await testServer({ rateLimits: false })
    await repeat(LIMITS.sendCode.perPhone.max + 1, () => call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' }))
    expect((await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).message).toBe('发送过于频繁，请稍后再试')
  })
})
