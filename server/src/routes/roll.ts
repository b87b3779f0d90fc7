import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { categoryAnswer, countSale, findProduct, payTypes, productDetail, productPage } from '../catalogue'
import type { Ctx } from '../context'
import { ok } from '../http'
import { ChangeType } from '../ledger'
import { BUY_ID_FIELDS, MAX_QUANTITY, PAY_SCOPE, placeOrder, toId } from '../orders'
import { oncePerRequest } from '../once'

export function rollRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/roll/category', ({ fields }) => categoryAnswer(ctx, 'roll', fields), { public: true })

  post(app, ctx, 'app/roll/product', ({ fields }) => ok(productPage(ctx, 'roll', fields.id('id', '分类'), fields.page(50))), { public: true })

  post(app, ctx, 'app/roll/product/detail', ({ fields }) => ok(productDetail(ctx, findProduct(ctx, 'roll', fields.id('id', '商品')))), { public: true })

  post(app, ctx, 'app/roll/payType', () => ok(payTypes(ctx, PAY_SCOPE[2])), { public: true })

  post(app, ctx, 'app/roll/buy', ({ fields, userId }) => oncePerRequest(ctx, userId, fields, () => {
    const productId = toId(fields.sameUnder(BUY_ID_FIELDS, '商品'), '商品')
    const addressId = fields.id('addressId', '收件地址')
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const quantity = fields.int('quantity', '数量', { min: 1, max: MAX_QUANTITY, fallback: 1 })
    const orderSn = ctx.ledger.run(() => {
      const product = findProduct(ctx, 'roll', productId)
      countSale(ctx, product.id)
      return placeOrder(ctx, {
        userId, orderType: 2, payType, addressId, productName: product.name, pic: product.pic,
        price: product.price, quantity, currency: product.currency, changeType: ChangeType.rollPurchase,
      })
    })
    return ok({ orderSn }, '下单成功')
  }))
}
