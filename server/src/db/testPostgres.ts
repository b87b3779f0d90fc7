import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { migratePostgres, postgresMigrations, postgresTypes } from './postgresSchema'

/**
 * The PostgreSQL database the tests create theirs from (its role must be allowed to create
 * databases); unset, the tests that need PostgreSQL are skipped.
 */
export const testDatabaseUrl: string | undefined = process.env.TEST_DATABASE_URL || undefined

export const NO_TEST_DATABASE = 'skipped: set TEST_DATABASE_URL to a PostgreSQL database to run'

export interface TestDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

function urlOf(base: string, database: string): string {
  const url = new URL(base)
  url.pathname = `/${encodeURIComponent(database)}`
  return url.toString()
}

/** A client on `url` for the length of `work`. */
export async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, types: postgresTypes })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

function adminUrl(): string {
  if (!testDatabaseUrl) throw new Error(NO_TEST_DATABASE)
  return testDatabaseUrl
}

/** Databases are named after the admin database, so each user of the cluster keeps to their own names. */
function namePrefix(): string {
  return decodeURIComponent(new URL(adminUrl()).pathname.slice(1)) || 'postgres'
}

/** UTF-8 in code-point order, as SQLite compares text, whatever the cluster's default. */
const TEMPLATE_OPTIONS = "TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C.UTF-8'"

let template: Promise<string> | undefined

/**
 * The migrated database the tests' databases are copied from, made once per schema: its name
 * carries a digest of the steps, and test processes starting together build it once between them.
 */
function migratedTemplate(): Promise<string> {
  template ??= withPostgres(adminUrl(), async (client) => {
    const digest = createHash('sha256').update([TEMPLATE_OPTIONS, ...postgresMigrations].join('\0')).digest('hex').slice(0, 12)
    const prefix = `${namePrefix()}_tpl_`
    const name = `${prefix}${digest}`
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [prefix])
    try {
      const found = await client.query('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])
      if (found.rows.some((row: { datname: string }) => row.datname === name)) return name
      // Templates of older schemas are of no more use.
      for (const { datname } of found.rows as Array<{ datname: string }>) await client.query(`DROP DATABASE ${client.escapeIdentifier(datname)} WITH (FORCE)`)
      // Built under another name and renamed when done, so a run cut off halfway leaves no half-built template.
      const building = `${prefix}building`
      await client.query(`CREATE DATABASE ${client.escapeIdentifier(building)} ${TEMPLATE_OPTIONS}`)
      await withPostgres(urlOf(adminUrl(), building), migratePostgres)
      await client.query(`ALTER DATABASE ${client.escapeIdentifier(building)} RENAME TO ${client.escapeIdentifier(name)}`)
      return name
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [prefix])
    }
  })
  template.catch(() => { template = undefined })
  return template
}

const INSUFFICIENT_PRIVILEGE = '42501'
const OBJECT_IN_USE = '55006'

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
}

/** A fresh, migrated database of its own, copied from the template; `drop` removes it. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const source = await migratedTemplate()
  const name = `${namePrefix()}_t${randomBytes(6).toString('hex')}`
  await withPostgres(adminUrl(), (client) => client.query(`CREATE DATABASE ${client.escapeIdentifier(name)} TEMPLATE ${client.escapeIdentifier(source)}`))
  return {
    name,
    url: urlOf(adminUrl(), name),
    drop: () => withPostgres(adminUrl(), async (client) => {
      const database = client.escapeIdentifier(name)
      for (let attempt = 1; ; attempt++) {
        try {
          await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
          return
        } catch (error) {
          // FORCE refuses to end an autovacuum worker for a role that is no superuser; a plain drop
          // ends the worker itself, and fails only while the test's own sessions are still going.
          if (codeOf(error) !== INSUFFICIENT_PRIVILEGE || attempt >= 5) throw error
          try {
            await client.query(`DROP DATABASE IF EXISTS ${database}`)
            return
          } catch (plain) {
            if (codeOf(plain) !== OBJECT_IN_USE) throw plain
          }
        }
      }
    }),
  }
}
