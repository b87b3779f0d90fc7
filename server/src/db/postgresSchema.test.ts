/*
 * Holds the PostgreSQL schema to the SQLite one, which is taken as the expected side throughout.
 * Two readers turn each database's own catalogue into plain strings of the same format, so that a
 * single comparison covers the structure; the other tests run the same SQL on both databases and
 * compare the rows or the errors. Most tests need a PostgreSQL server and are skipped without one.
 * One migrated database is shared by the tests inside the describe block, so their order matters:
 * the totals test compares whole tables and must run before the audit log tests, whose row cannot
 * be deleted again.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '.'
import { migratePostgres, postgresMigrations } from './postgresSchema'
import { migrations } from './schema'
import { createTestDatabase, NO_TEST_DATABASE, testDatabaseUrl, withPostgres, type TestDatabase } from './testPostgres'

/** Columns whose PostgreSQL type differs from the plain mapping, and why. */
const CASELESS = new Set(['operators.name']) // SQLite's NOCASE

/** Triggers only PostgreSQL needs. */
const POSTGRES_ONLY_TRIGGERS = ['audit_log_not_truncated'] // TRUNCATE skips row triggers

/**
 * The name filter leaves out SQLite's internal tables, such as sqlite_sequence, which have no
 * counterpart on PostgreSQL.
 */
const tablesOf = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name)

/**
 * Describes the schema as lists of strings under the same keys as postgresShape. The two must
 * build each string in exactly the same format, since they are compared as text: a change of
 * spacing or order here needs the same change there.
 */
function sqliteShape(db: Db) {
  const columns: string[] = []
  const keys: string[] = []
  const uniques: string[] = []
  const foreignKeys: string[] = []
  const checks: Record<string, number> = {}
  for (const table of tablesOf(db)) {
    // table_xinfo also lists generated columns, which table_info leaves out;
    // information_schema.columns shows them on the other side too.
    const info = db.prepare(`PRAGMA table_xinfo(${table})`).all() as Array<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>
    for (const column of info) {
      // Maps a declared type to PostgreSQL's internal name: INTEGER becomes int8, TEXT becomes
      // text, and operators.name becomes citext. A type outside the map passes through as
      // declared, so it matches only if PostgreSQL reports that very name.
      const type = CASELESS.has(`${table}.${column.name}`) ? 'citext' : ({ INTEGER: 'int8', TEXT: 'text' } as Record<string, string>)[column.type] ?? column.type
      // A key column holds no NULL on PostgreSQL (SQLite lets a non-integer key take one).
      columns.push(`${table}.${column.name} ${type}${column.notnull || column.pk ? ' not null' : ''} default ${column.dflt_value}`)
    }
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1, so sorting
    // by it compares a composite key in key order, not in column order. A table without a key
    // gives "table()", as keyOf does on the other side.
    keys.push(`${table}(${info.filter((column) => column.pk).sort((a, b) => a.pk - b.pk).map((column) => column.name).join(', ')})`)
    for (const index of db.prepare(`PRAGMA index_list(${table})`).all() as Array<{ name: string; origin: string }>) {
      // Origin "u" marks an index made by a UNIQUE constraint. Those of primary keys are covered
      // by the keys list, and those of CREATE INDEX by the indexes list below.
      if (index.origin !== 'u') continue
      uniques.push(`${table}(${(db.prepare(`PRAGMA index_info(${index.name})`).all() as Array<{ name: string }>).map((column) => column.name).join(', ')})`)
    }
    for (const key of db.prepare(`PRAGMA foreign_key_list(${table})`).all() as Array<{ from: string; table: string; to: string }>) {
      foreignKeys.push(`${table}.${key.from} -> ${key.table}.${key.to}`)
    }
    const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string }
    checks[table] = sql.match(/\bCHECK \(/gi)?.length ?? 0
  }
  // Indexes that SQLite makes for keys and UNIQUE constraints have no SQL text, so this keeps
  // those of CREATE INDEX alone.
  const indexes = (db.prepare("SELECT name, tbl_name AS tableName FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as Array<{ name: string; tableName: string }>)
    .map(({ name, tableName }) => {
      // index_xinfo also lists the columns SQLite appends to find the row, such as the rowid.
      // Their key flag is 0, and with them no index would match its PostgreSQL form.
      const parts = (db.prepare(`PRAGMA index_xinfo(${name})`).all() as Array<{ name: string | null; desc: number; key: number }>).filter((part) => part.key)
      return `${name} ON ${tableName}(${parts.map((part) => `${part.name}${part.desc ? ' DESC' : ''}`).join(', ')})`
    })
  // Names only: what the triggers do is compared by running the fixture in a later test.
  const triggers = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as Array<{ name: string }>).map((row) => row.name)
  return { columns, keys, uniques, foreignKeys, checks, indexes, triggers }
}

/**
 * Reads the same facts as sqliteShape from PostgreSQL's catalogues, limited to the connection's
 * current schema.
 */
async function postgresShape(client: pg.Client) {
  const rows = async <T>(text: string) => (await client.query(text)).rows as T[]
  // Pasted into the catalogue queries below, so each of them must call the table's pg_class row t
  // and its namespace n. The table schema_version is left out because SQLite keeps its step count
  // in user_version, not in a table.
  const here = "n.nspname = current_schema() AND t.relname <> 'schema_version'"
  // PostgreSQL shows a text default with its cast, so the trailing one is cut: ''::text becomes
  // '', as SQLite reports it. A column without a default gives the word null on both sides.
  const columns = (await rows<{ table_name: string; column_name: string; udt_name: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, udt_name, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'`))
    .map((column) => `${column.table_name}.${column.column_name} ${column.udt_name}${column.is_nullable === 'NO' ? ' not null' : ''} default ${column.column_default?.replace(/::\w+$/, '') ?? null}`)
  // conkey holds column numbers in key order. WITH ORDINALITY carries that order through the join,
  // which would otherwise be free to return the names in another one.
  const constraints = await rows<{ table: string; type: string; columns: string[] }>(
    `SELECT t.relname AS table, c.contype AS type, array(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(attnum, place)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.place)::text[] AS columns
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace n ON n.oid = t.relnamespace WHERE ${here}`)
  // Taken from pg_class and not from the constraints, so that a table without any constraint still
  // gets its entry in keys and checks.
  const tables = await rows<{ table: string }>(`SELECT t.relname AS table FROM pg_class t JOIN pg_namespace n ON n.oid = t.relnamespace WHERE t.relkind = 'r' AND ${here}`)
  const keyOf = (table: string) => constraints.find((c) => c.table === table && c.type === 'p')?.columns ?? []
  const checks: Record<string, number> = {}
  for (const { table } of tables) checks[table] = constraints.filter((c) => c.table === table && c.type === 'c').length
  // PostgreSQL arrays count from 1, so conkey[1] and confkey[1] are the first column on each side
  // of the foreign key.
  const foreignKeys = await rows<{ line: string }>(
    `SELECT t.relname || '.' || a.attname || ' -> ' || r.relname || '.' || ra.attname AS line
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace n ON n.oid = t.relnamespace JOIN pg_class r ON r.oid = c.confrelid
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1] JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
     WHERE c.contype = 'f' AND ${here}`)
  // indkey counts from 0 but pg_get_indexdef numbers columns from 1, hence k + 1. Asked for one
  // column it leaves out the sort direction, which is read from the lowest bit of indoption.
  // Indexes behind a constraint are dropped, matching the "sql IS NOT NULL" filter on SQLite.
  const indexes = await rows<{ line: string }>(
    `SELECT i.relname || ' ON ' || t.relname || '(' || array_to_string(array(
       SELECT pg_get_indexdef(x.indexrelid, k + 1, true) || CASE WHEN x.indoption[k] & 1 = 1 THEN ' DESC' ELSE '' END
       FROM generate_subscripts(x.indkey, 1) k ORDER BY k), ', ') || ')' AS line
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE ${here} AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`)
  // information_schema.triggers has a row per event, so a trigger on both INSERT and DELETE
  // appears twice; DISTINCT brings it back to one name.
  const triggers = await rows<{ name: string }>(
    "SELECT DISTINCT trigger_name AS name FROM information_schema.triggers WHERE trigger_schema = current_schema()")
  return {
    columns,
    keys: tables.map(({ table }) => `${table}(${keyOf(table).join(', ')})`),
    uniques: constraints.filter((c) => c.type === 'u').map((c) => `${c.table}(${c.columns.join(', ')})`),
    foreignKeys: foreignKeys.map((row) => row.line),
    checks,
    indexes: indexes.map((row) => row.line),
    triggers: triggers.map((row) => row.name).filter((name) => !POSTGRES_ONLY_TRIGGERS.includes(name)),
  }
}

/**
 * The catalogues answer in no agreed order, so each list is sorted in a copy, by JavaScript's
 * rules for both databases and not by either one's collation. The checks record stays as it is,
 * because toEqual ignores the order of keys.
 */
const sorted = <T extends Record<string, unknown>>(shape: T) =>
  Object.fromEntries(Object.entries(shape).map(([key, value]) => [key, Array.isArray(value) ? [...value].sort() : value]))

// Stands outside the describe block below, so it runs without a PostgreSQL server too.
// openPostgresStore refuses to start on the same mismatch.
it('has a PostgreSQL form of every schema step', () => {
  expect(postgresMigrations).toHaveLength(migrations.length)
})

// When skipped, the reason goes into the title, so the test report shows why nothing ran.
describe.skipIf(!testDatabaseUrl)(testDatabaseUrl ? 'the PostgreSQL schema' : `the PostgreSQL schema (${NO_TEST_DATABASE})`, () => {
  let database: TestDatabase
  const onPostgres = <T>(work: (client: pg.Client) => Promise<T>) => withPostgres(database.url, work)
  beforeAll(async () => {
    database = await createTestDatabase()
  })
  afterAll(async () => {
    // If creating the database failed, this hook still runs with nothing assigned; the optional
    // call keeps the first error from being joined by a second.
    await database?.drop()
  })

  it('holds the same tables, columns, keys, indexes, checks and triggers as SQLite', async () => {
    const sqlite = openDb(':memory:')
    const expected = sorted(sqliteShape(sqlite))
    // Read before the connection closes; the count is needed for the last check.
    const tables = tablesOf(sqlite)
    sqlite.close()
    const actual = sorted(await onPostgres(postgresShape))
    expect(actual).toEqual(expected)
    // The comparison saw the whole schema, not an empty one.
    expect(actual.triggers).toContain('orders_recounted')
    expect(Object.keys(actual.checks as Record<string, number>)).toHaveLength(tables.length)
  })

  /** An empty database beside the test's own, with no schema yet. */
  async function emptyDatabase(suffix: string, options = '') {
    const name = `${database.name}_${suffix}`
    // Connects to the configured database, not the new one: a database cannot be dropped over a
    // connection to itself.
    const onAdmin = (work: (admin: pg.Client) => Promise<unknown>) => withPostgres(testDatabaseUrl!, work)
    // A database name cannot be sent as a query parameter, so it is escaped as an identifier. The
    // options are pasted in as SQL and must be literals from the tests.
    await onAdmin((admin) => admin.query(`CREATE DATABASE ${admin.escapeIdentifier(name)} ${options}`))
    const url = new URL(database.url)
    // Changes the path alone, so host, user and connection options stay those of the test's own
    // database.
    url.pathname = `/${name}`
    // FORCE ends sessions still connected, for instance after a failed test, which would otherwise
    // make the drop fail.
    return { url: url.toString(), drop: () => onAdmin((admin) => admin.query(`DROP DATABASE IF EXISTS ${admin.escapeIdentifier(name)} WITH (FORCE)`)) }
  }

  it('is applied once when several processes start together', async () => {
    const fresh = await emptyDatabase('together')
    try {
      // Four connections migrate the same empty database at once. Any one that fails rejects the
      // whole, so losing the race must not show as an error.
      await Promise.all(Array.from({ length: 4 }, () => withPostgres(fresh.url, migratePostgres)))
      await withPostgres(fresh.url, async (client) => {
        // Exactly one row with the full count: a second row would mean that two processes each
        // recorded the schema. The count is expected as a number, though pg by default gives a
        // BIGINT as a string.
        expect((await client.query('SELECT steps FROM schema_version')).rows).toEqual([{ steps: migrations.length }])
      })
    } finally {
      await fresh.drop()
    }
  })

  it('refuses a database that cannot hold Chinese text as such', async () => {
    // template0 is needed here: PostgreSQL refuses an encoding different from that of its usual
    // template. The C locale fits every encoding.
    const fresh = await emptyDatabase('ascii', "TEMPLATE template0 ENCODING 'SQL_ASCII' LOCALE 'C'")
    try {
      await expect(withPostgres(fresh.url, migratePostgres)).rejects.toThrow("The database's encoding is SQL_ASCII; the shop needs UTF8")
      await withPostgres(fresh.url, async (client) => {
        // The refusal has to come before anything is created, so not even schema_version may be
        // left behind.
        expect((await client.query("SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'")).rows).toEqual([{ n: 0 }])
      })
    } finally {
      await fresh.drop()
    }
  })

  it('is left alone by a second run', async () => {
    await onPostgres(async (client) => {
      await migratePostgres(client)
      expect((await client.query('SELECT steps FROM schema_version')).rows).toEqual([{ steps: migrations.length }])
    })
  })

  /** Statements both databases run alike: totals and earnings are read after them. */
  const fixture = [
    `INSERT INTO users (id, uid, phone, invite_code, created_at) VALUES
      (1, 'u1', '13900000001', 'I1', '2026-03-01 09:00:00'), (2, 'u2', '13900000002', 'I2', '2026-03-01 09:00:00')`,
    `INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status, receiver_name, receiver_phone, receiver_address, created_at) VALUES
      ('A', 1, 1, 'p', 'x', 100, 'points', 1, 1, 'n', 'p', 'a', '2026-03-01 10:00:00'),
      ('B', 1, 1, 'p', 'x', 100, 'points', 1, 1, 'n', 'p', 'a', '2026-03-01 10:00:00'),
      ('C', 2, 1, 'p', 'x', 100, 'points', 1, 1, 'n', 'p', 'a', '2026-03-01 10:00:00')`,
    "UPDATE orders SET status = 2 WHERE order_sn = 'A'",
    "UPDATE orders SET status = 2, product_name = 'q' WHERE order_sn = 'A'",
    "UPDATE orders SET product_name = 'r' WHERE order_sn = 'B'",
    "DELETE FROM orders WHERE order_sn = 'C'",
    `INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES
      (1, 'rolls', 300, '盲盒奖励', '2026-03-01 10:00:00'), (1, 'rolls', 200, '盲盒奖励', '2026-03-01 23:59:59'),
      (1, 'rolls', 700, '盲盒奖励', '2026-03-02 00:00:00'), (1, 'rolls', 50, '招募奖励', '2026-03-01 12:00:00'),
      (1, 'points', 900, '盲盒奖励', '2026-03-01 12:00:00'), (2, 'rolls', -100, '购买', '2026-03-01 12:00:00')`,
    "DELETE FROM wallet_logs WHERE change = 200",
    `INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES
      (2, 'points', 5, '购买', '2026-03-01 12:00:00'), (2, 'points', 6, '购买', '2026-03-01 12:00:00'), (2, 'rolls', 7, '购买', '2026-03-01 12:00:00')`,
    "DELETE FROM wallet_logs WHERE user_id = 2 AND change > 0",
    "INSERT INTO refunds (order_id, user_id, reason, order_status, created_at) SELECT id, user_id, 'r', status, created_at FROM orders",
    "DELETE FROM refunds WHERE order_id = (SELECT id FROM orders WHERE order_sn = 'B')",
    "INSERT INTO recharges (order_no, user_id, points, amount, pay_type, pay_way, status, created_at) VALUES ('R1', 2, 100, 100, 1, 'alipay', 'paid', '2026-03-01 10:00:00')",
    `INSERT INTO withdrawals (user_id, currency, units, withdraw_fee, procedure_fee, way_name, account, created_at) VALUES
      (1, 'rolls', 10, 0, 0, 'w', 'a', '2026-03-01 10:00:00'), (1, 'rolls', 20, 0, 0, 'w', 'a', '2026-03-01 10:00:00')`,
    "DELETE FROM withdrawals WHERE units = 10",
    "INSERT INTO categories (id, kind, name) VALUES (1, 'mall', 'm')",
    "INSERT INTO products (id, category_id, name, pic, album_pics, detail_pics, price, original_price, currency) VALUES (1, 1, 'p', 'p', '', '', 100, 100, 'points')",
    "INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status, receiver_name, receiver_phone, receiver_address, created_at) SELECT 'R' || order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, 3, receiver_name, receiver_phone, receiver_address, created_at FROM orders",
    "INSERT INTO reviews (order_id, user_id, product_id, stars, created_at, imgs) SELECT id, user_id, 1, 5, created_at, CASE WHEN order_sn = 'RA' THEN 'p.png' ELSE '' END FROM orders WHERE status = 3",
    "UPDATE reviews SET hidden = 1, hidden_reason = 'x' WHERE imgs = ''",
    "UPDATE reviews SET imgs = '', content = 'c' WHERE imgs <> ''",
    "INSERT INTO reviews (order_id, user_id, product_id, stars, created_at, imgs) SELECT id, user_id, 1, 4, created_at, 'q.png' FROM orders WHERE order_sn = 'A'",
    "DELETE FROM reviews WHERE hidden = 1",
    `INSERT INTO audit_log (at, operator_name, address, action, target, before, after) VALUES
      ('2026-03-01 10:00:00', 'admin', 'a', '订单发货', '订单 A', '', ''), ('2026-03-01 10:00:00', 'admin', 'a', '订单发货', '订单 B', '', ''),
      ('2026-03-01 10:00:00', 'ops', 'a', '提现打款', '提现 1', '', '')`,
  ]
  // The results are compared as ordered lists, hence an ORDER BY in each query. The order of the
  // queries counts too: the test takes the first two as totals and earnings and reaches the rest
  // by position.
  const kept = [
    'SELECT user_id, list, total, changes FROM list_totals ORDER BY user_id, list',
    'SELECT user_id, change_type, day, total FROM wallet_earnings ORDER BY user_id, change_type, day',
    'SELECT hidden, with_pictures, total FROM review_totals ORDER BY hidden, with_pictures',
    'SELECT operator_name, action, total FROM audit_totals ORDER BY operator_name, action',
    'SELECT target, target_key FROM audit_log ORDER BY target',
  ]

  it('keeps the per-list totals and the earnings as SQLite\'s triggers do', async () => {
    const sqlite = openDb(':memory:')
    for (const statement of fixture) sqlite.exec(statement)
    const [totals, earnings, ...others] = kept.map((query) => sqlite.prepare(query).all())
    sqlite.close()
    await onPostgres(async (client) => {
      // For user 1, orders A and B enter orders:1 and A leaves it on moving to status 2: total 1
      // after 3 changes. The updates that leave the status as it was count for nothing.
      for (const statement of fixture) await client.query(statement)
      const found: unknown[][] = []
      for (const query of kept) found.push((await client.query(query)).rows)
      expect(found).toEqual([totals, earnings, ...others])
    })
    // The fixture moves rows between lists and days, so the totals are not just insert counts.
    expect(totals).toContainEqual({ user_id: 1, list: 'orders:1', total: 1, changes: 3 })
    // Order C came and went: the row stays with a total of 0 and 2 changes and is not removed.
    expect(totals).toContainEqual({ user_id: 2, list: 'orders:1', total: 0, changes: 2 })
    // Rows of two lists left in one statement.
    expect(totals).toContainEqual({ user_id: 2, list: 'wallet_logs:points', total: 0, changes: 4 })
    // The entries of -100 and 7 came in and the 7 was deleted, which leaves 1 entry after 3
    // changes.
    expect(totals).toContainEqual({ user_id: 2, list: 'wallet_logs:rolls', total: 1, changes: 3 })
    // 300 + 200, less the deleted 200. The entry at 23:59:59 still belongs to this day, the one at
    // midnight to the next, and the 900 in points is not added in.
    expect(earnings).toContainEqual({ user_id: 1, change_type: '盲盒奖励', day: '2026-03-01', total: 300 })
    // User 1's box rewards on two days and the recruiting reward on one; purchases leave no row.
    expect(earnings).toHaveLength(3)
    // Reviews moved between states and left; the audit target's key is the part after its kind.
    expect(others[0]).toEqual([{ hidden: 0, with_pictures: 0, total: 1 }, { hidden: 0, with_pictures: 1, total: 1 }, { hidden: 1, with_pictures: 0, total: 0 }])
    expect(others[2]).toContainEqual({ target: '订单 A', target_key: 'A' })
  })

  it.each([
    ['UPDATE', "UPDATE audit_log SET action = 'other'"],
    ['DELETE', 'DELETE FROM audit_log'],
    ['TRUNCATE', 'TRUNCATE audit_log'],
  ])('refuses %s on the audit log', async (_, statement) => {
    await onPostgres(async (client) => {
      // The test runs once per statement on the shared database and its row can never be deleted,
      // so it is inserted only the first time.
      await client.query(`INSERT INTO audit_log (at, operator_name, address, action, target, before, after)
        SELECT '2026-03-01 10:00:00', 'admin', '127.0.0.1', 'ship', 'A', '', '' WHERE NOT EXISTS (SELECT 1 FROM audit_log WHERE action = 'ship')`)
      const before = (await client.query('SELECT id, action FROM audit_log ORDER BY id')).rows
      await expect(client.query(statement)).rejects.toThrow('the audit log cannot be changed')
      expect((await client.query('SELECT id, action FROM audit_log ORDER BY id')).rows).toEqual(before)
      // Guards against an empty log, on which an UPDATE or DELETE would touch no row and a row
      // trigger would not fire.
      expect(before).toContainEqual(expect.objectContaining({ action: 'ship' }))
    })
  })

  // SQLite's constraint codes beside PostgreSQL's error codes.
  it.each([
    ['a negative balance', 'CHECK', '23514', "INSERT INTO users (uid, phone, invite_code, points, created_at) VALUES ('n', 'n', 'n', -1, 'now')"],
    ['an unknown currency', 'CHECK', '23514', "INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES (1, 'gold', 1, 'x', 'now')"],
    ['an unknown platform', 'CHECK', '23514', "INSERT INTO app_versions (device_type, version_code, version_context, force_update, url, tips) VALUES ('tv', '1', '', 0, '', '')"],
    ['a missing invite code', 'NOTNULL', '23502', "INSERT INTO users (uid, phone, created_at) VALUES ('n', 'n', 'now')"],
    ['a session of no user', 'FOREIGNKEY', '23503', "INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t', 999, 'now')"],
    ['a taken phone', 'UNIQUE', '23505', "INSERT INTO users (uid, phone, invite_code, created_at) VALUES ('u2', '1', 'I2', 'now')"],
    ['an operator name in other case', 'UNIQUE', '23505', "INSERT INTO operators (name, role, password_hash, created_at) VALUES ('ADMIN', 'owner', 'h', 'now')"],
  ])('refuses %s as SQLite does', async (_, sqliteKind, postgresCode, statement) => {
    // Each refused statement breaks one rule against these rows: the taken phone comes with a new
    // uid and invite code, and the unknown currency names an existing user, so no other constraint
    // can be the one that answers.
    const setup = [
      "INSERT INTO users (id, uid, phone, invite_code, created_at) VALUES (1, 'u1', '1', 'I1', 'now')",
      "INSERT INTO operators (name, role, password_hash, created_at) VALUES ('admin', 'owner', 'h', 'now')",
    ]
    const sqlite = openDb(':memory:')
    for (const line of setup) sqlite.exec(line)
    expect(() => sqlite.exec(statement)).toThrow(expect.objectContaining({ code: `SQLITE_CONSTRAINT_${sqliteKind}` }))
    sqlite.close()
    // A database per case, since the setup's fixed id and operator name would collide with rows
    // already in the shared one.
    const fresh = await createTestDatabase()
    try {
      await withPostgres(fresh.url, async (client) => {
        for (const line of setup) await client.query(line)
        await expect(client.query(statement)).rejects.toMatchObject({ code: postgresCode })
      })
    } finally {
      await fresh.drop()
    }
  })

  it('carries an older shop\'s rows through the later steps as SQLite does', async () => {
    // A shop made by the first three steps, with rows the later steps move, count or fill in.
    const oldSteps = 3
    // Written for the schema as it stands after step 3, so they use its names, such as
    // app_version, where the reads below use app_versions.
    const rows = [
      "INSERT INTO app_version (id, version_code, version_context, force_update, url, tips) VALUES (1, '106', 'c', 1, 'u', 't')",
      `INSERT INTO users (id, uid, phone, invite_code, created_at) VALUES
        (1, 'u1', '13800000001', 'I1', '2026-03-01 09:00:00'), (2, 'u2', '13900000002', 'I2', '2026-03-01 09:00:00')`,
      "INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t1', 1, '2026-03-01 09:30:15'), ('t2', 2, 'unreadable')",
      "INSERT INTO categories (id, kind, name) VALUES (1, 'mall', 'm'), (2, 'roll', 'r')",
      `INSERT INTO products (id, category_id, name, pic, album_pics, detail_pics, price, original_price, currency) VALUES
        (1, 1, '围巾', 'p', '', '', 100, 100, 'points'), (2, 2, '围巾', 'p', '', '', 100, 100, 'rolls')`,
      `INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status, receiver_name, receiver_phone, receiver_address, created_at) VALUES
        ('A', 1, 2, '围巾', 'x', 100, 'rolls', 1, 1, 'n', 'p', 'a', '2026-03-01 10:00:00'),
        ('B', 1, 1, '围巾', 'x', 100, 'points', 1, 3, 'n', 'p', 'a', '2026-03-01 10:00:00'),
        ('C', 2, 3, '围巾', 'x', 100, 'points', 1, 3, 'n', 'p', 'a', '2026-03-01 10:00:00')`,
      `INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES
        (1, 'rolls', 300, '招募奖励', '2026-03-01 10:00:00'), (1, 'rolls', 200, '招募奖励', '2026-03-01 11:00:00'), (2, 'points', 5, '充值', '2026-03-01 11:00:00')`,
      "INSERT INTO refunds (order_id, user_id, reason, order_status, created_at) VALUES (1, 1, 'r', 1, '2026-03-01 10:00:00')",
      "INSERT INTO boxes (id, name, pic, price, sort) VALUES (1, 'b', 'p', 100, 1)",
      "INSERT INTO box_products (id, box_id, name, pic, origin_price, sort) VALUES (1, 1, 'x', 'p', 1, 2), (2, 1, 'y', 'p', 1, 1), (3, 1, 'z', 'p', 1, 3)",
    ]
    const reads = [
      'SELECT device_type, version_code, force_update FROM app_versions ORDER BY device_type',
      'SELECT token_hash, started_at, seen_at FROM sessions ORDER BY token_hash',
      'SELECT user_id, list, total, changes FROM list_totals ORDER BY user_id, list',
      'SELECT user_id, change_type, day, total FROM wallet_earnings ORDER BY user_id, change_type, day',
      'SELECT order_sn, product_id, quantity FROM orders ORDER BY order_sn',
      'SELECT mode FROM database_mode',
      'SELECT id, odds FROM box_products ORDER BY id',
    ]
    // A file, because the old shop must outlive its first connection; a database in memory would
    // be gone on close.
    const file = join(mkdtempSync(join(tmpdir(), 'zelvo-steps-')), 'old.db')
    // Opened directly, as openDb would run every step at once.
    const old = new Database(file)
    for (const step of migrations.slice(0, oldSteps)) old.exec(step)
    for (const line of rows) old.exec(line)
    // Tells openDb that steps 0 to 2 are done, so it goes on at index 3. Left at 0, it would run
    // the first steps again over existing tables.
    old.pragma(`user_version = ${oldSteps}`)
    old.close()
    const sqlite = openDb(file)
    const expected = reads.map((query) => sqlite.prepare(query).all())
    sqlite.close()

    const fresh = await emptyDatabase('old')
    try {
      const actual = await withPostgres(fresh.url, async (client) => {
        // Built by hand to put PostgreSQL in the same position: three steps applied, the old rows
        // in place, and the count recorded before migratePostgres takes over.
        await client.query('CREATE TABLE schema_version (steps BIGINT NOT NULL)')
        for (const step of postgresMigrations.slice(0, oldSteps)) await client.query(step)
        for (const line of rows) await client.query(line)
        await client.query('INSERT INTO schema_version (steps) VALUES ($1)', [oldSteps])
        await migratePostgres(client)
        const found: unknown[][] = []
        for (const query of reads) found.push((await client.query(query)).rows)
        return found
      })
      expect(actual).toEqual(expected)
      // The older rows were really carried: moved versions, read times, counted lists, matched products.
      expect(expected[0]).toHaveLength(3)
      // A creation time that cannot be read becomes 0 and does not stop the migration.
      expect(expected[1]).toContainEqual({ token_hash: 't2', started_at: 0, seen_at: 0 })
      expect((expected[1] as Array<{ started_at: number }>)[0].started_at).toBeGreaterThan(0)
      // Two products share the name; order A was paid in rolls and gets product 2, the one priced
      // in rolls.
      expect(expected[4]).toContainEqual({ order_sn: 'A', product_id: 2, quantity: 1 })
      expect(expected[5]).toEqual([{ mode: 'demo' }])
      // 10000 divided by three gives 3333 each with 1 left over, which goes to id 2, the product
      // with the lowest sort, so the odds still add up to 10000.
      expect(expected[6]).toEqual([{ id: 1, odds: 3333 }, { id: 2, odds: 3334 }, { id: 3, odds: 3333 }])
    } finally {
      await fresh.drop()
    }
  })
})
