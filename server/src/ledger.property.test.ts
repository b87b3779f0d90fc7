import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { retriedTransactions, type Executor } from './db'
import { DEMO_PHONES } from './db/seed'
import { NO_TEST_DATABASE, testDatabaseUrl } from './db/testPostgres'
import { ADJUSTMENT_CHANGE_TYPE } from '../../contract/console'
import { commandLineActor } from './audit'
import { ApiError } from './http'
import { adjustBalance } from './operations'
import { call, signIn, testServerWithOperator, type TestDatabaseKind } from './testing'
import { CHALLENGE_TYPE, recordPass } from './verify'

/** The users of a run: row id, uid, phone and an address of theirs. */
const USERS = [
  { id: 1, uid: '100001', phone: DEMO_PHONES.a, addressId: 1 },
  { id: 2, uid: '100002', phone: DEMO_PHONES.b, addressId: 3 },
  { id: 4, uid: '100004', phone: '13800000011', addressId: 0 },
]

type Operation =
  | { kind: 'transfer'; from: number; to: number; hundredths: number }
  | { kind: 'buyMall'; user: number; skuCode: string }
  | { kind: 'buyRoll'; user: number; productId: number }
  | { kind: 'withdraw'; user: number; currency: 'points' | 'rolls'; amount: string }
  | { kind: 'adjust'; user: number; currency: 'points' | 'rolls'; delta: number }

const user = fc.integer({ min: 0, max: USERS.length - 1 })
const OPERATIONS: { [K in Operation['kind']]: fc.Arbitrary<Extract<Operation, { kind: K }>> } = {
  transfer: fc.record({ kind: fc.constant('transfer' as const), from: user, to: user, hundredths: fc.integer({ min: 1, max: 8000 }) }),
  buyMall: fc.record({ kind: fc.constant('buyMall' as const), user, skuCode: fc.constantFrom('SKU2-1', 'SKU3-2', 'SKU26-1') }),
  buyRoll: fc.record({ kind: fc.constant('buyRoll' as const), user, productId: fc.constantFrom(40, 45, 51) }),
  withdraw: fc.record({
    kind: fc.constant('withdraw' as const), user, currency: fc.constantFrom('points' as const, 'rolls' as const),
    amount: fc.integer({ min: 10, max: 60 }).map(String),
  }),
  adjust: fc.record({
    kind: fc.constant('adjust' as const), user, currency: fc.constantFrom('points' as const, 'rolls' as const),
    delta: fc.integer({ min: -40_000, max: 40_000 }).filter((delta) => delta !== 0),
  }),
}

/** The operations each database runs: the buys join on PostgreSQL once their purchases query through the store. */
const KINDS: Record<TestDatabaseKind, Array<Operation['kind']>> = {
  sqlite: ['transfer', 'buyMall', 'buyRoll', 'withdraw', 'adjust'],
  postgres: ['transfer', 'withdraw', 'adjust'],
}

function operationOn(kind: TestDatabaseKind): fc.Arbitrary<Operation> {
  return fc.oneof(...KINDS[kind].map((name) => OPERATIONS[name] as fc.Arbitrary<Operation>))
}

interface Books {
  balances: Map<number, { points: number; rolls: number }>
  points: number
  rolls: number
  orders: number
  withdrawals: number
  lastLogId: number
}

/** Every unit the users hold, have withdrawn or have paid for orders, less what operators added, per balance kind. */
async function books(db: Executor): Promise<Books> {
  const users = await db.selectFrom('users').select(['id', 'points', 'rolls']).execute()
  const held = (currency: 'points' | 'rolls') => users.reduce((total, row) => total + row[currency], 0)
  const outside = async (currency: 'points' | 'rolls') => {
    const withdrawn = await db.selectFrom('withdrawals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('units'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).executeTakeFirstOrThrow()
    const paid = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_amount'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).executeTakeFirstOrThrow()
    const adjusted = await db.selectFrom('wallet_logs').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).where('change_type', '=', ADJUSTMENT_CHANGE_TYPE).executeTakeFirstOrThrow()
    return withdrawn.total + paid.total - adjusted.total
  }
  const count = async (table: 'orders' | 'withdrawals') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  const lastLog = await db.selectFrom('wallet_logs').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id')).executeTakeFirstOrThrow()
  return {
    balances: new Map(users.map((row) => [row.id, { points: row.points, rolls: row.rolls }])),
    points: held('points') + await outside('points'),
    rolls: held('rolls') + await outside('rolls'),
    orders: await count('orders'),
    withdrawals: await count('withdrawals'),
    lastLogId: lastLog.id,
  }
}

/** Small balances, so that many operations run into a short balance; every user may withdraw. */
async function prepare(db: Executor): Promise<void> {
  await db.updateTable('users').set({ points: 300_00, rolls: 2000_00 }).where('id', '=', 1).execute()
  await db.updateTable('users').set({ points: 150_00, rolls: 800_00 }).where('id', '=', 2).execute()
  const t1 = USERS[2]
  const address = await db.insertInto('addresses').values({
    user_id: t1.id, name: '阿明', phone: t1.phone, province: '江苏省', city: '南京市', region: '玄武区', detail_address: '中山路1号', is_default: 1,
  }).returning('id').executeTakeFirstOrThrow()
  t1.addressId = address.id
  for (const { id, phone } of USERS.slice(1)) {
    await db.insertInto('real_verify').values({ user_id: id, real_name: '测试', id_card: '110101199001011237', status: 1 })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ real_name: '测试', id_card: '110101199001011237', status: 1 })).execute()
    await db.insertInto('bindings').values({ user_id: id, kind: 'alipay', account: phone, real_name: '测试' })
      .onConflict((conflict) => conflict.columns(['user_id', 'kind']).doUpdateSet({ account: phone, real_name: '测试' })).execute()
  }
}

const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** How many random runs, of how many operations at once, each database gets. */
const RUNS: Record<TestDatabaseKind, { numRuns: number; minLength: number; maxLength: number }> = {
  sqlite: { numRuns: 15, minLength: 1, maxLength: 14 },
  // Many operations in flight over the pool's connections at once, so that serialisable transactions collide.
  postgres: { numRuns: 10, minLength: 10, maxLength: 30 },
}

const DATABASES: Array<[string, TestDatabaseKind]> = [
  ['sqlite', 'sqlite'],
  [testDatabaseUrl ? 'postgres' : `postgres (${NO_TEST_DATABASE})`, 'postgres'],
]

describe.each(DATABASES)('wallet ledger on %s', (_name, kind) => {
  it.skipIf(kind === 'postgres' && !testDatabaseUrl)('keeps the books balanced and no balance below zero under random concurrent operations', async () => {
    const retriesBefore = retriedTransactions()
    const { numRuns, ...lengths } = RUNS[kind]
    await fc.assert(fc.asyncProperty(fc.array(operationOn(kind), lengths), async (operations) => {
      const { server, operatorStore: operator, operatorLedger } = await testServerWithOperator({}, kind)
      await prepare(operator)
      const tokens = await Promise.all(USERS.map((u) => signIn(server, u.phone)))
      const before = await books(operator)
      let passes = 0
      const challengeHeaders = async (userIndex: number) => {
        const value = `pass-${++passes}`
        await recordPass(operatorLedger.store, USERS[userIndex].id, CHALLENGE_TYPE, value, Date.now() + 60_000)
        return { needVerifyType: CHALLENGE_TYPE, needVerifyValue: value }
      }
      const send = async (op: Operation) => {
        switch (op.kind) {
          case 'transfer':
            return call(server, 'app/transfer/', { points: (op.hundredths / 100).toFixed(2), uid: USERS[op.to].uid }, tokens[op.from], await challengeHeaders(op.from))
          case 'buyMall':
            return call(server, 'app/mall/buy', { skuCode: op.skuCode, id: op.skuCode, productId: op.skuCode, addressId: USERS[op.user].addressId, payType: 1 }, tokens[op.user])
          case 'buyRoll':
            return call(server, 'app/roll/buy', { id: op.productId, addressId: USERS[op.user].addressId, payType: 2 }, tokens[op.user])
          case 'withdraw': {
            const amount = op.currency === 'points' ? op.amount : String(Number(op.amount) * 10)
            return call(server, `app/wallet/withdraw/${op.currency}`, { [op.currency]: amount, type: 1 }, tokens[op.user], await challengeHeaders(op.user))
          }
          case 'adjust':
            // The operator's change, from the admin tool's own connection while the server runs.
            try {
              await adjustBalance(operatorLedger, commandLineActor(), USERS[op.user].id, op.currency, op.delta, '属性测试')
              return { code: 200 }
            } catch (error) {
              return { code: error instanceof ApiError ? 500 : 0 }
            }
        }
      }
      const answers = await Promise.all(operations.map(send))
      const after = await books(operator)

      expect(answers.every((answer) => answer.code === 200 || answer.code === 500 || answer.code === 400)).toBe(true)
      // Refusals name their rule; a failure of the server itself is a fault, never a refusal.
      expect(answers.filter((answer) => 'message' in answer && answer.message === SERVER_BUSY)).toEqual([])
      expect(after.points).toBe(before.points)
      expect(after.rolls).toBe(before.rolls)
      for (const [, balance] of after.balances) {
        expect(balance.points).toBeGreaterThanOrEqual(0)
        expect(balance.rolls).toBeGreaterThanOrEqual(0)
      }
      const succeeded = (kinds: Operation['kind'][]) => operations.filter((op, i) => kinds.includes(op.kind) && answers[i].code === 200).length
      expect(after.orders - before.orders).toBe(succeeded(['buyMall', 'buyRoll']))
      expect(after.withdrawals - before.withdrawals).toBe(succeeded(['withdraw']))
      // Every change of a balance is in its log.
      const logged = await operator.selectFrom('wallet_logs')
        .select((eb) => ['user_id as userId', 'currency', eb.fn.sum<number>('change').as('total')])
        .where('id', '>', before.lastLogId).groupBy(['user_id', 'currency']).execute()
      for (const [id, balance] of after.balances) {
        for (const currency of ['points', 'rolls'] as const) {
          const change = logged.find((row) => row.userId === id && row.currency === currency)?.total ?? 0
          expect(balance[currency] - before.balances.get(id)![currency]).toBe(change)
        }
      }
      await server.close()
      await operator.destroy()
    }), { numRuns })
    // The serialisable transactions of PostgreSQL lost races and were run again, and the books still held.
    if (kind === 'postgres') expect(retriedTransactions()).toBeGreaterThan(retriesBefore)
  }, 180_000)
})
