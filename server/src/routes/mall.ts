import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { categoryAnswer, countSale, findProduct, productDetail, productPage, payTypes } from '../catalogue'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ApiError, ok, type Fields } from '../http'
import { ChangeType, units } from '../ledger'
import { BUY_ID_FIELDS, expectedTotalOf, holdToExpectedTotal, MAX_QUANTITY, PAY_SCOPE, placeOrder, quoteAnswer, type Quote } from '../orders'
import { oncePerRequest } from '../once'

interface SkuRow {
  id: number
  productId: number
  skuCode: string
  spData: string
  price: number
  originalPrice: number
  stock: number
}

export function mallRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/mall/category', ({ fields }) => categoryAnswer(ctx, 'mall', fields), { public: true })

  post(app, ctx, 'app/banner/list', () => {
    const rows = sql(ctx.db, 'SELECT pic FROM banners ORDER BY sort, id').all() as Array<{ pic: string }>
    return ok(rows.map((row) => ctx.link(row.pic)))
  }, { public: true })

  post(app, ctx, 'app/mall/categoryProduct', ({ fields }) =>
    ok(productPage(ctx, 'mall', fields.id('categoryId', '分类'), fields.page(50))), { public: true })

  post(app, ctx, 'app/mall/detail', ({ fields }) => {
    const product = findProduct(ctx, 'mall', fields.id('id', '商品'))
    const attributes = sql(ctx.db, 'SELECT name, value FROM product_attributes WHERE product_id = ? ORDER BY id').all(product.id)
    const skus = sql(ctx.db, `SELECT id, sku_code AS skuCode, sp_data AS spData, price, original_price AS originalPrice, stock
      FROM skus WHERE product_id = ? ORDER BY id`).all(product.id) as SkuRow[]
    return ok({
      product: productDetail(ctx, product),
      productAttributeList: attributes,
      skuStockList: skus.map((sku) => ({ ...sku, price: units(sku.price), originalPrice: units(sku.originalPrice) })),
    })
  }, { public: true })

  post(app, ctx, 'app/mall/payType', () => ok(payTypes(ctx, PAY_SCOPE[1])), { public: true })

  /** The SKU a buy names and what that many units cost now. */
  function quoteFor(fields: Fields) {
    const skuCode = fields.sameUnder(BUY_ID_FIELDS, '商品规格')
    const quantity = fields.int('quantity', '数量', { min: 1, max: MAX_QUANTITY, fallback: 1 })
    const sku = sql(ctx.db, 'SELECT id, product_id AS productId, sku_code AS skuCode, sp_data AS spData, price, stock FROM skus WHERE sku_code = ?')
      .get(skuCode) as SkuRow | undefined
    if (!sku) throw new ApiError(500, '商品规格不存在')
    const product = findProduct(ctx, 'mall', sku.productId)
    const skuText = (JSON.parse(sku.spData) as Array<{ value: string }>).map((pair) => pair.value).join(' ')
    const quote: Quote = { name: product.name, sku: skuText, pic: product.pic, price: sku.price, quantity, currency: product.currency }
    return { sku, product, quote }
  }

  post(app, ctx, 'app/mall/quote', ({ fields }) => ok(quoteAnswer(ctx, quoteFor(fields).quote)), { public: true })

  post(app, ctx, 'app/mall/buy', ({ fields, userId }) => oncePerRequest(ctx, userId, fields, () => {
    const addressId = fields.id('addressId', '收件地址')
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const expectedTotal = expectedTotalOf(fields)
    const orderSn = ctx.ledger.run(() => {
      const { sku, product, quote } = quoteFor(fields)
      holdToExpectedTotal(ctx, quote, expectedTotal)
      if (sql(ctx.db, 'UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(quote.quantity, sku.id, quote.quantity).changes !== 1) throw new ApiError(500, '库存不足')
      countSale(ctx, product.id)
      return placeOrder(ctx, {
        userId, orderType: 1, payType, addressId, productName: quote.name, skuCode: sku.skuCode, skuText: quote.sku,
        pic: quote.pic, price: quote.price, quantity: quote.quantity, currency: quote.currency, changeType: ChangeType.mallPurchase,
      })
    })
    return ok({ orderSn }, '下单成功')
  }))
}
