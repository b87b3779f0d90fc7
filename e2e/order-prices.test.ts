/*
 * Opens order confirmation from an address whose embedded record carries a false price, then pays
 * with points. One test compares the total shown and the points charged with the price from the
 * product detail; the other holds the payment request to look at the screen in between. Both go
 * through `editedOrderLink`, which hands back the server's price next to the page.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, holdRequests, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

interface Detail {
  product: { name: string, pic: string }
  skuStockList: Array<{ skuCode: string, price: number }>
}

async function pointsOf(token: string): Promise<number> {
  // Converted because `points` may arrive as text; the subtraction and `toBeCloseTo` below need a
  // number.
  return Number(((await server.api('app/wallet/walletInfo', {}, token)).data as { points: unknown }).points)
}

/** Order confirmation opened from an address that claims a price of 1 point. */
async function editedOrderLink(token: string) {
  const detail = (await server.api('app/mall/detail', { id: '1' })).data as Detail
  const sku = detail.skuStockList[0]
  // Only the price is false: name, picture and SKU code come from the server, and one piece is
  // ordered, so the right total equals `sku.price`.
  const record = { name: detail.product.name, sku: [], price: 1, number: 1, img: detail.product.pic, skuId: sku.skuCode, type: '1', asset: '积分' }
  const { page, context } = await openPhone(browser, `${server.url}pages/order/order?i=${encodeURIComponent(JSON.stringify(record))}`, { token })
  await screenIs(page, 'pages/order/order')
  return { page, context, price: sku.price }
}

describe('paying on order confirmation', () => {
  it('shows and charges the server\'s price when the address says another', async () => {
    const token = await server.login(DEMO.a)
    const before = await pointsOf(token)
    const { page, context, price } = await editedOrderLink(token)
    const order = topScreen(page)
    await waitFor(() => order.locator('.order__sum').textContent()).toBe(`合计：${price} 积分`)
    expect(await order.getByText('1积分', { exact: true }).count()).toBe(0)
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).getAttribute('aria-checked')).toBe('true')
    await settleView(page)
    await screenshot(page, 'order-server-price')
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    // Compared to two decimals, so a floating-point remainder in the subtraction does not fail the
    // test.
    expect(before - await pointsOf(token)).toBeCloseTo(price)
    await context.close()
  })

  it('shows a slow payment under way until its answer comes', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await editedOrderLink(token)
    const order = topScreen(page)
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).getAttribute('aria-checked')).toBe('true')
    // Set up before the tap, because a route added later would miss the request.
    const buy = await holdRequests(page, '**/v1/app/mall/buy')
    await order.getByRole('button', { name: '立即支付' }).click()
    await buy.held
    await waitFor(() => order.getByText('支付中…').isVisible()).toBe(true)
    await screenshot(page, 'order-paying')
    // Until this release no answer can end the paying state, so the label and the screenshot above
    // are not a race.
    buy.release()
    await waitFor(() => page.getByText('恭喜下单成功').isVisible()).toBe(true)
    expect(await order.getByText('支付中…').count()).toBe(0)
    await context.close()
  })
})
