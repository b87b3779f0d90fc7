import { mkdirSync } from 'node:fs'
import { openShopDatabase } from './db'
import { migrations } from './db/schema'
import { dataDirFrom, databaseFrom } from './settings'

/**
 * Brings the shop's database to this server's schema without starting the server: the SQLite
 * file in DATA_DIR, or the PostgreSQL database of DATABASE_URL (`npm run migrate`).
 */
try {
  const dataDir = dataDirFrom(process.env)
  mkdirSync(dataDir, { recursive: true })
  const where = databaseFrom(process.env, dataDir)
  const store = await openShopDatabase(where)
  await store.destroy()
  // The address is not printed: it may hold the password.
  console.log(`${where.databaseUrl ? 'PostgreSQL database' : where.dbFile}: schema up to date (${migrations.length} steps)`)
} catch (error) {
  console.error(`Cannot migrate: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
