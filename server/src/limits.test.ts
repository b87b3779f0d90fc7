/*
 * Drives whole servers through injected HTTP requests to pin down how tries are counted per
 * address and per phone, and how wrong passwords are counted per phone. Most cases work alike: use
 * up an allowance read from `LIMITS` or `PASSWORD_FAILURES`, expect the next try to be refused,
 * then show that another address, phone or time is still let through. The answer's `code` and
 * `message` tell a refusal by the limiter from an ordinary failure such as a wrong code. Cases
 * about time replace the server's clock instead of waiting.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './db/seed'
import { LIMITS, PASSWORD_FAILURES, TOO_OFTEN, USE_SMS_SIGN_IN } from './limits'
import { call, DEMO_PASSWORD, lastSmsCode, signIn, testServer } from './testing'

type Server = Awaited<ReturnType<typeof testServer>>

/** Posts from a given client address. */
async function postFrom(server: Server, address: string, path: string, fields: Record<string, string>, token?: string) {
  // `remoteAddress` sets the peer of the injected request, which is what the per-address keys are
  // built from when no proxy is configured. Tests that use up a limit per phone vary it to keep
  // the address limits out of play.
  const response = await server.inject({
    method: 'POST', url: `/v1/${path}`, remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'FT-TOKEN': token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return response.json() as { code: number; message: string }
}

/**
 * Runs the attempts strictly one after another, so that each try is in the database before the
 * next one is judged. `attempt` gets 0 to `times - 1`, from which callers make distinct addresses
 * or phones.
 */
async function repeat(times: number, attempt: (i: number) => Promise<unknown>) {
  for (let i = 0; i < times; i++) await attempt(i)
}

describe('abuse limits', () => {
  it('answers wrong passwords from many addresses by asking for an SMS code, which still signs the owner in', async () => {
    const server = await testServer()
    const password = (credential: string, address = '10.0.0.7') => postFrom(server, address, 'app/auth/login', { identifier: DEMO_PHONES.a, credential, type: '0' })
    await repeat(PASSWORD_FAILURES.max, (i) => password('wrong-password', `10.0.1.${i}`))
    // Past the count the password is not checked, so a right guess cannot be told from a wrong one.
    expect(await password(DEMO_PASSWORD)).toMatchObject({ code: 500, message: USE_SMS_SIGN_IN })
    expect(await password('wrong-password')).toMatchObject({ code: 500, message: USE_SMS_SIGN_IN })
    // The count belongs to one phone, so account B still signs in with its password while A is
    // held back.
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.b, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 200 })

    await postFrom(server, '10.0.0.7', 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })
    const code = await lastSmsCode(server, DEMO_PHONES.a)
    expect(await postFrom(server, '10.0.0.7', 'app/auth/login', { identifier: DEMO_PHONES.a, credential: code, type: '1' })).toMatchObject({ code: 200 })
    // The SMS sign-in has deleted the phone's counted failures, so the password is checked again
    // at once, without waiting for the 15 minutes to pass.
    expect(await password(DEMO_PASSWORD)).toMatchObject({ code: 200 })
  })

  it('lets the password in again once the wrong tries are old enough', async () => {
    // The server reads the time through the closure, so assigning to `now` later moves its clock.
    let now = Date.UTC(2026, 0, 1)
    const server = await testServer({ clock: () => now })
    await repeat(PASSWORD_FAILURES.max, () => call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: 'wrong-password', type: '0' }))
    // This lands exactly on the boundary: a failure expires at its time plus `windowMs`, and only
    // rows with `expires_at` greater than now are counted, so all ten stop counting at this very
    // millisecond.
    now += PASSWORD_FAILURES.windowMs
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 200 })
  })

  it('stops a flood of sign-ins at its own address and keeps SMS sign-in open elsewhere', async () => {
    const server = await testServer()
    const smsSignIn = (address: string, credential: string) => postFrom(server, address, 'app/auth/login', { identifier: DEMO_PHONES.a, credential, type: '1' })
    // No code has been requested yet, so these 60 tries fail as wrong codes, but each still counts
    // for the address. The code for the owner is sent only after the flood.
    await repeat(LIMITS.smsSignIn.perAddress.max, () => smsSignIn('10.0.0.66', '000000'))
    expect(await smsSignIn('10.0.0.66', '000000')).toMatchObject({ code: 429, message: TOO_OFTEN })
    await postFrom(server, '10.0.0.7', 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })
    // `smsSignIn` has no rule per phone, so the same phone gets through from an address with tries
    // left.
    expect(await smsSignIn('10.0.0.7', await lastSmsCode(server, DEMO_PHONES.a))).toMatchObject({ code: 200 })
  })

  it('limits code sending per phone, answering 500 so that the client offers a new try', async () => {
    const server = await testServer()
    // The ten sends stay below the 30 allowed per address, so it is the phone rule that refuses
    // the eleventh. The answers are ignored here, since `check` records a try it allows whatever
    // the route answers afterwards. The `!` is needed because `perPhone` is optional in the type
    // of `LIMITS`.
    await repeat(LIMITS.sendCode.perPhone!.max, () => call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' }))
    // `AbuseLimits.check` throws 429, but this path must answer 500 with the same message;
    // changing it to 429 would break what the client relies on to offer a new try.
    expect(await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).toMatchObject({ code: 500, message: TOO_OFTEN })
  })

  it('limits code checks per phone', async () => {
    const server = await testServer()
    const token = await signIn(server)
    // The request carries no phone, only the token of the signed-in user. Twenty checks use up the
    // phone rule well before the 60 per address.
    await repeat(LIMITS.checkCode.perPhone!.max, () => call(server, 'app/auth/verifyCode', { type: 'sms', checkCode: '000000' }, token))
    expect(await call(server, 'app/auth/verifyCode', { type: 'sms', checkCode: '000000' }, token)).toMatchObject({ code: 429 })
  })

  it('limits the receiver lookups of one user', async () => {
    const server = await testServer()
    const token = await signIn(server)
    await repeat(LIMITS.findReceiver.perPhone!.max, () => call(server, 'app/transfer/receiver', { uid: '100002' }, token))
    expect(await call(server, 'app/transfer/receiver', { uid: '100002' }, token)).toMatchObject({ code: 429, message: TOO_OFTEN })
    // User B has a separate count. Even if both users' lookups share an address, that makes 31
    // counted tries, below the 60 allowed.
    expect(await call(server, 'app/transfer/receiver', { uid: '100001' }, await signIn(server, DEMO_PHONES.b))).toMatchObject({ code: 200 })
  })

  it('limits one address across many phones, and leaves other addresses alone', async () => {
    const server = await testServer()
    // Each `i` gives another eleven-digit phone (7 is padded to 0007), so the limit of 10 per
    // phone is never reached and only the address count grows.
    const register = (address: string, i: number) =>
      postFrom(server, address, 'app/auth/register', { identifier: `1391000${String(i).padStart(4, '0')}`, checkCode: '123456', inviteCode: '', password: 'secret1' })
    await repeat(LIMITS.register.perAddress.max, (i) => register('10.0.0.1', i))
    expect(await register('10.0.0.1', 9999)).toMatchObject({ code: 429 })
    // The number just refused at the first address now gets as far as the code check. That error,
    // not 429, proves that the limiter let it through.
    expect(await register('10.0.0.2', 9999)).toMatchObject({ code: 500, message: '验证码错误或已失效' })
  })

  describe('on two server processes sharing one database', () => {
    // Both servers open the same database file, the second only once the first is ready. `as
    // const` keeps the result a pair, so destructuring gives a server for each name.
    async function twoServers() {
      const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
      const options = { dbFile: join(dataDir, 'zelvo.db'), dataDir }
      const first = await testServer(options)
      return [first, await testServer(options)] as const
    }

    it('meets a per-address limit on the one that was reached through the other', async () => {
      const [first, second] = await twoServers()
      const smsSignIn = (server: Server, address: string) => postFrom(server, address, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: '000000', type: '1' })
      // Even `i` goes to the second server and odd to the first, 30 tries each. Counts kept in
      // process memory would leave both at half of the 60 allowed.
      await repeat(LIMITS.smsSignIn.perAddress.max, (i) => smsSignIn(i % 2 ? first : second, '10.0.0.66'))
      expect(await smsSignIn(first, '10.0.0.66')).toMatchObject({ code: 429, message: TOO_OFTEN })
      expect(await smsSignIn(second, '10.0.0.66')).toMatchObject({ code: 429, message: TOO_OFTEN })
      // Code 500 is the wrong SMS code being reported, so this address passed the limiter.
      expect(await smsSignIn(second, '10.0.0.67')).toMatchObject({ code: 500 })
    })

    it('meets a per-phone limit and the wrong-password count on either', async () => {
      const [first, second] = await twoServers()
      // Ten sends, five through each server and each from its own address, leave the phone as the
      // only key that can fill up.
      await repeat(LIMITS.sendCode.perPhone!.max, (i) => postFrom(i % 2 ? first : second, `10.0.2.${i}`, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' }))
      expect(await call(second, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).toMatchObject({ code: 500, message: TOO_OFTEN })

      // Here every failure goes through the first server and the second is asked, so the pause has
      // to come from the shared rows.
      await repeat(PASSWORD_FAILURES.max, (i) => postFrom(first, `10.0.3.${i}`, 'app/auth/login', { identifier: DEMO_PHONES.b, credential: 'wrong-password', type: '0' }))
      expect(await call(second, 'app/auth/login', { identifier: DEMO_PHONES.b, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 500, message: USE_SMS_SIGN_IN })
    })
  })

  describe('behind a reverse proxy', () => {
    // `peer` is the end of the connection and `client` is merely what the header claims; the tests
    // below differ in which of the two the server counts.
    const fromProxy = (server: Server, peer: string, client: string) => server.inject({
      method: 'POST', url: '/v1/app/auth/login', remoteAddress: peer,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
      payload: new URLSearchParams({ identifier: DEMO_PHONES.a, credential: '000000', type: '1' }).toString(),
    }).then((response) => response.json() as { code: number })

    it('limits each client named by a trusted proxy on its own', async () => {
      const server = await testServer({ trustedProxies: ['127.0.0.1'] })
      await repeat(LIMITS.smsSignIn.perAddress.max, () => fromProxy(server, '127.0.0.1', '203.0.113.5'))
      expect(await fromProxy(server, '127.0.0.1', '203.0.113.5')).toMatchObject({ code: 429 })
      // The peer is unchanged and already has 60 tries behind it, so counting by peer would answer
      // 429 here.
      expect(await fromProxy(server, '127.0.0.1', '203.0.113.6')).toMatchObject({ code: 500 })
    })

    it.each([
      ['when no proxy is trusted', undefined],
      ['from a peer that is not the trusted proxy', ['10.0.0.1']],
    ])('takes the peer for the client %s, whatever it forwards', async (_case, trustedProxies) => {
      const server = await testServer({ trustedProxies })
      await repeat(LIMITS.smsSignIn.perAddress.max, (i) => fromProxy(server, '127.0.0.1', `203.0.113.${i}`))
      expect(await fromProxy(server, '127.0.0.1', '198.51.100.1')).toMatchObject({ code: 429 })
    })
  })

  it('counts tries until their window has passed, and a refused try not at all', async () => {
    let now = Date.UTC(2026, 0, 1)
    const server = await testServer({ clock: () => now })
    const smsSignIn = () => postFrom(server, '10.0.0.66', 'app/auth/login', { identifier: DEMO_PHONES.a, credential: '000000', type: '1' })
    // With a maximum of 60 in ten minutes, 59 tries are made at minute 0 and the 60th at minute 5.
    await repeat(LIMITS.smsSignIn.perAddress.max - 1, smsSignIn)
    now += LIMITS.smsSignIn.perAddress.timeWindow / 2
    await smsSignIn()
    // These five must leave no rows. If they were counted, six tries instead of one would still be
    // in the window at minute 10, and only 54 more would fit.
    await repeat(5, async () => expect(await smsSignIn()).toMatchObject({ code: 429 }))
    // The first tries have left the window; the one from its middle counts on.
    now += LIMITS.smsSignIn.perAddress.timeWindow / 2
    // At minute 10 the first 59 have expired and the one from minute 5 remains, so exactly 59 are
    // allowed before the next is refused.
    await repeat(LIMITS.smsSignIn.perAddress.max - 1, async () => expect(await smsSignIn()).toMatchObject({ code: 500 }))
    expect(await smsSignIn()).toMatchObject({ code: 429 })
  })

  it('counts nothing when switched off for load tests', async () => {
    const server = await testServer({ rateLimits: false })
    await repeat(LIMITS.sendCode.perPhone!.max + 1, () => call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' }))
    // This refusal has a different text from `TOO_OFTEN`, the only message `AbuseLimits` throws,
    // so it comes from a separate check on sending that stays on when rate limits are off.
    expect((await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.a, type: 'sms2' })).message).toBe('发送过于频繁，请稍后再试')
  })
})
