/*
 * Puts the guards around money and sign-in under requests sent at the same moment and checks that
 * each still holds: one result per request id, one use per second-factor pass, an exact count of
 * tries and a cap on sessions. The guards are called directly, with a fresh store and a minimal
 * fake request instead of a running server. `atOnce` collects successes and failures alike, so a
 * test can count both. The last test checks paging against a plain query. All of it runs once per
 * database kind.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Call } from './api'
import type { Ctx } from './context'
import { transaction, type Store } from './db'
import { ApiError, Fields, ok } from './http'
import { AbuseLimits, LIMITS } from './limits'
import { oncePerRequest } from './once'
import { pageIds } from './paging'
import { DEFAULT_SESSION_RULES, Sessions } from './sessions'
import { TEST_DATABASES, testStore, type TestDatabaseKind } from './testing'
import { CHALLENGE_TYPE, recordPass, requirePassedChallenge } from './verify'

const USER = 1

/**
 * Inserts the row directly, with the fixed id that `callOf` puts into each call, so the guards
 * find a user that really exists.
 */
async function shopWithUser(kind: TestDatabaseKind): Promise<Store> {
  const store = await testStore(kind)
  await store.insertInto('users').values({ id: USER, uid: '100001', phone: '13800000001', invite_code: 'Z100001', points: 100_00, created_at: '2024-01-01 00:00:00' }).execute()
  return store
}

/** A call as a handler sees it, with only what the guards read. */
function callOf(fields: Record<string, string>, headers: Record<string, string> = {}): Call {
  // The cast hides whatever is absent from this object: a guard that starts to read another
  // property of the request gets `undefined` here, with no type error.
  const req = { url: '/v1/app/x/pay', routeOptions: { url: '/v1/app/x/pay' }, headers, ip: '10.0.0.1' } as unknown as FastifyRequest
  return { fields: new Fields(fields), req, userId: USER }
}

/** Sends every call at once, as clients on several server processes would. */
const atOnce = <T>(count: number, send: () => Promise<T>) => Promise.allSettled(Array.from({ length: count }, send))

describe.each(TEST_DATABASES)('guards of money and security on %s, under requests at once', (kind: TestDatabaseKind) => {
  it('carries a request id out once and answers every send of it alike', async () => {
    const store = await shopWithUser(kind)
    const ctx = { store } as Ctx
    let carriedOut = 0
    // The type digs the transaction out of the signature of `oncePerRequest`: the second parameter
    // of the work passed as its third argument. The insert goes through that transaction, so it is
    // kept or undone together with the rest of the work.
    const pay = (tx: Parameters<Parameters<typeof oncePerRequest>[2]>[1]) => tx.insertInto('notices').values({ title: 'paid', msg: String(++carriedOut), created_at: '2024-01-01 00:00:00' }).execute()
    const results = await atOnce(8, () => oncePerRequest(ctx, callOf({ requestId: 'c0ffee00-0077', sum: '5' }), async (_, tx) => {
      await pay(tx)
      return ok({ receipt: 'R1' })
    }))
    // Rejections are put in the list next to the answers, so a send that failed shows up in the
    // comparison instead of dropping out.
    const answers = results.map((result) => (result.status === 'fulfilled' ? result.value : result.reason))
    expect(answers).toEqual(Array(8).fill(ok({ receipt: 'R1' })))
    expect(await store.selectFrom('notices').select('title').execute()).toEqual([{ title: 'paid' }])
    // A refusal is not kept: the id is tried anew.
    await expect(oncePerRequest(ctx, callOf({ requestId: 'c0ffee00-0078', sum: '5' }), async () => { throw new ApiError(500, '余额不足') })).rejects.toThrow('余额不足')
    await expect(oncePerRequest(ctx, callOf({ requestId: 'c0ffee00-0078', sum: '5' }), async () => ok('second try'))).resolves.toEqual(ok('second try'))
  })

  it('lets one request through on a second-factor pass however many bring it at once', async () => {
    const store = await shopWithUser(kind)
    await recordPass(store, USER, CHALLENGE_TYPE, '123456', Date.now() + 60_000)
    const headers = { needverifytype: CHALLENGE_TYPE, needverifyvalue: '123456' }
    // Each try gets a transaction of its own, as separate requests would; in a shared one they
    // would not compete for the pass.
    const results = await atOnce(6, () => transaction(store, (tx) => requirePassedChallenge(tx, callOf({}, headers))))
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1)
    // The losers must be told to pass a challenge again. A database error from the collision would
    // also reject, but fails here.
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toMatchObject({ code: 7777 })
  })

  it('counts every try of a limited action once, however many come at once', async () => {
    const store = await shopWithUser(kind)
    const limits = new AbuseLimits(store, true)
    // Read from the rules, so the test follows a changed limit. The five extra tries must all
    // fail: a count that lost updates would let more than `max` through.
    const { max } = LIMITS.register.perPhone!
    const results = await atOnce(max + 5, () => limits.check(callOf({}).req, 'register', '13800000009'))
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(max)
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toMatchObject({ code: 429 })
  })

  it('keeps the newest sessions of a user up to the cap', async () => {
    const store = await shopWithUser(kind)
    // The clock is a variable the test moves by hand. A second between two starts gives every
    // session a different time, which leaves no doubt about which ones are newest.
    let now = 1_000_000
    const sessions = new Sessions(store, { ...DEFAULT_SESSION_RULES, maxPerUser: 3 }, () => now)
    const tokens = []
    for (let i = 0; i < 5; i++) {
      tokens.push(await sessions.start(USER))
      now += 1000
    }
    // Five sessions with a cap of 3 leave the last three; the first two tokens now answer 0, which
    // stands for no user.
    expect(await Promise.all(tokens.map((token) => sessions.userFor(token)))).toEqual([0, 0, USER, USER, USER])
    await sessions.endOthers(USER, tokens[4])
    expect(await Promise.all(tokens.map((token) => sessions.userFor(token)))).toEqual([0, 0, 0, 0, USER])
  })

  it('pages a long list by keys in its order, near pages and far ones alike', async () => {
    const store = await shopWithUser(kind)
    // Four rows a second, as a busy log has them, so the order leans on the ids within a second.
    const rows = Array.from({ length: 150 }, (_, i) => ({
      user_id: USER, currency: i % 5 === 0 ? 'rolls' : 'points', change: i, change_type: '积分充值', created_at: `2024-01-01 00:${String(Math.floor(i / 4 / 60)).padStart(2, '0')}:${String(Math.floor(i / 4) % 60).padStart(2, '0')}`,
    }))
    await store.insertInto('wallet_logs').values(rows).execute()
    // The reference is the whole list in one query. Rows of the same second are told apart by id,
    // so without the second sort key the expected order would not be fixed.
    const expected = (await store.selectFrom('wallet_logs').select('id').where('user_id', '=', USER).where('currency', '=', 'points')
      .orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((row) => row.id)
    const list = { table: 'wallet_logs', userId: USER, equal: { currency: 'points' }, counted: 'wallet_logs:points' } as const
    const size = 7
    // Every fifth of the 150 rows is in rolls, which leaves 120 in points and 18 pages of 7. The
    // last page holds a single id, as 17 full pages take 119.
    const pages = Math.ceil(expected.length / size)
    for (const current of [1, 2, pages, 9, pages - 1, Math.ceil(pages / 2), 3]) {
      // Page 18 compares with `slice(119, 126)`, which stops at the end of the list and yields one
      // id. The total must be 120 on each page, so rows of the other currency may not be counted.
      expect(await pageIds(store, list, { current, size }, 5)).toEqual({ total: expected.length, ids: expected.slice((current - 1) * size, current * size) })
    }
  })
})
