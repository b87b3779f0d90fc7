import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { auditIn, type Actor } from '../audit'
import { transaction, type Executor, type Store } from '../db'
import { seedPicture } from '../db/seed'
import { ApiError, badInput, ok, paged } from '../http'
import { ORDER_STATUS } from '../orders'
import { formatTime } from '../time'
import { ownUploads } from '../uploads'
import { MAX_REVIEW_PICTURES, SHOP, type FieldsOf } from '../../../contract/shop'

/** A review can be changed once, within this long of being written. */
export const EDIT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000
/** Reviews of four stars or more count as good. */
const GOOD_STARS = 4

/** A review with its writer, as the lists read it. */
function reviewsWithWriters(db: Executor) {
  return db.selectFrom('reviews as r').innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.stars', 'r.content', 'r.imgs', 'r.anonymous', 'r.sku_text as skuText', 'r.created_at as createdAt', 'r.edited_at as editedAt', 'u.nickname', 'u.avatar', 'u.phone'])
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewsWithWriters>['execute']>>[number]

/** The name a review is shown under: "匿名用户" when asked, else the nickname or the masked phone. */
function shownName(row: ReviewRow): string {
  if (row.anonymous) return '匿名用户'
  return row.nickname || `${row.phone.slice(0, 3)}****${row.phone.slice(-4)}`
}

function reviewRecord(ctx: Ctx, row: ReviewRow) {
  return {
    id: row.id,
    nickname: shownName(row),
    avatar: ctx.link(!row.anonymous && row.avatar ? row.avatar : seedPicture('avatar-default', 200, 200)),
    stars: row.stars,
    content: row.content,
    imgs: row.imgs ? row.imgs.split(',') : [],
    sku: row.skuText,
    createTime: row.createdAt,
  }
}

/** Whether a review written at `createdAt` may still be changed at `now`. */
function editable(createdAt: string, editedAt: string, now: number): boolean {
  return editedAt === '' && now - Date.parse(createdAt.replace(' ', 'T')) < EDIT_WINDOW_MS
}

/** The caller's finished order that a review is about; refused for any other. */
async function reviewableOrder(ctx: Ctx, userId: number, orderSn: string) {
  const order = await ctx.store.selectFrom('orders').select(['id', 'status', 'order_type as orderType', 'product_id as productId', 'sku_text as skuText'])
    .where('order_sn', '=', orderSn).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new ApiError(500, '订单不存在')
  if (order.status !== ORDER_STATUS.finished) throw new ApiError(500, '订单完成后才能评价')
  if (order.productId === null || (order.orderType !== 1 && order.orderType !== 2)) throw new ApiError(500, '该订单不能评价')
  return { id: order.id, productId: order.productId, skuText: order.skuText }
}

/** What a review says: stars, text, pictures of the caller's own uploads, and whether it is anonymous. */
async function reviewOf(ctx: Ctx, userId: number, input: FieldsOf<typeof SHOP.addReview>) {
  return { stars: input.stars, content: input.content ?? '', imgs: await ownUploads(ctx, userId, input.imgs ?? '', MAX_REVIEW_PICTURES), anonymous: input.anonymous }
}

/** The count of a product's shown reviews, the share of good ones in whole percent, and the latest two. */
export async function reviewSummary(ctx: Ctx, productId: number) {
  const { count, good } = await ctx.store.selectFrom('reviews').where('product_id', '=', productId).where('hidden', '=', 0)
    .select(({ fn, case: when }) => [
      fn.countAll<number | string>().as('count'),
      fn.sum<number | string | null>(when().when('stars', '>=', GOOD_STARS).then(1).else(0).end()).as('good'),
    ]).executeTakeFirstOrThrow()
  const latest = await reviewsWithWriters(ctx.store).where('r.product_id', '=', productId).where('r.hidden', '=', 0).orderBy('r.id', 'desc').limit(2).execute()
  const shown = Number(count)
  return { count: shown, goodRate: shown === 0 ? 0 : Math.round((Number(good) * 100) / shown), latest: latest.map((row) => reviewRecord(ctx, row)) }
}

export function reviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  const now = () => ctx.options.clock?.() ?? Date.now()

  route(app, ctx, SHOP.addReview, async ({ input, userId }) => {
    const order = await reviewableOrder(ctx, userId, input.orderSn)
    const review = await reviewOf(ctx, userId, input)
    const added = await ctx.store.insertInto('reviews').values({
      order_id: order.id, user_id: userId, product_id: order.productId, ...review, sku_text: order.skuText, created_at: formatTime(new Date(now())),
    }).onConflict((oc) => oc.column('order_id').doNothing()).executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError(500, '该订单已评价')
    return ok(null, '评价成功')
  })

  route(app, ctx, SHOP.editReview, async ({ input, userId }) => {
    const order = await reviewableOrder(ctx, userId, input.orderSn)
    const review = await reviewOf(ctx, userId, input)
    const kept = await ctx.store.selectFrom('reviews').select(['id', 'created_at as createdAt', 'edited_at as editedAt']).where('order_id', '=', order.id).executeTakeFirst()
    if (!kept) throw new ApiError(500, '该订单还没有评价')
    if (!editable(kept.createdAt, kept.editedAt, now())) throw new ApiError(500, '评价只能在7天内修改一次')
    // The edit is guarded in the update too, so two edits sent at once change it once.
    const changed = await ctx.store.updateTable('reviews').set({ ...review, edited_at: formatTime(new Date(now())) })
      .where('id', '=', kept.id).where('edited_at', '=', '').executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(500, '评价只能在7天内修改一次')
    return ok(null, '修改成功')
  })

  // The caller's review of one order, for the order screens: null before one is written.
  route(app, ctx, SHOP.myReview, async ({ input, userId }) => {
    const row = await reviewsWithWriters(ctx.store).innerJoin('orders as o', 'o.id', 'r.order_id').select('r.hidden')
      .where('o.order_sn', '=', input.orderSn).where('o.user_id', '=', userId).executeTakeFirst()
    if (!row) return ok(null)
    return ok({ ...reviewRecord(ctx, row), anonymous: row.anonymous, editable: editable(row.createdAt, row.editedAt, now()), hidden: row.hidden === 1 })
  })

  route(app, ctx, SHOP.reviewSummary, async ({ input }) => ok(await reviewSummary(ctx, input.productId)))

  route(app, ctx, SHOP.reviewList, async ({ input }) => {
    const { productId, withPics, ...page } = input
    let shown = ctx.store.selectFrom('reviews as r').where('r.product_id', '=', productId).where('r.hidden', '=', 0)
    if (withPics === 1) shown = shown.where('r.imgs', '<>', '')
    const { total } = await shown.select(({ fn }) => fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
    let rows = reviewsWithWriters(ctx.store).where('r.product_id', '=', productId).where('r.hidden', '=', 0)
    if (withPics === 1) rows = rows.where('r.imgs', '<>', '')
    const records = await rows.orderBy('r.id', 'desc').limit(page.size).offset((page.current - 1) * page.size).execute()
    return ok(paged(page, Number(total), records.map((row) => reviewRecord(ctx, row))))
  })
}

/** Hides a review from everyone (operator action), keeping the reason in the review and the audit log. */
export async function hideReview(store: Store, actor: Actor, reviewId: number, reason: string): Promise<void> {
  if (!reason.trim()) throw badInput('请填写隐藏原因')
  await transaction(store, async (tx) => {
    const before = await tx.selectFrom('reviews').select(['hidden', 'hidden_reason as reason']).where('id', '=', reviewId).executeTakeFirst()
    if (!before) throw new ApiError(500, '评价不存在')
    await tx.updateTable('reviews').set({ hidden: 1, hidden_reason: reason.trim() }).where('id', '=', reviewId).execute()
    await auditIn(tx, actor, '隐藏评价', `评价 ${reviewId}`, before, { hidden: 1, reason: reason.trim() })
  })
}

/** The state an order row shows: 0 nothing to review, 1 to be reviewed (评价), 2 reviewed. */
export async function reviewStateOf(db: Executor, order: { id: number; status: number; orderType: number }): Promise<0 | 1 | 2> {
  if (order.status !== ORDER_STATUS.finished || (order.orderType !== 1 && order.orderType !== 2)) return 0
  return (await db.selectFrom('reviews').select('id').where('order_id', '=', order.id).executeTakeFirst()) ? 2 : 1
}
