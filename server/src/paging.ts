import { PostgresAdapter, sql as sqlText } from 'kysely'
import type { Store } from './db'
import type { Tables } from './db/tables'
import type { Page } from './http'

/** Tables that hold lists of a user's rows. */
type ListedTable = { [T in keyof Tables]: Tables[T] extends { user_id: number; created_at: string } ? T : never }[keyof Tables]

/** One user's list in a table, newest first by (created_at, id), as its index orders it. */
export interface ListSpec {
  /** The table whose rows are listed. */
  table: ListedTable & ('orders' | 'wallet_logs' | 'withdrawals' | 'recharges' | 'refunds')
  userId: number
  /** Columns the list's rows must equal besides the user ({ status: 2 }). */
  equal?: Record<string, string | number>
  /** The list's name in list_totals; a name ending in ":" sums every list under it ("orders:"). */
  counted: string
}

/**
 * Refuses a list whose totals no trigger keeps: its pages would answer empty, silently. A name
 * ending in ":" or holding one ("wallet_logs:points") is kept by a trigger that writes its prefix:
 * on SQLite a trigger writing list_totals, on PostgreSQL a trigger function writing it or calling
 * list_joined.
 */
export async function assertCounted(store: Store, counted: string): Promise<void> {
  const colon = counted.indexOf(':')
  const written = colon === -1 ? `'${counted}'` : `'${counted.slice(0, colon + 1)}`
  const trigger = store.getExecutor().adapter instanceof PostgresAdapter
    ? sqlText<unknown>`SELECT 1 FROM pg_proc WHERE prorettype = 'trigger'::regtype AND (prosrc LIKE '%list_joined%' OR prosrc LIKE '%list_totals%') AND strpos(prosrc, ${written}) > 0`
    : sqlText<unknown>`SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%list_totals%' AND instr(sql, ${written}) > 0`
  if ((await trigger.execute(store)).rows.length === 0) throw new Error(`the list ${counted} has no totals kept in list_totals`)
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

/**
 * Index entries skipped in one step (a quarter of a millisecond on SQLite, about one on
 * PostgreSQL); the event loop serves others between steps, and a page starts at most this far
 * from the nearest kept key.
 */
export const SKIP_STRIDE = 5000

/** Lists with cursors kept; the least recently used go first. */
const MAX_LISTS = 5000
/** Pages per list with a cursor kept: enough for a client paging on, and for a few going back. */
const MAX_PAGES = 64

const cursorsByStore = new WeakMap<Store, Map<string, Cursors>>()

/** The list's row count and change count, kept in step by triggers instead of counted per request. */
async function listTotals(store: Store, userId: number, counted: string): Promise<{ total: number; stamp: number }> {
  if (counted.endsWith(':')) {
    const row = await store.selectFrom('list_totals')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'), eb.fn.coalesce(eb.fn.sum<number>('changes'), eb.lit(0)).as('stamp')])
      .where('user_id', '=', userId).where('list', '>', counted).where('list', '<', `${counted.slice(0, -1)};`)
      .executeTakeFirstOrThrow()
    return { total: Number(row.total), stamp: Number(row.stamp) }
  }
  const row = await store.selectFrom('list_totals').select(['total', 'changes']).where('user_id', '=', userId).where('list', '=', counted).executeTakeFirst()
  return row ? { total: row.total, stamp: row.changes } : { total: 0, stamp: 0 }
}

function cursorsOf(store: Store, key: string, stamp: number): Cursors {
  let lists = cursorsByStore.get(store)
  if (!lists) cursorsByStore.set(store, (lists = new Map()))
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
export async function pageIds(store: Store, list: ListSpec, page: Page, stride = SKIP_STRIDE): Promise<{ total: number; ids: number[] }> {
  const { total, stamp } = await listTotals(store, list.userId, list.counted)
  const offset = (page.current - 1) * page.size
  if (offset >= total) return { total, ids: [] }
  const cursors = cursorsOf(store, JSON.stringify([list.table, list.userId, list.equal ?? {}, page.size]), stamp)
  const after = cursors.before.get(page.current)
  let rows: Row[]
  if (after) {
    rows = await rowsFrom(store, list, 'newest', after, 0, page.size)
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
      const [last] = await rowsFrom(store, list, direction, anchors.get(step), stride - 1, 1)
      if (!last) break
      anchors.set(++step, [last.createdAt, last.id])
      await new Promise((resolve) => setImmediate(resolve))
    }
    // One row more, on the page's newer side: the key before the page, so that the page asked
    // again is read by keyset, as a first page is.
    const anchor = anchors.get(step)
    const skip = start - step * stride
    let before: Key | undefined
    if (direction === 'newest') {
      rows = await rowsFrom(store, list, direction, anchor, Math.max(skip - 1, 0), skip > 0 ? size + 1 : size)
      if (skip > 0) {
        const [row] = rows.splice(0, 1)
        if (row) before = [row.createdAt, row.id]
      } else {
        before = anchor
      }
    } else {
      rows = await rowsFrom(store, list, direction, anchor, skip, size + 1)
      const row = rows.length > size ? rows.pop() : undefined
      if (row) before = [row.createdAt, row.id]
      rows.reverse()
    }
    if (before) keepPageKey(cursors, page.current, before)
  }
  const last = rows.at(-1)
  if (last && rows.length === page.size) keepPageKey(cursors, page.current + 1, [last.createdAt, last.id])
  return { total, ids: rows.map((row) => row.id) }
}

function keepPageKey(cursors: Cursors, page: number, key: Key): void {
  cursors.before.delete(page)
  cursors.before.set(page, key)
  if (cursors.before.size > MAX_PAGES) cursors.before.delete(cursors.before.keys().next().value!)
}

interface Row {
  id: number
  createdAt: string
}

/** Up to `limit` keys of the list in one direction, after `key` (from the end without one), `skip` of them skipped. */
async function rowsFrom(store: Store, list: ListSpec, direction: Direction, key: Key | undefined, skip: number, limit: number): Promise<Row[]> {
  const [order, beyond] = direction === 'newest' ? (['desc', '<'] as const) : (['asc', '>'] as const)
  let query = store.selectFrom(list.table).select(['id', 'created_at as createdAt']).where('user_id', '=', list.userId)
  for (const [column, value] of Object.entries(list.equal ?? {})) query = query.where(sqlText.ref(column), '=', value)
  if (key) query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), beyond, eb.tuple(key[0], key[1])))
  return query.orderBy('created_at', order).orderBy('id', order).limit(limit).offset(skip).execute()
}

/** Rows fetched by id, put back in the order of `ids`. */
export function inIdOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is T => row !== undefined)
}
