/*
 * Covers search with its history, the order detail, and the deletion of an account. The screens
 * are driven as a phone user would, while the API prepares the state beforehand (addresses
 * removed, a second session opened) and confirms the outcome afterwards. `cards` and
 * `pictureShown` serve the search tests, where a result counts only once its picture has really
 * loaded.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

const cards = (page: Page) => topScreen(page).locator('.product-card')

async function pictureShown(page: Page, index: number): Promise<void> {
  // `complete` is also true for a picture that failed, so the width is checked too; a broken one
  // has a `naturalWidth` of 0.
  await waitFor(() => cards(page).nth(index).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

describe('search', () => {
  it('finds "围巾" from the mall\'s search field, opens it and keeps the search in the history', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await waitFor(() => cards(page).count()).toBe(10)
    // Only the first four pictures are waited for, ahead of the screenshot.
    for (let i = 0; i < 4; i++) await pictureShown(page, i)
    await settleView(page)
    await screenshot(page, 'shop-mall')

    await topScreen(page).getByRole('button', { name: '搜索商品' }).click()
    await screenIs(page, 'pages/search/search')
    const search = topScreen(page)
    // The empty history is the starting point; without it, the entry found at the end could be an
    // older one.
    await waitFor(() => search.getByText('暂无搜索记录').count()).toBe(1)
    await search.getByRole('searchbox', { name: '搜索商品' }).fill('围巾')
    // Registered before Enter and awaited after it, so a request sent at once is not missed.
    const asked = page.waitForRequest(request => request.url().includes('app/mall/search'))
    await search.getByRole('searchbox', { name: '搜索商品' }).press('Enter')
    // The body is form-encoded, and `URLSearchParams` decodes it back to the typed characters.
    // With no body, `get` returns null and the comparison fails instead of throwing.
    expect(new URLSearchParams((await asked).postData() ?? '').get('keyword')).toBe('围巾')
    await waitFor(() => cards(page).count()).toBe(1)
    await expect.poll(() => cards(page).first().textContent()).toContain('加厚羊毛围巾')
    await pictureShown(page, 0)
    await settleView(page)
    await screenshot(page, 'shop-search-results')

    await cards(page).first().getByRole('button').click()
    await screenIs(page, 'pages/goods/goods')
    await waitFor(() => topScreen(page).getByText('加厚羊毛围巾').count()).toBeGreaterThan(0)
    await page.goBack()
    await screenIs(page, 'pages/search/search')

    // Clearing the word is what brings the history back into view, now with the search made above.
    await search.getByRole('button', { name: '清除搜索词' }).click()
    await waitFor(() => search.getByRole('button', { name: '围巾' }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'shop-search-history')
    await context.close()
  })

  it('says so when nothing is found, and finds the latin name whatever its width and case', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/search/search`)
    const search = topScreen(page)
    const field = search.getByRole('searchbox', { name: '搜索商品' })
    await field.fill('没有这种东西')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await waitFor(() => search.getByText('没有找到相关商品').count()).toBe(1)
    expect(await cards(page).count()).toBe(0)
    // The full-width small "ｔ" differs from the "T" in "纯棉舒适T恤" in both width and case, so one
    // query tests both foldings.
    await field.fill('ｔ恤')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await waitFor(() => cards(page).count()).toBe(1)
    expect(await cards(page).first().textContent()).toContain('纯棉舒适T恤')
    // The message from the failed search must go away once there is a result.
    expect(await search.getByText('没有找到相关商品').count()).toBe(0)
    await context.close()
  })
})

describe('order detail', () => {
  it('shows the address the order was placed with after that address is deleted', async () => {
    const token = await server.login(DEMO.a)
    const addresses = (await server.api('app/address/list', { size: '50', current: '1' }, token)).data as { records: Array<{ id: number }> }
    // Deleted one after another, each with its own check, and before the page opens, so no address
    // read from the user's list can be what the order shows.
    for (const { id } of addresses.records) expect((await server.api('app/address/delete', { id: String(id) }, token)).code).toBe(200)

    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=3`, { token })
    await screenIs(page, 'pages/orderList/orderList')
    const row = topScreen(page).getByRole('button', { name: '订单详情：加厚羊毛围巾' })
    await row.click()
    await screenIs(page, 'pages/orderDetail/orderDetail')
    const detail = topScreen(page)
    // With the address list emptied, this text can only come from what was kept with the order.
    await waitFor(() => detail.getByText('广东省深圳市南山区科技园南路88号2栋301').count()).toBe(1)
    expect(await detail.getByText('张三').count()).toBe(1)
    expect(await detail.getByText('圆通速递').count()).toBe(1)
    expect(await detail.getByText('YT9876543210').count()).toBe(1)
    expect(await detail.getByText('积分支付').count()).toBe(1)
    expect(await detail.getByRole('button', { name: '查看物流' }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'shop-order-detail')
    await detail.getByRole('button', { name: '复制订单编号' }).click()
    await waitFor(() => toast(page, '订单号已复制').count()).toBe(1)
    // Read back from the clipboard because the toast alone would not show what was copied; it must
    // be the bare number, without its label.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ZV20240003')
    await context.close()
  })

  it('opens a refund application\'s state and answer from the "售后" tab', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=4`, { token: await server.login(DEMO.a) })
    await screenIs(page, 'pages/orderList/orderList')
    await topScreen(page).getByRole('button', { name: '订单详情：保温不锈钢杯' }).click()
    await screenIs(page, 'pages/orderDetail/orderDetail')
    const detail = topScreen(page)
    await waitFor(() => detail.getByText('商家已拒绝您的申请').count()).toBe(1)
    expect(await detail.getByText('不想要了').count()).toBe(1)
    // A refused application does not close the matter: the button to apply again is still offered.
    expect(await detail.getByRole('button', { name: '申请退款' }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'shop-refund-detail')
    await context.close()
  })
})

describe('account deletion', () => {
  it('ends the account\'s sessions after the SMS code and one more confirmation, and the phone registers anew', async () => {
    const token = await server.login(DEMO.b)
    // This session is never used by the page. It stands for another device and must end together
    // with the one that asks for the deletion.
    const otherDevice = await server.login(DEMO.b)
    const { page, context } = await openPhone(browser, `${server.url}pages/settings/settings`, { token })
    await screenIs(page, 'pages/settings/settings')
    await topScreen(page).getByRole('button', { name: '注销账号' }).click()
    await screenIs(page, 'pages/deleteAccount/deleteAccount')
    const screen = topScreen(page)
    await waitFor(() => screen.getByText('验证码将发送至 138****0002').count()).toBe(1)
    expect(await screen.getByText(/积分、购物券余额将被清零/).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'shop-delete-account')

    await screen.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the request for a code was accepted, so the code can be read from
    // the server next.
    await waitFor(() => screen.getByRole('button', { name: /秒后重发/ }).count()).toBe(1)
    await screen.getByRole('textbox', { name: '短信验证码' }).fill(await server.smsCode(DEMO.b))
    await screen.getByRole('button', { name: '注销账号' }).click()
    const dialog = page.locator('.van-dialog')
    // The right code alone deletes nothing; the account goes only after this second question is
    // confirmed.
    await waitFor(() => dialog.textContent()).toContain('注销后账号将无法恢复')
    await dialog.getByRole('button', { name: '确定注销' }).click()
    await waitFor(() => toast(page, '账号已注销').count()).toBe(1)
    await screenIs(page, 'pages/main/main')
    // The stored entry is expected to read '1' afterwards, as text, since localStorage holds only
    // strings.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('1')

    for (const session of [token, otherDevice]) expect((await server.api('app/user/userInfo', {}, session)).code).toBe(401)
    // The number is free again: it can be sent a code for signing up and can register like a new
    // one.
    expect((await server.api('app/auth/sendSms', { phone: DEMO.b, type: 'sms1' })).code).toBe(200)
    const registered = await server.api('app/auth/register', { identifier: DEMO.b, checkCode: await server.smsCode(DEMO.b), inviteCode: '', password: 'secret1' })
    expect(registered.code).toBe(200)
    // The new account starts from zero and does not inherit the old balances; `toMatchObject`
    // ignores the other fields of the answer.
    expect((await server.api('app/wallet/walletInfo', {}, registered.data as string)).data).toMatchObject({ points: 0, rolls: 0 })
    await context.close()
  })

  it('is refused while an order is under way, before any code is sent', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/deleteAccount/deleteAccount`, { token: await server.login(DEMO.a) })
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await waitFor(() => toast(page, '您还有处理中的售后申请，请处理完成后再注销账号').count()).toBe(1)
    // No countdown has started, so the user can ask again once the refund is settled.
    expect(await screen.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true)
    // `smsCode` rejects when there is no code for the phone, which shows that the refusal came
    // before sending.
    await expect(server.smsCode(DEMO.a)).rejects.toThrow()
    await context.close()
  })
})
