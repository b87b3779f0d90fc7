/*
 * Follows one cart from two products to two orders: a shirt bought with points and a pack of
 * tissues bought with coupons are added, checked out together and paid with one tap. The interface
 * is driven throughout, while the server is asked for the orders before and after and for the
 * final cart count. The steps build on each other, as the totals on the confirmation depend on the
 * quantities chosen on the product screens.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

interface OrderRow { orderSn: string, productName: string }

/**
 * Reads one page of up to 50 orders. The test takes this list before and after the checkout and
 * works with the difference.
 */
async function ordersOf(token: string): Promise<OrderRow[]> {
  return ((await server.api('app/order/list', { size: '50', current: '1' }, token)).data as { records: OrderRow[] }).records
}

describe('cart', () => {
  it('takes a mall product and a coupon product, checks both out with one payment, and lists both orders', async () => {
    const token = await server.login(DEMO.a)
    const before = await ordersOf(token)
    const { page, context } = await openPhone(browser, server.url, { token })

    await topScreen(page).getByText('纯棉舒适T恤').first().click()
    await screenIs(page, 'pages/goods/goods')
    const detail = topScreen(page)
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await detail.getByRole('button', { name: '蓝色', exact: true }).click()
    await detail.getByRole('button', { name: 'M', exact: true }).click()
    await detail.getByRole('button', { name: '增加数量' }).click()
    // This is the sheet's own cart button; the "加入购物车" on the detail screen only opened the sheet.
    await detail.locator('.sheet__cart').click()
    await waitFor(() => toast(page, '已加入购物车').count()).toBe(1)
    await detail.getByRole('button', { name: '首页' }).click()
    await screenIs(page, 'pages/main/main')

    await topScreen(page).getByRole('button', { name: '商城' }).click()
    await topScreen(page).getByText('抽纸12包').first().click()
    await screenIs(page, 'pages/goods/goodsQuan')
    // A coupon product is paid in coupons, not by recharging points.
    await waitFor(() => topScreen(page).getByText('购物券商品使用购物券兑换', { exact: false }).count()).toBe(1)
    // No sheet opens for this product, so one tap adds it with a quantity of 1.
    await topScreen(page).getByRole('button', { name: '加入购物车' }).click()
    await waitFor(() => toast(page, '已加入购物车').count()).toBeGreaterThan(0)
    await topScreen(page).getByRole('button', { name: '首页' }).click()
    await screenIs(page, 'pages/main/main')

    // The badge counts cart lines, not units: two shirts and one pack of tissues read as 2. The
    // confirmation counts units instead and shows 2 + 1 = 3.
    const cartButton = topScreen(page).getByRole('button', { name: '购物车，2件商品' })
    await waitFor(() => cartButton.count()).toBe(1)
    await cartButton.click()
    await screenIs(page, 'pages/cart/cart')
    const cart = topScreen(page)
    // The anchored pattern matches the checkbox of each line and leaves out "全选".
    await waitFor(() => cart.getByRole('checkbox', { name: /^选择/ }).count()).toBe(2)
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await waitFor(() => cart.getByRole('button', { name: '结算(2)' }).count()).toBe(1)
    expect(await cart.getByText('蓝色 M').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'cart')
    await cart.getByRole('button', { name: '结算(2)' }).click()

    await screenIs(page, 'pages/order/order')
    const order = topScreen(page)
    // Both methods are checked at the same time, one for each kind of product, so they do not
    // exclude each other here.
    await waitFor(() => order.getByRole('radio', { name: '购物券支付' }).getAttribute('aria-checked')).toBe('true')
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).getAttribute('aria-checked')).toBe('true')
    expect(await order.getByText('数量*2').count()).toBe(1)
    expect(await order.getByText('共3件宝贝').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'cart-confirmation')
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    await page.getByRole('button', { name: '查看订单' }).click()

    await screenIs(page, 'pages/success/success')
    const success = topScreen(page)
    const after = await ordersOf(token)
    // Orders already in the account drop out by their number, which leaves those of this payment.
    const placed = after.filter(row => !before.some(old => old.orderSn === row.orderSn))
    // Sorted because the order in which the two are stored does not matter; by code unit 抽 comes
    // before 纯.
    expect(placed.map(row => row.productName).sort()).toEqual(['抽纸12包', '纯棉舒适T恤'])
    for (const row of placed) await waitFor(() => success.getByText(`订单号 ${row.orderSn}`).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'cart-success')

    await success.getByText('查看订单详情 >').click()
    await screenIs(page, 'pages/orderList/orderList')
    const list = topScreen(page).getByRole('tabpanel')
    await waitFor(() => list.getByText('抽纸12包').count()).toBeGreaterThan(0)
    await waitFor(() => list.getByText('纯棉舒适T恤').count()).toBeGreaterThan(0)
    // Both lines were selected, so the checkout must leave the cart empty.
    expect(((await server.api('app/cart/count', {}, token)).data)).toBe(0)
    await context.close()
  })
})
