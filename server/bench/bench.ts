import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { openDb, sql } from '../src/db'
import { DEMO_PHONES } from '../src/db/seed'

/** Loads the server on 127.0.0.1 for a bounded time and prints requests per second and p99. */

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)
const FORM = 'application/x-www-form-urlencoded'

interface Figures {
  name: string
  requestsPerSecond: number
  p99: number
  errors: number
  non2xx: number
}

async function load(name: string, url: string, body: string, headers: Record<string, string> = {}): Promise<Figures> {
  const options = { url, method: 'POST' as const, body, headers: { 'content-type': FORM, ...headers }, connections: CONNECTIONS, workers: 1 }
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: SECONDS })
  return { name, requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx }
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
operator.close()

const login = await fetch(`${serverUrl}/v1/app/auth/login`, {
  method: 'POST', headers: { 'content-type': FORM },
  body: new URLSearchParams({ identifier: DEMO_PHONES.a, credential: 'bench-password', type: '0' }),
})
const token = ((await login.json()) as { data: { token: string } }).data.token

const results = [
  await load('bare Fastify route', `${bareUrl}/bare`, 'categoryId=1&size=10&current=1'),
  await load('app/mall/categoryProduct', `${serverUrl}/v1/app/mall/categoryProduct`, 'categoryId=1&size=10&current=1'),
  await load('app/mall/buy', `${serverUrl}/v1/app/mall/buy`, 'skuCode=SKU2-1&id=SKU2-1&productId=SKU2-1&addressId=1&payType=1', { 'FT-TOKEN': token }),
]

await server.close()
await bare.close()

console.log(`\n${SECONDS} s per route, ${CONNECTIONS} connections, 127.0.0.1\n`)
console.log(`${'route'.padEnd(28)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(10)}`)
for (const row of results) {
  console.log(`${row.name.padEnd(28)}${row.requestsPerSecond.toFixed(0).padStart(10)}${String(row.p99).padStart(10)}${String(row.errors + row.non2xx).padStart(10)}`)
}
const [baseline, productList] = results
const share = productList.requestsPerSecond / baseline.requestsPerSecond
console.log(`\nproduct list: ${(share * 100).toFixed(0)} % of the bare route's req/s (target ≥ 50 %), p99 ${productList.p99} ms (target < 20 ms)`)
