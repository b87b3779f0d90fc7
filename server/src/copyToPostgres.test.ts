/*
 * Exercises the copy of a whole shop from a SQLite file to a real PostgreSQL database, and is
 * skipped when none is configured. A test builds its source with demoShop, takes a new target
 * database, runs the copy, then compares both sides by querying them directly. The cases cover a
 * full copy, a target already in use, failures that must leave nothing behind, and the command
 * line. Open handles gather in one shared list, which is emptied after each test.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { copyToPostgres } from './copyToPostgres'
import { openDb, openShopDatabase, transaction, type Db } from './db'
import { seedIfEmpty } from './db/seed'
import { createTestDatabase, NO_TEST_DATABASE, testDatabaseUrl, withPostgres, type TestDatabase } from './db/testPostgres'
import { ChangeType } from './ledger'
import { REPO_ROOT } from './settings'
import { userIdOf } from './testing'
import { formatTime } from './time'

/**
 * Rejects when the child exits with a non-zero code, with its stderr on the error; the last test
 * reads the refusal from there.
 */
const run = promisify(execFile)

/** A demo shop in a data folder, with a history long enough to take several inserts per table. */
async function demoShop(history = 1300): Promise<{ db: Db; dataDir: string }> {
  // The caller owns the handle returned from here and has to close it; the folder is returned too,
  // because the command-line test passes it on as DATA_DIR.
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-copy-'))
  const file = join(dataDir, 'zelvo.db')
  const store = await openShopDatabase({ dbFile: file })
  await seedIfEmpty(store, 'demo-password')
  const userId = await userIdOf(store)
  // Every fourth row is rolls, the others points, one hour apart so that they spread over many
  // days. With 1300 rows that is 325 of rolls and 975 of points.
  const logs = Array.from({ length: history }, (_, index) => {
    const i = index + 1
    const coupons = i % 4 === 0
    return {
      user_id: userId, currency: coupons ? 'rolls' : 'points', change: i, change_type: coupons ? ChangeType.boxReward : ChangeType.recharge,
      created_at: formatTime(new Date((1_500_000_000 + i * 3600) * 1000)),
    }
  })
  // Log rows and balance change in one transaction. A slice of 5000 rows with five columns binds
  // 25,000 values.
  await transaction(store, async (tx) => {
    // In slices: SQLite takes some thirty thousand values per statement.
    for (let at = 0; at < logs.length; at += 5000) await tx.insertInto('wallet_logs').values(logs.slice(at, at + 5000)).execute()
    // Only the points rows count towards the balance: 633,750 for 1300 rows, and 3,750,000,000 for
    // 100,000, which is more than a signed 32-bit integer holds. The sum is added to the seeded
    // balance, not put in its place.
    const recharged = logs.filter((log) => log.change_type === ChangeType.recharge).reduce((total, log) => total + log.change, 0)
    await tx.updateTable('users').set((eb) => ({ points: eb('points', '+', recharged) })).where('id', '=', userId).execute()
    await tx.insertInto('audit_log').values({ at: '2026-03-01 10:00:00', operator_name: 'admin', address: '127.0.0.1', action: 'ship', target: 'A', before: '', after: '' }).execute()
  })
  // The store is closed before the same file is opened again as the plain handle that the tests
  // query and copy from.
  await store.destroy()
  return { db: openDb(file), dataDir }
}

/**
 * Read from the schema, so a new table is compared without a change here; SQLite's own tables are
 * left out.
 */
const tablesOf = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name)

/**
 * COUNT(*) is a bigint, which pg returns as text by default; the comparisons with SQLite's numbers
 * need a client that parses it to a number.
 */
async function countsOn(client: pg.Client, tables: string[]) {
  const counts: Record<string, number> = {}
  for (const table of tables) counts[table] = (await client.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n
  return counts
}

describe.skipIf(!testDatabaseUrl)(testDatabaseUrl ? 'copying a shop to PostgreSQL' : `copying a shop to PostgreSQL (${NO_TEST_DATABASE})`, () => {
  // Holds SQLite handles and test databases alike, told apart by their drop method. splice(0)
  // empties the list, so nothing is closed twice.
  const opened: Array<Db | TestDatabase> = []
  afterEach(async () => {
    for (const item of opened.splice(0)) await ('drop' in item ? item.drop() : item.close())
  })
  // Listed as soon as it exists, so it is dropped even when the test fails later.
  const target = async () => {
    const database = await createTestDatabase()
    opened.push(database)
    return database
  }

  // An undefined history takes demoShop's default of 1300 rows.
  it.each([
    ['the demo shop', undefined],
    ['a long history', 100_000],
  ])('copies every table and row of %s, keeps the kept totals, and goes on with new ids past the copied ones', async (_, history) => {
    const { db } = await demoShop(history)
    opened.push(db)
    const tables = tablesOf(db)
    const expected = Object.fromEntries(tables.map((table) => [table, (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]))
    const { url } = await target()

    const report = await copyToPostgres(db, url)
    expect(report).toContain('wallet_logs: ')
    // Without the m flag, $ matches only at the end of the report, so this must be its last line.
    expect(report).toMatch(/Copied; the books match\.$/)

    await withPostgres(url, async (client) => {
      expect(await countsOn(client, tables)).toEqual(expected)
      // One query runs on both databases; the ORDER BY matters because toEqual compares rows by
      // position.
      const same = async (query: string) => expect((await client.query(query)).rows).toEqual(db.prepare(query).all())
      await same('SELECT user_id, list, total, changes FROM list_totals ORDER BY user_id, list')
      await same('SELECT user_id, change_type, day, total FROM wallet_earnings ORDER BY user_id, change_type, day')
      await same('SELECT id, parent_id, phone, points, rolls FROM users ORDER BY id')
      await same('SELECT * FROM catalogue_version')
      // The triggers are back on, and a new row takes the next id.
      const { id: userId, max } = db.prepare('SELECT user_id AS id, (SELECT MAX(id) FROM wallet_logs) AS max FROM wallet_logs LIMIT 1').get() as { id: number; max: number }
      // No id is given, so PostgreSQL must generate it: max + 1 shows that its counter was moved
      // past the copied ids.
      const added = await client.query("INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES ($1, 'points', 1, '积分充值', '2026-03-01 10:00:00') RETURNING id", [userId])
      expect(added.rows).toEqual([{ id: max + 1 }])
      const total = await client.query("SELECT total FROM list_totals WHERE user_id = $1 AND list = 'wallet_logs:points'", [userId])
      // The added row went to PostgreSQL only, so SQLite still has the total from before it.
      const before = db.prepare("SELECT total FROM list_totals WHERE user_id = ? AND list = 'wallet_logs:points'").get(userId) as { total: number }
      expect(total.rows).toEqual([{ total: before.total + 1 }])
    })
    // Inviters were copied too (the demo has invited users).
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id IS NOT NULL').get()).not.toEqual({ n: 0 })
  }, 30_000)

  it('refuses a database that already holds a shop, leaving it as it was', async () => {
    const { db } = await demoShop()
    opened.push(db)
    const { url } = await target()
    await copyToPostgres(db, url)
    const before = await withPostgres(url, (client) => countsOn(client, tablesOf(db)))
    await expect(copyToPostgres(db, url)).rejects.toThrow(/not empty \(.*users: \d+/)
    expect(await withPostgres(url, (client) => countsOn(client, tablesOf(db)))).toEqual(before)
  })

  // The first case spoils the source, with text in a number column; the second spoils the target,
  // where a rule changes points as users are inserted.
  it.each([
    ['a row PostgreSQL refuses', "UPDATE wallet_logs SET change = 'lots' WHERE id = (SELECT MAX(id) FROM wallet_logs)", undefined, 'invalid input syntax'],
    ['books that come out different', undefined, 'CREATE RULE skewed AS ON INSERT TO users DO ALSO UPDATE users SET points = points + 1 WHERE id = NEW.id', 'The balances differ'],
  ])('keeps nothing after %s', async (_, onSource, onTarget, message) => {
    const { db } = await demoShop()
    opened.push(db)
    if (onSource) db.exec(onSource)
    const { url } = await target()
    // The rule names users, so the target must have its tables before the copy begins.
    if (onTarget) await withPostgres(url, (client) => client.query(onTarget))
    await expect(copyToPostgres(db, url)).rejects.toThrow(message)
    const counts = await withPostgres(url, (client) => countsOn(client, tablesOf(db)))
    // Every table has to be empty again except catalogue_version, which holds its single row.
    expect(Object.entries(counts).filter(([, n]) => n > 0)).toEqual([['catalogue_version', 1]])
  })

  it('runs as an operator command and prints what it copied', async () => {
    const { db, dataDir } = await demoShop()
    // Closed here and not listed for cleanup, as the child process opens the file itself.
    db.close()
    const { url } = await target()
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'copy-to-postgres', url], { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir } })
    // The m flag lets ^ and $ match one line within the whole output.
    expect(stdout).toMatch(/^users: \d+ rows$/m)
    expect(stdout).toContain('balances: ')
    await expect(run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'copy-to-postgres', url], { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir } }))
      .rejects.toMatchObject({ stderr: expect.stringContaining('not empty') })
  }, 30_000)
})
