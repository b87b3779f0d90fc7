/*
 * Tests product reviews from adding to hiding, run once for each database kind in TEST_DATABASES.
 * The reviewing helper sets up a server with a movable clock, a signed-in user, a finished order
 * and an uploaded picture. The tests then act through the API as the user, and use the operator's
 * store for what the API does not offer: inserting finished orders, hiding a review and reading
 * the audit log.
 */
import { describe, expect, it } from 'vitest'
import { commandLineActor } from '../audit'
import { DEMO_PHONES } from '../db/seed'
import { encodePng } from '../png'
import { call, signIn, TEST_DATABASES, testServerWithOperator, upload, type TestDatabaseKind } from '../testing'
import { EDIT_WINDOW_MS, hideReview } from './review'

/**
 * A picture of 2 by 2 pixels with three colour bytes each, hence the 12 bytes.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200))

/**
 * In these tests reviewState is 1 for a finished order that can still be reviewed and 2 once it
 * has been.
 */
interface OrderRow { orderSn: string; productName: string; orderType: number; status: number; reviewState: number }
interface Review { id: number; nickname: string; stars: number; content: string; imgs: string[]; sku: string }

/** A server whose clock a test can move, with user A's finished orders and the product of the first. */
async function reviewing(kind: TestDatabaseKind) {
  // The clock function reads this variable at each call, so later moves the server's time forward
  // without waiting.
  let now = Date.now()
  const { server, operatorStore: operator } = await testServerWithOperator({ clock: () => now }, kind)
  const token = await signIn(server)
  const finished = ((await call(server, 'app/order/list/finished', { size: 50, current: 1 }, token)).data as { records: OrderRow[] }).records
  // Takes the first finished order of type 1; the seed must hold one, or the tests fail on the
  // missing row.
  const order = finished.find((row) => row.orderType === 1)!
  // The order rows used here carry no product id, so it is read from the table by order number.
  const { productId } = await operator.selectFrom('orders').select('product_id as productId').where('order_sn', '=', order.orderSn).executeTakeFirstOrThrow()
  const picture = (await upload(server, 'app/service/file/upload', { 'FT-TOKEN': token }, PNG)).data as string
  return { server, operator, token, order, productId: productId!, picture, later: (ms: number) => { now += ms } }
}

/**
 * Called without a token, so what it answers is what a visitor who is not signed in would see.
 */
async function summary(server: Awaited<ReturnType<typeof reviewing>>['server'], productId: number) {
  return (await call(server, 'app/review/summary', { productId })).data as { count: number; goodRate: number; latest: Review[] }
}

describe.each(TEST_DATABASES)('reviews on %s', (kind) => {
  it('takes one review per finished order, shows it on the product with its picture, and the order row says so', async () => {
    const { server, token, order, productId, picture } = await reviewing(kind)
    expect(order.reviewState).toBe(1)
    const review = { orderSn: order.orderSn, stars: 5, content: '质量很好', imgs: picture, anonymous: 0 }
    expect(await call(server, 'app/review/add', review, token)).toMatchObject({ code: 200 })
    // The second attempt repeats the same valid fields, so the earlier review is the one reason
    // left to refuse it.
    expect(await call(server, 'app/review/add', review, token)).toMatchObject({ code: 500, message: '该订单已评价' })
    expect(await summary(server, productId)).toMatchObject({ count: 1, goodRate: 100, latest: [{ stars: 5, content: '质量很好', imgs: [picture] }] })
    const rows = ((await call(server, 'app/order/list/finished', { size: 50, current: 1 }, token)).data as { records: OrderRow[] }).records
    expect(rows.find((row) => row.orderSn === order.orderSn)?.reviewState).toBe(2)
    expect((await call(server, 'app/review/mine', { orderSn: order.orderSn }, token)).data).toMatchObject({ stars: 5, editable: true })
  })

  it('pages the reviews newest first, filters those with pictures, and counts the good share', async () => {
    const { server, operator, token, productId, picture } = await reviewing(kind)
    // More finished orders of the same product, each reviewed.
    const base = await operator.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').select(['orders.user_id', 'orders.product_name', 'orders.pic'])
      .where('users.phone', '=', DEMO_PHONES.a).where('orders.status', '=', 3).where('orders.order_type', '=', 1).executeTakeFirstOrThrow()
    // Three of the five ratings are 4 or higher, which gives the goodRate of 60 expected below; 4
    // stars therefore count as good.
    const stars = [5, 4, 2, 1, 5]
    for (const [i, star] of stars.entries()) {
      // Each review needs an order of its own, since an order takes just one. The number in it
      // keeps the order numbers distinct.
      const sn = `ZVREVIEW${i}`
      await operator.insertInto('orders').values({
        order_sn: sn, user_id: base.user_id, order_type: 1, product_id: productId, product_name: base.product_name, pic: base.pic, pay_amount: 100, currency: 'points',
        pay_type: 1, status: 3, receiver_name: 'x', receiver_phone: 'x', receiver_address: 'x', created_at: '2026-01-01 00:00:00',
      }).execute()
      // Even positions get a picture, so 0, 2 and 4 must pass the filter; position 4 is also the
      // anonymous one. The clock stands still during the loop, so newest first has to hold for
      // reviews added at the same test time.
      await call(server, 'app/review/add', { orderSn: sn, stars: star, content: `第${i}条`, imgs: i % 2 === 0 ? picture : '', anonymous: i === 4 ? 1 : 0 }, token)
    }
    expect(await summary(server, productId)).toMatchObject({ count: 5, goodRate: 60 })
    const page = (await call(server, 'app/review/list', { productId, size: 2, current: 1 })).data as { records: Review[]; pages: number; total: number }
    // Five reviews at two to a page make three pages, the last holding one.
    expect(page).toMatchObject({ total: 5, pages: 3 })
    // The newest review hides its author behind 匿名用户, while the one before it must show some other
    // name.
    expect(page.records.map((row) => [row.content, row.nickname])).toEqual([['第4条', '匿名用户'], ['第3条', expect.not.stringMatching(/^匿名用户$/)]])
    const withPictures = (await call(server, 'app/review/list', { productId, withPics: 1, size: 10, current: 1 })).data as { records: Review[] }
    expect(withPictures.records.map((row) => row.content)).toEqual(['第4条', '第2条', '第0条'])
  })

  it('takes a review text of several lines', async () => {
    const { server, token, order } = await reviewing(kind)
    // Line breaks are allowed in the text, although other control characters such as NUL are
    // refused in a test below.
    expect(await call(server, 'app/review/add', { orderSn: order.orderSn, stars: 4, content: '质量很好\n物流稍慢', anonymous: 0 }, token)).toMatchObject({ code: 200 })
    expect((await call(server, 'app/review/mine', { orderSn: order.orderSn }, token)).data).toMatchObject({ content: '质量很好\n物流稍慢' })
  })

  it('lets a review be changed once within 7 days', async () => {
    const { server, token, order, later } = await reviewing(kind)
    const review = { orderSn: order.orderSn, stars: 2, content: '一般', anonymous: 0 }
    // Editing needs an existing review and does not create one.
    expect(await call(server, 'app/review/edit', review, token)).toMatchObject({ message: '该订单还没有评价' })
    await call(server, 'app/review/add', review, token)
    // Stops one minute before the window closes, so the first edit is still in time and the second
    // can be refused just for being the second.
    later(EDIT_WINDOW_MS - 60_000)
    expect(await call(server, 'app/review/edit', { ...review, stars: 4, content: '用久了还不错' }, token)).toMatchObject({ code: 200 })
    expect(await call(server, 'app/review/edit', { ...review, stars: 5 }, token)).toMatchObject({ code: 500, message: '评价只能在7天内修改一次' })
    // The refused edit asked for 5 stars, so finding 4 shows that it left the review as the first
    // edit made it.
    expect((await call(server, 'app/review/mine', { orderSn: order.orderSn }, token)).data).toMatchObject({ stars: 4, content: '用久了还不错', editable: false })
  })

  it('refuses an edit after 7 days', async () => {
    const { server, token, order, later } = await reviewing(kind)
    // Stars alone are enough: text, pictures and the anonymous flag may be left out.
    await call(server, 'app/review/add', { orderSn: order.orderSn, stars: 3 }, token)
    // One second past the window. This review was never edited, so its age alone causes the
    // refusal.
    later(EDIT_WINDOW_MS + 1000)
    expect(await call(server, 'app/review/edit', { orderSn: order.orderSn, stars: 5 }, token)).toMatchObject({ code: 500, message: '评价只能在7天内修改一次' })
  })

  // Each case changes one field of an otherwise valid review, so the message can be traced to that
  // field. The text of 501 characters and the seven pictures each exceed their limit by one.
  it.each([
    ['no stars', { stars: '' }, '请填写评分'],
    ['six stars', { stars: 6 }, '评分超出范围'],
    ['a text of 501 characters', { content: '好'.repeat(501) }, '评价内容最多500个字'],
    ['a picture from elsewhere', { imgs: 'https://evil.example/x.png' }, '文件地址不正确'],
    ['seven pictures', { imgs: 'seven' }, '最多6个文件'],
    ['a text with NUL', { content: '很好\u0000' }, '评价内容不能包含控制字符'],
  ] as Array<[string, Record<string, string | number>, string]>)('refuses %s', async (_case, change, message) => {
    const { server, token, order, picture } = await reviewing(kind)
    // The change is spread last so that it overrides the valid values before it.
    const fields: Record<string, string | number> = { orderSn: order.orderSn, stars: 5, ...change }
    // The picture's address is known only once the server has stored it, so the table holds the
    // word seven and the list of seven addresses is built here.
    if (fields.imgs === 'seven') fields.imgs = Array(7).fill(picture).join(',')
    expect(await call(server, 'app/review/add', fields, token)).toMatchObject({ message })
  })

  // These refusals concern the form of the input and answer code 400. The page size of 51 and the
  // order number of 65 characters lie one past their limits.
  it.each([
    ['app/review/list', 'no product', { size: 10 }, '请填写商品'],
    ['app/review/list', 'a filter of 2', { productId: 1, withPics: 2 }, '有图超出范围'],
    ['app/review/list', 'a page size of 51', { productId: 1, size: 51 }, '每页条数超出范围'],
    ['app/review/summary', 'a product id that is not a number', { productId: 'x' }, '商品格式不正确'],
    ['app/review/mine', 'no order number', {}, '请填写订单编号'],
    ['app/review/edit', 'an order number of 65 characters', { orderSn: '1'.repeat(65), stars: 5 }, '订单编号长度应为1-64个字符'],
  ])('%s refuses %s', async (path, _case, fields, message) => {
    const { server, token } = await reviewing(kind)
    expect(await call(server, path, fields, token)).toMatchObject({ code: 400, message })
  })

  it('takes reviews only of the caller\'s own finished orders, and another user\'s pictures not at all', async () => {
    const { server, token, order, picture } = await reviewing(kind)
    const other = await signIn(server, DEMO_PHONES.b)
    // Another user's order is reported as not existing, so the answer does not reveal that the
    // number is in use.
    expect(await call(server, 'app/review/add', { orderSn: order.orderSn, stars: 5 }, other)).toMatchObject({ message: '订单不存在' })
    // An order of the caller's own that is still waiting, which separates the check on the order's
    // state from the check on its owner.
    const waiting = ((await call(server, 'app/order/list/waitOrder', { size: 1, current: 1 }, token)).data as { records: OrderRow[] }).records[0]
    expect(await call(server, 'app/review/add', { orderSn: waiting.orderSn, stars: 5 }, token)).toMatchObject({ message: '订单完成后才能评价' })
    const otherPicture = (await upload(server, 'app/service/file/upload', { 'FT-TOKEN': other }, PNG)).data as string
    // One picture of the caller's own does not help: a single foreign address in the list refuses
    // the whole review.
    expect(await call(server, 'app/review/add', { orderSn: order.orderSn, stars: 5, imgs: `${picture},${otherPicture}` }, token)).toMatchObject({ message: '只能使用自己上传的文件' })
    // Without a token the request is refused as not signed in, although its fields are valid.
    expect(await call(server, 'app/review/add', { orderSn: order.orderSn, stars: 5 })).toMatchObject({ code: 401 })
  })

  it('serves a review the operator hid to no one, and keeps the reason', async () => {
    const { server, operator, token, order, productId } = await reviewing(kind)
    await call(server, 'app/review/add', { orderSn: order.orderSn, stars: 1, content: '广告内容' }, token)
    // No condition is needed, because the review just added is the one row in the table.
    const { id } = await operator.selectFrom('reviews').select('id').executeTakeFirstOrThrow()
    // A reason of blanks counts as missing. This failure and the next must come before the
    // successful call, as the audit check below expects a single entry.
    await expect(hideReview(operator, commandLineActor(), id, ' ')).rejects.toThrow('请填写隐藏原因')
    await expect(hideReview(operator, commandLineActor(), id + 1000, '含广告')).rejects.toThrow('评价不存在')
    await hideReview(operator, commandLineActor(), id, '含广告')
    // With its one review hidden, the product counts as having none, and goodRate is 0 rather than
    // the result of dividing by zero.
    expect(await summary(server, productId)).toEqual({ count: 0, goodRate: 0, latest: [] })
    expect(((await call(server, 'app/review/list', { productId })).data as { total: number }).total).toBe(0)
    // The author's own lookup still finds the review and marks it as hidden.
    expect((await call(server, 'app/review/mine', { orderSn: order.orderSn }, token)).data).toMatchObject({ hidden: true })
    expect(await operator.selectFrom('reviews').select('hidden_reason as reason').where('id', '=', id).executeTakeFirst()).toEqual({ reason: '含广告' })
    // The entry keeps the state from before the hiding, 0 and an empty reason, and there is
    // exactly one, so the two failed attempts left no trace.
    expect(await operator.selectFrom('audit_log').select(['action', 'target', 'before']).where('action', '=', '隐藏评价').execute())
      .toEqual([{ action: '隐藏评价', target: `评价 ${id}`, before: JSON.stringify({ hidden: 0, reason: '' }) }])
  })
})
