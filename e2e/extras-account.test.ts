/*
 * Walks the account screens in a browser against a running server: settings, identity check,
 * password, payment bindings, invite code and account deletion. A test logs in through the server,
 * hands the token to a fresh phone page, acts through the names and labels a user sees, and polls
 * with waitFor because answers arrive after the tap. Where the screen alone proves too little, it
 * also asks the server, counts requests or reads localStorage. Server state carries over from test
 * to test, so order matters: the demo users keep the bindings made earlier, and the deletion
 * stands last because it removes a user that earlier tests log in with.
 */
import type { Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import { CONSENT_KEY, POLICY_VERSION } from '../app/src/shell/policy'
import { DEMO, openPhone, ROOT, screenshot, topScreen } from './harness'
import { browser, confirmDialog, holdRequests, openedDialog, passChallenge, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

// Runs while the file loads, before any test. Tests read browser and server only inside their
// bodies, so keep new uses of them out of describe blocks and it.each tables, which are evaluated
// before the tests run.
useServerAndBrowser()

async function waitForScreen(page: Page, key: string): Promise<void> {
  await screenIs(page, key)
}

/** Opens the Mine tab and one of its service entries. */
async function openFromMine(page: Page, entry: string, key: string): Promise<void> {
  // The tab button is looked up on the whole page, the entry only within the top screen, so an
  // equally named button on a screen underneath is not tapped.
  await page.getByRole('button', { name: '我的' }).click()
  await topScreen(page).getByRole('button', { name: entry }).click()
  await waitForScreen(page, key)
}

/**
 * Matches the whole message, so a longer toast that merely contains the text does not count. The
 * result is a locator that can be counted again and again; callers poll for exactly 1, which would
 * also expose the same message drawn twice.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

describe('settings', () => {
  it('shows the account, opens the agreements and about, edits the profile and signs out', async () => {
    // Kept in a variable because the page loses it on signing out, and the last check needs the
    // old token to show that the server refuses it.
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, server.url, { token })
    await page.getByRole('button', { name: '我的' }).click()
    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await waitForScreen(page, 'pages/settings/settings')
    // A Playwright locator is resolved anew at each use, so this constant can serve again after
    // every return to the settings screen.
    const settings = topScreen(page)
    await waitFor(() => settings.getByText('账号ID：100001').count()).toBe(1)
    await waitFor(() => settings.getByText('Z100001').count()).toBe(1)
    await waitFor(() => settings.getByText(DEMO.a).isVisible()).toBe(true)
    await waitFor(() => settings.getByText('Zel店').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'account-settings')

    await settings.getByRole('button', { name: '复制邀请码' }).click()
    await waitFor(() => toast(page, '邀请码已复制到粘贴板').count()).toBe(1)
    // The toast only shows that the app believes it copied. Reading the clipboard back proves that
    // the code itself arrived, without a label or spaces around it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Z100001')

    await settings.getByRole('button', { name: '隐私政策' }).click()
    await waitForScreen(page, 'pages/html/html')
    await waitFor(() => topScreen(page).getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true)
    // The agreement's text lives in an iframe, with a heading of its own. The check above covers
    // only the title of the surrounding screen, which could show while the document failed to
    // load.
    await waitFor(() => page.frameLocator('iframe').getByRole('heading', { name: 'Zelvo优选隐私政策' }).isVisible()).toBe(true)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForScreen(page, 'pages/settings/settings')
    await settings.getByRole('button', { name: '用户协议' }).click()
    await waitForScreen(page, 'pages/html/html')
    await waitFor(() => topScreen(page).getByRole('heading', { name: '用户协议' }).isVisible()).toBe(true)
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    await settings.getByRole('button', { name: '关于我们' }).click()
    await waitForScreen(page, 'pages/aboutUs/aboutUs')
    const about = topScreen(page)
    await waitFor(() => about.getByText('当前版本：V1.0.6').isVisible()).toBe(true)
    // A broken image can still count as visible, but its naturalWidth stays 0. A width above 0
    // means the logo was fetched and decoded.
    await waitFor(() => about.getByAltText('Zelvo优选标志').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'account-about')
    await about.getByRole('button', { name: '返回' }).click()
    await waitForScreen(page, 'pages/settings/settings')

    await settings.getByRole('button', { name: '修改个人资料' }).click()
    await waitForScreen(page, 'pages/userInfo/userInfo')
    const profile = topScreen(page)
    const nickname = profile.getByPlaceholder('修改昵称')
    // Waits until the current nickname has been filled in. Typing earlier would risk the loaded
    // value replacing the new one before it is saved.
    await waitFor(() => nickname.inputValue()).not.toBe('')
    await nickname.fill('新的昵称')
    await profile.getByRole('button', { name: '保存' }).click()
    await waitFor(() => toast(page, '修改成功').count()).toBe(1)
    // Choosing the file is enough to change the avatar: the save button is not tapped again. The
    // picture first shows from a local blob address, and the server's record follows once the
    // upload is done.
    await profile.locator('input[type=file]').setInputFiles(join(ROOT, 'app', 'public', 'static', 'zelvo_logo.png'))
    await waitFor(() => profile.getByAltText('头像').getAttribute('src')).toMatch(/^blob:/)
    // Asks the server with the token the page holds at that moment. This is polled because the
    // blob preview appears without waiting for the upload, so the first answers may still carry
    // the old avatar.
    await waitFor(async () => (await server.api('app/user/userInfo', {}, await page.evaluate(() => localStorage.getItem('token') ?? ''))).data)
      .toMatchObject({ avatar: expect.stringContaining('/uploads/') })
    await screenshot(page, 'account-profile')
    await profile.getByRole('button', { name: '返回' }).click()

    await waitForScreen(page, 'pages/settings/settings')
    // The settings screen was opened before the edit, so the new name and the uploaded avatar show
    // here only if it refreshes on return.
    await waitFor(() => settings.getByText('新的昵称').count()).toBe(1)
    await waitFor(() => settings.getByAltText('头像').getAttribute('src')).toContain('/uploads/')

    await settings.getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '确定退出吗？')
    await waitForScreen(page, 'pages/login/loginType')
    // Only the placeholder token and the phone's privacy consent are left.
    expect(await page.evaluate(() => Object.entries(localStorage).sort())).toEqual([[CONSENT_KEY, POLICY_VERSION], ['token', '1']])
    // Signing out ended the session on the server too: the old token is refused.
    await expect.poll(async () => (await server.api('app/user/userInfo', {}, token)).code).toBe(401)
    await context.close()
  })
})

describe('account security', () => {
  it('verifies the real name of an unverified user and changes the password behind the SMS check', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.b) })
    await openFromMine(page, '实名认证', 'pages/settings/realName')
    const realName = topScreen(page)
    await realName.getByPlaceholder('请填写您本人的真实姓名').fill('王五')
    // Sixteen characters, two short of a full number. The form must refuse it with a toast, before
    // the confirmation question that the valid number gets below.
    await realName.getByPlaceholder('请填写您本人的身份证号').fill('1101011990030000')
    await realName.getByRole('button', { name: '提交认证' }).click()
    await waitFor(() => toast(page, '请输入正确的身份证号码').count()).toBe(1)
    // Eighteen characters ending in X, which is a legal check character. A form that accepted
    // digits only would reject this number.
    await realName.getByPlaceholder('请填写您本人的身份证号').fill('11010119900300003X')
    await screenshot(page, 'account-real-name-form')
    await realName.getByRole('button', { name: '提交认证' }).click()
    await confirmDialog(page, '确定提交吗？')
    await waitFor(() => toast(page, '实名认证成功').count()).toBe(1)
    await waitFor(() => realName.getByText('您已通过实名认证').count()).toBe(1)
    // The number is shown masked: the first four and last four characters stay, and the ten
    // between them become asterisks, 18 in all.
    expect(await realName.getByText('1101**********003X').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'account-real-name-done')
    // Tapping unbind only brings the form back, with the name already filled in. Nothing is
    // submitted, so leaving and opening the screen again must still show the user as verified,
    // which the next steps check.
    await realName.getByRole('button', { name: '解绑当前实名认证' }).click()
    expect(await realName.getByPlaceholder('请填写您本人的真实姓名').inputValue()).toBe('王五')
    await realName.getByRole('button', { name: '返回' }).click()
    await topScreen(page).getByRole('button', { name: '实名认证' }).click()
    await waitForScreen(page, 'pages/settings/realName')
    await waitFor(() => topScreen(page).getByText('您已通过实名认证').count()).toBe(1)
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    await topScreen(page).getByRole('button', { name: '支付安全' }).click()
    await waitForScreen(page, 'pages/settings/safe')
    await waitFor(() => topScreen(page).getByText('仅用于平台支付使用').isVisible()).toBe(true)
    await screenshot(page, 'account-safe')
    await topScreen(page).getByRole('button', { name: /修改密码/ }).click()
    await waitForScreen(page, 'pages/settings/resetPwd')
    const reset = topScreen(page)
    // Both password fields carry the same placeholder, so they can be told apart only by position:
    // the first is the new password, the last its repetition.
    const [pwd1, pwd2] = [reset.getByPlaceholder('请输入新密码').first(), reset.getByPlaceholder('请输入新密码').last()]
    await pwd1.fill('new123')
    // Differs from the first field in its last character, so both values have the same form and
    // only the comparison can fail. The mismatch is told by a toast, and no confirmation is asked
    // until the two agree.
    await pwd2.fill('new124')
    await reset.getByRole('button', { name: '保存' }).click()
    await waitFor(() => toast(page, '密码不一致').count()).toBe(1)
    await pwd2.fill('new123')
    await screenshot(page, 'account-reset-password')
    await reset.getByRole('button', { name: '保存' }).click()
    await confirmDialog(page, '确定修改吗？')
    // The order is fixed: the user confirms first, and only then does the SMS check appear. The
    // success toast and the return to the security screen come after the code is accepted.
    await passChallenge(page, DEMO.b)
    await waitFor(() => toast(page, '密码修改成功').count()).toBe(1)
    await waitForScreen(page, 'pages/settings/safe')
    // Logging in with the new password proves that the server stored it. From here on this user no
    // longer has the default password, so a later test in this file would have to pass the new
    // one.
    await expect(server.login(DEMO.b, 'new123')).resolves.toMatch(/\w+/)
    await context.close()
  })

  it('rebinds the Alipay account behind the SMS check', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await openFromMine(page, '支付安全', 'pages/settings/safe')
    await topScreen(page).getByRole('button', { name: /绑定支付宝/ }).click()
    await waitForScreen(page, 'pages/bind/bindAlipay')
    const alipay = topScreen(page)
    // This user starts with an account already bound, so the form is reached through the unbind
    // button. Waiting for the bound number makes sure that the binding has loaded first.
    await waitFor(() => alipay.getByText('13800000001').count()).toBe(1)
    await alipay.getByRole('button', { name: '解绑当前账号' }).click()
    expect(await alipay.getByPlaceholder('请填写您本人的真实姓名').inputValue()).toBe('张三')
    // Clears only the account and leaves the name filled, so the first submission fails for that
    // one reason.
    await alipay.getByPlaceholder('请填写您本机号绑定的支付宝账号').fill('')
    await alipay.getByPlaceholder('请填写您本人的真实姓名').fill('张三')
    // With the account empty nothing is asked; a question it had queued would follow the real one below.
    await alipay.getByRole('button', { name: '确认提交' }).click()
    await alipay.getByPlaceholder('请填写您本机号绑定的支付宝账号').fill('zhangsan@example.com')
    await screenshot(page, 'account-alipay-form')
    await alipay.getByRole('button', { name: '确认提交' }).click()
    await confirmDialog(page, '确定提交吗？')
    await passChallenge(page, DEMO.a)
    await waitFor(() => toast(page, '绑定成功').count()).toBe(1)
    await waitFor(() => alipay.getByText('您已绑定').count()).toBe(1)
    // The new account and the holder's name are read from the bound view, not from input fields,
    // so they show what the screen displays once the binding is done.
    expect(await alipay.getByText('zhangsan@example.com').isVisible()).toBe(true)
    expect(await alipay.getByText('张三').isVisible()).toBe(true)
    await settleView(page)
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await screenshot(page, 'account-alipay-bound')
    await context.close()
  })

  it('binds a WeChat account after the authorisation is granted, behind the SMS check', async () => {
    // The server sends one code a minute per phone, so this user is not the one of the Alipay binding.
    const token = await server.login(DEMO.fresh)
    // Verifies the user's real name directly through the API, so the test begins with a verified
    // account without going through that form. A refusal stops the test here and not at some later
    // step that would be harder to read.
    expect(await server.api('app/binding/realVerify', { realName: '赵六', idCard: '110101199001011237' }, token)).toMatchObject({ code: 200 })
    const { page, context } = await openPhone(browser, server.url, { token })
    await openFromMine(page, '支付安全', 'pages/settings/safe')
    await topScreen(page).getByRole('button', { name: /绑定微信/ }).click()
    await waitForScreen(page, 'pages/bind/bindWx')
    const wechat = topScreen(page)
    // Counts visible toasts only, whatever their text, because a toast element may stay in the
    // page after it is hidden. It serves to show that opening the screen and declining the consent
    // both stay silent.
    const shownToasts = page.locator('.van-toast').filter({ visible: true })
    // Collects the binding requests from before the first tap. The list must still be empty after
    // the consent is declined and hold two entries after it is granted, so a stray or doubled
    // request fails the test.
    const bindings: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/app/binding/bindWeChat')) bindings.push(request.url())
    })
    await wechat.getByRole('button', { name: '申请授权' }).waitFor()
    expect(await shownToasts.count()).toBe(0)
    await screenshot(page, 'account-wechat-unbound')
    await wechat.getByRole('button', { name: '申请授权' }).click()
    await openedDialog(page, '微信授权')
    await screenshot(page, 'account-wechat-consent')
    await confirmDialog(page, '申请获取你的微信昵称和头像', '拒绝')
    // Declined: the consent closes, and nothing is shown or sent.
    await waitFor(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(await shownToasts.count()).toBe(0)
    expect(bindings).toEqual([])
    await wechat.getByRole('button', { name: '申请授权' }).click()
    await confirmDialog(page, '申请获取你的微信昵称和头像', '允许')
    await passChallenge(page, DEMO.fresh)
    await waitFor(() => toast(page, '绑定成功').count()).toBe(1)
    await waitFor(() => wechat.getByText(/^微信用户/).count()).toBe(1)
    await waitFor(() => wechat.getByAltText('微信头像').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The challenged request and its repeat with the code.
    expect(bindings).toHaveLength(2)
    await settleView(page)
    await screenshot(page, 'account-wechat-bound')
    // As on the real name screen, unbind changes only what this screen shows. The request button
    // returns, yet after going back and opening the screen again the account is still bound.
    await wechat.getByRole('button', { name: '解绑当前账号' }).click()
    await waitFor(() => wechat.getByRole('button', { name: '申请授权' }).isVisible()).toBe(true)
    await wechat.getByRole('button', { name: '返回' }).click()
    await topScreen(page).getByRole('button', { name: /绑定微信/ }).click()
    await waitForScreen(page, 'pages/bind/bindWx')
    await waitFor(() => topScreen(page).getByText('您已绑定').count()).toBe(1)
    await context.close()
  })
})

describe('the money and account screens for a screen reader', () => {
  /** [path, what shows once the screen is ready, what to open there first] */
  const SCREENS: Array<[string, (screen: Locator) => Locator, ((screen: Locator) => Promise<void>)?]> = [
    ['pages/rechargeCoin/rechargeCoin', screen => screen.getByRole('button', { name: '自定义数量' })],
    ['pages/rechargeCoin/coinList', screen => screen.getByText(/充值积分/).first()],
    ['pages/withdrawalLog/withdrawalLog', screen => screen.getByText('申请状态').first()],
    ['pages/wallet/success?balance=20', screen => screen.getByText('20元')],
    ['pages/wallet/wallet', screen => screen.getByRole('dialog', { name: '积分转赠' }), screen => screen.getByRole('button', { name: '积分转赠' }).click()],
    ['pages/myInvite/myTeam', screen => screen.getByText('社区明细')],
    ['pages/share/share', screen => screen.getByText('我的邀请码')],
    ['pages/bind/bindAlipay', screen => screen.getByRole('button', { name: '解绑当前账号' })],
    ['pages/settings/realName', screen => screen.getByRole('button', { name: '解绑当前实名认证' })],
    ['pages/settings/resetPwd', screen => screen.getByRole('button', { name: '保存' })],
    ['pages/userInfo/userInfo', screen => screen.getByRole('textbox', { name: '昵称' })],
    ['pages/deleteAccount/deleteAccount', screen => screen.getByRole('button', { name: '获取验证码' })],
  ]

  // Each row opens its screen directly. The paths have no leading slash, so server.url has to end
  // with one. The optional third entry opens something first, such as the transfer dialog on the
  // wallet, and has to finish before the ready check, which looks for that very dialog.
  it.each(SCREENS)('axe finds nothing serious on %s', async (path, ready, prepare) => {
    const { page, context } = await openPhone(browser, `${server.url}${path}`, { token: await server.login(DEMO.a) })
    const screen = topScreen(page)
    await prepare?.(screen)
    await waitFor(() => ready(screen).count()).toBeGreaterThan(0)
    // Lets the view come to rest before the scan. Axe judges colours as they are drawn at that
    // moment, so a half-faded element could be reported for poor contrast.
    await settleView(page)
    const { violations } = await new AxeBuilder({ page }).analyze()
    // Minor and moderate findings are dropped. The others become one line per element, the rule
    // followed by the selector, so a failing comparison with the empty list shows at once what to
    // mend and where.
    const serious = violations
      .filter(violation => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap(violation => violation.nodes.map(node => `${violation.id}: ${node.target.join(' ')}`))
    expect(serious).toEqual([])
    await context.close()
  })
})

describe('a form sent with a field left empty', () => {
  it.each([
    ['pages/bind/bindAlipay', '确认提交', '请填写您本人的真实姓名', '**/v1/app/binding/bindAliPay'],
    ['pages/settings/resetPwd', '保存', '密码最少6位字母+数字', '**/v1/app/user/updatePwd'],
    ['pages/userInfo/userInfo', '保存', '请输入昵称', '**/v1/app/user/updateNickname'],
  ])('%s names what is missing on "%s" and sends nothing', async (path, button, told, sent) => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.fresh) })
    const sends: string[] = []
    // Registered before the form is opened, so no request can slip past. It records and lets the
    // request continue, so a form that did send would still reach the server and alter the shared
    // user.
    await page.route(sent, (route) => {
      sends.push(route.request().url())
      return route.continue()
    })
    await page.goto(`${server.url}${path}`)
    const screen = topScreen(page)
    // Role names match on part of the text by default; exact keeps a button with a longer label
    // from being taken for the submit button.
    const submit = screen.getByRole('button', { name: button, exact: true })
    await submit.waitFor()
    await settleView(page)
    // all() returns the fields present at that instant and does not wait for more, which is why
    // the button is awaited and the view settled first. Prefilled fields, such as the nickname,
    // are emptied as well.
    for (const field of await screen.getByRole('textbox').all()) await field.fill('')
    await submit.click()
    await waitFor(() => toast(page, told).count()).toBe(1)
    // Checked after the toast, when the tap has been handled. Checked straight after the click, an
    // empty list would prove nothing.
    expect(sends).toEqual([])
    await context.close()
  })
})

describe('a form answered after the user went back', () => {
  it.each([
    ['pages/settings/realName', '**/v1/app/binding/realVerify', '实名认证成功', async (screen: Locator) => {
      // This user is already verified, so the form has to be opened through the unbind button
      // before it can be filled.
      await screen.getByRole('button', { name: '解绑当前实名认证' }).click()
      await screen.getByPlaceholder('请填写您本人的真实姓名').fill('张三')
      await screen.getByPlaceholder('请填写您本人的身份证号').fill('110101199001011237')
      await screen.getByRole('button', { name: '提交认证' }).click()
      await confirmDialog(screen.page(), '确定提交吗？')
    }],
    ['pages/userInfo/userInfo', '**/v1/app/user/updateNickname', '修改成功', async (screen: Locator) => {
      await screen.getByRole('textbox', { name: '昵称' }).fill('小张')
      await screen.getByRole('button', { name: '保存' }).click()
    }],
  ])('%s still tells its verdict on the screen the user went to', async (path, api, told, send) => {
    // The form is opened by its address, with no earlier screen in the app to return to, so the
    // back button is expected to lead to the main screen.
    const { page, context } = await openPhone(browser, `${server.url}${path}`, { token: await server.login(DEMO.a) })
    const { held, release } = await holdRequests(page, api, { code: 200, message: told })
    const screen = topScreen(page)
    await send(screen)
    // Going back must wait until the request has left the form; otherwise the test could leave
    // before anything was sent. Only after the main screen shows is the answer let through, so the
    // toast has to appear without the form that asked.
    await held
    await screen.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'pages/main/main')
    release()
    await waitFor(() => toast(page, told).count()).toBe(1)
    await context.close()
  })
})

describe('a clipboard that takes nothing', () => {
  it.each([
    ['pages/share/share', '复制'],
    ['pages/settings/settings', '复制邀请码'],
  ])('%s says the copy failed on "%s"', async (path, control) => {
    const token = await server.login(DEMO.a)
    // The expected code comes from the server, so the test can wait until the screen shows that
    // very code before it taps copy.
    const { inviteCode } = (await server.api('app/user/myInviteCode', {}, token)).data as { inviteCode: string }
    const { page, context } = await openPhone(browser, server.url, { token })
    // A clipboard the phone refuses to write to, as a browser without the permission does.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, but only on later loads, so the goto
      // below is what puts it into effect. The property set on navigator hides the built-in
      // clipboard; its writeText rejects every call with the error a browser gives for a missing
      // permission.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } })
    })
    await page.goto(`${server.url}${path}`)
    const screen = topScreen(page)
    await waitFor(() => screen.getByText(inviteCode, { exact: true }).count()).toBe(1)
    // The short label also matches longer button names that contain it, so there may be several
    // hits. The first one is taken.
    await screen.getByRole('button', { name: control }).first().click()
    await waitFor(() => toast(page, '复制失败，请稍后重试').count()).toBe(1)
    await context.close()
  })
})

describe('account deletion answered late', () => {
  it('leaves nothing of the account on the phone even when the user went back before the answer', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.fresh) })
    let release = () => {}
    // Two gates made by hand. A promise runs its executor at once, so release and arrive already
    // point to the real resolve functions when the next lines run. One tells the test that the
    // deletion has been sent, the other holds it until the user has gone back.
    const released = new Promise<void>(resolve => (release = resolve))
    let arrive = () => {}
    const arrived = new Promise<void>(resolve => (arrive = resolve))
    // Only the deletion itself waits; the check before the code goes through.
    await page.route('**/v1/app/user/deleteAccount', async (route) => {
      // The same address serves both the check and the deletion, so they are told apart by the
      // body. A request without a body has no postData and is held like the deletion.
      if (route.request().postData()?.includes('check')) return route.continue()
      arrive()
      await released
      await route.continue()
    })
    await page.goto(`${server.url}pages/deleteAccount/deleteAccount`)
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    // The countdown on the button shows that the code has been requested. Only then can the server
    // be asked for it; asked sooner, there might be none yet.
    await waitFor(() => screen.getByRole('button', { name: /秒后重发/ }).count()).toBe(1)
    await screen.getByRole('textbox', { name: '短信验证码' }).fill(await server.smsCode(DEMO.fresh))
    await screen.getByRole('button', { name: '注销账号' }).click()
    await confirmDialog(page, '注销后账号将无法恢复', '确定注销')
    // The deletion is now under way but unanswered. Going back before this point would test
    // leaving the form, not a late answer.
    await arrived
    await screen.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'pages/main/main')
    release()
    await waitFor(() => toast(page, '账号已注销').count()).toBe(1)
    // The value 1 is the placeholder of a signed-out phone, the same one the sign-out test
    // expects. The late answer has to clear the login even though its screen is gone.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('1')
    await context.close()
  })
})
