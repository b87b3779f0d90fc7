import Database from 'better-sqlite3'
import { migrations } from './schema'

export type Db = Database.Database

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

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement for this SQL text, compiled once per database. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db)
  if (!cache) {
    cache = new Map()
    statementCache.set(db, cache)
  }
  let statement = cache.get(text)
  if (!statement) {
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}
