import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, server, useServerAndBrowser, waitFor } from './steps'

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
