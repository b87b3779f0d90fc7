/*
 * Tests the feedback form and the refund application from the user's taps to the record the server
 * keeps. Both follow one path: fill in the text, add files through the source sheet, submit, then
 * compare the stored entry and its comma-separated file addresses with what was chosen. Refused,
 * oversized, failed and slow requests are included, as is leaving before the answer. The tests
 * share one server and use up its orders, so each refund test takes an order in a different state
 * and they cannot be pointed at the same tab.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { placeholderPicture } from '../server/src/png'
import { MEDIA } from '../server/src/media-samples'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, holdRequests, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/**
 * The credential field holds the addresses of the attachments in a single string, joined by
 * commas.
 */
interface Feedback { id: number, content: string, credential: string, status: number }

/**
 * Reads one page of at most 50 entries. The tests compare lengths before and after sending, which
 * works only while the user has fewer than that. They also rely on the newest entry coming first.
 */
async function feedbackOf(token: string): Promise<Feedback[]> {
  const answer = await server.api('app/feedback/list', { size: '50', current: '1' }, token)
  return (answer.data as { records: Feedback[] }).records
}

/**
 * The picture's bytes depend on its name and size. The refund test calls placeholderPicture again
 * with the same values to learn how large the original was.
 */
const picture = (name: string, width = 320, height = 240) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: placeholderPicture(name, width, height) })
const video = { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MEDIA.mp4() }
// Named and typed as a picture, but its content is text: the server refuses it.
const fakePicture = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }

/** Taps the add tile, picks a source in the sheet and hands the files to the chooser. */
async function addFiles(page: Page, source: string, files: { name: string, mimeType: string, buffer: Buffer }[]): Promise<void> {
  await topScreen(page).getByRole('button', { name: /^添加/ }).click()
  // Starts listening before the tap that opens the chooser. Awaited only after the tap, the event
  // could already have passed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: source, exact: true }).click()
  await (await chooser).setFiles(files)
}

/** Notes in the page whether a message toast is ever drawn while a loading toast still shows. */
async function watchToastOverlap(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A toast counts as shown until its display is none, so one that is still fading out is
    // included.
    const shown = (selector: string) => Array.from(document.querySelectorAll(selector)).some(toast => getComputedStyle(toast).display !== 'none')
    const state = window as unknown as { toastsOverlapped: boolean }
    state.toastsOverlapped = false
    // Looks again after each batch of changes to the page, so even a brief overlap is noted, which
    // polling from the test could miss. Once set, the flag stays set. It lives on window, so it
    // survives moves between screens but not a full page load.
    new MutationObserver(() => {
      if (shown('.van-toast--text') && shown('.van-toast--loading')) state.toastsOverlapped = true
    }).observe(document.body, { subtree: true, childList: true, attributes: true })
  })
}

describe('feedback', () => {
  it('sends a feedback with a picture and a video from the Mine tab, after removing a file the server refused', async () => {
    const token = await server.login(DEMO.a)
    // The user may already have feedback, so later checks compare with this count and not with a
    // fixed number.
    const before = await feedbackOf(token)
    const { page, context } = await openPhone(browser, server.url, { token })
    await page.getByRole('button', { name: '我的' }).click()
    await topScreen(page).getByText('意见反馈', { exact: true }).click()
    await screenIs(page, 'pages/feedBack/feedBack')
    const form = topScreen(page)
    await settleView(page)
    await screenshot(page, 'feedback-empty')

    // Two taps show the order of the checks: with everything empty the form asks for the text, and
    // once that is filled it asks for a picture.
    await form.getByRole('button', { name: '提交反馈' }).click()
    await waitFor(() => toast(page, '请输入内容').count()).toBe(1)
    // The ampersand and the percent sign have a meaning of their own in encoded requests. The text
    // must come back from the server unchanged, which fails if it is escaped twice or not at all.
    await form.getByRole('textbox', { name: '问题和意见' }).fill('A & B 100% 下单页面偶尔空白')
    await form.getByRole('button', { name: '提交反馈' }).click()
    await waitFor(() => toast(page, '请选择图片').count()).toBe(1)

    await addFiles(page, '图库', [picture('feedback-shot'), fakePicture])
    await waitFor(() => form.locator('.gui-upload__tile img').count()).toBe(2)
    await addFiles(page, '视频文件', [video])
    await waitFor(() => form.locator('video').count()).toBe(1)
    // Three is the most this form takes: the add tile is gone.
    expect(await form.getByRole('button', { name: /^添加/ }).count()).toBe(0)

    await form.getByRole('button', { name: '提交反馈' }).click()
    await waitFor(() => toast(page, '上传失败 : 仅支持上传图片或视频').count()).toBe(1)
    // The tile keeps the server's reason after the toast has gone.
    await waitFor(() => form.getByRole('button', { name: '失败重试 仅支持上传图片或视频' }).count()).toBe(1)
    expect(await form.getByRole('button', { name: '提交中，请稍候 ...' }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'feedback-upload-failed')

    // The refused file goes; the button comes back, and a second submit sends the rest.
    await form.getByRole('button', { name: '删除' }).nth(1).click()
    await waitFor(() => form.getByRole('button', { name: /^添加/ }).count()).toBe(1)
    await form.getByRole('button', { name: '提交反馈' }).click()
    await waitFor(() => toast(page, '提交成功，感谢您的反馈').count()).toBe(1)
    // The form keeps its content after a success. The resend further down depends on this, as it
    // taps submit without filling in anything.
    expect(await form.getByRole('textbox', { name: '问题和意见' }).inputValue()).toBe('A & B 100% 下单页面偶尔空白')
    await settleView(page)
    await screenshot(page, 'feedback-sent')

    const after = await feedbackOf(token)
    expect(after).toHaveLength(before.length + 1)
    const sent = after[0]
    expect(sent.content).toBe('A & B 100% 下单页面偶尔空白')
    // The addresses keep the order of the tiles: the picture first, then the video. The removed
    // file leaves no empty entry between them.
    const urls = sent.credential.split(',')
    expect(urls).toHaveLength(2)
    expect(urls[0]).toMatch(/\/uploads\/.+\.png$/)
    expect(urls[1]).toMatch(/\/uploads\/.+\.mp4$/)

    // Sent again without an answer: the user is told, the button comes back and the next tap sends.
    await page.route('**/v1/app/feedback/add', route => route.abort())
    // The request is aborted in the browser and never reaches the server. Lifting the block before
    // the next tap lets that one through, so the total grows by two in this test: one from the
    // first success and one from this retry.
    await form.getByRole('button', { name: '提交反馈' }).click()
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    await page.unroute('**/v1/app/feedback/add')
    await form.getByRole('button', { name: '提交反馈' }).click()
    await waitFor(() => toast(page, '提交成功，感谢您的反馈').count()).toBe(1)
    expect(await feedbackOf(token)).toHaveLength(before.length + 2)
    await context.close()
  })

  it('lists the feedback with its reply state and opens a replied one with its attachments', async () => {
    const token = await server.login(DEMO.a)
    await server.api('app/feedback/add', { content: '退款到账 50% & 发票', credential: '' }, token)
    // Read after adding, so the first entry is the new one and its id is known for the reply. The
    // same list gives the number of rows the screen has to show.
    const mine = await feedbackOf(token)
    server.admin('reply-feedback', String(mine[0].id), '已处理 & 已开票 100%')

    const { page, context } = await openPhone(browser, `${server.url}pages/feedBack/feedBack`, { token })
    await topScreen(page).getByRole('button', { name: '查看回复' }).click()
    await screenIs(page, 'pages/feedBack/feedbackList')
    const list = topScreen(page)
    await waitFor(() => list.locator('.replies__row').count()).toBe(mine.length)
    // Two entries have a reply: the one answered just above and the one about delivery speed,
    // opened further down.
    expect(await list.getByText('有回复').count()).toBe(2)
    await settleView(page)
    await screenshot(page, 'feedback-list')

    // An entry without a reply opens nothing. The toast says so, and the screen check after it
    // confirms that the user is still on the list.
    await list.getByRole('button', { name: /希望增加更多数码产品/ }).click()
    await waitFor(() => toast(page, '还未回复您的消息').count()).toBe(1)
    await screenIs(page, 'pages/feedBack/feedbackList')

    await list.getByRole('button', { name: /退款到账 50% & 发票/ }).click()
    await screenIs(page, 'pages/feedBack/feedbackDetails')
    const details = topScreen(page)
    await waitFor(() => details.getByText('已处理 & 已开票 100%').count()).toBe(1)
    expect(await details.getByText('退款到账 50% & 发票').count()).toBe(1)

    await page.goBack()
    await screenIs(page, 'pages/feedBack/feedbackList')
    await list.getByRole('button', { name: /订单发货速度/ }).click()
    await screenIs(page, 'pages/feedBack/feedbackDetails')
    await waitFor(() => topScreen(page).getByText('您好，仓库正在扩容，发货速度会逐步提升，感谢您的建议！').count()).toBe(1)
    // A width above 0 means the attached picture was really loaded; the element alone would be
    // there even with a broken address.
    await waitFor(() => topScreen(page).locator('img.details__picture').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await settleView(page)
    await screenshot(page, 'feedback-details')
    await context.close()
  })
})

describe('refund application', () => {
  it('applies for a refund with two pictures from the order list, the large one sent smaller, and comes back to it', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=1`, { token })
    const orders = topScreen(page)
    // The index in the address and the position of the pane are the same number, counted from 0.
    // Rows are narrowed to those with a refund button, because an order whose refund is pending
    // does not offer one.
    const row = orders.locator('.orders__pane').nth(1).locator('article.row').filter({ has: page.getByRole('button', { name: '申请退款' }) }).first()
    await waitFor(() => row.count()).toBe(1)
    // Noted before leaving the list, because this order's button will be gone afterwards. The name
    // is later compared with the newest refund on the server.
    const name = await row.locator('.row__name').textContent()
    const refundable = orders.locator('.orders__pane').nth(1).getByRole('button', { name: '申请退款' })
    // Taken once a refundable row has appeared, since count() does not wait. With 3 buttons
    // before, 2 must remain after the application.
    const refundableBefore = await refundable.count()
    await row.getByRole('button', { name: '申请退款' }).click()

    await screenIs(page, 'pages/applyRefund/applyRefund')
    const form = topScreen(page)
    await waitFor(() => form.getByText('我要退货退款').count()).toBe(1)
    await form.getByPlaceholder('必填,请您详细填写申请说明').fill('尺码偏小 & 颜色不符')
    await topScreen(page).getByRole('button', { name: /^添加/ }).click()
    // Pictures only here: the sheet offers no video.
    expect(await page.getByRole('button', { name: '录像', exact: true }).count()).toBe(0)
    // Does by hand what addFiles does in one go, because the open sheet has to be inspected
    // between the two taps.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图库', exact: true }).click()
    await (await chooser).setFiles([picture('refund-1'), picture('refund-2', 2400, 1800)])
    await waitFor(() => form.locator('.gui-upload__tile img').count()).toBe(2)
    await settleView(page)
    await screenshot(page, 'refund-form')

    // Position 1 is the second picture, so the preview has to open at 2 of 2 and not at the start.
    await form.getByRole('button', { name: '查看图片' }).nth(1).click()
    const preview = page.locator('.van-image-preview')
    await waitFor(() => preview.isVisible()).toBe(true)
    expect(await preview.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    await settleView(page)
    await screenshot(page, 'refund-preview')
    await preview.tap()
    await waitFor(() => preview.isVisible()).toBe(false)

    // Has to be in place before the submit, as the loading toast appears with the upload and the
    // observer cannot see what came earlier.
    await watchToastOverlap(page)
    await form.getByRole('button', { name: '提交申请' }).click()
    await waitFor(() => toast(page, '已申请,请等待审核').count()).toBe(1)
    await screenIs(page, 'pages/orderList/orderList')
    // The tab is loaded again: the order now awaits its refund and offers no second application.
    await waitFor(() => refundable.count()).toBe(refundableBefore - 1)
    // The result was never drawn over a loading indicator, not even one on its way out.
    expect(await page.evaluate(() => (window as unknown as { toastsOverlapped: boolean }).toastsOverlapped)).toBe(false)

    const refunds = await server.api('app/order/applyBackList', { size: '50', current: '1' }, token)
    const latest = (refunds.data as { records: { name: string, reason: string, imgList: string }[] }).records[0]
    expect(latest.name).toBe(name)
    expect(latest.reason).toBe('尺码偏小 & 颜色不符')
    const pictures = latest.imgList.split(',')
    expect(pictures).toHaveLength(2)
    expect(pictures[0]).toMatch(/\/uploads\/.+\.png$/)
    // The large picture went up scaled down and as JPEG.
    expect(pictures[1]).toMatch(/\/uploads\/.+\.jpg$/)
    // The stored address is resolved against the server's own, so it may be relative or complete.
    // The file is then fetched and must be smaller than the PNG that was chosen.
    const stored = await (await fetch(new URL(pictures[1], server.url))).arrayBuffer()
    expect(stored.byteLength).toBeLessThan(placeholderPicture('refund-2', 2400, 1800).length)
    await settleView(page)
    await screenshot(page, 'refund-back-on-orders')
    await context.close()
  })

  it('tells on the phone that a picture is over 10 MB, sends nothing and stays usable', async () => {
    const token = await server.login(DEMO.a)
    // A finished order: the test above applies for the one awaiting dispatch.
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=3`, { token })
    const row = topScreen(page).locator('.orders__pane').nth(3).locator('article.row').filter({ has: page.getByRole('button', { name: '申请退款' }) }).first()
    await row.getByRole('button', { name: '申请退款' }).click()
    await screenIs(page, 'pages/applyRefund/applyRefund')
    const form = topScreen(page)
    // Counting begins before any file is chosen, so an upload started by the choice itself would
    // be included. The final count of 1 stands for the small picture alone.
    let uploads = 0
    page.on('request', (request) => {
      if (request.url().includes('/service/upload')) uploads += 1
    })
    // Six bytes of GIF header plus 10 × 1024 × 1024 + 1 bytes of filler make 10,485,767, which is
    // 7 over 10 MB. The header marks it as a GIF, so it is the size that gets it refused.
    const huge = { name: 'moving.gif', mimeType: 'image/gif', buffer: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(10 * 1024 * 1024 + 1)]) }
    // Both files are handed over together. The large one must be dropped without taking the small
    // one with it, which leaves a single tile.
    await addFiles(page, '图库', [huge, picture('refund-small')])
    await waitFor(() => toast(page, '图片不能超过10MB').count()).toBe(1)
    await waitFor(() => form.locator('.gui-upload__tile img').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'refund-picture-too-large')
    await form.getByPlaceholder('必填,请您详细填写申请说明').fill('破损')
    await form.getByRole('button', { name: '提交申请' }).click()
    await waitFor(() => toast(page, '已申请,请等待审核').count()).toBe(1)
    expect(uploads).toBe(1)
    await context.close()
  })

  it('stays on the order list when the user went back before a slow application answered', async () => {
    const token = await server.login(DEMO.a)
    // The order awaiting receipt: the one awaiting dispatch went to the test before.
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=2`, { token })
    const row = topScreen(page).locator('.orders__pane').nth(2).locator('article.row').filter({ has: page.getByRole('button', { name: '申请退款' }) }).first()
    await waitFor(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '申请退款' }).click()
    await screenIs(page, 'pages/applyRefund/applyRefund')
    // Set before the submit so that the request is caught. No answer is supplied here, unlike a
    // test that makes one up; the stored result is not read afterwards either, only the screens.
    const application = await holdRequests(page, '**/v1/app/order/applyBack')
    await topScreen(page).getByPlaceholder('必填,请您详细填写申请说明').fill('不想要了')
    await topScreen(page).getByRole('button', { name: '提交申请' }).click()
    // Makes sure the application has been sent before the user leaves; going back earlier would
    // only abandon an unsent form.
    await application.held
    await page.goBack()
    await screenIs(page, 'pages/orderList/orderList')
    // The application's indicator went with its screen: the order list takes taps while the answer is awaited.
    await waitFor(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
    application.release()
    // A late back would have closed the order list by the time the result shows.
    await waitFor(() => toast(page, '已申请,请等待审核').count()).toBe(1)
    // Reads the whole stack of screens, not just the top one. The main screen must still lie
    // beneath the order list, with no refund form left over.
    expect(await page.locator('section.page').evaluateAll(screens => screens.map(screen => screen.getAttribute('data-screen'))))
      .toEqual(['pages/main/main', 'pages/orderList/orderList'])
    await context.close()
  })
})
