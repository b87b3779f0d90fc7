/*
 * Checks the ledger's rules against a real store, once for each test database: a change moves the
 * balance and adds one log row, while a refused change leaves both alone. Each test opens its own
 * store with a single user, runs `change` inside `transaction`, then compares the balance or the
 * log with the expected sums. Amounts are whole hundredths, so `10_00` means 10.00.
 */
import { describe, expect, it } from 'vitest'
import { transaction, type Store } from './db'
import { ChangeType, Ledger } from './ledger'
import { TEST_DATABASES, testStore, type TestDatabaseKind } from './testing'

async function userWith(store: Store, points: number): Promise<number> {
  const { id } = await store.insertInto('users')
    .values({ id: 1, uid: '100001', phone: '13800000001', invite_code: 'Z100001', points, created_at: '2024-01-01 00:00:00' })
    .returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Ordered by id, so the changes can be compared as a sequence.
 */
async function loggedChanges(store: Store, userId: number): Promise<number[]> {
  const rows = await store.selectFrom('wallet_logs').select('change').where('user_id', '=', userId).orderBy('id').execute()
  return rows.map((row) => row.change)
}

describe.each(TEST_DATABASES)('the ledger on %s', (kind: TestDatabaseKind) => {
  it('moves a balance and logs the change, and refuses a debit below zero without a trace', async () => {
    const store = await testStore(kind)
    const ledger = new Ledger(store)
    const userId = await userWith(store, 10_00)
    await transaction(store, (tx) => ledger.change(tx, userId, 'points', -3_50, ChangeType.mallPurchase))
    // After the first debit 6.50 is left, so 6.51 is one hundredth too much. The refusal must
    // leave no log row, which the last check confirms.
    await expect(transaction(store, (tx) => ledger.change(tx, userId, 'points', -6_51, ChangeType.mallPurchase))).rejects.toThrow('积分余额不足')
    await expect(transaction(store, (tx) => ledger.change(tx, userId, 'rolls', -1, ChangeType.rollPurchase))).rejects.toThrow('购物券余额不足')
    expect(await ledger.balance(userId, 'points')).toBe(6_50)
    expect(await loggedChanges(store, userId)).toEqual([-3_50])
  })

  it('lets exactly as many debits through as the balance covers when they all come at once', async () => {
    const store = await testStore(kind)
    const ledger = new Ledger(store)
    const userId = await userWith(store, 100_00)
    // `allSettled` waits for all 30 debits, where `Promise.all` would reject at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 30 }, () =>
      transaction(store, (tx) => ledger.change(tx, userId, 'points', -7_00, ChangeType.transferOut))))
    // 14 debits of 7.00 take 98.00 of the 100.00 and leave 2.00; a fifteenth would need 105.00.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(14)
    // The other 16 must fail for lack of balance, not because concurrent transactions collided.
    for (const result of results) if (result.status === 'rejected') expect(String(result.reason)).toContain('积分余额不足')
    expect(await ledger.balance(userId, 'points')).toBe(2_00)
    expect(await loggedChanges(store, userId)).toEqual(Array(14).fill(-7_00))
  })

  it('refuses an amount in fractions of a hundredth before it touches the books', async () => {
    const store = await testStore(kind)
    const ledger = new Ledger(store)
    const userId = await userWith(store, 10_00)
    // The amount is a credit, so the balance rule cannot be what refuses it.
    await expect(transaction(store, (tx) => ledger.change(tx, userId, 'points', 0.5, ChangeType.recharge))).rejects.toThrow(/whole hundredths/)
    expect(await loggedChanges(store, userId)).toEqual([])
  })
})
