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
 * Three server processes on one PostgreSQL database, 2,000 transfers spread over them at once
 * (repeats of a request id sent to another process, passes that two requests try to use), one
 * process killed mid-run and started again; the client sends a request that got no answer again,
 * under its id, to the next process, as the phone does.
 */

const PROCESSES = 3
const REQUESTS = 2000
const IN_FLIGHT = 90
const USERS = 100
/** Users whose passes come from real codes: asked on one process, typed on the next, spent on the third. */
const CODE_USERS = 12
const START_POINTS = 500_00
const KILL_AFTER_ANSWERS = 500
const PASSWORD = 'cluster-pass'
const DEV_SMS_KEY = 'cluster-dev-key'
const FORM = { 'content-type': 'application/x-www-form-urlencoded', app_version: 'M1.0.6' }
const BUSY = '服务器繁忙，请稍后再试'

interface Transfer {
  requestId: string
  from: number
  to: number
  hundredths: number
  pass: string
  /** Another request holds the same pass: at most one of them may move money. */
  sharedPass: boolean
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

/** A user of the run: id, uid, phone and a session. */
interface Shopper {
  id: number
  uid: string
  phone: string
  token: string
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

  it('moves each request\'s money once, spends each pass once and keeps the books, through a killed process', async () => {
    const demoUsers = await store.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(demoUsers.n).toBeGreaterThan(0)
    const passwordHash = hashPasswordSync(PASSWORD)
    const users = Array.from({ length: USERS }, (_, i) => ({ id: 5000 + i, uid: String(950000 + i), phone: `1390000${String(i).padStart(4, '0')}` }))
    await store.insertInto('users').values(users.map((user) => ({
      ...user, password_hash: passwordHash, invite_code: `CL${user.id}`, parent_id: null, points: START_POINTS, created_at: '2026-01-01 00:00:00',
    }))).execute()
    const pointsBefore = await totalPoints(store)

    const shoppers: Shopper[] = await Promise.all(users.map(async (user, i) => {
      const answer = await post(servers[i % PROCESSES].url, 'app/auth/login', { identifier: user.phone, credential: PASSWORD, type: '0' })
      expect(answer.code).toBe(200)
      return { ...user, token: (answer.data as { token: string }).token }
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

    // The requests: each with its own id and pass, but some passes held by two requests.
    const transfers: Transfer[] = []
    const random = seededRandom(18)
    while (transfers.length < REQUESTS) {
      const index = transfers.length
      const from = index < CODE_USERS ? index : Math.floor(random() * USERS)
      const to = (from + 1 + Math.floor(random() * (USERS - 1))) % USERS
      const transfer = { requestId: randomUUID(), from, to, hundredths: 1 + Math.floor(random() * 120_00), pass: codePasses[index] ?? randomUUID().slice(0, 6), sharedPass: false }
      if (index >= CODE_USERS) await recordPass(store, shoppers[from].id, CHALLENGE_TYPE, transfer.pass, Date.now() + 10 * 60_000)
      transfers.push(transfer)
      if (index >= CODE_USERS && random() < 0.1 && transfers.length < REQUESTS) {
        transfers.push({ ...transfer, requestId: randomUUID(), to: (transfer.to + 1) % USERS === from ? transfer.to : (transfer.to + 1) % USERS })
      }
    }
    const sharers = new Map<string, Transfer[]>()
    for (const transfer of transfers) sharers.set(`${transfer.from}:${transfer.pass}`, [...(sharers.get(`${transfer.from}:${transfer.pass}`) ?? []), transfer])
    for (const group of sharers.values()) if (group.length > 1) for (const transfer of group) transfer.sharedPass = true

    // A sixth of the sends are repeats of an earlier request, under its id, to another process.
    const sends: Array<{ transfer: Transfer; process: number }> = transfers.map((transfer, i) => ({ transfer, process: (i + 2) % PROCESSES }))
    for (let i = 0; i < REQUESTS / 6; i++) {
      const at = Math.floor(random() * sends.length)
      sends.splice(Math.min(sends.length, at + 1 + Math.floor(random() * 40)), 0, { transfer: sends[at].transfer, process: (sends[at].process + 1) % PROCESSES })
    }

    const answers = new Map<string, Answer[]>()
    let answered = 0
    let lostToTheKill = 0
    let busy = 0
    let restart: Promise<void> | undefined
    const down = new Set<number>()
    const send = async ({ transfer, process }: { transfer: Transfer; process: number }) => {
      const shopper = shoppers[transfer.from]
      const fields = { points: (transfer.hundredths / 100).toFixed(2), uid: shoppers[transfer.to].uid, requestId: transfer.requestId }
      const headers = { 'FT-TOKEN': shopper.token, needVerifyType: CHALLENGE_TYPE, needVerifyValue: transfer.pass }
      for (let target = process; ; target = (target + 1) % PROCESSES) {
        if (down.has(target)) continue
        try {
          const answer = await post(servers[target].url, 'app/transfer/', fields, headers)
          // A transaction that lost its race more often than the server retries rolled back whole,
          // its request id unclaimed: the client sends it again, as after a lost answer.
          if (answer.code === 500 && answer.message === BUSY) {
            busy++
            continue
          }
          answers.set(transfer.requestId, [...(answers.get(transfer.requestId) ?? []), answer])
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

    // Every request got an answer: carried out (200), refused for the balance (500), or, for a
    // request whose pass its twin spent, asked for a code (7777).
    const carriedOut = transfers.filter((transfer) => answers.get(transfer.requestId)!.some((answer) => answer.code === 200))
    for (const transfer of transfers) {
      for (const answer of answers.get(transfer.requestId)!) {
        if (answer.code === 7777) expect(transfer.sharedPass).toBe(true)
        else expect([200, 500]).toContain(answer.code)
        if (answer.code === 500) expect(answer.message).toBe('积分余额不足')
      }
    }
    expect(lostToTheKill).toBeGreaterThan(0)
    expect(carriedOut.length).toBeGreaterThan(REQUESTS / 4)
    // Losing every retry is rare: a few requests, not a share of them.
    expect(busy).toBeLessThan(REQUESTS / 10)

    // The started-again process answers the carried-out requests' repeats with their first answers, moving nothing.
    const repeats = await Promise.all(carriedOut.slice(0, 200).map((transfer) => post(servers[1].url, 'app/transfer/',
      { points: (transfer.hundredths / 100).toFixed(2), uid: shoppers[transfer.to].uid, requestId: transfer.requestId },
      { 'FT-TOKEN': shoppers[transfer.from].token })))
    expect(repeats).toEqual(carriedOut.slice(0, 200).map((transfer) => answers.get(transfer.requestId)!.find((answer) => answer.code === 200)))

    // Each balance is what the carried-out requests make of it, each once; none below zero.
    const expected = new Map(shoppers.map((shopper) => [shopper.id, START_POINTS]))
    for (const transfer of carriedOut) {
      expected.set(shoppers[transfer.from].id, expected.get(shoppers[transfer.from].id)! - transfer.hundredths)
      expected.set(shoppers[transfer.to].id, expected.get(shoppers[transfer.to].id)! + transfer.hundredths)
    }
    const balances = await store.selectFrom('users').select(['id', 'points']).where('id', 'in', shoppers.map((shopper) => shopper.id)).execute()
    expect(new Map(balances.map((row) => [row.id, row.points]))).toEqual(expected)
    for (const row of balances) expect(row.points).toBeGreaterThanOrEqual(0)
    expect(await totalPoints(store)).toBe(pointsBefore)
    const logged = await store.selectFrom('wallet_logs').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('change_type', '=', ChangeType.transferOut).where('user_id', 'in', shoppers.map((shopper) => shopper.id)).executeTakeFirstOrThrow()
    expect(logged.n).toBe(carriedOut.length)
    const kept = await store.selectFrom('request_answers').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('request_id', 'in', transfers.map((transfer) => transfer.requestId)).executeTakeFirstOrThrow()
    expect(kept.n).toBe(carriedOut.length)

    // Each pass served one request at most: as many used as requests carried out, and of two requests with one pass one at most went through.
    const used = await store.selectFrom('verify_passes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('used', '=', 1).where('user_id', 'in', shoppers.map((shopper) => shopper.id)).executeTakeFirstOrThrow()
    expect(used.n).toBe(carriedOut.length)
    for (const group of sharers.values()) expect(group.filter((transfer) => carriedOut.includes(transfer)).length).toBeLessThanOrEqual(1)
  }, 120_000)
})

async function totalPoints(store: Store): Promise<number> {
  const row = await store.selectFrom('users').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total')).executeTakeFirstOrThrow()
  return row.total
}

/** The same requests on every run, so that a failure can be run again. */
function seededRandom(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state / 2 ** 31
  }
}
