/*
 * Plays a points transfer in a phone page, throws away the answer to the attempt that passed its
 * code, and sends it again from the same popup. Balances are read straight from the server with
 * both users' tokens, so the checks do not lean on what the screen claims. They are taken before
 * the popup is touched, because every later expectation is relative to them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, topScreen } from './harness'
import { browser, confirmDialog, passChallenge, server, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

async function pointsOf(token: string): Promise<number> {
  return ((await server.api('app/wallet/walletInfo', {}, token)).data as { points: number }).points
}

describe('money whose answer was lost on the way', () => {
  it('moves the points of a transfer once when its answer was lost and the user sends it again', async () => {
    const [tokenA, tokenB] = [await server.login(DEMO.a), await server.login(DEMO.b)]
    const [pointsA, pointsB] = [await pointsOf(tokenA), await pointsOf(tokenB)]
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token: tokenB })
    const wallet = topScreen(page)
    await waitFor(() => wallet.getByText(String(pointsB), { exact: true }).count()).toBe(1)
    // The transfer that passed its code reaches the server; its answer never reaches the phone.
    await page.route('**/v1/app/transfer/', async (route) => {
      // The first request has to get its answer, or the code prompt would never open. The resend
      // gets through as well, since it comes without this header.
      if (!route.request().headers().needverifytype) return route.continue()
      await route.fetch()
      await route.abort()
    })
    await wallet.getByRole('button', { name: '积分转赠' }).click()
    const popup = wallet.locator('.transfer')
    await popup.getByPlaceholder('输入你要转赠人的ID').fill('100001')
    await popup.getByPlaceholder('输入你要转赠的积分金额').fill('2')
    await popup.getByRole('button', { name: '确认转赠' }).click()
    await confirmDialog(page, '确认转赠吗？')
    await passChallenge(page, DEMO.b)
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    // The receiver already has the 2 points although the phone reported a network error.
    await waitFor(() => pointsOf(tokenA)).toBe(pointsA + 2)

    // Sent again as it stands: the server tells the first verdict, asks for no second code and moves nothing.
    await popup.getByRole('button', { name: '确认转赠' }).click()
    await confirmDialog(page, '确认转赠吗？')
    await waitFor(() => toast(page, '转赠成功').count()).toBe(1)
    expect(await page.locator('.van-dialog').getByPlaceholder('请输入验证码').isVisible()).toBe(false)
    expect(await pointsOf(tokenA)).toBe(pointsA + 2)
    // A transfer booked twice would leave the sender at `pointsB - 4`.
    expect(await pointsOf(tokenB)).toBe(pointsB - 2)
    await context.close()
  })
})
