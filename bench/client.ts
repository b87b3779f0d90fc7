/**
 * First-screen benchmark: the production build served by the reference server beside a minimal
 * Vue + Vant page that draws a product grid on the client (the floor), in headless Chromium on a
 * phone viewport at 4x CPU slowdown on a throttled network. The pages are measured run by run in
 * turn (ours, the floor, our screens opened by their address, ours warm …), so noise on a shared
 * machine lands on both sides. Prints medians with each run's figures, the floor's figure and the
 * ratio, and whether each target is met.
 */
import type { Browser } from 'playwright-core'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { CONSENT_KEY, POLICY_VERSION } from '../app/src/shell/policy'
import { chromiumPath, DEMO, ROOT, startServer } from '../e2e/harness'
import { buildApp } from './build'

const RUNS = 7
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const CPU_SLOWDOWN = 4
const TARGETS = { firstCard: 0.7, lcp: 1.0, byAddress: 1.2, warm: 0.4, bytes: 60 * 1024 }

interface Run {
  /** The first element matching the page's selector drawn with a size, ms after navigation. */
  shownMs: number
  /** The same drawn by the app from the page's own answers: a page the worker kept is gone by then. */
  freshMs: number
  lcpMs: number
  cls: number
  /** Long tasks (over 50 ms) that started before the first card, summed. */
  longTasksMs: number
  /** Scripts and styles that arrived before the first card, gzip. */
  codeBytes: number
  /** Those and the page itself (which carries the first screen and its styles), gzip. */
  pageAndCodeBytes: number
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** Serves a folder on 127.0.0.1 as the reference server serves the client: compressed for a browser that takes gzip. */
async function serveFolder(folder: string): Promise<{ url: string, close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    try {
      const body = readFileSync(join(folder, path === '/' ? 'index.html' : path))
      const type = TYPES[extname(path) || '.html'] ?? 'application/octet-stream'
      if (/\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'vary': 'accept-encoding' }).end(gzipSync(body, { level: 9 }))
      }
      else {
        res.writeHead(200, { 'content-type': type }).end(body)
      }
    }
    catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}

const gzipCache = new Map<string, number>()

async function gzipBytes(url: string): Promise<number> {
  if (!gzipCache.has(url)) gzipCache.set(url, gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length)
  return gzipCache.get(url)!
}

interface Visit {
  url: string
  /** The element whose drawing counts (the first product card, a screen's first content). */
  selector: string
  /** A visit after two others, the second with the service worker of the first in control, and the browser's cache in use. */
  warm?: boolean
  token?: string
}

/** One load of a page in a fresh browser profile. */
async function measure(browser: Browser, visit: Visit): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Plain text, so no helper of the TypeScript runner ends up in the page. The user agreed to
    // the privacy policy on an earlier visit; the first-start consent dialog is not timed.
    await context.addInitScript(`(() => {
      localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, ${JSON.stringify(POLICY_VERSION)})
      ${visit.token ? `localStorage.setItem('token', ${JSON.stringify(visit.token)})` : ''}
      window.benchLongTasks = []
      window.benchCls = 0
      new PerformanceObserver(list => window.benchLongTasks.push(...list.getEntries().map(entry => [entry.startTime, entry.duration]))).observe({ type: 'longtask', buffered: true })
      new PerformanceObserver(list => list.getEntries().forEach(entry => { if (!entry.hadRecentInput) window.benchCls += entry.value })).observe({ type: 'layout-shift', buffered: true })
      new PerformanceObserver(list => { window.benchLcp = list.getEntries().at(-1).startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
      const check = () => {
        const card = document.querySelector(${JSON.stringify(visit.selector)})
        if (card && card.getBoundingClientRect().height > 0) {
          window.firstCard ??= performance.now()
          if (!document.querySelector('[data-kept]')) return void (window.freshCard = performance.now())
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })()`)
    const page = await context.newPage()
    if (visit.warm) {
      await page.goto(visit.url)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // The visit the worker answers, and keeps the mall of.
      await page.goto(visit.url)
      await page.waitForFunction(async () => Boolean(await (await caches.open('kept-pages')).match(location.href)), null, { timeout: 60000 })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // A fresh context starts with an empty cache, so a cold visit is cold without disabling the
    // cache, which would also throw away what the page preloads and fetch it a second time.
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(visit.url)
    if (visit.warm && !(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) throw new Error('the second visit is not under the service worker')
    await page.waitForFunction(() => (window as { freshCard?: number }).freshCard !== undefined, null, { timeout: 60000 })
    // The carousel taking over the first banner is where a jump would come; wait for it where there is one.
    if (await page.locator('.mall__banner, .van-swipe').count()) await page.locator('.van-swipe').first().waitFor({ state: 'attached', timeout: 60000 })
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const figures = await page.evaluate(() => {
      const w = window as unknown as { firstCard: number, freshCard: number, benchLcp?: number, benchCls: number, benchLongTasks: [number, number][] }
      return {
        shownMs: w.firstCard,
        freshMs: w.freshCard,
        lcpMs: w.benchLcp ?? 0,
        cls: w.benchCls,
        longTasksMs: w.benchLongTasks.filter(([start]) => start < w.firstCard).reduce((sum, [, duration]) => sum + duration, 0),
        resources: performance.getEntriesByType('resource').map(entry => ({ name: entry.name, responseEnd: (entry as PerformanceResourceTiming).responseEnd })),
      }
    })
    let codeBytes = 0
    for (const resource of figures.resources) {
      if (resource.responseEnd > figures.shownMs || !/\.(?:js|css)$/.test(new URL(resource.name).pathname)) continue
      codeBytes += await gzipBytes(resource.name)
    }
    const pageBytes = gzipSync(Buffer.from(await (await fetch(visit.url)).arrayBuffer())).length
    return { shownMs: figures.shownMs, freshMs: figures.freshMs, lcpMs: figures.lcpMs, cls: figures.cls, longTasksMs: figures.longTasksMs, codeBytes, pageAndCodeBytes: codeBytes + pageBytes }
  }
  finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function buildMinimal(outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'minimal'),
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  })
}

console.log('Building the client and the minimal page…')
buildApp()
const minimalDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-minimal-'))
await buildMinimal(minimalDir)

const server = await startServer()
const minimal = await serveFolder(minimalDir)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
})
try {
  const token = await server.login(DEMO.a)
  const detail = await server.api('app/mall/detail', { id: '2' })
  const { product, skuStockList } = detail.data as { product: { name: string, pic: string }, skuStockList: { skuCode: string, price: number }[] }
  const orderRecord = encodeURIComponent(JSON.stringify({ name: product.name, sku: [], price: skuStockList[0].price, number: 1, img: product.pic, skuId: skuStockList[0].skuCode, type: 1 }))
  const visits = {
    ours: { url: server.url, selector: '.product-card' },
    floor: { url: minimal.url, selector: '.card' },
    goods: { url: `${server.url}pages/goods/goods?type=1&id=2`, selector: '.product__name' },
    order: { url: `${server.url}pages/order/order?i=${orderRecord}`, selector: '.order__name', token },
    orderList: { url: `${server.url}pages/orderList/orderList`, selector: '.row__body', token },
    wallet: { url: `${server.url}pages/wallet/wallet`, selector: '.wallet__rolls-figure', token },
    warm: { url: server.url, selector: '.product-card', warm: true },
  } satisfies Record<string, Visit>
  type Name = keyof typeof visits
  // Pages named on the command line are measured alone, beside the main screen and the floor.
  const named = process.argv.slice(2)
  const unknown = named.filter(name => !(name in visits))
  if (unknown.length) throw new Error(`no page ${unknown.join(', ')}; the pages are ${Object.keys(visits).join(', ')}`)
  const measured = (Object.keys(visits) as Name[]).filter(name => !named.length || ['ours', 'floor', ...named].includes(name))
  const runs = Object.fromEntries(Object.keys(visits).map(name => [name, [] as Run[]])) as Record<Name, Run[]>
  console.log(`Measuring ${RUNS} rounds, each page once a round in turn (4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)…`)
  for (let round = 0; round < RUNS; round++) {
    for (const name of measured) runs[name].push(await measure(browser, visits[name]))
    process.stdout.write(`  round ${round + 1} of ${RUNS}\n`)
  }
  const pick = (name: Name, figure: keyof Run) => runs[name].map(run => run[figure])
  const mid = (name: Name, figure: keyof Run) => median(pick(name, figure))
  const ms = (value: number) => `${Math.round(value)} ms`
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const spread = (values: number[], format: (value: number) => string) => `${format(Math.min(...values))}–${format(Math.max(...values))}`
  const ratio = (a: number, b: number) => b > 0 ? `${(a / b).toFixed(2)}×` : '–'
  const floorCard = mid('floor', 'shownMs')
  const rows: [string, string, string, string, string][] = []
  const row = (label: string, name: Name, figure: keyof Run, floorFigure: number | null, format: (value: number) => string) => {
    if (!runs[name].length) return null
    const value = mid(name, figure)
    rows.push([label, format(value), spread(pick(name, figure), format), floorFigure === null ? '' : format(floorFigure), floorFigure === null ? '' : ratio(value, floorFigure)])
    return value
  }
  const firstCard = row('first card, cold', 'ours', 'shownMs', floorCard, ms)!
  const lcp = row('largest paint (LCP), cold', 'ours', 'lcpMs', mid('floor', 'lcpMs'), ms)!
  const byAddress = [
    row('product detail by address: first content', 'goods', 'shownMs', floorCard, ms),
    row('order confirmation by address: first content', 'order', 'shownMs', floorCard, ms),
    row('order list by address: first content', 'orderList', 'shownMs', floorCard, ms),
    row('wallet by address: first content', 'wallet', 'shownMs', floorCard, ms),
  ].filter(value => value !== null)
  const warm = row('warm: first card (worker in control)', 'warm', 'shownMs', null, ms)
  row('warm: first card drawn afresh by the app', 'warm', 'freshMs', null, ms)
  const bytes = row('JS and CSS files before the first card (gzip)', 'ours', 'codeBytes', mid('floor', 'codeBytes'), kb)!
  const allBytes = row('those and the page itself (gzip)', 'ours', 'pageAndCodeBytes', mid('floor', 'pageAndCodeBytes'), kb)!
  row('long tasks before the first card', 'ours', 'longTasksMs', mid('floor', 'longTasksMs'), ms)
  const cls = Math.max(...pick('ours', 'cls'), ...pick('goods', 'cls'))
  rows.push(['layout shift (CLS), worst of the main screen and product runs', cls.toFixed(3), '', mid('floor', 'cls').toFixed(3), ''])
  const header: [string, string, string, string, string] = ['', `ours, median of ${RUNS}`, 'runs from–to', 'floor', 'ratio']
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map(line => line[column].length)) + 2)
  for (const line of [header, ...rows]) console.log(line.map((cell, column) => cell.padEnd(widths[column])).join(''))
  console.log('\nEach run, in turn:')
  for (const name of measured) console.log(`  ${name.padEnd(10)} ${pick(name, 'shownMs').map(value => Math.round(value)).join(' / ')} ms`)
  const verdict = (met: boolean) => met ? 'met' : 'MISSED'
  console.log(`\nTarget first card ≤ ${TARGETS.firstCard}× the floor's: ${verdict(firstCard <= TARGETS.firstCard * floorCard)} (${ratio(firstCard, floorCard)})`)
  console.log(`Target LCP ≤ ${TARGETS.lcp}× the floor's LCP: ${verdict(lcp <= TARGETS.lcp * mid('floor', 'lcpMs'))} (${ratio(lcp, mid('floor', 'lcpMs'))})`)
  console.log(`Target every screen by its address ≤ ${TARGETS.byAddress}× the floor's first card: ${verdict(byAddress.every(value => value <= TARGETS.byAddress * floorCard))} (${byAddress.map(value => ratio(value, floorCard)).join(', ')})`)
  if (warm !== null) console.log(`Target warm first card ≤ ${TARGETS.warm}× our cold: ${verdict(warm <= TARGETS.warm * firstCard)} (${ratio(warm, firstCard)})`)
  console.log(`Target JS and CSS before the first card ≤ ${kb(TARGETS.bytes)}: ${verdict(bytes <= TARGETS.bytes)} (${kb(bytes)}; with the page ${kb(allBytes)})`)
  console.log(`Target CLS 0: ${verdict(cls < 0.001)} (${cls.toFixed(3)})`)
  console.log('Lighthouse scores: npm run bench:lighthouse.')
}
finally {
  await browser.close()
  minimal.close()
  await server.stop()
  rmSync(minimalDir, { recursive: true, force: true })
}
