/*
 * Drives a phone-sized page through screens whose API answers are cut off, empty, slow or refused,
 * and checks what the user is told and can still do. Each test opens its own context, signed in
 * where the screen needs it, and intercepts one API path through Playwright's routing. The
 * interception has to stand before the request it is meant to catch, and it is lifted or released
 * before the test expects the real answer. Server and browser are shared by the tests through the
 * live bindings imported from the steps.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, servedAsShell, server, useServerAndBrowser, waitFor } from './steps'

// Registers the start and stop hooks for the file. `server` and `browser` stay undefined until
// those hooks run, so the `it.each` tables below, which are built while the file loads, hold
// relative paths and functions and never read `server.url`.
useServerAndBrowser()

/** Answers a path with code 200 and no data until the returned function is called. */
async function emptyAnswers(page: Page, path: string): Promise<() => Promise<void>> {
  // The HTTP status and the code both say success and only the data is absent, so the screen has
  // to notice the missing record itself.
  await page.route(path, route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"操作成功"}' }))
  // Without a handler argument this drops every route the page has for the path, so a second
  // interception of the same path would go with it.
  return () => page.unroute(path)
}

describe('odd answers to a screen\'s first load', () => {
  // The whole request fails here as if the phone were offline: no status and no body reach the
  // app.
  it('the recharge options cut off offer a retry that brings them', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await page.route('**/v1/app/points/rechargeList', route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}pages/rechargeCoin/rechargeCoin`)
    const screen = topScreen(page)
    const retry = screen.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    await screenshot(page, 'unhappy-recharge-options')
    // The route has to go before the tap, or the retry would be cut off as well.
    await page.unroute('**/v1/app/points/rechargeList')
    await retry.click()
    await waitFor(() => screen.getByText('￥2000', { exact: true }).count()).toBe(1)
    // A single reading is enough, since the line above has already waited for the loaded options
    // to appear.
    expect(await retry.count()).toBe(0)
    await context.close()
  })

  // Each row gives a screen, the request it depends on and a locator that matches only once the
  // record has arrived. The team screen may show its label without data, so its locator looks for
  // a digit in the paragraph after the label.
  it.each([
    ['pages/settings/settings', '**/v1/app/user/userInfo', (screen: Locator) => screen.getByText('账号ID：100001')],
    ['pages/userInfo/userInfo', '**/v1/app/user/userInfo', (screen: Locator) => screen.getByRole('textbox', { name: '昵称' })],
    ['pages/wallet/withdrawal?type=1&balance=250', '**/v1/app/wallet/withdraw/points/tips', (screen: Locator) => screen.getByText(/积分提现规则/)],
    ['pages/myInvite/myTeam', '**/v1/app/group/myGroup', (screen: Locator) => screen.getByText('招募人数', { exact: true }).first().locator('xpath=following-sibling::p[1]').filter({ hasText: /\d/ })],
  ])('%s cut off from its record offers a retry that brings it', async (screenPath, apiPath, shown) => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await page.route(apiPath, route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}${screenPath}`)
    const screen = topScreen(page)
    const retry = screen.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    // Nothing of the record may show beside the retry button; this also proves that the match
    // awaited below was brought by the retry.
    expect(await shown(screen).count()).toBe(0)
    await page.unroute(apiPath)
    await retry.click()
    // Any number of matches will do, as a pattern such as the withdrawal rules may fit several
    // elements.
    await waitFor(() => shown(screen).count()).toBeGreaterThan(0)
    expect(await retry.count()).toBe(0)
    await context.close()
  })

  // Here the request succeeds but carries no record. The form's submit button is the sign that the
  // screen accepted the real answer, and the fresh account is used so that there is still a form
  // to fill in.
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
  // The empty function only gives the variable a value for the type checker. A promise runs its
  // executor at once, so `release` is already the real resolver when it is returned.
  let release = () => {}
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  // All requests to the path wait on the same gate. Once it is open it stays open, so later
  // requests pass straight through.
  await page.route(path, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

describe('a slow first load', () => {
  // The texts appear only after the answer. For the address screen that is the empty-list notice,
  // which must not show while the list is still unknown.
  it.each([
    ['pages/goods/goods?type=1&id=2', '**/v1/app/mall/detail', '轻薄防晒外套'],
    ['pages/goodsList/goodsList', '**/v1/app/gift/category', 'Zel店礼包'],
    ['pages/settings/realName', '**/v1/app/binding/myRealVerify', '提交认证'],
    ['pages/address/address?fromMine=true', '**/v1/app/address/list', '暂无收货地址'],
  ])('%s says it is loading until the answer comes', async (screenPath, apiPath, shown) => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.fresh) })
    const release = await held(page, apiPath)
    // Without the shell the page could arrive with its data already drawn in and never show the
    // loading state. The shell's route skips `/v1/` paths, so it does not disturb the held
    // request.
    await servedAsShell(page)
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
    // The handler neither continues nor answers, so the product request stays pending for the rest
    // of the test.
    await page.route('**/v1/app/mall/detail', () => {})
    await servedAsShell(page)
    await page.goto(`${server.url}pages/goods/goods?type=1&id=2`)
    const screen = topScreen(page)
    await waitFor(() => screen.getByRole('status').count()).toBe(1)
    await screenshot(page, 'unhappy-product-loading')
    // An exact name keeps longer labels that merely contain the word from matching.
    await screen.getByRole('button', { name: '返回', exact: true }).click()
    await screenIs(page, 'pages/main/main')
    await context.close()
  })
})

describe('a refusal the server words only in `msg`, or not at all', () => {
  // The refusal travels in the body's `code` while HTTP reports 200, so the app cannot learn of it
  // from the status.
  const refusal = (page: Page, path: string, body: object) => page.route(path, route => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }))
  // Limited to the visible dialog, because one that has closed may still be in the page.
  const confirm = (page: Page) => page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()

  // The first row expects the server's own words in the toast; the second has no `msg` and expects
  // the app's general text.
  it.each([
    [{ code: 500, msg: '新密码不能与旧密码相同' }, '新密码不能与旧密码相同'],
    [{ code: 500 }, '操作失败，请稍后重试'],
  ])('a password change refused with %j tells "%s" and keeps what was typed', async (body, told) => {
    const { page, context } = await openPhone(browser, `${server.url}pages/settings/resetPwd`, { token: await server.login(DEMO.b) })
    await refusal(page, '**/v1/app/user/updatePwd', body)
    const screen = topScreen(page)
    // Both password entries share this placeholder, so they are told apart as first and last.
    const fields = screen.getByPlaceholder('请输入新密码')
    await fields.first().fill('new123')
    await fields.last().fill('new123')
    await screen.getByRole('button', { name: '保存' }).click()
    await confirm(page)
    await waitFor(() => page.locator('.van-toast').getByText(told, { exact: true }).count()).toBe(1)
    // A refused change must leave the user on the screen with both entries intact, ready to
    // correct and send again.
    expect(await topScreen(page).getAttribute('data-screen')).toBe('pages/settings/resetPwd')
    expect([await fields.first().inputValue(), await fields.last().inputValue()]).toEqual(['new123', 'new123'])
    await context.close()
  })

  it('a points transfer refused in `msg` tells it', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token: await server.login(DEMO.b) })
    await refusal(page, '**/v1/app/transfer/', { code: 500, msg: '转赠功能维护中' })
    const screen = topScreen(page)
    await waitFor(() => screen.getByText('可提现积分（个）').count()).toBe(1)
    await screen.getByRole('button', { name: '积分转赠' }).click()
    // This is the ID the settings test finds for `DEMO.a`, so `DEMO.b` is sending to another
    // account. The intercepted answer keeps the transfer from reaching the server.
    await screen.getByPlaceholder('输入你要转赠人的ID').fill('100001')
    await screen.getByPlaceholder('输入你要转赠的积分金额').fill('1')
    await screen.getByRole('button', { name: '确认转赠' }).click()
    await confirm(page)
    await waitFor(() => page.locator('.van-toast').getByText('转赠功能维护中', { exact: true }).count()).toBe(1)
    await screenshot(page, 'unhappy-transfer-refused-msg')
    await context.close()
  })
})
