/*
 * Checks the app as an installed one: its manifest and icons, its start without a network, its
 * recovery once back online, and the switch to a new build. Tests that rely on the service worker
 * call underServiceWorker first, because going offline or changing the build means little before
 * the worker controls the page. They then toggle the context's network and watch the screen. The
 * deploy test runs a second server on its own copy of the client, so that it can rewrite the
 * files.
 */
import type { Page } from 'playwright-core'
import type { TestServer } from './harness'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, ROOT, screenshot, startServer, topScreen } from './harness'
import { browser, pullDown, server, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/** The width and height written in a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  // A PNG starts with one non-text byte and then the letters PNG. Width and height are big-endian
  // 32-bit numbers at bytes 16 and 20, after the 8-byte signature and the length and type of the
  // first chunk.
  expect(body.subarray(1, 4).toString()).toBe('PNG')
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

/** Waits until the service worker is active, then reloads so that it controls the page. */
async function underServiceWorker(page: Page): Promise<void> {
  // The registration that ready resolves to cannot be handed out of the page, so the promise is
  // mapped to undefined and serves only as a signal.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  // The controller is missing while no worker controls the page. The optional access then gives
  // undefined, and the wait goes on.
  await waitFor(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
}

function tabBar(page: Page) {
  return page.getByRole('navigation', { name: '主菜单' })
}

describe('installable web app', () => {
  it('names a manifest the browser accepts, with icons that load at their sizes and the header\'s colour', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const cdp = await context.newCDPSession(page)
    await tabBar(page).waitFor()
    // Asks the browser for its own reading of the manifest, so errors holds what its parser
    // objected to. The returned url is also the base for the icon paths below.
    const { url, errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const manifest = await (await fetch(url)).json() as {
      name: string
      display: string
      start_url: string
      theme_color: string
      icons: { src: string, sizes: string, purpose?: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Zelvo优选', display: 'standalone', start_url: '/' })
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color)
    // An icon without a purpose counts as any, the default in the manifest standard. The
    // comparison also fixes the order of the icons.
    expect(manifest.icons.map(icon => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, url))
      expect(response.headers.get('content-type')).toBe('image/png')
      // The sizes come from the image data, not from the manifest: 192 and 192 join to 192x192,
      // which must equal the declared text.
      expect(pngSize(Buffer.from(await response.arrayBuffer())).join('x')).toBe(icon.sizes)
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await fetch(new URL(touchIcon!, server.url))).status).toBe(200)
    await context.close()
  })

  it('serves robots.txt, and a missing file as 404 rather than the app', async () => {
    const robots = await fetch(new URL('robots.txt', server.url))
    expect(robots.headers.get('content-type')).toContain('text/plain')
    expect(await robots.text()).toContain('User-agent: *')
    // The second path looks like a script of an earlier build. Answered with the app's HTML and
    // status 200, it would look like a success and then fail to run as code.
    for (const path of ['favicon.ico', 'assets/index-gone.js']) {
      const missing = await fetch(new URL(path, server.url))
      expect(missing.status).toBe(404)
      expect(missing.headers.get('content-type')).not.toContain('text/html')
    }
  })

  it('is controlled by its service worker after a reload and opens offline to the tab bar, saying it is offline', async () => {
    const { page, context } = await openPhone(browser, server.url, { serviceWorker: true })
    await underServiceWorker(page)
    await tabBar(page).waitFor()

    await context.setOffline(true)
    // API answers never come out of a cache: offline, the request fails.
    const failedApiRequest = page.waitForEvent('requestfailed', request => request.url().includes('/v1/'))
    await page.reload()
    await tabBar(page).waitFor()
    await page.getByRole('status').getByText('网络不可用，请检查网络设置').waitFor()
    // The wait was set up before the reload, so a request that failed early in the load is caught
    // as well.
    expect(await failedApiRequest).toBeTruthy()
    await waitFor(() => tabBar(page).getByRole('button').count()).toBeGreaterThanOrEqual(3)
    // The tab bar's pictures come out of the worker's cache, kept with the shell.
    const pictures = tabBar(page).locator('img')
    // A broken image is complete too, but its natural width is 0, so both conditions are needed to
    // know that a picture was drawn.
    await waitFor(() => pictures.evaluateAll((images: HTMLImageElement[]) => images.every(image => image.complete && image.naturalWidth > 0))).toBe(true)
    const picture = await pictures.first().getAttribute('src')
    expect(picture).toMatch(/^\/static\/.+\?v=\w+$/)
    const precached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter(name => name.includes('precache'))
      return (await Promise.all(names.map(async name => (await (await caches.open(name)).keys()).map(request => new URL(request.url).pathname)))).flat()
    })
    // The cached names were reduced to paths, so the query is cut here as well:
    // /static/a.png?v=12ab becomes /static/a.png.
    expect(precached).toContain(picture!.split('?')[0])
    // A tab never opened online draws its pictures offline too.
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    const minePictures = topScreen(page).locator('.mine img')
    // Without this count the next check would pass at once on a screen that has no pictures yet,
    // as an empty list has no broken ones.
    await waitFor(() => minePictures.count()).toBeGreaterThan(5)
    await waitFor(() => minePictures.evaluateAll((images: HTMLImageElement[]) => images.filter(image => !image.complete || image.naturalWidth === 0).map(image => image.src))).toEqual([])
    await tabBar(page).getByRole('button', { name: '首页' }).click()
    await screenshot(page, 'offline-main')

    // Back online, a pull-down brings the mall's categories with their first products, from the server.
    await context.setOffline(false)
    // The notice has to go first: it shows that the app has noticed the network, so the pull-down
    // is not made while it still believes itself offline.
    await waitFor(() => page.getByText('网络不可用，请检查网络设置').count()).toBe(0)
    const answer = page.waitForResponse(response => new URL(response.url()).pathname.endsWith('/v1/app/mall/category'))
    await pullDown(page)
    expect((await answer).fromServiceWorker()).toBe(false)
    await waitFor(() => topScreen(page).getByText('纯棉舒适T恤').count()).toBe(1)

    // A screen's address opens offline too, even when its query names a file.
    await context.setOffline(true)
    // A full navigation, so even the document has to come from the worker while the network is
    // off.
    await page.goto(`${server.url}pages/html/html?url=/user.html&title=用户协议`)
    await waitFor(() => page.getByRole('heading', { name: '用户协议' }).count()).toBe(1)
    await context.close()
  })
})

describe('offline with a signed-in user', () => {
  it('shows no balance as 0, and loads what failed by itself when the network returns', async () => {
    const { page, context } = await openPhone(browser, server.url, { serviceWorker: true, token: await server.login(DEMO.a) })
    await underServiceWorker(page)
    await context.setOffline(true)
    await page.reload()
    // A locator is resolved anew at each use, so screen, retry and figures follow whichever tab is
    // on top and need not be rebuilt after a switch.
    const screen = topScreen(page)
    const retry = screen.locator('.paged-list__retry')
    await retry.waitFor()

    await tabBar(page).getByRole('button', { name: '商城' }).click()
    await waitFor(() => screen.locator('.quan__amount').textContent()).toBe('--')
    // Shows that the product list of this tab failed too. Without it the recovery below could be
    // credited to a list that was merely slow.
    await retry.waitFor()
    await screenshot(page, 'offline-coupon-shop')
    // Back online, the balance and the products come without a tap.
    await context.setOffline(false)
    await waitFor(() => screen.locator('.quan__amount').textContent()).toBe('50000')
    await waitFor(() => screen.locator('.product-card').count()).toBeGreaterThan(0)
    expect(await retry.count()).toBe(0)

    // Cut again before the tab is opened, so that its first load fails and no earlier figures can
    // stand in for the dashes.
    await context.setOffline(true)
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    const figures = screen.locator('.mine__cell-value')
    await waitFor(() => figures.allTextContents()).toEqual(['--券', '--个', '--元'])
    await waitFor(() => screen.getByRole('img', { name: '暂无数据' }).count()).toBe(3)
    await screenshot(page, 'offline-mine')
    await context.setOffline(false)
    await waitFor(() => figures.first().textContent()).toBe('50000券')
    await waitFor(() => screen.getByRole('img', { name: '暂无数据' }).count()).toBe(0)
    await context.close()
  })
})

describe('a new deploy', () => {
  it('is announced, and taken whole with one reload when the user agrees', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'zelvo-build-'))
    cpSync(join(ROOT, 'app', 'dist'), clientDir, { recursive: true })
    // Declared outside the try so that the finally block can reach it. It stays undefined if the
    // server fails to start, and then only the folder is removed.
    let deployed: TestServer | undefined
    try {
      deployed = await startServer({ CLIENT_DIR: clientDir })
      const { page, context } = await openPhone(browser, deployed.url, { serviceWorker: true })
      await underServiceWorker(page)
      expect(await page.locator('meta[name="build"]').count()).toBe(0)

      // The next build: another index.html, and a worker that precaches it.
      const html = readFileSync(join(clientDir, 'index.html'), 'utf8')
      writeFileSync(join(clientDir, 'index.html'), html.replace('</head>', '<meta name="build" content="next"></head>'))
      // The compressed copies still hold the old markup. With them gone, the edited file is the
      // only index.html left to serve.
      rmSync(join(clientDir, 'index.html.br'))
      rmSync(join(clientDir, 'index.html.gz'))
      const worker = readFileSync(join(clientDir, 'sw.js'), 'utf8')
      // Changes only the revision noted for index.html: revision:"ab12" becomes revision:"next". A
      // worker script that differs in its bytes is what makes the browser install a new one.
      const nextWorker = worker.replace(/(url:"index\.html",revision:")[^"]+/, '$1next')
      // replace returns its input unchanged when the pattern finds nothing, and the test would
      // then wait in vain for a dialog.
      expect(nextWorker).not.toBe(worker)
      writeFileSync(join(clientDir, 'sw.js'), nextWorker)

      await page.reload()
      const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
      await dialog.waitFor()
      // Until the user takes it, the page still runs the build it started with.
      expect(await page.locator('meta[name="build"]').count()).toBe(0)
      await screenshot(page, 'new-build')
      await dialog.getByRole('button', { name: '刷新' }).click()
      // The test does not reload here, so the marker can appear only if the tap made the app
      // reload into the new build.
      await waitFor(() => page.locator('meta[name="build"]').count()).toBe(1)
      await tabBar(page).waitFor()
      await context.close()
    }
    finally {
      // The server is stopped before its client folder is deleted, so the files do not vanish
      // under a running process.
      await deployed?.stop()
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})
