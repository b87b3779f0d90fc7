import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { keptUntilCatalogueChanges, productCard } from '../catalogue'
import type { Ctx } from '../context'
import { sql, type Db } from '../db'
import { ok, paged, type Page } from '../http'
import type { Currency } from '../ledger'

/** Longest keyword accepted, in characters. */
const MAX_KEYWORD = 30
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

const INDEXED = `SELECT p.id, p.name, c.name AS category, c.kind = 'roll' AS inRoll, c.sort AS categorySort, c.id AS categoryId, p.sort AS productSort
  FROM products p JOIN categories c ON c.id = p.category_id WHERE c.kind IN ('mall', 'roll') AND p.on_shelf = 1 AND c.hidden = 0`

interface IndexedRow {
  id: number
  name: string
  category: string
  inRoll: number
  categorySort: number
  categoryId: number
  productSort: number
}

/** Brings the entry counts of the given pieces up to date. */
function countPieces(db: Db, grams: Iterable<string>): void {
  const count = sql(db, 'INSERT OR REPLACE INTO product_search_pieces (gram, entries) SELECT ?, COUNT(*) FROM product_search_grams WHERE gram = ?')
  for (const gram of grams) count.run(gram, gram)
}

/** Adds rows to the index; answers the pieces added. */
function addToIndex(db: Db, rows: IndexedRow[]): Set<string> {
  const added = new Set<string>()
  const addText = sql(db, 'INSERT INTO product_search (product_id, text) VALUES (?, ?)')
  const addGram = sql(db, `INSERT OR IGNORE INTO product_search_grams (gram, in_roll, category_sort, category_id, product_sort, product_id)
    VALUES (?, ?, ?, ?, ?, ?)`)
  for (const row of rows) {
    const name = foldText(row.name)
    const category = foldText(row.category)
    // Name and category are kept apart, so no piece spans the two.
    addText.run(row.id, `${name}\n${category}`)
    for (const gram of new Set([...gramsOf(name), ...gramsOf(category)])) {
      addGram.run(gram, row.inRoll, row.categorySort, row.categoryId, row.productSort, row.id)
      added.add(gram)
    }
  }
  return added
}

/** Adds the mall and coupon-shop products on the shelf that are not in the search index yet (on start). */
export function indexMissingProducts(db: Db): number {
  const rows = sql(db, `${INDEXED} AND p.id NOT IN (SELECT product_id FROM product_search)`).all() as IndexedRow[]
  db.transaction(() => countPieces(db, addToIndex(db, rows)))()
  return rows.length
}

/**
 * Indexes a product afresh after the console saved it or its category: off the shelf, in a hidden
 * category or out of the mall, it is found no more; its place in the shops' order is taken anew.
 */
export function reindexProducts(db: Db, productIds: number[]): void {
  db.transaction(() => {
    const touched = new Set<string>()
    for (const id of productIds) {
      for (const { gram } of sql(db, 'SELECT gram FROM product_search_grams WHERE product_id = ?').all(id) as Array<{ gram: string }>) touched.add(gram)
      sql(db, 'DELETE FROM product_search_grams WHERE product_id = ?').run(id)
      sql(db, 'DELETE FROM product_search WHERE product_id = ?').run(id)
      for (const gram of addToIndex(db, sql(db, `${INDEXED} AND p.id = ?`).all(id) as IndexedRow[])) touched.add(gram)
    }
    countPieces(db, touched)
  })()
}

interface FoundRow {
  id: number
  name: string
  pic: string
  price: number
  originalPrice: number
  currency: Currency
  kind: string
}

/** Most suggestions offered while typing. */
const MAX_SUGGESTIONS = 8

/** The shops' order, as each index piece carries it: the mall's products first, then the coupon shop's. */
const SHOP_ORDER = 'g.in_roll, g.category_sort, g.category_id, g.product_sort, g.product_id'

/**
 * The condition that picks the products holding every term, walking the index entries of one
 * piece (`g`) in the shops' order. The walked piece is the rarest of them; every other piece is
 * looked up by product. A term of up to three characters is its own piece, so it needs no other
 * check; a longer one (or one past the pieces looked up) is checked whole on the rows left.
 */
function matching(db: Db, terms: string[]): { where: string; args: string[] } {
  const grams = [...new Set(terms.flatMap(termGrams))].slice(0, MAX_GRAMS)
  const entries = (gram: string) => (sql(db, 'SELECT entries FROM product_search_pieces WHERE gram = ?').get(gram) as { entries: number } | undefined)?.entries ?? 0
  const counted = grams.map((gram) => ({ gram, entries: entries(gram) })).sort((a, b) => a.entries - b.entries)
  const [walked, ...others] = counted.map(({ gram }) => gram)
  // A term that is one piece itself, kept among those looked up, needs no whole check.
  const longTerms = terms.filter((term) => [...term].length > LONGEST_PIECE || !grams.includes(term))
  const where = [
    'g.gram = ?',
    ...others.map(() => 'EXISTS (SELECT 1 FROM product_search_grams o WHERE o.product_id = g.product_id AND o.gram = ?)'),
    ...longTerms.map(() => 'instr((SELECT text FROM product_search WHERE product_id = g.product_id), ?) > 0'),
  ].join(' AND ')
  return { where, args: [walked, ...others, ...longTerms] }
}

/** Names of products that start with what was typed, for the suggestions under the field. */
export function suggestNames(db: Db, keyword: string): string[] {
  const prefix = foldText(keyword)
  if (!prefix) return []
  const { where, args } = matching(db, prefix.split(' ').filter(Boolean))
  const rows = sql(db, `SELECT DISTINCT p.name FROM product_search_grams g JOIN product_search s ON s.product_id = g.product_id JOIN products p ON p.id = g.product_id
    WHERE ${where} AND substr(s.text, 1, ?) = ? ORDER BY ${SHOP_ORDER} LIMIT ?`)
    .all(...args, [...prefix].length, prefix, MAX_SUGGESTIONS) as Array<{ name: string }>
  return rows.map((row) => row.name)
}

/**
 * One page of the mall and coupon-shop products whose name or category holds every word of the
 * keyword, read from the index in the shops' order: a page costs its own rows, not every match.
 */
export function searchProducts(db: Db, keyword: string, page: Page): { total: number; rows: FoundRow[] } {
  const terms = [...new Set(foldText(keyword).split(' ').filter(Boolean))]
  const { where, args } = matching(db, terms)
  // Counting needs no join: every indexed product is on sale in a shop.
  const { total } = sql(db, `SELECT COUNT(*) AS total FROM product_search_grams g WHERE ${where}`).get(...args) as { total: number }
  const rows = total === 0 ? [] : sql(db, `SELECT p.id, p.name, p.pic, p.price, p.original_price AS originalPrice, p.currency, c.kind
    FROM product_search_grams g JOIN products p ON p.id = g.product_id JOIN categories c ON c.id = p.category_id WHERE ${where}
    ORDER BY ${SHOP_ORDER} LIMIT ? OFFSET ?`).all(...args, page.size, (page.current - 1) * page.size) as FoundRow[]
  return { total, rows }
}

export function searchRoutes(app: FastifyInstance, ctx: Ctx): void {
  indexMissingProducts(ctx.db)

  post(app, ctx, 'app/mall/search', ({ fields }) => {
    const keyword = fields.text('keyword', '搜索关键词', { max: MAX_KEYWORD, message: `请输入1-${MAX_KEYWORD}个字的搜索关键词` })
    const page = fields.page(50)
    const { total, rows } = keptUntilCatalogueChanges(ctx, 'search', `${page.size}:${page.current}:${foldText(keyword)}`, () => searchProducts(ctx.db, keyword, page))
    // `type` says which detail opens a card: 1 the mall's, 2 the coupon shop's.
    return ok(paged(page, total, rows.map((row) => ({ ...productCard(ctx, row), type: row.kind === 'roll' ? 2 : 1 }))))
  }, { public: true })

  post(app, ctx, 'app/mall/suggest', ({ fields }) => {
    const keyword = fields.text('keyword', '搜索关键词', { max: MAX_KEYWORD, message: `请输入1-${MAX_KEYWORD}个字的搜索关键词` })
    return ok(keptUntilCatalogueChanges(ctx, 'suggest', foldText(keyword), () => suggestNames(ctx.db, keyword)))
  }, { public: true })
}
