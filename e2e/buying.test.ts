/*
 * Takes purchases through the whole app, from a product or a prepared order record over order
 * confirmation to the result popup, and goes on to the address book and the order list. The pages
 * are driven as a user would, while `ordersOf` and `pointsOf` ask the server directly, so a test
 * can compare what was stored and charged with what the screen said. Failures are staged in the
 * browser with `page.route`, either by dropping a request or by dropping only its answer, and the
 * route is removed before the retry. The tests share one server and its demo accounts, so most
 * purchase checks compare with a state read at the start instead of fixed totals.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, holdRequests, openedDialog, pullDown, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/**
 * The fields of an order that these tests compare. `status` picks out an order that can be
 * shipped, `statusName` is the text expected after a step.
 */
interface OrderRow { orderSn: string, productName: string, statusName: string, status: number, payAmount: number, productQuantity: number }

/**
 * Asks for a single page of 50 orders. The checks for `before.length + 1` therefore hold only
 * while an account has fewer than 50: at 50 before, one more order would still give 50. Tests that
 * read index 0 also rely on the newest order coming first.
 */
async function ordersOf(token: string): Promise<OrderRow[]> {
  const answer = await server.api('app/order/list', { size: '50', current: '1' }, token)
  return (answer.data as { records: OrderRow[] }).records
}

/**
 * The balance is typed as unknown and turned into a number here, so that callers can subtract and
 * compare it whether it arrives as text or as a number.
 */
async function pointsOf(token: string): Promise<number> {
  const answer = await server.api('app/wallet/walletInfo', {}, token)
  return Number((answer.data as { points: unknown }).points)
}

/** On the product detail screen: open the sheet, pick the values, confirm. */
async function buyFromSheet(page: Page, values: string[], shot?: string): Promise<void> {
  const detail = topScreen(page)
  await detail.getByRole('button', { name: '立即购买' }).first().click()
  // Without `exact`, Playwright matches a button name as a case-insensitive substring, so a short
  // value could hit other buttons too.
  for (const value of values) await detail.getByRole('button', { name: value, exact: true }).click()
  if (shot) {
    await settleView(page)
    await screenshot(page, shot)
  }
  // The class picks the button inside the sheet, as distinct from the "立即购买" on the detail screen
  // that opened it.
  await detail.locator('.sheet__buy').click()
  await screenIs(page, 'pages/order/order')
}

describe('buying', () => {
  it('buys a mall product from the mall tab with points and follows it to "待发货"', async () => {
    const token = await server.login(DEMO.a)
    const before = await ordersOf(token)
    // Read before paying, since the drop in points at the end has to equal the order's
    // `payAmount`. That comparison uses toBeCloseTo, so float rounding as in 0.1 + 0.2 does not
    // fail it.
    const pointsBefore = await pointsOf(token)
    const { page, context } = await openPhone(browser, server.url, { token })

    await topScreen(page).getByText('纯棉舒适T恤').first().click()
    await screenIs(page, 'pages/goods/goods')
    const detail = topScreen(page)
    await waitFor(() => detail.getByText('已购买37件').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'buying-detail')

    // The sheet is worked step by step instead of through `buyFromSheet`, because the first
    // confirm has to be refused: 白色 with L cannot be bought, and the sheet must stay open so that
    // other values can be picked.
    await detail.getByRole('button', { name: '立即购买' }).first().click()
    await detail.getByRole('button', { name: '白色', exact: true }).click()
    await detail.getByRole('button', { name: 'L', exact: true }).click()
    await detail.locator('.sheet__buy').click()
    await waitFor(() => detail.getByRole('alert').textContent()).toBe('所选规格暂不可购买')
    await settleView(page)
    await screenshot(page, 'buying-sheet-unavailable')

    // A new value replaces the earlier one of the same attribute, so nothing has to be cleared
    // first: 白色 and L become 蓝色 and M, which the confirmation later shows as "蓝色M".
    await detail.getByRole('button', { name: '蓝色', exact: true }).click()
    await detail.getByRole('button', { name: 'M', exact: true }).click()
    // A price in points reads as points, not as yuan.
    await waitFor(() => detail.locator('.sheet__price').textContent()).toMatch(/^\s*\d+(?:\.\d+)?积分\s*$/)
    // One tap takes the quantity from 1 to 2. The same 2 must come back as "数量*2" on the
    // confirmation and in the order list, and as `productQuantity` in the stored order.
    await detail.getByRole('button', { name: '增加数量' }).click()
    await settleView(page)
    await screenshot(page, 'buying-sheet')
    await detail.locator('.sheet__buy').click()
    await screenIs(page, 'pages/order/order')

    const order = topScreen(page)
    // The address and the payment method are filled in without a tap from the user. Waiting for
    // both, and for the variant, keeps the payment from being tapped on a half-loaded
    // confirmation.
    await waitFor(() => order.getByText('广东省深圳市南山区科技园南路88号2栋301').count()).toBe(1)
    await waitFor(() => order.getByText('蓝色M').count()).toBe(1)
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).getAttribute('aria-checked')).toBe('true')
    expect(await order.getByText('数量*2').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'buying-confirmation')

    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'buying-order-placed')
    await page.getByRole('button', { name: '查看订单' }).click()

    await screenIs(page, 'pages/success/success')
    await settleView(page)
    await screenshot(page, 'buying-success')
    await topScreen(page).getByText('查看订单详情 >').click()

    await screenIs(page, 'pages/orderList/orderList')
    const list = topScreen(page)
    await waitFor(() => list.getByText('纯棉舒适T恤').count()).toBeGreaterThan(0)
    await list.getByRole('tab', { name: '待发货' }).click()
    // Exactly one row is expected, so the account must have no other order for this shirt waiting
    // to be shipped when the test starts.
    await waitFor(() => list.getByRole('tabpanel').locator('.row', { hasText: '纯棉舒适T恤' }).count()).toBe(1)
    expect(await list.getByRole('tabpanel').locator('.row', { hasText: '纯棉舒适T恤' }).getByText('数量*2').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'buying-order-list-waiting')

    const after = await ordersOf(token)
    expect(after.length).toBe(before.length + 1)
    // Index 0 is the order just placed, given that the list has grown by one and starts with the
    // newest.
    expect(after[0]).toMatchObject({ productName: '纯棉舒适T恤', statusName: '待发货', productQuantity: 2 })
    // Both units are charged, as the totals on order confirmation said.
    expect(pointsBefore - await pointsOf(token)).toBeCloseTo(Number(after[0].payAmount))

    // Order confirmation was replaced: back from the order list returns to the detail screen.
    await page.goBack()
    await screenIs(page, 'pages/goods/goods')
    await context.close()
  })

  it('buys a coupon product in one tap', async () => {
    const token = await server.login(DEMO.b)
    // The product is looked up instead of using a fixed id: the first category, then the first
    // product in it. Both lists must have an entry, or reading `id` throws before a page is
    // opened.
    const categories = await server.api('app/roll/category')
    const firstCategory = (categories.data as { id: number }[])[0].id
    const products = await server.api('app/roll/product', { id: String(firstCategory), size: '10', current: '1' })
    const product = (products.data as { records: { id: number }[] }).records[0]
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goodsQuan?type=2&id=${product.id}`, { token })
    const detail = topScreen(page)
    await waitFor(() => detail.getByText('购买说明').count()).toBe(1)
    // Unlike a mall product, this one has no attribute sheet in between: the tap leads straight to
    // order confirmation.
    await detail.getByRole('button', { name: '立即购买' }).click()
    await screenIs(page, 'pages/order/order')
    const order = topScreen(page)
    await waitFor(() => order.getByText('购物券余额').count()).toBe(1)
    await waitFor(() => order.getByRole('radio', { name: '购物券支付' }).getAttribute('aria-checked')).toBe('true')
    await settleView(page)
    await screenshot(page, 'buying-coupon-confirmation')
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    // Read once without polling, so the order has to be stored by the time the success popup
    // shows.
    const orders = await ordersOf(token)
    expect(orders[0]).toMatchObject({ statusName: '待发货' })

    // Payment success took the place of order confirmation, so "完成" returns to the product.
    await page.getByRole('button', { name: '查看订单' }).click()
    await screenIs(page, 'pages/success/success')
    await topScreen(page).getByRole('button', { name: '完成' }).click()
    await screenIs(page, 'pages/goods/goodsQuan')
    await context.close()
  })

  // Each row gives the words for the test title, the suffix of the screenshot, a function that
  // builds the order record, the popup heading or null, and the name of the closing button. The
  // record is built by a function because this table is evaluated while tests are collected,
  // before any hook has run, and the server can only be asked later.
  it.each([
    ['a gift pack', 'upgrade', async () => {
      const categories = await server.api('app/gift/category')
      const products = await server.api('app/gift/product/list', { categoryId: String((categories.data as { id: number }[])[0].id) })
      const gift = (products.data as { id: number, name: string, pic: string, price: number, currencyTypeName: string }[])[0]
      return { name: gift.name, sku: null, price: gift.price, number: 1, img: gift.pic, skuId: gift.id, type: 4, asset: gift.currencyTypeName }
    }, '恭喜您已升级', '我知道了'],
    ['a blind box', 'reward', async () => {
      const boxes = await server.api('app/mh/list')
      const box = (boxes.data as { id: number, name: string, pic: string, price: number }[])[0]
      // This record leaves out the `sku` and `asset` that the gift pack carries, and the
      // confirmation must still preselect payment in points.
      return { name: box.name, price: box.price, number: 1, img: box.pic, skuId: box.id, type: 3 }
    }, null, '开心收下'],
  ])('buys %s and its result popup goes back to the caller', async (_, shot, record, title, close) => {
    const token = await server.login(DEMO.a)
    // The record travels as JSON in the `i` parameter. Encoding it keeps characters such as & or #
    // in a name or picture address from ending the value early.
    const { page, context } = await openPhone(browser, `${server.url}pages/order/order?i=${encodeURIComponent(JSON.stringify(await record()))}`, { token })
    const order = topScreen(page)
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).getAttribute('aria-checked')).toBe('true')
    await order.getByRole('button', { name: '立即支付' }).click()
    const closeButton = page.getByRole('button', { name: close })
    await waitFor(() => closeButton.isVisible()).toBe(true)
    // The blind box has no heading to look for, so there the closing button alone shows that its
    // popup is up.
    if (title) await waitFor(() => page.getByText(title).isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, `buying-popup-${shot}`)
    await closeButton.click()
    // The test opened the confirmation directly by URL, with no product screen before it, so the
    // caller that the popup returns to is the main screen.
    await screenIs(page, 'pages/main/main')
    await context.close()
  })

  it('places one order when pay is tapped twice in quick succession', async () => {
    const token = await server.login(DEMO.b)
    const before = await ordersOf(token)
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=3`, { token })
    await waitFor(() => topScreen(page).getByText('购买说明').count()).toBe(1)
    await buyFromSheet(page, ['标准装'])
    const pay = topScreen(page).getByRole('button', { name: '立即支付' })
    // The address has to be loaded before the taps. Without one, paying only brings up "请选择收件地址",
    // as the test with the fresh account shows, and the counts below would prove nothing.
    await waitFor(() => topScreen(page).getByText('王五13800000002').count()).toBe(1)
    const buys: string[] = []
    // Attached before the taps, so that the first request is counted as well.
    page.on('request', (sent) => {
      if (sent.url().endsWith('/v1/app/mall/buy')) buys.push(sent.url())
    })
    // Both taps land before any answer: a second request would be on its way by the time the popup shows.
    await pay.evaluate((button: HTMLElement) => {
      // Both clicks run in one task of the page, so neither a re-render nor a queued promise
      // callback can come between them. A button that is merely disabled on the next render would
      // let the second click through; the guard has to take effect during the first click. Two
      // separate Playwright clicks would leave time for a render and miss this.
      button.click()
      button.click()
    })
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    // The number of requests is checked apart from the number of orders, because a second send
    // that the server merged into the first would not show in the order list.
    expect(buys).toHaveLength(1)
    expect((await ordersOf(token)).length).toBe(before.length + 1)
    await context.close()
  })

  it('says a payment got no answer and pays on the next tap', async () => {
    const token = await server.login(DEMO.b)
    const before = await ordersOf(token)
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=3`, { token })
    await waitFor(() => topScreen(page).getByText('购买说明').count()).toBe(1)
    await buyFromSheet(page, ['标准装'])
    const order = topScreen(page)
    await waitFor(() => order.getByText('王五13800000002').count()).toBe(1)
    // Aborted in the browser, so the request never gets to the server; that is why the order count
    // must still be the old one after the toast.
    await page.route('**/v1/app/mall/buy', route => route.abort())
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    // Waits until the button is no longer busy, since a tap during a running payment may be
    // ignored, as the double tap test expects.
    await waitFor(() => order.getByRole('button', { name: '立即支付' }).getAttribute('aria-busy')).toBe('false')
    expect(await ordersOf(token)).toHaveLength(before.length)

    await page.unroute('**/v1/app/mall/buy')
    // The retry starts from the same confirmation: the address and the chosen variant must have
    // survived the failure.
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    expect(await ordersOf(token)).toHaveLength(before.length + 1)
    await context.close()
  })

  it('places one order and charges once when the answer of a paid order was lost and pay is tapped again', async () => {
    const token = await server.login(DEMO.a)
    const [before, pointsBefore] = [await ordersOf(token), await pointsOf(token)]
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=3`, { token })
    await waitFor(() => topScreen(page).getByText('购买说明').count()).toBe(1)
    await buyFromSheet(page, ['标准装'])
    const order = topScreen(page)
    // Accepts whichever address is preselected, so the test does not depend on the account's
    // address book. The label only has to end in an 11-digit number that starts with 1, such as
    // 13800000002.
    await waitFor(() => order.getByRole('button', { name: /^选择收件地址：.+1\d{10}$/ }).count()).toBe(1)
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).count()).toBe(1)
    // The server takes the order; its answer never reaches the phone.
    await page.route('**/v1/app/mall/buy', async (route) => {
      // `route.fetch` sends the request for real and waits for the answer, so the purchase has
      // been handled before the abort makes the page see a network failure. With the two swapped,
      // the order would not be placed at all.
      await route.fetch()
      await route.abort()
    })
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    await waitFor(() => ordersOf(token).then(orders => orders.length)).toBe(before.length + 1)
    // The balance after the single charge. The second tap must leave it at exactly this value, so
    // it is compared with toBe and not just with the starting balance.
    const charged = await pointsOf(token)
    expect(charged).toBeLessThan(pointsBefore)

    await page.unroute('**/v1/app/mall/buy')
    await waitFor(() => order.getByRole('button', { name: '立即支付' }).getAttribute('aria-busy')).toBe('false')
    // The repeated payment has to end in the normal success popup while adding no order and no
    // charge: it is answered as the purchase already made, neither refused nor booked again.
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    expect(await ordersOf(token)).toHaveLength(before.length + 1)
    expect(await pointsOf(token)).toBe(charged)
    await context.close()
  })

  it('no longer offers an address deleted in the address book once the user is back on order confirmation', async () => {
    const token = await server.login(DEMO.b)
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=3`, { token })
    await waitFor(() => topScreen(page).getByText('购买说明').count()).toBe(1)
    await buyFromSheet(page, ['标准装'])
    // 王五 is the address that the confirmation preselects. The test ends by expecting it again,
    // once the address chosen in between is gone.
    await waitFor(() => topScreen(page).getByText('王五13800000002').count()).toBe(1)

    await topScreen(page).getByRole('button', { name: '选择收件地址' }).click()
    await screenIs(page, 'pages/address/address')
    await topScreen(page).getByRole('button', { name: '新增收货地址' }).click()
    await screenIs(page, 'pages/addressInfo/addressInfo')
    const editor = topScreen(page)
    // `exact` is needed because the placeholders for the phone number and the detailed address
    // begin with the same words. A substring match would find three fields, and Playwright refuses
    // to fill more than one.
    await editor.getByPlaceholder('请输入收件人', { exact: true }).fill('钱七')
    await editor.getByPlaceholder('请输入收件人手机号码').fill('13600000000')
    await editor.getByText('选择地区').click()
    // Confirmed without scrolling, which takes the area the picker starts on.
    await editor.getByRole('button', { name: '确认' }).click()
    await editor.getByPlaceholder('请输入收件人详细地址').fill('东长安街2号')
    await editor.getByRole('button', { name: '保存' }).click()
    await screenIs(page, 'pages/address/address')
    // Tapping the text of the row chooses the address and returns to the confirmation, while the
    // edit button of the same row, used further down, opens the editor.
    await topScreen(page).locator('.addresses__row').getByText('钱七13600000000').click()
    await screenIs(page, 'pages/order/order')
    await waitFor(() => topScreen(page).getByText('钱七13600000000').count()).toBe(1)

    await topScreen(page).getByRole('button', { name: '选择收件地址' }).click()
    await screenIs(page, 'pages/address/address')
    // The row is narrowed by name and number, so that the address deleted is the very one now
    // chosen on order confirmation.
    await topScreen(page).locator('.addresses__row', { hasText: '钱七13600000000' }).getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'pages/addressInfo/addressInfo')
    await topScreen(page).getByRole('button', { name: '删除' }).click()
    await (await openedDialog(page, '您确定要这样做吗？')).getByRole('button', { name: '确认' }).click()
    await screenIs(page, 'pages/address/address')
    await waitFor(() => topScreen(page).getByText('钱七13600000000').count()).toBe(0)
    // Leaves the list by going back, with no row tapped. The confirmation is handed no new choice
    // and must find out on its own that its address no longer exists.
    await page.goBack()

    await screenIs(page, 'pages/order/order')
    await waitFor(() => topScreen(page).getByText('王五13800000002').count()).toBe(1)
    // A plain expect is enough here, because the wait above has already seen the confirmation
    // switch to the other address.
    expect(await topScreen(page).getByText('钱七13600000000').count()).toBe(0)
    await context.close()
  })

  it('lets a user without an address add one through the area picker and comes back with it chosen', async () => {
    const token = await server.login(DEMO.fresh)
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=3`, { token })
    await waitFor(() => topScreen(page).getByText('购买说明').count()).toBe(1)
    await buyFromSheet(page, ['礼盒装'])
    const order = topScreen(page)
    await waitFor(() => order.getByText('请选择地址').count()).toBe(1)
    // Paying without an address must stop at the message and stay on this screen, since the next
    // step opens the address list from it.
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('请选择收件地址').isVisible()).toBe(true)

    await order.getByRole('button', { name: '选择收件地址' }).click()
    await screenIs(page, 'pages/address/address')
    await waitFor(() => topScreen(page).getByText('暂无收货地址').count()).toBe(1)
    await topScreen(page).getByRole('button', { name: '新增收货地址' }).click()
    await screenIs(page, 'pages/addressInfo/addressInfo')
    const editor = topScreen(page)
    await editor.getByPlaceholder('请输入收件人', { exact: true }).fill('赵六')
    await editor.getByPlaceholder('请输入收件人手机号码').fill('13700000000')
    // Too short on purpose, at three characters. The area is still missing too, and the first save
    // complains about the area only; the detail is refused at the second save, once an area is
    // set. The area is thus checked before the detail.
    await editor.getByPlaceholder('请输入收件人详细地址').fill('文三路')
    await editor.getByRole('button', { name: '保存' }).click()
    await waitFor(() => page.getByText('请选择所在地区').isVisible()).toBe(true)

    await editor.getByText('选择地区').click()
    await waitFor(() => editor.getByRole('button', { name: '确认' }).isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'buying-area-picker')
    await editor.getByRole('button', { name: '确认' }).click()
    // The editor puts spaces between the three parts of the area, whereas order confirmation joins
    // them with the detail and no spaces: "北京市北京市东城区东长安街1号".
    await waitFor(() => editor.getByRole('button', { name: /^选择地区/ }).textContent()).toContain('北京市 北京市 东城区')
    await editor.getByRole('button', { name: '保存' }).click()
    await waitFor(() => page.getByText('请正确填写详细地址').isVisible()).toBe(true)
    await editor.getByPlaceholder('请输入收件人详细地址').fill('东长安街1号')
    await settleView(page)
    await screenshot(page, 'buying-address-editor')
    // The third save is the first with every field accepted, and the only one that leaves the
    // editor.
    await editor.getByRole('button', { name: '保存' }).click()

    await screenIs(page, 'pages/address/address')
    const addresses = topScreen(page)
    await waitFor(() => addresses.locator('.addresses__row').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'buying-address-list')
    await addresses.locator('.addresses__row').getByText('赵六13700000000').click()

    await screenIs(page, 'pages/order/order')
    await waitFor(() => topScreen(page).getByText('北京市北京市东城区东长安街1号').count()).toBe(1)
    expect(await topScreen(page).getByText('赵六13700000000').count()).toBe(1)
    await context.close()
  })
})

describe('addresses', () => {
  it('says a save got no answer and saves on the next tap', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/address/address?fromMine=true`, { token })
    const rows = topScreen(page).locator('.addresses__row')
    await waitFor(() => rows.count()).toBeGreaterThan(0)
    await rows.first().getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'pages/addressInfo/addressInfo')
    await page.route('**/v1/app/address/edit', route => route.abort())
    const save = topScreen(page).getByRole('button', { name: '保存' })
    // No field was changed, and the save must still send its request; otherwise the aborted route
    // would have nothing to fail.
    await save.click()
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    await waitFor(() => save.getAttribute('aria-busy')).toBe('false')
    await screenIs(page, 'pages/addressInfo/addressInfo')

    await page.unroute('**/v1/app/address/edit')
    // Set up before the tap and awaited after it. A wait that began after the click could miss a
    // request already sent and then run into its timeout.
    const edited = page.waitForRequest('**/v1/app/address/edit')
    await save.click()
    await edited
    await screenIs(page, 'pages/address/address')
    await waitFor(() => toast(page, '操作成功').count()).toBe(1)
    await context.close()
  })

  it('stays on the address list when the user goes back while a save is still on its way', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/address/address?fromMine=true`, { token })
    const rows = topScreen(page).locator('.addresses__row')
    await waitFor(() => rows.count()).toBeGreaterThan(0)
    await rows.first().getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'pages/addressInfo/addressInfo')
    const save = await holdRequests(page, '**/v1/app/address/edit')
    await topScreen(page).getByRole('button', { name: '保存' }).click()
    // The order of these steps is the point of the test: the save has to be on its way before the
    // user leaves, and it is released only once the list is on top. Its answer then arrives when
    // the editor has already been left, where a late step back would take the list away.
    await save.held
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'pages/address/address')
    save.release()
    // Said once answered, and nothing more goes back: the list stays.
    await waitFor(() => toast(page, '操作成功').count()).toBe(1)
    await screenIs(page, 'pages/address/address')
    await context.close()
  })
})

/** Taps "确认收货" on a row and answers "确定". */
async function confirmReceipt(page: Page, row: Locator): Promise<void> {
  await row.getByRole('button', { name: '确认收货' }).click()
  const modal = await openedDialog(page, '您确定已经收到了吗？')
  await modal.getByRole('button', { name: '确定' }).click()
  // Waits for the dialog to close, because the test calls this twice and the second call must not
  // find the dialog of the first.
  await waitFor(() => modal.isVisible()).toBe(false)
}

describe('following an order', () => {
  it('shows a shipped order under "待收货", confirms receipt and finds it under "已完成"', async () => {
    const token = await server.login(DEMO.a)
    const placed = await ordersOf(token)
    // The account needs an order with status 1 at this point. The `!` only satisfies the type
    // checker, so with no such order the next line throws.
    const waiting = placed.find(row => row.status === 1)!
    server.admin('ship', waiting.orderSn, 'shunfeng', 'SF100200300')

    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=2`, { token })
    const list = topScreen(page)
    const panel = list.getByRole('tabpanel')
    // The same product may appear in several orders, so the row must also offer "确认收货", and
    // `first` narrows the rest to one. The count is then 1 or 0, which suits the wait below.
    const row = panel.locator('.row', { hasText: waiting.productName }).filter({ hasText: '确认收货' }).first()
    await waitFor(() => row.count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'orders-delivered')
    expect(await row.getByRole('button', { name: '查看物流' }).count()).toBe(1)

    // Without an answer the user is told, and the next tap asks and sends again.
    await page.route('**/v1/app/order/confirmReceive', route => route.abort())
    await confirmReceipt(page, row)
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    await page.unroute('**/v1/app/order/confirmReceive')
    await confirmReceipt(page, row)
    await waitFor(() => page.getByText('操作成功').isVisible()).toBe(true)
    // Found by its order number, since neither the position in the list nor the product name is
    // sure to point to this order.
    expect((await ordersOf(token)).find(entry => entry.orderSn === waiting.orderSn)?.statusName).toBe('已完成')

    await list.getByRole('tab', { name: '已完成' }).click()
    await waitFor(() => panel.locator('.row').count()).toBeGreaterThan(0)
    await settleView(page)
    await screenshot(page, 'orders-finished')

    await list.getByRole('tab', { name: '售后' }).click()
    await waitFor(() => panel.getByText('待回填单号').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'orders-after-sales')
    await context.close()
  })

  it('says a new user has no orders, asks no further, and still refreshes on a pull', async () => {
    const token = await server.login(DEMO.fresh)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=1`, { token })
    // Every request the page sent, from its first moment on.
    const asked = () => page.evaluate(() => performance.getEntriesByType('resource').filter(entry => entry.name.includes('/v1/app/order/list')).length)
    const panel = topScreen(page).getByRole('tabpanel')
    await waitFor(() => panel.getByText('暂无订单').isVisible()).toBe(true)
    // The empty page was the last: no page 2 is asked for, and no "没有更多了" under the empty text.
    expect(await panel.getByText('没有更多了').count()).toBe(0)
    // `asked` looks for the path anywhere in the address, so it also counts longer ones such as
    // order/list/waitOrder, which this tab requests. One entry means that only the first page was
    // loaded.
    expect(await asked()).toBe(1)
    // The wait is created before the pull, so a quick answer cannot slip past it. The refresh is
    // then the second request, and a count of 3 would mean that a further page had been asked for.
    const refreshed = page.waitForResponse('**/v1/app/order/list/waitOrder')
    await pullDown(page, panel.locator('.van-pull-refresh__track'))
    await refreshed
    await waitFor(() => panel.getByText('暂无订单').isVisible()).toBe(true)
    expect(await asked()).toBe(2)
    await settleView(page)
    await screenshot(page, 'orders-empty')
    await context.close()
  })

  it('offers a retry where a tab or the address book could not be loaded, and loads on the tap', async () => {
    const token = await server.login(DEMO.a)
    // Opens the start screen first, so that both routes are in place before the order list makes
    // its first request.
    const { page, context } = await openPhone(browser, server.url, { token })
    // There is no wildcard at the end, so only the bare path fails. That is the one asked for when
    // the list opens without an index; a tab with a longer path would load as usual.
    await page.route('**/v1/app/order/list', route => route.abort())
    await page.route('**/v1/app/address/list', route => route.abort())
    await page.goto(`${server.url}pages/orderList/orderList`)
    const panel = topScreen(page).getByRole('tabpanel')
    await waitFor(() => panel.getByText('加载失败，点击重试').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'orders-failed')
    await page.unroute('**/v1/app/order/list')
    await panel.getByText('加载失败，点击重试').click()
    await waitFor(() => panel.locator('article.row').count()).toBeGreaterThan(0)

    // Routes belong to the page and outlast a goto, so the address list still fails here although
    // the order route is already gone.
    await page.goto(`${server.url}pages/address/address?fromMine=true`)
    const retry = topScreen(page).getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.isVisible()).toBe(true)
    await page.unroute('**/v1/app/address/list')
    await retry.click()
    await waitFor(() => topScreen(page).locator('.addresses__row').count()).toBeGreaterThan(0)
    await context.close()
  })
})
