/*
 * Puts the app in a phone-sized browser in front of failing requests and an absent product, and
 * checks what the user is told. The network tests cut requests with offline, act, then call the
 * function it returned and act again, so both the failure and the recovery are covered. The
 * product test needs no cut: it opens an id the shop does not have and follows the way back to the
 * main screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, screenshot, topScreen } from './harness'
import { browser, pullDown, screenIs, servedAsShell, server, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

const cards = (page: Page) => topScreen(page).locator('.product-card')

/** Cuts the phone off from the API until the returned function is called. */
async function offline(page: Page, path = '**/v1/**'): Promise<() => Promise<void>> {
  // Matching requests fail inside the browser as a lost connection would, while requests outside
  // the pattern still go through. That lets the first test load the page itself with only the
  // mall's calls cut.
  await page.route(path, route => route.abort('internetdisconnected'))
  return () => page.unroute(path)
}


describe('without a network', () => {
  it('the mall says its first load failed and shows the products after a tap on the retry', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const online = await offline(page, '**/v1/app/mall/**')
    await servedAsShell(page)
    await page.goto(server.url)
    const retry = topScreen(page).getByText('加载失败，点击重试')
    await waitFor(() => retry.count()).toBe(1)
    expect(await cards(page).count()).toBe(0)
    await screenshot(page, 'failure-mall-first-load')
    await online()
    await retry.click()
    await waitFor(() => cards(page).count()).toBe(10)
    await context.close()
  })

  it('a pull-down of the mall keeps the products, says the network failed, and works again once online', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await waitFor(() => cards(page).count()).toBe(10)
    const online = await offline(page)
    await pullDown(page)
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    expect(await cards(page).count()).toBe(10)
    await online()
    // Registered before the pull so the answer cannot slip past. The ten cards never left the
    // screen, so their count alone would not prove that a new request was made.
    const asked = page.waitForResponse(response => new URL(response.url()).pathname.endsWith('/v1/app/mall/category'))
    await pullDown(page)
    await asked
    await waitFor(() => cards(page).count()).toBe(10)
    await context.close()
  })
})

describe('a product that is not there', () => {
  it('says so and offers the way back instead of a half-drawn page', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=999999`)
    const screen = topScreen(page)
    await waitFor(() => screen.getByText('该商品不存在或已下架').count()).toBe(1)
    expect(await screen.getByRole('button', { name: '立即购买' }).count()).toBe(0)
    expect(await screen.getByText(/已购买/).count()).toBe(0)
    await screenshot(page, 'failure-product-missing')
    await screen.getByRole('button', { name: '返回', exact: true }).last().click()
    await screenIs(page, 'pages/main/main')
    await context.close()
  })
})
