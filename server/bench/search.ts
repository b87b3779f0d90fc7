/*
 * Measures the same search twice over one temporary database: first by calling searchProducts
 * directly, then by loading a listening server. The products are inserted with plain SQL and
 * indexed afterwards in one timed pass, so indexing must finish before the first search. The
 * direct connection is closed before the server opens the file. The finally block closes whatever
 * is left of that connection and removes the folder, also after a failure.
 */
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../src/app'
import { openDb, openStore } from '../src/db'
import { seedIfEmpty } from '../src/db/seed'
import { indexMissingProducts, searchProducts } from '../src/routes/search'

/**
 * Search on a generated mall catalogue (BENCH_PRODUCTS, default 100000): builds the index, then
 * prints the time of each keyword's result pages read from the index, and then the server's
 * figures through HTTP (BENCH_CONNECTIONS, default 10), where repeated keywords are answered from
 * memory until the catalogue changes.
 */

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100_000)
const RUNS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)
const HTTP_KEYWORDS = ['围巾', '羊毛 围巾']
const ADJECTIVES = ['纯棉', '加厚', '轻薄', '真丝', '羊毛', '便携', '智能', '有机', '手工', '复古', '简约', '高端', 'Pro', 'Mini', 'USB']
const NOUNS = ['T恤', '围巾', '外套', '睡衣', '跑步鞋', '保温杯', '餐具', '耳机', '充电宝', '台灯', '枕头', '大米', '红茶', '咖啡', '毛巾', '收纳箱', '背包', '手表']
/**
 * These differ from the generated names on purpose in form: 't恤' and 'pro' in case, 'ＵＳＢ' in
 * character width. '茶' is one character inside '红茶', and the last keyword occurs in no generated
 * name.
 */
const KEYWORDS = ['围巾', 't恤', 'ＵＳＢ', '茶', '羊毛 围巾', '智能手表', 'pro 耳机', '不存在的商品']

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-search-bench-'))
const db = openDb(join(dataDir, 'zelvo.db'))
try {
  const store = openStore(db)
  await seedIfEmpty(store, 'bench-password')
  const categories = (db.prepare("SELECT id FROM categories WHERE kind = 'mall'").all() as Array<{ id: number }>).map((row) => row.id)
  const insert = db.prepare(`INSERT INTO products (category_id, name, pic, album_pics, detail_pics, price, original_price, currency, sort)
    VALUES (?, ?, '', '', '', 1000, 1500, 'points', ?)`)
  // One transaction for the whole catalogue, as a commit for each row would dominate the set-up
  // time.
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      // For i = 1 this gives '加厚耳机真丝款1'. The step of 7 shares no factor with the 18 nouns, so all
      // of them come up. The words repeat every 90 products and only the trailing number keeps
      // names distinct; '羊毛' and '围巾' meet once per cycle, first at i = 49.
      const name = `${ADJECTIVES[i % ADJECTIVES.length]}${NOUNS[(i * 7) % NOUNS.length]}${ADJECTIVES[(i * 3) % ADJECTIVES.length]}款${i}`
      insert.run(categories[i % categories.length], name, i)
    }
  })()
  const started = performance.now()
  const indexed = await indexMissingProducts(store)
  console.log(`index: ${indexed} products in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  for (const keyword of KEYWORDS) {
    const times: number[] = []
    let total = 0
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now()
      // Cycles through pages 1, 2 and 3, so the percentiles mix the three pages. The total kept
      // for printing is that of the last run.
      total = (await searchProducts(store, keyword, { size: 10, current: 1 + (run % 3) })).total
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))].toFixed(2)
    console.log(`search ${JSON.stringify(keyword).padEnd(12)} ${String(total).padStart(6)} found   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms`)
  }
  db.close()

  const server = await buildServer({ dbFile: join(dataDir, 'zelvo.db'), dataDir, mode: 'demo', paySecret: 'bench-secret', demoPassword: 'bench-password', rateLimits: false, smsLog: () => {} })
  // Port 0 lets the system choose a free port, so the address has to be taken from what listen()
  // returns.
  const serverUrl = await server.listen({ host: '127.0.0.1', port: 0 })
  console.log(`\nthrough HTTP, ${CONNECTIONS} connections, ${SECONDS} s each`)
  for (const keyword of HTTP_KEYWORDS) {
    const options = { url: `${serverUrl}/v1/app/mall/search`, method: 'POST' as const, body: new URLSearchParams({ keyword, size: '10', current: '1' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, connections: CONNECTIONS, workers: 1 }
    // A one-second warm-up whose result is dropped. The measured run after it therefore starts
    // with the keyword already asked.
    await autocannon({ ...options, duration: 1 })
    const result = await autocannon({ ...options, duration: SECONDS })
    // Failed connections and responses outside 2xx are added up, because quick error replies would
    // otherwise pass for good throughput.
    console.log(`search ${JSON.stringify(keyword).padEnd(12)} ${result.requests.average.toFixed(0).padStart(6)} req/s   mean ${result.latency.average} ms   p99 ${result.latency.p99} ms   errors ${result.errors + result.non2xx}`)
  }
  await server.close()
} finally {
  // The normal path has already closed the connection before starting the server; this covers an
  // error thrown earlier.
  if (db.open) db.close()
  rmSync(dataDir, { recursive: true, force: true })
}
