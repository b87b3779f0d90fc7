/*
 * Drives the operator console's HTTP API in-process with Fastify's inject and checks each answer
 * against the contract, the database, the audit log or what the phone's API then shows. Most tests
 * start from signedIn, which builds a server and its store and signs a ConsoleBrowser in; that
 * browser carries the session cookie and CSRF token from one call to the next, so sign-in has to
 * come before any change. Session and sign-in tests pass the server a clock closure and move its
 * variable instead of waiting. Refusal tests typically compare the audit log before and after, so
 * a refused change that still left a trace fails.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as OTPAuth from 'otpauth'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { ADJUSTMENT_CHANGE_TYPE, CONSOLE, CONSOLE_API_PREFIX, CSRF_HEADER, ROLES, type AnswerOf, type Endpoint, type EndpointName, type Role } from '../../../contract/console'
import { ANSWER } from '../../../contract/answers'
import { commandLineActor } from '../audit'
import { openShopDatabase, type Store } from '../db'
import { migrations } from '../db/schema'
import { DEMO_PHONES } from '../db/seed'
import { addOperator, CONSOLE_SESSION, NEEDS_TOTP, SIGN_IN_PAUSE, WRONG_CREDENTIALS } from '../operators'
import { ACCOUNT_DISABLED } from '../routes/auth'
import { HOT_SEARCH_RULE, SERVICE_PHONE_RULE } from '../shopSettings'
import { balances, call, countOf, DEMO_PASSWORD, liveProviders, signIn, testServer, testServerWithOperator, userIdOf } from '../testing'
import { CONSOLE_CSP } from './pages'
import { NOT_ALLOWED, SESSION_COOKIE } from './routes'

/**
 * Joins the HTTP status with the fields of the JSON body. The body has a code of its own, so a
 * test has to pick the one it means: console tests look at status, calls to the phone's API at
 * code.
 */
interface Answer { status: number; code: number; message: string; data: unknown }

/** A browser of the console: keeps the session cookie and sends the CSRF token on changes. */
class ConsoleBrowser {
  /**
   * Just the name=value pair, ready to be sent back. While it is empty no cookie header goes out
   * at all, which is how a browser without a session is played.
   */
  cookie = ''
  /**
   * Belongs to the session in cookie. A refused sign-in leaves the earlier value in place.
   */
  csrf = ''
  constructor(readonly server: FastifyInstance) {}

  /**
   * Posts by itself instead of through send, because the session arrives in the set-cookie header
   * and send passes on just the status and body. The result is the answer to the sign-in, not to
   * the session read that follows it, so refusals can be checked by the caller.
   */
  async signIn(name = 'admin', password = DEMO_PASSWORD, totp?: string): Promise<Answer> {
    const response = await this.server.inject({ method: 'POST', url: `${CONSOLE_API_PREFIX}auth/signIn`, payload: { name, password, ...(totp ? { totp } : {}) } })
    // The header may be a string, a list of strings or absent; all three are brought down to one
    // line, empty when no cookie was set.
    const set = response.headers['set-cookie']
    const line = (Array.isArray(set) ? set[0] : set) ?? ''
    // Cuts the attributes off: "name=abc; HttpOnly; Path=/admin/" becomes "name=abc". A refusal
    // that sets no cookie keeps the one held before.
    if (line) this.cookie = line.split(';')[0]
    // Has to follow the line that stores the cookie, since the token is read from the session
    // endpoint and that request must already carry the new session.
    if (response.statusCode === 200) this.csrf = ((await this.send('session')).data as { csrfToken: string }).csrfToken
    return { status: response.statusCode, ...(response.json() as Omit<Answer, 'status'>) }
  }

  /**
   * Looks the method and path up in the contract by name, so a test can't drift from the declared
   * route. It doesn't throw on a refusal; the status is there for the test to judge.
   */
  async send(name: EndpointName, input: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<Answer> {
    const endpoint: Endpoint = CONSOLE[name]
    const url = CONSOLE_API_PREFIX + endpoint.path
    const common = { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers }
    // A GET turns its input into query text, so true travels as "true" and 50 as "50", and carries
    // no CSRF token. A POST sends JSON with the token, and the caller's headers are spread last so
    // that a test can replace the token with a wrong or empty one.
    const response = endpoint.method === 'GET'
      ? await this.server.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(input).map(([key, value]) => [key, String(value)])), headers: common })
      : await this.server.inject({ method: 'POST', url, payload: input, headers: { [CSRF_HEADER]: this.csrf, ...common } })
    return { status: response.statusCode, ...(response.json() as Omit<Answer, 'status'>) }
  }
}

/** An operator of a role who has already set a password of their own. */
async function operatorOf(db: Store, role: Role): Promise<{ name: string; password: string }> {
  // The name follows from the role, so one database holds one such operator per role, and audit
  // checks can expect names such as "finance-op".
  const name = `${role}-op`
  const password = await addOperator(db, commandLineActor(), name, role)
  // An added operator starts with a one-time password, and until it is changed other calls are
  // refused with 403, as the live-mode test shows. Clearing the flag keeps that refusal from being
  // mistaken for one by role.
  await db.updateTable('operators').set({ must_change_password: 0 }).where('name', '=', name).execute()
  return { name, password }
}

/**
 * The owner is the "admin" the demo server already has; any other role gets an operator added
 * first. The status is asserted here so that a failed sign-in stops the test at its cause and not
 * at some later 401.
 */
async function signedIn(role: Role = 'owner') {
  const { server, operatorStore: db } = await testServerWithOperator()
  const browser = new ConsoleBrowser(server)
  if (role === 'owner') expect((await browser.signIn()).status).toBe(200)
  else {
    // The operator is written straight to the store the server works on, which is why the sign-in
    // on the next line can find it.
    const { name, password } = await operatorOf(db, role)
    expect((await browser.signIn(name, password)).status).toBe(200)
  }
  return { server, db, browser }
}

/**
 * Rows come in the order they were written, so tests may compare positions. The before and after
 * columns hold JSON text, or an empty string where there was no earlier state, so parse them only
 * when a state is expected.
 */
function auditRows(db: Store) {
  return db.selectFrom('audit_log').select(['operator_name as operatorName', 'action', 'target', 'before', 'after']).orderBy('id').execute()
}

/** The first product of the mall, with its category. */
function mallProduct(db: Store) {
  // Hands back the query unexecuted, so a caller can still join and select more, as the shelf test
  // does to get a SKU code, before running it.
  return db.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id').where('c.kind', '=', 'mall')
    .select(['p.id', 'p.name', 'p.category_id as categoryId']).orderBy('p.id').limit(1)
}

/**
 * Sign-in works without a session and sign-out would end the one the role loop relies on, so both
 * stay out of the list. The test without a session adds sign-out back.
 */
const PROTECTED = (Object.keys(CONSOLE) as EndpointName[]).filter((name) => name !== 'signIn' && name !== 'signOut')

describe('console roles', () => {
  // Every endpoint × every role: allowed calls get past the role check (a bare request may still
  // fail its fields); the others are refused with 403. Reads answer what the contract declares.
  it.each(ROLES)('lets %s call exactly the endpoints its role is listed on', async (role) => {
    // One session serves the whole loop, so no endpoint called along the way may end it; a later
    // allowed call would then answer 401 and fail.
    const { browser } = await signedIn(role)
    for (const name of PROTECTED) {
      const endpoint: Endpoint = CONSOLE[name]
      const answer = await browser.send(name)
      if (endpoint.roles.includes(role)) {
        // The endpoint's name is put in the compared pair purely so that a failure in this long
        // loop says which endpoint it was.
        expect([name, answer.status]).not.toEqual([name, 403])
        expect([name, answer.status]).not.toEqual([name, 401])
        // Only a 200 has data to hold against the declared answer; a read that needs fields may be
        // refused here for lacking them.
        if (endpoint.method === 'GET' && answer.status === 200) expect([name, Value.Check(endpoint.answer, answer.data)]).toEqual([name, true])
      } else {
        // The message is compared too, because 403 is also the answer to a bad CSRF token or an
        // unchanged first password. Status alone would let those pass as a refusal by role.
        expect([name, answer.status, answer.message]).toEqual([name, 403, NOT_ALLOWED])
      }
    }
  }, 30_000)

  // Reads the contract's table without a server. The test above shows that the routes obey the
  // table; this one pins what the table says, so giving a role too much there fails here.
  it('gives the owner every endpoint and each other role a part of them', () => {
    for (const name of PROTECTED) expect([name, CONSOLE[name].roles.includes('owner')]).toEqual([name, true])
    expect(CONSOLE.adjustBalance.roles).not.toContain('operations')
    expect(CONSOLE.saveProduct.roles).not.toContain('finance')
    expect(CONSOLE.answerWithdrawal.roles).not.toContain('support')
    expect(CONSOLE.replyFeedback.roles).toContain('support')
    expect(CONSOLE.saveWithdrawalRules.roles).toEqual(['owner', 'finance'])
    expect(CONSOLE.reviews.roles).toContain('support')
    expect(CONSOLE.hideReview.roles).not.toContain('support')
    expect(CONSOLE.setServiceContact.roles).not.toContain('support')
    expect(CONSOLE.saveGiftLevel.roles).toEqual(['owner', 'operations'])
    expect(CONSOLE.setGiftPackPrice.roles).toEqual(['owner', 'operations'])
    expect(CONSOLE.boxes.roles).toEqual(['owner', 'operations'])
    expect(CONSOLE.saveBox.roles).toEqual(['owner', 'operations'])
  })

  it('refuses every endpoint without a session', async () => {
    const server = await testServer()
    const browser = new ConsoleBrowser(server)
    // The requests lack fields and a CSRF token as well as a session, yet 401 is expected for
    // each: the session has to be checked before anything else about the request.
    for (const name of [...PROTECTED, 'signOut'] as EndpointName[]) expect([name, (await browser.send(name)).status]).toEqual([name, 401])
  })
})

describe('console sessions', () => {
  it('keeps the session in an HttpOnly, SameSite=Strict cookie of the console path only', async () => {
    const server = await testServer()
    // Sent by hand because ConsoleBrowser throws the cookie's attributes away, and they are what
    // is checked here.
    const response = await server.inject({ method: 'POST', url: `${CONSOLE_API_PREFIX}auth/signIn`, payload: { name: 'admin', password: DEMO_PASSWORD } })
    const cookie = String(response.headers['set-cookie'])
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64}; `))
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/admin/')
    // Plain http here; the cookie is Secure when the console is served over https.
    expect(cookie).not.toContain('Secure')
  })

  // Each row replaces or adds one header on an otherwise good request. The last keeps the right
  // token and adds a foreign origin, so it shows that the origin alone is enough for a refusal.
  it.each([
    ['without its CSRF token', { [CSRF_HEADER]: '' }],
    ['with a wrong CSRF token', { [CSRF_HEADER]: 'a'.repeat(64) }],
    ['from another site', { origin: 'https://evil.example' }],
  ])('refuses a change %s and changes nothing', async (_case, headers) => {
    const { browser, db } = await signedIn()
    const before = (await auditRows(db)).length
    const answer = await browser.send('publishNotice', { title: '公告', msg: '内容' }, headers)
    expect(answer.status).toBe(403)
    expect((await auditRows(db)).length).toBe(before)
    // The same change without the altered header goes through, which proves that the header caused
    // the refusal and that the refusal did not end the session.
    expect((await browser.send('publishNotice', { title: '公告', msg: '内容' })).status).toBe(200)
  })

  it('ends the session on the server at sign-out: the old cookie opens nothing', async () => {
    const { browser } = await signedIn()
    const cookie = browser.cookie
    expect((await browser.send('signOut')).status).toBe(200)
    // The old cookie is presented again after sign-out, so the 401 must come from the server
    // having dropped the session and not from a browser that forgot its cookie.
    browser.cookie = cookie
    expect((await browser.send('dashboard')).status).toBe(401)
  })

  it('ends a session after 30 idle minutes, and after 12 hours however busy', async () => {
    // The server reads the time through the closure, so raising this variable ages its sessions at
    // once.
    let now = Date.now()
    const server = await testServer({ clock: () => now })
    const browser = new ConsoleBrowser(server)
    await browser.signIn()
    // One minute short of the idle limit. Doing it twice puts the second call 58 minutes after
    // sign-in, beyond 30, so its 200 shows that each use starts the idle time afresh.
    now += CONSOLE_SESSION.idleMs - 60_000
    expect((await browser.send('dashboard')).status).toBe(200)
    now += CONSOLE_SESSION.idleMs - 60_000
    expect((await browser.send('dashboard')).status).toBe(200)
    // Exactly the limit, not a moment over: a session idle for 30 minutes to the millisecond is
    // already closed.
    now += CONSOLE_SESSION.idleMs
    expect((await browser.send('dashboard')).status).toBe(401)

    await browser.signIn()
    // Steps of 20 minutes stay under the idle limit, leaving the total length as the one thing
    // that can end the session. Twelve hours take 36 steps, so the check after the loop falls
    // exactly 12 hours after the sign-in.
    for (let used = 0; used < CONSOLE_SESSION.maxMs; used += 20 * 60_000) {
      now += 20 * 60_000
      await browser.send('dashboard')
    }
    expect((await browser.send('dashboard')).status).toBe(401)
  })

  it('keeps shopper tokens and console sessions apart', async () => {
    const { server, browser } = await signedIn()
    const shopper = await signIn(server)
    // Takes the bare token out of "name=value". The value is hex, as the cookie test checks, so
    // there is no second equals sign to lose text at.
    const consoleToken = browser.cookie.split('=')[1]
    const stranger = new ConsoleBrowser(server)
    // Each credential is tried in the other side's place: the shopper's token as console cookie
    // and as header, then the console's token as shopper token and its cookie on a phone call. The
    // phone's API reports the refusal in the body's code, the console in the HTTP status.
    stranger.cookie = `${SESSION_COOKIE}=${shopper}`
    expect((await stranger.send('dashboard')).status).toBe(401)
    expect((await stranger.send('dashboard', {}, { 'FT-TOKEN': shopper })).status).toBe(401)
    expect((await call(server, 'app/user/userInfo', {}, consoleToken)).code).toBe(ANSWER.signIn)
    expect((await call(server, 'app/user/userInfo', {}, undefined, { cookie: browser.cookie })).code).toBe(ANSWER.signIn)
  })
})

describe('console sign-in', () => {
  it('slows a guesser down without locking the owner out for good', async () => {
    let now = Date.now()
    const server = await testServer({ clock: () => now })
    const browser = new ConsoleBrowser(server)
    // Uses up the tries that cost no pause. Each must still be answered as a plain wrong password,
    // so the pause may not begin one try early.
    for (let i = 0; i < SIGN_IN_PAUSE.free; i++) expect(await browser.signIn('admin', 'wrong-password')).toMatchObject({ status: 401, message: WRONG_CREDENTIALS })
    // Paused: even the right password is not looked at.
    expect((await browser.signIn('admin', DEMO_PASSWORD)).status).toBe(429)
    // Once the first pause is over a try is looked at again. It is wrong, so a new pause begins.
    now += SIGN_IN_PAUSE.firstPauseMs
    expect((await browser.signIn('admin', 'wrong-again')).status).toBe(401)
    // The same wait that was enough before is now too short, which shows that the pause grows with
    // further wrong tries.
    now += SIGN_IN_PAUSE.firstPauseMs
    expect((await browser.signIn('admin', DEMO_PASSWORD)).status).toBe(429)
    // The longest pause there can be. After it the right password must work, so wrong guesses
    // delay the owner but do not shut the account.
    now += SIGN_IN_PAUSE.maxPauseMs
    expect((await browser.signIn('admin', DEMO_PASSWORD)).status).toBe(200)
  })

  it('counts wrong passwords sent at the same moment each, and lets one code through of two sign-ins that share it', async () => {
    let now = Date.now()
    const server = await testServer({ clock: () => now })
    const guessers = Array.from({ length: SIGN_IN_PAUSE.free }, () => new ConsoleBrowser(server))
    // All sent before any is answered. If each read the same count and wrote back that count plus
    // one, the tries would be counted as one and the right password on the next check would be let
    // in instead of paused.
    const answers = await Promise.all(guessers.map((guesser) => guesser.signIn('admin', 'wrong-password')))
    expect(answers.map((answer) => answer.status)).toEqual(guessers.map(() => 401))
    expect((await new ConsoleBrowser(server).signIn('admin', DEMO_PASSWORD)).status).toBe(429)

    // Waits out the pause just provoked, since the owner's sign-in below would otherwise be
    // answered 429.
    now += SIGN_IN_PAUSE.maxPauseMs
    const owner = new ConsoleBrowser(server)
    await owner.signIn()
    const { secret } = (await owner.send('totpSetup')).data as { secret: string }
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) })
    expect((await owner.send('totpConfirm', { code: totp.generate({ timestamp: now }) })).status).toBe(200)
    // One TOTP period, 30 seconds by default in otpauth, so the code made next belongs to another
    // step than the one used to confirm the setup.
    now += 30_000
    const code = totp.generate({ timestamp: now })
    const twice = await Promise.all([new ConsoleBrowser(server), new ConsoleBrowser(server)].map((browser) => browser.signIn('admin', DEMO_PASSWORD, code)))
    // Which of the two wins is left open, hence the sort. Checking the code and marking it used
    // must act as one step, or both sign-ins would get 200.
    expect(twice.map((answer) => answer.status).sort()).toEqual([200, 401])
  })

  it('answers an unknown name as it answers a wrong password', async () => {
    const browser = new ConsoleBrowser(await testServer())
    // Status and message equal those for a wrong password, so the answer does not tell whether the
    // name exists.
    expect(await browser.signIn('nobody', 'whatever')).toMatchObject({ status: 401, message: WRONG_CREDENTIALS })
  })

  it('asks for the second factor once it is set up, and refuses a code used before', async () => {
    let now = Date.now()
    const server = await testServer({ clock: () => now })
    const browser = new ConsoleBrowser(server)
    await browser.signIn()
    const { secret } = (await browser.send('totpSetup')).data as { secret: string }
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) })
    // Needs a code that is surely not the current one: "000000" is taken unless the generator
    // happens to give just that, then "111111". The setup must survive the wrong code, as the next
    // line confirms it.
    expect((await browser.send('totpConfirm', { code: '000000' === totp.generate({ timestamp: now }) ? '111111' : '000000' })).status).toBe(400)
    expect((await browser.send('totpConfirm', { code: totp.generate({ timestamp: now }) })).status).toBe(200)
    now += 30_000
    // The password is right and the code is missing. The separate message lets the sign-in page
    // tell this case from a wrong password and ask for the code.
    expect(await browser.signIn()).toMatchObject({ status: 401, message: NEEDS_TOTP })
    const code = totp.generate({ timestamp: now })
    expect((await browser.signIn('admin', DEMO_PASSWORD, code)).status).toBe(200)
    // The clock has not moved, so the code is still the current one; it is refused solely because
    // it was used a line earlier.
    expect((await browser.signIn('admin', DEMO_PASSWORD, code)).status).toBe(401)
  })

  it('in live mode seeds no operator; an added one must change the one-time password and set up the second factor first', async () => {
    const now = Date.now()
    // The clock stands still for the whole test, so the code generated for "now" further down
    // matches the server's time however long the test takes.
    const { server, operatorStore: db } = await testServerWithOperator({ ...liveProviders().options, clock: () => now })
    const browser = new ConsoleBrowser(server)
    // The demo "admin" and its password must not exist in live mode, so the default sign-in fails
    // here.
    expect((await browser.signIn()).status).toBe(401)
    const password = await addOperator(db, commandLineActor(), 'mei', 'finance')
    expect((await browser.signIn('mei', password)).data).toMatchObject({ mustChangePassword: true, mustSetUpTotp: true })
    // The same call is tried after each step to pin the order of the gates: first the password,
    // then the second factor, then the role's own endpoints. The message tells which gate is still
    // shut.
    expect(await browser.send('withdrawals')).toMatchObject({ status: 403, message: '请先修改初始密码' })
    expect((await browser.send('changePassword', { current: password, next: 'a-long-new-secret' })).status).toBe(200)
    expect(await browser.send('withdrawals')).toMatchObject({ status: 403, message: '请先设置两步验证' })
    const { secret } = (await browser.send('totpSetup')).data as { secret: string }
    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({ timestamp: now })
    expect((await browser.send('totpConfirm', { code })).status).toBe(200)
    expect((await browser.send('withdrawals')).status).toBe(200)
  })
})

describe('console actions', () => {
  it('ships an order, and the audit log keeps who did it with the state before and after', async () => {
    const { browser, db } = await signedIn()
    const { order_sn: orderSn } = await db.selectFrom('orders').select('order_sn').where('status', '=', 1).limit(1).executeTakeFirstOrThrow()
    expect((await browser.send('ship', { orderSn, company: '顺丰速运', trackingNo: 'SF123456789' })).status).toBe(200)
    // Sending the same shipment again is refused because the order has left state 1 for state 2. A
    // repeat therefore can't overwrite the tracking number or add an audit entry.
    expect((await browser.send('ship', { orderSn, company: '顺丰速运', trackingNo: 'SF123456789' })).message).toContain('不是待发货状态')
    const entry = (await auditRows(db)).find((row) => row.action === '订单发货')!
    expect(entry).toMatchObject({ operatorName: 'admin', target: `订单 ${orderSn}` })
    expect(JSON.parse(entry.before)).toMatchObject({ status: 1, deliverySn: '' })
    expect(JSON.parse(entry.after)).toMatchObject({ status: 2, deliveryCompany: '顺丰速运', deliverySn: 'SF123456789' })
  })

  it('ships a CSV batch row by row: good rows go out, bad and repeated rows say why', async () => {
    const { browser, db } = await signedIn('operations')
    // A second order awaiting dispatch beside the demo's one.
    const done = await db.selectFrom('orders').select('id').where('status', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // Puts a finished order, state 3, back to state 1, so that the batch has two orders that can
    // be shipped.
    await db.updateTable('orders').set({ status: 1 }).where('id', '=', done.id).execute()
    const waiting = (await db.selectFrom('orders').select('order_sn').where('status', '=', 1).orderBy('id').limit(2).execute()).map((row) => row.order_sn)
    const { order_sn: shipped } = await db.selectFrom('orders').select('order_sn').where('status', '=', 2).limit(1).executeTakeFirstOrThrow()
    // Rows 1 and 5 are good. Row 2 names no order, row 3 repeats row 1 with another tracking
    // number, and row 4 is an order already on its way.
    const rows = [
      { orderSn: waiting[0], company: '中通快递', trackingNo: 'ZT1' },
      { orderSn: 'ZV-NO-SUCH', company: '中通快递', trackingNo: 'ZT2' },
      { orderSn: waiting[0], company: '中通快递', trackingNo: 'ZT3' },
      { orderSn: shipped, company: '中通快递', trackingNo: 'ZT4' },
      { orderSn: waiting[1], company: '圆通速递', trackingNo: 'YT5' },
    ]
    const answer = await browser.send('shipBatch', { rows })
    expect((answer.data as Array<{ ok: boolean }>).map((row) => row.ok)).toEqual([true, false, false, false, true])
    // Index 2 is the third row; the message counts rows from 1, as a person reading the CSV would.
    // The tracking number checked next is still ZT1, so the repeat did not overwrite it.
    expect((answer.data as Array<{ message: string }>)[2].message).toBe('与第1行重复')
    expect(await db.selectFrom('orders').select('delivery_sn').where('order_sn', '=', waiting[0]).executeTakeFirst()).toEqual({ delivery_sn: 'ZT1' })
    // One entry per order shipped, not one per batch, and none for the three refused rows.
    expect((await auditRows(db)).filter((row) => row.action === '订单发货')).toHaveLength(2)
  })

  it('adjusts a balance as a ledger entry the user sees as 运营调整, and refuses to take more than there is', async () => {
    const { server, browser, db } = await signedIn('finance')
    const shopper = await signIn(server)
    const id = await userIdOf(db)
    const before = await balances(server, shopper)
    // The console works in whole hundredths, the phone in units: 12_50 is 1250 hundredths and
    // appears to the shopper as 12.5 more. The comparison allows for rounding because the phone's
    // figures are fractions.
    expect((await browser.send('adjustBalance', { userId: id, currency: 'points', delta: 12_50, reason: '活动补偿' })).status).toBe(200)
    expect((await balances(server, shopper)).points).toBeCloseTo(before.points + 12.5)
    // Takes a million units away, more than the user has. The refusal is a 409, a conflict with
    // the current balance, not a 400 for a malformed field.
    expect((await browser.send('adjustBalance', { userId: id, currency: 'rolls', delta: -1_000_000_00, reason: '误操作' })).status).toBe(409)
    const logs = (await call(server, 'app/wallet/pointsLog', { size: 10, current: 1 }, shopper)).data as { records: Array<{ changeType: string }> }
    expect(JSON.stringify(logs)).toContain(ADJUSTMENT_CHANGE_TYPE)
    const entry = (await auditRows(db)).find((row) => row.action === '调整余额')!
    expect(JSON.parse(entry.after)).toMatchObject({ reason: '活动补偿' })
  })

  it('disables a user: the sessions end and sign-in is refused with a clear message; enabling lets them back', async () => {
    const { server, browser, db } = await signedIn()
    const shopper = await signIn(server)
    const id = await userIdOf(db)
    expect((await browser.send('setUserDisabled', { userId: id, disabled: true, reason: '涉嫌欺诈' })).status).toBe(200)
    // The token was issued before the user was disabled, so refusing it shows that existing
    // sessions end and not merely that new sign-ins are stopped.
    expect((await call(server, 'app/user/userInfo', {}, shopper)).code).toBe(ANSWER.signIn)
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 500, message: ACCOUNT_DISABLED })
    expect((await browser.send('setUserDisabled', { userId: id, disabled: false, reason: '核实无误' })).status).toBe(200)
    await signIn(server)
  })

  it('takes a product off the shelf: it leaves the mall and search, and cannot be bought', async () => {
    const { server, browser, db } = await signedIn('operations')
    // Adds a SKU to the still unexecuted query, because the purchase further down is made by SKU
    // code and not by product id.
    const product = await mallProduct(db).innerJoin('skus as s', 's.product_id', 'p.id').select('s.sku_code as skuCode').executeTakeFirstOrThrow()
    const listed = async () => JSON.stringify((await call(server, 'app/mall/categoryProduct', { categoryId: product.categoryId, size: 50, current: 1 })).data)
    const found = async () => JSON.stringify((await call(server, 'app/mall/search', { keyword: product.name, size: 10, current: 1 })).data)
    expect(await listed()).toContain(product.name)
    expect((await browser.send('setShelf', { id: product.id, onShelf: false })).status).toBe(200)
    expect(await listed()).not.toContain(product.name)
    // The comma closes the number: without it, looking for id 5 would also match "id":51 and the
    // check could fail on another product.
    expect(await found()).not.toContain(`"id":${product.id},`)
    const shopper = await signIn(server)
    const { id: addressId } = await db.selectFrom('addresses').select('id').where('user_id', '=', await userIdOf(db)).limit(1).executeTakeFirstOrThrow()
    // Buying goes straight to the purchase endpoint with a known SKU, as a phone with an old page
    // open would; being absent from the lists does not stop that, so the purchase needs its own
    // refusal.
    const buy = await call(server, 'app/mall/buy', { skuCode: product.skuCode, addressId, payType: 1, requestId: 'off-shelf-1' }, shopper)
    expect(buy).toMatchObject({ code: 500, message: '商品已下架' })
    expect((await browser.send('setShelf', { id: product.id, onShelf: true })).status).toBe(200)
    expect(await found()).toContain(`"id":${product.id},`)
  })

  it('takes a product off the shelf of every server process on the database, not only the one the console reached', async () => {
    const { server, operatorStore: db, dataDir } = await testServerWithOperator()
    // A second server on the same database file. The change goes through the first and the phone's
    // calls through this one, so the new state can reach it only by way of the database.
    const other = await testServer({ dbFile: join(dataDir, 'zelvo.db'), dataDir })
    const browser = new ConsoleBrowser(server)
    expect((await browser.signIn()).status).toBe(200)
    const product = await mallProduct(db).executeTakeFirstOrThrow()
    const listed = async () => JSON.stringify((await call(other, 'app/mall/categoryProduct', { categoryId: product.categoryId, size: 50, current: 1 })).data)
    const found = async () => JSON.stringify((await call(other, 'app/mall/search', { keyword: product.name, size: 10, current: 1 })).data)
    const suggested = async () => (await call(other, 'app/mall/suggest', { keyword: product.name })).data
    // Listing, search and suggestions are each asked before the change too, so anything the second
    // server keeps from these answers would show up as a stale product afterwards.
    expect(await listed()).toContain(product.name)
    expect(await found()).toContain(`"id":${product.id},`)
    expect(await suggested()).toContain(product.name)
    expect((await browser.send('setShelf', { id: product.id, onShelf: false })).status).toBe(200)
    expect(await listed()).not.toContain(product.name)
    expect(await found()).not.toContain(`"id":${product.id},`)
    expect(await suggested()).not.toContain(product.name)
  })

  it('keeps the audit log as written: the database refuses to change or delete it', async () => {
    const { browser, db } = await signedIn()
    await browser.send('publishNotice', { title: '上新', msg: '新品上架' })
    // Goes directly to the database, past the API, to show that the rule is held there and binds
    // any code that writes through the store.
    await expect(db.updateTable('audit_log').set({ operator_name: 'someone' }).execute()).rejects.toThrow('the audit log cannot be changed')
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow('the audit log cannot be changed')
    const log = (await browser.send('audit', { action: '发布公告' })).data as { records: Array<{ operatorName: string; after: string }> }
    expect(log.records[0]).toMatchObject({ operatorName: 'admin' })
    expect(JSON.parse(log.records[0].after)).toEqual({ title: '上新', msg: '新品上架' })
  })
})

describe('withdrawal rules', () => {
  it('takes effect on the phone at once: its terms, its rules line and its checks follow the edit', async () => {
    const { server, browser, db } = await signedIn('finance')
    const shopper = await signIn(server)
    // The phone gets units where the console saves hundredths, so 50_00 below becomes 50. The
    // default maximum of 0 stands beside a minimum of 10, so it cannot be read as an ordinary
    // upper bound.
    expect((await call(server, 'app/wallet/withdraw/points/terms', {}, shopper)).data).toEqual({ minimum: 10, maximum: 0, feePercent: 5 })
    expect((await browser.send('saveWithdrawalRules', { minimum: 50_00, maximum: 2000_00, feePercent: 3 })).status).toBe(200)
    for (const currency of ['points', 'rolls']) {
      expect((await call(server, `app/wallet/withdraw/${currency}/terms`, {}, shopper)).data).toEqual({ minimum: 50, maximum: 2000, feePercent: 3 })
      expect((await call(server, `app/wallet/withdraw/${currency}/tips`, {}, shopper)).data).toContain('单笔最低50元，单笔最高2000元，手续费3%')
    }
    expect(await call(server, 'app/wallet/withdraw/points', { points: '20', type: 1, requestId: 'rules-low' }, shopper)).toMatchObject({ code: 500, message: '单笔最低提现50元' })
    // One hundredth above the maximum of 2000, the smallest amount that must be refused.
    expect(await call(server, 'app/wallet/withdraw/points', { points: '2000.01', type: 1, requestId: 'rules-high' }, shopper)).toMatchObject({ code: 500, message: '单笔最高提现2000元' })
    const entry = (await auditRows(db)).find((row) => row.action === '设置提现规则')!
    expect(entry).toMatchObject({ operatorName: 'finance-op', target: '提现规则' })
    expect(JSON.parse(entry.before)).toEqual({ minimum: 10_00, maximum: 0, feePercent: 5 })
    expect(JSON.parse(entry.after)).toEqual({ minimum: 50_00, maximum: 2000_00, feePercent: 3 })
    expect((await browser.send('withdrawalRules')).data).toEqual({ minimum: 50_00, maximum: 2000_00, feePercent: 3 })
  })

  // The first row has valid fields that contradict each other and gets a message about the pair.
  // The others break a single field's own limits, and the message names that field.
  it.each([
    ['a maximum below the minimum', { minimum: 100_00, maximum: 50_00, feePercent: 5 }, '单笔最高金额不能低于最低提现金额'],
    ['a minimum of nothing', { minimum: 0, maximum: 0, feePercent: 5 }, 'minimum格式不正确'],
    ['a fee above half', { minimum: 10_00, maximum: 0, feePercent: 60 }, 'feePercent格式不正确'],
    ['a fee in fractions', { minimum: 10_00, maximum: 0, feePercent: 2.5 }, 'feePercent格式不正确'],
  ])('refuses %s and keeps the rules as they were', async (_case, rules, message) => {
    const { browser, db } = await signedIn()
    expect(await browser.send('saveWithdrawalRules', rules)).toMatchObject({ status: 400, message })
    // Read back through the API, the rules are still the defaults, so nothing of a refused edit
    // may have been stored.
    expect((await browser.send('withdrawalRules')).data).toEqual({ minimum: 10_00, maximum: 0, feePercent: 5 })
    expect((await auditRows(db)).filter((row) => row.action === '设置提现规则')).toEqual([])
  })
})

describe('gift packs', () => {
  it('sets a level\'s identity and a pack\'s price: the gift list of the phone shows them at once, and the audit log keeps both', async () => {
    const { server, browser, db } = await signedIn('operations')
    const levels = (await browser.send('giftLevels')).data as Array<{ id: number; name: string; packs: Array<{ id: number; price: number }> }>
    const [level] = levels
    const pack = level.packs[0]
    expect((await browser.send('saveGiftLevel', { id: level.id, name: '金牌礼包', identityType: 2, sort: 0, hidden: false })).status).toBe(200)
    expect((await browser.send('setGiftPackPrice', { id: pack.id, price: 288_00 })).status).toBe(200)
    expect(JSON.stringify((await call(server, 'app/gift/category', {})).data)).toContain('金牌礼包')
    const [shown] = (await call(server, 'app/gift/product/list', { categoryId: level.id })).data as Array<{ id: number; price: number; identityName: string }>
    expect(shown).toMatchObject({ id: pack.id, price: 288, identityName: 'Zel商' })
    const entries = (await auditRows(db)).filter((row) => row.action === '修改礼包等级' || row.action === '修改礼包价格')
    // The filter keeps the order of writing, so this also checks that the level was recorded
    // before the price, each under the operator who did it.
    expect(entries.map((row) => [row.action, row.target, row.operatorName])).toEqual([['修改礼包等级', `礼包等级 ${level.id}`, 'operations-op'], ['修改礼包价格', `礼包 ${pack.id}`, 'operations-op']])
    // The price before comes from the pack as first listed, in hundredths like the price after;
    // the phone's 288 above is the same sum in units.
    expect(JSON.parse(entries[1].before)).toEqual({ price: pack.price })
    expect(JSON.parse(entries[1].after)).toEqual({ price: 288_00 })
  })

  // The two price rows share id 1. With price 0 the field is refused with 400 before the product
  // matters; with a valid price the lookup runs and answers 404, because that product is no gift
  // pack.
  it.each([
    ['an identity no pack grants', 'saveGiftLevel', { name: '礼包', identityType: 0, sort: 0, hidden: false }, 400, 'identityType格式不正确'],
    ['a level that does not exist', 'saveGiftLevel', { id: 9999, name: '礼包', identityType: 1, sort: 0, hidden: false }, 404, '礼包等级不存在'],
    ['a price of nothing', 'setGiftPackPrice', { id: 1, price: 0 }, 400, 'price格式不正确'],
    ['a product that is no gift pack', 'setGiftPackPrice', { id: 1, price: 100_00 }, 404, '礼包不存在'],
  ] as const)('refuses %s and writes nothing to the audit log', async (_case, name, input, status, message) => {
    const { browser, db } = await signedIn()
    const before = (await auditRows(db)).length
    expect(await browser.send(name, input)).toMatchObject({ status, message })
    expect((await auditRows(db))).toHaveLength(before)
  })
})

describe('blind boxes', () => {
  // Derived from the contract's answer, so a changed field there breaks these tests at compile
  // time.
  type Box = AnswerOf<'boxes'>[number]
  const boxesOf = async (browser: ConsoleBrowser) => (await browser.send('boxes')).data as Box[]

  it('saves a box\'s prizes and odds: the phone shows the prizes that can come out and draws by the odds, and the audit log keeps before and after', async () => {
    const { server, browser, db } = await signedIn('operations')
    const [box] = await boxesOf(browser)
    // Odds are hundredths of a percent: 100_00 is 100 %, and a box's prizes must add up to exactly
    // that.
    expect(box.prizes.map((prize) => prize.odds).reduce((sum, odds) => sum + odds)).toBe(100_00)
    const [first, second, third] = box.prizes
    // Saving replaces the whole list. The second prize moves to the front with all the odds, the
    // first stays with none, the third is dropped by being left out, and the entry without an id
    // is a new prize. Its picture is borrowed from the third because pictures from elsewhere are
    // refused.
    const prizes = [{ ...second, odds: 100_00 }, { ...first, odds: 0 }, { name: '新奖品', pic: third.pic, originPrice: 50_00, odds: 0 }]
    expect(await browser.send('saveBox', { ...box, name: '幸运盲盒二代', price: 120_00, prizes })).toMatchObject({ status: 200, data: { id: box.id } })

    const [saved] = await boxesOf(browser)
    expect(saved).toMatchObject({ id: box.id, name: '幸运盲盒二代', price: 120_00, prizes: [{ id: second.id, odds: 100_00 }, { id: first.id, odds: 0 }, { name: '新奖品', odds: 0 }] })
    expect(saved.prizes).toHaveLength(3)
    const detail = (await call(server, 'app/mh/detail', { id: box.id, size: 10, current: 1 })).data as { records: Array<{ name: string }>; total: number }
    // Prizes at odds 0 stay in the console's list but are not shown on the phone, so one name of
    // three is left.
    expect(detail.records.map((prize) => prize.name)).toEqual([second.name])

    const token = await signIn(server)
    // With 100 % on one prize, every draw must give it, so a handful of draws needs no luck to
    // pass. Drawing by the old odds would show up as another name.
    for (let i = 0; i < 5; i++) {
      expect((await call(server, 'app/mh/buy', { id: box.id, addressId: 1, payType: 1 }, token)).data).toMatchObject({ content: expect.stringContaining(`「${second.name}」`), reward: 120 })
    }

    const [entry] = (await auditRows(db)).filter((row) => row.action === '修改盲盒')
    expect(entry).toMatchObject({ target: `盲盒 ${box.id}`, operatorName: 'operations-op' })
    expect(JSON.parse(entry.before)).toMatchObject({ name: '幸运盲盒', price: 99_00, prizes: box.prizes.map((prize) => ({ id: prize.id, odds: prize.odds })) })
    expect(JSON.parse(entry.after)).toMatchObject({ name: '幸运盲盒二代', prizes: [{ id: second.id, odds: 100_00 }, { id: first.id, odds: 0 }, { name: '新奖品', odds: 0 }] })
  })

  it('adds a box, and one taken off the shelf leaves the phone\'s list and cannot be bought', async () => {
    const { server, browser, db } = await signedIn()
    const [template] = await boxesOf(browser)
    // The ids are dropped because they belong to the template box, and a prize of another box is
    // refused. Odds of 99_99 and 1 add up to 100_00, and 1 is the smallest share above nothing,
    // 0.01 %.
    const prizes = template.prizes.slice(0, 2).map(({ id: _, ...prize }, i) => ({ ...prize, odds: i === 0 ? 99_99 : 1 }))
    const { data } = await browser.send('saveBox', { name: '新盲盒', pic: template.pic, price: 10_00, sort: 9, onShelf: true, prizes })
    const { id } = data as { id: number }
    const listed = async () => ((await call(server, 'app/mh/list', { deviceType: 0 })).data as Array<{ id: number }>).map((box) => box.id)
    expect(await listed()).toContain(id)
    // The box did not exist before, so the state before is an empty string and not JSON.
    expect((await auditRows(db)).filter((row) => row.action === '添加盲盒').map((row) => [row.target, row.before])).toEqual([[`盲盒 ${id}`, '']])

    expect((await browser.send('saveBox', { id, name: '新盲盒', pic: template.pic, price: 10_00, sort: 9, onShelf: false, prizes })).status).toBe(200)
    expect(await listed()).not.toContain(id)
    const token = await signIn(server)
    const before = await balances(server, token)
    expect(await call(server, 'app/mh/buy', { id, addressId: 1, payType: 1 }, token)).toMatchObject({ code: 500, message: '盲盒已下架' })
    // The refusal has to come before any money moves, so both balances are compared as a whole.
    expect(await balances(server, token)).toEqual(before)
  })

  // Each row holds a function, as the box is known only once the server runs. Rows aimed at
  // another rule keep the sum at 100 %, so the sum can't be the reason: 99_99.5 and 0.5 make
  // 100_00, as do two halves of the same prize. Giving 10_00 to each of the twelve prizes makes
  // 120 %.
  it.each([
    ['odds that add up to 90 %', (box: Box) => ({ ...box, prizes: box.prizes.map((prize, i) => ({ ...prize, odds: i === 0 ? 90_00 : 0 })) }), 400, '奖品概率合计须为100%，当前为90%'],
    ['odds that add up to more than 100 %', (box: Box) => ({ ...box, prizes: box.prizes.map((prize) => ({ ...prize, odds: 10_00 })) }), 400, '奖品概率合计须为100%，当前为120%'],
    ['odds of a fraction of a hundredth', (box: Box) => ({ ...box, prizes: [{ ...box.prizes[0], odds: 99_99.5 }, { ...box.prizes[1], odds: 0.5 }] }), 400, 'prizes/0/odds格式不正确'],
    ['no prize', (box: Box) => ({ ...box, prizes: [] }), 400, 'prizes格式不正确'],
    ['a box that does not exist', (box: Box) => ({ ...box, id: 9999 }), 404, '盲盒不存在'],
    ['a prize of another box', (box: Box) => ({ ...box, prizes: [{ ...box.prizes[0], id: 9999, odds: 100_00 }] }), 400, '奖品9999不属于该盲盒'],
    ['a prize twice', (box: Box) => ({ ...box, prizes: [{ ...box.prizes[0], odds: 50_00 }, { ...box.prizes[0], odds: 50_00 }] }), 400, '奖品重复'],
    ['a picture from elsewhere', (box: Box) => ({ ...box, pic: 'https://evil.example/box.png' }), 400, '图片地址不正确，请重新上传'],
  ])('refuses %s, saving nothing and writing nothing to the audit log', async (_case, change, status, message) => {
    const { browser, db } = await signedIn()
    const boxes = await boxesOf(browser)
    const before = (await auditRows(db)).length
    expect(await browser.send('saveBox', change(boxes[0]))).toMatchObject({ status, message })
    // The full list of boxes is compared, so a save that stored the name or some of the prizes
    // before failing would be noticed.
    expect(await boxesOf(browser)).toEqual(boxes)
    expect((await auditRows(db))).toHaveLength(before)
  })
})

describe('console lists', () => {
  // A number matches whole, with or without its kind in front. "A1" finds the order and the user
  // but not "A12" or "A1x", and "A" alone finds nothing.
  it.each([
    ['a number alone', 'A1', ['订单 A1', '用户 A1']],
    ['a number with its kind', '订单 A1', ['订单 A1']],
    ['a target without a kind', '提现规则', ['提现规则']],
    ['the start of a number', 'A', []],
  ])('finds the audit entries about %s', async (_case, target, found) => {
    const { browser, db } = await signedIn()
    // Written directly to the table so the targets can be chosen freely; its guard refuses changes
    // and deletions, not new rows.
    for (const about of ['订单 A1', '订单 A12', '用户 A1', '提现规则', '商品 A1x']) {
      await db.insertInto('audit_log')
        .values({ at: '2026-12-01 10:00:00', operator_name: 'admin', address: '127.0.0.1', action: '修改商品', target: about, before: '', after: '' }).execute()
    }
    const { records, total } = (await browser.send('audit', { target })).data as { records: Array<{ target: string }>; total: number }
    expect(records.map((row) => row.target).sort()).toEqual([...found].sort())
    expect(total).toBe(found.length)
  })

  it.each([
    ['every entry', {}],
    ['one operator', { operator: 'finance-op' }],
    ['one action', { action: '发布公告' }],
    ['one operator\'s action', { operator: 'admin', action: '发布公告' }],
    ['nobody', { operator: 'nobody' }],
  ])('counts %s of the audit log as the rows it lists', async (_case, filter) => {
    const { browser, db } = await signedIn()
    const finance = new ConsoleBrowser(browser.server)
    const { name, password } = await operatorOf(db, 'finance')
    await finance.signIn(name, password)
    // Entries by two operators and of different actions, so that each filter has something to
    // leave out.
    for (let i = 0; i < 3; i++) await browser.send('publishNotice', { title: `公告${i}`, msg: '内容' })
    await finance.send('saveWithdrawalRules', { minimum: 20_00, maximum: 0, feePercent: 3 })
    // A page of 100 holds every entry this database has, which is what allows the total to be
    // compared with the number of rows listed.
    const { records, total } = (await browser.send('audit', { ...filter, size: 100 })).data as { records: unknown[]; total: number }
    expect(total).toBe(records.length)
    const { operator, action }: { operator?: string; action?: string } = filter
    // Counts the table again with its own conditions. Otherwise a filter applied wrongly to both
    // the list and its total would still agree with itself.
    const counted = await countOf(db.selectFrom('audit_log')
      .$if(operator !== undefined, (rows) => rows.where('operator_name', '=', operator!))
      .$if(action !== undefined, (rows) => rows.where('action', '=', action!)))
    expect(total).toBe(counted)
  })

  it.each([
    ['the buyer', { user: DEMO_PHONES.a }],
    ['the buyer and a state', { user: DEMO_PHONES.a, status: 1 }],
    ['the buyer\'s UID', { user: '100001' }],
    ['a state', { status: 2 }],
    ['the start of a product\'s name', { product: '真丝' }],
    ['nobody', { user: '19900000000' }],
  ])('counts the orders of %s as the rows it lists', async (_case, filter) => {
    const { browser, db } = await signedIn()
    // A second page of orders for the buyer, so that the count and the page differ.
    const copied = ['user_id', 'order_type', 'product_name', 'pic', 'pay_amount', 'currency', 'pay_type', 'status', 'receiver_name', 'receiver_phone', 'receiver_address', 'created_at'] as const
    // Copies every order once inside the database, so each filter that matches something matches
    // twice as many. The number is built from the order's id, as "EXTRA7" for id 7, to differ from
    // the original's.
    await db.insertInto('orders').columns(['order_sn', ...copied])
      .expression(db.selectFrom('orders').select((eb) => [eb.fn<string>('concat', [eb.val('EXTRA'), 'id']).as('order_sn'), ...copied])).execute()
    const all = await browser.send('orders', { ...filter, size: 100 })
    const page = await browser.send('orders', { ...filter, size: 3, current: 2 })
    const { records } = all.data as { records: Array<{ orderSn: string }>; total: number }
    expect((all.data as { total: number }).total).toBe(records.length)
    expect((page.data as { total: number }).total).toBe(records.length)
    // Page 2 at 3 rows a page is rows 4 to 6, the slice from 3 up to 6. This holds only if both
    // requests sort alike; with three matches or fewer both sides are empty.
    expect((page.data as { records: Array<{ orderSn: string }> }).records.map((row) => row.orderSn)).toEqual(records.slice(3, 6).map((row) => row.orderSn))
  })

  it('shows finance the payment notices the books do not show, with the recharge state in words', async () => {
    const { browser, db } = await signedIn('finance')
    await db.insertInto('unapplied_notices').values({
      order_no: 'RC1', trade_no: '2026010122001', amount: '12.50', trade_status: 'TRADE_SUCCESS', recharge_status: 'cancelled', received_at: '2026-01-01 10:00:00',
    }).execute()
    // The amount and the trade state come back as received, text included; only the recharge's own
    // state is put into words.
    expect((await browser.send('unappliedNotices')).data).toEqual([
      { id: 1, orderNo: 'RC1', tradeNo: '2026010122001', amount: '12.50', tradeStatus: 'TRADE_SUCCESS', rechargeStatus: '已取消', receivedAt: '2026-01-01 10:00:00' },
    ])
  })
})

describe('console pages', () => {
  // Builds a console of one page and one script in a temporary directory, so these tests don't
  // depend on the real console having been built.
  async function withConsole() {
    const consoleDir = mkdtempSync(join(tmpdir(), 'zelvo-console-'))
    mkdirSync(join(consoleDir, 'assets'))
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(consoleDir, 'assets', 'index-abc.js'), 'export {}')
    return testServer({ consoleDir })
  }

  // None of these paths names a file. The page is served for each so that reloading an address
  // inside the console works, and its headers have to be there on every such path.
  it.each(['/admin/', '/admin/orders', '/admin/products/edit/3'])('answers %s with the console page under its own policy, never to be framed', async (url) => {
    const response = await (await withConsole()).inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>console</title>')
    expect(response.headers['content-security-policy']).toBe(CONSOLE_CSP)
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(response.headers['x-frame-options']).toBe('DENY')
  })

  // Under the assets and API paths a miss must stay a 404. Answering with the page would hand HTML
  // to a script tag or to a caller expecting JSON.
  it.each([
    ['/admin/assets/missing.js', 404],
    ['/admin/api/no/such/endpoint', 404],
    ['/admin/assets/index-abc.js', 200],
  ])('answers %s with %i, not with the page', async (url, status) => {
    const response = await (await withConsole()).inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    if (status === 200) expect(response.headers['content-security-policy']).toBe(CONSOLE_CSP)
    else expect(response.body).not.toContain('<title>console</title>')
  })
})

describe('console reviews and customer service', () => {
  /** Three reviews of user A's finished orders: the first with a picture; answers their ids and products. */
  async function seedReviews(db: Store) {
    const orders = await db.selectFrom('orders as o').innerJoin('products as p', 'p.id', 'o.product_id')
      .select(['o.id', 'o.user_id as userId', 'p.id as productId', 'p.name']).where('o.status', '=', 3).where('o.order_type', 'in', [1, 2]).orderBy('o.id').limit(3).execute()
    // Later tests pick reviews by position 0 to 2, so too little demo data should stop here and
    // not as an odd mismatch further on.
    expect(orders).toHaveLength(3)
    return Promise.all(orders.map(async (order, i) => {
      // Stars run 5, 4, 3 and only the first has a picture. All share one creation time, so a list
      // sorted newest first has to settle the order by id.
      const { id: reviewId } = await db.insertInto('reviews').values({
        order_id: order.id, user_id: order.userId, product_id: order.productId, stars: 5 - i, content: `评价${i}`,
        imgs: i === 0 ? '/uploads/review-0.png' : '', created_at: '2026-12-01 10:00:00',
      }).returning('id').executeTakeFirstOrThrow()
      return { ...order, reviewId }
    }))
  }

  // The inputs are valid, so a 403 can only be about the role. Review 1 exists because the three
  // seeded reviews are the first in the table.
  it.each([
    ['support', 'reviews', {}, 200],
    ['support', 'hideReview', { id: 1, reason: '含广告' }, 403],
    ['finance', 'reviews', {}, 403],
    ['operations', 'hideReview', { id: 1, reason: '含广告' }, 200],
    ['support', 'shopService', {}, 403],
    ['finance', 'setServiceContact', { phone: '400-1', wechat: 'w', hours: 'h' }, 403],
    ['operations', 'setServiceContact', { phone: '400-1', wechat: 'w', hours: 'h' }, 200],
    ['operations', 'setHotSearches', { words: ['抽纸'] }, 200],
  ] as Array<[Role, EndpointName, Record<string, unknown>, number]>)('%s calling %s is answered %i', async (role, name, input, status) => {
    const { browser, db } = await signedIn(role)
    await seedReviews(db)
    expect((await browser.send(name, input)).status).toBe(status)
  })

  it.each([
    ['all', {}, [0, 1, 2]],
    ['with pictures', { withPictures: true }, [0]],
    ['without pictures', { withPictures: false }, [1, 2]],
    ['hidden', { hidden: true }, [1]],
    ['shown', { hidden: false }, [0, 2]],
  ])('lists the reviews %s, newest first', async (_case, filter, expected) => {
    const { browser, db } = await signedIn()
    const reviews = await seedReviews(db)
    // Hides the middle review, so the hidden and shown filters, and the ones by picture, each
    // split the three differently.
    await browser.send('hideReview', { id: reviews[1].reviewId, reason: '含广告' })
    const { records, total } = (await browser.send('reviews', filter)).data as { records: Array<{ id: number; hidden: boolean; imgs: string[] }>; total: number }
    // The expected numbers are positions in seeding order; they are turned into ids and reversed,
    // as the latest comes first.
    expect(records.map((row) => row.id)).toEqual(expected.map((i) => reviews[i].reviewId).reverse())
    expect(total).toBe(expected.length)
  })

  it('counts every state as the rows it holds while reviews are added, hidden, given pictures and removed', async () => {
    const { browser, db } = await signedIn()
    const reviews = await seedReviews(db)
    await browser.send('hideReview', { id: reviews[1].reviewId, reason: '含广告' })
    // Moves a review from the group without pictures to the one with them. The next line changes
    // text alone and must move nothing, and the deletion has to take the hidden review out of its
    // own group.
    await db.updateTable('reviews').set({ imgs: '/uploads/review-2.png', content: '追加图片' }).where('id', '=', reviews[2].reviewId).execute()
    await db.updateTable('reviews').set({ content: '改过了' }).where('id', '=', reviews[0].reviewId).execute()
    await db.deleteFrom('reviews').where('id', '=', reviews[1].reviewId).execute()
    const states = [undefined, true, false]
    // Three choices for each filter, undefined meaning not sent, give nine combinations. After the
    // changes two shown reviews with pictures remain, so for instance hidden alone must count 0
    // and with pictures 2.
    for (const hidden of states) {
      for (const withPictures of states) {
        const filter = { ...(hidden === undefined ? {} : { hidden }), ...(withPictures === undefined ? {} : { withPictures }) }
        const { total, records } = (await browser.send('reviews', { ...filter, size: 100 })).data as { total: number; records: unknown[] }
        // The true count comes from the reviews themselves, so totals kept elsewhere that drifted
        // after an insert, update or delete are caught.
        const rows = await countOf(db.selectFrom('reviews')
          .$if(hidden !== undefined, (reviews) => reviews.where('hidden', '=', Number(hidden)))
          .$if(withPictures !== undefined, (reviews) => reviews.where('imgs', withPictures ? '<>' : '=', '')))
        expect([filter, total, records.length]).toEqual([filter, rows, rows])
      }
    }
  })

  it('counts the reviews already there when the database is brought up to date', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-review-totals-'))
    const old = new Database(join(dataDir, 'zelvo.db'))
    // Finds the step that creates the totals table, so the old state stays right when steps are
    // added later. The steps before it are run as they are.
    const before = migrations.findIndex((step) => step.includes('CREATE TABLE review_totals'))
    for (const step of migrations.slice(0, before)) old.exec(step)
    // Tells the migration how far this database has got: with the table's step at index 7, steps 0
    // to 6 have run and the version is 7, so opening it goes on with step 7.
    old.pragma(`user_version = ${before}`)
    // Reviews alone: the counts read no order, product or user.
    old.pragma('foreign_keys = OFF')
    old.exec(`INSERT INTO reviews (order_id, user_id, product_id, stars, created_at, imgs, hidden) VALUES
      (1, 1, 1, 5, '2026-01-01', '', 0), (2, 1, 1, 5, '2026-01-01', '/uploads/a.png', 0), (3, 1, 1, 5, '2026-01-01', '/uploads/a.png', 0), (4, 1, 1, 5, '2026-01-01', '', 1)`)
    // Closed before the shop opens the same file, which then runs the remaining steps over the
    // four reviews already in it.
    old.close()
    const db = await openShopDatabase({ dbFile: join(dataDir, 'zelvo.db') })
    // One plain review, two with a picture and one hidden without. No hidden review has a picture,
    // and that group has no row at all, not a row of 0.
    expect(await db.selectFrom('review_totals').select(['hidden', 'with_pictures', 'total']).orderBy('hidden').orderBy('with_pictures').execute()).toEqual([
      { hidden: 0, with_pictures: 0, total: 1 }, { hidden: 0, with_pictures: 1, total: 2 }, { hidden: 1, with_pictures: 0, total: 1 },
    ])
    await db.destroy()
  })

  it('finds the reviews of a product by a part of its name', async () => {
    const { browser, db } = await signedIn()
    const reviews = await seedReviews(db)
    // Takes the second to fourth characters, so the match can't rest on the start of the name.
    // Spreading the string splits it by whole characters, not by UTF-16 halves.
    const part = [...reviews[0].name].slice(1, 4).join('')
    const { records } = (await browser.send('reviews', { product: part })).data as { records: Array<{ id: number; productName: string }> }
    expect(records.map((row) => row.id)).toContain(reviews[0].reviewId)
    expect(records.every((row) => row.productName.includes(part))).toBe(true)
    expect(((await browser.send('reviews', { product: '没有这种商品%' })).data as { total: number }).total).toBe(0)
  })

  it('hides a review from the phone with the reason, audited under the operator; a missing reason or review is refused', async () => {
    const { server, browser, db } = await signedIn('operations')
    const [review] = await seedReviews(db)
    // Asks both places where the phone shows reviews; a review hidden from the list but still
    // quoted in the summary would fail.
    const served = async () => JSON.stringify([
      (await call(server, 'app/review/summary', { productId: review.productId })).data,
      (await call(server, 'app/review/list', { productId: review.productId })).data,
    ])
    expect(await served()).toContain('评价0')
    expect((await browser.send('hideReview', { id: review.reviewId, reason: '' })).status).toBe(400)
    // Two spaces are not an empty string, yet they count as no reason, so the text has to be
    // trimmed before it is judged.
    expect((await browser.send('hideReview', { id: review.reviewId, reason: '  ' })).message).toBe('请填写隐藏原因')
    expect(await browser.send('hideReview', { id: 999_999, reason: '含广告' })).toMatchObject({ status: 409, message: '评价不存在' })
    expect((await browser.send('hideReview', { id: review.reviewId, reason: '含广告链接' })).status).toBe(200)
    expect(await served()).not.toContain('评价0')
    const row = ((await browser.send('reviews', { hidden: true })).data as { records: Array<{ id: number; hiddenReason: string }> }).records[0]
    expect(row).toMatchObject({ id: review.reviewId, hiddenReason: '含广告链接' })
    const entries = (await auditRows(db)).filter((entry) => entry.action === '隐藏评价')
    // Exactly one, from the call that succeeded: the empty reason, the blank one and the unknown
    // review left no entry.
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ operatorName: 'operations-op', target: `评价 ${review.reviewId}` })
    expect(JSON.parse(entries[0].before)).toEqual({ hidden: 0, reason: '' })
    expect(JSON.parse(entries[0].after)).toEqual({ hidden: 1, reason: '含广告链接' })
  })

  it('sets the contact and the hot searches the phone shows, audited with the values before and after', async () => {
    const { server, browser, db } = await signedIn('operations')
    const contact = { phone: '+86-10-12345678', wechat: 'zelvo_help', hours: '工作日 9:00-18:00' }
    expect((await browser.send('setServiceContact', contact)).status).toBe(200)
    // Three words go in and two come out: the spaces around the second are trimmed and the repeat
    // of the first is dropped, with the order kept. The audit entry records this tidied list, not
    // the one sent.
    expect((await browser.send('setHotSearches', { words: ['抽纸', ' 面膜 ', '抽纸'] })).status).toBe(200)
    expect((await call(server, 'app/shop/service')).data).toEqual(contact)
    expect((await call(server, 'app/mall/hotSearch')).data).toEqual(['抽纸', '面膜'])
    expect((await browser.send('shopService')).data).toEqual({ contact, hotSearches: ['抽纸', '面膜'] })
    const entry = (await auditRows(db)).find((row) => row.action === '设置客服')!
    expect(entry.operatorName).toBe('operations-op')
    // These are the values in force before any operator set them, so the first edit still records
    // a full earlier state.
    expect(JSON.parse(entry.before)).toEqual({ phone: '400-800-1234', wechat: 'zelvo_service', hours: '每天 9:00-21:00' })
    expect(JSON.parse(entry.after)).toEqual(contact)
    expect(JSON.parse((await auditRows(db)).find((row) => row.action === '设置热门搜索')!.after)).toEqual(['抽纸', '面膜'])
  })

  it.each([
    ['a phone with letters', 'setServiceContact', { phone: 'javascript:alert(1)', wechat: 'w', hours: 'h' }, SERVICE_PHONE_RULE],
    ['a "+" inside the phone', 'setServiceContact', { phone: '400+800', wechat: 'w', hours: 'h' }, SERVICE_PHONE_RULE],
    ['a phone too short', 'setServiceContact', { phone: '12', wechat: 'w', hours: 'h' }, SERVICE_PHONE_RULE],
    ['no WeChat ID', 'setServiceContact', { phone: '400-800-1234', wechat: ' ', hours: 'h' }, '请填写微信号（最多40个字）'],
    ['no hours', 'setServiceContact', { phone: '400-800-1234', wechat: 'w', hours: '' }, '请填写服务时间（最多60个字）'],
    ['eleven hot searches', 'setHotSearches', { words: Array.from({ length: 11 }, (_, i) => `词${i}`) }, HOT_SEARCH_RULE],
    ['a hot search of 31 characters', 'setHotSearches', { words: ['长'.repeat(31)] }, HOT_SEARCH_RULE],
  ] as Array<[string, EndpointName, Record<string, unknown>, string]>)('refuses %s, says why and changes nothing', async (_case, name, input, message) => {
    const { browser, db } = await signedIn()
    // Holds the contact and the hot searches together, so a refused edit of one that disturbed the
    // other would show as well.
    const before = (await browser.send('shopService')).data
    const entries = (await auditRows(db)).length
    expect(await browser.send(name, input)).toMatchObject({ status: 400, message })
    expect((await browser.send('shopService')).data).toEqual(before)
    expect((await auditRows(db))).toHaveLength(entries)
  })
})
