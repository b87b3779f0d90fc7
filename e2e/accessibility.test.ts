/*
 * Opens the app in a real browser and holds it to accessibility rules. A table of views is opened
 * one after another, brought into the state to check and scanned with axe, whose findings must be
 * empty. Further tests walk through screens with key presses and follow where the focus goes, or
 * measure computed text sizes and a corner radius. They wait for content before pressing anything,
 * since a key goes to whatever has the focus at that moment. Each test opens a browser context of
 * its own, with a token from the server where the screen needs a signed-in user.
 */
import type { Locator, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, openedDialog, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

// Runs at the top level of the module, while `browser` and `server` are read only inside the
// tests. That is why the table of views below holds bare paths and leaves joining them to the
// server's address to the test.
useServerAndBrowser()


/** What axe finds on the page as it is now, whatever its impact, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // One violation can name several elements, so it becomes one line per element. The first line of
  // axe's failure summary is a heading; the second holds the first concrete reason, and a summary
  // without one adds nothing to the line.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .flatMap(violation => violation.nodes.map(node => `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

/**
 * Travels to the order confirmation as JSON in the query, percent-encoded so that its quotes,
 * slashes and Chinese text survive in the address. Its asset is 积分, and the view counts as ready
 * once the 积分支付 choice is there.
 */
const orderRecord = { name: '纯棉舒适T恤', sku: [{ key: '颜色', value: '蓝色' }], price: 59, number: 1, img: '/static/logo.png', skuId: 1, type: 1, asset: '积分' }
const luckyBox = { id: 1, name: '幸运盲盒', price: 99 }
/**
 * Opens the address editor on an existing address instead of an empty form. The two editor views
 * use it, and so does the modal test, which needs the 删除 button.
 */
const savedAddress = { id: 1, name: '张三', phone: '13800000001', province: '广东省', city: '深圳市', region: '南山区', detailAddress: '科技园南路88号2栋301', isDefault: 1 }

/**
 * A function rather than a locator, because the table is built before any page exists. The test
 * applies it to the top screen again on each poll.
 */
type Ready = (screen: Locator) => Locator
/**
 * Exact matching keeps a longer text that merely contains these words from passing for the ready
 * view.
 */
const text = (shown: string): Ready => screen => screen.getByText(shown, { exact: true })
const button = (name: string): Ready => screen => screen.getByRole('button', { name, exact: true })
/**
 * Makes a preparation step, not a readiness check: it clicks at once and leaves the waiting to the
 * view's ready locator.
 */
const tab = (name: string) => async (page: Page) => topScreen(page).getByRole('button', { name, exact: true }).click()

/** [view, path, signed in, what shows once the view is ready, what to do there before the check] */
const VIEWS: Array<[string, string, boolean, Ready, ((page: Page) => Promise<void>)?]> = [
  ['mall tab', '', true, text('纯棉舒适T恤')],
  ['coupon shop tab', '', true, screen => screen.locator('.product-card'), tab('商城')],
  ['notices tab', '', true, screen => screen.locator('.notice'), tab('消息')],
  ['mine tab', '', true, text('我的订单'), tab('我的')],
  ['sign-in choice', 'pages/login/loginType', false, button('账号密码登录')],
  ['sign-in', 'pages/login/login?type=0', false, button('登 录')],
  ['registration', 'pages/login/regist', false, screen => screen.getByPlaceholder('请输入手机号')],
  ['product detail', 'pages/goods/goods?type=1&id=3', true, text('购买说明')],
  ['buy sheet', 'pages/goods/goods?type=1&id=3', true, text('购买数量'), async (page) => {
    // The purchase count has to be on the page before the sheet is opened, so the click doesn't
    // come while the product is still loading.
    await waitFor(() => topScreen(page).getByText(/^已购买\d+件$/).count()).toBe(1)
    // The sheet has a 立即购买 button too, and a click on a locator that matches several elements
    // throws, so the first match is named.
    await topScreen(page).getByRole('button', { name: '立即购买' }).first().click()
    await waitFor(() => topScreen(page).getByRole('dialog', { name: '选择属性' }).isVisible()).toBe(true)
  }],
  ['order confirmation', `pages/order/order?i=${encodeURIComponent(JSON.stringify(orderRecord))}`, true, screen => screen.getByRole('radio', { name: '积分支付' })],
  ['address editor', `pages/addressInfo/addressInfo?info=${encodeURIComponent(JSON.stringify(savedAddress))}`, true, button('保存')],
  ['region picker', `pages/addressInfo/addressInfo?info=${encodeURIComponent(JSON.stringify(savedAddress))}`, true, screen => screen.page().getByRole('listbox', { name: '区县' }), async (page) => {
    // The button's name starts with these words and goes on with the region already chosen, hence
    // a pattern for the start only.
    await topScreen(page).getByRole('button', { name: /^选择地区/ }).click()
    // Looked up from the page and not from the top screen, as the ready locator does, so it is
    // found even if the picker is drawn outside the screen's own element.
    await waitFor(() => page.getByRole('dialog', { name: '选择地区' }).isVisible()).toBe(true)
  }],
  ['box product sheet', `pages/gussBox/boxDetails?info=${encodeURIComponent(JSON.stringify(luckyBox))}`, true, screen => screen.page().getByRole('dialog').getByText(/^参考价/), async (page) => {
    await waitFor(() => topScreen(page).locator('.box__card').count()).toBeGreaterThan(0)
    await topScreen(page).locator('.box__card').first().click()
  }],
  ['box purchase sheet', `pages/gussBox/boxDetails?info=${encodeURIComponent(JSON.stringify(luckyBox))}`, true, screen => screen.page().getByRole('dialog', { name: '确认购买' }).getByText('服务说明'), async (page) => {
    // Needs no wait of its own: the ready locator looks inside the 确认购买 dialog, so it can't match
    // before the sheet is there.
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  }],
  ['order list', 'pages/orderList/orderList', true, screen => screen.locator('.row')],
  ['gift-pack list', 'pages/goodsList/goodsList', true, screen => screen.getByRole('heading', { name: 'Zel店精选礼包' })],
  ['wallet', 'pages/wallet/wallet', true, text('总资产')],
  ['withdrawal', 'pages/wallet/withdrawal?type=1&balance=250', true, screen => screen.getByLabel('提现金额')],
  ['settings', 'pages/settings/settings', true, button('修改个人资料')],
  ['sign-out question', 'pages/settings/settings', true, screen => screen.page().getByRole('dialog', { name: '提示' }), async page => topScreen(page).getByRole('button', { name: '退出登录' }).click()],
  ['wallet log', 'pages/wallet/walletLog', true, screen => screen.getByRole('tab', { name: '购物券' })],
  ['address book', 'pages/address/address?fromMine=true', true, button('新增收货地址')],
  ['search', 'pages/search/search', true, screen => screen.getByRole('searchbox')],
  ['feedback', 'pages/feedBack/feedBack', true, text('意见反馈')],
  ['transfer popup', 'pages/wallet/wallet', true, screen => screen.getByRole('dialog', { name: '积分转赠' }), async page => topScreen(page).getByRole('button', { name: '积分转赠' }).click()],
  ['code prompt after a refused code', 'pages/settings/resetPwd', true, screen => screen.page().locator('.van-dialog').getByRole('alert'), async (page) => {
    const screen = topScreen(page)
    // Both password fields carry the same placeholder, so they are told apart as first and last.
    await screen.getByPlaceholder('请输入新密码').first().fill(DEMO.password)
    await screen.getByPlaceholder('请输入新密码').last().fill(DEMO.password)
    await screen.getByRole('button', { name: '保存' }).click()
    await (await openedDialog(page, '确定修改吗？')).getByRole('button', { name: '确定' }).click()
    const prompt = await openedDialog(page, '请输入发送到您手机的验证码')
    // A code the server refuses. The password is therefore not changed, and the alert in the
    // prompt that the ready locator waits for appears.
    await prompt.getByRole('textbox', { name: '请输入验证码' }).fill('000000')
    await prompt.getByRole('button', { name: '确定' }).click()
  }],
  ['real-name form', 'pages/settings/realName', true, button('提交认证'), async page => topScreen(page).getByRole('button', { name: '解绑当前实名认证' }).click()],
]

describe('accessibility', () => {
  // Each row is spread over the parameters, and its name replaces %s in the title. Rows without a
  // fifth entry leave `prepare` undefined.
  it.each(VIEWS)('axe finds nothing on the %s', async (name, path, signedIn, ready, prepare) => {
    const token = signedIn ? await server.login(DEMO.a) : undefined
    // An empty path opens the server's root, where the main screen with its tabs is.
    const { page, context } = await openPhone(browser, `${server.url}${path}`, { token })
    // Comes before the readiness check, because for a prepared view the ready locator describes
    // what shows after the preparation, such as the opened sheet.
    await prepare?.(page)
    await waitFor(() => ready(topScreen(page)).count()).toBeGreaterThan(0)
    // Scanning during a transition could measure half-faded colours, so the view comes to rest
    // first.
    await settleView(page)
    // Runs of characters other than letters, digits and underscores become one hyphen: "buy sheet"
    // is saved as a11y-buy-sheet. Taken before the check, so there is a picture of a failing view
    // as well.
    await screenshot(page, `a11y-${name.replace(/\W+/g, '-')}`)
    // Comparing the joined lines with an empty string, rather than counting them, makes a failure
    // print the findings themselves.
    expect((await axeFindings(page)).join('\n')).toBe('')
    await context.close()
  })

  it('axe finds nothing on the privacy dialog of a first visit', async () => {
    // Without consent given beforehand the privacy dialog stands in the way. The other tests leave
    // this option out and reach their screens directly.
    const { page, context } = await openPhone(browser, server.url, { consent: false })
    // Exact, because a button whose longer name contains 同意 would match as well.
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).getByRole('button', { name: '同意', exact: true }).waitFor()
    expect((await axeFindings(page)).join('\n')).toBe('')
    await context.close()
  })
})

/**
 * Throws when the locator matches several elements and waits when it matches none, so callers that
 * can't be sure of a single match count first.
 */
const isFocused = (target: Locator) => target.evaluate(element => element === document.activeElement)

/** Presses Tab (or Shift+Tab) until the control has the focus, as a keyboard user walks to it. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs no key. The
  // limit turns a focus trap or an unreachable control into an error: a control 79 stops away is
  // the last one found.
  for (let presses = 0; presses < 80; presses++) {
    // The count comes first because asking a control that isn't drawn yet for its focus would
    // block the loop instead of pressing on.
    if (await target.count() === 1 && await isFocused(target)) return
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

/** Walks to the control with Tab and presses Enter on it. */
async function pressOn(page: Page, target: Locator, key = 'Enter', backwards = false): Promise<void> {
  // A control that already has the focus gets the key straight away. `backwards` only sets the
  // direction of the walk, not the key pressed at its end.
  await tabTo(page, target, backwards)
  await page.keyboard.press(key)
}

/** Whether the pane a tab controls has slid fully into view, level with its tab strip. */
const paneOnScreen = (tab: Locator) => tab.evaluate((element) => {
  // A tab that names no existing pane, or stands outside a tab list, gives false, so a wait on it
  // goes on until it times out.
  const pane = document.getElementById(element.getAttribute('aria-controls') ?? '')
  const strip = element.closest('[role="tablist"]')
  // Less than one pixel apart counts as level, which allows for fractional positions: a pane at
  // 0.4 beside a strip at 0 has arrived, one at 30 is still sliding.
  return Boolean(pane && strip) && Math.abs(pane!.getBoundingClientRect().left - strip!.getBoundingClientRect().left) < 1
})

/**
 * The label of the dialog around the focus, not the name of the focused control. Focus on the
 * dialog element itself counts too; null means the focus is outside any dialog or the dialog has
 * no label.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null)

describe('keyboard', () => {
  it('saves a new address with the keyboard alone, the region chosen in the picker', async () => {
    const token = await server.login(DEMO.fresh)
    const { page, context } = await openPhone(browser, `${server.url}pages/address/address?fromMine=true`, { token })
    const list = topScreen(page)
    // The account must start without addresses. The comparison with exactly one saved record at
    // the end depends on it.
    await waitFor(() => list.getByText('暂无收货地址').count()).toBe(1)
    await pressOn(page, list.getByRole('button', { name: '新增收货地址' }))
    await screenIs(page, 'pages/addressInfo/addressInfo')

    const editor = topScreen(page)
    // Exact, because the placeholder of the detailed address starts with the same words.
    await tabTo(page, editor.getByPlaceholder('请输入收件人', { exact: true }))
    await page.keyboard.type('孙八')
    // Relies on the phone field being the next Tab stop: the digits are typed into whatever has
    // the focus.
    await page.keyboard.press('Tab')
    await page.keyboard.type('13500000000')
    const region = editor.getByRole('button', { name: /^选择地区/ })
    await pressOn(page, region)
    const picker = page.getByRole('dialog', { name: '选择地区' })
    await waitFor(() => picker.isVisible()).toBe(true)
    // Visible is not enough. Until the focus has moved in, Tab would go on walking through the
    // editor behind the picker.
    await waitFor(() => focusedName(page)).toBe('选择地区')
    // One Tab stop a column, its chosen option; the arrows choose within it.
    const provinces = picker.getByRole('listbox', { name: '省份' })
    await tabTo(page, provinces.getByRole('option', { selected: true }))
    const guangdong = provinces.getByRole('option', { name: '广东省', exact: true })
    // Reads the selection after each press and stops on 广东省. If 40 presses don't reach it, the
    // focus check that follows fails.
    for (let presses = 0; presses < 40 && await guangdong.getAttribute('aria-selected') !== 'true'; presses++) await page.keyboard.press('ArrowDown')
    expect(await isFocused(guangdong)).toBe(true)
    const cities = picker.getByRole('listbox', { name: '城市' })
    // The choice of province decides which cities are offered. Tab has to wait for the new column,
    // or it could land on an option about to be replaced.
    await waitFor(() => cities.getByRole('option', { selected: true }).textContent()).toBe('广州市')
    await page.keyboard.press('Tab')
    expect(await isFocused(cities.getByRole('option', { name: '广州市' }))).toBe(true)
    await page.keyboard.press('Tab')
    const districts = picker.getByRole('listbox', { name: '区县' })
    // The district's name is not written into the test: it only has to change after one arrow
    // press, and the new name is then looked for in the editor.
    const first = await districts.getByRole('option', { selected: true }).textContent()
    await page.keyboard.press('ArrowDown')
    await waitFor(() => districts.getByRole('option', { selected: true }).textContent()).not.toBe(first)
    const district = await districts.getByRole('option', { selected: true }).textContent()
    // Collects the picker's buttons and elements with tabindex 0 in document order, leaving out
    // the picker itself. The list of five shows that a column adds one stop, however many options
    // it has.
    expect(await picker.evaluate(element => Array.from(element.querySelectorAll('button, [tabindex="0"]')).filter(stop => stop !== element).map(stop => stop.textContent?.trim())))
      .toEqual(['取消', '确认', '广东省', '广州市', district])
    await screenshot(page, 'a11y-keyboard-region')
    // 确认 comes before the columns, so from the district the way back is three presses: city,
    // province, 确认.
    await pressOn(page, picker.getByRole('button', { name: '确认' }), 'Enter', true)
    await waitFor(() => picker.isVisible()).toBe(false)
    expect(await region.textContent()).toContain('广东省 广州市')
    expect(await region.textContent()).toContain(district)
    // Focus is back on the control that opened the picker.
    await waitFor(() => isFocused(region)).toBe(true)

    await tabTo(page, editor.getByPlaceholder('请输入收件人详细地址'))
    await page.keyboard.type('天河路1号')
    // The switch is worked with Space, the key that toggles a switch, instead of the default
    // Enter.
    await pressOn(page, editor.getByRole('switch'), ' ')
    // Saving waits until the switch is on, so that the address goes out as the default one.
    await waitFor(() => editor.getByRole('switch').getAttribute('aria-checked')).toBe('true')
    await pressOn(page, editor.getByRole('button', { name: '保存' }))

    await screenIs(page, 'pages/address/address')
    // Shown as the default address above the list, and in the list.
    await waitFor(() => topScreen(page).getByText('孙八13500000000').count()).toBe(2)
    const saved = (await server.api('app/address/list', { size: '10', current: '1' }, token)).data as { records: Array<Record<string, unknown>> }
    // Exactly one record is expected, so an address saved twice fails here. Fields not listed,
    // such as the district, are not compared.
    expect(saved.records).toEqual([expect.objectContaining({ name: '孙八', phone: '13500000000', province: '广东省', city: '广州市', detailAddress: '天河路1号', isDefault: 1 })])
    await context.close()
  })

  it('places an order with the keyboard alone; the buy sheet holds the focus and Escape closes it', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/goods/goods?type=1&id=3`, { token })
    const detail = topScreen(page)
    await waitFor(() => detail.getByText(/^已购买\d+件$/).count()).toBe(1)
    // Stays the detail's own button while the sheet is open, since the first match is taken. The
    // check that the focus comes back depends on that.
    const buy = detail.getByRole('button', { name: '立即购买' }).first()
    const sheet = detail.getByRole('dialog', { name: '选择属性' })

    await pressOn(page, buy)
    await waitFor(() => focusedName(page)).toBe('选择属性')
    await page.keyboard.press('Escape')
    await waitFor(() => sheet.isVisible()).toBe(false)
    await waitFor(() => isFocused(buy)).toBe(true)

    // No walk is needed: the focus has just been seen back on the buy button, so Enter opens the
    // sheet again.
    await page.keyboard.press('Enter')
    await waitFor(() => focusedName(page)).toBe('选择属性')
    // Tab goes round the sheet's controls and never leaves it.
    for (let presses = 0; presses < 12; presses++) {
      await page.keyboard.press('Tab')
      // Checked after each press, because a focus that leaves the sheet and comes back would go
      // unnoticed at the end.
      expect(await focusedName(page)).toBe('选择属性')
    }
    await pressOn(page, sheet.getByRole('button', { name: '礼盒装', exact: true }))
    await waitFor(() => sheet.getByRole('button', { name: '礼盒装', exact: true }).getAttribute('aria-pressed')).toBe('true')
    const quantity = sheet.getByRole('spinbutton', { name: '购买数量' })
    expect(await quantity.getAttribute('aria-valuemax')).toBe('99')
    // One press takes the quantity to 2, the number that the order read back from the server must
    // carry.
    await pressOn(page, sheet.getByRole('button', { name: '增加数量' }))
    await waitFor(() => quantity.inputValue()).toBe('2')
    await screenshot(page, 'a11y-keyboard-sheet')
    // Looked up inside the sheet, so this is the button that goes on to the order and not the one
    // that opened the sheet.
    await pressOn(page, sheet.getByRole('button', { name: '立即购买' }))

    await screenIs(page, 'pages/order/order')
    const order = topScreen(page)
    const address = order.getByRole('button', { name: /^选择收件地址/ })
    // The address arrives after the screen does. Paying waits for it: province, city, district and
    // detail run together without separators in the button's label.
    await waitFor(() => address.getAttribute('aria-label')).toContain('广东省深圳市南山区科技园南路88号2栋301')
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).getAttribute('aria-checked')).toBe('true')
    await pressOn(page, order.getByRole('button', { name: '立即支付' }))
    const placed = page.getByRole('dialog', { name: '恭喜下单成功' })
    await waitFor(() => placed.isVisible()).toBe(true)
    await waitFor(() => focusedName(page)).toBe('恭喜下单成功')
    await pressOn(page, placed.getByRole('button', { name: '查看订单' }))
    await screenIs(page, 'pages/success/success')
    const orders = (await server.api('app/order/list', { size: '10', current: '1' }, token)).data as { records: Array<{ productQuantity: number }> }
    // Reads the first record, which is expected to be the order just placed.
    expect(orders.records[0].productQuantity).toBe(2)
    await context.close()
  })

  it('moves between the order-list tabs with the arrow keys', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList`, { token })
    const list = topScreen(page)
    const tabs = list.getByRole('tab')
    await waitFor(() => tabs.count()).toBe(5)
    const labels = await tabs.allTextContents()
    // The first page in, so the strip is drawn for good before the keys go to it.
    await waitFor(() => list.getByText(/^数量\*\d+$/).count()).toBeGreaterThan(0)
    await tabTo(page, tabs.first())
    // Each key chooses the tab it lands on and takes the focus there, wrapping round at the ends.
    for (const [key, index] of [['ArrowRight', 1], ['ArrowRight', 2], ['ArrowLeft', 1], ['End', 4], ['ArrowRight', 0], ['ArrowLeft', 4], ['Home', 0]] as const) {
      // Traced from tab 0: right to 1, right to 2, left to 1, End to 4, right round to 0, left
      // round to 4, Home to 0.
      await page.keyboard.press(key)
      const chosen = list.getByRole('tab', { name: labels[index] })
      await waitFor(() => chosen.getAttribute('aria-selected')).toBe('true')
      // Not polled: by the time the tab reads as selected, the focus must already be on it.
      expect(await isFocused(chosen)).toBe(true)
      // The kit slides the chosen pane in; a key pressed before it is there can be undone by the slide.
      await waitFor(() => paneOnScreen(chosen)).toBe(true)
    }
    await context.close()
  })

  it('reaches the tab bar from the main screen\'s first Tab stop, its skip link', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const mall = topScreen(page)
    await waitFor(() => mall.getByText('纯棉舒适T恤').count()).toBe(1)
    await page.keyboard.press('Tab')
    const skip = mall.getByRole('button', { name: '跳到主菜单' })
    // Checked after a single Tab on a fresh page, so anything focusable placed before the link
    // makes this fail.
    expect(await isFocused(skip)).toBe(true)
    expect(await skip.isVisible()).toBe(true)
    await screenshot(page, 'a11y-skip-link')
    await page.keyboard.press('Enter')
    const home = mall.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '首页' })
    await waitFor(() => isFocused(home)).toBe(true)
    await page.keyboard.press('Tab')
    // One more Tab lands on the neighbour of 首页, which shows that the skip link moved the real
    // focus and that the walk goes on from there.
    expect(await isFocused(mall.getByRole('button', { name: '商城', exact: true }))).toBe(true)
    await context.close()
  })

  it('moves along the mall category strip with the arrow keys and chooses with Enter', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const mall = topScreen(page)
    // A pattern, since the tab's name may hold more than the title, such as its caption.
    const first = mall.getByRole('tab', { name: /精选好物/ })
    const second = mall.getByRole('tab', { name: /会员专区/ })
    await waitFor(() => mall.getByText('纯棉舒适T恤').count()).toBe(1)
    await tabTo(page, first)
    await page.keyboard.press('ArrowRight')
    await waitFor(() => isFocused(second)).toBe(true)
    // Here the arrows move only the focus, unlike in the order list, where they also choose. The
    // first tab stays selected until Enter.
    expect(await first.getAttribute('aria-selected')).toBe('true')
    await page.keyboard.press('Enter')
    await waitFor(() => second.getAttribute('aria-selected')).toBe('true')
    await page.keyboard.press('ArrowLeft')
    await waitFor(() => isFocused(first)).toBe(true)
    await context.close()
  })

  it('keeps Tab inside a confirmation modal, and Escape cancels it', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/addressInfo/addressInfo?info=${encodeURIComponent(JSON.stringify(savedAddress))}`, { token })
    await pressOn(page, topScreen(page).getByRole('button', { name: '删除' }))
    const asked = page.getByRole('dialog').filter({ hasText: '您确定要这样做吗？' })
    await waitFor(() => asked.isVisible()).toBe(true)
    // Tests containment instead of the dialog's label, so it holds for a focused button and for
    // the modal itself.
    const holdsFocus = () => asked.evaluate(dialog => dialog.contains(document.activeElement))
    await waitFor(holdsFocus).toBe(true)
    for (let presses = 0; presses < 6; presses++) {
      // Even presses go forwards and odd ones back, so each direction is tried three times.
      await page.keyboard.press(presses % 2 ? 'Shift+Tab' : 'Tab')
      expect(await holdsFocus()).toBe(true)
    }
    // The modal takes no answer in its first moment (the second tap of a double tap); press again until it goes.
    await waitFor(async () => {
      await page.keyboard.press('Escape')
      return asked.isVisible()
    }).toBe(false)
    // The modal is gone and the editor is still the current screen, so Escape neither confirmed
    // the question nor went back a page.
    await screenIs(page, 'pages/addressInfo/addressInfo')
    await context.close()
  })

  it('shows a focus ring on the control the keyboard is on, and reads toasts out', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/login/login?type=1`)
    const screen = topScreen(page)
    const send = screen.getByRole('button', { name: '获取验证码' })
    // Reached with Tab and not by a click, because browsers tie a focus-visible ring to keyboard
    // use.
    await tabTo(page, send)
    expect(await send.evaluate(element => getComputedStyle(element).outlineStyle)).toBe('solid')
    await screenshot(page, 'a11y-focus-ring')
    await page.keyboard.press('Enter')
    // The phone field is still empty, so the button answers with a toast. Finding it by the status
    // role matters: that role makes a screen reader announce it.
    await waitFor(() => page.getByRole('status').filter({ hasText: '请正确填写手机号码' }).count()).toBe(1)
    await context.close()
  })
})

/** Screen pixels of the text of each element shown with one of the texts, by text. */
const screenTextSizes = (page: Page, texts: string[]) => page.evaluate(shown => Object.fromEntries(shown.map((wanted) => {
  // Takes the first element without child elements whose trimmed text is exactly the one wanted,
  // passing over screens marked inert.
  const element = Array.from(document.querySelectorAll('section.page:not([inert]) *')).find(candidate => candidate.childElementCount === 0 && candidate.textContent?.trim() === wanted)
  // Zoom raises the pixel ratio, not the computed size, so the two are multiplied: 15 px at a
  // ratio of 2 gives 30. A text that isn't found gives null.
  return [wanted, element ? Number.parseFloat(getComputedStyle(element).fontSize) * window.devicePixelRatio : null]
})), texts)

describe('text size', () => {
  // A product card's name and price, a category's title and caption, a tab bar label.
  const MAIN_SCREEN_TEXTS = ['纯棉舒适T恤', '精选好物', '品质低价好物', '首页', '29积分']

  async function mainScreen(zoom: number) {
    // Waits for a product's name before handing the page over. The caller closes the context.
    const { page, context } = await openPhone(browser, server.url, { zoom })
    await waitFor(() => topScreen(page).getByText('纯棉舒适T恤').count()).toBe(1)
    return { page, context }
  }

  it('draws the main screen\'s text twice as large at 200 % zoom', async () => {
    const plain = await mainScreen(1)
    const zoomed = await mainScreen(2)
    const [sizes, zoomedSizes] = await Promise.all([screenTextSizes(plain.page, MAIN_SCREEN_TEXTS), screenTextSizes(zoomed.page, MAIN_SCREEN_TEXTS)])
    await screenshot(zoomed.page, 'a11y-zoom-200')
    for (const text of MAIN_SCREEN_TEXTS) {
      // Must come before the comparison: a text that wasn't found is null and fails here with its
      // own name as the message.
      expect(sizes[text], text).toBeGreaterThan(0)
      // One decimal means less than 0.05 px apart: 12.5 px has to become 25, give or take that
      // much.
      expect(zoomedSizes[text], text).toBeCloseTo(2 * sizes[text]!, 1)
    }
    // Nothing runs off the side: larger text wraps or scrolls inside its own strip.
    expect(await zoomed.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await Promise.all([plain.context.close(), zoomed.context.close()])
  })

  it('draws the main screen\'s text twice as large when the reader\'s own text size is doubled', async () => {
    const { page, context } = await mainScreen(1)
    const sizes = await screenTextSizes(page, MAIN_SCREEN_TEXTS)
    // What the phone's font-size setting changes (through <meta name="text-scale">) and a browser's own text size setting.
    await page.evaluate(() => { document.documentElement.style.fontSize = '200%' })
    const larger = await screenTextSizes(page, MAIN_SCREEN_TEXTS)
    // Holds only for sizes that follow the root element's font size; text set in fixed pixels
    // would stay as it was and fail.
    for (const text of MAIN_SCREEN_TEXTS) expect(larger[text], text).toBeCloseTo(2 * sizes[text]!, 1)
    await context.close()
  })

  it('keeps every text on the main screen at 10 px or more on a 320 px wide phone', async () => {
    const { page, context } = await mainScreen(1)
    // Narrowed after the screen is drawn, so the layout also has to follow a change of width.
    await page.setViewportSize({ width: 320, height: 693 })
    // Counts only elements that hold text of their own and take part in the layout. The sizes are
    // CSS pixels, not multiplied by the pixel ratio as above.
    const smallest = await page.evaluate(() => Math.min(...Array.from(document.querySelectorAll('section.page:not([inert]) *'))
      .filter(element => Array.from(element.childNodes).some(node => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) && element.getClientRects().length > 0)
      .map(element => Number.parseFloat(getComputedStyle(element).fontSize))))
    expect(smallest).toBeGreaterThanOrEqual(10)
    await context.close()
  })
})

describe('sizes bound in templates', () => {
  it('rounds the upload grid\'s tiles by the design\'s 10 rpx', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/feedBack/feedBack`, { token: await server.login(DEMO.a) })
    const add = topScreen(page).locator('.gui-upload__add')
    await waitFor(() => add.count()).toBe(1)
    // With 750 rpx to the width of the screen, 10 rpx come to 5 px on a screen 375 px wide.
    expect(await add.evaluate(tile => getComputedStyle(tile).borderTopLeftRadius)).toBe('5px')
    await context.close()
  })
})
