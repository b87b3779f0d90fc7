/*
 * Follows one review from the finished order where it is written to the places where it is read:
 * the product detail and the list of all reviews. The order row, the form and the later screens
 * are reached by tapping as a user would, and the text typed in the form is what the later screens
 * are searched for. The counts expect this to be the product's only review.
 */
import { describe, expect, it } from 'vitest'
import { placeholderPicture } from '../server/src/png'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

describe('reviews', () => {
  it('reviews a finished order with a picture, and the review shows on the product detail and among all its reviews', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=3`, { token })
    await screenIs(page, 'pages/orderList/orderList')
    const pane = topScreen(page).getByRole('tabpanel')
    const row = pane.locator('.row', { hasText: '加厚羊毛围巾' }).first()
    // `exact` matters: names match by substring otherwise, and "评价" is also part of "查看评价", the
    // button that replaces it after the review.
    await waitFor(() => row.getByRole('button', { name: '评价', exact: true }).count()).toBe(1)
    await row.getByRole('button', { name: '评价', exact: true }).click()

    await screenIs(page, 'pages/review/review')
    const form = topScreen(page)
    await form.getByRole('radio', { name: '4星 好' }).click()
    await form.getByRole('textbox', { name: '评价内容' }).fill('围巾很暖和，做工不错')
    await form.getByRole('button', { name: '添加图片' }).click()
    // Waiting starts before the tap that opens the chooser, or the event could be missed. The
    // picture is made in memory, so no file on disk is needed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图库', exact: true }).click()
    await (await chooser).setFiles([{ name: 'scarf.png', mimeType: 'image/png', buffer: placeholderPicture('scarf', 320, 240) }])
    await waitFor(() => form.locator('.gui-upload__tile img').count()).toBe(1)
    await form.getByRole('button', { name: '发表评价' }).click()
    await waitFor(() => toast(page, '评价成功').count()).toBe(1)
    await screenIs(page, 'pages/orderList/orderList')
    await waitFor(() => row.getByRole('button', { name: '查看评价', exact: true }).count()).toBe(1)

    // Loading the site anew means the review found below has to come from the server.
    await page.goto(server.url)
    await topScreen(page).getByRole('button', { name: '搜索商品' }).click()
    await screenIs(page, 'pages/search/search')
    await topScreen(page).getByRole('searchbox', { name: '搜索商品' }).fill('围巾')
    await topScreen(page).getByRole('searchbox', { name: '搜索商品' }).press('Enter')
    await topScreen(page).locator('.search__results').getByRole('button', { name: /加厚羊毛围巾/ }).click()
    await screenIs(page, 'pages/goods/goods')
    const detail = topScreen(page)
    await waitFor(() => detail.getByRole('heading', { name: '评价(1)' }).count()).toBe(1)
    // The single review has 4 stars, so 100% shows that 4 stars count as good.
    expect(await detail.getByText('好评率100%').count()).toBe(1)
    expect(await detail.getByText('围巾很暖和，做工不错').count()).toBe(1)
    // `naturalWidth` stays 0 for a picture that failed to load, so this proves the upload can be
    // fetched again.
    await waitFor(() => detail.getByRole('img', { name: '评价图片' }).evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    await detail.getByRole('button', { name: '查看全部' }).click()
    await screenIs(page, 'pages/review/reviewList')
    const list = topScreen(page)
    await list.getByRole('button', { name: '有图' }).click()
    await waitFor(() => list.getByText('围巾很暖和，做工不错').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'review-list')
    await context.close()
  })
})
