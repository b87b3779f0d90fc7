import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { retriedTransactions, type Executor } from './db'
import { DEMO_PHONES } from './db/seed'
import { NO_TEST_DATABASE, testDatabaseUrl } from './db/testPostgres'
import { ADJUSTMENT_CHANGE_TYPE } from '../../contract/console'
import { commandLineActor } from './audit'
import { ApiError } from './http'
import { ChangeType } from './ledger'
import { adjustBalance } from './operations'
import { call, signIn, testServerWithOperator, type TestDatabaseKind } from './testing'
import { CHALLENGE_TYPE, recordPass } from './verify'

/** The users of a run: row id, uid, phone and an address of theirs. */
const USERS = [
  { id: 1, uid: '100001', phone: DEMO_PHONES.a, addressId: 1 },
  { id: 2, uid: '100002', phone: DEMO_PHONES.b, addressId: 3 },
  { id: 4, uid: '100004', phone: '13800000011', addressId: 0 },
]

/** The mall SKUs bought, each with a few units in stock so that buys run into an empty shelf. */
const SKUS = ['SKU2-1', 'SKU3-2', 'SKU26-1']
const STOCK = 2

/**
 * Buys may be sent twice at once under one request id (`again`), as a phone does that lost the
 * first answer: carried out once, both sends answered alike.
 */
type Buy =
  | { kind: 'buyMall'; user: number; skuCode: string; again: boolean }
  | { kind: 'buyRoll'; user: number; productId: number; again: boolean }
  | { kind: 'buyBox'; user: number; box: number; again: boolean }
  | { kind: 'buyGift'; user: number; pack: number; again: boolean }
  | { kind: 'checkout'; user: number; skuCode: string; again: boolean }

type Operation =
  | Buy
  | { kind: 'transfer'; from: number; to: number; hundredths: number }
  | { kind: 'withdraw'; user: number; currency: 'points' | 'rolls'; amount: string }
  | { kind: 'adjust'; user: number; currency: 'points' | 'rolls'; delta: number }

const BUYS: Array<Buy['kind']> = ['buyMall', 'buyRoll', 'buyBox', 'buyGift', 'checkout']

const user = fc.integer({ min: 0, max: USERS.length - 1 })
const again = fc.boolean()
const OPERATIONS: { [K in Operation['kind']]: fc.Arbitrary<Extract<Operation, { kind: K }>> } = {
  transfer: fc.record({ kind: fc.constant('transfer' as const), from: user, to: user, hundredths: fc.integer({ min: 1, max: 8000 }) }),
  buyMall: fc.record({ kind: fc.constant('buyMall' as const), user, skuCode: fc.constantFrom(...SKUS), again }),
  buyRoll: fc.record({ kind: fc.constant('buyRoll' as const), user, productId: fc.constantFrom(40, 45, 51), again }),
  buyBox: fc.record({ kind: fc.constant('buyBox' as const), user, box: fc.integer({ min: 0, max: 2 }), again }),
  buyGift: fc.record({ kind: fc.constant('buyGift' as const), user, pack: fc.integer({ min: 0, max: 2 }), again }),
  checkout: fc.record({ kind: fc.constant('checkout' as const), user, skuCode: fc.constantFrom(...SKUS), again }),
  withdraw: fc.record({
    kind: fc.constant('withdraw' as const), user, currency: fc.constantFrom('points' as const, 'rolls' as const),
    amount: fc.integer({ min: 10, max: 60 }).map(String),
  }),
  adjust: fc.record({
    kind: fc.constant('adjust' as const), user, currency: fc.constantFrom('points' as const, 'rolls' as const),
    delta: fc.integer({ min: -40_000, max: 40_000 }).filter((delta) => delta !== 0),
  }),
}

const OPERATION: fc.Arbitrary<Operation> = fc.oneof(...Object.values(OPERATIONS) as Array<fc.Arbitrary<Operation>>)

interface Books {
  balances: Map<number, { points: number; rolls: number }>
  points: number
  rolls: number
  orders: number
  withdrawals: number
  lastLogId: number
  /** Units on the shelves plus units ordered from the mall: buying moves a unit, never makes or loses one. */
  units: number
  lowestStock: number
}

/** What the shop adds to balances: operators' adjustments and the rewards of boxes and recruits. */
const MINTED = [ADJUSTMENT_CHANGE_TYPE, ChangeType.boxReward, ChangeType.recruitReward]

/** Every unit the users hold, have withdrawn or have paid for orders, less what the shop added, per balance kind. */
async function books(db: Executor): Promise<Books> {
  const users = await db.selectFrom('users').select(['id', 'points', 'rolls']).execute()
  const held = (currency: 'points' | 'rolls') => users.reduce((total, row) => total + row[currency], 0)
  const outside = async (currency: 'points' | 'rolls') => {
    const withdrawn = await db.selectFrom('withdrawals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('units'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).executeTakeFirstOrThrow()
    const paid = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_amount'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).executeTakeFirstOrThrow()
    const minted = await db.selectFrom('wallet_logs').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change'), eb.lit(0)).as('total'))
      .where('currency', '=', currency).where('change_type', 'in', MINTED).executeTakeFirstOrThrow()
    return withdrawn.total + paid.total - minted.total
  }
  const shelves = await db.selectFrom('skus')
    .select((eb) => [eb.fn.sum<number>('stock').as('total'), eb.fn.min<number>('stock').as('lowest')]).executeTakeFirstOrThrow()
  const ordered = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('total'))
    .where('order_type', '=', 1).executeTakeFirstOrThrow()
  const count = async (table: 'orders' | 'withdrawals') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  const lastLog = await db.selectFrom('wallet_logs').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id')).executeTakeFirstOrThrow()
  return {
    balances: new Map(users.map((row) => [row.id, { points: row.points, rolls: row.rolls }])),
    points: held('points') + await outside('points'),
    rolls: held('rolls') + await outside('rolls'),
    orders: await count('orders'),
    withdrawals: await count('withdrawals'),
    lastLogId: lastLog.id,
    units: shelves.total + ordered.total,
    lowestStock: shelves.lowest,
  }
}

/**
 * Small balances and stock, so that many operations run into a short balance or an empty shelf;
 * every user may withdraw. Answers the gift packs on sale.
 */
async function prepare(db: Executor): Promise<number[]> {
  await db.updateTable('users').set({ points: 900_00, rolls: 2000_00 }).where('id', '=', 1).execute()
  await db.updateTable('users').set({ points: 450_00, rolls: 800_00 }).where('id', '=', 2).execute()
  await db.updateTable('users').set({ points: 600_00 }).where('id', '=', 4).execute()
  await db.updateTable('skus').set({ stock: STOCK }).where('sku_code', 'in', SKUS).execute()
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
  const packs = await db.selectFrom('products').innerJoin('categories', 'categories.id', 'products.category_id')
    .select('products.id').where('categories.kind', '=', 'gift').orderBy('products.id').execute()
  return packs.map((pack) => pack.id)
}

const SERVER_BUSY = '服务器繁忙，请稍后再试'

interface Answer {
  code: number
  message: string
}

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
    await fc.assert(fc.asyncProperty(fc.array(OPERATION, lengths), async (operations) => {
      const { server, operatorStore: operator, operatorLedger } = await testServerWithOperator({}, kind)
      const packs = await prepare(operator)
      const tokens = await Promise.all(USERS.map((u) => signIn(server, u.phone)))
      const before = await books(operator)
      let passes = 0
      const challengeHeaders = async (userIndex: number) => {
        const value = `pass-${++passes}`
        await recordPass(operatorLedger.store, USERS[userIndex].id, CHALLENGE_TYPE, value, Date.now() + 60_000)
        return { needVerifyType: CHALLENGE_TYPE, needVerifyValue: value }
      }
      /** Where a buy goes and what it sends; a checkout's line is put in the cart first, when it can be. */
      const buyRequest = async (op: Buy): Promise<{ path: string; fields: Record<string, string | number> } | { refused: Answer[] }> => {
        const addressId = USERS[op.user].addressId
        switch (op.kind) {
          case 'buyMall':
            return { path: 'app/mall/buy', fields: { skuCode: op.skuCode, id: op.skuCode, productId: op.skuCode, addressId, payType: 1 } }
          case 'buyRoll':
            return { path: 'app/roll/buy', fields: { id: op.productId, addressId, payType: 2 } }
          case 'buyBox':
            return { path: 'app/mh/buy', fields: { id: op.box + 1, addressId, payType: 1 } }
          case 'buyGift':
            return { path: 'app/gift/buy', fields: { id: packs[op.pack], addressId, payType: 1 } }
          case 'checkout': {
            const added = await call(server, 'app/cart/add', { type: 1, skuId: op.skuCode }, tokens[op.user])
            if (added.code !== 200) return { refused: [added] }
            const lines = (await call(server, 'app/cart/list', {}, tokens[op.user])).data as Array<{ id: number; skuId: string }>
            const line = lines.find((row) => row.skuId === op.skuCode)
            // A checkout at the same time may have bought the line already: nothing to send.
            if (!line) return { refused: [] }
            return { path: 'app/cart/checkout', fields: { ids: String(line.id), addressId, mallPayType: 1, rollPayType: 2 } }
          }
        }
      }
      /** A buy's answers: one, or two for a buy sent again at once under its request id. */
      const buy = async (op: Buy): Promise<Answer[]> => {
        const request = await buyRequest(op)
        if ('refused' in request) return request.refused
        const sent = { ...request.fields, requestId: randomUUID() }
        return Promise.all(Array.from({ length: op.again ? 2 : 1 }, () => call(server, request.path, sent, tokens[op.user])))
      }
      const send = async (op: Operation): Promise<Answer[]> => {
        switch (op.kind) {
          case 'buyMall':
          case 'buyRoll':
          case 'buyBox':
          case 'buyGift':
          case 'checkout':
            return buy(op)
          case 'transfer':
            return [await call(server, 'app/transfer/', { points: (op.hundredths / 100).toFixed(2), uid: USERS[op.to].uid }, tokens[op.from], await challengeHeaders(op.from))]
          case 'withdraw': {
            const amount = op.currency === 'points' ? op.amount : String(Number(op.amount) * 10)
            return [await call(server, `app/wallet/withdraw/${op.currency}`, { [op.currency]: amount, type: 1 }, tokens[op.user], await challengeHeaders(op.user))]
          }
          case 'adjust':
            // The operator's change, from the admin tool's own connection while the server runs.
            try {
              await adjustBalance(operatorLedger, commandLineActor(), USERS[op.user].id, op.currency, op.delta, '属性测试')
              return [{ code: 200, message: '' }]
            } catch (error) {
              return [{ code: error instanceof ApiError ? 500 : 0, message: String(error) }]
            }
        }
      }
      const answers = await Promise.all(operations.map(send))
      const after = await books(operator)

      expect(answers.flat().every((answer) => answer.code === 200 || answer.code === 500 || answer.code === 400)).toBe(true)
      // Refusals name their rule; a failure of the server itself is a fault, never a refusal.
      expect(answers.flat().filter((answer) => answer.message === SERVER_BUSY)).toEqual([])
      // Both sends of one request id that went through got the one answer of the one purchase.
      for (const [first, second] of answers) if (first?.code === 200 && second?.code === 200) expect(second).toEqual(first)
      expect(after.points).toBe(before.points)
      expect(after.rolls).toBe(before.rolls)
      expect(after.units).toBe(before.units)
      expect(after.lowestStock).toBeGreaterThanOrEqual(0)
      for (const [, balance] of after.balances) {
        expect(balance.points).toBeGreaterThanOrEqual(0)
        expect(balance.rolls).toBeGreaterThanOrEqual(0)
      }
      const succeeded = (kinds: Operation['kind'][]) => operations.filter((op, i) => kinds.includes(op.kind) && answers[i].some((answer) => answer.code === 200)).length
      expect(after.orders - before.orders).toBe(succeeded(BUYS))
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
