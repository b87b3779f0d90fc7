/**
 * First-screen benchmark: bytes, requests and time until the first product card shows, for the
 * production build served by the reference server, beside a minimal Vue + Vant page, both in
 * headless Chromium on a phone viewport at 4x CPU slowdown on a throttled network. The app is
 * measured cold (a first visit, nothing cached) and warm (a second visit, with the service
 * worker of the first in control).
 */
import type { Browser } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { CONSENT_KEY, POLICY_VERSION } from '../app/src/shell/policy'
import { chromiumPath, ROOT, startServer } from '../e2e/harness'

const RUNS = 5
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const CPU_SLOWDOWN = 4
const TARGET_BYTES = 60 * 1024
const TARGET_COLD_RATIO = 1.1
const TARGET_WARM_RATIO = 0.5

interface Run {
  firstCardMs: number
  jsBytes: number
  cssBytes: number
  /** Everything that arrived before the first card: the page, scripts and styles as gzip, the rest as sent. */
  allBytes: number
  requests: number
  /** What made up allBytes, file by file. */
  files: { path: string, bytes: number }[]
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

/**
 * One load of a page; the first card is the first element matching `selector` with a size.
 * Cold: a fresh browser profile. Warm: the page was visited once, and is visited again with its
 * service worker in control and the browser's cache in use.
 */
async function measure(browser: Browser, url: string, selector: string, warm = false): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Plain text, so no helper of the TypeScript runner ends up in the page. The user agreed to
    // the privacy policy on an earlier visit; the first-start consent dialog is not timed.
    await context.addInitScript(`(() => {
      localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, ${JSON.stringify(POLICY_VERSION)})
      const check = () => {
        const card = document.querySelector(${JSON.stringify(selector)})
        if (card && card.getBoundingClientRect().height > 0) window.firstCard = performance.now()
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })()`)
    const page = await context.newPage()
    if (warm) {
      await page.goto(url)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    if (warm && !(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) throw new Error('the second visit is not under the service worker')
    await page.waitForFunction(() => (window as { firstCard?: number }).firstCard !== undefined, null, { timeout: 60000 })
    const { firstCard, resources } = await page.evaluate(() => ({
      firstCard: (window as { firstCard?: number }).firstCard ?? 0,
      resources: performance.getEntriesByType('resource').map(entry => ({
        name: entry.name,
        startTime: entry.startTime,
        responseEnd: (entry as PerformanceResourceTiming).responseEnd,
        bodyBytes: (entry as PerformanceResourceTiming).encodedBodySize,
      })),
    }))
    const pageBytes = await gzipBytes(url)
    const run: Run = { firstCardMs: firstCard, jsBytes: 0, cssBytes: 0, allBytes: pageBytes, requests: 1, files: [{ path: '/', bytes: pageBytes }] }
    for (const resource of resources) {
      if (resource.startTime > firstCard) continue
      run.requests += 1
      if (resource.responseEnd > firstCard) continue
      const path = new URL(resource.name).pathname
      const bytes = /\.(?:js|css)$/.test(path) ? await gzipBytes(resource.name) : resource.bodyBytes
      if (path.endsWith('.js')) run.jsBytes += bytes
      else if (path.endsWith('.css')) run.cssBytes += bytes
      else run.allBytes += bytes
      run.files.push({ path, bytes })
    }
    run.allBytes += run.jsBytes + run.cssBytes
    return run
  }
  finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

interface Figures {
  js: number
  css: number
  all: number
  requests: number
  firstCardMs: number
  runs: number[]
  /** File by file, from the first run. */
  files: Run['files']
}

async function figures(browser: Browser, url: string, selector: string, warm = false): Promise<Figures> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, selector, warm))
  return {
    js: median(runs.map(run => run.jsBytes)),
    css: median(runs.map(run => run.cssBytes)),
    all: median(runs.map(run => run.allBytes)),
    requests: median(runs.map(run => run.requests)),
    firstCardMs: median(runs.map(run => run.firstCardMs)),
    runs: runs.map(run => Math.round(run.firstCardMs)),
    files: runs[0].files,
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function buildApp(): void {
  const vite = join(ROOT, 'node_modules', '.bin', 'vite')
  const run = spawnSync(vite, ['build', 'app'], { cwd: ROOT, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`client build failed:\n${run.stdout}\n${run.stderr}`)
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
  console.log(`Measuring ${RUNS} cold loads of each page and ${RUNS} warm ones of ours (4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)…`)
  const app = await figures(browser, server.url, '.product-card')
  const yardstick = await figures(browser, minimal.url, '.card')
  const warm = await figures(browser, server.url, '.product-card', true)
  const rows: [string, string, string][] = [
    ['JavaScript before the first card (gzip)', kb(app.js), kb(yardstick.js)],
    ['CSS before the first card (gzip)', kb(app.css), kb(yardstick.css)],
    ['all bytes before the first card', kb(app.all), kb(yardstick.all)],
    ['requests before the first card', String(app.requests), String(yardstick.requests)],
    [`first card visible, median of ${RUNS}`, `${Math.round(app.firstCardMs)} ms`, `${Math.round(yardstick.firstCardMs)} ms`],
    ['each run', app.runs.join(' / '), yardstick.runs.join(' / ')],
    [`warm: first card visible, median of ${RUNS}`, `${Math.round(warm.firstCardMs)} ms`, ''],
    ['warm: each run', warm.runs.join(' / '), ''],
    ['warm: requests before the first card', String(warm.requests), ''],
  ]
  const width = Math.max(...rows.map(row => row[0].length)) + 2
  console.log(`\n${''.padEnd(width)}${'main screen'.padEnd(34)}minimal Vue + Vant page`)
  for (const [label, mine, theirs] of rows) console.log(`${label.padEnd(width)}${mine.padEnd(34)}${theirs}`)
  console.log('\nBefore the first card, file by file (gzip for the page, scripts and styles; the rest as sent):')
  for (const file of [...app.files].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(file.bytes).padStart(9)}  ${file.path}`)
  const coldRatio = app.firstCardMs / yardstick.firstCardMs
  const warmRatio = warm.firstCardMs / app.firstCardMs
  const verdict = (met: boolean) => met ? 'met' : 'MISSED'
  console.log(`\nTarget bytes before the first card ≤ ${kb(TARGET_BYTES)}: ${verdict(app.all <= TARGET_BYTES)} (${kb(app.all)})`)
  console.log(`Target first card cold ≤ ${TARGET_COLD_RATIO}× the minimal page: ${verdict(coldRatio <= TARGET_COLD_RATIO)} (${coldRatio.toFixed(2)}×)`)
  console.log(`Target first card warm ≤ ${TARGET_WARM_RATIO}× our cold: ${verdict(warmRatio <= TARGET_WARM_RATIO)} (${warmRatio.toFixed(2)}×)`)
}
finally {
  await browser.close()
  minimal.close()
  await server.stop()
  rmSync(minimalDir, { recursive: true, force: true })
}
