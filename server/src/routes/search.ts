import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { productCard } from '../catalogue'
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

/** The one-character and two-character pieces of a folded text, without duplicates. */
export function gramsOf(text: string): string[] {
  const chars = [...text].filter((char) => char !== ' ')
  const grams = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/** The pieces a keyword term is looked up by: its two-character pieces, or the character itself. */
function termGrams(term: string): string[] {
  const chars = [...term]
  if (chars.length === 1) return chars
  return chars.slice(1).map((char, i) => chars[i] + char)
}

const INDEXED = `SELECT p.id, p.name, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id
  WHERE c.kind IN ('mall', 'roll') AND p.on_shelf = 1 AND c.hidden = 0`

function addToIndex(db: Db, rows: Array<{ id: number; name: string; category: string }>): void {
  const addText = sql(db, 'INSERT INTO product_search (product_id, text) VALUES (?, ?)')
  const addGram = sql(db, 'INSERT OR IGNORE INTO product_search_grams (gram, product_id) VALUES (?, ?)')
  for (const row of rows) {
    const name = foldText(row.name)
    const category = foldText(row.category)
    // Name and category are kept apart, so no piece spans the two.
    addText.run(row.id, `${name}\n${category}`)
    for (const gram of new Set([...gramsOf(name), ...gramsOf(category)])) addGram.run(gram, row.id)
  }
}

/** Adds the mall and coupon-shop products on the shelf that are not in the search index yet (on start). */
export function indexMissingProducts(db: Db): number {
  const rows = sql(db, `${INDEXED} AND p.id NOT IN (SELECT product_id FROM product_search)`).all() as Array<{ id: number; name: string; category: string }>
  db.transaction(() => addToIndex(db, rows))()
  return rows.length
}

/** Indexes a product afresh after the console saved it: off the shelf, in a hidden category or out of the mall, it is found no more. */
export function reindexProducts(db: Db, productIds: number[]): void {
  db.transaction(() => {
    for (const id of productIds) {
      sql(db, 'DELETE FROM product_search_grams WHERE product_id = ?').run(id)
      sql(db, 'DELETE FROM product_search WHERE product_id = ?').run(id)
      addToIndex(db, sql(db, `${INDEXED} AND p.id = ?`).all(id) as Array<{ id: number; name: string; category: string }>)
    }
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

/** The index pieces that narrow a search down to the rows holding every term. */
function candidatesOf(terms: string[]): { sql: string; grams: string[] } {
  const grams = [...new Set(terms.flatMap(termGrams))].slice(0, MAX_GRAMS)
  return { sql: grams.map(() => 'SELECT product_id FROM product_search_grams WHERE gram = ?').join(' INTERSECT '), grams }
}

/** Found products sort as the shops list them: the mall's first, then the coupon shop's. */
const SHOP_ORDER = "c.kind = 'roll', c.sort, c.id, p.sort, p.id"

/** Names of products that start with what was typed, for the suggestions under the field. */
export function suggestNames(db: Db, keyword: string): string[] {
  const prefix = foldText(keyword)
  if (!prefix) return []
  const candidates = candidatesOf(prefix.split(' ').filter(Boolean))
  const rows = sql(db, `SELECT DISTINCT p.name FROM product_search s JOIN products p ON p.id = s.product_id JOIN categories c ON c.id = p.category_id
    WHERE s.product_id IN (${candidates.sql}) AND substr(s.text, 1, ?) = ? ORDER BY ${SHOP_ORDER} LIMIT ?`)
    .all(...candidates.grams, [...prefix].length, prefix, MAX_SUGGESTIONS) as Array<{ name: string }>
  return rows.map((row) => row.name)
}

/**
 * One page of the mall and coupon-shop products whose name or category holds every word of the keyword. The
 * candidates come from the piece index; each word is then checked whole on those rows only.
 */
export function searchProducts(db: Db, keyword: string, page: Page): { total: number; rows: FoundRow[] } {
  const terms = [...new Set(foldText(keyword).split(' ').filter(Boolean))]
  const candidates = candidatesOf(terms)
  const checks = terms.map(() => 'AND instr(s.text, ?) > 0').join(' ')
  const found = `s.product_id IN (${candidates.sql}) ${checks}`
  const args = [...candidates.grams, ...terms]
  // Counting needs no join: every indexed product is on sale in a shop.
  const { total } = sql(db, `SELECT COUNT(*) AS total FROM product_search s WHERE ${found}`).get(...args) as { total: number }
  const rows = total === 0 ? [] : sql(db, `SELECT p.id, p.name, p.pic, p.price, p.original_price AS originalPrice, p.currency, c.kind
    FROM product_search s JOIN products p ON p.id = s.product_id JOIN categories c ON c.id = p.category_id WHERE ${found}
    ORDER BY ${SHOP_ORDER} LIMIT ? OFFSET ?`).all(...args, page.size, (page.current - 1) * page.size) as FoundRow[]
  return { total, rows }
}

export function searchRoutes(app: FastifyInstance, ctx: Ctx): void {
  indexMissingProducts(ctx.db)

  post(app, ctx, 'app/mall/search', ({ fields }) => {
    const keyword = fields.text('keyword', '搜索关键词', { max: MAX_KEYWORD, message: `请输入1-${MAX_KEYWORD}个字的搜索关键词` })
    const page = fields.page(50)
    const { total, rows } = searchProducts(ctx.db, keyword, page)
    // `type` says which detail opens a card: 1 the mall's, 2 the coupon shop's.
    return ok(paged(page, total, rows.map((row) => ({ ...productCard(ctx, row), type: row.kind === 'roll' ? 2 : 1 }))))
  }, { public: true })

  post(app, ctx, 'app/mall/suggest', ({ fields }) => {
    const keyword = fields.text('keyword', '搜索关键词', { max: MAX_KEYWORD, message: `请输入1-${MAX_KEYWORD}个字的搜索关键词` })
    return ok(suggestNames(ctx.db, keyword))
  }, { public: true })
}
