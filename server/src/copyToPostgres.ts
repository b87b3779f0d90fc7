import pg from 'pg'
import type { Db } from './db'
import { migratePostgres, MOVE_IDENTITIES_PAST_IDS, postgresTypes } from './db/postgresSchema'
import { migrations } from './db/schema'

/** Rows a freshly migrated database holds of itself; the shop's own replace them. */
const SCHEMA_ROWS = new Set(['catalogue_version'])

/** Rows per INSERT, well under PostgreSQL's 65,535 parameters for the widest table. */
const ROWS_PER_INSERT = 500

interface Table {
  name: string
  columns: string[]
  /** Columns naming a row of the same table: filled in once every row is there. */
  selfReferences: string[]
}

/** The shop's tables, each after the tables its rows refer to. */
function tablesInOrder(source: Db): Table[] {
  const names = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name)
  const tables = new Map(names.map((name) => {
    const columns = (source.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>).map((column) => column.name)
    const keys = source.prepare(`PRAGMA foreign_key_list("${name}")`).all() as Array<{ table: string; from: string }>
    return [name, { name, columns, keys }]
  }))
  const ordered: Table[] = []
  const placed = new Set<string>()
  const place = (name: string, path: string[]) => {
    if (placed.has(name)) return
    if (path.includes(name)) throw new Error(`The tables ${[...path, name].join(' → ')} refer to each other in a circle`)
    const table = tables.get(name)!
    for (const key of table.keys) if (key.table !== name) place(key.table, [...path, name])
    placed.add(name)
    ordered.push({ name, columns: table.columns, selfReferences: table.keys.filter((key) => key.table === name).map((key) => key.from) })
  }
  for (const name of names) place(name, [])
  return ordered
}

/** Sums that must come out the same on both sides: each user's balances and wallet log per currency. */
const BOOKS = [
  { name: 'balances', query: 'SELECT id AS user_id, points, rolls FROM users ORDER BY id' },
  { name: 'wallet log sums', query: 'SELECT user_id, currency, SUM(change) AS total, COUNT(*) AS entries FROM wallet_logs GROUP BY user_id, currency ORDER BY user_id, currency' },
]

function sameRows(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((row, i) => JSON.stringify(row) === JSON.stringify(b[i]))
}

/**
 * Copies every table of the SQLite shop into the PostgreSQL database at `url` in one
 * transaction, then checks the books against the source: row counts per table, each user's
 * balances and the sums of the wallet log. The target must be empty (it is migrated first if it
 * is not yet); on any difference nothing is kept. Answers the report to print.
 */
export async function copyToPostgres(source: Db, url: string): Promise<string> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('The target must be a postgres:// address')
  if (source.pragma('user_version', { simple: true }) !== migrations.length) throw new Error('The SQLite database is not at this server\'s schema: open it with this server first.')
  const tables = tablesInOrder(source)
  const client = new pg.Client({ connectionString: url, types: postgresTypes })
  await client.connect()
  // One read transaction: the copy and the check see the same moment of the shop.
  source.exec('BEGIN')
  try {
    await migratePostgres(client)
    await client.query('BEGIN')
    try {
      const targetTables = (await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'")).rows.map((row) => row.name)
      const missing = tables.filter((table) => !targetTables.includes(table.name)).map((table) => table.name)
      if (missing.length) throw new Error(`The target has no table ${missing.join(', ')}`)
      const held: string[] = []
      for (const table of tables) {
        if (SCHEMA_ROWS.has(table.name)) continue
        const { rows } = await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${client.escapeIdentifier(table.name)}`)
        if (rows[0].n > 0) held.push(`${table.name}: ${rows[0].n}`)
      }
      if (held.length) throw new Error(`The target database is not empty (${held.join(', ')}); copy only into an empty one.`)

      const counts: string[] = []
      for (const table of tables) counts.push(await copyTable(source, client, table))
      await client.query(MOVE_IDENTITIES_PAST_IDS)
      const books: string[] = []
      for (const { name, query } of BOOKS) {
        const expected = source.prepare(query).all()
        const actual = (await client.query(query)).rows
        if (!sameRows(expected, actual)) throw new Error(`The ${name} differ after the copy; nothing was kept.`)
        books.push(`${name}: ${expected.length} rows match`)
      }
      await client.query('COMMIT')
      return [...counts, ...books, 'Copied; the books match.'].join('\n')
    } catch (error) {
      await client.query('ROLLBACK')
      throw error
    }
  } finally {
    source.exec('COMMIT')
    await client.end()
  }
}

/** Copies one table with its triggers off (the totals they keep are copied as they are). */
async function copyTable(source: Db, client: pg.ClientBase, table: Table): Promise<string> {
  const name = client.escapeIdentifier(table.name)
  const columns = table.columns.map((column) => client.escapeIdentifier(column))
  const selfReferenced = table.selfReferences.map((column) => table.columns.indexOf(column))
  await client.query(`ALTER TABLE ${name} DISABLE TRIGGER USER`)
  if (SCHEMA_ROWS.has(table.name)) await client.query(`DELETE FROM ${name}`)
  const later: unknown[][] = []
  let batch: unknown[][] = []
  const insert = async () => {
    if (!batch.length) return
    const places = batch.map((row, r) => `(${row.map((_, c) => `$${r * row.length + c + 1}`).join(', ')})`)
    await client.query(`INSERT INTO ${name} (${columns.join(', ')}) VALUES ${places.join(', ')}`, batch.flat())
    batch = []
  }
  let copied = 0
  for (const row of source.prepare(`SELECT ${columns.join(', ')} FROM ${name}`).raw().iterate() as IterableIterator<unknown[]>) {
    if (selfReferenced.some((c) => row[c] !== null)) {
      later.push(row)
      batch.push(row.map((value, c) => (selfReferenced.includes(c) ? null : value)))
    } else {
      batch.push(row)
    }
    copied++
    if (batch.length === ROWS_PER_INSERT) await insert()
  }
  await insert()
  // Rows naming another row of their table (an inviter) get it once all are in.
  const id = table.columns.indexOf('id')
  if (later.length && id < 0) throw new Error(`${table.name} refers to itself without an id column`)
  for (const c of selfReferenced) {
    await client.query(`UPDATE ${name} SET ${columns[c]} = v.ref FROM unnest($1::bigint[], $2::bigint[]) AS v (id, ref) WHERE ${name}.id = v.id`,
      [later.map((row) => row[id]), later.map((row) => row[c])])
  }
  await client.query(`ALTER TABLE ${name} ENABLE TRIGGER USER`)
  const { rows } = await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${name}`)
  if (rows[0].n !== copied) throw new Error(`${table.name}: ${copied} rows read, ${rows[0].n} written; nothing was kept.`)
  return `${table.name}: ${copied} rows`
}
