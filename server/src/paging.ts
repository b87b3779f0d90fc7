import { sql, type Db } from './db'
import type { Page } from './http'

/** One user's list in a table, newest first by (created_at, id), as its index orders it. */
export interface ListSpec {
  /** The table whose rows are listed. */
  table: string
  /** The condition that picks the list's rows, with `?` for `args` (the user first). */
  where: string
  args: Array<string | number>
  /** The list's name in list_totals; a name ending in ":" sums every list under it ("orders:"). */
  counted: string
}

type Key = [createdAt: string, id: number]

interface Cursors {
  /** The list's change count when the cursors were taken: any row joining or leaving voids them. */
  stamp: number
  /** Key of the last row before each page, by page number. */
  before: Map<number, Key>
}

/** Lists with cursors kept; the least recently used go first. */
const MAX_LISTS = 5000
/** Pages per list with a cursor kept: enough for a client paging on, and for a few going back. */
const MAX_PAGES = 64

const cursorsByDb = new WeakMap<Db, Map<string, Cursors>>()

/** The list's row count and change count, kept in step by triggers instead of counted per request. */
function listTotals(db: Db, userId: number, counted: string): { total: number; stamp: number } {
  const row = counted.endsWith(':')
    ? sql(db, 'SELECT COALESCE(SUM(total), 0) AS total, COALESCE(SUM(changes), 0) AS stamp FROM list_totals WHERE user_id = ? AND list > ? AND list < ?')
      .get(userId, counted, `${counted.slice(0, -1)};`)
    : sql(db, 'SELECT total, changes AS stamp FROM list_totals WHERE user_id = ? AND list = ?').get(userId, counted)
  return (row as { total: number; stamp: number } | undefined) ?? { total: 0, stamp: 0 }
}

function cursorsOf(db: Db, key: string, stamp: number): Cursors {
  let lists = cursorsByDb.get(db)
  if (!lists) cursorsByDb.set(db, (lists = new Map()))
  let cursors = lists.get(key)
  if (cursors) lists.delete(key)
  if (!cursors || cursors.stamp !== stamp) cursors = { stamp, before: new Map() }
  lists.set(key, cursors)
  if (lists.size > MAX_LISTS) lists.delete(lists.keys().next().value!)
  return cursors
}

/**
 * The ids on one page of a list, in list order, and the list's total. The page numbers the API
 * speaks are served by keyset: a page that follows one already served starts after that one's
 * last row, found through the index without skipping. Other pages skip through the index only
 * (ids and keys, never whole rows), from whichever end of the list is nearer.
 */
export function pageIds(db: Db, list: ListSpec, page: Page): { total: number; ids: number[] } {
  const userId = Number(list.args[0])
  const { total, stamp } = listTotals(db, userId, list.counted)
  const offset = (page.current - 1) * page.size
  if (offset >= total) return { total, ids: [] }
  const cursors = cursorsOf(db, `${list.table}|${list.where}|${list.args.join('|')}|${page.size}`, stamp)
  const from = `FROM ${list.table} WHERE ${list.where}`
  const after = cursors.before.get(page.current)
  let rows: Array<{ id: number; createdAt: string }>
  if (after) {
    rows = sql(db, `SELECT id, created_at AS createdAt ${from} AND (created_at, id) < (?, ?) ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(...list.args, ...after, page.size) as typeof rows
  } else if (offset > total / 2) {
    const fromEnd = total - offset - page.size
    rows = (sql(db, `SELECT id, created_at AS createdAt ${from} ORDER BY created_at ASC, id ASC LIMIT ? OFFSET ?`)
      .all(...list.args, page.size + Math.min(fromEnd, 0), Math.max(fromEnd, 0)) as typeof rows).reverse()
  } else {
    rows = sql(db, `SELECT id, created_at AS createdAt ${from} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...list.args, page.size, offset) as typeof rows
  }
  const last = rows.at(-1)
  if (last && rows.length === page.size) {
    cursors.before.set(page.current + 1, [last.createdAt, last.id])
    if (cursors.before.size > MAX_PAGES) cursors.before.delete(cursors.before.keys().next().value!)
  }
  return { total, ids: rows.map((row) => row.id) }
}

/** Rows fetched by id, put back in the order of `ids`. */
export function inIdOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined)
}
