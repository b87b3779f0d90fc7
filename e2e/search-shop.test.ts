/*
 * Takes one search screen through its states: hot searches, suggestions while typing, results, and
 * history once the field is emptied. The same keyword is searched twice, first typed and then
 * tapped from the history, and the coupon product found must open on the coupon detail page.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

describe('search over both shops', () => {
  it('offers the hot searches, suggests names while typing, finds a coupon product and opens its own detail', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/search/search`)
    const search = topScreen(page)
    await waitFor(() => search.getByRole('heading', { name: '热门搜索' }).count()).toBe(1)
    expect(await search.getByRole('button', { name: '面膜', exact: true }).count()).toBe(1)

    const field = search.getByRole('searchbox', { name: '搜索商品' })
    // Typed key by key, as a user does, without Enter, so the suggestions have to react to typing
    // alone.
    await field.pressSequentially('纯棉')
    const suggestion = search.getByRole('list', { name: '搜索建议' }).getByRole('button', { name: '纯棉舒适T恤' })
    await waitFor(() => suggestion.count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'search-suggestions')

    await field.fill('抽纸')
    await field.press('Enter')
    // The locator is looked up anew at each use, so it can be expected to match, then vanish, then
    // match again.
    const cards = search.locator('.search__results').getByRole('button', { name: /抽纸12包/ })
    await waitFor(() => cards.count()).toBe(1)
    await field.fill('')
    await waitFor(() => cards.count()).toBe(0)
    await waitFor(() => search.getByRole('heading', { name: '搜索历史' }).count()).toBe(1)

    // Tapping the past search runs it at once, without Enter.
    await search.getByRole('button', { name: '抽纸', exact: true }).first().click()
    await waitFor(() => cards.count()).toBe(1)
    await cards.click()
    await screenIs(page, 'pages/goods/goodsQuan')
    await waitFor(() => topScreen(page).getByRole('heading', { name: '抽纸12包' }).count()).toBe(1)
    await context.close()
  })
})
