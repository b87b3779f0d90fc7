/*
 * Checks the main screen with its tabs (mall, coupon shop, notices, Mine) and the popup that
 * announces a new version. Expected values come partly from the demo data and partly from
 * server.api, which tells how many products a category really holds. The version on offer is kept
 * by the server, so the popup tests set it with server.admin before they open the page. Many
 * checks poll, because cards, pictures and dialogs arrive after the screen itself.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, pullDown, server, settleView, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/**
 * Returns a locator, which is looked up again at each count, so polls see the list grow or shrink.
 */
const cards = (page: Page) => topScreen(page).locator('.product-card')

/**
 * The screen scrolls inside .page__body, not the window. The scroll event is sent by hand because
 * a list already at its end does not move, and the browser then fires none; the check that no
 * further page is requested depends on that.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page).locator('.page__body').evaluate((body) => {
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
}


describe('main screen', () => {
  it('starts on the mall with categories, banners and 10 products, and pages through a category of 25', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const screen = topScreen(page)
    await expect.poll(() => cards(page).count()).toBe(10)
    await waitFor(() => screen.getByRole('heading', { name: 'Zelvo优选' }).isVisible()).toBe(true)
    expect(await screen.getByRole('tab', { name: /精选好物/ }).getAttribute('aria-selected')).toBe('true')
    // The carousel's code comes after the cards; each picture is named by its banner's title.
    await expect.poll(() => screen.getByRole('img', { name: '新人专享：0元拿好货，注册即领' }).count()).toBeGreaterThan(0)
    // A card reads its name once, then its price and the struck-out price as 原价.
    expect(await screen.getByRole('button', { name: /^纯棉舒适T恤\s*29积分\s*原价\s*￥44$/ }).count()).toBe(1)
    // complete is also true for a picture that failed to load, so naturalWidth must be above 0 as
    // well. Only the first four cards are checked.
    for (let i = 0; i < 4; i++) {
      await expect.poll(() => cards(page).nth(i).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    await screenshot(page, 'main-mall')

    // The demo's first category is meant to hold 25 products; count what the server has.
    const [first] = (await server.api('app/mall/category')).data as Array<{ id: number }>
    // A size of 50 exceeds the 30 products allowed below, so a single request returns the whole
    // category.
    const whole = await server.api('app/mall/categoryProduct', { categoryId: String(first.id), size: '50', current: '1' })
    const total = (whole.data as { records: unknown[] }).records.length
    // With 10 cards a page, a total from 21 to 30 means exactly three pages: for 25 the counts run
    // 10, 20, 25. Any other total would break the two scrolls that follow.
    expect(total).toBeGreaterThan(20)
    expect(total).toBeLessThanOrEqual(30)

    await scrollToEnd(page)
    await expect.poll(() => cards(page).count()).toBe(20)
    // The second scroll has to wait for the 20 cards, because scrollHeight is read at the moment
    // of the call and would otherwise still be that of the shorter list.
    await scrollToEnd(page)
    await expect.poll(() => cards(page).count()).toBe(total)
    // The last page ends the list: it says so and asks for no more pages, however far it is scrolled.
    await expect.poll(() => screen.getByText('没有更多了').count()).toBe(1)
    // Counting begins only now, after the last page is in, so the requests that filled the list
    // are left out.
    let pageRequests = 0
    page.on('request', request => void (request.url().includes('app/mall/categoryProduct') && pageRequests++))
    await scrollToEnd(page)
    // A request sent after the scroll shows the scroll has been handled.
    await Promise.all([page.waitForResponse(response => response.url().includes('app/notice/list')), page.getByRole('button', { name: '消息' }).click()])
    expect(pageRequests).toBe(0)
    await context.close()
  })

  it('asks neither for the mall\'s categories nor for a page of cards: the first cards come with the page', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // The prefix covers both the category list and categoryProduct, the endpoint for a page of
      // cards.
      if (path.startsWith('/v1/app/mall/category')) asked.push(path)
    })
    // The listener was added after the first load, so the reload gives it a complete page load to
    // watch.
    await page.reload()
    await expect.poll(() => cards(page).count()).toBe(10)
    expect(asked).toEqual([])
    await context.close()
  })

  it('changes the category, and a pull-down shows the first category again', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const screen = topScreen(page)
    await expect.poll(() => cards(page).count()).toBe(10)
    await screen.getByRole('tab', { name: /新人专享/ }).click()
    await expect.poll(() => screen.getByText('新人体验装面膜').count()).toBe(1)
    // The new category must replace the cards, not add to them: 5, not 15.
    expect(await cards(page).count()).toBe(5)

    await pullDown(page)
    await expect.poll(() => screen.getByText('纯棉舒适T恤').count()).toBe(1)
    // Back at 10, the first page stands alone again, with none of the other category's 5 cards
    // left.
    expect(await cards(page).count()).toBe(10)
    expect(await screen.getByRole('tab', { name: /精选好物/ }).getAttribute('aria-selected')).toBe('true')
    await context.close()
  })

  it('shows the coupon shop with the balance and its products', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, server.url, { token })
    await page.getByRole('button', { name: '商城' }).click()
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('购物券商城').count()).toBe(1)
    // The balance belongs to the signed-in user; the Mine tab test expects the same 50000 for this
    // account.
    await expect.poll(() => screen.locator('.quan__amount').textContent()).toBe('50000')
    await expect.poll(() => cards(page).count()).toBe(10)
    await waitFor(() => screen.getByText('兑换规则：1元=10购物券').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'main-quan')
    await context.close()
  })

  it('shows the notices and one whole in a dialog', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await page.getByRole('button', { name: '消息' }).click()
    const screen = topScreen(page)
    await expect.poll(() => screen.getByRole('heading', { name: '消息中心' }).count()).toBe(1)
    await expect.poll(() => screen.locator('.notice').count()).toBeGreaterThan(0)
    await screenshot(page, 'main-notices')
    const text = (await screen.locator('.notice__msg').first().textContent())?.trim() ?? ''
    // Every string contains the empty one, so without this check a notice with no text would let
    // the dialog comparison pass.
    expect(text.length).toBeGreaterThan(0)
    await screen.locator('.notice').first().click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain(text)
    await dialog.getByRole('button', { name: '确定' }).click()
    await context.close()
  })

  it('shows the user\'s UID and balances on the Mine tab and copies the invite code', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await page.getByRole('button', { name: '我的' }).click()
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('100001', { exact: true }).count()).toBe(1)
    await expect.poll(() => screen.locator('.mine__cell').count()).toBe(2)
    // Text content joins the parts of a cell without spaces: 50000, 券 and 购物券余额 read as one
    // string. The order of the two cells is checked as well.
    expect(await screen.locator('.mine__cell').allTextContents()).toEqual(['50000券购物券余额', '10000个积分余额'])
    await waitFor(() => screen.getByText('Zelvo体验官').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'main-mine')

    await screen.getByRole('button', { name: /UID/ }).click()
    await expect.poll(() => page.getByText('UID已复制到粘贴板').count()).toBe(1)
    await screen.getByRole('button', { name: /邀请码/ }).click()
    await expect.poll(() => page.getByText('邀请码已复制到粘贴板').count()).toBe(1)
    // Read after both copies, the clipboard must hold the invite code, which has replaced the UID
    // copied before it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Z100001')
    await context.close()
  })

  it('asks a user who is not signed in to sign in, and confirm opens the sign-in choice', async () => {
    const { page, context } = await openPhone(browser, server.url)
    // The mall fills for a guest without any prompt; it is the Mine tab that asks for sign-in.
    await expect.poll(() => cards(page).count()).toBe(10)
    await page.getByRole('button', { name: '我的' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('继续获取数据需要您登录，是否前往登录？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/login/loginType')
    // The screen's code may still be on its way when the stack has switched.
    await expect.poll(() => topScreen(page).getByRole('button', { name: '账号密码登录' }).isVisible()).toBe(true)
    await context.close()
  })
})

describe('update popup', () => {
  it('cannot be closed when the update is required', async () => {
    // The next test's answer shows how these arguments arrive: the third as versionCode, the
    // fourth as forceUpdate. Here 2 makes the update required, while the last test uses 1 for one
    // that may be declined.
    server.admin('version', 'web', '107', '2', '', '有新版本，需要更新后才能正常使用!')
    const { page, context } = await openPhone(browser, server.url)
    const popup = page.getByRole('dialog', { name: '有新版本，需要更新后才能正常使用!' })
    await expect.poll(() => popup.count()).toBe(1)
    await waitFor(() => popup.getByRole('button', { name: '立即升级' }).isVisible()).toBe(true)
    expect(await popup.getByRole('button', { name: '关闭' }).count()).toBe(0)
    // The tap lands beside the popup, at the same point that closes an optional one in the last
    // test. A fixed wait follows, because polling for a count of 1 would succeed at once, before a
    // closing popup had gone.
    await page.mouse.click(20, 780)
    await page.waitForTimeout(500)
    expect(await popup.count()).toBe(1)
    await screenshot(page, 'main-update-forced')
    await context.close()
  })

  it('reloads the web build for a required update once, and the app is usable after it', async () => {
    server.admin('version', 'web', '108', '2')
    const { page, context } = await openPhone(browser, server.url)
    const popup = page.getByRole('dialog', { name: /有新版本/ })
    await expect.poll(() => popup.count()).toBe(1)
    // The server still offers 108 after the reload: the deployed files are older than the offer.
    const checkedAgain = page.waitForResponse(response => response.url().endsWith('/v1/app/version/update'))
    // Both waits begin before the tap, since the load or the version answer could otherwise pass
    // unnoticed.
    const reloaded = page.waitForEvent('load')
    await popup.getByRole('button', { name: '立即升级' }).click()
    await reloaded
    expect((await (await checkedAgain).json()).data).toMatchObject({ versionCode: '108', forceUpdate: 2 })
    await expect.poll(() => cards(page).count()).toBe(10)
    // A popup over the screen would take this tap; the Mine tab opens instead.
    await page.getByRole('button', { name: '我的' }).click({ timeout: 5000 })
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: '继续获取数据需要您登录' }).count()).toBe(1)
    // The sign-in prompt is a dialog too, so the popup is told apart by its name.
    expect(await popup.count()).toBe(0)
    // A new session is offered the update again.
    const fresh = await context.newPage()
    // A page in the same context shares localStorage with the first but has its own
    // sessionStorage, so seeing the offer here shows that the earlier reload does not silence it
    // for other pages.
    await fresh.goto(server.url)
    await expect.poll(() => fresh.getByRole('dialog', { name: /有新版本/ }).count()).toBe(1)
    // The version is server state and outlasts this context, so it is set back before the test
    // ends.
    server.admin('version', 'web', '106', '0')
    await context.close()
  })

  it('closes with its close button or a tap beside it when the update is offered', async () => {
    server.admin('version', 'web', '107', '1')
    const { page, context } = await openPhone(browser, server.url)
    const popup = page.getByRole('dialog', { name: /有新版本/ })
    await expect.poll(() => popup.count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'main-update-offered')
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => popup.count()).toBe(0)

    // Closing an optional update holds only until the next load, unlike the required one, which
    // stays away after its own reload. That brings the popup back here for the second way of
    // closing it.
    await page.reload()
    await expect.poll(() => popup.count()).toBe(1)
    await page.mouse.click(20, 780)
    await expect.poll(() => popup.count()).toBe(0)
    server.admin('version', 'web', '106', '0')
    await context.close()
  })
})
