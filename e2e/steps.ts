/** What every browser test file shares: its server and browser, and a few waiting steps. */
import type { Browser, Locator, Page } from 'playwright-core'
import type { TestServer } from './harness'
import { afterAll, beforeAll, expect } from 'vitest'
import { launchBrowser, startServer, topScreen } from './harness'

/** The file's own server and browser; live bindings, set once `useServerAndBrowser` has started them. */
export let server: TestServer
export let browser: Browser

/** Starts a fresh server and a browser before the file's tests and stops them after. */
export function useServerAndBrowser(): void {
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}

/** Polls a reading until it matches; screens on a busy machine may take a few seconds. */
export function waitFor<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000 })
}

/** Waits until the screen on top is the one named ("pages/goods/goods") and its code has arrived. */
export async function screenIs(page: Page, key: string): Promise<void> {
  await waitFor(() => topScreen(page).getAttribute('data-screen')).toBe(key)
  await waitFor(() => topScreen(page).locator('.lazy-loading').count()).toBe(0)
}

/** Lets requests and transitions (dialogs, sheets, toasts coming in) end before a screenshot. */
export async function settleView(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // Only the short transitions of views coming and going: spinners turn and notices scroll for long.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter(animation => Number(animation.effect?.getComputedTiming().endTime) <= 1000)
    .map(animation => animation.finished.catch(() => {}))))
}

/** The toast showing a text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * The dialog on show with a text, once it has finished opening: a tap while it opens is taken
 * for the second tap of the one that opened it, and ignored.
 */
export async function openedDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ visible: true, hasText: text })
  await waitFor(() => dialog.evaluate(element => element.className.includes('-enter-'))).toBe(false)
  return dialog
}

/** Presses a button of the dialog on show with a text. */
export async function confirmDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = await openedDialog(page, text)
  await dialog.getByRole('button', { name: button }).click()
}

/**
 * Answers the second-factor challenge with the code the server just sent to the phone (a new
 * one, when `previousCode` names the code of an earlier challenge); answers that code.
 */
export async function passChallenge(page: Page, phone: string, previousCode = ''): Promise<string> {
  const field = page.locator('.van-dialog').getByPlaceholder('请输入验证码')
  await field.waitFor()
  let code = ''
  await waitFor(async () => {
    code = await server.smsCode(phone).catch(() => '')
    return code !== '' && code !== previousCode
  }).toBe(true)
  await field.fill(code)
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  return code
}

/** Drags a pull-down area (the screen's first by default) with touch events, as a thumb pulls to refresh. */
export async function pullDown(page: Page, area: Locator = topScreen(page).locator('.van-pull-refresh__track').first()): Promise<void> {
  await area.evaluate(async (track) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
    const fire = (type: string, y: number) => track.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)],
    }))
    fire('touchstart', 200)
    for (let y = 210; y <= 420; y += 15) {
      fire('touchmove', y)
      // One move a frame, as a finger's moves arrive.
      await new Promise(resolve => requestAnimationFrame(resolve))
    }
    fire('touchend', 420)
  })
}

/**
 * Keeps the requests to a path waiting, as a slow server would: `held` settles once one has
 * arrived, `release` lets them through — to the server, or answered with `answer` when given.
 */
export async function holdRequests(page: Page, path: string, answer?: unknown): Promise<{ held: Promise<void>, release: () => void }> {
  let release = () => {}
  const released = new Promise<void>(resolve => (release = resolve))
  let arrive = () => {}
  const held = new Promise<void>(resolve => (arrive = resolve))
  await page.route(path, async (route) => {
    arrive()
    await released
    if (answer === undefined) await route.continue()
    else await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) })
  })
  return { held, release }
}

/**
 * Answers the page's screen addresses with the app's own page, nothing drawn in, as the service
 * worker keeps it: the screens then ask for their data themselves (slow or failed first loads).
 */
export async function servedAsShell(page: Page): Promise<void> {
  const origin = new URL(server.url).origin
  await page.route(url => url.origin === origin && !/\.\w+$/.test(url.pathname) && !url.pathname.startsWith('/v1/'), async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback()
    return route.fulfill({ response: await route.fetch({ url: `${server.url}index.html` }) })
  })
}
