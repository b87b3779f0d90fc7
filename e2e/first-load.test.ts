/*
 * Checks how a screen arrives the first time: what the server's HTML already holds, which script
 * sends which request and when, and how the running app takes the page over. A hook first edits
 * two products in the server's database and keeps their ids for later tests. Tests that watch a
 * load from its start open about:blank first, so that recordRequests or a hold on a script is in
 * place before the navigation. Tests of the markup use a plain fetch, where no script runs. The
 * last group reloads under the service worker and looks into its cache.
 */
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, holdRequests, screenIs, server, servedAsShell, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/**
 * Closes a script block it might land in, then tries a script of its own and an image whose error
 * handler runs code. Either one sets window.__x, to 1 or 2, so the value would tell which of them
 * ran.
 */
const HOSTILE_NAME = '</script><script>window.__x=1</script><img src=x onerror=window.__x=2>'
/**
 * Both ids stay 0 until the hook has run, which is after the test tables below are built. The
 * tables therefore hold a function or a placeholder word instead of the id.
 */
let hostileId = 0
let offShelfId = 0

// Before the first request, as the server keeps the pages of cards it has answered.
beforeAll(() => {
  const db = new Database(join(server.dataDir, 'zelvo.db'))
  // The order decides which rows are picked below: the first row belongs to the mall category with
  // the lowest id, the last row to the one with the highest.
  const products = db.prepare('SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id WHERE c.kind = \'mall\' ORDER BY p.category_id, p.sort, p.id').all() as { id: number }[]
  // The mall's first card, and a product of its last category.
  hostileId = products[0].id
  offShelfId = products[products.length - 1].id
  db.prepare('UPDATE products SET name = ? WHERE id = ?').run(HOSTILE_NAME, hostileId)
  db.prepare('UPDATE products SET on_shelf = 0 WHERE id = ?').run(offShelfId)
  db.close()
})

/**
 * The path leaves out the query, so two requests to one endpoint count as a repeat even when their
 * parameters differ.
 */
interface Sent {
  path: string
  /** The script whose code sent it, when a script did. */
  sentBy: string
}

/** Every request of the page from here on, with the script that started it (the browser's own record). */
async function recordRequests(page: Page): Promise<Sent[]> {
  // The caller gets this same array and the listener keeps adding to it, so a filter shows only
  // what was sent up to that moment. Tests wait for the screen to be drawn before they count.
  const sent: Sent[] = []
  const cdp = await page.context().newCDPSession(page)
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    // The innermost frame names the script that made the call. After an async step the direct
    // stack may hold no frames, so the parent stack is tried next. A request without either, such
    // as one started by the HTML itself, gets an empty sentBy.
    const frame = initiator.stack?.callFrames[0] ?? initiator.stack?.parent?.callFrames[0]
    sent.push({ path: new URL(request.url).pathname, sentBy: frame ? new URL(frame.url).pathname : '' })
  })
  // Awaited after the listener is attached, so a navigation that follows is recorded from its very
  // first request.
  await cdp.send('Network.enable')
  return sent
}

/**
 * Matches by prefix because the rest of the file name is left open: /assets/early-abc.js counts,
 * /assets/index-abc.js does not.
 */
const fromEarlyScript = (sent: Sent) => sent.sentBy.startsWith('/assets/early-')

describe('a screen opened by its address', () => {
  it.each([
    ['a product link from the app\'s own page', () => '', 'pages/goods/goods?type=1&id=1', '/v1/app/mall/detail', '/assets/goods-', '购买说明'],
    ['the wallet', () => server.login(DEMO.a), 'pages/wallet/wallet', '/v1/app/wallet/walletInfo', '/assets/wallet-', '我的资产'],
    ['the order list on its second tab', () => server.login(DEMO.a), 'pages/orderList/orderList?index=1', '/v1/app/order/list/waitOrder', '/assets/orderList-', '待发货'],
  ])('%s: its code and its first request start from the page, and the request is not sent again', async (_, signIn, address, endpoint, chunk, shownText) => {
    const token = await signIn()
    // An empty token, as in the first row, means no sign-in at all. The tab starts on about:blank
    // because a page opened directly would have sent its first requests before the recorder was
    // attached.
    const { page, context } = await openPhone(browser, 'about:blank', token ? { token } : {})
    await servedAsShell(page)
    const sent = await recordRequests(page)
    await page.goto(`${server.url}${address}`)
    await expect.poll(() => topScreen(page).getByText(shownText).count()).toBeGreaterThan(0)
    await screenshot(page, `by-address-${chunk.replace(/\W/g, '')}`)
    const asked = sent.filter(request => request.path === endpoint)
    expect(asked).toHaveLength(1)
    expect(fromEarlyScript(asked[0])).toBe(true)
    // The screen's code is asked for before the entry bundle has run far enough to ask for anything.
    const code = sent.findIndex(request => request.path.startsWith(chunk) && request.path.endsWith('.js'))
    // Positions in the array stand for order in time. This is the first request that the entry
    // bundle's own code made, not the request that fetched the bundle.
    const entryRan = sent.findIndex(request => request.sentBy.startsWith('/assets/index-'))
    // findIndex gives -1 when the chunk was never requested, and -1 would pass the next
    // comparison. With code at 4 and entryRan at 9 both checks hold; an entryRan of -1 fails the
    // second.
    expect(code).toBeGreaterThan(-1)
    expect(code).toBeLessThan(entryRan)
    // What the page preloads is what the code then takes: no file comes twice.
    const files = sent.map(request => request.path).filter(path => path.startsWith('/assets/'))
    // indexOf finds the first place of a path, so only later repeats pass the filter: for a, b, a
    // it keeps the a at index 2. A failure then lists the files that came twice.
    expect(files.filter((path, index) => files.indexOf(path) !== index)).toEqual([])
    // The mall under the screen is drawn when it comes to the top, not on the line beside it.
    await page.waitForLoadState('load')
    // A function, so that the list is filtered anew at each use: empty while the product or wallet
    // covers the mall, one entry after the way back.
    const mallAsked = () => sent.filter(request => request.path === '/v1/app/mall/category')
    expect(mallAsked()).toEqual([])
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topScreen(page).locator('.product-card').count()).toBe(10)
    expect(mallAsked()).toHaveLength(1)
    await context.close()
  })

  it('the mall from the app\'s own page asks for its categories and banners once, from the page', async () => {
    const { page, context } = await openPhone(browser, 'about:blank')
    await servedAsShell(page)
    const sent = await recordRequests(page)
    await page.goto(server.url)
    await expect.poll(() => topScreen(page).locator('.product-card').count()).toBe(10)
    // The carousel is awaited as well as the cards, so that both parts of the mall are on screen
    // before their requests are counted. Counting earlier could miss a second request.
    await expect.poll(() => topScreen(page).locator('.van-swipe').count()).toBe(1)
    for (const endpoint of ['/v1/app/mall/category', '/v1/app/banner/list']) {
      const asked = sent.filter(request => request.path === endpoint)
      expect(asked).toHaveLength(1)
      expect(fromEarlyScript(asked[0])).toBe(true)
    }
    await context.close()
  })
})

describe('the first screens drawn by the server', () => {
  // Reads the answer without a browser, so the checks see the markup exactly as the server sent
  // it, before any script could change it.
  const page = async (address: string) => {
    const answer = await fetch(`${server.url}${address}`)
    return { html: await answer.text(), answer }
  }
  // Script and style blocks go first, contents included, or the JSON the page carries would count
  // as shown text. Each remaining tag becomes a space, which keeps neighbours apart: a 39 and a 积分
  // in separate elements read as 39, spaces, 积分, hence the \s+ in the patterns.
  const shownText = (html: string) => html.replace(/<(?:script|style)\b[^]*?<\/(?:script|style)>/g, '').replace(/<[^>]*>/g, ' ')

  it('/ carries the tab bar, the first banner and the first page of cards with their prices, and what they were drawn from', async () => {
    const { html, answer } = await page('')
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/)
    expect(html).toMatch(/<img class="mall__banner-first" src="\/uploads\/seed\/banner-1-[^"]+" alt="广告1"[^>]* fetchpriority="high"/)
    expect(html.match(/class="product-card"/g)).toHaveLength(10)
    expect(shownText(html)).toMatch(/轻薄防晒外套\s+39积分/)
    for (const tab of ['首页', '商城', '消息', '我的']) expect(shownText(html)).toContain(tab)
    // Checks the start of the JSON too: the carried answers are an array whose first entry is the
    // mall's categories.
    expect(html).toMatch(/<script type="application\/json" id="zelvo-answers">\[\{"path":"app\/mall\/category"/)
    // The entry styles come inline: no stylesheet holds up the first paint.
    expect(html).not.toMatch(/<link rel="stylesheet"[^>]*index-/)
  })

  it('a product link carries its picture, name, price and the buy button', async () => {
    const { html } = await page('pages/goods/goods?type=1&id=2')
    // Cuts away what stands before the product screen, so the checks cannot match anything there.
    // If the marker were absent, indexOf would give -1 and the slice would be the last character
    // alone, which fails the next check.
    const goods = html.slice(html.indexOf('data-screen="pages/goods/goods"'))
    expect(goods).toMatch(/<img class="product__swiper-img" src="\/uploads\/seed\/coat-[^"]+"/)
    expect(shownText(goods)).toMatch(/轻薄防晒外套[^]*39\s+积分/)
    expect(goods).toMatch(/<button[^>]*aria-label="立即购买"/)
    // The mall beneath is drawn in the browser once the page has loaded, so its pictures do not compete with the product's.
    expect(html).not.toContain('class="product-card"')
  })

  it.each([
    ['missing', () => 999999],
    ['off the shelf', () => offShelfId],
  ])('a product link of a product %s says so', async (_, id) => {
    const { html } = await page(`pages/goods/goods?type=1&id=${id()}`)
    const goods = shownText(html.slice(html.indexOf('data-screen="pages/goods/goods"')))
    expect(goods).toContain('该商品不存在或已下架')
    expect(goods).not.toContain('立即购买')
  })

  it('a first visit shows the product as drawn under the consent dialog, where it cannot be tapped, and asks nothing before the answer', async () => {
    const { page: phone, context } = await openPhone(browser, 'about:blank', { consent: false })
    // Started before the page is opened, so the two empty lists expected further down cover
    // everything since the navigation began.
    const sent = await recordRequests(phone)
    await phone.goto(`${server.url}pages/goods/goods?type=1&id=2`)
    const dialog = phone.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.waitFor()
    const drawn = phone.locator('#splash')
    await expect.poll(() => drawn.locator('.product__name').innerText()).toContain('轻薄防晒外套')
    expect(await drawn.evaluate(element => (element as HTMLElement).inert)).toBe(true)
    // The dialog is drawn over the page (hit testing passes through an inert page, so it is looked at as it paints).
    expect(await dialog.evaluate((box) => {
      const page = document.getElementById('splash')!
      page.inert = false
      const { x, y, width, height } = box.getBoundingClientRect()
      // Probes the centre of the dialog: a box at x 40 that is 295 wide is probed at 187.5.
      // contains also accepts a hit on a child of the dialog, such as its text.
      const onTop = box.contains(document.elementFromPoint(x + width / 2, y + height / 2))
      // Put back before returning, as the page must still be inert for the rest of the test. All
      // of this runs in one synchronous call, so no tap can land in between.
      page.inert = true
      return onTop
    })).toBe(true)
    await screenshot(phone, 'consent-over-product')
    expect(sent.filter(request => request.path.startsWith('/v1/'))).toEqual([])
    // Nor the product screen's code, which nothing runs before the answer.
    expect(sent.filter(request => request.path.startsWith('/assets/goods-'))).toEqual([])
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    // The drawn page has to leave before the real screen is read. The product's name is then
    // looked for in the top screen, which shows that the app drew it itself.
    await expect.poll(() => drawn.count()).toBe(0)
    await expect.poll(() => topScreen(phone).locator('.product__name').innerText()).toContain('轻薄防晒外套')
    await context.close()
  })

  it('keeps the policy: scripts of its own files only', async () => {
    const { answer } = await page('')
    // Splitting at semicolons leaves a leading space on later parts, hence the trims. Without the
    // header or the directive the value is undefined, and the comparison fails.
    const scripts = answer.headers.get('content-security-policy')?.split(';').find(part => part.trim().startsWith('script-src'))
    expect(scripts?.trim()).toBe('script-src \'self\'')
  })

  it.each(['', 'pages/goods/goods?type=1&id=HOSTILE'])('runs nothing a shop typed into a name, and shows it as text (%s)', async (address) => {
    const { html } = await page(address.replace('HOSTILE', String(hostileId)))
    expect(html).not.toContain('<script>window.__x')
    expect(html).not.toContain('<img src=x')
    // With the policy switched off in the browser, an injected script would be free to run. An
    // unset window.__x then shows that the name was escaped, not merely that the policy stopped
    // it.
    const { page: phone, context } = await openPhone(browser, `${server.url}${address.replace('HOSTILE', String(hostileId))}`, { bypassCSP: true })
    // Waits until the name is on screen in full, as reading window.__x before that would prove
    // nothing.
    await expect.poll(() => topScreen(phone).innerText()).toContain(HOSTILE_NAME)
    expect(await phone.evaluate(() => (window as { __x?: number }).__x)).toBeUndefined()
    await context.close()
  })

  it.each([
    ['/', '', ['/v1/app/mall/category', '/v1/app/banner/list'], '.product-card'],
    ['a product link', 'pages/goods/goods?type=1&id=2', ['/v1/app/mall/detail', '/v1/app/review/summary'], '.product__name'],
  ])('%s: the app takes the page over without a mismatch and without asking again for what it carried', async (_, address, carried, drawn) => {
    const { page: phone, context } = await openPhone(browser, 'about:blank')
    const errors: string[] = []
    phone.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text())
    })
    const sent = await recordRequests(phone)
    await phone.goto(`${server.url}${address}`)
    // Holds on to one element that the server drew. If the app rebuilt the page instead of
    // adopting it, this node would be detached and isConnected below would be false.
    const first = await phone.locator(drawn).first().elementHandle()
    // The app has run: the carousel's code came and drew over the first banner.
    await expect.poll(() => phone.locator('.van-swipe').count()).toBeGreaterThan(0)
    await expect.poll(() => phone.locator('.lazy-loading').count()).toBe(0)
    expect(await first?.evaluate(element => element.isConnected)).toBe(true)
    // Warnings are collected along with errors, but only texts about hydration or a mismatch fail
    // the test.
    expect(errors.filter(text => /hydration|mismatch/i.test(text))).toEqual([])
    expect(sent.filter(request => carried.includes(request.path))).toEqual([])
    await screenshot(phone, `first-load-${address ? 'goods' : 'main'}`)
    await context.close()
  })

  it.each([
    ['a product card on /', '', (phone: Page) => phone.locator('.product-card__button').first(), (phone: Page) => screenIs(phone, 'pages/goods/goods')],
    ['the buy button of a product link', 'pages/goods/goods?type=1&id=2', (phone: Page) => phone.getByRole('button', { name: '立即购买' }).first(),
      (phone: Page) => waitFor(() => topScreen(phone).getByRole('dialog', { name: '选择属性' }).isVisible()).toBe(true)],
  ])('%s tapped before the app has taken the page over acts once the app has', async (_, address, control, acted) => {
    const { page: phone, context } = await openPhone(browser, 'about:blank')
    // Keeps the entry bundle from arriving, so the tap below lands on the server's markup with no
    // app behind it yet.
    const entry = await holdRequests(phone, '**/assets/index-*.js')
    // Returns as soon as the navigation is committed. The default waits for the load event, which
    // the held script delays, so the test would never get to the tap.
    await phone.goto(`${server.url}${address}`, { waitUntil: 'commit' })
    // The early script has run; the app's code is still held back.
    await phone.waitForFunction(() => typeof (window as { zelvoTaps?: unknown }).zelvoTaps === 'function')
    await entry.held
    await control(phone).click()
    // Released only after the tap. The screen or dialog awaited next can therefore only come from
    // a tap that was remembered and acted on later.
    entry.release()
    await acted(phone)
    await context.close()
  })
})

describe('under the service worker', () => {
  // Looks up the copy under the page's full address and gives null when there is none, so callers
  // can poll until the worker has stored it.
  const keptMall = (page: Page) => page.evaluate(async () => (await (await caches.open('kept-pages')).match(location.href))?.text() ?? null)

  it('the mall opens at once from the copy the worker kept, which cannot be tapped, and is drawn afresh from today\'s answers', async () => {
    const { page, context } = await openPhone(browser, server.url, { serviceWorker: true })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The first visit under the worker comes from the server, drawn with its data of now; the worker keeps its markup.
    const drawnPage = page.waitForResponse(response => response.request().resourceType() === 'document')
    await page.reload()
    expect(await (await drawnPage).text()).toContain('id="zelvo-answers"')
    await expect.poll(() => keptMall(page).then(kept => kept?.includes('class="product-card"'))).toBe(true)
    // No answer the app would take is kept with it.
    expect(await keptMall(page)).not.toContain('zelvo-answers')
    expect(await keptMall(page)).toContain('<div id="app" data-kept>')

    // Today the first product has another name and price.
    const today = await server.api('app/mall/category', { firstPageSize: '10' })
    // Points into today itself, so the new name and price become part of the answer handed to
    // holdRequests below. The server's data stays as it was, and the new text can reach the screen
    // only through that answer.
    const first = (today as { firstPage?: { records: { name: string, price: number }[] } }).firstPage!.records[0]
    first.name = '今日上新外套'
    first.price = 77
    const { held, release } = await holdRequests(page, '**/v1/app/mall/category', today)
    const sent = await recordRequests(page)
    await page.reload()
    // The request is out but unanswered, which keeps the kept copy on screen long enough to be
    // checked. Releasing it earlier would let the fresh page replace the copy first.
    await held
    const kept = page.locator('.splash--kept')
    await expect.poll(() => kept.locator('.product-card').count()).toBe(10)
    expect(await kept.evaluate(element => (element as HTMLElement).inert)).toBe(true)
    expect(await kept.innerText()).not.toContain('今日上新外套')
    await screenshot(page, 'warm-kept-mall')
    release()
    await expect.poll(() => kept.count()).toBe(0)
    await expect.poll(() => topScreen(page).locator('.product-card').first().innerText()).toMatch(/今日上新外套\s+77积分/)
    expect(sent.filter(request => request.path === '/v1/app/mall/category')).toHaveLength(1)
    await context.close()
  })

  it('a product link still comes from the server every time, and the worker keeps no copy of it', async () => {
    const address = `${server.url}pages/goods/goods?type=1&id=2`
    const { page, context } = await openPhone(browser, address, { serviceWorker: true })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // This reload brings the page under the worker, and the poll confirms it. Only the next reload
    // is judged, since a load without a controlling worker would say nothing about what the worker
    // does.
    await page.reload()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
    const drawnPage = page.waitForResponse(response => response.request().resourceType() === 'document')
    await page.reload()
    expect(await (await drawnPage).text()).toContain('id="zelvo-answers"')
    await expect.poll(() => topScreen(page).locator('.product__name').count()).toBe(1)
    const keptPages = await page.evaluate(async () => (await (await caches.open('kept-pages')).keys()).map(request => new URL(request.url).pathname))
    expect(keptPages).toEqual([])
    await context.close()
  })
})
