import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import { productCard } from '../catalogue'
import type { Ctx } from '../context'
import { transaction, type Executor } from '../db'
import { ApiError, badInput, ok, paged } from '../http'
import { toId } from '../orders'
import { formatTime } from '../time'
import { SHOP } from '../../../contract/shop'

/** Products a user's browsing history keeps; older views drop out. */
export const HISTORY_SIZE = 100

interface KeptRow {
  id: number
  name: string
  pic: string
  price: number
  originalPrice: number
  currency: string
  onShelf: number
  kind: string
  at: string
}

const KEPT_COLUMNS = ['p.id', 'p.name', 'p.pic', 'p.price', 'p.original_price as originalPrice', 'p.currency', 'p.on_shelf as onShelf', 'c.kind'] as const

/** A kept product as the lists show it: its card, which detail opens it, and whether it is still sold. */
function keptRecord(ctx: Ctx, row: KeptRow) {
  // Gift packs are sold from their own list, so they open as mall products do not: type 4.
  const type = row.kind === 'roll' ? 2 : row.kind === 'gift' ? 4 : 1
  return { ...productCard(ctx, row), type, onShelf: row.onShelf === 1, at: row.at }
}

/** Refused unless the id names a product of the shop. */
async function requireProduct(db: Executor, id: number): Promise<void> {
  if (!await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()) throw new ApiError(500, '商品不存在')
}

/** A list of product ids sent as "1,2,3", at most a history's worth. */
function idList(text: string): number[] {
  const ids = text.split(',').map((part) => toId(part.trim(), '商品'))
  if (ids.length > HISTORY_SIZE) throw badInput('商品超出范围')
  return ids
}

/** The running number after a user's last one in a table that orders by it. */
async function nextSeq(db: Executor, table: 'favorites' | 'browse_history', userId: number): Promise<number> {
  const { last } = await db.selectFrom(table).select((eb) => eb.fn.max('seq').as('last')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(last ?? 0) + 1
}

export function keepRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.favoriteCheck, async ({ input, userId }) => {
    if (userId === 0) return ok(false)
    const kept = await ctx.store.selectFrom('favorites').select('product_id').where('user_id', '=', userId).where('product_id', '=', input.productId).executeTakeFirst()
    return ok(kept !== undefined)
  })

  route(app, ctx, SHOP.favoriteAdd, async ({ input, userId }) => {
    await transaction(ctx.store, async (tx) => {
      await requireProduct(tx, input.productId)
      await tx.insertInto('favorites').values({ user_id: userId, product_id: input.productId, created_at: formatTime(), seq: await nextSeq(tx, 'favorites', userId) })
        .onConflict((conflict) => conflict.columns(['user_id', 'product_id']).doNothing()).execute()
    })
    return ok(true, '收藏成功')
  })

  route(app, ctx, SHOP.favoriteRemove, async ({ input, userId }) => {
    const ids = idList(input.productIds)
    await ctx.store.deleteFrom('favorites').where('user_id', '=', userId).where('product_id', 'in', ids).execute()
    return ok(false, '已取消收藏')
  })

  route(app, ctx, SHOP.favoriteList, async ({ input: page, userId }) => {
    const { total } = await ctx.store.selectFrom('favorites').select((eb) => eb.fn.countAll<number | string>().as('total'))
      .where('user_id', '=', userId).executeTakeFirstOrThrow()
    const rows = await ctx.store.selectFrom('favorites as f').innerJoin('products as p', 'p.id', 'f.product_id').innerJoin('categories as c', 'c.id', 'p.category_id')
      .select([...KEPT_COLUMNS, 'f.created_at as at'])
      .where('f.user_id', '=', userId).orderBy('f.seq', 'desc').limit(page.size).offset((page.current - 1) * page.size).execute()
    return ok(paged(page, Number(total), rows.map((row) => keptRecord(ctx, row))))
  })

  // Signed out the phone keeps the history itself: the answer false says nothing was kept here.
  route(app, ctx, SHOP.historyAdd, async ({ input, userId }) => {
    if (userId === 0) return ok(false)
    await transaction(ctx.store, async (tx) => {
      await requireProduct(tx, input.productId)
      // A running number orders views within the same second.
      const seq = await nextSeq(tx, 'browse_history', userId)
      const viewedAt = formatTime()
      await tx.insertInto('browse_history').values({ user_id: userId, product_id: input.productId, viewed_at: viewedAt, seq })
        .onConflict((conflict) => conflict.columns(['user_id', 'product_id']).doUpdateSet({ viewed_at: viewedAt, seq })).execute()
      await tx.deleteFrom('browse_history').where('user_id', '=', userId)
        .where('product_id', 'not in', (eb) => eb.selectFrom('browse_history').select('product_id').where('user_id', '=', userId).orderBy('seq', 'desc').limit(HISTORY_SIZE))
        .execute()
    })
    return ok(true)
  })

  // Signed out the answer is null: the history is the phone's own.
  route(app, ctx, SHOP.historyList, async ({ userId }) => {
    if (userId === 0) return ok(null)
    const rows = await ctx.store.selectFrom('browse_history as h').innerJoin('products as p', 'p.id', 'h.product_id').innerJoin('categories as c', 'c.id', 'p.category_id')
      .select([...KEPT_COLUMNS, 'h.viewed_at as at'])
      .where('h.user_id', '=', userId).orderBy('h.seq', 'desc').execute()
    return ok(rows.map((row) => keptRecord(ctx, row)))
  })

  route(app, ctx, SHOP.historyClear, async ({ userId }) => {
    await ctx.store.deleteFrom('browse_history').where('user_id', '=', userId).execute()
    return ok(null, '已清空')
  })
}
