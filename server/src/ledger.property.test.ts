import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { sql, type Db } from './db'
import { DEMO_PHONES } from './db/seed'
import { ADJUSTMENT_CHANGE_TYPE } from '../../contract/console'
import { commandLineActor } from './audit'
import { ApiError } from './http'
import { adjustBalance } from './operations'
import { call, signIn, testServerWithOperator } from './testing'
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
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant('transfer' as const), from: user, to: user, hundredths: fc.integer({ min: 1, max: 8000 }) }),
  fc.record({ kind: fc.constant('buyMall' as const), user, skuCode: fc.constantFrom('SKU2-1', 'SKU3-2', 'SKU26-1') }),
  fc.record({ kind: fc.constant('buyRoll' as const), user, productId: fc.constantFrom(40, 45, 51) }),
  fc.record({
    kind: fc.constant('withdraw' as const), user, currency: fc.constantFrom('points' as const, 'rolls' as const),
    amount: fc.integer({ min: 10, max: 60 }).map(String),
  }),
  fc.record({
    kind: fc.constant('adjust' as const), user, currency: fc.constantFrom('points' as const, 'rolls' as const),
    delta: fc.integer({ min: -40_000, max: 40_000 }).filter((delta) => delta !== 0),
  }),
)

interface Books {
  balances: Map<number, { points: number; rolls: number }>
  points: number
  rolls: number
  orders: number
  withdrawals: number
  lastLogId: number
}

/** Every unit the users hold, have withdrawn or have paid for orders, less what operators added, per balance kind. */
function books(db: Db): Books {
  const users = sql(db, 'SELECT id, points, rolls FROM users').all() as Array<{ id: number; points: number; rolls: number }>
  const sum = (text: string, currency: string) => (sql(db, text).get(currency) as { total: number }).total
  const held = (currency: 'points' | 'rolls') => users.reduce((total, row) => total + row[currency], 0)
  const outside = (currency: string) =>
    sum('SELECT COALESCE(SUM(units), 0) AS total FROM withdrawals WHERE currency = ?', currency) +
    sum('SELECT COALESCE(SUM(pay_amount), 0) AS total FROM orders WHERE currency = ?', currency) -
    sum(`SELECT COALESCE(SUM(change), 0) AS total FROM wallet_logs WHERE currency = ? AND change_type = '${ADJUSTMENT_CHANGE_TYPE}'`, currency)
  return {
    balances: new Map(users.map((row) => [row.id, { points: row.points, rolls: row.rolls }])),
    points: held('points') + outside('points'),
    rolls: held('rolls') + outside('rolls'),
    orders: (sql(db, 'SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n,
    withdrawals: (sql(db, 'SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n,
    lastLogId: (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM wallet_logs').get() as { id: number }).id,
  }
}

/** Small balances, so that many operations run into a short balance; every user may withdraw. */
function prepare(db: Db): void {
  sql(db, 'UPDATE users SET points = ?, rolls = ? WHERE id = ?').run(300_00, 2000_00, 1)
  sql(db, 'UPDATE users SET points = ?, rolls = ? WHERE id = ?').run(150_00, 800_00, 2)
  const t1 = USERS[2]
  t1.addressId = Number(sql(db, `INSERT INTO addresses (user_id, name, phone, province, city, region, detail_address, is_default)
    VALUES (?, '阿明', ?, '江苏省', '南京市', '玄武区', '中山路1号', 1)`).run(t1.id, t1.phone).lastInsertRowid)
  for (const { id, phone } of USERS.slice(1)) {
    sql(db, "INSERT OR REPLACE INTO real_verify (user_id, real_name, id_card, status) VALUES (?, '测试', '110101199001011237', 1)").run(id)
    sql(db, "INSERT OR REPLACE INTO bindings (user_id, kind, account, real_name) VALUES (?, 'alipay', ?, '测试')").run(id, phone)
  }
}

describe('wallet ledger', () => {
  it('keeps the books balanced and no balance below zero under random concurrent operations', async () => {
    await fc.assert(fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 14 }), async (operations) => {
      const { server, operator, operatorLedger } = await testServerWithOperator()
      prepare(operator)
      const tokens = await Promise.all(USERS.map((u) => signIn(server, u.phone)))
      const before = books(operator)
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
      const after = books(operator)

      expect(answers.every((answer) => answer.code === 200 || answer.code === 500 || answer.code === 400)).toBe(true)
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
      const logged = sql(operator, 'SELECT user_id AS userId, currency, SUM(change) AS total FROM wallet_logs WHERE id > ? GROUP BY user_id, currency')
        .all(before.lastLogId) as Array<{ userId: number; currency: 'points' | 'rolls'; total: number }>
      for (const [id, balance] of after.balances) {
        for (const currency of ['points', 'rolls'] as const) {
          const change = logged.find((row) => row.userId === id && row.currency === currency)?.total ?? 0
          expect(balance[currency] - before.balances.get(id)![currency]).toBe(change)
        }
      }
      await server.close()
    }), { numRuns: 15 })
  }, 120_000)
})
