import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { categoryAnswer, findProduct, productDetail, productPage, payTypes } from '../catalogue'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ok, type Fields } from '../http'
import { units } from '../ledger'
import { BUY_ID_FIELDS, expectedTotalOf, MAX_QUANTITY, PAY_SCOPE, quoteAnswer } from '../orders'
import { oncePerRequest } from '../once'
import { buyMallSku, mallQuote, type SkuRow as PurchasableSku } from '../purchases'

type SkuRow = Omit<PurchasableSku, 'productId'> & { originalPrice: number }

export function mallRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/mall/category', ({ fields }) => categoryAnswer(ctx, 'mall', fields), { public: true })

  post(app, ctx, 'app/banner/list', () => {
    const rows = sql(ctx.db, 'SELECT pic, title FROM banners ORDER BY sort, id').all() as Array<{ pic: string, title: string }>
    return ok(rows.map((row) => ({ pic: ctx.link(row.pic), title: row.title })))
  }, { public: true })

  post(app, ctx, 'app/mall/categoryProduct', async ({ fields }) =>
    ok(await productPage(ctx, 'mall', fields.id('categoryId', '分类'), fields.page(50))), { public: true })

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

  /** The SKU a buy or a quote names, and how many. */
  function itemOf(fields: Fields) {
    return { skuCode: fields.sameUnder(BUY_ID_FIELDS, '商品规格'), quantity: fields.int('quantity', '数量', { min: 1, max: MAX_QUANTITY, fallback: 1 }) }
  }

  post(app, ctx, 'app/mall/quote', ({ fields }) => {
    const { skuCode, quantity } = itemOf(fields)
    return ok(quoteAnswer(ctx, mallQuote(ctx, skuCode, quantity).quote))
  }, { public: true })

  post(app, ctx, 'app/mall/buy', (call) => oncePerRequest(ctx, call, async ({ fields, userId }, tx) => {
    const addressId = fields.id('addressId', '收件地址')
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const expectedTotal = expectedTotalOf(fields)
    const { skuCode, quantity } = itemOf(fields)
    const orderSn = await buyMallSku(ctx, tx, { userId, addressId, payType }, skuCode, quantity, expectedTotal)
    return ok({ orderSn }, '下单成功')
  }))
}
