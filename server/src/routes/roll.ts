import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { categoryAnswer, countSale, findProduct, payTypes, productDetail, productPage } from '../catalogue'
import type { Ctx } from '../context'
import { ok, type Fields } from '../http'
import { ChangeType } from '../ledger'
import { BUY_ID_FIELDS, expectedTotalOf, holdToExpectedTotal, MAX_QUANTITY, PAY_SCOPE, placeOrder, quoteAnswer, toId, type Quote } from '../orders'
import { oncePerRequest } from '../once'

export function rollRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/roll/category', ({ fields }) => categoryAnswer(ctx, 'roll', fields), { public: true })

  post(app, ctx, 'app/roll/product', ({ fields }) => ok(productPage(ctx, 'roll', fields.id('id', '分类'), fields.page(50))), { public: true })

  post(app, ctx, 'app/roll/product/detail', ({ fields }) => ok(productDetail(ctx, findProduct(ctx, 'roll', fields.id('id', '商品')))), { public: true })

  post(app, ctx, 'app/roll/payType', () => ok(payTypes(ctx, PAY_SCOPE[2])), { public: true })

  /** The product a buy names and what that many units cost now. */
  function quoteFor(fields: Fields) {
    const product = findProduct(ctx, 'roll', toId(fields.sameUnder(BUY_ID_FIELDS, '商品'), '商品'))
    const quantity = fields.int('quantity', '数量', { min: 1, max: MAX_QUANTITY, fallback: 1 })
    const quote: Quote = { name: product.name, sku: '', pic: product.pic, price: product.price, quantity, currency: product.currency }
    return { product, quote }
  }

  post(app, ctx, 'app/roll/quote', ({ fields }) => ok(quoteAnswer(ctx, quoteFor(fields).quote)), { public: true })

  post(app, ctx, 'app/roll/buy', ({ fields, userId }) => oncePerRequest(ctx, userId, fields, () => {
    const addressId = fields.id('addressId', '收件地址')
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const expectedTotal = expectedTotalOf(fields)
    const orderSn = ctx.ledger.run(() => {
      const { product, quote } = quoteFor(fields)
      holdToExpectedTotal(ctx, quote, expectedTotal)
      countSale(ctx, product.id)
      return placeOrder(ctx, {
        userId, orderType: 2, payType, addressId, productName: quote.name, pic: quote.pic,
        price: quote.price, quantity: quote.quantity, currency: quote.currency, changeType: ChangeType.rollPurchase,
      })
    })
    return ok({ orderSn }, '下单成功')
  }))
}
