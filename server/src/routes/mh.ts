/*
 * Serves the blind-box shop: the list of boxes on the shelf, one box with its prizes, the pay
 * types, a price quote and the purchase. Quote and purchase both go through quoteFor, so the shelf
 * check and the price are the same for both. The purchase does its reads and writes on the tx it
 * is handed: it prices the box, draws a prize, places the order and then credits the coupon
 * reward. Amounts stay in stored units until the answer is built, where units converts them.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import { drawPrize } from '../boxes'
import { payTypes } from '../catalogue'
import type { Ctx } from '../context'
import type { Executor } from '../db'
import { ApiError, ok, paged } from '../http'
import { ChangeType, units } from '../ledger'
import { boughtIdOf, expectedTotalIn, holdToExpectedTotal, PAY_SCOPE, placeOrder, quoteAnswer, toId, type Quote } from '../orders'
import { SHOP, type FieldsOf } from '../../../contract/shop'

/** Share of a box's price given back as coupons (10 a yuan) with every box. */
const REWARD_SHARE_PERCENT = 10

/**
 * Does not filter on on_shelf but returns it, leaving the decision to the caller: the detail route
 * answers for a box off the shelf too, while quoteFor refuses it.
 */
async function findBox(db: Executor, id: number) {
  const box = await db.selectFrom('boxes').select(['id', 'name', 'pic', 'price', 'on_shelf as onShelf']).where('id', '=', id).executeTakeFirst()
  if (!box) throw new ApiError(500, '盲盒不存在')
  return box
}

/** The box a buy names and what it costs now; a box is bought one at a time, in points. */
async function quoteFor(db: Executor, input: FieldsOf<typeof SHOP.boxQuote>) {
  const box = await findBox(db, toId(boughtIdOf(input, '盲盒'), '盲盒'))
  if (box.onShelf !== 1) throw new ApiError(500, '盲盒已下架')
  const quote: Quote = { name: box.name, sku: '', pic: box.pic, price: box.price, quantity: 1, currency: 'points' }
  return { box, quote }
}

export function mhRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.boxList, async () => {
    const boxes = await ctx.store.selectFrom('boxes').select(['id', 'name', 'pic', 'price']).where('on_shelf', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok(boxes.map((box) => ({ ...box, pic: ctx.link(box.pic), price: units(box.price) })))
  })

  route(app, ctx, SHOP.boxDetail, async ({ input }) => {
    const box = await findBox(ctx.store, input.id)
    // A prize of 0 % cannot come out of the box, so the box does not promise it.
    const promised = ctx.store.selectFrom('box_products').where('box_id', '=', box.id).where('odds', '>', 0)
    // A count comes back as a number or a string depending on the database driver, hence the
    // Number(total) below. Query builders are immutable, so promised can serve both this count and
    // the page of rows.
    const { total } = await promised.select(({ fn }) => fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
    // The id breaks ties in sort, so a prize keeps its place from page to page. Page 3 at size 10
    // skips (3 - 1) * 10 = 20 rows.
    const rows = await promised.select(['id', 'name', 'pic', 'origin_price as originPrice']).orderBy('sort').orderBy('id')
      .limit(input.size).offset((input.current - 1) * input.size).execute()
    return ok(paged(input, Number(total), rows.map((row) => ({ ...row, pic: ctx.link(row.pic), originPrice: units(row.originPrice) }))))
  })

  route(app, ctx, SHOP.boxPayTypes, async () => ok(await payTypes(ctx, PAY_SCOPE[3])))

  route(app, ctx, SHOP.boxQuote, async ({ input }) => ok(quoteAnswer(ctx, (await quoteFor(ctx.store, input)).quote)))

  route(app, ctx, SHOP.buyBox, async ({ input, userId }, tx) => {
    const { box, quote } = await quoteFor(tx, input)
    // Stands before the draw and the writes, so a refusal here happens with no prize drawn and no
    // order placed.
    holdToExpectedTotal(ctx, quote, expectedTotalIn(input))
    const prizes = await tx.selectFrom('box_products').select(['name', 'pic', 'odds']).where('box_id', '=', box.id).orderBy('sort').orderBy('id').execute()
    const prize = drawPrize(prizes)
    // A box that yields no prize is refused before placeOrder runs, so the buyer gets no order for
    // it.
    if (!prize) throw new ApiError(500, '该盲盒暂无商品')
    // Stays in stored units: a price of 5900 gives 5900 * 10 * 10 / 100 = 5900, so a box of 59
    // points earns 59 coupons.
    const reward = Math.round((box.price * 10 * REWARD_SHARE_PERCENT) / 100)
    // The order is named after box and prize together but shows the prize's picture. Kind 3 marks
    // a blind-box order, which the order lists and the detail turn into 0.
    await placeOrder(ctx, tx, {
      userId, orderType: 3, payType: input.payType, addressId: input.addressId, productName: `${box.name}·${prize.name}`, pic: prize.pic,
      price: quote.price, currency: quote.currency, changeType: ChangeType.boxPurchase, reward,
    })
    // The reward recorded on the order is for display; this ledger change credits the coupons.
    // Both use the same tx and the same figure, so they must be changed together.
    await ctx.ledger.change(tx, userId, 'rolls', reward, ChangeType.boxReward)
    return ok({
      status: 1,
      title: '获得拼团奖励购物券',
      content: `恭喜抽中「${prize.name}」，我们将尽快为您发货，另赠送您购物券`,
      reward: units(reward),
    }, '购买成功')
  })
}
