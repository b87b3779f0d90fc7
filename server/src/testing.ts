import { generateKeyPairSync, randomUUID } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { afterEach } from 'vitest'
import { buildServer, type ServerOptions } from './app'
import { openDb, openShopDatabase, openStore, type Db, type Store } from './db'
import { DEMO_PHONES } from './db/seed'
import type { Tables } from './db/tables'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './db/testPostgres'
import type { Envelope } from './http'
import { Ledger } from './ledger'
import { DEV_KEY_HEADER } from './routes/dev'
import { REQUEST_ID, SHOP, type ShopEndpoint } from '../../contract/shop'

export const DEMO_PASSWORD = 'zelvo123'

/** The key of /dev/sms on test servers. */
export const TEST_DEV_SMS_KEY = 'test-dev-sms-key'

const servers: FastifyInstance[] = []
const stores: Store[] = []
const operatorDbs: Db[] = []
const databases: TestDatabase[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()))
  await Promise.all(stores.splice(0).map((store) => store.destroy()))
  // A store that never ran a query leaves its SQLite connection open.
  for (const db of operatorDbs.splice(0)) if (db.open) db.close()
  await Promise.all(databases.splice(0).map((database) => database.drop()))
})

export type TestDatabaseKind = 'sqlite' | 'postgres'

/** The databases tests run on: SQLite always, PostgreSQL too when TEST_DATABASE_URL names one. */
export const TEST_DATABASES: TestDatabaseKind[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite']

const TEST_POOL_SIZE = 4

/** Where a test's server or store keeps its data: a fresh in-memory SQLite, or a fresh PostgreSQL database. */
async function freshDatabase(kind: TestDatabaseKind): Promise<{ dbFile: string; databaseUrl?: string; databasePoolSize?: number }> {
  if (kind === 'sqlite') return { dbFile: ':memory:' }
  const database = await createTestDatabase()
  databases.push(database)
  // A few connections each: some fifteen test processes share the cluster's hundred.
  return { dbFile: ':memory:', databaseUrl: database.url, databasePoolSize: TEST_POOL_SIZE }
}

/** A SQLite connection closed after the test even when its store never ran a query. */
function closedAfterTest(db: Db): Db {
  operatorDbs.push(db)
  return db
}

/** A fresh, migrated and empty store of the kind; closed (and dropped) after the test. */
export async function testStore(kind: TestDatabaseKind = 'sqlite'): Promise<Store> {
  const store = await openShopDatabase(await freshDatabase(kind))
  stores.push(store)
  return store
}

/** A server on a fresh database with the demo data, in-memory SQLite unless told; closed after the test. */
export async function testServer(options: Partial<ServerOptions> = {}, kind: TestDatabaseKind = 'sqlite'): Promise<FastifyInstance> {
  const server = await buildServer({
    ...(await freshDatabase(kind)),
    dataDir: mkdtempSync(join(tmpdir(), 'zelvo-test-')),
    mode: 'demo',
    paySecret: 'test-pay-secret',
    demoPassword: DEMO_PASSWORD,
    publicUrl: 'http://127.0.0.1:8080',
    smsLog: () => {},
    devSmsKey: TEST_DEV_SMS_KEY,
    ...options,
  })
  servers.push(server)
  return server
}

/**
 * A server on a fresh database, with a second connection to it that plays the operator (as the
 * admin tool does while the server runs): `operatorStore` and the books on it.
 * `databaseUrl` is the PostgreSQL database's address, for the admin tool run beside it.
 */
export async function testServerWithOperator(options: Partial<ServerOptions> = {}, kind: TestDatabaseKind = 'sqlite'): Promise<{
  server: FastifyInstance; operatorStore: Store; operatorLedger: Ledger; dataDir: string; databaseUrl?: string
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'))
  const database = kind === 'sqlite' ? { dbFile: join(dataDir, 'zelvo.db') } : await freshDatabase(kind)
  const server = await testServer({ ...options, ...database, dataDir })
  const operatorStore = kind === 'sqlite' ? openStore(closedAfterTest(openDb(database.dbFile))) : await openShopDatabase(database)
  stores.push(operatorStore)
  return { server, operatorStore, operatorLedger: new Ledger(operatorStore), dataDir, databaseUrl: database.databaseUrl }
}

/** An RSA key pair in PEM, as Alipay and merchants use them. */
export function rsaKeys(): { publicKey: string; privateKey: string } {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
}

/** Providers for a live-mode server: an SMS gateway at `smsUrl` and an Alipay application with fresh keys. */
export function liveProviders(smsUrl = 'http://127.0.0.1:9/send') {
  const merchant = rsaKeys()
  const alipay = rsaKeys()
  return {
    merchant,
    alipay,
    options: {
      mode: 'live' as const,
      smsGateway: { url: smsUrl, key: 'gateway-key', template: 'SMS_001', timeoutMs: 2000 },
      alipay: {
        appId: '2021000000000001', privateKey: merchant.privateKey, alipayPublicKey: alipay.publicKey,
        notifyUrl: 'https://shop.example/pay/alipay/notify', returnUrl: 'https://shop.example/pages/rechargeCoin/coinList',
      },
    },
  }
}

const MONEY_PATHS = new Set(Object.values(SHOP as Record<string, ShopEndpoint>).filter((endpoint) => endpoint.money).map((endpoint) => endpoint.path))

/** POSTs form fields to an API path as the client does, a money action with a new request id unless the fields name one. */
export async function call(server: FastifyInstance, path: string, fields: Record<string, string | number> = {}, token?: string, headers: Record<string, string> = {}): Promise<Envelope> {
  const sent = MONEY_PATHS.has(path) && !(REQUEST_ID in fields) ? { ...fields, [REQUEST_ID]: randomUUID() } : fields
  const body = new URLSearchParams(Object.entries(sent).map(([key, value]): [string, string] => [key, String(value)])).toString()
  const response = await server.inject({
    method: 'POST',
    url: `/v1/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', app_version: 'M1.0.6', ...(token ? { 'FT-TOKEN': token } : {}), ...headers },
    payload: body,
  })
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}: ${response.body}`)
  return response.json() as Envelope
}

/** Sends one file as multipart form data, as the phone's upload does. */
export async function upload(server: FastifyInstance, path: string, headers: Record<string, string>, file: Buffer, { filename = 'a.png', field = 'file', contentType = 'image/png' } = {}) {
  const boundary = '----zelvo-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await server.inject({ method: 'POST', url: `/v1/${path}`, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return response.json() as { code: number; data: unknown; message: string }
}

/** Signs a demo user in with the password and answers the token. */
export async function signIn(server: FastifyInstance, phone: string = DEMO_PHONES.a): Promise<string> {
  const answer = await call(server, 'app/auth/login', { identifier: phone, credential: DEMO_PASSWORD, type: '0' })
  if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.message}`)
  return (answer.data as { token: string }).token
}

/** The last SMS code sent to a phone, through the test-mode route. */
export async function lastSmsCode(server: FastifyInstance, phone: string): Promise<string> {
  const response = await server.inject({ method: 'GET', url: `/dev/sms?phone=${phone}`, headers: { [DEV_KEY_HEADER]: TEST_DEV_SMS_KEY } })
  return (response.json() as Envelope).data as string
}

/** Passes the second-factor challenge and answers the headers that let one sensitive request through. */
export async function passChallenge(server: FastifyInstance, token: string, phone: string = DEMO_PHONES.a): Promise<Record<string, string>> {
  await call(server, 'app/auth/needVerify', { type: 'sms' }, token)
  const checkCode = await lastSmsCode(server, phone)
  const answer = await call(server, 'app/auth/verifyCode', { type: 'sms', checkCode }, token)
  if (answer.code !== 200) throw new Error(`challenge failed: ${answer.message}`)
  return { needVerifyType: 'sms', needVerifyValue: checkCode }
}

/** The wallet balances of a signed-in user. */
export async function balances(server: FastifyInstance, token: string): Promise<{ points: number; rolls: number }> {
  const { points, rolls } = (await call(server, 'app/wallet/walletInfo', {}, token)).data as { points: number; rolls: number }
  return { points, rolls }
}


/** The id of the user with this phone, read as a test's operator reads it. */
export async function userIdOf(store: Store, phone: string = DEMO_PHONES.a): Promise<number> {
  return (await store.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** How many rows a query finds. */
export async function countOf<T extends keyof Tables>(rows: SelectQueryBuilder<Tables, T, object>): Promise<number> {
  return Number((await rows.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}
