import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { transaction, type Executor } from '../db'
import { ApiError, badInput, ok } from '../http'
import { asCurrency, CURRENCY_NAME, units, type Currency } from '../ledger'
import { MAX_QUANTITY, PRICE_CHANGED, toId } from '../orders'
import { buyMallSku, buyRollProduct, findSku, skuLine, type Buyer } from '../purchases'
import { formatTime } from '../time'
import { hundredthsOf } from '../../../contract/fields'
import { MAX_CART_LINES, SHOP } from '../../../contract/shop'

/** Why a cart line cannot be bought now, as the cart shows it. */
export const UNAVAILABLE = {
  offShelf: '商品已下架',
  skuGone: '该规格已失效',
  soldOut: '已售罄',
  lowStock: '库存不足',
} as const

/** Cart lines with their product and, for a mall line, the SKU its code names now. */
function lines(db: Executor) {
  return db.selectFrom('cart_items as i').innerJoin('products as p', 'p.id', 'i.product_id')
    .leftJoin('skus as s', (join) => join.onRef('s.sku_code', '=', 'i.sku_code').on('i.order_type', '=', 1))
    .select([
      'i.id', 'i.order_type as orderType', 'i.product_id as productId', 'i.sku_code as skuCode', 'i.quantity',
      'p.name', 'p.pic', 'p.price as productPrice', 'p.currency', 'p.on_shelf as onShelf',
      's.product_id as skuProductId', 's.sp_data as spData', 's.price as skuPrice', 's.stock as skuStock',
    ])
}

type LineRow = Awaited<ReturnType<ReturnType<typeof lines>['executeTakeFirstOrThrow']>>

/** A line's unit price in hundredths: its SKU's, or for a coupon line its product's. */
function unitPrice(row: LineRow): number {
  return row.skuPrice ?? row.productPrice
}

/** A cart line as the client shows it, with whether and why it cannot be bought now. */
function lineRecord(ctx: Ctx, row: LineRow) {
  const isMall = row.orderType === 1
  // A SKU whose code now names another product counts as gone.
  const sku = isMall && row.skuProductId === row.productId ? row : undefined
  // Coupon products keep no stock: the step box's limit is all there is.
  const stock = isMall ? (sku?.skuStock ?? 0) : MAX_QUANTITY
  let reason = ''
  if (!row.onShelf) reason = UNAVAILABLE.offShelf
  else if (isMall && !sku) reason = UNAVAILABLE.skuGone
  else if (stock === 0) reason = UNAVAILABLE.soldOut
  else if (stock < row.quantity) reason = UNAVAILABLE.lowStock
  return {
    id: row.id,
    type: row.orderType,
    skuId: isMall ? row.skuCode : row.productId,
    productId: row.productId,
    name: row.name,
    pic: ctx.link(row.pic),
    sku: row.spData === null ? '' : skuLine(row.spData),
    price: units(unitPrice(row)),
    currencyTypeName: CURRENCY_NAME[asCurrency(row.currency)],
    quantity: row.quantity,
    stock: Math.min(stock, MAX_QUANTITY),
    available: reason === '',
    reason,
  }
}

/** The caller's lines with these ids; refused when any is missing or someone else's. */
async function ownLines(db: Executor, userId: number, ids: number[]): Promise<LineRow[]> {
  const rows = await lines(db).where('i.user_id', '=', userId).where('i.id', 'in', ids).execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  const found = ids.map((id) => byId.get(id))
  if (found.some((row) => !row)) throw new ApiError(500, '购物车中没有该商品')
  return found.filter((row) => row !== undefined)
}

/** A list of cart line ids sent as "1,2,3": whole, without repeats, at most a cart's worth. */
function lineIds(text: string): number[] {
  const ids = text.split(',').map((part) => toId(part.trim(), '商品'))
  if (ids.length > MAX_CART_LINES) throw badInput('商品超出范围')
  if (new Set(ids).size !== ids.length) throw badInput('商品重复')
  return ids
}

/** Whether a product of one catalogue is on the shelf, or undefined when there is none. */
async function onShelf(db: Executor, kind: 'mall' | 'roll', productId: number): Promise<boolean | undefined> {
  const product = await db.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id').select('p.on_shelf as onShelf')
    .where('p.id', '=', productId).where('c.kind', '=', kind).executeTakeFirst()
  return product && product.onShelf === 1
}

/** The product and SKU a line is to hold, checked to be on sale now. */
async function itemToAdd(db: Executor, type: number, skuId: string): Promise<{ orderType: 1 | 2; productId: number; skuCode: string; stock: number }> {
  const item = type === 2
    ? { orderType: 2 as const, productId: toId(skuId, '商品'), skuCode: '', stock: MAX_QUANTITY }
    : await findSku(db, skuId).then((sku) => {
      if (!sku) throw new ApiError(500, '商品规格不存在')
      return { orderType: 1 as const, productId: sku.productId, skuCode: sku.skuCode, stock: sku.stock }
    })
  const shelved = await onShelf(db, type === 2 ? 'roll' : 'mall', item.productId)
  if (shelved === undefined) throw new ApiError(500, '商品不存在')
  if (!shelved) throw new ApiError(500, UNAVAILABLE.offShelf)
  return item
}

function checkQuantity(quantity: number, stock: number): void {
  if (quantity > MAX_QUANTITY) throw new ApiError(500, `每件商品最多购买${MAX_QUANTITY}件`)
  if (quantity > stock) throw new ApiError(500, stock === 0 ? UNAVAILABLE.soldOut : `${UNAVAILABLE.lowStock}，仅剩${stock}件`)
}

async function lineCount(db: Executor, userId: number): Promise<number> {
  const { count } = await db.selectFrom('cart_items').select((eb) => eb.fn.countAll<number | string>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(count)
}

/** Buys one cart line and takes it out of the cart, in the checkout's transaction. */
async function buyLine(ctx: Ctx, tx: Executor, buyer: Buyer, row: LineRow) {
  const line = lineRecord(ctx, row)
  // One line that cannot be bought stops the whole checkout: nothing is paid, nothing leaves the cart.
  if (!line.available) throw new ApiError(500, `${line.name}：${line.reason}`)
  if (buyer.payType === 0) throw badInput('请选择支付方式')
  const orderSn = row.orderType === 1 ? await buyMallSku(ctx, tx, buyer, row.skuCode, row.quantity) : await buyRollProduct(ctx, tx, buyer, row.productId, row.quantity)
  await tx.deleteFrom('cart_items').where('id', '=', row.id).execute()
  return { orderSn, name: line.name, quantity: line.quantity, amount: units(unitPrice(row) * row.quantity), currencyTypeName: line.currencyTypeName }
}

export function cartRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.cartList, async ({ userId }) => {
    const rows = await lines(ctx.store).where('i.user_id', '=', userId).orderBy('i.id', 'desc').execute()
    return ok(rows.map((row) => lineRecord(ctx, row)))
  })

  route(app, ctx, SHOP.cartCount, async ({ userId }) => ok(userId === 0 ? 0 : await lineCount(ctx.store, userId)))

  route(app, ctx, SHOP.cartAdd, async ({ input, userId }) => {
    const { quantity } = input
    const count = await transaction(ctx.store, async (tx) => {
      const item = await itemToAdd(tx, input.type, input.skuId)
      const kept = await tx.selectFrom('cart_items').select(['id', 'quantity']).where('user_id', '=', userId).where('order_type', '=', item.orderType)
        .where('product_id', '=', item.productId).where('sku_code', '=', item.skuCode).executeTakeFirst()
      checkQuantity((kept?.quantity ?? 0) + quantity, item.stock)
      if (kept) {
        await tx.updateTable('cart_items').set({ quantity: kept.quantity + quantity }).where('id', '=', kept.id).execute()
      } else {
        if (await lineCount(tx, userId) >= MAX_CART_LINES) throw new ApiError(500, `购物车最多放${MAX_CART_LINES}件商品，请先结算或删除一些`)
        await tx.insertInto('cart_items').values({ user_id: userId, order_type: item.orderType, product_id: item.productId, sku_code: item.skuCode, quantity, created_at: formatTime() }).execute()
      }
      return lineCount(tx, userId)
    })
    return ok(count, '已加入购物车')
  })

  route(app, ctx, SHOP.cartUpdate, async ({ input, userId }) => {
    const { id, quantity } = input
    const row = await transaction(ctx.store, async (tx) => {
      const [kept] = await ownLines(tx, userId, [id])
      const line = lineRecord(ctx, kept)
      // Lowering a quantity is always allowed, so a line over the stock can be brought back within it.
      if (quantity > kept.quantity) checkQuantity(quantity, line.reason === '' || line.reason === UNAVAILABLE.lowStock ? line.stock : 0)
      await tx.updateTable('cart_items').set({ quantity }).where('id', '=', id).execute()
      return kept
    })
    return ok(lineRecord(ctx, { ...row, quantity }))
  })

  route(app, ctx, SHOP.cartDelete, async ({ input, userId }) => {
    const ids = lineIds(input.ids)
    const count = await transaction(ctx.store, async (tx) => {
      await ownLines(tx, userId, ids)
      await tx.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids).execute()
      return lineCount(tx, userId)
    })
    return ok(count, '删除成功')
  })

  route(app, ctx, SHOP.cartCheckout, async ({ input, userId }, tx) => {
    const ids = lineIds(input.ids)
    const payTypes = { 1: input.mallPayType, 2: input.rollPayType }
    const shown: Record<Currency, number | undefined> = {
      points: input.pointsTotal === undefined ? undefined : hundredthsOf(input.pointsTotal),
      rolls: input.rollsTotal === undefined ? undefined : hundredthsOf(input.rollsTotal),
    }
    const rows = await ownLines(tx, userId, ids)
    const totals: Record<Currency, number> = { points: 0, rolls: 0 }
    for (const row of rows) totals[asCurrency(row.currency)] += unitPrice(row) * row.quantity
    if ((['points', 'rolls'] as const).some((currency) => shown[currency] !== undefined && shown[currency] !== totals[currency])) throw new ApiError(500, PRICE_CHANGED)
    const orders = []
    for (const row of rows) orders.push(await buyLine(ctx, tx, { userId, addressId: input.addressId, payType: row.orderType === 1 ? payTypes[1] : payTypes[2] }, row))
    return ok({ orders }, '下单成功')
  })
}
