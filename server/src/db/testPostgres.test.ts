/*
 * Checks on a real PostgreSQL server that test databases requested at the same moment come out
 * separate, fully migrated and removable. A row goes into the first one, each is then read through
 * its own URL, and the server's catalogue is asked at the end whether one of the names is left.
 */
import { describe, expect, it } from 'vitest'
import { postgresMigrations } from './postgresSchema'
import { createTestDatabase, NO_TEST_DATABASE, testDatabaseUrl, withPostgres } from './testPostgres'

describe.skipIf(!testDatabaseUrl)(testDatabaseUrl ? 'test databases on PostgreSQL' : `test databases on PostgreSQL (${NO_TEST_DATABASE})`, () => {
  it('gives each caller a migrated database of its own and drops it afterwards', async () => {
    // Started together on purpose: the calls share one template promise, then each copies that
    // template under a random name.
    const databases = await Promise.all([createTestDatabase(), createTestDatabase(), createTestDatabase()])
    expect(new Set(databases.map((database) => database.name)).size).toBe(3)
    await withPostgres(databases[0].url, (client) =>
      client.query("INSERT INTO users (uid, phone, invite_code, created_at) VALUES ('u1', '13900000001', 'I1', '2026-03-01 09:00:00')"))
    for (const [index, database] of databases.entries()) {
      await withPostgres(database.url, async (client) => {
        expect((await client.query('SELECT steps FROM schema_version')).rows).toEqual([{ steps: postgresMigrations.length }])
        // Only index 0 got the insert, so the expected counts are 1, 0, 0.
        expect((await client.query('SELECT COUNT(*) AS users FROM users')).rows).toEqual([{ users: index === 0 ? 1 : 0 }])
      })
    }
    await Promise.all(databases.map((database) => database.drop()))
    const left = await withPostgres(testDatabaseUrl!, (client) =>
      client.query('SELECT datname FROM pg_database WHERE datname = ANY($1)', [databases.map((database) => database.name)]))
    expect(left.rows).toEqual([])
  })
})
