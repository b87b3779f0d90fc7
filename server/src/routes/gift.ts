import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import { categories, categoryProducts, countSale, findProduct, payTypes } from '../catalogue'
import type { Ctx } from '../context'
import type { Executor } from '../db'
import { ok } from '../http'
import { ChangeType } from '../ledger'
import { boughtIdOf, expectedTotalIn, holdToExpectedTotal, PAY_SCOPE, placeOrder, quoteAnswer, toId, type Quote } from '../orders'
import { IDENTITY_NAMES } from './user'
import { SHOP, type FieldsOf } from '../../../contract/shop'

/** Share of a gift pack's price that its buyer's inviter earns, paid in coupons (10 a yuan). */
const RECRUIT_SHARE_PERCENT = 10

export function giftRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.giftCategories, async () => ok((await categories(ctx, 'gift')).map(({ id, name }) => ({ id, name }))))

  // Each pack says what it brings: the identity its category raises the buyer to.
  route(app, ctx, SHOP.giftList, async ({ input }) => {
    const category = await ctx.store.selectFrom('categories').select('identity_type as identityType')
      .where('id', '=', input.categoryId).where('kind', '=', 'gift').executeTakeFirst()
    const identityName = category ? IDENTITY_NAMES[category.identityType] ?? '' : ''
    return ok((await categoryProducts(ctx, 'gift', input.categoryId)).map((pack) => ({ ...pack, identityName })))
  })

  route(app, ctx, SHOP.giftPayTypes, async () => ok(await payTypes(ctx, PAY_SCOPE[4])))

  /** The pack a buy names and what it costs now; a pack is bought one at a time. */
  async function quoteFor(db: Executor, input: FieldsOf<typeof SHOP.giftQuote>) {
    const pack = await findProduct(db, 'gift', toId(boughtIdOf(input, '礼包'), '礼包'))
    const quote: Quote = { name: pack.name, sku: '', pic: pack.pic, price: pack.price, quantity: 1, currency: pack.currency }
    return { pack, quote }
  }

  route(app, ctx, SHOP.giftQuote, async ({ input }) => ok(quoteAnswer(ctx, (await quoteFor(ctx.store, input)).quote)))

  route(app, ctx, SHOP.buyGift, async ({ input, userId }, tx) => {
    const { pack, quote } = await quoteFor(tx, input)
    holdToExpectedTotal(ctx, quote, expectedTotalIn(input))
    await countSale(tx, pack.id)
    await placeOrder(ctx, tx, {
      userId, orderType: 4, payType: input.payType, addressId: input.addressId, productName: quote.name, pic: quote.pic,
      price: quote.price, currency: quote.currency, changeType: ChangeType.giftPurchase,
    })
    // A pack raises the identity to its category's, never lowers it.
    await tx.updateTable('users').set({ identity_type: pack.identityType }).where('id', '=', userId).where('identity_type', '<', pack.identityType).execute()
    const buyer = await tx.selectFrom('users').select(['parent_id as parentId', 'identity_type as identityType']).where('id', '=', userId).executeTakeFirstOrThrow()
    const reward = Math.round((pack.price * 10 * RECRUIT_SHARE_PERCENT) / 100)
    if (buyer.parentId !== null) await ctx.ledger.change(tx, buyer.parentId, 'rolls', reward, ChangeType.recruitReward)
    return ok({ title: '恭喜您已升级', content: `本次交易成功，恭喜您成为${IDENTITY_NAMES[buyer.identityType]}` }, '购买成功')
  })
}
