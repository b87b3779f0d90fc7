import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, topScreen } from './harness'
import { browser, server, useServerAndBrowser } from './steps'

useServerAndBrowser()

interface Sent {
  path: string
  /** The script whose code sent it, when a script did. */
  sentBy: string
}

/** Every request of the page from here on, with the script that started it (the browser's own record). */
async function recordRequests(page: Page): Promise<Sent[]> {
  const sent: Sent[] = []
  const cdp = await page.context().newCDPSession(page)
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    const frame = initiator.stack?.callFrames[0] ?? initiator.stack?.parent?.callFrames[0]
    sent.push({ path: new URL(request.url).pathname, sentBy: frame ? new URL(frame.url).pathname : '' })
  })
  await cdp.send('Network.enable')
  return sent
}

const fromEarlyScript = (sent: Sent) => sent.sentBy.startsWith('/assets/early-')

describe('a screen opened by its address', () => {
  it.each([
    ['a product link', () => '', 'pages/goods/goods?type=1&id=1', '/v1/app/mall/detail', '/assets/goods-', '购买说明'],
    ['the wallet', () => server.login(DEMO.a), 'pages/wallet/wallet', '/v1/app/wallet/walletInfo', '/assets/wallet-', '我的资产'],
    ['the order list on its second tab', () => server.login(DEMO.a), 'pages/orderList/orderList?index=1', '/v1/app/order/list/waitOrder', '/assets/orderList-', '待发货'],
  ])('%s: its code and its first request start from the page, and the request is not sent again', async (_, signIn, address, endpoint, chunk, shownText) => {
    const token = await signIn()
    const { page, context } = await openPhone(browser, 'about:blank', token ? { token } : {})
    const sent = await recordRequests(page)
    await page.goto(`${server.url}${address}`)
    await expect.poll(() => topScreen(page).getByText(shownText).count()).toBeGreaterThan(0)
    const asked = sent.filter(request => request.path === endpoint)
    expect(asked).toHaveLength(1)
    expect(fromEarlyScript(asked[0])).toBe(true)
    // The screen's code is asked for before the entry bundle has run far enough to ask for anything.
    const code = sent.findIndex(request => request.path.startsWith(chunk) && request.path.endsWith('.js'))
    const entryRan = sent.findIndex(request => request.sentBy.startsWith('/assets/index-'))
    expect(code).toBeGreaterThan(-1)
    expect(code).toBeLessThan(entryRan)
    await context.close()
  })

  it('the mall asks for its categories and banners once, from the page', async () => {
    const { page, context } = await openPhone(browser, 'about:blank')
    const sent = await recordRequests(page)
    await page.goto(server.url)
    await expect.poll(() => topScreen(page).locator('.product-card').count()).toBe(10)
    await expect.poll(() => topScreen(page).locator('.van-swipe').count()).toBe(1)
    for (const endpoint of ['/v1/app/mall/category', '/v1/app/banner/list']) {
      const asked = sent.filter(request => request.path === endpoint)
      expect(asked).toHaveLength(1)
      expect(fromEarlyScript(asked[0])).toBe(true)
    }
    await context.close()
  })
})
