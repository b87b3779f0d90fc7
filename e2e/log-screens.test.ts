/*
 * Runs one pull-to-refresh scenario over four log screens, each row giving a screen path, the
 * endpoint it reads and a text to expect, or null for no text check. The list settles first; then
 * its next request is held so that the open refresh head can be seen, and the release must bring
 * back as many rows as before.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, holdRequests, pullDown, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

describe('log screens', () => {
  it.each([
    ['pages/wallet/walletLog', 'app/wallet/pointsLog', '积分充值'],
    ['pages/withdrawalLog/withdrawalLog', 'app/wallet/withdrawLog', '申请状态'],
    ['pages/rechargeCoin/coinList', 'app/points/rechargeLog', '充值积分'],
    ['pages/feedBack/feedbackList', 'app/feedback/list', null],
  ])('%s shows its first page again on a pull-down, which stays open until that page is in', async (path, endpoint, shown) => {
    const { page, context } = await openPhone(browser, `${server.url}${path}`, { token: await server.login(DEMO.a) })
    await screenIs(page, path)
    const screen = topScreen(page)
    await waitFor(() => screen.locator('.paged-list .van-list__loading').count()).toBe(0)
    if (shown) await waitFor(() => screen.getByText(shown).first().isVisible()).toBe(true)
    const rowsBefore = await screen.locator('.paged-list li, .paged-list button').count()

    // The hold is in place before the pull, or the request could be answered before the loading
    // head is seen.
    const { held, release } = await holdRequests(page, `**/v1/${endpoint}`)
    await pullDown(page)
    await held
    const head = screen.locator('.van-pull-refresh__head').first()
    await waitFor(() => head.textContent()).toContain('加载中')
    // Listening starts before release(), since an answer that came earlier would be missed.
    const answered = page.waitForResponse(`**/v1/${endpoint}`)
    release()
    const answer = await answered
    expect(new URLSearchParams(answer.request().postData() ?? '').get('current')).toBe('1')
    await waitFor(() => head.textContent()).toBe('')
    await waitFor(() => screen.locator('.paged-list li, .paged-list button').count()).toBe(rowsBefore)
    await settleView(page)
    await screenshot(page, `log-${path.split('/').at(-1)}`)
    await context.close()
  })
})
