/*
 * Takes a phone-sized page through the wallet: transfers, withdrawals, their logs and the recharge
 * of points. The tests read an account's balance from the server first, act on the screen, then
 * compare both the screen and the server with the balance worked out from that start. Where the
 * timing or loss of an answer matters, requests are held, answered or cut off by routes in the
 * page. Money is asked for in a set order: the amount is checked, a question is confirmed, and for
 * transfers and withdrawals that the server carries out a challenge is passed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, confirmDialog, holdRequests, openedDialog, passChallenge, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

// Stands at module level because the tests use the imported `server` and `browser` without
// starting them.
useServerAndBrowser()

/**
 * Typed in as the recipient when B transfers. It has to be the id of the account behind `DEMO.a`,
 * since the first test expects that account's points to rise.
 */
const A_UID = '100001'

/**
 * Matches the whole text inside a toast, so the same words elsewhere on the screen, or a longer
 * message, do not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Asks the server directly, past whatever the screen shows, so a stale figure on the screen cannot
 * make a balance check pass.
 */
async function walletOf(token: string): Promise<{ points: number, rolls: number }> {
  const answer = await server.api('app/wallet/walletInfo', {}, token)
  const data = answer.data as { points: number, rolls: number }
  return { points: data.points, rolls: data.rolls }
}

/**
 * The "查看全部" button is looked for inside the card headed "我的资产", so that a button of the same name
 * on another card cannot be taken by mistake.
 */
async function openWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click()
  const assets = topScreen(page).locator('.mine__card').filter({ has: page.getByRole('heading', { name: '我的资产' }) })
  await assets.getByRole('button', { name: '查看全部' }).click()
  await screenIs(page, 'pages/wallet/wallet')
}

describe('wallet', () => {
  it('shows the balances from the Mine tab, transfers points once and lists the changes', async () => {
    // B gives to A: the server sends one code a minute per phone, and A's withdrawal below needs its own.
    const tokenA = await server.login(DEMO.a)
    const tokenB = await server.login(DEMO.b)
    // Both balances are read before anything moves; the sums after the transfer are worked out
    // from them.
    const [walletA, walletB] = [await walletOf(tokenA), await walletOf(tokenB)]
    const { page, context } = await openPhone(browser, server.url, { token: tokenB })
    await openWallet(page)
    const wallet = topScreen(page)
    await waitFor(() => wallet.getByText(String(walletB.points), { exact: true }).count()).toBe(1)
    // The coupon figure is on this screen twice and the points figure once. Whole-text matching
    // keeps 100 from being found within 1100.
    expect(await wallet.getByText(String(walletB.rolls), { exact: true }).count()).toBe(2)
    await settleView(page)
    await screenshot(page, 'wallet')

    await wallet.getByRole('button', { name: '积分转赠' }).click()
    const popup = wallet.locator('.transfer')
    await popup.getByPlaceholder('输入你要转赠人的ID').fill(A_UID)
    await popup.getByPlaceholder('输入你要转赠的积分金额').fill('1.5')
    await settleView(page)
    await screenshot(page, 'wallet-transfer')
    // A double tap moves the points once.
    await popup.getByRole('button', { name: '确认转赠' }).dblclick()
    await confirmDialog(page, '确认转赠吗？')
    // The challenge is passed as B, who gives the points away, not as the recipient.
    await passChallenge(page, DEMO.b)
    await waitFor(() => toast(page, '转赠成功').count()).toBe(1)
    await waitFor(() => popup.isVisible()).toBe(false)
    // The second tap of the double tap must not have left another question open.
    expect(await page.locator('.van-dialog').filter({ hasText: '确认转赠吗？' }).isVisible()).toBe(false)
    // Exactly 1.5 on each side: had both taps gone through, the difference would be 3.
    expect((await walletOf(tokenA)).points).toBe(walletA.points + 1.5)
    expect((await walletOf(tokenB)).points).toBe(walletB.points - 1.5)
    // The points have moved, so the figures are read again.
    await waitFor(() => wallet.getByText(String(walletB.points - 1.5), { exact: true }).count()).toBe(1)

    await wallet.getByRole('button', { name: '明细' }).click()
    await screenIs(page, 'pages/wallet/walletLog')
    const log = topScreen(page)
    // One entry in the log is one more sign that the transfer ran once. The same text then tells
    // the tabs apart: it goes away under coupons and returns under points.
    await waitFor(() => log.getByText('-1.5', { exact: true }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'wallet-log-points')
    await log.getByRole('tab', { name: '购物券' }).click()
    await waitFor(() => log.getByText('-1.5', { exact: true }).count()).toBe(0)
    await log.getByRole('tab', { name: '积分' }).click()
    await waitFor(() => log.getByText('-1.5', { exact: true }).count()).toBe(1)
    await context.close()
  })

  it('shows the coupon log with gains in red and losses in green', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/walletLog`, { token: await server.login(DEMO.a) })
    const log = topScreen(page)
    await log.getByRole('tab', { name: '购物券' }).click()
    await waitFor(() => log.locator('.balance-log__entry').count()).toBeGreaterThan(0)
    // Pairs each change with its colour: true when the trimmed text starts with a minus sign, then
    // the computed colour, which browsers give in the rgb() form compared below. An entry without
    // a minus counts as a gain. The wait above for at least one entry keeps the loop from passing
    // on an empty log.
    const colours = await log.locator('.balance-log__change').evaluateAll(nodes => nodes.map(node => [node.textContent?.trim().startsWith('-'), getComputedStyle(node).color]))
    for (const [loss, colour] of colours) expect(colour).toBe(loss ? 'rgb(6, 125, 68)' : 'rgb(220, 0, 59)')
    await settleView(page)
    await screenshot(page, 'wallet-log-rolls')
    await context.close()
  })

  it('withdraws points: the server\'s refusal in the popup, then a request that reaches the result screen', async () => {
    const token = await server.login(DEMO.a)
    const start = await walletOf(token)
    const { page, context } = await openPhone(browser, server.url, { token })
    await openWallet(page)
    const wallet = topScreen(page)
    await waitFor(() => wallet.getByText(String(start.points), { exact: true }).count()).toBe(1)
    // "提现" is part of the name of both the points and the coupon button; the first one belongs to
    // the points.
    await wallet.getByRole('button', { name: '提现' }).first().click()
    await screenIs(page, 'pages/wallet/withdrawal')
    const withdrawal = topScreen(page)
    await waitFor(() => withdrawal.getByText('积分提现规则', { exact: false }).count()).toBeGreaterThan(0)
    expect(await withdrawal.getByText(`${start.points}积分`).count()).toBe(1)

    const amount = withdrawal.getByLabel('提现金额')
    await amount.fill('')
    await withdrawal.getByRole('button', { name: '立即提现' }).click()
    await waitFor(() => toast(page, '请输入正确金额').count()).toBe(1)

    // Below the server's minimum: told before anything is asked.
    await amount.fill('5')
    await withdrawal.getByRole('button', { name: '立即提现' }).click()
    await waitFor(() => toast(page, '单笔最低提现10元').count()).toBe(1)
    // An amount of 5 is under the minimum of 10 and must be stopped before the question. Just
    // visible dialogs are counted, as closed ones may stay in the page.
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)

    await withdrawal.getByRole('button', { name: '支付宝' }).click()
    const sheet = page.locator('.van-action-sheet')
    await waitFor(() => sheet.getByText('请选择提现方式').isVisible()).toBe(true)
    await sheet.getByText('微信', { exact: true }).click()
    // The payout row carries the name of the chosen method, so finding it under the new name
    // proves the choice was taken over.
    await waitFor(() => withdrawal.getByRole('button', { name: '微信' }).count()).toBe(1)
    await amount.fill('20')
    await withdrawal.getByRole('button', { name: '立即提现' }).click()
    await confirmDialog(page, '您确定申请提现20吗？')
    // Here the question is confirmed and the refusal follows without a challenge being passed. It
    // stays in a popup until "知道啦" is tapped, which has to happen before the form is used again.
    await waitFor(() => withdrawal.getByText('请先绑定微信账号').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'withdrawal-refused')
    await withdrawal.getByRole('button', { name: '知道啦' }).click()

    await withdrawal.getByRole('button', { name: '微信' }).click()
    await sheet.getByText('支付宝', { exact: true }).click()
    await withdrawal.getByRole('button', { name: '全部提现' }).click()
    // Replaces the full balance that the button before has filled in, so 20 is what gets
    // withdrawn.
    await amount.fill('20')
    await settleView(page)
    await screenshot(page, 'withdrawal')
    // A quick double tap opens the question; its second tap does not answer it.
    await withdrawal.getByRole('button', { name: '立即提现' }).dblclick()
    const question = await openedDialog(page, '您确定申请提现20吗？')
    expect(await question.isVisible()).toBe(true)
    // Money that cannot come back: the question says what the fee leaves of it.
    expect(await question.textContent()).toContain('手续费：1.00元\n实际到账：19.00元')
    await settleView(page)
    await screenshot(page, 'withdrawal-question')
    await question.getByRole('button', { name: '确定' }).click()
    await passChallenge(page, DEMO.a)
    await screenIs(page, 'pages/wallet/success')
    const result = topScreen(page)
    await waitFor(() => result.getByText('20元').count()).toBe(1)
    expect(await result.getByText('支付宝').count()).toBe(1)
    // Each row's label and value run together in its text content, without a space. The figures
    // are those of the question: 20 less a fee of 1.00 leaves 19.00.
    expect(await result.locator('.result__row').allTextContents()).toEqual(['收款账户支付宝', '提现金额20元', '手续费1.00元', '实际到账19.00元'])
    await waitFor(() => page.locator('.van-dialog').isVisible()).toBe(false)
    await settleView(page)
    await screenshot(page, 'withdrawal-success')
    // The account loses 20, not 21: the fee comes out of the payout and is not charged on top.
    expect((await walletOf(token)).points).toBe(start.points - 20)
    // The result replaced the withdrawal screen, so its return leads to the wallet, which shows what is left.
    await screenIs(page, 'pages/wallet/wallet')
    // Nothing is tapped on the result screen; the test just waits for the wallet to come back and
    // show the lower balance.
    await waitFor(() => topScreen(page).getByText(String(start.points - 20), { exact: true }).count()).toBe(1)
    await context.close()
  })

  it('tells the verdict on a withdrawal the user walked away from in a toast, on the screen the user went to', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await openWallet(page)
    await topScreen(page).getByRole('button', { name: '提现' }).first().click()
    await screenIs(page, 'pages/wallet/withdrawal')
    const withdrawal = topScreen(page)
    // Holding the request puts the user's departure between the moment it is sent and the moment
    // it is answered.
    const withdrawing = await holdRequests(page, '**/v1/app/wallet/withdraw/points', { code: 500, message: '请先完成实名认证' })
    await withdrawal.getByLabel('提现金额').fill('20')
    await withdrawal.getByRole('button', { name: '立即提现' }).click()
    await confirmDialog(page, '您确定申请提现20吗？')
    // Going back earlier could leave the screen before the withdrawal was sent, which would test
    // something else.
    await withdrawing.held
    await withdrawal.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'pages/wallet/wallet')
    // The answer comes only once the user is on the wallet.
    withdrawing.release()
    await waitFor(() => toast(page, '请先完成实名认证').count()).toBe(1)
    expect(await topScreen(page).getAttribute('data-screen')).toBe('pages/wallet/wallet')
    // The popup with this button belongs to the withdrawal screen; for a user who has left it, the
    // toast takes its place.
    expect(await page.getByText('知道啦').isVisible()).toBe(false)
    await context.close()
  })

  it('tells the verdict on a transfer the user walked away from, on the screen the user went to', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token: await server.login(DEMO.b) })
    // Two promises keep the order: `arrived` tells the test that the transfer was sent, and
    // `answered` holds the reply until `answer()` is called. A promise runs its function at once,
    // so both names hold the real resolvers before the route is set up.
    let answer = () => {}
    const answered = new Promise<void>(resolve => (answer = resolve))
    let arrive = () => {}
    const arrived = new Promise<void>(resolve => (arrive = resolve))
    // The server's verdict comes only once the user has left the wallet.
    await page.route('**/v1/app/transfer/', async (route) => {
      arrive()
      await answered
      // The route replies by itself and does not pass the request on, so no points move on the
      // server.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '转赠成功' }) })
    })
    const wallet = topScreen(page)
    await waitFor(() => wallet.getByText('可提现积分（个）').count()).toBe(1)
    await wallet.getByRole('button', { name: '积分转赠' }).click()
    await wallet.getByPlaceholder('输入你要转赠人的ID').fill(A_UID)
    await wallet.getByPlaceholder('输入你要转赠的积分金额').fill('1')
    await wallet.getByRole('button', { name: '确认转赠' }).click()
    await confirmDialog(page, '确认转赠吗？')
    await arrived
    // The first step back closes the popup and stays on the wallet; the screen's own back button
    // then leads to the main screen.
    await page.goBack()
    await waitFor(() => wallet.locator('.transfer').isVisible()).toBe(false)
    await wallet.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'pages/main/main')
    // Released once the main screen is up, so the toast has to appear there and not on the wallet.
    answer()
    await waitFor(() => toast(page, '转赠成功').count()).toBe(1)
    expect(await topScreen(page).getAttribute('data-screen')).toBe('pages/main/main')
    await context.close()
  })

  it('reads the balance again when a withdrawal got no answer, so it offers only what the server says is left', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/withdrawal?type=1&balance=100`, { token: await server.login(DEMO.a) })
    const withdrawal = topScreen(page)
    // The server holds 100 until the withdrawal whose answer was lost went through, then 80.
    let withdrawn = false
    // The flag is read at each request, so the same route answers 100 before the withdrawal and 80
    // after it.
    await page.route('**/v1/app/wallet/walletInfo', route => route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, data: { points: withdrawn ? 80 : 100, rolls: 0, cumulateProfit: 0, todayProfit: 0, boxProfit: 0, recruitRolls: 0 } }),
    }))
    // Acts as a server that did the work and then lost the connection: the balance drops, yet the
    // page gets an error instead of an answer.
    await page.route('**/v1/app/wallet/withdraw/points', (route) => {
      withdrawn = true
      return route.abort('connectionreset')
    })
    // The page was opened before the routes existed, so it is loaded again to take its balance
    // from them. The locator made earlier still works, as it is resolved at each use.
    await page.reload()
    await screenIs(page, 'pages/wallet/withdrawal')
    await waitFor(() => withdrawal.getByText('100积分').count()).toBe(1)
    await withdrawal.getByLabel('提现金额').fill('20')
    await withdrawal.getByRole('button', { name: '立即提现' }).click()
    await confirmDialog(page, '您确定申请提现20吗？')
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    await waitFor(() => withdrawal.getByText('80积分').count()).toBe(1)
    // The typed amount survives the failure, although the balance beside it has been read again.
    expect(await withdrawal.getByLabel('提现金额').inputValue()).toBe('20')
    await withdrawal.getByRole('button', { name: '全部提现' }).click()
    // Filling in the full amount must use the fresh 80; an offer of 100 would ask for points
    // already withdrawn.
    expect(await withdrawal.getByLabel('提现金额').inputValue()).toBe('80')
    await context.close()
  })

  it('checks the amounts typed before anything is sent, and says what is wrong', async () => {
    const token = await server.login(DEMO.b)
    const { points } = await walletOf(token)
    const { page, context } = await openPhone(browser, server.url, { token })
    const moved: string[] = []
    // Listens without interfering and notes requests to the two addresses that move money. The
    // list must still be empty at the end.
    page.on('request', (request) => {
      if (['/v1/app/transfer/', '/v1/app/wallet/withdraw/points'].some(path => request.url().endsWith(path))) moved.push(request.url())
    })
    await openWallet(page)
    const wallet = topScreen(page)
    await waitFor(() => wallet.getByText(String(points), { exact: true }).count()).toBe(1)
    await wallet.getByRole('button', { name: '积分转赠' }).click()
    const popup = wallet.locator('.transfer')
    await popup.getByPlaceholder('输入你要转赠人的ID').fill(A_UID)
    const number = popup.getByPlaceholder('输入你要转赠的积分金额')
    // Zero and three decimals get the message about the number, while one point more than the
    // balance gets the message about the balance. Taking the balance from the server keeps the
    // last case one too high whatever earlier tests spent.
    for (const [typed, told] of [['0', '请输入正确的转赠数量'], ['1.005', '请输入正确的转赠数量'], [String(points + 1), '积分余额不足']]) {
      await number.fill(typed)
      await popup.getByRole('button', { name: '确认转赠' }).click()
      await waitFor(() => toast(page, told).count()).toBe(1)
      // What was typed stays for the user to mend.
      expect(await number.inputValue()).toBe(typed)
      // The first two cases show the same words, so the old toast must be gone or it would pass
      // for the answer to the next one.
      await waitFor(() => toast(page, told).count()).toBe(0)
    }
    await popup.getByRole('button', { name: '关闭' }).click()
    await wallet.getByRole('button', { name: '提现' }).first().click()
    await screenIs(page, 'pages/wallet/withdrawal')
    const withdrawal = topScreen(page)
    const amount = withdrawal.getByLabel('提现金额')
    // Three decimals, a negative amount and one more than the balance. Unlike the transfer, this
    // form gives the same message for all three.
    for (const typed of ['10.123', '-5', String(points + 1)]) {
      await amount.fill(typed)
      await withdrawal.getByRole('button', { name: '立即提现' }).click()
      await waitFor(() => toast(page, '请输入正确金额').count()).toBe(1)
      expect(await amount.inputValue()).toBe(typed)
      await waitFor(() => toast(page, '请输入正确金额').count()).toBe(0)
    }
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(moved).toEqual([])
    await context.close()
  })

  it('names each "提现" by its balance and the payout row by where the money goes, for a screen reader', async () => {
    const token = await server.login(DEMO.a)
    const { rolls } = await walletOf(token)
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token })
    const wallet = topScreen(page)
    // The whole name is required here, because "提现" alone would match both buttons and hide a
    // missing balance name.
    await waitFor(() => wallet.getByRole('button', { name: '提现积分', exact: true }).count()).toBe(1)
    await wallet.getByRole('button', { name: '提现购物券', exact: true }).click()
    await screenIs(page, 'pages/wallet/withdrawal')
    const withdrawal = topScreen(page)
    // The balance shown has to be the coupons', which proves that the second button opened the
    // form for them and not for the points.
    await waitFor(() => withdrawal.getByText(`${rolls}购物券`).count()).toBe(1)
    expect(await withdrawal.getByRole('button', { name: '提现至支付宝', exact: true }).count()).toBe(1)
    await context.close()
  })

  it('lists the withdrawal records with the explanation of a rejected one', async () => {
    const token = await server.login(DEMO.a)
    const { rolls } = await walletOf(token)
    // Type 2 opens the form for coupons, while the test above uses type 1 for points. The 250 in
    // the address is there to differ from the real balance; the check that it is not shown needs
    // that difference.
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/withdrawal?type=2&balance=250`, { token })
    const withdrawal = topScreen(page)
    // The balance is the server's, not the one in the screen's address.
    await waitFor(() => withdrawal.getByText(`${rolls}购物券`).count()).toBe(1)
    // Ten coupons are worth one unit of money, shown with two decimals: 128 coupons would read
    // 12.80.
    expect(await withdrawal.getByText((rolls / 10).toFixed(2), { exact: true }).count()).toBe(1)
    expect(await withdrawal.getByText('250购物券').count()).toBe(0)
    await withdrawal.getByRole('button', { name: '提现记录' }).click()
    await screenIs(page, 'pages/withdrawalLog/withdrawalLog')
    const records = topScreen(page)
    await waitFor(() => records.getByText('支付宝账号与实名信息不一致，已退回').count()).toBe(1)
    expect(await records.getByText('审核中').count()).toBeGreaterThan(0)
    await settleView(page)
    await screenshot(page, 'withdrawal-log')
    await context.close()
  })
})

describe('points recharge', () => {
  it('buys a custom number of points through the web cashier and finds it in the recharge log', async () => {
    const token = await server.login(DEMO.a)
    const start = await walletOf(token)
    const { page, context } = await openPhone(browser, server.url, { token })
    await openWallet(page)
    // Whole-name matching leaves out other buttons whose names merely contain "充值".
    await topScreen(page).getByRole('button', { name: '充值', exact: true }).click()
    await screenIs(page, 'pages/rechargeCoin/rechargeCoin')
    const recharge = topScreen(page)
    await waitFor(() => recharge.getByRole('button', { name: '自定义数量' }).count()).toBe(1)
    await waitFor(() => recharge.getByText(String(start.points), { exact: true }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'recharge')

    await recharge.getByRole('button', { name: '自定义数量' }).click()
    const dialog = page.locator('.van-dialog')
    // As a Chinese input method types it.
    await dialog.locator('input, textarea').first().fill('１２.５')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The full-width digits have been turned into ordinary ones, and the button shows the number
    // in place of its label.
    await waitFor(() => recharge.getByRole('button', { name: '12.5' }).count()).toBe(1)

    await recharge.getByRole('button', { name: '确定充值' }).click()
    const sheet = page.locator('.van-action-sheet')
    await waitFor(() => sheet.getByText('微信支付').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'recharge-pay-types')
    await sheet.getByText('支付宝', { exact: true }).click()
    // Paying leaves the app for the cashier's own page in the same tab, so the address is awaited
    // and the next steps look at the page itself, not at the app's top screen.
    await page.waitForURL(/\/pay\/cashier/)
    // The cashier writes the amount with two decimals, 12.50, while the log further down writes
    // 12.5.
    await page.getByText('充值积分 12.50').waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByRole('link', { name: '返回应用' }).click()
    await screenIs(page, 'pages/rechargeCoin/coinList')
    const log = topScreen(page)
    await waitFor(() => log.getByText('支付宝充值积分12.5', { exact: true }).count()).toBe(1)
    expect(await log.getByText('已支付').count()).toBeGreaterThan(0)
    await settleView(page)
    await screenshot(page, 'recharge-log')
    // The log entry alone would not prove the payment: the server must have added 12.5 to the
    // balance read at the start.
    expect((await walletOf(token)).points).toBe(start.points + 12.5)
    await context.close()
  })

  it('shows no made-up balance when it did not arrive, and says when a custom number cannot be ordered', async () => {
    const token = await server.login(DEMO.a)
    const start = await walletOf(token)
    const { page, context } = await openPhone(browser, server.url, { token })
    // Set up before the recharge screen is opened, so that its first reading of the balance fails.
    // Other requests are left alone.
    await page.route('**/v1/app/points/myPoints', route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}pages/rechargeCoin/rechargeCoin`)
    const recharge = topScreen(page)
    const retry = recharge.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    const figure = recharge.locator('.recharge__balance-figure')
    // A failed reading shows dashes; a 0 would look like a real balance.
    expect(await figure.textContent()).toBe('--')
    await settleView(page)
    await screenshot(page, 'recharge-balance-failed')
    // The block has to go before the retry is tapped, or the second reading would fail as well.
    await page.unroute('**/v1/app/points/myPoints')
    await retry.click()
    await waitFor(() => figure.textContent()).toBe(String(start.points))

    await recharge.getByRole('button', { name: '自定义数量' }).click()
    const dialog = await openedDialog(page, '请输入充值数量')
    // One decimal too many: 12.5 is accepted in the test above, 12.555 is not.
    await dialog.locator('input, textarea').first().fill('12.555')
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitFor(() => toast(page, '请输入正确的充值数量').count()).toBe(1)
    // The button still has its first label, so the refused number was not taken over.
    expect(await recharge.getByRole('button', { name: '自定义数量' }).count()).toBe(1)
    await context.close()
  })

  it('opens the recharge agreement', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/rechargeCoin/rechargeCoin`, { token: await server.login(DEMO.a) })
    // A pattern is used because the agreement's title may be just a part of the button's name.
    await topScreen(page).getByRole('button', { name: /用户充值协议/ }).click()
    await screenIs(page, 'pages/html/html')
    // The agreement is a page of its own inside a frame, so the frame's address is checked and not
    // its text.
    await waitFor(() => topScreen(page).locator('iframe').getAttribute('src')).toContain('/recharge.html')
    await context.close()
  })
})
