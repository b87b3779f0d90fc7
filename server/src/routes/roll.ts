/*
 * Serves the coupon shop's endpoints by passing kind `roll` to the catalogue helpers for
 * categories, product pages and details. Pricing and buying go through the purchase functions
 * instead, and both turn the input into a product id in the same way, so a quote and an order read
 * the id alike. The handlers keep no state of their own.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import { categoryAnswer, findProduct, payTypes, productDetail, productPage } from '../catalogue'
import type { Ctx } from '../context'
import { ok } from '../http'
import { boughtIdOf, expectedTotalIn, PAY_SCOPE, quoteAnswer, toId } from '../orders'
import { buyRollProduct, rollQuote } from '../purchases'
import { SHOP } from '../../../contract/shop'

const PRODUCT = '商品'

export function rollRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.rollCategories, ({ input }) => categoryAnswer(ctx, 'roll', input.firstPageSize))

  route(app, ctx, SHOP.rollProducts, async ({ input }) => ok(await productPage(ctx, 'roll', input.id, input)))

  route(app, ctx, SHOP.rollDetail, async ({ input }) => ok(productDetail(ctx, await findProduct(ctx.store, 'roll', input.id))))

  route(app, ctx, SHOP.rollPayTypes, async () => ok(await payTypes(ctx, PAY_SCOPE[2])))

  route(app, ctx, SHOP.rollQuote, async ({ input }) =>
    ok(quoteAnswer(ctx, (await rollQuote(ctx.store, toId(boughtIdOf(input, PRODUCT), PRODUCT), input.quantity)).quote)))

  // The order is written through the `tx` that `route` hands in, so that executor must be passed
  // on to `buyRollProduct` rather than replaced by `ctx.store`.
  route(app, ctx, SHOP.rollBuy, async ({ input, userId }, tx) => {
    const { addressId, payType, quantity } = input
    const orderSn = await buyRollProduct(ctx, tx, { userId, addressId, payType }, toId(boughtIdOf(input, PRODUCT), PRODUCT), quantity, expectedTotalIn(input))
    return ok({ orderSn }, '下单成功')
  })
}
