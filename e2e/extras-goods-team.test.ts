/*
 * Walks a phone-sized page through buying a gift pack, opening and buying a box, the community
 * table and the share poster, against a test server. Each test logs in a demo account, opens a
 * phone page with that token and closes the context at its end. Box prices, member counts and
 * invite codes are fetched from the server's API inside the tests and then looked for on the
 * screen. Waits stand between the steps because screens change after a tap, and a check made at
 * once could still see the previous state.
 */
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

// The suites use the imported `server` and `browser` without starting them, so this call stands at
// module level, ahead of them.
useServerAndBrowser()

/**
 * Waits for the share row to be there exactly once before returning, so callers can tap rows of
 * the tab straight away.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click()
  await waitFor(() => topScreen(page).getByText('生成分享链接').count()).toBe(1)
}

/** Width, height and the red channel of a PNG picture, read by the browser. */
async function pixelsOf(page: Page, png: Buffer): Promise<{ width: number, height: number, red: number[] }> {
  // The callback runs inside the page and cannot see Node variables, so the picture goes in as a
  // base64 argument and the result comes back as plain numbers.
  return page.evaluate(async (base64) => {
    const picture = new Image()
    picture.src = `data:image/png;base64,${base64}`
    // Until the picture is decoded its natural size may still be 0, which would give an empty
    // canvas.
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(picture, 0, 0)
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    // Canvas data holds four bytes a pixel in the order red, green, blue, alpha, so indexes 0, 4,
    // 8 and so on are the reds. Pixel (x, y) then sits at y * width + x: in a picture 175 wide,
    // (3, 2) is entry 353.
    return { width: canvas.width, height: canvas.height, red: Array.from(data.filter((_, i) => i % 4 === 0)) }
  }, png.toString('base64'))
}

describe('gift packs', () => {
  it('opens from "身份升级", switches category back and forth and buys the pack on show', async () => {
    const token = await server.login(DEMO.b)
    const { page, context } = await openPhone(browser, server.url, { token })
    await openMine(page)
    await topScreen(page).getByText('身份升级').click()
    await screenIs(page, 'pages/goodsList/goodsList')
    const gifts = topScreen(page)
    await waitFor(() => gifts.getByRole('heading', { name: '礼包中心' }).isVisible()).toBe(true)
    await waitFor(() => gifts.getByRole('tab').allTextContents()).toEqual(['Zel店礼包', 'Zel商礼包'])
    // Before buying: the pack's name, its price in its unit, and what it brings.
    await waitFor(() => gifts.getByRole('heading', { name: 'Zel店精选礼包' }).isVisible()).toBe(true)
    expect(await gifts.getByText('399积分', { exact: true }).isVisible()).toBe(true)
    expect(await gifts.getByText('购买后身份升级为Zel店').isVisible()).toBe(true)
    // The picture's address stands for the category on show: it must change with the second tab
    // and come back with the first.
    const firstPic = await gifts.locator('.gifts__pic').getAttribute('src')
    await settleView(page)
    await screenshot(page, 'extras-gift-list')

    await gifts.getByRole('tab', { name: 'Zel商礼包' }).click()
    await waitFor(() => gifts.locator('.gifts__pic').getAttribute('src')).not.toBe(firstPic)
    expect(await gifts.getByRole('tab', { name: 'Zel商礼包' }).getAttribute('aria-selected')).toBe('true')
    await gifts.getByRole('tab', { name: 'Zel店礼包' }).click()
    // The purchase takes the pack on show, so the first one must be back before the tap; the order
    // name and the identity checked later both belong to it.
    await waitFor(() => gifts.locator('.gifts__pic').getAttribute('src')).toBe(firstPic)
    await gifts.getByRole('button', { name: '立即购买' }).click()

    await screenIs(page, 'pages/order/order')
    const order = topScreen(page)
    // The pack's own name, as the order list will call it, not its category's.
    await waitFor(() => order.getByText('Zel店精选礼包').count()).toBeGreaterThan(0)
    // Nothing in the test picks a way to pay, so points must already be selected before the pay
    // button is tapped.
    await waitFor(() => order.getByRole('radio', { name: '积分支付' }).getAttribute('aria-checked')).toBe('true')
    await settleView(page)
    await screenshot(page, 'extras-gift-order')
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByText('恭喜您已升级').isVisible()).toBe(true)
    // The message on screen is not proof enough: the server is asked, with the same token, whether
    // the account's identity really changed.
    expect((await server.api('app/user/myIdentity', {}, token)).data).toMatchObject({ identityName: 'Zel店' })
    await context.close()
  })
})

describe('gift category strip', () => {
  // Gives the rounded left and right edge of each tab, in page order, measured from the viewport.
  // Scrolling the strip changes the figures, so they are measured anew after each move.
  const edges = (page: Page) => topScreen(page).getByRole('tab').evaluateAll(tabs => tabs.map((tab) => {
    const { left, right } = tab.getBoundingClientRect()
    return { left: Math.round(left), right: Math.round(right) }
  }))

  it('is centred while the categories fit, and scrolls to every one of many long ones', async () => {
    const token = await server.login(DEMO.b)
    const { page, context } = await openPhone(browser, `${server.url}pages/goodsList/goodsList`, { token })
    await waitFor(() => topScreen(page).getByRole('tab').count()).toBe(2)
    const [first, last] = await edges(page)
    // Compares the gap left of the first tab with the gap right of the last one on a screen 375
    // wide. With edges at 100 and 274 the gaps are 100 and 101, a difference of 1, which the
    // allowance of 2 for rounding accepts.
    expect(Math.abs(first.left - (375 - last.right))).toBeLessThanOrEqual(2)

    const names = ['Zel店礼包', 'Zel商礼包至尊加长版', '新春限定礼包', '店主礼包', '合伙人礼包', '年度礼包']
    // Only the category list is faked; the product lists still go to the server. The route has to
    // be in place before the reload that asks for the categories. Ids count from 1, so the sixth
    // name gets id 6.
    await page.route('**/v1/app/gift/category', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '成功', data: names.map((name, index) => ({ id: index + 1, name })) }),
    }))
    const asked: string[] = []
    // Notes the category of each product list request without altering it. The body is read as
    // form fields, and a missing body or field is noted as an empty string.
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/app/gift/product/list')) asked.push(new URLSearchParams(request.postData() ?? '').get('categoryId') ?? '')
    })
    await page.reload()
    const strip = topScreen(page)
    await waitFor(() => strip.getByRole('tab').count()).toBe(names.length)
    // The current category is the first one: it must be on the screen, not cut off on the left.
    expect((await edges(page))[0].left).toBeGreaterThanOrEqual(0)
    await settleView(page)
    await screenshot(page, 'extras-gift-many-categories')
    const lastTab = strip.getByRole('tab', { name: '年度礼包' })
    await lastTab.scrollIntoViewIfNeeded()
    // Measured after the scroll: a right edge within 375 means the last tab is no longer cut off
    // on that side.
    const { right } = (await edges(page)).at(-1)!
    expect(right).toBeLessThanOrEqual(375)
    await lastTab.click()
    await waitFor(() => lastTab.getAttribute('aria-selected')).toBe('true')
    // A tab that looks selected could still show another category's packs, so the latest product
    // request must carry id 6, that of the last name (index 5 + 1).
    await waitFor(() => asked.at(-1)).toBe('6')
    await context.close()
  })
})

describe('box detail', () => {
  it('lists the box\'s products page by page, shows one, and buys the box through the confirmation sheet', async () => {
    const token = await server.login(DEMO.a)
    // Takes the first box the server lists, so the list must not be empty. Its name and price are
    // the expected values further down.
    const [box] = (await server.api('app/mh/list', { deviceType: '0' })).data as { id: number, name: string, price: number }[]
    // The screen receives the whole box as JSON in its address; encoding keeps quotes, ampersands
    // and Chinese characters from breaking the query.
    const { page, context } = await openPhone(browser, `${server.url}pages/gussBox/boxDetails?info=${encodeURIComponent(JSON.stringify(box))}`, { token })
    await screenIs(page, 'pages/gussBox/boxDetails')
    const detail = topScreen(page)
    await waitFor(() => detail.getByRole('heading', { name: box.name }).count()).toBe(1)
    await waitFor(() => detail.getByText('开箱必出以下宝贝，赶快开箱吧~').isVisible()).toBe(true)
    // Ten cards are the first page. More are accepted, since the next page may already have
    // arrived.
    await waitFor(() => detail.locator('.box__card').count()).toBeGreaterThanOrEqual(10)
    // Half a second in, the product pictures float up from the top of the box, centred in the column.
    const boxTop = await detail.locator('.box__picture').evaluate((picture: HTMLElement) => {
      // A bounding rectangle includes any running transform, so the box is measured with its
      // transform off, and with its transition off so that this takes effect at once. Both inline
      // values are put back within the same call. The result is relative to the top of the app
      // element, not the window.
      const { transform, transition } = picture.style
      picture.style.transition = 'none'
      picture.style.transform = 'none'
      const top = picture.getBoundingClientRect().top - document.getElementById('app')!.getBoundingClientRect().top
      Object.assign(picture.style, { transform, transition })
      return Math.round(top)
    })
    // Reads the position written on the first floating picture's own style, as text with units. A
    // box top of 64 would be expected as "84px".
    const start = () => detail.locator('.floating__pic').first().evaluate(picture => [picture.style.left, picture.style.top])
    await waitFor(start).toEqual(['158px', `${boxTop + 20}px`])
    await settleView(page)
    await screenshot(page, 'extras-box-detail')

    // The second page holds the last two products; after it the list says it has ended.
    await detail.locator('.box__card').last().scrollIntoViewIfNeeded()
    // Bringing the last card into view is what loads the next page: 10 + 2 = 12. The locator is
    // resolved anew on each use, so the following scroll goes to the twelfth card, not the tenth.
    await waitFor(() => detail.locator('.box__card').count()).toBe(12)
    await detail.locator('.box__card').last().scrollIntoViewIfNeeded()
    await waitFor(() => detail.getByText('没有更多了').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'extras-box-detail-end')

    const card = detail.locator('.box__card').first()
    // The sheet is found by the name read from the tapped card, which proves it shows that product
    // and not another.
    const productName = (await card.locator('.box__card-name').textContent()) ?? ''
    await card.click()
    const sheet = page.getByRole('dialog', { name: productName })
    await waitFor(() => sheet.getByText(/^参考价￥\d/).isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'extras-box-product-sheet')
    await sheet.getByRole('button', { name: '关闭' }).click()
    // The sheet has to be gone before the next tap, so that it cannot catch it while closing.
    await waitFor(() => sheet.isVisible()).toBe(false)

    await detail.getByRole('button', { name: '立即购买' }).click()
    const confirm = page.getByRole('dialog', { name: '确认购买' })
    await waitFor(() => confirm.getByText('服务说明').isVisible()).toBe(true)
    await waitFor(() => confirm.getByText(`${box.price}积分`).isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'extras-box-confirm')
    // The sheet and its button carry the same name, so the button is looked for inside the sheet.
    await confirm.getByRole('button', { name: '确认购买' }).click()

    await screenIs(page, 'pages/order/order')
    await waitFor(() => topScreen(page).getByText(box.name).count()).toBeGreaterThan(0)
    await context.close()
  })
})

describe('my community', () => {
  it('shows the counts and the member table, and leads to the share poster', async () => {
    const token = await server.login(DEMO.a)
    const summary = (await server.api('app/group/myGroup', {}, token)).data as { directSize: number, groupSize: number }
    const { page, context } = await openPhone(browser, `${server.url}pages/myInvite/myTeam`, { token })
    await screenIs(page, 'pages/myInvite/myTeam')
    const team = topScreen(page)
    await waitFor(() => team.locator('.summary__main').textContent()).toBe(String(summary.directSize))
    // Expects one row for each member the server counts, so the whole group has to be loaded by
    // then.
    await waitFor(() => team.locator('tbody tr').count()).toBe(summary.groupSize)
    await waitFor(() => team.getByText('我的邀请人：', { exact: true }).isVisible()).toBe(true)
    expect(await team.locator('thead th').allTextContents()).toEqual(['会员账号', '昵称', '招募人数', '社区人数'])
    await waitFor(() => team.getByText('没有更多了').isVisible()).toBe(true)
    await settleView(page)
    await screenshot(page, 'extras-my-team')

    // Opened without a code, the poster reads it from the server as it does when the Mine tab passes one.
    await team.getByRole('button', { name: '邀请好友' }).click()
    await screenIs(page, 'pages/share/share')
    const invite = (await server.api('app/user/myInviteCode', {}, token)).data as { inviteCode: string }
    await waitFor(() => topScreen(page).getByText(invite.inviteCode, { exact: true }).count()).toBe(1)
    await context.close()
  })
})

describe('share poster', () => {
  it('copies the code, saves a level-H QR code of the invite link and hands the link to the share sheet', async () => {
    const token = await server.login(DEMO.a)
    const invite = (await server.api('app/user/myInviteCode', {}, token)).data as { inviteCode: string, inviteLink: string }
    const { page, context } = await openPhone(browser, server.url, { token })
    // An init script runs in documents loaded after it is added, hence the reload that follows. It
    // replaces the browser's share function with one that keeps the data on `window.shared`, where
    // the end of the test reads it.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => { (window as unknown as { shared: unknown }).shared = data } })
    })
    await page.reload()
    await openMine(page)
    await topScreen(page).getByText('生成分享链接').click()
    await screenIs(page, 'pages/share/share')
    const poster = topScreen(page)
    await waitFor(() => poster.getByText(invite.inviteCode, { exact: true }).count()).toBe(1)
    // A canvas nobody has sized is 300 wide, so a width of 180 shows that the poster has set up
    // its code.
    await waitFor(() => poster.locator('canvas').evaluate(canvas => (canvas as HTMLCanvasElement).width)).toBe(180)
    await settleView(page)
    await screenshot(page, 'extras-share')

    // The Mine tab's invite row copied the code on its way here: start from another clipboard and no toast.
    await page.evaluate(() => navigator.clipboard.writeText('-'))
    await waitFor(() => page.getByText('邀请码已复制到粘贴板').count()).toBe(0)
    await poster.getByRole('button', { name: '复制' }).click()
    await waitFor(() => page.getByText('邀请码已复制到粘贴板').count()).toBe(1)
    await waitFor(() => page.evaluate(() => navigator.clipboard.readText())).toBe(invite.inviteCode)

    const box = await poster.locator('canvas').boundingBox()
    if (!box) throw new Error('no QR code on screen')
    // The wait for the download starts before the press, otherwise a download that begins during
    // the press could be missed.
    const download = page.waitForEvent('download')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Saving is asked for by a long press: the pointer stays down on the middle of the code for
    // 900 ms.
    await page.waitForTimeout(900)
    await page.mouse.up()
    const saved = await download
    await waitFor(() => page.getByText('图片已经保存到您的相册~').count()).toBe(1)
    const image = await pixelsOf(page, readFileSync(await saved.path()))
    expect([image.width, image.height]).toEqual([175, 175])
    // Every module of the saved picture matches the invite link encoded with error correction H.
    const { modules } = QRCode.create(invite.inviteLink, { errorCorrectionLevel: 'H' })
    // The picture holds the modules plus a margin of two modules on each side. With 33 modules a
    // side, one module is 175 / 37, about 4.73 pixels.
    const scale = 175 / (modules.size + 2 * 2)
    // Samples the middle of a module, away from edges that scaling may have blurred. With 33
    // modules, module (0, 0) is read at pixel (11, 11), entry 11 * 175 + 11 = 1936. In a
    // dark-on-light picture the red channel alone tells the two apart, split at half its range.
    const darkAt = (row: number, col: number) => {
      const x = Math.floor((2 + col + 0.5) * scale)
      const y = Math.floor((2 + row + 0.5) * scale)
      return image.red[y * image.width + x] < 128
    }
    // Differences are added up instead of stopping at the first, so a failure tells how far the
    // picture is from the expected code.
    let mismatches = 0
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) mismatches += darkAt(row, col) === (modules.get(row, col) === 1) ? 0 : 1
    }
    expect(mismatches).toBe(0)

    await poster.getByRole('button', { name: '分享给好友' }).click()
    // Until the share function is called there is no `shared` object, and the optional chaining
    // gives undefined, so the wait goes on.
    await waitFor(() => page.evaluate(() => (window as unknown as { shared?: { url?: string } }).shared?.url)).toBe(invite.inviteLink)
    await context.close()
  })
})
