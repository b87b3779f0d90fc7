import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { audit, type Actor } from '../audit'
import { sql, type Db } from '../db'
import { seedPicture } from '../db/seed'
import { ApiError, badInput, ok, paged, type Fields } from '../http'
import { ORDER_STATUS } from '../orders'
import { formatTime } from '../time'
import { ownUploads } from '../uploads'

/** Most pictures one review carries, and the longest text. */
export const MAX_REVIEW_PICTURES = 6
export const MAX_REVIEW_LENGTH = 500
/** A review can be changed once, within this long of being written. */
export const EDIT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000
/** Reviews of four stars or more count as good. */
const GOOD_STARS = 4

interface ReviewRow {
  id: number
  stars: number
  content: string
  imgs: string
  anonymous: number
  skuText: string
  createdAt: string
  editedAt: string
  nickname: string
  avatar: string
  phone: string
}

const REVIEW_COLUMNS = `r.id, r.stars, r.content, r.imgs, r.anonymous, r.sku_text AS skuText, r.created_at AS createdAt, r.edited_at AS editedAt,
  u.nickname, u.avatar, u.phone`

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
function reviewableOrder(ctx: Ctx, userId: number, orderSn: string) {
  const order = sql(ctx.db, 'SELECT id, status, order_type AS orderType, product_id AS productId, sku_text AS skuText FROM orders WHERE order_sn = ? AND user_id = ?')
    .get(orderSn, userId) as { id: number; status: number; orderType: number; productId: number | null; skuText: string } | undefined
  if (!order) throw new ApiError(500, '订单不存在')
  if (order.status !== ORDER_STATUS.finished) throw new ApiError(500, '订单完成后才能评价')
  if (order.productId === null || (order.orderType !== 1 && order.orderType !== 2)) throw new ApiError(500, '该订单不能评价')
  return order as typeof order & { productId: number }
}

/** What a review says: stars, text, pictures of the caller's own uploads, and whether it is anonymous. */
function reviewFields(ctx: Ctx, userId: number, fields: Fields) {
  const stars = fields.int('stars', '评分', { min: 1, max: 5 })
  const content = fields.text('content', '评价内容', { min: 0, max: MAX_REVIEW_LENGTH, message: `评价内容最多${MAX_REVIEW_LENGTH}个字`, multiline: true })
  const imgs = ownUploads(ctx, userId, fields.optionalText('imgs', '图片', 2000), MAX_REVIEW_PICTURES)
  const anonymous = fields.int('anonymous', '匿名', { max: 1, fallback: 0 })
  return { stars, content, imgs, anonymous }
}

/** The count of a product's shown reviews, the share of good ones in whole percent, and the latest two. */
export function reviewSummary(ctx: Ctx, productId: number) {
  const { count, good } = sql(ctx.db, `SELECT COUNT(*) AS count, COALESCE(SUM(stars >= ${GOOD_STARS}), 0) AS good FROM reviews WHERE product_id = ? AND hidden = 0`)
    .get(productId) as { count: number; good: number }
  const latest = sql(ctx.db, `SELECT ${REVIEW_COLUMNS} FROM reviews r JOIN users u ON u.id = r.user_id WHERE r.product_id = ? AND r.hidden = 0 ORDER BY r.id DESC LIMIT 2`)
    .all(productId) as ReviewRow[]
  return { count, goodRate: count === 0 ? 0 : Math.round((good * 100) / count), latest: latest.map((row) => reviewRecord(ctx, row)) }
}

export function reviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  const now = () => ctx.options.clock?.() ?? Date.now()

  post(app, ctx, 'app/review/add', ({ fields, userId }) => {
    const order = reviewableOrder(ctx, userId, fields.text('orderSn', '订单编号', { max: 64 }))
    const review = reviewFields(ctx, userId, fields)
    const added = sql(ctx.db, `INSERT OR IGNORE INTO reviews (order_id, user_id, product_id, stars, content, imgs, anonymous, sku_text, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(order.id, userId, order.productId, review.stars, review.content, review.imgs, review.anonymous, order.skuText, formatTime(new Date(now())))
    if (added.changes !== 1) throw new ApiError(500, '该订单已评价')
    return ok(null, '评价成功')
  })

  post(app, ctx, 'app/review/edit', ({ fields, userId }) => {
    const order = reviewableOrder(ctx, userId, fields.text('orderSn', '订单编号', { max: 64 }))
    const review = reviewFields(ctx, userId, fields)
    const kept = sql(ctx.db, 'SELECT id, created_at AS createdAt, edited_at AS editedAt FROM reviews WHERE order_id = ?').get(order.id) as { id: number; createdAt: string; editedAt: string } | undefined
    if (!kept) throw new ApiError(500, '该订单还没有评价')
    if (!editable(kept.createdAt, kept.editedAt, now())) throw new ApiError(500, '评价只能在7天内修改一次')
    // The edit is guarded in the update too, so two edits sent at once change it once.
    const changed = sql(ctx.db, `UPDATE reviews SET stars = ?, content = ?, imgs = ?, anonymous = ?, edited_at = ? WHERE id = ? AND edited_at = ''`)
      .run(review.stars, review.content, review.imgs, review.anonymous, formatTime(new Date(now())), kept.id)
    if (changed.changes !== 1) throw new ApiError(500, '评价只能在7天内修改一次')
    return ok(null, '修改成功')
  })

  // The caller's review of one order, for the order screens: null before one is written.
  post(app, ctx, 'app/review/mine', ({ fields, userId }) => {
    const orderSn = fields.text('orderSn', '订单编号', { max: 64 })
    const row = sql(ctx.db, `SELECT ${REVIEW_COLUMNS}, r.hidden FROM reviews r JOIN users u ON u.id = r.user_id JOIN orders o ON o.id = r.order_id
      WHERE o.order_sn = ? AND o.user_id = ?`).get(orderSn, userId) as (ReviewRow & { hidden: number }) | undefined
    if (!row) return ok(null)
    return ok({ ...reviewRecord(ctx, row), anonymous: row.anonymous, editable: editable(row.createdAt, row.editedAt, now()), hidden: row.hidden === 1 })
  })

  post(app, ctx, 'app/review/summary', ({ fields }) => ok(reviewSummary(ctx, fields.id('productId', '商品'))), { public: true })

  post(app, ctx, 'app/review/list', ({ fields }) => {
    const productId = fields.id('productId', '商品')
    const withPictures = fields.int('withPics', '有图', { max: 1, fallback: 0 }) === 1
    const page = fields.page(50)
    const where = `r.product_id = ? AND r.hidden = 0${withPictures ? " AND r.imgs <> ''" : ''}`
    const { total } = sql(ctx.db, `SELECT COUNT(*) AS total FROM reviews r WHERE ${where}`).get(productId) as { total: number }
    const rows = sql(ctx.db, `SELECT ${REVIEW_COLUMNS} FROM reviews r JOIN users u ON u.id = r.user_id WHERE ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`)
      .all(productId, page.size, (page.current - 1) * page.size) as ReviewRow[]
    return ok(paged(page, total, rows.map((row) => reviewRecord(ctx, row))))
  }, { public: true })
}

/** Hides a review from everyone (operator action), keeping the reason in the review and the audit log. */
export function hideReview(db: Db, actor: Actor, reviewId: number, reason: string): void {
  if (!reason.trim()) throw badInput('请填写隐藏原因')
  db.transaction(() => {
    const before = sql(db, 'SELECT hidden, hidden_reason AS reason FROM reviews WHERE id = ?').get(reviewId)
    if (!before) throw new ApiError(500, '评价不存在')
    sql(db, 'UPDATE reviews SET hidden = 1, hidden_reason = ? WHERE id = ?').run(reason.trim(), reviewId)
    audit(db, actor, '隐藏评价', `评价 ${reviewId}`, before, { hidden: 1, reason: reason.trim() })
  })()
}

/** The state an order row shows: 0 nothing to review, 1 to be reviewed (评价), 2 reviewed. */
export function reviewStateOf(db: Db, order: { id: number; status: number; orderType: number }): 0 | 1 | 2 {
  if (order.status !== ORDER_STATUS.finished || (order.orderType !== 1 && order.orderType !== 2)) return 0
  return sql(db, 'SELECT 1 FROM reviews WHERE order_id = ?').get(order.id) ? 2 : 1
}
