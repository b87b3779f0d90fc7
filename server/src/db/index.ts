import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import {
  CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, PostgresDriver, SqliteDialect, SqliteDriver,
  type DatabaseConnection, type Driver, type PostgresDialectConfig, type SqliteDatabase, type Transaction, type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { migratePostgres, postgresMigrations, postgresTypes } from './postgresSchema'
import { migrations } from './schema'
import type { Tables } from './tables'

export type Db = Database.Database

/** The typed query builder over the shop's database. */
export type Store = Kysely<Tables>

/** An open transaction. */
export type Tx = Transaction<Tables>

/** Where a query runs: the store itself, or the transaction a caller has open. */
export type Executor = Store | Tx

/** Opens (and creates) the database and brings its schema up to date. */
export function openDb(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // Safe with WAL: a crash of the process loses nothing; only a power cut may lose the last commits.
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  // The admin tool writes to the same file while the server runs.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let step = applied; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step])
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
}

/** Statements kept per store; query-builder texts vary with list lengths, so the oldest go first. */
const MAX_STATEMENTS = 2000

/** Set while a transaction's work runs, so that a query that bypasses its executor is caught. */
const openTransaction = new AsyncLocalStorage<true>()

export const OUTSIDE_QUERY_IN_TRANSACTION = 'a query inside a transaction must run on its executor'

/**
 * Outside queries inside a transaction would wait for the transaction's own connection (on
 * SQLite, forever) or run apart from it (PostgreSQL): both are faults, refused loudly.
 */
function refuseInsideTransaction(): void {
  if (openTransaction.getStore()) throw new Error(OUTSIDE_QUERY_IN_TRANSACTION)
}

/** SQLite's driver with writers' transactions (BEGIN IMMEDIATE) and the misuse check. */
class ShopSqliteDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    refuseInsideTransaction()
    return super.acquireConnection()
  }

  // Taking the write lock at the start: a deferred transaction that reads first and then writes
  // fails with SQLITE_BUSY, not waiting, when the admin tool wrote in between.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ShopSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database })
  }

  override createDriver(): Driver {
    return new ShopSqliteDriver({ database: this.database })
  }
}

/**
 * The store over an open SQLite connection, which it then owns. Each statement is compiled once
 * and kept: preparing it anew costs as much as running a one-row read.
 */
export function openStore(db: Db): Store {
  const statements = new Map<string, Database.Statement>()
  const database: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare: (text) => {
      let statement = statements.get(text)
      if (!statement) {
        statement = db.prepare(text)
        statements.set(text, statement)
        if (statements.size > MAX_STATEMENTS) statements.delete(statements.keys().next().value!)
      }
      return statement
    },
  }
  return new Kysely<Tables>({ dialect: new ShopSqliteDialect(database) })
}

/** PostgreSQL's driver with the misuse check. */
class ShopPostgresDriver extends PostgresDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    refuseInsideTransaction()
    return super.acquireConnection()
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings)
    // A serialisable transaction's sequential scan locks its whole table, so two buys that scan the
    // same small table always collide and one runs again; index scans lock only the rows they read.
    if (settings.isolationLevel === 'serializable') await connection.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'))
  }
}

class ShopPostgresDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings)
  }

  override createDriver(): Driver {
    return new ShopPostgresDriver(this.settings)
  }
}

/** Connections one server process holds open to PostgreSQL unless told otherwise. */
const POOL_SIZE = 10

/**
 * The store on the PostgreSQL database at `url`, its schema brought up to date first (processes
 * starting together take turns).
 */
export async function openPostgresStore(url: string, poolSize = POOL_SIZE): Promise<Store> {
  if (postgresMigrations.length !== migrations.length) throw new Error(`${migrations.length} schema steps, ${postgresMigrations.length} of them for PostgreSQL: every step needs both forms`)
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes, max: poolSize })
  // An idle connection the server ended (a restart, a dropped database) leaves the pool by
  // itself; the next query opens another or fails in its own request.
  pool.on('error', () => {})
  try {
    const client = await pool.connect()
    try {
      await migratePostgres(client)
    } finally {
      client.release()
    }
  } catch (error) {
    await pool.end()
    throw error
  }
  return new Kysely<Tables>({ dialect: new ShopPostgresDialect({ pool }) })
}

/** Where the shop's data lives: the SQLite file, unless a PostgreSQL address is given. */
export interface DatabaseSettings {
  dbFile: string
  databaseUrl?: string
  databasePoolSize?: number
}

/** Opens the shop's database, migrated: PostgreSQL when an address is given, else the SQLite file. */
export async function openShopDatabase(settings: DatabaseSettings): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, settings.databasePoolSize)
  return openStore(openDb(settings.dbFile))
}

/** PostgreSQL's answers to a transaction that lost a race: run it again. */
const RETRIED_CODES = new Set(['40001', '40P01'])
const MAX_TRIES = 16

let retries = 0

/** How many transactions this process has run again after losing a race (PostgreSQL). */
export function retriedTransactions(): number {
  return retries
}

function isRetried(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRIED_CODES.has(String((error as { code?: unknown }).code))
}

/**
 * Runs `work` as one transaction and answers what it answers; a throw rolls everything back.
 * Inside an open transaction it joins that one. Queries in `work` must run on `tx`.
 *
 * SQLite: BEGIN IMMEDIATE on the one connection. The driver's awaits only pass microtasks, so as
 * long as `work` does no real I/O (network, timers, files) no other request's code runs until
 * it ends; `work` must not wait on anything else.
 *
 * PostgreSQL: SERIALIZABLE, run again from the start when it loses a race with another
 * transaction (serialization failure or deadlock), so `work` must have no effects outside the
 * database.
 */
export async function transaction<T>(db: Executor, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx)
  const run = (tx: Tx) => openTransaction.run(true, () => work(tx))
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return db.transaction().execute(run)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(run)
    } catch (error) {
      if (!isRetried(error) || attempt >= MAX_TRIES) throw error
      retries++
      // Backing off at random, longer each time, so that the transactions that collided spread out.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 500)))
    }
  }
}
