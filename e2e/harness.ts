import type { Browser, BrowserContext, Page } from 'playwright-core'
import { spawn, spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { CONSENT_KEY, POLICY_VERSION } from '../app/src/shell/policy'
import { REQUEST_ID, SHOP, type ShopEndpoint } from '../contract/shop'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

const MONEY_PATHS = new Set(Object.values(SHOP as Record<string, ShopEndpoint>).filter(endpoint => endpoint.money).map(endpoint => endpoint.path))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
const SCREENS = join(ROOT, 'e2e', 'screens')

/** A reference server of our own, on a free port with a fresh data folder. */
export interface TestServer {
  url: string
  dataDir: string
  /** Lines the server printed so far. */
  output: string[]
  /** Runs an operator command (`npm run admin -- …`) against this server's data. */
  admin: (...args: string[]) => string
  /** The last SMS code the server sent to a phone. */
  smsCode: (phone: string) => Promise<string>
  /** Signs a demo user in through the API and answers the login token. */
  login: (phone: string, password?: string) => Promise<string>
  /** POSTs form fields to the API as the given token. */
  api: (path: string, fields?: Record<string, string>, token?: string) => Promise<{ code: number, msg?: string, message?: string, data?: unknown }>
  stop: () => Promise<void>
}

export const DEMO = { a: '13800000001', b: '13800000002', fresh: '13800000003', password: 'zelvo123' }

/** Starts the server with the built client; fails when the client has not been built, unless only the API is wanted. */
export async function startServer(env: Record<string, string> = {}, { apiOnly = false } = {}): Promise<TestServer> {
  if (!apiOnly && !existsSync(join(ROOT, 'app', 'dist', 'index.html'))) throw new Error('Build the client first: npm run build')
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'))
  const child = spawn(TSX, [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'demo', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('\n')}`)), 30000)
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue
        output.push(line)
        const match = /listening on (http:\/\/\S+)/.exec(line)
        if (match) {
          clearTimeout(timer)
          resolve(match[1])
        }
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output.join('\n')}`))
    })
  })

  const api: TestServer['api'] = async (path, fields = {}, token) => {
    // A money action goes under a new request id unless the fields name one, as the phone sends it.
    const sent = MONEY_PATHS.has(path) && !(REQUEST_ID in fields) ? { ...fields, [REQUEST_ID]: randomUUID() } : fields
    const response = await fetch(`${url}v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'app_version': 'M1.0.6', ...(token ? { 'FT-TOKEN': token } : {}) },
      body: new URLSearchParams(sent).toString(),
    })
    return response.json() as ReturnType<TestServer['api']>
  }

  return {
    url,
    dataDir,
    output,
    admin: (...args) => {
      const run = spawnSync(TSX, [join(ROOT, 'server', 'src', 'admin.ts'), ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      })
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`)
      return run.stdout
    },
    smsCode: async (phone) => {
      // The server makes the key of /dev/sms at each start and prints it in its banner.
      const key = output.map(line => /X-Dev-Key: (\S+)/.exec(line)?.[1]).find(Boolean)
      if (!key) throw new Error(`the server printed no key for /dev/sms:\n${output.join('\n')}`)
      const answer = await (await fetch(`${url}dev/sms?phone=${phone}`, { headers: { 'X-Dev-Key': key } })).json() as { data?: unknown }
      if (typeof answer.data !== 'string') throw new Error(`no SMS code for ${phone}`)
      return answer.data
    },
    login: async (phone, password = DEMO.password) => {
      const answer = await api('app/auth/login', { identifier: phone, type: '0', credential: password })
      const token = (answer.data as { token?: string } | undefined)?.token
      if (answer.code !== 200 || !token) throw new Error(`login ${phone} failed: ${JSON.stringify(answer)}`)
      return token
    },
    api,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise(resolve => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Debian's Chromium; the test run says how to get it when it is missing. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
  if (!path) throw new Error('Chromium is missing: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH).')
  return path
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
}

/**
 * A phone-sized browser tab (375x812, touch) on the app; `token` signs it in before it loads.
 * `zoom` is the browser's zoom: the same screen, with that many screen pixels to a CSS pixel.
 * The service worker runs only where a test asks for it, so that the other tests' routed and
 * counted requests are the page's own. The privacy consent is given beforehand unless `consent`
 * is false.
 */
export async function openPhone(browser: Browser, url: string, options: { token?: string, bypassCSP?: boolean, serviceWorker?: boolean, consent?: boolean, zoom?: number } = {}): Promise<Phone> {
  const zoom = options.zoom ?? 1
  const context = await browser.newContext({
    viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  if (options.consent ?? true) {
    await context.addInitScript(([key, version]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, version)
    }, [CONSENT_KEY, POLICY_VERSION])
  }
  if (options.token) {
    await context.addInitScript((token) => {
      if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', token)
    }, options.token)
  }
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

/** Saves a screenshot under e2e/screens/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true })
  await page.screenshot({ path: join(SCREENS, `${name}.png`) })
}

/** The screen on top of the stack (covered screens are inert). */
export function topScreen(page: Page) {
  return page.locator('section.page:not([inert])')
}

/** A desktop browser tab (1440x900) on the operator console. */
export async function openConsole(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  await page.goto(`${url}admin/`)
  return { context, page }
}
