import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql, transaction, type Executor } from '../db'
import { ApiError, badInput, ok, type Fields } from '../http'
import { CURRENCY_NAME, units, type Currency } from '../ledger'
import { MAX_QUANTITY, PRICE_CHANGED, toId } from '../orders'
import { oncePerRequest } from '../once'
import { buyMallSku, buyRollProduct, findSku, skuLine, type Buyer } from '../purchases'
import { formatTime } from '../time'

/** Most lines one cart holds. */
export const MAX_CART_LINES = 100

/** Why a cart line cannot be bought now, as the cart shows it. */
export const UNAVAILABLE = {
  offShelf: '商品已下架',
  skuGone: '该规格已失效',
  soldOut: '已售罄',
  lowStock: '库存不足',
} as const

interface LineRow {
  id: number
  orderType: 1 | 2
  productId: number
  skuCode: string
  quantity: number
  name: string
  pic: string
  productPrice: number
  currency: Currency
  onShelf: number
}

const LINE_QUERY = `SELECT i.id, i.order_type AS orderType, i.product_id AS productId, i.sku_code AS skuCode, i.quantity,
  p.name, p.pic, p.price AS productPrice, p.currency, p.on_shelf AS onShelf
  FROM cart_items i JOIN products p ON p.id = i.product_id`

/** A cart line as the client shows it, with whether and why it cannot be bought now. */
function lineRecord(ctx: Ctx, row: LineRow) {
  const sku = row.orderType === 1 ? findSku(ctx, row.skuCode) : undefined
  // Coupon products keep no stock: the step box's limit is all there is.
  const stock = row.orderType === 1 ? (sku?.productId === row.productId ? sku.stock : 0) : MAX_QUANTITY
  let reason = ''
  if (!row.onShelf) reason = UNAVAILABLE.offShelf
  else if (row.orderType === 1 && sku?.productId !== row.productId) reason = UNAVAILABLE.skuGone
  else if (stock === 0) reason = UNAVAILABLE.soldOut
  else if (stock < row.quantity) reason = UNAVAILABLE.lowStock
  return {
    id: row.id,
    type: row.orderType,
    skuId: row.orderType === 1 ? row.skuCode : row.productId,
    productId: row.productId,
    name: row.name,
    pic: ctx.link(row.pic),
    sku: sku ? skuLine(sku.spData) : '',
    price: units(sku?.price ?? row.productPrice),
    currencyTypeName: CURRENCY_NAME[row.currency],
    quantity: row.quantity,
    stock: Math.min(stock, MAX_QUANTITY),
    available: reason === '',
    reason,
  }
}

function userLines(ctx: Ctx, userId: number): LineRow[] {
  return sql(ctx.db, `${LINE_QUERY} WHERE i.user_id = ? ORDER BY i.id DESC`).all(userId) as LineRow[]
}

/** The caller's lines with these ids; refused when any is missing or someone else's. */
function ownLines(ctx: Ctx, userId: number, ids: number[]): LineRow[] {
  const rows = ids.map((id) => sql(ctx.db, `${LINE_QUERY} WHERE i.id = ? AND i.user_id = ?`).get(id, userId) as LineRow | undefined)
  if (rows.some((row) => !row)) throw new ApiError(500, '购物车中没有该商品')
  return rows as LineRow[]
}

/** A list of cart line ids sent as "1,2,3": whole, without repeats, at most a cart's worth. */
function lineIds(fields: Fields): number[] {
  const text = fields.text('ids', '商品', { max: MAX_CART_LINES * 16 })
  const ids = text.split(',').map((part) => toId(part.trim(), '商品'))
  if (ids.length > MAX_CART_LINES) throw badInput('商品超出范围')
  if (new Set(ids).size !== ids.length) throw badInput('商品重复')
  return ids
}

/** The product and SKU a line is to hold, checked to be on sale now. */
function itemToAdd(ctx: Ctx, fields: Fields): { orderType: 1 | 2; productId: number; skuCode: string; stock: number } {
  const type = fields.int('type', '商品类型', { min: 1, max: 2, fallback: 1 }) as 1 | 2
  const skuId = fields.text('skuId', '商品规格', { max: 64 })
  if (type === 2) {
    const product = sql(ctx.db, `SELECT p.id, p.on_shelf AS onShelf FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND c.kind = 'roll'`)
      .get(toId(skuId, '商品')) as { id: number; onShelf: number } | undefined
    if (!product) throw new ApiError(500, '商品不存在')
    if (!product.onShelf) throw new ApiError(500, UNAVAILABLE.offShelf)
    return { orderType: 2, productId: product.id, skuCode: '', stock: MAX_QUANTITY }
  }
  const sku = findSku(ctx, skuId)
  if (!sku) throw new ApiError(500, '商品规格不存在')
  const product = sql(ctx.db, `SELECT p.on_shelf AS onShelf FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND c.kind = 'mall'`)
    .get(sku.productId) as { onShelf: number } | undefined
  if (!product) throw new ApiError(500, '商品不存在')
  if (!product.onShelf) throw new ApiError(500, UNAVAILABLE.offShelf)
  return { orderType: 1, productId: sku.productId, skuCode: sku.skuCode, stock: sku.stock }
}

function checkQuantity(quantity: number, stock: number): void {
  if (quantity > MAX_QUANTITY) throw new ApiError(500, `每件商品最多购买${MAX_QUANTITY}件`)
  if (quantity > stock) throw new ApiError(500, stock === 0 ? UNAVAILABLE.soldOut : `${UNAVAILABLE.lowStock}，仅剩${stock}件`)
}

function lineCount(ctx: Ctx, userId: number): number {
  return (sql(ctx.db, 'SELECT COUNT(*) AS count FROM cart_items WHERE user_id = ?').get(userId) as { count: number }).count
}

/** Buys one cart line and takes it out of the cart, in the checkout's transaction. */
async function buyLine(ctx: Ctx, tx: Executor, buyer: Buyer, row: LineRow) {
  const line = lineRecord(ctx, row)
  // One line that cannot be bought stops the whole checkout: nothing is paid, nothing leaves the cart.
  if (!line.available) throw new ApiError(500, `${line.name}：${line.reason}`)
  if (buyer.payType === 0) throw badInput('请选择支付方式')
  const orderSn = row.orderType === 1 ? await buyMallSku(ctx, tx, buyer, row.skuCode, row.quantity) : await buyRollProduct(ctx, tx, buyer, row.productId, row.quantity)
  sql(ctx.db, 'DELETE FROM cart_items WHERE id = ?').run(row.id)
  return { orderSn, name: line.name, quantity: line.quantity, amount: units(Math.round(line.price * 100) * line.quantity), currencyTypeName: line.currencyTypeName }
}

export function cartRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/cart/list', ({ userId }) => ok(userLines(ctx, userId).map((row) => lineRecord(ctx, row))))

  // Signed out the count is 0, so the main screen can show the badge without a sign-in prompt.
  post(app, ctx, 'app/cart/count', ({ userId }) => ok(userId === 0 ? 0 : lineCount(ctx, userId)), { public: true })

  post(app, ctx, 'app/cart/add', async ({ fields, userId }) => {
    const quantity = fields.int('quantity', '数量', { min: 1, max: MAX_QUANTITY, fallback: 1 })
    const item = itemToAdd(ctx, fields)
    await transaction(ctx.store, async () => {
      const kept = sql(ctx.db, 'SELECT id, quantity FROM cart_items WHERE user_id = ? AND order_type = ? AND product_id = ? AND sku_code = ?')
        .get(userId, item.orderType, item.productId, item.skuCode) as { id: number; quantity: number } | undefined
      checkQuantity((kept?.quantity ?? 0) + quantity, item.stock)
      if (kept) {
        sql(ctx.db, 'UPDATE cart_items SET quantity = ? WHERE id = ?').run(kept.quantity + quantity, kept.id)
        return
      }
      if (lineCount(ctx, userId) >= MAX_CART_LINES) throw new ApiError(500, `购物车最多放${MAX_CART_LINES}件商品，请先结算或删除一些`)
      sql(ctx.db, 'INSERT INTO cart_items (user_id, order_type, product_id, sku_code, quantity, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, item.orderType, item.productId, item.skuCode, quantity, formatTime())
    })
    return ok(lineCount(ctx, userId), '已加入购物车')
  })

  post(app, ctx, 'app/cart/update', ({ fields, userId }) => {
    const id = fields.id('id', '商品')
    const quantity = fields.int('quantity', '数量', { min: 1, max: MAX_QUANTITY })
    const [row] = ownLines(ctx, userId, [id])
    const line = lineRecord(ctx, row)
    // Lowering a quantity is always allowed, so a line over the stock can be brought back within it.
    if (quantity > row.quantity) checkQuantity(quantity, line.reason === '' || line.reason === UNAVAILABLE.lowStock ? line.stock : 0)
    sql(ctx.db, 'UPDATE cart_items SET quantity = ? WHERE id = ?').run(quantity, id)
    return ok(lineRecord(ctx, { ...row, quantity }))
  })

  post(app, ctx, 'app/cart/delete', async ({ fields, userId }) => {
    const ids = lineIds(fields)
    await transaction(ctx.store, async () => {
      ownLines(ctx, userId, ids)
      for (const id of ids) sql(ctx.db, 'DELETE FROM cart_items WHERE id = ?').run(id)
    })
    return ok(lineCount(ctx, userId), '删除成功')
  })

  post(app, ctx, 'app/cart/checkout', (call) => oncePerRequest(ctx, call, async ({ fields, userId }, tx) => {
    const ids = lineIds(fields)
    const addressId = fields.id('addressId', '收件地址')
    const payTypes = { 1: fields.int('mallPayType', '支付方式', { max: 1000, fallback: 0 }), 2: fields.int('rollPayType', '支付方式', { max: 1000, fallback: 0 }) }
    // The sums the client showed, per balance: a price changed since is not charged unseen.
    const shown: Record<Currency, number | undefined> = { points: fields.optionalHundredths('pointsTotal', '订单金额'), rolls: fields.optionalHundredths('rollsTotal', '订单金额') }
    const rows = ownLines(ctx, userId, ids)
    const totals: Record<Currency, number> = { points: 0, rolls: 0 }
    for (const row of rows) totals[row.currency] += Math.round(lineRecord(ctx, row).price * 100) * row.quantity
    if ((['points', 'rolls'] as const).some((currency) => shown[currency] !== undefined && shown[currency] !== totals[currency])) throw new ApiError(500, PRICE_CHANGED)
    const orders = []
    for (const row of rows) orders.push(await buyLine(ctx, tx, { userId, addressId, payType: payTypes[row.orderType] }, row))
    return ok({ orders }, '下单成功')
  }))
}
