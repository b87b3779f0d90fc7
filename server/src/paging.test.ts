import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb, openStore, type Db } from './db'
import { migrations } from './db/schema'
import { DEMO_PHONES, seedIfEmpty } from './db/seed'
import { shipOrder } from './orders'
import { pageIds } from './paging'
import { call, signIn, testServerWithOperator } from './testing'

type Server = Awaited<ReturnType<typeof testServerWithOperator>>['server']

/** Adds orders and balance-log rows for user A; several share a second, as busy users' rows do. */
function addHistory(operator: Db, orders: number, logs: number): void {
  const { id } = operator.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.a) as { id: number }
  operator.prepare(`INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status,
      receiver_name, receiver_phone, receiver_address, created_at)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT 'T' || i, ?, 1, 'p' || i, '/uploads/seed/t-10x10.png', 100, 'points', 1, 1 + (i % 3), 'a', '1', 'x', datetime(1500000000 + (i / 3) * 60, 'unixepoch') FROM n`).run(orders, id)
  operator.prepare(`INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT ?, 'points', i, '商城购物', datetime(1500000000 + (i / 4) * 10, 'unixepoch') FROM n`).run(logs, id)
}

/** Every id of a list in the order the server must page it, read straight from the table. */
function expectedIds(operator: Db, table: string, where: string, ...args: Array<string | number>): number[] {
  return (operator.prepare(`SELECT t.id FROM ${table} t JOIN users u ON u.id = t.user_id WHERE u.phone = ? ${where} ORDER BY t.created_at DESC, t.id DESC`)
    .all(DEMO_PHONES.a, ...args) as Array<{ id: number }>).map((row) => row.id)
}

async function pageOf(server: Server, token: string, path: string, current: number, size = 10) {
  const { data } = await call(server, path, { size, current }, token)
  const { records, total, pages } = data as { records: Array<{ id: number }>; total: number; pages: number }
  return { ids: records.map((record) => record.id), total, pages }
}

const LISTS: Array<[string, string, string, Array<string | number>]> = [
  ['app/order/list', 'orders', '', []],
  ['app/order/list/delivered', 'orders', 'AND t.status = ?', [2]],
  ['app/wallet/pointsLog', 'wallet_logs', 'AND t.currency = ?', ['points']],
]

describe('paged lists of a long history', () => {
  it.each(LISTS)('%s pages through every row once, in order, with the right total', async (path, table, where, args) => {
    const { server, operator } = await testServerWithOperator()
    addHistory(operator, 95, 130)
    const token = await signIn(server)
    const expected = expectedIds(operator, table, where, ...args)
    const first = await pageOf(server, token, path, 1)
    expect([first.total, first.pages]).toEqual([expected.length, Math.ceil(expected.length / 10)])
    const seen = [...first.ids]
    for (let current = 2; current <= first.pages + 1; current++) seen.push(...(await pageOf(server, token, path, current)).ids)
    expect(seen).toEqual(expected)
  })

  it.each(LISTS)('%s answers a page asked for out of turn as its place in the list', async (path, table, where, args) => {
    const { server, operator } = await testServerWithOperator()
    addHistory(operator, 95, 130)
    const token = await signIn(server)
    const expected = expectedIds(operator, table, where, ...args)
    const pages = Math.ceil(expected.length / 7)
    for (const current of [pages, 2, Math.ceil(pages / 2) + 1, pages - 1, 1]) {
      expect((await pageOf(server, token, path, current, 7)).ids).toEqual(expected.slice((current - 1) * 7, current * 7))
    }
  })

  it('follows rows that join or leave a list between two pages', async () => {
    const { server, operator, operatorStore } = await testServerWithOperator()
    addHistory(operator, 40, 0)
    const token = await signIn(server)
    const path = 'app/order/list/waitOrder'
    await pageOf(server, token, path, 1)
    const [newest, second] = expectedIds(operator, 'orders', 'AND t.status = 1')
    const { orderSn } = operator.prepare('SELECT order_sn AS orderSn FROM orders WHERE id = ?').get(second) as { orderSn: string }
    await shipOrder(operatorStore, orderSn, 'shunfeng', 'SF1')
    const expected = expectedIds(operator, 'orders', 'AND t.status = 1')
    expect(expected[0]).toBe(newest)
    expect(await pageOf(server, token, path, 2)).toMatchObject({ ids: expected.slice(10, 20), total: expected.length })
  })

  it('keeps the wallet earnings in step with the log', async () => {
    const { server, operator } = await testServerWithOperator()
    const token = await signIn(server)
    const before = (await call(server, 'app/wallet/walletInfo', {}, token)).data as { boxProfit: number; todayProfit: number; recruitRolls: number }
    const { id } = operator.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.a) as { id: number }
    const addLog = operator.prepare("INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES (?, 'rolls', ?, ?, datetime('now', 'localtime'))")
    addLog.run(id, 250, '盲盒奖励')
    addLog.run(id, 100, '招募奖励')
    addLog.run(id, 999, '购物券商城购物')
    const after = (await call(server, 'app/wallet/walletInfo', {}, token)).data as typeof before
    expect(after.boxProfit - before.boxProfit).toBeCloseTo(2.5)
    expect(after.recruitRolls - before.recruitRolls).toBeCloseTo(1)
    expect(after.todayProfit - before.todayProfit).toBeCloseTo(3.5)
  })
})

describe('far pages', () => {
  it('are found in steps through the index, from either end, and agree however they are reached', async () => {
    const db = openDb(':memory:')
    await seedIfEmpty(openStore(db), 'x')
    addHistory(db, 0, 300)
    const expected = expectedIds(db, 'wallet_logs', 'AND t.currency = ?', 'points')
    const { id } = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.a) as { id: number }
    const store = openStore(db)
    const list = { table: 'wallet_logs', userId: id, equal: { currency: 'points' }, counted: 'wallet_logs:points' } as const
    const pages = Math.ceil(expected.length / 9)
    for (const current of [13, 4, 14, pages - 3, pages, 12, 1]) {
      const { ids, total } = await pageIds(store, list, { current, size: 9 }, 7)
      expect([total, ids]).toEqual([expected.length, expected.slice((current - 1) * 9, current * 9)])
    }
    db.close()
  })
})

describe('list totals of an older database', () => {
  it('are counted from the rows already there when the database is brought up to date', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelvo-migrate-')), 'old.db')
    const old = new Database(file)
    const before = migrations.findIndex((step) => step.includes('CREATE TABLE list_totals'))
    for (const step of migrations.slice(0, before)) old.exec(step)
    old.pragma(`user_version = ${before}`)
    old.exec(`INSERT INTO users (id, uid, phone, invite_code, created_at) VALUES (1, '1', '13800000001', 'Z1', '2024-01-01 00:00:00');
      INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status, receiver_name, receiver_phone, receiver_address, created_at)
      VALUES ('A', 1, 1, 'x', '', 1, 'points', 1, 1, 'a', '1', 'x', '2024-01-01'), ('B', 1, 1, 'x', '', 1, 'points', 1, 2, 'a', '1', 'x', '2024-01-02'),
        ('C', 1, 1, 'x', '', 1, 'points', 1, 2, 'a', '1', 'x', '2024-01-03');
      INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES (1, 'rolls', 500, '盲盒奖励', '2024-01-02 10:00:00');`)
    old.close()
    const db = openDb(file)
    expect(db.prepare('SELECT list, total FROM list_totals ORDER BY list').all()).toEqual([
      { list: 'orders:1', total: 1 }, { list: 'orders:2', total: 2 }, { list: 'wallet_logs:rolls', total: 1 },
    ])
    expect(db.prepare('SELECT change_type AS kind, day, total FROM wallet_earnings').all()).toEqual([{ kind: '盲盒奖励', day: '2024-01-02', total: 500 }])
    db.close()
  })
})
