/*
 * Drives the built app in a browser to check what holds every screen together: response headers,
 * the stack of screens, code that loads late, and hosted pages in an iframe. The tests read the
 * stack from the number of `section.page` elements, where the main screen counts as one, and from
 * the `data-screen` of the top one. Failures are staged by routing requests for script files, and
 * a route has to be in place before the tap that asks for the file. The bridge tests share one
 * small page, served once on the app's origin and once on another port, and read the outcome of
 * the exchange from its status line.
 */
import type { Page } from 'playwright-core'
import { createServer } from 'node:http'
import { describe, expect, it } from 'vitest'
import { openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

describe('app shell', () => {
  it('serves the app with its security policy and starts on the main screen', async () => {
    const response = await fetch(server.url)
    const policy = response.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).not.toContain('unsafe-eval')
    // The scripts go out compressed, for a phone on a slow line.
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(await response.text())?.[1]
    expect(script).toBeDefined()
    const compressed = await fetch(new URL(script!, server.url), { headers: { 'accept-encoding': 'br' } })
    expect(compressed.headers.get('content-encoding')).toBe('br')
    // The script must carry the very same policy string as the HTML page, not just some policy.
    expect(compressed.headers.get('content-security-policy')).toBe(policy)

    const errors: string[] = []
    const { page, context } = await openPhone(browser, server.url)
    page.on('console', message => message.type() === 'error' && errors.push(message.text()))
    await expect.poll(() => page.locator('section.page').count()).toBe(1)
    expect(await page.locator('section.page').getAttribute('data-screen')).toBe('pages/main/main')
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    expect(errors.filter(text => /Content Security Policy/i.test(text))).toEqual([])
    await context.close()
  })

  it('asks no server but its own for anything, on any tab', async () => {
    // Starting on a blank page lets the request listener be attached before the app asks for its
    // first file; opened directly, the app's early requests would go unrecorded.
    const { page, context } = await openPhone(browser, 'about:blank', { token: await server.login('13800000001') })
    const outside: string[] = []
    page.on('request', (request) => {
      // A data: URL carries its content in itself and reaches no server, so it does not count as
      // outside.
      if (!request.url().startsWith(server.url) && !request.url().startsWith('data:')) outside.push(request.url())
    })
    await page.goto(server.url)
    for (const tab of ['商城', '消息', '我的']) {
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: tab, exact: true }).click()
      // Waits until the network has gone quiet, so that requests a tab makes late are recorded
      // before the next tab is tapped.
      await page.waitForLoadState('networkidle')
    }
    // A toast brings in the dialog code and its styles.
    await topScreen(page).getByRole('button', { name: /^UID/ }).click()
    await page.getByText('UID已复制到粘贴板').waitFor()
    await page.waitForLoadState('networkidle')
    expect(outside).toEqual([])
    await context.close()
  })

  it('opens a screen from its address over the main screen, and the browser back closes it', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/html/html?url=/user.html&title=用户协议`)
    await expect.poll(() => topScreen(page).getByRole('heading').textContent()).toBe('用户协议')
    // Two sections: the hosted page on top and the main screen that was put under it, although the
    // address named only the first.
    expect(await page.locator('section.page').count()).toBe(2)
    expect(await page.title()).toBe('用户协议')

    // A reload shows the same screen again, still with the main screen under it.
    await page.reload()
    await expect.poll(() => topScreen(page).getByRole('heading').textContent()).toBe('用户协议')
    expect(await page.locator('section.page').count()).toBe(2)

    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
    expect(await page.locator('section.page').count()).toBe(1)
    // The address must go back along with the screen; otherwise a reload here would open the
    // closed screen again.
    expect(new URL(page.url()).pathname).toBe('/')
    await context.close()
  })

  it('keeps a covered screen with its content and scroll position', async () => {
    const { page, context } = await openPhone(browser, server.url)
    // Found by its screen name and not through `topScreen`, so the locator keeps pointing at the
    // main screen while the product screen covers it.
    const body = page.locator('section.page[data-screen="pages/main/main"] .page__body')
    await topScreen(page).getByText('纯棉舒适T恤').waitFor()
    // The position is set before the tap and read after coming back. A main screen rebuilt on
    // return would start at 0 instead of 600.
    await body.evaluate((element) => { element.scrollTop = 600 })
    await topScreen(page).getByText('真丝睡衣套装').click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/goods/goods')
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
    await expect.poll(() => body.evaluate(element => element.scrollTop)).toBe(600)
    expect(await topScreen(page).getByText('真丝睡衣套装').count()).toBe(1)
    await context.close()
  })

  it('closes one screen for a double tap on a back arrow', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login('13800000001') })
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的', exact: true }).click()
    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await screenIs(page, 'pages/settings/settings')
    await topScreen(page).getByText('用户协议').click()
    await screenIs(page, 'pages/html/html')
    // Two clicks in quick succession on a stack of three: main, settings, agreement. One close
    // leaves two screens with settings on top; if the second click counted as well, only main
    // would be left.
    await topScreen(page).getByRole('button', { name: '返回' }).dblclick()
    await screenIs(page, 'pages/settings/settings')
    // The screen back on top takes taps again once it has settled; a second close would have come by then.
    await waitFor(() => page.locator('.page--settling').count()).toBe(0)
    expect(await page.locator('section.page').count()).toBe(2)
    await context.close()
  })

  it('closes the hosted page screen with its back arrow', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/html/html?url=/user.html&title=用户协议`)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator('section.page').count()).toBe(1)
    await context.close()
  })
})

describe('code loading', () => {
  // Matches the built script of the product screen whatever follows the dash in its file name.
  const GOODS_CODE = '**/assets/goods-*.js'

  it('shows a retry where a screen\'s code did not arrive, and the screen after the retry', async () => {
    const { page, context } = await openPhone(browser, server.url)
    // The main screen has to be up first, so that the route below strikes only the code fetched
    // for the product screen.
    await topScreen(page).getByText('真丝睡衣套装').waitFor()
    // Ends the request as a lost connection would, with no response at all. The reload test
    // further down answers 404 instead, which the app treats differently.
    await page.route(GOODS_CODE, route => route.abort('internetdisconnected'))
    await topScreen(page).getByText('真丝睡衣套装').click()
    await screenIs(page, 'pages/goods/goods')
    const retry = topScreen(page).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    await screenshot(page, 'shell-code-failed')

    // With the route gone, the retry's own request reaches the server. Removing it after the click
    // could fail the retry too.
    await page.unroute(GOODS_CODE)
    await retry.click()
    await topScreen(page).getByRole('button', { name: '立即购买' }).waitFor()
    // The retry button has to give way to the screen, not stay beside it.
    expect(await retry.count()).toBe(0)
    await context.close()
  })

  it('shows a retry where a tab\'s logic did not arrive, and the tab after the retry', async () => {
    // Matches the script of the 我的 tab. The main screen itself is already showing, so the failure
    // concerns the content of one tab and not a whole screen.
    const MINE_LOGIC = '**/assets/mine-*.js'
    const { page, context } = await openPhone(browser, server.url, { token: await server.login('13800000001') })
    await topScreen(page).getByText('真丝睡衣套装').waitFor()
    await page.route(MINE_LOGIC, route => route.abort('internetdisconnected'))
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的', exact: true }).click()
    const retry = topScreen(page).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    // While the logic is absent the tab may show only the retry, not a half-working menu of
    // orders.
    expect(await topScreen(page).getByText('我的订单').count()).toBe(0)

    await page.unroute(MINE_LOGIC)
    await retry.click()
    await topScreen(page).getByText('我的订单').waitFor()
    // Waits for a text that comes with the signed-in user's data, which shows that the tab's logic
    // has run and not just that its layout appeared.
    await waitFor(() => topScreen(page).getByText('Zelvo体验官').count()).toBe(1)
    expect(await retry.count()).toBe(0)
    await context.close()
  })

  it('offers a way back from a screen without its own header whose code did not arrive', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await page.route(GOODS_CODE, route => route.abort('internetdisconnected'))
    await topScreen(page).getByText('真丝睡衣套装').click()
    await topScreen(page).getByRole('button', { name: '加载失败，点击重试' }).waitFor()
    // The product screen's own back control is in the code that failed to load, so this button has
    // to come from what stands in for the screen.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'pages/main/main')
    await context.close()
  })

  it('reloads once when a new version has replaced a screen\'s code, and offers a retry if it is still missing', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await topScreen(page).getByText('真丝睡衣套装').waitFor()
    let loads = 0
    // Attached once the main screen is showing, so the opening load is not counted and a count of
    // 1 means one reload.
    page.on('load', () => void (loads += 1))
    // Here the server does answer, but the file is gone, as when a newer build has replaced it.
    // That leads to a reload, while a dropped connection leads straight to the retry.
    await page.route(GOODS_CODE, route => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }))
    await topScreen(page).getByText('真丝睡衣套装').click()
    const retry = topScreen(page).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    // One reload brought the same address back (the product screen over the main one), and no more followed.
    await waitFor(() => loads).toBe(1)
    // The route still answers 404 after the reload, so the app meets the same failure a second
    // time and must stop at the retry instead of reloading in a loop.
    await screenIs(page, 'pages/goods/goods')
    expect(await page.locator('section.page').count()).toBe(2)

    await page.unroute(GOODS_CODE)
    await retry.click()
    await topScreen(page).getByRole('button', { name: '立即购买' }).waitFor()
    // Still 1: the retry fetched the code within the running page, without loading the page again.
    expect(loads).toBe(1)
    await context.close()
  })
})

describe('agreement pages', () => {
  it('show only their text, with a close that works inside the app', async () => {
    const token = await server.login('13800000001')
    const { page, context } = await openPhone(browser, `${server.url}pages/html/html?url=/privacy.html&title=隐私政策`, { token })
    const frame = page.frameLocator('iframe')
    await frame.getByRole('heading', { name: 'Zelvo优选隐私政策' }).waitFor()
    // None of the words about sign-in state or about waiting for the app may show through in the
    // agreement text.
    expect(await frame.locator('body').textContent()).not.toMatch(/登录状态|等待应用|已登录/)
    await waitFor(() => frame.getByText(/注销账号/).count()).toBe(1)
    await screenshot(page, 'shell-hosted-page')
    // A screen takes no taps in its first moment on top; a click into its frame would be lost.
    await expect.poll(() => page.locator('.page--settling').count()).toBe(0)
    await frame.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('section.page').count()).toBe(1)
    await context.close()
  })

  it('offer no close in a browser tab, where a page cannot close itself', async () => {
    // Opened as the top document and not inside the app's iframe, so there is no app around it to
    // act on a close request.
    const { page, context } = await openPhone(browser, `${server.url}user.html`)
    await page.getByRole('heading', { name: 'Zelvo优选用户协议' }).waitFor()
    // The page's script has run once the bridge is there.
    await waitFor(() => page.evaluate(() => typeof (window as { appBridge?: unknown }).appBridge)).toBe('object')
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(0)
    await context.close()
  })
})

describe('web bridge', () => {
  it('gives the login token to a page of a trusted origin, and closes on its request', async () => {
    const token = await server.login('13800000001')
    const { page, context } = await openPhone(browser, server.url, { token })
    // The routes must exist before the navigation, because the iframe asks for the page as soon as
    // the hosted screen opens. They also apply to requests made by frames.
    await routeBridgePage(page, server.url)
    await page.goto(`${server.url}pages/html/html?url=/bridge-test.html&title=x`)
    const frame = page.frameLocator('iframe')
    // The answer arrives as JSON text, so the comparison is with the exact string, key order
    // included. The poll passes over the interim 已发送.
    await expect.poll(() => frame.locator('#bridge-status').textContent()).toBe(JSON.stringify({ action: 'token', data: token }))
    await expect.poll(() => page.locator('.page--settling').count()).toBe(0)
    await frame.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('section.page').count()).toBe(1)
    await context.close()
  })

  it('answers false to a trusted page when nobody is signed in', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await routeBridgePage(page, server.url)
    await page.goto(`${server.url}pages/html/html?url=/bridge-test.html&title=x`)
    // Signed out, the page still gets an answer: `data` is false, and the request is not left
    // without a reply.
    await expect.poll(() => page.frameLocator('iframe').locator('#bridge-status').textContent()).toBe(JSON.stringify({ action: 'token', data: false }))
    await context.close()
  })

  it('gives nothing to a page of another origin, though it can still close itself', async () => {
    // Started before the browser opens anything, because its port, and so the address passed in
    // the `url` parameter, is known only once it listens.
    const outside = await startOutsidePage(server.url)
    try {
      const token = await server.login('13800000001')
      // The frame-src policy would block the outside page outright; let it load to see the bridge itself refuse.
      const { page, context } = await openPhone(browser, `${server.url}pages/html/html?url=${encodeURIComponent(outside.url)}&title=x`, { token, bypassCSP: true })
      const frame = page.frameLocator('iframe')
      await expect.poll(() => frame.locator('#bridge-status').textContent()).toBe('已发送')
      // The absence of an answer cannot be polled for. The test allows a full second, after which
      // a reply would have replaced 已发送 in the status line.
      await page.waitForTimeout(1000)
      expect(await frame.locator('#bridge-status').textContent()).toBe('已发送')
      await frame.getByRole('button', { name: '关闭' }).click()
      await expect.poll(() => page.locator('section.page').count()).toBe(1)
      await context.close()
    }
    finally {
      // Runs even when a check above throws, so a failed test leaves no server listening.
      await outside.close()
    }
  })
})

/** A page that uses the app's bridge script, asks for the token and shows the answer; `appUrl` serves the script. */
function bridgePage(appUrl: string) {
  // The status line goes from 等待应用… to 已发送 once the bridge is ready and the request is out, then
  // to the raw text of the answer. Its content therefore tells how far the exchange came.
  const script = `
    document.addEventListener('appbridgeready', function () {
      window.appBridge.postMessage({ action: 'token' })
      document.getElementById('bridge-status').textContent = '已发送'
    })
    window.handleMessage = function (text) { document.getElementById('bridge-status').textContent = text }
    document.getElementById('close').onclick = function () { window.appBridge.postMessage({ action: 'close' }) }`
  // `appUrl` has to end in a slash, as the path is joined straight on. The bridge script is always
  // taken from the app, while `/page.js` resolves against whichever origin serves this HTML.
  const html = `<!doctype html><meta charset="utf-8"><p id="bridge-status">等待应用…</p><button id="close">关闭</button>
    <script src="${appUrl}static/bridge.js"></script><script src="/page.js"></script>`
  return { script, html }
}

/** Serves the bridge page on the app's own origin, a trusted one, at /bridge-test.html. */
async function routeBridgePage(page: Page, appUrl: string): Promise<void> {
  const { script, html } = bridgePage(appUrl)
  await page.route(`${appUrl}bridge-test.html`, route => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }))
  // The HTML asks for its script at the root of its own origin, so on the app's origin that path
  // needs a route as well.
  await page.route(`${appUrl}page.js`, route => route.fulfill({ contentType: 'text/javascript', body: script }))
}

/** The bridge page on another origin (another port). */
async function startOutsidePage(appUrl: string): Promise<{ url: string, close: () => Promise<void> }> {
  const { script, html } = bridgePage(appUrl)
  const outside = createServer((request, response) => {
    // Any path other than the script gets the HTML, so the name in the returned address is free to
    // choose.
    const isScript = request.url === '/page.js'
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html; charset=utf-8' })
    response.end(isScript ? script : html)
  })
  // Port 0 lets the system pick a free port. The port can be read only after listening has begun,
  // hence the wait.
  await new Promise<void>(resolve => outside.listen(0, '127.0.0.1', resolve))
  const { port } = outside.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/outside.html`,
    // The callback's argument is dropped, so closing never rejects and cannot hide the error of a
    // failed test.
    close: () => new Promise(resolve => outside.close(() => resolve())),
  }
}
