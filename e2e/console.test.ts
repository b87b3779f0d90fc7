/*
 * Runs the operator console and the phone app against one server and checks that what is done in
 * one shows up in the other. Most of the console work goes through the screens; some setup and
 * look-ups call the server's interfaces directly, to get ids, order numbers and tokens. The tests
 * share the operator account and depend on their order: the accessibility test signs in with the
 * password alone, the shop flow then sets up the second factor, and later tests sign in with codes
 * from adminTotp. Codes must come from totpCode, which remembers the last step used across tests.
 */
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import * as OTPAuth from 'otpauth'
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILED } from '../console/src/api/client'
import { DEMO, openConsole, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/** A product name with markup in it: the phone and the console must show it as text and run none of it. */
const PRODUCT = '测试好物<img src=x onerror="window.__ran=1">'
/**
 * The part of the product name before its markup, so the phone can search with plain words and
 * still find the whole name.
 */
const SEARCH_WORD = '测试好物'

/** Presses a button of the console's confirmation with this title. */
async function confirmBox(page: Page, title: string, button: string): Promise<void> {
  const box = page.getByRole('dialog', { name: title })
  // The button is looked for inside the box, because the page behind may have one with the same
  // label, as with 退出登录.
  await box.getByRole('button', { name: button, exact: true }).click()
  // Waits for the box to go, so that it cannot cover what the caller presses next.
  await waitFor(() => box.isVisible()).toBe(false)
}

/** Picks an option of a select by its label. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The label belongs to the input inside the select, so the wrapper containing that input is
  // found and pressed. The label must match in full.
  await page.locator('.el-select__wrapper', { has: page.getByLabel(label, { exact: true }) }).click()
  // Options are looked for on the whole page, since the dropdown list is not rendered inside the
  // select's wrapper.
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** The message the console shows after an action. */
async function told(page: Page, text: string): Promise<void> {
  // More than one match is accepted, because an earlier message with the same words may still be
  // on the screen.
  await waitFor(() => page.locator('.el-message').filter({ hasText: text }).count()).toBeGreaterThan(0)
}

/** Opens a screen from the side menu; it is ready when `ready` shows, or else when its table has rows. */
async function openScreen(page: Page, menuEntry: string, ready?: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: menuEntry, exact: true }).click()
  // The heading shows that the new view has replaced the old one; without this wait, rows of the
  // previous view's table could pass the check below.
  await waitFor(() => page.getByRole('heading', { level: 1, name: menuEntry }).count()).toBe(1)
  // Views without a table, or with an empty one, need a ready text: waiting for rows there would
  // run until it times out.
  if (ready) await waitFor(() => page.getByText(ready).first().isVisible()).toBe(true)
  else await waitFor(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)
  // Rows can already be there while a reload is still covered by the mask, which would catch
  // clicks.
  await waitFor(() => page.locator('.el-loading-mask').count()).toBe(0)
}

/**
 * Gives one line for each failing element, not one for each broken rule, so an empty list means no
 * critical or serious finding. Milder findings are dropped.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}`))
}

/** The owner's second factor, once the flow below has set it up, and the last 30-second step a code was sent for. */
let adminTotp: OTPAuth.TOTP | undefined
/**
 * Counts 30-second steps since the epoch; 0 means that no code has been used yet. It lives outside
 * the tests because a step used in one test stays used in the next.
 */
let lastTotpStep = 0

/**
 * A code the server takes: one of a step after the last one used (a code is taken once), at most
 * one step ahead of the clock. When that step is still too far ahead, it waits for the clock.
 */
async function totpCode(totp: OTPAuth.TOTP): Promise<string> {
  // Worked example: after step 100, step 101 is needed, and it may be sent from the start of step
  // 100, at 3,000,000 ms. At 2,990,000 ms early is 10,000, so it waits 10.2 seconds. At 3,200,000
  // ms early is negative and there is no wait.
  const needed = lastTotpStep + 1
  const early = (needed - 1) * 30_000 - Date.now()
  if (lastTotpStep && early > 0) await new Promise((resolve) => setTimeout(resolve, early + 200))
  // Takes the later of the needed step and the clock's step. In the example, a clock at 3,200,000
  // ms is in step 106, so 106 is used and the unused steps between are skipped.
  lastTotpStep = Math.max(needed, Math.floor(Date.now() / 30_000))
  // The code is made for the chosen step, not for the present moment, which may still lie one step
  // earlier.
  return totp.generate({ timestamp: lastTotpStep * 30_000 })
}

/**
 * Signs in on the sign-in screen and returns once the dashboard heading shows. Without totp it
 * expects the password alone to be enough; with totp it expects a second form, sent with the same
 * 登录 button. Passing adminTotp while it is still undefined therefore means a sign-in without a
 * code.
 */
async function signInToConsole(page: Page, totp?: OTPAuth.TOTP): Promise<void> {
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  if (totp) {
    // The code is made just before it is typed, and this line may take many seconds when totpCode
    // has to wait for the clock.
    await page.getByLabel('两步验证码').fill(await totpCode(totp))
    await page.getByRole('button', { name: '登录' }).click()
  }
  await waitFor(() => page.getByRole('heading', { level: 1, name: '仪表盘' }).count()).toBe(1)
}

describe('operator console', () => {
  // First, before the flow below sets up the operator's second factor.
  it('has no serious accessibility findings on sign-in and on any console view', async () => {
    const { page, context } = await openConsole(browser, server.url)
    await waitFor(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
    const findings = await seriousFindings(page)
    await signInToConsole(page)
    // Each entry is a menu label and, where table rows cannot tell that the view is ready, a text
    // to wait for. These are views such as the dashboard and those whose list is expected to be
    // empty.
    const views = [
      ['仪表盘', '近30天趋势'], ['订单管理'], ['售后管理'], ['商品管理'], ['分类管理'], ['礼包管理'], ['提现管理'], ['充值档位'], ['异常支付通知', '暂无异常支付通知'], ['用户管理'],
      ['系统公告'], ['轮播图'], ['版本发布'], ['提现规则', '单笔最低'], ['用户反馈'], ['客服与热搜', '客服联系方式'], ['操作员'], ['审计日志'],
      ['账号安全', '修改密码'], ['评价管理', '没有评价'], ['盲盒管理'],
    ]
    for (const [entry, ready] of views) {
      await openScreen(page, entry, ready)
      await settleView(page)
      // Findings are gathered with the view's name in front and compared once at the end, so a
      // single run reports the problems of all views and not just the first.
      findings.push(...(await seriousFindings(page)).map((finding) => `${entry}: ${finding}`))
    }
    // The box editor has no menu entry, so it is opened from the box list, which is the last view
    // of the loop above.
    await page.getByRole('button', { name: '编辑 幸运盲盒' }).click()
    // The twelfth prize field shows that the box's prizes have been loaded into the form; before
    // that, the check would see an unfilled editor.
    await waitFor(() => page.getByLabel('第12个奖品概率').isVisible()).toBe(true)
    await settleView(page)
    findings.push(...(await seriousFindings(page)).map((finding) => `编辑盲盒: ${finding}`))
    expect(findings).toEqual([])
    await context.close()
  }, 120_000)

  it('runs the shop: a new product is bought on the phone, shipped, and every step is in the audit log', async () => {
    const { page, context } = await openConsole(browser, server.url)
    const ran: string[] = []
    // Once a listener is set, Playwright no longer closes dialogs by itself, so the handler has to
    // dismiss them or the page would hang. The recorded messages must be none at the end.
    page.on('dialog', (dialog) => {
      ran.push(dialog.message())
      void dialog.dismiss()
    })

    // Sign in, set up the second factor, and sign in again with a code from it.
    await signInToConsole(page)
    await page.getByRole('button', { name: '账号安全' }).click()
    await page.getByRole('button', { name: '设置两步验证' }).click()
    // The secret is read from the screen as an operator would copy it; it is Base32 text and is
    // decoded as such below.
    const secret = (await page.locator('.secret').textContent())!.trim()
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) })
    // Kept for the later tests, which cannot sign in with the password alone once the second
    // factor is on.
    adminTotp = totp
    await page.getByLabel('验证码').fill(await totpCode(totp))
    await page.getByRole('button', { name: '启用' }).click()
    await told(page, '两步验证已启用')
    await page.getByRole('button', { name: '退出登录' }).click()
    await confirmBox(page, '提示', '退出登录')
    await waitFor(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
    // Switching on the second factor used the code of step N, so this sign-in takes N+1 if the
    // clock is still in N. One step ahead is accepted, so there is usually no wait here; the next
    // test's sign-in may have to wait.
    await signInToConsole(page, totp)
    await waitFor(() => page.getByText('近30天趋势').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'console-dashboard')

    // A product with a picture in the mall's first category.
    await openScreen(page, '商品管理')
    await page.getByRole('button', { name: '添加商品' }).click()
    await waitFor(() => page.getByRole('heading', { level: 1, name: '编辑商品' }).count()).toBe(1)
    await choose(page, '分类', '精选好物')
    await page.getByLabel('商品名称').fill(PRODUCT)
    // Uses the bytes of a picture the test server already serves, so the upload gets a real PNG
    // without a file on disk.
    const picture = Buffer.from(await (await fetch(`${server.url}uploads/seed/e2e-product-400x400.png`)).arrayBuffer())
    // The wait is set up before the file is chosen, because choosing it starts the upload and the
    // answer could otherwise be missed.
    const uploaded = page.waitForResponse((response) => response.url().includes('/admin/api/uploads/picture'))
    await page.getByLabel('上传主图').setInputFiles({ name: 'product.png', mimeType: 'image/png', buffer: picture })
    expect((await uploaded).status()).toBe(200)
    await waitFor(() => page.getByRole('img', { name: '主图第1张' }).count()).toBe(1)
    await page.getByLabel('第1个SKU售价').fill('12.5')
    // Tab leaves the field, which fires its change event; filling alone only fires input, and the
    // form might not have taken the number over yet.
    await page.getByLabel('第1个SKU售价').press('Tab')
    await page.getByLabel('第1个SKU库存').fill('30')
    await page.getByLabel('第1个SKU库存').press('Tab')
    await settleView(page)
    await screenshot(page, 'console-product-editor')
    await page.getByRole('button', { name: '保存商品' }).click()
    await confirmBox(page, '保存商品', '保存')
    await told(page, '已保存')
    await waitFor(() => page.getByRole('heading', { level: 1, name: '商品管理' }).count()).toBe(1)
    // The cell's name must equal the whole string, tag included. Had the markup become an element,
    // the cell's text would lack it and this would not match.
    await waitFor(() => page.getByRole('cell', { name: PRODUCT, exact: true }).count()).toBeGreaterThan(0)

    // The phone finds it in the mall and by search, and buys it.
    const token = await server.login(DEMO.a)
    const phone = await openPhone(browser, server.url, { token })
    phone.page.on('dialog', (dialog) => {
      ran.push(dialog.message())
      void dialog.dismiss()
    })
    await waitFor(() => topScreen(phone.page).getByText(PRODUCT).count()).toBeGreaterThan(0)
    await phone.page.goto(`${server.url}pages/search/search`)
    const search = topScreen(phone.page)
    await search.getByRole('searchbox', { name: '搜索商品' }).fill(SEARCH_WORD)
    await search.getByRole('searchbox', { name: '搜索商品' }).press('Enter')
    await waitFor(() => search.getByText(PRODUCT).count()).toBe(1)
    await search.getByText(PRODUCT).click()
    await screenIs(phone.page, 'pages/goods/goods')
    const detail = topScreen(phone.page)
    await detail.getByRole('button', { name: '立即购买' }).first().click()
    await detail.locator('.sheet__buy').click()
    await screenIs(phone.page, 'pages/order/order')
    await topScreen(phone.page).getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => phone.page.getByText('恭喜下单成功').isVisible()).toBe(true)
    // The order number is taken from the server's list, not from the phone's screen. The new order
    // has to be among the first five; otherwise find gives undefined and this line throws.
    const { records } = (await server.api('app/order/list', { size: '5', current: '1' }, token)).data as { records: Array<{ orderSn: string; productName: string }> }
    const orderSn = records.find((order) => order.productName === PRODUCT)!.orderSn

    // The operator ships it from the orders table.
    await openScreen(page, '订单管理')
    await page.getByLabel('订单号').fill(orderSn)
    await page.getByRole('button', { name: '查询' }).click()
    await waitFor(() => page.getByRole('row').filter({ hasText: orderSn }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'console-orders')
    // The button's name carries the order number, so it ships this very order whatever else the
    // table lists.
    await page.getByRole('button', { name: `订单 ${orderSn} 发货` }).click()
    await choose(page, '快递公司', '顺丰速运')
    await page.getByLabel('快递单号').fill('SF1234567890')
    await page.getByRole('button', { name: '确认发货' }).click()
    await told(page, `订单 ${orderSn} 已发货`)

    // The phone shows it awaiting receipt.
    await phone.page.goto(`${server.url}pages/orderList/orderList`)
    const list = topScreen(phone.page)
    await list.getByRole('tab', { name: '待收货' }).click()
    await waitFor(() => list.getByRole('tabpanel').locator('.row', { hasText: PRODUCT }).count()).toBe(1)
    await settleView(phone.page)
    await screenshot(phone.page, 'console-phone-awaiting-receipt')

    // A refund application is accepted and a withdrawal paid.
    await openScreen(page, '售后管理')
    // Takes the first application waiting for an answer, so the demo data must hold at least one,
    // and likewise one withdrawal under 审核中 below.
    const applied = page.getByRole('row').filter({ hasText: '待同意申请' }).first()
    await applied.getByRole('button', { name: /^同意售后申请/ }).click()
    // The box's title depends on which application was first, so it is read from the open dialog
    // and handed to confirmBox. Reading it also waits for the dialog to appear.
    await confirmBox(page, (await page.getByRole('dialog').getAttribute('aria-label'))!, '同意')
    await told(page, '已同意售后申请')
    await openScreen(page, '提现管理')
    await page.getByRole('row').filter({ hasText: '审核中' }).first().getByRole('button', { name: /^打款/ }).click()
    await confirmBox(page, (await page.getByRole('dialog').getAttribute('aria-label'))!, '确认打款')
    await told(page, '已标记为提现成功')

    // Each step is in the audit log under the operator's name.
    await openScreen(page, '审计日志')
    const log = page.getByRole('table').last()
    // Both filters must hold for the same row: the action and the operator's name. More than one
    // row may match, since signing in, for one, happened twice.
    for (const action of ['登录控制台', '启用两步验证', '添加商品', '订单发货', '售后同意', '提现打款']) {
      await waitFor(() => log.getByRole('row').filter({ hasText: action }).filter({ hasText: 'admin' }).count()).toBeGreaterThan(0)
    }
    // One row in the log carries this order number, the one for shipping; the purchase on the
    // phone adds none.
    await waitFor(() => log.getByRole('row').filter({ hasText: orderSn }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'console-audit-log')

    // The markup in the product name ran nowhere.
    expect(ran).toEqual([])
    // The product name's markup would set this flag without opening a dialog, so the flag is
    // checked as well as the list of dialogs.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    expect(await phone.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await phone.context.close()
    await context.close()
  })


  it('shows what operators type to shoppers and operators as text: no markup in a notice, banner, category, reply or reason runs', async () => {
    // The field's own word comes first, so the texts differ from each other and a match shows
    // which entry is on the screen.
    const payload = (field: string) => `${field}<img src=x onerror=window.__ran=1>`
    const { page, context } = await openConsole(browser, server.url)
    const ran: string[] = []
    page.on('dialog', (dialog) => {
      ran.push(dialog.message())
      void dialog.dismiss()
    })
    await signInToConsole(page, adminTotp)
    // Sends a change from inside the console page, so the request carries the operator's session
    // cookie. The token for the x-csrf-token header is read from the session first. evaluate
    // passes a single argument, hence the pair, and as const keeps it a pair for the types.
    const send = (path: string, body: unknown) => page.evaluate(async ([path, body]) => {
      const { data } = await (await fetch('/admin/api/auth/session')).json() as { data: { csrfToken: string } }
      const response = await fetch(`/admin/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': data.csrfToken }, body: JSON.stringify(body) })
      return response.status
    }, [path, body] as const)
    const picture = await page.evaluate(async () => {
      const { data } = await (await fetch('/admin/api/banners/list')).json() as { data: Array<{ pic: string }> }
      return new URL(data[0].pic, window.location.href).pathname
    })
    const { records: feedback } = await page.evaluate(async () => (await (await fetch('/admin/api/feedback/list')).json()).data) as { records: Array<{ id: number; userPhone: string; content: string }> }
    const { records: returned } = await page.evaluate(async () => (await (await fetch('/admin/api/refunds/list?status=3')).json()).data) as { records: Array<{ id: number }> }
    // The markup is expected to be accepted and stored as typed; what the test checks is how it is
    // shown afterwards.
    expect(await send('notices/publish', { title: payload('公告'), msg: payload('内容') })).toBe(200)
    expect(await send('banners/save', { pic: picture, title: payload('轮播'), sort: 0 })).toBe(200)
    expect(await send('categories/save', { kind: 'mall', name: '分类<b>x</b>', sort: 0, hidden: false })).toBe(200)
    expect(await send('feedback/reply', { id: feedback[0].id, reply: payload('回复') })).toBe(200)
    // Turns down the first listed application with a reason, which the after-sales view must then
    // show as typed.
    expect(await send('refunds/answer', { id: returned[0].id, action: 'fail', reason: payload('原因') })).toBe(200)

    for (const [entry, shown] of [['系统公告', payload('公告')], ['轮播图', payload('轮播')], ['分类管理', '分类<b>x</b>'], ['用户反馈', payload('回复')], ['售后管理', payload('原因')]]) {
      await openScreen(page, entry)
      // An exact match on the whole text, tags included, fails if the browser took any part of it
      // as an element.
      await waitFor(() => page.getByText(shown, { exact: true }).count()).toBeGreaterThan(0)
    }

    // Signs in as the user who wrote the answered feedback, because the reply is looked for in
    // that user's own feedback list.
    const phone = await openPhone(browser, server.url, { token: await server.login(feedback[0].userPhone) })
    phone.page.on('dialog', (dialog) => {
      ran.push(dialog.message())
      void dialog.dismiss()
    })
    await waitFor(() => topScreen(phone.page).getByText('分类<b>x</b>', { exact: true }).count()).toBe(1)
    await topScreen(phone.page).getByRole('button', { name: '消息', exact: true }).click()
    await waitFor(() => topScreen(phone.page).getByText(payload('内容')).count()).toBeGreaterThan(0)
    await phone.page.goto(`${server.url}pages/feedBack/feedbackList`)
    // The feedback is found by its content as sent, and opening it leads to the details with the
    // operator's reply.
    await topScreen(phone.page).getByText(feedback[0].content).first().click()
    await screenIs(phone.page, 'pages/feedBack/feedbackDetails')
    await waitFor(() => topScreen(phone.page).getByText(payload('回复')).count()).toBeGreaterThan(0)
    await settleView(phone.page)

    expect(ran).toEqual([])
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    expect(await phone.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await phone.context.close()
    await context.close()
  }, 90_000)

  it('changes the withdrawal rules, and the withdrawal screen of the phone tells the new ones', async () => {
    const { page, context } = await openConsole(browser, server.url)
    await signInToConsole(page, adminTotp)
    await openScreen(page, '提现规则', '单笔最低')
    await page.getByRole('button', { name: '修改规则' }).click()
    await page.getByLabel('单笔最低(元)').fill('20')
    await page.getByLabel('单笔最高(元)').fill('5000')
    await page.getByLabel('手续费(%)').fill('4')
    // Saving takes two dialogs: this one holds the form, and its 保存 opens the confirmation. The
    // search stays inside the named dialog so that the right 保存 is pressed.
    await page.getByRole('dialog', { name: '修改提现规则' }).getByRole('button', { name: '保存', exact: true }).click()
    // The confirmation repeats the typed values with two decimals, so 20 becomes 20.00 元, while
    // the rate stays 4%. The phone's text below has the same amounts without decimals.
    await waitFor(() => page.getByRole('dialog', { name: '保存提现规则' }).textContent()).toContain('单笔最低 20.00 元，单笔最高 5000.00 元，手续费 4%')
    await confirmBox(page, '保存提现规则', '保存')
    await told(page, '提现规则已保存')
    await screenshot(page, 'console-withdrawal-rules')
    // The exact text matches the rule shown in the view and not the longer sentence of the
    // confirmation.
    await waitFor(() => page.getByText('5000.00 元', { exact: true }).isVisible()).toBe(true)

    // The phone is opened after the rules were saved, so it loads the new ones from the start.
    const phone = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await phone.page.goto(`${server.url}pages/wallet/withdrawal?type=1&balance=100`)
    await screenIs(phone.page, 'pages/wallet/withdrawal')
    await waitFor(() => topScreen(phone.page).getByText('单笔最低20元，单笔最高5000元，手续费4%').count()).toBeGreaterThan(0)
    await phone.context.close()
    await context.close()
  }, 60_000)

  it('hides a review in the console with a reason, and the phone\'s product detail no longer shows it', async () => {
    const REVIEW = '这条评价含有广告链接'
    const token = await server.login(DEMO.a)
    const { records: finished } = (await server.api('app/order/list/finished', { size: '50', current: '1' }, token)).data as { records: Array<{ orderSn: string; orderType: number; reviewState: number }> }
    // Takes a finished order with both values at 1 as the one to review. The demo data must have
    // one, or the line after it throws; the 200 expected there shows that the order could be
    // reviewed.
    const order = finished.find((row) => row.orderType === 1 && row.reviewState === 1)!
    expect((await server.api('app/review/add', { orderSn: order.orderSn, stars: '1', content: REVIEW }, token)).code).toBe(200)

    const { page, context } = await openConsole(browser, server.url)
    await signInToConsole(page, adminTotp)
    await openScreen(page, '评价管理')
    // The review was added through the phone's interface, so its id and product are looked up here
    // by its text. The id later names the button, the dialog and the audit entry.
    const { records } = await page.evaluate(async () => (await (await fetch('/admin/api/reviews/list')).json()).data) as { records: Array<{ id: number; productId: number; content: string }> }
    const review = records.find((row) => row.content === REVIEW)!

    const phone = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=${review.productId}`, { token })
    await screenIs(phone.page, 'pages/goods/goods')
    await waitFor(() => topScreen(phone.page).getByText(REVIEW).count()).toBe(1)
    // The number of reviews before hiding is read and not assumed. If it is 5 here, the heading
    // must read 评价(4) after the reload.
    const shown = ((await server.api('app/review/summary', { productId: String(review.productId) })).data as { count: number }).count

    await choose(page, '状态', '显示中')
    await page.getByRole('button', { name: '查询' }).click()
    // The locator is looked up again on use, so the same constant follows the review through both
    // status filters.
    const row = page.getByRole('row').filter({ hasText: REVIEW })
    await waitFor(() => row.count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'console-reviews')
    await row.getByRole('button', { name: `隐藏评价 ${review.id}` }).click()
    const box = page.getByRole('dialog', { name: `隐藏评价 ${review.id}` })
    // The reason goes into the same box whose button confirmBox presses, so it has to be filled in
    // before that call.
    await box.getByRole('textbox').fill('含广告链接')
    await confirmBox(page, `隐藏评价 ${review.id}`, '隐藏')
    await told(page, '评价已隐藏')
    // Listed among shown reviews, it leaves the list once hidden; among hidden ones it shows the reason.
    await waitFor(() => row.count()).toBe(0)
    await choose(page, '状态', '已隐藏')
    await page.getByRole('button', { name: '查询' }).click()
    await waitFor(() => row.filter({ hasText: '含广告链接' }).count()).toBe(1)

    await phone.page.reload()
    await screenIs(phone.page, 'pages/goods/goods')
    await waitFor(() => topScreen(phone.page).getByRole('heading', { name: `评价(${shown - 1})`, exact: true }).count()).toBe(1)
    // Can be checked without waiting, because the lower count in the heading shows that the new
    // reviews have arrived.
    expect(await topScreen(phone.page).getByText(REVIEW).count()).toBe(0)

    await openScreen(page, '审计日志')
    // The row must name both the action and this review's id, and exactly one may do so.
    await waitFor(() => page.getByRole('table').last().getByRole('row').filter({ hasText: '隐藏评价' }).filter({ hasText: `评价 ${review.id}` }).count()).toBe(1)
    await phone.context.close()
    await context.close()
  }, 90_000)

  it('changes a gift pack\'s price after saying what it will do', async () => {
    const { page, context } = await openConsole(browser, server.url)
    await signInToConsole(page, adminTotp)
    await openScreen(page, '礼包管理')
    await page.getByRole('button', { name: '修改 Zel店精选礼包 的价格' }).click()
    await page.getByLabel('价格(积分)').fill('450')
    await page.getByRole('dialog', { name: '修改礼包价格' }).getByRole('button', { name: '保存', exact: true }).click()
    // The confirmation must name the pack and the new price before anything is saved; the typed
    // 450 is shown as 450.00.
    await waitFor(() => page.getByRole('dialog', { name: '保存礼包价格' }).textContent()).toContain('「Zel店精选礼包」改为 450.00 积分')
    await confirmBox(page, '保存礼包价格', '保存')
    await told(page, '礼包价格已保存')
    await waitFor(() => page.getByText('Zel店精选礼包：450.00').isVisible()).toBe(true)
    await screenshot(page, 'console-gift-packs')
    await context.close()
  }, 60_000)

  it('sets a box\'s odds: a sum of 90 % is refused before saving, 100 % is saved, and the phone\'s box page shows and sells what can come out', async () => {
    const BOX = '豪华盲盒'
    const { page, context } = await openConsole(browser, server.url)
    await signInToConsole(page, adminTotp)
    await openScreen(page, '盲盒管理')
    await page.getByRole('button', { name: `编辑 ${BOX}` }).click()
    await waitFor(() => page.getByRole('heading', { level: 1, name: '编辑盲盒' }).count()).toBe(1)
    // The box has to have twelve prizes loaded before any is removed; the removal below starts at
    // the twelfth and goes down, so the prize it names is the last one left.
    await waitFor(() => page.getByLabel('第12个奖品概率').isVisible()).toBe(true)
    const sum = page.getByRole('status').filter({ hasText: '概率合计' })
    await waitFor(() => sum.textContent()).toBe('概率合计 100%')

    // Down to three prizes, whose names the phone shows later.
    for (let left = 12; left > 3; left--) await page.getByRole('button', { name: `删除第${left}个奖品`, exact: true }).click()
    // Promise.all keeps the order of the places, so names[0] belongs to prize 1. The checks on the
    // phone rely on these indexes.
    const names = await Promise.all([1, 2, 3].map((place) => page.getByLabel(`第${place}个奖品名称`).inputValue()))
    // Leaves the field with Tab after typing, so that its change event fires and the sum is worked
    // out from the new value.
    const setOdds = async (place: number, percent: string) => {
      await page.getByLabel(`第${place}个奖品概率`).fill(percent)
      await page.getByLabel(`第${place}个奖品概率`).press('Tab')
    }
    await setOdds(1, '50')
    await setOdds(2, '40')
    // 50 + 40 + 0 gives the 90 that must be refused. The third prize stays at 0 to the end, so it
    // is kept in the box but cannot be drawn.
    await setOdds(3, '0')
    const REFUSAL = '奖品概率合计须为100%，当前为90%'
    await waitFor(() => sum.textContent()).toBe('概率合计 90%')
    await waitFor(() => page.getByRole('alert').filter({ hasText: REFUSAL }).isVisible()).toBe(true)
    // Records the save requests from here on: there must be none after the refusal and one after
    // the confirmed save, so the form has to stop a wrong sum before it sends anything.
    const saves: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/admin/api/boxes/save')) saves.push(request.url())
    })
    await page.getByRole('button', { name: '保存盲盒' }).click()
    await told(page, REFUSAL)
    await settleView(page)
    await screenshot(page, 'console-box-editor-refused')
    expect(saves).toEqual([])

    // Raising the first prize to 60 makes 60 + 40 + 0 = 100, and the warning has to go away by
    // itself before saving.
    await setOdds(1, '60')
    await waitFor(() => sum.textContent()).toBe('概率合计 100%')
    await waitFor(() => page.getByRole('alert').filter({ hasText: '奖品概率合计' }).count()).toBe(0)
    await page.getByRole('button', { name: '保存盲盒' }).click()
    await confirmBox(page, '保存盲盒', '保存')
    await told(page, `盲盒“${BOX}”已保存`)
    await waitFor(() => page.getByRole('heading', { level: 1, name: '盲盒管理' }).count()).toBe(1)
    // The list counts both: three prizes in the box, of which two have odds above zero.
    await waitFor(() => page.getByRole('row').filter({ hasText: BOX }).filter({ hasText: '3 个，可抽中 2 个' }).count()).toBe(1)
    expect(saves).toHaveLength(1)
    await settleView(page)
    await screenshot(page, 'console-boxes')

    // The phone lists the two prizes that can come out, and a purchase draws one of them.
    const token = await server.login(DEMO.a)
    // The box page takes the box's data from its address, so the row is fetched here and passed on
    // as JSON, encoded so that quotes and ampersands do not break the query.
    const box = ((await server.api('app/mh/list', { deviceType: '0' })).data as Array<{ id: number; name: string; price: number; pic: string }>).find((row) => row.name === BOX)!
    const phone = await openPhone(browser, `${server.url}pages/gussBox/boxDetails?info=${encodeURIComponent(JSON.stringify(box))}`, { token })
    await screenIs(phone.page, 'pages/gussBox/boxDetails')
    const detail = topScreen(phone.page)
    // The first two names in their order and nothing more: the prize with odds of 0 must not be
    // listed.
    await waitFor(() => detail.locator('.box__card-name').allTextContents()).toEqual(names.slice(0, 2))
    await detail.getByRole('button', { name: '立即购买' }).click()
    await phone.page.getByRole('dialog', { name: '确认购买' }).getByRole('button', { name: '确认购买' }).click()
    await screenIs(phone.page, 'pages/order/order')
    const bought = phone.page.waitForResponse((response) => response.url().endsWith('/v1/app/mh/buy'))
    await topScreen(phone.page).getByRole('button', { name: '立即支付' }).click()
    const { data } = await (await bought).json() as { data: { content: string } }
    // The name is searched with its brackets, so that a name which is part of a longer one does
    // not match. No match gives -1 and the prize with odds of 0 gives 2; the check below turns
    // down both.
    const won = names.findIndex((name) => data.content.includes(`「${name}」`))
    expect([0, 1]).toContain(won)
    await waitFor(() => phone.page.getByText(`恭喜抽中「${names[won]}」`).isVisible()).toBe(true)
    await settleView(phone.page)
    await screenshot(phone.page, 'console-phone-box-bought')
    await phone.context.close()
    await context.close()
  }, 90_000)

  it('says why a list could not be loaded and loads it on 重试; a query form searches on Enter and 重置 clears it', async () => {
    const { page, context } = await openConsole(browser, server.url)
    await signInToConsole(page, adminTotp)
    // For each list: the menu entry, the address it loads from, the table's label, and a text that
    // one of its rows must hold after the retry.
    const lists = [['操作员', 'operators/list', '操作员列表', 'admin'], ['用户管理', 'users/list', '用户列表', DEMO.a], ['盲盒管理', 'boxes/list', '盲盒列表', '幸运盲盒']]
    for (const [entry, path, label, row] of lists) {
      // Set before the view is opened, and for one request: the first load fails as if the network
      // were down, and the retry reaches the server. The star at the end also covers a query
      // string.
      await page.route(`**/admin/api/${path}*`, (route) => route.abort(), { times: 1 })
      // The failure text serves as the ready text, because waiting for rows would time out on a
      // list that did not load.
      await openScreen(page, entry, NETWORK_FAILED)
      const rows = page.getByLabel(label, { exact: true }).locator('.el-table__body tr')
      expect(await rows.count()).toBe(0)
      expect(await page.getByLabel(label, { exact: true }).getByText('未能加载，请重试').isVisible()).toBe(true)
      // The failed state is checked for accessibility and pictured on one of the three lists.
      if (entry === '盲盒管理') {
        await settleView(page)
        await screenshot(page, 'console-list-failed')
        expect(await seriousFindings(page)).toEqual([])
      }
      await page.getByRole('alert').filter({ hasText: NETWORK_FAILED }).getByRole('button', { name: '重试' }).click()
      await waitFor(() => rows.filter({ hasText: row }).count()).toBeGreaterThan(0)
      // The alert must be gone once the rows are there; a successful retry takes the old failure
      // away.
      expect(await page.getByRole('alert').filter({ hasText: NETWORK_FAILED }).count()).toBe(0)
    }

    await openScreen(page, '用户管理')
    const users = page.getByLabel('用户列表', { exact: true }).locator('.el-table__body tr')
    // The number of rows without a filter. It must be above one, or the search for a single user
    // below would prove nothing.
    const everyone = await users.count()
    expect(everyone).toBeGreaterThan(1)
    await page.getByLabel('手机号/UID').fill(DEMO.b)
    await page.getByLabel('手机号/UID').press('Enter')
    // Comparing whole arrays also checks the length: one row is left, and it holds this user's
    // number.
    await waitFor(() => users.allTextContents()).toEqual([expect.stringContaining(DEMO.b)])
    await page.getByRole('button', { name: '重置' }).click()
    // 重置 must do both: load the full list again without another press of 查询, and empty the field.
    await waitFor(() => users.count()).toBe(everyone)
    expect(await page.getByLabel('手机号/UID').inputValue()).toBe('')
    await context.close()
  }, 60_000)
})
