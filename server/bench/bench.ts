import autocannon, { type Request } from 'autocannon'
import type { FastifyInstance } from 'fastify'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildServer } from '../src/app'
import { openDb, openPostgresStore, openStore, retriedTransactions, type Store } from '../src/db'
import { DEMO_PHONES } from '../src/db/seed'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../src/db/testPostgres'
import { indexMissingProducts, searchProducts } from '../src/routes/search'
import { startServerProcess, type ServerProcess } from '../src/serverProcess'

/**
 * Loads the server on 127.0.0.1 for a bounded time and prints requests per second and p99, on
 * SQLite and, with `--db postgres`, beside it on PostgreSQL (a database made from
 * TEST_DATABASE_URL, dropped at the end): the demo data; search on BENCH_PRODUCTS products; a
 * large history (BENCH_ORDERS orders and BENCH_LOGS balance-log rows for one user); the product
 * list while another client searches or pages as fast as it can; on PostgreSQL the product list
 * and buy with 1, 2 and 4 server processes; the console's lists on SQLite.
 */

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)
const ORDERS = Number(process.env.BENCH_ORDERS || 200_000)
const LOGS = Number(process.env.BENCH_LOGS || 1_000_000)
const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100_000)
/** Connections each PostgreSQL server process holds. */
const POOL_SIZE = Number(process.env.BENCH_POOL_SIZE || 5)
const PROCESS_COUNTS = [1, 2, 4]
const FORM = 'application/x-www-form-urlencoded'
const PASSWORD = 'bench-password'

type Kind = 'sqlite' | 'postgres'
const KIND_NAMES: Record<Kind, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

function databaseArgument(): Kind {
  const at = process.argv.indexOf('--db')
  const value = at >= 0 ? process.argv[at + 1] : process.argv.find((arg) => arg.startsWith('--db='))?.slice(5)
  if (value === undefined || value === 'sqlite') return 'sqlite'
  if (value === 'postgres') return 'postgres'
  throw new Error(`--db must be sqlite or postgres, not ${value}`)
}
const KINDS: Kind[] = databaseArgument() === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite']
if (KINDS.includes('postgres') && !testDatabaseUrl) {
  console.error('--db postgres needs TEST_DATABASE_URL: a PostgreSQL database whose role may create databases (the benchmark makes its own and drops it)')
  process.exit(1)
}

interface Figures {
  name: string
  requestsPerSecond: number
  p99: number
  errors: number
  /** Why the route was not loaded: its first answer was a refusal. */
  refused?: string
}

interface Load {
  url: string
  body: string
  headers?: Record<string, string>
  connections?: number
  /** A money request: each send carries a request id of its own (made on the benchmark's main thread). */
  money?: boolean
  /** Money requests sent in turn by these shoppers (token and body each) instead of `headers` and `body`. */
  buyers?: Buyer[]
}

interface Buyer {
  token: string
  body: string
}

const withRequestId = (body: string) => `${body}&requestId=${randomUUID()}`

async function firstAnswer({ url, body, headers = {}, money, buyers }: Load): Promise<string | undefined> {
  if (buyers) [{ token: headers['FT-TOKEN'], body }] = buyers
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': FORM, ...headers }, body: money ? withRequestId(body) : body })
  if (response.status !== 200) return `HTTP ${response.status}`
  const answer = (await response.json()) as { code?: number; message?: string }
  // The bare route answers code 200 too; every API answer carries its verdict in the code.
  return answer.code === 200 ? undefined : `${answer.code} ${answer.message ?? ''}`
}

/** Loads each target at once (one load generator thread each) and sums what they served. */
async function load(name: string, targets: Load[]): Promise<Figures> {
  // API answers are HTTP 200 whatever their verdict, so a refusing route would look fast: try it first.
  const refused = await firstAnswer(targets[0])
  if (refused) return { name, requestsPerSecond: 0, p99: 0, errors: 0, refused }
  const run = (duration: number) => Promise.all(targets.map(({ url, body, headers = {}, connections = CONNECTIONS, money, buyers }) => {
    const options = { url, method: 'POST' as const, body, headers: { 'content-type': FORM, ...headers }, connections, duration }
    let sent = 0
    const next = (request: Request) => {
      if (!buyers) return { ...request, body: withRequestId(body) }
      const buyer = buyers[sent++ % buyers.length]
      return { ...request, headers: { ...request.headers, 'FT-TOKEN': buyer.token }, body: withRequestId(buyer.body) }
    }
    // A worker thread cannot be handed the function that makes the ids.
    return money ? autocannon({ ...options, requests: [{ setupRequest: next }] }) : autocannon({ ...options, workers: 1 })
  }))
  await run(1)
  const results = await run(SECONDS)
  return {
    name,
    requestsPerSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
  }
}

function cell(row: Figures | undefined): string {
  if (!row) return ''.padStart(30)
  if (row.refused) return `refused: ${row.refused}`.slice(0, 28).padStart(30)
  return `${row.requestsPerSecond.toFixed(0).padStart(10)}${String(row.p99).padStart(10)}${String(row.errors).padStart(10)}`
}

/** One table: a row per route, the figures of each database side by side. */
function print(title: string, columns: Array<{ heading: string; rows: Figures[] }>): void {
  console.log(`\n${title}\n`)
  console.log(`${''.padEnd(46)}${columns.map((column) => column.heading.padStart(30)).join('')}`)
  console.log(`${'route'.padEnd(46)}${columns.map(() => `${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(10)}`).join('')}`)
  for (const [i, row] of columns[0].rows.entries()) {
    console.log(`${row.name.padEnd(46).slice(0, 46)}${columns.map((column) => cell(column.rows[i])).join('')}`)
  }
}

function byDatabase(title: string, figures: Map<Kind, Figures[]>): void {
  print(title, KINDS.map((kind) => ({ heading: KIND_NAMES[kind], rows: figures.get(kind)! })))
}

/** A shop on a fresh database of the kind, served in this process. */
interface Shop {
  kind: Kind
  server: FastifyInstance
  serverUrl: string
  /** The operator's connection, for writing the fixtures. */
  store: Store
  dataDir: string
  database?: TestDatabase
}

async function openShop(kind: Kind): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'))
  const dbFile = join(dataDir, 'zelvo.db')
  const database = kind === 'postgres' ? await createTestDatabase() : undefined
  const server = await buildServer({
    dbFile, databaseUrl: database?.url, databasePoolSize: POOL_SIZE, dataDir, mode: 'demo', paySecret: 'bench-secret', demoPassword: PASSWORD,
    rateLimits: false, smsLog: () => {},
  })
  const serverUrl = await server.listen({ host: '127.0.0.1', port: 0 })
  const store = database ? await openPostgresStore(database.url, 2) : openStore(openDb(dbFile))
  return { kind, server, serverUrl, store, dataDir, database }
}

async function signInToken(serverUrl: string, phone: string = DEMO_PHONES.a): Promise<string> {
  const login = await fetch(`${serverUrl}/v1/app/auth/login`, {
    method: 'POST', headers: { 'content-type': FORM },
    body: new URLSearchParams({ identifier: phone, credential: PASSWORD, type: '0' }),
  })
  return ((await login.json()) as { data: { token: string } }).data.token
}

const ADJECTIVES = ['纯棉', '加厚', '轻薄', '真丝', '羊毛', '便携', '智能', '有机', '手工', '复古', '简约', '高端', 'Pro', 'Mini', 'USB']
const NOUNS = ['T恤', '围巾', '外套', '睡衣', '跑步鞋', '保温杯', '餐具', '耳机', '充电宝', '台灯', '枕头', '大米', '红茶', '咖啡', '毛巾', '收纳箱', '背包', '手表']
const KEYWORDS = ['围巾', 't恤', 'ＵＳＢ', '茶', '羊毛 围巾', '智能手表', 'pro 耳机', '不存在的商品']
const searchBody = (keyword: string, current = 1) => new URLSearchParams({ keyword, size: '10', current: String(current) }).toString()

/** PRODUCTS generated mall products, indexed for search; answers the index's time. */
async function addCatalogue(store: Store): Promise<number> {
  const categories = (await store.selectFrom('categories').select('id').where('kind', '=', 'mall').execute()).map((row) => row.id)
  for (let start = 0; start < PRODUCTS; start += 1000) {
    const batch = Array.from({ length: Math.min(1000, PRODUCTS - start) }, (_, k) => {
      const i = start + k
      return {
        category_id: categories[i % categories.length], name: `${ADJECTIVES[i % ADJECTIVES.length]}${NOUNS[(i * 7) % NOUNS.length]}${ADJECTIVES[(i * 3) % ADJECTIVES.length]}款${i}`,
        pic: '', album_pics: '', detail_pics: '', price: 1000, original_price: 1500, currency: 'points', sort: 1000 + i,
      }
    })
    await store.insertInto('products').values(batch).execute()
  }
  const started = performance.now()
  await indexMissingProducts(store)
  return (performance.now() - started) / 1000
}

/** Each keyword's first pages read from the index (no answers kept in memory), p50 and p99 in ms. */
async function searchTimes(store: Store): Promise<Array<{ keyword: string; total: number; p50: number; p99: number }>> {
  const rows = []
  for (const keyword of KEYWORDS) {
    const times: number[] = []
    let total = 0
    for (let run = 0; run < 50; run++) {
      const start = performance.now()
      total = (await searchProducts(store, keyword, { size: 10, current: 1 + (run % 3) })).total
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    rows.push({ keyword, total, p50: times[25], p99: times[49] })
  }
  return rows
}

/** A long history for user A, written as the operator would (through the same triggers and indexes). */
async function addHistory(shop: Shop, userId: number): Promise<number> {
  const started = Date.now()
  if (shop.kind === 'sqlite') {
    await sql`INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status,
        receiver_name, receiver_phone, receiver_address, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS})
      SELECT 'BENCH' || i, ${userId}, 1, '历史商品' || (i % 50), '/uploads/seed/bench-600x600.png', 3900, 'points', 1, 1 + (i % 3),
        '张三', '13800000001', '广东省深圳市南山区科技园', datetime(1500000000 + i * 60, 'unixepoch') FROM n`.execute(shop.store)
    await sql`INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LOGS})
      SELECT ${userId}, CASE WHEN i % 4 = 0 THEN 'rolls' ELSE 'points' END, CASE WHEN i % 4 = 0 THEN 500 WHEN i % 2 = 1 THEN -3900 ELSE 100000 END,
        CASE WHEN i % 4 = 0 THEN '盲盒奖励' WHEN i % 2 = 1 THEN '商城购物' ELSE '积分充值' END, datetime(1500000000 + i * 10, 'unixepoch') FROM n`.execute(shop.store)
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(shop.store)
  } else {
    const time = (step: number) => sql`to_char(to_timestamp(1500000000 + i * ${step}) AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`
    await sql`INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status,
        receiver_name, receiver_phone, receiver_address, created_at)
      SELECT 'BENCH' || i, ${userId}, 1, '历史商品' || (i % 50), '/uploads/seed/bench-600x600.png', 3900, 'points', 1, 1 + (i % 3),
        '张三', '13800000001', '广东省深圳市南山区科技园', ${time(60)} FROM generate_series(1, ${ORDERS}::bigint) AS i`.execute(shop.store)
    await sql`INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at)
      SELECT ${userId}, CASE WHEN i % 4 = 0 THEN 'rolls' ELSE 'points' END, CASE WHEN i % 4 = 0 THEN 500 WHEN i % 2 = 1 THEN -3900 ELSE 100000 END,
        CASE WHEN i % 4 = 0 THEN '盲盒奖励' WHEN i % 2 = 1 THEN '商城购物' ELSE '积分充值' END, ${time(10)} FROM generate_series(1, ${LOGS}::bigint) AS i`.execute(shop.store)
    // As autovacuum would soon after: the planner's figures for the grown tables, and the
    // visibility map, without which a skip through an index reads every row it passes.
    await sql`VACUUM (ANALYZE)`.execute(shop.store)
  }
  return (Date.now() - started) / 1000
}

/**
 * Another client asking as fast as it can (each request sent the moment the last answer arrived),
 * cycling through `bodies`, in a thread of its own; stopped by a message, it answers its count.
 */
function startClient(url: string, bodies: string[], token: string): Worker {
  return new Worker(`
    const { parentPort, workerData } = require('node:worker_threads')
    let stop = false
    let sent = 0
    parentPort.on('message', () => { stop = true })
    ;(async () => {
      while (!stop) {
        const body = workerData.bodies[sent % workerData.bodies.length]
        const response = await fetch(workerData.url, { method: 'POST', headers: { 'content-type': '${FORM}', 'FT-TOKEN': workerData.token }, body })
        await response.arrayBuffer()
        sent += 1
      }
      parentPort.postMessage(sent)
    })()
  `, { eval: true, workerData: { url, bodies, token } })
}

async function whileAnotherClient(label: string, productList: () => Promise<Figures>, url: string, bodies: string[], token: string): Promise<Figures & { sent: number }> {
  const client = startClient(url, bodies, token)
  const figures = await productList()
  client.postMessage('stop')
  const sent = await new Promise<number>((resolve) => client.once('message', resolve))
  await client.terminate()
  return { ...figures, name: `product list, ${label}`, sent }
}

/** CPU time a process has used, user and system, in seconds (Linux's /proc). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/** Shoppers buying from several processes at once. */
const BUYERS = 32

/**
 * Shoppers signed in, each with an address and a mall product of their own. One shopper's buys
 * queue on their balance row and their product's stock and sales (serialisable transactions that
 * collide are run again), however many processes serve them: many shoppers are what more
 * processes serve faster.
 */
async function addBuyers(store: Store, serverUrl: string): Promise<Buyer[]> {
  const { password_hash } = await store.selectFrom('users').select('password_hash').where('phone', '=', DEMO_PHONES.a).executeTakeFirstOrThrow()
  // A SKU of another product each: a buy counts its product's sales on the product's row.
  const skus = await store.selectFrom('skus as s').innerJoin('products as p', 'p.id', 's.product_id').innerJoin('categories as c', 'c.id', 'p.category_id')
    .select((eb) => eb.fn.min('s.sku_code').as('sku_code')).where('c.kind', '=', 'mall').groupBy('s.product_id').orderBy('s.product_id').limit(BUYERS).execute()
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    const phone = `1390000${String(i).padStart(4, '0')}`
    // Users are given their ids, as the server gives them.
    const id = 5000 + i
    await store.insertInto('users').values({ id, uid: String(950000 + i), phone, password_hash, invite_code: `BENCH${i}`, points: 1e13, created_at: '2026-01-01 00:00:00' }).execute()
    const address = await store.insertInto('addresses').values({ user_id: id, name: '张三', phone, province: '广东省', city: '深圳市', region: '南山区', detail_address: '科技园' })
      .returning('id').executeTakeFirstOrThrow()
    const sku = skus[i % skus.length].sku_code
    buyers.push({ token: await signInToken(serverUrl, phone), body: `skuCode=${sku}&id=${sku}&productId=${sku}&addressId=${address.id}&payType=1` })
  }
  return buyers
}

const bare = Fastify()
bare.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => done(null, body))
bare.post('/bare', async () => ({ code: 200, msg: '操作成功', message: '操作成功', data: null }))
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

console.log(`${cpus().length} cores, load average ${loadavg().map((value) => value.toFixed(2)).join(' ')}; ${SECONDS} s per figure after 1 s of warm-up`)

const demoFigures = new Map<Kind, Figures[]>()
const searchFigures = new Map<Kind, Figures[]>()
const historyFigures = new Map<Kind, Figures[]>()
const sharingFigures = new Map<Kind, Figures[]>()
const notes: string[] = []
const shops: Shop[] = []
let consoleShop: { serverUrl: string } | undefined

for (const kind of KINDS) {
  const shop = await openShop(kind)
  shops.push(shop)
  const { serverUrl, store } = shop
  const name = KIND_NAMES[kind]
  // The buyer must not run out of points or stock during the run.
  await store.updateTable('users').set({ points: 1e13 }).where('phone', '=', DEMO_PHONES.a).execute()
  await store.updateTable('skus').set({ stock: 1e9 }).execute()
  const token = await signInToken(serverUrl)
  const signedIn = { 'FT-TOKEN': token }
  const productListLoad = { url: `${serverUrl}/v1/app/mall/categoryProduct`, body: 'categoryId=1&size=10&current=1' }
  const productList = () => load('app/mall/categoryProduct', [productListLoad])
  const buyLoad = { url: `${serverUrl}/v1/app/mall/buy`, body: 'skuCode=SKU2-1&id=SKU2-1&productId=SKU2-1&addressId=1&payType=1', headers: signedIn, money: true }

  const demo = [
    await load('bare Fastify route', [{ url: `${bareUrl}/bare`, body: 'categoryId=1&size=10&current=1' }]),
    await productList(),
    await load('app/mall/buy (client on the server\'s thread)', [buyLoad]),
    await load('app/wallet/walletInfo', [{ url: `${serverUrl}/v1/app/wallet/walletInfo`, body: '', headers: signedIn }]),
  ]
  demoFigures.set(kind, demo)
  if (!demo[1].refused) notes.push(`${name}: product list ${(demo[1].requestsPerSecond / demo[0].requestsPerSecond * 100).toFixed(0)} % of the bare route's req/s (target ≥ 50 %), p99 ${demo[1].p99} ms (target < 20 ms)`)

  const indexSeconds = await addCatalogue(store)
  console.log(`\n${name}: ${PRODUCTS} products added, indexed in ${indexSeconds.toFixed(1)} s; first pages read from the index:`)
  for (const row of await searchTimes(store)) {
    console.log(`  search ${JSON.stringify(row.keyword).padEnd(12)} ${String(row.total).padStart(6)} found   p50 ${row.p50.toFixed(2)} ms   p99 ${row.p99.toFixed(2)} ms`)
  }
  const searchBodies = KEYWORDS.flatMap((keyword) => [1, 2, 3].map((current) => searchBody(keyword, current)))
  searchFigures.set(kind, [
    await load('app/mall/search "围巾"', [{ url: `${serverUrl}/v1/app/mall/search`, body: searchBody('围巾') }]),
    await load('app/mall/search "羊毛 围巾"', [{ url: `${serverUrl}/v1/app/mall/search`, body: searchBody('羊毛 围巾') }]),
  ])

  const { id: userId } = await store.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.a).executeTakeFirstOrThrow()
  const historySeconds = await addHistory(shop, userId)
  console.log(`\n${name}: ${ORDERS} orders and ${LOGS} balance-log rows (a quarter coupon rewards) for ${DEMO_PHONES.a}, written in ${historySeconds.toFixed(1)} s`)
  const count = async (table: 'orders' | 'wallet_logs') => {
    let query = store.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)
    if (table === 'wallet_logs') query = query.where('currency', '=', 'points')
    return (await query.executeTakeFirstOrThrow()).n
  }
  const lastOrderPage = Math.ceil(await count('orders') / 10)
  const lastLogPage = Math.ceil(await count('wallet_logs') / 10)
  const page = (path: string, label: string, current: number) =>
    load(`${path} ${label} page`, [{ url: `${serverUrl}/v1/${path}`, body: `size=10&current=${current}`, headers: signedIn, connections: 1 }])
  historyFigures.set(kind, [
    await page('app/order/list', 'first', 1),
    await page('app/order/list', 'middle', Math.ceil(lastOrderPage / 2)),
    await page('app/order/list', 'last', lastOrderPage),
    await page('app/wallet/pointsLog', 'first', 1),
    await page('app/wallet/pointsLog', 'middle', Math.ceil(lastLogPage / 2)),
    await page('app/wallet/pointsLog', 'last', lastLogPage),
  ])

  const logBodies = Array.from({ length: Math.min(lastLogPage, 5000) }, (_, i) => `size=10&current=${1 + Math.floor((i * lastLogPage) / 5000)}`)
  const aloneBefore = await productList()
  const withPager = await whileAnotherClient('another client pages the points log', productList, `${serverUrl}/v1/app/wallet/pointsLog`, logBodies, token)
  const withSearcher = await whileAnotherClient('another client searches', productList, `${serverUrl}/v1/app/mall/search`, searchBodies, token)
  const withBare = await whileAnotherClient('another client asks the bare route', productList, `${bareUrl}/bare`, ['x'], token)
  const aloneAfter = await productList()
  sharingFigures.set(kind, [{ ...aloneBefore, name: 'product list alone' }, withPager, withSearcher, withBare, { ...aloneAfter, name: 'product list alone, again' }])
  const alone = (aloneBefore.requestsPerSecond + aloneAfter.requestsPerSecond) / 2
  for (const run of [withPager, withSearcher, withBare]) {
    if (!run.refused) notes.push(`${name}: ${run.name}: ${(run.requestsPerSecond / alone * 100).toFixed(0)} % of alone (target ≥ 80 %); the other client's requests: ${(run.sent / (SECONDS + 1)).toFixed(0)}/s`)
  }
  if (kind === 'sqlite') consoleShop = shop
}

byDatabase(`Demo data: ${CONNECTIONS} connections, 127.0.0.1`, demoFigures)
byDatabase(`Search on ${PRODUCTS} more products, ${CONNECTIONS} connections (target ≥ 2000 req/s, p99 < 20 ms)`, searchFigures)
byDatabase('Large history: one connection (target p99 < 10 ms)', historyFigures)
byDatabase(`Product list (${CONNECTIONS} connections) alone and while another client asks as fast as it can`, sharingFigures)
console.log('')
for (const note of notes) console.log(note)

// The console's lists over the whole shop (the history above is most of its orders), as an owner.
if (consoleShop) {
  const { serverUrl } = consoleShop
  const consoleSignIn = await fetch(`${serverUrl}/admin/api/auth/signIn`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: PASSWORD }),
  })
  const consoleCookie = (consoleSignIn.headers.get('set-cookie') ?? '').split(';')[0]
  const consoleList = async (name: string, query: string): Promise<Figures> => {
    const options = { url: `${serverUrl}/admin/api/${name}?${query}`, method: 'GET' as const, headers: { cookie: consoleCookie }, connections: 1, workers: 1 }
    await autocannon({ ...options, duration: 1 })
    const result = await autocannon({ ...options, duration: SECONDS })
    return { name: `console ${name}${query ? `?${decodeURIComponent(query)}` : ''}`.slice(0, 45), requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
  }
  const middleConsolePage = Math.ceil(ORDERS / 20 / 2)
  print('Console lists on SQLite: one connection (target p99 < 20 ms)', [{ heading: 'SQLite', rows: [
    await consoleList('orders/list', 'current=1&size=20'),
    await consoleList('orders/list', `current=${middleConsolePage}&size=20`),
    await consoleList('orders/list', 'status=2&current=1&size=20'),
    await consoleList('orders/list', `user=${DEMO_PHONES.a}&current=1&size=20`),
    await consoleList('orders/list', `product=${encodeURIComponent('历史商品7')}&current=1&size=20`),
    await consoleList('orders/export', 'current=1'),
    await consoleList('refunds/list', 'current=1&size=20'),
    await consoleList('withdrawals/list', 'status=0&current=1&size=20'),
    await consoleList('users/list', 'current=1&size=20'),
    await consoleList('audit/list', 'current=1&size=20'),
    await consoleList('dashboard', ''),
  ] }])
}

// Several server processes on the one PostgreSQL database, each loaded by its own client thread.
const postgresShop = shops.find((shop) => shop.kind === 'postgres')
if (postgresShop) {
  const buyers = await addBuyers(postgresShop.store, postgresShop.serverUrl)
  await postgresShop.server.close()
  const scaling: Figures[][] = []
  const processNotes: string[] = []
  for (const count of PROCESS_COUNTS) {
    const processes: ServerProcess[] = await Promise.all(Array.from({ length: count }, () => startServerProcess({
      DATABASE_URL: postgresShop.database!.url, DATABASE_POOL_SIZE: String(POOL_SIZE), DATA_DIR: postgresShop.dataDir, MODE: 'demo',
      DEMO_PASSWORD: PASSWORD, RATE_LIMITS: 'off', PAY_SECRET: 'bench-secret', CONSOLE_SECRET: 'bench-console', LOG_LEVEL: 'error',
    })))
    const token = await signInToken(processes[0].url)
    const targets = (path: string, body: string, headers: Record<string, string> = {}) =>
      processes.map((server) => ({ url: `${server.url}/v1/${path}`, body, headers }))
    // Each process serves shoppers of its own, as a proxy keeping a client on one process would.
    const buys = processes.map((server, k) => ({ url: `${server.url}/v1/app/mall/buy`, body: '', money: true, buyers: buyers.filter((_, i) => i % count === k) }))
    // Whether the processes had their cores: a process short of one while its clients wait is
    // starved by the machine, not held by the database.
    const cpuBefore = processes.map((server) => cpuSeconds(server.child.pid!))
    const started = performance.now()
    const rows = [
      await load('app/mall/categoryProduct', targets('app/mall/categoryProduct', 'categoryId=1&size=10&current=1')),
      await load(`app/mall/buy, ${BUYERS} shoppers`, buys),
      await load('app/wallet/walletInfo', targets('app/wallet/walletInfo', '', { 'FT-TOKEN': token })),
    ]
    scaling.push(rows)
    const seconds = (performance.now() - started) / 1000
    processNotes.push(`${count} process${count > 1 ? 'es' : ''}: each used ${processes.map((server, i) => ((cpuSeconds(server.child.pid!) - cpuBefore[i]) / seconds).toFixed(2)).join(', ')} of a core while loaded; load average ${loadavg()[0].toFixed(1)}`)
    for (const server of processes) server.child.kill('SIGTERM')
    await Promise.all(processes.map((server) => server.exited))
  }
  print(`PostgreSQL, server processes of ${POOL_SIZE} connections each, ${CONNECTIONS} connections per process (targets: 1.7× at 2, 3× at 4)`,
    scaling.map((rows, i) => ({ heading: `${PROCESS_COUNTS[i]} process${PROCESS_COUNTS[i] > 1 ? 'es' : ''}`, rows })))
  for (const [row, { name }] of scaling[0].entries()) {
    if (scaling[0][row].refused) continue
    console.log(`${name}: ${scaling.slice(1).map((rows, i) => `${(rows[row].requestsPerSecond / scaling[0][row].requestsPerSecond).toFixed(2)}× at ${PROCESS_COUNTS[i + 1]}`).join(', ')}`)
  }
  for (const note of processNotes) console.log(note)
}

console.log(`\ntransactions run again after losing a race in this process: ${retriedTransactions()}; load average now ${loadavg().map((value) => value.toFixed(2)).join(' ')}`)
for (const shop of shops) {
  if (shop.server.server.listening) await shop.server.close()
  await shop.store.destroy()
  await shop.database?.drop()
  rmSync(shop.dataDir, { recursive: true, force: true })
}
await bare.close()
