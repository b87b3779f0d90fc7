import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { balances, call, signIn, testServer } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * The ali field is the address of the cashier page, which the tests below follow; alipay is a
 * signed query string and weChat is JSON text with its own sign.
 */
interface RechargeOrder {
  payType: number
  alipay: string
  weChat: string
  ali: string
}

/**
 * Checks the answer code itself, so a test that expects a refusal has to use call directly. The
 * pay type defaults to 3, 支付宝.
 */
async function recharge(server: Server, token: string, points: string, payType = 3): Promise<RechargeOrder> {
  const answer = await call(server, 'app/points/recharge', { payType, points }, token)
  expect(answer.code).toBe(200)
  return answer.data as RechargeOrder
}

/** Submits one of the cashier page's forms, as the browser does. */
async function submitCashier(server: Server, ali: string, action: 'confirm' | 'cancel') {
  // The query of the cashier link holds orderNo and sign, the same two names the forms post, so it
  // can serve as the form body unchanged.
  const link = new URL(ali)
  return server.inject({ method: 'POST', url: `/pay/cashier/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: link.searchParams.toString() })
}

/**
 * Takes the first record of the first page, which is undefined when the user has no recharges. The
 * tests using it place one recharge each.
 */
async function latestRecharge(server: Server, token: string) {
  return ((await call(server, 'app/points/rechargeLog', { size: 20, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records[0]
}

describe('points recharge', () => {
  it('lists the options and the pay types of a recharge', async () => {
    const server = await testServer()
    const options = (await call(server, 'app/points/rechargeList')).data as Array<{ id: number; price: number; points: number }>
    // Prices and points come back in whole units, although the table holds hundredths: 50 here is
    // stored as 5000.
    expect(options[0]).toEqual({ id: 1, price: 50, points: 50 })
    expect((await call(server, 'app/points/payType')).data).toEqual([
      expect.objectContaining({ payType: 3, name: '支付宝' }),
      expect.objectContaining({ payType: 4, name: '微信支付' }),
    ])
  })

  it('answers signed order strings and a cashier address on this server, and credits nothing yet', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const order = await recharge(server, token, '100')
    expect(order.payType).toBe(3)
    // The amount in the signed string has two decimals, and the signature stands last as 64
    // hexadecimal digits.
    expect(order.alipay).toMatch(/total_amount=100\.00.*&sign=[0-9a-f]{64}$/)
    expect(JSON.parse(order.weChat)).toMatchObject({ sign: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(order.ali).toMatch(/^http:\/\/127\.0\.0\.1:8080\/pay\/cashier\?orderNo=RC\d+&sign=[0-9a-f]{64}$/)
    // Placing the order must leave the seeded 10000 points alone; the credit comes with the
    // confirmation.
    expect((await balances(server, token)).points).toBe(10000)
    expect(await latestRecharge(server, token)).toMatchObject({ payWay: '支付宝', points: 100, payAmounts: 100, payStatus: '待支付' })
  })

  it('shows the amount with "确认支付" and "取消" under a strict policy', async () => {
    const server = await testServer()
    // The points travel as text: 12.5 becomes 1250 hundredths and appears on the page as ￥12.50.
    // Pay type 4 takes the other way of paying through the same cashier.
    const order = await recharge(server, await signIn(server), '12.5', 4)
    // The link names a full host, while inject needs just the path and the query.
    const page = await server.inject({ method: 'GET', url: new URL(order.ali).pathname + new URL(order.ali).search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('￥12.50')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    // Inline scripts and click handlers would be blocked by the policy checked below, so the page
    // has to work with plain forms.
    expect(page.body).not.toMatch(/<script>|onclick=/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('credits the points once when the payment is confirmed, however often it is confirmed', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const order = await recharge(server, token, '100')
    const confirmed = await submitCashier(server, order.ali, 'confirm')
    expect(confirmed.body).toContain('支付成功')
    expect(confirmed.body).toContain('href="/pages/rechargeCoin/coinList"')
    // Neither a second confirmation nor a late cancellation may change the outcome: 10000 + 100
    // stays 10100, not 10200 or 10000.
    await submitCashier(server, order.ali, 'confirm')
    await submitCashier(server, order.ali, 'cancel')
    expect((await balances(server, token)).points).toBe(10100)
    expect(await latestRecharge(server, token)).toMatchObject({ payStatus: '已支付' })
    expect((await call(server, 'app/points/myPoints', {}, token)).data).toEqual({ points: 10100 })
  })

  it('credits nothing when the payment is cancelled', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const order = await recharge(server, token, '100')
    expect((await submitCashier(server, order.ali, 'cancel')).body).toContain('已取消支付')
    // The reverse order of the test above: once cancelled, a confirmation must not credit the
    // points any more.
    await submitCashier(server, order.ali, 'confirm')
    expect((await balances(server, token)).points).toBe(10000)
    expect(await latestRecharge(server, token)).toMatchObject({ payStatus: '已取消' })
  })

  it('refuses a cashier link whose signature is not the server\'s', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const order = await recharge(server, token, '100')
    // The replacement keeps the length and the alphabet of a signature, so the refusal comes from
    // comparing it and not from its form.
    const forged = order.ali.replace(/sign=[0-9a-f]{64}/, `sign=${'0'.repeat(64)}`)
    expect((await submitCashier(server, forged, 'confirm')).statusCode).toBe(404)
    // The page itself is refused as well as the posted form, so the order's amount cannot be read
    // through such a link.
    expect((await server.inject({ method: 'GET', url: new URL(forged).pathname + new URL(forged).search })).statusCode).toBe(404)
    expect((await balances(server, token)).points).toBe(10000)
  })

  // The third case lies just past the upper bound: 100001 points are 10,000,100 hundredths against
  // a limit of 10,000,000. The first sends the label of the custom option where a number belongs.
  it.each([
    ['the custom option left unfilled', { payType: 3, points: '自定义数量' }],
    ['zero points', { payType: 3, points: '0' }],
    ['more than one recharge may hold', { payType: 3, points: '100001' }],
    ['a pay type of the mall', { payType: 1, points: '100' }],
  ])('refuses %s', async (_case, fields) => {
    const server = await testServer()
    // This user must start without recharges, because the total of 0 below is what shows that the
    // refused order was not stored.
    const token = await signIn(server, DEMO_PHONES.b)
    expect((await call(server, 'app/points/recharge', fields, token)).code).not.toBe(200)
    expect(((await call(server, 'app/points/rechargeLog', { size: 20, current: 1 }, token)).data as { total: number }).total).toBe(0)
  })
})

describe('agreement pages', () => {
  it.each([['/privacy.html', '隐私政策'], ['/user.html', '用户协议'], ['/recharge.html', '充值协议']])('%s shows only its legal text, its close hidden until the app is known', async (url, title) => {
    const server = await testServer()
    const response = await server.inject({ method: 'GET', url })
    expect(response.body).toContain(`<h1>Zelvo优选${title}</h1>`)
    // The page must carry none of these status texts, in keeping with showing the legal wording
    // and nothing else.
    expect(response.body).not.toMatch(/登录状态|等待应用|bridge-status/)
    expect(response.body).toContain('<button type="button" id="close" class="plain" hidden>关闭</button>')
    expect(response.body).toContain('<script src="/static/bridge.js"></script>')
    expect(response.body).toContain('<script src="/agreement.js"></script>')
    expect(response.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'")
  })

  it('tells how to delete the account the way the app does it', async () => {
    const server = await testServer()
    const body = (await server.inject({ method: 'GET', url: '/privacy.html' })).body
    expect(body).toContain('通过“注销账号”注销账户')
    expect(body).not.toContain('通过意见反馈联系我们注销')
  })

  // The columns are the case, the bridge the page finds, whether the button stays hidden, and the
  // messages a click sends. A null bridge stands for a page where no bridge object was set up.
  it.each([
    ['inside the app', { inApp: true }, false, [{ action: 'close' }]],
    ['in a browser tab', { inApp: false }, true, []],
    ['without the bridge', null, true, []],
  ])('runs a page script that shows a working close %s only', async (_case, bridge, staysHidden, postedOnClick) => {
    const server = await testServer()
    const script = (await server.inject({ method: 'GET', url: '/agreement.js' })).body
    // Starts as a function that does nothing, so the click below can be made in the cases where
    // the script returns before adding a listener.
    let onClick: () => void = () => {}
    const close = { hidden: true, addEventListener: (_event: string, listener: () => void) => { onClick = listener } }
    const posted: unknown[] = []
    const page = {
      document: { getElementById: (id: string) => (id === 'close' ? close : null) },
      appBridge: bridge && { ...bridge, postMessage: (message: unknown) => posted.push(message) },
    }
    // The new context holds just window and document, so the script would fail if it relied on
    // another browser global.
    runInNewContext(script, { window: page, document: page.document })
    expect(close.hidden).toBe(staysHidden)
    onClick()
    expect(posted).toEqual(postedOnClick)
  })
})
