import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgresStore, type Store } from './db'
import { createTestDatabase, NO_TEST_DATABASE, testDatabaseUrl, type TestDatabase } from './db/testPostgres'
import { ChangeType } from './ledger'
import { DEV_KEY_HEADER } from './routes/dev'
import { hashPasswordSync } from './security'
import { startServerProcess, type ServerProcess } from './serverProcess'
import { CHALLENGE_TYPE, recordPass } from './verify'

/**
 * Three server processes on one PostgreSQL database, 2,000 money requests spread over them at
 * once — transfers (repeats of a request id sent to another process, passes that two requests
 * try to use) and buys of every kind (mall, coupon shop, blind box, gift pack, cart checkout) from
 * shelves that run empty —, one process killed mid-run and started again; the client sends a
 * request that got no answer again, under its id, to the next process, as the phone does.
 */

const PROCESSES = 3
const REQUESTS = 2000
const IN_FLIGHT = 90
const USERS = 100
/** Users whose passes come from real codes: asked on one process, typed on the next, spent on the third. */
const CODE_USERS = 12
const START_POINTS = 1500_00
const START_ROLLS = 600_00
/** How many mall SKUs are bought, alone and through the cart, each with fewer units than are asked for. */
const SKUS = 3
const STOCK = 40
/** Shares of the requests that are buys, by kind; the rest are transfers. One checkout per user, of a line of their own. */
const BUY_SHARES = { mall: 0.08, roll: 0.07, box: 0.07, gift: 0.03 }
const KILL_AFTER_ANSWERS = 500
const PASSWORD = 'cluster-pass'
const DEV_SMS_KEY = 'cluster-dev-key'
const FORM = { 'content-type': 'application/x-www-form-urlencoded', app_version: 'M1.0.6' }
const BUSY = '服务器繁忙，请稍后再试'
/** The refusals a buy may meet here: a short balance or an empty shelf. */
const BUY_REFUSAL = /余额不足$|库存不足|已售罄$/

type Currency = 'points' | 'rolls'

/** What a carried-out request does to balances and shelves. */
interface Effect {
  balances: Array<{ user: number; currency: Currency; change: number }>
  /** A mall SKU a unit of which left the shelf. */
  sku?: string
}

interface MoneyRequest {
  requestId: string
  path: string
  /** The user (index) who sends it. */
  from: number
  fields: Record<string, string>
  /** The second-factor pass of a transfer; buys need none. */
  pass?: string
  /** Another request holds the same pass: at most one of them may move money. */
  sharedPass: boolean
  effect: (answer: Answer) => Effect
}

interface Answer {
  code: number
  message: string
  data: unknown
}

function startServer(databaseUrl: string, dataDir: string): Promise<ServerProcess> {
  return startServerProcess({
    DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4', DATA_DIR: dataDir, MODE: 'demo', DEMO_PASSWORD: PASSWORD, DEV_SMS_KEY,
    RATE_LIMITS: 'off', PAY_SECRET: 'cluster-pay', CONSOLE_SECRET: 'cluster-console', LOG_LEVEL: 'error',
  })
}

async function post(url: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${url}/v1/${path}`, {
    method: 'POST', headers: { ...FORM, ...headers }, body: new URLSearchParams(fields), signal: AbortSignal.timeout(30_000),
  })
  if (response.status !== 200) throw new Error(`HTTP ${response.status} for ${path}`)
  return (await response.json()) as Answer
}

/** A user of the run: id, uid, phone, an address and a session. */
interface Shopper {
  id: number
  uid: string
  phone: string
  addressId: number
  token: string
}

/**
 * What is bought and what it costs, read from the shop (the processes seeding it at once may
 * leave gaps in its ids): the mall SKUs by code, the other products and boxes by id.
 */
async function pricesOf(store: Store) {
  const skus = await store.selectFrom('skus').innerJoin('products', 'products.id', 'skus.product_id').innerJoin('categories', 'categories.id', 'products.category_id')
    .select(['skus.sku_code', 'skus.product_id', 'skus.price']).where('categories.kind', '=', 'mall').orderBy('skus.id').limit(SKUS).execute()
  const product = (kind: string) => store.selectFrom('products').innerJoin('categories', 'categories.id', 'products.category_id')
    .select(['products.id', 'products.price']).where('categories.kind', '=', kind).orderBy('products.price').limit(3).execute()
  return {
    skus: new Map(skus.map((row) => [row.sku_code, row])),
    rolls: await product('roll'),
    gifts: (await product('gift')).slice(0, 2),
    boxes: await store.selectFrom('boxes').select(['id', 'price']).orderBy('id').execute(),
  }
}

describe.skipIf(!testDatabaseUrl)(testDatabaseUrl ? 'several server processes on one PostgreSQL' : `several server processes on one PostgreSQL (${NO_TEST_DATABASE})`, () => {
  let database: TestDatabase
  let store: Store
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-cluster-'))
  const servers: ServerProcess[] = []

  beforeAll(async () => {
    database = await createTestDatabase()
    // Started together on the empty database: they migrate and seed it once between them.
    servers.push(...await Promise.all(Array.from({ length: PROCESSES }, () => startServer(database.url, dataDir))))
    store = await openPostgresStore(database.url, 2)
  }, 60_000)

  afterAll(async () => {
    for (const server of servers) server.child.kill('SIGKILL')
    await Promise.all(servers.map((server) => server.exited))
    await store?.destroy()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('moves each request\'s money once, spends each pass once, never sells a unit twice and keeps the books, through a killed process', async () => {
    const demoUsers = await store.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(demoUsers.n).toBeGreaterThan(0)
    const passwordHash = hashPasswordSync(PASSWORD)
    const users = Array.from({ length: USERS }, (_, i) => ({ id: 5000 + i, uid: String(950000 + i), phone: `1390000${String(i).padStart(4, '0')}` }))
    await store.insertInto('users').values(users.map((user) => ({
      ...user, password_hash: passwordHash, invite_code: `CL${user.id}`, parent_id: null, points: START_POINTS, rolls: START_ROLLS, created_at: '2026-01-01 00:00:00',
    }))).execute()
    const addresses = await store.insertInto('addresses').values(users.map((user) => ({
      user_id: user.id, name: '测试', phone: user.phone, province: '江苏省', city: '南京市', region: '玄武区', detail_address: '中山路1号', is_default: 1,
    }))).returning(['id', 'user_id']).execute()
    const prices = await pricesOf(store)
    const skuCodes = [...prices.skus.keys()]
    await store.updateTable('skus').set({ stock: STOCK }).where('sku_code', 'in', skuCodes).execute()
    const booksBefore = await books(store)

    const shoppers: Shopper[] = await Promise.all(users.map(async (user, i) => {
      const answer = await post(servers[i % PROCESSES].url, 'app/auth/login', { identifier: user.phone, credential: PASSWORD, type: '0' })
      expect(answer.code).toBe(200)
      return { ...user, addressId: addresses.find((address) => address.user_id === user.id)!.id, token: (answer.data as { token: string }).token }
    }))

    // Passes from real codes, crossing processes: the code is asked for on one, read from that
    // one's simulated SMS, typed on the next; the transfer that spends it goes to the third.
    const codePasses = await Promise.all(shoppers.slice(0, CODE_USERS).map(async (shopper, i) => {
      const asked = servers[i % PROCESSES].url
      expect((await post(asked, 'app/auth/needVerify', { type: CHALLENGE_TYPE }, { 'FT-TOKEN': shopper.token })).code).toBe(200)
      const sms = await fetch(`${asked}/dev/sms?phone=${shopper.phone}`, { headers: { [DEV_KEY_HEADER]: DEV_SMS_KEY } })
      const code = ((await sms.json()) as Answer).data as string
      expect((await post(servers[(i + 1) % PROCESSES].url, 'app/auth/verifyCode', { type: CHALLENGE_TYPE, checkCode: code }, { 'FT-TOKEN': shopper.token })).code).toBe(200)
      return code
    }))

    // One cart line of a mall SKU per user, for their checkout.
    const random = seededRandom(18)
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)]
    const cartLines = await store.insertInto('cart_items').values(shoppers.map((shopper) => {
      const sku = prices.skus.get(pick(skuCodes))!
      return { user_id: shopper.id, order_type: 1, product_id: sku.product_id, sku_code: sku.sku_code, quantity: 1, created_at: '2026-01-01 00:00:00' }
    })).returning(['id', 'user_id', 'sku_code']).execute()

    const paid = (user: number, currency: Currency, price: number, sku?: string): Effect => ({ balances: [{ user, currency, change: -price }], sku })
    const buy = (from: number, path: string, fields: Record<string, string | number>, effect: MoneyRequest['effect']): MoneyRequest => ({
      requestId: randomUUID(), path, from, sharedPass: false, effect,
      fields: Object.fromEntries(Object.entries({ ...fields, addressId: shoppers[from].addressId }).map(([name, value]) => [name, String(value)])),
    })
    const buyOf = (from: number): MoneyRequest | undefined => {
      let share = random()
      for (const [kind, part] of Object.entries(BUY_SHARES)) {
        share -= part
        if (share >= 0) continue
        switch (kind) {
          case 'mall': {
            const sku = pick(skuCodes)
            return buy(from, 'app/mall/buy', { skuCode: sku, payType: 1 }, () => paid(from, 'points', prices.skus.get(sku)!.price, sku))
          }
          case 'roll': {
            const product = pick(prices.rolls)
            return buy(from, 'app/roll/buy', { id: product.id, payType: 2 }, () => paid(from, 'rolls', product.price))
          }
          case 'box': {
            const box = pick(prices.boxes)
            // A box gives coupons back; the answer says how many.
            return buy(from, 'app/mh/buy', { id: box.id, payType: 1 }, (answer) => ({
              balances: [{ user: from, currency: 'points', change: -box.price }, { user: from, currency: 'rolls', change: Math.round((answer.data as { reward: number }).reward * 100) }],
            }))
          }
          default: {
            const pack = pick(prices.gifts)
            return buy(from, 'app/gift/buy', { id: pack.id, payType: 1 }, () => paid(from, 'points', pack.price))
          }
        }
      }
      return undefined
    }

    // The requests: transfers each with its own id and pass, but some passes held by two; buys;
    // and a checkout per user, put in among the rest.
    const checkouts = shoppers.map((shopper, from) => {
      const line = cartLines.find((row) => row.user_id === shopper.id)!
      return buy(from, 'app/cart/checkout', { ids: line.id, mallPayType: 1, rollPayType: 2 }, () => paid(from, 'points', prices.skus.get(line.sku_code)!.price, line.sku_code))
    })
    const requests: MoneyRequest[] = []
    const transfer = (from: number, to: number, hundredths: number, pass: string): MoneyRequest => ({
      requestId: randomUUID(), path: 'app/transfer/', from, pass, sharedPass: false,
      fields: { points: (hundredths / 100).toFixed(2), uid: shoppers[to].uid },
      effect: () => ({ balances: [{ user: from, currency: 'points', change: -hundredths }, { user: to, currency: 'points', change: hundredths }] }),
    })
    let transfers = 0
    while (requests.length < REQUESTS - checkouts.length) {
      const from = transfers < CODE_USERS ? transfers : Math.floor(random() * USERS)
      const bought = transfers < CODE_USERS ? undefined : buyOf(from)
      if (bought) {
        requests.push(bought)
        continue
      }
      const to = (from + 1 + Math.floor(random() * (USERS - 1))) % USERS
      const pass = codePasses[transfers] ?? randomUUID().slice(0, 6)
      if (transfers >= CODE_USERS) await recordPass(store, shoppers[from].id, CHALLENGE_TYPE, pass, Date.now() + 10 * 60_000)
      const first = transfer(from, to, 1 + Math.floor(random() * 120_00), pass)
      requests.push(first)
      transfers++
      if (transfers > CODE_USERS && random() < 0.1 && requests.length < REQUESTS - checkouts.length) {
        const other = (to + 1) % USERS === from ? to : (to + 1) % USERS
        requests.push(transfer(from, other, 1 + Math.floor(random() * 120_00), pass))
      }
    }
    const sharers = new Map<string, MoneyRequest[]>()
    for (const request of requests) if (request.pass) sharers.set(`${request.from}:${request.pass}`, [...(sharers.get(`${request.from}:${request.pass}`) ?? []), request])
    for (const group of sharers.values()) if (group.length > 1) for (const request of group) request.sharedPass = true
    for (const checkout of checkouts) requests.splice(CODE_USERS + Math.floor(random() * (requests.length - CODE_USERS)), 0, checkout)

    // A sixth of the sends are repeats of an earlier request, under its id, to another process.
    const sends: Array<{ request: MoneyRequest; process: number }> = requests.map((request, i) => ({ request, process: (i + 2) % PROCESSES }))
    for (let i = 0; i < REQUESTS / 6; i++) {
      const at = Math.floor(random() * sends.length)
      sends.splice(Math.min(sends.length, at + 1 + Math.floor(random() * 40)), 0, { request: sends[at].request, process: (sends[at].process + 1) % PROCESSES })
    }

    const answers = new Map<string, Answer[]>()
    let answered = 0
    let lostToTheKill = 0
    let busy = 0
    let restart: Promise<void> | undefined
    const down = new Set<number>()
    const send = async ({ request, process }: { request: MoneyRequest; process: number }) => {
      const fields = { ...request.fields, requestId: request.requestId }
      const headers = { 'FT-TOKEN': shoppers[request.from].token, ...(request.pass ? { needVerifyType: CHALLENGE_TYPE, needVerifyValue: request.pass } : {}) }
      for (let target = process; ; target = (target + 1) % PROCESSES) {
        if (down.has(target)) continue
        try {
          const answer = await post(servers[target].url, request.path, fields, headers)
          // A transaction that lost its race more often than the server retries rolled back whole,
          // its request id unclaimed: the client sends it again, as after a lost answer.
          if (answer.code === 500 && answer.message === BUSY) {
            busy++
            continue
          }
          answers.set(request.requestId, [...(answers.get(request.requestId) ?? []), answer])
          break
        } catch {
          // No answer (the process died under it): the same request, under the same id, to the next one.
          lostToTheKill++
        }
      }
      if (++answered === KILL_AFTER_ANSWERS) {
        const victim = 1
        down.add(victim)
        servers[victim].child.kill('SIGKILL')
        restart = servers[victim].exited.then(() => startServer(database.url, dataDir)).then((started) => {
          servers[victim] = started
          down.delete(victim)
        })
      }
    }
    const queue = [...sends]
    await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) await send(next)
    }))
    await restart

    // Every request got an answer: carried out (200), refused for the balance or the shelf (500),
    // or, for a transfer whose pass its twin spent, asked for a code (7777).
    const firstCarriedOut = (request: MoneyRequest) => answers.get(request.requestId)!.find((answer) => answer.code === 200)
    const carriedOut = requests.filter((request) => firstCarriedOut(request))
    for (const request of requests) {
      for (const answer of answers.get(request.requestId)!) {
        if (answer.code === 7777) expect(request.sharedPass).toBe(true)
        else expect([200, 500]).toContain(answer.code)
        if (answer.code === 500) expect(answer.message).toMatch(request.pass ? /^积分余额不足$/ : BUY_REFUSAL)
      }
    }
    expect(lostToTheKill).toBeGreaterThan(0)
    expect(carriedOut.length).toBeGreaterThan(REQUESTS / 4)
    for (const path of ['app/transfer/', 'app/mall/buy', 'app/roll/buy', 'app/mh/buy', 'app/gift/buy', 'app/cart/checkout']) {
      expect(carriedOut.filter((request) => request.path === path).length, path).toBeGreaterThan(0)
    }
    // The shelves ran empty under the buys.
    expect(requests.some((request) => answers.get(request.requestId)!.some((answer) => /库存不足|已售罄/.test(answer.message)))).toBe(true)
    // Losing every retry is rare: a few requests, not a share of them.
    expect(busy).toBeLessThan(REQUESTS / 10)

    // The started-again process answers the carried-out requests' repeats with their first answers, moving nothing.
    const repeated = carriedOut.slice(0, 200)
    const repeats = await Promise.all(repeated.map((request) => post(servers[1].url, request.path, { ...request.fields, requestId: request.requestId },
      { 'FT-TOKEN': shoppers[request.from].token })))
    expect(repeats).toEqual(repeated.map(firstCarriedOut))

    // Each balance and shelf is what the carried-out requests make of it, each once; none below zero.
    const expected = new Map(shoppers.map((shopper) => [shopper.id, { points: START_POINTS, rolls: START_ROLLS }]))
    const stock = new Map(skuCodes.map((sku) => [sku, STOCK]))
    for (const request of carriedOut) {
      const effect = request.effect(firstCarriedOut(request)!)
      for (const { user, currency, change } of effect.balances) expected.get(shoppers[user].id)![currency] += change
      if (effect.sku) stock.set(effect.sku, stock.get(effect.sku)! - 1)
    }
    const balances = await store.selectFrom('users').select(['id', 'points', 'rolls']).where('id', 'in', shoppers.map((shopper) => shopper.id)).execute()
    expect(new Map(balances.map((row) => [row.id, { points: row.points, rolls: row.rolls }]))).toEqual(expected)
    for (const row of balances) expect(Math.min(row.points, row.rolls)).toBeGreaterThanOrEqual(0)
    const shelves = await store.selectFrom('skus').select(['sku_code', 'stock']).where('sku_code', 'in', skuCodes).execute()
    expect(new Map(shelves.map((row) => [row.sku_code, row.stock]))).toEqual(stock)
    for (const row of shelves) expect(row.stock).toBeGreaterThanOrEqual(0)
    // The books: what the users hold and paid for orders, less the coupons the boxes gave, is what they held.
    expect(await books(store)).toEqual(booksBefore)

    const ids = shoppers.map((shopper) => shopper.id)
    const logged = await store.selectFrom('wallet_logs').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('change_type', '=', ChangeType.transferOut).where('user_id', 'in', ids).executeTakeFirstOrThrow()
    expect(logged.n).toBe(carriedOut.filter((request) => request.pass).length)
    const orders = await store.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', ids).executeTakeFirstOrThrow()
    expect(orders.n).toBe(carriedOut.filter((request) => !request.pass).length)
    const kept = await store.selectFrom('request_answers').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('request_id', 'in', requests.map((request) => request.requestId)).executeTakeFirstOrThrow()
    expect(kept.n).toBe(carriedOut.length)

    // Each pass served one request at most: as many used as transfers carried out, and of two requests with one pass one at most went through.
    const used = await store.selectFrom('verify_passes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('used', '=', 1).where('user_id', 'in', ids).executeTakeFirstOrThrow()
    expect(used.n).toBe(carriedOut.filter((request) => request.pass).length)
    for (const group of sharers.values()) expect(group.filter((request) => carriedOut.includes(request)).length).toBeLessThanOrEqual(1)
  }, 120_000)
})

/**
 * Per balance kind, what all users hold plus what was paid for orders, less the coupons boxes
 * gave: no request changes it.
 */
async function books(store: Store): Promise<Record<Currency, number>> {
  const sum = async (currency: Currency) => {
    const held = await store.selectFrom('users').select((eb) => eb.fn.coalesce(eb.fn.sum<number>(currency), eb.lit(0)).as('total')).executeTakeFirstOrThrow()
    const paid = await store.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_amount'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).executeTakeFirstOrThrow()
    const given = await store.selectFrom('wallet_logs').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).where('change_type', '=', ChangeType.boxReward).executeTakeFirstOrThrow()
    return held.total + paid.total - given.total
  }
  return { points: await sum('points'), rolls: await sum('rolls') }
}

/** The same requests on every run, so that a failure can be run again. */
function seededRandom(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state / 2 ** 31
  }
}
