import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { categories, categoryProducts, countSale, findProduct, payTypes } from '../catalogue'
import type { Ctx } from '../context'
import { sql, transaction } from '../db'
import { ok, type Fields } from '../http'
import { ChangeType } from '../ledger'
import { BUY_ID_FIELDS, expectedTotalOf, holdToExpectedTotal, PAY_SCOPE, placeOrder, quoteAnswer, toId, type Quote } from '../orders'
import { oncePerRequest } from '../once'
import { IDENTITY_NAMES } from './user'

/** Share of a gift pack's price that its buyer's inviter earns, paid in coupons (10 a yuan). */
const RECRUIT_SHARE_PERCENT = 10

export function giftRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/gift/category', () => ok(categories(ctx, 'gift').map(({ id, name }) => ({ id, name }))), { public: true })

  // Each pack says what it brings: the identity its category raises the buyer to.
  post(app, ctx, 'app/gift/product/list', ({ fields }) => {
    const categoryId = fields.id('categoryId', '礼包分类')
    const category = sql(ctx.db, "SELECT identity_type AS identityType FROM categories WHERE id = ? AND kind = 'gift'").get(categoryId) as { identityType: number } | undefined
    const identityName = category ? IDENTITY_NAMES[category.identityType] ?? '' : ''
    return ok(categoryProducts(ctx, 'gift', categoryId).map((pack) => ({ ...pack, identityName })))
  }, { public: true })

  post(app, ctx, 'app/gift/payType', () => ok(payTypes(ctx, PAY_SCOPE[4])), { public: true })

  /** The pack a buy names and what it costs now; a pack is bought one at a time. */
  function quoteFor(fields: Fields) {
    const pack = findProduct(ctx, 'gift', toId(fields.sameUnder(BUY_ID_FIELDS, '礼包'), '礼包'))
    const quote: Quote = { name: pack.name, sku: '', pic: pack.pic, price: pack.price, quantity: 1, currency: pack.currency }
    return { pack, quote }
  }

  post(app, ctx, 'app/gift/quote', ({ fields }) => ok(quoteAnswer(ctx, quoteFor(fields).quote)), { public: true })

  post(app, ctx, 'app/gift/buy', (call) => oncePerRequest(ctx, call, async ({ fields, userId }, tx) => {
    const addressId = fields.id('addressId', '收件地址')
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const expectedTotal = expectedTotalOf(fields)
    const identityType = await transaction(tx, async (tx) => {
      const { pack, quote } = quoteFor(fields)
      holdToExpectedTotal(ctx, quote, expectedTotal)
      countSale(ctx, pack.id)
      await placeOrder(ctx, tx, {
        userId, orderType: 4, payType, addressId, productName: quote.name, pic: quote.pic,
        price: quote.price, currency: quote.currency, changeType: ChangeType.giftPurchase,
      })
      // A pack raises the identity to its category's, never lowers it.
      sql(ctx.db, 'UPDATE users SET identity_type = MAX(identity_type, ?) WHERE id = ?').run(pack.identityType, userId)
      const { parentId } = sql(ctx.db, 'SELECT parent_id AS parentId FROM users WHERE id = ?').get(userId) as { parentId: number | null }
      const reward = Math.round((pack.price * 10 * RECRUIT_SHARE_PERCENT) / 100)
      if (parentId !== null) await ctx.ledger.change(tx, parentId, 'rolls', reward, ChangeType.recruitReward)
      return (sql(ctx.db, 'SELECT identity_type AS identityType FROM users WHERE id = ?').get(userId) as { identityType: number }).identityType
    })
    return ok({ title: '恭喜您已升级', content: `本次交易成功，恭喜您成为${IDENTITY_NAMES[identityType]}` }, '购买成功')
  }))
}
