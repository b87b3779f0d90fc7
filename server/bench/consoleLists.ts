/*
 * Fills a SQLite file in a new temporary folder with generated rows, then times paged list
 * requests against a server in the same process. The server is built first, and the rows are
 * written through a second connection to the same file, drawing on the products and users already
 * in it. That connection is checkpointed and closed before the first request. One sign-in yields
 * the cookie that measure() sends with every request, and the calls at the end are awaited in
 * turn, so no two compete for the process.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { openDb } from '../src/db'

/**
 * The console's reviews list and the audit log's filters on a large shop: BENCH_REVIEWS reviews
 * and BENCH_AUDIT audit entries (1,000,000 each by default). Each request is asked RUNS times, one
 * at a time, through the server; prints p50 and p99 against the console lists' target (p99 < 20 ms).
 */

const REVIEWS = Number(process.env.BENCH_REVIEWS || 1_000_000)
const AUDIT = Number(process.env.BENCH_AUDIT || 1_000_000)
/**
 * Must be at least 1, because the percentiles are read out of this many samples.
 */
const RUNS = Number(process.env.BENCH_RUNS || 50)
const TARGET_MS = 20

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-console-'))
const dbFile = join(dataDir, 'zelvo.db')
const server = await buildServer({ dbFile, dataDir, mode: 'demo', paySecret: 'bench-secret', demoPassword: 'bench-password', rateLimits: false, smsLog: () => {} })

const started = Date.now()
const writer = openDb(dbFile)
// Reviews of orders that were never placed: the lists read the review, its product and its user only.
writer.pragma('foreign_keys = OFF')
writer.transaction(() => {
  const products = (writer.prepare('SELECT id FROM products').all() as Array<{ id: number }>).map((row) => row.id)
  const users = (writer.prepare('SELECT id FROM users').all() as Array<{ id: number }>).map((row) => row.id)
  // The recursive query counts i from 1 to REVIEWS inside SQLite, so no row crosses from
  // JavaScript. Ids are picked round-robin from the JSON arrays. The CASTs keep the remainder an
  // integer: with a bound number taken as a real, the path would read '$[3.0]', which is no valid
  // array index. Every 10th review has a picture and every 100th is hidden, so i = 100 is both.
  writer.prepare(`INSERT INTO reviews (order_id, user_id, product_id, stars, content, imgs, created_at, hidden, hidden_reason)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT 1000000000 + i, json_extract(?, '$[' || (i % CAST(? AS INTEGER)) || ']'), json_extract(?, '$[' || (i % CAST(? AS INTEGER)) || ']'), 1 + i % 5, '用了一段时间，整体不错 ' || i,
      CASE WHEN i % 10 = 0 THEN '/uploads/seed/bench-600x600.png' ELSE '' END, datetime(1500000000 + i * 30, 'unixepoch'),
      CASE WHEN i % 100 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 100 = 0 THEN '含广告' ELSE '' END FROM n`)
    .run(REVIEWS, JSON.stringify(users), users.length, JSON.stringify(products), products.length)
  // Entries are 30 s apart, 2,880 a day, and i % 3 rotates action and target together. A user
  // target repeats only when both i % 5000 and i % 3 do, so '用户 100042' belongs to i = 10042,
  // 25042 and so on, 66 rows in the default million.
  writer.prepare(`INSERT INTO audit_log (at, operator_id, operator_name, address, action, target, before, after)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT datetime(1500000000 + i * 30, 'unixepoch'), 1, 'admin', '127.0.0.1', CASE i % 3 WHEN 0 THEN '订单发货' WHEN 1 THEN '调整余额' ELSE '修改商品' END,
      CASE i % 3 WHEN 0 THEN '订单 BENCH' || i WHEN 1 THEN '用户 ' || (100000 + i % 5000) ELSE '商品 ' || (i % 40) END, '{"status":1}', '{"status":2}' FROM n`).run(AUDIT)
})()
// Moves the pages of the bulk insert from the write-ahead log into the database file and empties
// the log, so the timed reads don't have to look through it.
writer.pragma('wal_checkpoint(TRUNCATE)')
writer.close()
console.log(`${REVIEWS} reviews and ${AUDIT} audit entries written in ${((Date.now() - started) / 1000).toFixed(1)} s`)

const signIn = await server.inject({ method: 'POST', url: '/admin/api/auth/signIn', payload: { name: 'admin', password: 'bench-password' } })
/**
 * Keeps the name=value pair before the first ';', since attributes such as Path don't belong in a
 * Cookie request header.
 */
const cookie = String(signIn.headers['set-cookie']).split(';')[0]

async function measure(path: string, query: Record<string, string>): Promise<void> {
  const times: number[] = []
  let total = 0
  // The first three runs warm up and are not recorded. They are still checked for status 200, so a
  // failing request stops the benchmark instead of being timed.
  for (let run = 0; run < RUNS + 3; run++) {
    const began = performance.now()
    const response = await server.inject({ method: 'GET', url: `/admin/api/${path}`, query, headers: { cookie } })
    const took = performance.now() - began
    if (response.statusCode !== 200) throw new Error(`${path}: ${response.statusCode} ${response.body}`)
    total = (response.json() as { data: { total: number } }).data.total
    if (run >= 3) times.push(took)
  }
  times.sort((a, b) => a - b)
  // Takes the sample at floor(share * count) of the sorted times. With 50 runs p50 is index 25 and
  // p99 is index 49, the slowest run. The result is rounded text, and the target check compares
  // that rounded value, so 19.96 ms becomes 20.0 and counts as over.
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))].toFixed(1)
  const name = `${path}?${new URLSearchParams(query).toString()}`
  console.log(`${decodeURIComponent(name).padEnd(48)}${String(total).padStart(9)} found   p50 ${at(0.5).padStart(7)} ms   p99 ${at(0.99).padStart(7)} ms${Number(at(0.99)) < TARGET_MS ? '' : '   over target'}`)
}

console.log(`\n${RUNS} requests each, one at a time (target p99 < ${TARGET_MS} ms)\n`)
/**
 * The page halfway through the list, 25,000 for a million reviews at 20 a page, to set a deep page
 * against the first one.
 */
const middle = String(Math.ceil(REVIEWS / 20 / 2))
await measure('reviews/list', { current: '1', size: '20' })
await measure('reviews/list', { current: middle, size: '20' })
await measure('reviews/list', { hidden: 'true', current: '1', size: '20' })
await measure('reviews/list', { hidden: 'false', current: '1', size: '20' })
await measure('reviews/list', { withPictures: 'true', current: '1', size: '20' })
await measure('reviews/list', { product: '真丝', current: '1', size: '20' })
await measure('audit/list', { current: '1', size: '20' })
await measure('audit/list', { current: String(Math.ceil(AUDIT / 20 / 2)), size: '20' })
await measure('audit/list', { operator: 'admin', current: '1', size: '20' })
await measure('audit/list', { action: '调整余额', current: '1', size: '20' })
// Entry i = 51520 is stamped 2017-08-01 00:00:00, so a much smaller BENCH_AUDIT ends before this
// range begins.
await measure('audit/list', { from: '2017-08-01', to: '2017-08-07', current: '1', size: '20' })
// 999999 is divisible by 3, so this order target exists in the default million, but not when
// BENCH_AUDIT is lower. The next call asks for the same entry by its full target text.
await measure('audit/list', { target: 'BENCH999999', current: '1', size: '20' })
await measure('audit/list', { target: '订单 BENCH999999', current: '1', size: '20' })
await measure('audit/list', { target: '100042', current: '1', size: '20' })
await measure('audit/list', { target: '100042', action: '调整余额', current: '1', size: '20' })
await server.close()
