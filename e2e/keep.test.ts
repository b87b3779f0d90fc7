/*
 * Follows a shopper from one product card on the main screen to three places: the favourites, the
 * browsing history and customer service. Each test opens its own browser context with openPhone,
 * signed in by a token or as a guest, and closes it at the end. Screens change asynchronously, so
 * screenIs waits for a new screen before topScreen looks anything up on it, and waitFor polls a
 * value until it matches.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

describe('favourites, history and customer service', () => {
  it('keeps a product with the heart and finds it, and the history of what was viewed, on the Mine tab', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, server.url, { token })
    await topScreen(page).getByText('纯棉舒适T恤').first().click()
    await screenIs(page, 'pages/goods/goods')
    const heart = topScreen(page).getByRole('button', { name: '收藏' })
    // Starting from false shows that the later true comes from this tap and not from a favourite
    // already in the account's data.
    await waitFor(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.click()
    await waitFor(() => toast(page, '收藏成功').count()).toBe(1)
    // The kept state is read through a new locator under the changed name 已收藏, so both the label
    // and aria-pressed have to follow the tap.
    await waitFor(() => topScreen(page).getByRole('button', { name: '已收藏' }).getAttribute('aria-pressed')).toBe('true')
    await settleView(page)
    await screenshot(page, 'detail-kept')
    await topScreen(page).getByRole('button', { name: '首页' }).click()
    await screenIs(page, 'pages/main/main')

    await topScreen(page).getByRole('button', { name: '我的' }).click()
    await topScreen(page).getByRole('button', { name: '我的收藏' }).click()
    await screenIs(page, 'pages/favorite/favorite')
    await waitFor(() => topScreen(page).getByRole('button', { name: /纯棉舒适T恤/ }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'favourites')
    await page.goBack()
    await screenIs(page, 'pages/main/main')

    await topScreen(page).getByRole('button', { name: '我的足迹' }).click()
    await screenIs(page, 'pages/history/history')
    const history = topScreen(page)
    await waitFor(() => history.getByRole('heading', { name: '今天' }).count()).toBe(1)
    // This count is read once, without polling, so it relies on the rows being there together with
    // the 今天 heading.
    expect(await history.getByRole('button', { name: /纯棉舒适T恤/ }).count()).toBe(1)
    await context.close()
  })

  it('keeps a signed-out viewer\'s history on the phone', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await topScreen(page).getByText('纯棉舒适T恤').first().click()
    await screenIs(page, 'pages/goods/goods')
    // The view has to be stored before page.goto, which loads the document anew and would lose a
    // write still to come. The fallback to '' gives toContain a string while the key is absent.
    await waitFor(() => page.evaluate(() => localStorage.getItem('browseHistory') ?? '')).toContain('纯棉舒适T恤')
    await page.goto(`${server.url}pages/history/history`)
    await screenIs(page, 'pages/history/history')
    await waitFor(() => topScreen(page).getByRole('button', { name: /纯棉舒适T恤/ }).count()).toBe(1)
    await context.close()
  })

  it('opens the contact screen from a product, with the phone as a tel: link and the WeChat ID to copy', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await topScreen(page).getByText('纯棉舒适T恤').first().click()
    await screenIs(page, 'pages/goods/goods')
    await topScreen(page).getByRole('button', { name: '客服' }).click()
    await screenIs(page, 'pages/service/service')
    const service = topScreen(page)
    const phone = service.getByRole('link', { name: '400-800-1234' })
    // The visible number has hyphens, but the link must carry digits only: 400-800-1234 becomes
    // tel:4008001234.
    await waitFor(() => phone.getAttribute('href')).toBe('tel:4008001234')
    await service.getByRole('button', { name: '复制微信号zelvo_service' }).click()
    await waitFor(() => toast(page, '微信号已复制').count()).toBe(1)
    // The toast alone would not prove the copy, so the clipboard itself is read back.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('zelvo_service')
    await settleView(page)
    await screenshot(page, 'service')
    await context.close()
  })
})
