import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { categoryAnswer, findProduct, payTypes, productDetail, productPage } from '../catalogue'
import type { Ctx } from '../context'
import { ok, type Fields } from '../http'
import { BUY_ID_FIELDS, expectedTotalOf, MAX_QUANTITY, PAY_SCOPE, quoteAnswer, toId } from '../orders'
import { oncePerRequest } from '../once'
import { buyRollProduct, rollQuote } from '../purchases'

export function rollRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/roll/category', ({ fields }) => categoryAnswer(ctx, 'roll', fields), { public: true })

  post(app, ctx, 'app/roll/product', async ({ fields }) => ok(await productPage(ctx, 'roll', fields.id('id', '分类'), fields.page(50))), { public: true })

  post(app, ctx, 'app/roll/product/detail', ({ fields }) => ok(productDetail(ctx, findProduct(ctx, 'roll', fields.id('id', '商品')))), { public: true })

  post(app, ctx, 'app/roll/payType', () => ok(payTypes(ctx, PAY_SCOPE[2])), { public: true })

  /** The product a buy or a quote names, and how many. */
  function itemOf(fields: Fields) {
    return { productId: toId(fields.sameUnder(BUY_ID_FIELDS, '商品'), '商品'), quantity: fields.int('quantity', '数量', { min: 1, max: MAX_QUANTITY, fallback: 1 }) }
  }

  post(app, ctx, 'app/roll/quote', ({ fields }) => {
    const { productId, quantity } = itemOf(fields)
    return ok(quoteAnswer(ctx, rollQuote(ctx, productId, quantity).quote))
  }, { public: true })

  post(app, ctx, 'app/roll/buy', (call) => oncePerRequest(ctx, call, async ({ fields, userId }, tx) => {
    const addressId = fields.id('addressId', '收件地址')
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const expectedTotal = expectedTotalOf(fields)
    const { productId, quantity } = itemOf(fields)
    const orderSn = await buyRollProduct(ctx, tx, { userId, addressId, payType }, productId, quantity, expectedTotal)
    return ok({ orderSn }, '下单成功')
  }))
}
