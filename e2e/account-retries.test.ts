/*
 * Makes account actions fail, by cutting the request in the browser or by giving a wrong code, and
 * checks that the same screen lets the user try again. A route on one API path records the
 * requests and drops the first few. The tests fill in the form, wait for the failure to show,
 * repeat the tap and compare the number of requests with what they expect. A last group checks
 * that logs without entries say so.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, openedDialog, passChallenge, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

const NETWORK_FAILURE = '网络异常，请稍后重试'

/** Counts the requests to one API path; the first `aborted` of them never reach the server. */
async function watch(page: Page, path: string, aborted = 0) {
  // The caller gets this very array, and it goes on growing, so its length can be read at any
  // later moment of the test.
  const sent: Request[] = []
  // Has to be in place before the tap that sends the request. The pattern must match the whole
  // address, so a request with a query string is not counted.
  await page.route(`**/v1/${path}`, async (route) => {
    sent.push(route.request())
    // The request is recorded before the comparison: with `aborted` at 1 the first one makes the
    // length 1 and is dropped, the second makes it 2 and goes through. With 0 nothing is dropped.
    if (sent.length <= aborted) await route.abort('internetdisconnected')
    else await route.continue()
  })
  return sent
}

async function points(token: string): Promise<number> {
  // Read from the server and not from the wallet screen, so the balance compared is the one really
  // kept.
  return ((await server.api('app/wallet/walletInfo', {}, token)).data as { points: number }).points
}

async function answerDialog(page: Page, text: string, button = '确定'): Promise<void> {
  // The button is looked up inside the dialog found by its text, so one of the same name on the
  // screen behind is not clicked.
  const dialog = await openedDialog(page, text)
  await dialog.getByRole('button', { name: button }).click()
}

/** Gives the code prompt a wrong code; the server refuses it. */
async function refuseCode(page: Page): Promise<void> {
  // Returns once the code is sent, not once it is refused. The caller waits for the alert.
  const prompt = await openedDialog(page, '验证码')
  await prompt.getByPlaceholder('请输入验证码').fill('000000')
  await prompt.getByRole('button', { name: '确定' }).click()
}

async function openTransfer(page: Page) {
  const wallet = topScreen(page)
  await wallet.getByRole('button', { name: '积分转赠' }).click()
  const popup = wallet.locator('.transfer')
  await popup.getByPlaceholder('输入你要转赠人的ID').fill('100002')
  await popup.getByPlaceholder('输入你要转赠的积分金额').fill('1')
  // Hands back the button unclicked. The locator finds it anew on each use, so it serves the
  // second attempt too.
  return popup.getByRole('button', { name: '确认转赠' })
}

describe('a tap that got no answer or a refused code can be tried again at once', () => {
  it('signs in after "登 录" failed on the network', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/login/login?type=0`)
    const sent = await watch(page, 'app/auth/login', 1)
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(DEMO.a)
    await screen.getByPlaceholder('请输入密码').fill(DEMO.password)
    await screen.getByRole('button', { name: '登 录' }).click()
    await waitFor(() => toast(page, NETWORK_FAILURE).count()).toBe(1)
    await screen.getByRole('button', { name: '登 录' }).click()
    await screenIs(page, 'pages/main/main')
    // One request for each tap: the dropped one and the one that signed in.
    expect(sent).toHaveLength(2)
    await context.close()
  })

  it('sends "确认转赠" again after it failed on the network', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token: await server.login(DEMO.a) })
    // Both attempts are dropped, so this test moves no points; it shows only that the second one
    // is sent.
    const sent = await watch(page, 'app/transfer/', 2)
    const transfer = await openTransfer(page)
    await transfer.click()
    await answerDialog(page, '确认转赠吗？')
    await waitFor(() => toast(page, NETWORK_FAILURE).count()).toBe(1)
    // The second tap waits until the button can be used again after the failure.
    await waitFor(() => transfer.isEnabled()).toBe(true)
    await transfer.click()
    await answerDialog(page, '确认转赠吗？')
    await waitFor(() => sent.length).toBe(2)
    await context.close()
  })

  it('keeps the code prompt open with the server\'s words after 000000, and the code retyped in it moves the points', async () => {
    const token = await server.login(DEMO.a)
    // Taken before the transfer, as the base for the check that exactly one point has gone.
    const pointsBefore = await points(token)
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token })
    // Nothing is dropped here; the requests are only counted.
    const sent = await watch(page, 'app/transfer/')
    const transfer = await openTransfer(page)
    await transfer.click()
    await answerDialog(page, '确认转赠吗？')
    await refuseCode(page)
    const prompt = await openedDialog(page, '验证码')
    await waitFor(() => prompt.getByRole('alert').textContent()).toBe('验证码错误或已失效')
    // The refusal is told once, in the prompt, and not a second time as a toast.
    expect(await toast(page, '验证码错误或已失效').count()).toBe(0)
    await settleView(page)
    await screenshot(page, 'code-prompt-refused')
    // The form behind the prompt keeps what was typed, so the transfer can go on without filling
    // it in again.
    expect(await topScreen(page).locator('.transfer').getByPlaceholder('输入你要转赠人的ID').inputValue()).toBe('100002')
    await passChallenge(page, DEMO.a)
    await waitFor(() => toast(page, '转赠成功').count()).toBe(1)
    await waitFor(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    // The refused code sent nothing more: one challenged transfer, then the one that passed.
    expect(sent).toHaveLength(2)
    expect(await points(token)).toBe(pointsBefore - 1)
    await context.close()
  })

  it('keeps the password change\'s code prompt open after 000000, and saves with the code retyped in it', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/settings/resetPwd`, { token: await server.login(DEMO.b) })
    const sent = await watch(page, 'app/user/updatePwd')
    const screen = topScreen(page)
    // The demo password again, so that the user still signs in with it after the change.
    await screen.getByPlaceholder('请输入新密码').first().fill(DEMO.password)
    await screen.getByPlaceholder('请输入新密码').last().fill(DEMO.password)
    await screen.getByRole('button', { name: '保存' }).click()
    await answerDialog(page, '确定修改吗？')
    await refuseCode(page)
    await waitFor(() => page.locator('.van-dialog').getByRole('alert').textContent()).toBe('验证码错误或已失效')
    // The refused code must not have led away from the form; the right code is then given in the
    // same prompt.
    await screenIs(page, 'pages/settings/resetPwd')
    await passChallenge(page, DEMO.b)
    await waitFor(() => toast(page, '密码修改成功').count()).toBe(1)
    expect(sent).toHaveLength(2)
    await context.close()
  })

  it('sends a withdrawal again after it failed on the network', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/withdrawal?type=1&balance=100`, { token: await server.login(DEMO.a) })
    // Drops both attempts, so no withdrawal reaches the server and the balance stays as it was.
    const sent = await watch(page, 'app/wallet/withdraw/points', 2)
    const screen = topScreen(page)
    const amount = screen.getByLabel('提现金额')
    // Empty at first, so what is typed is the amount asked for.
    expect(await amount.inputValue()).toBe('')
    await amount.fill('20')
    await screen.getByRole('button', { name: '立即提现' }).click()
    // The question repeats the amount, which shows that 20 is what would be sent.
    await answerDialog(page, '您确定申请提现20吗？')
    await waitFor(() => toast(page, NETWORK_FAILURE).count()).toBe(1)
    await waitFor(() => screen.getByRole('button', { name: '立即提现' }).isEnabled()).toBe(true)
    await screen.getByRole('button', { name: '立即提现' }).click()
    await answerDialog(page, '您确定申请提现20吗？')
    await waitFor(() => sent.length).toBe(2)
    await context.close()
  })

  it('orders a recharge again after it failed on the network, and shows the server\'s reason for a refusal', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/rechargeCoin/rechargeCoin`, { token: await server.login(DEMO.a) })
    // Only the first attempt is dropped. The second reaches the server, which refuses it, so no
    // recharge is ordered in the end.
    const sent = await watch(page, 'app/points/recharge', 1)
    const screen = topScreen(page)
    const sheet = page.locator('.van-action-sheet')
    await screen.getByRole('button', { name: '自定义数量' }).click()
    const custom = await openedDialog(page, '请输入充值数量')
    // One above the upper limit of 100000. The screen takes the number, so the refusal comes from
    // the server.
    await custom.locator('input, textarea').first().fill('100001')
    await custom.getByRole('button', { name: '确定' }).click()
    // The chosen quantity becomes the button's label; only then is the recharge ordered.
    await waitFor(() => screen.getByRole('button', { name: '100001' }).count()).toBe(1)
    await screen.getByRole('button', { name: '确定充值' }).click()
    await sheet.getByText('支付宝', { exact: true }).click()
    await waitFor(() => toast(page, NETWORK_FAILURE).count()).toBe(1)
    await waitFor(() => screen.getByRole('button', { name: '确定充值' }).isEnabled()).toBe(true)
    await screen.getByRole('button', { name: '确定充值' }).click()
    await sheet.getByText('支付宝', { exact: true }).click()
    await waitFor(() => toast(page, '充值数量应在0.01-100000之间').count()).toBe(1)
    expect(sent).toHaveLength(2)
    await context.close()
  })

  it('offers a retry when the real-name record did not arrive, and shows the form once it does', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/aboutUs/aboutUs`, { token: await server.login(DEMO.fresh) })
    // Set up on another screen first, because the record is asked for as the real-name screen
    // opens, before a route added there could catch it.
    await watch(page, 'app/binding/myRealVerify', 1)
    await page.goto(`${server.url}pages/settings/realName`)
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '加载失败，点击重试' }).click()
    await waitFor(() => screen.getByPlaceholder('请填写您本人的真实姓名').count()).toBe(1)
    // The retry button has to give way to the form, not stay beside it.
    expect(await screen.getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(0)
    await context.close()
  })
})

describe('empty logs', () => {
  // Each row gives the screen and the words it shows when empty. The account must have no
  // withdrawals, recharges or wallet entries.
  it.each([
    ['pages/withdrawalLog/withdrawalLog', '暂无提现记录'],
    ['pages/rechargeCoin/coinList', '暂无充值记录'],
    ['pages/wallet/walletLog', '暂无记录'],
  ])('%s says "%s" for a user without any', async (path, empty) => {
    const { page, context } = await openPhone(browser, `${server.url}${path}`, { token: await server.login(DEMO.fresh) })
    await waitFor(() => topScreen(page).getByText(empty, { exact: true }).count()).toBe(1)
    // The end-of-list text belongs under entries, so it must not show together with the empty
    // message.
    expect(await topScreen(page).getByText('没有更多了').count()).toBe(0)
    await context.close()
  })
})
