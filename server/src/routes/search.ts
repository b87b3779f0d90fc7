import type { FastifyInstance } from 'fastify'
import { PostgresAdapter, sql } from 'kysely'
import { route } from '../api'
import { keptUntilCatalogueChanges, productCard } from '../catalogue'
import type { Ctx } from '../context'
import { transaction, type Executor, type Store } from '../db'
import { ok, paged, type Page } from '../http'
import { SHOP } from '../../../contract/shop'

/** Most index pieces one search intersects; the rest of the keyword is checked on the few rows left. */
const MAX_GRAMS = 6

/**
 * Folds text for comparison: full-width letters and digits become half-width (NFKC), upper case
 * becomes lower case and runs of white space one space.
 */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim()
}

/** Longest piece kept in the index; a keyword word up to this long is found by its own piece. */
const LONGEST_PIECE = 3

/** The pieces of one to three characters of a folded text, without duplicates. */
export function gramsOf(text: string): string[] {
  const chars = [...text].filter((char) => char !== ' ')
  const grams = new Set<string>()
  for (let length = 1; length <= LONGEST_PIECE; length++) {
    for (let i = 0; i + length <= chars.length; i++) grams.add(chars.slice(i, i + length).join(''))
  }
  return [...grams]
}

/** The pieces a keyword term is looked up by: the term itself when short enough, else its longest pieces. */
function termGrams(term: string): string[] {
  const chars = [...term]
  if (chars.length <= LONGEST_PIECE) return [term]
  return chars.slice(LONGEST_PIECE - 1).map((_char, i) => chars.slice(i, i + LONGEST_PIECE).join(''))
}

/** The mall and coupon-shop products on the shelf, with their place in the shops' order. */
function indexedProducts(db: Executor) {
  return db.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name', 'c.name as category', 'c.kind', 'c.sort as categorySort', 'c.id as categoryId', 'p.sort as productSort'])
    .where('c.kind', 'in', ['mall', 'roll']).where('p.on_shelf', '=', 1).where('c.hidden', '=', 0)
}

type IndexedRow = Awaited<ReturnType<ReturnType<typeof indexedProducts>['execute']>>[number]

/** Rows written in one statement, well below the databases' limits on parameters. */
const INSERT_BATCH = 500

async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_BATCH) await insert(rows.slice(start, start + INSERT_BATCH))
}

/** Brings the entry counts of the given pieces up to date; a piece no entry has any more goes. */
async function countPieces(tx: Executor, grams: Iterable<string>): Promise<void> {
  await insertInBatches([...grams], async (batch) => {
    await tx.deleteFrom('product_search_pieces').where('gram', 'in', batch).execute()
    await tx.insertInto('product_search_pieces').columns(['gram', 'entries'])
      .expression((eb) => eb.selectFrom('product_search_grams').select((eb) => ['gram', eb.fn.countAll<number>().as('entries')]).where('gram', 'in', batch).groupBy('gram'))
      .execute()
  })
}

const onPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter

type GramEntry = { gram: string; in_roll: number; category_sort: number; category_id: number; product_sort: number; product_id: number }

/** Rows of index entries written in one statement on PostgreSQL, as one array per column. */
const POSTGRES_INSERT_BATCH = 20_000

/**
 * Writes index entries. PostgreSQL takes them as arrays, one per column: thousands of rows in one
 * statement of six parameters, where a VALUES list would spend more time building its text and
 * binding its parameters than the database spends storing the rows.
 */
async function insertEntries(tx: Executor, entries: GramEntry[]): Promise<void> {
  if (!onPostgres(tx)) {
    await insertInBatches(entries, (batch) => tx.insertInto('product_search_grams').values(batch).onConflict((oc) => oc.doNothing()).execute())
    return
  }
  for (let start = 0; start < entries.length; start += POSTGRES_INSERT_BATCH) {
    const batch = entries.slice(start, start + POSTGRES_INSERT_BATCH)
    const column = <K extends keyof GramEntry>(key: K) => batch.map((entry) => entry[key])
    await sql`INSERT INTO product_search_grams (gram, in_roll, category_sort, category_id, product_sort, product_id)
      SELECT * FROM unnest(${column('gram')}::text[], ${column('in_roll')}::bigint[], ${column('category_sort')}::bigint[],
        ${column('category_id')}::bigint[], ${column('product_sort')}::bigint[], ${column('product_id')}::bigint[])
      ON CONFLICT DO NOTHING`.execute(tx)
  }
}

/** Adds rows to the index; answers the pieces added. */
async function addToIndex(tx: Executor, rows: IndexedRow[]): Promise<Set<string>> {
  const added = new Set<string>()
  const texts: Array<{ product_id: number; text: string }> = []
  const entries: GramEntry[] = []
  for (const row of rows) {
    const name = foldText(row.name)
    const category = foldText(row.category)
    // Name and category are kept apart, so no piece spans the two.
    texts.push({ product_id: row.id, text: `${name}\n${category}` })
    for (const gram of new Set([...gramsOf(name), ...gramsOf(category)])) {
      entries.push({ gram, in_roll: row.kind === 'roll' ? 1 : 0, category_sort: row.categorySort, category_id: row.categoryId, product_sort: row.productSort, product_id: row.id })
      added.add(gram)
    }
  }
  await insertInBatches(texts, (batch) => tx.insertInto('product_search').values(batch).execute())
  await insertEntries(tx, entries)
  return added
}

/** Products indexed at once past which PostgreSQL's figures for the index are taken anew. */
const LARGE_BUILD = 1000

/** Adds the mall and coupon-shop products on the shelf that are not in the search index yet (on start). */
export async function indexMissingProducts(store: Store): Promise<number> {
  const indexed = await transaction(store, async (tx) => {
    const rows = await indexedProducts(tx).where('p.id', 'not in', tx.selectFrom('product_search').select('product_id')).execute()
    await countPieces(tx, await addToIndex(tx, rows))
    return rows.length
  })
  // Until autovacuum comes by, the planner would guess the pieces rare and read every entry's
  // row to count a piece (its visibility unknown): tens of milliseconds a search instead of one.
  if (indexed >= LARGE_BUILD && onPostgres(store)) await sql`VACUUM (ANALYZE) product_search, product_search_grams, product_search_pieces`.execute(store)
  return indexed
}

/**
 * Indexes a product afresh after the console saved it or its category: off the shelf, in a hidden
 * category or out of the mall, it is found no more; its place in the shops' order is taken anew.
 */
export async function reindexProducts(db: Executor, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return
  await transaction(db, async (tx) => {
    const touched = new Set<string>()
    for (const { gram } of await tx.selectFrom('product_search_grams').select('gram').where('product_id', 'in', productIds).execute()) touched.add(gram)
    await tx.deleteFrom('product_search_grams').where('product_id', 'in', productIds).execute()
    await tx.deleteFrom('product_search').where('product_id', 'in', productIds).execute()
    for (const gram of await addToIndex(tx, await indexedProducts(tx).where('p.id', 'in', productIds).execute())) touched.add(gram)
    await countPieces(tx, touched)
  })
}

/** Most suggestions offered while typing. */
const MAX_SUGGESTIONS = 8

/** How a keyword is looked up: the piece walked, the pieces checked by product, the words checked whole. */
interface Lookup {
  walked: string
  /** The walked piece's index entries: every match, when nothing else is checked. */
  walkedEntries: number
  others: string[]
  wholeTerms: string[]
}

/**
 * Picks the products holding every term by walking the index entries of one piece in the shops'
 * order. The walked piece is the rarest of them; every other piece is looked up by product. A
 * term of up to three characters is its own piece, so it needs no other check; a longer one (or
 * one past the pieces looked up) is checked whole on the rows left.
 */
async function lookup(db: Executor, terms: string[]): Promise<Lookup> {
  const grams = [...new Set(terms.flatMap(termGrams))].slice(0, MAX_GRAMS)
  const counts = new Map((await db.selectFrom('product_search_pieces').select(['gram', 'entries']).where('gram', 'in', grams).execute())
    .map((row) => [row.gram, row.entries]))
  const [walked, ...others] = [...grams].sort((a, b) => (counts.get(a) ?? 0) - (counts.get(b) ?? 0))
  // A term that is one piece itself, kept among those looked up, needs no whole check.
  const wholeTerms = terms.filter((term) => [...term].length > LONGEST_PIECE || !grams.includes(term))
  return { walked, walkedEntries: counts.get(walked) ?? 0, others, wholeTerms }
}

/** The index entries (`g`) of the walked piece whose product holds every term. */
function matching(db: Executor, { walked, others, wholeTerms }: Lookup) {
  let query = db.selectFrom('product_search_grams as g').where('g.gram', '=', walked)
  for (const gram of others) {
    query = query.where(({ exists, selectFrom }) => exists(selectFrom('product_search_grams as o').select('o.gram')
      .whereRef('o.product_id', '=', 'g.product_id').where('o.gram', '=', gram)))
  }
  // replace() reads the same on both databases, where LIKE and instr() do not.
  for (const term of wholeTerms) {
    query = query.where(({ exists, selectFrom }) => exists(selectFrom('product_search as t').select('t.product_id')
      .whereRef('t.product_id', '=', 'g.product_id').where((eb) => eb(eb.fn<string>('replace', ['t.text', eb.val(term), eb.val('')]), '<>', eb.ref('t.text')))))
  }
  return query
}

/** The shops' order, as each index entry carries it: the mall's products first, then the coupon shop's. */
const SHOP_ORDER = ['g.in_roll', 'g.category_sort', 'g.category_id', 'g.product_sort', 'g.product_id'] as const

/** Names of products that start with what was typed, for the suggestions under the field. */
export async function suggestNames(db: Executor, keyword: string): Promise<string[]> {
  const prefix = foldText(keyword)
  if (!prefix) return []
  const found = await lookup(db, prefix.split(' ').filter(Boolean))
  // Several entries of one name may come: the first of each keeps the shops' order.
  let query = matching(db, found).innerJoin('product_search as s', 's.product_id', 'g.product_id').innerJoin('products as p', 'p.id', 'g.product_id')
    .where(({ fn, val }) => fn<string>('substr', ['s.text', val(1), val([...prefix].length)]), '=', prefix)
    .select('p.name').limit(MAX_SUGGESTIONS * 4)
  for (const column of SHOP_ORDER) query = query.orderBy(column)
  const rows = await query.execute()
  return [...new Set(rows.map((row) => row.name))].slice(0, MAX_SUGGESTIONS)
}

export interface FoundRow {
  id: number
  name: string
  pic: string
  price: number
  originalPrice: number
  currency: string
  kind: string
}

/**
 * One page of the mall and coupon-shop products whose name or category holds every word of the
 * keyword, read from the index in the shops' order: a page costs its own rows, not every match.
 */
export async function searchProducts(db: Executor, keyword: string, page: Page): Promise<{ total: number; rows: FoundRow[] }> {
  const terms = [...new Set(foldText(keyword).split(' ').filter(Boolean))]
  if (terms.length === 0) return { total: 0, rows: [] }
  const found = await lookup(db, terms)
  // Counting needs no join: every indexed product is on sale in a shop. A keyword that is one
  // piece is counted already.
  const total = found.others.length === 0 && found.wholeTerms.length === 0
    ? found.walkedEntries
    : Number((await matching(db, found).select(({ fn }) => fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()).total)
  if (total === 0) return { total: 0, rows: [] }
  let query = matching(db, found).innerJoin('products as p', 'p.id', 'g.product_id').innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name', 'p.pic', 'p.price', 'p.original_price as originalPrice', 'p.currency', 'c.kind'])
    .limit(page.size).offset((page.current - 1) * page.size)
  for (const column of SHOP_ORDER) query = query.orderBy(column)
  return { total, rows: await query.execute() }
}

export async function searchRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await indexMissingProducts(ctx.store)

  route(app, ctx, SHOP.search, async ({ input }) => {
    const { keyword, ...page } = input
    const { total, rows } = await keptUntilCatalogueChanges(ctx, 'search', `${page.size}:${page.current}:${foldText(keyword)}`, () => searchProducts(ctx.store, keyword, page))
    // `type` says which detail opens a card: 1 the mall's, 2 the coupon shop's.
    return ok(paged(page, total, rows.map((row) => ({ ...productCard(ctx, row), type: row.kind === 'roll' ? 2 : 1 }))))
  })

  route(app, ctx, SHOP.suggest, async ({ input: { keyword } }) =>
    ok(await keptUntilCatalogueChanges(ctx, 'suggest', foldText(keyword), () => suggestNames(ctx.store, keyword))))
}
