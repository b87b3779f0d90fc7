/*
 * Exercises favourites, browsing history and the operator's shop settings through requests to a
 * test server. Cases that must change what users cannot, such as the shelf flag or the contact
 * details, write through operatorStore and then read the result back as a client would. The small
 * helpers below unwrap the data field, so the cases can compare plain rows.
 */
import { describe, expect, it } from 'vitest'
import { commandLineActor } from '../audit'
import { DEMO_PHONES } from '../db/seed'
import { HOT_SEARCH_RULE, SERVICE_PHONE_RULE, setHotSearches, setServiceContact } from '../shopSettings'
import { call, signIn, TEST_DATABASES, testServer, testServerWithOperator } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Just the fields these cases compare; the answered rows carry more, such as the time they were
 * kept.
 */
interface Kept { id: number; name: string; type: number; onShelf: boolean }

/**
 * The page number comes before the size: favourites(server, token, 2, 3) asks for the second page
 * of three.
 */
async function favourites(server: Server, token: string, current = 1, size = 10) {
  return (await call(server, 'app/favorite/list', { size, current }, token)).data as { records: Kept[]; pages: number; total: number }
}

/**
 * Needs a signed-in token, since without one the data is null and not a list.
 */
async function history(server: Server, token: string): Promise<Kept[]> {
  return (await call(server, 'app/history/list', {}, token)).data as Kept[]
}

/**
 * Looks the product up instead of fixing its id, so the seed may number coupon products as it
 * likes.
 */
async function rollProductId(server: Server): Promise<number> {
  const [category] = (await call(server, 'app/roll/category')).data as Array<{ id: number }>
  return ((await call(server, 'app/roll/product', { id: category.id })).data as { records: Array<{ id: number }> }).records[0].id
}

describe('favourites', () => {
  it('keeps products newest first, pages them, marks those off the shelf and tells which detail opens them', async () => {
    const { server, operatorStore } = await testServerWithOperator()
    const token = await signIn(server)
    const roll = await rollProductId(server)
    // Adding in this order numbers the favourites 1 to 4, so newest first reads roll, 3, 2, 1.
    for (const productId of [1, 2, 3, roll]) expect(await call(server, 'app/favorite/add', { productId }, token)).toMatchObject({ code: 200 })
    // A second add meets the existing row and changes nothing: product 1 stays the oldest and the
    // total stays 4. History behaves differently and moves a repeated product to the top.
    await call(server, 'app/favorite/add', { productId: 1 }, token)
    await operatorStore.updateTable('products').set({ on_shelf: 0 }).where('id', '=', 2).execute()
    const first = await favourites(server, token, 1, 3)
    expect(first).toMatchObject({ total: 4, pages: 2 })
    // Type 2 is the coupon product and type 1 the mall ones. Product 2 is still listed after
    // leaving the shelf, with just its flag changed.
    expect(first.records.map((row) => [row.id, row.type, row.onShelf])).toEqual([[roll, 2, true], [3, 1, true], [2, 1, false]])
    // Four favourites at 3 a page leave one for page 2, the first one added.
    expect((await favourites(server, token, 2, 3)).records.map((row) => row.id)).toEqual([1])
    expect((await call(server, 'app/favorite/check', { productId: 1 }, token)).data).toBe(true)
  })

  it('removes the chosen ones and keeps each user\'s own', async () => {
    const server = await testServer()
    const token = await signIn(server)
    const other = await signIn(server, DEMO_PHONES.b)
    for (const productId of [1, 2, 3]) await call(server, 'app/favorite/add', { productId }, token)
    expect((await favourites(server, other)).records).toEqual([])
    // The other user has none of these products. The removal is limited to the caller's rows, so
    // it matches nothing and the first user's three remain.
    await call(server, 'app/favorite/remove', { productIds: '1,3' }, other)
    expect((await favourites(server, token)).total).toBe(3)
    await call(server, 'app/favorite/remove', { productIds: '1,3' }, token)
    expect((await favourites(server, token)).records.map((row) => row.id)).toEqual([2])
    expect((await call(server, 'app/favorite/check', { productId: 1 }, token)).data).toBe(false)
  })

  // An empty list counts as missing, while an empty part inside one, as in "1,,2", counts as
  // malformed. The list of 101 holds valid ids, one more than HISTORY_SIZE, so its length alone is
  // refused.
  it.each([
    ['app/favorite/add', { productId: 99999 }, '商品不存在'],
    ['app/favorite/add', { productId: 'x' }, '商品格式不正确'],
    ['app/favorite/remove', { productIds: '1,,2' }, '商品格式不正确'],
    ['app/favorite/remove', { productIds: '' }, '请填写商品'],
    ['app/favorite/remove', { productIds: Array.from({ length: 101 }, (_, i) => i + 1).join(',') }, '商品超出范围'],
    ['app/favorite/check', { productId: '0' }, '商品超出范围'],
    ['app/favorite/list', { size: 51 }, '每页条数超出范围'],
    ['app/history/add', { productId: '' }, '请填写商品'],
    ['app/history/add', { productId: 99999 }, '商品不存在'],
  ])('%s refuses %j', async (path, fields, message) => {
    const server = await testServer()
    expect(await call(server, path, fields, await signIn(server))).toMatchObject({ message })
  })

  it('asks to sign in for the list and changes, and answers "not kept" to a signed-out check', async () => {
    const server = await testServer()
    expect(await call(server, 'app/favorite/list')).toMatchObject({ code: 401 })
    expect(await call(server, 'app/favorite/add', { productId: 1 })).toMatchObject({ code: 401 })
    // The check answers false rather than 401, so a product can be shown to someone who has not
    // signed in.
    expect(await call(server, 'app/favorite/check', { productId: 1 })).toMatchObject({ code: 200, data: false })
  })
})

describe('browsing history', () => {
  it('keeps the last 100 products viewed, a view again moving one to the top, and clears on request', async () => {
    const { server, operatorStore } = await testServerWithOperator()
    const token = await signIn(server)
    // The demo catalogue is smaller than the history: copies of one product make up the rest.
    const { count } = await operatorStore.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    // The id is left out, so the database gives each copy its own.
    const copied = ['category_id', 'name', 'pic', 'album_pics', 'detail_pics', 'price', 'original_price', 'currency'] as const
    // The views below use ids 1 to 102, which relies on the seeded ids running from 1 without gaps
    // and the copies carrying on from there. Number is needed because a count can arrive as text.
    for (let i = Number(count); i < 102; i++) {
      await operatorStore.insertInto('products').columns(copied).expression(operatorStore.selectFrom('products').select(copied).where('id', '=', 1)).execute()
    }
    // Each view is a request of its own, which is why this case has a longer time limit. After 102
    // views the two oldest, products 1 and 2, have dropped out.
    for (let productId = 1; productId <= 102; productId++) await call(server, 'app/history/add', { productId }, token)
    // Product 5 is still kept, so its row gets running number 103 and no other row has to leave.
    await call(server, 'app/history/add', { productId: 5 }, token)
    const list = await history(server, token)
    expect(list).toHaveLength(100)
    expect(list.slice(0, 3).map((row) => row.id)).toEqual([5, 102, 101])
    // Of the three oldest views only product 3 is left, which shows that the limit cut exactly
    // two.
    expect(list.map((row) => row.id).filter((id) => id <= 3)).toEqual([3])
    expect((await history(server, await signIn(server, DEMO_PHONES.b)))).toEqual([])
    await call(server, 'app/history/clear', {}, token)
    expect(await history(server, token)).toEqual([])
  }, 30_000)

  it('keeps nothing for a signed-out viewer, who keeps the history on the phone', async () => {
    const server = await testServer()
    expect(await call(server, 'app/history/add', { productId: 1 })).toMatchObject({ code: 200, data: false })
    // Null, not an empty list, so the phone can tell "kept by you" from "nothing viewed yet".
    expect(await call(server, 'app/history/list')).toMatchObject({ code: 200, data: null })
  })
})

describe.each(TEST_DATABASES)('shop settings on %s', (kind) => {
  it('answers the contact and hot searches the operator set', async () => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    // These are the seeded details; reading them first shows that the later answer comes from the
    // change.
    expect((await call(server, 'app/shop/service')).data).toEqual({ phone: '400-800-1234', wechat: 'zelvo_service', hours: '每天 9:00-21:00' })
    await setServiceContact(operatorStore, commandLineActor(), { phone: '+86-10-12345678', wechat: 'zel', hours: '工作日 9:00-18:00' })
    // Four entries become two: the padded word is trimmed and then found to be a duplicate, and
    // the empty one is dropped.
    await setHotSearches(operatorStore, commandLineActor(), ['抽纸', ' 抽纸 ', '面膜', ''])
    expect((await call(server, 'app/shop/service')).data).toEqual({ phone: '+86-10-12345678', wechat: 'zel', hours: '工作日 9:00-18:00' })
    expect((await call(server, 'app/mall/hotSearch')).data).toEqual(['抽纸', '面膜'])
  })

  it.each([
    ['a phone with letters', () => ({ phone: 'javascript:alert(1)', wechat: 'x', hours: 'y' })],
  ])('refuses %s', async (_case, contact) => {
    const { operatorStore } = await testServerWithOperator({}, kind)
    await expect(setServiceContact(operatorStore, commandLineActor(), contact())).rejects.toThrow(SERVICE_PHONE_RULE)
    // The eleven words all differ, so dropping duplicates cannot bring the list back within the
    // limit.
    await expect(setHotSearches(operatorStore, commandLineActor(), Array.from({ length: 11 }, (_, i) => `词${i}`))).rejects.toThrow(HOT_SEARCH_RULE)
  })
})
