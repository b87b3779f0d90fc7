/*
 * Covers the ways into and out of an account: password and SMS sign-in, signing out, the prompt
 * that interrupts a guest, and registration. Tests either fill in the forms or pass openPhone a
 * token from server.login to start signed in. Results are read from the screen on top, from the
 * stack of section.page elements and from the token in localStorage. Tests that begin at
 * about:blank do so to give the browser an entry before the app, so that going back too far, or
 * leaving as intended, can be seen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, confirmDialog, holdRequests, screenIs, server, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('token'))

/**
 * Needs the sign-in choice on top. Both choices lead to the same pages/login/login screen, so this
 * wait cannot tell the two forms apart; the sign-in tests do that by checking that the other
 * form's field is absent.
 */
async function openSignIn(page: Page, choice: '账号密码登录' | '手机验证码登录'): Promise<void> {
  await topScreen(page).getByRole('button', { name: choice }).click()
  await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/login/login')
}

describe('sign-in', () => {
  it('signs in with the password and lands on the mall', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/login/loginType`)
    await topScreen(page).getByText('美好生活  爱上Zelvo').waitFor()
    await screenshot(page, 'login-choice')
    await openSignIn(page, '账号密码登录')
    const screen = topScreen(page)
    expect(await screen.getByPlaceholder('请输入验证码').count()).toBe(0)
    await screen.getByPlaceholder('请输入手机号').fill(DEMO.a)
    await screen.getByPlaceholder('请输入密码').fill('wrong-password')
    await screen.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.getByText('账号或密码错误').count()).toBe(1)
    // A refused sign-in must store nothing. The error message is awaited first, because a token
    // read before the server's answer would be null whatever the outcome.
    expect(await storedToken(page)).toBeNull()

    // fill replaces the wrong password; the phone number is not typed again, so the form has to
    // keep it after the refusal.
    await screen.getByPlaceholder('请输入密码').fill(DEMO.password)
    await screenshot(page, 'login-password')
    await screen.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
    await expect.poll(() => topScreen(page).locator('.product-card').count()).toBe(10)
    // Asking for 16 word characters in a row rules out a stringified missing value: 'undefined'
    // has only 9.
    expect(await storedToken(page)).toMatch(/\w{16,}/)
    await context.close()
  })

  it('signs in with an SMS code and lands on the mall', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/login/loginType`)
    await openSignIn(page, '手机验证码登录')
    const screen = topScreen(page)
    expect(await screen.getByPlaceholder('请输入密码').count()).toBe(0)
    // The first tap is made with no phone number, which must give the message instead of sending a
    // code.
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('请正确填写手机号码').count()).toBe(1)

    await screen.getByPlaceholder('请输入手机号').fill(DEMO.b)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    // The button turns into a countdown once the code is requested. The pattern takes any number
    // of seconds, since the value may change between polls.
    await expect.poll(() => screen.getByRole('button', { name: /^\d+秒重发$/ }).count()).toBe(1)
    await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(DEMO.b))
    await screenshot(page, 'login-sms')
    await screen.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
    await expect.poll(() => topScreen(page).locator('.product-card').count()).toBe(10)
    expect(await storedToken(page)).toBeTruthy()
    await context.close()
  })
})

describe('a new session', () => {
  // Gets the uid through the API with a login of its own, so the screen is compared with the
  // server's value and not with itself. String() makes it fit for getByText and RegExp whatever
  // type the server sends.
  async function uidOf(phone: string): Promise<string> {
    const user = await server.api('app/user/userInfo', {}, await server.login(phone))
    return String((user.data as { uid: unknown }).uid)
  }

  // Needs the password form on top and counts on sign-in ending at the main screen, so it does not
  // suit a sign-in that returns the user elsewhere.
  async function signInWithPassword(page: Page, phone: string): Promise<void> {
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(phone)
    await screen.getByPlaceholder('请输入密码').fill(DEMO.password)
    await screen.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
  }

  // A string name matches any label containing it unless exact is set, so exact keeps 我的 from
  // matching longer labels.
  const mineTab = (page: Page) => page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的', exact: true })
  // The pattern is anchored at the start only: white space may stand between UID and the number,
  // and other text may follow it.
  const uidShown = (page: Page, uid: string) => page.getByRole('button', { name: new RegExp(`^UID\\s*${uid}`) })

  it('keeps nothing of the user who signed out: back after signing in as another never shows the first', async () => {
    const [uidA, uidB] = await Promise.all([uidOf(DEMO.a), uidOf(DEMO.b)])
    // The app is opened by a separate goto, which leaves about:blank one step behind it in the
    // browser history for the last check of this test.
    const { page, context } = await openPhone(browser, 'about:blank', { token: await server.login(DEMO.a) })
    await page.goto(server.url)
    await mineTab(page).click()
    await uidShown(page, uidA).waitFor()
    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/settings/settings')
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('确定退出吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/login/loginType')
    // Under the sign-in choice only a fresh main screen, which knows nothing of the first user.
    expect(await page.locator('section.page').evaluateAll(screens => screens.map(screen => screen.dataset.screen))).toEqual(['pages/main/main', 'pages/login/loginType'])
    // This looks through the whole page and not just the top screen, so a leftover in the covered
    // main screen would be found too.
    expect(await page.getByText(uidA).count()).toBe(0)

    await openSignIn(page, '账号密码登录')
    await signInWithPassword(page, DEMO.b)
    await mineTab(page).click()
    // The second user's UID is awaited before the first user's is declared absent; on a tab still
    // loading, the absence would prove nothing.
    await uidShown(page, uidB).waitFor()
    // Not on any covered screen either.
    expect(await page.locator('section.page').count()).toBe(1)
    expect(await page.getByText(uidA).count()).toBe(0)

    // A single step back must leave the app. A screen left over from the first user's session
    // would turn up here instead of about:blank.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })

  it('leaves one main screen after signing in from a link to the sign-in screen', async () => {
    const { page, context } = await openPhone(browser, 'about:blank')
    await page.goto(`${server.url}pages/login/login?type=0`)
    await signInWithPassword(page, DEMO.a)
    await expect.poll(() => page.locator('section.page').count()).toBe(1)
    // The address has to move along with the stack: a page still at pages/login/login would open
    // the sign-in screen again on a reload.
    expect(new URL(page.url()).pathname).toBe('/')
    // Back leaves the app: there is no second main screen under this one.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})

describe('the way back through sign-in', () => {
  const mineTab = (page: Page) => page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的', exact: true })

  // Starts one screen earlier than signInWithPassword, at the sign-in choice, and does not wait
  // after the last tap, because its callers land on different screens: the main screen or the
  // order list.
  async function signIn(page: Page): Promise<void> {
    await openSignIn(page, '账号密码登录')
    await topScreen(page).getByPlaceholder('请输入手机号').fill(DEMO.a)
    await topScreen(page).getByPlaceholder('请输入密码').fill(DEMO.password)
    await topScreen(page).getByRole('button', { name: '登 录' }).click()
  }

  it('leads back to the main screen from the prompt\'s sign-in screen, and after signing in to the tab the user was on', async () => {
    const { page, context } = await openPhone(browser, 'about:blank')
    await page.goto(server.url)
    await mineTab(page).click()
    await confirmDialog(page, '继续获取数据需要您登录')
    await screenIs(page, 'pages/login/loginType')
    // The first prompt must be out of sight before going back, or the later check could take it
    // for a second one. Only visible dialogs count, so a closed one may stay in the DOM.
    await waitFor(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await page.goBack()
    await screenIs(page, 'pages/main/main')
    expect(new URL(page.url()).pathname).toBe('/')
    // Back without signing in raises no second prompt.
    await page.waitForLoadState('networkidle')
    // Absence is checked once, so it means something only after the requests have settled.
    // Comparing texts instead of a count makes a failure show which dialog appeared.
    expect(await page.locator('.van-dialog').filter({ visible: true }).allTextContents()).toEqual([])

    await mineTab(page).click()
    await confirmDialog(page, '继续获取数据需要您登录')
    await screenIs(page, 'pages/login/loginType')
    await signIn(page)
    await screenIs(page, 'pages/main/main')
    await waitFor(() => topScreen(page).getByRole('button', { name: /^UID\s*100001/ }).count()).toBe(1)
    // The main screen must come back on the Mine tab, where the prompt was raised, and not on the
    // mall it starts with.
    expect(await mineTab(page).getAttribute('aria-current')).toBe('page')
    await context.close()
  })

  it('leads back to the main screen from the sign-in choice after signing out', async () => {
    const { page, context } = await openPhone(browser, 'about:blank', { token: await server.login(DEMO.b) })
    // The settings screen is opened by its address, so the user never passed the main screen, yet
    // going back after signing out has to lead there.
    await page.goto(`${server.url}pages/settings/settings`)
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '确定退出吗？')
    await screenIs(page, 'pages/login/loginType')
    await page.goBack()
    await screenIs(page, 'pages/main/main')
    expect(new URL(page.url()).pathname).toBe('/')
    await context.close()
  })

  it('returns to the order list the prompt interrupted, with the main screen under it', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await mineTab(page).click()
    // The prompt raised by the tab is declined, so that the one raised by 全部订单 is the one that
    // decides where sign-in returns.
    await confirmDialog(page, '继续获取数据需要您登录', '取消')
    await topScreen(page).getByRole('button', { name: '全部订单' }).click()
    await confirmDialog(page, '继续获取数据需要您登录')
    await screenIs(page, 'pages/login/loginType')
    await signIn(page)
    await screenIs(page, 'pages/orderList/orderList')
    // The query has to survive the detour through sign-in: index=0 goes with the 全部 tab, whose
    // selection is checked next.
    expect(new URL(page.url()).searchParams.get('index')).toBe('0')
    await waitFor(() => topScreen(page).getByRole('tab', { name: '全部', selected: true }).count()).toBe(1)
    await page.goBack()
    await screenIs(page, 'pages/main/main')
    await context.close()
  })
})

describe('registration', () => {
  it('registers a new user with the SMS code and is back on the sign-in screen, signed in', async () => {
    // The two tests that register use different numbers, since a number that already has an
    // account cannot be registered again.
    const phone = '13900000009'
    const { page, context } = await openPhone(browser, `${server.url}pages/login/loginType`)
    await openSignIn(page, '账号密码登录')
    await topScreen(page).getByRole('button', { name: '注册' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/login/regist')
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('验证码已发送').count()).toBe(1)
    await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone))
    await screen.getByPlaceholder('请输入邀请码').fill('Z100001')
    await screen.getByPlaceholder('请输入密码').fill('abc123')
    await screenshot(page, 'login-regist')
    await screen.getByRole('button', { name: '注 册' }).click()

    // Registration was opened from the sign-in screen and returns to it. In the next test it is
    // opened by its address and ends on the main screen instead.
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/login/login')
    const token = await storedToken(page)
    expect(token).toBeTruthy()
    // The stored token is tried against the server to show that it belongs to the new phone
    // number. The fallback to '' only satisfies the type, as a null token has already failed the
    // check above.
    const user = await server.api('app/user/userInfo', {}, token ?? '')
    expect(user.code).toBe(200)
    expect((user.data as { phone: string }).phone).toBe(phone)
    await context.close()
  })

  it('registers once when "注 册" is tapped twice while the server is slow', async () => {
    const phone = '13900000010'
    const { page, context } = await openPhone(browser, `${server.url}pages/login/regist`)
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByText('验证码已发送').count()).toBe(1)
    await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone))
    await screen.getByPlaceholder('请输入密码').fill('abc123')
    // Counts requests as the page sends them, answered or not, so a second one would show even
    // while the first is held.
    let registrations = 0
    page.on('request', request => void (request.url().includes('/v1/app/auth/register') && registrations++))
    const registering = await holdRequests(page, '**/v1/app/auth/register')
    const submit = screen.getByRole('button', { name: '注 册' })
    await submit.click()
    await registering.held
    // The second tap comes while the first request is still held, before any answer.
    await submit.click()
    registering.release()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
    expect(registrations).toBe(1)
    // Had a second registration reached the server, the number would already be taken and this
    // message could appear.
    expect(await page.getByText('该手机号已注册，请直接登录').count()).toBe(0)
    await context.close()
  })

  it('fills in the invite code of a shared link, and goes back with its back control', async () => {
    // The code and its link are fetched through the API for an existing user, while the browser
    // opens the link as a guest, the way an invited person would.
    const invite = await server.api('app/user/myInviteCode', {}, await server.login('13800000002'))
    const { inviteCode, inviteLink } = invite.data as { inviteCode: string, inviteLink: string }
    const { page, context } = await openPhone(browser, inviteLink)
    const screen = topScreen(page)
    await expect.poll(() => screen.getByPlaceholder('请输入邀请码').inputValue()).toBe(inviteCode)
    // The link opened the registration screen directly, so the back control has no earlier app
    // screen to return to and must lead to the main screen.
    await screen.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
    await context.close()
  })
})
