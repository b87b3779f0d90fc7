/*
 * Drives the phone app in a real browser from a start without a stored consent answer, and checks
 * what refusing and agreeing open or keep closed. The tests open their own phone with consent
 * switched off, find the dialog by its accessible name, and then follow the answer to the screen,
 * the toast or localStorage. The dialog locator is resolved anew on use, so one constant serves
 * for each time the dialog returns, also after a reload.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, screenshot, topScreen } from './harness'
import { browser, confirmDialog, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

describe('privacy consent', () => {
  it('is asked once at first start; "不同意" leaves the mall open but sign-in closed', async () => {
    const { page, context } = await openPhone(browser, server.url, { consent: false })
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.waitFor()
    // Nothing is sent before the answer.
    let requests = 0
    // The && raises the count just for addresses containing /v1/, and void drops the result so
    // that the handler returns nothing.
    page.on('request', request => void (request.url().includes('/v1/') && requests++))
    await settleView(page)
    await screenshot(page, 'shop-consent')

    // The wait for the new page starts before the click; started afterwards, it could miss a popup
    // that had already opened.
    const popup = context.waitForEvent('page')
    await dialog.getByRole('button', { name: '隐私政策' }).click()
    expect((await popup).url()).toContain('/privacy.html')
    await (await popup).close()
    expect(requests).toBe(0)

    await dialog.getByRole('button', { name: '不同意' }).click()
    await waitFor(() => topScreen(page).locator('.product-card').count()).toBe(10)
    await waitFor(() => dialog.isVisible()).toBe(false)

    // The Mine tab needs sign-in; the sign-in screen waits for consent and stays closed without it.
    await topScreen(page).getByRole('button', { name: '我的' }).click()
    await page.locator('.van-dialog').filter({ hasText: '继续获取数据需要您登录' }).getByRole('button', { name: '确定' }).click()
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '不同意' }).click()
    await waitFor(() => toast(page, '请先同意用户协议和隐私政策').count()).toBe(1)
    expect(await topScreen(page).getAttribute('data-screen')).not.toMatch(/login/)

    // Not agreed: asked again at the next start; agreed: never again.
    await page.reload()
    // Refusing stored no lasting answer, so the reload in the same context brings the question
    // back.
    await dialog.waitFor()
    // Names match by substring unless exact is set, and "同意" is also part of "不同意". Without exact,
    // two buttons would match and the click would fail.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await waitFor(() => topScreen(page).locator('.product-card').count()).toBe(10)
    // The stored consent is a value of four digits, a hyphen and two digits, not a plain yes.
    expect(await page.evaluate(() => localStorage.getItem('privacyConsent'))).toMatch(/^\d{4}-\d{2}$/)
    await page.reload()
    await waitFor(() => topScreen(page).locator('.product-card').count()).toBe(10)
    // Checked after the products have loaded; on a page still starting up, a missing dialog would
    // prove nothing.
    await waitFor(() => dialog.isVisible()).toBe(false)
    await context.close()
  })

  it('is offered again by the sign-in prompt after "不同意", and agreeing there opens sign-in over the main screen', async () => {
    const { page, context } = await openPhone(browser, server.url, { consent: false })
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的', exact: true }).click()
    await confirmDialog(page, '继续获取数据需要您登录')
    // Back answers the dialog as "不同意" and stays in the app.
    await dialog.waitFor()
    await page.goBack()
    await waitFor(() => toast(page, '请先同意用户协议和隐私政策').count()).toBe(1)
    await waitFor(() => dialog.count()).toBe(0)
    // Going back could also have left the app for the page before it, so the origin is compared as
    // well as the screen.
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin)
    await screenIs(page, 'pages/main/main')

    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的', exact: true }).click()
    await confirmDialog(page, '继续获取数据需要您登录')
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await screenIs(page, 'pages/login/loginType')
    // Going back from sign-in lands on the main screen, which shows that sign-in was opened on top
    // of it and did not replace it.
    await page.goBack()
    await screenIs(page, 'pages/main/main')
    await context.close()
  })

  it('takes the focus, holds Tab inside and answers Escape as "不同意"', async () => {
    const { page, context } = await openPhone(browser, server.url, { consent: false })
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    // An element contains itself, so focus on the dialog's own element counts as inside too.
    const holdsFocus = () => dialog.evaluate(element => element.contains(document.activeElement))
    await waitFor(holdsFocus).toBe(true)
    const focused: string[] = []
    // Four controls: the fifth Tab comes round to the first again.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect(await holdsFocus()).toBe(true)
      focused.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    }
    expect(focused).toEqual(['用户协议', '隐私政策', '不同意', '同意', '用户协议'])
    await page.keyboard.press('Escape')
    await waitFor(() => topScreen(page).locator('.product-card').count()).toBe(10)
    expect(await dialog.count()).toBe(0)
    // getItem gives null for a key that was never set: Escape, like the button, records no
    // consent.
    expect(await page.evaluate(() => localStorage.getItem('privacyConsent'))).toBeNull()
    await context.close()
  })

  it('opens a sign-in address on the mall without consent, and as asked once the user agrees', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/login/loginType`, { consent: false })
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.getByRole('button', { name: '不同意' }).click()
    await screenIs(page, 'pages/main/main')
    // A fresh load of the same address asks again, since the refusal was not kept; this time
    // agreeing leads to the address asked for.
    await page.goto(`${server.url}pages/login/loginType`)
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await screenIs(page, 'pages/login/loginType')
    await context.close()
  })
})
