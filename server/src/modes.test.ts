import { createSign, createVerify } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { DEMO_PHONES } from './db/seed'
import { readSettings } from './settings'
import { balances, call, liveProviders, signIn, testServer, testServerWithOperator } from './testing'

const REMOTE = '192.168.1.20'
const NEW_PHONE = '13912345678'

/** A local stand-in for the SMS gateway: records each request and answers with `status`. */
async function gatewayStub(status = 200) {
  const received: Array<{ authorization?: string; body: { phone: string; template: string; params: { code: string } } }> = []
  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (chunk) => { text += chunk })
    req.on('end', () => {
      received.push({ authorization: req.headers.authorization, body: JSON.parse(text) })
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  stubs.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received }
}
const stubs: Server[] = []
afterEach(() => { for (const stub of stubs.splice(0)) stub.close() })

/** A live server with a gateway stub, and a user registered through it. */
async function liveServer() {
  const gateway = await gatewayStub()
  const providers = liveProviders(gateway.url)
  const server = await testServer(providers.options)
  await call(server, 'app/auth/sendSms', { phone: NEW_PHONE, type: 'sms1' })
  const checkCode = gateway.received.at(-1)!.body.params.code
  const token = (await call(server, 'app/auth/register', { identifier: NEW_PHONE, checkCode, password: 'secret1' })).data as string
  return { server, gateway, providers, token }
}

/** Alipay's signature over a notice: the fields but `sign` and `sign_type`, sorted, as key=value&… */
function signNotice(fields: Record<string, string>, privateKey: string): Record<string, string> {
  const content = Object.keys(fields).filter((key) => key !== 'sign' && key !== 'sign_type').sort().map((key) => `${key}=${fields[key]}`).join('&')
  return { ...fields, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64') }
}

const postNotice = (server: Awaited<ReturnType<typeof testServer>>, fields: Record<string, string>) =>
  server.inject({ method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

describe('demo mode', () => {
  it('serves the SMS codes and the cashier to this machine only', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const order = (await call(server, 'app/points/recharge', { payType: 3, points: 10 }, token)).data as { ali: string }
    const cashier = new URL(order.ali)
    const before = await balances(server, token)
    const remote = await Promise.all([
      server.inject({ method: 'GET', url: `/dev/sms?phone=${DEMO_PHONES.a}`, remoteAddress: REMOTE }),
      server.inject({ method: 'GET', url: cashier.pathname + cashier.search, remoteAddress: REMOTE }),
      server.inject({ method: 'POST', url: '/pay/cashier/confirm', remoteAddress: REMOTE, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: cashier.searchParams.toString() }),
    ])
    expect(remote.map((response) => response.statusCode)).toEqual([403, 403, 403])
    // A proxy on this machine passes on requests from anywhere.
    const proxied = await server.inject({ method: 'GET', url: `/dev/sms?phone=${DEMO_PHONES.a}`, headers: { 'x-forwarded-for': REMOTE } })
    expect(proxied.statusCode).toBe(403)
    expect(await balances(server, token)).toEqual(before)
    const local = await server.inject({ method: 'GET', url: cashier.pathname + cashier.search, remoteAddress: '::ffff:127.0.0.1' })
    expect(local.statusCode).toBe(200)
    expect(local.body).toContain('确认支付')
  })
})

describe('live mode', () => {
  it.each([
    ['without an SMS gateway', { smsGateway: undefined }],
    ['without Alipay', { alipay: undefined }],
  ])('refuses to start %s', async (_case, missing) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
    await expect(buildServer({ dbFile: ':memory:', dataDir, paySecret: 'x', demoPassword: 'x', ...liveProviders().options, ...missing })).rejects.toThrow(/Live mode needs/)
  })

  it('refuses to start on a database seeded for the demo', async () => {
    const { server, dataDir } = await testServerWithOperator()
    await server.close()
    await expect(buildServer({ dbFile: join(dataDir, 'zelvo.db'), dataDir, paySecret: 'x', demoPassword: 'x', ...liveProviders().options })).rejects.toThrow(/demo accounts/)
  })

  it('has no demo accounts, no code route, no simulated cashier and offers Alipay only', async () => {
    const server = await testServer(liveProviders().options)
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: 'zelvo123', type: '0' })).toMatchObject({ code: 500 })
    expect((await server.inject({ method: 'GET', url: `/dev/sms?phone=${DEMO_PHONES.a}` })).statusCode).toBe(404)
    expect((await server.inject({ method: 'GET', url: '/pay/cashier?orderNo=RC1&sign=x' })).statusCode).toBe(404)
    expect((await call(server, 'app/points/payType')).data).toEqual([expect.objectContaining({ payType: 3, name: '支付宝' })])
  })
})

describe('SMS gateway', () => {
  it('sends the code with the key and template, and the code registers the phone', async () => {
    const { server, gateway, token } = await liveServer()
    expect(gateway.received).toEqual([{ authorization: 'Bearer gateway-key', body: { phone: NEW_PHONE, template: 'SMS_001', params: { code: expect.stringMatching(/^\d{6}$/) } } }])
    expect(await call(server, 'app/user/userInfo', {}, token)).toMatchObject({ code: 200, data: { phone: NEW_PHONE } })
  })

  it.each([['answers 500', 500], ['cannot be reached', 0]])('refuses the send when the gateway %s, and a new try may follow at once', async (_case, status) => {
    const gateway = await gatewayStub(status || 200)
    const url = status ? gateway.url : 'http://127.0.0.1:9/send'
    const server = await testServer(liveProviders(url).options)
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await call(server, 'app/auth/sendSms', { phone: NEW_PHONE, type: 'sms1' })).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' })
    }
    expect(gateway.received.length).toBe(status ? 2 : 0)
  })
})

type Notice = (fields?: Record<string, string>, key?: string) => Record<string, string>

describe('Alipay', () => {
  async function recharge() {
    const live = await liveServer()
    const answer = await call(live.server, 'app/points/recharge', { payType: 3, points: 12.5 }, live.token)
    const order = answer.data as { orderNo: string; alipay: string; ali: string }
    const notice = (fields: Record<string, string> = {}, key = live.providers.alipay.privateKey) => signNotice({
      app_id: '2021000000000001', out_trade_no: order.orderNo, trade_no: '2026010122001', trade_status: 'TRADE_SUCCESS', total_amount: '12.50',
      notify_time: '2026-01-01 10:00:00', ...fields,
    }, key)
    return { ...live, answer, order, notice }
  }

  it('answers an app order string signed with the merchant key and a web cashier of Alipay', async () => {
    const { answer, order, providers } = await recharge()
    expect(answer.code).toBe(200)
    const fields = new URLSearchParams(order.alipay)
    expect(fields.get('method')).toBe('alipay.trade.app.pay')
    expect(fields.get('notify_url')).toBe('https://shop.example/pay/alipay/notify')
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ out_trade_no: order.orderNo, total_amount: '12.50' })
    const signed = [...fields.keys()].filter((key) => key !== 'sign').sort().map((key) => `${key}=${fields.get(key)}`).join('&')
    expect(createVerify('RSA-SHA256').update(signed).verify(providers.merchant.publicKey, fields.get('sign')!, 'base64')).toBe(true)
    expect(order.ali).toMatch(/^https:\/\/openapi\.alipay\.com\//)
  })

  it('refuses a recharge by a way Alipay does not take', async () => {
    const { server, token } = await liveServer()
    expect(await call(server, 'app/points/recharge', { payType: 4, points: 10 }, token)).toMatchObject({ code: 500, message: '不支持该支付方式' })
  })

  it('credits a checked notice once, however often Alipay repeats it', async () => {
    const { server, token, notice } = await recharge()
    const before = await balances(server, token)
    for (let i = 0; i < 3; i++) {
      const response = await postNotice(server, notice())
      expect([response.statusCode, response.body]).toEqual([200, 'success'])
    }
    expect((await balances(server, token)).points).toBe(before.points + 12.5)
  })

  it.each([
    ['an amount changed after signing', (notice: Notice) => ({ ...notice(), total_amount: '1250.00' })],
    ['a signed notice for another amount', (notice: Notice) => notice({ total_amount: '1250.00' })],
    ['another application', (notice: Notice) => notice({ app_id: '2021999999999999' })],
    ['an unknown order', (notice: Notice) => notice({ out_trade_no: 'RC00000000' })],
    ['no signature', (notice: Notice) => { const { sign: _sign, ...rest } = notice(); return rest }],
  ])('refuses %s and credits nothing', async (_case, forge) => {
    const { server, token, notice } = await recharge()
    const before = await balances(server, token)
    const response = await postNotice(server, forge(notice))
    expect([response.statusCode, response.body]).toEqual([400, 'failure'])
    expect(await balances(server, token)).toEqual(before)
  })

  it('refuses a notice signed with a key that is not Alipay\'s', async () => {
    const { server, token, notice, providers } = await recharge()
    const response = await postNotice(server, notice({}, providers.merchant.privateKey))
    expect(response.statusCode).toBe(400)
    expect((await balances(server, token)).points).toBe(0)
  })
})

describe('settings', () => {
  const base = () => ({ DATA_DIR: mkdtempSync(join(tmpdir(), 'zelvo-settings-')) })

  it('runs the demo by default', () => {
    expect(readSettings(base()).options).toMatchObject({ mode: 'demo', smsGateway: undefined, alipay: undefined })
  })

  it.each([
    ['an unknown mode', { MODE: 'prod' }, /MODE must be demo or live/],
    ['the old SMS_MODE', { SMS_MODE: 'dev' }, /SMS_MODE is no longer read/],
    ['a gateway without its key', { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_TEMPLATE: 'T1' }, /SMS_GATEWAY_KEY/],
    ['Alipay without a public address for its notices', { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' }, /PUBLIC_URL/],
    ['a session lifetime that is no number', { SESSION_IDLE_DAYS: 'soon' }, /SESSION_IDLE_DAYS/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readSettings({ ...base(), ...env })).toThrow(message)
  })
})
