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

/**
 * Refuses a list whose totals no trigger keeps: its pages would answer empty, silently. A name
 * ending in ":" or holding one ("wallet_logs:points") is kept by a trigger that writes its prefix.
 */
export function assertCounted(db: Db, counted: string): void {
  const colon = counted.indexOf(':')
  const written = colon === -1 ? `'${counted}'` : `'${counted.slice(0, colon + 1)}`
  const trigger = sql(db, "SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%list_totals%' AND instr(sql, ?) > 0").get(written)
  if (!trigger) throw new Error(`the list ${counted} has no totals kept in list_totals`)
}

type Key = [createdAt: string, id: number]

interface Cursors {
  /** The list's change count when the cursors were taken: any row joining or leaving voids them. */
  stamp: number
  /** Key of the last row before each page, by page number. */
  before: Map<number, Key>
  /** Key of the last row before every `stride`-th position, from either end: a far page starts from the nearest. */
  anchors: Record<Direction, Map<number, Key>>
}

type Direction = 'newest' | 'oldest'

/** Index entries skipped in one step (about a millisecond); the event loop serves others between steps. */
export const SKIP_STRIDE = 20_000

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
  if (!cursors || cursors.stamp !== stamp) cursors = { stamp, before: new Map(), anchors: { newest: new Map(), oldest: new Map() } }
  lists.set(key, cursors)
  if (lists.size > MAX_LISTS) lists.delete(lists.keys().next().value!)
  return cursors
}

/**
 * The ids on one page of a list, in list order, and the list's total. The page numbers the API
 * speaks are served by keyset: a page that follows one already served starts after that one's
 * last row, found through the index without skipping. A page asked for out of turn skips through
 * the index only (keys, never whole rows), from whichever end of the list is nearer, in steps of
 * `stride` entries with the event loop free between them; the key reached at each step is kept,
 * so the next far page starts from there.
 */
export async function pageIds(db: Db, list: ListSpec, page: Page, stride = SKIP_STRIDE): Promise<{ total: number; ids: number[] }> {
  const userId = Number(list.args[0])
  const { total, stamp } = listTotals(db, userId, list.counted)
  const offset = (page.current - 1) * page.size
  if (offset >= total) return { total, ids: [] }
  const cursors = cursorsOf(db, `${list.table}|${list.where}|${list.args.join('|')}|${page.size}`, stamp)
  const after = cursors.before.get(page.current)
  let rows: Row[]
  if (after) {
    rows = rowsFrom(db, list, 'newest', after, 0, page.size)
  } else {
    // Past the middle the page is read from the oldest end, and turned round.
    const direction: Direction = offset > total / 2 ? 'oldest' : 'newest'
    const start = direction === 'newest' ? offset : Math.max(total - offset - page.size, 0)
    const size = direction === 'newest' ? page.size : total - offset - start
    const anchors = cursors.anchors[direction]
    let step = 0
    for (let k = Math.floor(start / stride); k > 0; k--) {
      if (anchors.has(k)) { step = k; break }
    }
    while ((step + 1) * stride <= start) {
      const [last] = rowsFrom(db, list, direction, anchors.get(step), stride - 1, 1)
      if (!last) break
      anchors.set(++step, [last.createdAt, last.id])
      await new Promise((resolve) => setImmediate(resolve))
    }
    rows = rowsFrom(db, list, direction, anchors.get(step), start - step * stride, size)
    if (direction === 'oldest') rows.reverse()
  }
  const last = rows.at(-1)
  if (last && rows.length === page.size) {
    cursors.before.set(page.current + 1, [last.createdAt, last.id])
    if (cursors.before.size > MAX_PAGES) cursors.before.delete(cursors.before.keys().next().value!)
  }
  return { total, ids: rows.map((row) => row.id) }
}

interface Row {
  id: number
  createdAt: string
}

/** Up to `limit` keys of the list in one direction, after `key` (from the end without one), `skip` of them skipped. */
function rowsFrom(db: Db, list: ListSpec, direction: Direction, key: Key | undefined, skip: number, limit: number): Row[] {
  const [order, beyond] = direction === 'newest' ? ['DESC', '<'] : ['ASC', '>']
  const from = `FROM ${list.table} WHERE ${list.where}${key ? ` AND (created_at, id) ${beyond} (?, ?)` : ''}`
  return sql(db, `SELECT id, created_at AS createdAt ${from} ORDER BY created_at ${order}, id ${order} LIMIT ? OFFSET ?`)
    .all(...list.args, ...(key ?? []), limit, skip) as Row[]
}

/** Rows fetched by id, put back in the order of `ids`. */
export function inIdOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined)
}
