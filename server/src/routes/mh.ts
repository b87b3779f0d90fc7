import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import { drawPrize } from '../boxes'
import { payTypes } from '../catalogue'
import type { Ctx } from '../context'
import { sql, transaction } from '../db'
import { ApiError, ok, paged, type Fields } from '../http'
import { ChangeType, units } from '../ledger'
import { BUY_ID_FIELDS, expectedTotalOf, holdToExpectedTotal, PAY_SCOPE, placeOrder, quoteAnswer, toId, type Quote } from '../orders'
import { oncePerRequest } from '../once'

/** Share of a box's price given back as coupons (10 a yuan) with every box. */
const REWARD_SHARE_PERCENT = 10

interface BoxRow {
  id: number
  name: string
  pic: string
  price: number
  onShelf: number
}

function findBox(ctx: Ctx, id: number): BoxRow {
  const box = sql(ctx.db, 'SELECT id, name, pic, price, on_shelf AS onShelf FROM boxes WHERE id = ?').get(id) as BoxRow | undefined
  if (!box) throw new ApiError(500, '盲盒不存在')
  return box
}

export function mhRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/mh/list', ({ fields }) => {
    fields.int('deviceType', '设备类型', { max: 1, fallback: 0 })
    const boxes = sql(ctx.db, 'SELECT id, name, pic, price FROM boxes WHERE on_shelf = 1 ORDER BY sort, id').all() as Array<Omit<BoxRow, 'onShelf'>>
    return ok(boxes.map((box) => ({ ...box, pic: ctx.link(box.pic), price: units(box.price) })))
  }, { public: true })

  post(app, ctx, 'app/mh/detail', ({ fields }) => {
    const box = findBox(ctx, fields.id('id', '盲盒'))
    const page = fields.page(50)
    // A prize of 0 % cannot come out of the box, so the box does not promise it.
    const { total } = sql(ctx.db, 'SELECT COUNT(*) AS total FROM box_products WHERE box_id = ? AND odds > 0').get(box.id) as { total: number }
    const rows = sql(ctx.db, 'SELECT id, name, pic, origin_price AS originPrice FROM box_products WHERE box_id = ? AND odds > 0 ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(box.id, page.size, (page.current - 1) * page.size) as Array<{ id: number; name: string; pic: string; originPrice: number }>
    return ok(paged(page, total, rows.map((row) => ({ ...row, pic: ctx.link(row.pic), originPrice: units(row.originPrice) }))))
  }, { public: true })

  post(app, ctx, 'app/mh/payType', () => ok(payTypes(ctx, PAY_SCOPE[3])), { public: true })

  /** The box a buy names and what it costs now; a box is bought one at a time, in points. */
  function quoteFor(fields: Fields) {
    const box = findBox(ctx, toId(fields.sameUnder(BUY_ID_FIELDS, '盲盒'), '盲盒'))
    if (box.onShelf !== 1) throw new ApiError(500, '盲盒已下架')
    const quote: Quote = { name: box.name, sku: '', pic: box.pic, price: box.price, quantity: 1, currency: 'points' }
    return { box, quote }
  }

  post(app, ctx, 'app/mh/quote', ({ fields }) => ok(quoteAnswer(ctx, quoteFor(fields).quote)), { public: true })

  post(app, ctx, 'app/mh/buy', (call) => oncePerRequest(ctx, call, async ({ fields, userId }, tx) => {
    const addressId = fields.id('addressId', '收件地址')
    const payType = fields.int('payType', '支付方式', { max: 1000 })
    const expectedTotal = expectedTotalOf(fields)
    const result = await transaction(tx, async (tx) => {
      const { box, quote } = quoteFor(fields)
      holdToExpectedTotal(ctx, quote, expectedTotal)
      const prizes = sql(ctx.db, 'SELECT name, pic, odds FROM box_products WHERE box_id = ? ORDER BY sort, id').all(box.id) as Array<{ name: string; pic: string; odds: number }>
      const prize = drawPrize(prizes)
      if (!prize) throw new ApiError(500, '该盲盒暂无商品')
      const reward = Math.round((box.price * 10 * REWARD_SHARE_PERCENT) / 100)
      await placeOrder(ctx, tx, {
        userId, orderType: 3, payType, addressId, productName: `${box.name}·${prize.name}`, pic: prize.pic,
        price: quote.price, currency: quote.currency, changeType: ChangeType.boxPurchase, reward,
      })
      await ctx.ledger.change(tx, userId, 'rolls', reward, ChangeType.boxReward)
      return { prize: prize.name, reward }
    })
    return ok({
      status: 1,
      title: '获得拼团奖励购物券',
      content: `恭喜抽中「${result.prize}」，我们将尽快为您发货，另赠送您购物券`,
      reward: units(result.reward),
    }, '购买成功')
  }))
}
