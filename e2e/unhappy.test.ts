import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/** Answers a path with code 200 and no data until the returned function is called. */
async function emptyAnswers(page: Page, path: string): Promise<() => Promise<void>> {
  await page.route(path, route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"操作成功"}' }))
  return () => page.unroute(path)
}

describe('odd answers to a screen\'s first load', () => {
  it('the recharge options cut off offer a retry that brings them', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await page.route('**/v1/app/points/rechargeList', route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}pages/rechargeCoin/rechargeCoin`)
    const screen = topScreen(page)
    const retry = screen.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    await screenshot(page, 'unhappy-recharge-options')
    await page.unroute('**/v1/app/points/rechargeList')
    await retry.click()
    await waitFor(() => screen.getByText('￥2000', { exact: true }).count()).toBe(1)
    expect(await retry.count()).toBe(0)
    await context.close()
  })

  it.each([
    ['pages/settings/settings', '**/v1/app/user/userInfo', (screen: Locator) => screen.getByText('账号ID：100001')],
    ['pages/userInfo/userInfo', '**/v1/app/user/userInfo', (screen: Locator) => screen.getByRole('textbox', { name: '昵称' })],
    ['pages/wallet/withdrawal?type=1&balance=250', '**/v1/app/wallet/withdraw/points/tips', (screen: Locator) => screen.getByText(/积分提现规则/)],
  ])('%s cut off from its record offers a retry that brings it', async (screenPath, apiPath, shown) => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await page.route(apiPath, route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}${screenPath}`)
    const screen = topScreen(page)
    const retry = screen.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    expect(await shown(screen).count()).toBe(0)
    await page.unroute(apiPath)
    await retry.click()
    await waitFor(() => shown(screen).count()).toBeGreaterThan(0)
    expect(await retry.count()).toBe(0)
    await context.close()
  })

  it.each([
    ['pages/settings/realName', '**/v1/app/binding/myRealVerify', '提交认证'],
    ['pages/bind/bindAlipay', '**/v1/app/binding/alipayInfo', '确认提交'],
  ])('%s answered without a record offers a retry that brings the form', async (screenPath, apiPath, submit) => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.fresh) })
    const restore = await emptyAnswers(page, apiPath)
    await page.goto(`${server.url}${screenPath}`)
    const screen = topScreen(page)
    const retry = screen.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    await restore()
    await retry.click()
    await waitFor(() => screen.getByRole('button', { name: submit }).count()).toBe(1)
    expect(await retry.count()).toBe(0)
    await context.close()
  })
})

/** Holds the requests of a path until the returned function lets them go. */
async function held(page: Page, path: string): Promise<() => void> {
  let release = () => {}
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route(path, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

describe('a slow first load', () => {
  it.each([
    ['pages/goods/goods?type=1&id=2', '**/v1/app/mall/detail', '轻薄防晒外套'],
    ['pages/goodsList/goodsList', '**/v1/app/gift/category', 'Zel店礼包'],
    ['pages/settings/realName', '**/v1/app/binding/myRealVerify', '提交认证'],
  ])('%s says it is loading until the answer comes', async (screenPath, apiPath, shown) => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.fresh) })
    const release = await held(page, apiPath)
    await page.goto(`${server.url}${screenPath}`)
    const screen = topScreen(page)
    const loading = screen.getByRole('status')
    await waitFor(() => loading.count()).toBe(1)
    release()
    await waitFor(() => screen.getByText(shown, { exact: true }).count()).toBe(1)
    expect(await loading.count()).toBe(0)
    await context.close()
  })

  it('the product screen can be left while its product is on its way', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await page.route('**/v1/app/mall/detail', () => {})
    await page.goto(`${server.url}pages/goods/goods?type=1&id=2`)
    const screen = topScreen(page)
    await waitFor(() => screen.getByRole('status').count()).toBe(1)
    await screenshot(page, 'unhappy-product-loading')
    await screen.getByRole('button', { name: '返回', exact: true }).click()
    await screenIs(page, 'pages/main/main')
    await context.close()
  })
})
