/*
 * Tests the server in demo and live mode, along with its SMS gateway, Alipay notices and settings
 * reader, sending most requests in-process through `inject`. Live cases begin with a local HTTP
 * stub: the server sends its SMS code there, the stub records it, and the test reads it back to
 * register a user. The Alipay cases carry on from that user to a recharge order, then post signed
 * notices and compare balances before and after. Starts that should be refused call `buildServer`
 * directly and expect a rejection. Open stubs sit in one shared array that is emptied after each
 * test.
 */
import { createPrivateKey, createSign, createVerify } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { DEMO_PHONES } from './db/seed'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { ServerOptions } from './context'
import { readSettings, REPO_ROOT } from './settings'
import { AlipayProvider } from './payments'
import { DEV_KEY_HEADER } from './routes/dev'
import { balances, call, liveProviders, rsaKeys, signIn, TEST_DEV_SMS_KEY, testServer, testServerWithOperator } from './testing'

/**
 * Resolves with the child's output and rejects on a non-zero exit, so a failing admin command
 * fails the test without a check of its own.
 */
const run = promisify(execFile)
/**
 * Not a loopback address. It serves both as the sender's own address and as the value of proxy
 * headers.
 */
const REMOTE = '192.168.1.20'
const NEW_PHONE = '13912345678'

/** A local stand-in for the SMS gateway: records each request and answers with `status`. */
async function gatewayStub(status = 200) {
  // The server under test and the test share this array: the stub appends to it, and the caller
  // reads it after each send.
  const received: Array<{ authorization?: string; body: { phone: string; template: string; params: { code: string } } }> = []
  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (chunk) => { text += chunk })
    req.on('end', () => {
      // Recorded before the answer goes out, so once a send has resolved in the test its message
      // is already in `received`.
      received.push({ authorization: req.headers.authorization, body: JSON.parse(text) })
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}')
    })
  })
  // Port 0 lets the system pick a free port, so test files running in parallel don't collide. The
  // port is known only once listening has begun, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  stubs.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received }
}
/**
 * Declared below `gatewayStub`, which works because that function first runs inside a test, after
 * the whole module has been evaluated.
 */
const stubs: Server[] = []
/**
 * Each call makes its own empty directory, so two `readSettings(base())` calls share nothing on
 * disk.
 */
const base = () => ({ DATA_DIR: mkdtempSync(join(tmpdir(), 'zelvo-settings-')) })
// `splice(0)` hands over the stubs and empties the array in one step, so a later test doesn't
// close the same server twice.
afterEach(() => { for (const stub of stubs.splice(0)) stub.close() })

/** A live server with a gateway stub, and a user registered through it; `options` adds to its settings. */
async function liveServer(options: Partial<ServerOptions> = {}) {
  // The stub has to listen first, because its URL becomes part of the server's options.
  const gateway = await gatewayStub()
  const providers = liveProviders(gateway.url)
  // `options` is spread last and so wins over the provider defaults, for example to add a logger.
  const { server, dataDir } = await testServerWithOperator({ ...providers.options, ...options })
  await call(server, 'app/auth/sendSms', { phone: NEW_PHONE, type: 'sms1' })
  // The newest message holds the code for the send just made. If that send never reached the
  // gateway, the array is empty and this line throws, which stops the test before registration.
  const checkCode = gateway.received.at(-1)!.body.params.code
  const token = (await call(server, 'app/auth/register', { identifier: NEW_PHONE, checkCode, password: 'secret1' })).data as string
  return { server, gateway, providers, token, dataDir }
}

/** Alipay's signature over a notice: the fields but `sign` and `sign_type`, sorted, as key=value&… */
function signNotice(fields: Record<string, string>, privateKey: string): Record<string, string> {
  // The values go in as plain text, not URL-encoded. For the default notice the order is app_id,
  // notify_time, out_trade_no, total_amount, trade_no, trade_status.
  const content = Object.keys(fields).filter((key) => key !== 'sign' && key !== 'sign_type').sort().map((key) => `${key}=${fields[key]}`).join('&')
  // `sign_type` can be added after signing because it is left out of the signed text. Both keys
  // follow the spread, so they replace any that came in with `fields`.
  return { ...fields, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64') }
}

/**
 * Posts a notice as a form, without a user token. `URLSearchParams` escapes the `+`, `/` and `=`
 * of the base64 signature; an unescaped `+` would be decoded as a space and break it.
 */
const postNotice = (server: Awaited<ReturnType<typeof testServer>>, fields: Record<string, string>) =>
  server.inject({ method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

describe('demo mode', () => {
  // Prepares a sent code and an open recharge, so that the code route and the cashier both have
  // something to give when a request is let through.
  async function demoWithCashier() {
    const server = await testServer()
    const token = await signIn(server)
    await call(server, 'app/auth/sendSms', { phone: NEW_PHONE, type: 'sms1' })
    const order = (await call(server, 'app/points/recharge', { payType: 3, points: 10 }, token)).data as { ali: string }
    const cashier = new URL(order.ali)
    // Sends three requests at once and returns the responses in this order: read the code, open
    // the cashier, confirm the payment. The first carries the right key, so a 403 there comes from
    // where the request was sent and not from the key. `headers` is merged again after
    // `...options`, since it would otherwise replace the headers passed in.
    const requests = (options: { remoteAddress?: string; headers?: Record<string, string> }) => Promise.all([
      server.inject({ method: 'GET', url: `/dev/sms?phone=${NEW_PHONE}`, ...options, headers: { [DEV_KEY_HEADER]: TEST_DEV_SMS_KEY, ...options.headers } }),
      server.inject({ method: 'GET', url: cashier.pathname + cashier.search, ...options }),
      server.inject({ method: 'POST', url: '/pay/cashier/confirm', ...options, headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers }, payload: cashier.searchParams.toString() }),
    ])
    return { server, token, cashier, requests }
  }

  it('serves the SMS codes and the cashier to this machine only', async () => {
    const { server, token, cashier, requests } = await demoWithCashier()
    const before = await balances(server, token)
    expect((await requests({ remoteAddress: REMOTE })).map((response) => response.statusCode)).toEqual([403, 403, 403])
    // The refused confirmation must not have credited the recharge either, which the status alone
    // would not show.
    expect(await balances(server, token)).toEqual(before)
    // Without `remoteAddress`, `inject` reports loopback, so this is a request from the same
    // machine.
    const code = await server.inject({ method: 'GET', url: `/dev/sms?phone=${NEW_PHONE}`, headers: { [DEV_KEY_HEADER]: TEST_DEV_SMS_KEY } })
    expect(code.json()).toMatchObject({ code: 200, data: expect.stringMatching(/^\d{6}$/) })
    // The IPv4-mapped IPv6 form of loopback, which a socket listening on both protocols reports
    // for a local IPv4 client. It has to count as this machine too.
    const local = await server.inject({ method: 'GET', url: cashier.pathname + cashier.search, remoteAddress: '::ffff:127.0.0.1' })
    expect(local.statusCode).toBe(200)
    expect(local.body).toContain('确认支付')
  })

  // These requests come from loopback, so the header alone must cause the refusal. `Via` and
  // `X-Forwarded-Host` carry no client address, which shows that the presence of such a header is
  // enough.
  it.each([
    ['X-Forwarded-For', REMOTE], ['X-Real-IP', REMOTE], ['Forwarded', `for=${REMOTE}`], ['X-Client-IP', REMOTE], ['True-Client-IP', REMOTE],
    ['CF-Connecting-IP', REMOTE], ['Via', '1.1 proxy'], ['X-Forwarded-Host', 'shop.example'], ['Fastly-Client-IP', REMOTE],
  ])('refuses the codes and the cashier to a request a proxy passed on with %s', async (name, value) => {
    const { server, token, requests } = await demoWithCashier()
    const before = await balances(server, token)
    expect((await requests({ headers: { [name]: value } })).map((response) => response.statusCode)).toEqual([403, 403, 403])
    expect(await balances(server, token)).toEqual(before)
  })

  // Sent from loopback and without proxy headers, so the key is the only thing left that can
  // refuse.
  it.each([
    ['without the key', {}],
    ['with another key', { [DEV_KEY_HEADER]: 'guessed' }],
  ])('answers no code %s, so a plain forwarder to this machine reads none', async (_case, headers) => {
    const { server } = await demoWithCashier()
    const response = await server.inject({ method: 'GET', url: `/dev/sms?phone=${NEW_PHONE}`, headers })
    expect(response.statusCode).toBe(403)
    // The refusal text must not hold the code either: no run of six digits may appear in it.
    expect(response.body).not.toMatch(/\d{6}/)
  })

  it('makes a new key at each start unless one is set', () => {
    const keys = [readSettings(base()), readSettings(base())].map((settings) => settings.options.devSmsKey)
    // 32 hex digits are 16 bytes.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
    expect(readSettings({ ...base(), DEV_SMS_KEY: 'set-by-a-test' }).options.devSmsKey).toBe('set-by-a-test')
  })

  // The database is a file because an in-memory one would be gone after the first server closes,
  // leaving the second start nothing to refuse.
  it('refuses to start on a database that live mode made, and keeps it as it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
    const dbFile = join(dataDir, 'zelvo.db')
    const live = await buildServer({ dbFile, dataDir, paySecret: 'x', demoPassword: 'x', ...liveProviders().options })
    await live.close()
    await expect(buildServer({ dbFile, dataDir, paySecret: 'x', demoPassword: 'x', mode: 'demo' })).rejects.toThrow(/made in live mode/)
    // Live mode must still open the same file after the refused demo start.
    const again = await buildServer({ dbFile, dataDir, paySecret: 'x', demoPassword: 'x', ...liveProviders().options })
    // `x` is the demo password these servers were given, so this login would succeed if the
    // refused start had added the demo accounts. The 500 is the code in the answer's body.
    expect(await call(again, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: 'x', type: '0' })).toMatchObject({ code: 500 })
    await again.close()
  })
})

describe('live mode', () => {
  // `missing` is spread after the provider options, so its `undefined` overwrites the working
  // value and one provider drops out.
  it.each([
    ['without an SMS gateway', { smsGateway: undefined }],
    ['without Alipay', { alipay: undefined }],
  ])('refuses to start %s', async (_case, missing) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
    await expect(buildServer({ dbFile: ':memory:', dataDir, paySecret: 'x', demoPassword: 'x', ...liveProviders().options, ...missing })).rejects.toThrow(/Live mode needs/)
  })

  // The first two values can't be parsed as keys. The third is a well-formed key of the wrong
  // half, so it takes more than a parse check to refuse it.
  it.each([
    ['a private key that is no key', { privateKey: 'garbage' }, /ALIPAY_PRIVATE_KEY/],
    ['an Alipay public key that is no key', { alipayPublicKey: 'garbage' }, /ALIPAY_PUBLIC_KEY/],
    ['a public key given as the private one', { privateKey: rsaKeys().publicKey }, /ALIPAY_PRIVATE_KEY/],
  ])('refuses to start with %s', async (_case, keys, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
    const providers = liveProviders().options
    // The inner spread replaces one key and keeps the other Alipay options valid, so the error can
    // only be about that key. It names the environment setting even though the key is passed as an
    // option here.
    await expect(buildServer({ dbFile: ':memory:', dataDir, paySecret: 'x', demoPassword: 'x', ...providers, alipay: { ...providers.alipay, ...keys } })).rejects.toThrow(message)
  })

  // Plain http is refused here for another machine, while the loopback stub of the other tests
  // uses http and is accepted.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['plain http to another machine', 'http://sms.example/send'],
    ['no address at all', 'sms gateway'],
  ])('refuses to start with an SMS gateway at %s', async (_case, url) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
    await expect(buildServer({ dbFile: ':memory:', dataDir, paySecret: 'x', demoPassword: 'x', ...liveProviders(url).options })).rejects.toThrow(/SMS_GATEWAY_URL/)
  })

  it.each(['pkcs1', 'pkcs8'] as const)('signs with a %s private key in the bare base64 form of Alipay\'s key tool', (type) => {
    const { merchant, options } = liveProviders()
    // Drops the BEGIN and END lines and joins the rest into one line of base64. The two types wrap
    // the same RSA key differently, and the bare text no longer carries the label that tells them
    // apart.
    const bare = createPrivateKey(merchant.privateKey).export({ type, format: 'pem' }).toString().split('\n').filter((line) => line && !line.startsWith('-----')).join('')
    const fields = new URLSearchParams(new AlipayProvider({ ...options.alipay, privateKey: bare }).orderStrings({ orderNo: 'RC1', amount: 1000, payType: 3 }).alipay)
    // Rebuilds the signed text from the decoded fields. `sign_type` stays in here, unlike in
    // `signNotice`: an order sent to Alipay signs it, a notice from Alipay does not.
    const signed = [...fields.keys()].filter((key) => key !== 'sign').sort().map((key) => `${key}=${fields.get(key)}`).join('&')
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, fields.get('sign')!, 'base64')).toBe(true)
  })

  it('refuses to start on a database seeded for the demo', async () => {
    const { server, dataDir } = await testServerWithOperator()
    // Closed first, so the live start below opens a file that no other server holds.
    await server.close()
    await expect(buildServer({ dbFile: join(dataDir, 'zelvo.db'), dataDir, paySecret: 'x', demoPassword: 'x', ...liveProviders().options })).rejects.toThrow(/demo accounts/)
  })

  it('has no demo accounts, no code route, no simulated cashier and offers Alipay only', async () => {
    const server = await testServer(liveProviders().options)
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: 'zelvo123', type: '0' })).toMatchObject({ code: 500 })
    // 404 and not 403: in live mode the route does not exist, whereas demo mode has it and turns
    // the sender away.
    expect((await server.inject({ method: 'GET', url: `/dev/sms?phone=${DEMO_PHONES.a}` })).statusCode).toBe(404)
    expect((await server.inject({ method: 'GET', url: '/pay/cashier?orderNo=RC1&sign=x' })).statusCode).toBe(404)
    // Compares the whole list, so a second way to pay would fail the test as well.
    expect((await call(server, 'app/points/payType')).data).toEqual([expect.objectContaining({ payType: 3, name: '支付宝' })])
  })
})

describe('SMS gateway', () => {
  it('sends the code with the key and template, and the code registers the phone', async () => {
    const { server, gateway, token } = await liveServer()
    // Comparing the whole array also proves that one send makes exactly one gateway request.
    expect(gateway.received).toEqual([{ authorization: 'Bearer gateway-key', body: { phone: NEW_PHONE, template: 'SMS_001', params: { code: expect.stringMatching(/^\d{6}$/) } } }])
    expect(await call(server, 'app/user/userInfo', {}, token)).toMatchObject({ code: 200, data: { phone: NEW_PHONE } })
  })

  // Status 0 marks the unreachable case. The stub still starts, but the server is given another
  // address, so the stub must end up with no requests.
  it.each([['answers 500', 500], ['cannot be reached', 0]])('refuses the send when the gateway %s, and a new try may follow at once', async (_case, status) => {
    const gateway = await gatewayStub(status || 200)
    const url = status ? gateway.url : 'http://127.0.0.1:9/send'
    const server = await testServer(liveProviders(url).options)
    // Both tries must fail with the gateway message. If a failed send started a waiting time, the
    // second would be turned away for another reason.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await call(server, 'app/auth/sendSms', { phone: NEW_PHONE, type: 'sms1' })).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' })
    }
    // Two recorded requests show that the second try reached the gateway and was not stopped
    // earlier.
    expect(gateway.received.length).toBe(status ? 2 : 0)
  })
})

/**
 * Builds a signed notice. The table of refused notices is set up before any order exists, so its
 * entries take this function and call it inside the test.
 */
type Notice = (fields?: Record<string, string>, key?: string) => Record<string, string>

describe('Alipay', () => {
  async function recharge(options: Partial<ServerOptions> = {}) {
    const live = await liveServer(options)
    const answer = await call(live.server, 'app/points/recharge', { payType: 3, points: 12.5 }, live.token)
    const order = answer.data as { orderNo: string; alipay: string; ali: string }
    // Overrides are merged before signing, so `notice({ total_amount: … })` has a valid signature
    // over the changed amount. The default key is the one whose signatures the server accepts as
    // Alipay's, and 12.5 points appear as `12.50`.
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
    // `biz_content` is a JSON text inside one form field, so it needs a parse of its own.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ out_trade_no: order.orderNo, total_amount: '12.50' })
    const signed = [...fields.keys()].filter((key) => key !== 'sign').sort().map((key) => `${key}=${fields.get(key)}`).join('&')
    // The order is checked with the merchant's public key; notices use the other key pair.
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
      // Repeats must be answered `success` too, because Alipay sends a notice again until it gets
      // that word.
      expect([response.statusCode, response.body]).toEqual([200, 'success'])
    }
    // Three notices for one order add 12.5 once, not 37.5.
    expect((await balances(server, token)).points).toBe(before.points + 12.5)
  })

  it('keeps a payment that arrives after the recharge was closed for the operator, logged, and credits nothing', async () => {
    // The logger writes one JSON line per entry into this array, which is parsed further down.
    const warnings: string[] = []
    const { server, token, notice, order, dataDir } = await recharge({ logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } } })
    // Closes the recharge first, so the payments that follow meet an order that is already
    // cancelled.
    expect((await postNotice(server, notice({ trade_status: 'TRADE_CLOSED' }))).body).toBe('success')
    for (let i = 0; i < 2; i++) {
      const response = await postNotice(server, notice())
      expect([response.statusCode, response.body]).toEqual([200, 'success'])
    }
    // The user has just registered and holds no points, so a credit of any size would show.
    expect((await balances(server, token)).points).toBe(0)
    // Other warnings may be logged as well; only those for this order count.
    const logged = warnings.map((line) => JSON.parse(line) as { level: number; orderNo?: string; msg: string }).filter((line) => line.orderNo === order.orderNo)
    // Each of the two sends is logged, while the operator's list below holds the payment once.
    expect(logged).toHaveLength(2)
    // Level 40 is `warn` in the logger's numbering.
    expect(logged[0]).toMatchObject({ level: 40, tradeStatus: 'TRADE_SUCCESS', rechargeStatus: 'cancelled' })
    // Runs the operator's command as a separate process on the same data directory while the
    // server is still open, so the notice must already be stored in the database. Starting that
    // process is slow, hence the longer timeout of this test.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'unapplied-notices'], { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir } })
    // Drops the heading line and splits each row at its tabs.
    const rows = stdout.trim().split('\n').slice(1).map((line) => line.split('\t'))
    expect(rows).toEqual([['1', order.orderNo, '2026010122001', '12.50', 'TRADE_SUCCESS', '已取消', expect.any(String)]])
  }, 30_000)

  // The first case changes a field after signing and the last has no signature, so both fail the
  // signature check. The three between are validly signed and have to be refused by comparing
  // amount, application and order with what the server holds.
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
    // The merchant's key pair is genuine and in use on this server, but for orders. A notice
    // signed with it must still fail.
    const response = await postNotice(server, notice({}, providers.merchant.privateKey))
    expect(response.statusCode).toBe(400)
    expect((await balances(server, token)).points).toBe(0)
  })
})

describe('settings', () => {

  it('runs the demo by default', () => {
    expect(readSettings(base()).options).toMatchObject({ mode: 'demo', smsGateway: undefined, alipay: undefined, trustedProxies: [] })
  })

  it('trusts the listed proxies only', () => {
    // The uneven spaces around the commas are trimmed, and the order is kept. Single addresses and
    // a range are both accepted.
    expect(readSettings({ ...base(), TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).options.trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/8', '::1'])
  })

  it.each([
    [undefined, undefined],
    ['4', 4],
  ])('holds DATABASE_POOL_SIZE %s as the pool size %s', (setting, size) => {
    // The key is left out when there is no value, as in a real environment, and the size then
    // stays `undefined`. The text `4` becomes the number 4.
    expect(readSettings({ ...base(), ...(setting ? { DATABASE_POOL_SIZE: setting } : {}) }).options.databasePoolSize).toBe(size)
  })

  // Each pattern looks for the name of the setting, so the error tells the operator what to
  // correct. The gateway and Alipay cases give a group of settings in part: one lacks the key, the
  // other the public address.
  it.each([
    ['an unknown mode', { MODE: 'prod' }, /MODE must be demo or live/],
    ['the old SMS_MODE', { SMS_MODE: 'dev' }, /SMS_MODE is no longer read/],
    ['a gateway without its key', { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_TEMPLATE: 'T1' }, /SMS_GATEWAY_KEY/],
    ['Alipay without a public address for its notices', { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' }, /PUBLIC_URL/],
    ['a session lifetime that is no number', { SESSION_IDLE_DAYS: 'soon' }, /SESSION_IDLE_DAYS/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['trusting proxies by hop count', { TRUST_PROXY: '1' }, /TRUST_PROXY/],
    ['trusting a proxy by name', { TRUST_PROXY: '127.0.0.1, proxy.internal' }, /TRUST_PROXY/],
    ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a pool size that is no number', { DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readSettings({ ...base(), ...env })).toThrow(message)
  })
})
