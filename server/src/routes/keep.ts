import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { productCard } from '../catalogue'
import type { Ctx } from '../context'
import { sql, transaction } from '../db'
import { ApiError, badInput, ok, paged, type Fields } from '../http'
import type { Currency } from '../ledger'
import { toId } from '../orders'
import { formatTime } from '../time'

/** Products a user's browsing history keeps; older views drop out. */
export const HISTORY_SIZE = 100

interface KeptRow {
  id: number
  name: string
  pic: string
  price: number
  originalPrice: number
  currency: Currency
  onShelf: number
  kind: string
  at: string
}

const KEPT_COLUMNS = `p.id, p.name, p.pic, p.price, p.original_price AS originalPrice, p.currency, p.on_shelf AS onShelf, c.kind`

/** A kept product as the lists show it: its card, which detail opens it, and whether it is still sold. */
function keptRecord(ctx: Ctx, row: KeptRow) {
  // Gift packs are sold from their own list, so they open as mall products do not: type 4.
  const type = row.kind === 'roll' ? 2 : row.kind === 'gift' ? 4 : 1
  return { ...productCard(ctx, row), type, onShelf: row.onShelf === 1, at: row.at }
}

/** A product id that names a product of the shop. */
function productIdOf(ctx: Ctx, fields: Fields): number {
  const id = fields.id('productId', '商品')
  if (!sql(ctx.db, 'SELECT 1 FROM products WHERE id = ?').get(id)) throw new ApiError(500, '商品不存在')
  return id
}

function idList(fields: Fields): number[] {
  const ids = fields.text('productIds', '商品', { max: 2000 }).split(',').map((part) => toId(part.trim(), '商品'))
  if (ids.length > HISTORY_SIZE) throw badInput('商品超出范围')
  return ids
}

export function keepRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Signed out the answer is false, so a detail screen can ask without raising the sign-in prompt.
  post(app, ctx, 'app/favorite/check', ({ fields, userId }) => {
    const id = fields.id('productId', '商品')
    return ok(userId !== 0 && sql(ctx.db, 'SELECT 1 FROM favorites WHERE user_id = ? AND product_id = ?').get(userId, id) !== undefined)
  }, { public: true })

  post(app, ctx, 'app/favorite/add', ({ fields, userId }) => {
    const id = productIdOf(ctx, fields)
    sql(ctx.db, 'INSERT OR IGNORE INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)').run(userId, id, formatTime())
    return ok(true, '收藏成功')
  })

  post(app, ctx, 'app/favorite/remove', async ({ fields, userId }) => {
    const ids = idList(fields)
    await transaction(ctx.store, async () => {
      for (const id of ids) sql(ctx.db, 'DELETE FROM favorites WHERE user_id = ? AND product_id = ?').run(userId, id)
    })
    return ok(false, '已取消收藏')
  })

  post(app, ctx, 'app/favorite/list', ({ fields, userId }) => {
    const page = fields.page(50)
    const { total } = sql(ctx.db, 'SELECT COUNT(*) AS total FROM favorites WHERE user_id = ?').get(userId) as { total: number }
    const rows = sql(ctx.db, `SELECT ${KEPT_COLUMNS}, f.created_at AS at FROM favorites f JOIN products p ON p.id = f.product_id
      JOIN categories c ON c.id = p.category_id WHERE f.user_id = ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`)
      .all(userId, page.size, (page.current - 1) * page.size) as KeptRow[]
    return ok(paged(page, total, rows.map((row) => keptRecord(ctx, row))))
  })

  // Signed out the phone keeps the history itself: the answer false says nothing was kept here.
  post(app, ctx, 'app/history/add', async ({ fields, userId }) => {
    if (userId === 0) return ok(false)
    const id = productIdOf(ctx, fields)
    await transaction(ctx.store, async () => {
      // A running number orders views within the same second.
      sql(ctx.db, `INSERT INTO browse_history (user_id, product_id, viewed_at, seq)
        VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM browse_history WHERE user_id = ?))
        ON CONFLICT (user_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at, seq = excluded.seq`).run(userId, id, formatTime(), userId)
      sql(ctx.db, `DELETE FROM browse_history WHERE user_id = ? AND product_id NOT IN
        (SELECT product_id FROM browse_history WHERE user_id = ? ORDER BY seq DESC LIMIT ?)`).run(userId, userId, HISTORY_SIZE)
    })
    return ok(true)
  }, { public: true })

  // Signed out the answer is null: the history is the phone's own.
  post(app, ctx, 'app/history/list', ({ userId }) => {
    if (userId === 0) return ok(null)
    const rows = sql(ctx.db, `SELECT ${KEPT_COLUMNS}, h.viewed_at AS at FROM browse_history h JOIN products p ON p.id = h.product_id
      JOIN categories c ON c.id = p.category_id WHERE h.user_id = ? ORDER BY h.seq DESC`).all(userId) as KeptRow[]
    return ok(rows.map((row) => keptRecord(ctx, row)))
  }, { public: true })

  post(app, ctx, 'app/history/clear', ({ userId }) => {
    sql(ctx.db, 'DELETE FROM browse_history WHERE user_id = ?').run(userId)
    return ok(null, '已清空')
  }, { public: true })
}
