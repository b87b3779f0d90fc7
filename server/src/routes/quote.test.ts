/*
 * Checks that the price a client is shown is the price it pays, for the areas mall, roll, gift and
 * mh alike. Each test starts its own server, takes an id from the area's listing, asks for a quote
 * and then buys with the quoted total as expectedTotal. Wallet readings before and after the buy
 * show what was really charged, or that a refused buy charged nothing.
 */
import { describe, expect, it } from 'vitest'
import { PRICE_CHANGED } from '../orders'
import { call, signIn, testServer } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

interface QuoteData {
  name: string
  sku: string
  price: number
  quantity: number
  total: number
  asset: string
}

/** The id each area's buy names, taken from what the area lists. */
const areas: Array<[string, (server: Server) => Promise<string | number>]> = [
  ['mall', async server => ((await call(server, 'app/mall/detail', { id: 2 })).data as { skuStockList: Array<{ skuCode: string }> }).skuStockList[1].skuCode],
  ['roll', async (server) => {
    // The product list needs a category, so the first one listed is used.
    const [category] = (await call(server, 'app/roll/category')).data as Array<{ id: number }>
    return ((await call(server, 'app/roll/product', { id: category.id, size: 10, current: 1 })).data as { records: Array<{ id: number }> }).records[0].id
  }],
  ['gift', async (server) => {
    const [category] = (await call(server, 'app/gift/category')).data as Array<{ id: number }>
    return ((await call(server, 'app/gift/product/list', { categoryId: category.id })).data as Array<{ id: number }>)[0].id
  }],
  ['mh', async server => ((await call(server, 'app/mh/list', { deviceType: 1 })).data as Array<{ id: number }>)[0].id],
]

/**
 * Prepares a purchase without making it: signs in, picks the product, takes the first pay type the
 * area offers and fetches the quote. The quote is asked for without a token, so it does not depend
 * on who is buying.
 */
async function buyer(area: string, pickId: (server: Server) => Promise<string | number>) {
  const server = await testServer()
  const token = await signIn(server)
  const id = await pickId(server)
  const payType = ((await call(server, `app/${area}/payType`, {}, token)).data as Array<{ payType: number }>)[0].payType
  // The id is sent under three names because the areas do not share one field for it; the same is
  // done for the buys below.
  const quote = (await call(server, `app/${area}/quote`, { skuCode: id, id, productId: id })).data as QuoteData
  // A function rather than a value, so that each call reads the current balances.
  const wallet = async () => (await call(server, 'app/wallet/walletInfo', {}, token)).data as { points: number; rolls: number }
  return { server, token, id, payType, quote, wallet }
}

describe('what a buy will charge', () => {
  it.each(areas)('app/%s/quote names the thing, its price, total and unit', async (area, pickId) => {
    const { quote } = await buyer(area, pickId)
    expect(quote.name).not.toBe('')
    expect(quote.price).toBeGreaterThan(0)
    // No quantity was sent, so the total is checked against whatever quantity the quote itself
    // reports.
    expect(quote.total).toBe(quote.price * quote.quantity)
    expect(['积分', '购物券']).toContain(quote.asset)
  })

  it('quotes the quantity asked for in the mall', async () => {
    // The first entry of areas is the mall, so moving it in the list would break this test and the
    // last one.
    const { server, id, quote } = await buyer(...areas[0])
    const three = (await call(server, 'app/mall/quote', { skuCode: id, quantity: 3 })).data as QuoteData
    expect(three).toMatchObject({ quantity: 3, total: 3 * quote.price })
  })

  it.each(areas)('app/%s/buy charges the quoted total the client expected', async (area, pickId) => {
    const { server, token, id, payType, quote, wallet } = await buyer(area, pickId)
    const before = await wallet()
    const answer = await call(server, `app/${area}/buy`, { skuCode: id, id, productId: id, addressId: 1, payType, expectedTotal: quote.total }, token)
    expect(answer.code).toBe(200)
    // The unit of the quote decides which balance must shrink: 积分 is read from points, 购物券 from
    // rolls.
    const balance = quote.asset === '积分' ? 'points' : 'rolls'
    // Balances are decimal numbers here, so their difference can be off by a rounding error and is
    // compared approximately.
    expect(before[balance] - (await wallet())[balance]).toBeCloseTo(quote.total)
  })

  it.each(areas)('app/%s/buy refuses a total the client expected wrongly, with the current quote, and charges nothing', async (area, pickId) => {
    const { server, token, id, payType, quote, wallet } = await buyer(area, pickId)
    const before = await wallet()
    // A total of 1 works as the wrong amount as long as no first product costs exactly that. The
    // request id is sent so that the retry below can reuse it.
    const answer = await call(server, `app/${area}/buy`, { skuCode: id, id, productId: id, addressId: 1, payType, expectedTotal: 1, requestId: 'price-edited-1' }, token)
    // The refusal carries the full current quote, which lets a client show the new price without
    // asking again.
    expect(answer).toMatchObject({ code: 500, message: PRICE_CHANGED, data: quote })
    expect(await wallet()).toEqual(before)
    // The refusal is not kept: the same purchase at the right price goes through under the same id.
    const retried = await call(server, `app/${area}/buy`, { skuCode: id, id, productId: id, addressId: 1, payType, expectedTotal: quote.total, requestId: 'price-edited-1' }, token)
    expect(retried.code).toBe(200)
  })

  it('refuses an expected total that is not an amount', async () => {
    const { server, token, id, payType } = await buyer(...areas[0])
    // JavaScript's Number would read 1e3 as 1000, so this checks that the amount is held to a
    // stricter written form. The code is 400 for malformed input, unlike the 500 of a changed
    // price.
    expect(await call(server, 'app/mall/buy', { skuCode: id, addressId: 1, payType, expectedTotal: '1e3' }, token)).toMatchObject({ code: 400, message: '订单金额格式不正确' })
  })
})
