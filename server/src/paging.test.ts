/*
 * Checks paged lists against a plain query: helpers insert orders and balance-log rows for one
 * user, read the ids straight from the table newest first, and compare them with what the server
 * or `pageIds` answers. History goes in before the expected ids are read, and they are read again
 * after a row changes, because the table is the reference. The list and wallet tests run once for
 * each database kind in TEST_DATABASES; the last test builds a SQLite file at an earlier schema
 * and opens it to check the figures filled in for existing rows.
 */
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openShopDatabase, type Store } from './db'
import { migrations } from './db/schema'
import { seedIfEmpty } from './db/seed'
import { shipOrder } from './orders'
import { pageIds } from './paging'
import { call, signIn, TEST_DATABASES, testServerWithOperator, testStore, userIdOf } from './testing'
import { formatTime } from './time'

type Server = Awaited<ReturnType<typeof testServerWithOperator>>['server']

/** A moment `seconds` after a fixed start. */
const after = (seconds: number) => formatTime(new Date((1_500_000_000 + seconds) * 1000))

/** Adds orders and balance-log rows for user A; several share a second, as busy users' rows do. */
async function addHistory(operator: Store, orders: number, logs: number): Promise<void> {
  const userId = await userIdOf(operator)
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1)
  if (orders > 0) {
    // Orders 1 and 2 fall on the start and 3 to 5 a minute later. Order 3 gets status 1, order 4
    // status 2 and order 5 status 3, so a status filter picks one of each full group.
    await operator.insertInto('orders').values(numbers(orders).map((i) => ({
      order_sn: `T${i}`, user_id: userId, order_type: 1, product_name: `p${i}`, pic: '/uploads/seed/t-10x10.png', pay_amount: 100, currency: 'points',
      pay_type: 1, status: 1 + (i % 3), receiver_name: 'a', receiver_phone: '1', receiver_address: 'x', created_at: after(Math.floor(i / 3) * 60),
    }))).execute()
  }
  if (logs > 0) {
    // Logs 4 to 7 share one second. Groups of four do not line up with pages of ten, so a page can
    // end inside a group, where only the id decides what comes next.
    await operator.insertInto('wallet_logs').values(numbers(logs).map((i) => ({
      user_id: userId, currency: 'points', change: i, change_type: '商城购物', created_at: after(Math.floor(i / 4) * 10),
    }))).execute()
  }
}

type Listed = 'orders' | 'wallet_logs'

/** Every id of a list in the order the server must page it, read straight from the table. */
async function expectedIds(operator: Store, table: Listed, equal: Record<string, string | number> = {}): Promise<number[]> {
  // With an empty `equal` only the user condition remains. The id settles the order of rows that
  // share a second, which the time alone would leave undefined.
  const rows = await operator.selectFrom(table).select('id').where('user_id', '=', await userIdOf(operator))
    .where((eb) => eb.and(Object.entries(equal).map(([column, value]) => eb(sql.ref(column), '=', value))))
    .orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((row) => row.id)
}

async function pageOf(server: Server, token: string, path: string, current: number, size = 10) {
  const { data } = await call(server, path, { size, current }, token)
  const { records, total, pages } = data as { records: Array<{ id: number }>; total: number; pages: number }
  return { ids: records.map((record) => record.id), total, pages }
}

/**
 * Each entry's filter has to select the same rows as its path, since the expected ids are built
 * from it.
 */
const LISTS: Array<[string, Listed, Record<string, string | number>]> = [
  ['app/order/list', 'orders', {}],
  ['app/order/list/delivered', 'orders', { status: 2 }],
  ['app/wallet/pointsLog', 'wallet_logs', { currency: 'points' }],
]

describe.each(TEST_DATABASES)('paged lists of a long history on %s', (kind) => {
  it.each(LISTS)('%s pages through every row once, in order, with the right total', async (path, table, equal) => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    await addHistory(operatorStore, 95, 130)
    const token = await signIn(server)
    const expected = await expectedIds(operatorStore, table, equal)
    const first = await pageOf(server, token, path, 1)
    expect([first.total, first.pages]).toEqual([expected.length, Math.ceil(expected.length / 10)])
    const seen = [...first.ids]
    // Goes one page beyond the last, which must add nothing: 95 orders make ten pages, and the
    // eleventh would start at offset 100, past the total.
    for (let current = 2; current <= first.pages + 1; current++) seen.push(...(await pageOf(server, token, path, current)).ids)
    expect(seen).toEqual(expected)
  })

  it.each(LISTS)('%s answers a page asked for out of turn as its place in the list', async (path, table, equal) => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    await addHistory(operatorStore, 95, 130)
    const token = await signIn(server)
    const expected = await expectedIds(operatorStore, table, equal)
    const pages = Math.ceil(expected.length / 7)
    // No page here is the successor of the one asked just before it, so none is reached by simply
    // paging on. For 95 orders the sequence is 14, 2, 8, 13, 1.
    for (const current of [pages, 2, Math.ceil(pages / 2) + 1, pages - 1, 1]) {
      expect((await pageOf(server, token, path, current, 7)).ids).toEqual(expected.slice((current - 1) * 7, current * 7))
    }
  })

  it('follows rows that join or leave a list between two pages', async () => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    await addHistory(operatorStore, 40, 0)
    const token = await signIn(server)
    const path = 'app/order/list/waitOrder'
    // A full first page leaves a key for where page 2 starts. Shipping the second order must void
    // it: the old eleventh row moves up to tenth place, and a page read from the old key would
    // still show it.
    await pageOf(server, token, path, 1)
    const [newest, second] = await expectedIds(operatorStore, 'orders', { status: 1 })
    const { order_sn: orderSn } = await operatorStore.selectFrom('orders').select('order_sn').where('id', '=', second).executeTakeFirstOrThrow()
    await shipOrder(operatorStore, orderSn, 'shunfeng', 'SF1')
    const expected = await expectedIds(operatorStore, 'orders', { status: 1 })
    expect(expected[0]).toBe(newest)
    expect(await pageOf(server, token, path, 2)).toMatchObject({ ids: expected.slice(10, 20), total: expected.length })
  })

  it('keeps the wallet earnings in step with the log', async () => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    const before = (await call(server, 'app/wallet/walletInfo', {}, token)).data as { boxProfit: number; todayProfit: number; recruitRolls: number }
    const userId = await userIdOf(operatorStore)
    const logs: Array<[number, string]> = [[250, '盲盒奖励'], [100, '招募奖励'], [999, '购物券商城购物']]
    // Rows go straight into the log, not through the ledger, so the earnings have to follow from
    // the insert itself. The 999 row is a purchase type and must not move the figures compared
    // below.
    for (const [change, changeType] of logs) {
      await operatorStore.insertInto('wallet_logs').values({ user_id: userId, currency: 'rolls', change, change_type: changeType, created_at: formatTime() }).execute()
    }
    const after = (await call(server, 'app/wallet/walletInfo', {}, token)).data as typeof before
    // Changes are stored in hundredths, so 250 reads as 2.5. Comparing differences keeps out
    // whatever the account held before.
    expect(after.boxProfit - before.boxProfit).toBeCloseTo(2.5)
    expect(after.recruitRolls - before.recruitRolls).toBeCloseTo(1)
    expect(after.todayProfit - before.todayProfit).toBeCloseTo(3.5)
  })
})

describe.each(TEST_DATABASES)('far pages on %s', (kind) => {
  it('are found in steps through the index, from either end, and agree however they are reached', async () => {
    const store = await testStore(kind)
    await seedIfEmpty(store, 'x')
    await addHistory(store, 0, 300)
    const expected = await expectedIds(store, 'wallet_logs', { currency: 'points' })
    // `equal` chooses the rows and `counted` the total, so both must describe the same list: pages
    // read from the oldest end are placed by that total.
    const list = { table: 'wallet_logs', userId: await userIdOf(store), equal: { currency: 'points' }, counted: 'wallet_logs:points' } as const
    const pages = Math.ceil(expected.length / 9)
    // Pages asked again start from the key kept when they were first reached, from either end.
    for (const current of [13, 4, 14, pages - 3, pages, 12, 1, 13, pages - 3, 4, pages, 12]) {
      // A stride of 7 makes 300 rows enough to need steps. Page 13 starts at offset 108: fifteen
      // steps reach 105 and three more entries are skipped. Page 4, at offset 27, then starts from
      // the key kept at 21.
      const { ids, total } = await pageIds(store, list, { current, size: 9 }, 7)
      expect([total, ids]).toEqual([expected.length, expected.slice((current - 1) * 9, current * 9)])
    }
  })
})

describe('list totals of an older database', () => {
  it('are counted from the rows already there when the database is brought up to date', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelvo-migrate-')), 'old.db')
    const old = new Database(file)
    const before = migrations.findIndex((step) => step.includes('CREATE TABLE list_totals'))
    for (const step of migrations.slice(0, before)) old.exec(step)
    // Records how many steps have run, so that opening the file carries on with the one that
    // creates list_totals.
    old.pragma(`user_version = ${before}`)
    old.exec(`INSERT INTO users (id, uid, phone, invite_code, created_at) VALUES (1, '1', '13800000001', 'Z1', '2024-01-01 00:00:00');
      INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status, receiver_name, receiver_phone, receiver_address, created_at)
      VALUES ('A', 1, 1, 'x', '', 1, 'points', 1, 1, 'a', '1', 'x', '2024-01-01'), ('B', 1, 1, 'x', '', 1, 'points', 1, 2, 'a', '1', 'x', '2024-01-02'),
        ('C', 1, 1, 'x', '', 1, 'points', 1, 2, 'a', '1', 'x', '2024-01-03');
      INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES (1, 'rolls', 500, '盲盒奖励', '2024-01-02 10:00:00');`)
    old.close()
    const store = await openShopDatabase({ dbFile: file })
    // Order A alone has status 1, while B and C share status 2. They were inserted before the
    // table existed, so these totals can only come from the upgrade.
    expect(await store.selectFrom('list_totals').select(['list', 'total']).orderBy('list').execute()).toEqual([
      { list: 'orders:1', total: 1 }, { list: 'orders:2', total: 2 }, { list: 'wallet_logs:rolls', total: 1 },
    ])
    expect(await store.selectFrom('wallet_earnings').select(['change_type', 'day', 'total']).execute()).toEqual([{ change_type: '盲盒奖励', day: '2024-01-02', total: 500 }])
    await store.destroy()
  })
})
