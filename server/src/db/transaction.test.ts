/*
 * Pins down what `transaction` promises: nested calls join the outer one, a throw undoes
 * everything, and a query that goes around the open transaction is refused. SQLite has further
 * tests for queueing and locking. The PostgreSQL retry rules run against a scripted client and
 * need no server, while real overlaps and the demo seed are tested only where a test database is
 * configured. Where order matters, hand-made promises hold the work at a chosen point instead of
 * relying on timing.
 */
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type PostgresPoolClient } from 'kysely'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openShopDatabase, OUTSIDE_QUERY_IN_TRANSACTION, transaction, type Store } from '.'
import type { Tables } from './tables'
import { seedIfEmpty } from './seed'
import { testDatabaseUrl } from './testPostgres'
import { TEST_DATABASES, testStore, type TestDatabaseKind } from '../testing'

async function shop(kind: TestDatabaseKind = 'sqlite') {
  const store = await testStore(kind)
  // Reads through `store` unless given a transaction; inside one, pass `tx`, or the read counts as
  // an outside query. Ordering by id makes the result comparable with the order of the inserts.
  const notices = (db: Kysely<Tables> = store) => db.selectFrom('notices').select('title').orderBy('id').execute().then((rows) => rows.map((row) => row.title))
  const addNotice = (title: string) => ({ title, msg: '', created_at: '2024-01-01 00:00:00' })
  return { store, notices, addNotice }
}

describe.each(TEST_DATABASES)('a transaction of the store on %s', (kind) => {
  it('keeps the writes of its work and of an inner transaction that joins it', async () => {
    const { store, notices, addNotice } = await shop(kind)
    const answer = await transaction(store, async (tx) => {
      await tx.insertInto('notices').values(addNotice('outer')).execute()
      // Passing `tx` rather than `store` is what makes the inner call join.
      await transaction(tx, (inner) => inner.insertInto('notices').values(addNotice('inner')).execute())
      return 'done'
    })
    expect(answer).toBe('done')
    expect(await notices()).toEqual(['outer', 'inner'])
  })

  // Both messages must match /failed/. The first case reads through `tx` before it throws and sees
  // both pending rows, giving "failed after 2"; the second throws inside a nested call, so the
  // error has to travel out through the outer one.
  it.each([
    ['its own work', async (tx: Kysely<Tables>) => { throw new Error(`failed after ${(await tx.selectFrom('notices').selectAll().execute()).length}`) }],
    ['a joined inner transaction', (tx: Kysely<Tables>) => transaction(tx, async () => { throw new Error('inner failed') })],
  ])('undoes everything when %s throws', async (_, fail) => {
    const { store, notices, addNotice } = await shop(kind)
    await expect(transaction(store, async (tx) => {
      await tx.insertInto('notices').values(addNotice('lost')).execute()
      // This inner transaction has already ended well when `fail` runs, yet its row must vanish
      // too: joining means it commits nothing by itself.
      await transaction(tx, (inner) => inner.insertInto('notices').values(addNotice('lost too')).execute())
      await fail(tx)
    })).rejects.toThrow(/failed/)
    expect(await notices()).toEqual([])
    // The connection is free again.
    await store.insertInto('notices').values(addNotice('after')).execute()
    expect(await notices()).toEqual(['after'])
  })

  it('refuses a query that bypasses the transaction instead of waiting for it forever', async () => {
    const { store, notices, addNotice } = await shop(kind)
    await expect(transaction(store, async (tx) => {
      await tx.insertInto('notices').values(addNotice('inside')).execute()
      // Uses `store`, not `tx`, and is awaited by the work. Were it to queue behind the open
      // transaction, the insert would wait for the work and the work for the insert. The refusal
      // rejects the work, so 'inside' is rolled back as well.
      await store.insertInto('notices').values(addNotice('outside')).execute()
    })).rejects.toThrow(OUTSIDE_QUERY_IN_TRANSACTION)
    expect(await notices()).toEqual([])
  })
})

describe('a transaction of the store on SQLite', () => {
  it('keeps a write of other code out of it while its work waits: the write runs after it and outlives its rollback', async () => {
    const { store, notices, addNotice } = await shop()
    // `entered` tells the test that the first insert is done; `release` lets the work go on. The
    // `!` is sound because a Promise runs its executor at once, so both are assigned before use.
    let release!: () => void
    const waiting = new Promise<void>((resolve) => { release = resolve })
    let entered!: () => void
    const inside = new Promise<void>((resolve) => { entered = resolve })
    let seenInside: string[] = []
    const running = transaction(store, async (tx) => {
      await tx.insertInto('notices').values(addNotice('first')).execute()
      entered()
      await waiting
      // Read after the stray insert was issued, so it would show 'stray' if that write had got
      // into this transaction.
      seenInside = await notices(tx)
      throw new Error('rolled back')
    })
    await inside
    let strayDone = false
    // Issued by the test, not from within the work, so it is expected to wait its turn rather than
    // be refused. It is not awaited here, since it can only finish after `release()`.
    const stray = store.insertInto('notices').values(addNotice('stray')).execute().then(() => { strayDone = true })
    // A turn of the event loop: a write sharing the open transaction would have run by now.
    await new Promise(setImmediate)
    expect(strayDone).toBe(false)
    release()
    await expect(running).rejects.toThrow('rolled back')
    await stray
    expect(seenInside).toEqual(['first'])
    expect(await notices()).toEqual(['stray'])
  })

  it('holds the write lock from its start, so that another writer cannot slip in between its reads and writes', async () => {
    // A file, because a second connection has to open the same database; the fresh directory keeps
    // runs apart.
    const file = join(mkdtempSync(join(tmpdir(), 'zelvo-tx-')), 'shop.db')
    const store = await openShopDatabase({ dbFile: file })
    const other = new Database(file)
    // better-sqlite3 is synchronous: waiting for the lock would block the very thread the
    // transaction needs to finish. With 0 the insert fails at once.
    other.pragma('busy_timeout = 0')
    await transaction(store, async (tx) => {
      await tx.selectFrom('notices').selectAll().execute()
      // The work has only read so far, so this refusal cannot come from a write of its own.
      expect(() => other.prepare("INSERT INTO notices (title, msg, created_at) VALUES ('other', '', '')").run()).toThrow(/locked|busy/i)
    })
    // The same insert goes through once the transaction has ended, which shows that the lock was
    // the obstacle.
    other.prepare("INSERT INTO notices (title, msg, created_at) VALUES ('other', '', '')").run()
    other.close()
    await store.destroy()
  })
})

/** A pool whose client answers every statement, failing the chosen ones with a PostgreSQL error code. */
function fakePool(failWith: (text: string, attempt: number) => string | undefined) {
  const statements: string[] = []
  let attempt = 0
  // Only the plain statements a transaction sends are answered; no cursors.
  const client = {
    async query(text: string) {
      // Counted before `failWith` is asked, so everything from the first start onwards carries
      // attempt 1, and a rule can fail early attempts and let a later one pass.
      if (text.startsWith('start transaction')) attempt++
      // Recorded before a possible failure, so failed statements are in the list too.
      statements.push(text)
      const code = failWith(text, attempt)
      if (code) throw Object.assign(new Error(`failed with ${code}`), { code })
      return { command: 'SELECT', rowCount: 0, rows: [] }
    },
    release() {},
  } as unknown as PostgresPoolClient
  // Each connect hands out the same client, so the statements of all attempts land in one list, in
  // order.
  const store = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: { connect: async () => client, end: async () => {} } }) })
  return { store, statements, attempts: () => attempt }
}

describe('a transaction on PostgreSQL', () => {
  // PostgreSQL's codes for a serialization failure and a detected deadlock; either way the work
  // may succeed if run again.
  it.each(['40001', '40P01'])('is serializable and runs its work again after losing a race (%s)', async (code) => {
    // The select fails on attempts 1 and 2 and passes on 3: three starts, two rollbacks, one
    // commit.
    const { store, statements, attempts } = fakePool((text, attempt) => (text.startsWith('select') && attempt < 3 ? code : undefined))
    let runs = 0
    const answer = await transaction(store, async (tx) => {
      // Counted ahead of the select, so failed runs count as well and the surviving run returns 3.
      runs++
      await tx.selectFrom('notices').selectAll().execute()
      return runs
    })
    expect([answer, attempts()]).toEqual([3, 3])
    expect(statements.filter((text) => text.startsWith('start transaction'))).toEqual(Array(3).fill('start transaction isolation level serializable'))
    expect(statements.filter((text) => text === 'rollback')).toHaveLength(2)
    expect(statements.at(-1)).toBe('commit')
  })

  it('passes any other failure on at once', async () => {
    // A unique violation would come back on a second run, so one attempt is all it gets.
    const { store, attempts } = fakePool((text) => (text.startsWith('select') ? '23505' : undefined))
    await expect(transaction(store, async (tx) => tx.selectFrom('notices').selectAll().execute())).rejects.toMatchObject({ code: '23505' })
    expect(attempts()).toBe(1)
  })

  it('gives up after a few lost races', async () => {
    const { store, attempts } = fakePool((text) => (text.startsWith('select') ? '40001' : undefined))
    await expect(transaction(store, async (tx) => tx.selectFrom('notices').selectAll().execute())).rejects.toMatchObject({ code: '40001' })
    // Loose bounds: the exact limit may change without breaking this test, but there must be a
    // retry and an end to retrying.
    expect(attempts()).toBeGreaterThan(1)
    expect(attempts()).toBeLessThan(20)
  })
})

describe.skipIf(!testDatabaseUrl)('on a PostgreSQL database', () => {
  it('counts both of two read-then-write transactions that overlap: the one that loses the race runs again', async () => {
    const store = await testStore('postgres')
    let bothRead!: () => void
    const barrier = new Promise<void>((resolve) => { bothRead = resolve })
    let reads = 0
    // Neither update starts until both have read. Both see 0 and would write 1; PostgreSQL fails
    // one, whose rerun reads 1 and writes 2. The barrier is already open by then, so the rerun
    // passes straight through.
    const bump = () => transaction(store, async (tx) => {
      const { changes } = await tx.selectFrom('catalogue_version').select('changes').where('id', '=', 1).executeTakeFirstOrThrow()
      if (++reads === 2) bothRead()
      await barrier
      await tx.updateTable('catalogue_version').set({ changes: changes + 1 }).where('id', '=', 1).execute()
    })
    await Promise.all([bump(), bump()])
    // Not exactly 3, as the loser may have to run more than once.
    expect(reads).toBeGreaterThan(2)
    expect(await store.selectFrom('catalogue_version').select('changes').executeTakeFirstOrThrow()).toEqual({ changes: 2 })
  })

  it('lets two transactions that read and write rows of their own in one small table both through at once', async () => {
    const store = await testStore('postgres')
    await seedIfEmpty(store, 'secret')
    // With its statistics known the planner would scan a table this small whole, and a serialisable
    // scan locks all of it: every two such transactions would collide.
    await sql`ANALYZE users`.execute(store)
    const [first, second] = await store.selectFrom('users').select('id').orderBy('id').limit(2).execute()
    let bothRead!: () => void
    const barrier = new Promise<void>((resolve) => { bothRead = resolve })
    let reads = 0
    // The same overlap as above, but each call touches only the row of its own user.
    const earn = (id: number) => transaction(store, async (tx) => {
      const { points } = await tx.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()
      if (++reads === 2) bothRead()
      await barrier
      await tx.updateTable('users').set({ points: points + 1 }).where('id', '=', id).execute()
    })
    await Promise.all([earn(first.id), earn(second.id)])
    // One read each: a third would mean that a transaction was run again.
    expect(reads).toBe(2)
  })

  it('is seeded with the same demo shop as SQLite', async () => {
    const [postgres, sqlite] = [await testStore('postgres'), await testStore('sqlite')]
    await Promise.all([seedIfEmpty(postgres, 'secret'), seedIfEmpty(sqlite, 'secret')])
    // Names come from the SQLite schema itself, so a new table is compared without a change here,
    // and one absent from PostgreSQL fails its query.
    const tables = (await sqlite.introspection.getTables()).map((table) => table.name as keyof Tables)
    const counts = (store: Store) => Promise.all(tables.map(async (table) =>
      [table, Number((await store.selectFrom(table).select((eb) => eb.fn.countAll().as('rows')).executeTakeFirstOrThrow()).rows)]))
    expect(await counts(postgres)).toEqual(await counts(sqlite))
    // Ids and parents are compared along with the balances, so both seeds must number the users
    // alike.
    const balances = (store: Store) => store.selectFrom('users').select(['id', 'uid', 'points', 'rolls', 'parent_id']).orderBy('id').execute()
    expect(await balances(postgres)).toEqual(await balances(sqlite))
  })
})
