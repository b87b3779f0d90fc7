/*
 * Serves the mall side of the shop: categories, banners, product pages, details, quotes and
 * purchases. Most routes hand their checked input to the shared catalogue and purchase code,
 * passing 'mall' where both shops use the same function. Only banners and the SKU part of a detail
 * are queried here.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import { categoryAnswer, findProduct, productDetail, productPage, payTypes } from '../catalogue'
import type { Ctx } from '../context'
import { ok } from '../http'
import { units } from '../ledger'
import { boughtIdOf, expectedTotalIn, PAY_SCOPE, quoteAnswer } from '../orders'
import { buyMallSku, mallQuote } from '../purchases'
import { SHOP } from '../../../contract/shop'

/**
 * Names the bought item for boughtIdOf, the same for a quote and a purchase.
 */
const SKU = '商品规格'

export function mallRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.mallCategories, ({ input }) => categoryAnswer(ctx, 'mall', input.firstPageSize))

  route(app, ctx, SHOP.banners, async () => {
    // The id settles equal sort values, so the order stays the same between requests.
    const rows = await ctx.store.selectFrom('banners').select(['pic', 'title']).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((row) => ({ pic: ctx.link(row.pic), title: row.title })))
  })

  route(app, ctx, SHOP.mallProducts, async ({ input }) => ok(await productPage(ctx, 'mall', input.categoryId, input)))

  route(app, ctx, SHOP.mallDetail, async ({ input }) => {
    // Throws for an unknown id or a coupon product, so the queries below run only for a mall
    // product.
    const product = await findProduct(ctx.store, 'mall', input.id)
    const attributes = await ctx.store.selectFrom('product_attributes').select(['name', 'value']).where('product_id', '=', product.id).orderBy('id').execute()
    const skus = await ctx.store.selectFrom('skus')
      .select(['id', 'sku_code as skuCode', 'sp_data as spData', 'price', 'original_price as originalPrice', 'stock'])
      .where('product_id', '=', product.id).orderBy('id').execute()
    return ok({
      product: productDetail(ctx, product),
      productAttributeList: attributes,
      skuStockList: skus.map((sku) => ({ ...sku, price: units(sku.price), originalPrice: units(sku.originalPrice) })),
    })
  })

  route(app, ctx, SHOP.mallPayTypes, async () => ok(await payTypes(ctx, PAY_SCOPE[1])))

  route(app, ctx, SHOP.mallQuote, async ({ input }) => ok(quoteAnswer(ctx, (await mallQuote(ctx.store, boughtIdOf(input, SKU), input.quantity)).quote)))

  // The purchase runs on the tx that route passes in; work done on ctx.store instead would fall
  // outside it.
  route(app, ctx, SHOP.mallBuy, async ({ input, userId }, tx) => {
    const { addressId, payType, quantity } = input
    const orderSn = await buyMallSku(ctx, tx, { userId, addressId, payType }, boughtIdOf(input, SKU), quantity, expectedTotalIn(input))
    return ok({ orderSn }, '下单成功')
  })
}
