import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildServer } from '../src/app'
import { openDb, sql } from '../src/db'
import { DEMO_PHONES } from '../src/db/seed'

/**
 * Loads the server on 127.0.0.1 for a bounded time and prints requests per second and p99: first
 * on the demo data, then on a large history (BENCH_ORDERS orders and BENCH_LOGS balance-log rows
 * for one user).
 */

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)
const ORDERS = Number(process.env.BENCH_ORDERS || 200_000)
const LOGS = Number(process.env.BENCH_LOGS || 1_000_000)
const FORM = 'application/x-www-form-urlencoded'

interface Figures {
  name: string
  requestsPerSecond: number
  p99: number
  errors: number
}

async function load(name: string, url: string, body: string, headers: Record<string, string> = {}, connections = CONNECTIONS): Promise<Figures> {
  const options = { url, method: 'POST' as const, body, headers: { 'content-type': FORM, ...headers }, connections, workers: 1 }
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: SECONDS })
  return { name, requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

function print(title: string, rows: Figures[]): void {
  console.log(`\n${title}\n`)
  console.log(`${'route'.padEnd(44)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(10)}`)
  for (const row of rows) {
    console.log(`${row.name.padEnd(44)}${row.requestsPerSecond.toFixed(0).padStart(10)}${String(row.p99).padStart(10)}${String(row.errors).padStart(10)}`)
  }
}

async function signInToken(serverUrl: string, password: string): Promise<string> {
  const login = await fetch(`${serverUrl}/v1/app/auth/login`, {
    method: 'POST', headers: { 'content-type': FORM },
    body: new URLSearchParams({ identifier: DEMO_PHONES.a, credential: password, type: '0' }),
  })
  return ((await login.json()) as { data: { token: string } }).data.token
}

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'))
const dbFile = join(dataDir, 'zelvo.db')
const server = await buildServer({
  dbFile, dataDir, mode: 'demo', paySecret: 'bench-secret', demoPassword: 'bench-password', rateLimits: false, smsLog: () => {},
})
const serverUrl = await server.listen({ host: '127.0.0.1', port: 0 })

const bare = Fastify()
bare.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => done(null, body))
bare.post('/bare', async () => ({ code: 200, msg: '操作成功', message: '操作成功', data: null }))
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

// The buyer must not run out of points or stock during the run.
const operator = openDb(dbFile)
sql(operator, 'UPDATE users SET points = ? WHERE phone = ?').run(1e13, DEMO_PHONES.a)
sql(operator, 'UPDATE skus SET stock = ?').run(1e9)

const token = await signInToken(serverUrl, 'bench-password')
const productList = () => load('app/mall/categoryProduct', `${serverUrl}/v1/app/mall/categoryProduct`, 'categoryId=1&size=10&current=1')

const demoResults = [
  await load('bare Fastify route', `${bareUrl}/bare`, 'categoryId=1&size=10&current=1'),
  await productList(),
  await load('app/mall/buy', `${serverUrl}/v1/app/mall/buy`, 'skuCode=SKU2-1&id=SKU2-1&productId=SKU2-1&addressId=1&payType=1', { 'FT-TOKEN': token }),
]
print(`Demo data: ${SECONDS} s per route, ${CONNECTIONS} connections, 127.0.0.1`, demoResults)
const [baseline, productAlone] = demoResults
const share = productAlone.requestsPerSecond / baseline.requestsPerSecond
console.log(`\nproduct list: ${(share * 100).toFixed(0)} % of the bare route's req/s (target ≥ 50 %), p99 ${productAlone.p99} ms (target < 20 ms)`)

// A long history for user A, written as the operator would (through the same triggers and indexes).
const started = Date.now()
const { id: userId } = sql(operator, 'SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.a) as { id: number }
operator.transaction(() => {
  operator.prepare(`INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status,
      receiver_name, receiver_phone, receiver_address, created_at)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT 'BENCH' || i, ?, 1, '历史商品' || (i % 50), '/uploads/seed/bench-600x600.png', 3900, 'points', 1, 1 + (i % 3),
      '张三', '13800000001', '广东省深圳市南山区科技园', datetime(1500000000 + i * 60, 'unixepoch') FROM n`).run(ORDERS, userId)
  operator.prepare(`INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT ?, CASE WHEN i % 4 = 0 THEN 'rolls' ELSE 'points' END, CASE WHEN i % 4 = 0 THEN 500 WHEN i % 2 THEN -3900 ELSE 100000 END,
      CASE WHEN i % 4 = 0 THEN '盲盒奖励' WHEN i % 2 THEN '商城购物' ELSE '积分充值' END, datetime(1500000000 + i * 10, 'unixepoch') FROM n`).run(LOGS, userId)
})()
operator.pragma('wal_checkpoint(TRUNCATE)')
console.log(`\nLarge history: ${ORDERS} orders and ${LOGS} balance-log rows (a quarter coupon rewards) for ${DEMO_PHONES.a}, written in ${((Date.now() - started) / 1000).toFixed(1)} s`)

const count = (text: string) => (sql(operator, text).get(userId) as { total: number }).total
const lastOrderPage = Math.ceil(count('SELECT COUNT(*) AS total FROM orders WHERE user_id = ?') / 10)
const lastLogPage = Math.ceil(count("SELECT COUNT(*) AS total FROM wallet_logs WHERE user_id = ? AND currency = 'points'") / 10)
operator.close()

const signedIn = { 'FT-TOKEN': token }
const page = (path: string, current: number) => load(`${path} page ${current}`, `${serverUrl}/v1/${path}`, `size=10&current=${current}`, signedIn, 1)
const historyResults = [
  await page('app/order/list', 1),
  await page('app/order/list', lastOrderPage),
  await page('app/wallet/pointsLog', 1),
  await page('app/wallet/pointsLog', Math.ceil(lastLogPage / 2)),
  await page('app/wallet/pointsLog', lastLogPage),
  await load('app/wallet/walletInfo', `${serverUrl}/v1/app/wallet/walletInfo`, '', signedIn, 1),
]
print(`Large history: one connection, ${SECONDS} s each (target p99 < 10 ms for the pages)`, historyResults)

// The console's lists over the whole shop (the history above is most of its orders), as an owner.
const consoleSignIn = await fetch(`${serverUrl}/admin/api/auth/signIn`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: 'bench-password' }),
})
const consoleCookie = (consoleSignIn.headers.get('set-cookie') ?? '').split(';')[0]
async function consoleList(name: string, query: string): Promise<Figures> {
  const options = { url: `${serverUrl}/admin/api/${name}?${query}`, method: 'GET' as const, headers: { cookie: consoleCookie }, connections: 1, workers: 1 }
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: SECONDS })
  return { name: `console ${name}${query ? `?${decodeURIComponent(query)}` : ''}`.slice(0, 43), requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}
const middleConsolePage = Math.ceil(ORDERS / 20 / 2)
print(`Console lists: one connection, ${SECONDS} s each (target p99 < 20 ms)`, [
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
])

// Another client pages through the whole points log, one page after another, while the product list
// is loaded: once as fast as it can (each page asked for the moment the last one arrived), once at
// a steady 100 pages a second (still far more than a person scrolling).
function startPager(url: string, pagesPerSecond: number): Worker {
  return new Worker(`
    const { parentPort, workerData } = require('node:worker_threads')
    let stop = false
    let pages = 0
    parentPort.on('message', () => { stop = true })
    ;(async () => {
      let current = 1
      const started = Date.now()
      while (!stop) {
        const response = await fetch(workerData.url, { method: 'POST', headers: { 'content-type': '${FORM}', 'FT-TOKEN': workerData.token }, body: 'size=10&current=' + current })
        await response.arrayBuffer()
        pages += 1
        current = current >= workerData.lastPage ? 1 : current + 1
        const due = started + (pages * 1000) / workerData.pagesPerSecond
        if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()))
      }
      parentPort.postMessage(pages)
    })()
  `, { eval: true, workerData: { url, token, lastPage: lastLogPage, pagesPerSecond } })
}

async function whilePaging(pagesPerSecond: number, label: string, url = `${serverUrl}/v1/app/wallet/pointsLog`): Promise<{ figures: Figures; pages: number }> {
  const pager = startPager(url, pagesPerSecond)
  const figures = await productList()
  pager.postMessage('stop')
  const pages = await new Promise<number>((resolve) => pager.once('message', resolve))
  await pager.terminate()
  return { figures: { ...figures, name: `product list, pager ${label}` }, pages }
}

const aloneBefore = await productList()
const unpaced = await whilePaging(Infinity, 'as fast as it can')
const paced = await whilePaging(100, 'at 100 pages/s')
// The same client asking the bare route (served on the same thread) instead: what its requests cost
// without any database work.
const control = await whilePaging(Infinity, 'asking the bare route', `${bareUrl}/bare`)
const pacedControl = await whilePaging(100, 'asking the bare route at 100/s', `${bareUrl}/bare`)
const aloneAfter = await productList()
const alone = (aloneBefore.requestsPerSecond + aloneAfter.requestsPerSecond) / 2
print(`Product list alone (before and after) and while another client pages through the points log (${CONNECTIONS} connections)`,
  [{ ...aloneBefore, name: 'product list alone' }, unpaced.figures, paced.figures, control.figures, pacedControl.figures, { ...aloneAfter, name: 'product list alone' }])
for (const run of [unpaced, paced, control, pacedControl]) {
  const ratio = run.figures.requestsPerSecond / alone
  console.log(`${run.figures.name}: ${(ratio * 100).toFixed(0)} % of the product list's req/s alone (target ≥ 80 %); the pager read ${run.pages} pages (${(run.pages / (SECONDS + 1)).toFixed(0)} pages/s)`)
}

await server.close()
await bare.close()
