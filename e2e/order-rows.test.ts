/*
 * Checks the rows of the order list against orders read or made through the API: the unit of a
 * coupon price, the tracking button, and the sideways position of the pane on show. A coupon order
 * is bought through the API before the page opens, so its row is there on the first load. The pane
 * test measures one reference position and compares it again after each disturbance.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, openedDialog, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/** Buys the first product of the coupon shop through the API; answers its name and price. */
async function couponOrder(token: string): Promise<{ name: string, price: number }> {
  // Category, product, payment type and address are each the first the server offers, so no id is
  // fixed here. An empty list makes the helper throw before anything is bought.
  const [category] = (await server.api('app/roll/category')).data as Array<{ id: number }>
  const [product] = ((await server.api('app/roll/product', { id: String(category.id), size: '10', current: '1' })).data as { records: Array<{ id: number, name: string, price: number }> }).records
  const payType = ((await server.api('app/roll/payType', {}, token)).data as Array<{ payType: number }>)[0].payType
  const addressId = ((await server.api('app/address/list', { size: '200', current: '1' }, token)).data as { records: Array<{ id: number }> }).records[0].id
  const answer = await server.api('app/roll/buy', { id: String(product.id), addressId: String(addressId), payType: String(payType) }, token)
  // A refused purchase stops here with its code, not later as a row that never appears.
  expect(answer.code).toBe(200)
  return product
}

/** Where the first row of the pane on show starts, from the screen's left edge. */
function firstRowLeft(page: Page) {
  // Panes that are not on show are marked inert, and their rows have other positions. The left
  // edge is measured from the viewport, so it moves with any sideways scroll; rounding lets it be
  // compared with `toBe`, for example 11.6 becomes 12.
  return topScreen(page).locator('[role="tabpanel"]:not([inert]) .row').first().evaluate(row => Math.round(row.getBoundingClientRect().left))
}

describe('order rows', () => {
  it('shows a coupon order in coupons, on its row and on its refund application', async () => {
    const token = await server.login(DEMO.b)
    const product = await couponOrder(token)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=1`, { token })
    await screenIs(page, 'pages/orderList/orderList')
    const row = topScreen(page).getByRole('tabpanel').locator('.row', { hasText: product.name }).first()
    await waitFor(() => row.locator('.row__amount').textContent()).toBe(`${product.price}购物券`)
    await row.getByRole('button', { name: '申请退款' }).click()
    await screenIs(page, 'pages/applyRefund/applyRefund')
    const refund = topScreen(page)
    await waitFor(() => refund.locator('.refund__amount').textContent()).toBe(`${product.price}购物券`)
    // The partial match catches a money sign anywhere on the refund screen, also inside a longer
    // text.
    expect(await refund.getByText('￥', { exact: false }).count()).toBe(0)
    await settleView(page)
    await screenshot(page, 'refund-coupon-order')
    await context.close()
  })

  it('opens the demo\'s own tracking page from "查看物流", and offers it only where a parcel was sent', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=0`, { token })
    await screenIs(page, 'pages/orderList/orderList')
    const panel = topScreen(page).getByRole('tabpanel')
    // Without a loaded list, the check below for zero buttons would pass before any row exists.
    await waitFor(() => panel.locator('.row').count()).toBeGreaterThan(0)
    // An order under refund that never left the warehouse has no parcel to follow.
    const unsent = (await server.api('app/order/list', { size: '50', current: '1' }, token)).data as { records: Array<{ productName: string, status: number, deliverySn: string }> }
    const refunding = unsent.records.find(order => order.status === 4 && order.deliverySn === '')
    // Guards the `!` below: if the demo data lost such an order, the test fails here with a clear
    // reason.
    expect(refunding).toBeDefined()
    expect(await panel.locator('.row', { hasText: refunding!.productName }).getByRole('button', { name: '查看物流' }).count()).toBe(0)

    const shipped = panel.locator('.row').filter({ hasText: '确认收货' }).first()
    // The wait starts before the tap, as the new tab may open while the click is still being
    // awaited.
    const opened = context.waitForEvent('page')
    await shipped.getByRole('button', { name: '查看物流' }).click()
    const tracking = await opened
    await tracking.waitForLoadState()
    // Only the path is compared, so the server's address and the query may vary.
    expect(new URL(tracking.url()).pathname).toBe('/track/app/query/')
    await waitFor(() => tracking.getByRole('heading', { name: '物流查询' }).isVisible()).toBe(true)
    expect(await tracking.getByText('顺丰速运').count()).toBe(1)
    await waitFor(() => tracking.getByRole('listitem').count()).toBeGreaterThan(0)
    // The pickup is the earliest step of a delivery, so finding it last shows that the newest step
    // comes first.
    expect(await tracking.getByRole('listitem').last().textContent()).toContain('快件已揽收')
    // The tab was opened by the page, so it is given a phone's size before the picture is taken.
    await tracking.setViewportSize({ width: 375, height: 812 })
    await screenshot(tracking, 'orders-tracking-page')
    await context.close()
  })

  it('brings the pane back in line with its tab after back closed a dialog, and after quick tab changes', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=2`, { token })
    await screenIs(page, 'pages/orderList/orderList')
    const list = topScreen(page)
    const confirm = list.getByRole('tabpanel').getByRole('button', { name: '确认收货' }).first()
    await confirm.waitFor()
    // Measured once the button is there and nothing has been touched; every later position is held
    // against this value.
    const left = await firstRowLeft(page)
    await confirm.click()
    await openedDialog(page, '您确定已经收到了吗？')
    // Back must close the dialog and stay on the list, since the rows are measured again right
    // after.
    await page.goBack()
    await waitFor(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await waitFor(() => firstRowLeft(page)).toBe(left)
    // What a dialog giving focus back may do at any time: bring the control into view, centred.
    await confirm.evaluate(button => button.scrollIntoView({ inline: 'center', block: 'nearest' }))
    // Centring the button may push the pane sideways, and the page has to undo that by itself,
    // without a tap.
    await waitFor(() => firstRowLeft(page)).toBe(left)

    await list.getByRole('tab', { name: '全部' }).click()
    // Tapped with no wait after the first tab, so the second change can begin while the first is
    // still moving.
    await list.getByRole('tab', { name: '已完成' }).click()
    await waitFor(() => list.getByRole('tab', { selected: true }).textContent()).toBe('已完成')
    await waitFor(() => list.locator('[role="tabpanel"]:not([inert]) .row').count()).toBeGreaterThan(0)
    await waitFor(() => firstRowLeft(page)).toBe(left)
    // Asked again after the pane settled, because lining it up must not switch the tab back.
    expect(await list.getByRole('tab', { selected: true }).textContent()).toBe('已完成')
    await settleView(page)
    await screenshot(page, 'orders-pane-aligned')
    await context.close()
  })
})
