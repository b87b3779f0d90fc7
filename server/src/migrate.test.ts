/*
 * Runs the migration script as a child process, as an operator would, and judges it by its output
 * and by the step count left in the database. Starting a process is slow, so each test gets 30
 * seconds.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { migrations } from './db/schema'
import { createTestDatabase, testDatabaseUrl, withPostgres } from './db/testPostgres'
import { REPO_ROOT } from './settings'

/**
 * Resolves with the output, and rejects on a non-zero exit with an error that carries `stderr`.
 */
const run = promisify(execFile)

/** Runs `npm run migrate` with these settings. */
function migrate(env: Record<string, string>) {
  // `env` is spread last, so a test's own values win over the `DATABASE_URL` set before it, which
  // in turn hides one inherited from the surrounding shell.
  return run(process.execPath, ['--import', 'tsx', 'server/src/migrate.ts'], { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: '', ...env } })
}

describe('npm run migrate', () => {
  it('makes the SQLite file of DATA_DIR and brings it to the schema, and does nothing the second time', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-migrate-'))
    // The second pass meets a finished schema and must report the same step count without failing.
    for (let i = 0; i < 2; i++) expect((await migrate({ DATA_DIR: dataDir })).stdout).toContain(`schema up to date (${migrations.length} steps)`)
    const db = new Database(join(dataDir, 'zelvo.db'))
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    db.close()
  }, 30_000)

  it('refuses an address that is not PostgreSQL\'s, saying so', async () => {
    await expect(migrate({ DATA_DIR: mkdtempSync(join(tmpdir(), 'zelvo-migrate-')), DATABASE_URL: 'mysql://shop@db/shop' }))
      .rejects.toMatchObject({ stderr: expect.stringContaining('DATABASE_URL must be a postgres:// address') })
  }, 30_000)

  // Skipped where no PostgreSQL test database is configured.
  it.skipIf(!testDatabaseUrl)('brings the PostgreSQL database of DATABASE_URL to the schema without printing its address', async () => {
    const database = await createTestDatabase()
    try {
      const { stdout } = await migrate({ DATA_DIR: mkdtempSync(join(tmpdir(), 'zelvo-migrate-')), DATABASE_URL: database.url })
      expect(stdout).toContain('PostgreSQL database: schema up to date')
      expect(stdout).not.toContain(new URL(database.url).password)
      const { rows } = await withPostgres(database.url, (client) => client.query('SELECT steps FROM schema_version'))
      expect(rows).toEqual([{ steps: migrations.length }])
    } finally {
      // Dropped even when an expectation fails, so that no test databases pile up.
      await database.drop()
    }
  }, 30_000)
})
