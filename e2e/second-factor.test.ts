/*
 * Checks what stands between a tap and a sensitive action: the question naming receiver and
 * amount, the prompt for the SMS code, and the fields that tidy up or refuse digits. A transfer
 * runs in a fixed order of popup, question, prompt and toast, and the balance is read before and
 * after it. Where nothing may be sent, a listener records the requests and the list must stay
 * empty.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, confirmDialog, openedDialog, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

async function points(token: string): Promise<number> {
  return ((await server.api('app/wallet/walletInfo', {}, token)).data as { points: number }).points
}

/** Opens the wallet's transfer popup with a receiver and an amount typed in. */
async function typeTransfer(page: Page, uid: string, amount: string) {
  const wallet = topScreen(page)
  await wallet.getByRole('button', { name: '积分转赠' }).click()
  const popup = wallet.getByRole('dialog', { name: '积分转赠' })
  await popup.getByRole('textbox', { name: '对方ID' }).fill(uid)
  await popup.getByRole('textbox', { name: '转赠积分' }).fill(amount)
  // Returns the button without pressing it, so that the caller decides when the transfer starts.
  return popup.getByRole('button', { name: '确认转赠' })
}

describe('the second-factor prompt and the confirmations of money', () => {
  it('names the receiver and the amount before points move, also for an amount typed in full-width digits', async () => {
    const token = await server.login(DEMO.b)
    const before = await points(token)
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token })
    await (await typeTransfer(page, '100001', '１.５')).click()
    const question = await openedDialog(page, '确认转赠吗？')
    // The full-width "１.５" is read as 1.5 and shown with two decimals. The nickname is partly
    // masked, enough to recognise the receiver without giving the name away.
    expect(await question.textContent()).toContain('确认转赠吗？\n对方ID：100001\n对方昵称：Z****官\n转赠积分：1.50')
    await settleView(page)
    await screenshot(page, 'transfer-question')
    await question.getByRole('button', { name: '确定' }).click()

    const prompt = await openedDialog(page, '请输入发送到您手机的验证码')
    await waitFor(() => prompt.getByText('验证码已发送').count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'code-prompt')
    await prompt.getByRole('textbox', { name: '请输入验证码' }).fill(await server.smsCode(DEMO.b))
    await prompt.getByRole('button', { name: '确定' }).click()
    await waitFor(() => toast(page, '转赠成功').count()).toBe(1)
    // Exactly 1.5 points leave the account, so the typed amount was neither rounded nor cut to 1.
    expect(await points(token)).toBe(before - 1.5)
    await context.close()
  })

  it('shows the prompt on a second try within a minute, says how long until a new code, and takes the code already sent', async () => {
    const token = await server.login(DEMO.a)
    const before = await points(token)
    const { page, context } = await openPhone(browser, `${server.url}pages/wallet/wallet`, { token })
    await (await typeTransfer(page, '100002', '2')).click()
    await confirmDialog(page, '确认转赠吗？')
    const prompt = await openedDialog(page, '请输入发送到您手机的验证码')
    await waitFor(() => prompt.getByText('验证码已发送').count()).toBe(1)
    // Kept for the end of the test, where it must still work after the prompt was cancelled and
    // the page reloaded.
    const sent = await server.smsCode(DEMO.a)
    await prompt.getByRole('button', { name: '取消' }).click()
    await waitFor(() => prompt.count()).toBe(0)

    // A full load drops the page's variables, so the second prompt cannot lean on anything the
    // first one held in memory.
    await page.goto(`${server.url}pages/wallet/wallet`)
    await screenIs(page, 'pages/wallet/wallet')
    await (await typeTransfer(page, '100002', '2')).click()
    await confirmDialog(page, '确认转赠吗？')
    const again = await openedDialog(page, '请输入发送到您手机的验证码')
    // The refusal to send again is told inside the prompt, which stays open and usable, so the
    // earlier code can be typed.
    await waitFor(() => again.getByText('发送过于频繁，请稍后再试。如已收到验证码，请直接输入').count()).toBe(1)
    // The pattern takes any number of seconds, because the time left depends on how fast the test
    // ran.
    const resend = again.getByRole('button', { name: /^\d+秒后重新获取$/ })
    expect(await resend.isDisabled()).toBe(true)
    await settleView(page)
    await screenshot(page, 'code-prompt-too-soon')
    // No second code went out: the one on the phone is still the one to type.
    expect(await server.smsCode(DEMO.a)).toBe(sent)
    await again.getByRole('textbox', { name: '请输入验证码' }).fill(sent)
    await again.getByRole('button', { name: '确定' }).click()
    await waitFor(() => toast(page, '转赠成功').count()).toBe(1)
    // Only 2 points are gone after two attempts, so the cancelled one moved nothing; otherwise it
    // would be `before - 4`.
    expect(await points(token)).toBe(before - 2)
    await context.close()
  })

  it('refuses an empty code inside the prompt and sends none', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/settings/resetPwd`, { token: await server.login(DEMO.fresh) })
    const checks: string[] = []
    // Listening starts before the form is filled in, so no check of a code could slip by
    // unrecorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/app/auth/verifyCode')) checks.push(request.postData() ?? '')
    })
    const screen = topScreen(page)
    // Both password fields have the same placeholder and are told apart by position; they get the
    // same value so that saving reaches the question.
    await screen.getByPlaceholder('请输入新密码').first().fill(DEMO.password)
    await screen.getByPlaceholder('请输入新密码').last().fill(DEMO.password)
    await screen.getByRole('button', { name: '保存' }).click()
    await confirmDialog(page, '确定修改吗？')
    const prompt = await openedDialog(page, '请输入发送到您手机的验证码')
    await prompt.getByRole('button', { name: '确定' }).click()
    await waitFor(() => prompt.getByRole('alert').textContent()).toBe('请输入验证码')
    // The field is also marked invalid for assistive technology, not just by the visible message.
    expect(await prompt.getByRole('textbox', { name: '请输入验证码' }).getAttribute('aria-invalid')).toBe('true')
    expect(checks).toEqual([])
    await context.close()
  })
})

describe('fields of digits', () => {
  it('signs in with a phone number pasted with spaces', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/login/login?type=0`)
    const screen = topScreen(page)
    const phone = screen.getByPlaceholder('请输入手机号')
    await phone.fill('138 0000 0001')
    // The field itself drops the spaces: 13 typed characters become the 11 digits of the account's
    // phone.
    expect(await phone.inputValue()).toBe(DEMO.a)
    await screen.getByPlaceholder('请输入密码').fill(DEMO.password)
    await screen.getByRole('button', { name: '登 录' }).click()
    await screenIs(page, 'pages/main/main')
    await context.close()
  })

  it('takes a quantity typed in full-width digits in the attribute sheet', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await topScreen(page).getByText('真丝睡衣套装').click()
    await screenIs(page, 'pages/goods/goods')
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    const sheet = topScreen(page).getByRole('dialog', { name: '选择属性' })
    const quantity = sheet.locator('.van-stepper__input')
    await quantity.fill('３')
    // The field holds the plain digit right after input, before the sheet is confirmed.
    expect(await quantity.inputValue()).toBe('3')
    await context.close()
  })

  it('says a wrong check character of an ID number before anything is sent', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/settings/realName`, { token: await server.login(DEMO.fresh) })
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/app/binding/realVerify')) sent.push(request.url())
    })
    const form = topScreen(page)
    await form.getByRole('textbox', { name: '真实姓名' }).fill('王五')
    // Length and birth date (19900101) are valid, so only the last character is wrong. With the
    // standard weights the first 17 digits add up to 126; 126 mod 11 is 5, which calls for a final
    // 7, not 4.
    await form.getByRole('textbox', { name: '身份证号' }).fill('110101199001011234')
    await form.getByRole('button', { name: '提交认证' }).click()
    await waitFor(() => toast(page, '身份证号码有误，请核对后重新输入').count()).toBe(1)
    // The mistake is told before any question or code prompt opens, so no SMS is spent on a number
    // that cannot be right.
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(sent).toEqual([])
    await context.close()
  })
})
