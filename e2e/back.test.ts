/*
 * Drives the browser's back step while a dialog, an attribute sheet or an area picker is open over
 * a screen, and checks that the step closes that layer and leaves the screen below in place. Each
 * test opens its own phone context against the shared `server` and `browser`, brings the layer up,
 * goes back, and then looks at both the layer and the screen. The first two also count
 * `section.page` elements, which shows whether a screen was taken off the stack along with the
 * layer.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, topScreen } from './harness'
import { browser, openedDialog, screenIs, server, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/**
 * Counts visible dialogs alone, so one that is closed but still in the DOM does not keep the count
 * above 0.
 */
const shownDialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

describe('back with something open over the screen', () => {
  it('closes a modal first and keeps the screen, and the modals after it still show', async () => {
    const tokenA = await server.login(DEMO.a)
    // User B is logged in only to learn the uid that the transfer form takes as its receiver; the
    // phone itself runs as user A.
    const userB = await server.api('app/user/userInfo', {}, await server.login(DEMO.b))
    const uidB = String((userB.data as { uid: unknown }).uid)
    const { page, context } = await openPhone(browser, server.url, { token: tokenA })
    await page.getByRole('button', { name: '我的' }).click()
    const assets = topScreen(page).locator('.mine__card').filter({ has: page.getByRole('heading', { name: '我的资产' }) })
    await assets.getByRole('button', { name: '查看全部' }).click()
    await screenIs(page, 'pages/wallet/wallet')
    const wallet = topScreen(page)
    await wallet.getByRole('button', { name: '积分转赠' }).click()
    const popup = wallet.locator('.transfer')
    await popup.getByPlaceholder('输入你要转赠人的ID').fill(uidB)
    await popup.getByPlaceholder('输入你要转赠的积分金额').fill('1')

    await popup.getByRole('button', { name: '确认转赠' }).click()
    await waitFor(() => shownDialog(page).textContent()).toContain('确认转赠吗？')
    await page.goBack()
    await waitFor(() => shownDialog(page).count()).toBe(0)
    // Cancelled, as a tap on "取消" would: the wallet closes its popup and stays.
    await waitFor(() => popup.isVisible()).toBe(false)
    await screenIs(page, 'pages/wallet/wallet')
    // The two pages are the main screen and the wallet, so the back step was spent on the dialog.
    expect(await page.locator('section.page').count()).toBe(2)

    // The modal queue moves on: the confirmation and then the code prompt appear.
    await wallet.getByRole('button', { name: '积分转赠' }).click()
    // The form is not filled in again: this second attempt relies on the receiver and the amount
    // typed before the cancelled one.
    await popup.getByRole('button', { name: '确认转赠' }).click()
    await (await openedDialog(page, '确认转赠吗？')).getByRole('button', { name: '确定' }).click()
    const codeField = shownDialog(page).getByPlaceholder('请输入验证码')
    await codeField.waitFor()
    let code = ''
    // Polls because the server may have no code yet when the field appears. A failed lookup counts
    // as not there yet and leads to another try, and the callback leaves the code in the outer
    // variable for the fill below.
    await waitFor(async () => {
      code = await server.smsCode(DEMO.a).catch(() => '')
      return code
    }).not.toBe('')
    await codeField.fill(code)
    await (await openedDialog(page, '验证码')).getByRole('button', { name: '确定' }).click()
    await waitFor(() => page.locator('.van-toast').getByText('转赠成功', { exact: true }).count()).toBe(1)
    await context.close()
  })

  it('closes the product\'s attribute sheet and keeps the product screen; the next back closes the screen', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await topScreen(page).getByText('真丝睡衣套装').click()
    await screenIs(page, 'pages/goods/goods')
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    const sheet = topScreen(page).getByRole('dialog', { name: '选择属性' })
    await waitFor(() => sheet.isVisible()).toBe(true)
    await page.goBack()
    await waitFor(() => sheet.isVisible()).toBe(false)
    await screenIs(page, 'pages/goods/goods')
    expect(await page.locator('section.page').count()).toBe(2)

    // With the sheet gone, nothing is left to absorb this step, so the page count falls from 2 to
    // 1.
    await page.goBack()
    await screenIs(page, 'pages/main/main')
    expect(await page.locator('section.page').count()).toBe(1)
    await context.close()
  })

  it('closes the area picker of the address editor and keeps what was typed', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/addressInfo/addressInfo`, { token: await server.login(DEMO.a) })
    await screenIs(page, 'pages/addressInfo/addressInfo')
    const editor = topScreen(page)
    // Typed before the picker opens, so the last check can tell a kept form from one that was
    // mounted afresh.
    await editor.getByPlaceholder('请输入收件人详细地址').fill('幸福路 8 号')
    await editor.getByRole('button', { name: /^选择地区/ }).click()
    const picker = editor.locator('.editor__area').getByText('选择地区')
    await waitFor(() => picker.isVisible()).toBe(true)
    await page.goBack()
    await waitFor(() => picker.isVisible()).toBe(false)
    await screenIs(page, 'pages/addressInfo/addressInfo')
    expect(await editor.getByPlaceholder('请输入收件人详细地址').inputValue()).toBe('幸福路 8 号')
    await context.close()
  })
})
